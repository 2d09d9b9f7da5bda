// The signal check before a calibration: about 8 s recorded from the simulated device through
// the seeded EEG generator, every channel scored from its own samples (flatline, amplitude,
// mains share, drift, blinks; a bad channel named "flat", "noisy" or "mains"), a verdict, a short
// trace, a warning when that trace shows a slow wander every channel shares (a loose reference),
// and the electrode resistances that the NeuroSDK-family headsets report. Pure: the route does the waiting and the device holding.
import { simulatedChannelNames, type DeviceEntry } from '../catalogue/devices.ts';
import { blinkWeight, createEegSource, mulberry32, scoreChannels, seedFromText, type BadChannel, type ChannelScore } from '../eeg/generator.ts';
import { ACCEPTABLE_OK_SHARE, badChannelReason, readinessVerdict } from '../eeg/readiness.ts';
import type { Head } from './head.ts';

export interface SignalPreviewKnobs {
  /** "allGood": no bad channel and a firm reference; "severalBad": three bad channels and a loose reference. */
  outcome?: 'allGood' | 'severalBad';
  /** Forces the reference's drift on or off. */
  looseReference?: boolean;
  /** How long the recording takes, in ms (the recorded duration stays as asked). */
  recordMs?: number;
  /** Answers this problem instead of a preview. */
  problem?: { status?: number; detail?: string; code?: string };
  /** Waits this long before answering (longer than the page's 120 s time-out, for instance). */
  replyDelayMs?: number;
}

export interface SignalPreviewInput {
  device: DeviceEntry;
  channels: number;
  samplingRate: number;
  durationSec: number;
  seed: number;
  /** The head under the device: its bad electrodes, contacts and reference. */
  head?: Pick<Head, 'badChannels' | 'contactsKOhm' | 'looseReference' | 'channelNames'>;
  knobs?: SignalPreviewKnobs;
}

const UV = 1e-6;
/** Seconds of signal sent back as the trace. */
export const TRACE_SECONDS = 4;
export { ACCEPTABLE_OK_SHARE };

/** The reference electrodes a device's montage is recorded against. */
export function referenceNames(device: DeviceEntry): string[] {
  if (device.id.startsWith('muse')) return ['Fpz'];
  if (device.channels >= 16) return ['M1', 'M2'];
  return ['REF'];
}

/** Blinks in a channel: separate excursions above 80 µV from its median, at least 0.2 s apart. */
export function countBlinks(x: readonly number[], rate: number): number {
  if (x.length === 0) return 0;
  const sorted = [...x].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  let count = 0;
  let last = -Infinity;
  for (let i = 0; i < x.length; i++) {
    if (Math.abs(x[i]! - median) > 80 * UV && i - last > 0.2 * rate) count++;
    if (Math.abs(x[i]! - median) > 80 * UV) last = i;
  }
  return count;
}

/** A common slow wander of at least this size (µV, peak to peak of its 0.5 s average)... */
export const LOOSE_REFERENCE_UV = 50;
/** ...that explains at least this share of the channels' own slow variance means a loose reference. */
export const LOOSE_REFERENCE_SHARE = 0.6;

/**
 * The slow part the channels share: each channel averaged over 0.5 s, less its mean; their mean
 * is the common part. `wanderUv` is its peak to peak, `share` its variance against the channels'
 * mean slow variance (1 when every channel carries the same wander, near 1/n when each wanders on
 * its own). Channels not `used` (flat or bad ones) are left out.
 */
export function commonSlowPart(window: readonly (readonly number[])[], rate: number, used: readonly boolean[] = []): { wanderUv: number; share: number } {
  const rows = window.filter((_, c) => used[c] !== false);
  const w = Math.max(1, Math.round(0.5 * rate));
  const n = (rows[0]?.length ?? 0) - w + 1;
  if (rows.length < 2 || n < 2) return { wanderUv: 0, share: 0 };
  const slow = rows.map((x) => {
    const out = new Float64Array(n);
    let sum = 0;
    for (let i = 0; i < x.length; i++) {
      sum += x[i]!;
      if (i >= w) sum -= x[i - w]!;
      if (i >= w - 1) out[i - w + 1] = sum / w;
    }
    const m = out.reduce((a, b) => a + b, 0) / n;
    return out.map((v) => v - m);
  });
  const common = Float64Array.from({ length: n }, (_, i) => slow.reduce((a, r) => a + r[i]!, 0) / slow.length);
  const variance = (x: Float64Array) => x.reduce((a, v) => a + v * v, 0) / n;
  const own = slow.reduce((a, r) => a + variance(r), 0) / slow.length;
  let lo = Infinity;
  let hi = -Infinity;
  for (const v of common) {
    lo = Math.min(lo, v);
    hi = Math.max(hi, v);
  }
  return { wanderUv: (hi - lo) / UV, share: own > 0 ? variance(common) / own : 0 };
}

/** The one rule of a loose reference: a large common wander that the channels share rather than each carry. */
export const looksLooseReference = (p: { wanderUv: number; share: number }) => p.wanderUv >= LOOSE_REFERENCE_UV && p.share >= LOOSE_REFERENCE_SHARE;

/** A channel's score with blinks counted: a frontal channel blinking more than once every 2 s loses a little. */
function withBlinks(score: ChannelScore, blinks: number, seconds: number): ChannelScore {
  const excess = Math.max(0, blinks - Math.ceil(seconds / 2));
  if (excess === 0 || score.flat) return score;
  const qualityScore = Math.round(Math.max(0, score.qualityScore - 0.08 * excess) * 100) / 100;
  return { ...score, qualityScore, status: qualityScore >= 0.7 ? 'ok' : qualityScore >= 0.4 ? 'warn' : 'bad' };
}

/** Records and scores one signal check. */
export function recordSignalPreview(input: SignalPreviewInput) {
  const { device, knobs = {} } = input;
  const rate = input.samplingRate;
  const head = input.head && input.head.channelNames.length === input.channels ? input.head : undefined;
  const names = head ? [...head.channelNames] : simulatedChannelNames(device, input.channels);
  const rand = mulberry32((input.seed ^ seedFromText('signal-preview')) >>> 0);
  let badChannels: BadChannel[] | undefined = head?.badChannels;
  if (knobs.outcome === 'allGood') badChannels = [];
  if (knobs.outcome === 'severalBad') {
    const kinds: BadChannel['kind'][] = ['flat', 'line_noise', 'drift'];
    badChannels = Array.from({ length: Math.min(names.length, 3) }, (_, i) => ({ index: Math.floor((i * names.length) / 3), kind: kinds[i % 3]! }));
  }
  // Without a head (a device nobody holds), a check draws one for itself.
  const loose = knobs.looseReference ?? (knobs.outcome === 'allGood' ? false : knobs.outcome === 'severalBad' ? true : head ? head.looseReference : rand() < 0.07);
  const source = createEegSource({ seed: input.seed, channelNames: names, samplingRate: rate, badChannels, ...(head && !knobs.outcome ? { contactsKOhm: head.contactsKOhm } : {}) });
  const count = Math.max(1, Math.round(input.durationSec * rate));
  const window = source.next(count);
  if (loose) {
    // A reference lifting off the skin: one slow wander shared by every channel.
    const amp = (35 + rand() * 25) * UV;
    const freq = 0.15 + rand() * 0.15;
    const phase = rand() * 2 * Math.PI;
    // A channel whose electrode is off the scalp stays flat (the amplifier reads only its own noise).
    const off = new Set(source.badChannels.filter((b) => b.kind === 'flat').map((b) => b.index));
    window.forEach((row, c) => {
      if (off.has(c)) return;
      for (let s = 0; s < row.length; s++) row[s]! += amp * Math.sin((2 * Math.PI * freq * s) / rate + phase);
    });
  }
  const seconds = count / rate;
  const scores = scoreChannels(window, rate, names).map((s, i) => (blinkWeight(names[i] ?? '') >= 0.5 ? withBlinks(s, countBlinks(window[i]!, rate), seconds) : s));
  const { qualityAcceptable, channelsOkFraction } = readinessVerdict(scores);

  const traceLen = Math.min(count, Math.round(TRACE_SECONDS * rate));
  const from = count - traceLen;
  const tracePreview = {
    signal: window.map((row) => row.slice(from)),
    time: Array.from({ length: traceLen }, (_, i) => Math.round(((from + i) / rate) * 1e6) / 1e6),
    channelNames: names,
    samplingRate: rate,
  };

  // Judged on the trace the reply carries, so the warning and what the user sees agree; channels
  // the scorer found flat or bad carry no common part of their own.
  const slowPart = commonSlowPart(tracePreview.signal, rate, scores.map((sc) => !sc.flat && sc.status !== 'bad'));
  const refs = referenceNames(device);
  const referenceContactWarning = looksLooseReference(slowPart)
    ? {
        channels: refs.map((name) => ({ name })),
        summary: `All channels share a slow wander of about ${Math.round(slowPart.wanderUv)} µV: the reference ${refs.length > 1 ? 'electrodes' : 'electrode'} ${refs.join(', ')} may not sit firmly on the skin.`,
      }
    : undefined;

  // NeuroSDK headsets report electrode resistance from their buffer; the BLED112 dongle cannot.
  const brainbitContact =
    device.neurosdk && device.id !== 'brainbit_bled'
      ? {
          channels: names.map((name, i) => ({ name, resistanceMedian: source.resistanceKOhm(i), resistanceUnit: 'kOhm' })),
          note: 'Median over the preview; below 50 kΩ is good contact.',
        }
      : undefined;

  return {
    ok: true,
    qualityAcceptable,
    samplesCollected: count,
    samplingRate: rate,
    channelsOkFraction,
    // A bad channel's status says what is wrong with it.
    channels: scores.map((s) => ({ name: s.name, status: s.status === 'bad' ? badChannelReason(s) : s.status, qualityScore: s.qualityScore })),
    tracePreview,
    ...(referenceContactWarning ? { referenceContactWarning } : {}),
    ...(brainbitContact ? { brainbitContact } : {}),
  };
}
