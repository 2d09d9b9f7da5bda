// The backend stand-in's desktop sync against a real cloud stand-in: pushes, dead letters after
// repeated failures, retries, pulling a cloud run's artifacts, and runs kept per user.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addFailure, clearFailures, startStandins, type Standins } from '../../../../test-support/standins.ts';
import { CSP_GRAPH } from '../runs/test-support/cspGraph.ts';

let s: Standins;
// A decoder on the demo recording (a run of about a second), and a calibration session on the simulated device.
const GRAPH = CSP_GRAPH;
const CALIBRATION = {
  nodes: [
    { id: 'device', type: 'hardware_device', config: { deviceType: 'synthetic', channels: 8, samplingRate: 250, connectionType: 'virtual', buildMode: 'live_record' } },
    { id: 'protocol', type: 'trial_protocol', config: { paradigm: 'motor_imagery' } },
    { id: 'recorder', type: 'calibration_recorder', config: { fileName: 'sync_cal' } },
  ],
  connections: [
    { from: 'device', to: 'protocol' },
    { from: 'protocol', to: 'recorder' },
  ],
};

beforeAll(async () => {
  s = await startStandins();
});
afterAll(async () => {
  await s?.close();
});
beforeEach(async () => {
  await clearFailures(s.cloud.url);
  // Push whatever earlier tests left, so each test starts with nothing pending.
  await local('/api/sync/run', s.tokens.alice, { retryDeadLetter: true });
  await local('/api/sync/run', s.tokens.bob, { retryDeadLetter: true });
});

async function local(path: string, token: string | null, body?: unknown) {
  const r = await fetch(s.backend.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, json: (await r.json()) as any };
}

/** A run of the user's, finished (a training run) or running (a calibration session). */
async function execute(token = s.tokens.alice, stage = 'train'): Promise<string> {
  const start = await local('/api/execute', token, stage === 'calibrate' ? { train: CALIBRATION, stage } : { train: GRAPH, stage });
  expect(start.json).toMatchObject({ ok: true });
  const id = start.json.executionId as string;
  if (stage === 'train') expect((await s.backend.ctx.runs.waitForEnd(id, 60_000))?.status).toBe('completed');
  return id;
}

describe('desktop sync', () => {
  it('pushes finished runs with their artifacts to the cloud, once', async () => {
    const id = await execute();
    expect((await local('/api/sync/status', s.tokens.alice)).json).toMatchObject({ enabled: true, pending: 1, deadLetter: 0 });
    const first = (await local('/api/sync/run', s.tokens.alice, { retryDeadLetter: false })).json.result;
    expect(first).toEqual({ pushed: 1, failed: 0, skipped: 0, artifactsUploaded: 1, pending: 0, deadLetter: 0 });
    expect((await local('/api/sync/run', s.tokens.alice, {})).json.result.pushed).toBe(0);
    const inCloud = await fetch(`${s.cloud.url}/api/executions/${id}/artifacts`, { headers: { authorization: `Bearer ${s.tokens.alice}` } });
    expect(((await inCloud.json()) as any).artifacts).toEqual([expect.objectContaining({ name: 'model.json' })]);
  });

  it('a run that keeps failing to push is dead-lettered, and a retry asks for it again', async () => {
    await execute();
    await addFailure(s.cloud.url, { pathPrefix: '/api/executions/ingest', kind: 'status', status: 503 });
    const results = [];
    for (let i = 0; i < 3; i++) results.push((await local('/api/sync/run', s.tokens.alice, {})).json.result);
    expect(results.map((r) => [r.failed, r.pending, r.deadLetter])).toEqual([
      [1, 1, 0],
      [1, 1, 0],
      [1, 0, 1],
    ]);
    expect((await local('/api/sync/run', s.tokens.alice, {})).json.result).toMatchObject({ failed: 0, deadLetter: 1 });
    await clearFailures(s.cloud.url);
    expect((await local('/api/sync/run', s.tokens.alice, { retryDeadLetter: true })).json.result).toMatchObject({ pushed: 1, deadLetter: 0 });
  });

  it('a running calibration waits; runs are counted per user', async () => {
    const calibration = await execute(s.tokens.alice, 'calibrate');
    await execute(s.tokens.bob);
    expect((await local('/api/sync/run', s.tokens.alice, {})).json.result).toMatchObject({ pushed: 0, skipped: 1 });
    expect((await local('/api/sync/status', s.tokens.bob)).json.pending).toBe(1);
    await local('/api/cancel', s.tokens.alice, { executionId: calibration });
  });

  it('pulls the artifacts of a run that only the cloud has', async () => {
    const ingest = await fetch(`${s.cloud.url}/api/executions/ingest`, {
      method: 'POST',
      headers: { authorization: `Bearer ${s.tokens.alice}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        execution: { executionId: 'web-run', status: 'completed' },
        artifacts: [{ subject: 'S1', name: 'weights.bin', contentType: 'application/octet-stream', dataBase64: Buffer.from([9, 8, 7]).toString('base64') }],
      }),
    });
    expect(ingest.status).toBe(200);
    expect((await local('/api/sync/artifacts', s.tokens.alice, { executionId: 'web-run' })).json).toMatchObject({ ok: true, pulled: 1 });
    const file = await fetch(`${s.backend.url}/api/executions/web-run/artifacts/S1/weights.bin`, { headers: { authorization: `Bearer ${s.tokens.alice}` } });
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([9, 8, 7]);
    expect((await local('/api/sync/artifacts', s.tokens.alice, { executionId: 'nowhere' })).json.code).toBe('ostrel.sync.artifacts_not_found');
  });
});

describe('runs of the backend stand-in', () => {
  it('refuses requests without a token and another user\'s run', async () => {
    expect((await local('/api/executions', null)).json.code).toBe('ostrel.auth.credentials_required');
    const forged = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('{"sub":"user_alice"}').toString('base64url')}.`;
    expect((await local('/api/executions', forged)).status).toBe(401);
    const id = await execute(s.tokens.alice);
    expect((await local(`/api/result/${id}`, s.tokens.bob)).status).toBe(403);
    // The owner reads the run's result: the engine's figures (the run is a real one now).
    expect((await local(`/api/result/${id}`, s.tokens.alice)).json).toMatchObject({ ok: true, result: { metrics: { accuracyPct: expect.any(Number) } } });
  });
});
