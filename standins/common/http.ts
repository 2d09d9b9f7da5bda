// Small HTTP toolkit shared by the stand-ins: routing with path parameters, JSON and problem
// replies, bounded body reading, CORS for configured origins, and test-driven failures.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  path: string;
  query: URLSearchParams;
  params: Record<string, string>;
  /** Parsed JSON body (read lazily, bounded). */
  json<T = unknown>(): Promise<T>;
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

interface Route {
  method: string;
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
  match(method: string, path: string): { handler: Handler; params: Record<string, string> } | { methodMismatch: true } | null;
}

export function createRouter(): Router {
  const routes: Route[] = [];
  const router: Router = {
    add(method, pattern, handler) {
      routes.push({ method: method.toUpperCase(), parts: pattern.split('/').filter(Boolean), handler });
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
        if (r.method === method || (method === 'HEAD' && r.method === 'GET')) return { handler: r.handler, params };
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
    if (p.startsWith(':')) params[p.slice(1)] = s;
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
  onError?: (err: unknown) => void;
}

export function createRequestHandler(o: ServiceOptions) {
  const knobs = createFailureKnobs();
  const handler = async (req: IncomingMessage, res: ServerResponse) => {
    try {
      if (o.guard && !o.guard(req, res)) return;
      if (applyCors(req, res, o.corsOrigins ?? [], o.corsAllowHeaders)) return;
      const url = new URL(req.url ?? '/', 'http://standin.invalid');
      const method = (req.method ?? 'GET').toUpperCase();
      if (o.testKnobs && url.pathname === '/_test/failures') {
        if (method === 'DELETE') knobs.clear();
        else knobs.add(JSON.parse((await readBody(req)).toString('utf8')) as FailureRule);
        return sendJson(res, 200, { ok: true });
      }
      if (o.testKnobs && (await knobs.apply(method, url.pathname, res))) return;
      const matched = o.router.match(method, url.pathname);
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
          const buf = await raw();
          if (buf.length === 0) return {} as T;
          try {
            return JSON.parse(buf.toString('utf8')) as T;
          } catch {
            throw new HttpError(400, { detail: 'Body is not valid JSON', code: 'ostrel.request.invalid_json' });
          }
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
      o.onError?.(err);
      if (!res.headersSent) sendProblem(res, 500, { detail: 'Internal error', code: 'ostrel.internal.error' });
      else res.destroy();
    }
  };
  return handler;
}

export interface RunningServer {
  server: Server;
  host: string;
  port: number;
  url: string;
  close(): Promise<void>;
}

/** Listens on host:port (0 picks a free port) and tracks sockets so close() never hangs. */
export function listen(handler: (req: IncomingMessage, res: ServerResponse) => void, host: string, port: number): Promise<RunningServer> {
  const server = createServer(handler);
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
