// Saving the canvas as its project's document. Saves run one after another (each sends the
// revision the previous one got back), a canvas without a project gets one first, and a save
// that meets a newer revision on the server asks the user (through the resolver the editor
// registers): load the latest, or keep this canvas and overwrite with a forced save. A deploy
// preview is never written: the document is always the user's own graph, stashed under the
// preview while it shows.
import { ErrorCode, toError } from '../core/errors/index.ts';
import { encodePipelineDocument } from './codec.ts';
import { isRecord } from '../../app/shared/guards.ts';
import { documentHeldReadOnly, type PipelineState } from './pipelineStore.ts';
import type { PipelineDocumentSave } from '../core/services/projectDocument.ts';
import { UNTITLED_PIPELINE, type PipelineDocument, type SectionGraph } from './types.ts';

export const SAVE_PIPELINE_FALLBACK = 'Failed to save pipeline';
export const NEWER_DOCUMENT_NOT_SAVED = 'This project was saved by a newer version of the app; this version does not save over it.';
export const REPEATED_IDS_NOT_SAVED = 'Nodes of this project share an id; the editor shows one of each, so it does not save over the stored pipeline.';

export interface SavePipelineOptions {
  /** The project to save into; else the canvas's project; else a new one is made. */
  projectId?: string | null;
  /** The user named the canvas: the title is set and locked against automatic renaming. */
  userRenamed?: boolean;
  /**
   * Save only while the canvas still belongs to this project (else the save is skipped): an
   * autosave queued behind another save must not write a graph loaded meanwhile for another project.
   */
  ifCanvasProject?: string;
}

export type SaveOutcome =
  | { kind: 'saved'; projectId: string; revision: number | null }
  /** The user chose the server's newer document; it is on the canvas now. */
  | { kind: 'reloaded'; projectId: string }
  /** The canvas had moved to another project before the save's turn came. */
  | { kind: 'skipped'; projectId: string }
  /** The server holds a newer revision and the user put the question off: nothing was written. */
  | { kind: 'deferred'; projectId: string };

/** "later": the question was closed unanswered; nothing is written and the next save asks again. */
export type ConflictChoice = 'reload' | 'keep' | 'later';
/** Asks the user what to do when the server holds a newer revision of the project's document. */
export type ConflictResolver = (conflict: { projectId: string }) => Promise<ConflictChoice>;

export interface DocumentSaveApi {
  projects: { saveDoc?(projectId: string, doc: PipelineDocumentSave): Promise<unknown> };
}

export interface DocumentSaveDeps {
  api?: () => DocumentSaveApi;
  /** Makes a project for a canvas that has none. */
  createProject?: (name: string) => Promise<{ id: string }>;
  bindProject?: (projectId: string) => unknown;
}

type Get = () => PipelineState;
type Set = (patch: Partial<PipelineState>) => void;

/** The canvas project: the saved project, else the active one, else the canvas id. */
function canvasProjectOf(s: Pick<PipelineState, 'savedProjectId' | 'activeProjectId' | 'canvasId'>): string | null {
  return s.savedProjectId || s.activeProjectId || s.canvasId || null;
}

/** The user's own graphs: under a deploy preview, the stash of the shown section. */
export function userGraphsOf(s: Pick<PipelineState, 'nodes' | 'edges' | 'graphSection' | 'sectionTrain' | 'sectionCalibrate' | 'isDeployPreview'>) {
  if (!s.isDeployPreview) return { graphSection: s.graphSection, nodes: s.nodes, edges: s.edges, sectionTrain: s.sectionTrain, sectionCalibrate: s.sectionCalibrate };
  const calibrate = s.graphSection === 'calibrate';
  const stash: SectionGraph = (calibrate ? s.sectionCalibrate : s.sectionTrain) ?? { nodes: [], edges: [] };
  return {
    graphSection: s.graphSection,
    nodes: stash.nodes,
    edges: stash.edges,
    sectionTrain: calibrate ? s.sectionTrain : null,
    sectionCalibrate: calibrate ? null : s.sectionCalibrate,
  };
}

export function titleOf(s: Pick<PipelineState, 'pipelineTitle'>, title?: string | null): string {
  const t = typeof title === 'string' && title.trim() ? title.trim() : s.pipelineTitle?.trim();
  return t || UNTITLED_PIPELINE;
}

/** The document the canvas would be saved as. */
export function documentOf(s: PipelineState, title?: string | null, description?: string): PipelineDocument {
  return encodePipelineDocument({ name: titleOf(s, title), description, ...userGraphsOf(s) });
}

function revisionOf(reply: unknown): number | null {
  return isRecord(reply) && typeof reply.revision === 'number' ? reply.revision : null;
}

export interface DocumentSaver {
  save(title?: string | null, description?: string, options?: SavePipelineOptions): Promise<SaveOutcome>;
  setConflictResolver(resolver: ConflictResolver | null): void;
  /** The revisions this page's own saves got back (so a watcher can tell them from reloads). */
  isOwnRevision(revision: unknown): boolean;
}

export function createDocumentSaver(get: Get, set: Set, deps: DocumentSaveDeps): DocumentSaver {
  let chain: Promise<unknown> = Promise.resolve();
  let resolver: ConflictResolver | null = null;
  const own = new Set<number>();

  async function put(projectId: string, doc: PipelineDocument, baseRevision: number, force: boolean): Promise<unknown> {
    const projects = deps.api?.().projects;
    if (!projects?.saveDoc) throw new Error(SAVE_PIPELINE_FALLBACK);
    return projects.saveDoc(projectId, force ? { ...doc, baseRevision, force: true } : { ...doc, baseRevision });
  }

  async function run(title: string | null | undefined, description: string | undefined, options: SavePipelineOptions): Promise<SaveOutcome> {
    try {
      if (options.ifCanvasProject !== undefined && canvasProjectOf(get()) !== options.ifCanvasProject) {
        return { kind: 'skipped', projectId: options.ifCanvasProject };
      }
      let projectId = options.projectId || canvasProjectOf(get());
      if (!projectId) {
        if (!deps.createProject) throw new Error(SAVE_PIPELINE_FALLBACK);
        projectId = (await deps.createProject(titleOf(get(), title))).id;
        const s = get();
        set({ activeProjectId: projectId, savedProjectId: projectId, canvasId: s.canvasId ?? projectId, docRevision: null });
        void deps.bindProject?.(projectId);
      }
      const pid = projectId;
      const before = get();
      // A document a newer build wrote is never written over by this one, nor one whose nodes
      // share an id (the canvas holds one of each, so the save would drop the others).
      const held = documentHeldReadOnly(before, pid);
      if (held) throw new Error(held === 'newer' ? NEWER_DOCUMENT_NOT_SAVED : REPEATED_IDS_NOT_SAVED);
      // A revision belongs to the canvas's own project; another project's document starts from none.
      const base = canvasProjectOf(before) === pid && typeof before.docRevision === 'number' ? before.docRevision : 0;
      const sent = documentOf(before, title, description);
      let reply: unknown;
      try {
        reply = await put(pid, sent, base, false);
      } catch (failure) {
        const error = toError(failure, SAVE_PIPELINE_FALLBACK);
        if (error.ostrelCode !== ErrorCode.PROJECT_DOC_CONFLICT || !resolver) throw error;
        const choice = await resolver({ projectId: pid });
        const stillHere = canvasProjectOf(get()) === pid;
        if (choice === 'later') return { kind: 'deferred', projectId: pid };
        if (choice === 'reload') {
          if (!stillHere) return { kind: 'skipped', projectId: pid };
          await get().loadProjectDoc(pid);
          return { kind: 'reloaded', projectId: pid };
        }
        // The canvas as it is now, with any edit made while the user was asked (unless it moved on).
        reply = await put(pid, stillHere ? documentOf(get(), title, description) : sent, base, true);
      }
      const revision = revisionOf(reply);
      if (revision !== null) own.add(revision);
      // A save that lands after the canvas moved to another project leaves that project alone.
      if (canvasProjectOf(get()) === pid) {
        set({
          savedProjectId: pid,
          ...(revision !== null ? { docRevision: revision } : {}),
          ...(options.userRenamed ? { pipelineTitle: titleOf(get(), title), pipelineTitleLocked: true } : {}),
        });
      }
      return { kind: 'saved', projectId: pid, revision };
    } catch (failure) {
      throw toError(failure, SAVE_PIPELINE_FALLBACK);
    }
  }

  return {
    save(title, description, options = {}) {
      const next = chain.then(
        () => run(title, description, options),
        () => run(title, description, options),
      );
      chain = next.catch(() => undefined);
      return next;
    },
    setConflictResolver(next) {
      resolver = next;
    },
    isOwnRevision: (revision) => typeof revision === 'number' && own.has(revision),
  };
}
