// The simulated hardware over HTTP and the device stream socket, against a running stand-in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, type RunningBackend } from '../../../../test-support/backend.ts';
import { createTestAuth } from '../../../common/test-auth.ts';

let backend: RunningBackend;
let dir: string;
let token: string;
let other: string;
let jwks: { url: string; close(): Promise<void> } | undefined;

async function call(path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST', t: string | null = token) {
  const res = await fetch(`${backend.url}${path}`, {
    method,
    headers: { ...(t ? { authorization: `Bearer ${t}` } : {}), 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json().catch(() => null)) as any };
}

interface Followed {
  frames: any[];
  close: Promise<{ code: number; reason: string }>;
  ws: WebSocket;
  until(n: number): Promise<void>;
}

/** Opens the session's socket, authenticates, and collects frames. */
function follow(sessionId: string, t = token): Followed {
  const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/ws/realtime/${encodeURIComponent(sessionId)}`);
  const frames: any[] = [];
  const waiters: Array<() => void> = [];
  ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', clerkToken: t })));
  ws.on('message', (d) => {
    frames.push(JSON.parse(String(d)));
    for (const w of waiters.splice(0)) w();
  });
  const close = new Promise<{ code: number; reason: string }>((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: String(reason) })));
  const until = async (n: number) => {
    const deadline = Date.now() + 15_000;
    while (frames.filter((f) => f.type === 'status').length < n) {
      if (Date.now() > deadline) throw new Error(`only ${frames.length} frames`);
      await new Promise<void>((r) => {
        waiters.push(r);
        setTimeout(r, 200);
      });
    }
  };
  return { frames, close, ws, until };
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ostrel-hw-'));
  const auth = await createTestAuth();
  jwks = await auth.serveJwks();
  backend = await startTestBackend(dir, { testKnobs: true, authJwksUrl: jwks.url, authIssuer: auth.issuer });
  token = await auth.mint('user-a');
  other = await auth.mint('user-b');
});
afterAll(async () => {
  await backend?.close();
  await jwks?.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  await call('/_test/hardware', undefined, 'DELETE', null);
});

describe('hardware routes', () => {
  it('lists the LSL streams and the availability per type, signed in only', async () => {
    const devices = await call('/api/deployment/devices');
    expect(devices.json.devices.map((d: any) => [d.name, d.type, d.channels, d.samplingRate])).toEqual([
      ['OpenBCI-EEG', 'lsl', 8, 250],
      ['LabAmp-32', 'lsl', 32, 500],
    ]);
    await call('/_test/hardware', { availability: { muse_2: { available: false, reason: 'Bluetooth LE needs the desktop app' } } }, 'POST', null);
    const a = await call('/api/hardware/availability');
    expect(a.json.ok).toBe(true);
    expect(a.json.devices.muse_2).toEqual({ available: false, reason: 'Bluetooth LE needs the desktop app' });
    expect(a.json.devices.openbci_cyton).toEqual({ available: true });
    expect((await call('/api/hardware/availability', undefined, 'GET', null)).status).toBe(401);
  });

  it('the connection test answers from the attached devices, records what it was asked, waits when told', async () => {
    await call('/_test/hardware', { attached: [{ id: 'pi', deviceType: 'pieeg', ipAddress: 'pi.lan', ipPort: 1616, token: 'tok' }], replyDelayMs: 300 }, 'POST', null);
    const started = Date.now();
    const ok = await call('/api/deployment/test-device', { deviceType: 'pieeg', connectionType: 'websocket', ipAddress: 'pi.lan', token: 'tok' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    expect(ok.json).toMatchObject({ ok: true, available: true, pieegProfile: 'pieeg8', pieegLayoutProvisional: false });
    const bad = await call('/api/deployment/test-device', { deviceType: 'pieeg', connectionType: 'websocket', ipAddress: 'pi.lan' });
    expect(bad.json.available).toBe(false);
    expect((await call('/api/deployment/test-device', { deviceType: 'kettle' })).json.code).toBe('ostrel.deployment.device_test_failed');
    const held = (await call('/_test/hardware', undefined, 'GET', null)).json;
    expect(held.events.filter((e: any) => e.kind === 'test').map((e: any) => e.body.token)).toEqual(['tok', undefined, undefined]);
  });

  it('connect, a second connect 409 "in use", start-stream and its refusal, disconnect frees the device', async () => {
    const a = await call('/api/hardware/connect', { deviceType: 'muse_2' });
    expect(a.json).toMatchObject({ ok: true, connected: true, channels: 4, samplingRate: 256 });
    const b = await call('/api/hardware/connect', { deviceType: 'muse_2' }, 'POST', other);
    expect(b.status).toBe(409);
    expect(b.json).toMatchObject({ code: 'ostrel.deployment.device_connect_failed' });
    expect(b.json.detail).toMatch(/in use/);
    // Another user can neither start nor release the session.
    expect((await call('/api/hardware/start-stream', { sessionId: a.json.sessionId, chunkSize: 125 }, 'POST', other)).json).toMatchObject({ started: false });
    expect((await call('/api/hardware/disconnect', { sessionId: a.json.sessionId }, 'POST', other)).status).toBe(403);
    await call('/_test/hardware', { refuseStream: 'Amplifier busy' }, 'POST', null);
    expect((await call('/api/hardware/start-stream', { sessionId: a.json.sessionId, chunkSize: 125 })).json).toEqual({ ok: true, started: false, detail: 'Amplifier busy' });
    expect((await call('/_test/hardware', undefined, 'GET', null)).json.sessions).toMatchObject([{ sessionId: a.json.sessionId, deviceType: 'muse_2', streaming: false }]);
    expect((await call('/api/hardware/disconnect', { sessionId: a.json.sessionId })).json).toMatchObject({ ok: true, connected: false });
    expect((await call('/_test/hardware', undefined, 'GET', null)).json.sessions).toEqual([]);
    expect((await call('/api/hardware/connect', { deviceType: 'muse_2' }, 'POST', other)).status).toBe(200);
  });
});

describe('the device stream socket', () => {
  async function streaming(deviceType = 'synthetic') {
    const c = await call('/api/hardware/connect', { deviceType });
    await call('/api/hardware/start-stream', { sessionId: c.json.sessionId, chunkSize: 125, nChannels: c.json.channels });
    return c.json.sessionId as string;
  }

  it('auth first; then one status frame per 125-sample chunk with its quality; stop pauses it', async () => {
    const id = await streaming();
    const f = follow(id);
    await f.until(2);
    expect(f.frames[0]).toEqual({ type: 'connected', sessionId: id });
    const status = f.frames.find((x) => x.type === 'status');
    expect(status.streamerStatus.lastChunk).toHaveLength(8);
    expect(status.streamerStatus.lastChunk[0]).toHaveLength(125);
    // The simulated headset reports its state beside the chunk.
    expect(status.streamerStatus).toMatchObject({ isRunning: true, chunkSize: 125, droppedSamples: 0, lastPackNum: expect.any(Number), batteryLevel: expect.any(Number), signalStrengthDbm: expect.any(Number), deviceTelemetry: { channelSaturation: new Array(8).fill(false) } });
    expect(status.quality).toMatchObject({ lineNoiseHz: 50, qualityAcceptable: expect.any(Boolean) });
    expect(status.quality.channelQuality).toHaveLength(8);
    expect(status.quality.electrodeResistance[0]).toMatchObject({ resistanceUnit: 'kOhm' });
    f.ws.send(JSON.stringify({ type: 'ping' }));
    f.ws.send(JSON.stringify({ type: 'stop' }));
    await new Promise((r) => setTimeout(r, 200));
    const count = f.frames.length;
    await new Promise((r) => setTimeout(r, 1200));
    expect(f.frames.slice(count).filter((x) => x.type === 'status')).toEqual([]);
    expect(f.frames.some((x) => x.type === 'pong')).toBe(true);
    f.ws.close(1000);
  });

  it.each([
    ['no auth frame', (ws: WebSocket) => ws.send(JSON.stringify({ type: 'hello' })), 4401],
    ['a token it cannot verify', (ws: WebSocket) => ws.send(JSON.stringify({ type: 'auth', clerkToken: 'forged' })), 4401],
  ])('%s closes with %s', async (_name, first, code) => {
    const id = await streaming();
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/ws/realtime/${id}`);
    ws.on('open', () => first(ws));
    const closed = await new Promise<number>((r) => ws.on('close', (c) => r(c)));
    expect(closed).toBe(code);
  });

  it("another user's or an unknown session closes 4404", async () => {
    const id = await streaming();
    expect((await follow(id, other).close).code).toBe(4404);
    // An unknown id may become a live session: it is offered ("connected") and closes 4404 at
    // the first frame that does not open one.
    const unknown = follow('no-such-session');
    await expect.poll(() => unknown.frames.map((f) => f.type)).toEqual(['connected']);
    unknown.ws.send(JSON.stringify({ type: 'stop' }));
    expect((await unknown.close).code).toBe(4404);
  });

  it('knobs: a dropped socket, an error frame, a late first frame', async () => {
    const id = await streaming();
    await call('/_test/hardware', { dropSockets: 1, dropAfterFrames: 1 }, 'POST', null);
    const dropped = follow(id);
    expect((await dropped.close).code).toBe(1006);
    expect(dropped.frames.filter((x) => x.type === 'status')).toHaveLength(1);
    // The next socket stays up.
    const next = follow(id);
    await next.until(2);
    next.ws.close(1000);

    await call('/_test/hardware', { errorFrameAfter: 0, errorMessage: 'Amplifier lost' }, 'POST', null);
    const erred = follow(id);
    await new Promise((r) => setTimeout(r, 900));
    expect(erred.frames.filter((x) => x.type !== 'connected')[0]).toEqual({ type: 'error', message: 'Amplifier lost' });
    erred.ws.close(1000);

    await call('/_test/hardware', { firstFrameDelayMs: 1500 }, 'POST', null);
    const late = follow(id);
    await new Promise((r) => setTimeout(r, 900));
    expect(late.frames.filter((x) => x.type === 'status')).toEqual([]);
    await late.until(1);
    late.ws.close(1000);
  });

  it('a released session closes its socket', async () => {
    const id = await streaming();
    const f = follow(id);
    await f.until(1);
    await call('/api/hardware/disconnect', { sessionId: id });
    expect((await f.close).code).toBe(4404);
  });
});
