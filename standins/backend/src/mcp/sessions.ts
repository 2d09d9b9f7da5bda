// The MCP sessions of the local endpoint, on the MCP library's server and its Streamable HTTP
// transport: one server and transport per session (the `Mcp-Session-Id` the `initialize` answer
// gives), which answer the handshake, `ping`, the tool list and `tools/call`, send a call's
// progress on its response stream and abort a call on `notifications/cancelled`. Sessions are
// few and bounded: one that has had no request for `MCP_SESSION_IDLE_MS` is closed, and while
// `MAX_MCP_SESSIONS` are open a new `initialize` is refused (503 with Retry-After) rather than
// closing a session an agent is working in, so no client can push the others out.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Server } from '@modelcontextprotocol/sdk/server/index.js';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import { CallToolRequestSchema, ListToolsRequestSchema, type CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { sendJson } from '../../../common/http.ts';
import type { BackendContext } from '../context.ts';
import { recordAgent } from './agents.ts';
import { callTool, toolError } from './calls.ts';
import { MCP_TOOLS } from './tools.ts';

export const MCP_SERVER_NAME = 'ostrel-local';
export const MAX_MCP_SESSIONS = 16;
/** How long a session lives without a request: 30 minutes. */
export const MCP_SESSION_IDLE_MS = 30 * 60 * 1000;
export const MCP_SESSION_HEADER = 'mcp-session-id';

interface Session {
  server: Server;
  transport: StreamableHTTPServerTransport;
  usedAt: number;
  /** Requests being answered: a session in the middle of a long call is not idle. */
  busy: number;
}

export interface McpSessions {
  /** Serves one request of the endpoint (POST with its parsed body, GET, DELETE). */
  serve(req: IncomingMessage, res: ServerResponse, body?: unknown): Promise<void>;
  readonly size: number;
}

const rpcError = (res: ServerResponse, status: number, code: number, message: string, headers: Record<string, string> = {}) =>
  sendJson(res, status, { jsonrpc: '2.0', id: null, error: { code, message } }, headers);

export interface McpSessionOptions {
  /** The clock sessions age by (tests step it). */
  now?: () => number;
  idleMs?: number;
}

const isInitialize = (body: unknown) => typeof body === 'object' && body !== null && !Array.isArray(body) && (body as { method?: unknown }).method === 'initialize';

function makeServer(ctx: BackendContext, onInitialized: (server: Server) => void): Server {
  const server = new Server(
    { name: MCP_SERVER_NAME, version: ctx.settings.desktopVersion ?? '0.0.0' },
    {
      capabilities: { tools: { listChanged: false } },
      instructions: ctx.settings.mcpLocalUserId
        ? 'Work is saved to the signed-in Ostrel Studio user. Start from list_templates or list_node_types, check a graph with validate_pipeline, run it with run_pipeline and read its metrics with get_run_result.'
        : 'Nobody is signed in to Ostrel Studio: list_templates, list_node_types and validate_pipeline work; sign in there before calling tools that run pipelines or read their results.',
    },
  );
  server.setRequestHandler(ListToolsRequestSchema, () => ({ tools: [...MCP_TOOLS] }));
  server.setRequestHandler(CallToolRequestSchema, async (request, extra): Promise<CallToolResult> => {
    const token = request.params._meta?.progressToken;
    const onProgress =
      token === undefined
        ? undefined
        : (p: { progress: number; total: number; message: string }) =>
            void extra.sendNotification({ method: 'notifications/progress', params: { progressToken: token, ...p } }).catch(() => undefined);
    try {
      return await callTool(ctx, request.params.name, request.params.arguments, { signal: extra.signal, onProgress });
    } catch (err) {
      ctx.log.error(`MCP tool ${String(request.params.name)} failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      return toolError('The tool failed inside the backend; the backend log has the details.');
    }
  });
  server.oninitialized = () => onInitialized(server);
  return server;
}

export function createMcpSessions(ctx: BackendContext, o: McpSessionOptions = {}): McpSessions {
  const now = o.now ?? Date.now;
  const idleMs = o.idleMs ?? MCP_SESSION_IDLE_MS;
  const sessions = new Map<string, Session>();
  // Initializes being answered: they count against the limit until their session exists or not.
  let opening = 0;

  const closeIdle = () => {
    const t = now();
    for (const [id, s] of sessions) if (s.busy === 0 && t - s.usedAt >= idleMs) close(id);
  };
  /** Whole seconds until the session used longest ago expires (at least 1). */
  const secondsUntilFree = () => {
    const oldest = Math.min(...[...sessions.values()].map((s) => s.usedAt));
    return Math.max(1, Math.ceil((oldest + idleMs - now()) / 1000));
  };

  const close = (id: string) => {
    const s = sessions.get(id);
    if (!s) return;
    sessions.delete(id);
    void s.transport.close().catch(() => undefined);
  };

  const open = async (): Promise<Session> => {
    const server = makeServer(ctx, (srv) => {
      const info = srv.getClientVersion();
      if (info) recordAgent(ctx, { name: info.name, version: info.version });
    });
    const transport = new StreamableHTTPServerTransport({
      sessionIdGenerator: randomUUID,
      onsessioninitialized: (id) => void sessions.set(id, session),
      onsessionclosed: (id) => void sessions.delete(id),
    });
    const session: Session = { server, transport, usedAt: now(), busy: 0 };
    await server.connect(transport);
    return session;
  };

  return {
    get size() {
      return sessions.size;
    },
    async serve(req, res, body) {
      const header = req.headers[MCP_SESSION_HEADER];
      const id = typeof header === 'string' ? header : undefined;
      closeIdle();
      if (id === undefined) {
        if (req.method !== 'POST' || !isInitialize(body)) return rpcError(res, 400, -32000, 'Bad Request: Mcp-Session-Id header is required; start with initialize');
        if (sessions.size + opening >= MAX_MCP_SESSIONS) {
          const wait = sessions.size > 0 ? secondsUntilFree() : 1;
          return rpcError(res, 503, -32000, `Too many MCP sessions: ${MAX_MCP_SESSIONS} are open. Close one, or retry after ${wait} s, when the least recently used one expires.`, {
            'retry-after': String(wait),
          });
        }
        opening += 1;
        try {
          const fresh = await open();
          await fresh.transport.handleRequest(req, res, body);
          // An initialize that did not make a session (refused) leaves nothing behind.
          if (!fresh.transport.sessionId || !sessions.has(fresh.transport.sessionId)) void fresh.transport.close().catch(() => undefined);
        } finally {
          opening -= 1;
        }
        return;
      }
      const session = sessions.get(id);
      if (!session) return rpcError(res, 404, -32001, 'Session not found or expired: initialize again');
      session.usedAt = now();
      session.busy += 1;
      try {
        await session.transport.handleRequest(req, res, body);
      } finally {
        session.busy -= 1;
        session.usedAt = now();
      }
    },
  };
}
