// How facade members answer when the servers answer badly: the stand-ins over loopback HTTP, with
// their failure rules shaping one reply at a time. Recording proxies show what left the client.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRecordingProxy, type RecordingProxy } from '../../../test-support/recording-proxy.ts';
import { addFailure, clearFailures, startStandins, type Standins } from '../../../test-support/standins.ts';

type Core = {
  api: typeof import('./index.ts');
  http: typeof import('../http/index.ts');
  stores: typeof import('../stores/index.ts');
  assistant: typeof import('../assistant/index.ts');
};

let s: Standins;
let local: RecordingProxy;
let cloud: RecordingProxy;
let core: Core;
let token: string | null;

const GRAPH = { nodes: [{ id: 'n1', type: 'public_data' }], edges: [] };
const QUERY = { executionId: null, message: 'hi', chatHistory: [], pipelineContext: null, academy: null, surface: null };

function installDesktopWindow() {
  (globalThis as { window?: unknown }).window = {
    location: { origin: 'http://127.0.0.1:3001', hostname: '127.0.0.1' },
    shellAPI: { getLocalBackendBaseUrl: () => local.url, getDesktopChromeSync: () => ({ appVersion: '1.4.0' }) },
    localStorage: { getItem: () => null, setItem: () => undefined },
  };
}

/** One reply of `status` with `body` for the next request under `pathPrefix`. */
const once = (base: string, pathPrefix: string, status: number, body?: unknown, method?: string) =>
  addFailure(base, { pathPrefix, kind: 'status', status, body, times: 1, ...(method ? { method } : {}) });

beforeAll(async () => {
  s = await startStandins();
  local = await startRecordingProxy(s.backend.url);
  cloud = await startRecordingProxy(s.cloud.url, '127.0.0.2');
  vi.stubEnv('VITE_DEFAULT_BACKEND_ORIGIN', local.url);
  vi.stubEnv('VITE_CLOUD_API_URL', cloud.url);
  vi.resetModules();
  core = {
    api: await import('./index.ts'),
    http: await import('../http/index.ts'),
    stores: await import('../stores/index.ts'),
    assistant: await import('../assistant/index.ts'),
  };
});

afterAll(async () => {
  delete (globalThis as { window?: unknown }).window;
  vi.unstubAllEnvs();
  await Promise.allSettled([local?.close(), cloud?.close()]);
  await s?.close();
});

beforeEach(() => {
  local.clear();
  cloud.clear();
  token = s.tokens.alice;
  core.http.setSessionTokenGetter(async () => token);
});

afterEach(async () => {
  delete (globalThis as { window?: unknown }).window;
  vi.restoreAllMocks();
  await Promise.all([clearFailures(s.cloud.url), clearFailures(s.backend.url)]);
});

describe('starting a run', () => {
  it('a start reply without a run id fails and starts no sync', async () => {
    installDesktopWindow();
    await once(s.backend.url, '/api/execute', 200, { ok: true });
    await expect(core.api.ApiClient.executePipeline({ pipeline: GRAPH, mode: 'train' })).rejects.toThrow('Failed to start execution');
    await once(s.backend.url, '/api/execute', 200, { ok: true, code: 'ostrel.execution.failed', detail: 'Runner is gone' });
    await expect(core.api.ApiClient.executePipeline({ pipeline: GRAPH, mode: 'train' })).rejects.toThrow('Runner is gone');
    await core.stores.desktopSyncSettled();
    expect(local.find('/api/sync/run')).toEqual([]);
    expect(local.find('/api/execute')).toHaveLength(2);
  });

  it.each([
    [503, {}, 'Service temporarily unavailable - pipeline is still initializing. Please wait 2-4 minutes and try again.'],
    [408, undefined, 'Request timeout - pipeline is still loading. Please wait 2-4 minutes and try again.'],
  ])('HTTP %i gives the start texts', async (status, body, text) => {
    await once(s.backend.url, '/api/execute', status, body);
    await expect(core.api.ApiClient.executePipeline({ pipeline: GRAPH, mode: 'train' })).rejects.toThrow(text);
  });

  it('a result reply without a result is not ready yet', async () => {
    await once(s.backend.url, '/api/result/', 200, { ok: true, result: null });
    expect(await core.api.ApiClient.getExecutionResult('r-1')).toEqual({ kind: 'not_ready' });
  });
});

describe('run control and devices', () => {
  it.each([
    ['cancelExecution', 404, 'Execution not found or already completed'],
    ['cancelExecution', 403, 'Access denied. Please sign in.'],
    ['pauseCalibration', 404, 'No active calibration session for this execution.'],
    ['resumeCalibration', 404, 'No active calibration session for this execution.'],
    ['resumeCalibration', 401, 'Authentication required. Please sign in.'],
    ['cancelExecution', 500, 'Failed to cancel execution'],
  ] as const)('%s answered %i throws "%s"', async (member, status, text) => {
    const prefix = { cancelExecution: '/api/cancel', pauseCalibration: '/api/pause-calibration', resumeCalibration: '/api/resume-calibration' }[member];
    await once(s.backend.url, prefix, status, {});
    await expect(core.api.ApiClient[member]('run-1')).rejects.toThrow(text);
  });

  it.each([
    ['a reply that did not start, with its reason', { ok: true, started: false, detail: 'Amplifier is busy' }, 'Amplifier is busy'],
    ['a reply that did not start, without a reason', { ok: true, started: false }, 'Could not start the device stream.'],
    ['a reply without ok', { started: true }, 'Could not start the device stream.'],
  ])('startHardwareDeviceStream: %s', async (_label, body, text) => {
    await once(s.backend.url, '/api/hardware/start-stream', 200, body);
    await expect(core.api.ApiClient.startHardwareDeviceStream({ sessionId: 's' })).rejects.toThrow(text);
  });

  it('a device failure keeps the server text, status and problem body for the analytics meta', async () => {
    await once(s.backend.url, '/api/hardware/connect', 409, { detail: 'Port in use', code: 'ostrel.hardware.busy' });
    const failure = await core.api.ApiClient.connectHardwareDevice({ sessionId: 's' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ ostrelHttpStatus: 409, ostrelProblemBody: { code: 'ostrel.hardware.busy' } });
    expect(core.api.ApiClient.deploymentDeviceRestFailureMeta(failure)).toMatchObject({ httpStatus: 409, ostrelErrorCode: 'ostrel.hardware.busy' });
  });

  it('a device availability reply without ok fails with the member text', async () => {
    await once(s.backend.url, '/api/hardware/availability', 200, { devices: [] });
    await expect(core.api.ApiClient.getHardwareAvailability()).rejects.toThrow('Failed to get device availability');
  });
});

describe('sync calls that fail before sending', () => {
  it.each([
    ['syncUpload of a blank path', (a: Core['api']['ApiClient']) => a.executions.syncUpload('   '), 'path is required'],
    ['syncArtifacts of an empty id', (a: Core['api']['ApiClient']) => a.executions.syncArtifacts(''), 'executionId is required'],
  ])('%s', async (_label, call, text) => {
    await expect(call(core.api.ApiClient)).rejects.toThrow(text);
    expect(local.requests).toEqual([]);
  });

  it('an upload sync reply without status and path is refused; a push reply without counts is a failure', async () => {
    await once(s.backend.url, '/api/sync/uploads', 200, { ok: true, result: { path: 'x' } });
    await expect(core.api.ApiClient.executions.syncUpload('x')).rejects.toThrow('Invalid upload sync response from backend');
    await once(s.backend.url, '/api/sync/run', 200, { ok: true });
    await expect(core.api.ApiClient.executions.runSync()).rejects.toThrow();
    await once(s.backend.url, '/api/sync/run', 200, { result: { failed: 2 } });
    expect(await core.api.ApiClient.executions.runSync({ retryDeadLetter: true })).toEqual({ pushed: 0, failed: 2, skipped: 0, artifactsUploaded: 0, pending: 0, deadLetter: 0 });
    expect(local.find('/api/sync/run').map((r) => r.body)).toEqual([{ retryDeadLetter: false }, { retryDeadLetter: true }]);
  });
});

describe('pipeline service', () => {
  it('a 400 or 422 of validation comes back as a failed validation result', async () => {
    await once(s.backend.url, '/api/validate-pipeline', 422, { validationErrors: [{ message: 'Loop at n1' }], warnings: ['w'] });
    expect(await core.api.ApiClient.validatePipeline(GRAPH)).toEqual({ ok: false, valid: false, validationErrors: [{ message: 'Loop at n1' }], warnings: ['w'] });
    await once(s.backend.url, '/api/validate-pipeline', 400, { detail: 'Bad graph' });
    expect(await core.api.ApiClient.validatePipeline(GRAPH)).toMatchObject({ ok: false, valid: false, validationErrors: [{ message: expect.any(String) }] });
    await once(s.backend.url, '/api/validate-pipeline', 500, { detail: 'Broken' });
    await expect(core.api.ApiClient.validatePipeline(GRAPH)).rejects.toMatchObject({ response: { status: 500 } });
  });

  it('node types without their list, and categories that give none, fail', async () => {
    await once(s.backend.url, '/api/node-types', 200, { ok: true });
    await expect(core.api.ApiClient.getNodeTypes()).rejects.toThrow('Invalid node types response');
    await once(s.backend.url, '/api/node-categories', 200, { ok: true, categories: {} });
    await expect(core.api.ApiClient.getNodeCategories()).rejects.toThrow('Invalid node categories response');
    await once(s.backend.url, '/api/node-categories', 200, { ok: true, categories: ['data', ' model '] });
    expect(await core.api.ApiClient.getNodeCategories()).toEqual({ data: 'data', model: 'model' });
  });

  it.each([
    [401, { detail: 'nope' }, { message: 'Authentication required. Please sign in.' }],
    [422, { detail: 'Graph has a cycle', code: 'ostrel.validation.failed' }, { kind: 'validation', meta: { httpStatus: 422 } }],
  ])('the Python export answered %i (a file call) still reads the JSON problem', async (status, body, expected) => {
    await once(s.backend.url, '/api/export/python', status, body);
    await expect(core.api.ApiClient.exportPythonBundle({ pipeline: GRAPH })).rejects.toMatchObject(expected);
  });
});

describe('cloud members', () => {
  it('create-state: 401 asks to sign in, other failures keep the server text', async () => {
    await once(s.cloud.url, '/api/projects/p1/create-state', 401, { detail: 'expired' });
    await expect(core.api.ApiClient.projects.getCreateState('p1')).rejects.toThrow('Authentication required. Please sign in.');
    await once(s.cloud.url, '/api/projects/p1/create-state', 500, { detail: 'Store is down' });
    await expect(core.api.ApiClient.projects.getCreateState('p1')).rejects.toThrow('Store is down');
    await once(s.cloud.url, '/api/projects/p1/create-state', 503, {});
    await expect(core.api.ApiClient.projects.saveCreateState('p1', [])).rejects.toThrow();
  });

  it('app members name the app in their fallback texts', async () => {
    await once(s.cloud.url, '/api/apps/app-7/ensure-project', 200, { ok: true, projectId: '  ' });
    await expect(core.api.ApiClient.ensureAppProject('app-7')).rejects.toThrow('Failed to prepare app project app-7');
    await once(s.cloud.url, '/api/apps/app-7/profile', 200, { ok: true }, 'PUT');
    await expect(core.api.ApiClient.upsertAppProfile('app-7', { level: 1 })).rejects.toThrow('Failed to save app profile app-7');
    await once(s.cloud.url, '/api/apps/app-7/profile', 200, { profile: {} }, 'GET');
    await expect(core.api.ApiClient.getAppProfile('app-7')).rejects.toThrow('Failed to fetch app profile app-7');
    await once(s.cloud.url, '/api/apps', 200, { ok: true, apps: 'none' });
    await expect(core.api.ApiClient.getApps()).rejects.toThrow('Failed to fetch apps');
  });

  it('a checked member throws the server text of a reply without ok, with its code and body', async () => {
    const body = { detail: 'Projects are being moved', code: 'ostrel.project.migrating' };
    await once(s.cloud.url, '/api/projects', 200, body, 'GET');
    const failure = await core.api.ApiClient.projects.list().catch((e: unknown) => e);
    expect(failure).toMatchObject({ message: 'Projects are being moved', ostrelCode: 'ostrel.project.migrating', ostrelProblemBody: body });
    await once(s.cloud.url, '/api/projects', 200, {}, 'GET');
    await expect(core.api.ApiClient.projects.list()).rejects.toThrow('Failed to load projects');
  });

  it('a failed assistant query is thrown with its status and code', async () => {
    await once(s.cloud.url, '/api/assistant/query', 503, { detail: 'The assistant is resting', code: 'ostrel.assistant.service_unavailable' });
    const failure = await core.api.ApiClient.queryAssistant(QUERY).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ status: 503, ostrelCode: 'ostrel.assistant.service_unavailable' });
  });
});

describe('the streaming fetch and a rejected bearer', () => {
  it('a 401 to a request sent without a bearer leaves the session alone; with one it clears it', async () => {
    const expired = vi.fn();
    core.http.setDesktopTokenExpiredCallback(expired);
    try {
      core.http.setSessionTokenGetter(null);
      await once(s.cloud.url, '/health', 401, {});
      expect((await core.assistant.authorizedFetch('/health', { apiDomain: 'cloud' })).status).toBe(401);
      expect(cloud.requests[0].headers.authorization).toBeUndefined();
      expect(expired).not.toHaveBeenCalled();

      core.http.setSessionTokenGetter(async () => token);
      await once(s.cloud.url, '/health', 401, {});
      expect((await core.assistant.authorizedFetch('/health', { apiDomain: 'cloud' })).status).toBe(401);
      expect(expired).toHaveBeenCalledTimes(1);
    } finally {
      core.http.clearDesktopTokenExpiredCallback();
    }
  });
});
