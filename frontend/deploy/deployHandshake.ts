// The opening handshake of a live session's socket: after the server's "connected" the client sends
// `init_deployment` once (150 ms later, unless the server restores the session first) and waits up
// to 30 s from that send for "initialized" or "session_restored". Before initialisation every other
// record is dropped; after it the owner dispatches them, except a second "connected" or
// "initialized", which would send an open session back to handshaking or wipe its buffers.
import { socketProblemMessage } from '../core/errors/index.ts';
import { WS_CONFIG } from '../core/socket/config.ts';

export const INIT_SEND_DELAY_MS = 150;
export const MISSING_SESSION_ID_TEXT = 'Deployment initialization missing sessionId';
export const initTimeoutText = (ms: number = WS_CONFIG.INITIALIZATION_TIMEOUT) => `Deployment initialization timeout (${Math.round(ms / 1000)}s)`;

export interface HandshakeSocket {
  sendJson(message: unknown): boolean;
  disconnect(): void;
}

export interface HandshakeCallbacks {
  onHandshaking(): void;
  onInitialized(message: Record<string, unknown>): void;
  onHandshakeFailed(error: Error): void;
}

export interface HandshakeState {
  isInitialized: boolean;
  initSent: boolean;
  sawSessionRestored: boolean;
  rejected: boolean;
}

export type HandshakeVerdict = 'consumed' | 'runtime';

export interface DeployHandshake {
  readonly state: HandshakeState;
  handleMessage(message: unknown): HandshakeVerdict;
  dispose(): void;
}

const typeOf = (m: unknown): unknown => (typeof m === 'object' && m !== null ? (m as { type?: unknown }).type : undefined);
const hasSessionId = (m: Record<string, unknown>) => typeof m.sessionId === 'string' && m.sessionId !== '';

/** The text of a server "error" record: its problem's, with its message as the hint. */
export function deployErrorText(record: Record<string, unknown>): string {
  return socketProblemMessage(record.problem, 'Deployment error', record.message);
}

export function createDeployHandshake({ mgr, initMessage, callbacks }: { mgr: HandshakeSocket; initMessage: Record<string, unknown>; callbacks: HandshakeCallbacks }): DeployHandshake {
  const state: HandshakeState = { isInitialized: false, initSent: false, sawSessionRestored: false, rejected: false };
  let sendTimer: ReturnType<typeof setTimeout> | null = null;
  let initTimer: ReturnType<typeof setTimeout> | null = null;
  let disposed = false;

  const clearTimers = () => {
    if (sendTimer !== null) clearTimeout(sendTimer);
    if (initTimer !== null) clearTimeout(initTimer);
    sendTimer = null;
    initTimer = null;
  };

  const fail = (text: string) => {
    if (state.rejected) return;
    state.rejected = true;
    clearTimers();
    mgr.disconnect();
    callbacks.onHandshakeFailed(new Error(text));
  };

  const sendInit = () => {
    sendTimer = null;
    if (disposed || state.initSent || state.sawSessionRestored || state.rejected || state.isInitialized) return;
    state.initSent = true;
    mgr.sendJson(initMessage);
    initTimer = setTimeout(() => {
      initTimer = null;
      if (!state.isInitialized) fail(initTimeoutText());
    }, WS_CONFIG.INITIALIZATION_TIMEOUT);
  };

  const handleMessage = (message: unknown): HandshakeVerdict => {
    const type = typeOf(message);
    const record = (typeof message === 'object' && message !== null ? message : {}) as Record<string, unknown>;
    if (state.rejected || disposed) return 'consumed';
    if (state.isInitialized) {
      // An open session takes no second opening: dropped, so it stays open and keeps its buffers.
      if (type === 'connected' || type === 'initialized') return 'consumed';
      if (type !== 'session_restored') return 'runtime';
    }
    if (type === 'connected') {
      callbacks.onHandshaking();
      if (!state.initSent && !state.sawSessionRestored && sendTimer === null) sendTimer = setTimeout(sendInit, INIT_SEND_DELAY_MS);
      return 'consumed';
    }
    if (type === 'session_restored') state.sawSessionRestored = true;
    if (type === 'initialized' || type === 'session_restored') {
      if (!hasSessionId(record)) {
        fail(MISSING_SESSION_ID_TEXT);
        return 'consumed';
      }
      state.isInitialized = true;
      clearTimers();
      // A restore keeps the session's data, so a late one is applied as the first was.
      callbacks.onInitialized(record);
      return 'consumed';
    }
    if (type === 'error') {
      fail(deployErrorText(record));
      return 'consumed';
    }
    return 'consumed';
  };

  return {
    state,
    handleMessage,
    dispose() {
      disposed = true;
      clearTimers();
    },
  };
}

const textList = (v: unknown): string[] | null => (Array.isArray(v) && v.length > 0 && v.every((x) => typeof x === 'string') ? (v as string[]) : null);

/**
 * The app node of a session as the pages use it: the node's own settings with the model's classes
 * laid over them (count, names in class order, counting base), from the session's metadata, which
 * the backend reads from the run's model file. Games, arrow tiles, the cursor and the keystroke
 * driver map a decision to a class only through these, so a node saved for four classes plays a
 * two-class model as two classes. A session without a classifier keeps the node's own settings.
 */
export function sessionAppInfo(app: Record<string, unknown> | null, metadata: unknown, hasClassifier: boolean): Record<string, unknown> | null {
  if (!app) return null;
  if (!hasClassifier || typeof metadata !== 'object' || metadata === null) return app;
  const md = metadata as Record<string, unknown>;
  const names = textList(md.classLabels);
  const base = md.predictionIndexBase === 'one' || md.predictionIndexBase === 'zero' ? md.predictionIndexBase : null;
  return { ...app, ...(names ? { nClasses: names.length, classNames: [...names] } : {}), ...(base ? { predictionIndexBase: base } : {}) };
}
