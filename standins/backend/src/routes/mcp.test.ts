// The local MCP endpoint on the wire: the key before anything else, the session its `initialize`
// answer gives, JSON-RPC errors for bodies that are not one JSON-RPC message. (The tools, through
// the MCP client library, are in `mcp/mcp.integration.test.ts`.)
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../../test-support/temp-dir.ts';
import { startTestBackend, type RunningBackend } from '../../../../test-support/backend.ts';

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

const INITIALIZE = { jsonrpc: '2.0', id: 1, method: 'initialize', params: { protocolVersion: '2025-06-18', capabilities: {}, clientInfo: { name: 'wire-test', version: '1' } } };

/** One POST; an event-stream answer is read as its JSON-RPC messages. */
async function rpc(server: RunningBackend, body: unknown, headers: Record<string, string> = { 'x-ostrel-mcp-key': KEY }) {
  const r = await fetch(`${server.url}/mcp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json, text/event-stream', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await r.text();
  const messages = r.headers.get('content-type')?.startsWith('text/event-stream')
    ? text.split('\n').filter((l) => l.startsWith('data: ')).map((l) => JSON.parse(l.slice(6)))
    : text === '' ? [] : [JSON.parse(text)];
  return { status: r.status, session: r.headers.get('mcp-session-id'), messages, body: messages[0] ?? null };
}

describe('local MCP endpoint on the wire', () => {
  it('gives a session at initialize and answers in it; a request outside a session is refused', async () => {
    const init = await rpc(backend, INITIALIZE);
    expect(init.status).toBe(200);
    expect(init.body).toMatchObject({ id: 1, result: { protocolVersion: '2025-06-18', capabilities: { tools: {} }, serverInfo: { name: 'ostrel-local', version: '0.1.0' } } });
    expect(init.session).toMatch(/^[0-9a-f-]{36}$/);
    const inSession = { 'x-ostrel-mcp-key': KEY, 'mcp-session-id': init.session!, 'mcp-protocol-version': '2025-06-18' };
    expect((await rpc(backend, { jsonrpc: '2.0', method: 'notifications/initialized' }, inSession)).status).toBe(202);
    expect((await rpc(backend, { jsonrpc: '2.0', id: 'two', method: 'ping' }, inSession)).body).toEqual({ jsonrpc: '2.0', id: 'two', result: {} });

    expect((await rpc(backend, { jsonrpc: '2.0', id: 3, method: 'tools/list' })).status).toBe(400);
    const stale = await rpc(backend, { jsonrpc: '2.0', id: 4, method: 'tools/list' }, { ...inSession, 'mcp-session-id': '00000000-0000-0000-0000-000000000000' });
    expect(stale.status).toBe(404);

    const ended = await fetch(`${backend.url}/mcp`, { method: 'DELETE', headers: inSession });
    expect(ended.status).toBe(200);
    expect((await rpc(backend, { jsonrpc: '2.0', id: 5, method: 'ping' }, inSession)).status).toBe(404);
  });

  it('keeps at most 16 sessions: past that an initialize is refused with 503 and a retry hint, and no open session is closed', async () => {
    const sessions: string[] = [];
    for (let i = 0; i < 16; i++) sessions.push((await rpc(backend, INITIALIZE)).session!);
    const inSession = (session: string) => ({ 'x-ostrel-mcp-key': KEY, 'mcp-session-id': session, 'mcp-protocol-version': '2025-06-18' });
    const ping = (session: string) => rpc(backend, { jsonrpc: '2.0', id: 1, method: 'ping' }, inSession(session));
    const refused = await fetch(`${backend.url}/mcp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json, text/event-stream', 'x-ostrel-mcp-key': KEY },
      body: JSON.stringify(INITIALIZE),
    });
    expect(refused.status).toBe(503);
    // The sessions were just used: the first frees its place after the whole idle time of 30 minutes.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(1790);
    expect(Number(refused.headers.get('retry-after'))).toBeLessThanOrEqual(1800);
    expect(((await refused.json()) as { error: { message: string } }).error.message).toMatch(/^Too many MCP sessions: 16 are open/);
    for (const session of [sessions[0]!, sessions[15]!]) expect((await ping(session)).status).toBe(200);
    for (const session of sessions) await fetch(`${backend.url}/mcp`, { method: 'DELETE', headers: inSession(session) });
    expect((await rpc(backend, INITIALIZE)).status).toBe(200);
  });

  it.each([
    ['no key', {}],
    ['another key', { 'x-ostrel-mcp-key': 'x'.repeat(48) }],
    ['the key with a character more', { 'x-ostrel-mcp-key': `${KEY}k` }],
    ['the key less its last character', { 'x-ostrel-mcp-key': KEY.slice(0, -1) }],
    ['the first character of the key', { 'x-ostrel-mcp-key': KEY.slice(0, 1) }],
    ['an empty key header', { 'x-ostrel-mcp-key': '' }],
    ['a key header of spaces', { 'x-ostrel-mcp-key': '   ' }],
    ['a bearer token instead', { authorization: `Bearer ${KEY}` }],
  ])('refuses %s with 401 before reading the body', async (_name, headers) => {
    const r = await rpc(backend, '{"not json', headers);
    expect(r.status).toBe(401);
    expect(r.body.code).toBe('ostrel.auth.token_invalid');
  });

  it('refuses every key when it was started without one, and a web page even with the key', async () => {
    expect((await rpc(keyless, INITIALIZE)).status).toBe(401);
    expect((await rpc(backend, INITIALIZE, { 'x-ostrel-mcp-key': KEY, origin: 'http://evil.example' })).status).toBe(403);
  });

  it.each([
    ['a body that is no JSON', '{"jsonrpc"', -32700],
    ['a request without a method', { jsonrpc: '2.0', id: 1 }, -32600],
    ['an older protocol version field', { jsonrpc: '1.0', id: 1, method: 'ping' }, -32600],
    ['an id that is an object', { jsonrpc: '2.0', id: { a: 1 }, method: 'ping' }, -32600],
    ['a batch', [{ jsonrpc: '2.0', id: 1, method: 'ping' }], -32600],
  ])('answers %s with a JSON-RPC error', async (_name, body, code) => {
    const r = await rpc(backend, body);
    expect(r.status).toBe(400);
    expect(r.body.error.code).toBe(code);
  });

  it('offers no standing event stream', async () => {
    expect((await fetch(`${backend.url}/mcp`, { headers: { 'x-ostrel-mcp-key': KEY } })).status).toBe(405);
    expect((await fetch(`${backend.url}/mcp`)).status).toBe(401);
  });
});
