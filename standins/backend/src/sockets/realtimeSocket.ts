// The real-time socket `/ws/realtime/{session_id}`. After the `auth` frame (`socketAuth.ts`) it
// serves one of two kinds of session, both the caller's only (4404 otherwise):
// - a device session (the live preview of a connected device): each chunk of `chunkSize` samples
//   is sent as it would arrive from the amplifier, as a `status` frame with the chunk and its
//   quality report; `stop` pauses the stream;
// - a live deployment session (`../services/liveSessions.ts`): "connected", then the page's `init_deployment`
//   makes the session ("initialized", paused until `start`), or a session this backend still
//   holds is restored at once ("session_restored", never a second "initialized").
// `ping` is answered with `pong`. Test knobs refuse or drop sockets, send error frames, hold back
// the first frame, or break the deployment handshake in each of the ways the pages must survive.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocket, WebSocketServer } from 'ws';
import type { BackendContext } from '../context.ts';
import { qualityReport } from '../eeg/generator.ts';
import { InitRefused } from '../services/liveSessions.ts';
import type { DeploymentSession } from '../live/deploymentSession.ts';
import { deviceById } from '../catalogue/devices.ts';
import { createDeviceTelemetry } from '../devices/telemetry.ts';
import type { HardwareSession } from '../devices/hardware.ts';
import { acceptUpgrade, createSocketServer, serveAuthedSocket } from './socketAuth.ts';

const PATH = /^\/ws\/realtime\/([^/?#]+)$/;

/** Each held device's telemetry, kept with the device session so a new socket reads on where the last left off. */
const telemetryOf = (() => {
  const held = new WeakMap<HardwareSession, ReturnType<typeof createDeviceTelemetry>>();
  return (s: HardwareSession) => {
    let t = held.get(s);
    if (!t) {
      const links = deviceById(s.deviceType)?.connectionTypes ?? [];
      t = createDeviceTelemetry({ seed: (s.head.seed ^ 0x7e1e) >>> 0, samplingRate: s.samplingRate, headset: links.some((l) => ['bluetooth', 'wifi', 'virtual'].includes(l)) });
      held.set(s, t);
    }
    return t;
  };
})();

export function attachRealtimeSocket(server: Server, ctx: BackendContext): () => void {
  // Made at the first socket request (the package loads then).
  let wss: WebSocketServer | null = null;
  const hw = ctx.hardware;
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
        // The device state reads the live sessions' knobs: the same link and headset conditions.
        streamerStatus: { lastChunk: chunk, samplesSent: s.source.sampleIndex, samplingRate: s.samplingRate, nChannels: s.channels, channelNames: s.source.channelNames, isRunning: true, chunkSize: s.chunkSize, ...telemetryOf(s).report(chunk, s.source.sampleIndex, ctx.liveSessions.knobs) },
      });
      timer = setTimeout(tick, period);
    };
    const live = ctx.liveSessions;
    let user: string | null = null;
    let deployment: DeploymentSession | null = null;
    let attachment = 0;
    let initPending = false;
    const closeSocket = (code: number, reason: string) => {
      // The drop knob cuts the link as a network would; everything else closes cleanly.
      if (code === 4000) ws.terminate();
      else ws.close(code, reason);
    };
    const adopt = (d: DeploymentSession) => {
      deployment = d;
      attachment = d.attach(send, closeSocket);
    };
    const openDeployment = async (frame: Record<string, unknown>) => {
      const k = live.knobs;
      if (deployment || initPending || !user) return;
      initPending = true;
      stopTimer();
      try {
        if (k.noInitReply) return;
        if (k.errorBeforeInit) {
          send({ type: 'error', problem: k.errorBeforeInit, message: typeof k.errorBeforeInit.detail === 'string' ? k.errorBeforeInit.detail : 'Deployment failed' });
          return;
        }
        let d: DeploymentSession;
        try {
          d = await live.create(user, sessionId, frame);
        } catch (err) {
          const refusal = err instanceof InitRefused ? err : null;
          send({
            type: 'error',
            problem: refusal?.problem ?? { status: 500, title: 'DeploymentError', detail: 'The live session could not be made.', code: 'ostrel.deployment.init_failed' },
            message: refusal?.message ?? 'The live session could not be made.',
          });
          return;
        }
        if (ws.readyState !== ws.OPEN) {
          // The page left while the session was made: it stays for a restore until its idle limit.
          return;
        }
        adopt(d);
        const opening = d.openingRecord('initialized');
        if (k.noSessionId) delete opening.sessionId;
        send(opening);
        if (k.strayConnected) send({ type: 'connected', sessionId });
        if (k.strayInitialized) send({ ...d.openingRecord('initialized'), metadata: { channelNames: ['X'], classLabels: ['stray'], nChannels: 1, samplingRate: 1 } });
      } finally {
        initPending = false;
      }
    };
    serveAuthedSocket(ws, ctx, {
      onAuthed(userId) {
        user = userId;
        const held = live.get(sessionId);
        if (held) {
          if (held.userId !== userId) {
            ws.close(4404, 'Session not found');
            return;
          }
          send({ type: 'connected', sessionId });
          adopt(held);
          live.touch(sessionId);
          send(held.openingRecord('session_restored'));
          return;
        }
        const s = hw.sessions.get(sessionId);
        if (s && s.userId !== userId) {
          ws.close(4404, 'Session not found');
          return;
        }
        const k = live.knobs;
        if (!s) {
          // A new deployment session: the handshake's faults the pages are tested against.
          if (k.closeBeforeConnected) {
            ws.close(4000, 'Closed before connected');
            return;
          }
          if (k.noConnected) return;
          send({ type: 'connected', sessionId });
          if (k.nonJsonFrame && ws.readyState === ws.OPEN) ws.send('not json {');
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
      async onFrame(frame) {
        if (deployment) live.touch(sessionId);
        if (frame.type === 'ping') {
          send({ type: 'pong' });
          return;
        }
        if (deployment) {
          deployment.handle(frame);
          return;
        }
        if (frame.type === 'init_deployment') {
          await openDeployment(frame);
          return;
        }
        if (!hw.sessions.has(sessionId)) {
          // Neither a device session nor one being opened: nothing here by that id.
          if (!initPending && frame.type !== 'pong') ws.close(4404, 'Session not found');
          return;
        }
        if (frame.type === 'stop') {
          const s = hw.sessions.get(sessionId);
          if (s) s.streaming = false;
          stopTimer();
        }
      },
    });
    ws.on('close', () => {
      hw.sockets.delete(ws);
      stopTimer();
      deployment?.detach(attachment);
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
