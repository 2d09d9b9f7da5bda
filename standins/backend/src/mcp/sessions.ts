// The MCP sessions of the local endpoint, on the MCP library's server and its Streamable HTTP
// transport: one server and transport per session (the `Mcp-Session-Id` the `initialize` answer
// gives), which answer the handshake, `ping`, the tool list and `tools/call`, send a call's
// progress on its response stream and abort a call on `notifications/cancelled`. Sessions are
// few and bounded: past the limit the least recently used one is closed.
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
export const MCP_SESSION_HEADER = 'mcp-session-id';

interface Session {
  server: Server;
  transport: StreamableHTTPServerTransport;
  usedAt: number;
}

export interface McpSessions {
  /** Serves one request of the endpoint (POST with its parsed body, GET, DELETE). */
  serve(req: IncomingMessage, res: ServerResponse, body?: unknown): Promise<void>;
  readonly size: number;
}

const rpcError = (res: ServerResponse, status: number, code: number, message: string) => sendJson(res, status, { jsonrpc: '2.0', id: null, error: { code, message } });

const isInitialize = (body: unknown) => typeof body === 'object' && body !== null && !Array.isArray(body) && (body as { method?: unknown }).method === 'initialize';

function makeServer(ctx: BackendContext, onInitialized: (server: Server) => void): Server {
  const server = new Server(
    { name: MCP_SERVER_NAME, version: ctx.settings.desktopVersion ?? '0.0.0' },
    {
      capabilities: { tools: { listChanged: false } },
      instructions: ctx.settings.mcpLocalUserId
        ? 'Work is saved to the signed-in Ostrel Studio user. Start from list_templates or list_node_types, check a graph with validate_pipeline, run it with run_pipeline and read its metrics with get_run_result.'
        : 'Nobody is signed in to Ostrel Studio: sign in there before calling tools that validate or run pipelines.',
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

export function createMcpSessions(ctx: BackendContext): McpSessions {
  const sessions = new Map<string, Session>();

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
      onsessioninitialized: (id) => {
        while (sessions.size >= MAX_MCP_SESSIONS) {
          const oldest = [...sessions].sort((a, b) => a[1].usedAt - b[1].usedAt)[0];
          close(oldest[0]);
        }
        sessions.set(id, session);
      },
      onsessionclosed: (id) => void sessions.delete(id),
    });
    const session: Session = { server, transport, usedAt: Date.now() };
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
      if (id === undefined) {
        if (req.method !== 'POST' || !isInitialize(body)) return rpcError(res, 400, -32000, 'Bad Request: Mcp-Session-Id header is required; start with initialize');
        const fresh = await open();
        await fresh.transport.handleRequest(req, res, body);
        // An initialize that did not make a session (refused) leaves nothing behind.
        if (!fresh.transport.sessionId || !sessions.has(fresh.transport.sessionId)) void fresh.transport.close().catch(() => undefined);
        return;
      }
      const session = sessions.get(id);
      if (!session) return rpcError(res, 404, -32001, 'Session not found: initialize again');
      session.usedAt = Date.now();
      await session.transport.handleRequest(req, res, body);
    },
  };
}
