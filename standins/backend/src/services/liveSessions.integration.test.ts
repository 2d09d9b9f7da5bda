// Live deployment sessions over the real-time socket of a running stand-in: the handshake, restore,
// ownership, the refusal of an old model file, the idle limit, and decisions computed from the
// simulated stream with the run's own model.
import { spawn, spawnSync } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, type RunningBackend } from '../../../../test-support/backend.ts';
import { createTestAuth } from '../../../common/test-auth.ts';
import { openBackendDatabase } from '../db.ts';
import { decodeOscMessage } from '../live/test-support/oscDecode.ts';
import { TEMPLATES } from '../catalogue/templates.ts';

let backend: RunningBackend;
let dir: string;
let token: string;
let other: string;
let jwks: { url: string; close(): Promise<void> } | undefined;

const GRAPH = {
  nodes: [
    { id: 'data', type: 'public_data', config: { dataset: 'OstrelDemoMI', subject: '1' } },
    { id: 'bp', type: 'bandpass_filter', config: { lowCut: 8, highCut: 30 } },
    { id: 'ep', type: 'epoching', config: {} },
    { id: 'csp', type: 'csp', config: {} },
    { id: 'clf', type: 'classic_ml', config: {} },
    { id: 'ind', type: 'bandpower_indicator', config: { indicators: ['focus'] } },
  ],
  connections: [
    { from: 'data', to: 'bp' },
    { from: 'bp', to: 'ep' },
    { from: 'ep', to: 'csp' },
    { from: 'csp', to: 'clf' },
    { from: 'bp', to: 'ind' },
  ],
};

async function call(path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST', t: string | null = token) {
  const res = await fetch(`${backend.url}${path}`, { method, headers: { ...(t ? { authorization: `Bearer ${t}` } : {}), 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, json: (await res.json().catch(() => null)) as any };
}

/** Trains the graph and waits for the run to finish; returns its id and cross-validated accuracy. */
async function train(graph: { nodes: Array<{ id: string; type: string; config: Record<string, unknown> }>; connections: Array<{ from: string; to: string }> } = GRAPH): Promise<{ id: string; accuracyPct: number }> {
  const start = await call('/api/execute', { id: null, name: 'live', train: graph, projectId: null, layout: { nodes: {} }, stage: 'train' });
  const id = start.json.executionId as string;
  for (let i = 0; i < 300; i++) {
    const r = await call(`/api/result/${id}`);
    if (r.json?.ok && r.json.result) return { id, accuracyPct: r.json.result.metrics.accuracyPct };
    if (r.json?.code && r.json.code !== 'ostrel.execution.result_not_ready') throw new Error(JSON.stringify(r.json));
    await new Promise((res) => setTimeout(res, 100));
  }
  throw new Error('the run did not finish');
}

interface Live {
  ws: WebSocket;
  frames: any[];
  closed: Promise<{ code: number; reason: string }>;
  send(frame: unknown): void;
  waitFor(pred: (frames: any[]) => boolean, ms?: number): Promise<void>;
}

function connect(sessionId: string, t = token): Live {
  const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/ws/realtime/${encodeURIComponent(sessionId)}`);
  const frames: any[] = [];
  ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', clerkToken: t })));
  ws.on('message', (d) => {
    try {
      frames.push(JSON.parse(String(d)));
    } catch {
      frames.push({ type: '__not_json__', raw: String(d) });
    }
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: String(reason) })));
  return {
    ws,
    frames,
    closed,
    send: (f) => ws.send(JSON.stringify(f)),
    async waitFor(pred, ms = 20_000) {
      const deadline = Date.now() + ms;
      while (!pred(frames)) {
        if (Date.now() > deadline) throw new Error(`waited for frames; got ${frames.map((f) => f.type).join(',')}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    },
  };
}

const init = (executionId: string, over: Record<string, unknown> = {}) => ({
  type: 'init_deployment',
  modelExecutionId: executionId,
  dataSource: { type: 'playback', config: { dataset: 'OstrelDemoMI', subject: '1', session: '0', emitGroundTruth: true } },
  streamingParams: { chunkSize: 25, windowSize: 625, overlap: 96, updateRate: 10, aggregationMethod: 'weighted_vote', confidenceThreshold: 0.6, classLabels: ['left_hand', 'right_hand'], paradigm: 'motor_imagery' },
  ...over,
});

const types = (l: Live) => l.frames.map((f) => f.type);
const predictions = (l: Live) => l.frames.filter((f) => f.type === 'prediction');

async function opened(id: string, sessionId: string, over: Record<string, unknown> = {}) {
  const l = connect(sessionId);
  await l.waitFor((f) => f.some((x) => x.type === 'connected'));
  l.send(init(id, over));
  await l.waitFor((f) => f.some((x) => x.type === 'initialized' || x.type === 'error'));
  return l;
}

let run: { id: string; accuracyPct: number };

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ostrel-live-'));
  const auth = await createTestAuth();
  jwks = await auth.serveJwks();
  backend = await startTestBackend(dir, { testKnobs: true, authJwksUrl: jwks.url, authIssuer: auth.issuer });
  token = await auth.mint('user-a');
  other = await auth.mint('user-b');
  run = await train();
}, 120_000);
afterAll(async () => {
  await backend?.close();
  await jwks?.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  await call('/_test/realtime', undefined, 'DELETE', null);
  await call('/_test/runs', undefined, 'DELETE', null);
});

describe('the deployment REST shapes', () => {
  it('config feedback options, playback datasets with subjects, a run\u2019s streaming requirements, relay tokens', async () => {
    expect((await call('/api/deployment/config')).json.adaptiveFeedbackSourceOptions).toEqual(['explicit', 'game', 'playback']);
    const catalog = (await call('/api/deployment/playback-catalog')).json;
    expect(catalog.datasets.find((d: any) => d.id === 'OstrelDemoMI')).toMatchObject({ name: 'Ostrel demo motor imagery', subjects: Array.from({ length: 10 }, (_, i) => String(i + 1)), channels: 8, samplingRate: 250 });
    const req = (await call(`/api/models/${run.id}/streaming-requirements`)).json;
    expect(req).toMatchObject({
      ok: true,
      nChannels: 8,
      samplingRate: 250,
      channelNames: ['Fz', 'C3', 'Cz', 'C4', 'Pz', 'O1', 'Oz', 'O2'],
      paradigm: 'motor_imagery',
      sourceDataset: 'OstrelDemoMI',
      nClasses: 2,
      classLabels: ['left_hand', 'right_hand'],
      suggestedSubject: '1',
      suggestedSession: '0',
      supportsAdaptation: false,
      modelSummary: { filtering: expect.stringMatching(/^Filters run causally here/) },
      defaultStreamingParams: { chunkSize: 25, windowSize: 625, updateRate: 10, aggregationMethod: 'weighted_vote' },
      recommendedDataSource: { type: 'simulated', config: { dataset: 'OstrelDemoMI', subject: '1', session: '0', updateRateHz: 10 } },
    });
    expect((await call(`/api/models/${run.id}/streaming-requirements`, undefined, 'GET', other)).status).toBe(403);
    // The page-wide default rate is the run's own: the panel shows one rate before and after the run's parameters arrive.
    expect((await call('/api/deployment/config')).json.defaults.updateRate).toBe(req.defaultStreamingParams.updateRate);
    const relay = (await call('/api/deployment/relay-token?sessionId=deploy-r', {})).json;
    expect(relay).toMatchObject({ ok: true, sessionId: 'deploy-r', relayToken: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/), expiresInSec: 600 });
  });
});

describe('live deployment sessions on the real-time socket', () => {
  it('connected → init_deployment → initialized with the run\u2019s metadata, paused until start; decisions carry the prediction fields', async () => {
    await call('/_test/realtime', { clockSpeed: 20 }, 'POST', null);
    const l = await opened(run.id, 'deploy-a-1');
    expect(types(l).slice(0, 2)).toEqual(['connected', 'initialized']);
    expect(l.frames[1]).toMatchObject({ sessionId: 'deploy-a-1', hasClassifier: true, interactiveApplication: null, metadata: { classLabels: ['left_hand', 'right_hand'], nChannels: 8, samplingRate: 250, predictionIndexBase: 'zero' } });
    // The run filtered zero-phase; the session filters each window causally and says so.
    expect(l.frames[1].modelSummary.filtering).toMatch(/^Filters run causally here: one forward pass over each window \(the run trained on zero-phase filtering/);
    await new Promise((r) => setTimeout(r, 300));
    expect(predictions(l)).toHaveLength(0);
    l.send({ type: 'start' });
    await l.waitFor((f) => f.filter((x) => x.type === 'prediction').length >= 40);
    const p = predictions(l)[39];
    expect(p).toMatchObject({ sessionId: 'deploy-a-1', predictionId: 39, predictionIndexBase: 'zero', asrWarmup: { active: false } });
    expect(p.posterior).toHaveLength(2);
    expect(p.streamerStatus.lastChunk.map((c: number[]) => c.length)).toEqual(new Array(8).fill(25));
    expect(l.frames.some((f) => f.type === 'indicator' && f.indicatorName === 'focus' && f.value > 0 && f.value < 1)).toBe(true);
    l.send({ type: 'pause' });
    await l.waitFor((f) => f.some((x) => x.statusKind === 'pause_ack'));
    l.send({ type: 'stop' });
    expect((await l.closed).code).toBe(1000);
  });

  it('the session summary is worked out from what the session sent; kept after it ends, for its own user only', async () => {
    await call('/_test/realtime', { clockSpeed: 20 }, 'POST', null);
    const l = await opened(run.id, 'deploy-sum-1');
    l.send({ type: 'start' });
    await l.waitFor((f) => f.filter((x) => x.type === 'prediction').length >= 60 && f.filter((x) => x.type === 'indicator').length >= 3);
    l.send({ type: 'stop' });
    await l.closed;
    const scored = predictions(l).filter((p) => p._skipPrediction !== true);
    const focus = l.frames.filter((f) => f.type === 'indicator' && f.indicatorName === 'focus').map((f) => f.value as number);
    const last = predictions(l).at(-1);
    const r = await call('/api/deployment/sessions/deploy-sum-1/summary');
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ ok: true, sessionId: 'deploy-sum-1', predictions: scored.length, eventCounts: {} });
    expect(scored.length).toBeGreaterThan(0);
    expect(r.json.confidence.mean).toBeCloseTo(scored.reduce((a, p) => a + p.confidence, 0) / scored.length, 9);
    expect(Object.keys(r.json.indicatorMeans)).toEqual(['focus']);
    expect(r.json.indicatorMeans.focus).toBeCloseTo(focus.reduce((a, v) => a + v, 0) / focus.length, 9);
    // Stream time, not wall time: the samples streamed at the session's rate.
    expect(r.json.durationSec).toBeCloseTo(last.streamerStatus.samplesSent / 250, 6);
    expect((await call('/api/deployment/sessions/deploy-sum-1/summary', undefined, 'GET', other)).json.code).toBe('ostrel.deployment.session_not_found');
    const unknown = await call('/api/deployment/sessions/never-opened/summary');
    expect([unknown.status, unknown.json.code]).toEqual([404, 'ostrel.deployment.session_not_found']);
  });

  it('a zero-calibration session of the focus meter swings through its ranges as the wearer\u2019s attention wanders; with a decoder it stays as it was', async () => {
    await call('/_test/realtime', { clockSpeed: 20 }, 'POST', null);
    const graph = TEMPLATES.find((t) => t.id === 'focus_meter_deploy')!.train;
    const prepared = await call('/api/projects/p-wander/prepare-zero-cal-deploy', { nChannels: 4, samplingRate: 250, execGraph: { id: 'p-wander', name: 'Wander', execGraph: graph }, layout: { nodes: {} } });
    const focusOf = async (executionId: string, sessionId: string, o?: Parameters<typeof opened>[2]) => {
      const l = await opened(executionId, sessionId, o);
      l.send({ type: 'start' });
      // An indicator a stream second: 30 of them hold the first focused spell (within 12 s) and a wandering one.
      await l.waitFor((f) => f.filter((x) => x.type === 'indicator' && x.indicatorName === 'focus').length >= 30, 30_000);
      l.send({ type: 'stop' });
      await l.closed;
      return l.frames.filter((f) => f.type === 'indicator' && f.indicatorName === 'focus').map((f) => f.value as number);
    };
    const free = await focusOf(prepared.json.executionId as string, 'deploy-wander', { dataSource: { type: 'playback', config: { dataset: 'PhysionetMI', subject: '1', session: '0' } } });
    // The spells are drawn at the size attention changes have at the scalp (a few µV RMS), so the
    // band ratio itself moves only a little; the template's score range spans what that ratio
    // takes over the forehead, so the meter swings again from under "Moderate focus" (40 %) to
    // "Deep focus" (70 %). How often each spell reaches which range is measured on seeded
    // wearers in meterTemplates.test.ts.
    expect(free.every((v) => v >= 0 && v <= 1)).toBe(true);
    expect(Math.max(...free)).toBeGreaterThanOrEqual(0.695);
    expect(Math.min(...free)).toBeLessThan(0.395);
    const decoded = await focusOf(run.id, 'deploy-wander-decoder');
    expect(Math.max(...decoded) - Math.min(...decoded)).toBeLessThan(0.2);
  });

  it.each([
    ['focus_meter_deploy', 'indicator', (f: any) => f.type === 'indicator' && f.indicatorName === 'focus'],
    ['blink_to_click_deploy', 'event', (f: any) => f.type === 'event' && f.eventType === 'blink'],
  ] as const)('a zero-calibration preparation of %s answers a completed run that deploys at once and streams its %s frames', async (templateId, _kind, wanted) => {
    await call('/_test/realtime', { clockSpeed: 20 }, 'POST', null);
    const graph = TEMPLATES.find((t) => t.id === templateId)!.train;
    // As the pages ask: the channel count of the graph's headset.
    const nChannels = graph.nodes.find((n) => n.type === 'hardware_device')!.config.channels as number;
    const prepared = await call('/api/projects/p-zero/prepare-zero-cal-deploy', { nChannels, samplingRate: 250, execGraph: { id: 'p-zero', name: 'Zero', execGraph: graph }, layout: { nodes: {} } });
    expect(prepared.json).toMatchObject({ ok: true, status: 'completed' });
    const id = prepared.json.executionId as string;
    // Already selectable: its streaming requirements and its result are there when the answer comes,
    // the montage the size it was prepared for (the template's headset).
    const requirements = (await call(`/api/models/${id}/streaming-requirements`)).json;
    expect(requirements).toMatchObject({ ok: true, nChannels, samplingRate: 250 });
    expect(requirements.channelNames).toEqual(templateId === 'focus_meter_deploy' ? ['TP9', 'AF7', 'AF8', 'TP10'] : ['Fz', 'C3', 'Cz', 'C4', 'Pz', 'PO7', 'Oz', 'PO8']);
    expect((await call(`/api/result/${id}`)).status).toBe(200);
    const sessionId = `deploy-zero-${templateId}`;
    // The sample recording: the template's public dataset played back.
    const l = await opened(id, sessionId, { dataSource: { type: 'playback', config: { dataset: 'PhysionetMI', subject: '1', session: '0' } } });
    expect(l.frames[1]).toMatchObject({ type: 'initialized', hasClassifier: false });
    l.send({ type: 'start' });
    await l.waitFor((f) => f.filter(wanted).length >= 3, 30_000);
    l.send({ type: 'stop' });
    await l.closed;
    const frames = l.frames.filter(wanted);
    const summary = (await call(`/api/deployment/sessions/${sessionId}/summary`)).json;
    if (templateId === 'focus_meter_deploy') {
      // The template's score range holds the score to 0..1, and a window past its ends reads 0 or 1.
      for (const f of frames) expect(f.value).toBeGreaterThanOrEqual(0), expect(f.value).toBeLessThanOrEqual(1);
      expect(summary.indicatorMeans.focus).toBeCloseTo(frames.reduce((a, f) => a + f.value, 0) / frames.length, 9);
    } else {
      expect(summary.eventCounts).toEqual({ blink: frames.length });
    }
    expect(summary.predictions).toBe(0);
    expect(summary.confidence.mean).toBeNull();
  });

  it('the knobs of /_test/realtime reach the stream: a simulated headset reports its state, shorted channels come back as bridged pairs and a railed one as saturated', async () => {
    await call('/_test/realtime', { clockSpeed: 20, batteryLevel: 18, signalStrengthDbm: -70, motion: 0.3, bridgedChannels: [[2, 3]], saturatedChannels: [6] }, 'POST', null);
    const l = await opened(run.id, 'deploy-a-k', { dataSource: { type: 'hardware', config: { deviceType: 'synthetic', connectionType: 'virtual' } } });
    l.send({ type: 'start' });
    await l.waitFor((f) => f.filter((x) => x.type === 'prediction').length >= 40);
    const p = predictions(l).at(-1);
    expect(p.streamerStatus).toMatchObject({ batteryLevel: 18, deviceTelemetry: { motionArtifact: true, channelSaturation: [false, false, false, false, false, false, true, false] } });
    expect(p.streamerStatus.signalStrengthDbm).toBeLessThan(-65);
    expect(p.streamerStatus.signalStrengthDbm).toBeGreaterThanOrEqual(-75);
    expect(p.quality.bridgedPairs).toEqual([[2, 3]]);
    expect(p.quality.throughputHz).toBeGreaterThan(0);
    l.send({ type: 'stop' });
    await l.closed;
  });

  it('after a drop: session_restored at once, no second initialized, ids still rising; another user cannot restore it', async () => {
    await call('/_test/realtime', { clockSpeed: 20 }, 'POST', null);
    const a = await opened(run.id, 'deploy-a-2');
    a.send({ type: 'start' });
    await a.waitFor((f) => f.filter((x) => x.type === 'prediction').length >= 10);
    a.ws.terminate();
    await a.closed;
    const lastId = Math.max(...predictions(a).map((p) => p.predictionId));
    const stranger = connect('deploy-a-2', other);
    expect((await stranger.closed).code).toBe(4404);
    expect(types(stranger)).toEqual([]);
    const b = connect('deploy-a-2');
    await b.waitFor((f) => f.some((x) => x.type === 'session_restored'));
    expect(types(b)).toEqual(['connected', 'session_restored']);
    expect(b.frames[1]).toMatchObject({ sessionId: 'deploy-a-2', metadata: { samplingRate: 250 } });
    b.send({ type: 'start' });
    await b.waitFor((f) => f.filter((x) => x.type === 'prediction').length >= 3);
    expect(predictions(b)[0].predictionId).toBeGreaterThan(lastId);
    expect(types(b)).not.toContain('initialized');
    b.send({ type: 'stop' });
    await b.closed;
  });

  it('a run saved before the whole-pipeline model format is refused with the retrain text', async () => {
    const old = await train();
    // An older file: the classifier's weights only.
    const db = openBackendDatabase(dir);
    db.prepare("UPDATE execution_artifacts SET data = ? WHERE execution_id = ? AND name = 'model.json'").run(Buffer.from(JSON.stringify({ kind: 'lda', weights: [0.1, -0.2] })), old.id);
    db.close();
    const l = await opened(old.id, 'deploy-a-3');
    expect(l.frames.at(-1)).toMatchObject({ type: 'error', problem: { status: 422, detail: 'Train this pipeline again to use it live.' } });
  });

  it('a connected device of another channel count and rate is refused before anything streams, the mismatch named; it stays the user\u2019s to release', async () => {
    const held = await call('/api/hardware/connect', { deviceType: 'muse_2', sessionId: 'deploy-mismatch-1' });
    expect(held.json).toMatchObject({ ok: true, channels: 4, samplingRate: 256 });
    const l = await opened(run.id, 'deploy-mismatch-1', { dataSource: { type: 'hardware', config: { deviceType: 'muse_2', connectionType: 'bluetooth' } } });
    expect(l.frames.at(-1)).toMatchObject({
      type: 'error',
      problem: { status: 422, code: 'ostrel.deployment.device_model_mismatch', detail: 'The device does not match the model (channel count and sampling rate): it streams 4 channels at 256 Hz, the model was trained on 8 channels at 250 Hz.' },
    });
    expect(l.frames.some((f) => f.type === 'initialized' || f.type === 'prediction')).toBe(false);
    expect((await call('/api/hardware/disconnect', { sessionId: 'deploy-mismatch-1' })).json).toMatchObject({ ok: true, connected: false });
  });

  it('another user\u2019s run is answered as missing', async () => {
    const l = connect('deploy-b-1', other);
    await l.waitFor((f) => f.some((x) => x.type === 'connected'));
    l.send(init(run.id));
    await l.waitFor((f) => f.some((x) => x.type === 'error'));
    expect(l.frames.at(-1)).toMatchObject({ problem: { status: 404 } });
  });

  it('save_session writes a recording the recordings route serves', async () => {
    await call('/_test/realtime', { clockSpeed: 50 }, 'POST', null);
    const l = await opened(run.id, 'deploy-a-4');
    l.send({ type: 'start' });
    await l.waitFor((f) => f.filter((x) => x.type === 'prediction').length >= 100);
    l.send({ type: 'save_session' });
    await l.waitFor((f) => f.some((x) => x.recordingSaved === true));
    const saved = l.frames.find((x) => x.recordingSaved === true);
    const res = await fetch(`${backend.url}/api/recordings/${saved.filename}`, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(8 * 250 * 4);
    l.send({ type: 'stop' });
  });

  it('the idle limit ends a dropped session and frees it; a paused open session outlives it while its pings come', async () => {
    await call('/_test/realtime', { idleLimitMs: 600 }, 'POST', null);
    const a = await opened(run.id, 'deploy-a-5');
    a.ws.terminate();
    await new Promise((r) => setTimeout(r, 1000));
    expect((await call('/_test/realtime', undefined, 'GET', null)).json.sessions.map((s: any) => s.sessionId)).not.toContain('deploy-a-5');
    const b = await opened(run.id, 'deploy-a-6');
    for (let i = 0; i < 6; i++) {
      await new Promise((r) => setTimeout(r, 250));
      b.send({ type: 'ping' });
    }
    expect((await call('/_test/realtime', undefined, 'GET', null)).json.sessions.map((s: any) => s.sessionId)).toContain('deploy-a-6');
    b.send({ type: 'stop' });
  });

  // Each case waits for the frames it is about (a loaded machine may take seconds); only the
  // case that expects nothing waits a fixed time, since an absence can be seen no other way.
  const some = (type: string) => (frames: any[]) => frames.some((f) => f.type === type);
  it.each<[string, Record<string, unknown>, (l: Live) => void, ((frames: any[]) => boolean) | null]>([
    ['no "connected"', { noConnected: true }, (l) => expect(types(l)).toEqual([]), null],
    ['an error before init', { errorBeforeInit: { status: 401, title: 'Unauthorized', detail: 'Sign in again' } }, (l) => expect(l.frames.at(-1)).toMatchObject({ type: 'error', problem: { status: 401 } }), some('error')],
    ['no session id', { noSessionId: true }, (l) => expect(l.frames.find((f) => f.type === 'initialized')).not.toHaveProperty('sessionId'), some('initialized')],
    ['a non-JSON frame', { nonJsonFrame: true }, (l) => expect(types(l)).toContain('__not_json__'), some('__not_json__')],
    ['stray connected and initialized', { strayConnected: true, strayInitialized: true }, (l) => expect(types(l).slice(0, 4)).toEqual(['connected', 'initialized', 'connected', 'initialized']), (f) => f.filter((x) => x.type === 'initialized').length >= 2],
  ])('knob: %s', async (_n, knobs, check, done) => {
    await call('/_test/realtime', knobs, 'POST', null);
    const l = connect(`deploy-k-${Object.keys(knobs)[0]}`);
    if (done) {
      // A stream that says "connected" is answered with its init, as the page answers it.
      await l.waitFor((f) => some('connected')(f) || done(f));
      if (!done(l.frames)) {
        l.send(init(run.id));
        await l.waitFor(done);
      }
    } else {
      await new Promise((r) => setTimeout(r, 400));
      if (types(l).includes('connected')) l.send(init(run.id));
      await new Promise((r) => setTimeout(r, 600));
    }
    check(l);
    l.ws.close();
  });
});

/** Share of scored decisions that match the intent the stream was drawn with. */
async function liveAccuracy(executionId: string, sessionId: string, seconds: number): Promise<{ pct: number; decisions: Array<[number, number]> }> {
  await call('/_test/realtime', { clockSpeed: 60 }, 'POST', null);
  const l = await opened(executionId, sessionId);
  l.send({ type: 'start' });
  await l.waitFor((f) => f.filter((x) => x.type === 'prediction').length >= seconds * 10, 120_000);
  l.send({ type: 'stop' });
  const scored = predictions(l)
    .slice(0, seconds * 10)
    .filter((p) => p._skipPrediction !== true && typeof p.groundTruth === 'number');
  const right = scored.filter((p) => p.class === p.groundTruth).length;
  return { pct: (right / Math.max(1, scored.length)) * 100, decisions: predictions(l).slice(0, seconds * 10).map((p) => [p.class, p.groundTruth ?? -1]) };
}

describe('decisions computed from the simulated stream with the run\u2019s model', () => {
  it('over 120 simulated s they match the intent within 10 points of the run\u2019s cross-validated accuracy; one seed, the same decisions', async () => {
    const first = await liveAccuracy(run.id, 'deploy-acc-1', 120);
    expect(Math.abs(first.pct - run.accuracyPct)).toBeLessThanOrEqual(10);
    const again = await liveAccuracy(run.id, 'deploy-acc-2', 120);
    expect(again.decisions).toEqual(first.decisions);
  }, 180_000);

  it('trained on shuffled labels, near chance', async () => {
    await call('/_test/runs', { shuffleLabels: true }, 'POST', null);
    const shuffled = await train({ ...GRAPH, nodes: GRAPH.nodes.map((n) => (n.id === 'bp' ? { ...n, config: { lowCut: 8, highCut: 29 } } : n)) });
    await call('/_test/runs', undefined, 'DELETE', null);
    const live = await liveAccuracy(shuffled.id, 'deploy-acc-3', 120);
    // Chance: decisions follow the trials (twenty in 120 s, one every 6 s), not each prediction,
    // so the bounds are the 99 % binomial interval of 20 trials around one half.
    expect(live.pct).toBeGreaterThan(21);
    expect(live.pct).toBeLessThan(79);
  }, 180_000);
});

/** The demo graph with an interactive-app node of the given settings after its classifier. */
function withApp(config: Record<string, unknown>) {
  return {
    nodes: [...GRAPH.nodes, { id: 'app', type: 'interactive_application', config: { preset: 'mi_arrow_controller', nClasses: 2, ...config } }],
    connections: [...GRAPH.connections, { from: 'clf', to: 'app' }],
  };
}

const HAS_OSCDUMP = spawnSync('sh', ['-c', 'command -v oscdump'], { encoding: 'utf8' }).status === 0;

describe('decision outputs of a live session whose app node asks for them', () => {
  it('OSC: one datagram per decision at the address, class int, confidence float in 0..1, epoch seconds as a double', async () => {
    const receiver = createSocket('udp4');
    const got: Array<{ at: number; msg: ReturnType<typeof decodeOscMessage> }> = [];
    receiver.on('message', (b) => got.push({ at: Date.now() / 1000, msg: decodeOscMessage(b) }));
    await new Promise<void>((r) => receiver.bind(0, '127.0.0.1', r));
    const port = (receiver.address() as AddressInfo).port;
    try {
      const osc = await train(withApp({ outputDriver: 'osc_out', oscHost: '127.0.0.1', oscPort: port, oscAddress: '/ostrel/test' }));
      await call('/_test/realtime', { clockSpeed: 20 }, 'POST', null);
      const l = await opened(osc.id, 'deploy-osc-1');
      expect(l.frames.at(-1).interactiveApplication).toMatchObject({ nodeId: 'app', outputDriver: 'osc_out', networkOutput: { driver: 'osc_out', target: `udp://127.0.0.1:${port}/ostrel/test` } });
      l.send({ type: 'start' });
      await l.waitFor((f) => f.filter((x) => x.type === 'prediction' && x._skipPrediction !== true).length >= 20);
      l.send({ type: 'pause' });
      await l.waitFor((f) => f.some((x) => x.statusKind === 'pause_ack'));
      await new Promise((r) => setTimeout(r, 200));
      const decided = predictions(l).filter((p) => p._skipPrediction !== true);
      expect(got).toHaveLength(decided.length);
      for (const { at, msg } of got) {
        expect(msg.address).toBe('/ostrel/test');
        expect(msg.tags).toBe('ifd');
        const [cls, conf, ts] = msg.args as number[];
        expect([0, 1]).toContain(cls);
        expect(conf).toBeGreaterThanOrEqual(0);
        expect(conf).toBeLessThanOrEqual(1);
        expect(Math.abs(ts! - at)).toBeLessThan(1);
      }
      // Each datagram is the decision of one counted prediction frame, in order.
      expect(got.map((g) => [g.msg.args[0], g.msg.args[2]])).toEqual(decided.map((p) => [p.class, p.timestamp]));
      expect(got.map((g) => g.msg.args[1])).toEqual(decided.map((p) => Math.fround(p.confidence)));
      l.send({ type: 'stop' });
      await l.closed;
    } finally {
      receiver.close();
    }
  });

  it.skipIf(!HAS_OSCDUMP)('OSC: an outside receiver (oscdump) prints the address, ifd, the class and confidence', async () => {
    const probe = createSocket('udp4');
    await new Promise<void>((r) => probe.bind(0, '127.0.0.1', r));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((r) => probe.close(() => r()));
    const dump = spawn('oscdump', [String(port)], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    dump.stdout.on('data', (d) => (out += String(d)));
    try {
      const osc = await train(withApp({ outputDriver: 'osc_out', oscHost: '127.0.0.1', oscPort: port }));
      await call('/_test/realtime', { clockSpeed: 20 }, 'POST', null);
      const l = await opened(osc.id, 'deploy-osc-2');
      l.send({ type: 'start' });
      await expect.poll(() => out.split('\n').filter((x) => x.includes('/ostrel/decision')).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(5);
      l.send({ type: 'stop' });
      const now = Date.now() / 1000;
      for (const line of out.split('\n').filter((x) => x.includes('/ostrel/decision'))) {
        const m = /\/ostrel\/decision ifd (-?\d+) ([\d.]+) ([\d.]+)/.exec(line);
        expect(m, line).not.toBeNull();
        expect([0, 1]).toContain(Number(m![1]));
        expect(Number(m![2])).toBeLessThanOrEqual(1);
        expect(Math.abs(Number(m![3]) - now)).toBeLessThan(30);
      }
    } finally {
      dump.kill();
    }
  });

  it('OSC to a private address: the session warns once and no datagram leaves', async () => {
    const far = await train(withApp({ outputDriver: 'osc_out', oscHost: '192.168.77.5', oscPort: 9000 }));
    await call('/_test/realtime', { clockSpeed: 20 }, 'POST', null);
    const l = await opened(far.id, 'deploy-osc-3');
    expect(l.frames.at(-1).interactiveApplication).not.toHaveProperty('networkOutput');
    l.send({ type: 'start' });
    await l.waitFor((f) => f.filter((x) => x.type === 'prediction').length >= 5);
    expect(l.frames.filter((f) => f.type === 'warning')).toEqual([expect.objectContaining({ code: 'ostrel.deployment.output_not_used', detail: expect.stringContaining('192.168.77.5') })]);
    l.send({ type: 'stop' });
    await l.closed;
  });

  it('LSL: the recorded outlet has the name, source id, three channels and one sample per decision', async () => {
    const lsl = await train(withApp({ outputDriver: 'lsl_out', lslStreamName: 'My Decisions', lslSourceId: 'src-7' }));
    await call('/_test/realtime', { clockSpeed: 20 }, 'POST', null);
    const l = await opened(lsl.id, 'deploy-lsl-1');
    expect(l.frames.at(-1).interactiveApplication.networkOutput).toEqual({ driver: 'lsl_out', target: 'LSL: My Decisions (src-7)' });
    l.send({ type: 'start' });
    await l.waitFor((f) => f.filter((x) => x.type === 'prediction' && x._skipPrediction !== true).length >= 10);
    l.send({ type: 'pause' });
    await l.waitFor((f) => f.some((x) => x.statusKind === 'pause_ack'));
    const outlets = (await call('/_test/realtime', undefined, 'GET', null)).json.lslOutlets;
    expect(outlets).toHaveLength(1);
    expect(outlets[0]).toMatchObject({ sessionId: 'deploy-lsl-1', name: 'My Decisions', sourceId: 'src-7', channelCount: 3, channels: ['class', 'confidence', 'timestamp'] });
    const full = predictions(l).filter((p) => p._skipPrediction !== true);
    expect(outlets[0].samples).toEqual(full.map((p) => [p.class, p.confidence, p.timestamp]));
    l.send({ type: 'stop' });
    await l.closed;
  });
});
