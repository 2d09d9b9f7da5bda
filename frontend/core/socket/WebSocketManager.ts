// One client for every JSON socket the pages open to the local backend: the authentication frame
// first, pings both ways, a close when the link goes silent, every other JSON frame to the owner,
// and, when asked, reconnection with exponential back-off and jitter.
import { logger } from '../logging/index.ts';
import { INVALID_JSON_CLOSE_CODE, STALE_CHECK_INTERVAL, STALE_CLOSE_CODE, WS_CONFIG } from './config.ts';
import { reconnectDelayWithJitter, shouldReconnect } from './utils.ts';

export interface SocketCloseEvent {
  code: number;
  reason: string;
  wasClean?: boolean;
}

export interface WebSocketManagerOptions {
  logPrefix?: string;
  autoReconnect?: boolean;
  authMessage?: () => Record<string, unknown> | null | undefined | void;
  onOpen?: () => void;
  onMessage?: (message: unknown) => void;
  onError?: (message: string) => void;
  onClose?: (event: SocketCloseEvent) => void;
  onReconnecting?: (attempt: number) => void;
}

type LogLevel = 'log' | 'warn' | 'error' | 'debug';
type Timer = ReturnType<typeof setTimeout>;

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 3;

export class WebSocketManager {
  url: string | null;
  ws: WebSocket | null = null;
  opts: WebSocketManagerOptions;
  reconnectAttempts = 0;
  isIntentionalClose = false;
  autoReconnect: boolean;
  pingIntervalId: ReturnType<typeof setInterval> | null = null;
  staleCheckIntervalId: ReturnType<typeof setInterval> | null = null;
  reconnectTimeoutId: Timer | null = null;
  lastPongAt: number = Date.now();

  constructor(url: string | null | undefined, opts: WebSocketManagerOptions = {}) {
    this.url = url ?? null;
    this.opts = opts;
    this.autoReconnect = opts.autoReconnect !== false;
  }

  log(level: LogLevel, ...parts: unknown[]): void {
    const tag = this.opts.logPrefix ? `[WS:${this.opts.logPrefix}]` : '[WS]';
    logger[level](tag, ...parts);
  }

  getWebSocket(): WebSocket | null {
    return this.ws;
  }

  get readyState(): number {
    return this.ws ? this.ws.readyState : CLOSED;
  }

  private guarded(what: () => void): void {
    try {
      what();
    } catch (err) {
      this.log('debug', 'ws operation failed', err);
    }
  }

  connect(): void {
    if (!this.url) return;
    if (this.ws && (this.ws.readyState === CONNECTING || this.ws.readyState === OPEN)) return;
    this.isIntentionalClose = false;
    const ws = new WebSocket(this.url);
    this.ws = ws;
    this.lastPongAt = Date.now();
    ws.onopen = () => {
      if (this.ws !== ws) return;
      this.log('log', 'Connection opened');
      this.reconnectAttempts = 0;
      this.lastPongAt = Date.now();
      const auth = this.opts.authMessage?.();
      if (auth) ws.send(JSON.stringify(auth));
      this.startKeepalive();
      this.opts.onOpen?.();
    };
    ws.onmessage = (event: MessageEvent) => {
      if (this.ws !== ws) return;
      this.lastPongAt = Date.now();
      let message: unknown;
      try {
        message = JSON.parse(typeof event.data === 'string' ? event.data : String(event.data));
      } catch {
        this.log('warn', 'Non-JSON WS message received', event.data);
        this.opts.onError?.('WebSocket protocol error: non-JSON message');
        this.guarded(() => ws.close(INVALID_JSON_CLOSE_CODE, 'Invalid JSON'));
        return;
      }
      const type = message !== null && typeof message === 'object' ? (message as { type?: unknown }).type : undefined;
      if (type === 'ping') {
        this.guarded(() => this.sendJson({ type: 'pong' }));
        return;
      }
      if (type === 'pong') return;
      this.opts.onMessage?.(message);
    };
    ws.onerror = (event: Event) => {
      if (this.ws !== ws) return;
      this.log('error', 'Connection error', event.type);
      this.opts.onError?.(`WebSocket connection error (${event.type})`);
    };
    ws.onclose = (event: CloseEvent) => {
      if (this.ws !== ws) return;
      this.stopKeepalive();
      this.opts.onClose?.({ code: event.code, reason: event.reason, wasClean: event.wasClean });
      if (this.autoReconnect && !this.isIntentionalClose && this.url && shouldReconnect(event, this.reconnectAttempts, WS_CONFIG.MAX_RECONNECT_ATTEMPTS)) {
        this.reconnectAttempts += 1;
        const delay = reconnectDelayWithJitter(this.reconnectAttempts);
        this.log('log', `Reconnecting attempt ${this.reconnectAttempts}/${WS_CONFIG.MAX_RECONNECT_ATTEMPTS} in ${Math.round(delay)}ms`);
        this.opts.onReconnecting?.(this.reconnectAttempts);
        this.clearReconnectTimeout();
        this.reconnectTimeoutId = setTimeout(() => {
          this.reconnectTimeoutId = null;
          this.connect();
        }, delay);
      }
    };
  }

  disconnect(): void {
    this.isIntentionalClose = true;
    this.clearReconnectTimeout();
    this.stopKeepalive();
    const ws = this.ws;
    if (ws) this.guarded(() => ws.close(1000, 'Client disconnect'));
  }

  reconnect(): void {
    this.isIntentionalClose = false;
    this.clearReconnectTimeout();
    this.stopKeepalive();
    const ws = this.ws;
    this.ws = null;
    if (ws) this.guarded(() => ws.close());
    this.connect();
  }

  sendJson(message: unknown): boolean {
    const ws = this.ws;
    if (!ws || ws.readyState !== OPEN) return false;
    ws.send(JSON.stringify(message));
    return true;
  }

  startKeepalive(): void {
    this.stopKeepalive();
    this.pingIntervalId = setInterval(() => this.guarded(() => this.sendJson({ type: 'ping' })), WS_CONFIG.PING_INTERVAL);
    this.staleCheckIntervalId = setInterval(() => {
      if (Date.now() - this.lastPongAt <= WS_CONFIG.STALE_TIMEOUT) return;
      const ws = this.ws;
      if (ws) this.guarded(() => ws.close(STALE_CLOSE_CODE, 'Stale connection'));
    }, STALE_CHECK_INTERVAL);
  }

  stopKeepalive(): void {
    if (this.pingIntervalId !== null) clearInterval(this.pingIntervalId);
    if (this.staleCheckIntervalId !== null) clearInterval(this.staleCheckIntervalId);
    this.pingIntervalId = null;
    this.staleCheckIntervalId = null;
  }

  clearReconnectTimeout(): void {
    if (this.reconnectTimeoutId !== null) clearTimeout(this.reconnectTimeoutId);
    this.reconnectTimeoutId = null;
  }
}
