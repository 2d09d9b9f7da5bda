// Run history in both stand-ins: the time forms, the list order and paging, seeded runs with
// every record field, artifacts that are only in the cloud and their pull, summaries, snapshots,
// and the list-answer delay.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandins, type Standins } from '../../test-support/standins.ts';
import { runTimeMs, seedRuns, sortRunRecords } from './runHistory.ts';

describe('run times and order', () => {
  it.each<[unknown, number | null]>([
    ['2024-05-01T10:00:00Z', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01 10:00:00', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01T12:00:00+02:00', Date.UTC(2024, 4, 1, 10)],
    [1714557600, Date.UTC(2024, 4, 1, 10)],
    [1714557600000, Date.UTC(2024, 4, 1, 10)],
    ['null', null],
    ['', null],
    ['yesterday', null],
    [null, null],
  ])('%j is %j', (value, ms) => {
    expect(runTimeMs(value)).toBe(ms);
  });

  const runs = [
    { executionId: 'a', status: 'failed', startedAt: '2024-05-01 10:00:00' },
    { executionId: 'b', status: 'completed', startedAt: 1714561200, metrics: { evalAccuracyPct: 70, accuracyPct: 90 } },
    { executionId: 'c', status: 'completed', startedAt: '2024-05-01T09:00:00Z', metrics: { accuracyPct: 80 } },
    { executionId: 'd', status: 'running', startedAt: 'not a time' },
  ];
  it.each<[string | null, string | null, string[]]>([
    ['startedAt', 'desc', ['b', 'a', 'c', 'd']],
    ['startedAt', 'asc', ['c', 'a', 'b', 'd']],
    [null, null, ['b', 'a', 'c', 'd']],
    // Eval accuracy first, else accuracy; runs without one last either way.
    ['accuracy', 'desc', ['c', 'b', 'a', 'd']],
    ['accuracy', 'asc', ['b', 'c', 'a', 'd']],
    ['status', 'asc', ['b', 'c', 'a', 'd']],
    ['status', 'desc', ['d', 'a', 'b', 'c']],
  ])('sort_by %s, order %s', (sortBy, order, ids) => {
    expect(sortRunRecords(runs, sortBy, order).map((r) => r.executionId)).toEqual(ids);
  });

  it('seeds the same runs for the same seed, in every time form, newest first', () => {
    const a = seedRuns({ count: 200, seed: 3, projectIds: ['p1', 'p2'], now: Date.UTC(2025, 0, 1) });
    const b = seedRuns({ count: 200, seed: 3, projectIds: ['p1', 'p2'], now: Date.UTC(2025, 0, 1) });
    expect(b).toEqual(a);
    expect(new Set(a.map((r) => typeof r.record.startedAt === 'number' ? (r.record.startedAt < 1e10 ? 's' : 'ms') : String(r.record.startedAt).endsWith('Z') ? 'iso' : 'plain'))).toEqual(new Set(['s', 'ms', 'iso', 'plain']));
    expect(new Set(a.map((r) => r.status))).toEqual(new Set(['completed', 'failed', 'cancelled', 'running']));
    expect(new Set(a.map((r) => r.record.origin))).toEqual(new Set(['desktop', 'cloud', 'api']));
    // Each form reads back as the start, to the second (the text forms drop the milliseconds).
    expect(a.every((r) => Math.abs((runTimeMs(r.record.startedAt) ?? 0) - r.startedMs) < 1000)).toBe(true);
    expect(a.some((r) => r.artifacts.some((f) => f.name.endsWith('.pkl') && !f.availableLocally))).toBe(true);
    expect(a.some((r) => r.record.dataKey === undefined) && a.some((r) => r.record.dataKey === 'unknown')).toBe(true);
    expect(a.some((r) => r.snapshot === null)).toBe(true);
    expect(a.filter((r) => r.projectId === null).length).toBeGreaterThan(0);
    const completed = a.find((r) => r.status === 'completed')!.record;
    expect(Object.keys(completed.metrics as object).sort()).toEqual(['aboveChanceScore', 'accuracyPct', 'evalAccuracyPct', 'generalizationGapPct', 'latencyMs', 'nEval', 'trainAccuracyPct']);
  });
});

let s: Standins;
const USER = 'user_alice';

async function call(base: string, path: string, o: { token?: string | null; body?: unknown; method?: string } = {}) {
  const r = await fetch(base + path, {
    method: o.method ?? (o.body === undefined ? 'GET' : 'POST'),
    headers: { ...(o.token ? { authorization: `Bearer ${o.token}` } : {}), 'content-type': 'application/json' },
    body: o.body === undefined ? undefined : JSON.stringify(o.body),
  });
  return { status: r.status, json: (await r.json().catch(() => null)) as any };
}

describe.each(['backend', 'cloud'] as const)('the %s stand-in', (which) => {
  let base: string;
  let ids: string[];
  const NOW = Date.UTC(2025, 2, 1, 12);

  beforeAll(async () => {
    s ??= await startStandins();
    base = which === 'backend' ? s.backend.url : s.cloud.url;
    await call(s.backend.url, '/_test/executions/seed', { body: { userId: USER, count: 120, seed: 11, projectIds: ['p1', 'p2'], now: NOW } });
    ids = (await call(s.cloud.url, '/_test/executions/seed', { body: { userId: USER, count: 120, seed: 11, projectIds: ['p1', 'p2'], now: NOW } })).json.ids;
  }, 60_000);

  const list = async (query: string) => (await call(base, `/api/executions?${query}`, { token: s.tokens.alice })).json;

  it('pages with limit and offset under the total, in the order asked for', async () => {
    const first = await list('limit=50&sort_by=startedAt&order=desc');
    const second = await list('limit=50&offset=50&sort_by=startedAt&order=desc');
    const third = await list('limit=50&offset=100&sort_by=startedAt&order=desc');
    expect(first.total).toBeGreaterThanOrEqual(120);
    const seeded = [...first.executions, ...second.executions, ...third.executions].filter((r: any) => ids.includes(r.executionId)).map((r: any) => r.executionId);
    expect(seeded).toEqual(ids);
    const asc = await list('limit=500&sort_by=startedAt&order=asc');
    expect(asc.executions.map((r: any) => r.executionId).filter((id: string) => ids.includes(id))).toEqual([...ids].reverse());
  });

  it('sorts by accuracy and by status, filters by status and project', async () => {
    const byAccuracy = (await list('limit=500&sort_by=accuracy&order=desc')).executions;
    const scores = byAccuracy.map((r: any) => r.metrics?.evalAccuracyPct ?? r.metrics?.accuracyPct ?? null);
    const known = scores.filter((v: unknown) => v !== null);
    expect(known).toEqual([...known].sort((a: number, b: number) => b - a));
    expect(scores.slice(known.length).every((v: unknown) => v === null)).toBe(true);
    const byStatus = (await list('limit=500&sort_by=status&order=asc')).executions.map((r: any) => r.status);
    expect(byStatus).toEqual([...byStatus].sort());
    const failed = await list('limit=500&status=failed');
    expect(failed.executions.length).toBe(failed.total);
    expect(failed.executions.every((r: any) => r.status === 'failed' && typeof r.errorMessage === 'string')).toBe(true);
    const p1 = await list('limit=500&project_id=p1');
    expect(p1.total).toBeGreaterThan(0);
    expect(p1.executions.every((r: any) => r.projectId === 'p1')).toBe(true);
  });

  it('records carry every field of a run; artifacts say whether they are on this machine', async () => {
    const all = (await list('limit=500')).executions.filter((r: any) => ids.includes(r.executionId));
    const completed = all.find((r: any) => r.status === 'completed' && r.dataset && r.subject && r.pipelineName);
    expect(completed).toMatchObject({
      executionId: expect.any(String),
      stage: 'train',
      pipelineName: expect.any(String),
      datasetId: expect.any(String),
      paradigm: expect.any(String),
      dataKey: expect.any(String),
      sourceType: 'public_dataset',
      dataKeyQuality: 'exact',
      nTrain: expect.any(Number),
      nEval: expect.any(Number),
      samplingRate: expect.any(Number),
      origin: expect.any(String),
      metrics: { evalAccuracyPct: expect.any(Number), latencyMs: expect.any(Number), aboveChanceScore: expect.any(Number) },
    });
    const cloudModel = all.find((r: any) => r.origin === 'cloud' && r.hasArtifacts);
    const files = (await call(base, `/api/executions/${cloudModel.executionId}/artifacts`, { token: s.tokens.alice })).json.artifacts;
    expect(files).toContainEqual(expect.objectContaining({ name: 'model.pkl', availableLocally: false }));
    expect(files).toContainEqual(expect.objectContaining({ name: 'report.json', availableLocally: true }));
    const summary = (await call(base, `/api/executions/${completed.executionId}/summary`, { token: s.tokens.alice })).json;
    expect(summary.summary).toMatchObject({ status: 'completed', dataKey: completed.dataKey, aboveChanceScore: completed.metrics.aboveChanceScore, nEval: completed.metrics.nEval });
    const withSnapshot = await call(base, `/api/executions/${ids[0]}/pipeline`, { token: s.tokens.alice });
    expect(withSnapshot.json.pipeline).toMatchObject({ train: { nodes: expect.any(Array) }, layout: { nodes: expect.any(Object) } });
    expect((await call(base, `/api/executions/${ids[9]}/pipeline`, { token: s.tokens.alice })).status).toBe(404);
  });

  it('slows the list answers the rule names, and only those', async () => {
    await call(base, '/_test/executions/list-delay', { body: { delayMs: 900, status: 'failed', times: 1 } });
    const t0 = Date.now();
    await list('limit=5&status=completed');
    const fast = Date.now() - t0;
    const t1 = Date.now();
    await list('limit=5&status=failed');
    const slow = Date.now() - t1;
    expect(slow).toBeGreaterThanOrEqual(850);
    expect(fast).toBeLessThan(slow);
    expect((await call(base, '/_test/executions/list-delay', { body: { delayMs: -1 } })).status).toBe(400);
  });
});

describe('the artifact sync of a seeded run', () => {
  it("pulls a cloud-only model onto this machine; then it downloads locally", async () => {
    s ??= await startStandins();
    const runs = seedRuns({ count: 120, seed: 11, projectIds: ['p1', 'p2'], now: Date.UTC(2025, 2, 1, 12) });
    const run = runs.find((r) => r.artifacts.some((a) => a.name === 'model.pkl' && !a.availableLocally))!;
    const model = run.artifacts.find((a) => a.name === 'model.pkl')!;
    const path = `/api/executions/${run.id}/artifacts/${model.subject ? `${model.subject}/` : ''}model.pkl`;
    expect((await fetch(s.backend.url + path, { headers: { authorization: `Bearer ${s.tokens.alice}` } })).status).toBe(404);
    expect((await call(s.backend.url, '/api/sync/artifacts', { token: s.tokens.alice, body: { executionId: ` ${run.id} ` } })).json).toMatchObject({ ok: true, pulled: expect.any(Number) });
    const file = await fetch(s.backend.url + path, { headers: { authorization: `Bearer ${s.tokens.alice}` } });
    expect(file.status).toBe(200);
    expect(Buffer.from(await file.arrayBuffer()).equals(model.data)).toBe(true);
    const listed = (await call(s.backend.url, `/api/executions/${run.id}/artifacts`, { token: s.tokens.alice })).json.artifacts;
    expect(listed.every((a: any) => a.availableLocally === true)).toBe(true);
    // Another user may not pull it.
    expect((await call(s.backend.url, '/api/sync/artifacts', { token: s.tokens.bob, body: { executionId: run.id } })).status).toBe(403);
  });
});

describe('a run made on the backend', () => {
  it('is listed with its data, counts and metrics, keeps its model, and reaches the cloud with its snapshot', async () => {
    s ??= await startStandins();
    const nodes = [
      { id: 'data', type: 'public_data', config: { dataset: 'bnci2014_001', subject: '2', datasetLabel: 'BCI IV 2a' } },
      { id: 'bp', type: 'bandpass_filter', config: { lowCut: 8, highCut: 30 } },
      { id: 'ep', type: 'epoching', config: {} },
      { id: 'csp', type: 'csp', config: {} },
      { id: 'clf', type: 'classic_ml', config: {} },
    ];
    const train = { nodes, connections: nodes.slice(1).map((n, i) => ({ from: nodes[i].id, to: n.id })) };
    const layout = { nodes: Object.fromEntries(nodes.map((n, i) => [n.id, { x: i * 200, y: 0 }])) };
    const started = await call(s.backend.url, '/api/execute', { token: s.tokens.bob, body: { id: 'p9', name: 'Bob CSP', projectId: 'p9', train, layout, stage: 'train' } });
    const id = started.json.executionId as string;
    let record: any;
    for (let i = 0; i < 100; i++) {
      record = (await call(s.backend.url, '/api/executions?limit=5', { token: s.tokens.bob })).json.executions.find((r: any) => r.executionId === id);
      if (record?.status === 'completed') break;
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(record).toMatchObject({
      status: 'completed',
      pipelineName: 'Bob CSP',
      projectId: 'p9',
      dataset: 'BCI IV 2a',
      datasetId: 'bnci2014_001',
      subject: '2',
      dataKey: 'bnci2014_001:2',
      sourceType: 'public_dataset',
      origin: 'desktop',
      hasArtifacts: true,
      nEval: expect.any(Number),
      samplingRate: expect.any(Number),
      metrics: { evalAccuracyPct: expect.any(Number), latencyMs: expect.any(Number), aboveChanceScore: expect.any(Number) },
    });
    expect((await call(s.backend.url, '/api/sync/run', { token: s.tokens.bob, body: {} })).json.result.pushed).toBeGreaterThanOrEqual(1);
    const snapshot = (await call(s.cloud.url, `/api/executions/${id}/pipeline`, { token: s.tokens.bob })).json;
    expect(snapshot.pipeline).toMatchObject({ name: 'Bob CSP', projectId: 'p9', train, layout });
    expect((await call(s.cloud.url, `/api/executions/${id}/summary`, { token: s.tokens.bob })).json.summary).toMatchObject({ dataKey: 'bnci2014_001:2', origin: 'desktop' });
  }, 60_000);
});

afterAll(async () => {
  await s?.close();
});
