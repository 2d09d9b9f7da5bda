import { afterEach, describe, expect, it } from 'vitest';
import type { AppRecord } from '../../core/services/appRecords.ts';
import { createAppRunner, type AppRunner } from './appRunner.ts';
import { demoExecutionKey } from './demoMode.ts';
import type { RunnerInputs } from './runnerContext.ts';
import { canvasNode, createTestWorld, settle, type TestWorld, type TestWorldOptions } from './test-support/testWorld.ts';

const CLASSIFIER: AppRecord = { id: 'muse-mi-arrows', kind: 'classifier', name: 'Arrows', deployPreset: 'mi_arrow_controller', calibrationTemplateId: 'mi_cal', trainTemplateId: 'mi_train', demoTemplateId: 'mi_demo', deviceTypes: ['synthetic', 'muse_2'] };
const TARGET: AppRecord = { id: 'brainbit-mi-target-hit', kind: 'classifier', deployPreset: 'mi_target_hit', calibrationTemplateId: 'mi_cal', trainTemplateId: 'mi_train' };
const INDICATOR: AppRecord = { id: 'focus-meter', kind: 'indicator', deployPreset: 'indicator_focus_meter', deviceTypes: [] };
const CALIBRATION = { trialsRecorded: 40, outputFile: 'cal.fif', uploadedFileObject: { id: 'upload-7' } };
const RUN = '0f8fad5b-d9cb-469f-a165-70867728950e';

let runner: AppRunner | null = null;
afterEach(() => {
  runner?.dispose();
  runner = null;
});

function open(inputs: Partial<RunnerInputs> & { app: AppRecord }, o: TestWorldOptions = {}): { world: TestWorld; r: AppRunner } {
  const world = createTestWorld(o);
  runner = createAppRunner({ launchState: 'first_run', ...inputs }, world);
  runner.start();
  return { world, r: runner };
}
const steps = (w: TestWorld) => w.events.filter((e) => e.event === 'hub_app_runner_step_reached').map((e) => e.properties.step);
const trainGraph = (w: TestWorld) => w.canvas.setState({ nodes: [canvasNode('data', 'custom_data'), canvasNode('app', 'interactive_application', { speed: 2 })] });

/** From connect through a recorded calibration to a started training run. */
async function calibrateAndTrain(w: TestWorld, r: AppRunner) {
  await settle();
  trainGraph(w);
  await r.actions.connectDevice('synthetic');
  expect(r.getView()).toMatchObject({ step: 'calibrate', wizardOpen: true, deviceType: 'synthetic' });
  await r.actions.onWizardClose();
  expect(r.getView()).toMatchObject({ step: 'calibrating', wizardOpen: false });
  expect(r.refs.calibrationExecId).toBe('run-1');
  w.exec.setState({ calibrationResult: CALIBRATION });
  await settle();
  expect(r.getView().step).toBe('training');
  expect(r.refs.trainingExecId).toBe('run-2');
}

describe('a classifier app from connect to recap', () => {
  it('calibrates, trains on the recording, plays the preset, and writes the profile and the recap', async () => {
    const { world: w, r } = open({ app: CLASSIFIER, classifierApps: [CLASSIFIER, TARGET] }, { sessionSummary: { durationSec: 12.6, predictions: 30, confidence: { mean: 0.9 } } });
    expect(r.getView().step).toBe('connect');
    await calibrateAndTrain(w, r);
    expect(w.called('setAppProfilesDevice')).toEqual([[['muse-mi-arrows', 'brainbit-mi-target-hit'], 'synthetic']]);
    expect(w.called('handleExecute')).toEqual([['calibrate'], ['train']]);
    expect(w.called('cancelExecution')).toEqual([['run-1']]);
    expect(w.called('attachCalibrationRecording')).toEqual([[CALIBRATION]]);
    expect(w.canvas.getState().nodes[1]!.data!.config).toEqual({ speed: 2, preset: 'mi_arrow_controller' });

    w.exec.setState({ status: 'completed' });
    await settle();
    expect(r.getView()).toMatchObject({ step: 'playing', trainExecutionId: 'run-2', error: null });
    expect(w.called('upsertAppProfile')[0]).toEqual(['muse-mi-arrows', { executionId: 'run-2', calibrationUploadIds: ['upload-7'], deviceType: 'synthetic', markTrained: true, projectId: 'project-1' }]);
    expect(w.called('startStreaming')).toEqual([[{ deployPreset: 'mi_arrow_controller' }]]);
    expect(w.called('markDeviceUsed')).toEqual([['synthetic']]);
    expect(w.called('markAppPlayed')).toEqual([['muse-mi-arrows']]);

    const stats = { endedAt: '2027-01-01T00:00:00.000Z', durationSec: 11, indicators: {}, events: {}, predictions: { count: 28, meanConfidence: 0.5 }, score: 4 };
    w.live.setState({ sessionId: null, lastSessionStats: stats });
    await settle();
    expect(r.getView().step).toBe('recap');
    expect(w.called('upsertAppProfile')[1]).toEqual(['muse-mi-arrows', { sessionId: 'session-1', markTrained: false, projectId: 'project-1', lastSession: stats }]);
    expect(w.called('getSessionSummary')).toEqual([['session-1']]);
    expect(r.getView().sessionStats).toEqual({ ...stats, durationSec: 13, predictions: { count: 30, meanConfidence: 0.9 } });
    expect(steps(w)).toEqual(['connect', 'calibrate', 'calibrating', 'training', 'playing', 'recap']);
    expect(w.toasts).toEqual([]);
  });

  it('a calibration result of another run is not taken until the store holds the recorded run', async () => {
    const { world: w, r } = open({ app: CLASSIFIER });
    await settle();
    await r.actions.connectDevice('synthetic');
    await r.actions.onWizardClose();
    w.exec.setState({ executionId: 'someone-else', calibrationResult: CALIBRATION });
    await settle();
    expect(r.getView().step).toBe('calibrating');
    w.exec.setState({ executionId: 'run-1' });
    await settle();
    expect(r.getView().step).toBe('training');
  });

  it.each<[string, TestWorldOptions['onExecute'], string]>([
    ['validation stops the start', () => undefined, 'Calibration could not start — fix the reported issue and try again.'],
    ['the start throws', () => Promise.reject(new Error('socket gone')), 'Calibration could not start — fix the reported issue and try again.'],
    ['the start request fails (the store says failed)', (w) => void w.exec.setState({ executionId: 'run-x', status: 'failed', errorMessage: 'HTTP 500' }), 'Calibration did not finish. Adjust your setup and try again.'],
  ])('a calibration that cannot run goes back to calibrate: %s', async (_name, onExecute, error) => {
    const { r } = open({ app: CLASSIFIER, launchState: 'continue_setup', profileEntry: { profile: { deviceType: 'synthetic' }, resume: null } }, { onExecute });
    expect(r.getView()).toMatchObject({ step: 'calibrate', wizardOpen: true });
    await r.actions.onWizardClose();
    await settle();
    expect(r.getView()).toMatchObject({ step: 'calibrate', error });
  });

  it('a failed training retries from the same calibration without a new recording', async () => {
    const { world: w, r } = open({ app: CLASSIFIER });
    await calibrateAndTrain(w, r);
    w.exec.setState({ status: 'failed', errorMessage: 'Not enough trials' });
    await settle();
    expect(r.getView()).toMatchObject({ step: 'train_failed', error: 'Training failed: Not enough trials' });
    expect(w.events.filter((e) => e.event === 'hub_app_autotrain_failed')).toHaveLength(1);
    await r.actions.retryTraining();
    expect(r.getView()).toMatchObject({ step: 'training', error: null });
    expect(w.called('handleExecute')).toEqual([['calibrate'], ['train'], ['train']]);
    expect(w.called('attachCalibrationRecording')).toEqual([[CALIBRATION], [CALIBRATION]]);
    expect(r.refs.trainingExecId).toBe('run-3');
  });

  it.each([
    ['failed', 'Not enough trials', 'Training failed: Not enough trials'],
    // Stopped from elsewhere (the run log's Stop, another window): the runner must stop waiting too.
    ['cancelled', undefined, 'Training failed. You can retry, recalibrate, or open the builder.'],
  ] as const)('a training run that ends %s stops the wait and offers retry', async (status, errorMessage, error) => {
    const { world: w, r } = open({ app: CLASSIFIER });
    await calibrateAndTrain(w, r);
    w.exec.setState({ status, ...(errorMessage ? { errorMessage } : {}) });
    await settle();
    expect(r.getView()).toMatchObject({ step: 'train_failed', error });
    expect(w.events.filter((e) => e.event === 'hub_app_autotrain_failed')).toHaveLength(1);
  });

  it('a training that does not start offers retry with a toast', async () => {
    const { world: w, r } = open({ app: CLASSIFIER }, { onExecute: (world) => (world.runs === 1 ? void world.exec.setState({ executionId: 'cal', status: 'running' }) : undefined) });
    await settle();
    trainGraph(w);
    await r.actions.connectDevice('synthetic');
    await r.actions.onWizardClose();
    w.exec.setState({ calibrationResult: CALIBRATION });
    await settle();
    expect(r.getView()).toMatchObject({ step: 'train_failed', error: 'Training could not be started. Retry, or open the builder.' });
    expect(w.toasts).toEqual([{ message: 'Could not start training: Training execution did not start', kind: 'error', duration: undefined }]);
  });

  it('closing while training cancels the run and leaves the editor without a lifecycle', async () => {
    const { world: w, r } = open({ app: CLASSIFIER });
    await calibrateAndTrain(w, r);
    r.dispose();
    runner = null;
    await settle();
    expect(w.called('cancelExecution')).toEqual([['run-1'], ['run-2']]);
    expect(w.exec.getState().status).toBe('idle');
    expect(w.lifecycle).toBeNull();
  });

  it('closed in setup after its project opened on the calibrate graph, gives the canvas back on the train graph it showed', async () => {
    // As Create opens it: the canvas on the app's train graph; the setup's project load shows the calibrate graph.
    let shown: TestWorld | null = null;
    const { world: w, r } = open({ app: CLASSIFIER }, { openAppProject: async () => (await settle(), shown!.canvas.getState().setGraphSection('calibrate'), 'project-1') });
    shown = w;
    await settle();
    expect(w.canvas.getState().graphSection).toBe('calibrate');
    r.dispose();
    runner = null;
    expect(w.canvas.getState().graphSection).toBe('train');
    expect(w.lifecycle).toBeNull();
  });

  it.each<[string, 'project' | 'start']>([
    ['while the project loads again, no training starts', 'project'],
    ['while the training start is on its way, the run it made is cancelled', 'start'],
  ])('closed after the calibration: %s', async (_name, closeDuring) => {
    let close = () => undefined as void;
    let loads = 0;
    const { world: w, r } = open(
      { app: CLASSIFIER },
      {
        openAppProject: async () => {
          if (closeDuring === 'project' && ++loads > 1) close();
          return 'project-1';
        },
        onExecute: (world) => {
          // Closed while the start is validated: the run appears only after the teardown.
          if (closeDuring === 'start' && world.runs === 2) close();
          world.exec.setState({ executionId: `run-${world.runs}`, status: 'running' });
        },
      },
    );
    close = () => {
      r.dispose();
      runner = null;
    };
    await settle();
    await r.actions.connectDevice('synthetic');
    await r.actions.onWizardClose();
    // The canvas holds no train graph, so training opens the project again.
    w.exec.setState({ calibrationResult: CALIBRATION });
    await settle();
    expect(w.runs).toBe(closeDuring === 'project' ? 1 : 2);
    if (closeDuring === 'start') {
      expect(w.called('cancelExecution')).toContainEqual(['run-2']);
      expect(w.exec.getState().status).toBe('idle');
    }
    expect(w.toasts).toEqual([]);
    expect(w.lifecycle).toBeNull();
  });

  it('play with no trained model asks for a calibration; recalibrate clears the model and the dismissals', async () => {
    const { world: w, r } = open({ app: CLASSIFIER, launchState: 'resume', profileEntry: { profile: { executionId: 'model-1', deviceType: 'synthetic' }, resume: { valid: true, reason: 'ok' } } });
    expect(r.getView()).toMatchObject({ step: 'ready', trainExecutionId: 'model-1' });
    await r.actions.playNow();
    expect(r.getView().error).toBe('Loading canvas…');
    await settle();
    await r.actions.playNow();
    expect(r.getView().step).toBe('playing');
    r.actions.recalibrate();
    expect(r.getView()).toMatchObject({ step: 'calibrate', trainExecutionId: null, playedExecutionId: null, wizardOpen: true });
    expect(w.called('clearCalibrationSkipDismissals')).toEqual([['project-1']]);
    expect(w.called('stopStreaming')).toHaveLength(1);
  });
});

describe('opening the project and the builder', () => {
  it.each<[string, AppRecord, string]>([
    ['a catalogue app', CLASSIFIER, 'Could not load the app project: Cloud is down'],
    ['a published app', { ...CLASSIFIER, source: 'published', projectId: 'p-9' }, 'Could not load the published app: Cloud is down'],
  ])('a failed load of %s names it in a toast and leaves the canvas not ready', async (_name, app, message) => {
    const { world: w, r } = open({ app }, { openAppProject: () => Promise.reject(new Error('Cloud is down')) });
    await settle();
    expect(r.getView().journeyReady).toBe(false);
    expect(w.toasts).toEqual([{ message, kind: 'error', duration: undefined }]);
    await r.actions.playNow();
    expect(r.getView().error).toBe('Loading canvas…');
    expect(w.called('openAppProject')).toHaveLength(1);
  });

  it('the builder opens the runner project in train mode, once at a time; without one it opens the project first', async () => {
    const { world: w, r } = open({ app: CLASSIFIER }, { openAppProject: async () => new Promise<string>((res) => setTimeout(() => res('project-1'), 5)) });
    const first = r.actions.openBuilder();
    const second = r.actions.openBuilder();
    await Promise.all([first, second]);
    await settle();
    expect(w.called('navigate')).toEqual([['/projects/project-1/train']]);
    await r.actions.openBuilder();
    expect(w.called('navigate')).toHaveLength(2);
    expect(w.called('openAppProject')).toHaveLength(2);
  });

  it('skipping calibration trains the shown graph with SKIP_CALIBRATE and no recording', async () => {
    const { world: w, r } = open({ app: CLASSIFIER, launchState: 'continue_setup', profileEntry: { profile: { deviceType: 'muse_2' }, resume: null } });
    await settle();
    trainGraph(w);
    await r.actions.skipCalibrateToTrain();
    expect(r.getView()).toMatchObject({ step: 'training', error: null });
    expect(w.called('handleExecute')).toEqual([['train']]);
    expect(w.called('attachCalibrationRecording')).toEqual([]);
  });
});

describe('play and its fallbacks', () => {
  it('a classifier on a device with other channels plays the sample recording with the mismatch notice', async () => {
    const journey: TestWorldOptions['journey'] = (o) => (o.deviceType ? { deviceMismatch: true, streamsOnDevice: false, deviceChannels: 4, expectedChannels: 8 } : {});
    const { world: w, r } = open({ app: CLASSIFIER, launchState: 'resume', profileEntry: { profile: { executionId: 'model-1', deviceType: 'muse_2' }, resume: null } }, { journey });
    await settle();
    await r.actions.playNow();
    expect(r.getView()).toMatchObject({ step: 'playing', error: null });
    expect(w.toasts).toEqual([{ message: 'Device muse_2 has 4 channels — this app’s setup expects 8. Playing on the sample recording instead.'.replace('’', "'"), kind: 'info', duration: 8000 }]);
    expect(w.called('markDeviceUsed')).toEqual([]);
  });

  it('a zero-calibration app prepares, plays without a profile write, and falls back to the sample recording when its device fails', async () => {
    const journey: TestWorldOptions['journey'] = (o) => (o.deviceType ? { deviceMismatch: true, streamsOnDevice: false, deviceChannels: 2, expectedChannels: 4 } : {});
    const { world: w, r } = open({ app: INDICATOR, launchState: 'zero_cal', defaultDeviceType: 'muse_2' }, { journey, channelCounts: { muse_2: 4 }, onExecute: (world) => void world.exec.setState({ executionId: 'sample-run', status: 'running' }) });
    expect(r.getView().step).toBe('ready');
    await settle();
    w.canvas.setState({ nodes: [canvasNode('data', 'public_data', { dataset: 'OstrelDemoMI', channelSubsetCount: 4 })] });
    await r.actions.playNow();
    await settle();
    expect(w.called('mintZeroCalExecution')).toEqual([['project-1', { nChannels: 4, appName: 'App' }]]);
    expect(r.getView()).toMatchObject({ step: 'playing', error: null, deviceType: null, playedExecutionId: 'sample-run' });
    expect(w.toasts.map((t) => t.message)).toEqual(['Device muse_2 has 2 channels — this app\'s setup expects 4. Playing on the sample recording instead.', "Couldn't reach Device muse_2 — playing the sample recording instead."]);
    expect(w.canvas.getState().nodes[0]!.data!.config).toEqual({ dataset: 'OstrelDemoMI', channelSubsetCount: null });
    expect(w.called('upsertAppProfile')).toEqual([]);
    expect(w.called('markAppPlayed')).toEqual([]);
    expect(w.lifecycle).toBe('train');
  });

  it.each([
    ['a decoder run previewed on the canvas', { isDeployPreview: true, graphSection: 'train' as const }],
    ['the calibrate section shown', { isDeployPreview: false, graphSection: 'calibrate' as const }],
  ])('an indicator app prepares from its own train graph, not from %s', async (_name, shown) => {
    const { world: w, r } = open({ app: INDICATOR, launchState: 'zero_cal' });
    await settle();
    // The Arrow controller's decoder run is on the canvas; the meter's own graph is put aside.
    w.canvas.setState({
      ...shown,
      nodes: [canvasNode('data', 'public_data', {}), canvasNode('clf', 'classic_ml', {})],
      sectionTrain: { nodes: [canvasNode('data', 'public_data', {}), canvasNode('ind', 'bandpower_indicator', {})], edges: [] },
    });
    await r.actions.playNow();
    await settle();
    expect(w.mintedNodeIds).toEqual([['data', 'ind']]);
  });

  it('a non-silent zero-calibration play on a mismatched device shows the error line and does not start', async () => {
    const journey: TestWorldOptions['journey'] = (o) => (o.deviceType ? { deviceMismatch: true, deviceChannels: 2, expectedChannels: 4 } : {});
    const { world: w, r } = open({ app: INDICATOR, launchState: 'zero_cal', defaultDeviceType: 'muse_2' }, { journey });
    await settle();
    expect(await r.playback.play('x')).toBe(false);
    expect(r.getView().error).toBe('This device cannot feed this app\'s setup.');
    expect(w.called('startStreaming')).toEqual([]);
  });

  it('with no device the fallback play is one ordinary play, its failure shown', async () => {
    const { world: w, r } = open({ app: INDICATOR, launchState: 'zero_cal' }, { startStreaming: () => Promise.reject(new Error('No backend')) });
    await settle();
    w.canvas.setState({ nodes: [canvasNode('data', 'public_data', { channelSubsetCount: 4 })] });
    expect(await r.playback.playIndicatorWithFallback('zero-cal-run')).toBe(false);
    expect(w.called('startStreaming')).toHaveLength(1);
    expect(w.runs).toBe(0);
    expect(r.getView().error).toBe('No backend');
    expect(w.toasts.map((t) => t.message)).toEqual(['Could not start streaming: No backend']);
  });

  it('the sample recording falls back to the given run when the canvas has no count to lift, and restores it after a failed run', async () => {
    const { world: w, r } = open({ app: INDICATOR, launchState: 'zero_cal' }, { terminal: 'failed', onExecute: (world) => void world.exec.setState({ executionId: 'sample-run', status: 'running' }) });
    await settle();
    expect(await r.playback.prepareIndicatorPlaybackExecution()).toBeNull();
    w.canvas.setState({ nodes: [canvasNode('data', 'public_data', { channelSubsetCount: 4 })] });
    expect(await r.playback.prepareIndicatorPlaybackExecution()).toBeNull();
    expect(w.canvas.getState().nodes[0]!.data!.config).toEqual({ channelSubsetCount: 4 });
    expect(r.refs.fallbackPrepareExecId).toBeNull();
  });

  it('a failed start shows the toast and line, puts the default source back, and stays playing on a hop', async () => {
    let fail = false;
    const { world: w, r } = open(
      { app: CLASSIFIER, launchState: 'resume', profileEntry: { profile: { executionId: 'model-1' }, resume: null } },
      {
        startStreaming: (world) => {
          if (fail) throw new Error('Device busy');
          world.live.setState({ sessionId: `s-${world.called('startStreaming').length}` });
        },
      },
    );
    await settle();
    await r.actions.playNow();
    await settle();
    const before = steps(w).length;
    const hop = r.actions.hop(TARGET);
    const ignored = r.actions.hop(CLASSIFIER);
    await Promise.all([hop, ignored]);
    await settle();
    expect(r.getView()).toMatchObject({ step: 'playing', activeGame: TARGET });
    expect(w.called('startStreaming')).toEqual([[{ deployPreset: 'mi_arrow_controller' }], [{ deployPreset: 'mi_target_hit' }]]);
    expect(w.called('markAppPlayed')).toEqual([['muse-mi-arrows'], ['brainbit-mi-target-hit']]);
    expect(steps(w).length).toBe(before);
    expect(w.events.filter((e) => e.event === 'hub_app_hop')).toEqual([{ event: 'hub_app_hop', properties: { app_id: 'muse-mi-arrows', to_app_id: 'brainbit-mi-target-hit' } }]);
    fail = true;
    await r.actions.playAgain();
    expect(r.getView()).toMatchObject({ step: 'playing', error: 'Device busy' });
    expect(w.toasts.at(-1)).toEqual({ message: 'Could not start streaming: Device busy', kind: 'error', duration: undefined });
    expect(w.called('resolveDataSourceForJourney').at(-1)).toEqual([{ deviceType: null }]);
  });
});

describe('demo mode', () => {
  const DEMO_APP: AppRecord = { ...CLASSIFIER, demoOnly: true };
  function pageStorage(seed: Record<string, string> = {}) {
    const data = new Map(Object.entries(seed));
    (globalThis as { localStorage?: unknown }).localStorage = { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), removeItem: (k: string) => void data.delete(k) };
    return data;
  }
  afterEach(() => {
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  it('trains once, remembers the run and plays it without the device; a second demo plays the cached run at once', async () => {
    const data = pageStorage();
    const { world: w, r } = open({ app: DEMO_APP, demo: true, defaultDeviceType: 'synthetic' }, { onExecute: (world) => void world.exec.setState({ executionId: RUN, status: 'running' }) });
    await settle();
    expect(r.getView()).toMatchObject({ step: 'training', journeyReady: true });
    expect(w.called('loadDemoTemplate')).toEqual([['mi_demo']]);
    w.exec.setState({ status: 'completed' });
    await settle();
    expect(r.getView().step).toBe('playing');
    expect(data.get(demoExecutionKey('user-1', 'mi_train'))).toBe(RUN);
    expect(w.called('resolveDataSourceForJourney')[0]).toEqual([{ deviceType: null, streamName: null }]);
    expect(w.called('markAppPlayed')).toEqual([]);
    r.dispose();

    const second = open({ app: DEMO_APP, demo: true }, { summaries: { [RUN]: 'ok' } });
    await settle();
    expect(second.r.getView().step).toBe('playing');
    expect(second.world.runs).toBe(0);
    expect(steps(second.world)).toEqual(['training', 'playing']);
  });

  it.each(['failed', 'cancelled'] as const)('a demo training that ends %s says the demo data is unavailable instead of waiting', async (status) => {
    pageStorage();
    const { world: w, r } = open({ app: DEMO_APP, demo: true, defaultDeviceType: 'synthetic' }, { onExecute: (world) => void world.exec.setState({ executionId: RUN, status: 'running' }) });
    await settle();
    expect(r.getView().step).toBe('training');
    w.exec.setState({ status });
    await settle();
    expect(r.getView()).toMatchObject({ step: 'train_failed', error: 'Demo data unavailable — try again later' });
  });

  it('a cached run the server no longer knows is cleared and the demo trains afresh', async () => {
    const data = pageStorage({ [demoExecutionKey('user-1', 'mi_train')]: '11111111-2222-4333-8444-555555555555' });
    const { world: w, r } = open({ app: DEMO_APP, demo: true });
    await settle();
    expect(data.has(demoExecutionKey('user-1', 'mi_train'))).toBe(false);
    expect(w.runs).toBe(1);
    expect(r.getView().step).toBe('training');
  });
});
