// What every socket of the stand-in does before its own work: the first frame must be `auth`
// with a session token it accepts (4401 otherwise, also when none comes within 10 s), an
// unreadable frame closes with 4400, and frames are handled one after another so that nothing
// overtakes the check.
import type { WebSocket } from 'ws';
import type { RequestContext } from '../../common/http.ts';
import type { BackendContext } from './context.ts';
import { requestUser } from './routes/requestUser.ts';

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

export function serveAuthedSocket(ws: WebSocket, ctx: BackendContext, handlers: AuthedSocketHandlers): void {
  let authed = false;
  const authTimer = setTimeout(() => ws.close(4401, 'Authentication required'), 10_000);
  let chain: Promise<void> = Promise.resolve();
  const handle = async (data: unknown) => {
    let frame: SocketFrame;
    try {
      frame = JSON.parse(String(data)) as SocketFrame;
    } catch {
      ws.close(4400, 'Invalid JSON');
      return;
    }
    if (authed) return handlers.onFrame(frame);
    clearTimeout(authTimer);
    if (frame.type !== 'auth' || typeof frame.clerkToken !== 'string' || frame.clerkToken === '') {
      ws.close(4401, 'Authentication required');
      return;
    }
    let userId: string;
    try {
      userId = (await requestUser(ctx, { req: { headers: { authorization: `Bearer ${frame.clerkToken}` } } } as unknown as RequestContext)).userId;
    } catch {
      ws.close(4401, 'Invalid or expired token');
      return;
    }
    authed = true;
    await handlers.onAuthed(userId, frame.clerkToken);
  };
  ws.on('message', (data) => {
    chain = chain.then(() => handle(data)).catch(() => undefined);
  });
  ws.on('close', () => clearTimeout(authTimer));
}
