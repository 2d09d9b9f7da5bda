// The two pages that show the backend's work on the live decisions: the desktop shooter's streamed
// window and the P300 decoder replay.
import { useEffect, useMemo, useState } from 'react';
import { deployStore, useThrottledPredictions } from '../../../deploy/index.ts';
import type { InteractiveAppInfo } from '../../contract.ts';
import { useActiveAppAction } from '../../hooks.ts';
import { doomView } from './doomView.ts';
import { MIND_READER_GRID, formatTargetPercent, gridOpacity, nextDetections, targetProbability, tracePoints } from './p300.ts';
import '../games.css';
import './streamed.css';

export function DoomAssistApp({ info }: { info: InteractiveAppInfo }) {
  const isStreaming = deployStore((s) => s.isStreaming);
  const frame = deployStore((s) => s.vizdoomFrameJpeg);
  const status = deployStore((s) => s.vizdoomStatus);
  const { activeAction, isNeutral, hasDecision } = useActiveAppAction(info);
  const v = doomView(info, status, frame, isStreaming, { activeAction, isNeutral, hasDecision });
  return (
    <div className="doom-page" data-testid="doom-page">
      {v.banner && (
        <div className="doom-banner" data-testid="doom-banner">
          <div className="doom-banner-title">{v.banner.instruction}</div>
          <div>{v.banner.detail}</div>
        </div>
      )}
      <div className="doom-view">
        {v.frameSrc ? <img className="doom-frame" src={v.frameSrc} alt="ViZDoom game view" data-testid="doom-frame" /> : <div className="doom-empty">{v.emptyText}</div>}
      </div>
      <div className="doom-status" data-testid="doom-status">
        {v.statusLine}
      </div>
    </div>
  );
}

export function P300MindReaderApp({ info }: { info: InteractiveAppInfo }) {
  const predictions = useThrottledPredictions(50);
  const { activeClassIndex, isNeutral } = useActiveAppAction(info);
  const values = useMemo(() => predictions.slice(-120).map(targetProbability), [predictions]);
  const p = predictions.length > 0 ? targetProbability(predictions[predictions.length - 1]) : null;
  const points = tracePoints(values);
  const [detect, setDetect] = useState({ count: 0, was: false });
  const isTarget = !isNeutral && activeClassIndex === 1;
  useEffect(() => setDetect((d) => nextDetections(d, isTarget)), [isTarget]);
  return (
    <div className="game-page">
      <h2 className="game-title">Ruvi Dovore — P300 decoder replay</h2>
      <p className="game-intro">
        A real xDAWN decoder is running live on a recorded speller brain. When the attended item flashes, a P300 blooms ~300 ms later — watch the target probability spike below. Every value is the model&apos;s true output, nothing simulated.
      </p>
      <div className="p300-body">
        <div className="p300-grid" style={{ opacity: gridOpacity(p) }} data-testid="p300-grid">
          {MIND_READER_GRID.join('').split('').map((ch) => (
            <div key={ch} className="p300-cell">
              {ch}
            </div>
          ))}
        </div>
        <div className="p300-side">
          <div className="p300-caption">Target probability</div>
          <div className="p300-meter" data-testid="p300-meter">{formatTargetPercent(p)}</div>
          <div className="p300-trace" data-testid="p300-trace">
            {points ? (
              <svg viewBox="0 0 100 100" preserveAspectRatio="none">
                <polyline points={points} fill="none" stroke="var(--success, #10b981)" strokeWidth={2} vectorEffect="non-scaling-stroke" />
              </svg>
            ) : (
              <span>Waiting for the stream…</span>
            )}
          </div>
          <div className="p300-caption">
            P300 detections: <span data-testid="p300-detections">{detect.count}</span>
          </div>
        </div>
      </div>
      <p className="game-intro">
        Event-locked live spelling — flashing letters, decoding your attended character in real time — is the next milestone. Today the decoder runs windowed on your live signal; every value shown is its true output. Works on 8-channel+ devices (Flex8, Headband Pro, DragonEEG, EPOC, Unicorn, LSL).
      </p>
    </div>
  );
}
