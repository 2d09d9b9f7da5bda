// Live-session support and hardware devices on the local backend, and the pure helpers the
// device screens need next to those calls.
import { API_TIMEOUTS } from '../http/timeouts.ts';
import { deviceConnectionMessage, fetchBlob, problemCode, requireOkBody, requestJson, throwHardwareError, toError } from '../errors/index.ts';
import { localBackendClient } from '../http/clients.ts';
import { fillPath, routeTable } from '../routes/index.ts';
import { withQuery } from './query.ts';
import { isRecord } from '../../../app/shared/guards.ts';

export type GainProfile = 'low' | 'medium' | 'high';

export interface DeviceConnectRequest {
  sessionId: string;
  deviceType?: unknown;
  connectionType?: unknown;
  port?: unknown;
  ipAddress?: unknown;
  ipPort?: unknown;
  streamName?: unknown;
  sourceId?: unknown;
  macAddress?: unknown;
  serialNumber?: unknown;
  timeout?: unknown;
  channels?: unknown;
  samplingRate?: unknown;
  channelMapping?: unknown;
  gainProfile?: GainProfile;
  token?: unknown;
  rawStream?: unknown;
  useTls?: true;
}

export interface DeviceRestFailureMeta {
  message: string;
  httpStatus?: number;
  ostrelErrorCode?: string;
}

const PASSED_FIELDS = [
  'deviceType',
  'connectionType',
  'port',
  'ipAddress',
  'ipPort',
  'streamName',
  'sourceId',
  'macAddress',
  'serialNumber',
  'timeout',
  'channels',
  'samplingRate',
  'channelMapping',
  'token',
  'rawStream',
] as const;

export function optionalGainProfile(value: unknown): GainProfile | undefined {
  return value === 'low' || value === 'medium' || value === 'high' ? value : undefined;
}

export function buildDeviceConnectRequest(sessionId: string, settings: Record<string, unknown> = {}): DeviceConnectRequest {
  const request: DeviceConnectRequest = { sessionId };
  for (const field of PASSED_FIELDS) if (settings[field] !== undefined) (request as unknown as Record<string, unknown>)[field] = settings[field];
  const gain = optionalGainProfile(settings.gainProfile);
  if (gain) request.gainProfile = gain;
  if (settings.useTls === true) request.useTls = true;
  return request;
}

export function deploymentDeviceRestFailureMeta(failure: unknown): DeviceRestFailureMeta {
  if (failure instanceof Error) {
    const decorated = failure as Error & { ostrelHttpStatus?: unknown; ostrelProblemBody?: unknown };
    const meta: DeviceRestFailureMeta = { message: deviceConnectionMessage(failure.message) };
    if (typeof decorated.ostrelHttpStatus === 'number') meta.httpStatus = decorated.ostrelHttpStatus;
    const code = problemCode(decorated.ostrelProblemBody);
    if (code !== undefined) meta.ostrelErrorCode = code;
    return meta;
  }
  return { message: deviceConnectionMessage(String(failure)) };
}

export const deployment = {
  getModelStreamingRequirements: (executionId: string) =>
    requestJson(
      () =>
        localBackendClient.get(fillPath(routeTable.MODELS_BY_EXECUTION_ID_STREAMING_REQUIREMENTS, { execution_id: executionId }), {
          timeout: API_TIMEOUTS['deployment.getModelStreamingRequirements'],
        }),
      { fallbackMessage: 'Invalid streaming requirements response' },
    ),

  getConfig: () =>
    requestJson(() => localBackendClient.get(routeTable.DEPLOYMENT_CONFIG, { timeout: API_TIMEOUTS['deployment.getConfig'] }), {
      fallbackMessage: 'Invalid deployment config response',
    }),

  getPlaybackCatalog: () =>
    requestJson(() => localBackendClient.get(routeTable.DEPLOYMENT_PLAYBACK_CATALOG, { timeout: API_TIMEOUTS['deployment.getPlaybackCatalog'] }), {
      fallbackMessage: 'Invalid playback catalog response',
    }),

  downloadRecording: (filename: string) =>
    fetchBlob(fillPath(routeTable.RECORDINGS_BY_FILENAME, { filename }), { client: localBackendClient, fallbackMessage: 'Failed to download recording' }),

  issueRelayToken: (sessionId: string) =>
    requestJson(
      () => localBackendClient.post(withQuery(routeTable.DEPLOYMENT_RELAY_TOKEN, { sessionId }), undefined, { timeout: API_TIMEOUTS['deployment.issueRelayToken'] }),
      { fallbackMessage: 'Invalid relay token response' },
    ),

  getStreamingSessionSummary: (sessionId: string) =>
    requestJson(
      () =>
        localBackendClient.get(fillPath(routeTable.DEPLOYMENT_SESSIONS_BY_SESSION_ID_SUMMARY, { session_id: sessionId }), {
          timeout: API_TIMEOUTS['deployment.getStreamingSessionSummary'],
        }),
      { fallbackMessage: 'Failed to fetch session summary' },
    ),
};

const START_STREAM_FAILED = 'Could not start the device stream.';

export const DEVICE_REPLY_TIMEOUT_TEXT = 'The local backend did not answer within 150 seconds. Check that the device is on and in range, then try again.';

/** A client time-out of a device call fails with a text that says so; any other failure as it came. */
function deviceTimeout(failure: unknown): unknown {
  const code = (failure as { code?: unknown } | null)?.code;
  return code === 'ECONNABORTED' || code === 'ETIMEDOUT' ? new Error(DEVICE_REPLY_TIMEOUT_TEXT) : failure;
}

/** The request's usual failure, with a client time-out told apart. */
const deviceTimeoutOr = (fallback: string) => (failure: unknown) => toError(deviceTimeout(failure), fallback);

export const deploymentService = {
  deployment,

  listHardwareDevices: () =>
    requestJson(() => localBackendClient.get(routeTable.DEPLOYMENT_DEVICES, { timeout: API_TIMEOUTS.listHardwareDevices }), {
      fallbackMessage: 'Failed to list hardware devices',
      mapError: deviceTimeoutOr('Failed to list hardware devices'),
    }),

  testHardwareConnection: (request: unknown) =>
    requestJson(() => localBackendClient.post(routeTable.DEPLOYMENT_TEST_DEVICE, request, { timeout: API_TIMEOUTS.testHardwareConnection }), {
      fallbackMessage: 'Connection test failed',
      mapError: deviceTimeoutOr('Connection test failed'),
    }),

  async postCalibrationSignalPreview(request: unknown): Promise<unknown> {
    try {
      return (await localBackendClient.post(routeTable.DEPLOYMENT_CALIBRATION_SIGNAL_PREVIEW, request, { timeout: API_TIMEOUTS.postCalibrationSignalPreview })).data;
    } catch (failure) {
      throwHardwareError(failure, 'Signal preview failed');
    }
  },

  async getCalibrationSessionReview(path: string): Promise<unknown> {
    try {
      return (
        await localBackendClient.get(withQuery(routeTable.DEPLOYMENT_CALIBRATION_SESSION_REVIEW, { path }), { timeout: API_TIMEOUTS.getCalibrationSessionReview })
      ).data;
    } catch (failure) {
      throwHardwareError(failure, 'Session review failed');
    }
  },

  async connectHardwareDevice(request: DeviceConnectRequest): Promise<unknown> {
    try {
      return (await localBackendClient.post(routeTable.HARDWARE_CONNECT, request, { timeout: API_TIMEOUTS.connectHardwareDevice })).data;
    } catch (failure) {
      throwHardwareError(deviceTimeout(failure), 'Connection failed');
    }
  },

  async getHardwareAvailability(): Promise<Record<string, unknown>> {
    const text = 'Failed to get device availability';
    try {
      return requireOkBody((await localBackendClient.get(routeTable.HARDWARE_AVAILABILITY)).data as Record<string, unknown>, text);
    } catch (failure) {
      throwHardwareError(failure, text);
    }
  },

  async disconnectHardwareDevice(sessionId: string): Promise<Record<string, unknown>> {
    const text = 'Disconnection failed';
    try {
      return requireOkBody((await localBackendClient.post(routeTable.HARDWARE_DISCONNECT, { sessionId })).data as Record<string, unknown>, text);
    } catch (failure) {
      throwHardwareError(failure, text);
    }
  },

  async startHardwareDeviceStream(request: unknown): Promise<Record<string, unknown>> {
    try {
      const body = requireOkBody((await localBackendClient.post(routeTable.HARDWARE_START_STREAM, request)).data as Record<string, unknown>, START_STREAM_FAILED);
      if (isRecord(body) && body.started === false) {
        const detail = typeof body.detail === 'string' && body.detail !== '' ? body.detail : START_STREAM_FAILED;
        throw new Error(detail);
      }
      return body;
    } catch (failure) {
      throwHardwareError(failure, START_STREAM_FAILED);
    }
  },

  optionalGainProfile,
  buildDeviceConnectRequest,
  deploymentDeviceRestFailureMeta,
};
