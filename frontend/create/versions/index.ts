// The page's one undo slot and version store, bound to the canvas. Both live for the page's
// lifetime outside the views; views subscribe and read cached snapshots.
import { usePipelineStore } from '../../pipeline/index.ts';
import { cloneCanvasGraph, type CanvasAccess, type CanvasGraph } from './canvasGraph.ts';
import { createUndoSlot, type UndoSnapshot } from './undoSlot.ts';
import { createVersionStore, currentAppThumbnail as thumbnailOf, type CreateVersion } from './versionStore.ts';

export { cloneCanvasGraph, type CanvasGraph } from './canvasGraph.ts';
export { type UndoSnapshot } from './undoSlot.ts';
export { type CreateVersion, CREATE_VERSION_LIMIT, CREATE_VERSIONS_PERSISTED, createVersionsKey } from './versionStore.ts';

const canvas: CanvasAccess = usePipelineStore;

function localStorageOrNull(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null;
  }
}

const undo = createUndoSlot(canvas);
const versions = createVersionStore({ canvas, storage: localStorageOrNull, takeUndoSnapshot: (g) => undo.take(g) });

export const takeUndoSnapshot = (graph: CanvasGraph): void => undo.take(graph);
export const hasUndoSnapshot = (): boolean => undo.has();
export const restoreUndoSnapshot = (expected?: UndoSnapshot | null): boolean => undo.restore(expected);
/** The undo step a change just left, for an Undo that must take back that change and no later one. */
export const currentUndoSnapshot = (): UndoSnapshot | null => undo.snapshot();
export const subscribeUndoSnapshot = (listener: () => void): (() => void) => undo.subscribe(listener);
export const recordCreateVersion = (label: string, prompt?: string | null): CreateVersion | null => versions.record(label, prompt);
export const listCreateVersions = (): readonly CreateVersion[] => versions.list();
export const restoreCreateVersion = (id: string): boolean => versions.restore(id);
export const subscribeCreateVersions = (listener: () => void): (() => void) => versions.subscribe(listener);
export const currentAppThumbnail = (): string | null => thumbnailOf(canvas.getState().nodes);
/** The canvas now, as a detached copy. */
export const cloneCanvasNow = (): CanvasGraph => cloneCanvasGraph(canvas.getState());
