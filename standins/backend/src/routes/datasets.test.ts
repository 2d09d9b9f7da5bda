import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandins, type Standins } from '../../../../test-support/standins.ts';
import { downloadState } from './datasets.ts';

const job = (o: Partial<Parameters<typeof downloadState>[0]> = {}) => ({ dataset_id: 'd', status: 'running', started_ms: 0, subjects_total: 4, fail_at_subject: null, fail_message: null, ...o });

describe('download state over time', () => {
  it.each<[string, ReturnType<typeof job>, number, Partial<ReturnType<typeof downloadState>>]>([
    ['just started', job(), 10, { status: 'running', subjectsDone: 0, progress: 0, step: 'Downloading subject 1 of 4' }],
    ['two subjects in', job(), 2500, { status: 'running', subjectsDone: 2, progress: 50, step: 'Downloading subject 3 of 4' }],
    ['all subjects', job(), 4000, { status: 'completed', subjectsDone: 4, progress: 100 }],
    ['before the failing subject', job({ fail_at_subject: 3 }), 1900, { status: 'running', subjectsDone: 1 }],
    ['halfway through the failing subject', job({ fail_at_subject: 3, fail_message: 'Server refused' }), 2500, { status: 'failed', subjectsDone: 2, progress: 50, message: 'Server refused' }],
    ['long after a failure', job({ fail_at_subject: 1 }), 99_000, { status: 'failed', subjectsDone: 0, message: 'Subject 1 could not be downloaded.' }],
    ['recorded as completed', job({ status: 'completed' }), 0, { status: 'completed', progress: 100 }],
  ])('%s', (_label, j, now, expected) => {
    expect(downloadState(j, now, 1000)).toMatchObject(expected);
  });
});

describe('public dataset routes', () => {
  let s: Standins;
  beforeAll(async () => {
    s = await startStandins();
    s.backend.ctx.settings.datasetSubjectMs = 60;
  });
  afterAll(async () => {
    await s?.close();
  });
  const call = async (path: string, body?: unknown, token = s.tokens.alice) => {
    const r = await fetch(`${s.backend.url}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: r.status, json: (await r.json()) as any };
  };

  it('answers the index as a record by id with the fields the pages read', async () => {
    const { json } = await call('/api/public-datasets/index');
    expect(json.ok).toBe(true);
    expect(Object.keys(json.datasets)).toContain('BNCI2014_001');
    expect(json.datasets.BNCI2014_001).toMatchObject({
      label: 'BCI Competition IV 2a',
      supportedModes: ['training', 'evaluation', 'both'],
      defaultSubject: '1',
      installed: false,
      details: { channels: 22, samplingRate: 250, labelNames: ['left_hand', 'right_hand', 'feet', 'tongue'], recommendedWindowS: [2, 6] },
      defaultSplit: { type: 'session_holdout' },
    });
    expect(json.datasets.OstrelDemoMI.installed).toBe(true);
    const summary = await call('/api/public-datasets/summary?dataset=BNCI2014_004&subject=3&mode=training');
    expect(summary.json.summary).toEqual({ paradigm: 'motor_imagery', nChannels: 3, samplingRate: 250, labelNames: ['left_hand', 'right_hand'], eventId: { left_hand: 1, right_hand: 2 }, interval: [3, 7.5] });
    expect((await call('/api/public-datasets/summary?dataset=BNCI2014_004&subject=77')).status).toBe(404);
  });

  it('downloads subject by subject until installed; one download at a time per user', async () => {
    const started = await call('/api/public-datasets/download', { datasetId: 'BNCI2014_004' });
    expect(started.json).toMatchObject({ ok: true, status: 'running', subjectsTotal: 9 });
    const busy = await call('/api/public-datasets/download', { datasetId: 'BNCI2014_008' });
    expect(busy.status).toBe(409);
    expect(busy.json.code).toBe('ostrel.public_dataset.download_busy');
    const seen: number[] = [];
    let state: any;
    for (let i = 0; i < 200; i++) {
      state = (await call('/api/public-datasets/download-status/BNCI2014_004')).json;
      seen.push(state.subjectsDone);
      if (state.status !== 'running') break;
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(state).toMatchObject({ status: 'completed', progress: 100, subjectsDone: 9 });
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(new Set(seen).size).toBeGreaterThan(2);
    expect((await call('/api/public-datasets/index')).json.datasets.BNCI2014_004.installed).toBe(true);
    // Another user's index is their own.
    expect((await call('/api/public-datasets/index', undefined, s.tokens.bob)).json.datasets.BNCI2014_004.installed).toBe(false);
  });

  it('fails a download where a test asks, and a new download starts over', async () => {
    await fetch(`${s.backend.url}/_test/public-datasets/failures`, { method: 'POST', body: JSON.stringify({ datasetId: 'BNCI2014_008', atSubject: 2, message: 'Mirror unreachable' }) });
    await call('/api/public-datasets/download', { datasetId: 'BNCI2014_008' });
    let state: any;
    for (let i = 0; i < 200; i++) {
      state = (await call('/api/public-datasets/download-status/BNCI2014_008')).json;
      if (state.status !== 'running') break;
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(state).toMatchObject({ ok: true, status: 'failed', subjectsDone: 1, message: 'Mirror unreachable' });
    const again = await call('/api/public-datasets/download', { datasetId: 'BNCI2014_008' });
    expect(again.json.status).toBe('running');
  });

  it('a stalled dataset takes download requests and never begins: its status stays not_started until the knob is cleared', async () => {
    const knob = (method: string, body?: unknown) => fetch(`${s.backend.url}/_test/public-datasets/stalls`, { method, body: body === undefined ? undefined : JSON.stringify(body) }).then((r) => r.json() as Promise<any>);
    await knob('POST', { datasetId: 'PhysionetMI' });
    for (let i = 0; i < 2; i++) expect((await call('/api/public-datasets/download', { datasetId: 'PhysionetMI' }, s.tokens.bob)).json).toMatchObject({ ok: true, status: 'not_started', progress: 0 });
    await new Promise((r) => setTimeout(r, 150));
    expect((await call('/api/public-datasets/download-status/PhysionetMI', undefined, s.tokens.bob)).json).toMatchObject({ status: 'not_started', progress: 0 });
    expect((await knob('GET')).requests).toEqual({ PhysionetMI: 2 });
    await knob('DELETE');
    const started = await call('/api/public-datasets/download', { datasetId: 'PhysionetMI' }, s.tokens.bob);
    expect(started.json).toMatchObject({ status: 'running', step: expect.stringMatching(/^Downloading subject 1 of \d+$/) });
  });
});
