// The done-task set of one opening of the academy against the cloud stand-in: the device's keys
// shown when the account cannot be read, moved up to the account once it can, and a failed save
// taking back only its own task.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestAuth, type TestAuth } from '../../standins/common/test-auth.ts';
import { startCloudStandin, type CloudStandin } from '../../standins/cloud/server.ts';
import { academyTaskDoneKey } from './progress.ts';
import { recordTaskDone, syncAcademyProgress, type ProgressSetBinding } from './progressSync.ts';

const C = 'bci-eeg-analyst-l1';
let dir: string;
let auth: TestAuth;
let cloud: CloudStandin;
let users = 0;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ostrel-academy-sync-'));
  auth = await createTestAuth();
  cloud = await startCloudStandin({ port: 0, dataDir: dir, jwks: auth.jwks, issuer: auth.issuer, testKnobs: true });
});
afterAll(async () => {
  await cloud?.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  await fetch(`${cloud.url}/_test/failures`, { method: 'DELETE' });
});

const fail = (rule: Record<string, unknown>) =>
  fetch(`${cloud.url}/_test/failures`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ kind: 'status', status: 503, times: 1, ...rule }) });

function memoryStorage(entries: [string, string][] = []): Storage & { map: Map<string, string> } {
  const map = new Map(entries);
  return {
    map,
    get length() {
      return map.size;
    },
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
  };
}

/** One opening of the modal for a fresh user, its calls recorded. */
async function opening(storage: Storage, initial: string[] = []) {
  const token = await auth.mint(`user_sync_${++users}`);
  const call = async (method: string, path: string, body?: unknown) => {
    const r = await fetch(cloud.url + path, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await r.json()) as Record<string, unknown>;
    if (!r.ok || json.ok !== true) throw new Error(`HTTP ${r.status}`);
    return json;
  };
  const migrated: unknown[][] = [];
  const toasts: [string, string, number][] = [];
  const state = { keys: new Set(initial) as ReadonlySet<string>, open: true };
  const binding: ProgressSetBinding = {
    get: () => state.keys,
    set: (next) => (state.keys = next),
    isOpen: () => state.open,
    toast: (m, type, d) => toasts.push([m, type, d]),
    texts: { syncFailed: 'sync failed', saveFailed: 'save failed' },
    storage: () => storage,
    api: {
      getProgress: () => call('GET', '/api/academy/progress'),
      migrateProgress: (items) => {
        migrated.push(items);
        return call('POST', '/api/academy/progress/migrate', { items });
      },
      putProgress: (item) => call('PUT', '/api/academy/progress', item),
    },
  };
  return { binding, state, toasts, migrated, call };
}

const key = (lecture: string, i: number) => academyTaskDoneKey(C, lecture, i);
const serverKeys = async (call: (m: string, p: string) => Promise<Record<string, unknown>>) =>
  ((await call('GET', '/api/academy/progress')).items as { lectureId: string; taskIndex: number }[]).map((i) => key(i.lectureId, i.taskIndex)).sort();

describe('reconciling the device with the account', () => {
  it('a failed first read shows the device’s keys with one toast; the next opening migrates them and shows the account’s', async () => {
    const bad = `ostrel.academy.taskDone.v1:${C}:l1-snr-public-data:1.5`;
    const storage = memoryStorage([
      [key('l1-snr-public-data', 0), '1'],
      [key('l2-rhythms-bandpass', 2), '1'],
      [key('l3-artifacts', 0), '0'],
      [bad, '1'],
    ]);
    const first = await opening(storage, [key('l4-topography-csp', 1)]);
    await fail({ method: 'GET', pathPrefix: '/api/academy/progress' });
    await syncAcademyProgress(first.binding);
    expect([...first.state.keys].sort()).toEqual([bad, key('l1-snr-public-data', 0), key('l2-rhythms-bandpass', 2), key('l4-topography-csp', 1)].sort());
    expect(first.toasts).toEqual([['sync failed', 'info', 8000]]);
    expect(first.migrated).toEqual([]);

    // The same user opens again; the account answers now.
    const second = { ...first, state: first.state };
    second.toasts.length = 0;
    await syncAcademyProgress(second.binding);
    expect(first.migrated).toHaveLength(1);
    // The unparsable key is never sent, and it stays on the device.
    expect(first.migrated[0]).toEqual([
      { courseId: C, lectureId: 'l1-snr-public-data', taskIndex: 0 },
      { courseId: C, lectureId: 'l2-rhythms-bandpass', taskIndex: 2 },
      { courseId: C, lectureId: 'l4-topography-csp', taskIndex: 1 },
    ]);
    expect([...second.state.keys].sort()).toEqual([key('l1-snr-public-data', 0), key('l2-rhythms-bandpass', 2), key('l4-topography-csp', 1)].sort());
    expect(await serverKeys(first.call)).toEqual([...second.state.keys].sort());
    expect([...storage.map.keys()].sort()).toEqual([bad, key('l3-artifacts', 0)].sort());
    expect(second.toasts).toEqual([]);
  });

  it('a key the account already holds is neither migrated nor removed from the device', async () => {
    const storage = memoryStorage([
      [key('l3-artifacts', 1), '1'],
      [key('l3-artifacts', 2), '1'],
    ]);
    const o = await opening(storage);
    await o.call('PUT', '/api/academy/progress', { courseId: C, lectureId: 'l3-artifacts', taskIndex: 1 });
    await syncAcademyProgress(o.binding);
    expect(o.migrated).toEqual([[{ courseId: C, lectureId: 'l3-artifacts', taskIndex: 2 }]]);
    expect([...storage.map.keys()]).toEqual([key('l3-artifacts', 1)]);
    expect([...o.state.keys].sort()).toEqual([key('l3-artifacts', 1), key('l3-artifacts', 2)]);
  });

  it('a failed migration shows the union, silently, and leaves the device as it was', async () => {
    const storage = memoryStorage([[key('l5-erd-baseline', 0), '1']]);
    const o = await opening(storage, [key('l5-erd-baseline', 2)]);
    await o.call('PUT', '/api/academy/progress', { courseId: C, lectureId: 'l5-erd-baseline', taskIndex: 1 });
    await fail({ method: 'POST', pathPrefix: '/api/academy/progress/migrate', status: 500 });
    await syncAcademyProgress(o.binding);
    expect([...o.state.keys].sort()).toEqual([key('l5-erd-baseline', 0), key('l5-erd-baseline', 1), key('l5-erd-baseline', 2)]);
    expect([...storage.map.keys()]).toEqual([key('l5-erd-baseline', 0)]);
    expect(o.toasts).toEqual([]);
  });

  it('replies that arrive after the modal closed change nothing', async () => {
    const storage = memoryStorage([[key('l6-calibration-results', 0), '1']]);
    const o = await opening(storage, []);
    await fail({ method: 'GET', pathPrefix: '/api/academy/progress', kind: 'delay', delayMs: 300, status: undefined });
    const run = syncAcademyProgress(o.binding);
    o.state.open = false;
    await run;
    expect([...o.state.keys]).toEqual([]);
    expect(o.toasts).toEqual([]);
    expect(storage.map.size).toBe(1);
  });
});

describe('marking tasks done', () => {
  it('shows a task at once, keeps it on the device and the account, and a failed save takes back only its own task', async () => {
    const storage = memoryStorage();
    const o = await opening(storage);
    await fail({ method: 'PUT', pathPrefix: '/api/academy/progress', status: 500 });
    const failing = recordTaskDone(o.binding, C, 'l8-capstone', 0);
    const saving = recordTaskDone(o.binding, C, 'l8-capstone', 3);
    expect([...o.state.keys].sort()).toEqual([key('l8-capstone', 0), key('l8-capstone', 3)]);
    await Promise.all([failing, saving]);
    expect([...o.state.keys]).toEqual([key('l8-capstone', 3)]);
    expect([...storage.map.entries()]).toEqual([[key('l8-capstone', 3), '1']]);
    expect(o.toasts).toEqual([['save failed', 'error', 8000]]);
    expect(await serverKeys(o.call)).toEqual([key('l8-capstone', 3)]);
  });

  it('a storage that refuses writes still shows the task done', async () => {
    const storage = memoryStorage();
    storage.setItem = () => {
      throw new Error('quota');
    };
    const o = await opening(storage);
    await recordTaskDone(o.binding, C, 'l7-drift-replication', 1);
    expect([...o.state.keys]).toEqual([key('l7-drift-replication', 1)]);
    expect(o.toasts).toEqual([]);
  });
});
