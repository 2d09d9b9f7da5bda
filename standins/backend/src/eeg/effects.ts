// What the brain under the electrodes adds to the background of `generator.ts`: sensorimotor mu
// and beta rhythms over the hand, foot and tongue areas that motor imagery desynchronises
// (ERD) over the matching cortex and synchronises (ERS) around it; steady-state responses at a
// flicker's frequency and its harmonics over the visual cortex, the watched flicker blocking some
// of the background's occipital alpha (`alphaGain`); and time-locked evoked waveforms (visual
// N1/P2, P300 with its N2s, no-go N2/P3, error potentials), at the few µV of scalp ERPs. Every
// trial jitters its onset, depth, frequency and latency. A subject has its own effect sizes (some
// barely show any) and anatomy (where each area lies and how it faces), and each recording
// session drifts a little (effect and rhythm frequency; the cap's seat is the head's). Every area
// reaches the channels through the head's lead field (`head.ts`).
//
// The same cortex renders a device's live stream during calibration and the trials of the public
// datasets, so a recording and a dataset behave alike.
import { gaussian, mulberry32, seedFromText } from '../../../common/random.ts';
import { corticalOrientation, createHead, type Head } from './head.ts';
import type { Vec3 } from './headModel.ts';
import { Rhythm } from './noise.ts';

const UV = 1e-6;

/** Channels × samples, written in place. */
export type Channels = { [i: number]: number; readonly length: number }[];

export interface SubjectProfile {
  /** Depth of the imagery ERD at full effect (0 none, 0.7 strong). */
  erdDepth: number;
  muHz: number;
  betaHz: number;
  /**
   * How far a hand area's mu peak stands over the background at its site: the rhythm's power
   * density at its frequency against the aperiodic background's there (scalp EEG shows a mu peak
   * a few times its aperiodic fit, no more).
   */
  muRise: number;
  /** Amplitude of the steady-state response at the fundamental, µV. */
  ssvepUv: number;
  ssvepLatencyS: number;
  /** Peak of the P300 at its site (and scale of the other evoked waves), µV: about 5-10, as scalp ERPs are. */
  erpUv: number;
  erpLatencyS: number;
  erpWidthS: number;
  /** Share of imagery trials on which the subject's attention lapses and no ERD follows: even a strong user misses some. */
  lapseRate: number;
}

/**
 * A subject's effect sizes. Real cohorts spread widely and some people show almost no imagery
 * effect ("BCI inefficiency"): about one subject in five here barely shows one. `minEffect` raises
 * the floor (the simulated wearer of a device is a practised user). Everyone's attention lapses on
 * some trials (10-22 % of them), so even the strongest decode at about 85-90 % on four classes, as
 * the best real subjects do. `strength` (0 to 1) sets the imagery effect where a set's published
 * per-subject results rank its subjects. The floor raises the mu peak too: a practised user's
 * rhythm stands out more than a cohort's median one.
 */
export function subjectProfile(seed: number, o: { minEffect?: number; strength?: number } = {}): SubjectProfile {
  const rand = mulberry32((seed ^ seedFromText('subject-profile')) >>> 0);
  // Skewed towards weak effects: few people desynchronise strongly, and some hardly at all.
  const u = rand() ** 1.5;
  const floor = o.minEffect ?? 0;
  // A set whose real subjects are ranked by published results gives each its own strength.
  const strength = o.strength !== undefined && Number.isFinite(o.strength) ? Math.max(0, Math.min(1, o.strength)) : floor + (1 - floor) * u;
  return {
    erdDepth: Math.min(0.9, 0.04 + 1.15 * strength),
    muHz: 9 + rand() * 3,
    betaHz: 17 + rand() * 7,
    muRise: 1 + 1.4 * rand() + 3 * floor,
    ssvepUv: 4 + 4 * (floor + (1 - floor) * rand()),
    ssvepLatencyS: 0.08 + rand() * 0.08,
    erpUv: 5 + 5 * (floor + (1 - floor) * rand()),
    erpLatencyS: 0.3 + rand() * 0.12,
    erpWidthS: 0.07 + rand() * 0.05,
    lapseRate: 0.1 + 0.12 * rand(),
  };
}

export interface SessionDrift {
  /** The session (0 the first). */
  session: number;
  /** The session's effect relative to the subject's (tiredness, practice). */
  effect: number;
  /** Shift of the rhythms' frequency, Hz. */
  muShiftHz: number;
  /** Each motor area's rhythm against the first session's (the day's state; the anatomy stays): what a spatial filter fitted on another day meets. */
  areaGain: number[];
}

/** How a later session's effect stands to the first's (from, from + span). */
const SESSION_EFFECT = { from: 0.9, span: 0.1 };
/** The most a later session's rhythm moves, Hz. */
const SESSION_MU_SHIFT_HZ = 0.15;
/** The most a motor area's rhythm changes from one day to the next (log scale). */
const SESSION_AREA_SPREAD = 0.05;

/**
 * A session's drift: the same head and cortex, a slightly different effect and rhythm. Where the
 * cap sits and the contacts are the head's (`createHead` with the session).
 */
export function sessionDrift(seed: number, _channels: number, session: number): SessionDrift {
  const rand = mulberry32((seed ^ seedFromText(`session-drift:${session}`)) >>> 0);
  const areas = MOTOR_AREAS;
  if (session === 0) return { session, effect: 1, muShiftHz: 0, areaGain: new Array<number>(areas).fill(1) };
  // Another day: the effect a little weaker or stronger, the rhythm a little off, and the motor
  // areas' rhythms in other proportions, so a decoder of one day loses a few points on the next.
  return { session, effect: SESSION_EFFECT.from + SESSION_EFFECT.span * rand(), muShiftHz: SESSION_MU_SHIFT_HZ * (2 * rand() - 1), areaGain: Array.from({ length: areas }, () => Math.exp(SESSION_AREA_SPREAD * (2 * rand() - 1))) };
}

export type MotorTarget = 'left_hand' | 'right_hand' | 'feet' | 'tongue';
export type EvokedWave = 'flash' | 'p300' | 'go' | 'nogo' | 'errp';

export type TrialEffect =
  | { kind: 'imagery'; target: MotorTarget | null }
  | { kind: 'ssvep'; hz: number }
  | { kind: 'evoked'; wave: EvokedWave }
  | { kind: 'none' };

/** The imagery a class name stands for; unknown names take the class's place in the usual order. */
export function motorTargetOf(className: string, classIndex: number): MotorTarget | null {
  const k = className.trim().toLowerCase().replace(/[\s-]+/g, '_');
  if (/left/.test(k)) return 'left_hand';
  if (/right/.test(k)) return 'right_hand';
  if (/feet|foot/.test(k)) return 'feet';
  if (/tongue/.test(k)) return 'tongue';
  if (/rest|idle|none/.test(k)) return null;
  return (['left_hand', 'right_hand', 'feet', 'tongue'] as const)[classIndex % 4]!;
}

export interface Cortex {
  /** Adds the rhythms and the responses of the trials under way to a block starting at sample `start`. */
  render(block: Channels, start: number): void;
  /** A trial or stimulus starting at sample `at`, its effect lasting `durationSec`. */
  begin(at: number, effect: TrialEffect, durationSec: number): void;
  /** How much of the background's occipital alpha rhythm stays at a sample (1 all of it): a watched flicker blocks some of it. Asked of trials already begun. */
  alphaGain(sample: number): number;
}

interface MotorSource {
  target: MotorTarget;
  weights: Float64Array;
  /** The channels the source reaches. */
  reach: number[];
  mu: Rhythm;
  beta: Rhythm;
  muRand: () => number;
  betaRand: () => number;
}

interface Active {
  at: number;
  end: number;
  effect: TrialEffect;
  /** Imagery: how each motor area's rhythm changes per unit of depth. */
  slopes?: number[];
  onset: number;
  depth: number;
  phase: number;
  latency: number;
  amp: number;
}

/** The motor areas, under the site named (a hemisphere's hand area is named by the hand it moves' opposite side's site), at a depth of the scalp radius. */
const MOTOR_SITES: Array<{ target: MotorTarget; site: string; depth: number }> = [
  { target: 'left_hand', site: 'C3', depth: 0.7 },
  { target: 'right_hand', site: 'C4', depth: 0.7 },
  // The foot area lies on the medial wall under the vertex, deeper than the hand areas.
  { target: 'feet', site: 'Cz', depth: 0.62 },
  { target: 'tongue', site: 'C5', depth: 0.66 },
  { target: 'tongue', site: 'C6', depth: 0.66 },
];
const MOTOR_AREAS = MOTOR_SITES.length;
/**
 * Bandwidth of the mu rhythm's resonators, Hz: a scalp mu peak spans 2-3 Hz at half height. A
 * narrower one of the same height holds too little of the 8-13 Hz band's power for its ERD to show
 * there (the band then keeps most of its power however deeply the rhythm desynchronises).
 */
const MU_BANDWIDTH_HZ = 3;

/** How strongly imagery of `target` changes the rhythm of a source of `source`: below 1 ERD, above 1 ERS. */
const CONTRALATERAL: Record<MotorTarget, MotorTarget> = { left_hand: 'right_hand', right_hand: 'left_hand', feet: 'feet', tongue: 'tongue' };

function imageryGain(target: MotorTarget, source: MotorTarget, depth: number): number {
  const contralateral = CONTRALATERAL;
  if (target === 'left_hand' || target === 'right_hand') {
    if (source === contralateral[target]) return 1 - depth;
    // The same-side hand area desynchronises a little too.
    if (source === target) return 1 - 0.05 * depth;
    return 1 + 0.2 * depth;
  }
  if (source === target) return 1 - depth;
  // Foot and tongue imagery: focal ERD, with at most a mild ERS over the hand areas around it.
  if (source === 'left_hand' || source === 'right_hand') return 1 + 0.1 * depth;
  return 1;
}

/** The channels a pattern reaches at all (every one, through the head, but for a far reference's blind spots). */
const reachOf = (w: Float64Array) => {
  const top = Math.max(...Array.from(w, Math.abs));
  return Array.from(w, (v, c) => (Math.abs(v) > 1e-3 * top ? c : -1)).filter((c) => c >= 0);
};

const bump = (t: number, at: number, width: number) => Math.exp(-(((t - at) / width) ** 2) / 2);

/** The occipito-temporal N2 of an attended flash, against the subject's P300. */
const P300_N2 = 0.7;
/**
 * How much of the occipital alpha rhythm a flicker the subject watches blocks (its amplitude falls
 * to 70 %), reached over half a second after the response starts and back over the trial's last
 * half second: a flicker just above the alpha band then stands out of alpha's flank as it does on
 * a scalp, where watching a flicker desynchronises the alpha.
 */
const FLICKER_ALPHA_BLOCK = 0.3;
const FLICKER_ALPHA_RAMP_S = 0.5;

/** The cortex of one subject in one session, for a montage; recorded from `head` (one of the seed's own when not given). */
export function createCortex(names: readonly string[], rate: number, profile: SubjectProfile, drift: SessionDrift, seed: number, head?: Head): Cortex {
  const rand = mulberry32((seed ^ seedFromText('cortex')) >>> 0);
  const h = head && head.channelNames.length === names.length ? head : createHead({ channelNames: names, seed, session: drift.session });
  // Where each area lies and how it faces are the subject's own (the head's seed), the same every session.
  const anatomy = mulberry32((h.seed ^ seedFromText('cortex-anatomy')) >>> 0);
  const under = (site: string, jitter: number): Vec3 => {
    const d = h.siteDirection(site) ?? [0, 0, 1];
    return [d[0] + jitter * gaussian(anatomy), d[1] + jitter * gaussian(anatomy), d[2] + 0.3 * jitter * gaussian(anatomy)];
  };
  const area = (site: string, depth: number, jitter = 0.1, tilt = 0.5, sulcus = 0) => {
    const dir = under(site, jitter);
    const o = corticalOrientation(dir, anatomy, tilt);
    // The sensorimotor rhythms come largely from the walls of the central sulcus: a moment
    // pointing forwards or backwards along the scalp, which way as the area's own tilt leans (the
    // wall's curve adds to the wall, never cancels it, so every head shows the rhythm on a
    // front-to-back bipolar pair).
    const along = sulcus * (o[1] < 0 ? -1 : 1);
    return h.pattern(dir, depth, [o[0], o[1] + along, o[2]]);
  };
  const muHz = profile.muHz + drift.muShiftHz;
  const weights = MOTOR_SITES.map((s) => area(s.site, s.depth, 0.1, 0.25, 0.6));
  // A hand area's mu is as large as makes its peak stand `muRise` times over the background where
  // the area shows most (near its site): a resonator of bandwidth B Hz and RMS A peaks at a density
  // of 2 A² / (π B). The foot and tongue areas' rhythms are much smaller than the hands' mean: they
  // reach C3 and C4 nearly as strongly as the hand areas do, and the mu over a hand site is the
  // hand area's own, which is what hand imagery desynchronises.
  const background = h.backgroundDensity(rate, muHz);
  const riseUv = (w: Float64Array): number => {
    const at = w.reduce((best, v, c) => (Math.abs(v) > Math.abs(w[best]!) ? c : best), 0);
    return Math.sqrt((profile.muRise * background[at]! * Math.PI * MU_BANDWIDTH_HZ) / 2) / Math.max(1e-3, Math.abs(w[at]!)) / UV;
  };
  const hands = MOTOR_SITES.flatMap((s, k) => (s.target === 'left_hand' || s.target === 'right_hand' ? [riseUv(weights[k]!)] : []));
  const handUv = hands.reduce((a, b) => a + b, 0) / Math.max(1, hands.length);
  let hand = 0;
  const motor: MotorSource[] = MOTOR_SITES.map((s, k) => {
    const muUv = s.target === 'tongue' ? 0.35 * handUv : s.target === 'feet' ? 0.5 * handUv : hands[hand++]!;
    return {
      target: s.target,
      muRand: mulberry32((seed ^ seedFromText(`cortex-mu:${k}`)) >>> 0),
      betaRand: mulberry32((seed ^ seedFromText(`cortex-beta:${k}`)) >>> 0),
      weights: weights[k]!,
      reach: [],
      mu: new Rhythm(rate, MU_BANDWIDTH_HZ, muHz, muUv * (0.85 + 0.3 * anatomy()) * (drift.areaGain[k] ?? 1)),
      beta: new Rhythm(rate, 3, profile.betaHz, muUv * 0.45 * (0.85 + 0.3 * anatomy()) * (drift.areaGain[k] ?? 1)),
    };
  });
  for (const m of motor) m.reach = reachOf(m.weights);
  const visual = area('Oz', 0.7, 0.06, 0.3);
  const visualReach = reachOf(visual);
  const parietal = area('Pz', 0.6, 0.08, 0.3);
  const central = area('Cz', 0.62, 0.08, 0.3);
  const frontocentral = area('FCz', 0.62, 0.08, 0.3);
  // The lateral occipito-temporal cortex under PO7 and PO8, whose N2 an attended flash enlarges.
  const occipitoTemporal = [area('PO7', 0.7, 0.08, 0.3), area('PO8', 0.7, 0.08, 0.3)];
  const active: Active[] = [];
  const motorBuffers = motor.map(() => new Float64Array(0));
  const motorGains = motor.map(() => new Float64Array(0));
  let betaBuffer = new Float64Array(0);
  const effect = drift.effect;

  const evoked = (a: Active, t: number, c: number): number => {
    if (a.effect.kind !== 'evoked') return 0;
    const s = a.amp * profile.erpUv * UV;
    const L = profile.erpLatencyS + a.latency;
    const w = profile.erpWidthS;
    // Every stimulus: the visual N1/P2 over the occipital sites.
    let v = visual[c]! * 1.5 * UV * (bump(t, 0.2, 0.03) - bump(t, 0.13, 0.025));
    switch (a.effect.wave) {
      case 'p300':
        // An attended flash: the parietal P300, the central N2 before it, and the occipito-temporal
        // N2 over PO7/PO8 (over half the P300's size), which carries much of what a speller's
        // decoder reads beside the P300 itself.
        v += s * effect * (parietal[c]! * bump(t, L, w) - 0.3 * central[c]! * bump(t, 0.22, 0.035) - P300_N2 * (occipitoTemporal[0]![c]! + occipitoTemporal[1]![c]!) * bump(t, 0.23, 0.04));
        break;
      case 'nogo':
        // The no-go N2 and the larger central P3 of a withheld press (several µV over a go trial's,
        // which a head's full-rank background leaves no spatial filter to cancel).
        v += s * effect * (-0.8 * frontocentral[c]! * bump(t, 0.22, 0.035) + 1.6 * central[c]! * bump(t, L + 0.03, w));
        break;
      case 'go':
        v += 0.25 * s * effect * central[c]! * bump(t, L, w);
        break;
      case 'errp':
        v += s * effect * frontocentral[c]! * (0.8 * bump(t, L + 0.02, w) - 0.6 * bump(t, 0.25, 0.035));
        break;
      default:
        break;
    }
    return v;
  };

  return {
    begin(start, e, durationSec) {
      const trialRand = rand;
      active.push({
        at: start,
        end: start + Math.round(Math.max(0.05, durationSec + (e.kind === 'evoked' ? 0.8 : 0)) * rate),
        effect: e,
        // Imagery starts 0.2-0.7 s after the cue.
        onset: Math.max(0.15, 0.45 + 0.15 * gaussian(trialRand)),
        // Single-trial ERD scatters widely about the subject's mean (trials of a real recording
        // range from none to twice it); a lapsed trial shows no imagery at all.
        depth: Math.exp(0.6 * gaussian(trialRand)) * (e.kind === 'imagery' && trialRand() < profile.lapseRate ? 0 : 1),
        phase: 0.3 * gaussian(trialRand),
        latency: 0.03 * gaussian(trialRand),
        amp: Math.exp(0.3 * gaussian(trialRand)),
        ...(e.kind === 'imagery' && e.target !== null ? { slopes: motor.map((m) => imageryGain(e.target!, m.target, 1) - 1) } : {}),
      });
      // Each trial's rhythm sits a little off the subject's frequency.
      if (e.kind === 'imagery') {
        const jitter = 0.4 * gaussian(trialRand);
        for (const m of motor) m.mu.tune(muHz + jitter);
      }
    },
    alphaGain(sample) {
      let gain = 1;
      for (const a of active) {
        if (a.effect.kind !== 'ssvep' || sample < a.at || sample >= a.end) continue;
        const t = (sample - a.at) / rate - profile.ssvepLatencyS;
        const into = Math.min(1, Math.max(0, t / FLICKER_ALPHA_RAMP_S), (a.end - sample) / rate / FLICKER_ALPHA_RAMP_S);
        gain = Math.min(gain, 1 - FLICKER_ALPHA_BLOCK * into);
      }
      return gain;
    },
    render(block, start) {
      const n = block[0]?.length ?? 0;
      const gains = new Array<number>(motor.length).fill(1);
      if (betaBuffer.length < n) {
        for (let k = 0; k < motor.length; k++) {
          motorBuffers[k] = new Float64Array(n);
          motorGains[k] = new Float64Array(n);
        }
        betaBuffer = new Float64Array(n);
      }
      for (let i = active.length - 1; i >= 0; i--) if (active[i]!.end <= start) active.splice(i, 1);
      const imagery = active.some((a) => a.effect.kind === 'imagery' && a.effect.target !== null);
      for (let s = 0; s < n; s++) {
        const sample = start + s;
        gains.fill(1);
        if (imagery)
          for (const a of active) {
            if (a.effect.kind !== 'imagery' || a.effect.target === null || sample < a.at || sample >= a.end) continue;
            const t = (sample - a.at) / rate - a.onset;
            if (t <= 0) continue;
            const ramp = Math.min(1, t / 0.4);
            const depth = Math.min(0.92, profile.erdDepth * effect * a.depth) * ramp;
            // The gain is linear in the depth: 1 + slope · depth, the slopes worked out once per trial.
            const slopes = a.slopes!;
            for (let k = 0; k < motor.length; k++) gains[k]! *= 1 + slopes[k]! * depth;
          }
        if (imagery) for (let k = 0; k < motor.length; k++) motorGains[k]![s] = gains[k]!;
        for (const a of active) {
          if (sample < a.at) continue;
          const t = (sample - a.at) / rate;
          if (a.effect.kind === 'ssvep') {
            if (sample >= a.end) continue;
            const ramp = Math.min(1, Math.max(0, (t - profile.ssvepLatencyS) / 0.15));
            const hz = a.effect.hz;
            const base = 2 * Math.PI * hz * (t - profile.ssvepLatencyS) + a.phase;
            const v = ramp * a.amp * profile.ssvepUv * effect * UV * (Math.sin(base) + 0.55 * Math.sin(2 * base + 0.7) + 0.25 * Math.sin(3 * base + 1.3));
            for (const c of visualReach) block[c]![s] += visual[c]! * v;
          } else if (a.effect.kind === 'evoked' && t < 0.8) {
            for (let c = 0; c < block.length; c++) block[c]![s] += evoked(a, t, c);
          }
        }
      }
      // The motor areas' rhythms, each from its own stream, reach the channels through the head a block at a time.
      for (let k = 0; k < motor.length; k++) {
        const m = motor[k]!;
        const buf = motorBuffers[k]!;
        m.mu.fill(buf, n, m.muRand);
        m.beta.fill(betaBuffer, n, m.betaRand);
        const g = motorGains[k]!;
        if (imagery) for (let s = 0; s < n; s++) buf[s] = g[s]! * (buf[s]! + betaBuffer[s]!);
        else for (let s = 0; s < n; s++) buf[s]! += betaBuffer[s]!;
        for (const c of m.reach) {
          const w = m.weights[c]!;
          const row = block[c]!;
          for (let s = 0; s < n; s++) row[s] += w * buf[s]!;
        }
      }
    },

  };
}
