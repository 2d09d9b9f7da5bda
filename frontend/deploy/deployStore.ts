// The page-wide store of live deployment: four parts merged into one state, in this order: the
// source (run, data source, parameters, adaptive settings), the recording, the streaming session
// and the training protocol. No two parts share a name. Created once per page, not persisted, and
// registered with the shell's seams at once (run mode's start, the editor's live state, sign-out
// and the session message handlers reach it there).
import { createStore, type StoreApi } from 'zustand/vanilla';
import { captureApiError, captureEvent, getAnalyticsClient } from '../core/analytics/index.ts';
import { AnalyticsEvent } from '../core/analytics/events.ts';
import { ApiClient } from '../core/api/index.ts';
import { resolveApiBaseUrl } from '../core/config/index.ts';
import { isHttpClientError, loadErrorText, normalizeError } from '../core/errors/index.ts';
import { deployErrorMessage } from '../core/errors/mappers/deploy.ts';
import { requireSessionToken } from '../core/http/authCore.ts';
import { logger } from '../core/logging/index.ts';
import { buildWebSocketUrl, createManagedSocket, realtimeSessionPath } from '../core/socket/index.ts';
import { useToastStore } from '../core/toasts/index.ts';
import { registerDeployStore } from '../core/stores/seams.ts';
import { deploymentDefaultsStore } from './startupStores.ts';
import { buildDeviceConnectRequest } from '../core/services/deploymentService.ts';
import { bindStore, type BoundHook } from './bindStore.ts';
import { deployReplyCache, fetchModelRequirements, type ReplyCache } from './deployCache.ts';
import { deployMessages } from './deployMessages.ts';
import { deployProtocolPart } from './deployProtocolPart.ts';
import { deployRecordingPart } from './deployRecordingPart.ts';
import { deploySourcePart, type SourceDeps } from './deploySourcePart.ts';
import { deployStreamingPart, newDeploySessionId, type DeployStoreState, type StreamingDeps } from './deployStreamingPart.ts';
import { realtimeSessionStore } from './realtimeSessionStore.ts';
import { defaultConnectionType, HARDWARE_NODE_TYPE, hardwareDeviceChannelCount, setHardwareNodeTypeSource } from '../device-facts/index.ts';
import { nodeTypesStore } from '../pipeline/index.ts';

export type { DeployConnectionState, DeployStoreState } from './deployStreamingPart.ts';
export type DeployState = DeployStoreState;
export { bindStore, type BoundHook } from './bindStore.ts';

/** What the store reaches outside itself; tests give their own. */
export type DeployStoreDeps = Omit<StreamingDeps, 'set' | 'get'> &
  Omit<SourceDeps, 'set' | 'get' | 'cache'> & {
    cache: ReplyCache;
    downloadRecording(filename: string): Promise<Blob>;
    /** Offers a file to the user as a download under its name. */
    saveFile(blob: Blob, filename: string): void;
  };

export function createDeployStore(deps: DeployStoreDeps): StoreApi<DeployStoreState> {
  return createStore<DeployStoreState>()((rawSet, get) => {
    const set = (patch: Partial<DeployStoreState>) => rawSet(patch);
    const source = deploySourcePart({ ...deps, set, get });
    const recording = deployRecordingPart({
      set,
      get,
      openSocket: () => {
        const m = get().wsManager;
        return m && m.readyState === 1 ? m : null;
      },
      autoDownloadRecording(filename) {
        deps.downloadRecording(filename).then(
          (blob) => deps.saveFile(blob, filename),
          (failure: unknown) => logger.error('[deployStore] Failed to auto-download recording:', failure),
        );
      },
      now: deps.now,
    });
    const streaming = deployStreamingPart({ ...deps, set, get });
    const protocol = deployProtocolPart({ set, get });
    return { ...source, ...recording, ...streaming, ...protocol };
  });
}

/** A live session is on its way: the socket is connecting or in its handshake. */
export const isSessionConnecting = (state: Pick<DeployStoreState, 'connectionState'>): boolean =>
  state.connectionState === 'connecting' || state.connectionState === 'handshaking';

const capture = (event: string, properties: Record<string, unknown>) => captureEvent(getAnalyticsClient(), event, properties);

function saveFileInPage(blob: Blob, filename: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = filename;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

let unloadHandler: (() => void) | null = null;
function setUnloadHandler(handler: (() => void) | null): void {
  if (typeof window === 'undefined') return;
  if (unloadHandler) window.removeEventListener('beforeunload', unloadHandler);
  unloadHandler = handler;
  if (handler) window.addEventListener('beforeunload', handler);
}

/** The page's dependencies: the shared socket client, the local backend, toasts and analytics. */
export function pageDeployDeps(): DeployStoreDeps {
  return {
    session: realtimeSessionStore,
    messages: deployMessages,
    createSocket: createManagedSocket,
    buildUrl: (path) => buildWebSocketUrl({ path }),
    realtimePath: realtimeSessionPath,
    requireToken: () => requireSessionToken(),
    connectHardware: (sessionId, config) => ApiClient.connectHardwareDevice(buildDeviceConnectRequest(sessionId, config)),
    disconnectHardware: (sessionId) => ApiClient.disconnectHardwareDevice(sessionId),
    deviceFailure: (failure) => ApiClient.deploymentDeviceRestFailureMeta(failure),
    deviceFailureText: (meta) => deployErrorMessage(meta),
    issueRelayToken: (sessionId) => ApiClient.deployment.issueRelayToken(sessionId),
    errorText: (failure, fallback) => normalizeError(failure, fallback).message || fallback,
    toast: (message, type, duration) => useToastStore.getState().addToast(message, type, duration),
    capture,
    captureFailure: (event, failure) => captureApiError(getAnalyticsClient(), event, failure),
    setUnloadHandler,
    newSessionId: () => newDeploySessionId(),
    now: Date.now,
    cache: deployReplyCache,
    fetchModelRequirements,
    defaults: deploymentDefaultsStore,
    // A run whose graph cannot be read still deploys (the backend keeps its model): the deploy
    // panel says so quietly rather than an error over a session that works.
    async loadDeploymentPipelineSnapshot(executionId) {
      try {
        const { usePipelineStore } = await import('../pipeline/index.ts');
        await usePipelineStore.getState().loadPipelineFromExecution(executionId);
        return { ok: true };
      } catch (failure) {
        logger.warn('[deployStore] loadPipelineFromExecution failed for %s', executionId, failure);
        return { ok: false, reason: loadErrorText(failure, 'Pipeline snapshot unavailable', resolveApiBaseUrl()) };
      }
    },
    captureRequirementsFailure(meta, failure) {
      if (!isHttpClientError(failure)) return;
      captureApiError(getAnalyticsClient(), AnalyticsEvent.DEPLOYMENT_REQUIREMENTS_FAILED, { surface: 'deploy_model_requirements', message: meta.message, httpStatus: meta.httpStatus, ostrelErrorCode: meta.code });
    },
    // The device catalogue's channel counts and transports join with the device options screens.
    deviceChannelCount: (deviceType) => hardwareDeviceChannelCount(deviceType),
    defaultConnectionType: (deviceType) => defaultConnectionType(deviceType),
    downloadRecording: (filename) => ApiClient.deployment.downloadRecording(filename),
    saveFile: saveFileInPage,
  };
}

/** The page's deployment store: a view hook that is also the store. */
export const deployStore: BoundHook<DeployStoreState> = bindStore(createDeployStore(pageDeployDeps()));
export const useDeployStore = deployStore;
registerDeployStore(deployStore as never);
// The device functions read the catalogue the editor loaded.
setHardwareNodeTypeSource(() => nodeTypesStore.getState().getNodeType(HARDWARE_NODE_TYPE));
