// The local MCP endpoint as an outside agent meets it, through the MCP library's own client over
// Streamable HTTP: the handshake, the tool list, every tool called, a run started by an agent
// seen by the page (run history, terminal stream, the cloud's history after a sync), its
// cancellation, and what the endpoint
// refuses (another key, hostile arguments) while it goes on serving.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { ListResourcesResultSchema, McpError, type CallToolResult, type Progress } from '@modelcontextprotocol/sdk/types.js';
import { makeTempDir } from '../../../../test-support/temp-dir.ts';
import { startTestBackend, type RunningBackend } from '../../../../test-support/backend.ts';
import { waitFor } from '../../../../test-support/wait.ts';
import { startStandins, type Standins } from '../../../../test-support/standins.ts';
import { TEMPLATES } from '../catalogue/templates.ts';
import { NODE_TYPES } from '../catalogue/nodeTypes.ts';
import { getRun } from '../records/runRecords.ts';
import { MCP_TOOLS } from './tools.ts';

const KEY = 'k'.repeat(48);
const USER = 'user_alice';
const TEMPLATE = TEMPLATES.find((t) => t.id === 'mi_bciiv2a_csp_lda')!;
const NODE_IDS = TEMPLATE.train.nodes.map((n) => n.id);
/** The template with its last node feeding its second: a cycle. */
const CYCLIC = { nodes: TEMPLATE.train.nodes, connections: [...TEMPLATE.train.connections, { from: NODE_IDS.at(-1)!, to: NODE_IDS[1] }] };

let stack: Standins;
let backend: RunningBackend;
let signedOut: RunningBackend;
let tmp: ReturnType<typeof makeTempDir>;
let pageToken: string;
let client: Client;

async function connect(server: RunningBackend, headers: Record<string, string> = { 'x-ostrel-mcp-key': KEY }, name = 'integration-agent'): Promise<Client> {
  const c = new Client({ name, version: '2.1.0' });
  await c.connect(new StreamableHTTPClientTransport(new URL(`${server.url}/mcp`), { requestInit: { headers } }));
  return c;
}

/** What the page asks of a service, with the signed-in user's bearer token. */
async function pageCall(base: string, path: string, body?: unknown) {
  const r = await fetch(`${base}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${pageToken}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, json: (await r.json()) as any };
}
const pageGet = (path: string) => pageCall(backend.url, path);

const call = (name: string, args?: unknown, c = client) => c.callTool({ name, arguments: args as Record<string, unknown> }) as Promise<CallToolResult>;
const text = (r: CallToolResult) => r.content.map((p) => (p.type === 'text' ? p.text : '')).join('\n');
const starts = () => backend.ctx.runs.runner.starts;

beforeAll(async () => {
  tmp = makeTempDir('ostrel-backend-mcp-');
  // The backend as the shell starts it: pushing runs to the cloud, the MCP key, the signed-in user.
  stack = await startStandins({ backend: { mcpLocalKey: KEY, mcpLocalUserId: USER, desktopVersion: '0.1.0' } });
  backend = stack.backend;
  pageToken = stack.tokens.alice;
  signedOut = await startTestBackend(join(tmp.path, 'b'), { mcpLocalKey: KEY });
  client = await connect(backend);
}, 60_000);
afterAll(async () => {
  await client?.close().catch(() => undefined);
  await Promise.allSettled([stack?.close(), signedOut?.close()]);
  tmp?.remove();
});

describe('local MCP endpoint through the MCP client library', () => {
  it('connects, pings and lists every tool with its input and output schema', async () => {
    expect(client.getServerVersion()).toMatchObject({ name: 'ostrel-local', version: '0.1.0' });
    expect(client.getServerCapabilities()?.tools).toBeDefined();
    await expect(client.ping()).resolves.toEqual({});
    const { tools } = await client.listTools();
    expect(tools.map((t) => t.name)).toEqual(['list_node_types', 'list_templates', 'validate_pipeline', 'run_pipeline', 'get_run_result']);
    expect(tools).toEqual(MCP_TOOLS);
    for (const t of tools) {
      expect(t.inputSchema.type).toBe('object');
      expect(t.outputSchema?.type).toBe('object');
    }
  });

  it('answers the catalogue tools with structured content and a summary', async () => {
    // The client checks every structured answer against the tool's output schema (listed above).
    const types = await call('list_node_types', {});
    expect(types.isError).toBeFalsy();
    expect((types.structuredContent as any).nodeTypes.map((t: { id: string }) => t.id)).toEqual(NODE_TYPES.map((t) => t.id));
    expect(text(types)).toContain(`${NODE_TYPES.length} node types`);
    const templates = await call('list_templates');
    expect((templates.structuredContent as any).templates.find((t: { id: string }) => t.id === TEMPLATE.id).train).toEqual(TEMPLATE.train);
    expect(text(templates)).toContain(TEMPLATE.id);
  });

  it('validates with the run validator: a template passes, a cycle and an unknown type are named', async () => {
    const ok = await call('validate_pipeline', { train: TEMPLATE.train });
    expect(ok.structuredContent).toMatchObject({ valid: true, errors: [] });
    const bad = await call('validate_pipeline', { train: CYCLIC });
    expect(bad.isError).toBeFalsy();
    expect((bad.structuredContent as any).valid).toBe(false);
    expect((bad.structuredContent as any).errors.map((e: { code: string }) => e.code)).toContain('ostrel.validation.cycle');
    const unknown = await call('validate_pipeline', { train: { nodes: [{ id: 'x', type: 'quantum_decoder' }] } });
    expect((unknown.structuredContent as any).errors).toContainEqual(expect.objectContaining({ nodeId: 'x', code: 'ostrel.validation.unknown_node_type' }));
  });

  it('runs a template as the Run button does: progress, its id, metrics above chance that the run histories and the terminal stream show too', async () => {
    const progress: Progress[] = [];
    let terminal: Promise<any[]> | null = null;
    const running = client.callTool({ name: 'run_pipeline', arguments: { name: 'Agent run', train: TEMPLATE.train } }, undefined, {
      onprogress: (p) => {
        progress.push(p);
        // The page joins the run's terminal stream while it runs, as it does for its own runs.
        terminal ??= followRun(runningId());
      },
    }) as Promise<CallToolResult>;
    const runningId = () => [...backend.ctx.runs.runner.runs.values()].find((r) => r.status === 'running')!.id;
    const done = await running;
    expect(done.isError).toBeFalsy();
    const { executionId, status } = done.structuredContent as { executionId: string; status: string };
    expect(status).toBe('completed');
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.map((p) => p.progress)).toEqual([...progress.map((p) => p.progress)].sort((a, b) => a - b));
    expect(progress.every((p) => p.total === 100 && typeof p.message === 'string')).toBe(true);
    // The first notification names the run, before any step of it.
    expect(progress[0]).toMatchObject({ progress: 0, message: `Run ${executionId} started` });
    // Then it moves with the run's stages: each fold scored is a message of its own, and no
    // stretch of the run is one jump.
    const folds = progress.filter((p) => /^Fold \d+ of \d+ scored$/.test(p.message ?? ''));
    expect(folds.length).toBeGreaterThanOrEqual(3);
    expect(folds.map((p) => p.message)).toEqual(folds.map((_, i) => `Fold ${i + 1} of ${folds.length} scored`));
    expect(new Set(folds.map((p) => p.progress)).size).toBe(folds.length);
    const jumps = progress.slice(1).map((p, i) => p.progress - progress[i]!.progress);
    expect(Math.max(...jumps)).toBeLessThanOrEqual(25);

    const result = await call('get_run_result', { executionId });
    const r = result.structuredContent as { status: string; metrics: Record<string, number>; classLabels: string[]; nEval: number };
    expect(r.status).toBe('completed');
    const chance = 100 / r.classLabels.length;
    expect(r.metrics.evalAccuracyPct).toBeGreaterThan(chance + 10);
    expect(text(result)).toContain(`accuracy ${r.metrics.evalAccuracyPct} %`);
    // Each figure named, as the results dialog names them.
    expect(text(result)).toContain(`headline accuracy ${r.metrics.accuracyPct} % (mean over folds`);
    expect(text(result)).toContain(`out-of-fold accuracy ${r.metrics.evalAccuracyPct} % (`);

    // The same figures in the app's run history, and in the cloud's once the page has synced.
    const listed = { status: 'completed', pipelineName: 'Agent run', origin: 'desktop', metrics: { evalAccuracyPct: r.metrics.evalAccuracyPct }, nEval: r.nEval };
    const local = (await pageGet('/api/executions')).json.executions.find((e: { executionId: string }) => e.executionId === executionId);
    expect(local).toMatchObject(listed);
    expect((await pageCall(backend.url, '/api/sync/run', {})).json.result.pushed).toBeGreaterThanOrEqual(1);
    const cloud = (await pageCall(stack.cloud.url, '/api/executions')).json.executions.find((e: { executionId: string }) => e.executionId === executionId);
    expect(cloud).toMatchObject(listed);
    expect((await pageGet(`/api/result/${executionId}`)).json.result.metrics).toEqual(r.metrics);
    const frames = await terminal!;
    expect(frames.filter((f) => f.type === 'structured_log').map((f) => f.nodeId)).toEqual(TEMPLATE.train.nodes.map((n) => n.id));
    expect(frames.at(-1).type).toBe('complete');
  });

  it('cancels the run when the agent cancels the call', async () => {
    const runner = backend.ctx.runs.runner;
    runner.knobs = { stepMs: 150 };
    try {
      const abort = new AbortController();
      let firstProgress = false;
      let firstMessage: string | undefined;
      const before = starts();
      const running = client.callTool({ name: 'run_pipeline', arguments: { train: TEMPLATE.train } }, undefined, {
        signal: abort.signal,
        onprogress: (p) => {
          firstMessage ??= p.message;
          firstProgress = true;
        },
      });
      await waitFor(() => firstProgress, Boolean);
      expect(starts()).toBe(before + 1);
      const id = [...runner.runs.values()].find((r) => r.status === 'running')!.id;
      // The agent learnt the id from the first notification, before it cancels.
      expect(firstMessage).toBe(`Run ${id} started`);
      abort.abort('changed my mind');
      await expect(running).rejects.toThrow();
      const row = await waitFor(() => getRun(backend.ctx.db, id), (row) => row?.status !== 'running');
      expect(row?.status).toBe('cancelled');
      // The run's thread is ended, not left computing.
      expect(await waitFor(() => runner.activeThreads(), (n) => n === 0)).toBe(0);
      expect((await call('get_run_result', { executionId: id })).structuredContent).toEqual({ executionId: id, status: 'cancelled' });
      expect((await pageGet(`/api/result/${id}`)).json.code).toBe('ostrel.execution.cancelled');
      // The session goes on after the cancellation.
      await expect(client.ping()).resolves.toEqual({});
    } finally {
      runner.knobs = {};
    }
  });

  it.each([
    ['no train', 'run_pipeline', {}, 'train'],
    ['a string where the graph belongs', 'run_pipeline', { train: 'data -> bandpass -> csp' }, 'train'],
    ['a graph of 10,000 nodes', 'run_pipeline', { train: { nodes: Array.from({ length: 10_000 }, (_, i) => ({ id: `n${i}`, type: 'bandpass_filter' })), connections: Array.from({ length: 9_999 }, (_, i) => ({ from: `n${i}`, to: `n${i + 1}` })) } }, 'train.nodes'],
    ['a cycle', 'run_pipeline', { train: CYCLIC }, 'train'],
    ['a node type that does not exist', 'run_pipeline', { train: { nodes: [...TEMPLATE.train.nodes, { id: 'q', type: 'quantum_decoder' }], connections: TEMPLATE.train.connections } }, 'train'],
    ['a node without an id', 'run_pipeline', { train: { nodes: [{ type: 'bandpass_filter' }] } }, 'train.nodes[0].id'],
    ['connections that are no list', 'run_pipeline', { train: { nodes: TEMPLATE.train.nodes, connections: 'all' } }, 'train.connections'],
    ['a name that is a number', 'run_pipeline', { name: 7, train: TEMPLATE.train }, 'name'],
    ['an argument the tool does not have', 'run_pipeline', { train: TEMPLATE.train, stage: 'calibrate' }, 'stage'],
    ['a string where the graph belongs, to the validator', 'validate_pipeline', { train: '{}' }, 'train'],
    ['a graph of 10,000 nodes, to the validator', 'validate_pipeline', { train: { nodes: Array.from({ length: 10_000 }, (_, i) => ({ id: `n${i}`, type: 'csp' })) } }, 'train.nodes'],
    ['no execution id', 'get_run_result', {}, 'executionId'],
    ['an execution id that is a number', 'get_run_result', { executionId: 42 }, 'executionId'],
    ['an execution id nobody has', 'get_run_result', { executionId: 'no-such-run' }, 'executionId'],
    ['arguments to a tool without any', 'list_templates', { paradigm: 'p300' }, 'paradigm'],
  ])('answers %s with a tool error naming the field, runs nothing and goes on serving', async (_case, tool, args, field) => {
    const before = starts();
    const r = await call(tool, args);
    expect(r.isError).toBe(true);
    expect(r.structuredContent).toBeUndefined();
    expect(text(r).startsWith(`${field}: `)).toBe(true);
    expect(starts()).toBe(before);
    await expect(client.ping()).resolves.toEqual({});
    expect((await fetch(`${backend.url}/health`)).status).toBe(200);
  });

  it('answers a tool it does not have with a tool error, and a method it does not know with a JSON-RPC error', async () => {
    const r = await call('delete_everything', {});
    expect(r.isError).toBe(true);
    expect(text(r)).toMatch(/^name: /);
    const unknown = await client.request({ method: 'resources/list' }, ListResourcesResultSchema).catch((e: unknown) => e);
    expect(unknown).toBeInstanceOf(McpError);
    expect((unknown as McpError).code).toBe(-32601);
  });

  it('keeps the last agent that connected for the MCP panel', async () => {
    const before = Date.now();
    const other = await connect(backend, undefined, 'Claude Code\u0007\u202e');
    try {
      const { json } = await pageGet('/api/mcp/last-agent');
      expect(json.agent).toMatchObject({ name: 'Claude Code', version: '2.1.0' });
      expect(Date.parse(json.agent.connectedAt)).toBeGreaterThanOrEqual(before - 1000);
    } finally {
      await other.close();
    }
  });

  it('refuses a wrong key, a missing or empty key, a prefix of the key and a bearer token in place of the key with 401, and runs nothing', async () => {
    const before = starts();
    const refused: Array<Record<string, string>> = [{ 'x-ostrel-mcp-key': 'x'.repeat(48) }, {}, { authorization: `Bearer ${KEY}` }, { authorization: `Bearer ${pageToken}` }, { 'x-ostrel-mcp-key': `${KEY}k` }, { 'x-ostrel-mcp-key': KEY.slice(0, -1) }, { 'x-ostrel-mcp-key': '' }];
    for (const headers of refused) {
      await expect(connect(backend, headers)).rejects.toMatchObject({ code: 401 });
      // Straight to a tool call with the session of a client that has the key: still refused.
      const r = await fetch(`${backend.url}/mcp`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json', accept: 'application/json, text/event-stream', 'mcp-session-id': (client.transport as StreamableHTTPClientTransport).sessionId! },
        body: JSON.stringify({ jsonrpc: '2.0', id: 9, method: 'tools/call', params: { name: 'run_pipeline', arguments: { train: TEMPLATE.train } } }),
      });
      expect(r.status).toBe(401);
      expect(((await r.json()) as { code: string }).code).toBe('ostrel.auth.token_invalid');
    }
    expect(starts()).toBe(before);
  });

  // A check needs no account (only runs and their results belong to a user): validate_pipeline
  // answers here too, where it once asked for a sign-in like the run tools.
  it('with nobody signed in, lists the catalogue and validates, but asks for a sign-in before running', async () => {
    const c = await connect(signedOut);
    try {
      expect((await call('list_templates', {}, c)).isError).toBeFalsy();
      const valid = await call('validate_pipeline', { train: TEMPLATE.train }, c);
      expect(valid.isError).toBeFalsy();
      expect(valid.structuredContent).toMatchObject({ valid: true, errors: [] });
      const cyclic = await call('validate_pipeline', { train: CYCLIC }, c);
      expect(cyclic.structuredContent).toMatchObject({ valid: false, errors: expect.arrayContaining([expect.objectContaining({ code: 'ostrel.validation.cycle' })]) });
      for (const [tool, args] of [['run_pipeline', { train: TEMPLATE.train }], ['get_run_result', { executionId: 'x' }]] as const) {
        const r = await call(tool, args, c);
        expect(r.isError).toBe(true);
        expect(text(r)).toMatch(/^Nobody is signed in to Ostrel Studio/);
      }
      expect(signedOut.ctx.runs.runner.starts).toBe(0);
    } finally {
      await c.close();
    }
  });
});

/** The run's terminal stream as the page follows it: the execution socket, signed in as the user. */
function followRun(id: string): Promise<any[]> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/ws/execution/${id}`);
    const frames: any[] = [];
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', clerkToken: pageToken })));
    ws.on('message', (d) => {
      const f = JSON.parse(String(d));
      frames.push(f);
      if (['complete', 'error', 'cancelled'].includes(f.type)) ws.close(1000);
    });
    ws.on('close', () => resolve(frames));
    ws.on('error', reject);
  });
}
