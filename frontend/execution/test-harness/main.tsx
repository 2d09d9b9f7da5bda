// A test-build page that runs the canvas graph through the run actions and follows it over the
// execution socket, showing the run store beside the canvas cards. `?rerender=1` re-renders the
// run panel every second with fresh inline callbacks.
import '../register.ts';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ReactFlowProvider } from '@xyflow/react';
import { i18nReady } from '../../core/i18n/index.ts';
import { ToastContainer } from '../../core/toasts/index.ts';
import { PipelineCanvas } from '../../pipeline/PipelineCanvas.tsx';
import { nodeTypesStore, usePipelineStore } from '../../pipeline/stores.ts';
import { installE2eBridge } from '../../studio/e2e/installE2eBridge.ts';
import { SignedInFrame } from '../../studio/test-support/SignedInFrame.tsx';
import { executionStore } from '../executionStore.ts';
import { useExecutionActions } from '../runActions.ts';
import { useExecutionWebSocket } from '../useExecutionWebSocket.ts';

const params = new URLSearchParams(window.location.search);
const rerender = params.get('rerender') === '1';
// `?throwOnce=1`: the first backend log line makes the handler throw.
let throwOnce = params.get('throwOnce') === '1';

function RunPanel() {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    if (!rerender) return;
    const id = setInterval(() => setTick((t) => t + 1), 1000);
    return () => clearInterval(id);
  }, []);
  const s = executionStore();
  const actions = useExecutionActions();
  const enabled = s.executionConfirmed && (s.status === 'running' || s.status === 'cancelled');
  const socket = useExecutionWebSocket(s.executionId, {
    enabled,
    // Inline on purpose: a new function every render.
    onStructuredLog: (log) => {
      if (throwOnce) {
        throwOnce = false;
        throw new Error('handler failed on purpose');
      }
      executionStore.getState().addStructuredLog(log);
    },
    onComplete: (result) => executionStore.getState().completeExecution(result),
  });
  return (
    <aside style={{ width: 320, padding: 8, borderRight: '1px solid #e2e8f0', fontSize: 13, overflow: 'auto' }}>
      <button type="button" data-testid="run" onClick={() => void actions.handleExecute()}>
        {actions.isExecuting ? 'Starting…' : 'Run'}
      </button>{' '}
      <button type="button" data-testid="cancel" onClick={() => void actions.handleCancel()}>
        Cancel
      </button>
      <dl>
        <dt>Status</dt>
        <dd data-testid="run-status">{s.status}</dd>
        <dt>Progress</dt>
        <dd data-testid="run-progress">
          {s.progress}% {s.currentStep}
        </dd>
        <dt>Socket</dt>
        <dd data-testid="run-socket">
          {socket.readyState}
          {s.wsReconnecting ? ' (reconnecting)' : ''}
        </dd>
        <dt>Completed nodes</dt>
        <dd data-testid="run-completed">{s.completedNodeIds.join(', ')}</dd>
        <dt>Accuracy</dt>
        <dd data-testid="run-accuracy">{typeof s.result?.metrics?.accuracyPct === 'number' ? `${s.result.metrics.accuracyPct}%` : '—'}</dd>
        <dt>Error</dt>
        <dd data-testid="run-error">{s.errorMessage ?? ''}</dd>
        <dt>Renders</dt>
        <dd data-testid="run-renders">{tick}</dd>
      </dl>
      <ol data-testid="run-log" style={{ paddingLeft: 16 }}>
        {s.structuredLogs.slice(-30).map((l, i) => (
          <li key={`${l.timestamp}-${i}`}>{l.message}</li>
        ))}
      </ol>
    </aside>
  );
}

function Harness() {
  useEffect(() => {
    void nodeTypesStore.loadNodeTypes();
  }, []);
  // The panel waits for the sign-in the test put in place, as a signed-in user meets the editor.
  return (
    <SignedInFrame>
      <ReactFlowProvider>
        <div style={{ display: 'flex', height: '100vh', fontFamily: 'system-ui, sans-serif' }}>
          <RunPanel />
          <main style={{ flex: 1, minWidth: 0 }}>
            <PipelineCanvas />
          </main>
        </div>
        <ToastContainer />
      </ReactFlowProvider>
    </SignedInFrame>
  );
}

(window as unknown as Record<string, unknown>).__runHarness = { executionStore, usePipelineStore, nodeTypesStore };
installE2eBridge();

await i18nReady;
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Harness />
  </StrictMode>,
);
