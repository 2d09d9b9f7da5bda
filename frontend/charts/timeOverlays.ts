// Shaded time bands and vertical markers, in seconds of a chart's time axis. Every signal chart
// draws them: the live canvas plot, the recorded time series and the node views.
export interface TimeWindow {
  start: number;
  end: number;
  color?: string;
  label?: string;
}

export interface TimeMarker {
  time: number;
  label?: string;
  color?: string;
}

export interface TimeOverlays {
  windows?: TimeWindow[];
  markers?: TimeMarker[];
}

/** The windows and markers of several overlay records, in argument order; each list only when non-empty. */
export function mergeTimeOverlays(...parts: Array<TimeOverlays | null | undefined>): TimeOverlays {
  const windows = parts.flatMap((p) => p?.windows ?? []);
  const markers = parts.flatMap((p) => p?.markers ?? []);
  return { ...(windows.length > 0 ? { windows } : {}), ...(markers.length > 0 ? { markers } : {}) };
}
