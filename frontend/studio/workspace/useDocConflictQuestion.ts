// The question a save asks when the server holds a newer document of the project: load the
// latest version, or keep this canvas and overwrite it. Registered by the editor route for as
// long as it is shown (also while it waits on a failed save of the previous canvas), so a save
// retried there can ask too. Only "Keep my version" overwrites: closing the question without an
// answer saves nothing, leaves the canvas marked unsaved and asks again at the next edit.
import { useEffect } from 'react';
import { usePipelineStore } from '../../pipeline/stores.ts';
import { useConfirmDialog } from '../../view-kit/useConfirmDialog.tsx';
import { EDITOR_TEXTS } from './editorTexts.ts';

export function useDocConflictQuestion() {
  const { ask, ConfirmDialogHost } = useConfirmDialog();
  useEffect(() => {
    usePipelineStore.setDocConflictResolver(async () => {
      const answer = await ask({
        title: EDITOR_TEXTS.conflictTitle,
        message: EDITOR_TEXTS.conflictMessage,
        confirmLabel: EDITOR_TEXTS.conflictLoadLatest,
        cancelLabel: EDITOR_TEXTS.conflictKeepMine,
      });
      return answer === 'confirm' ? 'reload' : answer === 'cancel' ? 'keep' : 'later';
    });
    return () => usePipelineStore.setDocConflictResolver(null);
  }, [ask]);
  return ConfirmDialogHost;
}
