// The execution socket `/ws/execution/{id}`: after the `auth` frame (`socketAuth.ts`) the run
// must exist and be the caller's (4404 otherwise);
// `ping` is answered with `pong`, `?r=` is ignored and a reconnect simply joins the run again.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocket, WebSocketServer } from 'ws';
import { ASSISTANT_RULES } from '../runs/assistantRules.ts';
import { typeCategory, typeDefaults } from '../catalogue/nodeDefaults.ts';
import type { BackendContext } from '../context.ts';
import { getRun } from '../records/runRecords.ts';
import { acceptUpgrade, createSocketServer, serveAuthedSocket } from './socketAuth.ts';
import type { RunSocket } from '../runs/runner.ts';

const PATH = /^\/ws\/execution\/([^/?#]+)$/;
/** Pause between two frames of an assistant reply, as a model writing its answer. */
export const ASSISTANT_FRAME_MS = 20;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The run assistant and its reading of a finished run, loaded at the first question: most
 * sessions ask none, and an idle backend need not hold the assistant's code and texts.
 */
const loadAssistant = () => Promise.all([import('../../../assistant/assistant.ts'), import('../services/explainedRun.ts')]);

export function attachExecutionSocket(server: Server, ctx: BackendContext): () => void {
  // Made at the first socket request (the package loads then).
  let wss: WebSocketServer | null = null;
  const { runner } = ctx.runs;
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://backend.invalid');
    // Other sockets are served by their own modules (see `server.ts`).
    if (!url.pathname.startsWith('/ws/execution/')) return;
    const executionId = acceptUpgrade(req, socket, PATH, ctx);
    if (executionId === null) return;
    if (runner.knobs.refuseSockets && ctx.settings.testKnobs) runner.refusals.push(url.search);
    if (runner.knobs.refuseSockets) {
      socket.write('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      socket.destroy();
      return;
    }
    wss ??= createSocketServer();
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws, executionId, url.search));
  };
  const serve = (ws: WebSocket, executionId: string, query: string) => {
    let handle: RunSocket | null = null;
    // Who signed in on this socket: the runs a question about results reads are theirs.
    let caller = '';
    serveAuthedSocket(ws, ctx, {
      onAuthed(userId, token) {
        caller = userId;
        const row = getRun(ctx.db, executionId);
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
        if (frame.type === 'assistant_query') void answer(frame);
        else if (typeof frame.type === 'string') runner.runs.get(executionId)?.onClientFrame?.(frame);
      },
    });
    // The run assistant answers on the run's own socket, paced; other frames go on meanwhile.
    const answer = async (frame: { [key: string]: unknown; message?: unknown; executionId?: unknown; chatHistory?: unknown; pipelineContext?: unknown }) => {
      const [{ graphOfContext, MAX_MESSAGE_CHARS, planAssistantReply, runFactsOf, socketFrames }, { explainedRunOf }] = await loadAssistant();
      if (typeof frame.message === 'string' && frame.message.length > MAX_MESSAGE_CHARS) {
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ type: 'assistant_error', executionId, error: `The question is longer than ${MAX_MESSAGE_CHARS} characters.` }));
        return;
      }
      if (frame.executionId !== executionId || typeof frame.message !== 'string' || frame.message.trim() === '') {
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ type: 'assistant_error', executionId, error: 'The question is empty or names another run.' }));
        return;
      }
      // The question is about the canvas as the page has it now, which the page sends along: the
      // graph the run was started with may have been edited since.
      const plan = planAssistantReply({ message: frame.message.trim(), executionId, graph: graphOfContext(frame.pipelineContext), chatHistory: frame.chatHistory, nodeDefaults: (type) => typeDefaults(type), nodeCategory: (type) => typeCategory(type), rules: ASSISTANT_RULES, runFacts: runFactsOf(frame.pipelineContext), explainedRun: explainedRunOf(ctx.db, caller, executionId) });
      for (const out of socketFrames(plan, executionId)) {
        await pause(ASSISTANT_FRAME_MS);
        if (ws.readyState !== ws.OPEN) return;
        if (out === 'hangup') ws.terminate();
        else ws.send(JSON.stringify(out));
      }
    };
    ws.on('close', () => {
      const run = runner.runs.get(executionId);
      if (run && handle) runner.detach(run, handle);
    });
    ws.on('error', () => undefined);
  };
  server.on('upgrade', onUpgrade);
  return () => {
    server.off('upgrade', onUpgrade);
    if (wss) {
      for (const c of wss.clients) c.terminate();
      wss.close();
    }
    runner.stopAll();
  };
}
