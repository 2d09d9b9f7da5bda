// The per-node views of a completed run, computed from the data the run used (`runs/runData.ts`):
// the uploaded file's channels and trials, or the subject's simulated recording. Each node keeps a
// window of the first two trials as they enter and leave it, through the run's own upstream
// steps; the spectra, scalp maps and spectrogram come from that window, the feature rows are the
// node's own features of the run's trials, the CSP patterns invert the filters the run fits, and
// ERD/ERS averages the run's epochs per class.
import { NODE_TYPES, TOPOMAP_BANDS } from '../catalogue/nodeTypes.ts';
import { featureRows as fittedRows, fitFeature } from '../runs/features.ts';
import { nodeCspFit, nodeFeatureSpec, nodeStageSpec, withNodeDefaults, type Graph, type GraphNode } from '../runs/graph.ts';
import { bandsOf, cspK, erpFilters } from '../runs/nodeSettings.ts';
import { settingDefault, typeDefaults } from '../catalogue/nodeDefaults.ts';
import { applyStage, applyStages, type StageSpec } from '../runs/model.ts';
import type { RunRecording } from '../runs/runData.ts';
import { symmetricEigen } from '../dsp/eigen.ts';
import { bandpass } from '../dsp/filters.ts';
import { CHANNELS, RATE, simulateDataset, type Dataset } from '../runs/simulate.ts';
import { ELECTRODE_XY, heatMapPng, scalpMapPng, scalpMapStripPng } from './render.ts';
import { bandPowerOf, spectrogram, welch } from '../dsp/spectral.ts';

export const WINDOW_SECONDS = 6;
export const DISPLAY_STRIDE = 2;

type Signals = Float64Array[];

export function categoryOf(type: string): string {
  return NODE_TYPES.find((d) => d.id === type)?.category ?? 'other';
}

/** The preprocessing nodes upstream of a node, in run order (nearest last). */
function upstreamChain(g: Graph, nodeId: string): GraphNode[] {
  const byId = new Map(g.nodes.map((n) => [n.id, n]));
  const chain: GraphNode[] = [];
  const seen = new Set<string>();
  let at = nodeId;
  for (;;) {
    const from = g.connections.find((c) => c.to === at && !seen.has(c.from));
    if (!from) break;
    seen.add(from.from);
    const n = byId.get(from.from);
    if (!n) break;
    if (categoryOf(n.type) === 'preprocessing') chain.unshift(n);
    at = n.id;
  }
  return chain;
}

/** What the run did at a node: its filter or epochs; nodes the run passes data through leave it as it is. */
const applyNode = (n: GraphNode, d: Dataset): Dataset => {
  const spec = nodeStageSpec(n);
  return spec ? applyStages([spec], d) : d;
};

/** Two trials back to back, channel by channel. */
function windowOf(d: Dataset): Signals {
  const trials = d.trials.slice(0, 2);
  const channels = trials[0]?.length ?? 0;
  return Array.from({ length: channels }, (_, c) => {
    const len = trials.reduce((a, t) => a + t[c]!.length, 0);
    const out = new Float64Array(len);
    let at = 0;
    for (const t of trials) {
      out.set(t[c]!, at);
      at += t[c]!.length;
    }
    return out;
  });
}

export interface NodeWindow {
  node: GraphNode;
  category: string;
  input: Signals;
  output: Signals;
  /** Every trial of the run as it enters the node. */
  prepared: Dataset;
  /** The run's trials as recorded, with the rests before their cues where the recording keeps them. */
  recorded: Dataset;
  /** The run's filters and epochs upstream of the node, in run order. */
  stages: StageSpec[];
  rate: number;
  channelNames: string[];
  classNames: string[];
}

/** The node's window of the run's data, through the run's upstream steps. */
export function nodeWindow(given: Graph, nodeId: string, rec: RunRecording): NodeWindow | null {
  // The settings the run computed with: the catalogue's defaults under the node's own.
  const g = withNodeDefaults(given);
  const node = g.nodes.find((n) => n.id === nodeId);
  if (!node) return null;
  const chain = upstreamChain(g, nodeId);
  const prepared = chain.reduce((d, up) => applyNode(up, d), rec.dataset);
  const category = categoryOf(node.type);
  const pair: Dataset = { ...prepared, trials: prepared.trials.slice(0, 2), labels: prepared.labels.slice(0, 2) };
  return {
    node,
    category,
    input: windowOf(pair),
    output: category === 'preprocessing' ? windowOf(applyNode(node, pair)) : windowOf(pair),
    prepared,
    recorded: rec.dataset,
    stages: chain.map(nodeStageSpec).filter((st): st is StageSpec => st !== null),
    rate: rec.dataset.rate,
    channelNames: rec.channelNames,
    classNames: rec.classNames,
  };
}

const strideOf = (rate: number) => (rate > 200 ? DISPLAY_STRIDE : 1);

function trace(x: Signals, w: Pick<NodeWindow, 'rate' | 'channelNames'>) {
  const stride = strideOf(w.rate);
  const stored = x.map((s) => Array.from(s.filter((_, i) => i % stride === 0)));
  const rate = w.rate / stride;
  return {
    samplingRate: rate,
    originalSamplingRate: w.rate,
    downsampleFactor: stride,
    units: 'V',
    multichannel: {
      signal: stored,
      time: (stored[0] ?? []).map((_, i) => i / rate),
      samplingRate: rate,
      originalSamplingRate: w.rate,
      downsampleFactor: stride,
      channelNames: [...w.channelNames],
      units: 'V',
    },
  };
}

/** The names of a feature node's columns, in the order its features come. */
function featureLabelsOf(node: GraphNode, channelNames: readonly string[], width: number): string[] {
  if (node.type === 'spectral_features') return featureBandsOf(node).flatMap(([lo, hi]) => channelNames.map((c) => `${c} ${lo}-${hi} Hz`)).slice(0, width);
  if (node.type === 'fbcsp') {
    const bands = bandsOf(node);
    const per = Math.max(1, Math.round(width / bands.length));
    return Array.from({ length: width }, (_, i) => `${bands[Math.floor(i / per)]?.join('-') ?? '?'} Hz CSP ${(i % per) + 1}`);
  }
  if (node.type === 'csp') return Array.from({ length: width }, (_, i) => `CSP ${i + 1}`);
  return Array.from({ length: width }, (_, i) => `Feature ${i + 1}`);
}

/** The node's own features of the run's trials, fitted as the run fits them on all its trials. */
function featureRows(w: NodeWindow) {
  const spec = nodeFeatureSpec(w.node);
  if (!spec || w.prepared.trials.length === 0) return { features: [] as number[][], labels: [] as number[], featureLabels: [] as string[] };
  const features = fittedRows(fitFeature(spec, w.prepared), w.prepared);
  return { features, labels: [...w.prepared.labels], featureLabels: featureLabelsOf(w.node, w.channelNames, features[0]?.length ?? 0) };
}

export function samplePayload(w: NodeWindow) {
  if (w.category === 'preprocessing') return { original: trace(w.input, w), filtered: trace(w.output, w), nodeType: w.node.type };
  if (w.category === 'feature') {
    const f = featureRows(w);
    return { original: trace(w.input, w), cspFiltersInfo: { nChannels: w.channelNames.length }, features: f.features, labels: f.labels, featureLabels: f.featureLabels, classLabels: [...w.classNames], nodeType: w.node.type };
  }
  return trace(w.output, w);
}

/** A spectral-feature node's bands, as its settings give them (its type's default bands otherwise). */
export function featureBandsOf(node: GraphNode): Array<[number, number]> {
  const v = node.config.freqBands;
  const ok = Array.isArray(v) && v.length > 0 && v.every((b) => Array.isArray(b) && b.length === 2 && b.every((x) => typeof x === 'number' && Number.isFinite(x)) && b[1] > b[0]);
  return ok ? (v as Array<[number, number]>) : (settingDefault(node.type, 'freqBands') as Array<[number, number]>);
}

const segment = (w: Pick<NodeWindow, 'input'>) => Math.min(256, w.input[0]?.length ?? 256);

export function psdPayload(w: NodeWindow, branch: string | null) {
  const x = branch === 'original' ? w.input : w.output;
  const wl = welch(x, w.rate, segment(w));
  const keep = wl.freqs.map((f, i) => [f, i] as const).filter(([f]) => f <= 60).map(([, i]) => i);
  const full = { freqs: wl.freqs, psd: wl.psd };
  // A spectral-feature node also sends the power of its own bands, under their band numbers.
  const own = w.node.type === 'spectral_features' ? featureBandsOf(w.node).map(([lo, hi], i) => [`band${i}`, bandPowerOf(full, lo, hi)] as const) : [];
  return {
    freqs: keep.map((i) => wl.freqs[i]!),
    psd: wl.psd.map((row) => keep.map((i) => row[i]!)),
    bandPower: Object.fromEntries([...TOPOMAP_BANDS.map((b) => [b.id, bandPowerOf(full, b.minHz, b.maxHz)] as const), ...own]),
    channelNames: [...w.channelNames],
    units: 'V',
    originalSamplingRate: w.rate,
    downsampleFactor: strideOf(w.rate),
  };
}

const montageAssumed = (names: readonly string[]) => names.some((n) => !(n in ELECTRODE_XY));

export function topomapAll(x: Signals, w: NodeWindow) {
  const wl = welch(x, w.rate, segment(w));
  const bands: Record<string, Record<string, unknown>> = {};
  for (const b of TOPOMAP_BANDS) {
    const power = bandPowerOf(wl, b.minHz, b.maxHz);
    bands[b.id] = { band: b.id, image: scalpMapPng(w.channelNames, power), values: power, warning: w.channelNames.length < 4 ? 'Few channels: the map is a rough interpolation.' : null, layout: { channels: [...w.channelNames] } };
  }
  return { bands, montageAssumed: montageAssumed(w.channelNames), units: 'V²', channelNames: [...w.channelNames], originalSamplingRate: w.rate, downsampleFactor: strideOf(w.rate) };
}

/** A spectral-feature node's scalp maps: one per band of its settings, keyed "band_<i>_<low>_<high>". */
export function featureTopomap(x: Signals, bands: ReadonlyArray<readonly [number, number]>, w: NodeWindow) {
  const wl = welch(x, w.rate, segment(w));
  const out: Record<string, Record<string, unknown>> = {};
  bands.forEach(([lo, hi], i) => {
    const power = bandPowerOf(wl, lo, hi);
    out[`band_${i}_${lo}_${hi}`] = { band: `band_${i}_${lo}_${hi}`, image: scalpMapPng(w.channelNames, power), values: power, warning: null, layout: { channels: [...w.channelNames] } };
  });
  return { bands: out, montageAssumed: montageAssumed(w.channelNames), units: 'V²', channelNames: [...w.channelNames], originalSamplingRate: w.rate, downsampleFactor: strideOf(w.rate) };
}

export function spectrogramPayload(w: NodeWindow, channelIdx: number) {
  const ch = Math.min(Math.max(0, channelIdx), w.channelNames.length - 1);
  const s = spectrogram(w.output[ch]!, w.rate, Math.min(128, w.output[ch]!.length), 40);
  return { image: heatMapPng(s.power.map((r) => r.map((v) => Math.log10(v + 1e-30)))), power: s.power, freqs: s.freqs, times: s.times, channelIdx: ch, units: 'V²/Hz', originalSamplingRate: w.rate, downsampleFactor: strideOf(w.rate) };
}

/** The channel the motor rhythms are read over: C3 when the recording has it, else the first. */
const motorChannel = (names: readonly string[]) => Math.max(0, names.indexOf('C3'));

/** The rest before each cue that the ERD baseline leaves to the filters' start, s. */
const REST_SETTLE_SEC = 0.5;

/**
 * One channel of every trial with the rest before its cue, as the one stretch of the recording
 * they are, through the node's upstream filters (an epoch ends it where the epoch ends; the rest
 * stays); null where the recording keeps no rests (a speller, an uploaded file).
 */
function withRests(w: NodeWindow, channel: number): { trials: Float64Array[]; restSec: number } | null {
  const d = w.recorded;
  const rests = d.baselines;
  const restLen = rests?.[0]?.[channel]?.length ?? 0;
  if (!rests || rests.length !== d.trials.length || restLen / d.rate <= REST_SETTLE_SEC) return null;
  const epoch = w.stages.filter((st) => st.kind === 'epoch').pop();
  const filters = w.stages.filter((st) => st.kind !== 'epoch');
  const trials = d.trials.map((_, i) => {
    const rest = rests[i]![channel]!;
    // The trial as recorded, before any epoch cut it: the rest runs on into it.
    const trial = d.trials[i]![channel]!;
    const end = epoch ? Math.max(1, Math.min(trial.length, Math.round(epoch.tmax * d.rate))) : trial.length;
    const joined = new Float64Array(rest.length + end);
    joined.set(rest);
    joined.set(trial.subarray(0, end), rest.length);
    return filters.reduce<Float64Array[]>((x, st) => applyStage(st, x, d.rate), [joined])[0]!;
  });
  return { trials, restSec: restLen / d.rate };
}

/**
 * Band power over time per class of the run's epochs at the node (the channel C3), as percent
 * change from the rest before the cue where the recording has one (after the filters have
 * settled), else from the first half-second after it.
 */
export function erdsPayload(w: NodeWindow) {
  const d = w.prepared;
  const channel = motorChannel(w.channelNames);
  const rested = withRests(w, channel);
  const restSec = rested?.restSec ?? 0;
  const baseline: [number, number] = rested ? [Math.round((REST_SETTLE_SEC - restSec) * 100) / 100, 0] : [0, 0.5];
  const classes = [...new Set(d.labels)].sort((a, b) => a - b);
  const erds: number[][][] = [];
  const summary = { classes: [] as number[], alphaErds: [] as number[], betaErds: [] as number[] };
  let freqs: number[] = [];
  let times: number[] = [];
  for (const cls of classes) {
    const trials = rested ? rested.trials.filter((_, i) => d.labels[i] === cls) : d.trials.filter((_, i) => d.labels[i] === cls).map((t) => t[channel]!);
    const segment = Math.min(64, Math.min(...trials.map((x) => x.length)));
    const specs = trials.map((x) => spectrogram(x, d.rate, segment, 40));
    freqs = specs[0]!.freqs;
    // Times from the cue: the rest lies before it.
    times = specs[0]!.times.map((t) => Math.round((t - restSec) * 1e6) / 1e6);
    const half = segment / 2 / d.rate;
    const mean = specs[0]!.power.map((row, fi) => row.map((_, ti) => specs.reduce((a, s) => a + s.power[fi]![ti]!, 0) / specs.length));
    // Columns whose whole window lies inside the baseline.
    const baseCols = times
      .map((t, i) => [t, i] as const)
      .filter(([t]) => (rested ? t - half >= baseline[0] - 1e-9 && t + half <= baseline[1] + 1e-9 : t <= baseline[1]))
      .map(([, i]) => i);
    const pct = mean.map((row) => {
      const base = baseCols.reduce((a, i) => a + row[i]!, 0) / Math.max(1, baseCols.length) || 1e-30;
      return row.map((v) => ((v - base) / base) * 100);
    });
    erds.push(pct);
    const bandMean = (lo: number, hi: number) => {
      const rows = pct.filter((_, fi) => freqs[fi]! >= lo && freqs[fi]! < hi);
      const vals = rows.flatMap((r) => r.filter((_, ti) => times[ti]! > 0.5));
      return vals.reduce((a, v) => a + v, 0) / Math.max(1, vals.length);
    };
    summary.classes.push(cls);
    summary.alphaErds.push(bandMean(8, 13));
    summary.betaErds.push(bandMean(13, 30));
  }
  return {
    image: heatMapPng(erds.flatMap((m) => m.map((r) => r.map((v) => Math.max(-100, Math.min(100, v)))))),
    classes,
    classLabels: classes.map((c) => w.classNames[c] ?? String(c)),
    channel: w.channelNames[channel] ?? null,
    baseline,
    summary,
    erds,
    freqs,
    times,
    units: '%',
    originalSamplingRate: d.rate,
    downsampleFactor: strideOf(d.rate),
  };
}

type Mat = number[][];

function invert(m: Mat): Mat {
  const n = m.length;
  const a = m.map((r, i) => [...r, ...Array.from({ length: n }, (_, j) => (i === j ? 1 : 0))]);
  for (let i = 0; i < n; i++) {
    let p = i;
    for (let r = i + 1; r < n; r++) if (Math.abs(a[r]![i]!) > Math.abs(a[p]![i]!)) p = r;
    [a[i], a[p]] = [a[p]!, a[i]!];
    const d = a[i]![i]! || 1e-30;
    for (let k = 0; k < 2 * n; k++) a[i]![k]! /= d;
    for (let r = 0; r < n; r++) {
      if (r === i) continue;
      const f = a[r]![i]!;
      for (let k = 0; k < 2 * n; k++) a[r]![k]! -= f * a[i]![k]!;
    }
  }
  return a.map((r) => r.slice(n));
}

/**
 * Spatial patterns of CSP filters: the columns of Σ Wᵀ (W Σ Wᵀ)⁻¹, with Σ the trials' mean
 * covariance. For a full set of filters this is the inverse of the filter matrix; for the chosen
 * few it is the part of that inverse their sources explain (what a scalp map of a source shows).
 */
export function cspPatterns(trials: readonly Float64Array[][], filters: Mat): Mat {
  const c = trials[0]?.length ?? 0;
  const sigma: Mat = Array.from({ length: c }, () => new Array(c).fill(0));
  for (const tr of trials) {
    const n = tr[0]!.length;
    for (let i = 0; i < c; i++)
      for (let j = i; j < c; j++) {
        let s = 0;
        for (let k = 0; k < n; k++) s += tr[i]![k]! * tr[j]![k]!;
        sigma[i]![j]! += s / n / trials.length;
        if (j !== i) sigma[j]![i]! += s / n / trials.length;
      }
  }
  const sw = sigma.map((row) => filters.map((f) => row.reduce((a, v, k) => a + v * f[k]!, 0))); // Σ Wᵀ: c × k
  const wsw = filters.map((f) => filters.map((_, j) => f.reduce((a, v, i) => a + v * sw[i]![j]!, 0))); // W Σ Wᵀ: k × k
  const inv = invert(wsw);
  const a = sw.map((row) => inv[0]!.map((_, j) => row.reduce((s, v, k) => s + v * inv[k]![j]!, 0))); // c × k
  return filters.map((_, j) => a.map((row) => row[j]!));
}

/** The patterns of the CSP filters the run fits at this node on all its trials. */
export function cspPatternsPayload(w: NodeWindow) {
  const trials = w.node.type === 'fbcsp' ? w.prepared.trials.map((tr) => tr.map((x) => bandpass(x, 8, 12, w.rate))) : w.prepared.trials;
  // The pattern fit reads a CSP node's settings: an xDAWN node lends it its own filter count, a filter bank its
  // components per band, any other node (patterns asked of a filter's output) the CSP node's default.
  const c = w.node.config;
  const components = w.node.type === 'xdawn' ? erpFilters(c) : w.node.type === 'csp' || w.node.type === 'fbcsp' ? cspK(c) : cspK(typeDefaults('csp'));
  const fit = nodeCspFit({ ...w.node, type: 'csp', config: { ...w.node.config, cspComponents: components } });
  if (!fit || trials.length === 0) return { image: scalpMapStripPng(w.channelNames, []), nPatterns: 0, nChannels: w.channelNames.length, channelNames: [...w.channelNames], patterns: [] };
  const filters = fit({ ...w.prepared, trials });
  const patterns = cspPatterns(trials, filters);
  return { image: scalpMapStripPng(w.channelNames, patterns), nPatterns: patterns.length, nChannels: w.channelNames.length, channelNames: [...w.channelNames], patterns };
}

/** Components of the window by an eigen-decomposition of its covariance; the frontal ones are removed. */
export function icaPayload(w: NodeWindow) {
  const x = w.input;
  const n = x.length;
  const cov = Array.from({ length: n }, (_, i) => Array.from({ length: n }, (_, j) => x[i]!.reduce((a, v, t) => a + v * x[j]![t]!, 0) / x[i]!.length));
  const { vectors } = symmetricEigen(cov);
  const comps = Array.from({ length: n }, (_, k) => vectors.map((row) => row[k]!));
  const fz = w.channelNames.indexOf('Fz');
  const excluded = fz < 0 ? [] : comps.map((c, i) => [i, Math.abs(c[fz]!) / Math.max(...c.map(Math.abs))] as const).filter(([, share]) => share > 0.9).map(([i]) => i);
  // Component maps travel as bare base64, the form the page always prefixes.
  return { topomapImages: comps.map((c) => scalpMapPng(w.channelNames, c, 64).replace(/^data:image\/png;base64,/, '')), excludedIndices: excluded, nComponents: n };
}


/** A data preview: the first `seconds` of one simulated trial pair, its Welch PSD and band maps. */
/** The first seconds of a recording (the demo set's, unless the dataset's own is given), its trials back to back. */
export function dataPreview(seed: number, seconds: number, maxChannels: number, fmin: number, fmax: number, recording?: Dataset) {
  const d = recording ?? simulateDataset(seed, 2);
  const rate = d.rate;
  const allNames = d.channelNames ?? CHANNELS;
  const n = Math.round(Math.max(1, Math.min(WINDOW_SECONDS, seconds)) * rate);
  const count = Math.max(1, Math.min(allNames.length, maxChannels));
  const x: Signals = allNames.slice(0, count).map((_, c) => {
    const out = new Float64Array(n);
    let at = 0;
    for (const tr of d.trials) {
      if (at >= n) break;
      const part = tr[c]!.subarray(0, Math.min(tr[c]!.length, n - at));
      out.set(part, at);
      at += part.length;
    }
    return out;
  });
  const names = allNames.slice(0, count);
  const sample = trace(x, { rate, channelNames: names });
  const wl = welch(x, rate, 256);
  const keep = wl.freqs.map((f, i) => [f, i] as const).filter(([f]) => f >= fmin && f <= fmax).map(([, i]) => i);
  const psd = {
    freqs: keep.map((i) => wl.freqs[i]!),
    psd: wl.psd.map((row) => keep.map((i) => row[i]!)),
    bandPower: Object.fromEntries(TOPOMAP_BANDS.map((b) => [b.id, bandPowerOf(wl, b.minHz, b.maxHz)])),
    channelNames: names,
    units: 'V',
    originalSamplingRate: rate,
    downsampleFactor: strideOf(rate),
  };
  const bands: Record<string, Record<string, unknown>> = {};
  for (const b of TOPOMAP_BANDS) {
    const power = bandPowerOf(wl, b.minHz, b.maxHz);
    bands[b.id] = { band: b.id, image: scalpMapPng(names, power), values: power, warning: count < 4 ? 'Few channels: the map is a rough interpolation.' : null };
  }
  return { sample, psd, topomap: { bands, montageAssumed: true, channelNames: names } };
}

/** The preview of an uploaded recording: its first trial's window, Welch PSD and band maps. */
export function recordingPreview(trial: readonly (readonly number[])[], names: readonly string[], rate: number) {
  const x: Signals = trial.map((row) => Float64Array.from(row.slice(0, Math.ceil(WINDOW_SECONDS * rate))));
  const stride = rate > 200 ? 2 : 1;
  const stored = x.map((r) => Array.from(r.filter((_, i) => i % stride === 0)));
  const sample = {
    samplingRate: rate / stride,
    originalSamplingRate: rate,
    downsampleFactor: stride,
    multichannel: { signal: stored, time: (stored[0] ?? []).map((_, i) => (i * stride) / rate), samplingRate: rate / stride, originalSamplingRate: rate, downsampleFactor: stride, channelNames: [...names] },
  };
  const wl = welch(x, rate, Math.min(256, x[0]?.length ?? 0));
  const bands: Record<string, Record<string, unknown>> = {};
  for (const b of TOPOMAP_BANDS) {
    const power = bandPowerOf(wl, b.minHz, b.maxHz);
    bands[b.id] = { band: b.id, image: scalpMapPng(names, power), values: power };
  }
  const psd = { freqs: wl.freqs, psd: wl.psd, bandPower: Object.fromEntries(TOPOMAP_BANDS.map((b) => [b.id, bandPowerOf(wl, b.minHz, b.maxHz)])), channelNames: [...names], originalSamplingRate: rate, downsampleFactor: stride };
  return { sample, psd, topomap: { bands, montageAssumed: names.some((n) => !(n in ELECTRODE_XY)), channelNames: [...names] } };
}
