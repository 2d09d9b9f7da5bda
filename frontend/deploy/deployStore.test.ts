import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../core/logging/index.ts';
import { isSessionConnecting } from './deployStore.ts';
import { FakeWebSocket, framesOf, lastSocket, makeDeployTestStore, PHYSICAL, SIMULATED } from './test-support/deployTestDeps.ts';

const SEED = 53_104;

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

const flush = () => vi.advanceTimersByTimeAsync(0);

function ready(source: Record<string, unknown> = SIMULATED) {
  const t = makeDeployTestStore();
  t.store.setState({ dataSource: source as never, modelExecutionId: 'run-1', streamingParams: { ...t.store.getState().streamingParams, chunkSize: 25, windowSize: 500, updateRate: 10 } });
  return t;
}

/** Starts a session and brings its socket through the handshake. */
async function started(t = ready(), initialized: Record<string, unknown> = {}) {
  const start = t.store.getState().startStreaming();
  await flush();
  const ws = lastSocket();
  ws.open();
  ws.receive({ type: 'connected' });
  await vi.advanceTimersByTimeAsync(150);
  ws.receive({ type: 'initialized', sessionId: 'deploy-test-1', metadata: { samplingRate: 250, nChannels: 2, classLabels: ['left', 'right'] }, hasClassifier: true, ...initialized });
  await start;
  return { ...t, ws };
}

describe('the session lifecycle', () => {
  it('a simulated start: auth, one init_deployment with the store\u2019s choices, then open and paused; no device call', async () => {
    const t = await started();
    const frames = framesOf(t.ws);
    expect(frames.map((f) => f.type)).toEqual(['auth', 'init_deployment']);
    expect(frames[0]).toEqual({ type: 'auth', clerkToken: 'token-1' });
    expect(frames[1]).toMatchObject({ modelExecutionId: 'run-1', dataSource: SIMULATED, streamingParams: { chunkSize: 25, windowSize: 500, updateRate: 10 } });
    expect(frames[1]).not.toHaveProperty('adaptiveDeploy');
    expect(t.store.getState()).toMatchObject({ connectionState: 'open', isStreaming: false, sessionId: 'deploy-test-1', dashboardOpen: true, deploySurface: 'monitor', hasClassifier: true, isRecording: true });
    expect(t.session.getState()).toMatchObject({ sessionId: 'deploy-test-1', metadata: { samplingRate: 250 } });
    expect(t.session.getState().sessionStats.startedAt).not.toBeNull();
    expect(t.deps.connectHardware).not.toHaveBeenCalled();
    expect(t.ws.url).toBe('ws://backend.test/ws/realtime/deploy-test-1');
  });

  it.each<[string, Record<string, unknown> | null, string]>([
    ['no source or run', null, 'Cannot start deploy session: choose a data source and trained model.'],
    ['playback without subject', { type: 'playback', config: { dataset: 'd', subject: '  ' } }, 'Select a playback dataset and subject before starting deploy.'],
  ])('%s: the start fails and nothing changes', async (_n, source, text) => {
    const t = makeDeployTestStore();
    if (source) t.store.setState({ dataSource: source as never, modelExecutionId: 'run-1' });
    await expect(t.store.getState().startStreaming()).rejects.toThrow(text);
    expect(t.store.getState().connectionState).toBe('closed');
    expect(FakeWebSocket.instances).toHaveLength(0);
  });

  it('a start while connecting does nothing; while open it stops the live session first (sending stop) and starts anew', async () => {
    const t = ready();
    const first = t.store.getState().startStreaming();
    await flush();
    await t.store.getState().startStreaming();
    expect(FakeWebSocket.instances).toHaveLength(1);
    const ws = lastSocket();
    ws.open();
    ws.receive({ type: 'connected' });
    await vi.advanceTimersByTimeAsync(150);
    ws.receive({ type: 'initialized', sessionId: 'deploy-test-1' });
    await first;
    const second = t.store.getState().startStreaming();
    expect(framesOf(ws).at(-1)).toEqual({ type: 'stop' });
    expect(ws.closes.at(-1)?.code).toBe(1000);
    await flush();
    expect(lastSocket()).not.toBe(ws);
    expect(lastSocket().url).toContain('deploy-test-2');
    second.catch(() => undefined);
  });

  // Each failure path of a start on a physical device: the device is released, the session is gone.
  it.each<[string, (ws: FakeWebSocket) => Promise<void>, string]>([
    ['no open event within 10 s', async () => void (await vi.advanceTimersByTimeAsync(10_000)), 'WebSocket connection timeout (10s)'],
    // Decided: the limit runs until "connected", not only until the socket opens.
    ['open but no "connected" within 10 s', async (ws) => (ws.open(), void (await vi.advanceTimersByTimeAsync(10_000))), 'WebSocket connection timeout (10s)'],
    ['a socket error before initialisation', async (ws) => void ws.onerror?.(new Event('error')), 'WebSocket connection error (error)'],
    ['an error record before initialisation', async (ws) => (ws.open(), ws.receive({ type: 'error', problem: { status: 422, detail: 'Model not found' } })), 'Model not found'],
    ['no initialisation within 30 s of the init', async (ws) => (ws.open(), ws.receive({ type: 'connected' }), void (await vi.advanceTimersByTimeAsync(30_150))), 'Deployment initialization timeout (30s)'],
    ['initialized without session id', async (ws) => (ws.open(), ws.receive({ type: 'connected' }), ws.receive({ type: 'initialized' })), 'Deployment initialization missing sessionId'],
    // Decided: a close before initialisation fails the start instead of leaving it pending.
    ['the server closes before initialisation', async (ws) => (ws.open(), ws.serverClose(4401, 'Unauthorized')), 'Connection closed.'],
  ])('%s: the start fails with its text and the device is released', async (_n, act, text) => {
    const t = ready(PHYSICAL);
    const start = t.store.getState().startStreaming();
    const settled = start.then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    await flush();
    await act(lastSocket());
    await flush();
    expect(await settled).toBe(text);
    expect(t.deps.connectHardware).toHaveBeenCalledTimes(1);
    expect(t.deps.disconnectHardware).toHaveBeenCalledWith('deploy-test-1');
    expect(t.deps.disconnectHardware).toHaveBeenCalledTimes(1);
    expect(t.store.getState()).toMatchObject({ connectionState: 'closed', sessionId: null, lastErrorMessage: text, wsManager: null });
  });

  it('a device the backend refuses fails the start with its text and opens no socket', async () => {
    const t = makeDeployTestStore({ connectHardware: vi.fn(async () => Promise.reject(new Error('Device busy'))) });
    t.store.setState({ dataSource: PHYSICAL as never, modelExecutionId: 'run-1' });
    await expect(t.store.getState().startStreaming()).rejects.toThrow('Device busy');
    expect(FakeWebSocket.instances).toHaveLength(0);
    expect(t.events.map(([e]) => e)).toContain('deployment_device_connect_failed');
  });

  it('a token failure after the device connected still releases the device', async () => {
    const t = makeDeployTestStore({ requireToken: async () => Promise.reject(new Error('Sign in to use deploy and hardware streaming.')) });
    t.store.setState({ dataSource: PHYSICAL as never, modelExecutionId: 'run-1' });
    await expect(t.store.getState().startStreaming()).rejects.toThrow('Sign in');
    expect(t.deps.disconnectHardware).toHaveBeenCalledWith('deploy-test-1');
  });

  it('a drop: "Connection closed.", session id kept; reconnect restores the same session with its buffers and no second init', async () => {
    const t = await started();
    t.ws.receive({ type: 'prediction', predictionId: 7, confidence: 0.7, streamerStatus: { lastChunk: [[1], [2]] } });
    t.ws.serverClose(1006);
    expect(t.store.getState()).toMatchObject({ connectionState: 'closed', sessionId: 'deploy-test-1', lastErrorMessage: 'Connection closed.', isRecording: false, isStreaming: false });
    const again = t.store.getState().reconnectSession();
    await flush();
    const ws2 = lastSocket();
    expect(ws2).not.toBe(t.ws);
    expect(ws2.url).toContain('deploy-test-1');
    ws2.open();
    ws2.receive({ type: 'connected' });
    ws2.receive({ type: 'session_restored', sessionId: 'deploy-test-1' });
    await again;
    await vi.advanceTimersByTimeAsync(1000);
    expect(framesOf(ws2).map((f) => f.type)).toEqual(['auth']);
    expect(t.store.getState().connectionState).toBe('open');
    expect(t.session.getState().predictions).toHaveLength(1);
    expect(t.session.getState().metadata).toMatchObject({ samplingRate: 250 });
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a node saved for four classes plays a two-class model as two, with the model\u2019s names and base',
      { interactiveApplication: { nodeId: 'app', preset: 'mi_arrow_controller', nClasses: 4, cursorSpeed: 'fast' }, metadata: { samplingRate: 250, classLabels: ['left_hand', 'right_hand'], predictionIndexBase: 'one' } },
      { nodeId: 'app', preset: 'mi_arrow_controller', nClasses: 2, classNames: ['left_hand', 'right_hand'], predictionIndexBase: 'one', cursorSpeed: 'fast' },
    ],
    [
      'a node without a class count takes the model\u2019s',
      { interactiveApplication: { nodeId: 'app', preset: 'mi_target_hit' }, metadata: { classLabels: ['right_hand', 'feet', 'tongue'] } },
      { nodeId: 'app', preset: 'mi_target_hit', nClasses: 3, classNames: ['right_hand', 'feet', 'tongue'] },
    ],
    [
      'a session without a classifier keeps the node\u2019s own settings',
      { interactiveApplication: { nodeId: 'app', preset: 'focus_meter', nClasses: 2 }, hasClassifier: false, metadata: { classLabels: ['a', 'b', 'c'] } },
      { nodeId: 'app', preset: 'focus_meter', nClasses: 2 },
    ],
  ])('the app info: %s', async (_name, initialized, want) => {
    const t = await started(ready(), initialized);
    expect(t.store.getState().interactiveApp).toEqual(want);
  });

  it('a restore without metadata keeps the model\u2019s classes in the app info', async () => {
    const t = await started(ready(), { interactiveApplication: { nodeId: 'app', preset: 'mi_arrow_controller', nClasses: 4 } });
    t.ws.serverClose(1006);
    const again = t.store.getState().reconnectSession();
    await flush();
    const ws2 = lastSocket();
    ws2.open();
    ws2.receive({ type: 'session_restored', sessionId: 'deploy-test-1', interactiveApplication: { nodeId: 'app', preset: 'mi_arrow_controller', nClasses: 4 }, hasClassifier: true });
    await again;
    expect(t.store.getState().interactiveApp).toMatchObject({ nClasses: 2, classNames: ['left', 'right'] });
  });

  it('a failed reconnection keeps the session id', async () => {
    const t = await started();
    t.ws.serverClose(1006);
    const again = t.store.getState().reconnectSession();
    await flush();
    lastSocket().open();
    lastSocket().serverClose(4404, 'Session not found');
    await expect(again).rejects.toThrow('Connection closed.');
    expect(t.store.getState()).toMatchObject({ sessionId: 'deploy-test-1', connectionState: 'closed' });
  });

  it('a close event of a replaced socket changes nothing', async () => {
    const t = await started();
    t.ws.serverClose(1006);
    const again = t.store.getState().reconnectSession();
    await flush();
    const ws2 = lastSocket();
    ws2.open();
    ws2.receive({ type: 'session_restored', sessionId: 'deploy-test-1' });
    await again;
    t.ws.onclose?.({ code: 1006, reason: '' } as CloseEvent);
    expect(t.store.getState().connectionState).toBe('open');
  });

  it('commands: start, stop as pause (the session stays), reset clears predictions', async () => {
    const t = await started();
    const g = () => t.store.getState();
    g().sendCommand('start');
    expect(g().isStreaming).toBe(true);
    t.ws.receive({ type: 'prediction', predictionId: 1 });
    g().sendCommand('stop');
    expect(g()).toMatchObject({ isStreaming: false, connectionState: 'open' });
    // The user's own pause produces no "Device stream stopped." notice.
    t.ws.receive({ type: 'status', statusKind: 'stream_stopped', stopped: true });
    g().sendCommand('reset');
    expect(t.session.getState().predictions).toEqual([]);
    expect(framesOf(t.ws).slice(2).map((f) => f.type)).toEqual(['start', 'pause', 'reset']);
    expect(t.toasts).toEqual([]);
  });

  it('rates one decision once; game outcomes are never de-duplicated; each counts as pending feedback', async () => {
    const t = await started();
    const g = () => t.store.getState();
    expect(g().sendAdaptiveFeedback({ eventId: 'e1', eventType: 'decision_feedback', predictionId: 4, correct: true })).toBe(true);
    expect(g().sendAdaptiveFeedback({ eventId: 'e2', eventType: 'decision_feedback', predictionId: 4, correct: false })).toBe(false);
    expect(g().sendAdaptiveFeedback({ eventId: 'e3', eventType: 'game_outcome', predictionId: 4, hit: true })).toBe(true);
    expect(g().sendAdaptiveFeedback({ eventId: 'e4', eventType: 'game_outcome', predictionId: 4, hit: true })).toBe(true);
    expect(g().adaptiveFeedbackPending).toBe(3);
    expect(framesOf(t.ws).filter((f) => f.type === 'behavioral_event')[0]).toMatchObject({ eventId: 'e1', device: 'keyboard', eventType: 'decision_feedback', predictionId: 4, correct: true });
  });

  it('stopStreaming: sends stop, closes with 1000, keeps the summary, adaptive learning off, device released', async () => {
    const t = ready(PHYSICAL);
    const s = await started(t);
    s.store.setState({ adaptiveEnabled: true });
    s.ws.receive({ type: 'prediction', predictionId: 1, confidence: 0.5 });
    s.ws.receive({ type: 'prediction', predictionId: 2, confidence: 0.7 });
    s.store.getState().stopStreaming();
    expect(framesOf(s.ws).at(-1)).toEqual({ type: 'stop' });
    expect(s.ws.closes.at(-1)?.code).toBe(1000);
    const st = s.store.getState();
    expect(st).toMatchObject({ connectionState: 'closed', sessionId: null, adaptiveEnabled: false, dashboardOpen: false, isRecording: false });
    expect(st.lastSessionStats).toMatchObject({ predictions: { count: 2 } });
    expect(st.lastSessionStats!.predictions.meanConfidence).toBeCloseTo(0.6);
    expect(s.session.getState().sessionId).toBeNull();
    expect(s.deps.disconnectHardware).toHaveBeenCalledWith('deploy-test-1');
    expect(s.events.map(([e]) => e)).toContain('deploy_stream_stopped');
  });

  it('a server end (stop_ack with a reason) tears the session down without sending stop and leaves the summary', async () => {
    const t = await started();
    t.ws.receive({ type: 'prediction', predictionId: 1, confidence: 0.9 });
    t.ws.receive({ type: 'status', statusKind: 'stop_ack', stopped: true, reason: 'idle limit' });
    expect(framesOf(t.ws).map((f) => f.type)).not.toContain('stop');
    expect(t.store.getState()).toMatchObject({ connectionState: 'closed', sessionId: null, lastSessionStats: { predictions: { count: 1 } } });
    expect(t.toasts.map((x) => x.message)).toEqual(['Streaming session ended by the server (idle limit).']);
  });

  it('without an open socket, "start" starts a session and its failure becomes an error toast; "stop" only logs', async () => {
    const t = makeDeployTestStore();
    t.store.getState().sendCommand('stop');
    expect(logger.error).toHaveBeenCalledWith('[deployStore] Cannot send command: WebSocket not connected');
    t.store.getState().sendCommand('start');
    await flush();
    expect(t.toasts).toEqual([{ message: 'Cannot start deploy session: choose a data source and trained model.', type: 'error', duration: 8000 }]);
  });

  it('sendMessage: only while open; text is parsed first', async () => {
    const t = makeDeployTestStore();
    expect(t.store.getState().sendMessage({ type: 'behavioral_event' })).toBe(false);
    const s = await started(ready());
    expect(s.store.getState().sendMessage('{"type":"behavioral_event","n":1}')).toBe(true);
    expect(s.store.getState().sendMessage('{not json')).toBe(false);
    expect(framesOf(s.ws).at(-1)).toEqual({ type: 'behavioral_event', n: 1 });
  });

  it('adaptive learning asked for and not active: warning toast and adaptive off; asked and active: adaptiveDeploy sent', async () => {
    const t = ready({ type: 'playback', config: { dataset: 'd', subject: '1' } });
    t.store.setState({ adaptiveEnabled: true, adaptiveBatchSize: 5, adaptiveSafetyMonitor: true, deploymentConfigOptions: { aggregationMethodOptions: [], paradigmOptions: [], calibrationNodeTypes: [], adaptiveFeedbackSourceOptions: ['explicit', 'game', 'playback'] } });
    const s = await started(t, { adaptiveActive: false });
    expect(framesOf(s.ws)[1]!.adaptiveDeploy).toEqual({ enabled: true, feedbackSources: ['game', 'playback'], batchSize: 5, safetyMonitor: true });
    expect(s.store.getState().adaptiveEnabled).toBe(false);
    expect(s.toasts[0]!.message).toMatch(/^Adaptive Deploy could not start/);
  });

  it.each([
    ['closed', false],
    ['connecting', true],
    ['handshaking', true],
    ['open', false],
  ] as const)('%s counts as connecting: %s', (state, connecting) => expect(isSessionConnecting({ connectionState: state })).toBe(connecting));
});

describe('fuzz of an open session', () => {
  it('repeats, stray opening records, foreign ids, wrong types and frames after stop: nothing throws, no wipe after init, lastPredictionId never falls', async () => {
    const record = fc.oneof(
      fc.constantFrom({ type: 'connected' }, { type: 'initialized', sessionId: 'deploy-test-1' }, { type: 'initialized', sessionId: 'x', metadata: null }),
      fc.record({ type: fc.constant('prediction'), predictionId: fc.oneof(fc.integer({ min: -3, max: 200 }), fc.constant(Number.NaN), fc.string()), confidence: fc.anything() }),
      fc.record({ type: fc.constantFrom('status', 'marker', 'indicator', 'event', 'warning', 'error'), value: fc.anything(), statusKind: fc.string(), streamerStatus: fc.anything() }, { requiredKeys: ['type'] }),
      fc.anything(),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(record, { maxLength: 60 }), fc.integer({ min: 0, max: 60 }), async (records, stopAt) => {
        const t = await started();
        t.ws.receive({ type: 'prediction', predictionId: 0 });
        let last = t.session.getState().lastPredictionId;
        records.forEach((r, i) => {
          if (i === stopAt) t.store.getState().stopStreaming();
          const wasOpen = t.store.getState().connectionState === 'open';
          t.ws.receive(r);
          const s = t.session.getState();
          if (wasOpen && t.store.getState().connectionState === 'open') {
            // A stray "connected" or "initialized" never wipes the session or its metadata.
            expect(s.sessionId).toBe('deploy-test-1');
            expect(s.metadata).toMatchObject({ samplingRate: 250 });
            expect(s.lastPredictionId).toBeGreaterThanOrEqual(last);
            last = s.lastPredictionId;
          }
        });
        t.store.getState().stopStreaming();
        await vi.advanceTimersByTimeAsync(200);
        FakeWebSocket.instances = [];
      }),
      { seed: SEED, numRuns: 60 },
    );
  });
});
