// The profile calibration pool: matching on the query, newest first, freshness and the skip
// offer; and the route with its seeding test route.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandins, type Standins } from '../../test-support/standins.ts';
import { answerPool, poolEntryFrom, type PoolEntry } from './calibrationPool.ts';

const NOW = Date.parse('2026-06-20T12:00:00Z');
const daysAgo = (d: number) => new Date(NOW - d * 86_400_000).toISOString();
const entry = (id: string, o: Partial<PoolEntry> = {}): PoolEntry => ({ id, paradigm: 'motor_imagery', device: 'muse_2', channels: 4, samplingRate: 256, trialsPerClass: 20, trials: 40, recordedAt: daysAgo(1), ...o });

describe('answering the pool', () => {
  const pool = [entry('old', { recordedAt: daysAgo(20) }), entry('new'), entry('p300', { paradigm: 'p300' }), entry('few', { trialsPerClass: 5, recordedAt: daysAgo(0) })];

  it.each([
    ['paradigm and trials', { paradigm: 'motor_imagery', minTrialsPerClass: 10 }, ['new', 'old']],
    ['channels', { channels: 8 }, []],
    ['device and rate', { device: 'muse_2', samplingRate: 256 }, ['few', 'new', 'p300', 'old']],
    ['another device', { device: 'lab_amp32' }, []],
  ])('matches on %s, newest first', (_l, q, ids) => {
    expect(answerPool(pool, q, NOW).entries.map((e) => e.id)).toEqual(ids);
  });

  it.each([
    [1, { usable: true, ageDays: 1, freshDaysRemaining: 13, suggestRecalibration: false }],
    [10, { usable: true, ageDays: 10, freshDaysRemaining: 4, suggestRecalibration: true }],
    [20, { usable: false, ageDays: 20, freshDaysRemaining: 0, suggestRecalibration: true }],
  ])('a newest entry %s days old offers %j', (age, want) => {
    expect(answerPool([entry('e', { recordedAt: daysAgo(age) })], {}, NOW).profileSkip).toEqual({ entryId: 'e', trials: 40, ...want });
  });

  it('no match, no offer; malformed entries are refused', () => {
    expect(answerPool(pool, { paradigm: 'sart' }, NOW)).toEqual({ entries: [] });
    expect(poolEntryFrom({ id: 'x', paradigm: 'mi' })).toBeNull();
    expect(poolEntryFrom({ ...entry('x'), recordedAt: 'soon' })).toBeNull();
  });
});

describe('the pool route', () => {
  let s: Standins;
  beforeAll(async () => {
    s = await startStandins();
  });
  afterAll(async () => {
    await s?.close();
  });
  const call = async (method: string, path: string, body?: unknown) => {
    const r = await fetch(`${s.cloud.url}${path}`, { method, headers: { authorization: `Bearer ${s.tokens.alice}`, 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
    return { status: r.status, json: (await r.json()) as any };
  };

  it('answers the seeded uploads of the signed-in user only, matched on the query', async () => {
    const recent = new Date(Date.now() - 86_400_000 - 3_600_000).toISOString();
    expect((await call('POST', '/_test/calibration-pool', { userId: 'user_alice', entries: [entry('cal-1', { recordedAt: recent })] })).status).toBe(200);
    expect((await call('POST', '/_test/calibration-pool', { userId: 'user_bob', entries: [entry('cal-b', { recordedAt: recent })] })).status).toBe(200);
    const hit = await call('GET', '/api/me/calibration-pool?paradigm=motor_imagery&device=muse_2&channels=4&minTrialsPerClass=20');
    expect(hit.json.profileSkip).toEqual({ usable: true, entryId: 'cal-1', trials: 40, ageDays: 1, freshDaysRemaining: 13, suggestRecalibration: false });
    expect(hit.json.entries.map((e: { id: string }) => e.id)).toEqual(['cal-1']);
    expect(hit.json.sessions[0]).toMatchObject({ uploadId: 'cal-1' });
    const miss = await call('GET', '/api/me/calibration-pool?minTrialsPerClass=21');
    expect(miss.json.profileSkip).toBeUndefined();
    expect((await call('POST', '/_test/calibration-pool', { userId: 'user_alice', entries: [{ id: 'bad' }] })).status).toBe(422);
  });
});
