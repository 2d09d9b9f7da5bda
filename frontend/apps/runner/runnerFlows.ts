// The runner's flows over its shared context: calibrating and training, preparing a
// calibration-free app, playing with its fallbacks, choosing sources and hopping games, the recap,
// the demo, and tearing down. Each part is made once per runner; the controller wires them.
import { AnalyticsEvent } from '../../core/analytics/index.ts';
import type { AppRecord } from '../../core/services/appRecords.ts';
import type { CalibrationResult } from '../../execution/index.ts';
import { demoTemplateKey, ensureCanvasDatasets as ensureDatasetsWith, prepareDemo as prepareDemoWith, readDemoExecution, storeDemoExecution } from './demoMode.ts';
import { cancelQuietly, publishedProjectId, resetExecutionIdle, type CanvasNodeRecord, type RunnerCtx, type RunnerPipelineState } from './runnerContext.ts';
import { runAndGetNewExecutionId, startAppStreaming, type StreamingStoreLike } from './runnerRuns.ts';
import { datasetNoticeIn } from './runnerTexts.ts';
import type { RunnerEventType } from './runnerSteps.ts';

const LONG_TOAST_MS = 8000;
const FALLBACK_PREPARE_TIMEOUT_MS = 90_000;
const DEFAULT_CHANNELS = 4;

const runNew = (ctx: RunnerCtx) => runAndGetNewExecutionId(() => ctx.world.handleExecute(), ctx.world.execution);
const configOf = (n: CanvasNodeRecord | undefined): Record<string, unknown> => (n?.data?.config && typeof n.data.config === 'object' ? n.data.config : {});
const firstOfType = (nodes: readonly CanvasNodeRecord[], type: string) => nodes.find((n) => n.data?.type === type);

// ---- lifetime --------------------------------------------------------------------------------

export function createRunnerLifetime(ctx: RunnerCtx) {
  const { world, refs } = ctx;
  // The section the canvas showed when the runner opened (Create's app lives on the train graph):
  // a setup that loaded the calibrate graph gives the canvas back as it was.
  const sectionAtOpen = world.pipeline.getState().graphSection;
  /** Stops what the given step runs and leaves the editor without a lifecycle, on the section it showed. */
  function tearDown(step = ctx.state().step): void {
    if (step === 'calibrating' || step === 'training') {
      const id = world.execution.getState().executionId;
      if (id) {
        cancelQuietly(ctx, id);
        resetExecutionIdle(ctx);
      }
    }
    if (step === 'playing') {
      refs.sessionEnded = true;
      world.deploy.getState().stopStreaming();
    }
    if (refs.fallbackPrepareExecId) {
      const pending = refs.fallbackPrepareExecId;
      refs.fallbackPrepareExecId = null;
      cancelQuietly(ctx, pending);
      resetExecutionIdle(ctx);
    }
    world.setLifecycle(null);
    const p = world.pipeline.getState();
    if (sectionAtOpen && p.graphSection !== sectionAtOpen) p.setGraphSection(sectionAtOpen);
  }
  return { isAlive: () => refs.alive, abandon: () => tearDown(), tearDown };
}

// ---- calibration and training ----------------------------------------------------------------

export function createRunnerCalibration(ctx: RunnerCtx, deps: { prepareDemo(): Promise<unknown>; prepareIndicatorOnce(): Promise<unknown> }) {
  const { world, refs, app } = ctx;
  const t = world.text;

  /** A run that started after the runner was closed is cancelled: nothing else would stop it. */
  function startedWhileAlive(id: string | null): string | null {
    if (id && !refs.alive) {
      cancelQuietly(ctx, id);
      resetExecutionIdle(ctx);
      return null;
    }
    return id;
  }

  function failTraining(failure: unknown): void {
    const message = world.errorMessage(failure, t('trainingRunNotStarted'));
    world.toast(t('trainingStartFailed', { message }), 'error');
    world.capture(AnalyticsEvent.HUB_APP_AUTOTRAIN_FAILED, { app_id: app.id });
    ctx.set({ error: t('trainingCouldNotStart') });
    ctx.dispatch('TRAINING_FAILED');
  }

  /** Shows the train graph, opening the app's project again when the canvas has none. */
  async function showTrainGraph(): Promise<void> {
    const p = world.pipeline.getState();
    const trainNodes = p.graphSection === 'train' ? p.nodes : (p.sectionTrain?.nodes ?? []);
    if (trainNodes.length > 0) {
      if (p.graphSection !== 'train') p.setGraphSection('train');
      return;
    }
    const projectId = refs.runnerProjectId ?? publishedProjectId(app) ?? undefined;
    refs.runnerProjectId = await world.openAppProject({ id: app.id, source: app.source, projectId });
    world.pipeline.getState().setGraphSection('train');
  }

  /** The app's game on the graph's app node, so the trained run opens it. */
  function writePreset(): void {
    if (!app.deployPreset && !app.blueprintId) return;
    const preset = world.deployPreset(app);
    if (!preset) return;
    const p = world.pipeline.getState();
    const node = firstOfType(p.nodes, 'interactive_application');
    if (node) p.updateNodeData(node.id, { config: { ...configOf(node), preset } });
  }

  async function train(from: { calibration: CalibrationResult } | { event: RunnerEventType }): Promise<void> {
    try {
      await showTrainGraph();
      // A runner closed while the project loaded starts nothing any more.
      if (!refs.alive) return;
      if ('calibration' in from) world.attachCalibrationRecording(from.calibration);
      writePreset();
      resetExecutionIdle(ctx);
      world.setLifecycle('train');
      if ('event' in from) {
        ctx.set({ error: null });
        refs.calibrationHandled = true;
        ctx.dispatch(from.event);
      } else ctx.dispatch('TRAINING_STARTED');
      const id = startedWhileAlive(await runNew(ctx));
      if (!refs.alive) return;
      if (!id) throw new Error(t('trainingRunNotStarted'));
      refs.trainingExecId = id;
    } catch (failure) {
      failTraining(failure);
    }
  }

  /** The wizard has set up the calibrate graph: record the calibration. */
  async function onWizardClose(): Promise<void> {
    ctx.set({ wizardOpen: false, error: null });
    ctx.dispatch('WIZARD_CLOSED');
    resetExecutionIdle(ctx, { errorCode: null, calibrationResult: null });
    world.setLifecycle('calibrate');
    const notStarted = () => {
      ctx.set({ error: t('calibrationNotStarted') });
      ctx.dispatch('CALIBRATION_FAILED');
    };
    try {
      const id = startedWhileAlive(await runNew(ctx));
      if (!refs.alive) return;
      // A failed request marks the store failed; the failure watcher reports that.
      if (world.execution.getState().status === 'failed') return;
      if (!id) return notStarted();
      refs.calibrationExecId = id;
      ctx.dispatch('CALIBRATION_STARTED');
    } catch {
      notStarted();
    }
  }

  /** Watches the calibration run while "calibrating": its result starts training, its failure is reported. */
  function watchCalibration(): void {
    if (ctx.state().step !== 'calibrating') return;
    const e = world.execution.getState();
    if (refs.calibrationExecId && e.executionId !== refs.calibrationExecId) return;
    if (e.calibrationResult && !refs.calibrationHandled) {
      refs.calibrationHandled = true;
      const result = e.calibrationResult;
      ctx.set({ calibration: result });
      resetExecutionIdle(ctx);
      ctx.dispatch('CALIBRATION_COMPLETE');
      cancelQuietly(ctx, refs.calibrationExecId);
      void train({ calibration: result });
      return;
    }
    if (e.status === 'failed' || e.status === 'cancelled') {
      ctx.set({ error: t('calibrationNotFinished') });
      ctx.dispatch('CALIBRATION_FAILED');
    }
  }

  function retryTraining(): Promise<unknown> {
    ctx.set({ error: null });
    if (ctx.demo) return deps.prepareDemo();
    if (ctx.isIndicator) return deps.prepareIndicatorOnce();
    const held = ctx.state().calibration;
    if (!held) return train({ event: 'TRAINING_STARTED' });
    refs.calibrationHandled = true;
    return train({ calibration: held });
  }

  function recalibrate(): void {
    // Stopping the session here is the user's choice to recalibrate, not the end of play.
    refs.sessionEnded = true;
    world.deploy.getState().stopStreaming();
    ctx.set({ calibration: null, error: null, trainExecutionId: null, playedExecutionId: null });
    refs.calibrationExecId = null;
    refs.trainingExecId = null;
    refs.calibrationHandled = false;
    resetExecutionIdle(ctx, { calibrationResult: null });
    const p = world.pipeline.getState();
    if (p.graphSection !== 'calibrate' && (p.sectionCalibrate?.nodes?.length ?? 0) > 0) p.setGraphSection('calibrate');
    const key = refs.runnerProjectId ?? publishedProjectId(app) ?? world.pipeline.getState().canvasId ?? undefined;
    world.clearCalibrationSkipDismissals(key);
    world.setLifecycle('calibrate');
    ctx.dispatch('BACK_TO_CALIBRATE');
  }

  return {
    onWizardClose,
    watchCalibration,
    skipCalibrateToTrain: () => train({ event: 'SKIP_CALIBRATE' }),
    retryTraining,
    recalibrate,
  };
}

/**
 * The graph a calibration-free app's session is prepared from: its project's train graph. While
 * the canvas previews a run (a session played before left the selected run's graph there) or
 * shows the calibrate section, that graph is the one put aside: an indicator app gets the
 * indicator stream of its own graph, never the decoder of the run shown.
 */
export function appTrainGraph(p: RunnerPipelineState): { nodes: RunnerPipelineState['nodes']; edges: unknown[] } {
  if (p.isDeployPreview === true || p.graphSection === 'calibrate') return { nodes: p.sectionTrain?.nodes ?? [], edges: p.sectionTrain?.edges ?? [] };
  return { nodes: p.nodes, edges: p.edges };
}

// ---- zero-calibration preparation ------------------------------------------------------------

export function createRunnerIndicatorPrep(ctx: RunnerCtx) {
  const { world, refs, app } = ctx;
  const t = world.text;
  async function prepareIndicatorOnce(): Promise<void> {
    resetExecutionIdle(ctx);
    ctx.dispatch('PREPARING_STARTED');
    try {
      const projectId = await world.openAppProject({ id: app.id, source: app.source, projectId: refs.runnerProjectId ?? app.projectId });
      refs.runnerProjectId = projectId;
      world.setLifecycle('train');
      ctx.set({ prepareNotice: t('preparingApp') });
      const device = ctx.state().deviceType;
      const nChannels = (device ? world.deviceChannelCount(device) : null) ?? DEFAULT_CHANNELS;
      const p = world.pipeline.getState();
      const graph = appTrainGraph(p);
      const id = await world.mintZeroCalExecution(projectId, graph.nodes, graph.edges, p.pipelineTitle, { nChannels, appName: app.name || 'App' });
      ctx.set({ prepareNotice: null, prepareProgressPct: null });
      refs.trainingExecId = id;
    } catch (failure) {
      ctx.set({ prepareNotice: null, prepareProgressPct: null });
      // The backend's own reason stays on the screen, beside the ways on it offers (retry, the builder).
      const reason = world.errorMessage(failure, t('prepareFailedLine'));
      world.toast(t('prepareFailed', { message: reason }), 'error');
      ctx.set({ error: reason });
      ctx.dispatch('TRAINING_FAILED');
    }
  }
  return { prepareIndicatorOnce };
}

// ---- play ------------------------------------------------------------------------------------

export interface PlayOptions {
  deployPreset?: string;
  appId?: string;
  demo?: boolean;
  playback?: boolean;
  silent?: boolean;
}

export function createRunnerPlayback(ctx: RunnerCtx) {
  const { world, refs, app } = ctx;
  const t = world.text;
  const deploy = () => world.deploy.getState();

  async function play(executionId: string, o: PlayOptions = {}): Promise<boolean> {
    ctx.set({ playedExecutionId: executionId });
    try {
      await deploy().selectModelExecution(executionId);
      const current = ctx.state();
      const device = current.deviceType && !o.demo && !o.playback ? current.deviceType : null;
      const source = deploy().resolveDataSourceForJourney({ deviceType: device, streamName: current.deviceStreamName });
      if (source.deviceMismatch && device) {
        world.toast(t('deviceMismatch', { device: world.deviceName(device), deviceChannels: source.deviceChannels, expectedChannels: source.expectedChannels }), 'info', LONG_TOAST_MS);
        if (ctx.isIndicator) {
          if (!o.silent) ctx.set({ error: t('deviceCannotFeed') });
          return false;
        }
      }
      // The open session's end is a replacement, not the end of play.
      if (deploy().sessionId) refs.sessionEnded = true;
      await startAppStreaming({ deployPreset: world.deployPreset(app, o.deployPreset) }, world.deploy as unknown as StreamingStoreLike);
      if (source.streamsOnDevice && device) world.markDeviceUsed(device);
      if (!o.demo && !ctx.isIndicator) void world.markAppPlayed(o.appId || app.id).catch(() => undefined);
      refs.sessionEnded = false;
      ctx.dispatch('PLAY_STARTED');
      ctx.set({ error: null, sessionWatch: ctx.state().sessionWatch + 1 });
      return true;
    } catch (failure) {
      if (!o.silent) {
        const message = world.errorMessage(failure, t('streamingDidNotStart'));
        world.toast(t('streamingFailed', { message }), 'error');
        ctx.set({ error: message });
      }
      if (refs.alive) deploy().resolveDataSourceForJourney({ deviceType: null });
      return false;
    }
  }

  /** The sample-recording run of a calibration-free app: its public data with every channel. */
  async function prepareIndicatorPlaybackExecution(): Promise<string | null> {
    if (!refs.alive) return null;
    const p = world.pipeline.getState();
    const node = firstOfType(p.nodes, 'public_data');
    const earlier = configOf(node).channelSubsetCount;
    if (!node || earlier === undefined || earlier === null) return null;
    const setCount = (value: unknown) => {
      const n = world.pipeline.getState().nodes.find((x) => x.id === node.id);
      world.pipeline.getState().updateNodeData(node.id, { config: { ...configOf(n), channelSubsetCount: value } });
    };
    setCount(null);
    resetExecutionIdle(ctx);
    let id: string | null = null;
    try {
      id = await runNew(ctx);
    } catch {
      id = null;
    }
    if (!id) {
      setCount(earlier);
      return null;
    }
    refs.fallbackPrepareExecId = id;
    const outcome = await world.waitForExecutionTerminal(id, { timeoutMs: FALLBACK_PREPARE_TIMEOUT_MS, shouldContinue: () => refs.alive });
    if (outcome === 'completed') {
      refs.fallbackPrepareExecId = null;
      return id;
    }
    if (outcome === 'aborted') {
      refs.fallbackPrepareExecId = null;
      cancelQuietly(ctx, id);
      resetExecutionIdle(ctx);
    } else if (outcome !== 'timeout') refs.fallbackPrepareExecId = null;
    setCount(earlier);
    return null;
  }

  async function playIndicatorWithFallback(executionId: string, o: PlayOptions = {}): Promise<boolean> {
    const device = ctx.state().deviceType;
    const first = await play(executionId, { ...o, silent: !!device || o.silent });
    if (first || !device) return first;
    if (!refs.alive) return false;
    ctx.set({ deviceType: null, deviceStreamName: null });
    const prepared = await prepareIndicatorPlaybackExecution();
    if (!refs.alive) return false;
    const ok = await play(prepared ?? executionId, { ...o, playback: true });
    if (ok) world.toast(t('couldntReach', { device: world.deviceName(device) }), 'info', LONG_TOAST_MS);
    return ok;
  }

  return { play, playIndicatorWithFallback, prepareIndicatorPlaybackExecution };
}

// ---- sources and hops ------------------------------------------------------------------------

export function createRunnerSourceSelection(ctx: RunnerCtx, deps: { play(id: string, o?: PlayOptions): Promise<boolean> }) {
  const { world, refs, app, inputs } = ctx;
  const model = () => ctx.state().trainExecutionId ?? inputs.profileEntry?.profile?.executionId ?? null;
  const activeGamePlayOpts = () => {
    const game = ctx.state().activeGame;
    return { deployPreset: world.deployPreset(game), appId: game.id };
  };
  async function connectDevice(deviceType: string, o: { streamName?: string | null } = {}): Promise<void> {
    ctx.set({ deviceType, deviceStreamName: o.streamName ?? null });
    if (!ctx.isIndicator && !ctx.demo) await world.setAppProfilesDevice(inputs.classifierApps ?? [app], deviceType).catch(() => undefined);
    ctx.dispatch(ctx.isIndicator ? 'SKIP_TO_READY' : 'DEVICE_CONNECTED');
  }
  async function hop(target: AppRecord): Promise<void> {
    const id = model();
    if (!id || refs.hopping) return;
    refs.hopping = true;
    try {
      ctx.set({ activeGame: target, error: null });
      world.capture(AnalyticsEvent.HUB_APP_HOP, { app_id: app.id, to_app_id: target.id });
      await deps.play(id, { deployPreset: target.deployPreset, appId: target.id });
    } finally {
      refs.hopping = false;
    }
  }
  return {
    connectDevice,
    chooseSource: () => ctx.dispatch('CHOOSE_SOURCE'),
    useSampleData: () => {
      ctx.set({ deviceType: null, deviceStreamName: null });
      ctx.dispatch('SKIP_TO_READY');
    },
    hop,
    activeGamePlayOpts,
    model,
  };
}

// ---- session end and recap -------------------------------------------------------------------

export function createRunnerRecap(ctx: RunnerCtx) {
  const { world, refs } = ctx;
  /** Looks at the live session: its end while playing moves to the recap. */
  function watchSession(): void {
    const sessionId = world.deploy.getState().sessionId;
    if (sessionId) refs.lastSessionId = sessionId;
    if (ctx.state().step === 'playing' && !sessionId && !refs.sessionEnded) {
      refs.sessionEnded = true;
      ctx.dispatch('SESSION_ENDED');
    }
  }
  /** Once per entry into the recap: the profile write and the backend's summary. */
  function watchRecap(): void {
    const step = ctx.state().step;
    if (step !== 'recap') {
      if (refs.recapHandled) {
        refs.recapHandled = false;
        if (ctx.state().serverSummary !== null) ctx.set({ serverSummary: null });
      }
      return;
    }
    if (refs.recapHandled) return;
    refs.recapHandled = true;
    const sessionId = refs.lastSessionId;
    if (!sessionId || ctx.isIndicator) return;
    const stats = world.deploy.getState().lastSessionStats;
    const game = ctx.state().activeGame;
    void world
      .upsertAppProfile(game.id, {
        sessionId,
        markTrained: false,
        ...(refs.runnerProjectId ? { projectId: refs.runnerProjectId } : {}),
        ...(stats && !ctx.demo ? { lastSession: { ...stats } } : {}),
      })
      .catch(() => undefined);
    void world
      .getSessionSummary(sessionId)
      .then((reply) => {
        const summary = reply && typeof reply === 'object' && 'summary' in reply ? (reply as { summary: unknown }).summary : reply;
        if (refs.recapHandled && ctx.state().step === 'recap') ctx.set({ serverSummary: summary ?? null });
      })
      .catch(() => undefined);
  }
  return { watchSession, watchRecap };
}

// ---- demo ------------------------------------------------------------------------------------

/** Cached demo runs the server confirmed during this page's life. */
const verifiedDemoRuns = new Set<string>();

export function createRunnerDemo(ctx: RunnerCtx, deps: { play(id: string, o?: PlayOptions): Promise<boolean> }) {
  const { world, refs, app } = ctx;
  const t = world.text;
  const ensureCanvasDatasets = () =>
    ensureDatasetsWith({
      nodes: () => {
        const p = world.pipeline.getState();
        return [...p.nodes, ...(p.sectionTrain?.nodes ?? []), ...(p.sectionCalibrate?.nodes ?? [])];
      },
      wait: (id, onProgress, shouldContinue) => world.waitForDataset(id, onProgress, shouldContinue),
      isAlive: () => refs.alive,
      setNotice: (prepareNotice) => ctx.set({ prepareNotice }),
      setPct: (prepareProgressPct) => ctx.set({ prepareProgressPct }),
      notice: datasetNoticeIn(t),
    });
  const prepareDemo = () =>
    prepareDemoWith({
      app,
      userId: world.userId(),
      dispatch: (e) => ctx.dispatch(e.type),
      setError: (error) => ctx.set({ error }),
      resetExecution: () => resetExecutionIdle(ctx, { errorCode: null }),
      loadDemoTemplate: (id) => world.loadDemoTemplate(id),
      ensureCanvasDatasets,
      setLifecycleTrain: () => world.setLifecycle('train'),
      runAndGetNewExecutionId: () => runNew(ctx),
      setTrainingExecutionId: (id) => {
        refs.trainingExecId = id;
      },
      executionExists: async (id) => (await world.getSummary(id)).kind === 'ok',
      deployPreset: () => world.deployPreset(app),
      play: (id, o) => deps.play(id, o),
      verified: verifiedDemoRuns,
      unavailableText: () => t('demoUnavailable'),
    });
  const hasCachedDemo = () => {
    const user = world.userId();
    return !!user && readDemoExecution(user, demoTemplateKey(app)) !== null;
  };
  const rememberDemo = (executionId: string) => {
    const user = world.userId();
    if (user) storeDemoExecution(user, demoTemplateKey(app), executionId);
  };
  return { prepareDemo, ensureCanvasDatasets, hasCachedDemo, rememberDemo };
}
