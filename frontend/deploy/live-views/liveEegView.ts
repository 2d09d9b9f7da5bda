// What the live EEG view draws, apart from the drawing itself: a throttled copy of the session's
// signal buffer while streaming, the stream time, the sample times in the 4-second view, the
// value scale (settled once the buffer is full) and the gap windows.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { StoreApi } from 'zustand/vanilla';
import { useShallow } from 'zustand/react/shallow';
import { CALIBRATION_CHART_WINDOW_SEC, chunkSampleTimesInWindow, labelColumnWidth, previewChunkStreamWindow } from '../../core/time/timeline.ts';
import { realtimeSessionStore, type GapMarker, type RealtimeSessionState } from '../realtimeSessionStore.ts';
import { gapMarkerWindows, type GapWindow } from './gapWindows.ts';
import { followThrottled, SIGNAL_BUFFER_REFRESH_MS } from './throttledCopy.ts';

const bufferOf = (s: RealtimeSessionState) => s.signalBuffer;

/**
 * While streaming, copies the buffer at once and then at most once per 50 ms, each copy with the
 * samples received when it was taken (the stream time its last sample stands at); otherwise nothing.
 */
export function followSignalBuffer(api: StoreApi<RealtimeSessionState>, isStreaming: boolean, onCopy: (rows: number[][], sampleCount: number) => void): () => void {
  if (!isStreaming) return () => {};
  return followThrottled(api, bufferOf, SIGNAL_BUFFER_REFRESH_MS, (rows) => onCopy(rows.map((r) => [...r]), api.getState().streamSampleCount));
}

/** How a plot scales rows to its unit; the plot that draws them owns the rule. */
export type RowScaleRule = (rows: number[][]) => number;

/**
 * The value scale: kept while the buffer length stays, re-derived at a new positive length or after
 * a restart. The rule comes from the plot, so this slice's index does not carry the drawing code
 * (and the chart kit's formatting with it) into every chunk that reads the slice.
 */
export function nextValueScale(previous: { n: number; scale: number } | null, rows: number[][], scaleOf: RowScaleRule): { n: number; scale: number } | null {
  const n = rows[0]?.length ?? 0;
  if (n <= 0) return previous;
  if (previous && previous.n === n) return previous;
  return { n, scale: scaleOf(rows) };
}

export interface LiveEegView {
  rows: number[][];
  times: number[] | undefined;
  streamTimeSec: number;
  channelNames: string[];
  valueScale: number;
  gapWindows: GapWindow[] | undefined;
  labelColPx: number;
  loading: boolean;
}

export function useLiveEegView(isStreaming: boolean, scaleOf: RowScaleRule, gaps?: readonly GapMarker[]): LiveEegView {
  // The sample count changes with every chunk: while streaming it comes with each copy of the
  // buffer, so the view re-renders at the copies' pace, not the stream's, and its time axis
  // stands where the copied samples end.
  const meta = realtimeSessionStore(useShallow((s) => ({ names: s.metadata?.channelNames, rate: s.metadata?.samplingRate, count: isStreaming ? null : s.streamSampleCount })));
  const [copy, setCopy] = useState<{ rows: number[][]; count: number }>({ rows: [], count: 0 });
  const scale = useRef<{ n: number; scale: number } | null>(null);
  useEffect(() => {
    if (isStreaming) scale.current = null;
    return followSignalBuffer(realtimeSessionStore, isStreaming, (rows, count) => setCopy({ rows, count }));
  }, [isStreaming]);
  const rows = copy.rows;
  const count = meta.count ?? copy.count;
  scale.current = nextValueScale(scale.current, rows, scaleOf);
  const rate = typeof meta.rate === 'number' && meta.rate > 0 ? meta.rate : 0;
  const t = rate > 0 && count > 0 ? count / rate : 0;
  const n = rows[0]?.length ?? 0;
  const times = useMemo(
    () => (n > 0 && rate > 0 ? chunkSampleTimesInWindow(n, rate, t, 0, CALIBRATION_CHART_WINDOW_SEC, previewChunkStreamWindow(t, null, null, null, n, rate)) : undefined),
    [n, rate, t],
  );
  const channelNames = meta.names ?? [];
  return {
    rows,
    times: times as number[] | undefined,
    streamTimeSec: t,
    channelNames,
    valueScale: scale.current?.scale ?? 1,
    gapWindows: gapMarkerWindows(gaps ?? [], t),
    labelColPx: labelColumnWidth(channelNames, rows.length),
    loading: isStreaming && n === 0,
  };
}
