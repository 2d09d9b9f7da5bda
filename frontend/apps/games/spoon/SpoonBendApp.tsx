// The spoon-bend demo: a left or right decision bends the spoon, none lets it spring back; a task
// names the side to bend to. The score stays on the page.
import { useEffect, useRef, useState } from 'react';
import type { InteractiveAppInfo } from '../../contract.ts';
import { useActiveAppAction } from '../../hooks.ts';
import { frameSeconds } from '../targetHit.ts';
import { MatrixRain } from './MatrixRain.tsx';
import { SpoonScene, type SpoonSceneHandle } from './SpoonScene.tsx';
import { SPOON_FLASH_MS, SPOON_HINTS, SPOON_REFRESH_MS, isSpoonTaskDone, nextSpoonTask, shownBendDirection, stepSpoonBend, type SpoonDirection, type SpoonTask } from './spoonBend.ts';
import './spoon.css';

export function SpoonBendApp({ info }: { info: InteractiveAppInfo }) {
  const { activeAction } = useActiveAppAction(info);
  const [task, setTask] = useState<SpoonTask>(() => nextSpoonTask());
  const [score, setScore] = useState(0);
  const [flash, setFlash] = useState(false);
  const [shown, setShown] = useState<{ angle: number; direction: SpoonDirection; glow: boolean }>({ angle: 0, direction: 'none', glow: false });
  const scene = useRef<SpoonSceneHandle | null>(null);
  const live = useRef({ action: activeAction, task });
  live.current.action = activeAction;

  useEffect(() => {
    scene.current?.setBendAngle(0);
    let angle = 0;
    let locked = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let previous: number | null = null;
    let lastRefresh = -Infinity;
    let frame = 0;
    const tick = (now: number) => {
      const dt = frameSeconds(now, previous);
      previous = now;
      const action = live.current.action;
      const next = stepSpoonBend(angle, action, dt);
      if (next !== angle) {
        angle = next;
        scene.current?.setBendAngle(angle);
      }
      if (!locked && isSpoonTaskDone(angle, live.current.task)) {
        locked = true;
        const following = nextSpoonTask(live.current.task);
        live.current.task = following;
        setTask(following);
        setScore((s) => s + 1);
        setFlash(true);
        if (timer !== null) clearTimeout(timer);
        timer = setTimeout(() => {
          timer = null;
          locked = false;
          setFlash(false);
        }, SPOON_FLASH_MS);
      }
      if (now - lastRefresh > SPOON_REFRESH_MS) {
        lastRefresh = now;
        const direction = shownBendDirection(angle, action);
        const glow = action !== null && action !== undefined;
        setShown((s) => (s.angle === angle && s.direction === direction && s.glow === glow ? s : { angle, direction, glow }));
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, []);

  const [hint1, hint2] = SPOON_HINTS[shown.direction];
  return (
    <div className="spoon-page" data-testid="spoon-page">
      <MatrixRain />
      <div className="spoon-vignette" aria-hidden />
      <div className="spoon-content">
        <h2 className="spoon-title">BEND THE SPOON</h2>
        <div className="spoon-subtitle">スプーンを曲げる</div>
        {typeof info.nClasses === 'number' && info.nClasses > 2 && <div className="spoon-note">Demo preset: only left/right action mappings bend the spoon.</div>}
        <div className="spoon-badges">
          <span className={`spoon-badge${flash ? ' is-success' : ''}`} data-testid="spoon-score">{`Score: ${score}`}</span>
          <span className="spoon-badge" data-testid="spoon-task">{`Task: Bend ${task}`}</span>
        </div>
        <div className="spoon-stage">
          <SpoonScene ref={scene} glowing={shown.glow} bending={shown.direction} bendAngleDeg={shown.angle} />
        </div>
        <div className="spoon-hint" data-testid="spoon-hint">
          <div>{hint1}</div>
          <div>{hint2}</div>
        </div>
      </div>
    </div>
  );
}
