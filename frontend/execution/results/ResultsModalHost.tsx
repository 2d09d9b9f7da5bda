// Where the editor shows the results dialog: it opens from `openResultsModal()` (the terminal's
// "View Results" button) and when a training run completes, on the run the execution store
// holds. The dialog's code loads the first time it opens, with chunk-failure recovery, and
// nothing shows while it loads.
import { Suspense, useEffect } from 'react';
import { lazyWithChunkRecovery } from '../../core/recovery/index.ts';
import { executionStore } from '../executionStore.ts';
import { closeResultsModal, useOpenResultsOnTrainingCompletion, useResultsModalOpen } from './resultsOpening.ts';

const ResultsModal = lazyWithChunkRecovery(() => import('./ResultsModal.tsx'));

export function ResultsModalHost() {
  useOpenResultsOnTrainingCompletion();
  const isOpen = useResultsModalOpen();
  const result = executionStore((s) => s.result);
  const executionId = executionStore((s) => s.executionId);
  // A new run (or a reset) drops the result: the dialog closes with it.
  useEffect(() => {
    if (!result && isOpen) closeResultsModal();
  }, [result, isOpen]);
  if (!isOpen || !result) return null;
  return (
    <Suspense fallback={null}>
      <ResultsModal isOpen onClose={closeResultsModal} result={result} executionId={executionId} />
    </Suspense>
  );
}
