// The local MCP endpoint as an outside agent meets it: the handshake and the tool list, only with
// the key the backend was started with.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../../test-support/temp-dir.ts';
import { startTestBackend, type RunningBackend } from '../../../../test-support/backend.ts';
import { MCP_TOOLS } from './mcp.ts';

const KEY = 'k'.repeat(48);
let backend: RunningBackend;
let keyless: RunningBackend;
let tmp: ReturnType<typeof makeTempDir>;

beforeAll(async () => {
  tmp = makeTempDir('ostrel-backend-mcp-');
  backend = await startTestBackend(join(tmp.path, 'a'), { mcpLocalKey: KEY, mcpLocalUserId: 'user_1', desktopVersion: '0.1.0' });
  keyless = await startTestBackend(join(tmp.path, 'b'));
});
afterAll(async () => {
  await Promise.allSettled([backend?.close(), keyless?.close()]);
  tmp?.remove();
});

async function rpc(server: RunningBackend, body: unknown, headers: Record<string, string> = { 'x-ostrel-mcp-key': KEY }) {
  const r = await fetch(`${server.url}/mcp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json, text/event-stream', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await r.text();
  return { status: r.status, body: text === '' ? null : JSON.parse(text) };
}

describe('local MCP endpoint', () => {
  it('answers the handshake and the tool list with the start key', async () => {
    const init = await rpc(backend, { jsonrpc: '2.0', id: 1, method: 'initialize', params: { protocolVersion: '2025-03-26', capabilities: {}, clientInfo: { name: 'test', version: '1' } } });
    expect(init).toMatchObject({
      status: 200,
      body: { jsonrpc: '2.0', id: 1, result: { protocolVersion: '2025-03-26', capabilities: { tools: {} }, serverInfo: { name: 'ostrel-local', version: '0.1.0' } } },
    });
    expect(await rpc(backend, { jsonrpc: '2.0', method: 'notifications/initialized' })).toEqual({ status: 202, body: null });
    const list = await rpc(backend, { jsonrpc: '2.0', id: 'two', method: 'tools/list' });
    expect(list.status).toBe(200);
    expect(list.body.id).toBe('two');
    expect(list.body.result.tools.map((t: { name: string }) => t.name)).toEqual(MCP_TOOLS.map((t) => t.name));
    for (const tool of list.body.result.tools) expect(tool.inputSchema.type).toBe('object');
  });

  it('offers its newest revision to a client asking for one it does not speak', async () => {
    const init = await rpc(backend, { jsonrpc: '2.0', id: 1, method: 'initialize', params: { protocolVersion: '1999-01-01' } });
    expect(init.body.result.protocolVersion).toBe('2025-06-18');
  });

  it.each([
    ['no key', {}],
    ['another key', { 'x-ostrel-mcp-key': 'x'.repeat(48) }],
    ['the key with a character more', { 'x-ostrel-mcp-key': `${KEY}k` }],
    ['a bearer token instead', { authorization: `Bearer ${KEY}` }],
  ])('refuses %s with 401', async (_name, headers) => {
    const r = await rpc(backend, { jsonrpc: '2.0', id: 1, method: 'tools/list' }, headers);
    expect(r.status).toBe(401);
    expect(r.body.code).toBe('ostrel.auth.token_invalid');
  });

  it('refuses every key when it was started without one', async () => {
    expect((await rpc(keyless, { jsonrpc: '2.0', id: 1, method: 'tools/list' })).status).toBe(401);
  });

  it.each([
    ['a body that is no JSON', '{"jsonrpc"', 400, -32700],
    ['a request without a method', { jsonrpc: '2.0', id: 1 }, 400, -32600],
    ['an older protocol version field', { jsonrpc: '1.0', id: 1, method: 'ping' }, 400, -32600],
    ['a batch', [{ jsonrpc: '2.0', id: 1, method: 'ping' }], 400, -32600],
    ['an unknown method', { jsonrpc: '2.0', id: 7, method: 'tools/call', params: { name: 'x' } }, 200, -32601],
  ])('answers %s with a JSON-RPC error', async (_name, body, status, code) => {
    const r = await rpc(backend, body);
    expect(r.status).toBe(status);
    expect(r.body.error.code).toBe(code);
  });

  it('answers a ping and offers no event stream', async () => {
    expect((await rpc(backend, { jsonrpc: '2.0', id: 3, method: 'ping' })).body).toEqual({ jsonrpc: '2.0', id: 3, result: {} });
    const stream = await fetch(`${backend.url}/mcp`, { headers: { 'x-ostrel-mcp-key': KEY } });
    expect(stream.status).toBe(405);
  });
});
