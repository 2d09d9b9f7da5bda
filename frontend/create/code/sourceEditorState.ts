// The Code tab's bookkeeping, free of views: which text the editor shows as the node changes
// under it, and which status the header names.

export interface EditorTextState {
  text: string;
  dirty: boolean;
  /** The base source and node id the text was last compared with. */
  base: string;
  nodeId: string | null;
}

export function initialEditorText(base: string, nodeId: string | null): EditorTextState {
  return { text: base, dirty: false, base, nodeId };
}

/**
 * The node's source (or seed) or the node changed. Without edits the editor follows it. With
 * edits, a new source from elsewhere (the assistant, a restored version, an undo) replaces them;
 * another node id alone keeps them.
 */
export function followBase(state: EditorTextState, base: string, nodeId: string | null): EditorTextState {
  if (base === state.base && nodeId === state.nodeId) return state;
  if (!state.dirty) return { text: base, dirty: false, base, nodeId };
  if (base !== state.base && base !== state.text) return { text: base, dirty: false, base, nodeId };
  return { ...state, base, nodeId };
}

export function edited(state: EditorTextState, text: string): EditorTextState {
  return { ...state, text, dirty: true };
}

export function written(state: EditorTextState, text: string): EditorTextState {
  return { ...state, text, dirty: false };
}

export type SourceStatusKey = 'code.statusUnsavedEdits' | 'code.statusSavedOnNode' | 'code.statusUnsavedSeedEdits' | 'code.statusSeedNotSaved';

export function sourceStatusKey(hasOwnSource: boolean, unsaved: boolean): SourceStatusKey {
  if (hasOwnSource) return unsaved ? 'code.statusUnsavedEdits' : 'code.statusSavedOnNode';
  return unsaved ? 'code.statusUnsavedSeedEdits' : 'code.statusSeedNotSaved';
}
