// The component-lifetime wrapper of one managed JSON socket: a ready state, a send function,
// explicit disconnect and reconnect, and message handlers that run outside the socket's own event
// dispatch and whose failures are logged without closing the socket.
import { useCallback, useEffect, useRef, useState } from 'react';
import { logger } from '../logging/index.ts';
import { createManagedSocket, type ManagedSocket } from './managedSocket.ts';
import type { SocketCloseEvent } from './WebSocketManager.ts';

export const WebSocketReadyState = Object.freeze({
  UNINSTANTIATED: -1,
  CONNECTING: 0,
  OPEN: 1,
  CLOSING: 2,
  CLOSED: 3,
} as const);
export type WebSocketReadyStateValue = (typeof WebSocketReadyState)[keyof typeof WebSocketReadyState];

export interface BaseWebSocketOptions {
  onConnected?: () => void;
  onClose?: (event: SocketCloseEvent) => void;
  onError?: (message: string) => void;
  onReconnecting?: (attempt: number) => void;
  onMessage?: (message: unknown) => void;
  autoReconnect?: boolean;
  authMessage?: () => Record<string, unknown> | null | undefined;
  logPrefix?: string;
  connectionTimeoutMs?: number;
  onConnectionTimeout?: () => void;
  syncMessageHandling?: boolean;
}

export interface BaseWebSocket {
  sendJsonMessage(message: unknown): boolean;
  readyState: WebSocketReadyStateValue;
  getWebSocket(): WebSocket | null;
  isConnected: boolean;
  disconnect(): void;
  reconnect(): void;
}

export function handlerFailureText(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  const text = String(err ?? '').trim();
  return text !== '' ? text : 'Unknown error';
}

export function useBaseWebSocket(url: string | null | undefined, options: BaseWebSocketOptions = {}): BaseWebSocket {
  const [readyState, setReadyState] = useState<WebSocketReadyStateValue>(WebSocketReadyState.CLOSED);
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const socketRef = useRef<ManagedSocket | null>(null);

  useEffect(() => {
    if (!url) {
      setReadyState(WebSocketReadyState.CLOSED);
      return;
    }
    const created = optionsRef.current;
    let socket: ManagedSocket | null = null;
    const current = () => socket !== null && socketRef.current === socket;
    socket = createManagedSocket({
      url,
      logPrefix: created.logPrefix,
      autoReconnect: created.autoReconnect,
      authMessage: created.authMessage,
      connectionTimeoutMs: created.connectionTimeoutMs,
      onOpen: () => {
        if (!current()) return;
        setReadyState(WebSocketReadyState.OPEN);
        optionsRef.current.onConnected?.();
      },
      onClose: (event) => {
        if (!current()) return;
        setReadyState(WebSocketReadyState.CLOSED);
        optionsRef.current.onClose?.(event);
      },
      onReconnecting: (attempt) => {
        if (!current()) return;
        setReadyState(WebSocketReadyState.CONNECTING);
        optionsRef.current.onReconnecting?.(attempt);
      },
      onError: (message) => {
        if (current()) optionsRef.current.onError?.(message);
      },
      onConnectionTimeout: () => {
        if (current()) optionsRef.current.onConnectionTimeout?.();
      },
      onMessage: (message) => {
        if (!current()) return;
        const run = () => {
          if (!current()) return;
          try {
            optionsRef.current.onMessage?.(message);
          } catch (err) {
            logger.error(`[WS:Base] Error in message handler: ${handlerFailureText(err)}`);
          }
        };
        if (optionsRef.current.syncMessageHandling) run();
        else queueMicrotask(run);
      },
    });
    socketRef.current = socket;
    setReadyState(WebSocketReadyState.CONNECTING);
    socket.connect();
    return () => {
      const old = socket;
      if (socketRef.current === old) socketRef.current = null;
      old?.dispose();
    };
  }, [url]);

  const sendJsonMessage = useCallback((message: unknown) => socketRef.current?.manager.sendJson(message) ?? false, []);
  const getWebSocket = useCallback(() => socketRef.current?.manager.getWebSocket() ?? null, []);
  const disconnect = useCallback(() => {
    const socket = socketRef.current;
    if (!socket) return;
    logger.debug('[WS:Base] Disconnecting intentionally');
    socket.disconnect();
    setReadyState(WebSocketReadyState.CLOSED);
  }, []);
  const reconnect = useCallback(() => {
    const socket = socketRef.current;
    if (!socket) return;
    logger.debug('[WS:Base] Reconnecting');
    socket.reconnect();
    setReadyState(WebSocketReadyState.CONNECTING);
  }, []);

  return { sendJsonMessage, readyState, getWebSocket, isConnected: readyState === WebSocketReadyState.OPEN, disconnect, reconnect };
}
