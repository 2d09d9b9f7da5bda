// The facade against the real stand-ins over loopback HTTP. Recording proxies in front of the
// backend and the cloud show what left the client; the stand-ins behind them answer for real.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { InternalAxiosRequestConfig } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRecordingProxy, type RecordedRequest, type RecordingProxy } from '../../../test-support/recording-proxy.ts';
import { addFailure, clearFailures, startStandins, type Standins } from '../../../test-support/standins.ts';

const ZERO_CAL_BODY = {
  nChannels: 8,
  samplingRate: 250,
  execGraph: {
    nodes: [
      { id: 'data', type: 'public_data', config: { dataset: 'OstrelDemoMI', subject: '1' } },
      { id: 'focus', type: 'bandpower_indicator', config: { indicators: ['focus'] } },
    ],
    connections: [{ from: 'data', to: 'focus' }],
  },
  layout: { nodes: {} },
};

type Core = {
  api: typeof import('./index.ts');
  http: typeof import('../http/index.ts');
  services: typeof import('../services/index.ts');
  stores: typeof import('../stores/index.ts');
  assistant: typeof import('../assistant/index.ts');
};

let s: Standins;
let local: RecordingProxy;
let cloud: RecordingProxy;
let core: Core;
let token: string | null;
const sentConfigs: InternalAxiosRequestConfig[] = [];

interface Fixtures {
  projectId: string;
  spareProjectId: string;
  appId: string;
  executionId: string;
  calibrationId: string;
  uploadPath: string;
  tokenId: string;
}
const f = {} as Fixtures;

const GRAPH = { nodes: [{ id: 'n1', type: 'public_data' }, { id: 'n2', type: 'bandpass_filter' }], edges: [{ source: 'n1', target: 'n2' }], connections: [{ from: 'n1', to: 'n2' }] };
/** A graph the engine trains (a decoder on the demo recording, about a second), with the filter `n2` of GRAPH. */
const RUN_GRAPH = {
  nodes: [
    { id: 'n1', type: 'public_data', config: {} },
    { id: 'n2', type: 'bandpass_filter', config: { lowCut: 8, highCut: 30 } },
    { id: 'n3', type: 'epoching', config: {} },
    { id: 'n4', type: 'csp', config: {} },
    { id: 'n5', type: 'classic_ml', config: {} },
  ],
  connections: [
    { from: 'n1', to: 'n2' },
    { from: 'n2', to: 'n3' },
    { from: 'n3', to: 'n4' },
    { from: 'n4', to: 'n5' },
  ],
};
/** A calibration session on a simulated device: it runs, holding the device, until it is cancelled. */
const calibrationOn = (deviceType: 'synthetic' | 'simulated') => ({
  nodes: [
    { id: 'device', type: 'hardware_device', config: { deviceType, channels: 8, samplingRate: 250, connectionType: 'virtual', buildMode: 'live_record' } },
    { id: 'protocol', type: 'trial_protocol', config: { paradigm: 'motor_imagery' } },
    { id: 'recorder', type: 'calibration_recorder', config: { fileName: 'fixture_cal' } },
  ],
  connections: [
    { from: 'device', to: 'protocol' },
    { from: 'protocol', to: 'recorder' },
  ],
});
/** Waits for the training run `id` to end, completed. */
async function finished(id: string): Promise<void> {
  expect((await s.backend.ctx.runs.waitForEnd(id, 60_000))?.status).toBe('completed');
}
/** Where the editor places GRAPH's nodes: a document without a position for each is refused. */
const GRAPH_LAYOUT = { nodes: { n1: { x: 80, y: 120 }, n2: { x: 400, y: 120 } } };
const QUERY = { executionId: null, message: 'What does CSP do?', chatHistory: [], pipelineContext: null, academy: null, surface: null } as const;

function installDesktopWindow(appVersion = '1.4.0') {
  (globalThis as { window?: unknown }).window = {
    location: { origin: 'http://127.0.0.1:3001', hostname: '127.0.0.1' },
    shellAPI: { getLocalBackendBaseUrl: () => local.url, getDesktopChromeSync: () => ({ appVersion }) },
    localStorage: { getItem: () => null, setItem: () => undefined },
  };
}
function removeWindow() {
  delete (globalThis as { window?: unknown }).window;
}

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
    services: await import('../services/index.ts'),
    stores: await import('../stores/index.ts'),
    assistant: await import('../assistant/index.ts'),
  };
  for (const client of [core.http.localBackendClient, core.http.cloudApiClient]) {
    // Added last, so it runs first: it sees the caller's own options.
    client.interceptors.request.use((config) => {
      sentConfigs.push(config);
      return config;
    });
  }
  token = s.tokens.alice;
  core.http.setSessionTokenGetter(async () => token);

  // Bob has signed in once, so he can be invited by address.
  await fetch(`${s.cloud.url}/api/projects`, { headers: { authorization: `Bearer ${s.tokens.bob}` } });
  const A = core.api.ApiClient;
  f.projectId = ((await A.projects.create({ name: 'Fixture', description: 'd', paradigm: 'motor_imagery' })).project as { id: string }).id;
  f.spareProjectId = ((await A.projects.create({ name: 'Spare' })).project as { id: string }).id;
  await A.projects.saveDoc(f.projectId, { name: 'Fixture', execGraph: GRAPH, layout: GRAPH_LAYOUT });
  const published = await A.projects.publish(f.projectId, { blueprintId: 'bp-1' });
  f.appId = published.appId as string;
  // Real runs: a finished training run and a calibration session still running.
  f.executionId = (await A.executePipeline({ train: RUN_GRAPH, projectId: f.projectId, stage: 'train' })).executionId as string;
  await finished(f.executionId);
  f.calibrationId = (await A.executePipeline({ train: calibrationOn('synthetic'), projectId: f.projectId, stage: 'calibrate' })).executionId as string;
  await A.executions.runSync();
  const upload = (await A.uploads.uploadFile(new File(['a,b\n1,2\n'], 'recording.csv', { type: 'text/csv' }))) as { path: string };
  f.uploadPath = upload.path;
  f.tokenId = ((await A.apiTokens.create({ name: 'fixture', ttlDays: 7 })).token as { id: string }).id;
  mkdirSync(join(s.dataDirs.backend, 'recordings'), { recursive: true });
  writeFileSync(join(s.dataDirs.backend, 'recordings', 'session1.bin'), Buffer.from([1, 2, 3, 4]));
});

afterAll(async () => {
  removeWindow();
  vi.unstubAllEnvs();
  await Promise.allSettled([local?.close(), cloud?.close()]);
  await s?.close();
});

beforeEach(() => {
  local.clear();
  cloud.clear();
  sentConfigs.length = 0;
  token = s.tokens.alice;
  core.http.setSessionTokenGetter(async () => token);
});
afterEach(async () => {
  removeWindow();
  await Promise.all([clearFailures(s.cloud.url), clearFailures(s.backend.url)]);
});

type A = Core['api']['ApiClient'];

interface Row {
  member: string;
  /** `both`: the same request to each (a list of runs in a browser). */
  server: 'local' | 'cloud' | 'both';
  method: string;
  path: (f: Fixtures) => string;
  query?: Record<string, string>;
  body?: (f: Fixtures) => unknown;
  /** The body is not JSON: checked by this instead. */
  rawBody?: (r: RecordedRequest) => void;
  timeout?: number;
  /** Public routes go out with the session's token too; a row may expect none. */
  call: (a: A, f: Fixtures) => Promise<unknown>;
  check: (result: any, f: Fixtures) => void | Promise<void>;
}

const ok = (r: any) => expect(r).toMatchObject({ ok: true });
const LEADERBOARD_CODE = 'class Model:\n    def fit(self, X, y):\n        pass\n    def predict_proba(self, X):\n        return np.ones((len(X), 4)) / 4\n';
const nodeView = (member: string, view: string, timeout: number, options: Record<string, unknown>, query: Record<string, string>): Row => ({
  member,
  server: 'local',
  method: 'GET',
  path: (x) => `/api/executions/${x.executionId}/nodes/n2/${view}`,
  query,
  timeout,
  call: (a, x) => (a as any)[member](x.executionId, 'n2', options),
  check: (r) => expect(r).toMatchObject({ ok: true, view }),
});

const rows: Row[] = [
  // Local backend
  { member: 'healthCheck', server: 'local', method: 'GET', path: () => '/health', timeout: 10_000, call: (a) => a.healthCheck(), check: (r) => expect(r).toEqual({ ok: true, httpStatus: 200 }) },
  { member: 'ui.getConfig', server: 'local', method: 'GET', path: () => '/api/ui/config', timeout: 10_000, call: (a) => a.ui.getConfig(), check: ok },
  {
    member: 'validatePipeline',
    server: 'local',
    method: 'POST',
    path: () => '/api/validate-pipeline',
    body: () => GRAPH,
    timeout: 10_000,
    call: (a) => a.validatePipeline(GRAPH),
    check: (r) => expect(r).toMatchObject({ ok: true, valid: true }),
  },
  { member: 'getNodeTypes', server: 'local', method: 'GET', path: () => '/api/node-types', call: (a) => a.getNodeTypes(), check: (r) => expect(Array.isArray(r.nodeTypes)).toBe(true) },
  { member: 'getNodeCategories', server: 'local', method: 'GET', path: () => '/api/node-categories', call: (a) => a.getNodeCategories(), check: (r) => expect(r).toMatchObject({ data: 'Data' }) },
  {
    member: 'exportPythonBundle',
    server: 'local',
    method: 'POST',
    path: () => '/api/export/python',
    body: () => ({ pipeline: GRAPH }),
    timeout: 60_000,
    call: (a) => a.exportPythonBundle({ pipeline: GRAPH }),
    // Outside a browser the reply arrives as text, so only the archive's signature and entry names are read.
    check: (r) => expect(String(Buffer.from(r))).toMatch(/^PK\u0003\u0004[\s\S]*pipeline\.py[\s\S]*manifest\.json/),
  },
  {
    member: 'executePipeline',
    server: 'local',
    method: 'POST',
    path: () => '/api/execute',
    body: () => ({ train: RUN_GRAPH, stage: 'train' }),
    timeout: 180_000,
    call: (a) => a.executePipeline({ train: RUN_GRAPH, stage: 'train' }),
    // The run is a real one: the sync row below pushes it once it has ended.
    check: async (r) => {
      expect(r).toMatchObject({ ok: true, executionId: expect.any(String) });
      await finished(r.executionId);
    },
  },
  {
    member: 'getExecutionResult',
    server: 'local',
    method: 'GET',
    path: (x) => `/api/result/${x.executionId}`,
    timeout: 30_000,
    call: (a, x) => a.getExecutionResult(x.executionId),
    check: (r) => expect(r).toMatchObject({ kind: 'ok', data: { metrics: { accuracyPct: expect.any(Number) } } }),
  },
  {
    member: 'pauseCalibration',
    server: 'local',
    method: 'POST',
    path: () => '/api/pause-calibration',
    body: (x) => ({ executionId: x.calibrationId }),
    timeout: 5_000,
    call: (a, x) => a.pauseCalibration(x.calibrationId),
    check: (r) => expect(r).toBeUndefined(),
  },
  {
    member: 'resumeCalibration',
    server: 'local',
    method: 'POST',
    path: () => '/api/resume-calibration',
    body: (x) => ({ executionId: x.calibrationId }),
    timeout: 5_000,
    call: (a, x) => a.resumeCalibration(x.calibrationId),
    check: (r) => expect(r).toBeUndefined(),
  },
  {
    member: 'executions.syncArtifacts',
    server: 'local',
    method: 'POST',
    path: () => '/api/sync/artifacts',
    body: (x) => ({ executionId: x.executionId }),
    call: (a, x) => a.executions.syncArtifacts(x.executionId),
    check: (r) => expect(r).toBeUndefined(),
  },
  {
    member: 'executions.runSync',
    server: 'local',
    method: 'POST',
    path: () => '/api/sync/run',
    body: () => ({ retryDeadLetter: false }),
    call: (a) => a.executions.runSync(),
    // The run started by the execute row goes up; the calibration still running waits.
    check: (r) => expect(r).toEqual({ pushed: 1, failed: 0, skipped: 1, artifactsUploaded: 1, pending: 1, deadLetter: 0 }),
  },
  // Run control that ends the calibration fixture: last of the local rows that need it (the
  // session holds its device, which the hardware rows below connect to).
  {
    member: 'cancelExecution',
    server: 'local',
    method: 'POST',
    path: () => '/api/cancel',
    body: (x) => ({ executionId: x.calibrationId }),
    timeout: 10_000,
    call: (a, x) => a.cancelExecution(x.calibrationId),
    check: (r) => expect(r).toMatchObject({ ok: true, status: 'cancelled' }),
  },
  {
    member: 'executions.syncStatus',
    server: 'local',
    method: 'GET',
    path: () => '/api/sync/status',
    call: (a) => a.executions.syncStatus(),
    check: (r) => expect(r).toMatchObject({ enabled: true, pending: expect.any(Number), deadLetter: 0 }),
  },
  {
    member: 'executions.syncUpload',
    server: 'local',
    method: 'POST',
    path: () => '/api/sync/uploads',
    body: (x) => ({ path: x.uploadPath }),
    timeout: 300_000,
    call: (a, x) => a.executions.syncUpload(`  ${x.uploadPath} `),
    check: (r, x) => expect(r).toMatchObject({ status: 'synced', path: x.uploadPath }),
  },
  {
    member: 'uploads.uploadFile',
    server: 'local',
    method: 'POST',
    path: () => '/api/upload',
    rawBody: (r) => {
      expect(String(r.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
      const text = r.rawBody.toString('utf8');
      expect(text).toContain('filename="eeg.csv"');
      expect(text.indexOf('name="file"')).toBeLessThan(text.indexOf('name="dataset_name"'));
      expect(text.indexOf('name="dataset_name"')).toBeLessThan(text.indexOf('name="config"'));
      expect(text).toContain('{"lowpass":40}');
    },
    timeout: 120_000,
    call: (a) => a.uploads.uploadFile(new File(['x,y\n'], 'eeg.csv'), { datasetName: 'Session A', config: { lowpass: 40 } }),
    check: (r) => expect(r).toMatchObject({ ok: true, filename: 'eeg.csv', datasetName: 'Session A' }),
  },
  {
    member: 'uploads.listUploads',
    server: 'local',
    method: 'GET',
    path: () => '/api/uploads',
    query: { limit: '50', offset: '0', search: 'recording' },
    call: (a) => a.uploads.listUploads({ search: 'recording' }),
    check: (r) => expect(r.uploads.map((u: { filename: string }) => u.filename)).toEqual(['recording.csv']),
  },
  {
    member: 'uploads.validateUpload',
    server: 'local',
    method: 'POST',
    path: () => '/api/uploads/validate',
    body: (x) => ({ path: x.uploadPath, config: {} }),
    call: (a, x) => a.uploads.validateUpload(x.uploadPath),
    check: (r) => expect(r).toMatchObject({ ok: true, valid: true }),
  },
  { member: 'getPublicDatasetsIndex', server: 'local', method: 'GET', path: () => '/api/public-datasets/index', timeout: 15_000, call: (a) => a.getPublicDatasetsIndex(), check: ok },
  {
    member: 'getPublicDatasetSummary',
    server: 'local',
    method: 'GET',
    path: () => '/api/public-datasets/summary',
    query: { dataset: 'BNCI2014_001', subject: '1', mode: 'train' },
    timeout: 15_000,
    call: (a) => a.getPublicDatasetSummary({ dataset: 'BNCI2014_001', subject: 1, mode: 'train' }),
    check: ok,
  },
  {
    member: 'getPublicDatasetPreview',
    server: 'local',
    method: 'GET',
    path: () => '/api/public-datasets/preview',
    query: { dataset: 'BNCI2014_001', subject: '1', seconds: '2', max_channels: '4', psd_method: 'welch', fmin: '1', fmax: '40' },
    timeout: 60_000,
    call: (a) => a.getPublicDatasetPreview({ dataset: 'BNCI2014_001', subject: 1, seconds: 2, maxChannels: 4, psdMethod: 'welch', fmin: 1, fmax: 40 }),
    check: (r) => {
      expect(r).toMatchObject({ ok: true, psd: { freqs: expect.any(Array) }, topomap: { bands: expect.any(Object) } });
      expect(r.sample.multichannel.channelNames).toHaveLength(4);
    },
  },
  {
    member: 'downloadPublicDataset',
    server: 'local',
    method: 'POST',
    path: () => '/api/public-datasets/download',
    body: () => ({ datasetId: 'BNCI2014_001' }),
    call: (a) => a.downloadPublicDataset('BNCI2014_001'),
    check: ok,
  },
  {
    member: 'getPublicDatasetDownloadStatus',
    server: 'local',
    method: 'GET',
    path: () => '/api/public-datasets/download-status/BNCI2014_001',
    call: (a) => a.getPublicDatasetDownloadStatus('BNCI2014_001'),
    check: (r) => expect(r).toMatchObject({ ok: true, datasetId: 'BNCI2014_001', subjectsTotal: 9 }),
  },
  {
    member: 'deployment.getModelStreamingRequirements',
    server: 'local',
    method: 'GET',
    path: (x) => `/api/models/${x.executionId}/streaming-requirements`,
    timeout: 10_000,
    call: (a, x) => a.deployment.getModelStreamingRequirements(x.executionId),
    check: ok,
  },
  { member: 'deployment.getConfig', server: 'local', method: 'GET', path: () => '/api/deployment/config', timeout: 5_000, call: (a) => a.deployment.getConfig(), check: ok },
  {
    member: 'deployment.getPlaybackCatalog',
    server: 'local',
    method: 'GET',
    path: () => '/api/deployment/playback-catalog',
    timeout: 10_000,
    call: (a) => a.deployment.getPlaybackCatalog(),
    check: ok,
  },
  {
    member: 'deployment.downloadRecording',
    server: 'local',
    method: 'GET',
    path: () => '/api/recordings/session1.bin',
    call: (a) => a.deployment.downloadRecording('session1.bin'),
    check: (r) => expect([...Buffer.from(r)]).toEqual([1, 2, 3, 4]),
  },
  {
    member: 'deployment.issueRelayToken',
    server: 'local',
    method: 'POST',
    path: () => '/api/deployment/relay-token',
    query: { sessionId: 'sess-1' },
    timeout: 10_000,
    call: (a) => a.deployment.issueRelayToken('sess-1'),
    check: (r) => expect(r).toMatchObject({ ok: true, sessionId: 'sess-1', relayToken: expect.any(String), expiresInSec: 600 }),
  },
  {
    member: 'deployment.getStreamingSessionSummary',
    server: 'local',
    method: 'GET',
    path: () => '/api/deployment/sessions/sess-1/summary',
    timeout: 10_000,
    // No live session ran here: the stand-in keeps summaries of sessions it held only.
    call: (a) => a.deployment.getStreamingSessionSummary('sess-1').then(() => null, (e: unknown) => e),
    check: (r) => expect(r).toMatchObject({ ostrelHttpStatus: 404, ostrelCode: 'ostrel.deployment.session_not_found' }),
  },
  { member: 'listHardwareDevices', server: 'local', method: 'GET', path: () => '/api/deployment/devices', timeout: 150_000, call: (a) => a.listHardwareDevices(), check: ok },
  {
    member: 'testHardwareConnection',
    server: 'local',
    method: 'POST',
    path: () => '/api/deployment/test-device',
    body: () => ({ deviceType: 'simulated' }),
    timeout: 150_000,
    call: (a) => a.testHardwareConnection({ deviceType: 'simulated' }),
    check: ok,
  },
  {
    member: 'postCalibrationSignalPreview',
    server: 'local',
    method: 'POST',
    path: () => '/api/deployment/calibration-signal-preview',
    body: () => ({ deviceType: 'synthetic', channels: 8, previewDurationSec: 1 }),
    timeout: 120_000,
    call: (a) => a.postCalibrationSignalPreview({ deviceType: 'synthetic', channels: 8, previewDurationSec: 1 }),
    check: ok,
  },
  {
    member: 'getCalibrationSessionReview',
    server: 'local',
    method: 'GET',
    path: () => '/api/deployment/calibration-session-review',
    // Only the caller's own uploads are reviewed.
    get query() {
      return { path: f.uploadPath };
    },
    timeout: 120_000,
    call: (a, x) => a.getCalibrationSessionReview(x.uploadPath),
    check: (r, x) => expect(r).toMatchObject({ ok: true, review: { path: x.uploadPath } }),
  },
  {
    member: 'connectHardwareDevice',
    server: 'local',
    method: 'POST',
    path: () => '/api/hardware/connect',
    // An unknown gain profile and a non-boolean TLS flag are left out.
    body: () => ({ sessionId: 'sess-1', deviceType: 'simulated', channels: 8 }),
    timeout: 150_000,
    call: (a) => a.connectHardwareDevice(a.buildDeviceConnectRequest('sess-1', { deviceType: 'simulated', channels: 8, gainProfile: 'max', useTls: 'yes' })),
    check: (r) => expect(r).toMatchObject({ ok: true, connected: true }),
  },
  { member: 'getHardwareAvailability', server: 'local', method: 'GET', path: () => '/api/hardware/availability', call: (a) => a.getHardwareAvailability(), check: ok },
  {
    member: 'startHardwareDeviceStream',
    server: 'local',
    method: 'POST',
    path: () => '/api/hardware/start-stream',
    body: () => ({ sessionId: 'sess-1' }),
    call: (a) => a.startHardwareDeviceStream({ sessionId: 'sess-1' }),
    check: (r) => expect(r).toMatchObject({ ok: true, started: true }),
  },
  {
    member: 'disconnectHardwareDevice',
    server: 'local',
    method: 'POST',
    path: () => '/api/hardware/disconnect',
    body: () => ({ sessionId: 'sess-1' }),
    call: (a) => a.disconnectHardwareDevice('sess-1'),
    check: ok,
  },
  nodeView('getNodeSampleSignal', 'sample-signal', 10_000, { subject: 2 }, { subject: '2' }),
  nodeView('getNodePSD', 'psd', 30_000, { method: 'welch', fmin: 1, fmax: 40, sampleBranch: 'post', subject: 'S1' }, { method: 'welch', fmin: '1', fmax: '40', sample_branch: 'post', subject: 'S1' }),
  nodeView('getNodeTopomapComparison', 'topomap-comparison', 45_000, { assumeStandardLayout: true }, { assume_standard_layout: 'true' }),
  nodeView('getNodeTopomap', 'topomap', 30_000, { band: 'alpha', linkedVlim: false, assumeStandardLayout: true }, { band: 'alpha', assume_standard_layout: 'true' }),
  nodeView('getNodeSpectrogram', 'spectrogram', 60_000, { channelIdx: 0, fmin: 2, fmax: 30, nFreqs: 20 }, { channel_idx: '0', fmin: '2', fmax: '30', n_freqs: '20' }),
  nodeView('getNodeERDS', 'erds', 60_000, { channelIdx: 3, subject: 1 }, { channel_idx: '3', subject: '1' }),
  nodeView('getNodeCSPPatterns', 'csp-patterns', 30_000, {}, {}),
  nodeView('getNodeIcaComponents', 'ica-components', 45_000, { subject: 4 }, { subject: '4' }),
  { member: 'getTemplates', server: 'local', method: 'GET', path: () => '/api/templates', call: (a) => a.getTemplates(), check: (r) => expect(r.length).toBeGreaterThan(0) },
  {
    member: 'getTemplateById',
    server: 'local',
    method: 'GET',
    path: () => '/api/templates/sart_calibration',
    call: (a) => a.getTemplateById('sart_calibration'),
    check: (r) => expect(r).toMatchObject({ id: 'sart_calibration' }),
  },
  { member: 'getProjectTemplates', server: 'local', method: 'GET', path: () => '/api/project-templates', call: (a) => a.getProjectTemplates(), check: (r) => expect(r.map((t: { id: string }) => t.id)).toEqual(['starter-mi', 'focus-meter-app', 'brainbit-mi-invaders', 'muse-mi-arrows', 'brainbit-mi-target-hit', 'mi-spoon-bend', 'p300-mind-reader']) },
  {
    member: 'getProjectTemplateYaml',
    server: 'local',
    method: 'GET',
    path: () => '/api/project-templates/starter-mi/export',
    call: (a) => a.getProjectTemplateYaml('starter-mi'),
    check: (r) => expect(r).toMatch(/^name: "Motor imagery starter"/),
  },
  { member: 'getLeaderboard', server: 'local', method: 'GET', path: () => '/api/leaderboard', call: (a) => a.getLeaderboard(), timeout: 165_000, check: ok },
  {
    member: 'submitLeaderboardModel',
    server: 'local',
    method: 'POST',
    path: () => '/api/leaderboard/submissions',
    body: () => ({ datasetId: 'BNCI2014_001', name: 'Mine', track: 'cross_subject', code: LEADERBOARD_CODE }),
    call: (a) => a.submitLeaderboardModel({ datasetId: 'BNCI2014_001', name: 'Mine', track: 'cross_subject', code: LEADERBOARD_CODE }),
    check: (r) => expect(r).toMatchObject({ ok: true, status: 'queued' }),
  },
  {
    member: 'projects.prepareZeroCalDeploy',
    server: 'local',
    method: 'POST',
    path: (x) => `/api/projects/${x.projectId}/prepare-zero-cal-deploy`,
    // The stand-in trains the graph, so the call carries one (a graph without calibration).
    body: () => ZERO_CAL_BODY,
    call: (a, x) => a.projects.prepareZeroCalDeploy(x.projectId, ZERO_CAL_BODY),
    check: (r) => expect(r).toMatchObject({ ok: true, executionId: expect.any(String), status: 'completed' }),
  },
  // Run history in a browser: the runs of the local backend and those the desktop sync put in the
  // cloud, in one list; a run started here is read from the backend that made it.
  {
    member: 'executions.list',
    server: 'both',
    method: 'GET',
    path: () => '/api/executions',
    query: { limit: '5', status: 'completed' },
    call: (a) => a.executions.list({ limit: 5, status: 'completed' }),
    // Both services know the synced run: it is listed once, as the local backend's.
    check: (r, x) => expect(r.executions.filter((e: { executionId: string }) => e.executionId === x.executionId)).toEqual([expect.objectContaining({ runHome: 'local' })]),
  },
  {
    member: 'getExecutionsWithArtifacts',
    server: 'both',
    method: 'GET',
    path: () => '/api/executions',
    query: { has_artifacts: 'true', limit: '20', sort_by: 'startedAt', order: 'desc' },
    call: (a) => a.getExecutionsWithArtifacts({ limit: 20 }),
    check: (r, x) => {
      expect(r.filter((e: { executionId: string }) => e.executionId === x.executionId)).toHaveLength(1);
      expect(r.every((e: { runHome?: string }) => e.runHome === 'local' || e.runHome === 'cloud')).toBe(true);
      const times = r.map((e: { startedAt: string }) => Date.parse(e.startedAt));
      expect(times).toEqual([...times].sort((p: number, q: number) => q - p));
    },
  },
  {
    member: 'executions.getPipelineSnapshot',
    server: 'local',
    method: 'GET',
    path: (x) => `/api/executions/${x.executionId}/pipeline`,
    call: (a, x) => a.executions.getPipelineSnapshot(x.executionId),
    check: (r, x) => expect(r).toMatchObject({ kind: 'ok', data: { projectId: x.projectId, train: RUN_GRAPH } }),
  },
  {
    member: 'executions.listArtifacts',
    server: 'local',
    method: 'GET',
    path: (x) => `/api/executions/${x.executionId}/artifacts`,
    call: (a, x) => a.executions.listArtifacts(x.executionId),
    check: (r) => expect(r).toEqual([expect.objectContaining({ name: 'model.json' })]),
  },
  {
    member: 'executions.getSummary',
    server: 'local',
    method: 'GET',
    path: (x) => `/api/executions/${x.executionId}/summary`,
    timeout: 15_000,
    call: (a, x) => a.executions.getSummary(x.executionId),
    check: (r, x) => expect(r).toMatchObject({ kind: 'ok', data: { executionId: x.executionId, metrics: expect.any(Object) } }),
  },
  {
    member: 'executions.downloadArtifact',
    server: 'local',
    method: 'GET',
    path: (x) => `/api/executions/${x.executionId}/artifacts/model.json`,
    call: (a, x) => a.executions.downloadArtifact(x.executionId, 'model.json'),
    // The engine's model file of the run.
    check: (r) => expect(JSON.parse(String(Buffer.from(r)))).toMatchObject({ format: 'ostrel.pipeline-model' }),
  },
  {
    member: 'executions.getFeatureSpace',
    server: 'local',
    method: 'GET',
    path: (x) => `/api/executions/${x.executionId}/feature-space`,
    call: (a, x) => a.executions.getFeatureSpace(x.executionId),
    check: (r) => expect(r.status).toBeLessThan(500),
  },
  {
    member: 'executions.exportBids',
    server: 'cloud',
    method: 'POST',
    path: () => '/api/bids/export',
    body: (x) => ({ source: { kind: 'execution', id: x.executionId } }),
    timeout: 60_000,
    call: (a, x) => a.executions.exportBids(x.executionId),
    check: (r) => expect(String(Buffer.from(r))).toContain('dataset_description.json'),
  },
  // Cloud
  { member: 'projects.list', server: 'cloud', method: 'GET', path: () => '/api/projects', query: {}, call: (a) => a.projects.list(), check: (r) => expect(r.projects.length).toBe(2) },
  {
    member: 'projects.list (removed)',
    server: 'cloud',
    method: 'GET',
    path: () => '/api/projects',
    query: { removed: 'true' },
    call: (a) => a.projects.list({ removed: true }),
    check: (r) => expect(r.projects).toEqual([]),
  },
  { member: 'projects.listShared', server: 'cloud', method: 'GET', path: () => '/api/projects/shared', call: (a) => a.projects.listShared(), check: (r) => expect(r.projects).toEqual([]) },
  {
    member: 'projects.get',
    server: 'cloud',
    method: 'GET',
    path: (x) => `/api/projects/${x.projectId}`,
    call: (a, x) => a.projects.get(x.projectId),
    check: (r) => expect(r.project).toMatchObject({ name: 'Fixture', role: 'owner', published: true }),
  },
  {
    member: 'projects.create',
    server: 'cloud',
    method: 'POST',
    path: () => '/api/projects',
    body: () => ({ name: 'New', description: 'About', paradigm: 'p300' }),
    call: (a) => a.projects.create({ name: 'New', description: 'About', paradigm: 'p300' }),
    check: (r) => expect(r.project).toMatchObject({ name: 'New', paradigm: 'p300' }),
  },
  {
    member: 'projects.importYaml',
    server: 'cloud',
    method: 'POST',
    path: () => '/api/projects/import',
    body: () => ({ yaml: 'name: "Imported"\nparadigm: ssvep\n' }),
    call: (a) => a.projects.importYaml('name: "Imported"\nparadigm: ssvep\n'),
    check: (r) => expect(r.project).toMatchObject({ name: 'Imported', paradigm: 'ssvep' }),
  },
  {
    member: 'projects.applyYaml',
    server: 'cloud',
    method: 'POST',
    path: (x) => `/api/projects/${x.spareProjectId}/apply-yaml`,
    body: () => ({ yaml: 'description: "From YAML"\n' }),
    call: (a, x) => a.projects.applyYaml(x.spareProjectId, 'description: "From YAML"\n'),
    check: (r) => expect(r.project).toMatchObject({ name: 'Spare', description: 'From YAML' }),
  },
  {
    member: 'projects.getDoc',
    server: 'cloud',
    method: 'GET',
    path: (x) => `/api/projects/${x.projectId}/doc`,
    call: (a, x) => a.projects.getDoc(x.projectId),
    check: (r) => expect(r).toMatchObject({ ok: true, revision: 1, doc: { execGraph: GRAPH } }),
  },
  {
    member: 'projects.saveDoc',
    server: 'cloud',
    method: 'PUT',
    path: (x) => `/api/projects/${x.spareProjectId}/doc`,
    body: () => ({ name: 'Spare', execGraph: GRAPH, layout: GRAPH_LAYOUT }),
    call: (a, x) => a.projects.saveDoc(x.spareProjectId, { name: 'Spare', execGraph: GRAPH, layout: GRAPH_LAYOUT }),
    check: (r) => expect(r).toMatchObject({ ok: true, revision: 1 }),
  },
  {
    member: 'projects.getCreateState (none yet)',
    server: 'cloud',
    method: 'GET',
    path: (x) => `/api/projects/${x.projectId}/create-state`,
    call: (a, x) => a.projects.getCreateState(x.projectId),
    check: (r) => expect(r).toBeNull(),
  },
  {
    member: 'projects.saveCreateState',
    server: 'cloud',
    method: 'PUT',
    path: (x) => `/api/projects/${x.projectId}/create-state`,
    body: () => ({ messages: [{ role: 'user', message: 'hi' }] }),
    call: (a, x) => a.projects.saveCreateState(x.projectId, [{ role: 'user', message: 'hi' }]),
    check: (r) => expect(r).toBeUndefined(),
  },
  {
    member: 'projects.getCreateState',
    server: 'cloud',
    method: 'GET',
    path: (x) => `/api/projects/${x.projectId}/create-state`,
    call: (a, x) => a.projects.getCreateState(x.projectId),
    check: (r) => expect(r).toMatchObject({ ok: true, state: { messages: [{ role: 'user', message: 'hi' }], updatedAt: expect.any(String) } }),
  },
  {
    member: 'projects.exportYaml',
    server: 'cloud',
    method: 'GET',
    path: (x) => `/api/projects/${x.projectId}/export`,
    call: (a, x) => a.projects.exportYaml(x.projectId),
    check: (r) => expect(String(Buffer.from(r))).toMatch(/^name: "Fixture"\n[\s\S]*doc: \{/),
  },
  {
    member: 'projects.update',
    server: 'cloud',
    method: 'PATCH',
    path: (x) => `/api/projects/${x.spareProjectId}`,
    body: () => ({ name: 'Renamed' }),
    call: (a, x) => a.projects.update(x.spareProjectId, { name: 'Renamed' }),
    check: (r) => expect(r.project).toMatchObject({ name: 'Renamed' }),
  },
  {
    member: 'projects.touch',
    server: 'cloud',
    method: 'POST',
    path: (x) => `/api/projects/${x.projectId}/touch`,
    call: (a, x) => a.projects.touch(x.projectId),
    check: (r) => expect(r).toMatchObject({ ok: true, lastOpenedAt: expect.any(String) }),
  },
  {
    member: 'recents.list',
    server: 'cloud',
    method: 'GET',
    path: () => '/api/recents',
    query: { limit: '20' },
    call: (a) => a.recents.list(),
    check: (r, x) => expect(r.projects.map((p: { id: string }) => p.id)).toEqual([x.projectId]),
  },
  {
    member: 'projects.inviteMember',
    server: 'cloud',
    method: 'POST',
    path: (x) => `/api/projects/${x.projectId}/members`,
    body: () => ({ email: 'bob@example.test', role: 'viewer' }),
    call: (a, x) => a.projects.inviteMember(x.projectId, { email: 'bob@example.test', role: 'viewer' }),
    check: (r) => expect(r.member).toMatchObject({ userId: 'user_bob', role: 'viewer' }),
  },
  {
    member: 'projects.updateMember',
    server: 'cloud',
    method: 'PATCH',
    path: (x) => `/api/projects/${x.projectId}/members/user_bob`,
    body: () => ({ role: 'editor' }),
    call: (a, x) => a.projects.updateMember(x.projectId, 'user_bob', { role: 'editor' }),
    check: (r) => expect(r.member).toMatchObject({ role: 'editor' }),
  },
  {
    member: 'projects.listMembers',
    server: 'cloud',
    method: 'GET',
    path: (x) => `/api/projects/${x.projectId}/members`,
    call: (a, x) => a.projects.listMembers(x.projectId),
    check: (r) => expect(r.members.map((m: { role: string }) => m.role)).toEqual(['owner', 'editor']),
  },
  {
    member: 'projects.removeMember',
    server: 'cloud',
    method: 'DELETE',
    path: (x) => `/api/projects/${x.projectId}/members/user_bob`,
    call: (a, x) => a.projects.removeMember(x.projectId, 'user_bob'),
    check: ok,
  },
  {
    member: 'projects.duplicate',
    server: 'cloud',
    method: 'POST',
    path: (x) => `/api/projects/${x.projectId}/duplicate`,
    body: () => ({}),
    call: (a, x) => a.projects.duplicate(x.projectId),
    check: (r) => expect(r.project).toMatchObject({ name: 'Fixture (copy)', docRevision: 1 }),
  },
  {
    member: 'projects.delete',
    server: 'cloud',
    method: 'DELETE',
    path: (x) => `/api/projects/${x.spareProjectId}`,
    call: (a, x) => a.projects.delete(x.spareProjectId),
    check: (r) => expect(r).toMatchObject({ ok: true, removed: true }),
  },
  {
    member: 'projects.restore',
    server: 'cloud',
    method: 'POST',
    path: (x) => `/api/projects/${x.spareProjectId}/restore`,
    call: (a, x) => a.projects.restore(x.spareProjectId),
    check: (r) => expect(r.project).toMatchObject({ removedAt: null }),
  },
  {
    member: 'projects.publish',
    server: 'cloud',
    method: 'POST',
    path: (x) => `/api/projects/${x.spareProjectId}/publish`,
    body: () => ({}),
    call: (a, x) => a.projects.publish(x.spareProjectId),
    check: (r) => expect(r).toMatchObject({ ok: true, published: true }),
  },
  {
    member: 'projects.unpublish',
    server: 'cloud',
    method: 'DELETE',
    path: (x) => `/api/projects/${x.spareProjectId}/publish`,
    call: (a, x) => a.projects.unpublish(x.spareProjectId),
    check: (r) => expect(r).toMatchObject({ ok: true, published: false }),
  },
  { member: 'getApps', server: 'cloud', method: 'GET', path: () => '/api/apps', call: (a) => a.getApps(), check: (r, x) => {
      // The catalogue apps come first, then the published ones.
      const rows = r as { id: string; source?: string }[];
      expect(rows.filter((p) => p.source === 'published').map((p) => p.id)).toEqual([x.appId]);
      expect(rows.filter((p) => p.source !== 'published').map((p) => p.id)).toEqual(['focus-meter', 'relaxation-meter', 'blink-to-click', 'muse-mi-arrows', 'brainbit-mi-target-hit', 'brainbit-mi-invaders', 'mi-spoon-bend', 'p300-mind-reader']);
    },
  },
  {
    member: 'upsertAppProfile',
    server: 'cloud',
    method: 'PUT',
    path: (x) => `/api/apps/${encodeURIComponent(x.appId)}/profile`,
    body: () => ({ deviceType: 'muse_2', markTrained: false }),
    call: (a, x) => a.upsertAppProfile(x.appId, { deviceType: 'muse_2', markTrained: false }),
    check: (r) => expect(r).toEqual({ deviceType: 'muse_2' }),
  },
  {
    member: 'getAppProfile',
    server: 'cloud',
    method: 'GET',
    path: (x) => `/api/apps/${encodeURIComponent(x.appId)}/profile`,
    call: (a, x) => a.getAppProfile(x.appId),
    check: (r) => expect(r).toEqual({ profile: { deviceType: 'muse_2' }, resume: { valid: false, reason: 'never_trained' } }),
  },
  {
    member: 'deleteAppProfile',
    server: 'cloud',
    method: 'DELETE',
    path: (x) => `/api/apps/${encodeURIComponent(x.appId)}/profile`,
    call: (a, x) => a.deleteAppProfile(x.appId),
    check: (r) => expect(r).toBe(true),
  },
  {
    member: 'markAppPlayed',
    server: 'cloud',
    method: 'POST',
    path: (x) => `/api/apps/${encodeURIComponent(x.appId)}/played`,
    call: (a, x) => a.markAppPlayed(x.appId),
    check: (r) => expect(r).toBeUndefined(),
  },
  {
    member: 'ensureAppProject',
    server: 'cloud',
    method: 'POST',
    path: (x) => `/api/apps/${encodeURIComponent(x.appId)}/ensure-project`,
    call: (a, x) => a.ensureAppProject(x.appId),
    check: (r, x) => expect(r).toEqual({ projectId: x.projectId, created: false }),
  },
  { member: 'academy.getCatalog', server: 'cloud', method: 'GET', path: () => '/api/academy/catalog', call: (a) => a.academy.getCatalog(), check: ok },
  {
    member: 'academy.joinCourse',
    server: 'cloud',
    method: 'POST',
    path: () => '/api/academy/courses/ostrel-studio-101/join',
    call: (a) => a.academy.joinCourse('ostrel-studio-101'),
    check: (r) => expect(r).toMatchObject({ ok: true, projectId: expect.any(String) }),
  },
  {
    member: 'academy.putProgress',
    server: 'cloud',
    method: 'PUT',
    path: () => '/api/academy/progress',
    body: () => ({ courseId: 'ostrel-studio-101', lectureId: 'canvas-tour', taskIndex: 1 }),
    call: (a) => a.academy.putProgress({ courseId: 'ostrel-studio-101', lectureId: 'canvas-tour', taskIndex: 1 }),
    check: ok,
  },
  {
    member: 'academy.migrateProgress',
    server: 'cloud',
    method: 'POST',
    path: () => '/api/academy/progress/migrate',
    body: () => ({ items: [{ courseId: 'ostrel-studio-101', lectureId: 'reading-first-run', taskIndex: 0 }] }),
    call: (a) => a.academy.migrateProgress([{ courseId: 'ostrel-studio-101', lectureId: 'reading-first-run', taskIndex: 0 }]),
    check: (r) => expect(r).toMatchObject({ ok: true, migrated: 1 }),
  },
  {
    member: 'academy.getProgress',
    server: 'cloud',
    method: 'GET',
    path: () => '/api/academy/progress',
    call: (a) => a.academy.getProgress(),
    check: (r) => expect(r.items).toHaveLength(2),
  },
  {
    member: 'profile.get',
    server: 'cloud',
    method: 'GET',
    path: () => '/api/me/profile',
    call: (a) => a.profile.get(),
    check: (r) => expect(r).toMatchObject({ ok: true, userId: 'user_alice', email: 'alice@example.test', firstName: 'Alice' }),
  },
  {
    member: 'profile.getCalibrationPool',
    server: 'cloud',
    method: 'GET',
    path: () => '/api/me/calibration-pool',
    query: { paradigm: 'mi', channels: '8', samplingRate: '250.5' },
    call: (a) => a.profile.getCalibrationPool({ paradigm: ' mi ', device: '  ', channels: 8.7, samplingRate: 250.5, minTrialsPerClass: 0 }),
    check: ok,
  },
  { member: 'apiTokens.list', server: 'cloud', method: 'GET', path: () => '/api/me/api-tokens', call: (a) => a.apiTokens.list(), check: (r) => expect(r.tokens).toHaveLength(1) },
  {
    member: 'apiTokens.create',
    server: 'cloud',
    method: 'POST',
    path: () => '/api/me/api-tokens',
    body: () => ({ name: 'laptop', ttlDays: 30 }),
    call: (a) => a.apiTokens.create({ name: 'laptop', ttlDays: 30 }),
    check: (r) => expect(r.token).toMatchObject({ name: 'laptop', token: expect.stringMatching(/^ost_/), expiresAt: expect.any(String) }),
  },
  {
    member: 'apiTokens.revoke',
    server: 'cloud',
    method: 'DELETE',
    path: (x) => `/api/me/api-tokens/${x.tokenId}`,
    call: (a, x) => a.apiTokens.revoke(x.tokenId),
    check: (r) => expect(r).toBeUndefined(),
  },
  {
    member: 'queryAssistant',
    server: 'cloud',
    method: 'POST',
    path: () => '/api/assistant/query',
    body: () => QUERY,
    timeout: 30_000,
    call: (a) => a.queryAssistant({ ...QUERY, chatHistory: [] }),
    check: (r) => expect(r).toMatchObject({ message: 'You asked: What does CSP do?', suggestedFollowups: expect.any(Array) }),
  },
];

describe('ApiClient against the stand-ins: one request per member, as the member says', () => {
  it.each(rows.map((r) => [r.member, r] as const))('%s', async (_name, row) => {
    const result = await row.call(core.api.ApiClient, f);
    await row.check(result, f);

    const [asked, quiet] = row.server === 'both' ? [[local, cloud], []] : row.server === 'local' ? [[local], [cloud]] : [[cloud], [local]];
    for (const other of quiet) expect(other.requests.map((r) => `${r.method} ${r.path}`)).toEqual([]);
    for (const mine of asked) {
      expect(mine.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`${row.method} ${row.path(f)}`]);
      const sent = mine.requests[0];
      if (row.query) expect(sent.query).toEqual(row.query);
      if (row.body) expect(sent.body).toEqual(row.body(f));
      else if (row.rawBody) row.rawBody(sent);
      else if (row.method !== 'GET' && row.method !== 'DELETE') expect(sent.body === undefined || (typeof sent.body === 'object' && Object.keys(sent.body as object).length === 0)).toBe(true);
      expect(sent.headers.authorization).toBe(`Bearer ${s.tokens.alice}`);
      expect(sent.headers['x-correlation-id']).toMatch(/^[0-9a-f]{16}$/);
      expect(sent.headers['x-desktop-version']).toBeUndefined();
    }

    expect(sentConfigs).toHaveLength(asked.length);
    for (const config of sentConfigs) expect(config.timeout ?? 0).toBe(row.timeout ?? 0);
    // The leaderboard row computes the whole benchmark on its first request: minutes on a busy machine.
  }, 240_000);

  it('covers every timed member of the time-out table', () => {
    const timed = new Set(rows.filter((r) => r.timeout !== undefined).map((r) => r.member));
    expect(Object.keys(core.api.API_TIMEOUTS).filter((m) => !timed.has(m))).toEqual([]);
  });

  it('has a row for every member that sends a request', () => {
    // Pure helpers, the client chooser and the fire-and-forget sync triggers and stream are
    // covered by their own tests below.
    const notRows = new Set([
      'executionsReadClient',
      'optionalGainProfile',
      'buildDeviceConnectRequest',
      'deploymentDeviceRestFailureMeta',
      'resolveAcademyPlaybackUrl',
      'stripAssistantJsonFence',
      'academyTaskVerificationUserNote',
      'maybeSyncDesktopExecutions',
      'retrySyncDesktopExecutions',
      'refreshDesktopSyncStatus',
      'queryAssistantStream',
    ]);
    const members = Object.entries(core.api.ApiClient).flatMap(([name, value]) =>
      typeof value === 'function' ? [name] : Object.keys(value as object).map((inner) => `${name}.${inner}`),
    );
    const covered = new Set(rows.map((r) => r.member.replace(/ \(.*\)$/, '')));
    expect(members.filter((m) => !notRows.has(m) && !covered.has(m))).toEqual([]);
  });

  it('gives every request of a page load the same correlation id', async () => {
    await core.api.ApiClient.healthCheck();
    await core.api.ApiClient.projects.get(f.projectId);
    const ids = [...local.requests, ...cloud.requests].map((r) => r.headers['x-correlation-id']);
    expect(new Set(ids).size).toBe(1);
  });

  it('sends a path value holding "/" as one segment', async () => {
    await expect(core.api.ApiClient.getTemplateById('a/b?c')).rejects.toThrow("Template 'a/b?c' not found");
    expect(local.requests.map((r) => r.path)).toEqual(['/api/templates/a%2Fb%3Fc']);
  });
});

describe('ApiClient: tokens', () => {
  it.each([
    ['no getter', null],
    ['a getter without a token', async () => null],
  ])('with %s, a protected call fails before anything is sent', async (_label, getter) => {
    core.http.setSessionTokenGetter(getter as never);
    await expect(core.api.ApiClient.projects.list()).rejects.toThrow('Authentication required. Please sign in.');
    await expect(core.api.ApiClient.profile.get()).rejects.toMatchObject({ kind: 'auth', meta: { ostrelCode: 'ostrel.auth.credentials_required' } });
    await expect(core.api.ApiClient.executePipeline({ pipeline: GRAPH })).rejects.toThrow('Authentication required. Please sign in.');
    expect([...local.requests, ...cloud.requests]).toEqual([]);
  });

  it('sends public routes without a token when there is none', async () => {
    core.http.setSessionTokenGetter(null);
    expect(await core.api.ApiClient.healthCheck()).toMatchObject({ ok: true });
    expect(await core.api.ApiClient.getTemplateById('sart_calibration')).toMatchObject({ id: 'sart_calibration' });
    expect(local.requests).toHaveLength(2);
    for (const r of local.requests) expect(r.headers.authorization).toBeUndefined();
  });

  it('a throwing getter fails a protected call with its reason, and a public one still goes out', async () => {
    core.http.setSessionTokenGetter(async () => {
      throw new Error('session store locked');
    });
    await expect(core.api.ApiClient.profile.get()).rejects.toThrow('Could not obtain a session token: session store locked. Please sign in again.');
    expect((await core.api.ApiClient.healthCheck()).ok).toBe(true);
    expect(local.requests.map((r) => r.path)).toEqual(['/health']);
  });

  it('never sends the token to an address outside the two servers', async () => {
    const outside = await startRecordingProxy(s.backend.url, '127.0.0.9');
    try {
      await core.http.cloudApiClient.get(`${outside.url}/health`);
      expect(outside.requests[0].headers.authorization).toBeUndefined();
      // The same client still sends it to its own server.
      await core.http.cloudApiClient.get(`${cloud.url}/api/projects`);
      expect(cloud.requests[0].headers.authorization).toBe(`Bearer ${s.tokens.alice}`);
    } finally {
      await outside.close();
    }
  });
});

describe('ApiClient: 401, 426 and 429', () => {
  it('a 401 to a request that carried a bearer calls the expired-token callback once', async () => {
    const expired = vi.fn();
    core.http.setDesktopTokenExpiredCallback(expired);
    try {
      token = await s.auth.mint('user_alice', { expiresInSeconds: -30 });
      await expect(core.api.ApiClient.projects.list()).rejects.toThrow('Authentication required. Please sign in.');
      expect(cloud.requests).toHaveLength(1);
      expect(expired).toHaveBeenCalledTimes(1);
    } finally {
      core.http.clearDesktopTokenExpiredCallback();
    }
  });

  it('a 401 to a public request sent without a bearer does not', async () => {
    const expired = vi.fn();
    core.http.setDesktopTokenExpiredCallback(expired);
    core.http.setSessionTokenGetter(null);
    try {
      await addFailure(s.backend.url, { pathPrefix: '/health', kind: 'status', status: 401 });
      expect(await core.api.ApiClient.healthCheck()).toMatchObject({ ok: false, httpStatus: 401 });
      expect(expired).not.toHaveBeenCalled();
    } finally {
      core.http.clearDesktopTokenExpiredCallback();
    }
  });

  it.each([
    ['body and header differ: the body wins', { minimumRequiredVersion: '2.0.0', detail: 'Too old' }, { 'x-ostrel-min-desktop-version': '1.9.0' }, '2.0.0'],
    ['only the header', { detail: 'Too old' }, { 'x-ostrel-min-desktop-version': ' 1.9.0 ' }, '1.9.0'],
    ['neither', { detail: 'Too old' }, {}, null],
  ])('426, %s', async (_label, body, headers, reported) => {
    const upgrade = vi.fn();
    core.http.setDesktopUpgradeRequiredCallback(upgrade);
    try {
      await addFailure(s.cloud.url, { pathPrefix: '/api/me/profile', kind: 'status', status: 426, body, headers });
      await expect(core.api.ApiClient.profile.get()).rejects.toMatchObject({ response: { status: 426 } });
      if (reported) expect(upgrade).toHaveBeenCalledWith({ minimumVersion: reported });
      else expect(upgrade).not.toHaveBeenCalled();
    } finally {
      core.http.clearDesktopUpgradeRequiredCallback();
    }
  });

  it('a desktop app older than the cloud accepts is told so, by both transports', async () => {
    installDesktopWindow('1.0.0');
    const upgrade = vi.fn();
    core.http.setDesktopUpgradeRequiredCallback(upgrade);
    const { startCloudStandin } = await import('../../../standins/cloud/index.ts');
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const dir = mkdtempSync(join(tmpdir(), 'ostrel-cloud-min-'));
    const strict = await startCloudStandin({ port: 0, dataDir: dir, jwks: s.auth.jwks, minimumDesktopVersion: '1.2.0' });
    try {
      await expect(core.http.cloudApiClient.get(`${strict.url}/health`)).rejects.toMatchObject({ response: { status: 426 } });
      expect(upgrade).toHaveBeenLastCalledWith({ minimumVersion: '1.2.0' });
      const reply = await core.assistant.authorizedFetch(`${strict.url}/health`);
      expect(reply.status).toBe(426);
      expect(upgrade).toHaveBeenCalledTimes(2);
      installDesktopWindow('1.2.0');
      expect((await core.http.cloudApiClient.get(`${strict.url}/health`)).status).toBe(200);
    } finally {
      await strict.close();
      rmSync(dir, { recursive: true, force: true });
      core.http.clearDesktopUpgradeRequiredCallback();
    }
  });

  it('429 with retry-after 12 gives the rate-limit error with the retry hint', async () => {
    await addFailure(s.cloud.url, {
      pathPrefix: '/api/me/profile',
      kind: 'status',
      status: 429,
      body: { detail: 'Too many requests', code: 'ostrel.request.rate_limited' },
      headers: { 'retry-after': '12' },
      times: 1,
    });
    const failure = await core.api.ApiClient.profile.get().catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: 'rate_limit', meta: { httpStatus: 429, ostrelCode: 'ostrel.request.rate_limited' } });
    expect((failure as Error).message).toMatch(/\(retry in 12s\)$/);

    await addFailure(s.cloud.url, { pathPrefix: '/api/projects', kind: 'status', status: 429, body: { code: 'ostrel.request.rate_limited' }, headers: { 'retry-after': '12' }, times: 1 });
    await expect(core.api.ApiClient.projects.list()).rejects.toThrow(/\(retry in 12s\)$/);
  });
});

describe('ApiClient: expected outcomes come back as records', () => {
  it('summary and snapshot of an unknown run are not_found; 401 and 5xx still throw', async () => {
    const A = core.api.ApiClient;
    expect(await A.executions.getSummary('no-such-run')).toEqual({ kind: 'not_found' });
    expect(await A.executions.getPipelineSnapshot('no-such-run')).toEqual({ kind: 'not_found' });
    await addFailure(s.cloud.url, { pathPrefix: '/api/executions/x/summary', kind: 'status', status: 500, times: 1 });
    await expect(A.executions.getSummary('x')).rejects.toMatchObject({ response: { status: 500 } });
    token = await s.auth.mint('user_alice', { expiresInSeconds: -30 });
    await expect(A.executions.getSummary(f.executionId)).rejects.toMatchObject({ response: { status: 401 } });
  });

  it('the result poll answers not_ready, cancelled, not_found, unavailable and retry without throwing', async () => {
    const A = core.api.ApiClient;
    // The hardware rows' session may still hold the simulated headset.
    const running = (await A.executePipeline({ train: calibrationOn('synthetic'), stage: 'calibrate' })).executionId as string;
    expect(await A.getExecutionResult(running)).toEqual({ kind: 'not_ready' });
    await A.cancelExecution(running);
    expect(await A.getExecutionResult(running)).toMatchObject({ kind: 'cancelled', code: 'ostrel.execution.cancelled' });
    expect(await A.getExecutionResult('no-such-run')).toMatchObject({ kind: 'not_found', code: 'ostrel.execution.not_found' });
    await addFailure(s.backend.url, { pathPrefix: '/api/result/', kind: 'status', status: 503, body: { detail: 'Warming up', code: 'ostrel.server.internal_error' }, times: 1 });
    expect(await A.getExecutionResult(f.executionId)).toMatchObject({ kind: 'unavailable', httpStatus: 503 });
    await addFailure(s.backend.url, { pathPrefix: '/api/result/', kind: 'reset', times: 1 });
    expect(await A.getExecutionResult(f.executionId)).toEqual({ kind: 'retry' });
  });

  it('healthCheck never throws', async () => {
    await addFailure(s.backend.url, { pathPrefix: '/health', kind: 'status', status: 200, body: { ok: 'true' }, times: 1 });
    expect(await core.api.ApiClient.healthCheck()).toEqual({ ok: false, httpStatus: 200, error: 'Health response missing ok: true' });
    await addFailure(s.backend.url, { pathPrefix: '/health', kind: 'status', status: 503, times: 1 });
    expect(await core.api.ApiClient.healthCheck()).toEqual({ ok: false, httpStatus: 503, error: 'Request failed with status code 503' });
    await addFailure(s.backend.url, { pathPrefix: '/health', kind: 'reset', times: 1 });
    const down = await core.api.ApiClient.healthCheck();
    expect(down.ok).toBe(false);
    expect(down).not.toHaveProperty('httpStatus');
  });

  it('markAppPlayed swallows everything but an expired session', async () => {
    await addFailure(s.cloud.url, { pathPrefix: '/api/apps/', kind: 'status', status: 503, times: 1 });
    await expect(core.api.ApiClient.markAppPlayed(f.appId)).resolves.toBeUndefined();
    token = await s.auth.mint('user_alice', { expiresInSeconds: -30 });
    await expect(core.api.ApiClient.markAppPlayed(f.appId)).rejects.toThrow('Authentication required. Please sign in.');
  });

  it('a reply slower than the member time-out fails that call', async () => {
    await addFailure(s.backend.url, { pathPrefix: '/api/pause-calibration', kind: 'delay', delayMs: 6_500, times: 1 });
    const started = Date.now();
    await expect(core.api.ApiClient.pauseCalibration(f.calibrationId)).rejects.toThrow(/timeout|Failed to pause calibration/i);
    expect(Date.now() - started).toBeLessThan(6_400);
  });
});

describe('ApiClient: each run read where it lives', () => {
  it('a run only the cloud knows is listed as the cloud\u2019s and read there after the backend answers it does not know it', async () => {
    const A = core.api.ApiClient;
    const id = 'cloud-only-run';
    const ingest = await fetch(`${s.cloud.url}/api/executions/ingest`, {
      method: 'POST',
      headers: { authorization: `Bearer ${s.tokens.alice}`, 'content-type': 'application/json' },
      body: JSON.stringify({ execution: { executionId: id, status: 'completed', startedAt: '2020-01-01T00:00:00Z' }, pipeline: GRAPH, artifacts: [{ name: 'model.json', contentType: 'application/json', dataBase64: Buffer.from('{"w":1}').toString('base64') }] }),
    });
    expect(ingest.status).toBe(200);
    // Not listed yet: the page looks for it on the backend first, then on the cloud.
    expect(await A.executions.getPipelineSnapshot(id)).toEqual({ kind: 'ok', data: GRAPH });
    expect(local.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`GET /api/executions/${id}/pipeline`]);
    expect(cloud.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`GET /api/executions/${id}/pipeline`]);
    local.clear();
    cloud.clear();
    // Found there once, it is asked of the cloud alone.
    expect((await A.executions.getSummary(id)).kind).toBe('ok');
    expect(local.requests).toEqual([]);
    const listed = (await A.executions.list({ limit: 500 })) as { executions: Array<{ executionId: string; runHome: string }>; total: number };
    expect(listed.executions.filter((e) => e.executionId === id)).toEqual([expect.objectContaining({ runHome: 'cloud' })]);
    expect(listed.executions.filter((e) => e.executionId === f.executionId)).toEqual([expect.objectContaining({ runHome: 'local' })]);
    expect(new Set(listed.executions.map((e) => e.executionId)).size).toBe(listed.executions.length);
    // A run neither service knows is not found, not a failure.
    expect(await A.executions.getPipelineSnapshot('nobody-has-this-run')).toEqual({ kind: 'not_found' });
  });

  it('lists the runs of the one service that answers when the other fails', async () => {
    const A = core.api.ApiClient;
    await addFailure(s.cloud.url, { pathPrefix: '/api/executions', kind: 'status', status: 503, times: 1 });
    const listed = (await A.executions.list({ limit: 500 })) as { executions: Array<{ executionId: string; runHome: string }> };
    expect(listed.executions.map((e) => e.executionId)).toContain(f.executionId);
    expect(listed.executions.every((e) => e.runHome === 'local')).toBe(true);
    await addFailure(s.cloud.url, { pathPrefix: '/api/executions', kind: 'status', status: 503, times: 1 });
    await addFailure(s.backend.url, { pathPrefix: '/api/executions', kind: 'status', status: 500, times: 1 });
    await expect(A.executions.list({ limit: 5 })).rejects.toMatchObject({ response: { status: 500 } });
  });
});

describe('ApiClient inside the desktop shell', () => {
  it('sends the app version, reads run history from the local backend, and two sync triggers make one push', async () => {
    installDesktopWindow('1.4.0');
    const A = core.api.ApiClient;
    expect(A.executionsReadClient()).toBe(core.http.localBackendClient);
    await A.executions.list({ limit: 1 });
    expect(local.requests[0].headers['x-desktop-version']).toBe('1.4.0');
    expect(cloud.requests).toEqual([]);

    await finished((await A.executePipeline({ train: RUN_GRAPH, stage: 'train' })).executionId as string);
    await core.stores.desktopSyncSettled();
    local.clear();
    const store = core.stores.desktopSyncStore;
    A.maybeSyncDesktopExecutions();
    A.maybeSyncDesktopExecutions();
    A.retrySyncDesktopExecutions();
    expect(store.getState().syncing).toBe(true);
    await core.stores.desktopSyncSettled();
    expect(local.find('/api/sync/run', 'POST')).toHaveLength(1);
    expect(store.getState()).toMatchObject({ syncing: false, lastError: null, pending: 0, deadLetter: 0 });
    expect(store.getState().lastResult?.pushed).toBeGreaterThan(0);
    expect(store.getState().lastSyncedAt).toEqual(expect.any(Number));

    A.refreshDesktopSyncStatus();
    await vi.waitFor(() => expect(local.find('/api/sync/status')).toHaveLength(1));
  });

  it('a run that has started is pushed to the cloud at once', async () => {
    installDesktopWindow();
    local.clear();
    await core.api.ApiClient.executePipeline({ train: RUN_GRAPH, stage: 'train' });
    await core.stores.desktopSyncSettled();
    expect(local.find('/api/execute', 'POST')).toHaveLength(1);
    expect(local.find('/api/sync/run', 'POST')).toHaveLength(1);
  });

  it('a failed push keeps its message and the next push clears it', async () => {
    installDesktopWindow();
    const store = core.stores.desktopSyncStore;
    await addFailure(s.backend.url, { pathPrefix: '/api/sync/run', kind: 'status', status: 500, body: { detail: 'Sync broke' }, times: 1 });
    core.api.ApiClient.maybeSyncDesktopExecutions();
    await core.stores.desktopSyncSettled();
    expect(store.getState().lastError).toBe('Request failed with status code 500');
    core.api.ApiClient.maybeSyncDesktopExecutions();
    await core.stores.desktopSyncSettled();
    expect(store.getState().lastError).toBeNull();
  });

  it('in a browser none of the sync operations sends anything', async () => {
    const A = core.api.ApiClient;
    A.maybeSyncDesktopExecutions();
    A.retrySyncDesktopExecutions();
    A.refreshDesktopSyncStatus();
    await core.stores.desktopSyncSettled();
    expect(local.requests).toEqual([]);
  });
});
