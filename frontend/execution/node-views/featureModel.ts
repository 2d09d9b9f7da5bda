// What the feature node view derives from a node's settings, metrics and sample: counts, bands,
// tabs, the settings lines, and the band keys shared by the scalp map and the band-power bars.
import { finiteNumber, finiteNumberArray, finiteNumberMatrix, finitePairList, isPlainObject, positiveInt, type NodeSignalVisualization, type SignalTrace } from './payloads.ts';
import { bandId } from './spectral.ts';
import type { TopomapBand } from './ImagePanels.tsx';

type Obj = Record<string, unknown>;
export type FeatureTab = 'metrics' | 'matrix' | 'selected' | 'signal' | 'features' | 'spatial';

export const TABBED_FEATURE_TYPES = ['csp', 'fbcsp', 'xdawn', 'connectivity', 'feature_selection', 'cca', 'trca', 'reve', 'spectral_features'];

export const componentCountOf = (c: Obj): number => positiveInt(c.cspComponents) ?? positiveInt(c.nComponentsPerBand) ?? 4;

/** The whole number after the one "×" of an output shape such as "120×24". */
export function featureCountOf(features: unknown): number | undefined {
  if (typeof features !== 'string') return undefined;
  const parts = features.split('×');
  if (parts.length !== 2) return undefined;
  const t = parts[1]!.trim();
  return /^\d+$/.test(t) ? Number(t) : undefined;
}

export const bandsOf = (c: Obj): Array<[number, number]> => finitePairList(c.freqBands) ?? [];

export interface FeatureFigures {
  componentCount: number;
  featureCount?: number;
  bands: Array<[number, number]>;
  beforeSelection?: number;
  mibifCount: number;
  totalFeatures?: number;
  spectralMethod: string;
  spectralComponentsShown: number;
}

export function featureFigures(config: Obj, metrics: Obj): FeatureFigures {
  const componentCount = componentCountOf(config);
  const featureCount = featureCountOf(metrics.features);
  const bands = bandsOf(config);
  const perBand = positiveInt(config.nComponentsPerBand);
  const beforeSelection = bands.length > 0 && perBand !== undefined ? bands.length * perBand : featureCount;
  const mibifCount = typeof config.mibifFeatures === 'number' ? config.mibifFeatures : 4;
  // After a run the output shape counts the features the run computed; before one, the settings do.
  const configured = mibifCount > 0 ? (beforeSelection !== undefined ? Math.min(mibifCount, beforeSelection) : mibifCount) : beforeSelection;
  const totalFeatures = featureCount ?? configured;
  return {
    componentCount,
    featureCount,
    bands,
    beforeSelection,
    mibifCount,
    totalFeatures,
    spectralMethod: typeof config.method === 'string' ? config.method : 'welch',
    spectralComponentsShown: featureCount !== undefined ? Math.min(12, Math.max(1, featureCount)) : 8,
  };
}

/** The input signal of a feature node's sample, when it carries one. */
export const cspInputOf = (s: NodeSignalVisualization | null | undefined): SignalTrace | null => (s && s.kind === 'csp' && s.original ? s.original : null);

export function showsSignalFor(type: string, sample: NodeSignalVisualization | null | undefined): boolean {
  return ['csp', 'spectral_features', 'cca', 'trca'].includes(type) && cspInputOf(sample) !== null;
}

export const sampleFeaturesOf = (s: NodeSignalVisualization | null | undefined) => (s && s.kind === 'csp' ? s : null);

export function featureTabs(type: string, showsSignal: boolean, hasSampleFeatures: boolean): FeatureTab[] {
  if (type === 'connectivity') return ['metrics', 'matrix'];
  if (type === 'feature_selection') return ['metrics', 'selected'];
  if (type === 'cca' || type === 'trca' || type === 'reve') return ['metrics', ...(showsSignal && type !== 'reve' ? (['signal'] as const) : []), ...(hasSampleFeatures ? (['features'] as const) : [])];
  if (type === 'csp' || type === 'fbcsp' || type === 'xdawn') return ['metrics', ...(showsSignal ? (['signal'] as const) : []), 'spatial'];
  if (type === 'spectral_features') return ['metrics', ...(showsSignal ? (['signal'] as const) : [])];
  return [];
}

export interface SettingsLine { key: string; value: string; wide?: boolean }

const capitalise = (s: string) => (s ? s[0]!.toUpperCase() + s.slice(1) : s);
export const bandLabel = ([lo, hi]: readonly [number, number]) => `${lo}–${hi} Hz`;

export function settingsLines(type: string, config: Obj, metrics: Obj, f: FeatureFigures): SettingsLine[] {
  const out: SettingsLine[] = [];
  if (type === 'csp') {
    out.push({ key: 'components', value: String(f.componentCount) });
    if (f.featureCount !== undefined) out.push({ key: 'features', value: String(f.featureCount) });
    if ((typeof config.l2Reg === 'number' && Number.isFinite(config.l2Reg)) || (typeof config.l2Reg === 'string' && config.l2Reg !== '')) out.push({ key: 'l2Regularization', value: String(config.l2Reg) });
  } else if (type === 'fbcsp') {
    if (f.bands.length > 0) out.push({ key: 'frequencyBands', value: String(f.bands.length) });
    const per = positiveInt(config.nComponentsPerBand);
    if (per !== undefined) out.push({ key: 'componentsPerBand', value: String(per) });
    if (f.totalFeatures !== undefined) out.push({ key: 'totalFeatures', value: String(f.totalFeatures) });
  } else if (type === 'spectral_features') {
    out.push({ key: 'method', value: capitalise(f.spectralMethod) });
    if (f.bands.length > 0) out.push({ key: 'bands', value: f.bands.map(bandLabel).join(', '), wide: true });
  }
  const shape = metrics.features;
  if ((typeof shape === 'string' && shape !== '') || (typeof shape === 'number' && Number.isFinite(shape))) out.push({ key: 'outputShape', value: String(shape), wide: true });
  return out;
}

export function bandOptions(bands: ReadonlyArray<readonly [number, number]>): TopomapBand[] {
  return bands.map(([lo, hi], i) => ({ id: bandId(i), label: `${lo}–${hi} Hz`, minHz: lo, maxHz: hi }));
}

export function bandIndexFromId(bands: ReadonlyArray<readonly [number, number]>, id: string): number {
  let i = bands.findIndex((_, k) => bandId(k) === id);
  if (i >= 0) return i;
  i = bands.findIndex(([lo, hi], k) => `band_${k}_${lo}_${hi}` === id || `band_${k}` === id);
  return i >= 0 ? i : 0;
}

export function topomapBandKey(map: unknown, i: number, pair: readonly [number, number] | undefined): string {
  const m = isPlainObject(map) ? map : {};
  const candidates = [`band${i}`, `band_${i}`, ...(pair ? [`band_${i}_${pair[0]}_${pair[1]}`] : [])];
  for (const c of candidates) if (Object.prototype.hasOwnProperty.call(m, c)) return c;
  const keys = Object.keys(m).sort();
  return keys[i] ?? bandId(i);
}

export const bandSignature = (bands: ReadonlyArray<readonly [number, number]>) => bands.map(([lo, hi]) => `${lo}:${hi}`).join('|');

export function spectralFeatureLabels(channelsPerBand: number, bands: ReadonlyArray<readonly [number, number]>, channelNames: readonly (string | undefined)[] | undefined): string[] {
  const out: string[] = [];
  for (const pair of bands)
    for (let c = 0; c < channelsPerBand; c++) {
      const n = typeof channelNames?.[c] === 'string' ? channelNames[c]!.trim() : '';
      out.push(`${n || `Ch ${c + 1}`} @ ${bandLabel(pair)}`);
    }
  return out;
}

export function channelsPerBand(F: number | undefined, B: number | undefined): number | undefined {
  if (!F || !B || F <= 0 || B <= 0 || F % B !== 0) return undefined;
  return F / B;
}

/** The metrics' figures of the bar and matrix charts, only finite numbers; a connectivity matrix must be square. */
export function metricFigures(metrics: Obj) {
  const matrix = finiteNumberMatrix(metrics.connectivity_matrix);
  const cc = isPlainObject(metrics.class_correlations) ? metrics.class_correlations : null;
  const ccFrequencies = cc ? finiteNumberArray(cc.frequencies) : undefined;
  const ccValues = cc ? finiteNumberMatrix(cc.values) : undefined;
  const ccClasses = cc && Array.isArray(cc.classes) && cc.classes.every((c) => typeof c === 'string') ? (cc.classes as string[]) : undefined;
  const classCorrelations =
    ccFrequencies && ccValues && ccClasses && ccValues.length === ccClasses.length && ccValues.every((r) => r.length === ccFrequencies.length) ? { classes: ccClasses, frequencies: ccFrequencies, values: ccValues } : undefined;
  return {
    classCorrelations,
    frequencies: finiteNumberArray(metrics.frequencies),
    nComponents: finiteNumber(metrics.n_components),
    connectivityMatrix: matrix && matrix.length > 0 && matrix.every((r) => r.length === matrix.length) ? matrix : undefined,
    connectivityMethod: typeof metrics.connectivity_method === 'string' ? metrics.connectivity_method : undefined,
    featureScores: finiteNumberArray(metrics.feature_scores),
    method: typeof metrics.method === 'string' ? metrics.method : undefined,
    variance: metrics.variance_explained ?? metrics.variance,
    varianceComponents: finiteNumberArray(metrics.variance_explained_components),
  };
}
