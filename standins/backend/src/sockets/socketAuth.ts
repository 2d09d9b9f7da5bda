// What every socket of the stand-in does before its own work. At the upgrade: the address must
// be the socket's own with a readable id (404/400 otherwise), and a browser's `Origin` must be one
// of the pages' own origins (403 otherwise: any web page the user opens can reach this port; a
// client that sends no `Origin`, such as the shell or a command-line tool, is judged by its token
// alone). Frames are at most 1 MiB. After the upgrade: the first frame must be `auth` with a
// session token it accepts (4401 otherwise, also when none comes within 10 s), an unreadable
// frame closes with 4400, frames are handled one after another so that nothing overtakes the
// check, and a fault in a handler closes that socket with 1011 and is logged.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocket, WebSocketServer } from 'ws';
import { isIdText, isRecord } from '../../../common/guards.ts';
import { jsonDepthExceeds, MAX_JSON_DEPTH, type RequestContext } from '../../../common/http.ts';
import { currentScope, describeError, runInScope, SOCKET_INTERNAL_ERROR, type FaultScope } from '../../../common/lastResort.ts';
import { lazyPackage } from '../../../common/lazy-package.ts';
import type { BackendContext } from '../context.ts';
import { requestUser } from '../services/callers.ts';

/** What the sign-in of a socket uses of the backend's context. */
export type SocketContext = Pick<BackendContext, 'settings' | 'log' | 'callers'>;

/** How long a socket may stay open without a valid `auth` frame. */
export const AUTH_DEADLINE_MS = 10_000;
/** The largest frame a socket takes, before or after sign-in. */
export const MAX_SOCKET_PAYLOAD = 1024 * 1024;
/** Longest session token an `auth` frame may carry. */
const MAX_TOKEN_LENGTH = 16 * 1024;

const wsPackage = lazyPackage<typeof import('ws')>('ws');

export interface SocketFrame {
  type?: unknown;
  clerkToken?: unknown;
  [key: string]: unknown;
}

export interface AuthedSocketHandlers {
  /** The caller is known; close the socket here when it may not have this one. */
  onAuthed(userId: string, token: string): void | Promise<void>;
  /** Every later frame. */
  onFrame(frame: SocketFrame): void | Promise<void>;
}

/** The socket server of one socket address (the `ws` package loads with the first one made). */
export function createSocketServer(): WebSocketServer {
  return new (wsPackage().WebSocketServer)({ noServer: true, maxPayload: MAX_SOCKET_PAYLOAD });
}

export type UpgradeVerdict = { ok: true; id: string } | { ok: false; status: 400 | 403 | 404; reason: string };

/** Whether a browser page of `origin` may open the stand-in's sockets: only the pages' own origins. */
export function socketOriginAllowed(origin: string | undefined, pageOrigins: readonly string[]): boolean {
  if (origin === undefined) return true;
  return origin !== 'null' && origin !== '*' && pageOrigins.includes(origin);
}

/**
 * Judges a socket upgrade before it happens: the `Origin` (403), then the address, which must
 * match `path` with its one id group (404), then the id, which must decode and be of sensible
 * length (400).
 */
export function judgeUpgrade(req: Pick<IncomingMessage, 'url' | 'headers'>, path: RegExp, pageOrigins: readonly string[]): UpgradeVerdict {
  const origin = req.headers.origin;
  if (!socketOriginAllowed(Array.isArray(origin) ? origin[0] : origin, pageOrigins)) return { ok: false, status: 403, reason: 'Forbidden' };
  let pathname: string;
  try {
    pathname = new URL(req.url ?? '/', 'http://backend.invalid').pathname;
  } catch {
    return { ok: false, status: 400, reason: 'Bad Request' };
  }
  const m = path.exec(pathname);
  if (!m || m[1] === undefined) return { ok: false, status: 404, reason: 'Not Found' };
  let id: string;
  try {
    id = decodeURIComponent(m[1]);
  } catch {
    return { ok: false, status: 400, reason: 'Bad Request' };
  }
  return isIdText(id) ? { ok: true, id } : { ok: false, status: 400, reason: 'Bad Request' };
}

/** Answers a refused upgrade with its status and closes the connection. */
export function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  if (socket.writable) socket.write(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/**
 * The id of an upgrade to a socket address `path` may open, or null when it was refused (answered
 * here). A socket module calls this before it takes the upgrade.
 */
export function acceptUpgrade(req: IncomingMessage, socket: Duplex, path: RegExp, ctx: SocketContext): string | null {
  const verdict = judgeUpgrade(req, path, ctx.settings.corsOrigins);
  if (verdict.ok) return verdict.id;
  refuseUpgrade(socket, verdict.status, verdict.reason);
  return null;
}

/** A frame as the socket takes it: a JSON object of sensible depth, or null. */
export function readFrame(data: unknown): SocketFrame | null {
  const text = Buffer.isBuffer(data) ? data.toString('utf8') : Array.isArray(data) ? Buffer.concat(data as Buffer[]).toString('utf8') : String(data);
  if (jsonDepthExceeds(text, MAX_JSON_DEPTH)) return null;
  try {
    const frame: unknown = JSON.parse(text);
    return isRecord(frame) ? frame : null;
  } catch {
    return null;
  }
}

/** The session token of a well-formed `auth` frame, or null. */
function authToken(frame: SocketFrame): string | null {
  const t = frame.clerkToken;
  return frame.type === 'auth' && typeof t === 'string' && t !== '' && t.length <= MAX_TOKEN_LENGTH ? t : null;
}

export function serveAuthedSocket(ws: WebSocket, ctx: SocketContext, handlers: AuthedSocketHandlers): void {
  // Called while the upgrade is taken: its scope names the socket's address.
  const route = (currentScope()?.route ?? 'UPGRADE socket').replace(/^UPGRADE /, 'SOCKET ');
  // Set once this side closes the socket: frames queued behind that are not handled. Frames the
  // peer sent before its own close still are (a page sends "stop" and closes at once; the close
  // can land before the queued "stop" is handled, and the stop must not be lost).
  let closedHere = false;
  const close = (code: number, reason: string) => {
    closedHere = true;
    if (ws.readyState === ws.CONNECTING || ws.readyState === ws.OPEN) ws.close(code, reason);
  };
  const scope: FaultScope = { kind: 'socket', route, close };
  const fail = (err: unknown) => {
    ctx.log.error(`Unhandled error in ${route}: ${describeError(err)}`);
    close(SOCKET_INTERNAL_ERROR, 'Internal error');
  };
  let authed = false;
  const authTimer = setTimeout(() => close(4401, 'Authentication required'), AUTH_DEADLINE_MS);
  let chain: Promise<void> = Promise.resolve();
  const handle = async (data: unknown) => {
    if (closedHere) return;
    const frame = readFrame(data);
    if (!frame) {
      close(4400, 'Invalid JSON');
      return;
    }
    if (authed) return handlers.onFrame(frame);
    const token = authToken(frame);
    if (token === null) {
      close(4401, 'Authentication required');
      return;
    }
    clearTimeout(authTimer);
    let userId: string;
    try {
      userId = (await requestUser(ctx, { req: { headers: { authorization: `Bearer ${token}` } } } as unknown as RequestContext)).userId;
    } catch {
      close(4401, 'Invalid or expired token');
      return;
    }
    if (ws.readyState !== ws.OPEN) return;
    authed = true;
    await handlers.onAuthed(userId, token);
  };
  ws.on('message', (data) => {
    // What a frame sets going (timers, streams) belongs to this socket: a fault there closes it.
    runInScope(scope, () => {
      chain = chain.then(() => handle(data)).catch(fail);
    });
  });
  ws.on('close', () => clearTimeout(authTimer));
}
