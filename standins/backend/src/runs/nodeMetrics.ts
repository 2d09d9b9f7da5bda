// The completion metrics of each node of a run, computed from the run's first recording as it
// passes the graph: what the node views read (power change and shape of a preprocessing node, the
// epoching figures, the rejection report, the feature shape, CSP variance explained, the
// connectivity matrix, feature scores, CCA frequencies, time markers of the shown window, event
// counts). Sent with each node's completion log.
import { NODE_TYPES } from '../catalogue/nodeTypes.ts';
import type { Graph, GraphNode } from './graph.ts';
import { erpFilters, harmonicsOf, num, ssvepFrequencies } from './nodeSettings.ts';
import { CHANNELS, TRIAL_SEC, type Dataset } from './simulate.ts';
import { classCorrelations, type FeatureSpec } from './features.ts';

const classNamesOf = (d: Dataset) => Array.from({ length: Math.max(2, d.classNames?.length ?? 0, ...d.labels.map((l) => l + 1)) }, (_, i) => d.classNames?.[i] ?? `class_${i}`);

type Metrics = Record<string, unknown>;
export type Stage = (d: Dataset) => Dataset;
export type FeatureFit = (train: Dataset) => (d: Dataset) => number[][];

export interface NodeMetricsInput {
  /** The run's graph, its settings filled from the catalogue (`withNodeDefaults`). */
  graph: Graph;
  order: readonly string[];
  raw: Dataset;
  stageOf: ReadonlyMap<string, Stage>;
  featureOf: ReadonlyMap<string, FeatureFit>;
  /** CSP-like nodes: their filters fitted on the prepared trials. */
  cspFiltersOf: ReadonlyMap<string, (train: Dataset) => number[][]>;
  rejection: { thresholdStd: number; kept: number; rejected: number } | null;
  eventCountOf?: (nodeId: string) => number | undefined;
  /** Feature nodes: the feature each one fits, as data. */
  featureSpecOf?: ReadonlyMap<string, FeatureSpec>;
}

const r2 = (v: number) => Math.round(v * 100) / 100;
const categoryOf = (type: string) => NODE_TYPES.find((d) => d.id === type)?.category ?? 'other';
const shapeOf = (d: Dataset) => `${d.trials.length}×${d.trials[0]?.length ?? 0}×${d.trials[0]?.[0]?.length ?? 0}`;

function meanPower(d: Dataset): number {
  let s = 0;
  let n = 0;
  for (const tr of d.trials) for (const x of tr) for (let i = 0; i < x.length; i++) {
    s += x[i]! * x[i]!;
    n++;
  }
  return n ? s / n : 0;
}

/** The cue markers of the shown window: the node views keep two trials back to back. */
const windowMarkers = () => [0, TRIAL_SEC].map((t, i) => ({ time_s: t, label: `Trial ${i + 1}` }));

/** Band-limited DFT coefficients of x between lo and hi Hz (positive frequencies). */
function bandBins(x: Float64Array, rate: number, lo: number, hi: number): { k: number[]; re: number[]; im: number[] } {
  const n = x.length;
  const k: number[] = [], re: number[] = [], im: number[] = [];
  for (let b = Math.ceil((lo * n) / rate); b <= Math.floor((hi * n) / rate); b++) {
    let a = 0, c = 0;
    for (let t = 0; t < n; t++) {
      const w = (-2 * Math.PI * b * t) / n;
      a += x[t]! * Math.cos(w);
      c += x[t]! * Math.sin(w);
    }
    k.push(b);
    re.push(a);
    im.push(c);
  }
  return { k, re, im };
}

/** Phase of the band-limited analytic signal at each sample. */
function bandPhase(bins: { k: number[]; re: number[]; im: number[] }, n: number): Float64Array {
  const out = new Float64Array(n);
  for (let t = 0; t < n; t++) {
    let a = 0, c = 0;
    for (let j = 0; j < bins.k.length; j++) {
      const w = (2 * Math.PI * bins.k[j]! * t) / n;
      a += bins.re[j]! * Math.cos(w) - bins.im[j]! * Math.sin(w);
      c += bins.re[j]! * Math.sin(w) + bins.im[j]! * Math.cos(w);
    }
    out[t] = Math.atan2(c, a);
  }
  return out;
}

/** Channel-by-channel connectivity in the alpha band (8–13 Hz), by phase locking, coherence or weighted phase-lag index. */
export function connectivityMatrix(d: Dataset, method: string, maxTrials = 12): number[][] {
  const trials = d.trials.slice(0, maxTrials);
  const C = trials[0]?.length ?? 0;
  const n = trials[0]?.[0]?.length ?? 0;
  const bins = trials.map((tr) => tr.map((x) => bandBins(x, d.rate, 8, 13)));
  const m = Array.from({ length: C }, () => new Array<number>(C).fill(0));
  if (method === 'plv') {
    const phases = bins.map((tr) => tr.map((b) => bandPhase(b, n)));
    for (let a = 0; a < C; a++)
      for (let b = a; b < C; b++) {
        let plv = 0;
        for (const ph of phases) {
          let re = 0, im = 0;
          for (let t = 0; t < n; t++) {
            const dphi = ph[a]![t]! - ph[b]![t]!;
            re += Math.cos(dphi);
            im += Math.sin(dphi);
          }
          plv += Math.hypot(re, im) / n;
        }
        m[a]![b] = m[b]![a] = r2(plv / Math.max(1, phases.length));
      }
    return m;
  }
  for (let a = 0; a < C; a++)
    for (let b = a; b < C; b++) {
      let sre = 0, sim = 0, saa = 0, sbb = 0, imAbs = 0;
      for (const tr of bins) {
        const A = tr[a]!, B = tr[b]!;
        for (let j = 0; j < A.k.length; j++) {
          const re = A.re[j]! * B.re[j]! + A.im[j]! * B.im[j]!;
          const im = A.im[j]! * B.re[j]! - A.re[j]! * B.im[j]!;
          sre += re;
          sim += im;
          imAbs += Math.abs(im);
          saa += A.re[j]! ** 2 + A.im[j]! ** 2;
          sbb += B.re[j]! ** 2 + B.im[j]! ** 2;
        }
      }
      const v = method === 'wpli' ? (a === b ? 1 : imAbs > 0 ? Math.abs(sim) / imAbs : 0) : Math.hypot(sre, sim) / Math.sqrt(saa * sbb || 1);
      m[a]![b] = m[b]![a] = r2(v);
    }
  return m;
}

/** One-way ANOVA F of each feature column across the classes. */
export function anovaScores(x: readonly number[][], y: readonly number[]): number[] {
  const classes = [...new Set(y)];
  const F = x[0]?.length ?? 0;
  const out: number[] = [];
  for (let f = 0; f < F; f++) {
    const col = x.map((r) => r[f]!);
    const mean = col.reduce((a, v) => a + v, 0) / col.length;
    let between = 0, within = 0;
    for (const c of classes) {
      const v = col.filter((_, i) => y[i] === c);
      const m = v.reduce((a, b) => a + b, 0) / v.length;
      between += v.length * (m - mean) ** 2;
      within += v.reduce((a, b) => a + (b - m) ** 2, 0);
    }
    const dfB = classes.length - 1;
    const dfW = col.length - classes.length;
    out.push(r2(dfB > 0 && dfW > 0 && within > 0 ? between / dfB / (within / dfW) : 0));
  }
  return out;
}

/**
 * The spatial filters made orthonormal in their order (Gram-Schmidt), dropping one that lies in
 * the span of those before it. CSP filters are not orthogonal, so the variances of their own
 * outputs can add up to more than the signal holds; over an orthonormal basis of the same span
 * they add up to the share of the variance the span captures, at most all of it.
 */
export function orthonormalFilters(filters: readonly number[][]): number[][] {
  const basis: number[][] = [];
  for (const f of filters) {
    const v = [...f];
    for (const b of basis) {
      const dot = v.reduce((a, x, i) => a + x * b[i]!, 0);
      for (let i = 0; i < v.length; i++) v[i]! -= dot * b[i]!;
    }
    const norm = Math.hypot(...v);
    if (norm > 1e-9 * (Math.hypot(...f) || 1)) basis.push(v.map((x) => x / norm));
  }
  return basis;
}

/**
 * Share of the trials' total variance that the spatial filters' span captures (a fraction, at
 * most 1; the view shows a number as a fraction), with the share of each component of the span
 * in the filters' order; the components add up to the total.
 */
export function varianceExplainedShares(d: Dataset, filters: readonly number[][]): { total: number; components: number[] } {
  const basis = orthonormalFilters(filters);
  let total = 0;
  const captured = new Array<number>(basis.length).fill(0);
  for (const tr of d.trials) {
    const n = tr[0]?.length ?? 0;
    for (const x of tr) {
      const m = x.reduce((a, v) => a + v, 0) / n;
      total += x.reduce((a, v) => a + (v - m) ** 2, 0);
    }
    basis.forEach((f, j) => {
      const y = new Float64Array(n);
      for (let c = 0; c < tr.length; c++) for (let k = 0; k < n; k++) y[k] += f[c]! * tr[c]![k]!;
      const m = y.reduce((a, v) => a + v, 0) / n;
      captured[j]! += y.reduce((a, v) => a + (v - m) ** 2, 0);
    });
  }
  const share = (v: number) => (total > 0 ? Math.round((v / total) * 10000) / 10000 : 0);
  return { total: share(captured.reduce((a, b) => a + b, 0)), components: captured.map(share) };
}

/** Per node id, the metrics of its completion log. */
export function nodeCompletionMetrics(o: NodeMetricsInput): Map<string, Metrics> {
  const byId = new Map(o.graph.nodes.map((n) => [n.id, n]));
  const out = new Map<string, Metrics>();
  let cur = o.raw;
  let lastFeatures: number[][] | null = null;
  for (const id of o.order) {
    const n = byId.get(id) as GraphNode;
    const c = n.config;
    const cat = categoryOf(n.type);
    if (cat === 'data') {
      const m: Metrics = { trials: o.raw.trials.length, vizTimeMarkers: windowMarkers() };
      const events = o.eventCountOf?.(id);
      if (n.type === 'behavioral_recording' && events !== undefined) m.event_count = events;
      out.set(id, m);
    } else if (cat === 'preprocessing') {
      const before = cur;
      const stage = o.stageOf.get(id);
      cur = stage ? stage(cur) : cur;
      const m: Metrics = { shape: shapeOf(cur) };
      if (stage) {
        const pb = meanPower(before);
        m['power_Δ'] = pb > 0 ? Math.round(((meanPower(cur) - pb) / pb) * 1000) / 10 : 0;
      }
      if (n.type === 'epoching') {
        Object.assign(m, {
          n_trials: cur.trials.length,
          n_channels: cur.trials[0]?.length ?? 0,
          n_samples_per_epoch: cur.trials[0]?.[0]?.length ?? 0,
          // The trials start at the cue: the window kept begins at 0 s at the earliest.
          epoch_tmin: Math.max(0, num(c.tmin)),
          epoch_tmax: num(c.tmax),
          output_shape: shapeOf(cur),
        });
      }
      if (n.type === 'artifact_rejection' && o.rejection) {
        m.rejection_report = {
          method: String(c.method),
          thresholdStd: o.rejection.thresholdStd,
          kept_epochs: o.rejection.kept,
          rejected_epochs: o.rejection.rejected,
          notes: 'Trials whose peak-to-peak amplitude lies above the robust threshold are dropped; at least four trials of each class are kept.',
        };
      }
      out.set(id, m);
    } else if (cat === 'feature') {
      const m: Metrics = { vizTimeMarkers: windowMarkers() };
      const fit = o.featureOf.get(id);
      if (fit) {
        const rows = fit(cur)(cur);
        lastFeatures = rows;
        m.features = `${rows.length}×${rows[0]?.length ?? 0}`;
      }
      const filters = o.cspFiltersOf.get(id);
      if (filters) {
        const shares = varianceExplainedShares(cur, filters(cur));
        m.variance_explained = shares.total;
        m.variance_explained_components = shares.components;
      }
      if (n.type === 'connectivity') {
        const method = String(c.method);
        m.connectivity_matrix = connectivityMatrix(cur, method);
        m.connectivity_method = method;
        m.features = `${cur.trials.length}×${(CHANNELS.length * (CHANNELS.length - 1)) / 2}`;
      }
      if (n.type === 'feature_selection') {
        const x = lastFeatures ?? cur.trials.map((tr) => tr.map((s) => Math.log(s.reduce((a, v) => a + v * v, 0) / s.length + 1e-30)));
        m.feature_scores = anovaScores(x, cur.labels);
        m.method = String(c.method);
        m.features = `${x.length}×${Math.min(num(c.k), x[0]?.length ?? 0)}`;
      }
      if (n.type === 'cca' || n.type === 'trca') {
        const spec = o.featureSpecOf?.get(id);
        const shown = spec ? classCorrelations(spec, cur) : null;
        const frequencies = shown?.frequencies ?? ssvepFrequencies(n);
        m.frequencies = frequencies;
        if (n.type === 'cca') m.n_components = harmonicsOf(c);
        // Per class and frequency, the mean correlation of the class's trials (the view's bars).
        if (shown) m.class_correlations = { classes: classNamesOf(cur), frequencies, values: shown.values };
        if (!fit) m.features = `${cur.trials.length}×${frequencies.length}`;
      }
      // The evoked-response rows computed above give the shape (filters × time bins); this is only a fallback.
      if (n.type === 'xdawn' && !fit) m.features = `${cur.trials.length}×${erpFilters(c) * 2}`;
      out.set(id, m);
    }
  }
  return out;
}
