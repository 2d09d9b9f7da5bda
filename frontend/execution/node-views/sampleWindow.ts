// The 6-second stretch of one trial that the backend used for its Welch PSD: the stored rate of
// a sample, the cut of a signal to the window, and the caption that names the stretch.
import { i18n } from '../../core/i18n/index.ts';
import { traceDownsampleFactor, traceOriginalSamplingRate, traceUnits, traceUnitsScale, withDisplayMeta, type PsdPayload, type SignalTrace } from './payloads.ts';

export const SAMPLE_WINDOW_SECONDS = 6;
export const DATASET_PREVIEW_PSD_SUBTITLE = 'Dataset preview (6 s, trial 1) — run pipeline for execution sample.';

export interface SampleWindowMeta {
  storedSamplingRate?: number;
  originalSamplingRate?: number;
  downsampleFactor?: number;
  vizCaption?: string;
}

const posFinite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

export function storedSamplingRateOf(meta: SampleWindowMeta | null | undefined): number | undefined {
  if (!meta) return undefined;
  if (posFinite(meta.storedSamplingRate)) return meta.storedSamplingRate;
  if (posFinite(meta.originalSamplingRate)) {
    const f = meta.downsampleFactor;
    return typeof f === 'number' && Number.isFinite(f) && f > 1 ? meta.originalSamplingRate / f : meta.originalSamplingRate;
  }
  return undefined;
}

export function trimToSampleWindow<S extends readonly number[] | readonly (readonly number[])[]>(
  signal: S,
  time: readonly number[] | null | undefined,
  meta: SampleWindowMeta | null | undefined,
): { signalData: S; timeData: readonly number[] | null | undefined } {
  if (signal.length === 0) return { signalData: signal, timeData: time };
  const multi = Array.isArray(signal[0]);
  const L = multi ? (signal[0] as readonly number[]).length : signal.length;
  let timeLimit: number | undefined;
  if (time && time.length > 0 && Number.isFinite(time[0])) {
    const t0 = time[0]!;
    let n = 0;
    for (const t of time) {
      if (!Number.isFinite(t) || t - t0 > SAMPLE_WINDOW_SECONDS + 1e-9) break;
      n++;
    }
    if (n > 0) timeLimit = n;
  }
  const r = storedSamplingRateOf(meta);
  const rateLimit = r !== undefined && L > 0 ? Math.min(L, Math.max(1, Math.ceil(SAMPLE_WINDOW_SECONDS * r))) : L;
  const N = timeLimit === undefined ? rateLimit : Math.min(timeLimit, rateLimit);
  if (N >= L) return { signalData: signal, timeData: time };
  const cut = (multi ? (signal as readonly (readonly number[])[]).map((row) => row.slice(0, N)) : (signal as readonly number[]).slice(0, N)) as unknown as S;
  return { signalData: cut, timeData: time && time.length > N ? time.slice(0, N) : time };
}

export function sampleWindowCaption(meta: SampleWindowMeta | null | undefined): string {
  if (meta?.vizCaption) return meta.vizCaption;
  const rate = typeof meta?.originalSamplingRate === 'number' && Number.isFinite(meta.originalSamplingRate) ? meta.originalSamplingRate : undefined;
  const factor = typeof meta?.downsampleFactor === 'number' && Number.isFinite(meta.downsampleFactor) && meta.downsampleFactor > 1 ? meta.downsampleFactor : undefined;
  const key = rate !== undefined ? (factor !== undefined ? 'captionRateStride' : 'captionRate') : factor !== undefined ? 'captionStride' : 'caption';
  return i18n.t(`modals:nodeViz.sample.${key}`, { rate, factor }) as string;
}

export function psdWithSampleMeta(psd: PsdPayload | null | undefined, sample: SignalTrace | null | undefined): PsdPayload | null | undefined {
  if (!psd) return undefined;
  if (!sample) return psd;
  return withDisplayMeta(psd, {
    units: traceUnits(sample),
    unitsScale: traceUnitsScale(sample),
    originalSamplingRate: traceOriginalSamplingRate(sample),
    downsampleFactor: traceDownsampleFactor(sample),
  });
}
