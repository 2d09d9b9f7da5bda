// The demo headband's decisions against the cues its simulated wearer follows, as the Arrow
// controller's journey makes them: a calibration on the headband, its training pipeline, then a
// live session on the same headband. Everything is judged on the decisions' stream times (the
// samples each decision's window ends at), so a slow machine changes nothing that is measured.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, type RunningBackend } from '../../../../test-support/backend.ts';
import { createTestAuth } from '../../../common/test-auth.ts';
import { TEMPLATES } from '../catalogue/templates.ts';
import { cueTiming, type CuedDecision } from './test-support/cueTiming.ts';

// The recording's upload id seeds its training run (the folds of its cross-validation) and the
// live session on it (the order of the cued classes): drawn at random, the comparison below would
// meet another fold split and another cue order on each run, and its margin would be a matter of
// luck. Numbered ids make each run the same run.
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  let n = 0;
  const randomUUID = () => `00000000-0000-4000-8000-${(++n).toString(16).padStart(12, '0')}` as const;
  return { ...real, default: { ...real, randomUUID }, randomUUID };
});

let backend: RunningBackend;
let dir: string;
let token: string;
let jwks: { url: string; close(): Promise<void> } | undefined;

async function call(path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST') {
  const res = await fetch(`${backend.url}${path}`, { method, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, json: (await res.json().catch(() => null)) as any };
}

/** The frames of an execution's socket until one passes `done`. */
function followRun(id: string, done: (f: any) => boolean, ms = 120_000): Promise<any> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/ws/execution/${id}`);
    const timer = setTimeout(() => (ws.close(), reject(new Error(`run ${id} did not end`))), ms);
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', clerkToken: token })));
    ws.on('message', (d) => {
      const f = JSON.parse(String(d));
      if (done(f)) {
        clearTimeout(timer);
        ws.close(1000);
        resolve(f);
      }
    });
  });
}

/** A template's graph as the pages send it, the settings of the nodes named in `over` replaced. */
function templateGraph(id: string, over: Record<string, Record<string, unknown>> = {}) {
  const t = TEMPLATES.find((x) => x.id === id)!;
  const nodes = t.train.nodes.map((n: any) => ({ id: n.id, type: n.type, config: { ...(n.config ?? n.data?.config ?? {}), ...(over[n.id] ?? {}) } }));
  return { nodes, connections: t.train.connections };
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ostrel-demo-cues-'));
  const auth = await createTestAuth();
  jwks = await auth.serveJwks();
  backend = await startTestBackend(dir, { testKnobs: true, authJwksUrl: jwks.url, authIssuer: auth.issuer });
  token = await auth.mint('user-a');
});
afterAll(async () => {
  await backend?.close();
  await jwks?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the demo headband after its calibration', () => {
  it('switches to a newly cued class only once the window holds the imagery, and agrees with its cued windows as the cross-validation said', async () => {
    await call('/_test/runs', { calibration: { clockScale: 150 } });
    // Forty trials per class, twice the app's calibration: cross-validation then trains each fold
    // on 64 of them, near what the deployed model had. With the app's twenty a fold's model is
    // measurably weaker than the one deployed (over three minutes of cues the live agreement came
    // out 0 to 12 points above the cross-validated accuracy), and the comparison would be of two
    // models.
    const cal = (await call('/api/execute', { name: 'cal', train: templateGraph('mi_hardware_calibration', { protocol: { trialsPerClass: 40 } }), projectId: null, layout: { nodes: {} }, stage: 'calibrate' })).json.executionId as string;
    const complete = await followRun(cal, (f) => f.type === 'calibration_complete');
    const trained = (await call('/api/execute', { name: 'train', train: templateGraph('mi_headband_csp_lda', { data: { source: undefined, filePath: complete.data.outputFile } }), stage: 'train' })).json.executionId as string;
    await followRun(trained, (f) => f.type === 'complete' || f.type === 'error');
    const result = (await call(`/api/result/${trained}`)).json.result;
    expect(result.metrics.evalProtocol).toBe('cross_validation');
    const cv = result.metrics.accuracyPct as number;

    // The session's parameters as the deploy panel takes them from the run: its window and rate.
    const requirements = (await call(`/api/models/${trained}/streaming-requirements`)).json;
    const params = requirements.defaultStreamingParams;
    const windowSec = params.windowSize / requirements.samplingRate;
    await call('/_test/realtime', { clockSpeed: 40 });
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/ws/realtime/demo-cues`);
    const frames: any[] = [];
    ws.on('message', (d) => frames.push(JSON.parse(String(d))));
    await new Promise((r) => ws.on('open', r));
    ws.send(JSON.stringify({ type: 'auth', clerkToken: token }));
    await expect.poll(() => frames.some((x) => x.type === 'connected'), { timeout: 10_000 }).toBe(true);
    ws.send(JSON.stringify({ type: 'init_deployment', modelExecutionId: trained, dataSource: { type: 'hardware', config: { deviceType: 'synthetic', connectionType: 'virtual' } }, streamingParams: params }));
    await expect.poll(() => frames.some((x) => x.type === 'initialized'), { timeout: 10_000 }).toBe(true);
    ws.send(JSON.stringify({ type: 'start' }));
    const decisions = (): CuedDecision[] =>
      frames
        .filter((x) => x.type === 'prediction')
        .map((x) => ({ sec: x.streamerStatus.samplesSent / x.streamerStatus.samplingRate, classId: x.class, cue: x.cue ? { classId: x.cue.classId, onsetSec: x.cue.onsetSec, offsetSec: x.cue.offsetSec } : null }));
    // Three minutes of cues: a minute holds twelve, too few trials to tell a few points apart.
    await expect.poll(() => cueTiming(decisions(), windowSec).spanSec, { timeout: 120_000, interval: 200 }).toBeGreaterThanOrEqual(180);
    ws.close();
    await call('/_test/realtime', {});

    const timing = cueTiming(decisions(), windowSec);
    const said = `CV ${cv} %, ${JSON.stringify({ ...timing, lags: timing.lags.map((l) => Math.round(l * 100) / 100) })}`;
    expect(timing.stride, said).toBeCloseTo(1 / params.updateRate, 6);
    // A cue whose class differs from the decision held at its onset: the decision changes to it no
    // sooner than the first stride after the onset (the first window holding a sample of the cue).
    expect(timing.lags.length, said).toBeGreaterThanOrEqual(8);
    expect(Math.min(...timing.lags), said).toBeGreaterThanOrEqual(timing.stride - 1e-6);
    // A cue whose class the decision already held at its onset needed no switch; with nothing of
    // the cue before its onset that is the rest's lean meeting balanced cues, about one cue in
    // two (at most 64 % measured), where a stream showing the next imagery 1.5 s early held 76 %.
    expect(timing.heldAlready / timing.cues, said).toBeLessThan(0.7);
    // Decisions whose window lies in one cue, placed as a training epoch is (or later in the
    // trial): as often right as the cross-validation said.
    expect(timing.cuedWindows, said).toBeGreaterThan(150);
    expect(Math.abs(timing.agreementPct - cv), said).toBeLessThanOrEqual(10);
    // Over every decision made while a cue is shown the share is lower: the first of them read the rest before it.
    expect(timing.duringCuePct, said).toBeLessThan(timing.agreementPct);
  }, 300_000);
});
