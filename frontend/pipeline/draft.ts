// The local copy of the canvas (the draft): written to local storage a moment after each change
// so that a reload finds the graphs, the canvas id and the project ids as they were. The stored
// record carries a version; older records are migrated on read, unknown ones are ignored.
import { isRecord, normalizeEdges } from './codec.ts';
import type { CanvasEdge, CanvasNode, GraphSection, SectionGraph } from './types.ts';

export const DRAFT_STORAGE_KEY = 'ostrel.pipeline.draft';
export const DRAFT_VERSION = 2;
export const DRAFT_WRITE_DELAY_MS = 300;

/** What the draft keeps. The route key and the deploy preview never survive a reload. */
export interface DraftState {
  nodes: CanvasNode[];
  edges: CanvasEdge[];
  graphSection: GraphSection;
  /** Stashed graphs of the section not on the canvas; the shown section's slot stays null. */
  sectionTrain: SectionGraph | null;
  sectionCalibrate: SectionGraph | null;
  canvasId: string | null;
  pipelineTitle: string | null;
  /** Locked against automatic renaming. */
  pipelineTitleLocked: boolean;
  activeProjectId: string | null;
  savedProjectId: string | null;
  docRevision: number | string | null;
}

export interface StoredDraft {
  version: number;
  savedAt: string;
  state: DraftState;
}

export type DraftStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** Runtime-only keys of the canvas widget that a draft does not keep. */
function storedNode(node: CanvasNode): CanvasNode {
  const { selected: _s, dragging: _d, measured: _m, ...rest } = node;
  return rest as CanvasNode;
}

function storedEdge(edge: CanvasEdge): CanvasEdge {
  const { selected: _s, ...rest } = edge;
  return rest as CanvasEdge;
}

function storedGraph(g: SectionGraph | null): SectionGraph | null {
  return g ? { nodes: g.nodes.map(storedNode), edges: g.edges.map(storedEdge) } : null;
}

export function toStoredDraft(state: DraftState, now: Date = new Date()): StoredDraft {
  return {
    version: DRAFT_VERSION,
    savedAt: now.toISOString(),
    state: {
      ...state,
      nodes: state.nodes.map(storedNode),
      edges: state.edges.map(storedEdge),
      sectionTrain: storedGraph(state.sectionTrain),
      sectionCalibrate: storedGraph(state.sectionCalibrate),
    },
  };
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function restoreNodes(value: unknown): CanvasNode[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const out: CanvasNode[] = [];
  for (const n of value) {
    if (!isRecord(n) || typeof n.id !== 'string' || seen.has(n.id) || !isRecord(n.data) || typeof n.data.type !== 'string') continue;
    seen.add(n.id);
    const data = n.data as CanvasNode['data'];
    out.push({
      ...(n as CanvasNode),
      type: typeof n.type === 'string' && n.type ? n.type : 'custom',
      // A position that is missing or unusable is kept as such; the canvas lays such graphs out.
      position: isRecord(n.position) ? (n.position as unknown as CanvasNode['position']) : (undefined as unknown as CanvasNode['position']),
      data: { ...data, id: typeof data.id === 'string' ? data.id : n.id, config: isRecord(data.config) ? data.config : {} },
    });
  }
  return out;
}

function restoreGraph(value: unknown): SectionGraph | null {
  if (!isRecord(value)) return null;
  const nodes = restoreNodes(value.nodes);
  return { nodes, edges: normalizeEdges(Array.isArray(value.edges) ? value.edges : [], nodes) };
}

function restoreState(s: Record<string, unknown>): DraftState {
  const nodes = restoreNodes(s.nodes);
  return {
    nodes,
    edges: normalizeEdges(Array.isArray(s.edges) ? s.edges : [], nodes),
    graphSection: s.graphSection === 'calibrate' ? 'calibrate' : 'train',
    sectionTrain: restoreGraph(s.sectionTrain),
    sectionCalibrate: restoreGraph(s.sectionCalibrate),
    canvasId: textOrNull(s.canvasId),
    pipelineTitle: typeof s.pipelineTitle === 'string' ? s.pipelineTitle : null,
    pipelineTitleLocked: s.pipelineTitleLocked === true,
    activeProjectId: textOrNull(s.activeProjectId),
    savedProjectId: textOrNull(s.savedProjectId),
    docRevision: typeof s.docRevision === 'number' || typeof s.docRevision === 'string' ? s.docRevision : null,
  };
}

/**
 * Brings a stored record to the current form, or answers null for a record this build cannot
 * read. Version 1 kept only the train graph (`nodes`, `edges` with no handles) and a single
 * `projectId`; its graph becomes the train section, its handles the defaults.
 */
export function migrateDraft(raw: unknown): DraftState | null {
  if (!isRecord(raw) || !isRecord(raw.state)) return null;
  const s = raw.state;
  if (raw.version === DRAFT_VERSION) return restoreState(s);
  if (raw.version === 1) {
    const projectId = textOrNull(s.projectId);
    return restoreState({
      nodes: s.nodes,
      edges: s.edges,
      graphSection: 'train',
      canvasId: s.canvasId ?? projectId,
      pipelineTitle: s.pipelineTitle ?? s.title,
      pipelineTitleLocked: s.pipelineTitleLocked,
      activeProjectId: projectId,
      savedProjectId: projectId,
    });
  }
  return null;
}

export function readDraft(storage: DraftStorage | null | undefined, key = DRAFT_STORAGE_KEY): DraftState | null {
  if (!storage) return null;
  let text: string | null;
  try {
    text = storage.getItem(key);
  } catch {
    return null;
  }
  if (!text) return null;
  try {
    return migrateDraft(JSON.parse(text));
  } catch {
    return null;
  }
}

/** Writes the draft; a full or unavailable storage leaves the canvas as it is and answers false. */
export function writeDraft(storage: DraftStorage | null | undefined, state: DraftState, key = DRAFT_STORAGE_KEY): boolean {
  if (!storage) return false;
  try {
    storage.setItem(key, JSON.stringify(toStoredDraft(state)));
    return true;
  } catch {
    return false;
  }
}
