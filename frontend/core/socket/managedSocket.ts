// A socket manager with a connection time-out and a final disposal, as the socket owners use it.
import { WebSocketManager, type SocketCloseEvent, type WebSocketManagerOptions } from './WebSocketManager.ts';

export interface ManagedSocketOptions extends WebSocketManagerOptions {
  url: string | null | undefined;
  /** None or 0: no time-out. */
  connectionTimeoutMs?: number;
  onConnectionTimeout?: () => void;
}

export interface ManagedSocket {
  manager: WebSocketManager;
  connect(): void;
  disconnect(): void;
  reconnect(): void;
  dispose(): void;
}

export function createManagedSocket(options: ManagedSocketOptions): ManagedSocket {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let disposed = false;
  const clearTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const manager = new WebSocketManager(options.url, {
    logPrefix: options.logPrefix,
    autoReconnect: options.autoReconnect,
    authMessage: options.authMessage,
    onOpen: () => {
      clearTimer();
      options.onOpen?.();
    },
    onMessage: options.onMessage,
    onError: options.onError,
    onClose: (event: SocketCloseEvent) => {
      clearTimer();
      options.onClose?.(event);
    },
    onReconnecting: options.onReconnecting,
  });
  const armTimer = () => {
    clearTimer();
    const ms = options.connectionTimeoutMs;
    if (!ms || ms <= 0) return;
    timer = setTimeout(() => {
      timer = null;
      if (manager.readyState === 1) return;
      manager.disconnect();
      options.onConnectionTimeout?.();
    }, ms);
  };
  return {
    manager,
    connect() {
      if (disposed) return;
      armTimer();
      manager.connect();
    },
    disconnect() {
      clearTimer();
      manager.disconnect();
    },
    reconnect() {
      if (disposed) return;
      armTimer();
      manager.reconnect();
    },
    dispose() {
      disposed = true;
      clearTimer();
      manager.disconnect();
    },
  };
}
