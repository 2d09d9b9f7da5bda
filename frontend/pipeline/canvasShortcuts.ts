// The canvas's keyboard shortcuts: undo and redo, duplicate, copy and paste, select all, zoom
// in and out, reset zoom and fit view. Delete/Backspace and Space (pan while held) are the
// canvas widget's own keys. Presses aimed at text fields are left alone.
import { useEffect } from 'react';

export type CanvasShortcut = 'undo' | 'redo' | 'duplicate' | 'copy' | 'paste' | 'selectAll' | 'zoomIn' | 'zoomOut' | 'resetZoom' | 'fitView';

/** Shortcuts that change the graph, refused while the canvas is read-only. */
export const EDITING_SHORTCUTS: ReadonlySet<CanvasShortcut> = new Set(['undo', 'redo', 'duplicate', 'copy', 'paste', 'selectAll']);

export interface KeyPress {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
}

/** The shortcut a key press means, if any ("Ctrl" stands for Command on macOS too). */
export function shortcutFor(e: KeyPress): CanvasShortcut | null {
  const mod = !!(e.ctrlKey || e.metaKey);
  const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  if (e.altKey) return null;
  if (mod) {
    if (key === 'z') return e.shiftKey ? 'redo' : 'undo';
    if (key === 'y') return 'redo';
    if (key === 'd') return 'duplicate';
    if (key === 'c') return 'copy';
    if (key === 'v') return 'paste';
    if (key === 'a') return 'selectAll';
    if (key === '+' || key === '=') return 'zoomIn';
    if (key === '-' || key === '_') return 'zoomOut';
    if (key === '0') return 'resetZoom';
    return null;
  }
  if (key === 'f' && !e.shiftKey) return 'fitView';
  return null;
}

/** True for presses typed into a field, where the keys keep their text meaning. */
export function isTextEntryTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).closest !== 'function') return false;
  const el = target as HTMLElement;
  if (el.isContentEditable) return true;
  return !!el.closest('input, textarea, select, [contenteditable="true"], [contenteditable=""]');
}

function hasTextSelection(): boolean {
  const sel = typeof window !== 'undefined' ? window.getSelection?.() : null;
  return !!sel && !sel.isCollapsed && sel.toString().trim() !== '';
}

export function useCanvasShortcuts(run: (shortcut: CanvasShortcut) => void, readOnly: boolean): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || isTextEntryTarget(e.target)) return;
      const s = shortcutFor(e);
      if (!s) return;
      if (readOnly && EDITING_SHORTCUTS.has(s)) return;
      // Copying selected page text stays the browser's.
      if (s === 'copy' && hasTextSelection()) return;
      e.preventDefault();
      run(s);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [run, readOnly]);
}
