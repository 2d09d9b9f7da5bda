// The full-screen window of a calibration recording: while it runs the stimulus, phase, progress
// and session stages with pause, reject and stop, the live EEG and the behavioural input; after it
// the summary, the session review, the class balance, the output file and the cloud upload.
// Everything comes from the run store's calibration fields; it shows nothing otherwise.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useShallow } from 'zustand/react/shallow';
import { captureApiError, AnalyticsEvent, useAnalytics } from '../../core/analytics/index.ts';
import { ApiClient } from '../../core/api/index.ts';
import { resolveApiBaseUrl } from '../../core/config/index.ts';
import { cancelErrorMeta, logWarnError, toastError, unreachableOptions } from '../../core/errors/index.ts';
import { logger } from '../../core/logging/index.ts';
import { maybeSyncDesktopExecutions } from '../../core/stores/desktopSync.ts';
import { addToast, ToastDuration } from '../../core/toasts/index.ts';
import { namedClassKey, predictionClassLabel } from '../../deploy/index.ts';
import type { CalibrationResult } from '../../execution/index.ts';
import { executionStore } from '../../execution/index.ts';
import { usePipelineStore } from '../../pipeline/index.ts';
import { behavioralInputConfigFor, behavioralPreviewSink, findCalibrationBehavioralNode } from './behavioralInput.ts';
import { CalibrationLiveEegSection } from './CalibrationLiveEegSection.tsx';
import { CueStimulus, P300SpellerStimulus, SartStimulus, TargetHitStimulus } from './CalibrationStimuli.tsx';
import { calibrationPhaseLabel, deriveCalibrationView } from './calibrationView.ts';
import { SessionReviewPanel } from './SessionReviewPanel.tsx';
import { useBehavioralInputRecorder } from './useBehavioralInputRecorder.ts';
import { useCalibrationCloudUpload, webStudioHost } from './useCalibrationCloudUpload.ts';
import { MacTrafficLightSpacer } from './macSpacer.tsx';
import './dashboard.css';

export const REJECT_CONFIRM_WINDOW_MS = 3000;
export const CALIBRATION_RESET_TIMEOUT_MS = 25000;
export const TIMED_PHASE_TICK_MS = 250;
const TAG = 'CalibrationDashboardModal';

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const count = (v: unknown) => (isNum(v) ? v : 0);

export { MacTrafficLightSpacer };

/** Blurs the pressed control, then acts, so a later Space is not a second press. */
function blurThen(fn: () => void) {
  return (e: { currentTarget: HTMLElement }) => {
    e.currentTarget.blur();
    fn();
  };
}

export default function CalibrationDashboardModal(): ReactNode {
  const { running, result } = executionStore(useShallow((s) => ({ running: s.isCalibrationRunning, result: s.calibrationResult })));
  useEffect(() => clearResetTimer, []);
  if (!running && !result) return null;
  if (result && !running) return <CompletedView result={result} />;
  return <RunningView />;
}

export { CalibrationDashboardModal };

function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

function RunningView(): ReactNode {
  const { t } = useTranslation('calibration');
  const analytics = useAnalytics();
  const s = executionStore(
    useShallow((x) => ({
      executionId: x.executionId,
      cue: x.calibrationCue,
      phase: x.calibrationPhase,
      durationMs: x.calibrationPhaseDurationMs,
      progress: x.calibrationProgress,
      running: x.isCalibrationRunning,
      paused: x.isCalibrationPaused,
      send: x.executionWsSend,
      reconnecting: x.wsReconnecting,
    })),
  );
  const mounted = useMounted();
  const [stopping, setStopping] = useState(false);
  const [busy, setBusy] = useState(false);
  const [pausing, setPausing] = useState(false);
  const [armed, setArmed] = useState(false);
  const [elapsed, setElapsed] = useState(0);
  const rejectTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stimulusRef = useRef<HTMLDivElement | null>(null);

  const clearRejectTimer = () => {
    if (rejectTimer.current !== null) clearTimeout(rejectTimer.current);
    rejectTimer.current = null;
  };
  useEffect(() => clearRejectTimer, []);

  // Any phase change disarms the reject; the backend reporting "paused" ends the pausing mark.
  useEffect(() => {
    clearRejectTimer();
    setArmed(false);
    if (s.phase === 'paused') setPausing(false);
  }, [s.phase]);

  // Time spent in a timed baseline or break.
  useEffect(() => {
    if (!s.running || !(s.phase === 'baseline' || s.phase === 'break') || !isNum(s.durationMs) || s.durationMs <= 0) {
      setElapsed(0);
      return;
    }
    const start = Date.now();
    setElapsed(0);
    const timer = setInterval(() => setElapsed(Date.now() - start), TIMED_PHASE_TICK_MS);
    return () => clearInterval(timer);
  }, [s.running, s.phase, s.durationMs]);

  const view = deriveCalibrationView({
    calibrationPhase: s.phase,
    calibrationCue: s.cue,
    calibrationProgress: s.progress,
    isCalibrationPaused: s.paused,
    calibrationPhaseDurationMs: s.durationMs,
    timedPhaseElapsedMs: elapsed,
  });

  // Behavioural input of the protocol's sidecar node.
  const nodes = usePipelineStore((p) => p.nodes);
  const edges = usePipelineStore((p) => p.edges);
  const behavioralNode = useMemo(() => findCalibrationBehavioralNode(nodes as never[], edges as never[]) as { id: string } | null, [nodes, edges]);
  const inputConfig = useMemo(() => behavioralInputConfigFor(nodes as never[], edges as never[]), [nodes, edges]);
  const sink = useMemo(() => behavioralPreviewSink(behavioralNode?.id ?? null, { logRawKeys: inputConfig?.logRawKeys !== false }), [behavioralNode?.id, inputConfig?.logRawKeys]);
  useBehavioralInputRecorder({
    enabled: s.running && !!behavioralNode,
    transport: 'execution',
    inputDevices: inputConfig?.inputDevices ?? ['keyboard'],
    keyMapping: inputConfig?.keyMapping ?? {},
    threshold: inputConfig?.threshold ?? 0.1,
    logRawKeys: inputConfig?.logRawKeys !== false,
    logRawButtons: inputConfig?.logRawButtons !== false,
    coordinateContainerRef: stimulusRef,
    onEvent: sink.onEvent,
    onGamepadFrame: sink.onGamepadFrame,
  });

  const onReject = () => {
    const st = executionStore.getState();
    if (!st.executionId || !st.executionWsSend) return;
    if (st.calibrationPhase === 'rest') {
      clearRejectTimer();
      setArmed(false);
      return;
    }
    if (!armed) {
      setArmed(true);
      clearRejectTimer();
      rejectTimer.current = setTimeout(() => {
        rejectTimer.current = null;
        if (mounted.current) setArmed(false);
      }, REJECT_CONFIRM_WINDOW_MS);
      return;
    }
    clearRejectTimer();
    setArmed(false);
    st.executionWsSend({ type: 'calibration_reject_trial' });
    addToast(t('dashboard.reject.toast'), 'info', ToastDuration.SHORT);
  };

  const onPause = async () => {
    const id = executionStore.getState().executionId;
    if (!id || busy || pausing) return;
    const paused = executionStore.getState().isCalibrationPaused;
    setBusy(true);
    if (!paused) setPausing(true);
    try {
      if (paused) await ApiClient.resumeCalibration(id);
      else await ApiClient.pauseCalibration(id);
    } catch (failure) {
      if (mounted.current && !paused) setPausing(false);
      logWarnError(logger, TAG, failure, 'Pause/resume request failed');
      toastError((m, type, d) => addToast(m, type, d), failure, t('dashboard.pauseErrorFallback'), { ...unreachableOptions(resolveApiBaseUrl()), duration: ToastDuration.MEDIUM });
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const onStop = async () => {
    const id = executionStore.getState().executionId;
    if (!id || stopping) return;
    setStopping(true);
    clearResetTimer();
    try {
      await ApiClient.cancelExecution(id);
      executionStore.getState().cancelExecution();
      maybeSyncDesktopExecutions();
      armResetTimer(id);
    } catch (failure) {
      const meta = cancelErrorMeta(failure);
      logger.warn(`[${TAG}] Failed to cancel calibration: ${meta.message}`);
      captureApiError(analytics, AnalyticsEvent.EXECUTION_CANCEL_FAILED, { surface: 'calibration_cancel', message: meta.message, httpStatus: meta.httpStatus, ostrelErrorCode: meta.code });
      if (meta.httpStatus === 404) {
        addToast(t('dashboard.stop.alreadyEnded'), 'info', ToastDuration.MEDIUM);
        executionStore.getState().resetCalibration();
      } else addToast(meta.message, 'error', ToastDuration.LONG);
    } finally {
      if (mounted.current) setStopping(false);
    }
  };

  const starting = view.isStartingPhase;
  const pauseLabel = pausing ? t('dashboard.pause.labelPausing') : busy ? t('dashboard.busyLabel') : s.paused ? t('dashboard.pause.labelResume') : t('dashboard.pause.labelPause');
  const [pauseTitle, pauseAria] = starting
    ? [t('dashboard.pause.titleStarting'), t('dashboard.pause.ariaStarting')]
    : pausing
      ? [t('dashboard.pause.titlePausing'), t('dashboard.pause.ariaPausing')]
      : s.paused
        ? [t('dashboard.pause.titleResume'), t('dashboard.pause.ariaResume')]
        : [t('dashboard.pause.titlePause'), t('dashboard.pause.ariaPause')];
  const rejectEnabled = !starting && s.running && view.rawPhase !== 'rest';
  const stages = ['connect', 'baseline', 'trials', 'break'] as const;
  const titleId = 'ostrel-calib-title';

  let stimulus: ReactNode;
  if (view.paradigm === 'sart') stimulus = <SartStimulus cue={s.cue} phase={view.rawPhase} />;
  else if (s.cue?.stimulus?.type === 'p300_flash') stimulus = <P300SpellerStimulus cue={s.cue} phase={view.rawPhase} />;
  else if (s.cue?.stimulus?.type === 'target_hit') stimulus = <TargetHitStimulus cue={s.cue} phase={view.cuePhase} />;
  else
    stimulus = (
      <CueStimulus
        phase={view.cuePhase}
        cueText={view.cueText}
        durationMs={s.durationMs}
        elapsedMs={s.cue?.elapsedMs}
        classId={isNum(s.cue?.classId) ? s.cue.classId : 0}
        paradigm={view.paradigm}
        activeWindow={view.activeWindow}
        imageryHint={view.imageryHint}
        liveRegionText={view.cueLiveRegionText}
        flickerHz={view.paradigm === 'ssvep' && view.rawPhase === 'stimulus' && isNum(s.cue?.stimulus?.frequencyHz) ? s.cue.stimulus.frequencyHz : undefined}
      />
    );

  const letter = view.paradigm === 'p300' && view.letterProgressLabel;
  return (
    <div className={`ostrel-calib${s.paused ? ' ostrel-calib--paused' : ''}`} role="dialog" aria-modal="true" aria-labelledby={titleId} data-testid="calibration-dashboard">
      <header className="ostrel-calib__header">
        <MacTrafficLightSpacer />
        <span className={`ostrel-calib__pill ostrel-calib__pill--${view.headerStatusClass}`} data-testid="calibration-status">
          {view.headerStatusText}
        </span>
        <h2 id={titleId} className="ostrel-calib__title" data-testid="calibration-title">
          {view.headerTitle}
        </h2>
        <span className="ostrel-calib__counter" title={view.trialCounterTooltip} data-testid="calibration-counter">
          {view.trialCounterLabel}
        </span>
        <ol className="ostrel-calib__stages" aria-label={t('dashboard.sessionTrackAria')}>
          {stages.map((id, i) => (
            <li
              key={id}
              className={`ostrel-calib__stage ostrel-calib__stage--${i < view.sessionStepIndex ? 'past' : i === view.sessionStepIndex ? 'current' : 'future'}`}
              aria-current={i === view.sessionStepIndex ? 'step' : undefined}
              data-testid={`calibration-stage-${id}`}
            >
              {t(`dashboard.sessionStep.${id}`)}
            </li>
          ))}
        </ol>
        <div className="ostrel-calib__controls">
          <button type="button" className="ostrel-calib__btn" disabled={busy || pausing || starting} title={pauseTitle} aria-label={pauseAria} onClick={blurThen(() => void onPause())} data-testid="calibration-pause">
            {pauseLabel}
          </button>
          <button
            type="button"
            className={`ostrel-calib__btn ostrel-calib__btn--reject${armed ? ' ostrel-calib__btn--armed' : ''}`}
            disabled={!rejectEnabled}
            title={t('dashboard.reject.title')}
            aria-label={t('dashboard.reject.aria')}
            onClick={blurThen(onReject)}
            data-testid="calibration-reject"
          >
            {armed ? t('dashboard.reject.confirm') : t('dashboard.reject.idle')}
          </button>
          <button type="button" className="ostrel-calib__btn ostrel-calib__btn--stop" disabled={stopping} title={t('dashboard.stop.title')} aria-label={t('dashboard.stop.aria')} onClick={blurThen(() => void onStop())} data-testid="calibration-stop">
            {stopping ? t('dashboard.busyLabel') : t('dashboard.stop.label')}
          </button>
        </div>
      </header>
      {s.reconnecting && (
        <div className="ostrel-calib__banner" role="alert" data-testid="calibration-reconnecting">
          {t('dashboard.reconnectBanner')}
        </div>
      )}
      {view.instructionStripText ? (
        <div className="ostrel-calib__strip" role="note">
          {view.instructionStripText}
        </div>
      ) : (
        <div className="ostrel-calib__strip" aria-hidden="true" />
      )}
      <div className="ostrel-calib__body">
        <div className="ostrel-calib__stimulus" ref={stimulusRef} data-testid="calibration-stimulus-area">
          {stimulus}
        </div>
        <aside className="ostrel-calib__sidebar">
          <h3>{t('dashboard.phaseHeading')}</h3>
          <span className={`ostrel-calib__badge ostrel-calib__badge--${view.badgePhase}`} data-testid="calibration-phase-badge">
            {calibrationPhaseLabel(view.badgePhase)}
          </span>
          {view.showFixationEpochHint && <p className="ostrel-calib__note">{t('dashboard.fixationHint')}</p>}
          {!starting && (
            <>
              <p className="ostrel-calib__note">{t('dashboard.randomizedTrialOrder')}</p>
              <p className="ostrel-calib__note">{t('dashboard.processingDisclaimer')}</p>
            </>
          )}
          {view.showCurrentClassInSidebar && (
            <>
              <h3>{t('dashboard.currentClass')}</h3>
              <p data-testid="calibration-current-class">{s.cue?.label}</p>
            </>
          )}
          {s.progress && (
            <>
              <h3>{t('dashboard.progressHeading')}</h3>
              {letter ? (
                <p title={t('dashboard.letterProgressTitle')} data-testid="calibration-progress">
                  {t('dashboard.flashesRecorded', { label: letter, count: count(s.progress.trialsRecorded) })}
                </p>
              ) : (
                <p title={t('dashboard.recordedTitle')} data-testid="calibration-progress">
                  {t('dashboard.recordedOf', { recorded: count(s.progress.trialsRecorded), total: count(s.progress.totalTrials) })}
                </p>
              )}
            </>
          )}
        </aside>
      </div>
      <CalibrationLiveEegSection />
      <footer className="ostrel-calib__footer">
        <div
          className="ostrel-calib__bar"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(view.sessionBarPercent)}
          aria-label={t('dashboard.sessionBarAria')}
          data-testid="calibration-session-bar"
        >
          <div className="ostrel-calib__bar-fill" style={{ width: `${view.sessionBarPercent}%` }} />
        </div>
      </footer>
    </div>
  );
}

// The reset after a stop outlives the running view: the partial result may still come.
let resetTimer: ReturnType<typeof setTimeout> | null = null;
function clearResetTimer() {
  if (resetTimer !== null) clearTimeout(resetTimer);
  resetTimer = null;
}
function armResetTimer(executionId: string) {
  clearResetTimer();
  resetTimer = setTimeout(() => {
    resetTimer = null;
    const st = executionStore.getState();
    if (st.executionId === executionId && !st.calibrationResult) st.resetCalibration();
  }, CALIBRATION_RESET_TIMEOUT_MS);
}
// A calibration that runs again drops the pending reset.
executionStore.subscribe((st, prev) => {
  if (st.isCalibrationRunning && !prev.isCalibrationRunning) clearResetTimer();
});

const CompletedView = memo(function CompletedView({ result }: { result: CalibrationResult }): ReactNode {
  const { t } = useTranslation('calibration');
  const outputFile = typeof result.outputFile === 'string' && result.outputFile.trim() !== '' ? result.outputFile : null;
  const { showCloudUpload, uploadState, uploadToCloud } = useCalibrationCloudUpload(outputFile);
  const uploading = uploadState === 'uploading';
  const close = useCallback(() => executionStore.getState().resetCalibration(), []);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || uploading) return;
      e.preventDefault();
      close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [uploading, close]);
  const partial = result.partial === true;
  const labels = Array.isArray(result.recordingMeta?.classLabels) ? result.recordingMeta.classLabels : null;
  // A recording's class ids ("left_hand") read in the reader's language where the catalogues name them.
  const shownClassName = (name: string) => {
    const key = namedClassKey(name);
    return key ? t(`deploy:classNames.${key}`) : name;
  };
  const counts = result.classCounts && typeof result.classCounts === 'object' && !Array.isArray(result.classCounts) ? Object.entries(result.classCounts).filter(([, v]) => isNum(v)) : [];
  const fileName = outputFile ? outputFile.split(/[\\/]/).pop() : null;
  const titleId = 'ostrel-calib-done-title';
  const closeTitle = uploading ? t('dashboard.uploadInProgress') : t('dashboard.closeResultsAria');
  return (
    <div className="ostrel-calib ostrel-calib--complete" role="dialog" aria-modal="true" aria-labelledby={titleId} data-testid="calibration-complete">
      <header className="ostrel-calib__header">
        <MacTrafficLightSpacer />
        <span className={`ostrel-calib__pill ostrel-calib__pill--${partial ? 'partial' : 'complete'}`} data-testid="calibration-complete-badge">
          {partial ? t('dashboard.badge.partial') : t('dashboard.badge.complete')}
        </span>
        <h2 id={titleId} className="ostrel-calib__title">
          {partial ? t('dashboard.savedTitlePartial') : t('dashboard.savedTitle')}
        </h2>
        <div className="ostrel-calib__controls">
          <button type="button" className="ostrel-calib__btn" disabled={uploading} title={closeTitle} aria-label={t('dashboard.closeResultsAria')} onClick={close}>
            ✕
          </button>
        </div>
      </header>
      <div className="ostrel-calib__summary-body">
        {partial && <p className="ostrel-calib__partial">{t('dashboard.partialNotice', { count: count(result.trialsRecorded) })}</p>}
        <div className="ostrel-calib__summary" aria-live="polite" aria-atomic="true" data-testid="calibration-summary">
          <div>
            <span>{t('dashboard.trials')}</span>
            <strong data-testid="summary-trials">{count(result.trialsRecorded)}</strong>
          </div>
          <div>
            <span>{t('dashboard.duration')}</span>
            <strong data-testid="summary-duration">{t('dashboard.durationSeconds', { seconds: Math.round(count(result.durationSec)) })}</strong>
          </div>
          <div>
            <span>{t('dashboard.rejected')}</span>
            <strong data-testid="summary-rejected">{count(result.rejectedTrials)}</strong>
          </div>
        </div>
        <SessionReviewPanel outputFile={outputFile} />
      </div>
      <footer className="ostrel-calib__done-footer">
        {counts.length > 0 && (
          <div className="ostrel-calib__balance" data-testid="calibration-class-balance">
            <h3>{t('dashboard.classBalance')}</h3>
            {counts.map(([id, n]) => (
              <div key={id}>
                <span>{shownClassName(labels ? predictionClassLabel(id, labels) : id)}</span> <strong>{n as number}</strong>
              </div>
            ))}
          </div>
        )}
        {fileName && (
          <div className="ostrel-calib__output">
            <h3>{t('dashboard.outputLabel')}</h3>
            <code data-testid="calibration-output-file">{fileName}</code>
          </div>
        )}
        {showCloudUpload && (
          <div className="ostrel-calib__upload">
            {uploadState === 'synced' ? (
              <span className="ostrel-calib__pill ostrel-calib__pill--complete">{t('dashboard.cloud.availableOnWeb')}</span>
            ) : (
              <button type="button" className="ostrel-calib__btn" disabled={uploading} onClick={uploadToCloud}>
                {uploading ? t('dashboard.cloud.uploading') : uploadState === 'failed' ? t('dashboard.cloud.retryUpload') : t('dashboard.cloud.upload')}
              </button>
            )}
            <p className="ostrel-calib__note">{t('dashboard.cloud.hint', { host: webStudioHost() })}</p>
          </div>
        )}
        <button type="button" className="ostrel-calib__btn ostrel-calib__btn--primary" disabled={uploading} title={uploading ? t('dashboard.uploadInProgress') : t('dashboard.finishSessionTitle')} onClick={close} data-testid="calibration-done">
          {t('dashboard.done')}
        </button>
      </footer>
    </div>
  );
});
