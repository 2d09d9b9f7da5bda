// The terminal's assistant chat: a question goes over the run's live socket while it is open,
// otherwise over the assistant's event stream. Either way it carries the graph on the canvas as
// it is now (nodes, settings, wires with their ports), with the run id beside it when there is a
// run: the canvas may have changed since the run started, and edits are made against it.
// Replies are written into the chat store under the key active when they arrive.
import { useCallback, useEffect, useRef } from 'react';
import { AnalyticsEvent, captureApiError, captureAssistantResponse, useAnalytics } from '../../core/analytics/index.ts';
import { ApiClient } from '../../core/api/index.ts';
import { errorMeta } from '../../core/errors/index.ts';
import { logger } from '../../core/logging/index.ts';
import type { AssistantResponse, ChatHistoryItem } from '../../core/services/assistantService.ts';
import { addToast, ToastDuration } from '../../core/toasts/index.ts';
import { docGraphOf } from '../../pipeline/index.ts';
import { usePipelineStore } from '../../pipeline/index.ts';
import { useExecutionStore } from '../executionStore.ts';
import { completeSocketReply, failSocketReply, stopSocketReply } from './socketReplies.ts';
import { CHAT_ERROR_PREFIX, GLOBAL_CHAT_KEY, markChatStopped, useChatStore, type AssistantAction, type ChatMessageFields } from './chatStore.ts';

export interface UseAssistantChatOptions {
  projectId: string | null;
  executionId: string | null;
  isWebSocketConnected: boolean;
  sendMessage: (frame: Record<string, unknown>) => boolean;
}

const reduce = (list: readonly { role: 'user' | 'assistant'; message: string; timestamp: string }[]): ChatHistoryItem[] =>
  list.map(({ role, message, timestamp }) => ({ role, message, timestamp }));

const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const FACT_KEYS = ['accuracyPct', 'evalAccuracyPct', 'trainAccuracyPct', 'chanceLevelPct', 'balance', 'balancedAccuracyPct', 'foldsUsed', 'evalProtocolNote'] as const;

/**
 * The evaluation figures of the page's finished run, when the question is about it: what the
 * assistant explains a low accuracy from (the figures the results dialog shows).
 */
export function runFactsOf(result: unknown): Record<string, unknown> | null {
  if (!isObject(result) || !isObject(result.metrics)) return null;
  const m = result.metrics;
  const facts: Record<string, unknown> = {};
  for (const k of FACT_KEYS) if (typeof m[k] === 'number' || typeof m[k] === 'string') facts[k] = m[k];
  const dataset = isObject(result.dataset) ? result.dataset : null;
  if (dataset && typeof dataset.nTrials === 'number') facts.nTrials = dataset.nTrials;
  if (dataset && Array.isArray(dataset.classNames)) facts.nClasses = dataset.classNames.length;
  return Object.keys(facts).length > 0 ? facts : null;
}

/** A finished reply's fields for its entry: missing lists are empty, a missing count 0. */
export function replyFields(r: Partial<AssistantResponse> | Record<string, unknown>): ChatMessageFields {
  const skipped = Number(r.actionsSkipped);
  return {
    message: typeof r.message === 'string' ? r.message : '',
    warnings: listOf<unknown>(r.warnings).map(String),
    actions: listOf<AssistantAction>(r.actions),
    suggestedFollowups: listOf<unknown>(r.suggestedFollowups).map(String),
    actionsSkipped: Number.isFinite(skipped) ? skipped : 0,
    thinking: typeof r.thinking === 'string' ? r.thinking : undefined,
  };
}

export function useAssistantChat({ projectId, executionId, isWebSocketConnected, sendMessage }: UseAssistantChatOptions) {
  const activeChatId = projectId || GLOBAL_CHAT_KEY;
  const analytics = useAnalytics();
  const controllerRef = useRef<AbortController | null>(null);
  const live = useRef({ activeChatId, executionId, isWebSocketConnected, sendMessage, projectId, analytics });
  live.current = { activeChatId, executionId, isWebSocketConnected, sendMessage, projectId, analytics };
  /** A socket question awaiting its last frame, so a closed socket can release the chat. */
  const socketPendingRef = useRef<string | null>(null);

  useEffect(
    () => () => {
      controllerRef.current?.abort();
      controllerRef.current = null;
    },
    [],
  );

  const captureReply = useCallback((transport: 'ws' | 'http', fields: ChatMessageFields, execId: string | null) => {
    const { analytics: client, projectId: pid } = live.current;
    captureAssistantResponse(client, {
      transport,
      executionId: execId,
      projectId: pid,
      messageLength: (fields.message ?? '').length,
      warningsCount: fields.warnings?.length ?? 0,
      actionsCount: fields.actions?.length ?? 0,
      followupsCount: fields.suggestedFollowups?.length ?? 0,
    });
  }, []);

  const handleChatSubmit = useCallback(
    async (text: string) => {
      const trimmed = text.trim();
      if (!trimmed) return;
      const store = useChatStore.getState();
      const { activeChatId: key, executionId: execId, isWebSocketConnected: wsOpen, sendMessage: send } = live.current;
      store.setLoading(true);
      store.addMessage(key, { role: 'user', message: trimmed, timestamp: new Date().toISOString() });
      const history = reduce(useChatStore.getState().getChatHistory(key));
      const { nodes, edges } = usePipelineStore.getState();
      // The document's form of the graph: every wire with its ports, so an edit can name one.
      const run = useExecutionStore.getState();
      const runFacts = execId && run.executionId === execId && run.status === 'completed' ? runFactsOf(run.result) : null;
      const pipelineContext = { execGraph: docGraphOf({ nodes, edges }), ...(runFacts ? { runFacts } : {}) };

      if (wsOpen && execId) {
        try {
          if (send({ type: 'assistant_query', executionId: execId, message: trimmed, chatHistory: history, pipelineContext })) {
            socketPendingRef.current = key;
            return;
          }
          logger.warn('[useAssistantChat] WS send skipped (socket not open), falling back to HTTP');
        } catch (failure) {
          logger.warn(`[useAssistantChat] WS send failed, falling back to HTTP: ${failure instanceof Error ? failure.message : String(failure)}`);
        }
      }

      controllerRef.current?.abort();
      const controller = new AbortController();
      controllerRef.current = controller;
      const fail = (failure: unknown) => {
        const meta = errorMeta(failure, 'Failed to get assistant response');
        captureApiError(live.current.analytics, AnalyticsEvent.ASSISTANT_HTTP_FAILED, { surface: 'assistant_terminal', message: meta.message, httpStatus: meta.httpStatus, ostrelErrorCode: meta.code });
        addToast(meta.message, 'error', ToastDuration.SHORT);
        const list = useChatStore.getState().getChatHistory(key);
        const last = list[list.length - 1];
        const before = last && last.role === 'assistant' ? last.message : '';
        useChatStore.getState().finalizeLastMessage(key, { message: `${before}\n\n${CHAT_ERROR_PREFIX}${meta.message}` });
      };
      try {
        const events = ApiClient.queryAssistantStream(
          { executionId: execId ?? null, message: text, chatHistory: history, pipelineContext, academy: null, surface: null },
          { signal: controller.signal },
        );
        useChatStore.getState().addMessage(key, { role: 'assistant', message: '', timestamp: new Date().toISOString() });
        for await (const event of events) {
          if (controller.signal.aborted) {
            markChatStopped(useChatStore, key);
            break;
          }
          const chat = useChatStore.getState();
          if (event.type === 'thinking' && event.text) chat.appendThinkingChunk(key, event.text);
          else if (event.type === 'chunk' && event.text) chat.appendChunk(key, event.text);
          else if (event.type === 'done') {
            const fields = replyFields(event.response);
            chat.finalizeLastMessage(key, fields);
            captureReply('http', fields, execId ?? null);
          } else if (event.type === 'error') {
            const message = event.message || 'Stream error';
            captureApiError(live.current.analytics, AnalyticsEvent.ASSISTANT_HTTP_FAILED, { surface: 'assistant_stream', message, ostrelErrorCode: event.ostrelCode });
            fail(new Error(message));
            break;
          }
        }
        if (controller.signal.aborted) markChatStopped(useChatStore, key);
      } catch (failure) {
        if (controller.signal.aborted) markChatStopped(useChatStore, key);
        else fail(failure);
      } finally {
        if (controllerRef.current === controller || controllerRef.current === null) {
          if (controllerRef.current === controller) controllerRef.current = null;
          useChatStore.getState().setLoading(false);
        }
      }
    },
    [captureReply],
  );

  const handleAssistantChunk = useCallback((delta: string) => useChatStore.getState().appendChunk(live.current.activeChatId, delta), []);
  const handleAssistantReasoningChunk = useCallback((delta: string) => useChatStore.getState().appendThinkingChunk(live.current.activeChatId, delta), []);

  const handleAssistantComplete = useCallback(
    (frame: Record<string, unknown>) => {
      const fields = replyFields(frame);
      completeSocketReply(useChatStore, live.current.activeChatId, fields);
      captureReply('ws', fields, typeof frame.executionId === 'string' ? frame.executionId : live.current.executionId);
      socketPendingRef.current = null;
      useChatStore.getState().setLoading(false);
    },
    [captureReply],
  );

  const handleAssistantError = useCallback((errorText: string) => {
    failSocketReply(useChatStore, live.current.activeChatId, errorText);
    socketPendingRef.current = null;
    useChatStore.getState().setLoading(false);
  }, []);

  // The socket closed (or the run ended) before the reply's last frame: release the chat and
  // finish the entry as stopped, keeping what had arrived.
  useEffect(() => {
    const key = socketPendingRef.current;
    if (isWebSocketConnected || key === null) return;
    socketPendingRef.current = null;
    stopSocketReply(useChatStore, key);
    useChatStore.getState().setLoading(false);
  }, [isWebSocketConnected]);

  return { activeChatId, handleChatSubmit, handleAssistantChunk, handleAssistantReasoningChunk, handleAssistantComplete, handleAssistantError };
}
