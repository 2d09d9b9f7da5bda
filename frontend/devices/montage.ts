// The 10-20 electrode positions of the head diagram, in percent of a square head box (x to the
// right, y downwards, nose at the top), laid out as the backend's topographic plots place them;
// which electrodes the diagram draws; and the two edits of a channel mapping.
import type { ChannelMapping } from '../device-facts/index.ts';

export interface ElectrodePosition {
  label: string;
  x: number;
  y: number;
}

const TABLE: Array<[string, number, number]> = [
  ['A1', 2.93, 53.44],
  ['A2', 96.3, 53.77],
  ['AF1', 43.79, 17.26],
  ['AF10', 73.37, 11.69],
  ['AF2', 56.55, 17.18],
  ['AF3', 38.35, 17.38],
  ['AF4', 62.17, 17.2],
  ['AF5', 33.54, 17.29],
  ['AF6', 66.66, 17.07],
  ['AF7', 28.81, 16.82],
  ['AF8', 71.24, 16.53],
  ['AF9', 26.8, 11.55],
  ['AFz', 50.02, 17.22],
  ['C1', 39.73, 47.42],
  ['C2', 60.55, 47.42],
  ['C3', 30.7, 47.98],
  ['C4', 69.6, 47.93],
  ['C5', 24.49, 48.75],
  ['C6', 76.22, 48.63],
  ['CP1', 39.94, 57.88],
  ['CP2', 60.66, 57.9],
  ['CP3', 31.36, 58.31],
  ['CP4', 69.26, 58.34],
  ['CP5', 24.95, 59.02],
  ['CP6', 75.87, 59.05],
  ['CPz', 50.01, 57.76],
  ['Cz', 50.05, 47.16],
  ['F1', 41.52, 26.77],
  ['F10', 83.93, 21.6],
  ['F2', 59.03, 26.6],
  ['F3', 33.92, 27.21],
  ['F4', 66.5, 26.9],
  ['F5', 27.94, 27.52],
  ['F6', 73.11, 26.97],
  ['F7', 23.28, 27.23],
  ['F8', 77.53, 26.58],
  ['F9', 16.51, 21.69],
  ['FC1', 40.05, 36.9],
  ['FC2', 60.06, 36.88],
  ['FC3', 31.69, 37.54],
  ['FC4', 68.79, 37.38],
  ['FC5', 24.66, 38.07],
  ['FC6', 75.84, 37.84],
  ['FCz', 50.07, 36.64],
  ['FT10', 89.4, 34.85],
  ['FT7', 19.88, 38.24],
  ['FT8', 80.07, 37.99],
  ['FT9', 10.01, 34.55],
  ['Fp1', 38.66, 11.2],
  ['Fp2', 61.26, 10.88],
  ['Fpz', 49.93, 10.36],
  ['Fz', 50.06, 26.54],
  ['Iz', 49.61, 88.14],
  ['M1', 4.55, 63.8],
  ['M2', 95.25, 64.44],
  ['O1', 40.03, 81.4],
  ['O10', 61.17, 87.87],
  ['O2', 59.53, 81.3],
  ['O9', 37.95, 87.95],
  ['Oz', 49.77, 81.49],
  ['P1', 41.69, 67.66],
  ['P10', 81.06, 74.35],
  ['P2', 58.95, 67.68],
  ['P3', 34.2, 67.89],
  ['P4', 66.22, 67.9],
  ['P5', 28.76, 68.36],
  ['P6', 70.93, 68.34],
  ['P7', 24.79, 69.36],
  ['P8', 74.77, 69.33],
  ['P9', 18.48, 73.84],
  ['PO1', 44.15, 75.03],
  ['PO10', 71.92, 82.91],
  ['PO2', 55.72, 75.06],
  ['PO3', 38.66, 75.38],
  ['PO4', 60.99, 75.44],
  ['PO5', 34.38, 76.03],
  ['PO6', 65.54, 76.11],
  ['PO7', 31.23, 77.08],
  ['PO8', 68.44, 77.17],
  ['PO9', 27.23, 82.76],
  ['POz', 49.87, 74.93],
  ['Pz', 49.95, 67.6],
  ['T10', 89.07, 49.44],
  ['T7', 19.42, 49.48],
  ['T8', 80.36, 49.36],
  ['T9', 10.05, 48.93],
  ['TP10', 88.02, 63.22],
  ['TP7', 19.65, 60.15],
  ['TP8', 79.95, 60.17],
  ['TP9', 11.43, 62.7],
  ['T3', 15.94, 54.7],
  ['T4', 83.84, 54.58],
  ['T5', 21.31, 73.7],
  ['T6', 78.25, 73.67]
,
];

/** All 94 electrodes, in drawing and listing order. */
export const electrodeCoordinates: readonly ElectrodePosition[] = Object.freeze(TABLE.map(([label, x, y]) => Object.freeze({ label, x, y })));

/** The 29 electrodes drawn by default. */
export const coreElectrodeLabels: readonly string[] = Object.freeze([
  'Fp1', 'Fpz', 'Fp2', 'F7', 'F3', 'Fz', 'F4', 'F8', 'T7', 'T3', 'C3', 'Cz', 'C4', 'T8', 'T4',
  'P7', 'T5', 'P3', 'Pz', 'P4', 'P8', 'T6', 'O1', 'Oz', 'O2', 'A1', 'A2', 'TP9', 'TP10',
]);

const CORE = new Set(coreElectrodeLabels);

/** The labels to draw: all, or the core ones plus every mapped label and the selected one; in table order. */
export function montageElectrodes(showFullMontage: boolean, mapping: Record<string, unknown> | null | undefined, selected: string | null | undefined): string[] {
  if (showFullMontage) return electrodeCoordinates.map((e) => e.label);
  const used = new Set(Object.values(mapping ?? {}).filter((v): v is string => typeof v === 'string' && v !== ''));
  return electrodeCoordinates.filter((e) => CORE.has(e.label) || used.has(e.label) || e.label === selected).map((e) => e.label);
}

/** Gives the channel the label; the channel that held the label loses it. A new mapping, the given one untouched. */
export function assignElectrode(mapping: ChannelMapping, channel: string, label: string): ChannelMapping {
  const next: ChannelMapping = { ...mapping };
  for (const [ch, l] of Object.entries(next)) if (l === label) delete next[ch];
  next[channel] = label;
  return next;
}

export function removeChannelLabel(mapping: ChannelMapping, channel: string): ChannelMapping {
  const next: ChannelMapping = { ...mapping };
  delete next[channel];
  return next;
}
