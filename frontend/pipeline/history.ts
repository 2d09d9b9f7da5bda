// Undo history of the canvas as plain data: a list of earlier graphs and a list of undone ones.
// Every function answers a new history and leaves the one it was given alone, so the store keeps
// its history in its state and these rules stay testable without a store.
import type { SectionGraph } from './types.ts';

export const HISTORY_LIMIT = 100;
/** Settings edits of one node within this time make one undo step. */
export const HISTORY_COALESCE_MS = 1000;

export interface History {
  past: SectionGraph[];
  future: SectionGraph[];
}

export const emptyHistory = (): History => ({ past: [], future: [] });

/** The history after an edit whose graph before was `before`: a new step, nothing to redo. */
export function recordStep(h: History, before: SectionGraph, limit = HISTORY_LIMIT): History {
  const past = [...h.past, { nodes: before.nodes, edges: before.edges }];
  if (past.length > limit) past.splice(0, past.length - limit);
  return { past, future: [] };
}

/** The history after an edit that joins the last step: that step stays, redo is gone. */
export function joinStep(h: History): History {
  return { past: h.past, future: [] };
}

/** Going one step back from `shown`: the graph to show and the history after; null when none. */
export function undoStep(h: History, shown: SectionGraph): { graph: SectionGraph; history: History } | null {
  const graph = h.past[h.past.length - 1];
  if (!graph) return null;
  return { graph, history: { past: h.past.slice(0, -1), future: [...h.future, shown] } };
}

/** Going one undone step forward from `shown`; null when nothing was undone. */
export function redoStep(h: History, shown: SectionGraph): { graph: SectionGraph; history: History } | null {
  const graph = h.future[h.future.length - 1];
  if (!graph) return null;
  return { graph, history: { past: [...h.past, shown], future: h.future.slice(0, -1) } };
}

/**
 * Tells whether an edit joins the step before: edits under the same key (one node's settings)
 * within the window do. `reset` forgets the last key (after undo, a load, a reset).
 */
export function createCoalescer(windowMs = HISTORY_COALESCE_MS) {
  let last: { key: string; at: number } | null = null;
  return {
    joins(key: string | undefined, at: number): boolean {
      const joins = !!key && !!last && last.key === key && at - last.at < windowMs;
      last = key ? { key, at } : null;
      return joins;
    },
    reset(): void {
      last = null;
    },
  };
}
