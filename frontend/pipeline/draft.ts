// The local copy of the canvas (the draft): written to local storage a moment after each change
// so that a reload finds the graphs, the canvas id and the project ids as they were. The stored
// record carries a version; older records are migrated on read. A record this build cannot read
// (damaged, or written by a newer build) is copied aside before anything is written over it.
import { normalizeEdges } from './codec.ts';
import { isRecord } from '../../app/shared/guards.ts';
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
 * What a stored record means to this build. `damaged` and `newer` are told apart from an empty
 * store on purpose: both hold someone's work, which the first edit here would otherwise replace.
 */
export type DraftMigration =
  | { kind: 'ok'; state: DraftState }
  | { kind: 'damaged' }
  | { kind: 'newer'; version: number };

export type DraftRead = DraftMigration | { kind: 'none' };

/**
 * Brings a stored record to the current form. Version 1 kept only the train graph (`nodes`,
 * `edges` with no handles) and a single `projectId`; its graph becomes the train section, its
 * handles the defaults. A version above ours is a newer build's; anything else unreadable is
 * damaged.
 */
export function migrateDraft(raw: unknown): DraftMigration {
  if (!isRecord(raw)) return { kind: 'damaged' };
  const version = raw.version;
  if (typeof version === 'number' && Number.isInteger(version) && version > DRAFT_VERSION) return { kind: 'newer', version };
  if (!isRecord(raw.state)) return { kind: 'damaged' };
  const s = raw.state;
  if (version === DRAFT_VERSION) return { kind: 'ok', state: restoreState(s) };
  if (version === 1) {
    const projectId = textOrNull(s.projectId);
    return {
      kind: 'ok',
      state: restoreState({
        nodes: s.nodes,
        edges: s.edges,
        graphSection: 'train',
        canvasId: s.canvasId ?? projectId,
        pipelineTitle: s.pipelineTitle ?? s.title,
        pipelineTitleLocked: s.pipelineTitleLocked,
        activeProjectId: projectId,
        savedProjectId: projectId,
      }),
    };
  }
  return { kind: 'damaged' };
}

function readText(storage: DraftStorage, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

function migrateText(text: string): DraftMigration {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { kind: 'damaged' };
  }
  return migrateDraft(raw);
}

export function readDraft(storage: DraftStorage | null | undefined, key = DRAFT_STORAGE_KEY): DraftRead {
  const text = storage ? readText(storage, key) : null;
  return text ? migrateText(text) : { kind: 'none' };
}

/** The key a record this build cannot read is copied to; the time keeps earlier copies apart. */
export function keptAsideKey(key: string, read: Exclude<DraftMigration, { kind: 'ok' }>, now: Date): string {
  const why = read.kind === 'newer' ? `newer-v${read.version}` : 'damaged';
  return `${key}.kept.${why}.${now.toISOString()}`;
}

export interface OpenedDraft {
  read: DraftRead;
  /** What the canvas starts with; null for a fresh canvas. */
  state: DraftState | null;
  /**
   * False when an unreadable record could not be copied aside: the draft is then left alone for
   * this page's life rather than written over.
   */
  writable: boolean;
  /** Where an unreadable record was copied to. */
  keptAs: string | null;
}

/** Reads the draft for a new canvas, first copying a damaged or newer record aside. */
export function openDraft(storage: DraftStorage | null | undefined, key = DRAFT_STORAGE_KEY, now: Date = new Date()): OpenedDraft {
  const text = storage ? readText(storage, key) : null;
  const read: DraftRead = text ? migrateText(text) : { kind: 'none' };
  if (read.kind === 'ok') return { read, state: read.state, writable: true, keptAs: null };
  if (read.kind === 'none' || !storage || text === null) return { read, state: null, writable: true, keptAs: null };
  const asideKey = keptAsideKey(key, read, now);
  try {
    storage.setItem(asideKey, text);
    if (storage.getItem(asideKey) !== text) return { read, state: null, writable: false, keptAs: null };
  } catch {
    return { read, state: null, writable: false, keptAs: null };
  }
  return { read, state: null, writable: true, keptAs: asideKey };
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
