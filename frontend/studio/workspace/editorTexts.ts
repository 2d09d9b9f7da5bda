// The editor route's own texts, in one place.
export const EDITOR_TEXTS = Object.freeze({
  loadingCanvas: 'Loading canvas…',
  openingCanvas: 'Opening canvas…',
  backToProjects: 'Back to projects',
  unsavedTitle: 'Your changes to the previous project are not saved yet',
  unsavedExplanation: 'The next project opens once they are saved, or once you discard them.',
  retrySave: 'Retry save',
  discardChanges: 'Discard changes',
  unsavedMark: 'Unsaved changes',
  savingMark: 'Saving…',
  saveFailedMark: 'Not saved',
  readOnlyMark: 'View only',
  conflictTitle: 'This canvas was changed elsewhere',
  conflictMessage:
    'A newer version of this project’s pipeline was saved in another window or by another member. Load the latest version (your recent changes here are dropped), or keep your version and overwrite the other one.',
  conflictLoadLatest: 'Load latest version',
  conflictKeepMine: 'Keep my version',
  closeDrawers: 'Close panel',
});
