// The streaming part of the deployment store: one live session at a time. It connects a physical
// device first when the source needs one, opens the session's socket and runs the handshake,
// completes the set-up when the server answers, passes commands and feedback on, and tears it all
// down when the user stops, the server ends the session or the start fails. Every failure path
// releases the device this page connected.
import { AnalyticsEvent } from '../core/analytics/events.ts';
import { logger } from '../core/logging/index.ts';
import { ToastDuration, type ToastType } from '../core/toasts/index.ts';
import { WS_CONFIG } from '../core/socket/config.ts';
import type { ManagedSocket, ManagedSocketOptions } from '../core/socket/managedSocket.ts';
import { LIVE_SESSION_TAKEN_OVER } from '../../app/shared/socket-closes.ts';
import { createDeployHandshake, sessionAppInfo, type DeployHandshake } from './deployHandshake.ts';
import type { DeployMessageContext } from './deployMessages.ts';
import { effectiveFeedbackSources } from './adaptiveFeedback.ts';
import { isPhysicalHardwareSource } from './deploySources.ts';
import { summarizeSessionStats, type RealtimeSessionState, type SessionStatsSummary } from './realtimeSessionStore.ts';
import type { DeploySourcePart } from './deploySourcePart.ts';
import type { DeployRecordingPart } from './deployRecordingPart.ts';
import type { DeployProtocolPart } from './deployProtocolPart.ts';

export type DeployConnectionState = 'closed' | 'connecting' | 'handshaking' | 'open';
export type RelayStatus = 'idle' | 'token_issuing' | 'token_ready' | 'token_error';

export const CONNECTION_TIMEOUT_TEXT = 'WebSocket connection timeout (10s)';
export const CONNECTION_CLOSED_TEXT = 'Connection closed.';
/** Why the socket closed when another window's socket took the live session over. */
export const SESSION_TAKEN_OVER_TEXT = `The live session was ${LIVE_SESSION_TAKEN_OVER.reason}.`;
export const START_FALLBACK_TEXT = 'Could not start deploy session';
export const RECONNECT_FALLBACK_TEXT = 'Could not reconnect deploy session';
export const MISSING_CHOICE_TEXT = 'Cannot start deploy session: choose a data source and trained model.';
export const PLAYBACK_CHOICE_TEXT = 'Select a playback dataset and subject before starting deploy.';
export const ADAPTIVE_NOT_ACTIVE_TEXT =
  'Adaptive Deploy could not start for this pipeline (no eligible Ostrel SDK classifier registered). Streaming continues with a frozen model.';

export interface RelayConnectInfo {
  sessionId: string;
  relayToken: string;
  expiresInSec: number;
  relayWsUrl: string;
}

export interface DeployStreamingPart {
  isStreaming: boolean;
  sessionId: string | null;
  dashboardOpen: boolean;
  dashboardMinimized: boolean;
  wsManager: ManagedSocket['manager'] | null;
  connectionState: DeployConnectionState;
  lastErrorMessage: string | null;
  lastSessionStats: SessionStatsSummary | null;
  activeDeployPreset: string | null;
  interactiveApp: Record<string, unknown> | null;
  deploySurface: 'interactive' | 'monitor';
  hasClassifier: boolean;
  reconnectStatus: string | null;
  relayStatus: RelayStatus;
  relayConnectInfo: RelayConnectInfo | null;
  vizdoomFrameJpeg: string | null;
  vizdoomStatus: Record<string, unknown> | null;
  setVizdoomFrame(frame: string | null): void;
  setVizdoomStatus(status: Record<string, unknown> | null): void;
  setDashboardOpen(open: boolean): void;
  setDashboardMinimized(minimized: boolean): void;
  setDeploySurface(surface: 'interactive' | 'monitor'): void;
  startStreaming(options?: { deployPreset?: string }): Promise<void>;
  reconnectSession(): Promise<void>;
  stopStreaming(): void;
  serverEndedSession(reason: string): void;
  sendCommand(command: 'start' | 'stop' | 'reset'): void;
  sendMessage(message: Record<string, unknown> | string): boolean;
  sendAdaptiveFeedback(feedback: AdaptiveFeedback): boolean;
}

export interface AdaptiveFeedback {
  eventId: string;
  eventType: 'decision_feedback' | 'game_outcome';
  predictionId?: unknown;
  correct?: unknown;
  hit?: unknown;
  classLabel?: unknown;
}

export type DeployStoreState = DeploySourcePart & DeployRecordingPart & DeployStreamingPart & DeployProtocolPart;

/** What the part reaches outside the store: the socket, the backend, the session store and the page. */
export interface StreamingDeps {
  set(patch: Partial<DeployStoreState>): void;
  get(): DeployStoreState;
  session: { getState(): RealtimeSessionState };
  messages: {
    dispatchDeployMessage(record: unknown, ctx: DeployMessageContext): void;
    resetReconnectToastDedupe(): void;
    suppressStreamStoppedNotice(): void;
    cancelPendingStatus(): void;
  };
  createSocket(options: ManagedSocketOptions): ManagedSocket;
  buildUrl(path: string): Promise<string>;
  realtimePath(sessionId: string): string;
  requireToken(): Promise<string>;
  connectHardware(sessionId: string, config: Record<string, unknown>): Promise<unknown>;
  disconnectHardware(sessionId: string): Promise<unknown>;
  /** The text and meta of a failed device call. */
  deviceFailure(failure: unknown): { message: string; httpStatus?: number; ostrelErrorCode?: string };
  deviceFailureText(meta: { message: string; ostrelErrorCode?: string }): string;
  issueRelayToken(sessionId: string): Promise<unknown>;
  errorText(failure: unknown, fallback: string): string;
  toast(message: string, type: ToastType, duration: number): void;
  capture(event: string, properties: Record<string, unknown>): void;
  /** The analytics event of a failed backend call (its surface, text, HTTP status and error code). */
  captureFailure(event: string, failure: { surface: string; message: string; httpStatus?: number; ostrelErrorCode?: string }): void;
  setUnloadHandler(handler: (() => void) | null): void;
  newSessionId(): string;
  now(): number;
}

export function newDeploySessionId(now: number = Date.now(), random: () => number = Math.random): string {
  return `deploy-${now}-${Math.floor(random() * 10_000)}`;
}

const OPEN = 1;
const isText = (v: unknown): v is string => typeof v === 'string';

const CLOSED_STREAMING: Pick<
  DeployStreamingPart,
  | 'isStreaming'
  | 'sessionId'
  | 'dashboardOpen'
  | 'dashboardMinimized'
  | 'wsManager'
  | 'connectionState'
  | 'lastErrorMessage'
  | 'interactiveApp'
  | 'deploySurface'
  | 'hasClassifier'
  | 'reconnectStatus'
  | 'relayStatus'
  | 'relayConnectInfo'
  | 'vizdoomFrameJpeg'
  | 'vizdoomStatus'
  | 'activeDeployPreset'
> = {
  isStreaming: false,
  sessionId: null,
  dashboardOpen: false,
  dashboardMinimized: false,
  wsManager: null,
  connectionState: 'closed',
  lastErrorMessage: null,
  interactiveApp: null,
  deploySurface: 'interactive',
  hasClassifier: false,
  reconnectStatus: null,
  relayStatus: 'idle',
  relayConnectInfo: null,
  vizdoomFrameJpeg: null,
  vizdoomStatus: null,
  activeDeployPreset: null,
};

/** The session in progress as the streaming part holds it, shared by its steps. */
interface LiveLink {
  /** The socket of the session in progress, with its handshake. */
  current: { socket: ManagedSocket; handshake: DeployHandshake | null } | null;
  /** Session ids for which this page connected a device over REST and has not released it. */
  connectedHardware: Set<string>;
}

/** Releases a device this page connected; a failure is logged and reported, never thrown. */
function disconnectHardwareQuietly(deps: StreamingDeps, sessionId: string, surface: string): void {
  deps.disconnectHardware(sessionId).catch((failure: unknown) => {
    const meta = deps.deviceFailure(failure);
    logger.warn('[deployStore] Hardware REST disconnect failed', meta.message);
    deps.captureFailure(AnalyticsEvent.DEPLOYMENT_DEVICE_DISCONNECT_FAILED, { surface, ...meta });
  });
}

/** Ends the session in progress: devices released, the socket and handshake let go, the state closed. */
function teardownDeploySession(deps: StreamingDeps, link: LiveLink, { source, reason }: { source: 'client' | 'server'; reason?: string }): void {
  const s = deps.get();
  const surface = source === 'server' ? 'deploy_server_stop' : 'deploy_stop_streaming';
  const release = new Set(link.connectedHardware);
  if (s.sessionId && isPhysicalHardwareSource(s.dataSource)) release.add(s.sessionId);
  for (const id of release) disconnectHardwareQuietly(deps, id, surface);
  link.connectedHardware.clear();
  if (s.sessionId) {
    deps.capture(AnalyticsEvent.DEPLOY_STREAM_STOPPED, {
      session_id: s.sessionId,
      data_source_type: s.dataSource?.type ?? null,
      stop_source: source,
      ...(reason !== undefined ? { server_reason: reason } : {}),
    });
  }
  deps.setUnloadHandler(null);
  const summary = summarizeSessionStats(deps.session.getState().sessionStats, new Date(deps.now()));
  if (link.current) {
    // Forgotten before it closes, so its close cannot touch the state below.
    const { socket, handshake } = link.current;
    link.current = null;
    handshake?.dispose();
    socket.dispose();
  }
  s.clearRecordingTimers();
  deps.set({
    ...CLOSED_STREAMING,
    ...(summary ? { lastSessionStats: summary } : {}),
    adaptiveEnabled: false,
    adaptiveFeedbackPending: 0,
    adaptiveExplicitFeedbackSentIds: [],
    isRecording: false,
    recordingSaveStatus: { state: 'idle' },
    lastDownloadedRecording: null,
  });
  deps.get().protocolSessionEnded();
  deps.session.getState().resetSession();
}

/** The session's first message: the model, the source, the streaming and adaptive settings. */
function initMessageOf(s: DeployStoreState, options: { deployPreset?: string }): Record<string, unknown> {
  const message: Record<string, unknown> = { type: 'init_deployment', modelExecutionId: s.modelExecutionId, dataSource: s.dataSource, streamingParams: s.streamingParams };
  if (s.adaptiveEnabled) {
    message.adaptiveDeploy = {
      enabled: true,
      feedbackSources: effectiveFeedbackSources(s.adaptiveFeedbackSources, s.dataSource, s.deploymentConfigOptions?.adaptiveFeedbackSourceOptions),
      batchSize: s.adaptiveBatchSize,
      ...(s.adaptiveSafetyMonitor ? { safetyMonitor: true } : {}),
    };
  }
  if (options.deployPreset) message.deployPreset = options.deployPreset;
  return message;
}

/** The server answered the handshake: the session, its app and its recording are set up. */
function completeDeployHandshake(deps: StreamingDeps, message: Record<string, unknown>, socket: ManagedSocket): void {
  deps.messages.resetReconnectToastDedupe();
  deps.setUnloadHandler(() => socket.manager.disconnect());
  const s = deps.get();
  const restored = message.type === 'session_restored';
  const adaptiveOff = s.adaptiveEnabled && message.adaptiveActive === false;
  if (adaptiveOff) deps.toast(ADAPTIVE_NOT_ACTIVE_TEXT, 'warning', ToastDuration.LONG);
  const sessionId = message.sessionId as string;
  // A restore without metadata keeps what the session already had.
  const md = message.metadata;
  const hasMetadata = typeof md === 'object' && md !== null && !Array.isArray(md);
  const node = typeof message.interactiveApplication === 'object' && message.interactiveApplication !== null ? (message.interactiveApplication as Record<string, unknown>) : null;
  const app = sessionAppInfo(node, hasMetadata ? md : restored ? deps.session.getState().metadata : null, message.hasClassifier === true);
  deps.set({
    isStreaming: false,
    sessionId,
    dashboardOpen: true,
    dashboardMinimized: false,
    wsManager: socket.manager,
    connectionState: 'open',
    lastErrorMessage: null,
    interactiveApp: app,
    deploySurface: app ? 'interactive' : 'monitor',
    hasClassifier: message.hasClassifier === true,
    reconnectStatus: null,
    ...(adaptiveOff ? { adaptiveEnabled: false } : {}),
    // beginRealtimeSession: the server records every session from its start.
    isRecording: true,
    recordingSaveStatus: { state: 'idle' },
  });
  const session = deps.session.getState();
  session.setSession(sessionId, { forceReset: !restored });
  if (!restored || hasMetadata) deps.session.getState().setMetadata(hasMetadata ? (md as Record<string, unknown>) : null);
  if (message.protocol !== undefined && message.protocol !== null) deps.get().protocolSessionStarted(message.protocol);
  if (!restored || deps.session.getState().sessionStats.startedAt === null) deps.session.getState().stampSessionStart();
  deps.capture(AnalyticsEvent.DEPLOY_STREAM_READY, { session_id: sessionId, model_execution_id: s.modelExecutionId, data_source_type: s.dataSource?.type ?? null, restored });
}

/** For a relay source, the token and address the relay connects with. */
async function issueRelayConnectInfo(deps: StreamingDeps, sessionId: string): Promise<void> {
  if (deps.get().dataSource?.type !== 'lsl_relay') {
    deps.set({ relayStatus: 'idle', relayConnectInfo: null });
    return;
  }
  deps.set({ relayStatus: 'token_issuing', relayConnectInfo: null });
  try {
    const reply = (await deps.issueRelayToken(sessionId)) as { relayToken?: unknown; expiresInSec?: unknown };
    if (!isText(reply?.relayToken)) throw new Error('Invalid relay token response');
    const base = await deps.buildUrl(deps.realtimePath(sessionId));
    const url = new URL(base);
    url.searchParams.set('relay_token', reply.relayToken);
    if (deps.get().sessionId !== sessionId) return;
    deps.set({ relayStatus: 'token_ready', relayConnectInfo: { sessionId, relayToken: reply.relayToken, expiresInSec: Number(reply.expiresInSec), relayWsUrl: url.toString() } });
  } catch (failure) {
    logger.error('[deployStore] Failed to issue relay token', failure);
    deps.set({ relayStatus: 'token_error', relayConnectInfo: null });
  }
}

/** Opens the session's socket and runs the handshake; settles once the session is initialised or has failed. */
async function connectDeploySocket(deps: StreamingDeps, link: LiveLink, sessionId: string, options: { deployPreset?: string; preserveSessionOnFailure?: boolean }): Promise<void> {
  const s0 = deps.get();
  if (!s0.dataSource || !s0.modelExecutionId) throw new Error('Cannot connect deployment WebSocket: missing configuration');
  const url = await deps.buildUrl(deps.realtimePath(sessionId));
  const token = await deps.requireToken();
  const initMessage = initMessageOf(deps.get(), options);
  deps.messages.resetReconnectToastDedupe();

  return openDeploySocket(deps, link, sessionId, { url, token, initMessage, preserveSessionOnFailure: options.preserveSessionOnFailure });
}

/**
 * One connection attempt: the socket with its handshake and connection limit. A failure before the
 * session is initialised releases the device connected for it and closes the state, unless a stop
 * already let the socket go.
 */
function openDeploySocket(
  deps: StreamingDeps,
  link: LiveLink,
  sessionId: string,
  attempt: { url: string; token: string; initMessage: Record<string, unknown>; preserveSessionOnFailure?: boolean },
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let initialized = false;
    let socket: ManagedSocket | null = null;
    let handshake: DeployHandshake | null = null;
    let connectTimer: ReturnType<typeof setTimeout> | null = null;
    const isCurrent = () => socket !== null && link.current?.socket === socket;
    const clearConnectTimer = () => {
      if (connectTimer !== null) clearTimeout(connectTimer);
      connectTimer = null;
    };

    const failurePath = (error: Error) => {
      if (settled) return;
      settled = true;
      clearConnectTimer();
      if (link.connectedHardware.has(sessionId)) {
        link.connectedHardware.delete(sessionId);
        disconnectHardwareQuietly(deps, sessionId, 'deploy_ws_handshake_failed');
      }
      const mine = isCurrent();
      if (mine) link.current = null;
      handshake?.dispose();
      socket?.dispose();
      // A socket the store has already let go of (a stop while it connected) only fails its call.
      if (!mine) {
        reject(error);
        return;
      }
      deps.set({
        isStreaming: false,
        sessionId: attempt.preserveSessionOnFailure ? sessionId : null,
        wsManager: null,
        connectionState: 'closed',
        lastErrorMessage: error.message.trim() || 'Connection failed',
        interactiveApp: null,
        deploySurface: 'interactive',
        hasClassifier: false,
        reconnectStatus: null,
      });
      reject(error);
    };

    const ctx = (): DeployMessageContext => ({
      sessionId: deps.get().sessionId,
      setStreaming: (flag) => deps.set({ isStreaming: flag }),
      setLastError: (text, o) => deps.set({ lastErrorMessage: text, ...(o?.fatal ? { isStreaming: false } : {}) }),
      setReconnectStatus: (text) => deps.set({ reconnectStatus: text }),
      endSession: (reason) => deps.get().serverEndedSession(reason),
      disconnect: () => socket?.manager.disconnect(),
    });

    socket = deps.createSocket({
      url: attempt.url,
      autoReconnect: false,
      logPrefix: `Deploy:${sessionId.slice(-8)}`,
      authMessage: () => ({ type: 'auth', clerkToken: attempt.token }),
      onClose: (event) => {
        handshake?.dispose();
        // Another window holds the session now: that is the reason to show, not a lost link.
        const takenOver = event?.code === LIVE_SESSION_TAKEN_OVER.code;
        // A close before initialisation fails the start (or reconnection) that waits for it.
        if (!initialized) {
          failurePath(new Error(takenOver ? SESSION_TAKEN_OVER_TEXT : CONNECTION_CLOSED_TEXT));
          return;
        }
        if (!isCurrent() || deps.get().wsManager !== socket!.manager) return;
        deps.setUnloadHandler(null);
        link.current = null;
        const lastErrorMessage = takenOver ? SESSION_TAKEN_OVER_TEXT : deps.get().lastErrorMessage?.trim() || CONNECTION_CLOSED_TEXT;
        deps.set({ isStreaming: false, wsManager: null, connectionState: 'closed', lastErrorMessage });
        deps.get().setIsRecording(false);
      },
      onError: (text) => {
        if (!initialized) {
          failurePath(new Error(text));
          return;
        }
        logger.error(`[deployStore:${deps.get().sessionId ?? 'unknown'}] WS Error:`, text);
        deps.set({ lastErrorMessage: text });
        deps.toast(text, 'error', ToastDuration.LONG);
        deps.get().setRecordingSaveStatus({ state: 'error', message: text });
      },
      onMessage: (message) => {
        const failed = settled && !initialized;
        if (!handshake || failed) return;
        if (handshake.handleMessage(message) === 'runtime') deps.messages.dispatchDeployMessage(message, ctx());
      },
    });

    handshake = createDeployHandshake({
      mgr: socket.manager,
      initMessage: attempt.initMessage,
      callbacks: {
        onHandshaking: () => {
          clearConnectTimer();
          if (isCurrent() && !initialized) deps.set({ connectionState: 'handshaking' });
        },
        onInitialized: (message) => {
          const first = !initialized;
          initialized = true;
          clearConnectTimer();
          completeDeployHandshake(deps, message, socket!);
          if (first) {
            settled = true;
            resolve();
          }
          if (isText(message.sessionId)) void issueRelayConnectInfo(deps, message.sessionId);
        },
        onHandshakeFailed: (error) => failurePath(error),
      },
    });

    link.current = { socket, handshake };
    deps.set({ wsManager: socket.manager, connectionState: 'connecting' });
    // The connection limit runs until the server's "connected": an open socket whose server never
    // takes the authentication would otherwise block every new start.
    connectTimer = setTimeout(() => {
      connectTimer = null;
      failurePath(new Error(CONNECTION_TIMEOUT_TEXT));
    }, WS_CONFIG.CONNECTION_TIMEOUT);
    socket.connect();
  });
}

export function deployStreamingPart(deps: StreamingDeps): DeployStreamingPart {
  const { set, get } = deps;
  const link: LiveLink = { current: null, connectedHardware: new Set() };

  const openManager = () => {
    const m = get().wsManager;
    return m && m.readyState === OPEN ? m : null;
  };

  let starting = false;

  return {
    ...CLOSED_STREAMING,
    lastSessionStats: null,
    setVizdoomFrame: (vizdoomFrameJpeg) => set({ vizdoomFrameJpeg }),
    setVizdoomStatus: (vizdoomStatus) => set({ vizdoomStatus }),
    setDashboardOpen: (dashboardOpen) => set({ dashboardOpen }),
    setDashboardMinimized: (dashboardMinimized) => set({ dashboardMinimized }),
    setDeploySurface: (deploySurface) => set({ deploySurface }),

    async startStreaming(options = {}) {
      const s = get();
      if (starting || s.connectionState === 'connecting' || s.connectionState === 'handshaking') return;
      if (s.connectionState === 'open' || s.wsManager) get().stopStreaming();
      const { dataSource, modelExecutionId } = get();
      if (!dataSource || !modelExecutionId) throw new Error(MISSING_CHOICE_TEXT);
      if (dataSource.type === 'playback') {
        const c = dataSource.config ?? {};
        if (String(c.dataset ?? '').trim() === '' || String(c.subject ?? '').trim() === '') throw new Error(PLAYBACK_CHOICE_TEXT);
      }
      // A device of another channel count or rate would stream what the decoder cannot read:
      // refused here, before a device is claimed or a session made.
      const mismatch = get().deviceModelMismatch();
      if (mismatch) {
        set({ lastErrorMessage: mismatch });
        throw new Error(mismatch);
      }
      set({
        lastErrorMessage: null,
        interactiveApp: null,
        deploySurface: 'interactive',
        hasClassifier: false,
        connectionState: 'connecting',
        vizdoomFrameJpeg: null,
        vizdoomStatus: null,
        activeDeployPreset: options.deployPreset ?? null,
      });
      starting = true;
      const sessionId = deps.newSessionId();
      try {
        if (isPhysicalHardwareSource(dataSource)) {
          try {
            await deps.connectHardware(sessionId, dataSource.config);
            link.connectedHardware.add(sessionId);
          } catch (failure) {
            const meta = deps.deviceFailure(failure);
            deps.captureFailure(AnalyticsEvent.DEPLOYMENT_DEVICE_CONNECT_FAILED, { surface: 'deploy_start_streaming', ...meta });
            throw new Error(deps.deviceFailureText(meta));
          }
        }
        await connectDeploySocket(deps, link, sessionId, { deployPreset: options.deployPreset });
      } catch (failure) {
        // A device connected before the socket could even be made is released here.
        if (link.connectedHardware.delete(sessionId)) disconnectHardwareQuietly(deps, sessionId, 'deploy_ws_handshake_failed');
        const text = deps.errorText(failure, START_FALLBACK_TEXT);
        set({ isStreaming: false, sessionId: null, connectionState: 'closed', lastErrorMessage: text });
        logger.error('Failed to start streaming:', failure);
        throw new Error(text);
      } finally {
        starting = false;
      }
    },

    async reconnectSession() {
      const s = get();
      if (!s.sessionId) {
        logger.error('[deployStore] Cannot reconnect: no deployment sessionId');
        return;
      }
      const m = s.wsManager;
      if (m && (m.readyState === 0 || m.readyState === OPEN)) return;
      set({ connectionState: 'connecting', dashboardOpen: true, dashboardMinimized: false });
      try {
        await connectDeploySocket(deps, link, s.sessionId, { preserveSessionOnFailure: true, ...(s.activeDeployPreset ? { deployPreset: s.activeDeployPreset } : {}) });
      } catch (failure) {
        const text = deps.errorText(failure, RECONNECT_FALLBACK_TEXT);
        set({ isStreaming: false, sessionId: s.sessionId, wsManager: null, connectionState: 'closed', lastErrorMessage: text });
        throw new Error(text);
      }
    },

    stopStreaming() {
      deps.messages.resetReconnectToastDedupe();
      deps.messages.cancelPendingStatus();
      const m = openManager();
      if (m) m.sendJson({ type: 'stop' });
      get().wsManager?.disconnect();
      teardownDeploySession(deps, link, { source: 'client' });
    },

    serverEndedSession(reason) {
      deps.messages.resetReconnectToastDedupe();
      deps.messages.cancelPendingStatus();
      get().wsManager?.disconnect();
      teardownDeploySession(deps, link, { source: 'server', reason });
    },

    sendCommand(command) {
      const m = openManager();
      if (!m) {
        if (command === 'start') {
          get()
            .startStreaming()
            .catch((failure: unknown) => deps.toast(deps.errorText(failure, START_FALLBACK_TEXT), 'error', ToastDuration.LONG));
          return;
        }
        logger.error('[deployStore] Cannot send command: WebSocket not connected');
        return;
      }
      if (command === 'start') {
        m.sendJson({ type: 'start' });
        set({ isStreaming: true });
      } else if (command === 'stop') {
        deps.messages.suppressStreamStoppedNotice();
        m.sendJson({ type: 'pause' });
        set({ isStreaming: false });
      } else {
        m.sendJson({ type: 'reset' });
        set({ isStreaming: false });
        deps.session.getState().resetPredictions();
      }
    },

    sendMessage(message) {
      const m = openManager();
      if (!m || get().connectionState !== 'open') {
        logger.error('[deployStore] Cannot send message: WebSocket not connected');
        return false;
      }
      let record: unknown = message;
      if (typeof message === 'string') {
        try {
          record = JSON.parse(message);
        } catch {
          logger.error('[deployStore] Invalid JSON message:', message);
          return false;
        }
      }
      return m.sendJson(record);
    },

    sendAdaptiveFeedback(feedback) {
      const m = openManager();
      if (!m) {
        logger.warn('[deployStore] Cannot send adaptive feedback: WebSocket not connected');
        return false;
      }
      const s = get();
      const id = typeof feedback.predictionId === 'number' ? feedback.predictionId : undefined;
      if (feedback.eventType === 'decision_feedback' && id !== undefined && s.adaptiveExplicitFeedbackSentIds.includes(id)) return false;
      m.sendJson({
        type: 'behavioral_event',
        eventId: feedback.eventId,
        device: 'keyboard',
        eventType: feedback.eventType,
        sourceTimestamp: deps.now() / 1000,
        ...(id !== undefined ? { predictionId: id } : {}),
        ...(typeof feedback.correct === 'boolean' ? { correct: feedback.correct } : {}),
        ...(typeof feedback.hit === 'boolean' ? { hit: feedback.hit } : {}),
        ...(typeof feedback.classLabel === 'number' ? { classLabel: feedback.classLabel } : {}),
      });
      set({
        adaptiveExplicitFeedbackSentIds: feedback.eventType === 'decision_feedback' && id !== undefined ? [...s.adaptiveExplicitFeedbackSentIds, id] : s.adaptiveExplicitFeedbackSentIds,
        adaptiveFeedbackPending: s.adaptiveFeedbackPending + 1,
      });
      return true;
    },
  };
}
