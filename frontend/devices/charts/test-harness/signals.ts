// Seeded simulated EEG for the plot harness and the live-plot benchmark, from the same generator
// the backend stand-in streams from (volts, 1/f background, alpha, blinks, a bad channel or two).
import { createEegSource, type EegSource } from '../../../../standins/backend/src/eeg/generator.ts';

const MONTAGE = ['Fp1', 'Fp2', 'AF3', 'AF4', 'F7', 'F3', 'Fz', 'F4', 'F8', 'FC5', 'FC1', 'FC2', 'FC6', 'T7', 'C3', 'Cz', 'C4', 'T8', 'CP5', 'CP1', 'CP2', 'CP6', 'P7', 'P3', 'Pz', 'P4', 'P8', 'PO3', 'PO4', 'O1', 'Oz', 'O2'];

export function channelNamesFor(count: number): string[] {
  return Array.from({ length: count }, (_, i) => MONTAGE[i] ?? `Ch${i + 1}`);
}

export function eegSource(count: number, rate: number, seed = 7): EegSource {
  return createEegSource({ seed, channelNames: channelNamesFor(count), samplingRate: rate });
}
