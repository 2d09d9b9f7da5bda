// Follows one run over its execution socket with the REST result poll beside it: a fresh token
// and "?r=<generation>" on every reconnection (at most eight, with the shared back-off), a final
// close code leaves the poll in charge, and every (re)opened socket fetches the result once.
// Callbacks are read in their latest form, so re-rendering callers never restart the socket or
// the poll.
import { useCallback, useEffect, useRef, useState } from 'react';
import { captureProgressTransport, useAnalytics } from '../core/analytics/index.ts';
import { ApiClient } from '../core/api/index.ts';
import type { ExecutionResultOutcome } from '../core/errors/index.ts';
import { requireSessionToken } from '../core/http/index.ts';
import { logger } from '../core/logging/index.ts';
import {
  buildWebSocketUrl,
  executionSocketPath,
  isApplicationCloseCode,
  isUnexpectedClose,
  reconnectDelayWithJitter,
  useBaseWebSocket,
  WebSocketReadyState,
  WS_CONFIG,
  type SocketCloseEvent,
  type WebSocketReadyStateValue,
} from '../core/socket/index.ts';
import { executionStore, type ExecutionStore } from './executionStore.ts';
import { applyExecutionResult, dispatchExecutionMessage, transportTerminalOf, type ExecutionSocketCallbacks } from './executionSocket.ts';
import type { ExecutionResult } from './result.ts';

export const RESULT_POLL_FIRST_DELAY_MS = 900;
export const RESULT_POLL_OPEN_MS = 10_000;
export const RESULT_POLL_CLOSED_MS = 2_500;

export interface ExecutionWebSocketOptions extends ExecutionSocketCallbacks {
  enabled?: boolean;
  /** The run store (the page's by default). */
  store?: ExecutionStore;
  getExecutionResult?: (executionId: string) => Promise<ExecutionResultOutcome<ExecutionResult>>;
}

export interface ExecutionWebSocket {
  isConnected: boolean;
  isConnecting: boolean;
  disconnect(): void;
  retryConnection(): void;
  sendMessage(frame: Record<string, unknown>): boolean;
  readyState: WebSocketReadyStateValue;
  waitForConnection(timeoutMs?: number): Promise<boolean>;
  getWebSocket(): WebSocket | null;
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function useExecutionWebSocket(executionId: string | null | undefined, options: ExecutionWebSocketOptions = {}): ExecutionWebSocket {
  const enabled = options.enabled !== false;
  const id = executionId ?? null;
  const store = options.store ?? executionStore;
  const analytics = useAnalytics();
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const analyticsRef = useRef(analytics);
  analyticsRef.current = analytics;
  const enabledRef = useRef(enabled);
  enabledRef.current = enabled;
  const idRef = useRef(id);
  idRef.current = id;

  const [socketUrl, setSocketUrl] = useState<string | null>(null);
  const authRef = useRef<Record<string, unknown> | null>(null);
  const [generation, setGeneration] = useState(0);
  const attemptsRef = useRef(0);
  const mountedRef = useRef(true);
  const connectRunRef = useRef(0);
  const reconnectTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const readyStateRef = useRef<WebSocketReadyStateValue>(WebSocketReadyState.CLOSED);

  const isMounted = useCallback(() => mountedRef.current, []);
  const getResult = useCallback(
    (runId: string) =>
      (optionsRef.current.getExecutionResult ?? ((x: string) => ApiClient.getExecutionResult<ExecutionResult>(x) as Promise<ExecutionResultOutcome<ExecutionResult>>))(runId),
    [],
  );
  const clearReconnectTimer = () => {
    if (reconnectTimerRef.current !== null) clearTimeout(reconnectTimerRef.current);
    reconnectTimerRef.current = null;
  };

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      clearReconnectTimer();
    };
  }, []);

  useEffect(() => {
    attemptsRef.current = 0;
    clearReconnectTimer();
  }, [id]);

  // Connecting: a fresh token and address for every id, enablement or reconnect generation.
  useEffect(() => {
    const run = ++connectRunRef.current;
    setSocketUrl(null);
    authRef.current = null;
    if (!enabled || !id) return;
    void (async () => {
      try {
        const token = await requireSessionToken();
        const url = await buildWebSocketUrl({ path: executionSocketPath(id) });
        if (run !== connectRunRef.current || !mountedRef.current || store.getState().executionId !== id) return;
        authRef.current = { type: 'auth', clerkToken: token };
        setSocketUrl(generation > 0 ? `${url}?r=${generation}` : url);
      } catch (err) {
        logger.error(`[WS:Execution] Failed to build WebSocket URL: ${errorText(err)}`);
      }
    })();
  }, [id, enabled, generation, store]);

  const onConnected = () => {
    store.getState().setWsReconnecting(false);
    attemptsRef.current = 0;
    const runId = idRef.current;
    if (!enabledRef.current || !runId || store.getState().status === 'completed') return;
    getResult(runId).then(
      (outcome) => {
        if (!mountedRef.current || store.getState().executionId !== runId || store.getState().status === 'completed') return;
        const terminal = transportTerminalOf(outcome.kind);
        if (terminal) captureProgressTransport(analyticsRef.current, { executionId: runId, transport: 'ws', terminal });
        applyExecutionResult(outcome, { isMounted, onComplete: optionsRef.current.onComplete, onError: optionsRef.current.onError, store });
      },
      (err) => logger.warn(`[WS:Execution] Result sync on WebSocket open failed: ${errorText(err)}`),
    );
  };

  const onClose = (event: SocketCloseEvent) => {
    if (!enabledRef.current || !idRef.current) return;
    if (isApplicationCloseCode(event)) {
      logger.warn('[WS:Execution] Terminal close code — skipping reconnect, REST fallback owns truth', event.code);
      store.getState().setWsReconnecting(false);
      return;
    }
    if (!isUnexpectedClose(event)) return;
    if (attemptsRef.current >= WS_CONFIG.MAX_RECONNECT_ATTEMPTS) {
      logger.warn('[WS:Execution] Max reconnect attempts reached — leaving the REST fallback poll in charge');
      store.getState().setWsReconnecting(false);
      return;
    }
    const attempt = attemptsRef.current;
    attemptsRef.current += 1;
    const delay = reconnectDelayWithJitter(attempt);
    logger.log('[WS:Execution] Abnormal closure, refreshing token for reconnect...', { code: event.code, attempt: attempt + 1, delay: Math.round(delay) });
    store.getState().setWsReconnecting(true);
    clearReconnectTimer();
    reconnectTimerRef.current = setTimeout(() => {
      reconnectTimerRef.current = null;
      if (mountedRef.current) setGeneration((g) => g + 1);
    }, delay);
  };

  const base = useBaseWebSocket(socketUrl, {
    autoReconnect: false,
    logPrefix: 'Execution',
    authMessage: () => authRef.current,
    onConnected,
    onClose,
    onError: (message) => optionsRef.current.onError?.({ message, authority: 'transport' }),
    onMessage: (frame) =>
      dispatchExecutionMessage(frame, {
        ...optionsRef.current,
        executionId: idRef.current,
        analytics: analyticsRef.current,
        isMounted,
        store,
      }),
  });
  readyStateRef.current = base.readyState;

  // Result poll: restarted whenever the socket's ready state changes.
  useEffect(() => {
    if (!enabled || !id) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const tick = async () => {
      timer = null;
      if (stopped || store.getState().status !== 'running') return;
      try {
        const outcome = await getResult(id);
        if (stopped || !mountedRef.current || store.getState().executionId !== id) return;
        const terminal = transportTerminalOf(outcome.kind);
        if (terminal) {
          captureProgressTransport(analyticsRef.current, { executionId: id, transport: 'http_poll', terminal });
          applyExecutionResult(outcome, { isMounted, onComplete: optionsRef.current.onComplete, onError: optionsRef.current.onError, store });
          return;
        }
      } catch (err) {
        if (stopped) return;
        logger.warn(`[WS:Execution] Result poll failed: ${errorText(err)}`);
      }
      schedule();
    };
    const schedule = () => {
      if (stopped) return;
      timer = setTimeout(() => void tick(), readyStateRef.current === WebSocketReadyState.OPEN ? RESULT_POLL_OPEN_MS : RESULT_POLL_CLOSED_MS);
    };
    timer = setTimeout(schedule, RESULT_POLL_FIRST_DELAY_MS);
    return () => {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
    };
  }, [enabled, id, base.readyState, store, getResult, isMounted]);

  const waitForConnection = useCallback(async (timeoutMs = 10_000) => {
    if (readyStateRef.current === WebSocketReadyState.OPEN) return true;
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 50));
      if (!mountedRef.current) return false;
      if ((readyStateRef.current as number) === WebSocketReadyState.OPEN) return true;
    }
    logger.warn('[WS:Execution] waitForConnection timeout', readyStateRef.current);
    return false;
  }, []);

  return {
    isConnected: base.isConnected,
    isConnecting: base.readyState === WebSocketReadyState.CONNECTING,
    disconnect: base.disconnect,
    retryConnection: base.reconnect,
    sendMessage: base.sendJsonMessage,
    readyState: base.readyState,
    waitForConnection,
    getWebSocket: base.getWebSocket,
  };
}
