// The four ways a graph comes onto the canvas from outside: a template, the project's stored
// document, a run's snapshot (taken as the user's own graph) and a run's graph shown as a deploy
// preview. Each decodes first and then replaces the canvas in one write of the store; a load
// that a newer load or one of the user's edits overtook changes nothing.
import { ErrorCode, toError, type DecoratedError } from '../core/errors/index.ts';
import type { createLatestWins } from '../core/stores/latestWins.ts';
import { isRecord } from '../../app/shared/guards.ts';
import { decodeNewerDocumentForViewing, decodePipelineDocument, decodeSnapshot, decodeTemplate, NewerDocumentError } from './codec.ts';
import type { PipelineState, PipelineStoreDeps } from './pipelineStore.ts';
import { UNTITLED_PIPELINE, type SectionGraph } from './types.ts';

export const LOAD_PROJECT_FALLBACK = 'Failed to load project';
export const LOAD_TEMPLATE_FALLBACK = 'Failed to load template';
export const LOAD_SNAPSHOT_FALLBACK = 'Failed to load execution pipeline snapshot';
export const LOAD_FROM_EXECUTION_FALLBACK = 'Failed to load pipeline from execution';
export const SNAPSHOT_NOT_FOUND = 'Execution snapshot not found';
export const PIPELINE_NOT_FOUND_MESSAGE = 'Pipeline not found';

function notFoundError(): DecoratedError {
  const e = new Error(PIPELINE_NOT_FOUND_MESSAGE) as DecoratedError;
  e.ostrelCode = ErrorCode.PIPELINE_NOT_FOUND;
  e.ostrelHttpStatus = 404;
  return e;
}

export function withoutSelection<T extends { selected?: boolean }>(items: T[]): T[] {
  return items.some((i) => i.selected) ? items.map((i) => (i.selected ? { ...i, selected: false } : i)) : items;
}

/** What a load needs of the store that owns it. */
export interface CanvasLoadContext {
  get: () => PipelineState;
  set: (patch: Partial<PipelineState>) => void;
  deps: PipelineStoreDeps;
  canvasLoads: ReturnType<typeof createLatestWins>;
  deselect: () => void;
  resetHistory: () => Pick<PipelineState, 'past' | 'future'>;
  /** The graphs of a loaded document placed for the section the editor is in. */
  installSection: (graph: SectionGraph, other: SectionGraph | null, lifecycleCalibrate: boolean) => Partial<PipelineState>;
  canvasProjectOf: (state: Pick<PipelineState, 'savedProjectId' | 'activeProjectId' | 'canvasId'>) => string | null;
}

export type DocumentLoaders = Pick<PipelineState, 'loadTemplate' | 'loadProjectDoc' | 'loadPipelineSnapshot' | 'loadPipelineFromExecution'>;

export function createDocumentLoaders({ get, set, deps, canvasLoads, deselect, resetHistory, installSection, canvasProjectOf }: CanvasLoadContext): DocumentLoaders {
  const describe = deps.describe;
  return {
    loadTemplate(template) {
      let decoded;
      try {
        decoded = decodeTemplate(template, describe);
      } catch (failure) {
        throw toError(failure, LOAD_TEMPLATE_FALLBACK);
      }
      canvasLoads.supersede();
      deselect();
      const s = get();
      const title = s.pipelineTitle && s.pipelineTitle.trim() ? s.pipelineTitle : decoded.name || UNTITLED_PIPELINE;
      set({
        nodes: decoded.graph.nodes,
        edges: decoded.graph.edges,
        isDeployPreview: false,
        ...(s.graphSection === 'calibrate' ? { sectionCalibrate: null } : { sectionTrain: null }),
        pipelineTitle: title,
        pipelineTitleLocked: true,
        ...resetHistory(),
      });
    },

    async loadProjectDoc(projectId) {
      const ticket = canvasLoads.begin();
      let body: unknown;
      let decoded;
      let newer: { projectId: string; version: number } | null = null;
      try {
        if (!deps.api) throw new Error(LOAD_PROJECT_FALLBACK);
        body = await deps.api().projects.getDoc(projectId);
        const reply = isRecord(body) ? body : {};
        const doc = reply.doc;
        if (doc === null || doc === undefined) throw notFoundError();
        try {
          decoded = decodePipelineDocument(doc, describe);
        } catch (failure) {
          if (!(failure instanceof NewerDocumentError)) throw failure;
          // Shown as far as this build can read it, read-only; never written over from here.
          newer = { projectId, version: failure.version };
          decoded = decodeNewerDocumentForViewing(doc, describe) ?? { name: isRecord(doc) && typeof doc.name === 'string' ? doc.name.trim() : '', train: { nodes: [], edges: [] }, calibrate: null };
        }
      } catch (failure) {
        // A failure that lands after a newer load or a local action is no longer news.
        if (!ticket.current) return;
        throw toError(failure, LOAD_PROJECT_FALLBACK);
      }
      if (!ticket.current) return;
      const reply = body as Record<string, unknown>;
      const revision = typeof reply.revision === 'number' || typeof reply.revision === 'string' ? reply.revision : null;
      deselect();
      set({
        ...installSection(decoded.train, decoded.calibrate, deps.getLifecycle?.() === 'calibrate'),
        isDeployPreview: false,
        canvasId: projectId,
        activeProjectId: projectId,
        savedProjectId: projectId,
        pipelineTitle: decoded.name || UNTITLED_PIPELINE,
        docRevision: revision,
        newerDocument: newer,
        repeatedIdsDocument: decoded.repeatedIds ? { projectId, ids: decoded.repeatedIds } : null,
        ...resetHistory(),
      });
      if (!deps.isProjectBound?.(projectId)) void deps.bindProject?.(projectId);
      void deps.touchProject?.(projectId);
    },

    async loadPipelineSnapshot(snapshot) {
      let decoded;
      try {
        decoded = decodeSnapshot(snapshot, describe);
      } catch (failure) {
        throw toError(failure, LOAD_SNAPSHOT_FALLBACK);
      }
      canvasLoads.supersede();
      deselect();
      const calibrate = deps.getLifecycle?.() === 'calibrate';
      const before = get();
      const sameProject = decoded.projectId !== null && canvasProjectOf(before) === decoded.projectId;
      set({
        ...(calibrate
          ? { nodes: [], edges: [], graphSection: 'calibrate' as const, sectionTrain: decoded.graph, sectionCalibrate: null }
          : { nodes: decoded.graph.nodes, edges: decoded.graph.edges, graphSection: 'train' as const, sectionTrain: null }),
        isDeployPreview: false,
        pipelineTitle: decoded.name || get().pipelineTitle,
        // The canvas is now that project's: the editor route of the project keeps it rather than
        // clearing it for the saved document, and only a revision read from that project's own
        // document counts as the canvas's.
        ...(decoded.projectId
          ? {
              activeProjectId: decoded.projectId,
              savedProjectId: decoded.projectId,
              canvasId: decoded.projectId,
              lastLoadedRouteKey: null,
              docRevision: sameProject ? before.docRevision : null,
            }
          : {}),
        ...resetHistory(),
      });
      if (!decoded.projectId) return undefined;
      await deps.bindProject?.(decoded.projectId);
      return { projectId: decoded.projectId };
    },

    async loadPipelineFromExecution(executionId) {
      const ticket = canvasLoads.begin();
      let decoded;
      try {
        await deps.syncCloudArtifacts?.(executionId);
        if (!deps.api) throw new Error(LOAD_FROM_EXECUTION_FALLBACK);
        const outcome = await deps.api().executions.getPipelineSnapshot(executionId);
        if (outcome.kind !== 'ok') throw new Error(SNAPSHOT_NOT_FOUND);
        decoded = decodeSnapshot((outcome as { data: unknown }).data, describe);
      } catch (failure) {
        if (!ticket.current) return null;
        throw toError(failure, LOAD_FROM_EXECUTION_FALLBACK);
      }
      if (!ticket.current) return null;
      deselect();
      const s = get();
      const stashing = !s.isDeployPreview;
      const current: SectionGraph = { nodes: withoutSelection(s.nodes), edges: withoutSelection(s.edges) };
      set({
        nodes: decoded.graph.nodes,
        edges: decoded.graph.edges,
        isDeployPreview: true,
        ...(stashing ? (s.graphSection === 'calibrate' ? { sectionCalibrate: current } : { sectionTrain: current }) : {}),
        ...resetHistory(),
      });
      return decoded.projectId ? { projectId: decoded.projectId } : null;
    },
  };
}
