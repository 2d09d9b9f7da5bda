// The engine's IIR filters: biquad sections from the bilinear-transform formulas, the band-pass,
// notch and high-pass built from them, and the sections run over a signal causally (one forward
// pass) or at zero phase (forward, then backward).

interface Biquad {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

function biquad(kind: 'bandpass' | 'notch' | 'highpass' | 'lowpass', f0: number, q: number, rate: number): Biquad {
  const w = (2 * Math.PI * f0) / rate;
  const alpha = Math.sin(w) / (2 * q);
  const cos = Math.cos(w);
  let b0: number, b1: number, b2: number;
  if (kind === 'bandpass') [b0, b1, b2] = [alpha, 0, -alpha];
  else if (kind === 'notch') [b0, b1, b2] = [1, -2 * cos, 1];
  else if (kind === 'highpass') [b0, b1, b2] = [(1 + cos) / 2, -(1 + cos), (1 + cos) / 2];
  else [b0, b1, b2] = [(1 - cos) / 2, 1 - cos, (1 - cos) / 2];
  const a0 = 1 + alpha;
  return { b0: b0 / a0, b1: b1 / a0, b2: b2 / a0, a1: (-2 * cos) / a0, a2: (1 - alpha) / a0 };
}

function applyBiquad(x: Float64Array, f: Biquad): Float64Array {
  const y = new Float64Array(x.length);
  // Started as if the signal had stood at its opening level for ever (the filter's steady state),
  // so a trial's offset does not ring through its first second. The level is the mean of the
  // first eighth of the trial, not one noisy sample.
  const lead = Math.max(1, Math.ceil(x.length / 8));
  let x0 = 0;
  for (let i = 0; i < Math.min(lead, x.length); i++) x0 += x[i] / Math.min(lead, x.length);
  const dc = (f.b0 + f.b1 + f.b2) / (1 + f.a1 + f.a2 || 1);
  let x1 = x0, x2 = x0, y1 = dc * x0, y2 = dc * x0;
  for (let i = 0; i < x.length; i++) {
    const v = f.b0 * x[i] + f.b1 * x1 + f.b2 * x2 - f.a1 * y1 - f.a2 * y2;
    x2 = x1;
    x1 = x[i];
    y2 = y1;
    y1 = v;
    y[i] = v;
  }
  return y;
}

/** One second-order section: [b0, b1, b2, a0, a1, a2], a0 = 1. */
export type Sos = [number, number, number, number, number, number];

/** How the engine designs its filters, as a model file states it beside their sections. */
export const FILTER_DESIGN =
  'Cascaded second-order sections from the bilinear-transform biquad formulas (f0 the cutoff, Q = 1/sqrt(2) for the band edges, Q = f0/width for a notch): ' +
  'a band-pass of order N is a high-pass section at lowCut then a low-pass section at highCut, that pair N/2 times. ' +
  'Each section runs the direct-form-I recursion y[n] = b0 x[n] + b1 x[n-1] + b2 x[n-2] - a1 y[n-1] - a2 y[n-2], started at rest at its input\'s first sample ' +
  '(x[-1] = x[-2] = x[0], y[-1] = y[-2] = x[0] (b0 + b1 + b2) / (1 + a1 + a2)). Zero-phase: every section forward over the whole recording, then every section over it backwards (reversed), each pass started the same way; causal: the forward pass only.';

const asSos = (f: Biquad): Sos => [f.b0, f.b1, f.b2, 1, f.a1, f.a2];

/** The sections of the engine's band-pass (see `FILTER_DESIGN`), in the order they run. */
export function bandpassSections(low: number, high: number, rate: number, order = 4): Sos[] {
  const out: Sos[] = [];
  const passes = Math.max(1, Math.round(order / 2));
  for (let i = 0; i < passes; i++) {
    if (low > 0) out.push(asSos(biquad('highpass', low, Math.SQRT1_2, rate)));
    if (high > 0 && high < rate / 2) out.push(asSos(biquad('lowpass', high, Math.SQRT1_2, rate)));
  }
  return out;
}

/** A resonant band-pass section from `lo` to `hi` Hz (unit gain at their geometric centre). */
export function bandSection(lo: number, hi: number, rate: number): Sos {
  const f0 = Math.sqrt(lo * hi);
  return asSos(biquad('bandpass', f0, f0 / (hi - lo), rate));
}

export const notchSections = (f0: number, width: number, rate: number): Sos[] => [asSos(biquad('notch', f0, f0 / Math.max(0.1, width), rate))];
export const highpassSections = (f0: number, rate: number): Sos[] => [asSos(biquad('highpass', f0, Math.SQRT1_2, rate))];

/** One section over a signal, forwards, started at rest at the signal's first sample. */
function sectionForward(x: ArrayLike<number>, [b0, b1, b2, , a1, a2]: Sos): Float64Array {
  const y = new Float64Array(x.length);
  if (x.length === 0) return y;
  const x0 = x[0]!;
  const dc = (b0 + b1 + b2) / (1 + a1 + a2 || 1);
  let x1 = x0, x2 = x0, y1 = dc * x0, y2 = dc * x0;
  for (let i = 0; i < x.length; i++) {
    const v = b0 * x[i]! + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = x[i]!;
    y2 = y1;
    y1 = v;
    y[i] = v;
  }
  return y;
}

/** The sections over a signal: one forward pass (causal), or forward then backward (zero-phase). */
export function sosFilter(x: ArrayLike<number>, sections: readonly Sos[], phase: FilterPhase): Float64Array {
  let y: Float64Array = Float64Array.from(x);
  for (const s of sections) y = sectionForward(y, s);
  if (phase === 'causal') return y;
  y.reverse();
  for (const s of sections) y = sectionForward(y, s);
  return y.reverse();
}

export type FilterPhase = 'zero_phase' | 'causal';

/** Band-pass as a high-pass then a low-pass section, each applied `order / 2` times. */
export function bandpass(x: Float64Array, low: number, high: number, rate: number, order = 4): Float64Array {
  let y = x;
  const passes = Math.max(1, Math.round(order / 2));
  for (let i = 0; i < passes; i++) {
    if (low > 0) y = applyBiquad(y, biquad('highpass', low, Math.SQRT1_2, rate));
    if (high > 0 && high < rate / 2) y = applyBiquad(y, biquad('lowpass', high, Math.SQRT1_2, rate));
  }
  return y;
}

export const notch = (x: Float64Array, f0: number, width: number, rate: number) => applyBiquad(x, biquad('notch', f0, f0 / Math.max(0.1, width), rate));
export const highpass = (x: Float64Array, f0: number, rate: number) => applyBiquad(x, biquad('highpass', f0, Math.SQRT1_2, rate));
