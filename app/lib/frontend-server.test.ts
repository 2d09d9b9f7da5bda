import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FIXED_PORTS_WAIT_MS, holdFixedPorts } from '../../test-support/fixed-ports.ts';
import { closeServer as close, listen, memoryLog, waitUntilPortFree as waitUntilFree, rawRequest as send } from '../../test-support/http.ts';
import { startCloudStandin, type CloudStandin } from '../../standins/cloud/index.ts';
import { createTestAuth, type TestAuth } from '../../standins/common/test-auth.ts';
import { contentTypeFor, createFrontendServer, type FrontendServerDeps } from './frontend-server.ts';

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** Stops a page server; a connection a failed test left open does not hold the clean-up up. */
function stopSoon(server: { stopFrontendServer(): Promise<void> }) {
  return Promise.race([server.stopFrontendServer(), new Promise((r) => setTimeout(r, 5_000))]);
}

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'ostrel-pages-'));
  cleanups.push(() => rmSync(d, { recursive: true, force: true }));
  return d;
}

const INDEX = '<!DOCTYPE html><html><head><title>Ostrel Studio</title></head><body><div id="root"></div></body></html>';
const SECRET = 'TOP SECRET outside the page folder';

/** A built page folder beside a folder the server must never reach. */
function pageFixture(o: { index?: boolean } = {}) {
  const root = tempDir();
  const pages = join(root, 'pages');
  const files: Record<string, string | Buffer> = {
    'assets/app.js': 'console.log("app")',
    'assets/style.css': 'body{margin:0}',
    'assets/data.json': '{"a":1}',
    'favicon.ico': Buffer.from([0, 0, 1, 0]),
    'assets/logo.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    'assets/photo.jpg': Buffer.from([0xff, 0xd8, 0xff]),
    'assets/icon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    'assets/font.woff': 'wOFF',
    'assets/font.woff2': 'wOF2',
    'assets/mod.wasm': Buffer.from([0, 0x61, 0x73, 0x6d]),
    'assets/pic.webp': 'RIFFWEBP',
    'assets/anim.gif': 'GIF89a',
    'assets/app.js.map': '{"version":3}',
    'assets/logo.PNG': 'upper-case extension',
    'assets/blob.bin': 'bytes',
    LICENSE: 'licence text',
    'my file ü.json': '{"spaces":"and ü"}',
    'dir/inside.txt': 'in a folder',
  };
  if (o.index !== false) files['index.html'] = INDEX;
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(join(pages, name, '..'), { recursive: true });
    writeFileSync(join(pages, name), content);
  }
  mkdirSync(join(root, 'outside'));
  writeFileSync(join(root, 'outside', 'secret.txt'), SECRET);
  // A sibling whose name starts with the page folder's: a string-prefix test would let it through.
  mkdirSync(join(root, 'pages-evil'));
  writeFileSync(join(root, 'pages-evil', 'x.js'), SECRET);
  symlinkSync(join(root, 'outside'), join(pages, 'escape'));
  symlinkSync(join(root, 'outside', 'secret.txt'), join(pages, 'escape-file.js'));
  symlinkSync(join(pages, 'assets', 'style.css'), join(pages, 'inner-link.css'));
  return { root, pages, files };
}

async function startPages(o: Partial<FrontendServerDeps> & { packaged?: boolean } = {}) {
  const logs = memoryLog();
  const fixture = o.pagesDir ? null : pageFixture();
  const server = createFrontendServer({
    host: { isPackaged: o.packaged ?? true },
    getCloudApiBaseUrl: () => 'http://127.0.0.2:1',
    getDevFrontendBaseUrl: () => 'http://127.0.0.1:5173',
    port: 0,
    pagesDir: fixture?.pages,
    log: logs.log,
    ...o,
  });
  cleanups.push(() => stopSoon(server));
  await server.startFrontendServer();
  return { server, logs, fixture, port: server.getFrontendServerPort() };
}

describe('content types', () => {
  it.each([
    ['/index.html', 'text/html'],
    ['/assets/app.js', 'application/javascript'],
    ['/assets/style.css', 'text/css'],
    ['/assets/data.json', 'application/json'],
    ['/favicon.ico', 'image/x-icon'],
    ['/assets/logo.png', 'image/png'],
    ['/assets/photo.jpg', 'image/jpeg'],
    ['/assets/icon.svg', 'image/svg+xml'],
    ['/assets/font.woff', 'font/woff'],
    ['/assets/font.woff2', 'font/woff2'],
    ['/assets/mod.wasm', 'application/wasm'],
    ['/assets/pic.webp', 'image/webp'],
    ['/assets/anim.gif', 'image/gif'],
    ['/assets/app.js.map', 'application/json'],
    ['/assets/logo.PNG', 'application/octet-stream'],
    ['/assets/blob.bin', 'application/octet-stream'],
    ['/LICENSE', 'application/octet-stream'],
  ])('%s is served as %s with its bytes and no caching headers', async (path, type) => {
    const { port, fixture } = await startPages();
    const r = await send(port, path);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe(type);
    expect(r.body.equals(Buffer.from(fixture!.files[path.slice(1)]))).toBe(true);
    for (const h of ['cache-control', 'etag', 'last-modified', 'expires']) expect(r.headers[h]).toBeUndefined();
  });

  it('the table is looked up by the exact extension', () => {
    expect(contentTypeFor('/a.constructor')).toBe('application/octet-stream');
    expect(contentTypeFor('/a.HTML')).toBe('application/octet-stream');
    expect(contentTypeFor('/a.tar.gz')).toBe('application/octet-stream');
  });
});

describe('paths and the single-page fallback', () => {
  it.each([
    ['/', 200, INDEX, 'text/html'],
    ['/projects/abc/train', 200, INDEX, 'text/html'],
    ['/projects/abc/train?tab=runs', 200, INDEX, 'text/html'],
    ['/projects/', 200, INDEX, 'text/html'],
    ['/dir', 200, INDEX, 'text/html'],
    ['/escape-missing', 200, INDEX, 'text/html'],
    ['/my%20file%20%C3%BC.json', 200, '{"spaces":"and ü"}', 'application/json'],
    ['/inner-link.css', 200, 'body{margin:0}', 'text/css'],
    ['/projects/my.project', 404, '', undefined],
    ['/assets/missing.png', 404, '', undefined],
    ['/dir/', 200, INDEX, 'text/html'],
  ])('%s → %i', async (path, status, body, type) => {
    const { port } = await startPages();
    const r = await send(port, path);
    expect(r.status).toBe(status);
    expect(r.text).toBe(body);
    expect(r.headers['content-type']).toBe(type);
  });

  it('without a page document every route is 404', async () => {
    const fixture = pageFixture({ index: false });
    const { port } = await startPages({ pagesDir: fixture.pages });
    for (const path of ['/', '/index.html', '/projects/abc']) {
      const r = await send(port, path);
      expect([path, r.status, r.text]).toEqual([path, 404, '']);
    }
  });

  it.each([
    ['plain ..', '/../outside/secret.txt', 403],
    ['.. after a folder', '/assets/../../outside/secret.txt', 403],
    ['the folder above', '/..', 403],
    ['a sibling sharing the folder name as prefix', '/../pages-evil/x.js', 403],
    ['encoded dots', '/%2e%2e/outside/secret.txt', 403],
    ['encoded dots and slashes', '/%2E%2E%2Foutside%2Fsecret.txt', 403],
    ['dots with an encoded slash', '/..%2f..%2foutside%2fsecret.txt', 403],
    ['a symlinked folder', '/escape/secret.txt', 403],
    ['a symlinked file', '/escape-file.js', 403],
    // Decoded once, these are literal names inside the folder, which do not exist.
    ['double-encoded dots', '/%252e%252e/outside/secret.txt', 404],
    ['double-encoded slash', '/..%252foutside%252fsecret.txt', 404],
    ['a NUL byte', '/assets/app.js%00.png', 400],
    ['a broken escape', '/assets/%zz.js', 400],
  ])('%s (%s) is refused with %i', async (_label, path, status) => {
    const { port } = await startPages();
    const r = await send(port, path);
    expect(r.status).toBe(status);
    expect(r.text).toBe('');
  });

  it.each([
    ['a foreign name (DNS rebinding)', 'attacker.example:PORT', '/'],
    ['the right address with another port', '127.0.0.1:1', '/'],
    ['localhost', 'localhost:PORT', '/'],
    ['a foreign name, on the forwarder', 'attacker.example:PORT', '/cloud-api/api/projects'],
  ])('a request whose Host is %s is refused', async (_label, host, path) => {
    const upstream = await recordingUpstream();
    const { port } = await startPages({ getCloudApiBaseUrl: () => upstream.url });
    const r = await send(port, path, { host: host.replace('PORT', String(port)) });
    expect(r.status).toBe(403);
    expect(r.text).toBe('');
    expect(upstream.requests).toHaveLength(0);
  });
});

interface Recorded {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  rawHeaders: string[];
  body: string;
}

/**
 * A cloud that records what reaches it. `respond` shapes the answer; by default 200 JSON with
 * headers a forwarder must keep (two cookies, a custom one) and some it must drop.
 */
async function recordingUpstream(respond?: (req: IncomingMessage, res: ServerResponse) => void) {
  const requests: Recorded[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      requests.push({ method: req.method!, url: req.url!, headers: req.headers, rawHeaders: req.rawHeaders, body: Buffer.concat(chunks).toString() });
      if (respond) return respond(req, res);
      res.writeHead(201, [
        'Content-Type', 'application/json',
        'Set-Cookie', 'a=1; Path=/',
        'Set-Cookie', 'b=2; Path=/',
        'X-Upstream', 'yes',
        'Keep-Alive', 'timeout=99',
        'Proxy-Authenticate', 'Basic',
        'Connection', 'keep-alive',
      ]);
      res.end('{"ok":true}');
    });
  });
  const port = await listen(server, 0, '127.0.0.2');
  cleanups.push(() => close(server));
  return { server, port, url: `http://127.0.0.2:${port}`, requests };
}

describe('the cloud forwarder', () => {
  it('forwards path and query to the cloud base, with the page headers and the cloud host', async () => {
    const upstream = await recordingUpstream();
    const { port } = await startPages({ getCloudApiBaseUrl: () => upstream.url });
    const r = await send(port, '/cloud-api/api/projects?limit=5', {
      headers: { authorization: 'Bearer tok', 'x-correlation-id': 'c-1', cookie: 'sid=1' },
    });
    expect(r.status).toBe(201);
    expect(r.text).toBe('{"ok":true}');
    expect(upstream.requests).toHaveLength(1);
    const seen = upstream.requests[0];
    expect(seen.method).toBe('GET');
    expect(seen.url).toBe('/api/projects?limit=5');
    expect(seen.headers.host).toBe(`127.0.0.2:${upstream.port}`);
    expect(seen.headers.authorization).toBe('Bearer tok');
    expect(seen.headers['x-correlation-id']).toBe('c-1');
    expect(seen.headers.cookie).toBe('sid=1');
    // The cloud's headers come back as sent, repeated ones included.
    expect(r.headers['set-cookie']).toEqual(['a=1; Path=/', 'b=2; Path=/']);
    expect(r.headers['x-upstream']).toBe('yes');
    expect(r.headers['content-type']).toBe('application/json');
  });

  it('drops the connection headers in both directions', async () => {
    const upstream = await recordingUpstream();
    const { port } = await startPages({ getCloudApiBaseUrl: () => upstream.url });
    const r = await send(port, '/cloud-api/api/x', {
      method: 'POST',
      body: '{}',
      headers: {
        'transfer-encoding': 'chunked',
        'keep-alive': 'timeout=5',
        te: 'trailers',
        trailer: 'x-sum',
        'proxy-authorization': 'Basic c2VjcmV0',
        'proxy-connection': 'keep-alive',
        'x-kept': '1',
      },
    });
    const sentNames = upstream.requests[0].rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
    for (const h of ['keep-alive', 'te', 'trailer', 'proxy-authorization', 'proxy-connection']) expect(sentNames).not.toContain(h);
    expect(sentNames).toContain('x-kept');
    // The answer's connection headers are the forwarder's own, not the cloud's.
    expect(r.headers['keep-alive']).not.toBe('timeout=99');
    expect(r.headers['proxy-authenticate']).toBeUndefined();
  });

  it.each([
    ['POST', '{"name":"P"}'],
    ['PUT', 'plain text body'],
    ['PATCH', '{"a":[1,2,3]}'],
    ['DELETE', ''],
  ])('%s passes method and body on unchanged', async (method, body) => {
    const upstream = await recordingUpstream();
    const { port } = await startPages({ getCloudApiBaseUrl: () => upstream.url });
    const r = await send(port, '/cloud-api/api/projects/p1', { method, body, headers: { 'content-type': 'application/json' } });
    expect(r.status).toBe(201);
    expect(upstream.requests[0]).toMatchObject({ method, url: '/api/projects/p1', body });
  });

  it('streams a large request body through', async () => {
    const upstream = await recordingUpstream();
    const { port } = await startPages({ getCloudApiBaseUrl: () => upstream.url });
    const big = 'x'.repeat(3 * 1024 * 1024);
    await send(port, '/cloud-api/api/upload', { method: 'POST', body: big });
    expect(upstream.requests[0].body.length).toBe(big.length);
  });

  it.each([
    ['a base with a path: a target path replaces it', '/v1', '/cloud-api/api/projects', '/api/projects'],
    ['the bare prefix', '', '/cloud-api', '/'],
    ['the prefix with a slash', '', '/cloud-api/', '/'],
    ['the bare prefix with a query, on a base with a path', '/v1', '/cloud-api?x=1', '/v1/?x=1'],
    ['a base with a trailing slash', '/v1/', '/cloud-api/health', '/health'],
    ['encoded characters go on as they came', '', '/cloud-api/api/a%2Fb%20c?q=%C3%BC', '/api/a%2Fb%20c?q=%C3%BC'],
  ])('%s', async (_label, basePath, path, expected) => {
    const upstream = await recordingUpstream();
    const { port } = await startPages({ getCloudApiBaseUrl: () => `${upstream.url}${basePath}` });
    await send(port, path);
    expect(upstream.requests.map((r) => r.url)).toEqual([expected]);
  });

  it('passes the cloud status and body through, errors included', async () => {
    const upstream = await recordingUpstream((_req, res) => {
      res.writeHead(401, { 'content-type': 'application/problem+json' });
      res.end('{"code":"ostrel.auth.token_invalid"}');
    });
    const { port } = await startPages({ getCloudApiBaseUrl: () => upstream.url });
    const r = await send(port, '/cloud-api/api/projects');
    expect(r.status).toBe(401);
    expect(r.headers['content-type']).toBe('application/problem+json');
    expect(r.text).toBe('{"code":"ostrel.auth.token_invalid"}');
  });

  it.each([
    ['with the requested headers echoed', { 'access-control-request-headers': 'x-correlation-id,authorization' }, 'x-correlation-id,authorization'],
    ['with the default header list', {} as Record<string, string>, 'authorization,content-type,accept'],
  ])('answers OPTIONS itself %s, never forwarding it', async (_label, headers, allowHeaders) => {
    const upstream = await recordingUpstream();
    const { port } = await startPages({ getCloudApiBaseUrl: () => upstream.url });
    const r = await send(port, '/cloud-api/api/projects', {
      method: 'OPTIONS',
      headers: { origin: 'http://elsewhere.example', 'access-control-request-method': 'POST', ...headers },
    });
    expect(r.status).toBe(204);
    expect(r.text).toBe('');
    expect(r.headers['access-control-allow-origin']).toBe(`http://127.0.0.1:${port}`);
    expect(r.headers['access-control-allow-methods']).toBe('GET,POST,PUT,PATCH,DELETE,OPTIONS');
    expect(r.headers['access-control-allow-headers']).toBe(allowHeaders);
    expect(r.headers['access-control-max-age']).toBe('86400');
    const own = r.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
    expect(own.filter((n) => !['date', 'connection', 'keep-alive'].includes(n)).sort()).toEqual([
      'access-control-allow-headers',
      'access-control-allow-methods',
      'access-control-allow-origin',
      'access-control-max-age',
    ]);
    expect(upstream.requests).toHaveLength(0);
  });

  it.each([
    ['a second slash (another host)', '/cloud-api//attacker.example/api'],
    ['a backslash (read as a slash)', '/cloud-api/\\attacker.example/api'],
    ['a second slash naming a loopback port', '/cloud-api//127.0.0.1:9/api'],
  ])('refuses a target off the cloud origin: %s', async (_label, path) => {
    const upstream = await recordingUpstream();
    const { port } = await startPages({ getCloudApiBaseUrl: () => upstream.url });
    const r = await send(port, path);
    expect(r.status).toBe(400);
    expect(r.text).toBe('');
    expect(upstream.requests).toHaveLength(0);
  });

  it('a cloud base that cannot be used gives 400 and the error line', async () => {
    const { port, logs } = await startPages({ getCloudApiBaseUrl: () => 'not a url' });
    const r = await send(port, '/cloud-api/api/projects?token=secret');
    expect(r.status).toBe(400);
    expect(r.text).toBe('');
    expect(logs.messages('error')).toEqual(['Cloud API proxy: invalid upstream path "/api/projects": Invalid URL']);
  });

  it('a cloud that is down gives 502 "Bad Gateway" and a line without the query', async () => {
    const gone = createServer();
    const deadPort = await listen(gone, 0, '127.0.0.2');
    await close(gone);
    const { port, logs } = await startPages({ getCloudApiBaseUrl: () => `http://127.0.0.2:${deadPort}` });
    const r = await send(port, '/cloud-api/api/projects?token=secret', { method: 'POST', body: '{}' });
    expect(r.status).toBe(502);
    expect(r.headers['content-type']).toBe('text/plain');
    expect(r.text).toBe('Bad Gateway');
    const lines = logs.messages('error');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^Cloud API proxy POST /api/projects: connect ECONNREFUSED 127\\.0\\.0\\.2:${deadPort}$`));
  });

  it('an answer cut off by the cloud after its head is cut off for the page too', async () => {
    const upstream = await recordingUpstream((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"partial":');
      setTimeout(() => res.socket?.destroy(), 50);
    });
    const { port } = await startPages({ getCloudApiBaseUrl: () => upstream.url });
    await expect(send(port, '/cloud-api/api/projects')).rejects.toThrow();
  });

  it('passes an event stream through piece by piece, as it arrives', async () => {
    // The cloud sends its second piece only after the page has received the first: a forwarder
    // that held the answer back would never let this test finish.
    let sendNext!: () => void;
    const next = new Promise<void>((r) => (sendNext = r));
    const frames = ['data: {"type":"thinking","text":"Hm"}\n\n', 'data: {"type":"chunk","text":"Grüße "}\n\n', 'data: {"type":"done"}\n\n'];
    const whole = Buffer.from(frames.join(''));
    // Cut inside a frame and inside the two bytes of "ü".
    const cut1 = Buffer.from(frames[0]).length + 10;
    const cut2 = whole.indexOf(Buffer.from('ü')) + 1;
    const upstream = await recordingUpstream(async (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      res.write(whole.subarray(0, cut1));
      await next;
      res.write(whole.subarray(cut1, cut2));
      res.end(whole.subarray(cut2));
    });
    const { port } = await startPages({ getCloudApiBaseUrl: () => upstream.url });

    const received: Buffer[] = [];
    const done = new Promise<{ status: number; type?: string }>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port, path: '/cloud-api/api/assistant/query_stream', method: 'POST', agent: false },
        (res) => {
          res.on('data', (c: Buffer) => {
            received.push(c);
            if (received.length === 1) sendNext();
          });
          res.on('end', () => resolve({ status: res.statusCode!, type: res.headers['content-type'] }));
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end('{"message":"hi"}');
    });
    const head = await done;
    expect(head).toEqual({ status: 200, type: 'text/event-stream' });
    expect(received[0].equals(whole.subarray(0, cut1))).toBe(true);
    expect(received.length).toBeGreaterThanOrEqual(2);
    expect(Buffer.concat(received).equals(whole)).toBe(true);
  });

  it('a page that aborts a stream ends the cloud request too', async () => {
    let upstreamClosed = false;
    const upstream = await recordingUpstream((req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write('data: {"type":"thinking"}\n\n');
      res.on('close', () => (upstreamClosed = true));
    });
    const { port } = await startPages({ getCloudApiBaseUrl: () => upstream.url });
    await new Promise<void>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: '/cloud-api/api/assistant/query_stream', method: 'POST', agent: false }, (res) => {
        res.once('data', () => {
          req.destroy();
          resolve();
        });
      });
      req.on('error', () => undefined);
      req.end('{}');
      setTimeout(() => reject(new Error('no first frame')), 30_000).unref();
    });
    await vi.waitFor(() => expect(upstreamClosed).toBe(true), { timeout: 15_000 });
  });
});

describe('the forwarder against the cloud stand-in', () => {
  let cloud: CloudStandin;
  let auth: TestAuth;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'ostrel-cloud-'));
    auth = await createTestAuth();
    cloud = await startCloudStandin({ port: 0, dataDir, jwks: auth.jwks, issuer: auth.issuer, testKnobs: true });
  });
  afterAll(async () => {
    await cloud?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('reaches health, refuses without a token, and stores and reads back a project', async () => {
    const { port } = await startPages({ getCloudApiBaseUrl: () => cloud.url });
    const health = await send(port, '/cloud-api/health');
    expect(health.status).toBe(200);
    expect(JSON.parse(health.text)).toMatchObject({ ok: true });

    const anonymous = await send(port, '/cloud-api/api/projects');
    expect(anonymous.status).toBe(401);
    expect(JSON.parse(anonymous.text).code).toBe('ostrel.auth.credentials_required');

    const authorization = `Bearer ${await auth.mint('user_forwarder')}`;
    const created = await send(port, '/cloud-api/api/projects', {
      method: 'POST',
      headers: { authorization, 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Motor imagery ü' }),
    });
    expect(created.status).toBe(200);
    const project = JSON.parse(created.text).project;
    expect(project.name).toBe('Motor imagery ü');

    const read = await send(port, `/cloud-api/api/projects/${encodeURIComponent(project.id ?? project.project_id)}`, { headers: { authorization } });
    expect(read.status).toBe(200);
    expect(JSON.parse(read.text).project.name).toBe('Motor imagery ü');

    const listed = await send(port, '/cloud-api/api/projects?removed=false', { headers: { authorization } });
    expect(JSON.parse(listed.text).projects.map((p: { name: string }) => p.name)).toContain('Motor imagery ü');
  });

  it('passes the assistant stream split at arbitrary byte offsets through intact', async () => {
    const { port } = await startPages({ getCloudApiBaseUrl: () => cloud.url });
    const rule = await fetch(`${cloud.url}/_test/stream`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ chunkBytes: 7, delayMs: 20, times: 1 }),
    });
    expect(rule.status).toBe(200);
    const authorization = `Bearer ${await auth.mint('user_stream')}`;
    const pieces: Buffer[] = [];
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: '/cloud-api/api/assistant/query_stream',
          method: 'POST',
          agent: false,
          headers: { authorization, 'content-type': 'application/json' },
        },
        (res) => {
          res.on('data', (c: Buffer) => pieces.push(c));
          res.on('end', () => resolve(res.statusCode!));
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ message: 'Grüße, how are you?' }));
    });
    expect(status).toBe(200);
    expect(pieces.length).toBeGreaterThan(3);
    const events = Buffer.concat(pieces)
      .toString('utf8')
      .split('\n\n')
      .filter(Boolean)
      .map((f) => JSON.parse(f.replace(/^data: /, '')));
    expect(events[0].type).toBe('thinking');
    expect(events.at(-1)).toMatchObject({ type: 'done', response: { message: 'You asked: Grüße, how are you?' } });
  });
});

describe('start, stop and the app base URL', () => {
  it('a second start while listening resolves without a second server; stop forgets the handle', async () => {
    const { server, logs, port } = await startPages();
    expect(logs.messages('info')).toEqual([`Frontend server listening on http://127.0.0.1:${port}`]);
    expect(server.getAppBaseUrl()).toBe(`http://127.0.0.1:${port}`);
    await Promise.all([server.startFrontendServer(), server.startFrontendServer()]);
    expect(logs.messages('info')).toHaveLength(1);

    await server.stopFrontendServer();
    expect(logs.messages('info').at(-1)).toBe('Frontend server stopped');
    expect(server.getAppBaseUrl()).toBeNull();
    await server.stopFrontendServer();
    expect(logs.messages('info').filter((m) => m === 'Frontend server stopped')).toHaveLength(1);
  });

  it('a busy port leaves the app base URL empty, takes no other port, and a later start tries again', async () => {
    const holder = createServer();
    const busy = await listen(holder);
    const logs = memoryLog();
    const fixture = pageFixture();
    const server = createFrontendServer({
      host: { isPackaged: true },
      getCloudApiBaseUrl: () => 'http://127.0.0.2:1',
      getDevFrontendBaseUrl: () => 'http://127.0.0.1:5173',
      port: busy,
      pagesDir: fixture.pages,
      log: logs.log,
    });
    cleanups.push(() => stopSoon(server));
    await server.startFrontendServer();
    expect(logs.messages('error')).toEqual([
      `Frontend server port ${busy} is already in use. A packaged build serves its pages only on 127.0.0.1:${busy} and takes no other port, because the hosted sign-in service accepts the pages only from that fixed origin.`,
    ]);
    expect(server.getAppBaseUrl()).toBeNull();
    expect(server.getFrontendServerPort()).toBe(busy);

    await close(holder);
    await server.startFrontendServer();
    expect(server.getAppBaseUrl()).toBe(`http://127.0.0.1:${busy}`);
    expect((await send(busy, '/')).text).toBe(INDEX);
  });

  it('a development run names the development page address whether or not a server runs', async () => {
    const logs = memoryLog();
    const server = createFrontendServer({
      host: { isPackaged: false },
      getCloudApiBaseUrl: () => 'http://127.0.0.2:1',
      getDevFrontendBaseUrl: () => 'http://127.0.0.1:5173',
      port: 0,
      log: logs.log,
    });
    expect(server.getAppBaseUrl()).toBe('http://127.0.0.1:5173');
  });
});

describe('the real page server port 3001', () => {
  // Only this test in the whole suite binds the fixed port; anything else holding it is named.
  let releaseFixedPorts: (() => void) | null = null;
  beforeAll(async () => {
    releaseFixedPorts = await holdFixedPorts();
  }, FIXED_PORTS_WAIT_MS + 200_000);
  afterAll(() => releaseFixedPorts?.());

  it('listens on 127.0.0.1:3001 by default and names that origin', async () => {
    await waitUntilFree(3001);
    const fixture = pageFixture();
    const logs = memoryLog();
    const server = createFrontendServer({
      host: { isPackaged: true },
      getCloudApiBaseUrl: () => 'http://127.0.0.2:1',
      getDevFrontendBaseUrl: () => 'http://127.0.0.1:5173',
      pagesDir: fixture.pages,
      log: logs.log,
    });
    cleanups.push(() => stopSoon(server));
    expect(server.getFrontendServerPort()).toBe(3001);
    await server.startFrontendServer();
    expect(logs.messages('info')).toEqual(['Frontend server listening on http://127.0.0.1:3001']);
    expect(server.getAppBaseUrl()).toBe('http://127.0.0.1:3001');
    expect((await send(3001, '/projects/p1')).text).toBe(INDEX);
    const preflight = await send(3001, '/cloud-api/api/projects', { method: 'OPTIONS' });
    expect(preflight.headers['access-control-allow-origin']).toBe('http://127.0.0.1:3001');

    const second = createFrontendServer({
      host: { isPackaged: true },
      getCloudApiBaseUrl: () => 'http://127.0.0.2:1',
      getDevFrontendBaseUrl: () => 'http://127.0.0.1:5173',
      pagesDir: fixture.pages,
      log: logs.log,
    });
    await second.startFrontendServer();
    expect(second.getAppBaseUrl()).toBeNull();
    expect(logs.messages('error')[0]).toMatch(/^Frontend server port 3001 is already in use\./);
  });
});
