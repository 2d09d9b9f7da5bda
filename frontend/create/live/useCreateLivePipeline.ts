// The create workspace's Go Live: one controller per mounted workspace, fed by the run and
// deploy stores, following a prepared run on the execution socket while it runs.
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { ApiClient } from '../../core/api/index.ts';
import { addToast, ToastDuration } from '../../core/toasts/index.ts';
import { deployStore } from '../../deploy/index.ts';
import { executionStore, mintZeroCalExecution, useExecutionActions, useExecutionWebSocket } from '../../execution/index.ts';
import { flushPipelineAutosave, resolveStoreCanvasProjectId, usePipelineStore } from '../../pipeline/index.ts';
import { CreateLiveController, type CreateLivePhase, type LiveRunner, type LiveTexts } from './liveController.ts';
import { defaultLiveRunner } from './liveRunner.ts';

export interface CreateLivePipeline {
  phase: CreateLivePhase;
  goLive(): void;
  stopLive(): void;
}

export function useCreateLivePipeline(runner: LiveRunner = defaultLiveRunner): CreateLivePipeline {
  const { t } = useTranslation('chat');
  const { handleExecute } = useExecutionActions();
  const latest = useRef({ t, handleExecute });
  latest.current = { t, handleExecute };

  const controller = useMemo(
    () =>
      new CreateLiveController({
        runner,
        texts: (): LiveTexts => {
          const tr = latest.current.t;
          return {
            saveFirst: tr('live.saveFirst'),
            prepareFailed: (message) => tr('live.prepareFailed', { message, interpolation: { escapeValue: false } }),
            prepareFailedPlain: tr('live.prepareFailedPlain'),
            runFailed: tr('live.runFailed'),
            streamingDidNotStart: tr('live.streamingDidNotStart'),
            startFailed: tr('live.startFailed'),
            timedOut: tr('live.timedOut'),
            flowing: tr('live.flowing'),
          };
        },
        canvas: () => {
          const s = usePipelineStore.getState();
          return { projectId: resolveStoreCanvasProjectId(s), nodes: s.nodes, edges: s.edges, title: s.pipelineTitle };
        },
        flushAutosave: () => flushPipelineAutosave(),
        mintZeroCal: (projectId, nodes, edges, title, options) => mintZeroCalExecution(projectId, nodes, edges, title, options),
        runAction: () => latest.current.handleExecute(),
        run: () => {
          const s = executionStore.getState();
          return { executionId: s.executionId, status: s.status, errorMessage: s.errorMessage };
        },
        cancelExecution: (id) => ApiClient.cancelExecution(id),
        stopStreaming: () => deployStore.getState().stopStreaming(),
        isStreaming: () => deployStore.getState().isStreaming,
        toast: (type, message, duration) => addToast(message, type, duration ? ToastDuration[duration] : undefined),
        warn: (message, failure) => console.warn(message, failure),
        setTimer: (run, ms) => setTimeout(run, ms),
        clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      }),
    [runner],
  );

  useEffect(() => executionStore.subscribe(() => controller.runChanged()), [controller]);
  useEffect(() => deployStore.subscribe(() => controller.deployChanged()), [controller]);
  useEffect(() => {
    controller.attach();
    return () => controller.dispose();
  }, [controller]);

  // A prepared run that runs on the engine is followed on the execution socket until it ends.
  const following = executionStore((s) => (s.executionConfirmed && s.status === 'running' ? s.executionId : null));
  useExecutionWebSocket(following, {
    enabled: following !== null,
    onComplete: (result) => executionStore.getState().completeExecution(result),
    onError: (e) => {
      // The socket's own recovery deals with these.
      if (e.authority === 'transport' || e.authority === 'result_unavailable') return;
      executionStore.getState().failExecution(e.message);
    },
  });

  const phase = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.phase,
  );
  return { phase, goLive: () => controller.goLive(), stopLive: () => controller.stopLive() };
}
