// The editor's keyboard shortcuts as the reference panel lists them, and its filter. The panel
// only lists them; the editor's own key handling lives with the editor.

export type ShortcutCategory = 'general' | 'editing' | 'execution' | 'navigation';
export type ShortcutCategoryFilter = ShortcutCategory | 'all';

export const SHORTCUT_CATEGORIES: readonly ShortcutCategory[] = Object.freeze(['general', 'editing', 'execution', 'navigation']);

export interface ShortcutEntry {
  keys: readonly string[];
  /** Key of the `modals` catalogue, under `shortcuts.`. */
  description: string;
  category: ShortcutCategory;
}

const entry = (category: ShortcutCategory, keys: string[], description: string): ShortcutEntry => Object.freeze({ category, keys: Object.freeze(keys), description });

/** In display order; Delete and Backspace are two entries of one action. */
export const SHORTCUTS: readonly ShortcutEntry[] = Object.freeze([
  entry('general', ['?'], 'showShortcuts'),
  entry('general', ['Ctrl', 'S'], 'savePipeline'),
  entry('general', ['Ctrl', 'O'], 'loadPipeline'),
  entry('general', ['Ctrl', 'N'], 'newPipeline'),
  entry('editing', ['Ctrl', 'Z'], 'undo'),
  entry('editing', ['Ctrl', 'Y'], 'redo'),
  entry('editing', ['Ctrl', 'Shift', 'Z'], 'redoAlternative'),
  entry('editing', ['Delete'], 'deleteSelectedNode'),
  entry('editing', ['Backspace'], 'deleteSelectedNode'),
  entry('editing', ['Ctrl', 'D'], 'duplicateNode'),
  entry('editing', ['Ctrl', 'C'], 'copyNode'),
  entry('editing', ['Ctrl', 'V'], 'pasteNode'),
  entry('execution', ['Ctrl', 'R'], 'runPipeline'),
  entry('execution', ['Ctrl', 'T'], 'openTemplates'),
  entry('execution', ['Esc'], 'cancelExecution'),
  entry('navigation', ['Space'], 'panCanvas'),
  entry('navigation', ['Ctrl', '+'], 'zoomIn'),
  entry('navigation', ['Ctrl', '-'], 'zoomOut'),
  entry('navigation', ['Ctrl', '0'], 'resetZoom'),
  entry('navigation', ['F'], 'fitView'),
]);

/**
 * The entries whose description (as shown) or one of whose key labels holds the search text,
 * ignoring letter case but not blanks, in the chosen category, in table order.
 */
export function filterShortcuts(
  entries: readonly ShortcutEntry[],
  search: string,
  category: ShortcutCategoryFilter,
  describe: (entry: ShortcutEntry) => string,
): ShortcutEntry[] {
  const needle = search.toLowerCase();
  return entries.filter((e) => {
    if (category !== 'all' && e.category !== category) return false;
    if (needle === '') return true;
    return describe(e).toLowerCase().includes(needle) || e.keys.some((k) => k.toLowerCase().includes(needle));
  });
}
