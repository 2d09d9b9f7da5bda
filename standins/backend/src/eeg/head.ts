// One subject's head in one session, as the generator and the cortex record from it: the scalp's
// size, the cap's electrodes (seated a little differently each session), their contacts, the
// recording's reference, and the sources of the brain's background (many independent patches
// with their own aperiodic exponent) and of the occipital alpha rhythm. Everything a source adds
// reaches the channels through the lead field of the four-shell head (`headModel.ts`), then the
// reference: an average-referenced recording sums to zero at every sample.
import { gaussian, mulberry32, seedFromText } from '../../../common/random.ts';
import { electrodeDirection, fourShellHead, shellGains, shellPotential, type Shells, type Vec3 } from './headModel.ts';
import { createAperiodic } from './noise.ts';

/** A recording's reference: none (potentials against infinity), the average, bipolar (each site as the difference of electrodes 2.5 cm in front of and behind it), or a named site (TP9, A2, Nz, Cz …). */
export type Reference = 'none' | 'average' | 'bipolar' | (string & {});

/** How the index and a sidecar name a reference. */
export function referenceLabel(r: Reference): string {
  if (r === 'none') return 'n/a';
  if (r === 'average') return 'average';
  if (r === 'bipolar') return 'bipolar';
  return r;
}

export interface HeadOptions {
  channelNames: readonly string[];
  /** The subject's seed: head size, sources and exponents. */
  seed: number;
  reference?: Reference;
  /** The session (0 the first): where the cap sits and the contacts. The first session sits where the subject's electrodes were placed. */
  session?: number;
  /** The subject's aperiodic exponent (β of 1/f^β), drawn from the seed when not given. */
  aperiodicExponent?: number;
}

export interface Head {
  /** The subject's seed the head was drawn from. */
  readonly seed: number;
  /** The session it is worn in (0 the first). */
  readonly session: number;
  readonly channelNames: readonly string[];
  readonly reference: Reference;
  readonly scalpRadius: number;
  /** Each channel's gain (its contact in this session), near 1. */
  readonly gain: Float64Array;
  /** The subject's mean aperiodic exponent. */
  readonly aperiodicExponent: number;
  /** Background sources: each one's referenced pattern over the channels (V per unit source) and its exponent. */
  readonly background: Array<{ pattern: Float64Array; exponent: number }>;
  /** Occipital alpha sources: their referenced patterns (1 at the scalp above a radial source of unit size). */
  readonly alpha: Float64Array[];
  /** RMS of the background at the median channel, µV (10-25 µV, the subject's own). */
  readonly backgroundUv: number;
  /** The size every background source is drawn at (`Aperiodic.fill`'s scale) for a sampling rate, so that the median channel carries `backgroundUv`. */
  backgroundScale(rate: number): number;
  /** Per channel, the background's power density at `hz` (V²/Hz, one-sided) for a sampling rate: what a rhythm's spectral peak stands over. */
  backgroundDensity(rate: number, hz: number): Float64Array;
  /**
   * The referenced pattern over the channels of a dipole under the scalp point `dir` at `depth`
   * (a fraction of the scalp radius), moment along `orient`; scaled so that a radial dipole
   * there shows 1 on the scalp right above it (the unit the effects' µV sizes are given in).
   */
  pattern(dir: Vec3, depth: number, orient: Vec3): Float64Array;
  /** The direction of a named site on the head (for sources placed under a site), null when the name is no site. */
  siteDirection(name: string): Vec3 | null;
  /** Applies the gains and the reference to a channel-space pattern (one value per channel, reference-free) and the reference site's own value. */
  refer(values: ArrayLike<number>, atReference: number): Float64Array;
}

const add = (a: Vec3, b: Vec3, k = 1): Vec3 => [a[0] + k * b[0], a[1] + k * b[1], a[2] + k * b[2]];
const unit = (v: Vec3): Vec3 => {
  const l = Math.hypot(v[0], v[1], v[2]) || 1;
  return [v[0] / l, v[1] / l, v[2] / l];
};

/** Rotates a direction by small angles about the y axis (left-right shift) and the x axis (front-back). */
function rotate(v: Vec3, ax: number, ay: number): Vec3 {
  const [x, y, z] = v;
  const x1 = x * Math.cos(ax) + z * Math.sin(ax);
  const z1 = -x * Math.sin(ax) + z * Math.cos(ax);
  const y2 = y * Math.cos(ay) + z1 * Math.sin(ay);
  const z2 = -y * Math.sin(ay) + z1 * Math.cos(ay);
  return [x1, y2, z2];
}

/** Channels without a site name (Ch1 …) are spread evenly over the top of the head. */
function spreadDirection(i: number, count: number): Vec3 {
  const k = (i + 0.5) / Math.max(1, count);
  const z = 1 - k * 1.2;
  const s = Math.sqrt(Math.max(0, 1 - z * z));
  const a = i * 2.399963;
  return [s * Math.sin(a), s * Math.cos(a), z];
}

/** A direction drawn uniformly over the sphere above `minZ`. */
function drawDirection(rand: () => number, minZ: number): Vec3 {
  const z = minZ + (1 - minZ) * rand();
  const a = 2 * Math.PI * rand();
  const s = Math.sqrt(1 - z * z);
  return [s * Math.cos(a), s * Math.sin(a), z];
}

/** A cortical moment: mostly along the surface normal (`dir`), with a tilt of the seed's choosing. */
export function corticalOrientation(dir: Vec3, rand: () => number, tilt: number): Vec3 {
  return unit(add(dir, [gaussian(rand) * tilt, gaussian(rand) * tilt, gaussian(rand) * tilt]));
}

/**
 * Background sources for a montage: about one per channel, at least 20 and at most 56, since each
 * reaches every channel and the cost of a sample grows with sources × channels. A cap of eight
 * electrodes or fewer gets the most (each costs little there): with a score of sources for a few
 * electrodes, a neighbour pair would hang on the same one or two patches and correlate more than
 * a scalp's do.
 */
const backgroundCount = (channels: number) => (channels <= SMALL_CAP ? MAX_BACKGROUND : Math.max(20, Math.min(MAX_BACKGROUND, channels)));
const SMALL_CAP = 8;
const MAX_BACKGROUND = 56;

const heads = new Map<string, Head>();

/** The head of a subject in a session; heads are built once per (names, seed, reference, session, exponent). */
export function createHead(o: HeadOptions): Head {
  const key = [o.channelNames.join(','), o.seed, o.reference ?? 'none', o.session ?? 0, o.aperiodicExponent ?? ''].join('|');
  const hit = heads.get(key);
  if (hit) return hit;
  const made = buildHead(o);
  heads.set(key, made);
  if (heads.size > 32) heads.delete(heads.keys().next().value as string);
  return made;
}

function buildHead(o: HeadOptions): Head {
  const names = [...o.channelNames];
  const rand = mulberry32((o.seed ^ seedFromText('head')) >>> 0);
  const session = o.session ?? 0;
  const sessionRand = mulberry32((o.seed ^ seedFromText(`head-session:${session}`)) >>> 0);
  const reference: Reference = o.reference ?? 'none';
  // Adult heads: a scalp radius of 8.5-9.8 cm, the skull 15-40 times less conductive than the brain.
  const scalpRadius = 0.085 + 0.013 * rand();
  const shells: Shells = fourShellHead(scalpRadius, 15 + 25 * rand());
  const gains = shellGains(shells);
  const R = scalpRadius;
  // The cap is seated again within a few millimetres of the first session's place.
  const shiftX = session === 0 ? 0 : (0.2 * gaussian(sessionRand)) / 100 / R;
  const shiftY = session === 0 ? 0 : (0.2 * gaussian(sessionRand)) / 100 / R;
  const seat = (v: Vec3) => rotate(v, shiftX, shiftY);
  const directions = names.map((n, i) => seat(electrodeDirection(n) ?? spreadDirection(i, names.length)));
  const points = directions.map((d): Vec3 => [d[0] * R, d[1] * R, d[2] * R]);
  // An amplifier's channels agree to a fraction of a percent; the contacts change the noise, not the gain.
  const gain = Float64Array.from(names, () => 1 + 0.005 * gaussian(sessionRand));
  // A bipolar channel is the difference of two electrodes 2.5 cm in front of and behind its site.
  const shifted = (d: Vec3, dy: number): Vec3 => {
    const v = unit(add(d, [0, dy / R, 0]));
    return [v[0] * R, v[1] * R, v[2] * R];
  };
  const bipolarFront = directions.map((d) => shifted(d, 0.025));
  const bipolarBack = directions.map((d) => shifted(d, -0.025));
  const refDirection = reference !== 'none' && reference !== 'average' && reference !== 'bipolar' ? electrodeDirection(reference) : null;
  const refPoint: Vec3 | null = refDirection ? ((d) => [d[0] * R, d[1] * R, d[2] * R] as Vec3)(seat(refDirection)) : null;

  const refer = (values: ArrayLike<number>, atReference: number): Float64Array => {
    const out = Float64Array.from({ length: names.length }, (_, c) => gain[c]! * values[c]!);
    if (reference === 'average') {
      let m = 0;
      for (const v of out) m += v;
      m /= out.length || 1;
      for (let c = 0; c < out.length; c++) out[c]! -= m;
    } else if (refPoint) for (let c = 0; c < out.length; c++) out[c]! -= atReference;
    return out;
  };

  /** Reference-free lead field of a dipole at `r0` with moment `q` (V per A·m), with the reference's own value. */
  const leadField = (r0: Vec3, q: Vec3): Float64Array => {
    const v =
      reference === 'bipolar'
        ? Float64Array.from(points, (_, c) => shellPotential(bipolarFront[c]!, r0, q, shells, gains) - shellPotential(bipolarBack[c]!, r0, q, shells, gains))
        : Float64Array.from(points, (p) => shellPotential(p, r0, q, shells, gains));
    const atRef = refPoint ? shellPotential(refPoint, r0, q, shells, gains) : 0;
    return refer(v, atRef);
  };

  const pattern = (dir: Vec3, depth: number, orient: Vec3): Float64Array => {
    const d = unit(dir);
    const r0: Vec3 = [d[0] * depth * R, d[1] * depth * R, d[2] * depth * R];
    const above: Vec3 = [d[0] * R, d[1] * R, d[2] * R];
    const scale = shellPotential(above, r0, d, shells, gains) || 1;
    const v = leadField(r0, unit(orient));
    for (let c = 0; c < v.length; c++) v[c]! /= scale;
    return v;
  };

  // The subject's aperiodic exponent: scalp EEG falls as 1/f^β with β about 1.4-2.4.
  const aperiodicExponent = o.aperiodicExponent ?? 1.4 + 1.0 * rand();
  const count = backgroundCount(names.length);
  const background = Array.from({ length: count }, () => {
    // The cortex the cap sees lies above the ears; the base of the brain is far from every electrode.
    const dir = drawDirection(rand, 0.25);
    // Cortical patches lie just under the brain's surface (0.84 of the scalp radius).
    const depth = 0.7 + 0.12 * rand();
    // Frontal cortex falls off a little more steeply than the back of the head; each patch varies.
    const exponent = Math.max(0.8, Math.min(3, aperiodicExponent + 0.25 * dir[1] + 0.15 * gaussian(rand)));
    const size = Math.exp(0.3 * gaussian(rand));
    const p = pattern(dir, depth, corticalOrientation(dir, rand, 0.6));
    for (let c = 0; c < p.length; c++) p[c]! *= size;
    return { pattern: p, exponent };
  });
  // Two alpha generators in the left and right occipito-parietal cortex.
  const alpha = [-1, 1].map((side) => {
    const dir = unit([side * 0.3 + 0.08 * gaussian(rand), -0.92 + 0.04 * gaussian(rand), 0.34 + 0.06 * gaussian(rand)]);
    return pattern(dir, 0.76, corticalOrientation(dir, rand, 0.4));
  });
  // The background's level at the median channel; the generator draws the rest of its levels from the same stream.
  const backgroundUv = 12 + 13 * mulberry32((o.seed ^ seedFromText('background-level')) >>> 0)();
  const scales = new Map<number, number>();
  const backgroundScale = (rate: number): number => {
    let got = scales.get(rate);
    if (got === undefined) {
      const variances = background.map((b) => createAperiodic(b.exponent, rate).variance);
      const variance = names.map((_, c) => background.reduce((acc, b, k) => acc + b.pattern[c]! ** 2 * variances[k]!, 0)).sort((a, b) => a - b);
      got = (backgroundUv * 1e-6) / Math.sqrt(variance[Math.floor(variance.length / 2)] || 1);
      scales.set(rate, got);
    }
    return got;
  };
  // Every source is white noise of unit variance (a one-sided density of 2 / rate) shaped to
  // unit gain at 10 Hz and falling as 1/f^β above it.
  const backgroundDensity = (rate: number, hz: number): Float64Array => {
    const unit = (backgroundScale(rate) ** 2 * 2) / rate;
    return Float64Array.from(names, (_, c) => background.reduce((acc, b) => acc + b.pattern[c]! ** 2 * unit * (Math.max(1, hz) / 10) ** -b.exponent, 0));
  };
  return {
    seed: o.seed >>> 0,
    session,
    backgroundUv,
    backgroundScale,
    backgroundDensity,
    channelNames: names,
    reference,
    scalpRadius,
    gain,
    aperiodicExponent,
    background,
    alpha,
    pattern,
    // Sources sit in the head, not in the cap: a site's direction is where the cap was first placed.
    siteDirection: (name) => electrodeDirection(name),
    refer,
  };
}
