// Simulated EEG hardware over HTTP: device discovery (LSL streams), the connection test,
// availability per device type, and device sessions (connect, start the stream, disconnect), one
// owner per device. With test knobs, `/_test/hardware` sets the knobs and lists what is held.
import { HttpError, type Router } from '../../../common/http.ts';
import type { BackendContext } from '../context.ts';
import { DeviceInUseError, DeviceNotFoundError, type HardwareKnobs } from '../devices/hardware.ts';
import { invalidRequest, requestUser } from '../services/callers.ts';
import { isRecord } from '../../../common/guards.ts';

export const name = 'hardware';

const START_REFUSED = 'The device refused to start streaming. Power-cycle it and connect again.';

export function register(router: Router, ctx: BackendContext): void {
  const hw = ctx.hardware;
  const pause = async () => {
    const ms = hw.knobs.replyDelayMs;
    if (ms && ms > 0) await new Promise((r) => setTimeout(r, ms));
  };
  const ownSession = (sessionId: string, userId: string) => {
    const s = hw.sessions.get(sessionId);
    return s && s.userId === userId ? s : null;
  };

  router.get('/api/deployment/devices', async (c) => {
    await requestUser(ctx, c);
    return { ok: true, devices: hw.lslStreams() };
  });

  router.post('/api/deployment/test-device', async (c) => {
    await requestUser(ctx, c);
    const body = await c.json<Record<string, unknown>>();
    await pause();
    const outcome = hw.testDevice(isRecord(body) ? body : {});
    if (outcome.kind === 'unknown') throw new HttpError(400, { detail: outcome.detail, code: 'ostrel.deployment.device_test_failed' });
    return outcome.body;
  });

  router.get('/api/hardware/availability', async (c) => {
    await requestUser(ctx, c);
    return { ok: true, devices: hw.availability() };
  });

  router.post('/api/hardware/connect', async (c) => {
    const u = await requestUser(ctx, c);
    const body = await c.json<Record<string, unknown>>();
    await pause();
    try {
      const s = hw.connect(u.userId, isRecord(body) ? body : {});
      return { ok: true, sessionId: s.sessionId, connected: true, deviceType: s.deviceType, channels: s.channels, samplingRate: s.samplingRate };
    } catch (err) {
      if (err instanceof DeviceInUseError) throw new HttpError(409, { detail: err.message, code: 'ostrel.deployment.device_connect_failed' });
      if (err instanceof DeviceNotFoundError) throw new HttpError(404, { detail: err.message, code: 'ostrel.deployment.device_connect_failed' });
      throw err;
    }
  });

  router.post('/api/hardware/disconnect', async (c) => {
    const u = await requestUser(ctx, c);
    const body = await c.json<Record<string, unknown>>();
    if (!isRecord(body) || typeof body.sessionId !== 'string') throw invalidRequest('sessionId is required', ['body', 'sessionId'], 'ostrel.deployment.invalid_session_id');
    const s = hw.sessions.get(body.sessionId);
    if (s && s.userId !== u.userId) throw new HttpError(403, { detail: 'This session belongs to another user', code: 'ostrel.deployment.session_forbidden' });
    // Releasing a session that is already gone is not an error: the device is free either way.
    hw.disconnect(body.sessionId);
    return { ok: true, sessionId: body.sessionId, connected: false };
  });

  router.post('/api/hardware/start-stream', async (c) => {
    const u = await requestUser(ctx, c);
    const body = await c.json<Record<string, unknown>>();
    if (!isRecord(body) || typeof body.sessionId !== 'string') throw invalidRequest('sessionId is required', ['body', 'sessionId'], 'ostrel.deployment.invalid_session_id');
    await pause();
    hw.noteStartStream(body);
    const s = ownSession(body.sessionId, u.userId);
    if (!s) return { ok: true, started: false, detail: 'No device is connected for this session.' };
    if (hw.knobs.refuseStream) {
      const detail = typeof hw.knobs.refuseStream === 'string' ? hw.knobs.refuseStream : START_REFUSED;
      if (hw.knobs.refuseStreamTimes !== undefined) {
        hw.knobs.refuseStreamTimes -= 1;
        if (hw.knobs.refuseStreamTimes <= 0) {
          hw.knobs.refuseStream = undefined;
          hw.knobs.refuseStreamTimes = undefined;
        }
      }
      return { ok: true, started: false, detail };
    }
    const chunk = typeof body.chunkSize === 'number' && body.chunkSize > 0 ? Math.min(4096, Math.floor(body.chunkSize)) : 125;
    s.chunkSize = chunk;
    s.streaming = true;
    return { ok: true, started: true, sessionId: s.sessionId, chunkSize: chunk, nChannels: s.channels, samplingRate: s.samplingRate };
  });

  if (ctx.settings.testKnobs) {
    router.post('/_test/hardware', async (c) => {
      const body = await c.json<HardwareKnobs>();
      hw.knobs = isRecord(body) ? body : {};
      return { ok: true, knobs: hw.knobs };
    });
    router.get('/_test/hardware', () => ({
      ok: true,
      knobs: hw.knobs,
      sessions: [...hw.sessions.values()].map((s) => ({ sessionId: s.sessionId, userId: s.userId, deviceType: s.deviceType, deviceId: s.deviceId, streaming: s.streaming, connectedAt: s.connectedAt })),
      events: hw.events,
    }));
    // The head under a device: re-seat electrodes (`reseat`: names, or true for every flagged one) or put the headset on again.
    router.post('/_test/hardware/head', async (c) => {
      const body = await c.json<Record<string, unknown>>();
      if (!isRecord(body) || typeof body.deviceId !== 'string' || body.deviceId.trim() === '') throw invalidRequest('deviceId is required (virtual:synthetic, an attached id, lsl:<source id>)', ['body', 'deviceId']);
      const deviceId = body.deviceId.trim();
      const wear = body.putOnAgain === true ? hw.putOnAgain(deviceId) : undefined;
      const head = hw.peekHead(deviceId);
      const reseated = head && (body.reseat === true || Array.isArray(body.reseat)) ? head.reseat(Array.isArray(body.reseat) ? body.reseat.filter((n): n is string => typeof n === 'string') : undefined) : [];
      return { ok: true, deviceId, ...(wear !== undefined ? { wear } : {}), reseated };
    });
    router.post('/_test/hardware/drop', () => {
      const n = hw.sockets.size;
      for (const s of [...hw.sockets]) s.terminate();
      return { ok: true, dropped: n };
    });
    router.delete('/_test/hardware', () => {
      hw.reset();
      return { ok: true };
    });
  }
}
