// The head under a device: most sessions of the default device pass the signal check; a bad
// electrode stays flagged on every check of its session until it is re-seated; the check, the
// live stream and the LSL streams read it through the routes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startStandins, type Standins } from '../../../../test-support/standins.ts';
import { deviceById, simulatedChannelNames } from '../catalogue/devices.ts';
import { createHead } from './head.ts';
import { recordSignalPreview } from './signalPreview.ts';

const device = deviceById('synthetic')!;
const names = simulatedChannelNames(device, 8);
const check = (head: ReturnType<typeof createHead>, seed: number) => recordSignalPreview({ device, channels: 8, samplingRate: 250, durationSec: 8, seed, head });
const flagged = (r: ReturnType<typeof check>) => r.channels.filter((c) => c.status !== 'ok').map((c) => c.name);

describe('heads of the default device', () => {
  it('over 200 seeded sessions, at least 70 % pass a knob-free signal check, and not all of them', () => {
    let acceptable = 0;
    for (let wear = 0; wear < 200; wear++) if (check(createHead(11, 'virtual:synthetic', names, wear), wear).qualityAcceptable) acceptable += 1;
    console.log(`signal check over 200 sessions of the default device: ${acceptable} acceptable (${(acceptable / 2).toFixed(1)} %)`);
    expect(acceptable / 200).toBeGreaterThanOrEqual(0.7);
    expect(acceptable).toBeLessThan(200);
  });

  it('a flagged electrode stays flagged on every re-check of the session until it is re-seated; the others are left as they were', () => {
    let wear = 0;
    while (createHead(11, 'virtual:synthetic', names, wear).badChannels.length === 0) wear += 1;
    const head = createHead(11, 'virtual:synthetic', names, wear);
    const bad = head.badChannels.map((b) => names[b.index]!);
    const first = flagged(check(head, 1));
    expect(first).toEqual(expect.arrayContaining(bad));
    // Re-checks record new samples (other seeds) from the same head.
    for (const seed of [2, 3, 4]) expect(flagged(check(head, seed))).toEqual(expect.arrayContaining(bad));
    expect(head.reseat(['Nope'])).toEqual([]);
    expect(head.reseat([bad[0]!])).toEqual([bad[0]]);
    expect(flagged(check(head, 5))).not.toContain(bad[0]);
    // The same device and session draw the same head again; the next session another.
    expect(createHead(11, 'virtual:synthetic', names, wear + 1).contactsKOhm).not.toEqual(createHead(11, 'virtual:synthetic', names, wear).contactsKOhm);
    expect(createHead(11, 'virtual:synthetic', names, wear).badChannels.map((b) => names[b.index])).toEqual(bad);
  });
});

describe('the head through the routes', () => {
  let s: Standins;
  beforeAll(async () => {
    s = await startStandins();
  });
  afterAll(async () => {
    await s?.close();
  });
  const call = async (method: string, path: string, body?: unknown) => {
    const r = await fetch(`${s.backend.url}${path}`, {
      method,
      headers: { authorization: `Bearer ${s.tokens.alice}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: r.status, json: (await r.json()) as any };
  };
  const signalCheck = (body: Record<string, unknown> = {}) => call('POST', '/api/deployment/calibration-signal-preview', { deviceType: 'synthetic', channels: 8, samplingRate: 250, ...body });
  const flaggedOf = (r: { json: { channels: Array<{ name: string; status: string }> } }) => r.json.channels.filter((c) => c.status !== 'ok').map((c) => c.name);

  it('check again keeps the flag until the electrode is re-seated; the live stream reads the same head', async () => {
    await call('POST', '/_test/signal-preview', { recordMs: 10 });
    // Put the headset on again until a session starts with a bad electrode.
    let first = await signalCheck();
    for (let i = 0; i < 40 && flaggedOf(first).length === 0; i++) {
      await call('POST', '/_test/hardware/head', { deviceId: 'virtual:synthetic', putOnAgain: true });
      first = await signalCheck();
    }
    const bad = flaggedOf(first);
    expect(bad.length).toBeGreaterThan(0);
    expect(first.json.qualityAcceptable).toBe(false);
    const again = await signalCheck();
    expect(flaggedOf(again)).toEqual(expect.arrayContaining(bad));
    // The live stream's status frames flag the same electrodes of the same head.
    const conn = await call('POST', '/api/hardware/connect', { deviceType: 'synthetic' });
    expect(conn.status).toBe(200);
    await call('POST', '/api/hardware/start-stream', { sessionId: conn.json.sessionId, chunkSize: 250 });
    const status = await new Promise<any>((resolve, reject) => {
      const ws = new WebSocket(`${s.backend.url.replace('http', 'ws')}/ws/realtime/${conn.json.sessionId}`);
      const timer = setTimeout(() => reject(new Error('no status frame')), 10_000);
      ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', clerkToken: s.tokens.alice })));
      ws.on('message', (d) => {
        const f = JSON.parse(String(d));
        if (f.type !== 'status') return;
        clearTimeout(timer);
        ws.close();
        resolve(f);
      });
    });
    const liveFlagged = status.quality.channelQuality.filter((c: { status: string }) => c.status !== 'ok').map((c: { name: string }) => c.name);
    expect(liveFlagged).toEqual(expect.arrayContaining(bad.filter((n) => n !== 'REF')));
    expect(status.quality.qualityAcceptable).toBe(false);
    await call('POST', '/api/hardware/disconnect', { sessionId: conn.json.sessionId });
    // "Check again" after the fix: the flagged electrodes were re-seated.
    const fixed = await signalCheck({ reseatChannels: bad });
    expect(fixed.json.reseatedChannels).toEqual(expect.arrayContaining(bad.filter((n) => n !== 'REF')));
    expect(flaggedOf(fixed).filter((n) => bad.includes(n))).toEqual([]);
    expect(fixed.json.qualityAcceptable).toBe(true);
  });

  it('an LSL stream from the stream list connects, streams and is checked like an attached device', async () => {
    await call('POST', '/_test/signal-preview', { recordMs: 10 });
    const streams = (await call('GET', '/api/deployment/devices')).json.devices as Array<{ name: string; sourceId: string; channels: number; samplingRate: number }>;
    const amp = streams.find((x) => x.channels === 32)!;
    const conn = await call('POST', '/api/hardware/connect', { deviceType: 'lsl', connectionType: 'lsl', streamName: amp.name });
    expect(conn.json).toMatchObject({ ok: true, channels: 32, samplingRate: 500 });
    expect((await call('POST', '/api/hardware/start-stream', { sessionId: conn.json.sessionId })).json.started).toBe(true);
    await call('POST', '/api/hardware/disconnect', { sessionId: conn.json.sessionId });
    const checked = await call('POST', '/api/deployment/calibration-signal-preview', { deviceType: 'lsl', connectionType: 'lsl', sourceId: amp.sourceId });
    expect(checked.status).toBe(200);
    expect(checked.json.channels).toHaveLength(32);
    expect(checked.json.samplingRate).toBe(500);
    expect((await call('POST', '/api/hardware/connect', { deviceType: 'lsl', connectionType: 'lsl', streamName: 'Nope' })).status).toBe(404);
  });

  afterAll(async () => {
    await call('DELETE', '/_test/signal-preview');
    await call('DELETE', '/_test/hardware');
  });
});
