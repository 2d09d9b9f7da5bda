// The assistant's note after a run fails, is cancelled or finishes, with follow-up questions.
import { useCallback, useEffect, useRef, useState } from 'react';
import { fixedT } from '../../core/i18n/index.ts';
import { includesCalibrationNode } from '../../core/services/calibrationNodes.ts';
import type { ChatMessage } from './chatStore.ts';

type Outcome = 'failed' | 'cancelled' | 'completed';

/** The `terminal` branch of each hint: its message and three suggested questions. */
const HINT_BRANCHES: Record<Outcome, { calibration: string; run: string }> = {
  failed: { calibration: 'outcome.calibrationFailed', run: 'outcome.runFailed' },
  cancelled: { calibration: 'outcome.calibrationCancelled', run: 'outcome.runCancelled' },
  completed: { calibration: 'outcome.calibrationCompleted', run: 'outcome.runCompleted' },
};

/** Whether the graph is a calibration graph, by the deployment configuration's calibration node types. */
export function hasCalibrationNodes(nodes: readonly { data?: unknown }[], types?: readonly string[] | null): boolean {
  return includesCalibrationNode(nodes, types);
}

/** The hint entry for an outcome of a graph (with or without calibration nodes). */
export function runOutcomeHint(outcome: Outcome, calibration: boolean, now: Date = new Date()): ChatMessage {
  // Written in the interface language of the moment: the questions are sent as the user's own.
  const t = fixedT('terminal');
  const branch = HINT_BRANCHES[outcome][calibration ? 'calibration' : 'run'];
  const text = (k: string) => t(`${branch}.${k}`, { interpolation: { escapeValue: false } });
  return { role: 'assistant', message: text('message'), suggestedFollowups: ['q1', 'q2', 'q3'].map(text), timestamp: now.toISOString() };
}

export interface RunOutcomeHintOptions {
  nodesRef: { current: readonly { data?: unknown }[] };
  executionId: string | null;
  status: string;
  assistantChatId: string;
  addMessage: (key: string, entry: ChatMessage) => void;
}

/**
 * Which status changes earn a hint: running to failed or cancelled, once per execution id (a new
 * id starts afresh).
 */
export function createHintGuard(initialStatus: string) {
  let previous = initialStatus;
  let hinted: string | null = null;
  let lastId: string | null = null;
  return {
    next(status: string, executionId: string | null): 'failed' | 'cancelled' | null {
      if (executionId !== lastId) {
        lastId = executionId;
        hinted = null;
      }
      const before = previous;
      previous = status;
      if (before !== 'running' || (status !== 'failed' && status !== 'cancelled') || !executionId || hinted === executionId) return null;
      hinted = executionId;
      return status;
    },
  };
}

export function useRunOutcomeAssistantHints({ nodesRef, executionId, status, assistantChatId, addMessage }: RunOutcomeHintOptions) {
  const [guard] = useState(() => createHintGuard(status));
  const live = useRef({ executionId, assistantChatId, addMessage });
  live.current = { executionId, assistantChatId, addMessage };

  useEffect(() => {
    const outcome = guard.next(status, executionId);
    if (outcome) addMessage(assistantChatId, runOutcomeHint(outcome, hasCalibrationNodes(nodesRef.current)));
  }, [guard, status, executionId, assistantChatId, addMessage, nodesRef]);

  const sendRunCompleteHint = useCallback(() => {
    const { executionId: id, assistantChatId: key, addMessage: add } = live.current;
    if (id) add(key, runOutcomeHint('completed', hasCalibrationNodes(nodesRef.current)));
  }, [nodesRef]);

  return { sendRunCompleteHint };
}
