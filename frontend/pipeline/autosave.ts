// Autosave of the open canvas into its project's document: 1.5 s after the last edit, one save per
// burst, only for the route's project, only when the user may edit, and never over a deploy
// preview. A failed save is reported (the caller shows it) and the canvas stays marked unsaved;
// the next edit tries again, and so does a flush. A flush saves a pending edit at once and
// rejects when that save fails, so a caller about to throw the canvas away can stop.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { ErrorCode } from '../core/errors/index.ts';
import { documentPrint, samePrint, type DocumentPrint } from './codec.ts';
import { titleOf, userGraphsOf } from './documentSave.ts';
import type { PipelineState, PipelineStore } from './pipelineStore.ts';

export const AUTOSAVE_QUIET_MS = 1500;
const DOC_CONFLICT_CODE = ErrorCode.PROJECT_DOC_CONFLICT;

export interface AutosaveTarget {
  enabled: boolean;
  routeProjectId: string | null;
  /** The user's role lets them change this project. */
  canEdit: boolean;
}

export type AutosavePhase = 'saved' | 'pending' | 'saving' | 'failed';

export interface AutosaveStatus {
  phase: AutosavePhase;
  /** The last failure's text while the phase is "failed". */
  error: string | null;
}

export interface PipelineAutosave {
  configure(target: AutosaveTarget): void;
  /** Saves a pending or failed edit at once and awaits it (and one in flight); rejects when it fails. */
  flush(): Promise<void>;
  /** Whether the canvas holds an edit the server does not have. */
  hasUnsavedChanges(): boolean;
  /**
   * The canvas holds an edit the server lacks though this page never saw it made (a draft kept
   * over a reload or a quit): it is marked unsaved and saved as soon as saving is allowed.
   */
  markUnsaved(): void;
  status: StoreApi<AutosaveStatus>;
  dispose(): void;
}

export interface AutosaveDeps {
  store: Pick<PipelineStore, 'getState' | 'subscribe' | 'isOwnRevision'>;
  delayMs?: number;
  onFailure?: (failure: unknown) => void;
}

const GRAPH_FIELDS: (keyof PipelineState)[] = ['nodes', 'edges', 'sectionTrain', 'sectionCalibrate', 'graphSection', 'pipelineTitle'];

function canvasProjectOf(s: PipelineState): string | null {
  return s.savedProjectId || s.activeProjectId || s.canvasId || null;
}

/** What the canvas would be saved as (see `documentPrint`: cheap to take at every key pressed). */
function printOf(s: PipelineState): DocumentPrint {
  return documentPrint({ name: titleOf(s), ...userGraphsOf(s) });
}

export function createPipelineAutosave(deps: AutosaveDeps): PipelineAutosave {
  const { store } = deps;
  const delay = deps.delayMs ?? AUTOSAVE_QUIET_MS;
  const status = createStore<AutosaveStatus>()(() => ({ phase: 'saved', error: null }));
  let target: AutosaveTarget = { enabled: false, routeProjectId: null, canEdit: false };
  // What the server holds for the canvas's project, as far as this page knows.
  // A print of null matches no canvas.
  let baseline: { projectId: string | null; print: DocumentPrint | null } = { projectId: canvasProjectOf(store.getState()), print: printOf(store.getState()) };
  // The project an edit waits to be saved into (null when nothing waits).
  let dirtyProject: string | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let inflight: Promise<void> | null = null;

  const setPhase = (phase: AutosavePhase, error: string | null = null) => {
    const cur = status.getState();
    if (cur.phase !== phase || cur.error !== error) status.setState({ phase, error });
  };

  function cancelTimer() {
    if (timer) clearTimeout(timer);
    timer = null;
  }

  function mayAutosave(s: PipelineState): boolean {
    return target.enabled && target.canEdit && !!target.routeProjectId && canvasProjectOf(s) === target.routeProjectId && !s.isDeployPreview;
  }

  /** The canvas now shows what the server holds (a load, a reload or another project). */
  function rebase(s: PipelineState) {
    cancelTimer();
    baseline = { projectId: canvasProjectOf(s), print: printOf(s) };
    dirtyProject = null;
    if (!inflight) setPhase('saved');
  }

  function schedule() {
    cancelTimer();
    timer = setTimeout(() => {
      timer = null;
      const s = store.getState();
      if (!mayAutosave(s)) return;
      saveNow().catch(() => undefined);
    }, delay);
  }

  /** After an edit (or a change of target): schedule a save when the canvas differs from the server. */
  function consider(s: PipelineState) {
    if (s.isDeployPreview) return;
    const pid = canvasProjectOf(s);
    if (baseline.projectId !== pid) {
      rebase(s);
      return;
    }
    if (!mayAutosave(s)) return;
    // A node being dragged is saved once it is let go (the drop is a change of its own).
    if (s.nodes.some((n) => n.dragging)) {
      cancelTimer();
      return;
    }
    if (samePrint(printOf(s), baseline.print)) {
      cancelTimer();
      dirtyProject = null;
      if (!inflight) setPhase('saved');
      return;
    }
    dirtyProject = pid;
    if (status.getState().phase !== 'saving') setPhase(status.getState().phase === 'failed' ? 'failed' : 'pending', status.getState().error);
    schedule();
  }

  /** Saves the waiting edit; answers false when the user put off the question about a newer version. */
  async function saveNow(): Promise<boolean> {
    while (inflight) await inflight.catch(() => undefined);
    const s = store.getState();
    const pid = dirtyProject;
    if (!pid || canvasProjectOf(s) !== pid || s.isDeployPreview) return true;
    const print = printOf(s);
    if (samePrint(print, baseline.print) && baseline.projectId === pid) {
      dirtyProject = null;
      setPhase('saved');
      return true;
    }
    let deferred = false;
    setPhase('saving');
    const run = (async () => {
      try {
        const outcome = await store.getState().savePipeline(undefined, undefined, { projectId: pid, ifCanvasProject: pid });
        if (outcome.kind === 'saved' && canvasProjectOf(store.getState()) === pid) {
          baseline = { projectId: pid, print };
          // An edit made while the save ran (even one back to the graph from before) still waits.
          const now = store.getState();
          if (!samePrint(printOf(now), print)) {
            dirtyProject = pid;
            setPhase('pending');
            if (mayAutosave(now)) schedule();
          } else {
            dirtyProject = null;
            setPhase('saved');
          }
        } else if (outcome.kind === 'reloaded') {
          rebase(store.getState());
        } else if (outcome.kind === 'deferred') {
          // Still unsaved; the next edit (or a flush) saves again and so asks again.
          deferred = true;
          dirtyProject = pid;
          setPhase('pending');
        }
      } catch (failure) {
        setPhase('failed', failure instanceof Error ? failure.message : String(failure));
        deps.onFailure?.(failure);
        throw failure;
      }
    })();
    inflight = run;
    try {
      await run;
    } finally {
      if (inflight === run) inflight = null;
      if (status.getState().phase === 'saving') setPhase('saved');
    }
    return !deferred;
  }

  const unsubscribe = store.subscribe((s, prev) => {
    const pid = canvasProjectOf(s);
    const revisionMoved = s.docRevision !== prev.docRevision && !store.isOwnRevision(s.docRevision);
    if (pid !== canvasProjectOf(prev) || revisionMoved || s.lastLoadedRouteKey !== prev.lastLoadedRouteKey) {
      rebase(s);
      return;
    }
    // Showing or leaving a deploy preview is not an edit of the user's graph.
    if (s.isDeployPreview || s.isDeployPreview !== prev.isDeployPreview) return;
    if (!GRAPH_FIELDS.some((f) => s[f] !== prev[f])) return;
    consider(s);
  });

  return {
    configure(next) {
      target = { ...next };
      const s = store.getState();
      if (mayAutosave(s)) consider(s);
      else cancelTimer();
    },
    async flush() {
      cancelTimer();
      if (inflight) await inflight.catch(() => undefined);
      // A caller about to throw the canvas away must not take an unanswered question for a save.
      if (!(await saveNow())) throw { ostrelCode: DOC_CONFLICT_CODE };
    },
    hasUnsavedChanges() {
      const s = store.getState();
      return dirtyProject !== null && canvasProjectOf(s) === dirtyProject && !samePrint(printOf(s), baseline.print);
    },
    markUnsaved() {
      const s = store.getState();
      const pid = canvasProjectOf(s);
      if (!pid || s.isDeployPreview) return;
      // Nothing this page knows matches the server's copy.
      baseline = { projectId: pid, print: null };
      dirtyProject = pid;
      if (status.getState().phase === 'saved') setPhase('pending');
      if (mayAutosave(s)) schedule();
    },
    status,
    dispose() {
      cancelTimer();
      unsubscribe();
    },
  };
}
