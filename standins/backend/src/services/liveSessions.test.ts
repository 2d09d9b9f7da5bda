// The session registry with an injected clock: a paused, dropped session outlives 70 s of silence
// and is restorable; the idle limit ends it and frees its device; a run of another user is refused.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openBackendDatabase } from '../db.ts';
import type { BackendSettings } from '../settings.ts';
import { createHardwareService } from './hardware.ts';
import { createRunService } from './runService.ts';
import { parseGraph, runGraph } from '../runs/graph.ts';
import { manualClock } from '../live/test-support/manualClock.ts';
import { createLiveSessions, DEFAULT_IDLE_LIMIT_MS, InitRefused, MAX_SESSIONS_PER_USER, type LiveSessionDeps } from './liveSessions.ts';

const TRAIN = {
  nodes: [
    { id: 'data', type: 'public_data', config: { dataset: 'OstrelDemoMI', subject: '1' } },
    { id: 'bp', type: 'bandpass_filter', config: { lowCut: 8, highCut: 30 } },
    { id: 'ep', type: 'epoching', config: {} },
    { id: 'csp', type: 'csp', config: {} },
    { id: 'clf', type: 'classic_ml', config: {} },
  ],
  connections: [
    { from: 'data', to: 'bp' },
    { from: 'bp', to: 'ep' },
    { from: 'ep', to: 'csp' },
    { from: 'csp', to: 'clf' },
  ],
};

let dir: string;
let ctx: LiveSessionDeps;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ostrel-live-reg-'));
  const db = openBackendDatabase(dir);
  const settings = { dataDir: dir, configFile: join(dir, 'config.json'), testKnobs: true } as BackendSettings;
  const hardware = createHardwareService(settings);
  ctx = { db, settings, hardware, runs: createRunService({ db, settings, hardware }) };
  const graph = parseGraph(TRAIN)!;
  const { result, artifacts } = runGraph(graph, { seed: 1 });
  ctx.db
    .prepare(
      `INSERT INTO executions (id, user_id, project_id, pipeline_id, mode, status, calibration_state, request, result, started_at, completed_at, sync_state, sync_attempts, sync_error)
       VALUES ('run-1', 'user-a', NULL, NULL, 'train', 'completed', NULL, ?, ?, '', '', 'pending', 0, NULL)`,
    )
    .run(JSON.stringify({ train: TRAIN }), JSON.stringify(result));
  for (const a of artifacts) ctx.db.prepare("INSERT INTO execution_artifacts (execution_id, subject, name, content_type, data) VALUES ('run-1', '', ?, ?, ?)").run(a.name, a.contentType, a.data);
});
afterEach(() => {
  ctx.db.close();
  rmSync(dir, { recursive: true, force: true });
});

const INIT = { type: 'init_deployment', modelExecutionId: 'run-1', dataSource: { type: 'simulated', config: {} }, streamingParams: { updateRate: 10 } };

describe('the live session registry', () => {
  it('a dropped, paused session outlives 70 s of silence and is restorable; the idle limit ends it and frees its device', async () => {
    const clock = manualClock();
    const live = createLiveSessions(ctx, clock);
    const hw = ctx.hardware;
    hw.connect('user-a', { deviceType: 'synthetic', sessionId: 'deploy-1' });
    const s = await live.create('user-a', 'deploy-1', { ...INIT, dataSource: { type: 'hardware', config: { deviceType: 'synthetic' } } });
    const token = s.attach(() => undefined, () => undefined);
    s.handle({ type: 'start' });
    clock.advance(2000);
    s.detach(token);
    clock.advance(70_000);
    expect(live.get('deploy-1')).toBe(s);
    expect(s.isStreaming).toBe(false);
    expect(hw.sessions.has('deploy-1')).toBe(true);
    clock.advance(DEFAULT_IDLE_LIMIT_MS - 70_000);
    expect(live.get('deploy-1')).toBeUndefined();
    expect(s.isEnded).toBe(true);
    expect(hw.sessions.has('deploy-1')).toBe(false);
  });

  it('a graph without a classifier streams its indicators without decisions, from the training data\u2019s montage', async () => {
    const indicatorsOnly = { nodes: [TRAIN.nodes[0], TRAIN.nodes[1], { id: 'ind', type: 'bandpower_indicator', config: { indicators: ['focus', 'relaxation'] } }], connections: [{ from: 'data', to: 'bp' }, { from: 'bp', to: 'ind' }] };
    ctx.db.prepare("INSERT INTO executions (id, user_id, project_id, pipeline_id, mode, status, calibration_state, request, result, started_at, completed_at, sync_state, sync_attempts, sync_error) VALUES ('run-2', 'user-a', NULL, NULL, 'train', 'completed', NULL, ?, '{}', '', '', 'pending', 0, NULL)").run(JSON.stringify({ train: indicatorsOnly }));
    const clock = manualClock();
    const live = createLiveSessions(ctx, clock);
    const s = await live.create('user-a', 'deploy-i', { ...INIT, modelExecutionId: 'run-2' });
    const frames: Array<Record<string, unknown>> = [];
    s.attach((f) => void frames.push(f), () => undefined);
    expect(s.openingRecord('initialized')).toMatchObject({ hasClassifier: false, metadata: { nChannels: 8, samplingRate: 250 } });
    s.handle({ type: 'start' });
    clock.advance(5000);
    expect(frames.filter((f) => f.type === 'prediction')).toEqual([]);
    expect(frames.filter((f) => f.type === 'status' && f.streamerStatus).length).toBe(50);
    expect(new Set(frames.filter((f) => f.type === 'indicator').map((f) => f.indicatorName))).toEqual(new Set(['focus', 'relaxation']));
  });

  it('learning asked for on a classifier that cannot learn: adaptiveActive false; on the SDK classifier: true', async () => {
    const live = createLiveSessions(ctx, manualClock());
    const asked = { ...INIT, adaptiveDeploy: { enabled: true, feedbackSources: ['explicit'], batchSize: 10 } };
    expect((await live.create('user-a', 'deploy-l1', asked)).openingRecord('initialized')).toMatchObject({ adaptiveActive: false });
    expect((await live.create('user-a', 'deploy-l2', INIT)).openingRecord('initialized')).toMatchObject({ adaptiveActive: true });
    const sdk = { ...TRAIN, nodes: TRAIN.nodes.map((n) => (n.id === 'clf' ? { ...n, type: 'zuzed_sdk' } : n)) };
    const graph = parseGraph(sdk)!;
    const { result, artifacts } = runGraph(graph, { seed: 1 });
    ctx.db.prepare("INSERT INTO executions (id, user_id, project_id, pipeline_id, mode, status, calibration_state, request, result, started_at, completed_at, sync_state, sync_attempts, sync_error) VALUES ('run-sdk', 'user-a', NULL, NULL, 'train', 'completed', NULL, ?, ?, '', '', 'pending', 0, NULL)").run(JSON.stringify({ train: sdk }), JSON.stringify(result));
    for (const a of artifacts) ctx.db.prepare("INSERT INTO execution_artifacts (execution_id, subject, name, content_type, data) VALUES ('run-sdk', '', ?, ?, ?)").run(a.name, a.contentType, a.data);
    expect((await live.create('user-a', 'deploy-l3', { ...asked, modelExecutionId: 'run-sdk' })).openingRecord('initialized')).toMatchObject({ adaptiveActive: true });
    // A model file saved without the rows its classifier was fitted on has nothing to refit with.
    const file = JSON.parse(artifacts.find((a) => a.name === 'model.json')!.data.toString('utf8'));
    delete file.training;
    ctx.db.prepare("INSERT INTO executions (id, user_id, project_id, pipeline_id, mode, status, calibration_state, request, result, started_at, completed_at, sync_state, sync_attempts, sync_error) VALUES ('run-old', 'user-a', NULL, NULL, 'train', 'completed', NULL, ?, ?, '', '', 'pending', 0, NULL)").run(JSON.stringify({ train: sdk }), JSON.stringify(result));
    ctx.db.prepare("INSERT INTO execution_artifacts (execution_id, subject, name, content_type, data) VALUES ('run-old', '', 'model.json', 'application/json', ?)").run(Buffer.from(JSON.stringify(file)));
    const old = await live.create('user-a', 'deploy-l4', { ...asked, modelExecutionId: 'run-old' });
    expect(old.openingRecord('initialized')).toMatchObject({ adaptiveActive: false });
    expect(old.learning).toBeNull();
  });

  it('a frame of its user starts the idle limit again', async () => {
    const clock = manualClock();
    const live = createLiveSessions(ctx, clock);
    await live.create('user-a', 'deploy-2', INIT);
    for (let i = 0; i < 20; i++) {
      clock.advance(25_000);
      live.touch('deploy-2');
    }
    expect(live.get('deploy-2')).toBeDefined();
  });

  it('one user holds at most four sessions at once; a stopped one makes room', async () => {
    const live = createLiveSessions(ctx, manualClock());
    for (let i = 0; i < MAX_SESSIONS_PER_USER; i++) await live.create('user-a', `deploy-m${i}`, INIT);
    const refusal = (await live.create('user-a', 'deploy-m9', INIT).catch((e: unknown) => e)) as InitRefused;
    expect(refusal.problem).toMatchObject({ status: 429, code: 'ostrel.deployment.too_many_sessions' });
    live.end('deploy-m0', 'stopped');
    await expect(live.create('user-a', 'deploy-m9', INIT)).resolves.toBeDefined();
  });

  it.each<[string, string, Record<string, unknown>, number]>([
    ['another user\u2019s run', 'user-b', INIT, 404],
    ['no run id', 'user-a', { ...INIT, modelExecutionId: '' }, 422],
    ['a physical device that is not connected', 'user-a', { ...INIT, dataSource: { type: 'hardware', config: { deviceType: 'pieeg' } } }, 503],
  ])('refuses %s', async (_n, user, init, status) => {
    const live = createLiveSessions(ctx, manualClock());
    const refusal = await live.create(user, 'deploy-x', init).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(InitRefused);
    expect((refusal as InitRefused).problem.status).toBe(status);
  });
});
