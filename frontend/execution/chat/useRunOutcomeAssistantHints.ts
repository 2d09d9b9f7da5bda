// The assistant's note after a run fails, is cancelled or finishes, with follow-up questions.
import { useCallback, useEffect, useRef, useState } from 'react';
import { includesCalibrationNode } from '../../core/services/calibrationNodes.ts';
import type { ChatMessage } from './chatStore.ts';

export const RUN_COMPLETE_FOLLOWUPS = Object.freeze(['Summarize what happened in this run', 'Explain the key metrics from the results', 'What should I try next to improve performance?']);
export const CALIBRATION_COMPLETE_FOLLOWUPS = Object.freeze(['Summarize this calibration session', 'How do the trial counts and quality look?', 'What should I do before training a decoder?']);
export const RUN_FAILED_FOLLOWUPS = Object.freeze(['What caused this error and how do I fix it?', 'Which node or setting should I check first?', 'How can I avoid this failure next time?']);
export const CALIBRATION_FAILED_FOLLOWUPS = Object.freeze(['What went wrong during calibration?', 'How should I adjust hardware or trial settings?', 'Was any data saved from this partial run?']);
export const RUN_CANCELLED_FOLLOWUPS = Object.freeze(['What happens to partial results after a cancel?', 'How do I rerun from here?', 'What should I change before running again?']);
export const CALIBRATION_CANCELLED_FOLLOWUPS = Object.freeze(['Was any calibration data saved?', 'How do I restart calibration cleanly?', 'What should I verify before running again?']);

type Outcome = 'failed' | 'cancelled' | 'completed';

const HINTS: Record<Outcome, { calibration: [string, readonly string[]]; run: [string, readonly string[]] }> = {
  failed: {
    calibration: ["Calibration didn't complete successfully. I can help with hardware, trials, or error details.", CALIBRATION_FAILED_FOLLOWUPS],
    run: ['This run failed. I can help interpret the error and suggest fixes.', RUN_FAILED_FOLLOWUPS],
  },
  cancelled: {
    calibration: ['Calibration was cancelled. I can help with saved data and how to restart cleanly.', CALIBRATION_CANCELLED_FOLLOWUPS],
    run: ['Run cancelled. Ask about partial outputs, rerunning, or what to adjust.', RUN_CANCELLED_FOLLOWUPS],
  },
  completed: {
    calibration: ['Calibration finished. Ask about trial quality, EEG readiness, or next steps.', CALIBRATION_COMPLETE_FOLLOWUPS],
    run: ['Pipeline finished successfully. Ask about results, metrics, or what to try next.', RUN_COMPLETE_FOLLOWUPS],
  },
};

/** Whether the graph is a calibration graph, by the deployment configuration's calibration node types. */
export function hasCalibrationNodes(nodes: readonly { data?: unknown }[], types?: readonly string[] | null): boolean {
  return includesCalibrationNode(nodes, types);
}

/** The hint entry for an outcome of a graph (with or without calibration nodes). */
export function runOutcomeHint(outcome: Outcome, calibration: boolean, now: Date = new Date()): ChatMessage {
  const [message, followups] = HINTS[outcome][calibration ? 'calibration' : 'run'];
  return { role: 'assistant', message, suggestedFollowups: [...followups], timestamp: now.toISOString() };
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
