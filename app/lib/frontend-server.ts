// The packaged build's page server: the built pages on http://127.0.0.1:3001, and the hosted
// cloud API forwarded under /cloud-api so that the pages reach the cloud on their own origin.
//
// The port never changes: the hosted sign-in service accepts the pages only from this exact
// origin, so a busy port is a failure (the window then shows its error screen), not a reason to
// take another one.
import { promises as fsp } from 'node:fs';
import { createServer, request as httpRequest, type IncomingHttpHeaders, type IncomingMessage, type OutgoingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { dirname, isAbsolute, join, posix, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppHost } from '../platform/types.ts';
import { FRONTEND_SERVER_PORT } from './env-config.ts';
import { loggableUrl, type Logger } from './logger.ts';

export const FRONTEND_SERVER_HOST = '127.0.0.1';
export const CLOUD_API_PREFIX = '/cloud-api';
/** The built pages, beside the shell's modules. */
export const FRONTEND_DIST_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'frontend-dist');

const CONTENT_TYPES = new Map<string, string>([
  ['.html', 'text/html'],
  ['.js', 'application/javascript'],
  ['.css', 'text/css'],
  ['.json', 'application/json'],
  ['.ico', 'image/x-icon'],
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.svg', 'image/svg+xml'],
  ['.woff', 'font/woff'],
  ['.woff2', 'font/woff2'],
  ['.wasm', 'application/wasm'],
  ['.webp', 'image/webp'],
  ['.gif', 'image/gif'],
  ['.map', 'application/json'],
]);

/** Content type by the path's extension, letter case included ("logo.PNG" is not a PNG here). */
export function contentTypeFor(path: string): string {
  return CONTENT_TYPES.get(posix.extname(path)) ?? 'application/octet-stream';
}

/**
 * Headers that describe one connection, not the message: a forwarder must not pass them on in
 * either direction (the two sides have connections of their own).
 */
export function isHopByHopHeader(name: string): boolean {
  const n = name.toLowerCase();
  return (
    n === 'connection' ||
    n === 'keep-alive' ||
    n === 'transfer-encoding' ||
    n === 'upgrade' ||
    n === 'te' ||
    n === 'trailer' ||
    n.startsWith('proxy-')
  );
}

export interface FrontendServerDeps {
  host: Pick<AppHost, 'isPackaged'>;
  /** The hosted cloud API's base, read for every forwarded request. */
  getCloudApiBaseUrl(): string;
  /** The page address of development runs. */
  getDevFrontendBaseUrl(): string;
  /** 3001 by default; tests give 0 for a free port. */
  port?: number;
  /** The built pages; `app/frontend-dist` by default. */
  pagesDir?: string;
  log: Logger;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function isInside(root: string, candidate: string): boolean {
  const rel = relative(root, candidate);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

function endEmpty(res: ServerResponse, status: number) {
  res.statusCode = status;
  res.end();
}

/** Request headers for the cloud: everything but the connection's own and `host`. */
function upstreamRequestHeaders(raw: string[], targetHost: string): OutgoingHttpHeaders {
  const out: Record<string, string | string[]> = {};
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i].toLowerCase();
    if (name === 'host' || isHopByHopHeader(name)) continue;
    const value = raw[i + 1];
    const prev = out[name];
    if (prev === undefined) out[name] = value;
    else out[name] = Array.isArray(prev) ? [...prev, value] : [prev, value];
  }
  out.host = targetHost;
  return out;
}

/** Answer headers from the cloud, in their order and spelling, minus the connection's own. */
function downstreamHeaders(raw: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) {
    if (!isHopByHopHeader(raw[i])) out.push(raw[i], raw[i + 1]);
  }
  return out;
}

type Resolved = { kind: 'file'; path: string } | { kind: 'outside' } | { kind: 'missing' };

export function createFrontendServer(deps: FrontendServerDeps) {
  const log = deps.log;
  const configuredPort = deps.port ?? FRONTEND_SERVER_PORT;
  const pagesDir = resolve(deps.pagesDir ?? FRONTEND_DIST_DIR);

  let server: Server | null = null;
  let starting: Promise<void> | null = null;
  let port = configuredPort;

  const ownOrigin = () => `http://${FRONTEND_SERVER_HOST}:${port}`;

  /**
   * Maps a decoded request path onto the page folder. Containment is checked twice: on the path
   * with "." and ".." resolved, and on the real path, so that a link inside the folder cannot
   * lead out of it.
   */
  const resolvePagePath = async (path: string): Promise<Resolved> => {
    const candidate = resolve(join(pagesDir, path.replace(/^\//, '')));
    if (!isInside(pagesDir, candidate)) return { kind: 'outside' };
    let real: string;
    let realRoot: string;
    try {
      // Both at once: each is a trip through Node's file-system threads, and the first page's
      // requests meet a shell that is busy taking its browser over.
      [realRoot, real] = await Promise.all([fsp.realpath(pagesDir), fsp.realpath(candidate)]);
    } catch {
      return { kind: 'missing' };
    }
    if (!isInside(realRoot, real)) return { kind: 'outside' };
    return { kind: 'file', path: real };
  };

  const readPage = async (path: string): Promise<Buffer | 'outside' | null> => {
    const r = await resolvePagePath(path);
    if (r.kind === 'outside') return 'outside';
    if (r.kind === 'missing') return null;
    try {
      return await fsp.readFile(r.path);
    } catch {
      return null; // a folder, no access, or gone meanwhile
    }
  };

  const servePage = async (req: IncomingMessage, res: ServerResponse, rawPath: string) => {
    let path: string;
    try {
      path = decodeURIComponent(rawPath);
    } catch {
      return endEmpty(res, 400);
    }
    if (path.includes('\0')) return endEmpty(res, 400);
    if (path === '/') path = '/index.html';

    const body = await readPage(path);
    if (body === 'outside') return endEmpty(res, 403);
    if (body) {
      res.writeHead(200, { 'Content-Type': contentTypeFor(path) });
      res.end(body);
      return;
    }
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    if (path !== '/index.html' && posix.extname(lastSegment) === '') {
      // A route of the single-page application: every one of them loads the page document.
      const index = await readPage('/index.html');
      if (index && index !== 'outside') {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end(index);
        return;
      }
    }
    endEmpty(res, 404);
  };

  const proxyPackagedCloudApi = (req: IncomingMessage, res: ServerResponse, rawTarget: string) => {
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      const requested = req.headers['access-control-request-headers'];
      res.writeHead(204, {
        'Access-Control-Allow-Origin': ownOrigin(),
        'Access-Control-Allow-Methods': 'GET,POST,PUT,PATCH,DELETE,OPTIONS',
        'Access-Control-Allow-Headers': requested !== undefined ? requested : 'authorization,content-type,accept',
        'Access-Control-Max-Age': '86400',
      });
      res.end();
      return;
    }

    const upstreamPath = rawTarget.slice(CLOUD_API_PREFIX.length) || '/';
    // The query may carry tokens: log lines name the path only.
    const shownPath = loggableUrl(upstreamPath);
    let base: URL;
    let target: URL;
    try {
      const baseText = deps.getCloudApiBaseUrl();
      base = new URL(baseText.endsWith('/') ? baseText : `${baseText}/`);
      target = new URL(upstreamPath, base);
    } catch (err) {
      log.error(`Cloud API proxy: invalid upstream path "${shownPath}": ${messageOf(err)}`);
      return endEmpty(res, 400);
    }
    if ((target.protocol !== 'http:' && target.protocol !== 'https:') || target.origin !== base.origin) {
      // "//elsewhere/…" and the like would leave the cloud's origin: never forwarded.
      log.warn(`Cloud API proxy: refused upstream path "${shownPath}" outside the cloud API's origin`);
      return endEmpty(res, 400);
    }

    const secure = target.protocol === 'https:';
    const send = secure ? httpsRequest : httpRequest;
    const upstream = send({
      protocol: target.protocol,
      hostname: target.hostname.replace(/^\[(.*)\]$/, '$1'),
      port: target.port ? Number(target.port) : secure ? 443 : 80,
      method,
      path: `${target.pathname}${target.search}`,
      headers: upstreamRequestHeaders(req.rawHeaders, target.host),
    });

    upstream.on('response', (answer) => {
      try {
        res.writeHead(answer.statusCode ?? 502, downstreamHeaders(answer.rawHeaders));
        // The head goes out now: an event stream's first frame must not wait for a body write.
        res.flushHeaders();
      } catch (err) {
        upstream.destroy(err as Error);
        return;
      }
      answer.pipe(res);
      // An answer cut off upstream is cut off here too, so the page never takes it as complete.
      answer.on('error', () => res.destroy());
      answer.on('close', () => {
        if (!answer.complete) res.destroy();
      });
    });

    upstream.on('error', (err) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      log.error(`Cloud API proxy ${method} ${shownPath}: ${err.message}`);
      res.writeHead(502, { 'Content-Type': 'text/plain' });
      res.end('Bad Gateway');
    });

    // The page went away (an aborted stream, a closed window): the cloud request goes too.
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    req.on('error', () => upstream.destroy());
    req.pipe(upstream);
  };

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    // A page of another site that rebinds its name to 127.0.0.1 arrives with its own name in
    // Host; only our own origin is served (and only it may reach the cloud with our headers).
    if ((req.headers.host ?? '').toLowerCase() !== `${FRONTEND_SERVER_HOST}:${port}`) return endEmpty(res, 403);
    const target = req.url ?? '';
    if (!target.startsWith('/')) return endEmpty(res, 400);
    const cut = target.indexOf('?');
    const rawPath = (cut === -1 ? target : target.slice(0, cut)) || '/';
    if (rawPath === CLOUD_API_PREFIX || rawPath.startsWith(`${CLOUD_API_PREFIX}/`)) {
      proxyPackagedCloudApi(req, res, target);
      return;
    }
    servePage(req, res, rawPath).catch((err) => {
      log.error(`Frontend server: ${messageOf(err)}`);
      if (!res.headersSent) endEmpty(res, 500);
      else res.destroy();
    });
  };

  const startFrontendServer = (): Promise<void> => {
    if (server) return Promise.resolve();
    if (starting) return starting;
    starting = new Promise<void>((done) => {
      const candidate = createServer(handle);
      const finish = () => {
        starting = null;
        done();
      };
      candidate.on('error', (err: NodeJS.ErrnoException) => {
        if (server === candidate) {
          // Failure after listening: the handle is dropped so the app's base URL becomes none.
          server = null;
          log.error(`Frontend server failed: ${err.message}`);
          return;
        }
        if (err.code === 'EADDRINUSE') {
          log.error(
            `Frontend server port ${configuredPort} is already in use. A packaged build serves its pages only on ` +
              `${FRONTEND_SERVER_HOST}:${configuredPort} and takes no other port, because the hosted sign-in service ` +
              `accepts the pages only from that fixed origin.`,
          );
        } else {
          log.error(`Frontend server failed: ${err.message}`);
        }
        finish();
      });
      candidate.listen({ port: configuredPort, host: FRONTEND_SERVER_HOST }, () => {
        port = (candidate.address() as AddressInfo).port;
        server = candidate;
        log.info(`Frontend server listening on ${ownOrigin()}`);
        finish();
      });
    });
    return starting;
  };

  /** Stops accepting connections; open ones finish. The promise settles once the port is free. */
  const stopFrontendServer = (): Promise<void> => {
    const s = server;
    if (!s) return Promise.resolve();
    server = null;
    log.info('Frontend server stopped');
    return new Promise((resolveClosed) => {
      s.close(() => resolveClosed());
      s.closeIdleConnections?.();
    });
  };

  const getAppBaseUrl = (): string | null => {
    if (!deps.host.isPackaged) return deps.getDevFrontendBaseUrl();
    return server ? ownOrigin() : null;
  };

  const getFrontendServerPort = (): number => port;

  /** The server's own origin while it listens; none otherwise (in every build). */
  const getListeningBaseUrl = (): string | null => (server ? ownOrigin() : null);

  return { startFrontendServer, stopFrontendServer, getAppBaseUrl, getFrontendServerPort, getListeningBaseUrl, pagesDir };
}

export type FrontendServer = ReturnType<typeof createFrontendServer>;
