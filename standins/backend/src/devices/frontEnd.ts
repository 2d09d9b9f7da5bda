// The amplifier's analogue front end between the electrodes and the samples: electrodes that a
// gel or sweat bridge shorts together read one shared potential, an electrode whose offset runs
// past the converter's range sits on the rail, and every sample is clipped to that range. Healthy
// EEG is microvolts against a range of tenths of a volt, so only a fault ever reaches the rail.
import { gaussian, mulberry32 } from '../eeg/generator.ts';

/** The converter's full scale, ± volts: a 24-bit EEG converter with 4.5 V reference at gain 24. */
export const ADC_FULL_SCALE_V = 4.5 / 24;
/** Each shorted electrode keeps a little noise of its own (its amplifier input), in volts. */
const BRIDGE_OWN_NOISE_V = 0.3e-6;

export interface FrontEndFaults {
  /** Channel index pairs shorted together; pairs sharing a channel form one shorted group. */
  bridges: ReadonlyArray<readonly [number, number]>;
  /** Channels whose electrode offset drives the converter to its rail. */
  railed: readonly number[];
}

export const NO_FAULTS: FrontEndFaults = { bridges: [], railed: [] };

/** Whole channel indices below `channels`, from what a caller sent (anything else is left out). */
function channelIndex(v: unknown, channels: number): number | null {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < channels ? v : null;
}

/** The faults a knob asks for, kept to the montage: at most one entry per channel pair or channel. */
export function faultsFrom(knob: { bridgedChannels?: unknown; saturatedChannels?: unknown }, channels: number): FrontEndFaults {
  const bridges: Array<[number, number]> = [];
  if (Array.isArray(knob.bridgedChannels)) {
    for (const p of knob.bridgedChannels.slice(0, 512)) {
      if (!Array.isArray(p) || p.length !== 2) continue;
      const a = channelIndex(p[0], channels);
      const b = channelIndex(p[1], channels);
      if (a !== null && b !== null && a !== b) bridges.push([Math.min(a, b), Math.max(a, b)]);
    }
  }
  const railed = Array.isArray(knob.saturatedChannels) ? [...new Set(knob.saturatedChannels.slice(0, 512).map((c) => channelIndex(c, channels)).filter((c): c is number => c !== null))] : [];
  return bridges.length === 0 && railed.length === 0 ? NO_FAULTS : { bridges, railed };
}

/** The shorted groups of a list of pairs: each a list of channel indices. */
function shortedGroups(bridges: FrontEndFaults['bridges'], channels: number): number[][] {
  const parent = Array.from({ length: channels }, (_, i) => i);
  const root = (i: number): number => (parent[i] === i ? i : (parent[i] = root(parent[i]!)));
  for (const [a, b] of bridges) parent[root(b)] = root(a);
  const groups = new Map<number, number[]>();
  for (const [a, b] of bridges) for (const c of [a, b]) groups.set(root(c), [...new Set([...(groups.get(root(c)) ?? []), c])]);
  return [...groups.values()];
}

/**
 * Passes a block of electrode potentials (channels × samples, volts) through the front end, in
 * place: shorted electrodes read their group's mean plus their own input noise, railed ones the
 * converter's ceiling, and everything is clipped to the converter's range.
 */
export function createFrontEnd(seed: number) {
  const rand = mulberry32(seed);
  return (block: number[][], faults: FrontEndFaults): void => {
    const len = block[0]?.length ?? 0;
    for (const group of shortedGroups(faults.bridges, block.length)) {
      for (let s = 0; s < len; s++) {
        let mean = 0;
        for (const c of group) mean += block[c]![s]!;
        mean /= group.length;
        for (const c of group) block[c]![s] = mean + BRIDGE_OWN_NOISE_V * gaussian(rand);
      }
    }
    for (const c of faults.railed) if (block[c]) block[c]!.fill(ADC_FULL_SCALE_V);
    for (const row of block) for (let s = 0; s < row.length; s++) row[s] = Math.max(-ADC_FULL_SCALE_V, Math.min(ADC_FULL_SCALE_V, row[s]!));
  };
}
