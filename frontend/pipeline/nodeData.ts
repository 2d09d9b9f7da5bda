// Merging a patch into a node's data, and the validation marks of the nodes.
import { isRecord } from '../../app/shared/guards.ts';
import type { CanvasNode, CanvasNodeData } from './types.ts';

/**
 * Config keys whose records are edited as a whole: a patch replaces them, never merges. A data
 * source reference is one of them: its kind decides its other fields, so a reference to the
 * profile calibration must not keep the upload id of the run it replaced.
 */
const REPLACED_WHOLE = new Set(['keyMapping', 'eventIdMap', 'channelMapping', 'source']);

function mergeConfig(base: Record<string, unknown>, patch: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    const current = out[key];
    if (isRecord(value) && isRecord(current) && !REPLACED_WHOLE.has(key)) out[key] = mergeConfig(current, value);
    else out[key] = value;
  }
  return out;
}

function settledStatus(value: unknown): unknown {
  return value === 'reconnecting' ? 'connecting' : value;
}

/**
 * The node's data with the patch merged in: `config` deeply (nested records key by key; lists
 * and the mapping keys replaced whole; a node without a config takes the patch's), every other
 * key replaced. A connection status of "reconnecting" is stored as "connecting", in the data
 * and in the config alike.
 */
export function mergeNodeData(data: CanvasNodeData, patch: Record<string, unknown>): CanvasNodeData {
  const next: CanvasNodeData = { ...data, ...patch } as CanvasNodeData;
  if ('config' in patch) {
    const pc = patch.config;
    if (isRecord(pc)) next.config = isRecord(data.config) ? mergeConfig(data.config, pc) : { ...pc };
    else next.config = isRecord(data.config) ? data.config : {};
  }
  if ('connectionStatus' in next) next.connectionStatus = settledStatus(next.connectionStatus) as string | undefined;
  if (isRecord(next.config) && 'connectionStatus' in next.config && next.config.connectionStatus === 'reconnecting') {
    next.config = { ...next.config, connectionStatus: 'connecting' };
  }
  return next;
}

/** Applies `updateNodeData` to a node list: only the named node changes; an unknown id changes nothing. */
export function updateNodeInList(nodes: CanvasNode[], nodeId: string, patch: Record<string, unknown>): CanvasNode[] {
  const index = nodes.findIndex((n) => n.id === nodeId);
  if (index < 0) return nodes;
  const out = nodes.slice();
  out[index] = { ...nodes[index], data: mergeNodeData(nodes[index].data, patch) };
  return out;
}

function sameMessages(a: unknown, b: string[]): boolean {
  return Array.isArray(a) && a.length === b.length && a.every((m, i) => m === b[i]);
}

/**
 * Sets `valid` and `errors` of every node from the messages by node id (none for a node means
 * valid with no errors). Nodes whose marks stay the same keep their identity, and the list
 * itself is kept when no node changes.
 */
export function applyValidationMarks(nodes: CanvasNode[], errorsByNodeId: Record<string, string[] | undefined>): CanvasNode[] {
  let changed = false;
  const out = nodes.map((n) => {
    const raw = errorsByNodeId[n.id];
    const errors = Array.isArray(raw) ? raw.map(String) : [];
    const valid = errors.length === 0;
    if (n.data.valid === valid && sameMessages(n.data.errors, errors)) return n;
    changed = true;
    return { ...n, data: { ...n.data, valid, errors } };
  });
  return changed ? out : nodes;
}
