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
