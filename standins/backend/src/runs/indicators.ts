// What the indicator and event nodes compute: band-power focus and relaxation scores per trial
// (smoothed, with their traces and histograms), and blink detection on a simulated frontal
// channel with seeded blinks, scored against where the blinks really were.
import { bandpass } from '../dsp/filters.ts';
import { CHANNELS, mulberry32, type Dataset } from './simulate.ts';
import { settingDefault, withTypeDefaults } from '../catalogue/nodeDefaults.ts';
import { num } from './nodeSettings.ts';

const r4 = (v: number) => Math.round(v * 10000) / 10000;

function power(x: Float64Array): number {
  let m = 0;
  for (const v of x) m += v;
  m /= x.length;
  let s = 0;
  for (const v of x) s += (v - m) ** 2;
  return s / Math.max(1, x.length);
}

export interface IndicatorChannel {
  name: string;
  mean: number;
  std: number;
  trace: Array<{ index: number; value: number }>;
  histogram: { binEdges: number[]; counts: number[] };
}

const BIN_EDGES = Array.from({ length: 11 }, (_, i) => i / 10);

export function histogramOf(values: readonly number[], edges: readonly number[] = BIN_EDGES): { binEdges: number[]; counts: number[] } {
  const counts = new Array(edges.length - 1).fill(0);
  for (const v of values) {
    let b = edges.findIndex((e, i) => i < edges.length - 1 && v >= e && v < edges[i + 1]);
    if (b < 0) b = v >= edges[edges.length - 1] ? counts.length - 1 : 0;
    counts[b] += 1;
  }
  return { binEdges: [...edges], counts };
}

/** At most `max` points, evenly picked, the first and the last kept. */
export function downsample<T>(items: readonly T[], max: number): T[] {
  if (items.length <= max) return [...items];
  return Array.from({ length: max }, (_, i) => items[Math.round((i * (items.length - 1)) / (max - 1))]);
}

export interface IndicatorSettings {
  names: string[];
  /** Indices into the recording's channels. */
  channels: number[];
  bands: { theta: [number, number]; alpha: [number, number]; beta: [number, number] };
  smoothing: number;
  /** The band ratio that maps to a score of 0 and the one that maps to 1. */
  range: [number, number];
}

const INDICATOR_TYPE = 'bandpower_indicator';
const FULL_RANGE: [number, number] = [0, 1];

/**
 * The score range a node asks for, read as untrusted input: two finite numbers, the low below the
 * high. Anything else gives [0, 1], the band ratio unchanged, and says it fell back.
 */
export function scoreRange(value: unknown): { range: [number, number]; fellBack: boolean } {
  if (value === undefined || value === null) return { range: [...FULL_RANGE], fellBack: false };
  const ok = Array.isArray(value) && value.length === 2 && value.every((v) => typeof v === 'number' && Number.isFinite(v)) && (value[0] as number) < (value[1] as number);
  return ok ? { range: [value[0] as number, value[1] as number], fellBack: false } : { range: [...FULL_RANGE], fellBack: true };
}

/** The score a meter shows for a band ratio: where it lies in the range, held to 0..1. */
export function scoreOf(ratio: number, [lo, hi]: readonly [number, number]): number {
  return Math.min(1, Math.max(0, (ratio - lo) / (hi - lo)));
}

/** What a run's or session's warning says of a range that could not be used. */
export function scoreRangeWarning(nodeLabel: string, value: unknown): string {
  let shown: string;
  try {
    shown = (JSON.stringify(value) ?? String(value)).slice(0, 60);
  } catch {
    shown = typeof value;
  }
  return `${nodeLabel}: the score range ${shown} is not two finite numbers with the low below the high; [0, 1] is used`;
}

/**
 * What a band-power indicator node asks for, with its type's defaults from the catalogue filled
 * in (the node may come from a run's graph or from a deployed pipeline's stored settings), its
 * named channels found in `channelNames` (the recording's or stream's own montage).
 */
export function indicatorSettings(given: Record<string, unknown>, channelNames: readonly string[] = CHANNELS): IndicatorSettings {
  const config = withTypeDefaults(INDICATOR_TYPE, given);
  const known = (list: unknown) => (Array.isArray(list) ? list.filter((v): v is string => v === 'focus' || v === 'relaxation') : []);
  const wanted = known(config.indicators);
  const names = wanted.length > 0 ? wanted : known(settingDefault(INDICATOR_TYPE, 'indicators'));
  // No channels named: every channel.
  const picked = Array.isArray(config.channels) ? config.channels.filter((c): c is string => typeof c === 'string' && channelNames.includes(c)) : [];
  const channels = picked.length > 0 ? picked.map((c) => channelNames.indexOf(c)) : channelNames.map((_, i) => i);
  const bandsGiven = config.freqBands as Record<string, unknown>;
  const defaults = settingDefault(INDICATOR_TYPE, 'freqBands') as Record<string, [number, number]>;
  const band = (k: 'theta' | 'alpha' | 'beta'): [number, number] => {
    const v = bandsGiven[k];
    return Array.isArray(v) && v.length === 2 && v.every((x) => typeof x === 'number') ? (v as [number, number]) : defaults[k]!;
  };
  const smoothing = Math.min(0.99, Math.max(0, num(config.smoothing)));
  return { names, channels, bands: { theta: band('theta'), alpha: band('alpha'), beta: band('beta') }, smoothing, range: scoreRange(config.range).range };
}

/**
 * Per-trial focus and relaxation scores: the band ratios (focus: beta's share of theta, alpha and
 * beta; relaxation: alpha's share of alpha and beta) mapped through the node's score range. A run
 * and a live session both score here.
 */
export function bandpowerIndicators(d: Dataset, config: Record<string, unknown>): { channels: IndicatorChannel[]; perTrial: Record<string, number[]> } {
  const { names, channels: chIdx, bands, smoothing, range } = indicatorSettings(config, d.channelNames ?? CHANNELS);
  const { theta, alpha, beta } = bands;
  const raw: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  for (const trial of d.trials) {
    let t = 0, a = 0, b = 0;
    for (const c of chIdx) {
      t += power(bandpass(trial[c], theta[0], theta[1], d.rate, 2));
      a += power(bandpass(trial[c], alpha[0], alpha[1], d.rate, 2));
      b += power(bandpass(trial[c], beta[0], beta[1], d.rate, 2));
    }
    const focusRatio = b / (a + t || 1e-30);
    if (raw.focus) raw.focus.push(scoreOf(focusRatio / (1 + focusRatio), range));
    if (raw.relaxation) raw.relaxation.push(scoreOf(a / (a + b || 1e-30), range));
  }
  const perTrial: Record<string, number[]> = {};
  const channels = names.map((name) => {
    let s = raw[name][0] ?? 0;
    const values = raw[name].map((v) => (s = smoothing * s + (1 - smoothing) * v));
    perTrial[name] = values.map(r4);
    const mean = values.reduce((x, y) => x + y, 0) / Math.max(1, values.length);
    const std = Math.sqrt(values.reduce((x, y) => x + (y - mean) ** 2, 0) / Math.max(1, values.length));
    return {
      name,
      mean: r4(mean),
      std: r4(std),
      trace: downsample(values.map((v, i) => ({ index: i + 1, value: r4(v) })), 200),
      histogram: histogramOf(values),
    };
  });
  return { channels, perTrial };
}

export interface DetectedEvent {
  timestamp: number;
  amplitudeUv: number;
  eventType: 'blink' | 'artifact';
}

export interface BlinkOutcome {
  events: DetectedEvent[];
  eventDetections: Record<string, unknown>;
  detectionMetrics: Record<string, number>;
}

export interface BlinkSettings {
  thresholdUv: number;
  /** Above this peak-to-peak amplitude an event is an artifact, not a blink. */
  maxUv: number;
  refractoryMs: number;
  emitAmplitude: boolean;
}

/** What a blink detector node asks for, with its type's defaults from the catalogue filled in. */
export function blinkSettings(given: Record<string, unknown>): BlinkSettings {
  const config = withTypeDefaults('blink_detector', given);
  return { thresholdUv: num(config.thresholdUv), maxUv: num(config.maxUv), refractoryMs: num(config.refractoryMs), emitAmplitude: config.emitAmplitude === true };
}

/**
 * Detects blinks on a simulated frontal channel of the session (seeded blinks of 60-350 µV at
 * about 15 a minute, a few larger movement artifacts, noise and drift): a crossing of the
 * threshold starts an event, its peak-to-peak amplitude in the next 400 ms decides blink or
 * artifact (above the maximum), and no event starts within the refractory period.
 */
export function detectBlinks(seed: number, durationSec: number, config: Record<string, unknown>, rate = 250): BlinkOutcome {
  const { thresholdUv: threshold, maxUv, refractoryMs, emitAmplitude } = blinkSettings(config);
  const refractory = refractoryMs / 1000;
  const rand = mulberry32(seed ^ 0xb1e4);
  const n = Math.round(durationSec * rate);
  const x = new Float64Array(n);
  const truth: number[] = [];
  let t = 0.5 + rand() * 2;
  while (t < durationSec - 1) {
    const big = rand() < 0.06;
    const amp = big ? 450 + rand() * 400 : 60 + rand() * 290;
    const width = 0.25 + rand() * 0.1;
    const start = Math.round(t * rate);
    for (let i = 0; i < width * rate && start + i < n; i++) x[start + i] += amp * Math.sin((Math.PI * i) / (width * rate));
    if (!big) truth.push(t);
    t += 0.8 + (-Math.log(Math.max(rand(), 1e-9)) * 60) / 15;
  }
  let drift = 0;
  for (let i = 0; i < n; i++) {
    drift = 0.999 * drift + (rand() - 0.5) * 1.2;
    x[i] += drift + (rand() + rand() + rand() - 1.5) * 12;
  }
  const events: DetectedEvent[] = [];
  const win = Math.round(0.4 * rate);
  let lastStart = -Infinity;
  for (let i = 1; i < n; i++) {
    if (!(x[i] >= threshold && x[i - 1] < threshold)) continue;
    const at = i / rate;
    if (at - lastStart < refractory) continue;
    let lo = Infinity, hi = -Infinity;
    for (let j = Math.max(0, i - Math.round(0.1 * rate)); j < Math.min(n, i + win); j++) {
      lo = Math.min(lo, x[j]);
      hi = Math.max(hi, x[j]);
    }
    const ptp = hi - lo;
    events.push({ timestamp: Math.round(at * 1000) / 1000, amplitudeUv: Math.round(ptp * 10) / 10, eventType: ptp > maxUv ? 'artifact' : 'blink' });
    lastStart = at;
  }
  const blinks = events.filter((e) => e.eventType === 'blink');
  const matched = new Set<number>();
  const latencies: number[] = [];
  for (const e of blinks) {
    const k = truth.findIndex((tt, idx) => !matched.has(idx) && e.timestamp >= tt - 0.05 && e.timestamp <= tt + 0.3);
    if (k >= 0) {
      matched.add(k);
      latencies.push((e.timestamp - truth[k]) * 1000);
    }
  }
  const tp = matched.size;
  const sensitivity = truth.length ? tp / truth.length : 0;
  const precision = blinks.length ? tp / blinks.length : 0;
  // Specificity over one-second windows without a true blink.
  let quiet = 0, quietClean = 0;
  for (let s = 0; s + 1 <= durationSec; s++) {
    if (truth.some((tt) => tt >= s - 0.3 && tt < s + 1)) continue;
    quiet += 1;
    if (!blinks.some((e) => e.timestamp >= s && e.timestamp < s + 1)) quietClean += 1;
  }
  const minutes = durationSec / 60;
  const byType: Record<string, number> = { blink: blinks.length, artifact: events.length - blinks.length };
  return {
    events,
    eventDetections: {
      count: events.length,
      ratePerMin: r4(blinks.length / minutes),
      ...(blinks.length > 0 ? { meanAmplitudeUv: Math.round((blinks.reduce((s, e) => s + e.amplitudeUv, 0) / blinks.length) * 10) / 10 } : {}),
      byType,
      timeline: events.map((e) => ({ timestamp: e.timestamp, value: emitAmplitude ? e.amplitudeUv : null, eventType: e.eventType })),
    },
    detectionMetrics: {
      sensitivity: r4(sensitivity),
      specificity: r4(quiet ? quietClean / quiet : 1),
      f1: r4(precision + sensitivity ? (2 * precision * sensitivity) / (precision + sensitivity) : 0),
      meanLatencyMs: Math.round((latencies.reduce((a, b) => a + b, 0) / Math.max(1, latencies.length)) * 10) / 10,
    },
  };
}
