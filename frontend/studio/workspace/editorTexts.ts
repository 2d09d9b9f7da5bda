// The editor route's own texts, in one place. Each is read from the catalogue when it is used, so
// it is in the language shown at that moment.
import { fixedT } from '../../core/i18n/index.ts';

const t = fixedT('app');

export const EDITOR_TEXTS = Object.freeze({
  get loadingCanvas() { return t('editor.loadingCanvas'); },
  get openingCanvas() { return t('editor.openingCanvas'); },
  get backToProjects() { return t('editor.backToProjects'); },
  get unsavedTitle() { return t('editor.unsavedTitle'); },
  get unsavedExplanation() { return t('editor.unsavedExplanation'); },
  get retrySave() { return t('editor.retrySave'); },
  get discardChanges() { return t('editor.discardChanges'); },
  get unsavedMark() { return t('editor.unsavedMark'); },
  get savingMark() { return t('editor.savingMark'); },
  get saveFailedMark() { return t('editor.saveFailedMark'); },
  get readOnlyMark() { return t('editor.readOnlyMark'); },
  get conflictTitle() { return t('editor.conflictTitle'); },
  get conflictMessage() { return t('editor.conflictMessage'); },
  get conflictLoadLatest() { return t('editor.conflictLoadLatest'); },
  get conflictKeepMine() { return t('editor.conflictKeepMine'); },
  get closeDrawers() { return t('editor.closeDrawers'); },
});
