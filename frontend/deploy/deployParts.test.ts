import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18nReady } from '../core/i18n/index.ts';
import { logger } from '../core/logging/index.ts';
import { createDeploymentDefaultsStore } from './deploymentDefaults.ts';
import { createReplyCache, modelRequirementsCacheKey, normalizePlaybackCatalog, PLAYBACK_CATALOG_CACHE_KEY } from './deployCache.ts';
import { protocolReducer } from './deployProtocolPart.ts';
import { defaultDataSourceConfig, deviceModelMismatch, EMPTY_STREAMING_PARAMS, mergeStreamingDefaults, normalizeStreamingRequirements, resolveJourneyDataSource, type NormalizedRequirements } from './deploySources.ts';
import { createCachedResource } from './cachedResource.ts';
import { FakeWebSocket, lastSocket, makeDeployTestStore, SIMULATED } from './test-support/deployTestDeps.ts';

// The device/model mismatch is a text of the page's language: the catalogue is loaded first.
beforeAll(() => i18nReady);

beforeEach(() => {
  vi.useFakeTimers();
  FakeWebSocket.instances = [];
  vi.stubGlobal('WebSocket', FakeWebSocket);
  for (const level of ['error', 'warn', 'log'] as const) vi.spyOn(logger, level).mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const req = (over: Record<string, unknown> = {}): NormalizedRequirements =>
  normalizeStreamingRequirements({ ok: true, nChannels: 8, samplingRate: 250, paradigm: 'motor_imagery', classLabels: ['left', 'right'], sourceDataset: 'demo', suggestedSubject: '3', ...over });

describe('the reply caches', () => {
  it('two calls at once make one request; a failure is not stored and the next call retries; a stored reply lives its life', async () => {
    let now = 0;
    const cache = createReplyCache(() => now);
    let n = 0;
    const loader = vi.fn(async () => {
      n += 1;
      if (n === 1) throw new Error('down');
      return n;
    });
    const [a, b] = await Promise.allSettled([cache.cachedFetch('k', loader, 1000), cache.cachedFetch('k', loader, 1000)]);
    expect([a.status, b.status]).toEqual(['rejected', 'rejected']);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(await cache.cachedFetch('k', loader, 1000)).toBe(2);
    now = 999;
    expect(await cache.cachedFetch('k', loader, 1000)).toBe(2);
    expect(await cache.cachedFetch('k', loader, 0)).toBe(3);
    now = 5000;
    expect(cache.peekCached('k')).toBe(3);
    expect(loader).toHaveBeenCalledTimes(3);
  });

  it('a resource shows the stored reply of a new key at once and disregards a load of the old key', async () => {
    const cache = createReplyCache();
    await cache.cachedFetch('b', async () => 'B0', 1000);
    let finishA!: (v: string) => void;
    const r = createCachedResource<string>(cache);
    r.setKey('a', () => new Promise((res) => (finishA = res)), 1000);
    expect(r.snapshot()).toEqual({ data: null, error: null, isPending: true });
    r.setKey('b', async () => 'B1', 1000);
    expect(r.snapshot().data).toBe('B0');
    finishA('A');
    await vi.advanceTimersByTimeAsync(0);
    expect(r.snapshot()).toEqual({ data: 'B0', error: null, isPending: false });
  });

  it('playback catalogue: datasets that are not a list give an empty list; subjects default to empty', () => {
    expect(normalizePlaybackCatalog({ recordings: [] })).toEqual({ datasets: [] });
    expect(normalizePlaybackCatalog({ datasets: [{ id: 'd1', name: 'One', extra: 1 }] })).toEqual({ datasets: [{ id: 'd1', name: 'One', extra: 1, subjects: [] }] });
  });
});

describe('sources and parameters', () => {
  it('a run without defaults keeps the parameters, changing only paradigm and non-empty labels, and leaves the lock', () => {
    const current = { ...EMPTY_STREAMING_PARAMS, chunkSize: 10, classLabels: ['a'] };
    expect(mergeStreamingDefaults(current, { paradigm: 'p300', classLabels: [] }, null)).toEqual({ streamingParams: { ...current, paradigm: 'p300' }, lockToDefaults: false });
  });

  it('a run with defaults replaces the numeric parameters and locks; a missing or non-numeric default keeps the current value (no NaN)', () => {
    const current = { ...EMPTY_STREAMING_PARAMS, chunkSize: 10, windowSize: 100, updateRate: 5 };
    const { streamingParams, lockToDefaults } = mergeStreamingDefaults(current, { classLabels: [1, 2] }, { chunkSize: '25', windowSize: 'abc', overlap: 50, confidenceThreshold: 0.6, aggregationMethod: 'max_confidence' });
    expect(lockToDefaults).toBe(true);
    expect(streamingParams).toMatchObject({ chunkSize: 25, windowSize: 100, overlap: 50, updateRate: 5, confidenceThreshold: 0.6, aggregationMethod: 'max_confidence', classLabels: ['1', '2'] });
    expect(Object.values(streamingParams).some((v) => typeof v === 'number' && Number.isNaN(v))).toBe(false);
  });

  it('normalised requirements turn nulls into absent fields', () => {
    const n = normalizeStreamingRequirements({ ok: true, nChannels: 4, samplingRate: 128, paradigm: null, supportsAdaptation: 1 });
    expect(n).toEqual({ modelRequirements: { nChannels: 4, samplingRate: 128, supportsAdaptation: false }, defaultStreamingParams: null, recommendedDataSource: null });
  });

  it.each<[string, Record<string, unknown>]>([
    ['hardware', { deviceType: '', connectionType: 'serial', channels: 8, samplingRate: 250, ipPort: 0, timeout: 0 }],
    ['simulated', { dataset: 'demo', subject: '3', session: '', updateRateHz: 10 }],
    ['playback', { dataset: 'demo', subject: '3', playbackSpeed: 1, loop: true, emitGroundTruth: true }],
    ['lsl_relay', { deviceType: 'lsl', channels: 8, samplingRate: 250, channelNames: [], units: 'volts' }],
  ])('default %s source', (type, config) => expect(defaultDataSourceConfig(type, req().modelRequirements, null)).toMatchObject({ type, config }));

  it('playback before any catalogue and with no dataset gives ""; an unknown type gives null', () => {
    expect(defaultDataSourceConfig('playback', null, null)!.config.dataset).toBe('');
    expect(defaultDataSourceConfig('playback', null, { datasets: [{ id: 'first', subjects: [] }] })!.config.dataset).toBe('first');
    expect(defaultDataSourceConfig('nope', null, null)).toBeNull();
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a 4-channel device against an 8-channel source: the recommendation, mismatch',
      { current: { type: 'playback', config: { channels: 8 } }, deviceType: 'muse', deviceChannels: 4 },
      { dataSource: { type: 'simulated' }, streamsOnDevice: false, deviceMismatch: true, expectedChannels: 8, deviceChannels: 4 },
    ],
    ['a source without channels accepts any device', { current: { type: 'playback', config: {} }, deviceType: 'muse', deviceChannels: 4 }, { streamsOnDevice: true, deviceMismatch: false, dataSource: { type: 'hardware', config: { deviceType: 'muse', streamName: '' } } }],
    ['lsl with a stream name', { current: null, deviceType: 'lsl', streamName: 'EEG', deviceChannels: null }, { streamsOnDevice: true, dataSource: { type: 'hardware', config: { deviceType: 'lsl', connectionType: 'lsl', streamName: 'EEG' } } }],
    ['no device: the recording', { current: null, recommended: null, deviceType: null }, { streamsOnDevice: false, deviceMismatch: false, dataSource: { type: 'playback' } }],
  ])('journey: %s', (_n, input, expected) => {
    const result = resolveJourneyDataSource({
      current: null,
      recommended: { type: 'simulated', config: {} },
      requirements: req().modelRequirements,
      playbackCatalog: null,
      deviceType: null,
      streamName: null,
      deviceChannels: null,
      defaultConnectionType: (t) => (t === 'lsl' ? 'lsl' : 'serial'),
      ...(input as object),
    });
    expect(result).toMatchObject(expected);
  });
});

describe('the source part', () => {
  it('selecting run A then B before A answers applies only B and loads only B\u2019s graph; one request per key', async () => {
    const answers: Record<string, (v: NormalizedRequirements) => void> = {};
    const fetchModelRequirements = vi.fn((id: string) => new Promise<NormalizedRequirements>((res) => (answers[id] = res)));
    const t = makeDeployTestStore({ fetchModelRequirements });
    const g = () => t.store.getState();
    const a = g().selectModelExecution('A');
    const b = g().selectModelExecution('B');
    const b2 = t.deps.cache.cachedFetch(modelRequirementsCacheKey('B'), () => fetchModelRequirements('B'), 300_000);
    answers.B!(req({ paradigm: 'p300', defaultStreamingParams: { chunkSize: 50, windowSize: 250, overlap: 0, updateRate: 4, confidenceThreshold: 0.5 } }));
    answers.A!(req({ paradigm: 'ssvep' }));
    await Promise.all([a, b, b2]);
    expect(fetchModelRequirements).toHaveBeenCalledTimes(2);
    expect(g().streamingParams).toMatchObject({ paradigm: 'p300', chunkSize: 50, windowSize: 250 });
    expect(t.deps.loadDeploymentPipelineSnapshot).toHaveBeenCalledTimes(1);
    expect(t.deps.loadDeploymentPipelineSnapshot).toHaveBeenCalledWith('B');
  });

  it.each([
    ['read', { ok: true } as const, { state: 'shown' }],
    ['unreadable', { ok: false, reason: 'Execution snapshot not found' } as const, { state: 'unavailable', reason: 'Execution snapshot not found' }],
  ])('the selected run\u2019s snapshot, %s, is kept for the panel, never a toast', async (_name, outcome, expected) => {
    const t = makeDeployTestStore({ fetchModelRequirements: async () => req(), loadDeploymentPipelineSnapshot: async () => outcome });
    const selecting = t.store.getState().selectModelExecution('run-1');
    expect(t.store.getState().runSnapshot).toEqual({ executionId: 'run-1', state: 'loading' });
    await selecting;
    expect(t.store.getState().runSnapshot).toEqual({ executionId: 'run-1', ...expected });
    expect(t.toasts).toEqual([]);
  });

  it('a snapshot answer for a run no longer selected leaves the newer run\u2019s state alone', async () => {
    const answers: Record<string, (v: { ok: false; reason: string } | { ok: true }) => void> = {};
    const t = makeDeployTestStore({
      fetchModelRequirements: async () => req(),
      loadDeploymentPipelineSnapshot: (id: string) => new Promise<{ ok: false; reason: string } | { ok: true }>((res) => (answers[id] = res)),
    });
    const a = t.store.getState().selectModelExecution('A');
    await vi.waitFor(() => expect(answers.A).toBeDefined());
    const b = t.store.getState().selectModelExecution('B');
    await vi.waitFor(() => expect(answers.B).toBeDefined());
    answers.B!({ ok: true });
    await b;
    answers.A!({ ok: false, reason: 'late' });
    await a;
    expect(t.store.getState().runSnapshot).toEqual({ executionId: 'B', state: 'shown' });
  });

  it('a recommended playback source replaces a simulated one but never a hardware source; no adaptation switches it off', () => {
    const t = makeDeployTestStore();
    const g = () => t.store.getState();
    const rec = { type: 'playback', config: { dataset: 'demo', subject: '1' } };
    t.store.setState({ dataSource: SIMULATED as never, adaptiveEnabled: true, streamingParamsLocked: false });
    g().applyModelRequirements({ ...req(), recommendedDataSource: rec });
    expect(g()).toMatchObject({ dataSource: rec, adaptiveEnabled: false, streamingParamsLocked: false });
    g().setAdaptiveEnabled(true);
    expect(g().adaptiveEnabled).toBe(false);
    const hw = { type: 'hardware', config: { deviceType: 'pieeg' } };
    t.store.setState({ dataSource: hw as never });
    g().applyModelRequirements({ ...req({ supportsAdaptation: true }), recommendedDataSource: rec });
    expect(g().dataSource).toBe(hw);
    g().setAdaptiveEnabled(true);
    expect(g().adaptiveEnabled).toBe(true);
  });

  it.each<[unknown, number]>([
    [0.5, 1],
    [150, 100],
    ['abc', 10],
    [0, 10],
    [7.9, 7],
  ])('batch size %j is stored as %s', (v, want) => {
    const t = makeDeployTestStore();
    t.store.getState().setAdaptiveBatchSize(v);
    expect(t.store.getState().adaptiveBatchSize).toBe(want);
  });

  it.each<[unknown[], string[]]>([
    [['game', 'game', 'other'], ['game']],
    [[], ['explicit', 'game']],
    [['other'], ['explicit', 'game']],
  ])('feedback sources %j store %j', (list, want) => {
    const t = makeDeployTestStore();
    t.store.getState().setAdaptiveFeedbackSources(list);
    expect(t.store.getState().adaptiveFeedbackSources).toEqual(want);
  });

  it('the deployment defaults replace the parameters when loaded, locked or not, keeping a value whose default is not a number', async () => {
    const defaults = createDeploymentDefaultsStore({
      load: async () => ({ ok: true, defaults: { chunkSize: 25, windowSize: null, overlap: 'x', updateRate: 10, aggregationMethod: 'weighted_vote', confidenceThreshold: 0.6 }, aggregationMethodOptions: ['weighted_vote'], paradigmOptions: ['motor_imagery'], adaptiveFeedbackSourceOptions: ['explicit'] }),
    });
    const t = makeDeployTestStore({ defaults });
    t.store.setState({ streamingParams: { ...t.store.getState().streamingParams, windowSize: 500 } });
    await t.store.getState().fetchDefaults();
    expect(t.store.getState().streamingParams).toMatchObject({ chunkSize: 25, windowSize: 500, overlap: 0, updateRate: 10, confidenceThreshold: 0.6 });
    expect(t.store.getState().deploymentConfigOptions).toMatchObject({ adaptiveFeedbackSourceOptions: ['explicit'], calibrationNodeTypes: [] });
  });

  it.each([
    ['the defaults load after the run is chosen', true],
    ['the defaults load before the run is chosen', false],
  ])('the run\u2019s own rate and window stay over the deployment defaults: %s', async (_name, runFirst) => {
    const defaults = createDeploymentDefaultsStore({
      load: async () => ({ ok: true, defaults: { chunkSize: 25, windowSize: 500, overlap: 0, updateRate: 10, aggregationMethod: 'weighted_vote', confidenceThreshold: 0.6 }, aggregationMethodOptions: ['weighted_vote'], paradigmOptions: ['motor_imagery'] }),
    });
    const t = makeDeployTestStore({ defaults });
    const chooseRun = async () => {
      await t.deps.cache.cachedFetch(modelRequirementsCacheKey('R4'), async () => req({ defaultStreamingParams: { updateRate: 4, windowSize: 256 } }), 1000);
      await t.store.getState().selectModelExecution('R4');
    };
    if (runFirst) await chooseRun();
    await t.store.getState().fetchDefaults();
    if (!runFirst) await chooseRun();
    expect(t.store.getState().streamingParams).toMatchObject({ updateRate: 4, windowSize: 256, chunkSize: 25, confidenceThreshold: 0.6 });
  });

  const hw = (config: Record<string, unknown>) => ({ type: 'hardware', config: { deviceType: 'x', ...config } }) as never;
  it.each<[string, unknown, Record<string, unknown> | null, string | null]>([
    ['the same device', hw({ channels: 8, samplingRate: 250 }), { nChannels: 8, samplingRate: 250 }, null],
    ['fewer channels', hw({ channels: 4, samplingRate: 250 }), { nChannels: 8, samplingRate: 250 }, 'The device does not match the model (channel count): it streams 4 channels at 250 Hz, the model was trained on 8 channels at 250 Hz.'],
    ['another rate', hw({ channels: 4, samplingRate: 250 }), { nChannels: 4, samplingRate: 256 }, 'The device does not match the model (sampling rate): it streams 4 channels at 250 Hz, the model was trained on 4 channels at 256 Hz.'],
    ['both', hw({ channels: 8, samplingRate: 250 }), { nChannels: 4, samplingRate: 256 }, 'The device does not match the model (channel count and sampling rate): it streams 8 channels at 250 Hz, the model was trained on 4 channels at 256 Hz.'],
    ['a device that says no rate', hw({ channels: 8 }), { nChannels: 4, samplingRate: 256 }, 'The device does not match the model (channel count): it streams 8 channels, the model was trained on 4 channels at 256 Hz.'],
    ['no requirements yet', hw({ channels: 8, samplingRate: 250 }), null, null],
    ['a simulated source', { type: 'simulated', config: { channels: 3 } }, { nChannels: 8, samplingRate: 250 }, null],
  ])('device and model: %s', (_name, source, requirements, want) => {
    expect(deviceModelMismatch(source as never, requirements as never)).toBe(want);
  });

  it('a start with a mismatched device is refused before a device is claimed or a socket made', async () => {
    const t = makeDeployTestStore();
    await t.deps.cache.cachedFetch(modelRequirementsCacheKey('R'), async () => req({ nChannels: 4, samplingRate: 256 }), 1000);
    t.store.setState({ modelExecutionId: 'R', dataSource: hw({ deviceType: 'openbci_cyton', channels: 8, samplingRate: 250 }) });
    await expect(t.store.getState().startStreaming()).rejects.toThrow('(channel count and sampling rate): it streams 8 channels at 250 Hz');
    expect(t.store.getState()).toMatchObject({ connectionState: 'closed', lastErrorMessage: expect.stringContaining('trained on 4 channels at 256 Hz') });
    expect(t.deps.connectHardware).not.toHaveBeenCalled();
    expect(FakeWebSocket.instances).toHaveLength(0);
  });

  it('selectDataSourceType reads the cached requirements and catalogue', async () => {
    const t = makeDeployTestStore();
    await t.deps.cache.cachedFetch(PLAYBACK_CATALOG_CACHE_KEY, async () => ({ datasets: [{ id: 'cat1', subjects: ['1'] }] }), 1000);
    t.store.setState({ modelExecutionId: 'R' });
    await t.deps.cache.cachedFetch(modelRequirementsCacheKey('R'), async () => req({ sourceDataset: null }), 1000);
    t.store.getState().selectDataSourceType('playback');
    expect(t.store.getState().dataSource).toMatchObject({ type: 'playback', config: { dataset: 'cat1', subject: '3' } });
  });
});

describe('the recording part', () => {
  async function openSession() {
    const t = makeDeployTestStore();
    t.store.setState({ dataSource: SIMULATED as never, modelExecutionId: 'run-1' });
    const start = t.store.getState().startStreaming();
    await vi.advanceTimersByTimeAsync(0);
    const ws = lastSocket();
    ws.open();
    ws.receive({ type: 'initialized', sessionId: 'deploy-test-1' });
    await start;
    return { ...t, ws };
  }

  it('without a session: "Not connected to session"', () => {
    const t = makeDeployTestStore();
    t.store.getState().saveRecording();
    expect(t.store.getState().recordingSaveStatus).toMatchObject({ state: 'error', message: 'Not connected to session' });
  });

  it('two saved statuses with one file name download once; a new name downloads again', async () => {
    const t = await openSession();
    t.store.getState().saveRecording();
    expect(t.ws.sentFrames.at(-1)).toEqual({ type: 'save_session' });
    expect(t.store.getState().recordingSaveStatus).toEqual({ state: 'saving', message: 'Saving recording…' });
    t.ws.receive({ type: 'status', recordingSaved: true, filename: 'rec-1.h5' });
    t.ws.receive({ type: 'status', recordingSaved: true, filename: 'rec-1.h5' });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.deps.downloadRecording).toHaveBeenCalledTimes(1);
    expect(t.deps.saveFile).toHaveBeenCalledTimes(1);
    t.ws.receive({ type: 'status', recordingSaved: true, filename: 'rec-2.h5' });
    expect(t.deps.downloadRecording).toHaveBeenCalledTimes(2);
    expect(t.store.getState().recordingSaveStatus).toMatchObject({ state: 'success', message: 'Recording saved', filename: 'rec-2.h5' });
    t.ws.receive({ type: 'status', recordingSaved: false, error: 'disk full' });
    expect(t.store.getState().recordingSaveStatus).toMatchObject({ state: 'error', message: 'disk full' });
  });

  it('socket open: still saving at 119 s, timed out at 120 s', async () => {
    const t = await openSession();
    t.store.getState().saveRecording();
    await vi.advanceTimersByTimeAsync(119_000);
    expect(t.store.getState().recordingSaveStatus.state).toBe('saving');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.store.getState().recordingSaveStatus).toMatchObject({ state: 'error', message: 'Recording save timed out' });
  });

  it('the socket closes at second 5: timed out at second 15; a new save cancels the old timers', async () => {
    const t = await openSession();
    t.store.getState().saveRecording();
    await vi.advanceTimersByTimeAsync(10_000);
    t.store.getState().saveRecording();
    await vi.advanceTimersByTimeAsync(5_000);
    // The first save's early check (second 15) found the socket open; the second's runs to second 25.
    expect(t.store.getState().recordingSaveStatus.state).toBe('saving');
    t.ws.serverClose(1006);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(t.store.getState().recordingSaveStatus.state).toBe('saving');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.store.getState().recordingSaveStatus).toMatchObject({ state: 'error', message: 'Recording save timed out' });
  });
});

describe('the protocol reducer', () => {
  const { reducer, actions, getInitialState } = protocolReducer;
  const run = (...list: Array<{ type: string; payload?: unknown }>) => list.reduce(reducer, getInitialState());

  it.each<[string, Array<{ type: string; payload?: unknown }>, Record<string, unknown>]>([
    ['an indicator while no protocol is active leaves the trace empty', [actions.protocolIndicator(1)], { active: false, trace: [] }],
    ['thresholds 0.5, 0.5, 0.6 give [0.5, 0.6]', [actions.protocolThreshold({ value: 0.5 }), actions.protocolThreshold({ value: 0.5 }), actions.protocolThreshold({ value: 0.6 })], { thresholdHistory: [0.5, 0.6], threshold: 0.6 }],
    ['a threshold without value repeats the current one', [actions.protocolThreshold({ value: 0.4 }), actions.protocolThreshold({})], { threshold: 0.4, thresholdHistory: [0.4] }],
    ['a threshold without value and none before is 0', [actions.protocolThreshold({})], { threshold: 0, thresholdHistory: [0] }],
    [
      'session start takes finite numbers, known kinds and exactly-true feedback',
      [actions.protocolSessionStarted({ sessionIndex: 1, sessionsPlanned: Number.NaN, blockId: 'b1', kind: 'weird', feedbackOn: 'yes', threshold: 0.7 })],
      { active: true, sessionIndex: 1, sessionsPlanned: 0, blockId: 'b1', kind: null, feedbackOn: false, feedbackSource: 'none', threshold: 0.7, thresholdHistory: [0.7] },
    ],
    ['a block sets its index and total', [actions.protocolBlock({ blockId: 'b2', kind: 'training', index: 2, total: 6, feedbackOn: true, feedbackSource: 'focus', threshold: 0.3 })], { blockIndex: 2, blockTotal: 6, kind: 'training', thresholdHistory: [0.3] }],
    ['progress keeps what is not finite', [actions.protocolProgress({ sessionIndex: 2, blockTotal: 'x' })], { active: true, sessionIndex: 2, blockTotal: 0 }],
    ['session end returns the initial state', [actions.protocolThreshold({ value: 1 }), actions.protocolSessionEnded()], getInitialState() as never],
    ['an unknown action changes nothing', [{ type: 'protocol/other' }], getInitialState() as never],
  ])('%s', (_n, list, expected) => expect(run(...list)).toMatchObject(expected));

  it('301 indicator values while active keep the last 300', () => {
    let s = reducer(undefined, actions.protocolSessionStarted());
    for (let i = 0; i < 301; i++) s = reducer(s, actions.protocolIndicator(i));
    expect(s.trace).toHaveLength(300);
    expect(s.trace[0]).toBe(1);
    expect(getInitialState().trace).not.toBe(getInitialState().trace);
  });
});
