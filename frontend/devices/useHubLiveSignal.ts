// The live signal preview as a view hook: the preview's logic (`liveSignal.ts`) on the shared
// socket client, the page's stores and the local backend.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ApiClient } from '../core/api/index.ts';
import { requireSessionToken } from '../core/http/index.ts';
import { logger } from '../core/logging/index.ts';
import { buildWebSocketUrl, useBaseWebSocket } from '../core/socket/index.ts';
import { deployStore, isSessionConnecting } from '../deploy/index.ts';
import { realtimeSessionStore } from '../deploy/index.ts';
import { executionStore } from '../execution/index.ts';
import { markDeviceUsed } from './lastUsed.ts';
import { createHubLiveSignal, LIVE_PREVIEW_CONNECTION_TIMEOUT_MS, type HubLiveSignal, type LiveSignalDeps, type LiveSignalSnapshot, type LiveSignalState, type SocketTarget } from './liveSignal.ts';

export interface HubLiveSignalResult {
  state: LiveSignalState;
  channels: number | null;
  samplingRate: number | null;
  toggle: () => void;
}

const deviceHeldElsewhere = () => {
  const d = deployStore.getState();
  return d.sessionId !== null || isSessionConnecting(d) || executionStore.getState().isCalibrationRunning;
};

const previews = new Set<{ releaseForCalibration(): Promise<void> }>();

/** Before a calibration start: every live or lingering preview lets go of its device, and the disconnects are awaited. */
export async function releaseLivePreviews(): Promise<void> {
  await Promise.allSettled([...previews].map((p) => p.releaseForCalibration()));
}

export function useHubLiveSignal({ deviceType, enabled }: { deviceType: string | null | undefined; enabled: boolean }): HubLiveSignalResult {
  const [snapshot, setSnapshot] = useState<LiveSignalSnapshot>({ state: 'off', channels: null, samplingRate: null });
  const [target, setTarget] = useState<SocketTarget | null>(null);
  const socketRef = useRef<{ send(f: unknown): boolean; disconnect(): void; reconnect(): void } | null>(null);
  const coreRef = useRef<HubLiveSignal | null>(null);

  const core = useMemo(() => {
    const deps: LiveSignalDeps = {
      api: {
        connectHardwareDevice: (r) => ApiClient.connectHardwareDevice(r as never),
        startHardwareDeviceStream: (r) => ApiClient.startHardwareDeviceStream(r),
        disconnectHardwareDevice: (id) => ApiClient.disconnectHardwareDevice(id),
      },
      buildUrl: (path) => buildWebSocketUrl({ path }),
      getToken: () => requireSessionToken(),
      socket: {
        setTarget: (t) => setTarget(t),
        send: (f) => void socketRef.current?.send(f),
        disconnect: () => socketRef.current?.disconnect(),
        reconnect: () => socketRef.current?.reconnect(),
      },
      session: {
        setSession: (id) => realtimeSessionStore.getState().setSession(id),
        setMetadata: (m) => realtimeSessionStore.getState().setMetadata(m),
        setLatestQuality: (q) => realtimeSessionStore.getState().setLatestQuality(q),
        appendSignalChunk: (c) => realtimeSessionStore.getState().appendSignalChunk(c),
        resetSession: () => realtimeSessionStore.getState().resetSession(),
      },
      deploy: () => {
        const d = deployStore.getState();
        return { sessionId: d.sessionId, connecting: isSessionConnecting(d) };
      },
      calibrationRunning: () => executionStore.getState().isCalibrationRunning,
      markDeviceUsed,
      publish: (s) => setSnapshot(s),
      log: { warn: (...p) => logger.warn(...p), debug: (...p) => logger.debug(...p) },
      setTimer: (fn, ms) => setTimeout(fn, ms),
      clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    };
    return createHubLiveSignal(deps);
  }, []);
  coreRef.current = core;
  core.setInputs({ deviceType, enabled });

  const socket = useBaseWebSocket(target?.url ?? null, {
    autoReconnect: false,
    logPrefix: target?.logPrefix,
    authMessage: () => coreRef.current?.authFrame() ?? null,
    connectionTimeoutMs: LIVE_PREVIEW_CONNECTION_TIMEOUT_MS,
    syncMessageHandling: true,
    onConnected: () => coreRef.current?.onOpen(),
    onClose: (e) => coreRef.current?.onClose(e),
    onConnectionTimeout: () => coreRef.current?.onConnectionTimeout(),
    onMessage: (m) => coreRef.current?.onFrame(m),
  });
  socketRef.current = { send: socket.sendJsonMessage, disconnect: socket.disconnect, reconnect: socket.reconnect };

  // A live session or a calibration takes the device whenever it starts.
  useEffect(() => {
    const check = () => {
      if (deviceHeldElsewhere()) core.yieldDevice();
    };
    check();
    const a = deployStore.subscribe(check);
    const b = executionStore.subscribe(check);
    return () => {
      a();
      b();
    };
  }, [core]);

  useEffect(() => {
    core.mount();
    previews.add(core);
    return () => {
      previews.delete(core);
      core.dispose();
    };
  }, [core]);

  const toggle = useCallback(() => core.toggle(), [core]);
  return { ...snapshot, toggle };
}
