// What the node visualization dialog decides before its views draw: which run views are possible,
// the channel selection, class labels, accuracies and confusion matrix handed to the model view,
// whether a result holds indicator data, and how the artifact list is grouped, sized and saved.
// Pure; the result is read loosely, as it arrives.
import { isPlainObject, type NodeSignalVisualization } from './payloads.ts';
import type { ArtifactFile } from './records.ts';
import { isCrossValidated, type AccuracyKind } from '../result.ts';

type Obj = Record<string, unknown>;
const obj = (v: unknown): Obj => (isPlainObject(v) ? v : {});

export function isExecutionVizAvailable(executionId: string | null | undefined, status: string | null | undefined): boolean {
  return !!executionId && (status === 'running' || status === 'completed');
}

export function subjectsOf(result: unknown): Obj[] {
  const list = obj(result).perSubjectResults;
  return Array.isArray(list) ? list.map(obj) : [];
}

// ---- channels ----------------------------------------------------------------------------------

export interface ChannelOption { name: string; idx: number }

export function channelOptionsOf(sample: NodeSignalVisualization | null | undefined): ChannelOption[] {
  if (!sample) return [];
  let names: string[] | undefined;
  if (sample.kind === 'preprocessing') names = sample.after.multichannel?.channelNames ?? sample.before.multichannel?.channelNames;
  else if (sample.kind === 'csp') names = sample.original?.multichannel?.channelNames;
  else names = sample.multichannel?.channelNames;
  return names && names.length ? names.map((n, idx) => ({ name: String(n), idx })) : [];
}

export const MAX_OVERLAYS = 4;

export interface ChannelSelection { primary: number; overlays: number[] }

/** Keeps the selection inside a new channel count (nothing changes for a count of 0). */
export function clampChannelSelection(sel: ChannelSelection, count: number): ChannelSelection {
  if (count <= 0) return sel;
  const primary = Math.min(Math.max(0, Number.isInteger(sel.primary) ? sel.primary : 0), count - 1);
  const overlays: number[] = [];
  for (const i of sel.overlays) {
    if (!Number.isInteger(i) || i < 0 || i >= count || i === primary || overlays.includes(i)) continue;
    overlays.push(i);
    if (overlays.length === MAX_OVERLAYS) break;
  }
  return { primary, overlays };
}

export function choosePrimary(sel: ChannelSelection, idx: number): ChannelSelection {
  return { primary: idx, overlays: sel.overlays.filter((i) => i !== idx) };
}

export function toggleOverlay(sel: ChannelSelection, idx: number): ChannelSelection {
  if (idx === sel.primary) return sel;
  if (sel.overlays.includes(idx)) return { ...sel, overlays: sel.overlays.filter((i) => i !== idx) };
  if (sel.overlays.length >= MAX_OVERLAYS) return sel;
  return { ...sel, overlays: [...sel.overlays, idx] };
}

export function selectedChannelIdxs(sel: ChannelSelection): number[] {
  return [...new Set([sel.primary, ...sel.overlays])].slice(0, MAX_OVERLAYS + 1);
}

// ---- class labels and accuracies ---------------------------------------------------------------

const nonEmptyList = (v: unknown): unknown[] | undefined => (Array.isArray(v) && v.length > 0 ? v : undefined);
const isMatrix = (v: unknown): v is unknown[][] => Array.isArray(v) && Array.isArray(v[0]);
const texts = (v: unknown[]): string[] => v.map((x) => String(x));

export function resolvedExecutionLabels(result: unknown, active: Obj | null): string[] | undefined {
  const l = nonEmptyList(active?.classLabels) ?? nonEmptyList(obj(result).classLabels);
  return l ? texts(l) : undefined;
}

type Translate = (key: string, opts?: Record<string, unknown>) => string;

export function resolveClassLabels(result: unknown, active: Obj | null, classLabelsProp: unknown, t: Translate): string[] {
  const resolved = resolvedExecutionLabels(result, active);
  if (resolved) return resolved;
  const prop = nonEmptyList(classLabelsProp);
  if (prop) return texts(prop);
  const r = obj(result);
  const classN = (n: number) => Array.from({ length: n }, (_, i) => t('results.classLabel', { index: i + 1 }));
  const matrix = [active?.evalConfusionMatrix, active?.confusionMatrix, r.evalConfusionMatrix, r.confusionMatrix].find((m) => m !== undefined && m !== null);
  if (isMatrix(matrix)) return classN(matrix.length);
  const perClass = [active?.evalPerClassAccuracy, active?.perClassAccuracy, r.perClassAccuracy].find((m) => m !== undefined && m !== null);
  if (Array.isArray(perClass) && perClass.length > 0) return classN(perClass.length);
  return classN(4);
}

const frac = (v: unknown): number | undefined => (typeof v === 'number' && !Number.isNaN(v) ? v / 100 : undefined);

export interface ModelAccuracies {
  trainAccuracy?: number;
  evalAccuracy?: number;
  /** What `evalAccuracy` is: the pooled out-of-fold count, or (a run without it) the mean over folds. */
  evalKind?: AccuracyKind;
  activePerClassAccuracy?: unknown[];
  /** Which list `activePerClassAccuracy` is: the out-of-fold evaluation's, or (a run without it) the training fit's. */
  perClassSplit?: 'eval' | 'train';
}

export function modelAccuracies(result: unknown, active: Obj | null): ModelAccuracies {
  const r = obj(result);
  const rm = obj(r.metrics);
  const am = obj(active?.metrics);
  const trainAccuracy = frac(am.trainAccuracyPct) ?? frac(rm.trainAccuracyPct);
  const m = active ? am : rm;
  const pooled = frac(m.evalAccuracyPct);
  const evalAccuracy = pooled ?? frac(m.accuracyPct);
  // Named only where the run cross-validated: a held-out split's figure keeps its plain name.
  const evalKind: AccuracyKind | undefined = !isCrossValidated(m) ? undefined : pooled !== undefined ? 'pooledOutOfFold' : evalAccuracy !== undefined ? 'foldMean' : undefined;
  // The per-class figures stand under the evaluation's matrix: the out-of-fold list wherever the run sent one.
  const src = active ?? r;
  const evalList = nonEmptyList(src.evalPerClassAccuracy);
  const pc = evalList ?? src.perClassAccuracy;
  const listed = Array.isArray(pc) && pc.length > 0;
  return {
    trainAccuracy,
    evalAccuracy,
    ...(evalKind ? { evalKind } : {}),
    activePerClassAccuracy: Array.isArray(pc) ? pc : undefined,
    ...(listed ? { perClassSplit: evalList ? ('eval' as const) : ('train' as const) } : {}),
  };
}

export interface ConfusionChoice { matrix?: unknown[][]; labels?: string[] }

export function confusionChoice(result: unknown, active: Obj | null): ConfusionChoice {
  const r = obj(result);
  const src = active ?? r;
  const labelsFrom = (a: unknown, b: unknown) => {
    if (active) return undefined;
    const l = nonEmptyList(a) ?? nonEmptyList(b);
    return l ? texts(l) : undefined;
  };
  if (isMatrix(src.evalConfusionMatrix)) return { matrix: src.evalConfusionMatrix, labels: labelsFrom(r.evalLabelNames, r.evalConfusionMatrixLabels) };
  if (isMatrix(src.confusionMatrix)) return { matrix: src.confusionMatrix, labels: labelsFrom(r.labelNames, r.confusionMatrixLabels) };
  return {};
}

export function hasIndicatorData(src: unknown): boolean {
  const s = obj(src);
  const channels = obj(s.indicatorSummary).channels;
  return (Array.isArray(channels) && channels.length > 0) || (s.eventDetections !== undefined && s.eventDetections !== null);
}

// ---- artifacts ---------------------------------------------------------------------------------

export interface ArtifactGroup { subject: string | null; files: ArtifactFile[] }

export function groupArtifacts(files: readonly ArtifactFile[]): { groups: ArtifactGroup[]; withHeaders: boolean } {
  const groups: ArtifactGroup[] = [];
  for (const f of files) {
    const key = f.subject ?? null;
    let g = groups.find((x) => x.subject === key);
    if (!g) groups.push((g = { subject: key, files: [] }));
    g.files.push(f);
  }
  return { groups, withHeaders: groups.length > 1 || (groups.length === 1 && groups[0]!.subject !== null) };
}

export function artifactSizeText(size: unknown): string {
  return typeof size === 'number' && Number.isFinite(size) ? `${Math.max(0, Math.round(size / 1024))} KB` : '—';
}

export function artifactSavedName(file: ArtifactFile, executionId: string): string {
  if (file.subject) return `${file.subject}_${file.name}`;
  if (file.name.includes('.')) return file.name;
  return `${file.name}_${executionId}.pkl`;
}
