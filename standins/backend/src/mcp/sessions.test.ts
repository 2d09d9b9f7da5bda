// The MCP session table with many agents, through the MCP library's own client, on a clock the
// test steps: while sixteen sessions are open a new `initialize` is refused with 503 and a retry
// hint, and none of the sixteen is pushed out; a session that has had no request for the idle
// time expires, and its place goes to the next agent; a session in the middle of a call does not
// expire, and initializes still being answered count against the limit.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { makeTempDir } from '../../../../test-support/temp-dir.ts';
import { startTestBackend, type RunningBackend } from '../../../../test-support/backend.ts';
import { createMcpSessions, MAX_MCP_SESSIONS, MCP_SESSION_IDLE_MS, type McpSessions } from './sessions.ts';
import { CSP_GRAPH } from '../runs/test-support/cspGraph.ts';

const IDLE_MS = 60_000;
let tmp: ReturnType<typeof makeTempDir>;
let backend: RunningBackend;
let server: Server;
let url: string;
let sessions: McpSessions;
let clock = 1_000_000;
/** While set, requests are held until this many have come, then handed to the sessions in one go (initializes that arrive together). */
let gate: { count: number; held: Array<() => void> } | null = null;

beforeAll(async () => {
  tmp = makeTempDir('ostrel-mcp-sessions-');
  backend = await startTestBackend(join(tmp.path, 'b'), { mcpLocalUserId: 'user_1', desktopVersion: '0.1.0' });
  sessions = createMcpSessions(backend.ctx, { now: () => clock, idleMs: IDLE_MS });
  // The endpoint's session half alone (the key check before it is the route's, tested with the route).
  server = createServer((req, res) => {
    // As the route answers it: no standing event stream.
    if (req.method === 'GET') {
      res.writeHead(405, { allow: 'POST, DELETE' }).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const serve = () => void sessions.serve(req, res, text === '' ? undefined : JSON.parse(text));
      if (!gate) return serve();
      gate.held.push(serve);
      if (gate.held.length < gate.count) return;
      const { held } = gate;
      gate = null;
      for (const go of held) go();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/mcp`;
}, 60_000);
afterAll(async () => {
  server?.closeAllConnections();
  await new Promise((r) => server?.close(r));
  await backend?.close();
  tmp?.remove();
});

async function agent(i: number): Promise<Client> {
  const c = new Client({ name: `agent-${i}`, version: '1.0.0' });
  await c.connect(new StreamableHTTPClientTransport(new URL(url)));
  return c;
}
const nodeTypes = async (c: Client) => ((await c.callTool({ name: 'list_node_types', arguments: {} })) as CallToolResult).isError;

/** A bare initialize, to read the refusal's status, header and body. */
async function initialize() {
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json, text/event-stream' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'initialize', params: { protocolVersion: '2025-06-18', capabilities: {}, clientInfo: { name: 'bare', version: '1' } } }),
  });
  return { status: r.status, retryAfter: r.headers.get('retry-after'), text: await r.text() };
}

describe('the MCP session table with seventeen agents', () => {
  it('refuses the seventeenth with a retry hint, keeps the sixteen working, and gives an idle session’s place to the next agent', async () => {
    expect(MCP_SESSION_IDLE_MS).toBe(30 * 60 * 1000);
    const agents: Client[] = [];
    try {
      for (let i = 0; i < MAX_MCP_SESSIONS; i++) {
        agents.push(await agent(i));
        clock += 1000;
      }
      expect(sessions.size).toBe(16);

      // One client asking again and again pushes nobody out.
      for (let i = 0; i < 5; i++) {
        const refused = await initialize();
        expect(refused.status).toBe(503);
        // Agent 0 was last heard of 16 s ago: its session expires 44 s from now.
        expect(refused.retryAfter).toBe('44');
        expect(JSON.parse(refused.text)).toMatchObject({ jsonrpc: '2.0', error: { code: -32000, message: expect.stringContaining('retry after 44 s') } });
      }
      await expect(agent(16)).rejects.toMatchObject({ code: 503 });
      expect(sessions.size).toBe(16);
      for (const c of agents) expect(await nodeTypes(c)).toBeFalsy();

      // All but agent 7 keep working until agent 7 has been idle for the whole idle time.
      clock += IDLE_MS - 1000;
      for (const [i, c] of agents.entries()) if (i !== 7) expect(await nodeTypes(c)).toBeFalsy();
      clock += 1000;
      const seventeenth = await agent(16);
      agents.push(seventeenth);
      expect(await nodeTypes(seventeenth)).toBeFalsy();
      await expect(agents[7]!.callTool({ name: 'list_node_types', arguments: {} })).rejects.toMatchObject({ code: 404 });
      for (const [i, c] of agents.entries()) if (i !== 7) expect(await nodeTypes(c)).toBeFalsy();
      expect(sessions.size).toBe(16);
    } finally {
      await Promise.allSettled(agents.map((c) => c.close()));
    }
  }, 60_000);
});

describe('a session at work and initializes under way', () => {
  // A decoder on the demo recording, each step held back, so that a run lasts a few seconds.
  const TRAIN = CSP_GRAPH;

  it('a session whose call outlasts the idle time is not closed under it, and is used from its end', async () => {
    // Every session of the earlier test has expired by the next request.
    clock += 2 * IDLE_MS;
    const agents: Client[] = [];
    backend.ctx.runs.runner.knobs = { stepMs: 400 };
    try {
      const busy = await agent(100);
      agents.push(busy);
      let progressed = false;
      const running = busy.callTool({ name: 'run_pipeline', arguments: { train: TRAIN } }, undefined, { onprogress: () => void (progressed = true), timeout: 20_000 }) as Promise<CallToolResult>;
      await vi.waitFor(() => expect(progressed).toBe(true), { timeout: 30_000 });
      // The call is under way when the idle time passes and another agent's request looks for idle sessions.
      clock += 2 * IDLE_MS;
      agents.push(await agent(101));
      const done = await running;
      expect(done.isError).toBeFalsy();
      expect(done.structuredContent).toMatchObject({ status: 'completed' });
      // Its last use is the call's end: a little later it still answers.
      clock += IDLE_MS - 1000;
      expect(await nodeTypes(busy)).toBeFalsy();
    } finally {
      backend.ctx.runs.runner.knobs = {};
      await Promise.allSettled(agents.map((c) => c.close()));
    }
  }, 90_000);

  it('initializes arriving together are held to the limit, counting those not yet answered', async () => {
    clock += 2 * IDLE_MS;
    // The expired sessions go at this request; it opens one of the sixteen itself.
    expect((await initialize()).status).toBe(200);
    // All of them reach the table before the first is answered.
    gate = { count: 3 * MAX_MCP_SESSIONS, held: [] };
    const answers = await Promise.all(Array.from({ length: 3 * MAX_MCP_SESSIONS }, () => initialize()));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(MAX_MCP_SESSIONS - 1);
    expect(answers.filter((a) => a.status === 503)).toHaveLength(2 * MAX_MCP_SESSIONS + 1);
    expect(sessions.size).toBe(MAX_MCP_SESSIONS);
  });
});
