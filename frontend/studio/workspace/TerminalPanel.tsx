// The editor's run console: run, cancel and reset, the progress strip, the error box, and the
// timeline of logs and assistant chat. It decides when the run's socket lives, writes node
// metrics onto the canvas and lends the open socket to other screens through the run store.
import { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { useHotkeys } from 'react-hotkeys-hook';
import { useTranslation } from 'react-i18next';
import { useShallow } from 'zustand/react/shallow';
import { capturePipelineRunCompleted, useAnalytics } from '../../core/analytics/index.ts';
import { useProfileStore } from '../../core/stores/profileStore.ts';
import { lazyWithChunkRecovery } from '../../core/recovery/index.ts';
import { requiresSignalCheck, signalCheckGateHolds } from '../../core/services/calibrationPresets.ts';
import { addToast, ToastDuration } from '../../core/toasts/index.ts';
import { graphNodeTypeAndConfig } from '../../pipeline/codec.ts';
import { uiStore } from '../../core/stores/uiStore.ts';
import { useUser } from '../../auth/AuthProvider.tsx';
import { StatusPill } from '../../view-kit/StatusPill.tsx';
import { useDockInsetReporter } from '../../view-kit/dockInset.ts';
import { resolveStoreCanvasProjectId } from '../../pipeline/pipelineStore.ts';
import { usePipelineStore } from '../../pipeline/stores.ts';
import { useEditorUiStore } from '../../pipeline/editorUiStore.ts';
import { useActiveProject, useCanEditActiveProject } from '../../pipeline/useActiveProject.ts';
import { EMPTY_CHAT_HISTORY, useChatStore } from '../../execution/chat/chatStore.ts';
import { useAssistantChat } from '../../execution/chat/useAssistantChat.ts';
import { hasCalibrationNodes, useRunOutcomeAssistantHints } from '../../execution/chat/useRunOutcomeAssistantHints.ts';
import { addCalibrationLog, calibrationPhaseLogText } from '../../execution/executionSocket.ts';
import { executionStore, runBelongsToCanvas } from '../../execution/executionStore.ts';
import { outputNodeMetrics, type ExecutionResult } from '../../execution/result.ts';
import { openResultsModal, shouldOpenResultsOnCompletion } from '../../execution/results/index.ts';
import { canBrowsePipelineRuns, openPipelineRunsDialog } from '../../execution/run-history/pipelineRunsDialogStore.ts';
import { useExecutionActions } from '../../execution/runActions.ts';
import type { StructuredLog } from '../../execution/executionStore.ts';
import { useExecutionWebSocket } from '../../execution/useExecutionWebSocket.ts';
import { releaseLivePreviews } from '../../devices/useHubLiveSignal.ts';
import { attachRecordingFromEditor } from '../../devices/calibration/attachRecording.ts';
import { StructuredTerminal } from '../../execution/terminal/StructuredTerminal.tsx';
import { CANCELLED_SOCKET_LINGER_MS, offersRetry, socketClosing, socketWanted } from '../../execution/terminal/socketRules.ts';
import { progressLine, progressLogDecision } from '../../execution/terminal/terminalTimeline.ts';
import { useExecutionErrorHandler } from '../../execution/terminal/useExecutionErrorHandler.ts';
import '../../execution/terminal/terminal.css';

export { CANCELLED_SOCKET_LINGER_MS } from '../../execution/terminal/socketRules.ts';

/** What the panel shows of a run started from another project's canvas: nothing. */
const NO_RUN = Object.freeze({ status: 'idle' as const, progress: 0, currentStep: '', logs: Object.freeze([]) as unknown as StructuredLog[], errorMessage: null, calibrationResult: null });

/** Whether the run now in the store was started from the canvas now open. */
const runIsCanvas = () => runBelongsToCanvas(executionStore.getState().projectId, usePipelineStore.getState().canvasId);

// The check draws its trace with the chart library: its code loads when it first opens.
const SignalCheckModal = lazyWithChunkRecovery(() => import('../../devices/signal-check/SignalCheckModal.tsx'));

export function TerminalPanel() {
  const { t, i18n } = useTranslation('terminal');
  const run = executionStore(
    useShallow((s) => ({
      executionId: s.executionId,
      status: s.status,
      confirmed: s.executionConfirmed,
      progress: s.progress,
      currentStep: s.currentStep,
      logs: s.structuredLogs,
      errorMessage: s.errorMessage,
      calibrationResult: s.calibrationResult,
    })),
  );
  // The run store holds one run; the terminal of another project shows none of it.
  const runProjectId = executionStore((s) => s.projectId);
  const canvasId = usePipelineStore((s) => s.canvasId);
  const ownRun = runBelongsToCanvas(runProjectId, canvasId);
  const shown = ownRun ? run : NO_RUN;
  const hasResult = executionStore((s) => s.result != null) && ownRun;
  const calibrationRunning = executionStore((s) => s.isCalibrationRunning);
  const [signalCheckOpen, setSignalCheckOpen] = useState(false);
  // Opened by the Run gate: "Continue anyway" then goes on to start the calibration.
  const [signalCheckFromGate, setSignalCheckFromGate] = useState(false);
  const lifecycle = useEditorUiStore((s) => s.lifecycle);
  const { activeProject, context: projectContext } = useActiveProject();
  const nodes = usePipelineStore((s) => s.nodes);
  const edgesCount = usePipelineStore((s) => s.edges.length);
  const canvasProjectId = usePipelineStore((s) => resolveStoreCanvasProjectId(s));
  const canRun = useCanEditActiveProject();
  const { user } = useUser();
  const profileFirstName = useProfileStore((s) => s.profile?.firstName ?? null);
  const userName = (user as { firstName?: string | null } | null)?.firstName || profileFirstName || undefined;
  const analytics = useAnalytics();
  const actions = useExecutionActions();
  const [wsConnected, setWsConnected] = useState(false);
  const nodesRef = useRef(nodes);
  nodesRef.current = nodes;

  const calibrationGraph = hasCalibrationNodes(nodes);
  const hardwareNode = nodes.find((n) => graphNodeTypeAndConfig(n).type === 'hardware_device');
  const hardwareConfig = hardwareNode ? graphNodeTypeAndConfig(hardwareNode).config : null;
  const runEnabled = nodes.length > 0 && run.status !== 'running' && canRun;
  const socketEnabled = socketWanted({ executionId: run.executionId, executionConfirmed: run.confirmed, status: run.status });

  const errors = useExecutionErrorHandler({
    addLog: (level, text) => executionStore.getState().addLog(level, text),
    addToast: (m, type, d) => addToast(m, type, d),
    failExecution: (text) => executionStore.getState().failExecution(text),
  });

  const sendRef = useRef<(frame: Record<string, unknown>) => boolean>(() => false);
  const chat = useAssistantChat({
    projectId: canvasProjectId,
    executionId: run.executionId,
    isWebSocketConnected: wsConnected,
    sendMessage: (frame) => sendRef.current(frame),
  });
  const chatHistory = useChatStore((s) => s.chatHistory[chat.activeChatId]);
  const chatLoading = useChatStore((s) => s.isLoading);
  const hints = useRunOutcomeAssistantHints({
    nodesRef,
    executionId: run.executionId,
    status: run.status,
    assistantChatId: chat.activeChatId,
    addMessage: (key, entry) => useChatStore.getState().addMessage(key, entry),
  });

  const onProgress = useCallback(
    (p: { step: string; percent: number }) => {
      const store = executionStore.getState();
      store.updateProgress(p);
      if (!store.executionConfirmed) store.confirmExecution();
      const decision = progressLogDecision(actions.lastProgressRef.current, p);
      if (decision.log) store.addLog('info', progressLine(p, i18n.language));
      if (decision.remember) actions.lastProgressRef.current = { step: p.step, percent: p.percent };
    },
    [actions, i18n.language],
  );

  const onStructuredLog = useCallback((log: StructuredLog) => {
    executionStore.getState().addStructuredLog(log);
    if (runIsCanvas() && log.nodeId && log.status === 'complete' && log.metrics && nodesRef.current.some((n) => n.id === log.nodeId)) {
      usePipelineStore.getState().updateNodeData(log.nodeId, { executionMetrics: log.metrics });
    }
  }, []);

  const onComplete = useCallback(
    (result: ExecutionResult) => {
      const store = executionStore.getState();
      if (actions.lastProgressRef.current?.percent !== 100) {
        store.addLog('success', t('logs.completed'));
        actions.lastProgressRef.current = { step: 'completed', percent: 100 };
      }
      store.completeExecution(result);
      const id = store.executionId;
      const pipeline = usePipelineStore.getState();
      if (id) capturePipelineRunCompleted(analytics, { executionId: id, projectId: resolveStoreCanvasProjectId(pipeline), nodeCount: pipeline.nodes.length, edgeCount: pipeline.edges.length });
      const metrics = outputNodeMetrics(result);
      if (runIsCanvas()) for (const n of pipeline.nodes) if ((n.data as { category?: unknown })?.category === 'output') pipeline.updateNodeData(n.id, { executionMetrics: metrics });
      hints.sendRunCompleteHint();
    },
    [actions, analytics, hints, t],
  );

  const socket = useExecutionWebSocket(run.executionId, {
    enabled: socketEnabled,
    onProgress,
    onStructuredLog,
    onComplete,
    onError: (e) => errors.handleError(e as { message?: string; authority?: string }),
    onAssistantChunk: chat.handleAssistantChunk,
    onAssistantReasoningChunk: chat.handleAssistantReasoningChunk,
    onAssistantComplete: chat.handleAssistantComplete,
    onAssistantError: chat.handleAssistantError,
  });
  sendRef.current = socket.sendMessage;

  useEffect(() => {
    setWsConnected(socket.isConnected);
    errors.noteWebSocketConnection(socket.isConnected);
  }, [socket.isConnected, errors]);

  // Other screens (calibration) send through the open socket only.
  useEffect(() => {
    const store = executionStore.getState();
    store.setExecutionWsSend(socket.isConnected ? (frame) => sendRef.current(frame) : null);
  }, [socket.isConnected]);
  useEffect(() => () => executionStore.getState().setExecutionWsSend(null), []);

  const { disconnect } = socket;
  // A cancelled calibration may still deliver its partial result: its socket stays a while.
  const closing = socketClosing(run.status, run.executionId, !!run.calibrationResult);
  useEffect(() => {
    if (closing === 'now') disconnect();
    if (closing !== 'linger') return;
    const timer = setTimeout(disconnect, CANCELLED_SOCKET_LINGER_MS);
    return () => clearTimeout(timer);
  }, [closing, run.executionId, disconnect]);

  // A recording saved from this editor becomes the data of the train graph, once per file.
  const attached = useRef<string | null>(null);
  useEffect(() => {
    const r = ownRun ? run.calibrationResult : null;
    const file = r && typeof r.outputFile === 'string' && r.outputFile !== '' ? r.outputFile : null;
    if (!r || !file || attached.current === file) return;
    attached.current = file;
    const count = attachRecordingFromEditor(r);
    if (count > 0) addToast(i18n.t('calibration:dashboard.toasts.attached', { count }), 'info', ToastDuration.MEDIUM);
  }, [run.calibrationResult, ownRun, i18n]);

  const { handleChatSubmit } = chat;
  const onChatSubmit = useCallback((text: string) => void handleChatSubmit(text), [handleChatSubmit]);

  const onRun = async () => {
    if (!runEnabled) return;
    // The setup wizard's gate: a calibration waits for an acceptable signal check.
    if (calibrationGraph && signalCheckGateHolds(requiresSignalCheck(), executionStore.getState())) {
      addToast(t('calibrate.gateMessage'), 'error', ToastDuration.LONGER);
      setSignalCheckFromGate(true);
      setSignalCheckOpen(true);
      return;
    }
    // The backend takes the headband for the calibration: a preview still holding it lets go first.
    if (calibrationGraph) await releaseLivePreviews();
    await actions.handleExecute();
    // A calibration run opens its session at once, so its first frames have a place to go.
    if (calibrationGraph && executionStore.getState().status === 'running') {
      executionStore.getState().prepareCalibrationSession();
      addCalibrationLog(executionStore, 'info', calibrationPhaseLogText('starting', null));
    }
  };
  useHotkeys('ctrl+r', (e) => {
    e.preventDefault();
    void onRun();
  }, { enableOnFormTags: true }, [runEnabled, calibrationGraph, actions]);
  useHotkeys('escape', () => {
    // Escape in an open dialog closes the dialog, not the run.
    if (document.querySelector('[role="dialog"]')) return;
    if (executionStore.getState().status === 'running' && runIsCanvas()) void actions.handleCancel();
  }, [actions]);

  const toolbarRef = useRef<HTMLDivElement>(null);
  useDockInsetReporter(toolbarRef);

  const runName = !canRun ? t('run.viewOnly') : !runEnabled ? t('run.addNodes') : calibrationGraph ? t('run.calibration') : t('run.pipeline');
  const showRetry = offersRetry(shown.errorMessage, shown.status);

  return (
    <div className="ostrel-terminal-panel" data-testid="terminal-panel">
      <div className="ostrel-terminal-panel__toolbar" ref={toolbarRef}>
        <div className="ostrel-terminal-panel__title">
          <strong>{t('panelTitle')}</strong>
          <StatusPill status={shown.status} />
        </div>
        <div className="ostrel-terminal-panel__buttons">
          {lifecycle === 'calibrate' && (
            <button
              type="button"
              className="ostrel-terminal-panel__new-calibration"
              disabled={calibrationRunning || !canRun}
              title={!canRun ? t('calibrate.viewOnly') : calibrationRunning ? t('calibrate.inProgress') : t('calibrate.openSetup')}
              onClick={() => uiStore.getState().setCalibrationWizardOpen(true)}
            >
              {t('calibrate.newButton')}
            </button>
          )}
          {canBrowsePipelineRuns(lifecycle, activeProject, projectContext) && (
            <button type="button" className="ostrel-terminal-panel__runs" title={t('runs.browseTitle')} onClick={openPipelineRunsDialog}>
              {t('runs.label')}
            </button>
          )}
          <button
            type="button"
            className="ostrel-terminal-panel__run"
            disabled={!runEnabled}
            title={canRun ? undefined : t('run.viewOnlyShared')}
            aria-label={runName}
            onClick={() => void onRun()}
          >
            {calibrationGraph ? t('run.calibrationLabel') : t('run.label')}
          </button>
          {calibrationGraph && shown.status === 'idle' && (
            <button
              type="button"
              className="ostrel-terminal-panel__signal"
              disabled={!hardwareNode}
              aria-label={t('signal.aria')}
              title={hardwareNode ? t('signal.shortCapture') : t('signal.addDevice')}
              onClick={() => {
                setSignalCheckFromGate(false);
                setSignalCheckOpen(true);
              }}
            >
              {t('signal.label')}
            </button>
          )}
          {shown.status === 'running' && (
            <button type="button" className="ostrel-terminal-panel__cancel" aria-label={t('cancel.aria')} onClick={() => void actions.handleCancel()}>
              {t('cancel.label')}
            </button>
          )}
          {shown.status !== 'idle' && shown.status !== 'running' && (
            <button type="button" className="ostrel-terminal-panel__reset" aria-label={t('reset.aria')} onClick={() => actions.handleReset()}>
              {t('reset.label')}
            </button>
          )}
          {hasResult && shouldOpenResultsOnCompletion({ calibrationGraph, lifecycle }) && (
            <button type="button" className="ostrel-terminal-panel__results" aria-label={t('results.aria')} onClick={openResultsModal}>
              {t('results.label')}
            </button>
          )}
        </div>
      </div>
      {shown.status === 'running' && (
        <div className="ostrel-terminal-panel__progress" data-testid="terminal-progress">
          <div className="ostrel-terminal-panel__progress-text">
            <span>{shown.currentStep}</span>
            <span>{Math.round(shown.progress)}%</span>
          </div>
          <div className="ostrel-terminal-panel__bar">
            <div className="ostrel-terminal-panel__bar-fill" style={{ width: `${Math.min(100, Math.max(0, shown.progress))}%` }} />
          </div>
        </div>
      )}
      {shown.errorMessage && (
        <div className="ostrel-terminal-panel__error" role="alert">
          <strong>{t('errorLabel')}</strong> <span>{shown.errorMessage}</span>
          {showRetry && (
            <button
              type="button"
              aria-label={t('retry.aria')}
              onClick={() => {
                executionStore.getState().addLog('info', t('logs.retrying'));
                socket.retryConnection();
              }}
            >
              {t('retry.label')}
            </button>
          )}
        </div>
      )}
      {signalCheckOpen && (
        <Suspense fallback={null}>
          <SignalCheckModal
            isOpen
            onClose={() => setSignalCheckOpen(false)}
            hardwareConfig={hardwareConfig}
            onCheckComplete={(r) => executionStore.getState().recordCalibrationSignalCheck({ qualityAcceptable: r.qualityAcceptable, channelsOkFraction: r.channelsOkFraction ?? 0 })}
            onContinueAnyway={() => {
              // The user's decision: the gate lets the calibration start, and one asked for from Run starts now.
              executionStore.getState().continueDespiteSignalCheck();
              if (signalCheckFromGate) void onRun();
            }}
          />
        </Suspense>
      )}
      <StructuredTerminal logs={shown.logs} chatMessages={chatHistory ?? EMPTY_CHAT_HISTORY} onChatSubmit={onChatSubmit} isChatLoading={chatLoading} userName={userName} />
    </div>
  );
}
