// Where the editor shows the run history: nothing until it is first opened, then the dialog's
// code is loaded (with the page's chunk-failure recovery) and shown while the flag is set.
import { Suspense, useEffect } from 'react';
import { lazyWithChunkRecovery } from '../../core/recovery/index.ts';
import { closePipelineRunsDialog, usePipelineRunsDialogOpen } from './pipelineRunsDialogStore.ts';

const LazyPipelineRunsDialog = lazyWithChunkRecovery(() => import('./PipelineRunsDialog.tsx'));

export function PipelineRunsDialogHost() {
  const open = usePipelineRunsDialogOpen();
  // Leaving the editor closes the dialog, so it does not reopen by itself on the next visit.
  useEffect(() => () => closePipelineRunsDialog(), []);
  if (!open) return null;
  return (
    <Suspense fallback={null}>
      <LazyPipelineRunsDialog isOpen onClose={closePipelineRunsDialog} />
    </Suspense>
  );
}
