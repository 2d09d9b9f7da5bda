// The local MCP endpoint outside agents talk to (`POST /mcp`, JSON-RPC 2.0 over HTTP). It takes
// only the key the shell started this process with (`MCP_LOCAL_KEY`, in `X-Ostrel-Mcp-Key`), so
// a key rotated in the app counts only from the backend's next start. This stand-in answers the
// handshake (`initialize`, `notifications/initialized`, `ping`) and the tool list; the tools
// themselves are the backend's routes, which an agent calls with the same key.
import { HttpError, parseJsonObject, sendJson, type RequestContext, type Router } from '../../../common/http.ts';
import { TOKEN_INVALID } from '../../../common/bearer.ts';
import type { BackendContext } from '../context.ts';
import { MCP_KEY_HEADER, sameKey } from './requestUser.ts';
import { isRecord } from '../../../common/guards.ts';

export const name = 'mcp';

export const MCP_PATH = '/mcp';
/** Protocol revisions this endpoint speaks, newest first. */
export const MCP_PROTOCOL_VERSIONS = ['2025-06-18', '2025-03-26', '2024-11-05'] as const;
export const MCP_SERVER_NAME = 'ostrel-local';

interface ToolDescription {
  name: string;
  description: string;
  inputSchema: Record<string, unknown>;
}

const object = (properties: Record<string, unknown> = {}, required: string[] = []) => ({ type: 'object', properties, required, additionalProperties: false });

export const MCP_TOOLS: readonly ToolDescription[] = Object.freeze([
  { name: 'list_node_types', description: 'List the node types a pipeline can use, with their ports and settings.', inputSchema: object() },
  { name: 'list_templates', description: 'List the pipeline templates.', inputSchema: object() },
  {
    name: 'validate_pipeline',
    description: 'Check a pipeline graph: unknown types, missing inputs, cycles and port-type mismatches.',
    inputSchema: object({ train: { type: 'object', description: 'The graph: nodes and connections.' } }, ['train']),
  },
  {
    name: 'run_pipeline',
    description: 'Run a pipeline graph on this computer and return the run id.',
    inputSchema: object({ name: { type: 'string' }, train: { type: 'object' }, projectId: { type: 'string' } }, ['train']),
  },
  { name: 'get_run_result', description: 'The result of a finished run.', inputSchema: object({ executionId: { type: 'string' } }, ['executionId']) },
]);

const PARSE_ERROR = -32700;
const INVALID_REQUEST = -32600;
const METHOD_NOT_FOUND = -32601;

type JsonRpcId = string | number | null;

/** Only the key of this process's start; nothing else (no bearer token) opens the endpoint. */
function requireStartKey(ctx: BackendContext, c: RequestContext): void {
  const presented = c.req.headers[MCP_KEY_HEADER];
  const expected = ctx.settings.mcpLocalKey;
  if (typeof presented !== 'string' || !expected || !sameKey(presented.trim(), expected))
    throw new HttpError(401, { detail: 'The MCP key is not valid for this backend', code: TOKEN_INVALID });
}

const reply = (id: JsonRpcId, result: unknown) => ({ jsonrpc: '2.0', id, result });
const failure = (id: JsonRpcId, code: number, message: string) => ({ jsonrpc: '2.0', id, error: { code, message } });

function answer(ctx: BackendContext, method: string, id: JsonRpcId, params: Record<string, unknown>) {
  switch (method) {
    case 'initialize': {
      const asked = typeof params.protocolVersion === 'string' ? params.protocolVersion : '';
      const protocolVersion = (MCP_PROTOCOL_VERSIONS as readonly string[]).includes(asked) ? asked : MCP_PROTOCOL_VERSIONS[0];
      return reply(id, {
        protocolVersion,
        capabilities: { tools: { listChanged: false } },
        serverInfo: { name: MCP_SERVER_NAME, version: ctx.settings.desktopVersion ?? '0.0.0' },
        instructions: ctx.settings.mcpLocalUserId
          ? 'Work is saved to the signed-in Ostrel Studio user.'
          : 'Nobody is signed in to Ostrel Studio: sign in there before calling tools.',
      });
    }
    case 'ping':
      return reply(id, {});
    case 'tools/list':
      return reply(id, { tools: MCP_TOOLS });
    default:
      return failure(id, METHOD_NOT_FOUND, `Method not found: ${method}`);
  }
}

export function register(router: Router, ctx: BackendContext): void {
  router.post(MCP_PATH, async (c) => {
    requireStartKey(ctx, c);
    let message: Record<string, unknown>;
    try {
      // The stand-ins' one reader (an object within size and depth limits), answered the JSON-RPC way.
      message = parseJsonObject(await c.raw());
    } catch (err) {
      if (!(err instanceof HttpError)) throw err;
      // JSON that is no single request object (a batch, a scalar) is an invalid request, not a parse error.
      const invalid = err.status === 413 || err.problem.reason === 'not_an_object';
      return sendJson(c.res, 400, invalid ? failure(null, INVALID_REQUEST, 'Invalid request') : failure(null, PARSE_ERROR, 'Parse error'));
    }
    if (message.jsonrpc !== '2.0' || typeof message.method !== 'string')
      return sendJson(c.res, 400, failure(null, INVALID_REQUEST, 'Invalid request'));
    const hasId = Object.hasOwn(message, 'id');
    // A notification (no id) gets no answer of its own.
    if (!hasId) {
      c.res.writeHead(202);
      c.res.end();
      return;
    }
    const id = message.id;
    if (id !== null && typeof id !== 'string' && typeof id !== 'number') return sendJson(c.res, 400, failure(null, INVALID_REQUEST, 'Invalid request id'));
    return answer(ctx, message.method, id, isRecord(message.params) ? message.params : {});
  });
  // No event stream from the server side.
  router.get(MCP_PATH, (c) => {
    requireStartKey(ctx, c);
    throw new HttpError(405, { detail: 'This endpoint offers no event stream; send requests with POST.' }, { allow: 'POST' });
  });
}
