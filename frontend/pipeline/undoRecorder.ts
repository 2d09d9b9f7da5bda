// When an edit of the canvas is an undo step of its own and when it joins the last one: settings
// edits of one node in quick succession, the removals of one turn, the edits of an open group
// (`beginStep`), and a drag from where it started to where it ends.
import { createCoalescer, emptyHistory, joinStep, recordStep, type History } from './history.ts';
import type { AppliedNodeChanges } from './canvasChanges.ts';
import type { SectionGraph } from './types.ts';

export interface UndoRecorder {
  /** The history after an edit whose graph before was `before`; `key` joins quick edits of one thing. */
  commit(before: SectionGraph, key?: string): History;
  /** The history after a removal: the first removal of a turn opens a step, the rest join it. */
  commitRemoval(shown: SectionGraph): History;
  /** Ends an open group, drag and quick-edit run, as an undo or redo does. */
  endOpenEdits(): void;
  /** Ends them and answers an empty history, for a new graph on the canvas. */
  reset(): History;
  /** Opens a group of edits that make one step; answers its closer. */
  beginStep(): () => void;
  /**
   * Follows a drag through the widget's changes (call before they are applied): answers the graph
   * before the drag once it ends, else null.
   */
  followDrag(applied: AppliedNodeChanges, shown: () => SectionGraph): SectionGraph | null;
}

export function createUndoRecorder(deps: { history: () => History; now: () => number; supersedeLoads: () => void }): UndoRecorder {
  const coalescer = createCoalescer();
  // Removals reported within one turn (the widget reports a node's wires and the node apart)
  // are one user action, so one undo step.
  let removalTurnOpen = false;
  // An open group of edits that make one undo step (`beginStep`), and whether it has its step yet.
  let group: { recorded: boolean } | null = null;
  let dragOrigin: SectionGraph | null = null;

  function commit(before: SectionGraph, key?: string): History {
    const joins = coalescer.joins(key, deps.now());
    // Every undoable edit is the user's: a load still under way must not replace it.
    deps.supersedeLoads();
    if (group) {
      if (group.recorded) return joinStep(deps.history());
      group.recorded = true;
      return recordStep(deps.history(), before);
    }
    return joins ? joinStep(deps.history()) : recordStep(deps.history(), before);
  }

  function endOpenEdits(): void {
    group = null;
    dragOrigin = null;
    coalescer.reset();
  }

  return {
    commit,
    commitRemoval(shown) {
      if (group) return commit(shown);
      if (removalTurnOpen) {
        deps.supersedeLoads();
        return joinStep(deps.history());
      }
      removalTurnOpen = true;
      queueMicrotask(() => {
        removalTurnOpen = false;
      });
      return commit(shown);
    },
    endOpenEdits,
    reset() {
      endOpenEdits();
      return emptyHistory();
    },
    beginStep() {
      // Inside an open group the edits already join its step.
      if (group) return () => undefined;
      const own = { recorded: false };
      group = own;
      coalescer.reset();
      return () => {
        if (group === own) group = null;
      };
    },
    followDrag(applied, shown) {
      const draggingBefore = dragOrigin !== null;
      if (!dragOrigin && applied.dragMoves) dragOrigin = shown();
      // A list that touched no node on the canvas leaves a drag open.
      if (!applied.touched) return null;
      const ends = draggingBefore ? applied.dragStops : applied.dragStopsAfterMove;
      if (!ends || !dragOrigin) return null;
      const before = dragOrigin;
      dragOrigin = null;
      return before;
    },
  };
}
