// Where the live EEG view shades a connection gap: in stream seconds when the markers carry them,
// else by the wall clock over the last few seconds.
import { CALIBRATION_CHART_WINDOW_SEC, chartWindowStartSec, CLOSED_GAP_FILL, OPEN_GAP_FILL } from '../../core/time/timeline.ts';
import type { GapMarker } from '../realtimeSessionStore.ts';

export interface GapWindow {
  start: number;
  end: number;
  color: string;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The wall-clock fallback: offsets from the start of the last `windowSec` seconds up to `now` (epoch s). */
export function gapWindowsInView(markers: readonly GapMarker[], now: number, windowSec: number): Array<{ x1: number; x2: number; isOpen: boolean }> {
  const viewStart = now - windowSec;
  const out: Array<{ x1: number; x2: number; isOpen: boolean }> = [];
  for (const m of markers) {
    if (!finite(m.startTs)) continue;
    const isOpen = m.endTs === null;
    if (!isOpen && !finite(m.endTs)) continue;
    const from = isOpen ? m.startTs : Math.min(m.startTs, m.endTs as number);
    const to = isOpen ? now : (m.endTs as number);
    if (to < viewStart || from > now) continue;
    const x1 = Math.max(from, viewStart) - viewStart;
    const x2 = Math.min(to, now) - viewStart;
    if (x2 - x1 > 0) out.push({ x1, x2, isOpen });
  }
  return out;
}

export function gapMarkerWindows(markers: readonly GapMarker[] | null | undefined, streamTimeSec: unknown, windowSec = CALIBRATION_CHART_WINDOW_SEC, nowSec: number = Date.now() / 1000): GapWindow[] | undefined {
  if (!markers || markers.length === 0 || !finite(streamTimeSec) || streamTimeSec < 0) return undefined;
  const t = streamTimeSec;
  const viewStart = chartWindowStartSec(t, 0, windowSec);
  const colorOf = (m: GapMarker) => (m.endTs === null ? OPEN_GAP_FILL : CLOSED_GAP_FILL);
  if (markers.some((m) => finite(m.startStreamSec))) {
    const out: GapWindow[] = [];
    for (const m of markers) {
      if (!finite(m.startStreamSec)) continue;
      const start = m.startStreamSec;
      const end = finite(m.endStreamSec) ? m.endStreamSec : m.endTs === null ? start + Math.max(0, nowSec - m.startTs) : t;
      const a = Math.max(0, Math.min(start, end) - viewStart);
      const b = Math.min(windowSec, Math.max(start, end) - viewStart);
      if (b - a > 0) out.push({ start: a, end: b, color: colorOf(m) });
    }
    return out.length > 0 ? out : undefined;
  }
  const wall = gapWindowsInView(markers, nowSec, windowSec);
  return wall.length > 0 ? wall.map((w) => ({ start: w.x1, end: w.x2, color: w.isOpen ? OPEN_GAP_FILL : CLOSED_GAP_FILL })) : undefined;
}
