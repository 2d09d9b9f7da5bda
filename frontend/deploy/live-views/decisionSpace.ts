// The decision-space card's series: the training trials' clusters, the live trail of projected
// predictions, the axis domain, and the posterior trajectory when the model has no projection.
import { classColor } from '../../core/time/timeline.ts';
import type { Prediction } from '../realtimeSessionStore.ts';

export interface FeatureSpace {
  classes: unknown[];
  points: Array<{ x: number; y: number; label: number }>;
  nFeatures: number | null;
}

export const EMPTY_FEATURE_SPACE: FeatureSpace = Object.freeze({ classes: [], points: [], nFeatures: null }) as FeatureSpace;
export const LIVE_TRAIL = 20;
export const TRAJECTORY_ROWS = 30;
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The reply of the feature-space request as the card reads it; anything but an ok 200 is empty. */
export function normalizeFeatureSpace(status: number, body: unknown): FeatureSpace {
  if (status !== 200 || typeof body !== 'object' || body === null || (body as { ok?: unknown }).ok !== true) return EMPTY_FEATURE_SPACE;
  const b = body as Record<string, unknown>;
  return {
    classes: Array.isArray(b.classes) ? b.classes : [],
    points: Array.isArray(b.points) ? (b.points as FeatureSpace['points']) : [],
    nFeatures: typeof b.nFeatures === 'number' ? b.nFeatures : null,
  };
}

export function trainingClusterSeries(points: readonly unknown[], classLabels: readonly string[] = []) {
  const groups = new Map<number, Array<{ x: number; y: number }>>();
  for (const p of points) {
    if (typeof p !== 'object' || p === null) continue;
    const { x, y, label } = p as Record<string, unknown>;
    if (!finite(x) || !finite(y) || typeof label !== 'number') continue;
    if (!groups.has(label)) groups.set(label, []);
    groups.get(label)?.push({ x, y });
  }
  return [...groups.keys()]
    .sort((a, b) => a - b)
    .map((label) => ({ label, name: classLabels[label] || `Class ${label + 1}`, color: classColor(label, 0.35), points: groups.get(label) ?? [] }));
}

export function liveProjectionTrail(predictions: readonly Prediction[], limit = LIVE_TRAIL): Array<{ x: number; y: number; predictionId: number }> {
  const out: Array<{ x: number; y: number; predictionId: number }> = [];
  for (let i = predictions.length - 1; i >= 0 && out.length < limit; i--) {
    const p = predictions[i];
    const f = p.featureProjection;
    if (f && finite(f.x) && finite(f.y) && typeof p.predictionId === 'number') out.push({ x: f.x, y: f.y, predictionId: p.predictionId });
  }
  return out.reverse();
}

/** The domain over every coordinate, widened by 8 % of the span on each side (by 1 when the span is 0). */
export function paddedDomain(values: readonly number[]): [number, number] {
  if (values.length === 0) return [0, 1];
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  const pad = hi - lo === 0 ? 1 : (hi - lo) * 0.08;
  return [lo - pad, hi + pad];
}

export function posteriorTrajectoryRows(predictions: readonly Prediction[], limit = TRAJECTORY_ROWS): Array<{ idx: number; probs: number[] }> {
  return predictions
    .filter((p) => Array.isArray(p.posterior) && p.posterior.length > 0 && typeof p.predictionId === 'number')
    .slice(-limit)
    .map((p) => ({ idx: p.predictionId as number, probs: p.posterior as number[] }));
}

export function trajectoryChartRows(rows: ReadonlyArray<{ idx: number; probs: readonly number[] }>): Array<Record<string, number>> {
  const k = rows[0]?.probs.length ?? 0;
  return rows.map((r) => {
    const row: Record<string, number> = { idx: r.idx };
    for (let c = 0; c < k; c++) row[`c${c}`] = finite(r.probs[c]) ? r.probs[c] : 0;
    return row;
  });
}

export type DecisionSpaceSubtitle = 'loading' | 'trajectory' | 'noLiveProjection' | 'live';

export function decisionSpaceSubtitle(data: FeatureSpace | null, predictions: readonly Prediction[], isStreaming: boolean): DecisionSpaceSubtitle {
  if (data === null) return 'loading';
  if (data.points.length === 0) return 'trajectory';
  const projected = predictions.some((p) => p.featureProjection && typeof p.featureProjection.x === 'number' && typeof p.featureProjection.y === 'number');
  return !projected && isStreaming && predictions.length > 0 ? 'noLiveProjection' : 'live';
}

