// The rolling accuracy of labelled decisions (playback with trial labels) against their labels.
import { classIndexFromValue } from './classLabels.ts';
import type { Prediction } from './realtimeSessionStore.ts';

export const ROLLING_ACCURACY_WINDOW = 10;

export interface RollingAccuracyPoint {
  /** Index of the labelled prediction in the labelled list, from 0. */
  x: number;
  accuracyPct: number;
  predictionId: number | null;
}

export interface RollingAccuracyOptions {
  windowSize?: number;
  classLabels?: readonly unknown[] | null;
  classIndexBase?: unknown;
}

const isBase = (v: unknown): v is 'zero' | 'one' => v === 'zero' || v === 'one';

/** The decided class: the decision policy's when present, else the decoder's. */
export const decidedClass = (p: Prediction): unknown => (p.decisionPolicy && p.decisionPolicy.decisionClass !== undefined ? p.decisionPolicy.decisionClass : p.class);

export function rollingAccuracySeries(predictions: readonly Prediction[], options: RollingAccuracyOptions = {}): RollingAccuracyPoint[] {
  const window = Math.max(1, options.windowSize ?? ROLLING_ACCURACY_WINDOW);
  const labelled = predictions.filter((p) => p.groundTruth !== undefined && p.groundTruth !== null && p._skipPrediction !== true);
  if (labelled.length === 0) return [];
  const classCount = Math.max(Array.isArray(options.classLabels) ? options.classLabels.length : 0, 2);
  const base = isBase(options.classIndexBase) ? options.classIndexBase : (labelled.find((p) => isBase(p.predictionIndexBase))?.predictionIndexBase ?? 'zero');
  // Per labelled prediction: 1 right, 0 wrong, null when either class does not map.
  const outcome = labelled.map((p) => {
    const decided = classIndexFromValue(decidedClass(p), classCount, base);
    const truth = classIndexFromValue(p.groundTruth, classCount, base);
    return decided === null || truth === null ? null : decided === truth ? 1 : 0;
  });
  const points: RollingAccuracyPoint[] = [];
  for (let o = 0; o < labelled.length; o++) {
    let counted = 0;
    let correct = 0;
    for (let i = Math.max(0, o - window + 1); i <= o; i++) {
      const v = outcome[i];
      if (v === null || v === undefined) continue;
      counted += 1;
      correct += v;
    }
    if (counted === 0) continue;
    const id = labelled[o]!.predictionId;
    points.push({ x: o, accuracyPct: (correct / counted) * 100, predictionId: typeof id === 'number' ? id : null });
  }
  return points;
}
