// Small HTTP toolkit shared by the stand-ins: routing with path parameters, JSON and problem
// replies, bounded body reading, CORS for configured origins, and test-driven failures.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { isIdText, isRecord, MAX_ID_LENGTH } from './guards.ts';
import { describeError, endScope, runInScope, type FaultScope } from './lastResort.ts';

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  path: string;
  query: URLSearchParams;
  params: Record<string, string>;
  /**
   * The JSON body as an object (read lazily, bounded in size and depth); an empty body is `{}`.
   * Anything else (invalid JSON, `null`, an array, a scalar, too deep) is answered 400.
   */
  json<T = Record<string, unknown>>(): Promise<T>;
  raw(): Promise<Buffer>;
}

export type Handler = (ctx: RequestContext) => unknown | Promise<unknown>;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly problem: Problem,
    readonly headers: Record<string, string> = {},
  ) {
    super(problem.detail ?? problem.title ?? `HTTP ${status}`);
  }
}

export interface Problem {
  detail?: string;
  message?: string;
  title?: string;
  code?: string;
  errors?: Array<{ loc?: Array<string | number>; msg: string }>;
  [extra: string]: unknown;
}

export const DEFAULT_BODY_LIMIT = 2 * 1024 * 1024;
/** Deepest nesting of objects and arrays a JSON body may have; no request of the apps comes near it. */
export const MAX_JSON_DEPTH = 64;
/** Longest path parameter (an id, a file name) a route takes; a longer one matches no route. */
export const MAX_PARAM_LENGTH = 255;
/** How long a request may take to arrive, headers and body (`requestTimeout`, `headersTimeout`). */
export const REQUEST_TIMEOUT_MS = 30_000;

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  if (res.headersSent) return;
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text), ...headers });
  res.end(text);
}

export function sendProblem(res: ServerResponse, status: number, problem: Problem, headers: Record<string, string> = {}) {
  const body: Problem = { title: problem.title ?? titleFor(status), ...problem };
  body.detail ??= body.message ?? body.title;
  body.message ??= body.detail;
  sendJson(res, status, body, { ...headers, 'content-type': 'application/problem+json; charset=utf-8' });
}

function titleFor(status: number): string {
  const titles: Record<number, string> = {
    400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found', 409: 'Conflict', 413: 'Payload Too Large',
    422: 'Unprocessable Entity', 426: 'Upgrade Required', 429: 'Too Many Requests', 500: 'Internal Server Error', 503: 'Service Unavailable',
  };
  return titles[status] ?? `HTTP ${status}`;
}

export function readBody(req: IncomingMessage, limit = DEFAULT_BODY_LIMIT): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    const tooLarge = () =>
      new HttpError(413, { detail: `Request body exceeds ${limit} bytes`, code: 'ostrel.request.too_large' }, { connection: 'close' });
    if (Number(req.headers['content-length'] ?? 0) > limit) {
      req.resume();
      return reject(tooLarge());
    }
    req.on('data', (c: Buffer) => {
      if (over) return;
      size += c.length;
      if (size > limit) {
        // Keep reading (and dropping) so the reply can still reach the client.
        over = true;
        chunks.length = 0;
        reject(tooLarge());
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Whether JSON text nests objects and arrays deeper than `max`: a linear scan, so a hostile body
 * is refused before the parser or a handler walking it can run out of stack.
 */
export function jsonDepthExceeds(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/** Why a body was refused: not JSON, nested too deep, or JSON that is no object. */
export type BadBodyReason = 'syntax' | 'too_deep' | 'not_an_object';

const badBody = (detail: string, reason: BadBodyReason) => new HttpError(400, { detail, code: 'ostrel.request.invalid_json', reason });

/** Reads a request body as the JSON object every stand-in route takes (an empty body is `{}`). */
export function parseJsonObject(buf: Buffer, maxDepth = MAX_JSON_DEPTH): Record<string, unknown> {
  if (buf.length === 0) return {};
  const text = buf.toString('utf8');
  if (jsonDepthExceeds(text, maxDepth)) throw badBody(`Body nests deeper than ${maxDepth} levels`, 'too_deep');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badBody('Body is not valid JSON', 'syntax');
  }
  if (!isRecord(value)) throw badBody('Body must be a JSON object', 'not_an_object');
  return value;
}

interface Route {
  method: string;
  pattern: string;
  parts: string[];
  handler: Handler;
}

export interface Router {
  add(method: string, pattern: string, handler: Handler): Router;
  get(pattern: string, handler: Handler): Router;
  post(pattern: string, handler: Handler): Router;
  put(pattern: string, handler: Handler): Router;
  patch(pattern: string, handler: Handler): Router;
  delete(pattern: string, handler: Handler): Router;
  /** Finds the route for a request; `methodMismatch` when the path exists with another method. */
  match(method: string, path: string): { handler: Handler; params: Record<string, string>; pattern: string } | { methodMismatch: true } | null;
}

export function createRouter(): Router {
  const routes: Route[] = [];
  const router: Router = {
    add(method, pattern, handler) {
      routes.push({ method: method.toUpperCase(), pattern, parts: pattern.split('/').filter(Boolean), handler });
      return router;
    },
    get: (p, h) => router.add('GET', p, h),
    post: (p, h) => router.add('POST', p, h),
    put: (p, h) => router.add('PUT', p, h),
    patch: (p, h) => router.add('PATCH', p, h),
    delete: (p, h) => router.add('DELETE', p, h),
    match(method, path) {
      let segments: string[];
      try {
        segments = path.split('/').filter(Boolean).map(decodeURIComponent);
      } catch {
        return null;
      }
      let mismatch = false;
      for (const r of routes) {
        const params = matchParts(r.parts, segments);
        if (!params) continue;
        if (r.method === method || (method === 'HEAD' && r.method === 'GET')) return { handler: r.handler, params, pattern: r.pattern };
        mismatch = true;
      }
      return mismatch ? { methodMismatch: true } : null;
    },
  };
  return router;
}

function matchParts(parts: string[], segments: string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i];
    if (p.startsWith('*')) {
      params[p.slice(1) || 'rest'] = segments.slice(i).join('/');
      return params;
    }
    const s = segments[i];
    if (s === undefined) return null;
    if (p.startsWith(':')) {
      if (s.length > MAX_PARAM_LENGTH) return null;
      params[p.slice(1)] = s;
    }
    else if (p !== s) return null;
  }
  return segments.length === parts.length ? params : null;
}

export const CORS_ALLOW_HEADERS = 'Authorization, X-Correlation-ID, X-Desktop-Version, Content-Type';
export const CORS_EXPOSE_HEADERS = 'retry-after, x-ostrel-min-desktop-version';

export function parseOrigins(value: string | undefined): string[] {
  return (value ?? '').split(',').map((s) => s.trim()).filter(Boolean);
}

/** Adds CORS headers for an allowed origin; answers a preflight. Returns true when it answered. */
export function applyCors(req: IncomingMessage, res: ServerResponse, origins: string[], extraAllowHeaders: string[] = []): boolean {
  const origin = req.headers.origin;
  const allowed = !!origin && (origins.includes('*') || origins.includes(origin));
  if (allowed) {
    res.setHeader('Access-Control-Allow-Origin', origin!);
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    res.setHeader('Access-Control-Expose-Headers', CORS_EXPOSE_HEADERS);
  }
  if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
    if (allowed) {
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', [CORS_ALLOW_HEADERS, ...extraAllowHeaders].join(', '));
      res.setHeader('Access-Control-Max-Age', '600');
    }
    res.writeHead(allowed ? 204 : 403);
    res.end();
    return true;
  }
  return false;
}

/**
 * Failures a test can ask for: `POST /_test/failures` with a rule, `DELETE /_test/failures` to clear.
 * A rule matches by method (optional) and path prefix, applies `times` times (default: always).
 */
export interface FailureRule {
  method?: string;
  pathPrefix: string;
  kind: 'status' | 'delay' | 'reset';
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  delayMs?: number;
  times?: number;
}

export function createFailureKnobs() {
  let rules: FailureRule[] = [];
  return {
    add(rule: FailureRule) {
      rules.push({ ...rule });
    },
    clear() {
      rules = [];
    },
    /** Applies a matching rule. Returns true when the request was answered (or dropped) by it. */
    async apply(method: string, path: string, res: ServerResponse): Promise<boolean> {
      const rule = rules.find((r) => (!r.method || r.method.toUpperCase() === method) && path.startsWith(r.pathPrefix));
      if (!rule) return false;
      if (rule.times !== undefined) {
        rule.times -= 1;
        if (rule.times <= 0) rules = rules.filter((r) => r !== rule);
      }
      if (rule.kind === 'delay') {
        await new Promise((r) => setTimeout(r, rule.delayMs ?? 1000));
        return false;
      }
      if (rule.kind === 'reset') {
        res.socket?.destroy();
        return true;
      }
      // A scripted reply may also be slow: it lands after `delayMs`.
      if (rule.delayMs !== undefined && rule.delayMs > 0) await new Promise((r) => setTimeout(r, rule.delayMs));
      const status = rule.status ?? 500;
      if (rule.body !== undefined) sendJson(res, status, rule.body, rule.headers);
      else sendProblem(res, status, { detail: `Simulated failure ${status}` }, rule.headers);
      return true;
    },
  };
}

export interface ServiceOptions {
  router: Router;
  corsOrigins?: string[];
  /** Request headers a service allows beside the common ones (its own protocol's). */
  corsAllowHeaders?: string[];
  /** Enables the `/_test/*` routes (failures). Off unless a test or script turns it on. */
  testKnobs?: boolean;
  bodyLimit?: number;
  /** Called for every request before routing, e.g. to check the Host header. */
  guard?: (req: IncomingMessage, res: ServerResponse) => boolean;
  /** Answers a request no route matches (none: 404); `ctx.params` is empty. */
  fallback?: (ctx: RequestContext) => Handler | null;
  /** An error a handler threw that is no HttpError (answered 500), with the route it came from. */
  onError?: (err: unknown, route: string) => void;
}

export function createRequestHandler(o: ServiceOptions) {
  const knobs = createFailureKnobs();
  const handler = async (req: IncomingMessage, res: ServerResponse, scope: FaultScope & { kind: 'request' }) => {
    try {
      if (o.guard && !o.guard(req, res)) return;
      if (applyCors(req, res, o.corsOrigins ?? [], o.corsAllowHeaders)) return;
      const url = requestUrl(req);
      if (!url) return sendProblem(res, 400, { detail: 'The request target is not a valid path', code: 'ostrel.request.invalid_target' });
      const method = (req.method ?? 'GET').toUpperCase();
      if (o.testKnobs && url.pathname === '/_test/failures') {
        if (method === 'DELETE') knobs.clear();
        else knobs.add(parseJsonObject(await readBody(req)) as unknown as FailureRule);
        return sendJson(res, 200, { ok: true });
      }
      if (o.testKnobs && (await knobs.apply(method, url.pathname, res))) return;
      const matched = o.router.match(method, url.pathname);
      if (matched && 'pattern' in matched) scope.route = `${method} ${matched.pattern}`;
      if (matched && 'methodMismatch' in matched) return sendProblem(res, 405, { detail: 'Method not allowed' });
      let bodyPromise: Promise<Buffer> | null = null;
      const raw = () => (bodyPromise ??= readBody(req, o.bodyLimit));
      const ctx: RequestContext = {
        req,
        res,
        method,
        path: url.pathname,
        query: url.searchParams,
        params: matched?.params ?? {},
        raw,
        async json<T>() {
          return parseJsonObject(await raw()) as T;
        },
      };
      const handle = matched ? matched.handler : (o.fallback?.(ctx) ?? null);
      if (!handle) return sendProblem(res, 404, { detail: 'Not found', code: 'ostrel.request.not_found' });
      const result = await handle(ctx);
      if (!res.headersSent && !res.writableEnded) {
        if (result === undefined) {
          res.writeHead(204);
          res.end();
        } else sendJson(res, 200, result);
      }
    } catch (err) {
      if (err instanceof HttpError) return sendProblem(res, err.status, err.problem, err.headers);
      o.onError?.(err, scope.route);
      if (!res.headersSent) sendProblem(res, 500, { detail: 'Internal error', code: 'ostrel.internal.error' });
      else res.destroy();
    }
  };
  // Everything a request sets going runs in its scope: a fault that escapes the handler (in a
  // timer or a callback) answers that request 500 instead of ending the process (`lastResort.ts`).
  return (req: IncomingMessage, res: ServerResponse) => {
    const scope: FaultScope & { kind: 'request' } = { kind: 'request', route: routeText(req), res };
    return runInScope(scope, () => handler(req, res, scope));
  };
}

/** The address a request asks for, or null when its target is no valid path (`//`, `//[`, …). */
export function requestUrl(req: Pick<IncomingMessage, 'url'>): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://standin.invalid');
  } catch {
    return null;
  }
}

/** A request as a log line names it: method and path (cut short), until a route is known. */
function routeText(req: IncomingMessage): string {
  const path = (req.url ?? '/').split('?')[0]!;
  return `${(req.method ?? 'GET').toUpperCase()} ${path.length > 120 ? `${path.slice(0, 120)}…` : path}`;
}

/**
 * The id a request body names under `key` (trimmed): text of 1 to `MAX_ID_LENGTH` characters
 * without control characters, else 422 with the field's place.
 */
export function idField(body: Record<string, unknown>, key: string, code = 'ostrel.request.validation_failed'): string {
  const v = body[key];
  const id = typeof v === 'string' ? v.trim() : v;
  if (!isIdText(id)) {
    const detail = typeof v === 'string' && v.trim() !== '' ? `${key} must be at most ${MAX_ID_LENGTH} characters of text` : `${key} is required`;
    throw new HttpError(422, { detail, code, errors: [{ loc: ['body', key], msg: detail }] });
  }
  return id;
}

export interface RunningServer {
  server: Server;
  host: string;
  port: number;
  url: string;
  close(): Promise<void>;
}

export interface ListenOptions {
  /** Limit for a request to arrive, headers and body; `REQUEST_TIMEOUT_MS` unless a test shortens it. */
  requestTimeoutMs?: number;
  /** Where a fault in a socket upgrade listener is logged (standard error by default). */
  log?: (line: string) => void;
}

/**
 * Listens on host:port (0 picks a free port) and tracks sockets so close() never hangs. A request
 * that is slow to arrive (headers or a declared body that never comes) is answered 408 once the
 * time is up, and a throw in an `upgrade` listener ends only that upgrade.
 */
export function listen(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  host: string,
  port: number,
  o: ListenOptions = {},
): Promise<RunningServer> {
  const timeout = o.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const server = createServer(
    // How often the server looks for requests over their time (Node's default, 30 s, would double it).
    { requestTimeout: timeout, headersTimeout: timeout, connectionsCheckingInterval: Math.max(10, Math.min(1000, timeout / 4)) },
    handler,
  );
  guardUpgrades(server, o.log ?? ((line) => console.error(line)));
  const sockets = new Set<Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const addr = server.address() as AddressInfo;
      resolve({
        server,
        host,
        port: addr.port,
        url: `http://${host}:${addr.port}`,
        close: () =>
          new Promise<void>((r) => {
            server.close(() => r());
            for (const s of sockets) s.destroy();
          }),
      });
    });
  });
}

/**
 * Runs the server's `upgrade` listeners in the upgrade's fault scope: a throw in one (synchronous
 * or later) answers that upgrade 500 and is logged, where it would otherwise end the process.
 */
function guardUpgrades(server: Server, log: (line: string) => void): void {
  const emit = server.emit.bind(server) as (event: string | symbol, ...args: unknown[]) => boolean;
  server.emit = ((event: string | symbol, ...args: unknown[]) => {
    if (event !== 'upgrade') return emit(event, ...args);
    if (!requestUrl(args[0] as IncomingMessage)) {
      const socket = args[1] as Duplex;
      if (socket.writable) socket.write('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return true;
    }
    const scope: FaultScope = { kind: 'upgrade', route: `UPGRADE ${routeText(args[0] as IncomingMessage).replace(/^\S+ /, '')}`, socket: args[1] as Duplex };
    try {
      return runInScope(scope, () => emit(event, ...args));
    } catch (err) {
      log(`Unhandled error in ${scope.route}: ${describeError(err)}`);
      endScope(scope);
      return true;
    }
  }) as typeof server.emit;
}

/** The page a list request asks for: `limit` 1 to 500 (50 when missing or not a number), `offset` 0 or more. */
export function listPage(query: URLSearchParams): { limit: number; offset: number } {
  const limit = Math.min(Math.max(Number.parseInt(query.get('limit') ?? '50', 10) || 50, 1), 500);
  const offset = Math.max(Number.parseInt(query.get('offset') ?? '0', 10) || 0, 0);
  return { limit, offset };
}

/** What a caller keeps of a running stand-in: its address, and a close that stops the server, then closes `store`. */
export function serviceHandle(srv: RunningServer, store: { close(): unknown }): { url: string; port: number; host: string; close(): Promise<void> } {
  return {
    url: srv.url,
    port: srv.port,
    host: srv.host,
    async close() {
      await srv.close();
      store.close();
    },
  };
}

/** Reads the bearer token of a request, or null. */
export function bearerToken(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  if (!h) return null;
  const m = /^Bearer\s+(.+)$/i.exec(h);
  return m ? m[1].trim() : null;
}
