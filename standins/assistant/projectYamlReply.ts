// The stand-in assistant's whole-project answer: asked from the create chat to rewrite the project
// file, it writes the project document anew from the graph the request carries, with the changes
// the words ask for made in it, and lays the nodes out itself (the request carries no positions,
// and a document without them does not load). The YAML text is the cloud's own project format.
import { versionedProjectYaml } from '../common/yaml.ts';
import { readGraphEdits, type WordsGraph, type WordsGraphNode } from './assistantWords.ts';

/** The document format the pages write today. */
const DOCUMENT_FORMAT = 2;
const COLUMN = 260;
const ROW = 140;

export interface ProjectChange {
  nodeId: string;
  config: Record<string, unknown>;
}

/** Whether a Create request asks to rewrite the project file rather than edit the canvas. */
export function asksForProjectYaml(message: string): boolean {
  return /\bproject\s+(?:yaml|file|document)\b/i.test(message) && /\b(rewrite|re-write|change|edit|update|regenerate)\b/i.test(message);
}

const reduced = (s: string) => s.toLowerCase().replace(/[^a-z0-9]/g, '');

/** A written value: a number, true or false, else the text without its quotes. */
function valueOf(raw: string): unknown {
  const t = raw.trim().replace(/[.,;!?]+$/, '');
  if (/^-?\d+(?:\.\d+)?$/.test(t)) return Number(t);
  if (/^(true|false)$/i.test(t)) return t.toLowerCase() === 'true';
  return t.replace(/^["'`](.*)["'`]$/, '$1');
}

/** "set <setting> of|on <node id or type> to <value>": the setting as the node already names it. */
function namedSettings(message: string, graph: WordsGraph): { changes: ProjectChange[]; unknown: string[] } {
  const changes: ProjectChange[] = [];
  const unknown: string[] = [];
  const re = /\bset\s+(?:the\s+)?([A-Za-z][\w]*)\s+(?:of|on|in)\s+(?:the\s+)?([\w-]+)\s+to\s+("[^"]*"|'[^']*'|[^\s,;]+)/gi;
  for (const m of message.matchAll(re)) {
    const [, key, ref, raw] = m;
    const node = graph.nodes.find((n) => n.id.toLowerCase() === ref.toLowerCase()) ?? graph.nodes.find((n) => reduced(n.type) === reduced(ref));
    if (!node) {
      unknown.push(ref);
      continue;
    }
    const existing = Object.keys(node.config).find((k) => k.toLowerCase() === key.toLowerCase());
    changes.push({ nodeId: node.id, config: { [existing ?? key]: valueOf(raw) } });
  }
  return { changes, unknown };
}

/** The settings changes the words ask for, each on a node of the graph, and the names not found. */
export function readProjectChanges(message: string, graph: WordsGraph): { changes: ProjectChange[]; missing: string[] } {
  const named = namedSettings(message, graph);
  // What the named settings already say is not read a second time from the same words.
  const rest = message.replace(/\bset\s+(?:the\s+)?[A-Za-z][\w]*\s+(?:of|on|in)\s+\S+\s+to\s+\S+/gi, ' ');
  const reading = readGraphEdits(rest, graph);
  const ids = new Set(graph.nodes.map((n) => n.id));
  const changes = [...named.changes];
  for (const a of reading.actions) {
    if (a.type !== 'update_node_config' || typeof a.nodeId !== 'string' || !ids.has(a.nodeId)) continue;
    changes.push({ nodeId: a.nodeId, config: a.config as Record<string, unknown> });
  }
  return { changes, missing: [...named.unknown, ...reading.missing] };
}

/** Columns by the longest path from a node without inputs; rows in graph order within a column. */
export function layoutOf(graph: WordsGraph): Record<string, { x: number; y: number }> {
  const depth = new Map(graph.nodes.map((n) => [n.id, 0]));
  // As many passes as nodes settle any graph without a cycle; a cycle just stops growing there.
  for (let pass = 0; pass < graph.nodes.length; pass++) {
    let moved = false;
    for (const c of graph.connections) {
      const from = depth.get(c.from);
      const to = depth.get(c.to);
      if (from === undefined || to === undefined || to > from) continue;
      depth.set(c.to, from + 1);
      moved = true;
    }
    if (!moved) break;
  }
  const rows = new Map<number, number>();
  const out: Record<string, { x: number; y: number }> = {};
  for (const n of graph.nodes) {
    const col = depth.get(n.id) ?? 0;
    const row = rows.get(col) ?? 0;
    rows.set(col, row + 1);
    out[n.id] = { x: 40 + col * COLUMN, y: 120 + row * ROW };
  }
  return out;
}

/** The graph with the changes made: each change's settings laid over the node's. */
export function changedGraph(graph: WordsGraph, changes: readonly ProjectChange[]): WordsGraph {
  const nodes: WordsGraphNode[] = graph.nodes.map((n) => ({ id: n.id, type: n.type, config: structuredClone(n.config) }));
  for (const c of changes) {
    const node = nodes.find((n) => n.id === c.nodeId);
    if (node) node.config = { ...node.config, ...structuredClone(c.config) };
  }
  return { nodes, connections: graph.connections.map((c) => ({ from: c.from, to: c.to })) };
}

/** The project document of a graph: its train graph and layout, under the given name. */
export function projectDocumentOf(graph: WordsGraph, name: string): Record<string, unknown> {
  return {
    formatVersion: DOCUMENT_FORMAT,
    name,
    train: { nodes: graph.nodes.map((n) => ({ id: n.id, type: n.type, config: n.config })), connections: graph.connections.map((c) => ({ from: c.from, to: c.to })) },
    layout: { nodes: layoutOf(graph) },
  };
}

/**
 * The whole project file of the changed graph. The header names no project fields: the project's
 * own name and description stay as they are, so taking the document back takes back the whole change.
 */
export function projectYamlOf(graph: WordsGraph, changes: readonly ProjectChange[], name: string): string {
  return versionedProjectYaml({ doc: projectDocumentOf(changedGraph(graph, changes), name) });
}
