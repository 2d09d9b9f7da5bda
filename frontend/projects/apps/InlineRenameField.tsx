// The click-to-edit name as the projects home's cards use it: the state of `createInlineRename`
// for one card, kept across renders and following the saved name.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { createInlineRename, type InlineRenameState, type KeyEventLike } from './inlineRename.ts';

export interface InlineRenameFieldState extends InlineRenameState {
  setDraft(draft: string): void;
  startEditing(): void;
  cancelEditing(): void;
  commit(): Promise<void>;
  onKeyDown(event: KeyEventLike): void;
}

export function InlineRenameField({ value, onSave }: { value: string; onSave(name: string): Promise<unknown> | unknown }): InlineRenameFieldState {
  const [field] = useState(() => createInlineRename({ value, onSave }));
  const state = useSyncExternalStore(field.subscribe, field.getState, field.getState);
  useEffect(() => field.setValue(value), [field, value]);
  useEffect(() => field.setSave(onSave), [field, onSave]);
  return { ...state, setDraft: field.setDraft, startEditing: field.startEditing, cancelEditing: field.cancelEditing, commit: field.commit, onKeyDown: field.onKeyDown };
}
