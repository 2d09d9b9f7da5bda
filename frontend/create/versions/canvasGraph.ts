// A detached copy of what the create workspace changes on the canvas: the shown train graph, its
// title and the calibrate section beside it. A YAML apply replaces both sections (a template swap
// only the shown one), so taking back only one would leave a mix that autosave then writes.
import { resolveStoreCanvasProjectId, type CanvasEdge, type CanvasGraphPatch, type CanvasNode, type PipelineState, type SectionGraph } from '../../pipeline/index.ts';

export interface CanvasGraph {
  nodes: CanvasNode[];
  edges: CanvasEdge[];
  pipelineTitle: string | null;
  /**
   * The calibrate section while the train section is shown (null: none). Absent when the copy
   * was taken on the calibrate section, or read from an older stored version: a restore then
   * leaves the section as it is.
   */
  calibrate?: SectionGraph | null;
}

/** The part of the pipeline store these copies read. */
export type CanvasState = Pick<PipelineState, 'nodes' | 'edges' | 'pipelineTitle' | 'graphSection' | 'sectionCalibrate' | 'savedProjectId' | 'activeProjectId' | 'canvasId'>;

/** The pipeline store as these copies reach it: they read its state and write through its action. */
export interface CanvasAccess {
  getState(): CanvasState & Pick<PipelineState, 'showCanvasGraph'>;
}

const copy = <T>(value: T): T => structuredClone(value);

export function cloneCanvasGraph(state: CanvasState): CanvasGraph {
  const graph: CanvasGraph = { nodes: copy(state.nodes), edges: copy(state.edges), pipelineTitle: state.pipelineTitle };
  if (state.graphSection !== 'calibrate') graph.calibrate = state.sectionCalibrate ? copy(state.sectionCalibrate) : null;
  return graph;
}

/** Puts fresh copies of the graph on the canvas in one state change; the title lock stays as it is. */
export function applyCanvasGraph(canvas: CanvasAccess, graph: CanvasGraph): void {
  const patch: CanvasGraphPatch = { nodes: copy(graph.nodes), edges: copy(graph.edges), pipelineTitle: graph.pipelineTitle };
  if (graph.calibrate !== undefined && canvas.getState().graphSection !== 'calibrate') patch.sectionCalibrate = graph.calibrate ? copy(graph.calibrate) : null;
  canvas.getState().showCanvasGraph(patch);
}

export function canvasProjectId(canvas: CanvasAccess): string | null {
  return resolveStoreCanvasProjectId(canvas.getState());
}

/** A graph read back from storage: the lists present, else nothing. */
export function readCanvasGraph(value: unknown): CanvasGraph | null {
  if (typeof value !== 'object' || value === null) return null;
  const g = value as Record<string, unknown>;
  if (!Array.isArray(g.nodes) || !Array.isArray(g.edges)) return null;
  const graph: CanvasGraph = { nodes: g.nodes as CanvasNode[], edges: g.edges as CanvasEdge[], pipelineTitle: typeof g.pipelineTitle === 'string' ? g.pipelineTitle : null };
  const cal = g.calibrate as Record<string, unknown> | null | undefined;
  if (cal === null) graph.calibrate = null;
  else if (cal && Array.isArray(cal.nodes) && Array.isArray(cal.edges)) graph.calibrate = { nodes: cal.nodes as CanvasNode[], edges: cal.edges as CanvasEdge[] };
  return graph;
}
