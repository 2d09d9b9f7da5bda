// Where the editor shows the results dialog: it opens from `openResultsModal()` (the terminal's
// "View Results" button) and when a training run completes, on the run the execution store
// holds. The dialog's code loads the first time it opens, with chunk-failure recovery, and
// nothing shows while it loads. For a result with indicator or event figures the charts' code
// loads alongside, and the dialog is drawn once both are in: it opens whole, not first without
// its charts (a section revealed after a loading state is held back by a few hundred ms).
import { Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { loadableWithChunkRecovery } from '../../core/recovery/index.ts';
import { indicatorEventResultsView } from '../result-charts/indicatorResultsView.ts';
import { executionStore } from '../executionStore.ts';
import { mayShowIndicatorSection } from './resultHelpers.ts';
import { closeResultsModal, useOpenResultsOnTrainingCompletion, useResultsModalOpen } from './resultsOpening.ts';

const resultsModal = loadableWithChunkRecovery(() => import('./ResultsModal.tsx'));
const ResultsModal = resultsModal.View;

/**
 * Whether the dialog's code, and the charts' code when `charts`, are loaded; starts loading what
 * is missing while `wanted`. A failed load goes to the error boundary.
 */
function useDialogCode(wanted: boolean, charts: boolean): { dialog: boolean; charts: boolean } {
  const code = { dialog: resultsModal.loaded(), charts: !charts || indicatorEventResultsView.loaded() };
  const [, setLoads] = useState(0);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const waiting = wanted && !(code.dialog && code.charts);
  useEffect(() => {
    if (!waiting) return;
    let current = true;
    Promise.all([resultsModal.load(), charts ? indicatorEventResultsView.load() : null]).then(
      () => current && setLoads((n) => n + 1),
      (error: unknown) => current && setFailure({ error }),
    );
    return () => {
      current = false;
    };
  }, [waiting, charts]);
  if (failure) throw failure.error;
  return code;
}

export function ResultsModalHost() {
  useOpenResultsOnTrainingCompletion();
  const isOpen = useResultsModalOpen();
  const result = executionStore((s) => s.result);
  const executionId = executionStore((s) => s.executionId);
  const code = useDialogCode(isOpen && !!result, mayShowIndicatorSection(result));
  // A dialog already on screen stays there while the charts' code of a new result loads (its
  // section then comes in by itself); only a dialog not yet shown waits for it.
  const shown = useRef(false);
  const draw = isOpen && !!result && code.dialog && (code.charts || shown.current);
  useLayoutEffect(() => {
    shown.current = draw;
  });
  // A new run (or a reset) drops the result: the dialog closes with it.
  useEffect(() => {
    if (!result && isOpen) closeResultsModal();
  }, [result, isOpen]);
  if (!draw) return null;
  return (
    <Suspense fallback={null}>
      <ResultsModal isOpen onClose={closeResultsModal} result={result} executionId={executionId} />
    </Suspense>
  );
}
