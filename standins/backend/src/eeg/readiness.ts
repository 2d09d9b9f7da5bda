// The one verdict on whether a head is ready to record, from its channels' scores: at least 80 %
// of the channels ok and none bad. The signal check, the live stream's status frames and the
// calibration's channel readiness all ask here, so a head passes or fails the same way in each.
import { qualityPenalties, type ChannelScore } from './generator.ts';

/** At least this share of channels must be ok, and none bad, for an acceptable verdict. */
export const ACCEPTABLE_OK_SHARE = 0.8;

export interface ReadinessVerdict {
  qualityAcceptable: boolean;
  /** Share of channels scored ok (0 to 1, two decimals). */
  channelsOkFraction: number;
  /** Mean channel quality (0 to 1, two decimals). */
  overallQuality: number;
  /** The channels that hold the verdict back, by name. */
  flaggedChannels: string[];
}

export function readinessVerdict(scores: readonly Pick<ChannelScore, 'name' | 'status' | 'qualityScore'>[]): ReadinessVerdict {
  const n = Math.max(1, scores.length);
  const ok = scores.filter((s) => s.status === 'ok').length;
  return {
    qualityAcceptable: scores.length > 0 && ok / n >= ACCEPTABLE_OK_SHARE && !scores.some((s) => s.status === 'bad'),
    channelsOkFraction: Math.round((ok / n) * 100) / 100,
    overallQuality: Math.round((scores.reduce((a, s) => a + s.qualityScore, 0) / n) * 100) / 100,
    flaggedChannels: scores.filter((s) => s.status !== 'ok').map((s) => s.name),
  };
}

/** What a channel's score says is wrong with it, in the calibration's words. */
export function channelWarnings(s: Pick<ChannelScore, 'flat' | 'lineNoiseRatio' | 'driftUv'>): string[] {
  return [s.flat ? 'Flat signal' : '', s.lineNoiseRatio > 0.3 ? 'Mains noise' : '', s.driftUv > 50 ? 'Drift' : ''].filter(Boolean);
}

/**
 * Why a channel scored bad, from what the scorer measured: "flat" (no signal), "mains" (the mains
 * tone takes the largest bite of its score) or "noisy" (drift or an amplitude beyond EEG).
 */
export function badChannelReason(s: Pick<ChannelScore, 'flat' | 'lineNoiseRatio' | 'driftUv' | 'rmsUv'>): 'flat' | 'noisy' | 'mains' {
  if (s.flat) return 'flat';
  const p = qualityPenalties(s);
  return p.mains > 0 && p.mains >= Math.max(p.drift, p.amplitude) ? 'mains' : 'noisy';
}
