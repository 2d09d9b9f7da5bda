// The question a save asks when the server holds a newer document of the project: load the
// latest version, or keep this canvas and overwrite it. Registered by the editor route for as
// long as it is shown (also while it waits on a failed save of the previous canvas), so a save
// retried there can ask too. Closing the question without an answer keeps this canvas: the
// other version still stands in the window that made it, whose next save asks in turn.
import { useEffect } from 'react';
import { usePipelineStore } from '../../pipeline/stores.ts';
import { useConfirmDialog } from '../../view-kit/useConfirmDialog.tsx';
import { EDITOR_TEXTS } from './editorTexts.ts';

export function useDocConflictQuestion() {
  const { confirm, ConfirmDialogHost } = useConfirmDialog();
  useEffect(() => {
    usePipelineStore.setDocConflictResolver(async () => {
      const loadLatest = await confirm({
        title: EDITOR_TEXTS.conflictTitle,
        message: EDITOR_TEXTS.conflictMessage,
        confirmLabel: EDITOR_TEXTS.conflictLoadLatest,
        cancelLabel: EDITOR_TEXTS.conflictKeepMine,
      });
      return loadLatest ? 'reload' : 'keep';
    });
    return () => usePipelineStore.setDocConflictResolver(null);
  }, [confirm]);
  return ConfirmDialogHost;
}
