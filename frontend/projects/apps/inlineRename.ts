// The click-to-edit name of a card, framework-free: while not editing the draft follows the name;
// committing trims the draft, and an empty or unchanged one only stops editing; a failed save
// leaves the field editing with its draft and hands the failure to the caller.

export interface InlineRenameState {
  editing: boolean;
  draft: string;
  saving: boolean;
}

export interface KeyEventLike {
  key: string;
  preventDefault(): void;
  stopPropagation(): void;
}

export interface InlineRename {
  getState(): InlineRenameState;
  subscribe(listener: () => void): () => void;
  /** The name as saved elsewhere; followed by the draft while not editing. */
  setValue(value: string): void;
  setSave(onSave: (name: string) => Promise<unknown> | unknown): void;
  setDraft(draft: string): void;
  startEditing(): void;
  cancelEditing(): void;
  commit(): Promise<void>;
  onKeyDown(event: KeyEventLike): void;
}

export function createInlineRename(initial: { value: string; onSave(name: string): Promise<unknown> | unknown }): InlineRename {
  let value = initial.value;
  let onSave = initial.onSave;
  let state: InlineRenameState = { editing: false, draft: value, saving: false };
  const listeners = new Set<() => void>();
  // A new object on every change, the same one between changes, as a store snapshot must be.
  const set = (patch: Partial<InlineRenameState>) => {
    state = { ...state, ...patch };
    for (const l of [...listeners]) l();
  };
  const cancelEditing = () => set({ editing: false, draft: value });
  const commit = async () => {
    if (state.saving) return;
    const name = state.draft.trim();
    if (name === '' || name === value.trim()) return cancelEditing();
    set({ saving: true });
    try {
      await onSave(name);
      set({ editing: false });
    } finally {
      set({ saving: false });
    }
  };
  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setValue(next) {
      value = next;
      if (!state.editing && state.draft !== next) set({ draft: next });
    },
    setSave(next) {
      onSave = next;
    },
    setDraft: (draft) => set({ draft }),
    startEditing: () => set({ editing: true }),
    cancelEditing,
    commit,
    onKeyDown(event) {
      // The card's own shortcuts and the page's never see keys typed into the name.
      event.stopPropagation();
      if (event.key === 'Enter') {
        event.preventDefault();
        commit().catch(() => {});
      } else if (event.key === 'Escape') {
        event.preventDefault();
        cancelEditing();
      }
    },
  };
}
