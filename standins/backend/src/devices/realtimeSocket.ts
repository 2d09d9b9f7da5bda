// The real-time socket `/ws/realtime/{session_id}` for a device session: after the `auth` frame
// (`socketAuth.ts`) the session must exist and be the caller's (4404 otherwise). While the device
// streams, each chunk of `chunkSize` samples is sent as it would arrive from the amplifier, as a
// `status` frame with the chunk and its quality report; `stop` pauses the stream, `ping` is answered with `pong`. Test knobs refuse or
// drop sockets, send an error frame or hold back the first frame.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocket, WebSocketServer } from 'ws';
import type { BackendContext } from '../context.ts';
import { qualityReport } from '../eeg/generator.ts';
import { hardwareOf } from '../routes/hardware.ts';
import { acceptUpgrade, createSocketServer, serveAuthedSocket } from '../socketAuth.ts';

const PATH = /^\/ws\/realtime\/([^/?#]+)$/;

export function attachRealtimeSocket(server: Server, ctx: BackendContext): () => void {
  // Made at the first socket request (the package loads then).
  let wss: WebSocketServer | null = null;
  const hw = hardwareOf(ctx);
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://backend.invalid');
    const m = PATH.exec(url.pathname);
    if (!m) return;
    const sessionId = acceptUpgrade(req, socket, PATH, ctx);
    if (sessionId === null) return;
    if (hw.knobs.refuseSockets && hw.knobs.refuseSockets > 0) {
      hw.knobs.refuseSockets -= 1;
      socket.destroy();
      return;
    }
    wss ??= createSocketServer();
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws, sessionId));
  };
  const serve = (ws: WebSocket, sessionId: string) => {
    hw.sockets.add(ws);
    let timer: ReturnType<typeof setTimeout> | null = null;
    let frames = 0;
    let dropping = false;
    const stopTimer = () => {
      if (timer) clearTimeout(timer);
      timer = null;
    };
    const send = (frame: unknown) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
    };
    const tick = () => {
      timer = null;
      const s = hw.sessions.get(sessionId);
      if (!s) {
        // The device was released under the socket.
        ws.close(4404, 'Session ended');
        return;
      }
      const period = Math.max(20, (s.chunkSize / s.samplingRate) * 1000);
      if (!s.streaming) {
        timer = setTimeout(tick, period);
        return;
      }
      const k = hw.knobs;
      if (dropping && frames >= (k.dropAfterFrames ?? 0)) {
        ws.terminate();
        return;
      }
      if (k.errorFrameAfter !== undefined && frames >= k.errorFrameAfter) {
        k.errorFrameAfter = undefined;
        send({ type: 'error', message: k.errorMessage ?? 'Device stream interrupted: no samples from the amplifier.' });
        return;
      }
      const chunk = s.source.next(s.chunkSize);
      frames += 1;
      send({
        type: 'status',
        sessionId,
        quality: qualityReport(chunk, s.source),
        streamerStatus: { lastChunk: chunk, samplesSent: s.source.sampleIndex, samplingRate: s.samplingRate, nChannels: s.channels, channelNames: s.source.channelNames },
      });
      timer = setTimeout(tick, period);
    };
    serveAuthedSocket(ws, ctx, {
      onAuthed(userId) {
        const s = hw.sessions.get(sessionId);
        if (!s || s.userId !== userId) {
          ws.close(4404, 'Session not found');
          return;
        }
        if (hw.knobs.dropSockets && hw.knobs.dropSockets > 0) {
          hw.knobs.dropSockets -= 1;
          dropping = true;
        }
        send({ type: 'connected', sessionId });
        const delay = hw.knobs.firstFrameDelayMs ?? 0;
        timer = setTimeout(tick, delay > 0 ? delay : Math.max(20, (s.chunkSize / s.samplingRate) * 1000));
      },
      onFrame(frame) {
        if (frame.type === 'ping') send({ type: 'pong' });
        else if (frame.type === 'stop') {
          const s = hw.sessions.get(sessionId);
          if (s) s.streaming = false;
          stopTimer();
        }
      },
    });
    ws.on('close', () => {
      hw.sockets.delete(ws);
      stopTimer();
    });
    ws.on('error', () => undefined);
  };
  server.on('upgrade', onUpgrade);
  return () => {
    server.off('upgrade', onUpgrade);
    if (!wss) return;
    for (const c of wss.clients) c.terminate();
    wss.close();
  };
}
