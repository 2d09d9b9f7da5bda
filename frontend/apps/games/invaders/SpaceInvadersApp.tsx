// The invaders page: the engine runs while the session streams and the ship follows left and right.
import { useEffect, useRef, useState } from 'react';
import { deployStore } from '../../../deploy/index.ts';
import type { InteractiveAppInfo } from '../../contract.ts';
import { useActiveAppAction, useReportGameScore } from '../../hooks.ts';
import { overlayFor } from './invadersGame.ts';
import { INVADERS_BACKGROUND, SpaceInvadersEngine } from './SpaceInvadersEngine.ts';
import '../games.css';

export function SpaceInvadersApp({ info }: { info: InteractiveAppInfo }) {
  const isStreaming = deployStore((s) => s.isStreaming);
  const { activeAction, hasDecision, isNeutral } = useActiveAppAction(info);
  const [score, setScore] = useState(0);
  useReportGameScore(score);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const engine = useRef<SpaceInvadersEngine | null>(null);
  const [overlay, setOverlay] = useState<string>('');

  useEffect(() => {
    if (!canvas.current) return;
    let removed = false;
    let made: SpaceInvadersEngine;
    try {
      made = new SpaceInvadersEngine(canvas.current, { onScoreChange: (s) => !removed && setScore(s) });
    } catch (error) {
      console.error('[mi_space_invaders] failed to start game', error);
      return;
    }
    engine.current = made;
    made.setGameplayActive(deployStore.getState().isStreaming);
    made.start().catch((error) => console.error('[mi_space_invaders] failed to start game', error));
    return () => {
      removed = true;
      made.destroy();
      engine.current = null;
    };
  }, []);

  useEffect(() => {
    const e = engine.current;
    if (!e) return;
    e.setGameplayActive(isStreaming);
    const o = overlayFor(e.snapshot());
    setOverlay(o?.title ?? '');
  }, [isStreaming]);

  useEffect(() => {
    const move = isStreaming && hasDecision && !isNeutral;
    engine.current?.setControl({ left: move && activeAction === 'left', right: move && activeAction === 'right' });
  }, [isStreaming, activeAction, hasDecision, isNeutral]);

  return (
    <div className="game-page">
      <h2 className="game-title">MI Space Invaders</h2>
      <p className="game-intro">{isStreaming ? 'Imagine left or right to move the ship. Firing is automatic.' : 'Start streaming from the header, then imagine left or right to move.'}</p>
      <div className="game-score" data-testid="invaders-score">{`Score: ${score}`}</div>
      <div className="game-invaders-stage" style={{ background: INVADERS_BACKGROUND }} data-overlay={overlay} data-testid="invaders-stage">
        <canvas ref={canvas} aria-label="Space Invaders game canvas" data-testid="invaders-canvas" />
      </div>
    </div>
  );
}
