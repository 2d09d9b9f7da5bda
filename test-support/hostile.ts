// Hostile input for the stand-ins' fuzz tests, seeded so a failure repeats: requests whose paths
// and ids carry bad escapes and absurd lengths, bodies that are null, lists, scalars, nested far
// too deep or no JSON at all, requests that declare a body and never send it, and socket frames.
// The routes come from the stand-in's own sources, so a new route is fuzzed without a list to keep.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import fc from 'fast-check';

export interface RoutePattern {
  method: string;
  pattern: string;
}

/** Every `.get('/…')`-style route registration in the non-test sources under `dirs`. */
export function routePatterns(dirs: string[]): RoutePattern[] {
  const out = new Map<string, RoutePattern>();
  const visit = (path: string) => {
    if (statSync(path).isDirectory()) {
      for (const name of readdirSync(path)) if (name !== 'node_modules' && !name.startsWith('.')) visit(join(path, name));
      return;
    }
    if (!path.endsWith('.ts') || path.endsWith('.test.ts')) return;
    const text = readFileSync(path, 'utf8');
    const add = (method: string, pattern: string) => out.set(`${method.toUpperCase()} ${pattern}`, { method: method.toUpperCase(), pattern });
    for (const m of text.matchAll(/\.(get|post|put|patch|delete)\(\s*'(\/[^']*)'/g)) add(m[1], m[2]);
    // Addresses built in the call: each `${…}` stands for a parameter.
    for (const m of text.matchAll(/\.(get|post|put|patch|delete)\(\s*`(\/[^`]*)`/g)) add(m[1], m[2].replace(/\$\{[^}]*\}/g, ':p'));
    // Addresses named by a constant or a loop variable: every address text in the file, with that method.
    for (const m of text.matchAll(/router\.(get|post|put|patch|delete)\(\s*[A-Za-z_]/g))
      for (const lit of text.matchAll(/'(\/(?:api|v1|mcp)[^'\s]*)'/g)) add(m[1], lit[1]);
  };
  for (const d of dirs) visit(d);
  return [...out.values()];
}

/** Routes grouped by their first two path segments (`/api/projects`, `/v1/client`, …). */
export function routeFamilies(routes: RoutePattern[]): Map<string, RoutePattern[]> {
  const families = new Map<string, RoutePattern[]>();
  for (const r of routes) {
    const key = r.pattern.split('/').filter(Boolean).slice(0, 2).map((s) => (s.startsWith(':') || s.startsWith('*') ? '…' : s)).join('/');
    families.set(key, [...(families.get(key) ?? []), r]);
  }
  return families;
}

const BAD_SEGMENTS = ['%', '%E0%A4%A', '%FF', '%C0%AF', '%00', '%2e%2e%2f', '..', '%25', '%zz', '%%', '%u0041', '%F0%9F%98', '%0d%0aX-Injected:%201', '\u00e9', '😀', '%F0%9F%98%80'];

/** A path parameter: ordinary, broken, or of a length no id has. */
export const hostileSegment: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(...BAD_SEGMENTS),
  fc.string({ unit: 'grapheme', maxLength: 20 }).map((s) => encodeURIComponent(s) || 'x'),
  fc.integer({ min: 150, max: 300 }).map((n) => 'a'.repeat(n)),
  fc.constantFrom('a'.repeat(5000), '%41'.repeat(3000)),
  fc.uuid(),
  fc.tuple(fc.constantFrom(...BAD_SEGMENTS), fc.string({ maxLength: 5 })).map(([a, b]) => `${encodeURIComponent(b)}${a}`),
);

// Shared texts (not one copy per request): ids of 200 KB under every name a route reads.
const HUGE_IDS = JSON.stringify({ executionId: 'x'.repeat(200_000), sessionId: 'y'.repeat(200_000), projectId: 'p' });

const deep = (depth: number, open = '[', close = ']') => `${open.repeat(depth)}${close.repeat(depth)}`;
const deepObject = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

/** A text where an id is expected: empty, huge, of control characters, or no text at all. */
export const hostileId: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom('', ' ', 'x'.repeat(20_000), 'a'.repeat(201), '\u0000\u0001', '../../etc/passwd', '%', null, 0, -1, 1e308, true, [], {}, ['x']),
  fc.string({ maxLength: 30 }),
  fc.uuid(),
);

/** A JSON value of any shape, with hostile ids under the names routes read. */
const hostileRecord: fc.Arbitrary<Record<string, unknown>> = fc
  .tuple(
    fc.dictionary(fc.string({ maxLength: 12 }), fc.jsonValue({ maxDepth: 3 }), { maxKeys: 6 }),
    fc.subarray(['executionId', 'sessionId', 'projectId', 'datasetId', 'userId', 'id', 'name', 'email', 'message', 'train', 'nodes', 'edges', 'messages', 'yaml', 'source', 'path', 'baseRevision', 'force', 'identifier', 'password', 'code', 'token', 'ttlDays', 'role', 'batch', 'event', 'api_key']),
    fc.array(fc.oneof(hostileId, fc.jsonValue({ maxDepth: 2 })), { minLength: 26, maxLength: 26 }),
  )
  .map(([base, keys, values]) => {
    const out: Record<string, unknown> = { ...base };
    keys.forEach((k, i) => (out[k] = values[i]));
    return out;
  });

/** A request body as text (or none). */
export const hostileBody: fc.Arbitrary<string | undefined> = fc.oneof(
  { arbitrary: fc.constant(undefined), weight: 2 },
  { arbitrary: fc.constantFrom('null', '[]', '[1,2]', '"text"', '7', 'true', '{', '{"a":', '\u0000', '', '{}', '{"__proto__":{"polluted":1}}', '{"constructor":{"prototype":{"x":1}}}'), weight: 6 },
  { arbitrary: fc.constantFrom(deep(70), deepObject(70), `{"train":{"nodes":${deep(5000)}}}`), weight: 2 },
  // Large ones (100,000 levels deep, ids of 200 KB) are few: each costs its bytes on every try.
  { arbitrary: fc.constantFrom(deep(100_000), deepObject(100_000), `{"messages":${deep(100_000)}}`, HUGE_IDS), weight: 1 },
  { arbitrary: hostileRecord.map((r) => JSON.stringify(r)), weight: 6 },
  { arbitrary: fc.jsonValue({ maxDepth: 4 }).map((v) => JSON.stringify(v)), weight: 3 },
);

export interface FuzzRequest {
  method: string;
  path: string;
  body?: string;
  /** Which of the caller's header sets to send (e.g. signed in, foreign origin, none). */
  headers: number;
}

function fill(pattern: string, segments: string[]): string {
  let i = 0;
  return pattern
    .split('/')
    .map((p) => (p.startsWith(':') || p.startsWith('*') ? segments[i++ % segments.length] : p))
    .join('/');
}

/** `count` requests to the routes of one family, seeded. */
export function familyRequests(routes: RoutePattern[], count: number, seed: number, headerSets: number): FuzzRequest[] {
  const methods = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];
  const arb = fc
    .record({
      route: fc.constantFrom(...routes),
      otherMethod: fc.option(fc.constantFrom(...methods), { freq: 8 }),
      segments: fc.array(hostileSegment, { minLength: 3, maxLength: 3 }),
      keepParams: fc.boolean(),
      query: fc.option(fc.constantFrom('?limit=-1&offset=abc', '?r=%', `?q=${'z'.repeat(4000)}`, '?%=%', '?removed=true&limit=1e99'), { freq: 3 }),
      tail: fc.option(fc.constantFrom('/extra', '%', '/%E0%A4%A', '//'), { freq: 6 }),
      body: hostileBody,
      headers: fc.integer({ min: 0, max: headerSets - 1 }),
    })
    .map(({ route, otherMethod, segments, keepParams, query, tail, body, headers }) => {
      const path = keepParams && !route.pattern.includes(':') ? route.pattern : fill(route.pattern, segments);
      const method = otherMethod ?? route.method;
      return { method, path: `${path}${tail ?? ''}${query ?? ''}`, body: method === 'GET' || method === 'HEAD' ? undefined : body, headers };
    });
  return fc.sample(arb, { seed, numRuns: count });
}

export interface FuzzOutcome {
  request: FuzzRequest;
  status: number | 'error';
  detail?: string;
}

/** Sends the requests, `concurrency` at a time, and returns what each got. */
export async function sendAll(
  baseUrl: string,
  requests: FuzzRequest[],
  headerSets: Array<Record<string, string>>,
  o: { concurrency?: number; timeoutMs?: number } = {},
): Promise<FuzzOutcome[]> {
  const out: FuzzOutcome[] = new Array(requests.length);
  let next = 0;
  const worker = async () => {
    while (next < requests.length) {
      const i = next++;
      const r = requests[i];
      try {
        const res = await fetch(`${baseUrl}${r.path}`, {
          method: r.method,
          headers: { ...headerSets[r.headers], ...(r.body !== undefined ? { 'content-type': 'application/json' } : {}) },
          body: r.body,
          redirect: 'manual',
          signal: AbortSignal.timeout(o.timeoutMs ?? 20_000),
        });
        const text = await res.text();
        out[i] = { request: r, status: res.status, detail: res.status >= 500 ? text.slice(0, 300) : undefined };
      } catch (err) {
        out[i] = { request: r, status: 'error', detail: String((err as Error).cause ?? err) };
      }
    }
  };
  await Promise.all(Array.from({ length: o.concurrency ?? 12 }, worker));
  return out;
}

/**
 * Whether an outcome shows a fault: no answer at all, a 500, or a 5xx saying a peer stand-in did
 * not answer (it was up). A 502/503 that reports what the peer answered is an answer, not a fault.
 */
export function isFault(o: FuzzOutcome): boolean {
  if (o.status === 'error' || o.status === 500) return true;
  return o.status >= 500 && /ostrel\.internal|did not answer|unavailable/i.test(o.detail ?? '');
}

/** What a failed outcome looks like in an assertion message. */
export function describeOutcome(f: FuzzOutcome): string {
  const body = f.request.body === undefined ? '' : ` body ${f.request.body.length > 80 ? `${f.request.body.slice(0, 80)}… (${f.request.body.length} chars)` : f.request.body}`;
  return `${f.request.method} ${f.request.path.slice(0, 120)}${body} [headers ${f.request.headers}] → ${f.status} ${f.detail ?? ''}`;
}

/**
 * Opens `count` connections that declare a body of `declared` bytes and send only a few: the
 * server must go on serving others meanwhile, and end them itself once their time is up.
 */
export async function slowBodies(host: string, port: number, path: string, count: number, declared = 4096): Promise<{ sockets: Socket[]; close(): void }> {
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Socket>((resolve, reject) => {
          const s = connect({ host, port }, () => {
            s.write(`POST ${path} HTTP/1.1\r\nHost: ${host}:${port}\r\nContent-Type: application/json\r\nContent-Length: ${declared}\r\n\r\n{"a":`);
            resolve(s);
          });
          s.on('error', () => undefined);
          s.once('error', reject);
        }),
    ),
  );
  return { sockets, close: () => sockets.forEach((s) => s.destroy()) };
}

/** A frame a socket may be sent: any JSON, the shapes its handlers read with wrong types, or no JSON. */
export const hostileFrame: fc.Arbitrary<string | Buffer> = fc.oneof(
  fc.constantFrom('null', '[]', '7', '"auth"', '{', '', 'true', '{"type":null}', '{"type":{}}', '{"type":"auth"}', '{"type":"auth","clerkToken":{}}', '{"type":"auth","clerkToken":""}'),
  fc.constantFrom(deep(100_000), deepObject(70), `{"type":"assistant_query","chatHistory":${deep(50_000)}}`),
  fc
    .record({
      type: fc.oneof(fc.constantFrom('ping', 'stop', 'auth', 'assistant_query', 'cancel', 'pause', 'resume', 'calibration_event', 'trial_marker', 'start'), hostileId),
      clerkToken: hostileId,
      message: hostileId,
      executionId: hostileId,
      chatHistory: fc.oneof(fc.jsonValue({ maxDepth: 3 }), fc.constant(null)),
      extra: fc.jsonValue({ maxDepth: 3 }),
    }, { requiredKeys: ['type'] })
    .map((f) => JSON.stringify(f)),
  fc.uint8Array({ maxLength: 64 }).map((b) => Buffer.from(b)),
);

export function frames(count: number, seed: number): Array<string | Buffer> {
  return fc.sample(hostileFrame, { seed, numRuns: count });
}

/** The status an upgrade request gets (101 when the socket opened; it is closed at once). */
export function upgradeStatus(url: string, headers: Record<string, string> = {}): Promise<number | 'error'> {
  return new Promise((resolve) => {
    const req = httpRequest(url, {
      headers: { connection: 'Upgrade', upgrade: 'websocket', 'sec-websocket-version': '13', 'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==', ...headers },
      timeout: 10_000,
    });
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('upgrade', (_res, socket) => {
      socket.destroy();
      resolve(101);
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve('error'));
    req.end();
  });
}

/** Runs `task` over `items`, `concurrency` at a time. */
export async function eachLimited<T>(items: T[], concurrency: number, task: (item: T, index: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < items.length) {
        const i = next++;
        await task(items[i], i);
      }
    }),
  );
}

export interface FrameRun {
  /** Frames handed to open sockets. */
  sent: number;
  /** How the sockets closed: close code → count. */
  closes: Map<number, number>;
}

const record = (closes: Map<number, number>, code: number) => closes.set(code, (closes.get(code) ?? 0) + 1);

/**
 * Sends `frames` to sockets of `url` that never sign in, `burst` frames to each socket as soon as
 * it opens; every socket must close by itself (the first bad frame, or the sign-in deadline).
 */
export async function framesBeforeSignIn(url: string, all: Array<string | Buffer>, o: { burst?: number; concurrency?: number } = {}): Promise<FrameRun> {
  const { default: WebSocket } = await import('ws');
  const burst = o.burst ?? 20;
  const chunks: Array<Array<string | Buffer>> = [];
  for (let i = 0; i < all.length; i += burst) chunks.push(all.slice(i, i + burst));
  const run: FrameRun = { sent: 0, closes: new Map() };
  await eachLimited(chunks, o.concurrency ?? 8, (chunk) => new Promise<void>((resolve) => {
    const ws = new WebSocket(url);
    ws.on('open', () => {
      for (const f of chunk) ws.send(f);
      run.sent += chunk.length;
    });
    ws.on('error', () => undefined);
    ws.on('close', (code) => {
      record(run.closes, code);
      resolve();
    });
  }));
  return run;
}

const isPing = (f: string | Buffer) => {
  if (typeof f !== 'string') return false;
  try {
    const v = JSON.parse(f) as unknown;
    return typeof v === 'object' && v !== null && !Array.isArray(v) && (v as { type?: unknown }).type === 'ping';
  } catch {
    return false;
  }
};

/**
 * Sends `frames` over signed-in sockets of `url`: signs in with `token`, then sends bursts, each
 * followed by a ping whose pong shows the burst was handled; a socket that closes (a frame that
 * is no JSON object) is replaced by a new signed-in one.
 */
export async function framesAfterSignIn(url: string, token: string, all: Array<string | Buffer>, o: { burst?: number } = {}): Promise<FrameRun> {
  const { default: WebSocket } = await import('ws');
  const burst = o.burst ?? 25;
  const run: FrameRun = { sent: 0, closes: new Map() };
  let at = 0;
  while (at < all.length) {
    await new Promise<void>((resolve, reject) => {
      const ws = new WebSocket(url);
      let pongs = 0;
      let want = 1;
      let signedIn = false;
      const next = () => {
        if (at >= all.length) return ws.close(1000);
        const chunk = all.slice(at, at + burst);
        at += chunk.length;
        pongs = 0;
        want = chunk.filter(isPing).length + 1;
        for (const f of chunk) ws.send(f);
        ws.send(JSON.stringify({ type: 'ping' }));
        run.sent += chunk.length;
      };
      ws.on('open', () => {
        ws.send(JSON.stringify({ type: 'auth', clerkToken: token }));
        ws.send(JSON.stringify({ type: 'ping' }));
      });
      ws.on('message', (data) => {
        let type: unknown;
        try {
          type = (JSON.parse(String(data)) as { type?: unknown }).type;
        } catch {
          return;
        }
        if (type !== 'pong') return;
        if (!signedIn) {
          signedIn = true;
          return next();
        }
        if (++pongs >= want) next();
      });
      ws.on('error', () => undefined);
      ws.on('close', (code) => {
        record(run.closes, code);
        if (!signedIn) reject(new Error(`the socket closed (${code}) before its sign-in was answered`));
        else resolve();
      });
    });
  }
  return run;
}
