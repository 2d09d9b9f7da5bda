// The Python export of a pipeline: a runnable script that calls one step per node in wiring
// order, and a manifest describing the bundle, packed into one zip archive.
import { zipArchive } from '../../../common/zip.ts';
import { isRecord } from '../../../common/guards.ts';

export interface ExportNode {
  id: string;
  type: string;
  config: Record<string, unknown>;
}

export interface ExportGraph {
  name: string;
  nodes: ExportNode[];
  connections: Array<{ from: string; to: string }>;
}

export class ExportGraphError extends Error {}

/** Accepts the editor's payload (`execGraph` with {from, to}) and the older {nodes, edges} form. */
export function readExportGraph(body: unknown): ExportGraph {
  const outer = isRecord(body) ? body : {};
  const holder = isRecord(outer.pipeline) ? outer.pipeline : outer;
  const graph = isRecord(holder.execGraph) ? holder.execGraph : isRecord(holder.train) ? holder.train : holder;
  if (!Array.isArray(graph.nodes)) throw new ExportGraphError('The pipeline needs a list of nodes');
  const nodes: ExportNode[] = [];
  const seen = new Set<string>();
  for (const raw of graph.nodes) {
    if (!isRecord(raw) || typeof raw.id !== 'string' || raw.id === '') throw new ExportGraphError('Every node needs an id');
    if (seen.has(raw.id)) throw new ExportGraphError(`Node id ${raw.id} appears twice`);
    seen.add(raw.id);
    const type = typeof raw.type === 'string' && raw.type !== '' ? raw.type : isRecord(raw.data) && typeof raw.data.type === 'string' ? raw.data.type : 'custom';
    const config = isRecord(raw.config) ? raw.config : isRecord(raw.data) && isRecord(raw.data.config) ? raw.data.config : {};
    nodes.push({ id: raw.id, type, config });
  }
  const wires = Array.isArray(graph.connections) ? graph.connections : Array.isArray(graph.edges) ? graph.edges : [];
  const connections: ExportGraph['connections'] = [];
  for (const w of wires) {
    if (!isRecord(w)) continue;
    const from = typeof w.from === 'string' ? w.from : w.source;
    const to = typeof w.to === 'string' ? w.to : w.target;
    if (typeof from !== 'string' || typeof to !== 'string') continue;
    if (!seen.has(from) || !seen.has(to)) throw new ExportGraphError(`A connection names a node that is not in the pipeline (${from} → ${to})`);
    connections.push({ from, to });
  }
  const name = typeof holder.name === 'string' && holder.name.trim() !== '' ? holder.name.trim() : typeof outer.name === 'string' && outer.name.trim() ? outer.name.trim() : 'Untitled pipeline';
  return { name, nodes, connections };
}

/** Node ids in an order where every node comes after the nodes wired into it (Kahn's algorithm, stable). */
export function executionOrder(graph: ExportGraph): string[] {
  const indegree = new Map(graph.nodes.map((n) => [n.id, 0]));
  const next = new Map<string, string[]>(graph.nodes.map((n) => [n.id, []]));
  for (const c of graph.connections) {
    indegree.set(c.to, (indegree.get(c.to) ?? 0) + 1);
    next.get(c.from)!.push(c.to);
  }
  const ready = graph.nodes.filter((n) => indegree.get(n.id) === 0).map((n) => n.id);
  const order: string[] = [];
  while (ready.length > 0) {
    const id = ready.shift()!;
    order.push(id);
    for (const to of next.get(id)!) {
      const left = indegree.get(to)! - 1;
      indegree.set(to, left);
      if (left === 0) ready.push(to);
    }
  }
  if (order.length !== graph.nodes.length) throw new ExportGraphError('The pipeline has a cycle, so it has no order to run in');
  return order;
}

/** A Python literal of a JSON value (True/False/None, quoted texts). */
function py(value: unknown, indent = ''): string {
  if (value === null || value === undefined) return 'None';
  if (value === true) return 'True';
  if (value === false) return 'False';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'None';
  if (typeof value === 'string') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map((v) => py(v, indent)).join(', ')}]`;
  if (isRecord(value)) {
    const keys = Object.keys(value);
    if (keys.length === 0) return '{}';
    return `{${keys.map((k) => `${JSON.stringify(k)}: ${py(value[k], indent)}`).join(', ')}}`;
  }
  return 'None';
}

export function pythonScript(graph: ExportGraph, order: string[], exportedAt: string): string {
  const byId = new Map(graph.nodes.map((n) => [n.id, n]));
  const inputs = (id: string) => graph.connections.filter((c) => c.to === id).map((c) => c.from);
  const steps = order.map((id) => {
    const n = byId.get(id)!;
    return `    {"id": ${JSON.stringify(n.id)}, "type": ${JSON.stringify(n.type)}, "inputs": ${py(inputs(id))}, "config": ${py(n.config)}},`;
  });
  return [
    '#!/usr/bin/env python3',
    `"""${graph.name.replace(/"""/g, "'''")}: exported from Ostrel Studio on ${exportedAt}.`,
    '',
    'NODES lists every step in an order where each comes after the steps wired into it.',
    'run() calls one handler per node type with the step config and the results of its inputs;',
    'register your own handlers in HANDLERS before calling it.',
    '"""',
    '',
    'import json',
    'import sys',
    '',
    'NODES = [',
    ...steps,
    ']',
    '',
    'HANDLERS = {}',
    '',
    '',
    'def handler(node_type):',
    '    def register(fn):',
    '        HANDLERS[node_type] = fn',
    '        return fn',
    '    return register',
    '',
    '',
    'def run(handlers=None):',
    '    handlers = HANDLERS if handlers is None else handlers',
    '    results = {}',
    '    for step in NODES:',
    '        fn = handlers.get(step["type"])',
    '        if fn is None:',
    '            raise KeyError("No handler for node type " + step["type"] + " (step " + step["id"] + ")")',
    '        results[step["id"]] = fn(step["config"], *[results[i] for i in step["inputs"]])',
    '    return results',
    '',
    '',
    'if __name__ == "__main__":',
    '    json.dump([{"id": s["id"], "type": s["type"], "inputs": s["inputs"]} for s in NODES], sys.stdout, indent=2)',
    '    sys.stdout.write("\\n")',
    '',
  ].join('\n');
}

export function pythonBundle(body: unknown, now = new Date()): { fileName: string; archive: Buffer } {
  const graph = readExportGraph(body);
  const order = executionOrder(graph);
  const exportedAt = now.toISOString();
  const script = pythonScript(graph, order, exportedAt);
  const manifest = {
    format: 'ostrel.python-bundle',
    version: 1,
    name: graph.name,
    exportedAt,
    entry: 'pipeline.py',
    nodeCount: graph.nodes.length,
    connectionCount: graph.connections.length,
    nodeTypes: [...new Set(graph.nodes.map((n) => n.type))].sort(),
    executionOrder: order,
    connections: graph.connections,
  };
  const base = graph.name.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^_+|_+$/g, '').slice(0, 80) || 'pipeline';
  const archive = zipArchive([
    { name: 'pipeline.py', data: script, date: now },
    { name: 'manifest.json', data: `${JSON.stringify(manifest, null, 2)}\n`, date: now },
  ]);
  return { fileName: `${base}.zip`, archive };
}
