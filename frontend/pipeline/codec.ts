// Conversions between the canvas graph and its stored forms: the executable payload the backend
// runs, the layout, and the project document (train and calibrate sections). Decoding is
// strict about positions: a stored graph whose layout misses a node is refused, never guessed.
import {
  CANVAS_NODE_TYPE,
  DEFAULT_SOURCE_HANDLE,
  DEFAULT_TARGET_HANDLE,
  type CanvasEdge,
  type CanvasNode,
  type DocConnection,
  type DocGraph,
  type ExecConnection,
  type ExecGraph,
  type ExecNode,
  type GraphLayout,
  type GraphSection,
  type NodeConfig,
  type PipelineDocument,
  type PipelinePayload,
  type SectionGraph,
  type XY,
  UNTITLED_PIPELINE,
} from './types.ts';
import { isRecord } from '../../app/shared/guards.ts';
import { migratePipelineDocument, PIPELINE_DOCUMENT_FORMAT } from '../core/services/projectDocument.ts';
import { layoutPosition, repeatedNodeIds } from '../../app/shared/pipeline-document.ts';

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** Edge id of a connection: source id, "→", target id, with nothing between. */
export function edgeId(source: string, target: string): string {
  return `${source}\u2192${target}`;
}

/** Id of a further wire between two nodes that already have one: the pair's id and its two ports. */
export function portEdgeId(source: string, target: string, sourceHandle: string, targetHandle: string): string {
  return `${edgeId(source, target)}:${sourceHandle}:${targetHandle}`;
}

/**
 * The edge list in its one canonical form: both ends texts, handles filled in ("out" and "in"),
 * one edge per source and target port pair (the later one wins, in the position of the
 * earlier), and, when the nodes are given, only edges between existing nodes. The first wire of
 * a node pair has the id of source, arrow and target; further wires of that pair on other ports
 * add their ports to it.
 */
export function normalizeEdges(edges: readonly unknown[], nodes?: readonly { id: string }[]): CanvasEdge[] {
  const known = nodes ? new Set(nodes.map((n) => n.id)) : null;
  const order: string[] = [];
  const byKey = new Map<string, CanvasEdge>();
  for (const raw of edges) {
    if (!isRecord(raw)) continue;
    const { source, target } = raw;
    if (!nonEmptyText(source) || !nonEmptyText(target)) continue;
    if (known && (!known.has(source) || !known.has(target))) continue;
    const sourceHandle = nonEmptyText(raw.sourceHandle) ? raw.sourceHandle : DEFAULT_SOURCE_HANDLE;
    const targetHandle = nonEmptyText(raw.targetHandle) ? raw.targetHandle : DEFAULT_TARGET_HANDLE;
    const key = portEdgeId(source, target, sourceHandle, targetHandle);
    const edge: CanvasEdge = { ...raw, id: '', source, target, sourceHandle, targetHandle };
    if (!byKey.has(key)) order.push(key);
    byKey.set(key, edge);
  }
  const pairs = new Set<string>();
  return order.map((key) => {
    const e = byKey.get(key)!;
    const pair = edgeId(e.source, e.target);
    e.id = pairs.has(pair) ? key : pair;
    pairs.add(pair);
    return e;
  });
}

// ---------------------------------------------------------------------------------------------
// Executable payload and layout

function nodeDataOf(node: unknown): Record<string, unknown> {
  return isRecord(node) && isRecord(node.data) ? node.data : {};
}

/** The executable node of a canvas node: its id, data type ("custom" when none) and config. */
export function execNodeOf(node: { id: string; data?: unknown }): ExecNode {
  const data = nodeDataOf(node);
  return {
    id: node.id,
    type: nonEmptyText(data.type) ? data.type : 'custom',
    config: isRecord(data.config) ? data.config : {},
  };
}

/** One connection per distinct source and target pair of the edges whose ends are texts, in first-seen order. */
export function execConnectionsOf(edges: readonly unknown[]): ExecConnection[] {
  const seen = new Set<string>();
  const out: ExecConnection[] = [];
  for (const e of edges) {
    if (!isRecord(e) || typeof e.source !== 'string' || typeof e.target !== 'string') continue;
    const key = edgeId(e.source, e.target);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ from: e.source, to: e.target });
  }
  return out;
}

export interface PayloadMeta {
  id?: string;
  name?: string;
  description?: string;
  subject?: string;
}

export function buildPipelinePayload(
  nodes: readonly { id: string; data?: unknown }[],
  edges: readonly unknown[],
  meta: PayloadMeta = {},
): PipelinePayload {
  const payload: PipelinePayload = {
    id: meta.id,
    name: meta.name,
    description: meta.description,
    execGraph: { nodes: nodes.map(execNodeOf), connections: execConnectionsOf(edges) },
  };
  if (meta.subject !== undefined && meta.subject !== null && meta.subject !== '') payload.subject = meta.subject;
  return payload;
}

/** The name a run is listed under: the pipeline's title, else "Untitled pipeline". */
export function runName(title: unknown): string {
  const t = typeof title === 'string' ? title.trim() : '';
  return t !== '' ? t : UNTITLED_PIPELINE;
}

/** What `POST /api/execute` is sent to start a training or calibration run of a canvas graph. */
export interface ExecutionRequest {
  id: null;
  name: string;
  train: ExecGraph;
  projectId: string | null;
  layout: GraphLayout;
  stage: 'train' | 'calibrate';
}

/**
 * The one run request of a canvas graph, for every screen that starts a run: unbound custom-data
 * nodes are left out of the graph (the layout keeps every node's position), and the stage is
 * "calibrate" only for the calibrate lifecycle.
 */
export function buildExecutionRequest(input: {
  nodes: readonly { id: string; data?: unknown; position?: unknown }[];
  edges: readonly unknown[];
  canvasId: string | null;
  title: unknown;
  lifecycle: unknown;
}): ExecutionRequest {
  const toRun = dropUnboundCustomDataNodes(input.nodes, input.edges);
  return {
    id: null,
    name: runName(input.title),
    train: trainGraphForRun(toRun, input.edges),
    projectId: input.canvasId,
    layout: buildLayoutFromNodes(input.nodes),
    stage: input.lifecycle === 'calibrate' ? 'calibrate' : 'train',
  };
}

/**
 * The train graph of canvas nodes and edges in the form the backend runs and checks: what a run
 * request sends as `train`, the graph check reads, and the assistants get as their context.
 */
export function trainGraphForRun(nodes: readonly { id: string; data?: unknown }[], edges: readonly unknown[]): ExecGraph {
  return buildPipelinePayload(nodes, edges).execGraph;
}

function finiteOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Positions by node id; a coordinate that is not a finite number becomes 0, a node without a position sits at (0, 0). */
export function buildLayoutFromNodes(nodes: readonly { id: string; position?: unknown }[]): GraphLayout {
  const layout: GraphLayout = { nodes: {} };
  for (const n of nodes) {
    const p = isRecord(n.position) ? n.position : {};
    layout.nodes[n.id] = { x: finiteOrZero(p.x), y: finiteOrZero(p.y) };
  }
  return layout;
}

// ---------------------------------------------------------------------------------------------
// Document encoding

/**
 * One stored connection per wire, with its ports, so wires between the same nodes on other ports
 * all come back; only wires between nodes of the graph (the cloud refuses a document with others,
 * and no load could draw them).
 */
function docConnectionsOf(edges: readonly CanvasEdge[], nodes: readonly { id: string }[]): DocConnection[] {
  return normalizeEdges(edges, nodes).map((e) => ({ from: e.source, to: e.target, sourceHandle: e.sourceHandle, targetHandle: e.targetHandle }));
}

export function docGraphOf(graph: SectionGraph): DocGraph {
  return { nodes: graph.nodes.map(execNodeOf), connections: docConnectionsOf(graph.edges, graph.nodes) };
}

export interface EncodeInput {
  name: string;
  description?: string;
  graphSection: GraphSection;
  nodes: CanvasNode[];
  edges: CanvasEdge[];
  sectionTrain: SectionGraph | null;
  sectionCalibrate: SectionGraph | null;
}

/** Splits the store's graphs into train and calibrate: the shown graph goes to its own section. */
export function sectionsOf(input: Omit<EncodeInput, 'name' | 'description'>): { train: SectionGraph; calibrate: SectionGraph | null } {
  const shown: SectionGraph = { nodes: input.nodes, edges: input.edges };
  if (input.graphSection === 'calibrate') {
    return { train: input.sectionTrain ?? { nodes: [], edges: [] }, calibrate: shown };
  }
  return { train: shown, calibrate: input.sectionCalibrate };
}

/** The project document of the store's graphs; edge handles are kept beside each connection. */
export function encodePipelineDocument(input: EncodeInput): PipelineDocument {
  const { train, calibrate } = sectionsOf(input);
  const doc: PipelineDocument = {
    formatVersion: PIPELINE_DOCUMENT_FORMAT,
    name: input.name,
    train: docGraphOf(train),
    layout: buildLayoutFromNodes(train.nodes),
  };
  if (input.description !== undefined && input.description !== '') doc.description = input.description;
  if (calibrate && (calibrate.nodes.length > 0 || calibrate.edges.length > 0)) {
    doc.calibrate = docGraphOf(calibrate);
    doc.calibrateLayout = buildLayoutFromNodes(calibrate.nodes);
  }
  return doc;
}

/**
 * What the project document of the store's graphs holds, in pieces: two prints are the same
 * exactly when the documents would be (`samePrint`). Taken again after an edit of one node (a key
 * pressed in its settings), only that node's piece is written out anew: the pieces of the nodes
 * the edit left alone, and the wires while they and the node ids stay, are the ones taken before.
 */
export interface DocumentPrint {
  readonly pieces: readonly string[];
}

const nodePieces = new WeakMap<object, { data: unknown; position: unknown; piece: string }>();

function nodePiece(node: CanvasNode): string {
  const kept = nodePieces.get(node);
  if (kept && kept.data === node.data && kept.position === node.position) return kept.piece;
  const piece = JSON.stringify([execNodeOf(node), buildLayoutFromNodes([node]).nodes[node.id]]);
  nodePieces.set(node, { data: node.data, position: node.position, piece });
  return piece;
}

const wirePieces = new WeakMap<readonly CanvasEdge[], { ids: string[]; piece: string }>();

function wiresPiece(graph: SectionGraph): string {
  const kept = wirePieces.get(graph.edges);
  if (kept && kept.ids.length === graph.nodes.length && graph.nodes.every((n, i) => n.id === kept.ids[i])) return kept.piece;
  const piece = JSON.stringify(docConnectionsOf(graph.edges, graph.nodes));
  wirePieces.set(graph.edges, { ids: graph.nodes.map((n) => n.id), piece });
  return piece;
}

function graphPieces(graph: SectionGraph, into: string[]): void {
  into.push(`nodes:${graph.nodes.length}`);
  for (const n of graph.nodes) into.push(nodePiece(n));
  into.push(wiresPiece(graph));
}

export function documentPrint(input: EncodeInput): DocumentPrint {
  const { train, calibrate } = sectionsOf(input);
  const empty: SectionGraph = { nodes: [], edges: [] };
  // Everything but the graphs, as the document has it.
  const pieces = [JSON.stringify(encodePipelineDocument({ ...input, graphSection: 'train', nodes: [], edges: [], sectionTrain: empty, sectionCalibrate: null }))];
  graphPieces(train, pieces);
  if (calibrate && (calibrate.nodes.length > 0 || calibrate.edges.length > 0)) {
    pieces.push('calibrate');
    graphPieces(calibrate, pieces);
  }
  return { pieces };
}

export function samePrint(a: DocumentPrint | null, b: DocumentPrint | null): boolean {
  if (a === b) return true;
  if (!a || !b || a.pieces.length !== b.pieces.length) return false;
  for (let i = 0; i < a.pieces.length; i++) if (a.pieces[i] !== b.pieces[i]) return false;
  return true;
}

// ---------------------------------------------------------------------------------------------
// Strict decoding

/** How a decoded node gets its label and category: from the node-type catalogue when it knows the type. */
export type DescribeNodeType = (type: string) => { label?: string; category?: string } | undefined;

export class GraphDecodeError extends Error {}


export interface DecodeOptions {
  describe?: DescribeNodeType;
  /** The message of the failure when a node has no position. */
  missingPositionsMessage: string;
}

/** A canvas node for a stored node, with label and category from the catalogue. */
export function canvasNodeFor(id: string, type: string, config: NodeConfig, position: XY, describe?: DescribeNodeType): CanvasNode {
  const d = describe?.(type);
  return {
    id,
    type: CANVAS_NODE_TYPE,
    position,
    data: {
      id,
      type,
      label: d?.label || type,
      category: d?.category || 'other',
      config,
      valid: true,
      errors: [],
    },
  };
}

/**
 * Canvas nodes and edges of a stored graph. Every node needs a position in the layout; nodes
 * with the same id count once; connections to unknown nodes are dropped.
 */
export function decodeGraph(graph: unknown, layout: unknown, opts: DecodeOptions): SectionGraph {
  if (graph === undefined || graph === null) return { nodes: [], edges: [] };
  if (!isRecord(graph)) throw new GraphDecodeError('Stored graph is not a record');
  const rawNodes = graph.nodes ?? [];
  const rawConnections = graph.connections ?? [];
  if (!Array.isArray(rawNodes) || !Array.isArray(rawConnections)) throw new GraphDecodeError('Stored graph has no node or connection list');
  const positions = isRecord(layout) && isRecord(layout.nodes) ? layout.nodes : {};
  const nodes: CanvasNode[] = [];
  const seen = new Set<string>();
  for (const raw of rawNodes) {
    if (!isRecord(raw) || !nonEmptyText(raw.id) || seen.has(raw.id)) continue;
    const position = layoutPosition(positions[raw.id]);
    if (!position) throw new GraphDecodeError(opts.missingPositionsMessage);
    seen.add(raw.id);
    const type = nonEmptyText(raw.type) ? raw.type : 'custom';
    const config = isRecord(raw.config) ? structuredClone(raw.config) : {};
    nodes.push(canvasNodeFor(raw.id, type, config, position, opts.describe));
  }
  const edges = normalizeEdges(
    rawConnections.filter(isRecord).map((c) => ({
      source: c.from,
      target: c.to,
      sourceHandle: c.sourceHandle,
      targetHandle: c.targetHandle,
    })),
    nodes,
  );
  return { nodes, edges };
}

/** The train graph of a stored record: under `train`, in older records under `execGraph`. */
export function trainGraphOf(record: Record<string, unknown>): unknown {
  return record.train ?? record.execGraph;
}

export interface DecodedDocument {
  name: string;
  description?: string;
  train: SectionGraph;
  calibrate: SectionGraph | null;
  /**
   * Node ids that two or more stored nodes share (in either graph): the canvas shows the first
   * of each, so the document is opened read-only, never saved back without the others.
   */
  repeatedIds?: string[];
}

function storedNodesOf(graph: unknown): unknown[] {
  return isRecord(graph) && Array.isArray(graph.nodes) ? graph.nodes : [];
}

export const DOCUMENT_MISSING_POSITIONS = 'Pipeline document layout is missing node positions (strict contract).';
export const TEMPLATE_MISSING_POSITIONS = 'Template layout is missing node positions (strict contract).';
export const SNAPSHOT_MISSING_POSITIONS = 'Execution snapshot layout is missing node positions (strict contract).';

/** A document a newer build wrote: this build shows it at most, and never saves over it. */
export class NewerDocumentError extends Error {
  constructor(readonly version: number) {
    super(`The pipeline document was saved in format ${version}, newer than this build reads (${PIPELINE_DOCUMENT_FORMAT}).`);
    this.name = 'NewerDocumentError';
  }
}

/** Decodes a stored project document of the current or an older format; a newer one throws `NewerDocumentError`. */
export function decodePipelineDocument(raw: unknown, describe?: DescribeNodeType): DecodedDocument {
  const read = migratePipelineDocument(raw);
  if (read.kind === 'damaged') throw new GraphDecodeError(read.reason);
  if (read.kind === 'newer') throw new NewerDocumentError(read.version);
  return decodeDocumentGraphs(read.doc as unknown as Record<string, unknown>, describe);
}

/**
 * What can be shown of a newer build's document: its graphs when they still read as this build's
 * do, else null. Only for showing it read-only.
 */
export function decodeNewerDocumentForViewing(raw: unknown, describe?: DescribeNodeType): DecodedDocument | null {
  if (!isRecord(raw)) return null;
  try {
    return decodeDocumentGraphs(raw, describe);
  } catch {
    return null;
  }
}

function decodeDocumentGraphs(doc: Record<string, unknown>, describe?: DescribeNodeType): DecodedDocument {
  const opts = { describe, missingPositionsMessage: DOCUMENT_MISSING_POSITIONS };
  const train = decodeGraph(trainGraphOf(doc), doc.layout, opts);
  const calibrateLayout = doc.calibrateLayout ?? doc.layout;
  const calibrate = doc.calibrate === undefined || doc.calibrate === null ? null : decodeGraph(doc.calibrate, calibrateLayout, opts);
  const out: DecodedDocument = {
    name: typeof doc.name === 'string' ? doc.name.trim() : '',
    train,
    calibrate,
  };
  if (typeof doc.description === 'string') out.description = doc.description;
  const repeated = [...new Set([...repeatedNodeIds(storedNodesOf(trainGraphOf(doc))), ...repeatedNodeIds(storedNodesOf(doc.calibrate))])];
  if (repeated.length > 0) out.repeatedIds = repeated;
  return out;
}

/** A template: its train graph (`train`, else `execGraph`) and a layout with a position for every node are required. */
export function decodeTemplate(template: unknown, describe?: DescribeNodeType): { name: string; graph: SectionGraph } {
  if (!isRecord(template)) throw new GraphDecodeError('Template is not a record');
  const graph = trainGraphOf(template);
  if (!isRecord(graph)) throw new GraphDecodeError('Template has no train graph');
  if (!isRecord(template.layout)) throw new GraphDecodeError('Template has no layout');
  return {
    name: typeof template.name === 'string' ? template.name.trim() : '',
    graph: decodeGraph(graph, template.layout, { describe, missingPositionsMessage: TEMPLATE_MISSING_POSITIONS }),
  };
}

export function decodeSnapshot(snapshot: unknown, describe?: DescribeNodeType): { name: string; projectId: string | null; graph: SectionGraph } {
  if (!isRecord(snapshot)) throw new GraphDecodeError('Execution snapshot is not a record');
  const graph = trainGraphOf(snapshot) ?? snapshot.graph;
  if (!isRecord(graph)) throw new GraphDecodeError('Execution snapshot has no graph');
  const projectId = typeof snapshot.projectId === 'string' && snapshot.projectId.trim() !== '' ? snapshot.projectId.trim() : null;
  return {
    name: typeof snapshot.name === 'string' ? snapshot.name.trim() : '',
    projectId,
    graph: decodeGraph(graph, snapshot.layout, { describe, missingPositionsMessage: SNAPSHOT_MISSING_POSITIONS }),
  };
}

// ---- what a run request leaves out ------------------------------------------------------------
// A custom-data node with no data source, no file and no wire is left out of the run request; the
// calibration hand-off reads custom-data nodes by the same rules.

export const CUSTOM_DATA_NODE_TYPE = 'custom_data';

type Rec = Record<string, unknown>;

/** A node's type (from `data.type`, else `type`) and its configuration (`data.config`, else `config`, else {}). */
export function graphNodeTypeAndConfig(node: unknown): { type: string; config: Rec } {
  const n = isRecord(node) ? node : {};
  const data = isRecord(n.data) ? n.data : {};
  const type = typeof data.type === 'string' ? data.type : typeof n.type === 'string' ? n.type : '';
  const config = isRecord(data.config) ? data.config : isRecord(n.config) ? n.config : {};
  return { type, config };
}

/** The paradigm a graph is about: its trial protocol's, else its app's, else any node's. */
export function pipelineProtocolParadigm(nodes: readonly unknown[]): string | null {
  const read = (n: { config: Rec }) => (typeof n.config.paradigm === 'string' && n.config.paradigm.trim() !== '' ? n.config.paradigm.trim() : null);
  const all = nodes.map(graphNodeTypeAndConfig);
  const first = (list: typeof all) => list.map(read).find((p) => p !== null) ?? null;
  return first(all.filter((n) => n.type === 'trial_protocol')) ?? first(all.filter((n) => n.type === 'interactive_application')) ?? first(all);
}

export function hasDataSourceRef(config: unknown): boolean {
  const source = isRecord(config) ? config.source : undefined;
  return isRecord(source) && typeof source.kind === 'string' && source.kind !== '';
}

function filePathOf(config: Rec): unknown {
  const upload = isRecord(config.uploadedFile) ? config.uploadedFile : null;
  return config.filePath ?? upload?.path ?? upload?.filename;
}

/** A custom-data node with no data source, no file and no wire to or from it. */
export function isUnboundCustomDataNode(node: unknown, edges: readonly unknown[]): boolean {
  const { type, config } = graphNodeTypeAndConfig(node);
  if (type !== CUSTOM_DATA_NODE_TYPE || hasDataSourceRef(config)) return false;
  const path = filePathOf(config);
  if (typeof path === 'string' && path.trim() !== '') return false;
  const id = isRecord(node) ? node.id : undefined;
  return !edges.some((e) => isRecord(e) && (e.source === id || e.target === id));
}

export function dropUnboundCustomDataNodes<N>(nodes: readonly N[], edges: readonly unknown[]): N[] {
  return nodes.filter((n) => !isUnboundCustomDataNode(n, edges));
}
