// The one way the live views read the session's predictions: a fresh copy of the list, at most
// once per interval (50 ms by default).
import { useEffect, useState } from 'react';
import { realtimeSessionStore, type Prediction, type RealtimeSessionState } from '../realtimeSessionStore.ts';
import { followThrottled, PREDICTIONS_REFRESH_MS } from './throttledCopy.ts';

const predictionsOf = (s: RealtimeSessionState) => s.predictions;

export function useThrottledPredictions(intervalMs: number = PREDICTIONS_REFRESH_MS): Prediction[] {
  const [copy, setCopy] = useState<Prediction[]>([]);
  useEffect(() => followThrottled(realtimeSessionStore, predictionsOf, intervalMs, (list) => setCopy([...list])), [intervalMs]);
  return copy;
}
