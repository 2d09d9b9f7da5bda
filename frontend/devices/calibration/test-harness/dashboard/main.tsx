// A test-build page for the calibration dashboard on its own, signed in: the run store is driven by
// the test (frames go through the execution socket's routing, as they do in the app), and the
// stores and the live chart's counters are on `window.__calibrationHarness`.
import '../../../../studio/styles/theme.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { i18nReady } from '../../../../core/i18n/index.ts';
import { ToastContainer, useToastStore } from '../../../../core/toasts/index.ts';
import { dispatchExecutionMessage } from '../../../../execution/executionSocket.ts';
import { executionStore } from '../../../../execution/executionStore.ts';
import { usePipelineStore } from '../../../../pipeline/stores.ts';
import { SignedInFrame } from '../../../../studio/test-support/SignedInFrame.tsx';
import CalibrationDashboardModal from '../../CalibrationDashboardModal.tsx';
import { liveEegCounters } from '../../CalibrationLiveEegSection.tsx';

function Harness() {
  return (
    <SignedInFrame>
      <p data-testid="harness-ready">Signed in</p>
      <CalibrationDashboardModal />
      <ToastContainer />
    </SignedInFrame>
  );
}

(window as unknown as Record<string, unknown>).__calibrationHarness = {
  executionStore,
  pipelineStore: usePipelineStore,
  toastStore: useToastStore,
  counters: liveEegCounters,
  /** One frame through the socket's routing into the store, as the run's socket delivers it. */
  frame(frame: unknown) {
    dispatchExecutionMessage(frame, { executionId: executionStore.getState().executionId, isMounted: () => true, syncDesktop: () => undefined, refreshProfile: () => undefined, getExecutionResult: () => new Promise(() => undefined) });
  },
  /** Lends the store a socket send that keeps what it is given. */
  captureSends() {
    const sent: Record<string, unknown>[] = [];
    executionStore.getState().setExecutionWsSend((f) => {
      sent.push(f);
      return true;
    });
    return sent;
  },
};

await i18nReady;
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Harness />
  </StrictMode>,
);
