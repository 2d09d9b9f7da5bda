// What the preprocessing node view derives from a node's settings, metrics and sample: the
// filter parameters, the sampling rate, the highlighted bands and the before/after traces.
import { finiteNumber, isPlainObject, parseRejectionReport, parseVizTimeOverlays, epochWindowOverlay, mergeTimeOverlays, traceChannelName, traceChannelSignal, traceOriginalSamplingRate, traceDownsampleFactor, traceSamplingRate, traceTimeAxis, type SignalTrace, type TimeOverlays } from './payloads.ts';
import { filterOrderOf, passbandOf, type FilterParams } from './PreprocessingSummaries.tsx';
import { trimToSampleWindow } from './sampleWindow.ts';
import type { HighlightBand } from './SpectralCharts.tsx';

type Obj = Record<string, unknown>;

export const FILTER_TYPES = ['bandpass_filter', 'notch_filter', 'highpass_filter'];
export const SLOW_BLINK_TYPES = ['zuna', 'eog_removal', 'ica', 'artifact_rejection'];

export function samplingRateOf(config: Obj, before: SignalTrace | undefined, after: SignalTrace | undefined): number | undefined {
  return finiteNumber(config.samplingRate) ?? before?.multichannel?.samplingRate ?? before?.samplingRate ?? after?.multichannel?.samplingRate ?? after?.samplingRate;
}

/** The response chart's parameters of a filter node, or none for other types. */
export function filterParamsOf(type: string, config: Obj, samplingRate: number | undefined): FilterParams | null {
  const order = filterOrderOf(config);
  if (type === 'bandpass_filter') {
    const { low, high } = passbandOf(config);
    return { filterType: 'bandpass', lowCut: low, highCut: high, filterOrder: order, samplingRate };
  }
  if (type === 'notch_filter') return { filterType: 'notch', notchFreq: finiteNumber(config.notchFreq), widthHz: finiteNumber(config.widthHz), filterOrder: order, samplingRate };
  if (type === 'highpass_filter') return { filterType: 'highpass', cutoffFreq: finiteNumber(config.cutoffFreq), filterOrder: order, samplingRate };
  return null;
}

// The slow/blink label is passed in so that the view can give it in the reader's language.
export function highlightBandsOf(type: string, config: Obj, slowBlinkLabel = 'Slow / blink band (0.5–5 Hz)', passbandLabel = 'Passband'): HighlightBand[] {
  if (FILTER_TYPES.includes(type)) {
    const { low, high } = passbandOf(config);
    return low !== undefined && high !== undefined && high > low ? [{ f0: low, f1: high, label: passbandLabel }] : [];
  }
  if (SLOW_BLINK_TYPES.includes(type)) return [{ f0: 0.5, f1: 5, label: slowBlinkLabel }];
  return [];
}

export function timeOverlaysOf(type: string, config: Obj, metrics: Obj): TimeOverlays {
  const base = parseVizTimeOverlays(metrics);
  const tmin = finiteNumber(config.tmin);
  const tmax = finiteNumber(config.tmax);
  return type === 'epoching' && tmin !== undefined && tmax !== undefined ? mergeTimeOverlays(base, epochWindowOverlay({ tmin, tmax })) : base;
}

export const rejectionReportOf = (type: string, metrics: Obj, config: Obj) => (type === 'artifact_rejection' ? parseRejectionReport(metrics, config) : null);

export interface ComparisonTraces { signals: number[][]; names: string[]; time: readonly number[] | null | undefined }

/** Before and after series of the first 5 chosen channels, cut together to the sample window. */
/**
 * The after trace's samples on the before trace's time axis, where the after trace has times of its
 * own (an epoching node's epochs, each in the window it was cut from); gaps between are NaN. Null
 * where the two share one axis.
 */
export function alignedOnTime(values: readonly number[], own: readonly number[] | undefined, axis: readonly number[] | undefined): number[] | null {
  if (!own || !axis || axis.length < 2 || own.length !== values.length) return null;
  const same = own.length === axis.length && own.every((t, i) => Math.abs(t - axis[i]!) < 1e-9);
  if (same) return null;
  const step = axis[1]! - axis[0]!;
  if (!(step > 0)) return null;
  const out = new Array<number>(axis.length).fill(NaN);
  own.forEach((t, j) => {
    const i = Math.round((t - axis[0]!) / step);
    if (i >= 0 && i < out.length) out[i] = values[j]!;
  });
  return out;
}

export function comparisonTraces(before: SignalTrace, after: SignalTrace, chosen: readonly number[], chLabel: (n: number) => string, beforeLabel: (name: string) => string, afterLabel: (name: string) => string): ComparisonTraces {
  const signals: number[][] = [];
  const names: string[] = [];
  const time = traceTimeAxis(before);
  for (const c of chosen.slice(0, 5)) {
    const n = before.multichannel?.channelNames?.[c] || chLabel(c + 1);
    const afterValues = traceChannelSignal(after, c);
    signals.push(traceChannelSignal(before, c), alignedOnTime(afterValues, traceTimeAxis(after), time) ?? afterValues);
    names.push(beforeLabel(n), afterLabel(n));
  }
  const cut = trimToSampleWindow(signals, time, { storedSamplingRate: traceSamplingRate(before), originalSamplingRate: traceOriginalSamplingRate(before), downsampleFactor: traceDownsampleFactor(before) });
  return { signals: cut.signalData as number[][], names, time: cut.timeData ?? time };
}

export const primaryNameOf = (trace: SignalTrace | undefined, idx: number) => (trace ? traceChannelName(trace, idx) : undefined);
export const isObj = isPlainObject;
