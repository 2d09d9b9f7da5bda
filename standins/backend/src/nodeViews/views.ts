// The per-node views of a completed run, computed from the run itself: each node keeps a seeded
// 6-second window of the simulated EEG as it enters and leaves the node, and the spectra, scalp
// maps, spectrogram, ERD/ERS, spatial patterns and components are computed from that window.
import { NODE_TYPES, TOPOMAP_BANDS } from '../catalogue/nodeTypes.ts';
import type { Graph, GraphNode } from '../runs/graph.ts';
import { bandpass, CHANNELS, CLASS_LABELS, fitCsp, highpass, mulberry32, notch, RATE, seedOf, simulateDataset, symmetricEigen } from '../runs/simulate.ts';
import { ELECTRODE_XY, heatMapPng, scalpMapPng, scalpMapStripPng } from './render.ts';
import { bandPowerOf, spectrogram, welch } from './spectral.ts';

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

const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);

/** What one preprocessing node does to the window. */
function applyNode(n: GraphNode, x: Signals): Signals {
  const c = n.config;
  switch (n.type) {
    case 'bandpass_filter':
      return x.map((s) => bandpass(s, num(c.lowCut, 8), num(c.highCut, 30), RATE, num(c.filterOrder, 4)));
    case 'notch_filter':
      return x.map((s) => notch(s, num(c.notchFreq, 50), num(c.widthHz, 2), RATE));
    case 'highpass_filter':
      return x.map((s) => highpass(s, num(c.cutoffFreq, 1), RATE));
    case 'normalization':
      return x.map((s) => {
        const m = s.reduce((a, v) => a + v, 0) / s.length;
        const sd = Math.sqrt(s.reduce((a, v) => a + (v - m) ** 2, 0) / s.length) || 1;
        return s.map((v) => (v - m) / sd);
      });
    default:
      // Epoching, rejection and artifact removal keep the shown stretch; the ICA stand-in removes
      // the frontal component's share.
      return n.type === 'ica' ? x.map((s, i) => (CHANNELS[i] === 'Fz' ? s.map((v) => v * 0.6) : s)) : x;
  }
}

export interface NodeWindow {
  node: GraphNode;
  category: string;
  input: Signals;
  output: Signals;
  seed: number;
}

/** The node's seeded window: two simulated 3 s trials back to back, through the upstream filters. */
export function nodeWindow(g: Graph, nodeId: string, runSeed: number, subject: string): NodeWindow | null {
  const node = g.nodes.find((n) => n.id === nodeId);
  if (!node) return null;
  const seed = (runSeed ^ seedOf(`subject:${subject}`)) >>> 0;
  const d = simulateDataset(seed, 2);
  let x: Signals = CHANNELS.map((_, c) => {
    const out = new Float64Array(WINDOW_SECONDS * RATE);
    out.set(d.trials[0]![c]!, 0);
    out.set(d.trials[1]![c]!, d.trials[0]![c]!.length);
    return out;
  });
  for (const up of upstreamChain(g, nodeId)) x = applyNode(up, x);
  const category = categoryOf(node.type);
  return { node, category, input: x, output: category === 'preprocessing' ? applyNode(node, x) : x, seed };
}

function trace(x: Signals) {
  const stored = x.map((s) => Array.from(s.filter((_, i) => i % DISPLAY_STRIDE === 0)));
  const rate = RATE / DISPLAY_STRIDE;
  return {
    samplingRate: rate,
    originalSamplingRate: RATE,
    downsampleFactor: DISPLAY_STRIDE,
    units: 'V',
    multichannel: {
      signal: stored,
      time: stored[0]!.map((_, i) => i / rate),
      samplingRate: rate,
      originalSamplingRate: RATE,
      downsampleFactor: DISPLAY_STRIDE,
      channelNames: [...CHANNELS],
      units: 'V',
    },
  };
}

/** Feature rows and labels of the node's trials: log band power of the classic bands. */
function featureRows(seed: number) {
  const d = simulateDataset(seed ^ 0x5eed, 24);
  const bands: Array<[number, number]> = [[8, 13], [13, 30]];
  const features = d.trials.map((tr) => bands.flatMap(([lo, hi]) => bandPowerOf(welch(tr, RATE, 250), lo, hi).slice(0, 4).map((v) => Math.log(v))));
  const featureLabels = bands.flatMap(([lo, hi]) => CHANNELS.slice(0, 4).map((c) => `${c} ${lo}-${hi} Hz`));
  return { features, labels: d.labels, featureLabels, trials: d.trials };
}

export function samplePayload(w: NodeWindow) {
  if (w.category === 'preprocessing') return { original: trace(w.input), filtered: trace(w.output), nodeType: w.node.type };
  if (w.category === 'feature') {
    const f = featureRows(w.seed);
    return { original: trace(w.input), cspFiltersInfo: { nChannels: CHANNELS.length }, features: f.features, labels: f.labels, featureLabels: f.featureLabels, nodeType: w.node.type };
  }
  return trace(w.output);
}

/** A spectral-feature node's bands, as its settings give them (the run's default otherwise). */
export function featureBandsOf(node: GraphNode): Array<[number, number]> {
  const v = node.config.freqBands;
  const ok = Array.isArray(v) && v.length > 0 && v.every((b) => Array.isArray(b) && b.length === 2 && b.every((x) => typeof x === 'number' && Number.isFinite(x)) && b[1] > b[0]);
  return ok ? (v as Array<[number, number]>) : [[8, 13], [13, 30]];
}

export function psdPayload(w: NodeWindow, branch: string | null) {
  const x = branch === 'original' ? w.input : w.output;
  const wl = welch(x, RATE, 256);
  const keep = wl.freqs.map((f, i) => [f, i] as const).filter(([f]) => f <= 60).map(([, i]) => i);
  const full = { freqs: wl.freqs, psd: wl.psd };
  // A spectral-feature node also sends the power of its own bands, under their band numbers.
  const own = w.node.type === 'spectral_features' ? featureBandsOf(w.node).map(([lo, hi], i) => [`band${i}`, bandPowerOf(full, lo, hi)] as const) : [];
  return {
    freqs: keep.map((i) => wl.freqs[i]!),
    psd: wl.psd.map((row) => keep.map((i) => row[i]!)),
    bandPower: Object.fromEntries([...TOPOMAP_BANDS.map((b) => [b.id, bandPowerOf(full, b.minHz, b.maxHz)] as const), ...own]),
    channelNames: [...CHANNELS],
    units: 'V',
    originalSamplingRate: RATE,
    downsampleFactor: DISPLAY_STRIDE,
  };
}

export function topomapAll(x: Signals) {
  const wl = welch(x, RATE, 256);
  const bands: Record<string, Record<string, unknown>> = {};
  for (const b of TOPOMAP_BANDS) {
    const power = bandPowerOf(wl, b.minHz, b.maxHz);
    bands[b.id] = { band: b.id, image: scalpMapPng(CHANNELS, power), values: power, warning: null, layout: { channels: [...CHANNELS] } };
  }
  return { bands, montageAssumed: false, units: 'V²', channelNames: [...CHANNELS], originalSamplingRate: RATE, downsampleFactor: DISPLAY_STRIDE };
}

/** A spectral-feature node's scalp maps: one per band of its settings, keyed "band_<i>_<low>_<high>". */
export function featureTopomap(x: Signals, bands: ReadonlyArray<readonly [number, number]>) {
  const wl = welch(x, RATE, 256);
  const out: Record<string, Record<string, unknown>> = {};
  bands.forEach(([lo, hi], i) => {
    const power = bandPowerOf(wl, lo, hi);
    out[`band_${i}_${lo}_${hi}`] = { band: `band_${i}_${lo}_${hi}`, image: scalpMapPng(CHANNELS, power), values: power, warning: null, layout: { channels: [...CHANNELS] } };
  });
  return { bands: out, montageAssumed: false, units: 'V²', channelNames: [...CHANNELS], originalSamplingRate: RATE, downsampleFactor: DISPLAY_STRIDE };
}

export function spectrogramPayload(w: NodeWindow, channelIdx: number) {
  const ch = Math.min(Math.max(0, channelIdx), CHANNELS.length - 1);
  const s = spectrogram(w.output[ch]!, RATE, 128, 40);
  return { image: heatMapPng(s.power.map((r) => r.map((v) => Math.log10(v + 1e-30)))), power: s.power, freqs: s.freqs, times: s.times, channelIdx: ch, units: 'V²/Hz', originalSamplingRate: RATE, downsampleFactor: DISPLAY_STRIDE };
}

/** Band power over time per class, as percent change from the first half-second baseline. */
export function erdsPayload(w: NodeWindow) {
  const d = simulateDataset(w.seed ^ 0xe4d5, 20);
  const channel = 1; // C3
  const classes = [0, 1];
  const erds: number[][][] = [];
  const summary = { classes: [] as number[], alphaErds: [] as number[], betaErds: [] as number[] };
  let freqs: number[] = [];
  let times: number[] = [];
  for (const cls of classes) {
    const trials = d.trials.filter((_, i) => d.labels[i] === cls).map((t) => t[channel]!);
    const specs = trials.map((x) => spectrogram(x, RATE, 64, 40));
    freqs = specs[0]!.freqs;
    times = specs[0]!.times;
    const mean = specs[0]!.power.map((row, fi) => row.map((_, ti) => specs.reduce((a, s) => a + s.power[fi]![ti]!, 0) / specs.length));
    const baseCols = times.map((t, i) => [t, i] as const).filter(([t]) => t <= 0.5).map(([, i]) => i);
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
  return { image: heatMapPng(erds.flatMap((m) => m.map((r) => r.map((v) => Math.max(-100, Math.min(100, v)))))), classes, classLabels: [...CLASS_LABELS], baseline: [0, 0.5], summary, erds, freqs, times, units: '%', originalSamplingRate: RATE, downsampleFactor: DISPLAY_STRIDE };
}

export function cspPatternsPayload(w: NodeWindow) {
  const d = simulateDataset(w.seed ^ 0xc5b0, 30);
  const filtered = d.trials.map((tr) => tr.map((s) => bandpass(s, 8, 30, RATE)));
  const k = Math.min(4, num(w.node.config.cspComponents, 4));
  const filters = fitCsp(filtered, d.labels, k, 1e-12);
  return { image: scalpMapStripPng(CHANNELS, filters), nPatterns: filters.length, nChannels: CHANNELS.length };
}

/** Components of the window by an eigen-decomposition of its covariance; the frontal ones are removed. */
export function icaPayload(w: NodeWindow) {
  const x = w.input;
  const n = x.length;
  const cov = Array.from({ length: n }, (_, i) => Array.from({ length: n }, (_, j) => x[i]!.reduce((a, v, t) => a + v * x[j]![t]!, 0) / x[i]!.length));
  const { vectors } = symmetricEigen(cov);
  const comps = Array.from({ length: n }, (_, k) => vectors.map((row) => row[k]!));
  const fz = CHANNELS.indexOf('Fz');
  const excluded = comps.map((c, i) => [i, Math.abs(c[fz]!) / Math.max(...c.map(Math.abs))] as const).filter(([, share]) => share > 0.9).map(([i]) => i);
  // Component maps travel as bare base64, the form the page always prefixes.
  return { topomapImages: comps.map((c) => scalpMapPng(CHANNELS, c, 64).replace(/^data:image\/png;base64,/, '')), excludedIndices: excluded, nComponents: n };
}


/** A data preview: the first `seconds` of one simulated trial pair, its Welch PSD and band maps. */
export function dataPreview(seed: number, seconds: number, maxChannels: number, fmin: number, fmax: number) {
  const d = simulateDataset(seed, 2);
  const n = Math.max(1, Math.min(WINDOW_SECONDS, seconds)) * RATE;
  const count = Math.max(1, Math.min(CHANNELS.length, maxChannels));
  const x: Signals = CHANNELS.slice(0, count).map((_, c) => {
    const out = new Float64Array(WINDOW_SECONDS * RATE);
    out.set(d.trials[0]![c]!, 0);
    out.set(d.trials[1]![c]!, d.trials[0]![c]!.length);
    return out.slice(0, n);
  });
  const names = CHANNELS.slice(0, count);
  const sample = trace(x);
  sample.multichannel.channelNames = names;
  const wl = welch(x, RATE, 256);
  const keep = wl.freqs.map((f, i) => [f, i] as const).filter(([f]) => f >= fmin && f <= fmax).map(([, i]) => i);
  const psd = {
    freqs: keep.map((i) => wl.freqs[i]!),
    psd: wl.psd.map((row) => keep.map((i) => row[i]!)),
    bandPower: Object.fromEntries(TOPOMAP_BANDS.map((b) => [b.id, bandPowerOf(wl, b.minHz, b.maxHz)])),
    channelNames: names,
    units: 'V',
    originalSamplingRate: RATE,
    downsampleFactor: DISPLAY_STRIDE,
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
