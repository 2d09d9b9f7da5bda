// One app runner without a view: its state and step, the watchers that follow the runs and the
// live session, and every action the runner modal offers. The controller hook makes one per
// modal, starts it on mount and disposes of it on unmount; tests drive it over their own world.
import { AnalyticsEvent } from '../../core/analytics/index.ts';
import { isZeroCalibrationApp } from '../../core/services/appRecords.ts';
import { publishedProjectId, type RunnerCtx, type RunnerInputs, type RunnerRefs, type RunnerState, type RunnerWorld } from './runnerContext.ts';
import {
  createRunnerCalibration,
  createRunnerDemo,
  createRunnerIndicatorPrep,
  createRunnerLifetime,
  createRunnerPlayback,
  createRunnerRecap,
  createRunnerSourceSelection,
} from './runnerFlows.ts';
import { initialRunnerDevice, mergeSessionSummary, pollExecutionStatus, type SessionStats } from './runnerRuns.ts';
import { applyRunnerEvent, initialRunnerStep, type RunnerStep } from './runnerSteps.ts';

export interface AppRunnerView extends RunnerState {
  isIndicator: boolean;
  isDemo: boolean;
  executionProgress: number;
  executionStatus: string;
  sessionStats: SessionStats | null;
  previousLastSession: unknown;
  /** The run the execution socket should follow now, or null. */
  socketExecutionId: string | null;
}

export type AppRunner = ReturnType<typeof createAppRunner>;

export function createAppRunner(inputs: RunnerInputs, world: RunnerWorld) {
  const app = inputs.app;
  const demo = inputs.demo === true;
  const isIndicator = isZeroCalibrationApp(app);
  const deviceType = initialRunnerDevice(inputs.profileEntry?.profile?.deviceType, inputs.defaultDeviceType, (d) => world.isDeviceAllowed(d, app.deviceTypes));
  let state: RunnerState = {
    step: demo ? 'training' : initialRunnerStep(inputs.launchState, { hasDevice: deviceType !== null }),
    wizardOpen: false,
    journeyReady: demo,
    deviceType,
    deviceStreamName: inputs.initialStreamName ?? null,
    trainExecutionId: inputs.profileEntry?.profile?.executionId ?? null,
    playedExecutionId: null,
    error: null,
    calibration: null,
    prepareNotice: null,
    prepareProgressPct: null,
    activeGame: app,
    serverSummary: null,
    sessionWatch: 0,
  };
  const refs: RunnerRefs = {
    runnerProjectId: publishedProjectId(app),
    calibrationExecId: null,
    trainingExecId: null,
    fallbackPrepareExecId: null,
    sessionEnded: true,
    calibrationHandled: false,
    projectLoadStarted: false,
    builderOpening: false,
    demoStarted: false,
    hopping: false,
    lastSessionId: null,
    recapHandled: false,
    alive: false,
  };
  const listeners = new Set<() => void>();
  let view: AppRunnerView | null = null;

  const ctx: RunnerCtx = {
    inputs,
    world,
    app,
    isIndicator,
    demo,
    refs,
    state: () => state,
    set(patch) {
      const next = { ...state, ...patch };
      if (Object.keys(patch).every((k) => Object.is(next[k as keyof RunnerState], state[k as keyof RunnerState]))) return;
      state = next;
      changed();
    },
    dispatch(type) {
      const outcome = applyRunnerEvent(app.id, state.step, { type });
      if (outcome.kind === 'unchanged') return;
      world.capture(AnalyticsEvent.HUB_APP_RUNNER_STEP, { app_id: outcome.analytics.appId, step: outcome.analytics.step });
      ctx.set({ step: outcome.step });
    },
    isAlive: () => refs.alive,
  };

  const lifetime = createRunnerLifetime(ctx);
  const indicator = createRunnerIndicatorPrep(ctx);
  const playback = createRunnerPlayback(ctx);
  const demoFlow = createRunnerDemo(ctx, playback);
  const calibration = createRunnerCalibration(ctx, { prepareDemo: demoFlow.prepareDemo, prepareIndicatorOnce: indicator.prepareIndicatorOnce });
  const sources = createRunnerSourceSelection(ctx, playback);
  const recap = createRunnerRecap(ctx);

  // ---- watchers ----------------------------------------------------------------------------

  let evaluating = false;
  let again = false;
  let wizardStep: RunnerStep | null = null;
  let poll: { id: string; stop: () => void } | null = null;

  function watchTraining(): void {
    if (state.step !== 'training') return;
    const e = world.execution.getState();
    const id = e.executionId;
    if (!id || id === refs.calibrationExecId) return;
    if (demo ? id !== refs.trainingExecId : refs.trainingExecId !== null && id !== refs.trainingExecId) return;
    if (e.status === 'failed' || e.status === 'cancelled') {
      if (demo) ctx.set({ error: world.text('demoUnavailable') });
      else {
        ctx.set({ error: e.errorMessage ? world.text('trainingFailedWith', { message: e.errorMessage }) : world.text('trainingFailed') });
        world.capture(AnalyticsEvent.HUB_APP_AUTOTRAIN_FAILED, { app_id: app.id });
      }
      ctx.dispatch('TRAINING_FAILED');
      return;
    }
    if (e.status !== 'completed') return;
    ctx.set({ trainExecutionId: id });
    if (demo) {
      demoFlow.rememberDemo(id);
      ctx.dispatch('TRAINING_COMPLETE');
      void playback.play(id, { deployPreset: world.deployPreset(app), demo: true });
      return;
    }
    world.capture(AnalyticsEvent.HUB_APP_AUTOTRAIN_SUCCEEDED, { app_id: app.id, execution_id: id });
    if (!isIndicator) {
      const upload = state.calibration?.uploadedFileObject?.id;
      void world
        .upsertAppProfile(app.id, {
          executionId: id,
          ...(upload !== undefined && upload !== null ? { calibrationUploadIds: [String(upload)] } : {}),
          ...(state.deviceType ? { deviceType: state.deviceType } : {}),
          markTrained: true,
          ...(refs.runnerProjectId ? { projectId: refs.runnerProjectId } : {}),
        })
        .catch(() => undefined);
    }
    ctx.dispatch('TRAINING_COMPLETE');
    void (isIndicator ? playback.playIndicatorWithFallback(id) : playback.play(id));
  }

  function watchWizard(): void {
    if (state.step === 'calibrate' && wizardStep !== 'calibrate' && !state.wizardOpen) ctx.set({ wizardOpen: true });
    wizardStep = state.step;
  }

  function watchPoll(): void {
    const id = world.execution.getState().executionId;
    const want = (state.step === 'calibrating' || state.step === 'training') && id ? id : null;
    if (poll && poll.id === want) return;
    poll?.stop();
    poll = want ? { id: want, stop: pollExecutionStatus(want, { store: world.execution, getSummary: world.getSummary, setTimer: world.setTimer, clearTimer: world.clearTimer }) } : null;
  }

  /** Runs every watcher until nothing changes any more; a change made meanwhile runs them again. */
  function evaluate(): void {
    if (!refs.alive) return;
    if (evaluating) {
      again = true;
      return;
    }
    evaluating = true;
    try {
      do {
        again = false;
        watchWizard();
        calibration.watchCalibration();
        watchTraining();
        recap.watchSession();
        recap.watchRecap();
        watchPoll();
      } while (again);
    } finally {
      evaluating = false;
    }
  }

  function changed(): void {
    view = null;
    evaluate();
    for (const l of [...listeners]) l();
  }

  // ---- opening and closing -----------------------------------------------------------------

  async function prepareJourney(): Promise<void> {
    if (demo) {
      if (refs.demoStarted) return;
      refs.demoStarted = true;
      await demoFlow.prepareDemo();
      return;
    }
    if (refs.projectLoadStarted) return;
    refs.projectLoadStarted = true;
    if (!isIndicator) world.setLifecycle('calibrate');
    try {
      refs.runnerProjectId = await world.openAppProject({ id: app.id, source: app.source, projectId: app.projectId });
      ctx.set({ journeyReady: true });
    } catch (failure) {
      const title = world.text(app.source === 'published' ? 'loadPublishedTitle' : 'loadProjectTitle');
      const key = app.source === 'published' ? 'loadPublishedFailed' : 'loadProjectFailed';
      world.toast(world.text(key, { message: world.errorMessage(failure, title) }), 'error');
    }
  }

  const unsubscribes: Array<() => void> = [];
  function start(): void {
    if (refs.alive) return;
    refs.alive = true;
    world.capture(AnalyticsEvent.HUB_APP_RUNNER_STEP, { app_id: app.id, step: state.step });
    unsubscribes.push(world.execution.subscribe(changed), world.deploy.subscribe(changed));
    changed();
    void prepareJourney();
  }

  function dispose(): void {
    if (!refs.alive) return;
    lifetime.tearDown(state.step);
    refs.alive = false;
    poll?.stop();
    poll = null;
    for (const u of unsubscribes.splice(0)) u();
  }

  // ---- the remaining actions ---------------------------------------------------------------

  async function playNow(): Promise<unknown> {
    if (!demo && !state.journeyReady) {
      ctx.set({ error: world.text('loadingCanvas') });
      return;
    }
    if (isIndicator) {
      ctx.set({ error: null });
      return indicator.prepareIndicatorOnce();
    }
    const model = sources.model();
    if (!model) {
      ctx.set({ error: world.text('noTrainedModel') });
      ctx.dispatch('BACK_TO_CALIBRATE');
      return;
    }
    return playback.play(model, sources.activeGamePlayOpts());
  }

  function playAgain(): Promise<unknown> {
    const id = state.playedExecutionId;
    if (!id) return playNow();
    return isIndicator && !demo ? playback.playIndicatorWithFallback(id, sources.activeGamePlayOpts()) : playback.play(id, sources.activeGamePlayOpts());
  }

  function playDemoAgain(): Promise<unknown> {
    ctx.set({ error: null });
    if (!demoFlow.hasCachedDemo()) ctx.dispatch('BACK_TO_READY');
    return demoFlow.prepareDemo();
  }

  async function openBuilder(): Promise<void> {
    if (refs.builderOpening) return;
    refs.builderOpening = true;
    try {
      const known = refs.runnerProjectId ?? publishedProjectId(app);
      if (known) {
        world.navigate(world.canvasPath(known));
        return;
      }
      refs.runnerProjectId = await world.openAppProject({ id: app.id, source: app.source, projectId: app.projectId });
      world.navigate(world.canvasPath(refs.runnerProjectId));
    } catch (failure) {
      world.toast(world.text('builderFailed', { message: world.errorMessage(failure, world.text('loadProjectTitle')) }), 'error');
    } finally {
      refs.builderOpening = false;
    }
  }

  function getView(): AppRunnerView {
    if (view) return view;
    const e = world.execution.getState();
    const d = world.deploy.getState();
    const game = state.activeGame;
    const entries = inputs.profileEntries ?? {};
    view = {
      ...state,
      isIndicator,
      isDemo: demo,
      executionProgress: e.progress,
      executionStatus: e.status,
      sessionStats: mergeSessionSummary(d.lastSessionStats, state.serverSummary),
      previousLastSession: (Object.hasOwn(entries, game.id) ? entries[game.id]?.profile?.lastSession : undefined) ?? inputs.profileEntry?.profile?.lastSession ?? null,
      socketExecutionId: (state.step === 'calibrating' || state.step === 'training') && e.executionConfirmed ? e.executionId : null,
    };
    return view;
  }

  return {
    start,
    dispose,
    getView,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** For tests and the harness: the references beside the state. */
    refs: refs as Readonly<RunnerRefs>,
    actions: {
      connectDevice: sources.connectDevice,
      chooseSource: sources.chooseSource,
      useSampleData: sources.useSampleData,
      hop: sources.hop,
      openWizard: () => ctx.set({ wizardOpen: true }),
      onWizardClose: calibration.onWizardClose,
      onWizardCancel: () => ctx.set({ wizardOpen: false }),
      abandon: lifetime.abandon,
      playNow,
      playAgain,
      playDemoAgain,
      retryTraining: calibration.retryTraining,
      recalibrate: calibration.recalibrate,
      backToReady: () => ctx.dispatch('BACK_TO_READY'),
      openBuilder,
      skipCalibrateToTrain: calibration.skipCalibrateToTrain,
    },
    /** The play functions, for the views that play without the modal's buttons. */
    playback,
  };
}
