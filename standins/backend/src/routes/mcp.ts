// The local MCP endpoint outside agents talk to (`/mcp`, MCP over Streamable HTTP, the sessions
// in `mcp/sessions.ts`), and the last agent that connected, for the MCP panel. The endpoint takes
// only the key the shell started this process with (`MCP_LOCAL_KEY`, in `X-Ostrel-Mcp-Key`), so a
// key rotated in the app counts only from the backend's next start. The key is checked before
// anything else: before the body is read, before a session is looked up.
import { HttpError, MAX_JSON_DEPTH, jsonDepthExceeds, sendJson, type RequestContext, type Router } from '../../../common/http.ts';
import { TOKEN_INVALID } from '../../../common/bearer.ts';
import { isRecord } from '../../../common/guards.ts';
import type { BackendContext } from '../context.ts';
import { lastAgent } from '../mcp/agents.ts';
import type { McpSessions } from '../mcp/sessions.ts';
import { MCP_KEY_HEADER, requestUser, sameKey } from '../services/callers.ts';

export const name = 'mcp';

export const MCP_PATH = '/mcp';
export const MCP_LAST_AGENT_PATH = '/api/mcp/last-agent';

const PARSE_ERROR = -32700;
const INVALID_REQUEST = -32600;

/** Only the key of this process's start; nothing else (no bearer token) opens the endpoint. */
function requireStartKey(ctx: BackendContext, c: RequestContext): void {
  const presented = c.req.headers[MCP_KEY_HEADER];
  const expected = ctx.settings.mcpLocalKey;
  if (typeof presented !== 'string' || !expected || !sameKey(presented.trim(), expected))
    throw new HttpError(401, { detail: 'The MCP key is not valid for this backend', code: TOKEN_INVALID });
  // Agents are programs, not web pages: a request a browser sends on a page's behalf is refused.
  if (c.req.headers.origin !== undefined) throw new HttpError(403, { detail: 'The MCP endpoint does not serve web pages', code: 'ostrel.mcp.origin_refused' });
}

const failure = (code: number, message: string) => ({ jsonrpc: '2.0', id: null, error: { code, message } });

/** One JSON-RPC 2.0 request, notification or response (batches are not part of this protocol revision). */
function isMessage(body: unknown): boolean {
  if (!isRecord(body) || body.jsonrpc !== '2.0') return false;
  if (Object.hasOwn(body, 'id') && body.id !== null && typeof body.id !== 'string' && typeof body.id !== 'number') return false;
  return typeof body.method === 'string' || Object.hasOwn(body, 'result') || Object.hasOwn(body, 'error');
}

export function register(router: Router, ctx: BackendContext): void {
  // The MCP library loads with the first request here, not with the backend: its first health
  // answer is awaited by the shell's start.
  let sessions: Promise<McpSessions> | null = null;
  const sessionsOf = () => (sessions ??= import('../mcp/sessions.ts').then((m) => m.createMcpSessions(ctx)));

  router.post(MCP_PATH, async (c) => {
    requireStartKey(ctx, c);
    let body: unknown;
    try {
      const text = (await c.raw()).toString('utf8');
      // The stand-ins' depth limit: a deeply nested body is refused before it is parsed.
      if (jsonDepthExceeds(text, MAX_JSON_DEPTH)) return sendJson(c.res, 400, failure(INVALID_REQUEST, 'Invalid request: the body is nested too deeply'));
      body = JSON.parse(text);
    } catch (err) {
      if (err instanceof HttpError) throw err;
      return sendJson(c.res, 400, failure(PARSE_ERROR, 'Parse error: the body is not JSON'));
    }
    if (!isMessage(body)) return sendJson(c.res, 400, failure(INVALID_REQUEST, 'Invalid request: one JSON-RPC 2.0 message per request'));
    await (await sessionsOf()).serve(c.req, c.res, body);
  });
  // The server sends nothing outside a call's own response, so it offers no standing event stream.
  router.get(MCP_PATH, (c) => {
    requireStartKey(ctx, c);
    throw new HttpError(405, { detail: 'This endpoint offers no event stream; send requests with POST.' }, { allow: 'POST, DELETE' });
  });
  router.delete(MCP_PATH, async (c) => {
    requireStartKey(ctx, c);
    await (await sessionsOf()).serve(c.req, c.res);
  });

  router.get(MCP_LAST_AGENT_PATH, async (c) => {
    const u = await requestUser(ctx, c);
    return { ok: true, agent: lastAgent(ctx, u.userId) };
  });
}
