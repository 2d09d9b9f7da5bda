// The pipeline editor's store: the graph on the canvas, the stashed graph of the other section
// (train or calibrate), the project the canvas belongs to, the deploy preview, undo history and
// the clipboard, and the draft kept in local storage. One instance per page. It is the only
// writer of its state: loads come through `documentLoaders.ts`, saves through `documentSave.ts`,
// and other folders call its actions (`frontend/core/pipelineStoreWriter.test.ts` keeps it so).
import { createStore, type StoreApi } from 'zustand/vanilla';
import {
  edgeId,
  normalizeEdges,
  type DescribeNodeType,
} from './codec.ts';
import { isRecord } from '../../app/shared/guards.ts';
import { createDocumentLoaders, withoutSelection } from './documentLoaders.ts';
import { createDocumentSaver, type ConflictResolver, type DocumentSaveDeps, type SaveOutcome, type SavePipelineOptions } from './documentSave.ts';
import { DRAFT_STORAGE_KEY, DRAFT_WRITE_DELAY_MS, openDraft, writeDraft, type DraftState, type DraftStorage } from './draft.ts';
import { copiesOf, PASTE_OFFSET, selectionGraph } from './clipboard.ts';
import { redoStep, undoStep, type History } from './history.ts';
import { applyEdgeChanges, applyNodeChanges, movedSince } from './canvasChanges.ts';
import { createUndoRecorder, type UndoRecorder } from './undoRecorder.ts';
import { createLatestWins } from '../core/stores/latestWins.ts';
import { applyValidationMarks, updateNodeInList } from './nodeData.ts';
import type { PipelineApi } from './api.ts';
import {
  DEFAULT_SOURCE_HANDLE,
  DEFAULT_TARGET_HANDLE,
  UNTITLED_PIPELINE,
  type CanvasEdge,
  type CanvasNode,
  type GraphSection,
  type SectionGraph,
  type XY,
} from './types.ts';

export {
  LOAD_FROM_EXECUTION_FALLBACK,
  LOAD_PROJECT_FALLBACK,
  LOAD_SNAPSHOT_FALLBACK,
  LOAD_TEMPLATE_FALLBACK,
  PIPELINE_NOT_FOUND_MESSAGE,
  SNAPSHOT_NOT_FOUND,
} from './documentLoaders.ts';
export { HISTORY_COALESCE_MS, HISTORY_LIMIT } from './history.ts';
export { newNodeId, PASTE_OFFSET } from './clipboard.ts';

export interface WireConnection {
  source: string | null;
  target: string | null;
  sourceHandle?: string | null;
  targetHandle?: string | null;
}

/** A change of the canvas widget, in list form. */
export type CanvasNodeChange =
  | { type: 'position'; id: string; position?: XY; dragging?: boolean }
  | { type: 'select'; id: string; selected: boolean }
  | { type: 'dimensions'; id: string; dimensions?: { width: number; height: number }; resizing?: boolean; setAttributes?: unknown }
  | { type: 'remove'; id: string }
  | { type: 'add'; item: CanvasNode; index?: number }
  | { type: 'replace'; id: string; item: CanvasNode }
  | { type: string; id?: string; [key: string]: unknown };

export type CanvasEdgeChange =
  | { type: 'remove'; id: string }
  | { type: 'select'; id: string; selected: boolean }
  | { type: string; id?: string; [key: string]: unknown };

/** The canvas state: what the draft keeps, plus what lives only as long as the page. */
export interface PipelineState extends DraftState {
  /** "project:<id>" once the editor route has loaded that project, else null. */
  lastLoadedRouteKey: string | null;
  isDeployPreview: boolean;
  /**
   * The project whose stored document a newer build wrote, with that format: it is shown
   * read-only and never saved over by this build.
   */
  newerDocument: { projectId: string; version: number } | null;
  /**
   * The project whose stored document has nodes sharing an id, with those ids: the canvas shows
   * one node per id, so it is shown read-only and never saved over (that save would drop the others).
   */
  repeatedIdsDocument: { projectId: string; ids: string[] } | null;
  past: SectionGraph[];
  future: SectionGraph[];
  clipboard: SectionGraph | null;

  addNode(node: CanvasNode): void;
  deleteNode(nodeId: string): void;
  /** Removes nodes (with their edges) and edges as one undo step. */
  deleteElements(ids: { nodeIds?: string[]; edgeIds?: string[] }): void;
  onConnect(connection: WireConnection): void;
  onEdgesChange(changes: readonly CanvasEdgeChange[]): void;
  onNodesChange(changes: readonly CanvasNodeChange[]): void;
  updateNodeData(nodeId: string, patch: Record<string, unknown>): void;
  setValidationErrors(errorsByNodeId: Record<string, string[] | undefined>): void;
  setGraphSection(section: GraphSection): void;
  moveGraphToCalibrateSection(): void;
  newPipeline(): void;
  clearPersistedGraph(): void;
  clearDeployPreview(): void;
  /** The editor route has the project of this route key on the canvas (null: none yet). */
  markRouteLoaded(routeKey: string | null): void;
  /** A blank, untitled canvas for a project that has no document yet, loaded for the route key (on the calibrate section when asked). */
  startProjectCanvas(projectId: string, routeKey: string, options?: { calibrate?: boolean }): void;
  /** Blanks the graphs of the open document, keeping the document itself (project, title, revision, route key). */
  blankDocumentGraphs(): void;
  /** Names a canvas that belongs to no project yet; the name is locked against automatic renaming. */
  nameUnsavedCanvas(name: string): void;
  /** Replaces the nodes of the stashed train graph (the calibrate section is on the canvas). Not an undo step. */
  setStashedTrainNodes(nodes: CanvasNode[]): void;
  /**
   * Merges the patch into the config of the node of this id and type in each stashed section
   * graph (the sections not on the canvas). Not an undo step.
   */
  mergeStashedNodeConfig(nodeId: string, nodeType: string, patch: Record<string, unknown>): void;
  /** Shows the title as given, locked against automatic renaming. */
  lockPipelineTitle(title: string): void;
  /** The canvas is the saved document of this project, under this title (locked). */
  setCanvasProject(projectId: string, title: string): void;
  /**
   * Puts the graph on the canvas in one state change, with the stashed calibrate section when
   * one is given; the title lock stays as it is. Not an undo step.
   */
  showCanvasGraph(graph: CanvasGraphPatch): void;
  loadTemplate(template: unknown): void;
  loadProjectDoc(projectId: string): Promise<void>;
  /** Saves the canvas as its project's document (see `documentSave.ts`). */
  savePipeline(title?: string | null, description?: string, options?: SavePipelineOptions): Promise<SaveOutcome>;
  loadPipelineSnapshot(snapshot: unknown): Promise<{ projectId: string } | undefined>;
  loadPipelineFromExecution(executionId: string): Promise<{ projectId: string } | null>;
  /**
   * Takes category and name from the catalogue for every node whose type it knows (shown graph,
   * stashes and undo history): a graph decoded before the catalogue arrived keeps no fallback
   * look. A name of the node's own is kept. Not an undo step.
   */
  refreshCatalogueLooks(): void;
  /** Moves nodes to the given positions as one undo step (automatic layout). */
  applyPositions(positions: Record<string, XY>, options?: { record?: boolean }): void;
  selectAll(): void;
  /**
   * Opens one undo step for several edits (an assistant action with its rewiring): the first
   * edit until the answered function is called records the graph before, the rest join it.
   */
  beginStep(): () => void;
  undo(): void;
  redo(): void;
  copySelection(): void;
  pasteClipboard(): void;
  duplicateSelection(): void;
}

/** What `showCanvasGraph` puts on the canvas. */
export type CanvasGraphPatch = Pick<PipelineState, 'nodes' | 'edges' | 'pipelineTitle'> & { sectionCalibrate?: SectionGraph | null };

export interface PipelineStoreDeps extends Omit<DocumentSaveDeps, 'api'> {
  api?: () => Pick<PipelineApi, 'projects' | 'executions'>;
  /** Label and category of a node type, from the catalogue. */
  describe?: DescribeNodeType;
  getLifecycle?: () => string | null;
  getSelectedNodeId?: () => string | null;
  /** Clears the editor's node selection. */
  deselect?: () => void;
  /** Binds the canvas to a project (the project store's part of it). */
  bindProject?: (projectId: string) => unknown;
  /** Whether the project store already holds this project as its active one. */
  isProjectBound?: (projectId: string) => boolean;
  touchProject?: (projectId: string) => unknown;
  /** Pulls a run's cloud artifacts before its snapshot is read (desktop shell only). */
  syncCloudArtifacts?: (executionId: string) => Promise<unknown>;
  storage?: DraftStorage | null;
  draftKey?: string;
  draftDelayMs?: number;
  now?: () => number;
}

export type PipelineStore = StoreApi<PipelineState> & {
  /** Writes a pending draft at once. */
  flushDraft(): void;
  /** Drops a pending draft write. */
  cancelDraftWrite(): void;
  /** The editor's question for a save that meets a newer document; without one such a save fails. */
  setDocConflictResolver(resolver: ConflictResolver | null): void;
  /** Whether a document revision came back from this page's own save. */
  isOwnRevision(revision: unknown): boolean;
};

function emptyGraph(): SectionGraph {
  return { nodes: [], edges: [] };
}

/** The project id of the open canvas: the saved project, else the active one, else the canvas id. */
export function resolveStoreCanvasProjectId(state: Pick<PipelineState, 'savedProjectId' | 'activeProjectId' | 'canvasId'>): string | null {
  return state.savedProjectId || state.activeProjectId || state.canvasId || null;
}

/**
 * Why the canvas shows `projectId`'s stored document read-only, or null: a newer build wrote it,
 * or nodes of it share an id. Such a document is never saved over from here.
 */
export function documentHeldReadOnly(
  s: Pick<PipelineState, 'newerDocument' | 'repeatedIdsDocument'>,
  projectId: string | null | undefined,
): 'newer' | 'repeated-ids' | null {
  if (!projectId) return null;
  if (s.newerDocument?.projectId === projectId) return 'newer';
  if (s.repeatedIdsDocument?.projectId === projectId) return 'repeated-ids';
  return null;
}

export function draftOf(s: PipelineState): DraftState {
  // A deploy preview is not the user's graph: the draft keeps the graph stashed under it.
  const shown: SectionGraph = s.isDeployPreview
    ? ((s.graphSection === 'calibrate' ? s.sectionCalibrate : s.sectionTrain) ?? emptyGraph())
    : { nodes: s.nodes, edges: s.edges };
  return {
    nodes: shown.nodes,
    edges: shown.edges,
    graphSection: s.graphSection,
    sectionTrain: s.isDeployPreview && s.graphSection === 'train' ? null : s.sectionTrain,
    sectionCalibrate: s.isDeployPreview && s.graphSection === 'calibrate' ? null : s.sectionCalibrate,
    canvasId: s.canvasId,
    pipelineTitle: s.pipelineTitle,
    pipelineTitleLocked: s.pipelineTitleLocked,
    activeProjectId: s.activeProjectId,
    savedProjectId: s.savedProjectId,
    docRevision: s.docRevision,
  };
}

const DRAFT_FIELDS: (keyof PipelineState)[] = [
  'nodes', 'edges', 'graphSection', 'sectionTrain', 'sectionCalibrate', 'canvasId', 'pipelineTitle',
  'pipelineTitleLocked', 'activeProjectId', 'savedProjectId', 'docRevision', 'isDeployPreview',
];

/** The node with the catalogue's look, or the same node when nothing changes. */
function withCatalogueLook(n: CanvasNode, describe: DescribeNodeType): CanvasNode {
  const d = describe(n.data.type);
  if (!d) return n;
  const category = d.category || n.data.category;
  const label = d.label && (!n.data.label || n.data.label === n.data.type) ? d.label : n.data.label;
  return category === n.data.category && label === n.data.label ? n : { ...n, data: { ...n.data, category, label } };
}

function graphWithCatalogueLook<G extends SectionGraph | null>(g: G, describe: DescribeNodeType): G {
  if (!g) return g;
  const nodes = g.nodes.map((n) => withCatalogueLook(n, describe));
  return nodes.some((n, i) => n !== g.nodes[i]) ? ({ ...g, nodes } as G) : g;
}


/** The state a page starts with: the kept draft's graphs and project, else an empty canvas. */
function initialCanvasState(
  restored: DraftState | null | undefined,
): Pick<PipelineState, keyof DraftState | 'lastLoadedRouteKey' | 'isDeployPreview' | 'newerDocument' | 'repeatedIdsDocument' | 'past' | 'future' | 'clipboard'> {
  return {
    nodes: restored?.nodes ?? [],
    edges: restored?.edges ?? [],
    graphSection: restored?.graphSection ?? 'train',
    sectionTrain: restored?.sectionTrain ?? null,
    sectionCalibrate: restored?.sectionCalibrate ?? null,
    canvasId: restored?.canvasId ?? null,
    pipelineTitle: restored?.pipelineTitle ?? null,
    pipelineTitleLocked: restored?.pipelineTitleLocked ?? false,
    activeProjectId: restored?.activeProjectId ?? null,
    savedProjectId: restored?.savedProjectId ?? null,
    lastLoadedRouteKey: null,
    docRevision: restored?.docRevision ?? null,
    isDeployPreview: false,
    newerDocument: null,
    repeatedIdsDocument: null,
    past: [],
    future: [],
    clipboard: null,
  };
}

/** The graphs of the state with each node's label and category as the catalogue now gives them; only what changed. */
function catalogueLookPatch(s: PipelineState, describe: DescribeNodeType): Partial<PipelineState> {
  const shownNow = graphWithCatalogueLook({ nodes: s.nodes, edges: s.edges }, describe);
  const patch: Partial<PipelineState> = {};
  if (shownNow.nodes !== s.nodes) patch.nodes = shownNow.nodes;
  const train = graphWithCatalogueLook(s.sectionTrain, describe);
  if (train !== s.sectionTrain) patch.sectionTrain = train;
  const calibrate = graphWithCatalogueLook(s.sectionCalibrate, describe);
  if (calibrate !== s.sectionCalibrate) patch.sectionCalibrate = calibrate;
  const past = s.past.map((g) => graphWithCatalogueLook(g, describe));
  if (past.some((g, i) => g !== s.past[i])) patch.past = past;
  const future = s.future.map((g) => graphWithCatalogueLook(g, describe));
  if (future.some((g, i) => g !== s.future[i])) patch.future = future;
  return patch;
}

/** Writes the draft a while after the last change of a field it keeps; never over a record it could not copy aside. */
function keepDraftOf(store: StoreApi<PipelineState>, storage: DraftStorage | null, key: string, delay: number) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = (): void => {
    if (timer) {
      clearTimeout(timer);
      timer = null;
    }
  };
  const writeNow = (): void => {
    cancel();
    writeDraft(storage, draftOf(store.getState()), key);
  };
  if (storage) {
    store.subscribe((s, prev) => {
      if (!DRAFT_FIELDS.some((f) => s[f] !== prev[f])) return;
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        writeDraft(storage, draftOf(store.getState()), key);
      }, delay);
    });
  }
  return {
    writeNow,
    cancel,
    flush: () => {
      if (timer) writeNow();
    },
  };
}

/** What the edit and history steps of the store are handed. */
interface StoreSteps {
  get: () => PipelineState;
  set: (patch: Partial<PipelineState>) => void;
  undo: UndoRecorder;
  shown: () => SectionGraph;
  deselect: () => void;
  selectedNodeId: () => string | null;
  supersedeLoads: () => void;
}

type GraphEditActions = Pick<
  PipelineState,
  'addNode' | 'deleteNode' | 'deleteElements' | 'onConnect' | 'onEdgesChange' | 'onNodesChange' | 'updateNodeData' | 'setValidationErrors' | 'applyPositions' | 'selectAll'
>;

/** The edits of the graph on the canvas: nodes and wires added, removed, moved, selected, set up. */
function graphEditActions({ get, set, undo, shown, deselect, selectedNodeId }: StoreSteps): GraphEditActions {
  const commit = undo.commit;
  const commitRemoval = () => undo.commitRemoval(shown());

  function removeFromGraph(nodeIds: Set<string>, edgeIds: Set<string>): boolean {
    const s = get();
    const nodes = s.nodes.filter((n) => !nodeIds.has(n.id));
    const edges = s.edges.filter((e) => !edgeIds.has(e.id) && !nodeIds.has(e.source) && !nodeIds.has(e.target));
    if (nodes.length === s.nodes.length && edges.length === s.edges.length) return false;
    const selected = selectedNodeId();
    set({ nodes, edges, ...commitRemoval() });
    if (selected && nodeIds.has(selected)) deselect();
    return true;
  }

  return {
    addNode(node) {
      set({ nodes: [...get().nodes, node], ...commit(shown()) });
    },

    deleteNode(nodeId) {
      removeFromGraph(new Set([nodeId]), new Set());
    },

    deleteElements({ nodeIds = [], edgeIds = [] }) {
      removeFromGraph(new Set(nodeIds), new Set(edgeIds));
    },

    onConnect({ source, target, sourceHandle, targetHandle }) {
      const s = get();
      if (!source || !target) return;
      if (!s.nodes.some((n) => n.id === source) || !s.nodes.some((n) => n.id === target)) return;
      const edge: CanvasEdge = {
        id: edgeId(source, target),
        source,
        target,
        sourceHandle: sourceHandle || DEFAULT_SOURCE_HANDLE,
        targetHandle: targetHandle || DEFAULT_TARGET_HANDLE,
      };
      // Wires between these nodes on other ports stay; the same port pair is not doubled.
      const same = (e: CanvasEdge) =>
        e.source === source && e.target === target && e.sourceHandle === edge.sourceHandle && e.targetHandle === edge.targetHandle;
      if (s.edges.some(same)) return;
      set({ edges: normalizeEdges([...s.edges, edge]), ...commit(shown()) });
    },

    onEdgesChange(changes) {
      const s = get();
      const applied = applyEdgeChanges(s.edges, changes);
      if (!applied) return;
      if (applied.removes && applied.edges.length !== s.edges.length) set({ edges: applied.edges, ...commitRemoval() });
      else set({ edges: applied.edges });
    },

    onNodesChange(changes) {
      const s = get();
      const applied = applyNodeChanges(s.nodes, changes);
      const dragStart = undo.followDrag(applied, shown);
      if (applied.touched) {
        const { nodes } = applied;
        set(dragStart && movedSince(dragStart.nodes, applied) ? { nodes, ...commit(dragStart) } : { nodes });
      }
      if (applied.removed.length > 0) get().deleteElements({ nodeIds: applied.removed });
    },

    updateNodeData(nodeId, patch) {
      const s = get();
      const nodes = updateNodeInList(s.nodes, nodeId, patch);
      if (nodes === s.nodes) return;
      // Settings edits are undoable; live previews and run marks are not.
      if (isRecord(patch) && 'config' in patch) set({ nodes, ...commit(shown(), `config:${nodeId}`) });
      else set({ nodes });
    },

    setValidationErrors(errorsByNodeId) {
      const s = get();
      const nodes = applyValidationMarks(s.nodes, errorsByNodeId ?? {});
      if (nodes !== s.nodes) set({ nodes });
    },

    applyPositions(positions, options = {}) {
      const s = get();
      let changed = false;
      const nodes = s.nodes.map((n) => {
        const p = positions[n.id];
        if (!p) return n;
        changed = true;
        return { ...n, position: { x: p.x, y: p.y } };
      });
      if (!changed) return;
      set(options.record === false ? { nodes } : { nodes, ...commit(shown()) });
    },

    selectAll() {
      const s = get();
      set({
        nodes: s.nodes.map((n) => (n.selected ? n : { ...n, selected: true })),
        edges: s.edges.map((e) => (e.selected ? e : { ...e, selected: true })),
      });
    },
  };
}

type HistoryActions = Pick<PipelineState, 'beginStep' | 'undo' | 'redo' | 'copySelection' | 'pasteClipboard' | 'duplicateSelection'>;

/** Undo and redo, groups of edits as one step, and the clipboard's copy, paste and duplicate. */
function historyAndClipboardActions({ get, set, undo: recorder, shown, deselect, selectedNodeId, supersedeLoads }: StoreSteps): HistoryActions {
  let pasteCount = 0;
  const copiesOnCanvas = (source: SectionGraph, offset: number) => copiesOf(source, offset, get().nodes.map((n) => n.id));
  const pickedGraph = () => selectionGraph(get().nodes, get().edges, selectedNodeId());

  /** Shows the graph of an undo or redo step; the settings panel closes when its node is gone. */
  function showStep(step: { graph: SectionGraph; history: History } | null): void {
    if (!step) return;
    supersedeLoads();
    // An undo ends a group still open: later edits of it make a step of their own.
    recorder.endOpenEdits();
    set({ nodes: step.graph.nodes, edges: step.graph.edges, ...step.history });
    const sel = selectedNodeId();
    if (sel && !step.graph.nodes.some((n) => n.id === sel)) deselect();
  }

  function insertCopies(copies: SectionGraph): void {
    const s = get();
    set({
      nodes: [...withoutSelection(s.nodes), ...copies.nodes],
      edges: normalizeEdges([...withoutSelection(s.edges), ...copies.edges]),
      ...recorder.commit(shown()),
    });
  }

  return {
    beginStep() {
      return recorder.beginStep();
    },

    undo() {
      showStep(undoStep(get(), shown()));
    },

    redo() {
      showStep(redoStep(get(), shown()));
    },

    copySelection() {
      const picked = pickedGraph();
      if (!picked) return;
      pasteCount = 0;
      set({ clipboard: structuredClone({ nodes: picked.nodes, edges: picked.edges }) });
    },

    pasteClipboard() {
      const clip = get().clipboard;
      if (!clip || clip.nodes.length === 0) return;
      pasteCount++;
      insertCopies(copiesOnCanvas(clip, PASTE_OFFSET * pasteCount));
    },

    duplicateSelection() {
      const picked = pickedGraph();
      if (!picked) return;
      insertCopies(copiesOnCanvas(picked, PASTE_OFFSET));
    },
  };
}

export function createPipelineStore(deps: PipelineStoreDeps = {}): PipelineStore {
  const now = deps.now ?? (() => Date.now());
  const describe = deps.describe;
  // Canvas loads (documents, run snapshots) against the user's own edits and newer loads.
  const canvasLoads = createLatestWins();

  const opened = openDraft(deps.storage, deps.draftKey ?? DRAFT_STORAGE_KEY, new Date(now()));
  const restored = opened.state;
  let saver: ReturnType<typeof createDocumentSaver>;
  let draft: ReturnType<typeof keepDraftOf>;

  const store = createStore<PipelineState>()((set, get) => {
    const deselect = () => deps.deselect?.();
    saver = createDocumentSaver(get, set, { ...deps, api: deps.api });
    const undo = createUndoRecorder({ history: get, now, supersedeLoads: () => canvasLoads.supersede() });
    const resetHistory = undo.reset;

    function shown(): SectionGraph {
      const s = get();
      return { nodes: s.nodes, edges: s.edges };
    }

    function emptyCanvas(): Partial<PipelineState> {
      return {
        nodes: [],
        edges: [],
        graphSection: 'train',
        sectionTrain: null,
        sectionCalibrate: null,
        isDeployPreview: false,
        canvasId: null,
        pipelineTitle: null,
        pipelineTitleLocked: false,
        savedProjectId: null,
        lastLoadedRouteKey: null,
        docRevision: null,
        ...resetHistory(),
      };
    }

    function installSection(graph: SectionGraph, other: SectionGraph | null, lifecycleCalibrate: boolean): Partial<PipelineState> {
      return lifecycleCalibrate
        ? { nodes: other?.nodes ?? [], edges: other?.edges ?? [], graphSection: 'calibrate', sectionTrain: graph, sectionCalibrate: null }
        : { nodes: graph.nodes, edges: graph.edges, graphSection: 'train', sectionTrain: null, sectionCalibrate: other };
    }

    const steps: StoreSteps = {
      get,
      set,
      undo,
      shown,
      deselect,
      selectedNodeId: () => deps.getSelectedNodeId?.() ?? null,
      supersedeLoads: () => canvasLoads.supersede(),
    };
    const loaders = createDocumentLoaders({ get, set, deps, canvasLoads, deselect, resetHistory, installSection, canvasProjectOf: resolveStoreCanvasProjectId });

    return {
      ...initialCanvasState(restored),
      ...graphEditActions(steps),
      ...historyAndClipboardActions(steps),

      setGraphSection(section) {
        deselect();
        const s = get();
        const nodes = withoutSelection(s.nodes);
        if (section === s.graphSection) {
          if (nodes !== s.nodes) set({ nodes });
          return;
        }
        if (s.isDeployPreview) get().clearDeployPreview();
        const cur = get();
        const current: SectionGraph = { nodes: withoutSelection(cur.nodes), edges: withoutSelection(cur.edges) };
        const other = section === 'calibrate' ? cur.sectionCalibrate : cur.sectionTrain;
        set({
          graphSection: section,
          nodes: other?.nodes ?? [],
          edges: other?.edges ?? [],
          sectionTrain: section === 'calibrate' ? current : null,
          sectionCalibrate: section === 'calibrate' ? null : current,
          ...resetHistory(),
        });
      },

      moveGraphToCalibrateSection() {
        const s = get();
        set({ graphSection: 'calibrate', sectionTrain: emptyGraph(), sectionCalibrate: null, nodes: s.nodes, edges: s.edges, ...resetHistory() });
      },

      newPipeline() {
        deselect();
        canvasLoads.supersede();
        set(emptyCanvas());
      },

      clearPersistedGraph() {
        deselect();
        draft.cancel();
        canvasLoads.supersede();
        set({ ...emptyCanvas(), activeProjectId: null });
        draft.writeNow();
      },

      clearDeployPreview() {
        const s = get();
        if (!s.isDeployPreview) return;
        const stash = s.graphSection === 'calibrate' ? s.sectionCalibrate : s.sectionTrain;
        set({
          isDeployPreview: false,
          nodes: stash?.nodes ?? [],
          edges: stash?.edges ?? [],
          ...(s.graphSection === 'calibrate' ? { sectionCalibrate: null } : { sectionTrain: null }),
          ...resetHistory(),
        });
      },

      ...loaders,

      markRouteLoaded(routeKey) {
        set({ lastLoadedRouteKey: routeKey });
      },

      startProjectCanvas(projectId, routeKey, options = {}) {
        get().newPipeline();
        if (options.calibrate) get().setGraphSection('calibrate');
        set({ canvasId: projectId, pipelineTitle: UNTITLED_PIPELINE, pipelineTitleLocked: false, lastLoadedRouteKey: routeKey });
      },

      blankDocumentGraphs() {
        const s = get();
        // The canvas stays the same document: its revision and route key are kept too, or the next
        // revision check takes the project's own saved document for a change made elsewhere.
        const keep = {
          activeProjectId: s.activeProjectId,
          savedProjectId: s.savedProjectId,
          canvasId: s.canvasId,
          pipelineTitle: s.pipelineTitle,
          pipelineTitleLocked: s.pipelineTitleLocked,
          docRevision: s.docRevision,
          lastLoadedRouteKey: s.lastLoadedRouteKey,
        };
        s.newPipeline();
        set(keep);
      },

      nameUnsavedCanvas(name) {
        set({ pipelineTitle: name.trim(), pipelineTitleLocked: true });
      },

      setStashedTrainNodes(nodes) {
        const train = get().sectionTrain;
        if (train) set({ sectionTrain: { ...train, nodes } });
      },

      mergeStashedNodeConfig(nodeId, nodeType, patch) {
        const isTarget = (n: CanvasNode) => n.id === nodeId && n.data?.type === nodeType;
        const configOf = (n: CanvasNode) => (typeof n.data?.config === 'object' && n.data.config !== null ? n.data.config : {});
        for (const k of ['sectionTrain', 'sectionCalibrate'] as const) {
          const section = get()[k];
          if (!section?.nodes.some(isTarget)) continue;
          const nodes = section.nodes.map((n) => (isTarget(n) ? { ...n, data: { ...n.data, config: { ...configOf(n), ...patch } } } : n));
          set({ [k]: { ...section, nodes } });
        }
      },

      lockPipelineTitle(title) {
        set({ pipelineTitle: title, pipelineTitleLocked: true });
      },

      setCanvasProject(projectId, title) {
        set({ canvasId: projectId, savedProjectId: projectId, pipelineTitle: title, pipelineTitleLocked: true });
      },

      showCanvasGraph(graph) {
        const patch: Partial<PipelineState> = { nodes: graph.nodes, edges: graph.edges, pipelineTitle: graph.pipelineTitle };
        if (graph.sectionCalibrate !== undefined) patch.sectionCalibrate = graph.sectionCalibrate;
        set(patch);
      },

      savePipeline(title, description, options) {
        return saver.save(title, description, options);
      },

      refreshCatalogueLooks() {
        if (!describe) return;
        const patch = catalogueLookPatch(get(), describe);
        if (Object.keys(patch).length > 0) set(patch);
      },

    };
  });

  // A record that could not be copied aside is never written over.
  draft = keepDraftOf(store, opened.writable ? (deps.storage ?? null) : null, deps.draftKey ?? DRAFT_STORAGE_KEY, deps.draftDelayMs ?? DRAFT_WRITE_DELAY_MS);

  return Object.assign(store, {
    flushDraft: () => draft.flush(),
    cancelDraftWrite: () => draft.cancel(),
    setDocConflictResolver: (resolver: ConflictResolver | null) => saver.setConflictResolver(resolver),
    isOwnRevision: (revision: unknown) => saver.isOwnRevision(revision),
  });
}

