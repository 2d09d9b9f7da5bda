// The one-step undo of the create workspace: the canvas just before the last change made on the
// user's behalf. It belongs to the project it was taken in and is neither offered nor applied in
// another one; restoring empties it, so an undo can't itself be undone.
import { applyCanvasGraph, canvasProjectId, type CanvasAccess, type CanvasGraph } from './canvasGraph.ts';

export interface UndoSnapshot {
  graph: CanvasGraph;
  projectId: string | null;
}

export interface UndoSlot {
  take(graph: CanvasGraph): void;
  has(): boolean;
  /** Restores the snapshot; given one, only while the slot still holds that very snapshot (a later change took its place otherwise). */
  restore(expected?: UndoSnapshot | null): boolean;
  /** The snapshot itself; the same object until the slot changes. */
  snapshot(): UndoSnapshot | null;
  subscribe(listener: () => void): () => void;
}

export function undoSnapshotMatchesProject(snapshot: UndoSnapshot, currentProjectId: string | null): boolean {
  return snapshot.projectId === null || currentProjectId === null || snapshot.projectId === currentProjectId;
}

export function createUndoSlot(canvas: CanvasAccess): UndoSlot {
  let slot: UndoSnapshot | null = null;
  const listeners = new Set<() => void>();
  const tell = () => listeners.forEach((l) => l());
  return {
    take(graph) {
      slot = { graph, projectId: canvasProjectId(canvas) };
      tell();
    },
    has: () => slot !== null && undoSnapshotMatchesProject(slot, canvasProjectId(canvas)),
    restore(expected) {
      const taken = slot;
      if (!taken || !undoSnapshotMatchesProject(taken, canvasProjectId(canvas))) return false;
      if (expected !== undefined && expected !== taken) return false;
      slot = null;
      tell();
      applyCanvasGraph(canvas, taken.graph);
      return true;
    },
    snapshot: () => slot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
