// The live signal preview of one headband, without the view: it connects the device through the
// local backend, starts its stream, follows the session over the real-time socket and feeds the
// signal and quality into the real-time session store. A preview switched off keeps its device
// session for 180 s, so switching it on again reuses the connection. A live session or a
// calibration that needs the device takes it at once. A generation counter serialises starts and
// stops: each awaited step of a start checks it and releases what it obtained when overtaken.
import { isUnexpectedClose } from '../core/socket/utils.ts';
import { realtimeSessionPath, WS_CONFIG } from '../core/socket/config.ts';
import { isRecord } from '../../app/shared/guards.ts';

export const LIVE_PREVIEW_CHUNK_SIZE = 125;
export const LIVE_PREVIEW_DEFAULT_CHANNELS = 8;
export const LIVE_PREVIEW_LINGER_MS = 180_000;
export const LIVE_PREVIEW_CONNECTION_TIMEOUT_MS = WS_CONFIG.CONNECTION_TIMEOUT;

export type LiveSignalState = 'off' | 'connecting' | 'live' | 'error';

export interface LingeringPreviewSession {
  sessionId: string;
  deviceType: string;
  nChannels: number;
  channels: number | null;
  samplingRate: number | null;
}

export interface LiveSignalSnapshot {
  state: LiveSignalState;
  channels: number | null;
  samplingRate: number | null;
}

export interface SocketTarget {
  url: string;
  logPrefix: string;
}

export interface LiveSignalDeps {
  api: {
    connectHardwareDevice(request: { deviceType: string }): Promise<unknown>;
    startHardwareDeviceStream(request: { sessionId: string; chunkSize: number; nChannels: number }): Promise<unknown>;
    disconnectHardwareDevice(sessionId: string): Promise<unknown>;
  };
  buildUrl(path: string): Promise<string>;
  getToken(): Promise<string>;
  socket: {
    setTarget(target: SocketTarget | null): void;
    send(frame: Record<string, unknown>): void;
    disconnect(): void;
    reconnect(): void;
  };
  session: {
    setSession(sessionId: string): void;
    setMetadata(metadata: { samplingRate?: number; nChannels: number }): void;
    setLatestQuality(quality: Record<string, unknown>): void;
    appendSignalChunk(chunk: unknown[]): void;
    resetSession(): void;
  };
  /** The live session's hold on the device: its id, and whether it is on its way. */
  deploy(): { sessionId: string | null; connecting: boolean };
  calibrationRunning(): boolean;
  markDeviceUsed(deviceType: string): void;
  publish(snapshot: LiveSignalSnapshot): void;
  log: { warn(...parts: unknown[]): void; debug(...parts: unknown[]): void };
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

const positive = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null);

export interface HubLiveSignal {
  snapshot(): LiveSignalSnapshot;
  /** The hook's inputs. */
  setInputs(inputs: { deviceType: string | null | undefined; enabled: boolean }): void;
  toggle(): void;
  start(): Promise<void>;
  /** A live session or calibration wants the device. */
  yieldDevice(): void;
  /** Yields the device and settles once every disconnect on its way has been answered. */
  releaseForCalibration(): Promise<void>;
  /** The view is (again) mounted. */
  mount(): void;
  /** The view is gone: stop without keeping the session. */
  dispose(): void;
  authFrame(): Record<string, unknown> | null;
  // The socket's callbacks.
  onOpen(): void;
  onClose(event: { code: number }): void;
  onConnectionTimeout(): void;
  onFrame(frame: unknown): void;
  /** For tests: the session kept after a switch-off. */
  lingering(): LingeringPreviewSession | null;
}

export function createHubLiveSignal(deps: LiveSignalDeps): HubLiveSignal {
  let state: LiveSignalState = 'off';
  let deviceType: string | null = null;
  let enabled = false;
  let activeSessionId: string | null = null;
  let activeDeviceType: string | null = null;
  let channels: number | null = null;
  let samplingRate: number | null = null;
  let generation = 0;
  let drops = 0;
  let linger: LingeringPreviewSession | null = null;
  let lingerTimer: unknown = null;
  let reusing: string | null = null;
  let auth: Record<string, unknown> | null = null;
  let target: SocketTarget | null = null;
  let disposed = false;

  const publish = () => deps.publish({ state, channels, samplingRate });
  const setState = (next: LiveSignalState) => {
    if (state === next) return;
    state = next;
    if (next === 'live' && activeDeviceType) deps.markDeviceUsed(activeDeviceType);
    publish();
  };
  // Disconnects still on their way. A headband is held by one session at a time, so a connect
  // sent while the release of the previous session is still in flight meets the device in use
  // (the two requests race to the backend): a full connect, and a calibration start, wait for
  // these to settle first.
  const releasing = new Set<Promise<unknown>>();
  const release = (sessionId: string, reason: string) => {
    const pending: Promise<unknown> = deps.api
      .disconnectHardwareDevice(sessionId)
      .catch((e: unknown) => deps.log.debug(`[useHubLiveSignal] ${reason}`, e))
      .finally(() => releasing.delete(pending));
    releasing.add(pending);
  };
  const cancelLingerTimer = () => {
    if (lingerTimer !== null) deps.clearTimer(lingerTimer);
    lingerTimer = null;
  };
  const flushLinger = (reason: string) => {
    cancelLingerTimer();
    const l = linger;
    linger = null;
    if (l) release(l.sessionId, reason);
  };
  const setTarget = (next: SocketTarget | null) => {
    target = next;
    deps.socket.setTarget(next);
  };
  const ownedElsewhere = () => {
    const d = deps.deploy();
    return d.sessionId !== null || d.connecting || deps.calibrationRunning();
  };

  function stop(next: LiveSignalState, keep: boolean): void {
    generation += 1;
    drops = 0;
    reusing = null;
    const sessionId = activeSessionId;
    const type = activeDeviceType;
    activeSessionId = null;
    activeDeviceType = null;
    if (target) {
      try {
        deps.socket.send({ type: 'stop' });
        deps.socket.disconnect();
      } catch (e) {
        deps.log.debug('[useHubLiveSignal] socket stop failed', e);
      }
    }
    auth = null;
    setTarget(null);
    if (keep && sessionId && type) {
      flushLinger('linger flush disconnect failed');
      linger = { sessionId, deviceType: type, nChannels: channels ?? LIVE_PREVIEW_DEFAULT_CHANNELS, channels, samplingRate };
      lingerTimer = deps.setTimer(() => {
        lingerTimer = null;
        flushLinger('linger expiry disconnect failed');
      }, LIVE_PREVIEW_LINGER_MS);
    } else {
      if (sessionId) release(sessionId, 'disconnect REST failed');
      flushLinger('linger flush disconnect failed');
    }
    if (deps.deploy().sessionId === null) deps.session.resetSession();
    channels = null;
    samplingRate = null;
    state = next;
    publish();
  }

  function openSocket(sessionId: string, url: string, token: string): void {
    auth = { type: 'auth', clerkToken: token };
    setTarget({ url, logPrefix: `HubLive:${sessionId.slice(-8)}` });
  }

  /** Reuses the kept session; answers false when a full connect has to follow. */
  async function reuse(l: LingeringPreviewSession): Promise<boolean> {
    const gen = ++generation;
    setState('connecting');
    try {
      await deps.api.startHardwareDeviceStream({ sessionId: l.sessionId, chunkSize: LIVE_PREVIEW_CHUNK_SIZE, nChannels: l.nChannels });
      const url = await deps.buildUrl(realtimeSessionPath(l.sessionId));
      const token = await deps.getToken();
      if (gen !== generation) {
        release(l.sessionId, 'stale reuse release failed');
        return true;
      }
      activeSessionId = l.sessionId;
      activeDeviceType = l.deviceType;
      deps.session.setSession(l.sessionId);
      deps.session.setMetadata(l.samplingRate !== null ? { samplingRate: l.samplingRate, nChannels: l.nChannels } : { nChannels: l.nChannels });
      channels = l.channels;
      samplingRate = l.samplingRate;
      publish();
      reusing = l.sessionId;
      openSocket(l.sessionId, url, token);
      return true;
    } catch (e) {
      release(l.sessionId, 'reuse-fallback disconnect failed');
      if (gen !== generation) return true;
      deps.log.warn('[useHubLiveSignal] linger reuse failed — full connect:', e);
      reusing = null;
      return false;
    }
  }

  async function fullConnect(type: string): Promise<void> {
    const gen = ++generation;
    setState('connecting');
    let obtained: string | null = null;
    const overtaken = () => {
      if (gen === generation) return false;
      if (obtained) {
        if (linger?.sessionId === obtained) {
          cancelLingerTimer();
          linger = null;
        }
        release(obtained, 'disconnect REST failed');
      }
      return true;
    };
    try {
      if (releasing.size > 0) {
        await Promise.all(releasing);
        if (overtaken()) return;
      }
      const reply = await deps.api.connectHardwareDevice({ deviceType: type });
      const r = isRecord(reply) ? reply : {};
      obtained = typeof r.sessionId === 'string' && r.sessionId !== '' ? r.sessionId : null;
      if (overtaken()) return;
      if (!obtained) throw new Error('Device connection returned no session id.');
      activeSessionId = obtained;
      activeDeviceType = type;
      const reportedChannels = positive(r.channels);
      const reportedRate = positive(r.samplingRate);
      const nChannels = reportedChannels ?? LIVE_PREVIEW_DEFAULT_CHANNELS;
      await deps.api.startHardwareDeviceStream({ sessionId: obtained, chunkSize: LIVE_PREVIEW_CHUNK_SIZE, nChannels });
      if (overtaken()) return;
      const url = await deps.buildUrl(realtimeSessionPath(obtained));
      if (overtaken()) return;
      const token = await deps.getToken();
      if (overtaken()) return;
      deps.session.setSession(obtained);
      deps.session.setMetadata(reportedRate !== null ? { samplingRate: reportedRate, nChannels } : { nChannels });
      channels = reportedChannels;
      samplingRate = reportedRate;
      publish();
      openSocket(obtained, url, token);
    } catch (e) {
      if (gen !== generation) {
        overtaken();
        return;
      }
      deps.log.warn('[useHubLiveSignal] preview failed to start:', e);
      stop('error', false);
    }
  }

  async function start(): Promise<void> {
    if (disposed || !enabled || !deviceType) return;
    if (ownedElsewhere()) return;
    if (state === 'connecting' || state === 'live') return;
    const type = deviceType;
    drops = 0;
    if (linger && linger.deviceType === type) {
      cancelLingerTimer();
      const l = linger;
      linger = null;
      if (await reuse(l)) return;
    } else if (linger) {
      flushLinger('linger flush disconnect failed');
    }
    await fullConnect(type);
  }

  function drop(what: string): void {
    if (!target) return;
    if (reusing !== null) {
      deps.log.warn('[useHubLiveSignal] reuse WS failed before first frame — full connect:', what);
      reusing = null;
      stop('off', false);
      void start();
      return;
    }
    drops += 1;
    if (drops === 1) {
      deps.log.warn('[useHubLiveSignal] WS dropped — one silent reconnect:', what);
      try {
        deps.socket.reconnect();
      } catch (e) {
        deps.log.warn('[useHubLiveSignal] reconnect failed:', e);
        stop('error', false);
      }
      return;
    }
    stop('error', false);
  }

  return {
    snapshot: () => ({ state, channels, samplingRate }),
    setInputs(inputs) {
      deviceType = inputs.deviceType || null;
      enabled = inputs.enabled;
    },
    toggle() {
      if (state === 'off' || state === 'error') void start();
      else stop('off', true);
    },
    start,
    yieldDevice() {
      if (state === 'connecting' || state === 'live') stop('off', false);
      else flushLinger('linger flush disconnect failed');
    },
    async releaseForCalibration() {
      if (state === 'connecting' || state === 'live') stop('off', false);
      else flushLinger('linger flush disconnect failed');
      await Promise.allSettled([...releasing]);
    },
    mount() {
      disposed = false;
    },
    dispose() {
      if (disposed) return;
      stop('off', false);
      disposed = true;
    },
    authFrame: () => auth,
    onOpen() {
      if (!target) return;
      drops = 0;
      setState('live');
    },
    onClose(event) {
      if (!isUnexpectedClose(event)) return;
      drop(`close ${event.code}`);
    },
    onConnectionTimeout() {
      drop('connection timeout');
    },
    onFrame(frame) {
      if (!target || !isRecord(frame)) return;
      if (frame.type === 'error') {
        deps.log.warn('[useHubLiveSignal] stream error frame:', typeof frame.message === 'string' && frame.message !== '' ? frame.message : 'Stream error');
        stop('error', false);
        return;
      }
      if (frame.type !== 'status') return;
      reusing = null;
      if (isRecord(frame.quality)) deps.session.setLatestQuality(frame.quality);
      const streamer = isRecord(frame.streamerStatus) ? frame.streamerStatus : null;
      if (streamer && Array.isArray(streamer.lastChunk)) deps.session.appendSignalChunk(streamer.lastChunk);
      if (state === 'connecting') setState('live');
    },
    lingering: () => linger,
  };
}
