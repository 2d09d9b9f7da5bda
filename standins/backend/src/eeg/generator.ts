// Seeded simulated EEG for everything that reads a "device" or a dataset: the live preview stream,
// the signal check, calibration recordings and the public datasets' sessions. Each source is one
// session on one head (`head.ts`): the brain's aperiodic background from many sources and an
// occipital alpha rhythm, all reaching every electrode through the head's lead field (10-25 µV
// at the median channel), then small per-electrode noise, mains hum at the grid's frequency (50 Hz
// unless given), eye blinks of 100-200 µV over the frontal sites every few seconds, and a few channels gone bad for the
// whole session (flat, heavy mains noise, or drifting). Samples are in volts. The same seed and
// layout give the same signal.
//
// Channel scores and the quality report are computed from the samples themselves (amplitude,
// mains share, drift, flatness), so a bad channel is found the way a real check finds it.
import { gaussian, mulberry32, seedFromText } from '../../../common/random.ts';
import { welch } from '../dsp/spectral.ts';
import { createAperiodic, Rhythm, tableNormal } from './noise.ts';
import { createHead, type Head } from './head.ts';
import { readinessVerdict } from './readiness.ts';
import { bridgedPairs } from './bridges.ts';

export { gaussian, mulberry32, seedFromText };

export type BadChannelKind = 'flat' | 'line_noise' | 'drift';

export interface BadChannel {
  index: number;
  kind: BadChannelKind;
}

export interface EegSourceOptions {
  seed: number;
  channelNames: readonly string[];
  samplingRate: number;
  /** Mains frequency (50 Hz unless given). */
  lineHz?: number;
  /** The session's bad channels; chosen from the seed when not given. */
  badChannels?: readonly BadChannel[];
  /** Each electrode's contact resistance, kΩ (the head's); drawn from the seed when not given. */
  contactsKOhm?: readonly number[];
  /** The head recorded from (its sources, cap and reference); a head of the seed's own, unreferenced, when not given. */
  head?: Head;
  /**
   * Told of each blink as it starts: its first sample and its size at the frontal poles (µV),
   * which the other sites see as their share of it (`blinkWeight`): where the blinks really were,
   * for scoring what a detector found.
   */
  onBlink?: (sample: number, poleUv: number) => void;
}

export interface EegSource {
  readonly channelNames: readonly string[];
  readonly samplingRate: number;
  readonly badChannels: readonly BadChannel[];
  /** Samples produced so far, per channel. */
  readonly sampleIndex: number;
  /** The next `n` samples of every channel, in volts (channels × samples); `alphaGain` as for `nextInto`. */
  next(n: number, alphaGain?: (sample: number) => number): number[][];
  /**
   * The next samples written into `rows` (one per channel, all of one length), in volts: `next`
   * without the copies. `alphaGain`, where given, is how much of the occipital alpha rhythm stays
   * at each sample of the recording (1 all of it): the cortex's, which a watched flicker blocks.
   */
  nextInto(rows: Float64Array[], alphaGain?: (sample: number) => number): void;
  /** Electrode resistance of a channel right now, in kΩ (a seeded contact with a little jitter). */
  resistanceKOhm(index: number): number;
}

const UV = 1e-6;

/** How strongly a site carries the occipital alpha rhythm (0 to 1). */
export function alphaWeight(name: string): number {
  const n = name.toUpperCase();
  if (/^(O|OZ|O\d|I|IZ|PO)/.test(n)) return 1;
  if (/^(P|TP|T5|T6)/.test(n)) return 0.55;
  if (/^(CP|C|T)/.test(n)) return 0.2;
  return 0.1;
}

/** How strongly a site picks up eye blinks (0 to 1): strongest at the frontal poles. */
export function blinkWeight(name: string): number {
  const n = name.toUpperCase();
  if (/^FP/.test(n)) return 1;
  if (/^AF/.test(n)) return 0.75;
  if (/^F(?!C|T)/.test(n)) return 0.5;
  if (/^(FC|FT)/.test(n)) return 0.25;
  return 0.04;
}

/**
 * A session's bad channels. Most sessions of a well-fitted headset are clean; about one in five
 * has a bad electrode, a few have two, never more than a quarter of the montage.
 */
export function chooseBadChannels(rand: () => number, count: number): BadChannel[] {
  if (count < 4) return [];
  const kinds: BadChannelKind[] = ['flat', 'line_noise', 'drift'];
  const r = rand();
  const howMany = Math.min(Math.floor(count / 4), r < 0.8 ? 0 : r < 0.95 ? 1 : 2);
  const picked = new Set<number>();
  const out: BadChannel[] = [];
  while (out.length < howMany) {
    const index = Math.floor(rand() * count);
    if (picked.has(index)) continue;
    picked.add(index);
    out.push({ index, kind: kinds[Math.floor(rand() * kinds.length)]! });
  }
  return out.sort((a, b) => a.index - b.index);
}

interface ChannelState {
  alphaPhase: number;
  linePhase: number;
  driftOffset: number;
  driftAmp: number;
  driftFreq: number;
  contactKOhm: number;
  lineCos: number;
  lineSin: number;
}

const SQRT12 = Math.sqrt(12);

/** RMS of the amplifier's own noise on a seated electrode, µV; the contact adds to it. */
const AMPLIFIER_UV = 0.8;

export function createEegSource(o: EegSourceOptions): EegSource {
  const rand = mulberry32(o.seed);
  const rate = o.samplingRate > 0 ? o.samplingRate : 250;
  const lineHz = o.lineHz ?? 50;
  const names = [...o.channelNames];
  const head = o.head && o.head.channelNames.length === names.length ? o.head : createHead({ channelNames: names, seed: o.seed });
  const bad = o.badChannels ? [...o.badChannels] : chooseBadChannels(rand, names.length);
  const badKind = new Map(bad.map((b) => [b.index, b.kind]));
  const channels: ChannelState[] = names.map(() => ({
    alphaPhase: rand() * 2 * Math.PI,
    linePhase: rand() * 2 * Math.PI,
    driftOffset: (rand() < 0.5 ? -1 : 1) * (300 + rand() * 150) * UV,
    driftAmp: (120 + rand() * 80) * UV,
    driftFreq: 0.06 + rand() * 0.08,
    contactKOhm: 4 + rand() * 16,
    lineCos: 0,
    lineSin: 0,
  }));
  channels.forEach((ch, c) => {
    const given = o.contactsKOhm?.[c];
    if (typeof given === 'number' && Number.isFinite(given)) ch.contactKOhm = given;
    ch.lineCos = Math.cos(ch.linePhase);
    ch.lineSin = Math.sin(ch.linePhase);
  });
  const lineStepCos = Math.cos((2 * Math.PI * lineHz) / rate);
  const lineStepSin = Math.sin((2 * Math.PI * lineHz) / rate);

  // The brain's background: the head's many independent sources through the lead field, scaled so
  // that the median channel carries the subject's background level (10-25 µV; the head's seed).
  const levelRand = mulberry32((head.seed ^ seedFromText('background-level')) >>> 0);
  // The stream's first draw is the head's background level (`head.backgroundUv`).
  levelRand();
  const alphaUv = 12 + 13 * levelRand();
  const alphaHz = 9 + 2.5 * levelRand();
  const sources = head.background.map((b) => createAperiodic(b.exponent, rate));
  const sourceScale = head.backgroundScale(rate);
  const alphaRhythms = head.alpha.map(() => new Rhythm(rate, 1.5, alphaHz + 0.3 * gaussian(levelRand), alphaUv));
  // Each electrode's own noise: the amplifier's and, growing with the contact's resistance, the skin's.
  const noiseUv = channels.map((ch) => AMPLIFIER_UV * Math.sqrt(1 + ch.contactKOhm / 10) * UV);
  // The reference electrode's share of the blinks (a site reference sees a little of them).
  const refBlink = head.reference === 'none' || head.reference === 'average' || head.reference === 'bipolar' ? 0 : blinkWeight(head.reference);
  const average = head.reference === 'average';

  // A blink: a smooth bump of 100-200 µV lasting about 300 ms, every 2.5-6 s.
  let nextBlinkAt = Math.round((1 + rand() * 2) * rate);
  let blinkStart = -1;
  let blinkAmp = 0;
  const blinkLen = Math.round(0.3 * rate);
  let sample = 0;

  // Every source and electrode draws from its own stream, so the samples do not depend on how
  // the recording is cut into blocks.
  const streamOf = (what: string) => mulberry32((o.seed ^ seedFromText(what)) >>> 0);
  const sourceRand = sources.map((_, k) => streamOf(`background:${k}`));
  const alphaRand = alphaRhythms.map((_, k) => streamOf(`alpha:${k}`));
  const noiseRand = names.map((_, c) => streamOf(`electrode:${c}`));
  const blinkRand = streamOf('blinks');
  const kinds = names.map((_, c) => badKind.get(c));
  const blinkW = names.map((n) => blinkWeight(n) - refBlink);
  const gain = head.gain;
  let buffer = new Float64Array(0);
  let blinks = new Float64Array(0);
  let blocked = new Float64Array(0);
  const quad = [0, 1, 2, 3].map(() => new Float64Array(0));

  const project = (acc: Float64Array[], pattern: Float64Array, count: number, from: Float64Array) => {
    for (let c = 0; c < acc.length; c++) {
      const w = pattern[c]!;
      if (w === 0) continue;
      const a = acc[c]!;
      for (let s = 0; s < count; s++) a[s]! += w * from[s]!;
    }
  };

  const self: EegSource = {
    channelNames: names,
    samplingRate: rate,
    badChannels: bad,
    get sampleIndex() {
      return sample;
    },
    next(n: number, alphaGain?: (sample: number) => number): number[][] {
      const count = Math.max(0, Math.floor(n));
      const acc = names.map(() => new Float64Array(count));
      self.nextInto(acc, alphaGain);
      return acc.map((a) => Array.from(a));
    },
    nextInto(acc: Float64Array[], alphaGain?: (sample: number) => number): void {
      const count = acc[0]?.length ?? 0;
      for (const a of acc) a.fill(0);
      if (buffer.length < count) {
        buffer = new Float64Array(count);
        blinks = new Float64Array(count);
        blocked = new Float64Array(count);
      }
      // Sources first, a block at a time, four at once: each reaches every channel through its pattern.
      if (quad[0]!.length < count) for (let q = 0; q < 4; q++) quad[q] = new Float64Array(count);
      for (let k = 0; k < sources.length; k += 4) {
        const m = Math.min(4, sources.length - k);
        for (let q = 0; q < m; q++) sources[k + q]!.fill(quad[q]!, count, sourceRand[k + q]!, sourceScale);
        if (m < 4) {
          for (let q = 0; q < m; q++) project(acc, head.background[k + q]!.pattern, count, quad[q]!);
          continue;
        }
        const [b0, b1, b2, b3] = quad as [Float64Array, Float64Array, Float64Array, Float64Array];
        const p0 = head.background[k]!.pattern, p1 = head.background[k + 1]!.pattern, p2 = head.background[k + 2]!.pattern, p3 = head.background[k + 3]!.pattern;
        for (let c = 0; c < acc.length; c++) {
          const w0 = p0[c]!, w1 = p1[c]!, w2 = p2[c]!, w3 = p3[c]!;
          const a = acc[c]!;
          for (let s = 0; s < count; s++) a[s]! += w0 * b0[s]! + w1 * b1[s]! + w2 * b2[s]! + w3 * b3[s]!;
        }
      }
      // Sample by sample, so the blocking does not depend on where the recording is cut.
      if (alphaGain) for (let s = 0; s < count; s++) blocked[s] = alphaGain(sample + s);
      for (let k = 0; k < alphaRhythms.length; k++) {
        alphaRhythms[k]!.fill(buffer, count, alphaRand[k]!);
        // The alpha rhythm waxes and wanes over a few seconds: its envelope is worked out every 32
        // samples of the recording and drawn straight between, the same however it is cut in blocks.
        const envelope = (at: number) => 0.6 + 0.4 * Math.sin(2 * Math.PI * 0.15 * (at / rate) + k);
        for (let s = 0; s < count; ) {
          const at = sample + s;
          const from = at - (at & 31);
          const e0 = envelope(from);
          const slope = (envelope(from + 32) - e0) / 32;
          const stop = Math.min(count, s + 32 - (at & 31));
          for (; s < stop; s++) buffer[s]! *= e0 + slope * (sample + s - from);
        }
        if (alphaGain) for (let s = 0; s < count; s++) buffer[s]! *= blocked[s]!;
        project(acc, head.alpha[k]!, count, buffer);
      }
      for (let s = 0; s < count; s++) {
        const at = sample + s;
        if (at >= nextBlinkAt && blinkStart < 0) {
          blinkStart = at;
          blinkAmp = (100 + blinkRand() * 100) * UV;
          o.onBlink?.(at, blinkAmp / UV);
          nextBlinkAt = at + Math.round((2.5 + blinkRand() * 3.5) * rate);
        }
        let blink = 0;
        if (blinkStart >= 0) {
          const k = (at - blinkStart) / blinkLen;
          if (k >= 1) blinkStart = -1;
          else blink = blinkAmp * Math.sin(Math.PI * k) ** 2;
        }
        blinks[s] = blink;
      }
      // Then each electrode's own part: its noise, the mains it picks up, blinks, its faults.
      for (let c = 0; c < names.length; c++) {
        const ch = channels[c]!;
        const kind = kinds[c];
        const a = acc[c]!;
        const r = noiseRand[c]!;
        if (kind === 'flat') {
          // An electrode off the scalp: only the amplifier's own noise.
          for (let s = 0; s < count; s++) a[s] = 0.15 * UV * tableNormal(r);
          continue;
        }
        const g = gain[c]!;
        const noise = noiseUv[c]!;
        const bw = blinkW[c]!;
        const line = (kind === 'line_noise' ? 81.5 : 1.5) * UV;
        // A rotating phasor instead of a sine per sample: the same wave, at a fraction of the cost.
        let lc = ch.lineCos;
        let ls = ch.lineSin;
        for (let s = 0; s < count; s++) {
          const nc = lc * lineStepCos - ls * lineStepSin;
          ls = ls * lineStepCos + lc * lineStepSin;
          lc = nc;
          // The electrode's own noise is white; a uniform draw of the same variance is enough for it.
          a[s]! += g * (noise * SQRT12 * (r() - 0.5) + line * ls + bw * blinks[s]!);
          // Renormalised now and then (at fixed samples of the recording) so rounding never changes its size.
          if (((sample + s) & 1023) === 0) {
            const l = Math.hypot(lc, ls) || 1;
            lc /= l;
            ls /= l;
          }
        }
        ch.lineCos = lc;
        ch.lineSin = ls;
        if (kind === 'drift') {
          // A loose electrode: an offset of a few hundred µV that wanders slowly.
          for (let s = 0; s < count; s++) a[s]! += ch.driftOffset + ch.driftAmp * Math.sin(2 * Math.PI * ch.driftFreq * ((sample + s) / rate) + ch.alphaPhase);
        }
      }
      // An average reference takes the mean of every channel off each: the channels sum to zero.
      if (average && names.length > 0) {
        for (let s = 0; s < count; s++) {
          let m = 0;
          for (let c = 0; c < acc.length; c++) m += acc[c]![s]!;
          m /= acc.length;
          for (let c = 0; c < acc.length; c++) acc[c]![s]! -= m;
        }
      }
      sample += count;
    },
    resistanceKOhm(index: number): number {
      const ch = channels[index];
      if (!ch) return Number.NaN;
      const kind = badKind.get(index);
      const base = kind === 'flat' ? 900 : kind === 'drift' ? 240 : kind === 'line_noise' ? 120 : ch.contactKOhm;
      return Math.round(base * (1 + 0.05 * gaussian(rand)) * 10) / 10;
    },
  };
  return self;
}

// ---- scoring ---------------------------------------------------------------------------------

export type ChannelStatus = 'ok' | 'warn' | 'bad';

export interface ChannelScore {
  name: string;
  status: ChannelStatus;
  /** 0 to 1. */
  qualityScore: number;
  rmsUv: number;
  /** Share of the channel's power at the mains frequency (0 to 1). */
  lineNoiseRatio: number;
  /** The window's offset from zero or the change of its mean between first and last quarter, whichever is larger, µV. */
  driftUv: number;
  flat: boolean;
}

/** Power of one frequency in a window (Goertzel), as a share of the window's variance. */
export function toneShare(x: readonly number[], freq: number, rate: number): number {
  const n = x.length;
  if (n < 8) return 0;
  let mean = 0;
  for (const v of x) mean += v;
  mean /= n;
  let variance = 0;
  for (const v of x) variance += (v - mean) ** 2;
  variance /= n;
  if (variance <= 0) return 0;
  const w = (2 * Math.PI * freq) / rate;
  const coeff = 2 * Math.cos(w);
  let s1 = 0;
  let s2 = 0;
  for (const v of x) {
    const s0 = v - mean + coeff * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  const power = s1 * s1 + s2 * s2 - coeff * s1 * s2;
  // A sinusoid of amplitude A gives power ≈ (A n / 2)^2 and variance A^2 / 2.
  const toneVariance = (2 * power) / (n * n);
  return Math.max(0, Math.min(1, toneVariance / variance));
}

function std(x: readonly number[]): number {
  if (x.length === 0) return 0;
  let m = 0;
  for (const v of x) m += v;
  m /= x.length;
  let s = 0;
  for (const v of x) s += (v - m) ** 2;
  return Math.sqrt(s / x.length);
}

function meanOf(x: readonly number[]): number {
  if (x.length === 0) return 0;
  let m = 0;
  for (const v of x) m += v;
  return m / x.length;
}

/** Scores each channel of a window (channels × samples, volts). */
/** What each fault takes off a channel's quality score (0 to 1): the mains tone, drift, an amplitude beyond EEG. */
export function qualityPenalties(m: { rmsUv: number; lineNoiseRatio: number; driftUv: number }): { mains: number; drift: number; amplitude: number } {
  return { mains: Math.min(0.7, Math.max(0, m.lineNoiseRatio - 0.2) * 1.4), drift: Math.min(0.75, Math.max(0, m.driftUv - 50) / 150), amplitude: m.rmsUv > 120 ? 0.3 : 0 };
}

export function scoreChannels(window: readonly (readonly number[])[], rate: number, names: readonly string[], lineHz = 50): ChannelScore[] {
  return window.map((x, i) => {
    const rmsUv = std(x) / UV;
    const lineNoiseRatio = toneShare(x, lineHz, rate);
    const q = Math.max(1, Math.floor(x.length / 4));
    const driftUv = Math.max(Math.abs(meanOf(x.slice(-q)) - meanOf(x.slice(0, q))), Math.abs(meanOf(x))) / UV;
    const flat = rmsUv < 1;
    let score = 1;
    if (flat) score = 0.05;
    else {
      const p = qualityPenalties({ rmsUv, lineNoiseRatio, driftUv });
      score -= p.mains + p.drift + p.amplitude;
    }
    const qualityScore = Math.round(Math.max(0, Math.min(1, score)) * 100) / 100;
    const status: ChannelStatus = qualityScore >= 0.7 ? 'ok' : qualityScore >= 0.4 ? 'warn' : 'bad';
    return { name: names[i] ?? `Ch${i + 1}`, status, qualityScore, rmsUv: Math.round(rmsUv * 10) / 10, lineNoiseRatio: Math.round(lineNoiseRatio * 1000) / 1000, driftUv: Math.round(driftUv * 10) / 10, flat };
  });
}

/** The EEG band: what a BCI decodes. */
const EEG_BAND: readonly [number, number] = [1, 40];
/** The spectrum is taken over this many newest samples at most, so its cost stays flat for long windows. */
const SNR_TAIL = 256;
/** Samples per spectrum segment; shorter windows cannot resolve the EEG band and give no ratio. */
const SNR_SEGMENT = 64;
const SNR_MIN_SAMPLES = 16;
/** How far f·PSD must rise above the reference band before a floor is believed. */
const FLOOR_RISE = 1.3;

/**
 * Signal-to-noise ratio of a window, in dB, measured as an amplifier's software does: each
 * channel's power in the EEG band against its noise, namely the mains tone (its share of the
 * channel's variance) and a flat broadband floor (amplifier hiss, muscle) found above the EEG
 * band: the brain's own background falls as 1/f, hiss stays level, so a floor shows as power
 * above the band that the 1/f continuation of the band does not explain. A channel the scorer
 * finds flat or bad carries no signal, only noise. Channels weigh alike, so one noisy electrode
 * lowers the ratio by its share of the montage. Null for a window too short to measure.
 */
function windowSnrDb(window: readonly (readonly number[])[], rate: number, scores: readonly Pick<ChannelScore, 'flat' | 'status'>[], lineHz = 50): number | null {
  if (window.length === 0 || (window[0]?.length ?? 0) < SNR_MIN_SAMPLES) return null;
  const [lo, hi] = EEG_BAND;
  const measured = window.map((x, c) => {
    const s = scores[c];
    if (!s || s.flat || s.status === 'bad' || x.length < SNR_MIN_SAMPLES) return null;
    const tail = x.length > SNR_TAIL ? x.slice(-SNR_TAIL) : x;
    const w = welch([tail], rate, SNR_SEGMENT);
    const row = w.psd[0]!;
    const df = w.freqs[1] ?? rate;
    // The mains bins are left out of every band: the tone is counted once, from the whole window.
    const nearMains = (f: number) => lineHz > 0 && f >= lineHz - 2 * df && Math.abs(f - Math.round(f / lineHz) * lineHz) < 2 * df;
    let band = 0;
    let near = 0;
    let nearCount = 0;
    w.freqs.forEach((f, k) => {
      if (f >= lo && f <= hi && !nearMains(f)) band += row[k]! * df;
      const d = Math.abs(f - lineHz);
      if (d >= 2 * df && d < 4 * df) {
        near += row[k]!;
        nearCount += 1;
      }
    });
    // The tone's power above the background it sits on: a short window's mains bin is wide and
    // carries some of the EEG too.
    const background = nearCount > 0 ? (near / nearCount) * (rate / x.length) : 0;
    const mains = Math.max(0, toneShare(x, lineHz, rate) * std(x) ** 2 - background);
    return { band, mains, slope: spectralSlope(w.freqs, row, rate, nearMains) };
  });
  // Whether a floor shows at all is judged over the montage: one short window of one channel
  // scatters too much to tell hiss from the background's own spread.
  let kRef = 0;
  let kHigh = 0;
  for (const m of measured) {
    if (!m?.slope || m.band <= 0) continue;
    kRef += m.slope.kRef / m.band;
    kHigh += m.slope.kHigh / m.band;
  }
  const floorShows = kRef > 0 && kHigh > FLOOR_RISE * kRef;
  let signal = 0;
  let noise = 0;
  for (const m of measured) {
    const total = m ? m.band + m.mains : 0;
    if (!m || total <= 0) {
      noise += 1;
      continue;
    }
    const floor = floorShows && m.slope ? Math.max(0, (m.slope.kHigh - m.slope.kRef) / (m.slope.fHigh - m.slope.fRef)) : 0;
    const underBand = Math.min(m.band, floor * (hi - lo));
    signal += (m.band - underBand) / total;
    noise += (m.mains + underBand) / total;
  }
  const ratio = signal / Math.max(1e-4 * window.length, noise);
  return Math.round(10 * Math.log10(Math.max(1e-3, ratio)) * 10) / 10;
}

/**
 * Mean f·PSD of a reference band just above alpha and of the bins well above the EEG band, with
 * their mean frequencies: a 1/f background keeps f·PSD level, a flat floor (power per Hz
 * kHigh - kRef over fHigh - fRef) makes it grow with f. Null when the sampling rate leaves no
 * room above the band.
 */
function spectralSlope(freqs: readonly number[], psd: readonly number[], rate: number, nearMains: (f: number) => boolean) {
  const ref = { k: 0, f: 0, n: 0 };
  const high = { k: 0, f: 0, n: 0 };
  freqs.forEach((f, i) => {
    if (nearMains(f) || f > 0.48 * rate) return;
    const into = f >= 20 && f <= EEG_BAND[1] ? ref : f >= 1.5 * EEG_BAND[1] ? high : null;
    if (!into) return;
    into.k += f * psd[i]!;
    into.f += f;
    into.n += 1;
  });
  if (high.n < 3 || ref.n < 2) return null;
  return { kRef: ref.k / ref.n, fRef: ref.f / ref.n, kHigh: high.k / high.n, fHigh: high.f / high.n };
}

/** The quality report of one chunk, with the per-channel scores and resistances beside it. */
export function qualityReport(window: readonly (readonly number[])[], source: Pick<EegSource, 'samplingRate' | 'channelNames' | 'resistanceKOhm'>, lineHz = 50) {
  const scores = scoreChannels(window, source.samplingRate, source.channelNames, lineHz);
  const n = Math.max(1, scores.length);
  const meanChannelQuality = Math.round((scores.reduce((a, s) => a + s.qualityScore, 0) / n) * 100) / 100;
  const lineNoiseRatio = Math.round((scores.reduce((a, s) => a + s.lineNoiseRatio, 0) / n) * 1000) / 1000;
  // A blink shows as a large frontal excursion within the chunk, measured from each channel's own
  // median: a frontal channel sitting on an offset (a drifting electrode) is not a blink.
  const frontalPeak = Math.max(
    0,
    ...window.map((x, i) => {
      if (blinkWeight(source.channelNames[i] ?? '') < 0.5 || scores[i]?.status === 'bad' || x.length === 0) return 0;
      const sorted = [...x].sort((a, b) => a - b);
      const median = sorted[Math.floor(sorted.length / 2)]!;
      let peak = 0;
      for (const v of x) peak = Math.max(peak, Math.abs(v - median));
      return peak / UV;
    }),
  );
  const artifactProbability = Math.round(Math.max(0, Math.min(1, (frontalPeak - 60) / 100)) * 100) / 100;
  const verdict = readinessVerdict(scores);
  const snrDb = windowSnrDb(window, source.samplingRate, scores, lineHz);
  return {
    meanChannelQuality,
    lineNoiseRatio,
    lineNoiseHz: lineHz,
    artifactProbability,
    // Readers take a missing ratio as not reported, which is what a window too short to measure is.
    ...(snrDb === null ? {} : { snrDb }),
    channelsOkFraction: verdict.channelsOkFraction,
    qualityAcceptable: verdict.qualityAcceptable,
    bridgedPairs: bridgedPairs(window, scores.map((s) => s.flat)),
    channelQuality: scores.map((s) => ({ name: s.name, status: s.status, qualityScore: s.qualityScore })),
    electrodeResistance: scores.map((s, i) => ({ name: s.name, resistanceMedian: source.resistanceKOhm(i), resistanceUnit: 'kOhm' })),
  };
}
