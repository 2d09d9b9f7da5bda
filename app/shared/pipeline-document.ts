// The rules a stored pipeline document must meet for the editor to open it, read alike by the
// pages (which load it) and the cloud stand-in (which refuses to store what no editor can open).
// Pure: neither DOM nor Node types.
import { isRecord } from './guards.ts';

/**
 * The format this build writes. Format 0 kept the train graph under `execGraph`; format 1 holds
 * `train` and `layout` without a format field; format 2 is format 1 with `formatVersion`.
 */
export const PIPELINE_DOCUMENT_FORMAT = 2;

/**
 * The newest format a document may be stored in here: one ahead of this build's (the next build's,
 * whose documents this one keeps for the members who have it). Further ahead is no format any
 * build has written yet.
 */
export const NEWEST_STORED_FORMAT = PIPELINE_DOCUMENT_FORMAT + 1;

/** What a document's `formatVersion` says: absent (format 0 or 1), unreadable, one this build reads, or newer. */
export type FormatVersionRead = { kind: 'absent' } | { kind: 'unreadable' } | { kind: 'known'; version: number } | { kind: 'newer'; version: number };

export function readFormatVersion(value: unknown): FormatVersionRead {
  if (value === undefined) return { kind: 'absent' };
  // 1e300 is a whole number too, but no version anyone wrote: only safe integers count.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) return { kind: 'unreadable' };
  return value > PIPELINE_DOCUMENT_FORMAT ? { kind: 'newer', version: value } : { kind: 'known', version: value };
}

/** Why a document's `formatVersion` cannot be stored: not a safe whole number of at least 1, or more than one format ahead. */
export function formatVersionFault(value: unknown): DocumentFault | null {
  const format = readFormatVersion(value);
  if (format.kind === 'unreadable') return { detail: 'formatVersion must be a whole number of at least 1 (a safe integer)', loc: ['formatVersion'] };
  if (format.kind === 'newer' && format.version > NEWEST_STORED_FORMAT)
    return { detail: `formatVersion ${format.version} is more than one ahead of this build's format ${PIPELINE_DOCUMENT_FORMAT}; no build writes it`, loc: ['formatVersion'] };
  return null;
}

export interface XY {
  x: number;
  y: number;
}

/** A layout entry the canvas can place a node at: finite x and y, else null. */
export function layoutPosition(value: unknown): XY | null {
  if (!isRecord(value)) return null;
  const { x, y } = value;
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return null;
  return { x, y };
}

/** The ids that more than one node of a stored node list carries, in the order they first repeat. */
export function repeatedNodeIds(nodes: readonly unknown[]): string[] {
  const seen = new Set<string>();
  const repeated: string[] = [];
  for (const n of nodes) {
    if (!isRecord(n) || typeof n.id !== 'string') continue;
    if (seen.has(n.id) && !repeated.includes(n.id)) repeated.push(n.id);
    seen.add(n.id);
  }
  return repeated;
}

export interface DocumentFault {
  detail: string;
  loc: Array<string | number>;
}

const text = (v: unknown): v is string => typeof v === 'string' && v !== '';

/**
 * The first reason this stored graph breaks a rule every format shares, newer ones too: a node id
 * used twice, or a connection end that names no node of the graph. `graph` has already been read
 * as a node list of text ids and a connection list of text ends.
 */
export function sharedGraphFault(graph: Record<string, unknown>, at: string): DocumentFault | null {
  const nodes = Array.isArray(graph.nodes) ? (graph.nodes as Array<Record<string, unknown>>) : [];
  const ids = new Set<string>();
  for (let i = 0; i < nodes.length; i++) {
    const id = nodes[i]!.id as string;
    if (ids.has(id)) return { detail: `${at}.nodes[${i}] repeats the node id "${id}"`, loc: [at, 'nodes', i, 'id'] };
    ids.add(id);
  }
  const connections = Array.isArray(graph.connections) ? (graph.connections as Array<Record<string, unknown>>) : [];
  for (let i = 0; i < connections.length; i++) {
    const c = connections[i]!;
    for (const end of ['from', 'to'] as const) {
      if (!ids.has(c[end] as string)) return { detail: `${at}.connections[${i}].${end} names no node of the graph ("${String(c[end])}")`, loc: [at, 'connections', i, end] };
    }
  }
  return null;
}

/**
 * The first reason the editor could not open this stored graph as written: a rule every format
 * shares (above), a node without a layout position, or a port that is no text (an absent port is
 * the default one).
 */
export function graphFault(graph: Record<string, unknown>, layout: unknown, at: string, layoutAt: string): DocumentFault | null {
  const shared = sharedGraphFault(graph, at);
  if (shared) return shared;
  const nodes = Array.isArray(graph.nodes) ? (graph.nodes as Array<Record<string, unknown>>) : [];
  if (nodes.length > 0) {
    if (!isRecord(layout)) return { detail: `${layoutAt} is missing: every node needs a position`, loc: [layoutAt] };
    if (!isRecord(layout.nodes)) return { detail: `${layoutAt}.nodes must be an object of node positions`, loc: [layoutAt, 'nodes'] };
    for (const n of nodes) {
      const id = n.id as string;
      if (!layoutPosition(layout.nodes[id])) return { detail: `${layoutAt}.nodes has no position {x, y} for the node "${id}"`, loc: [layoutAt, 'nodes', id] };
    }
  }
  const connections = Array.isArray(graph.connections) ? (graph.connections as Array<Record<string, unknown>>) : [];
  for (let i = 0; i < connections.length; i++) {
    const c = connections[i]!;
    for (const port of ['sourceHandle', 'targetHandle'] as const) {
      if (c[port] !== undefined && c[port] !== null && !text(c[port])) return { detail: `${at}.connections[${i}].${port} must be a port name`, loc: [at, 'connections', i, port] };
    }
  }
  return null;
}
