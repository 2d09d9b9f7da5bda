// The execution socket `/ws/execution/{id}`: after the `auth` frame (`socketAuth.ts`) the run
// must exist and be the caller's (4404 otherwise);
// `ping` is answered with `pong`, `?r=` is ignored and a reconnect simply joins the run again.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { BackendContext } from '../context.ts';
import { getExecution } from '../routes/executionStore.ts';
import { runnerOf } from '../routes/runs.ts';
import { serveAuthedSocket } from '../socketAuth.ts';
import type { RunSocket } from './runner.ts';

const PATH = /^\/ws\/execution\/([^/?#]+)$/;

export function attachExecutionSocket(server: Server, ctx: BackendContext): () => void {
  const wss = new WebSocketServer({ noServer: true });
  const runner = runnerOf(ctx);
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://backend.invalid');
    // Other sockets are served by their own modules (see `server.ts`).
    if (!url.pathname.startsWith('/ws/execution/')) return;
    const m = PATH.exec(url.pathname);
    if (m && runner.knobs.refuseSockets && ctx.settings.testKnobs) runner.refusals.push(url.search);
    if (!m || runner.knobs.refuseSockets) {
      socket.write('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws, decodeURIComponent(m[1]), url.search));
  };
  const serve = (ws: WebSocket, executionId: string, query: string) => {
    let handle: RunSocket | null = null;
    serveAuthedSocket(ws, ctx, {
      onAuthed(userId, token) {
        const row = getExecution(ctx.db, executionId);
        if (!row || row.user_id !== userId) {
          ws.close(4404, 'Execution not found');
          return;
        }
        if (ctx.settings.testKnobs) runner.visits.push({ executionId, query, token, at: new Date().toISOString() });
        const k = runner.knobs;
        if (k.dropOnAuth !== undefined && runner.droppedOnAuth < k.dropOnAuth) {
          runner.droppedOnAuth += 1;
          if (k.closeCode !== undefined) ws.close(k.closeCode, 'Closed by the backend');
          else ws.terminate();
          return;
        }
        const run = runner.runs.get(executionId);
        if (run) {
          handle = {
            send: (f) => ws.readyState === ws.OPEN && ws.send(JSON.stringify(f)),
            sendRaw: (t) => ws.readyState === ws.OPEN && ws.send(t),
            close: (code, reason) => ws.close(code, reason),
            terminate: () => ws.terminate(),
          };
          runner.attach(run, handle);
        }
      },
      onFrame(frame) {
        if (frame.type === 'ping' && !runner.runs.get(executionId)?.knobs.ignorePings && !runner.knobs.ignorePings) ws.send(JSON.stringify({ type: 'pong' }));
      },
    });
    ws.on('close', () => {
      const run = runner.runs.get(executionId);
      if (run && handle) runner.detach(run, handle);
    });
    ws.on('error', () => undefined);
  };
  server.on('upgrade', onUpgrade);
  return () => {
    server.off('upgrade', onUpgrade);
    for (const c of wss.clients) c.terminate();
    wss.close();
    runner.stopAll();
  };
}
