// The MCP session table with many agents, through the MCP library's own client, on a clock the
// test steps: while sixteen sessions are open a new `initialize` is refused with 503 and a retry
// hint, and none of the sixteen is pushed out; a session that has had no request for the idle
// time expires, and its place goes to the next agent.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { makeTempDir } from '../../../../test-support/temp-dir.ts';
import { startTestBackend, type RunningBackend } from '../../../../test-support/backend.ts';
import { createMcpSessions, MAX_MCP_SESSIONS, MCP_SESSION_IDLE_MS, type McpSessions } from './sessions.ts';

const IDLE_MS = 60_000;
let tmp: ReturnType<typeof makeTempDir>;
let backend: RunningBackend;
let server: Server;
let url: string;
let sessions: McpSessions;
let clock = 1_000_000;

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
      void sessions.serve(req, res, text === '' ? undefined : JSON.parse(text));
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
