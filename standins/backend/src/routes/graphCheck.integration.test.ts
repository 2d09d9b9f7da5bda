// The graph check as its callers meet it: a run request refused before anything runs, and the
// MCP validation tool through the MCP library's own client, over bad graphs (each named by node
// and setting, with what is allowed), graphs over the size limit on every route that takes one,
// and every template (each still valid).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { startStandins, type Standins } from '../../../../test-support/standins.ts';
import { TEMPLATES } from '../catalogue/templates.ts';
import { MAX_GRAPH_NODES } from '../runs/graphStructure.ts';

const KEY = 'k'.repeat(48);
const TEMPLATE = TEMPLATES.find((t) => t.id === 'mi_bciiv2a_csp_lda')!;

let stack: Standins;
let client: Client;

beforeAll(async () => {
  stack = await startStandins({ backend: { mcpLocalKey: KEY, mcpLocalUserId: 'user_alice', desktopVersion: '0.1.0' } });
  client = new Client({ name: 'graph-check-agent', version: '1.0.0' });
  await client.connect(new StreamableHTTPClientTransport(new URL(`${stack.backend.url}/mcp`), { requestInit: { headers: { 'x-ostrel-mcp-key': KEY } } }));
}, 60_000);
afterAll(async () => {
  await client?.close().catch(() => undefined);
  await stack?.close();
});

async function post(path: string, body: unknown) {
  const r = await fetch(`${stack.backend.url}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${stack.tokens.alice}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: r.status, json: (await r.json()) as any };
}

type Train = { nodes: { id: string; type: string; config: Record<string, unknown> }[]; connections: Record<string, unknown>[] } & Record<string, unknown>;
const template = (): Train => structuredClone(TEMPLATE.train) as unknown as Train;
/** The template with one node's settings replaced. */
const withConfig = (id: string, config: Record<string, unknown>): Train => {
  const t = template();
  t.nodes = t.nodes.map((n) => (n.id === id ? { ...n, config } : n));
  return t;
};

/** A row whose error names some node, whichever (a cycle names those on it). */
const SOME_NODE = Symbol('some node');
/** The template with a change made to a copy of it. */
const edited = (edit: (t: Train) => void): Train => {
  const t = template();
  edit(t);
  return t;
};

// Each bad graph: the node and setting named, and words the message must hold.
const BAD: [string, () => Train, { nodeId?: string | typeof SOME_NODE; setting?: string; code: string; words: RegExp }][] = [
  ['an epoch window longer than the trials', () => withConfig('epochs', { tmin: 0.5, tmax: 9 }), { nodeId: 'epochs', setting: 'tmax', code: 'ostrel.validation.epoch_window_too_long', words: /the window 0\.5 s to 9 s is 8\.5 s long, longer than the 8 s from one trial's onset to the next in BCI Competition IV 2a \(data\)/ }],
  ['a second data node wired into the data node, no ports named', () => edited((t) => {
    t.nodes.push({ id: 'data2', type: 'public_data', config: { dataset: 'BNCI2014_001', subject: '2' } });
    t.connections.push({ from: 'data2', to: 'data' });
  }), { nodeId: 'data', code: 'ostrel.validation.unknown_port', words: /Public Data \(data\) takes no input, so the wire data2 → data has nowhere to go/ }],
  ['the classifier wired back into the data, as the Run button sends it (no ports)', () => edited((t) => t.connections.push({ from: 'lda', to: 'data' })), { nodeId: 'data', code: 'ostrel.validation.unknown_port', words: /takes no input, so the wire lda → data/ }],
  ['a cycle', () => edited((t) => t.connections.push({ from: 'csp', to: 'bandpass', sourceHandle: 'out', targetHandle: 'in' })), { nodeId: SOME_NODE, code: 'ostrel.validation.cycle', words: /cycle/ }],
  ['no data node', () => edited((t) => {
    t.nodes = t.nodes.filter((n) => n.id !== 'data');
    t.connections = t.connections.filter((c) => c.from !== 'data');
  }), { code: 'ostrel.validation.no_data_node', words: /^The pipeline has no data node/ }],
  ['a reversed band', () => withConfig('bandpass', { lowCut: 40, highCut: 8 }), { nodeId: 'bandpass', setting: 'lowCut', code: 'ostrel.validation.setting_conflict', words: /lowCut 40 must be below highCut 8/ }],
  ['a low edge under its range', () => withConfig('bandpass', { lowCut: -5, highCut: 30 }), { nodeId: 'bandpass', setting: 'lowCut', code: 'ostrel.validation.setting_out_of_range', words: /lowCut is -5; allowed 0\.1 to 100/ }],
  ['a high edge over its range', () => withConfig('bandpass', { lowCut: 8, highCut: 900 }), { nodeId: 'bandpass', setting: 'highCut', code: 'ostrel.validation.setting_out_of_range', words: /highCut is 900; allowed 1 to 200/ }],
  ['a count written as a word', () => withConfig('csp', { cspComponents: 'four' }), { nodeId: 'csp', setting: 'cspComponents', code: 'ostrel.validation.setting_type', words: /cspComponents is "four"; it must be a whole number \(2 to 16\)/ }],
  ['a misspelt setting', () => withConfig('bandpass', { lowFreq: 8, highCut: 30 }), { nodeId: 'bandpass', setting: 'lowFreq', code: 'ostrel.validation.unknown_setting', words: /no setting "lowFreq"; its settings are lowCut, highCut/ }],
  ['a value outside its choices', () => {
    const t = template();
    t.nodes.splice(1, 0, { id: 'notch', type: 'notch_filter', config: { notchFreq: 55 } });
    t.connections = [{ from: 'data', to: 'notch', sourceHandle: 'out', targetHandle: 'in' }, { from: 'notch', to: 'bandpass', sourceHandle: 'out', targetHandle: 'in' }, ...t.connections.filter((c) => c.to !== 'bandpass')];
    return t;
  }, { nodeId: 'notch', setting: 'notchFreq', code: 'ostrel.validation.setting_choice', words: /notchFreq is 55; it must be one of 50, 60/ }],
  ['an empty epoch window', () => withConfig('epochs', { tmin: 2, tmax: 1 }), { nodeId: 'epochs', setting: 'tmin', code: 'ostrel.validation.setting_conflict', words: /tmin 2 must be below tmax 1/ }],
  ['labels wired into a filter', () => {
    const t = template();
    t.connections = t.connections.map((c) => (c.to === 'bandpass' ? { ...c, sourceHandle: 'labels' } : c));
    return t;
  }, { nodeId: 'bandpass', code: 'ostrel.validation.port_type_mismatch', words: /Bandpass Filter takes eeg on "in" but Public Data \(data\) gives labels from "labels"/ }],
  ['a port the type does not have', () => {
    const t = template();
    t.connections = t.connections.map((c) => (c.to === 'bandpass' ? { ...c, sourceHandle: 'eeg' } : c));
    return t;
  }, { nodeId: 'data', code: 'ostrel.validation.unknown_port', words: /Public Data has no output "eeg"; its outputs are out, labels/ }],
  ['wires under "edges"', () => {
    const { connections, ...rest } = template();
    return { ...rest, edges: connections } as unknown as Train;
  }, { code: 'ostrel.validation.unknown_graph_key', words: /Unknown top-level key "edges": the wires go under "connections"/ }],
];

describe('the graph check', () => {
  it.each(BAD)('%s: the run request is refused, nothing runs, and the error names node and setting', async (_name, make, want) => {
    const starts = stack.backend.ctx.runs.runner.starts;
    const r = await post('/api/execute', { train: make(), stage: 'train' });
    expect(r.status).toBe(422);
    expect(r.json.code).toBe('ostrel.execution.pipeline_invalid');
    const hit = (r.json.errors as any[]).find((e) => e.code === want.code);
    expect(hit, JSON.stringify(r.json.errors)).toBeDefined();
    expect(hit.msg).toMatch(want.words);
    if (want.nodeId !== SOME_NODE) {
      expect(hit.nodeId).toBe(want.nodeId);
      expect(hit.loc).toEqual(['body', 'train', want.nodeId ?? '', ...(want.setting ? [want.setting] : [])]);
    }
    expect(hit.setting).toBe(want.setting);
    expect(stack.backend.ctx.runs.runner.starts).toBe(starts);
  });

  it.each(BAD)('%s: MCP validate_pipeline answers not valid with the same issue', async (_name, make, want) => {
    const r = (await client.callTool({ name: 'validate_pipeline', arguments: { train: make() } })) as CallToolResult;
    const out = r.structuredContent as { valid: boolean; errors: { nodeId?: string; setting?: string; code: string; message: string }[] };
    expect(out.valid).toBe(false);
    const hit = out.errors.find((e) => e.code === want.code);
    expect(hit, JSON.stringify(out.errors)).toBeDefined();
    expect(hit!.message).toMatch(want.words);
    if (want.nodeId !== SOME_NODE) expect(hit!.nodeId).toBe(want.nodeId);
    expect(hit!.setting).toBe(want.setting);
    const said = r.content.map((p) => (p.type === 'text' ? p.text : '')).join('');
    expect(said).toMatch(/^The pipeline is not valid: /);
    expect(said).toContain(typeof want.nodeId === 'string' ? `${want.nodeId}: ${hit!.message}` : hit!.message);
  });

  it('every template is still valid, through the validation route and the MCP tool', async () => {
    expect(TEMPLATES.length).toBeGreaterThan(10);
    const refused: string[] = [];
    for (const t of TEMPLATES) {
      const route = await post('/api/validate-pipeline', { train: t.train });
      if (route.status !== 200 || route.json.valid !== true) refused.push(`${t.id} (route): ${JSON.stringify(route.json.validationErrors)}`);
      const tool = (await client.callTool({ name: 'validate_pipeline', arguments: { train: t.train } })) as CallToolResult;
      if ((tool.structuredContent as { valid?: boolean }).valid !== true) refused.push(`${t.id} (MCP): ${JSON.stringify((tool.structuredContent as { errors?: unknown }).errors)}`);
    }
    expect(refused).toEqual([]);
  });

  // 25,000 filters behind a data node, written as briefly as a client may: under the body limit,
  // so only the node limit stands between them and the check (and a run).
  const CHAIN = 25_000;
  const chain = () => ({
    nodes: [{ id: 'd', type: 'public_data' }, ...Array.from({ length: CHAIN }, (_, i) => ({ id: `f${i}`, type: 'bandpass_filter' }))],
    connections: Array.from({ length: CHAIN }, (_, i) => ({ from: i === 0 ? 'd' : `f${i - 1}`, to: `f${i}` })),
  });
  const limitWords = new RegExp(`has ${CHAIN + 1} nodes; a pipeline may have at most ${MAX_GRAPH_NODES}`);

  it.each<[string, string, (g: unknown) => Record<string, unknown>, string]>([
    ['the validation route', '/api/validate-pipeline', (g) => ({ train: g }), 'train'],
    ['the run request', '/api/execute', (g) => ({ train: g, stage: 'train' }), 'train'],
    ['the older run request', '/api/execute', (g) => ({ pipeline: g, mode: 'train' }), 'pipeline'],
    ['the zero-calibration deploy', '/api/projects/p1/prepare-zero-cal-deploy', (g) => ({ execGraph: g }), 'execGraph'],
  ])('%s (%s) refuses a graph of 25,001 nodes with the limit named, before any check or run', async (_name, path, body, at) => {
    const starts = stack.backend.ctx.runs.runner.starts;
    const r = await post(path, body(chain()));
    expect(r.status).toBe(422);
    expect(r.json).toMatchObject({ code: 'ostrel.validation.graph_too_large', limit: MAX_GRAPH_NODES, errors: [{ loc: ['body', at, 'nodes'] }] });
    expect(r.json.detail).toMatch(limitWords);
    // The pages show the validation route's refusal on the canvas as the check's own.
    expect(r.json.validationErrors[0].message).toMatch(limitWords);
    expect(stack.backend.ctx.runs.runner.starts).toBe(starts);
  });

  it.each(['validate_pipeline', 'run_pipeline'])('MCP %s refuses the same graph naming its nodes and the limit', async (tool) => {
    const starts = stack.backend.ctx.runs.runner.starts;
    const r = (await client.callTool({ name: tool, arguments: { train: chain() } })) as CallToolResult;
    expect(r.isError).toBe(true);
    expect(r.content.map((p) => (p.type === 'text' ? p.text : '')).join('')).toMatch(new RegExp(`train\\.nodes: has ${CHAIN + 1} nodes; a pipeline may have at most ${MAX_GRAPH_NODES}`));
    expect(stack.backend.ctx.runs.runner.starts).toBe(starts);
  });
});
