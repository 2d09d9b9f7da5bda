// The decision-policy state the live views show, kept across predictions that carry none.
import { useRef } from 'react';
import type { Prediction } from '../realtimeSessionStore.ts';
import type { DecisionPolicyState } from '../uncertainty.ts';
import { rememberedPolicy } from './classifierView.ts';

/** The last policy state seen, forgotten when the list empties. */
export function useRememberedPolicy(predictions: readonly Prediction[]): DecisionPolicyState | null {
  const memory = useRef<DecisionPolicyState | null>(null);
  memory.current = rememberedPolicy(predictions, memory.current);
  return memory.current;
}
