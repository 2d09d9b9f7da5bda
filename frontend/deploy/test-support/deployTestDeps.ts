// A deployment store over recorded fakes for unit tests: sockets are the fake page WebSocket (the
// test opens and feeds them), the backend calls are spies, toasts and analytics are recorded.
import { vi } from 'vitest';
import { createManagedSocket } from '../../core/socket/managedSocket.ts';
import { realtimeSessionPath } from '../../core/socket/config.ts';
import { FakeWebSocket } from '../../core/socket/test-support/fakeWebSocket.ts';
import { createDeploymentDefaultsStore } from '../deploymentDefaults.ts';
import { createReplyCache } from '../deployCache.ts';
import { createDeployMessageHandling } from '../deployMessages.ts';
import { createDeployStore, type DeployStoreDeps } from '../deployStore.ts';
import { createRealtimeSessionStore } from '../realtimeSessionStore.ts';

export interface Toast {
  message: string;
  type: string;
  duration: number;
}

export function makeDeployTestStore(overrides: Partial<DeployStoreDeps> = {}) {
  const toasts: Toast[] = [];
  const events: Array<[string, Record<string, unknown>]> = [];
  const session = createRealtimeSessionStore();
  let storeRef: ReturnType<typeof createDeployStore> | null = null;
  const toast = (message: string, type: string, duration: number) => void toasts.push({ message, type, duration });
  const messages = createDeployMessageHandling({ session, toast, deployStore: () => storeRef as never, log: { log: () => undefined, warn: () => undefined, debug: () => undefined, error: () => undefined } });
  let ids = 0;
  const deps: DeployStoreDeps = {
    session,
    messages,
    createSocket: createManagedSocket,
    buildUrl: async (path) => `ws://backend.test${path}`,
    realtimePath: realtimeSessionPath,
    requireToken: async () => 'token-1',
    connectHardware: vi.fn(async () => ({ ok: true })),
    disconnectHardware: vi.fn(async () => ({ ok: true })),
    deviceFailure: (failure) => ({ message: failure instanceof Error ? failure.message : String(failure) }),
    deviceFailureText: (meta) => meta.message,
    issueRelayToken: vi.fn(async () => ({ relayToken: 'relay-1', expiresInSec: 600 })),
    errorText: (failure, fallback) => (failure instanceof Error && failure.message ? failure.message : fallback),
    toast,
    capture: (event, props) => void events.push([event, props]),
    captureFailure: (event, failure) => void events.push([event, failure]),
    setUnloadHandler: () => undefined,
    newSessionId: () => `deploy-test-${++ids}`,
    now: () => Date.now(),
    cache: createReplyCache(),
    fetchModelRequirements: vi.fn(async () => {
      throw new Error('no requirements in this test');
    }),
    defaults: createDeploymentDefaultsStore({ load: async () => ({ ok: true }) }),
    loadDeploymentPipelineSnapshot: vi.fn(async () => ({ ok: true }) as const),
    captureRequirementsFailure: () => undefined,
    deviceChannelCount: () => null,
    defaultConnectionType: (t) => (t === 'lsl' ? 'lsl' : 'serial'),
    downloadRecording: vi.fn(async () => new Blob(['x'])),
    saveFile: vi.fn(),
    ...overrides,
  };
  const store = createDeployStore(deps);
  storeRef = store;
  return { store, session, messages, deps, toasts, events };
}

export const SIMULATED = { type: 'simulated', config: { dataset: 'demo', subject: '1', session: '1', updateRateHz: 10 } };
export const PHYSICAL = { type: 'hardware', config: { deviceType: 'pieeg', connectionType: 'serial', channels: 8, samplingRate: 250 } };

export const lastSocket = () => FakeWebSocket.last();
export const framesOf = (ws: FakeWebSocket) => ws.sentFrames as Array<Record<string, unknown>>;
export { FakeWebSocket };
