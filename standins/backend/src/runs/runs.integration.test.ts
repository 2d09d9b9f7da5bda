import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import JSZip from 'jszip';
import WebSocket from 'ws';
import { startTestBackend, type RunningBackend } from '../../../../test-support/backend.ts';
import { createTestAuth } from '../../../common/test-auth.ts';
import { publicDataset } from '../catalogue/publicDatasets.ts';
import { sessionRecordingSamples } from './simulate.ts';
import { unzipped, validateBids } from './test-support/bidsValidator.ts';
import { CSP_GRAPH } from './test-support/cspGraph.ts';

let backend: RunningBackend;
let dir: string;
let token: string;
let jwks: { url: string; close(): Promise<void> } | undefined;
let other: string;

const GRAPH = CSP_GRAPH;

async function call(path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST', t = token) {
  const res = await fetch(`${backend.url}${path}`, { method, headers: { authorization: `Bearer ${t}`, 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, json: (await res.json().catch(() => null)) as any };
}

function follow(id: string, t = token): Promise<{ frames: any[]; close: { code: number; reason: string } }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/ws/execution/${id}?r=3`);
    const frames: any[] = [];
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', clerkToken: t })));
    ws.on('message', (d) => {
      const f = JSON.parse(String(d));
      frames.push(f);
      if (['complete', 'error', 'cancelled'].includes(f.type)) ws.close(1000);
    });
    ws.on('close', (code, reason) => resolve({ frames, close: { code, reason: String(reason) } }));
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ostrel-runs-'));
  const auth = await createTestAuth();
  // The backend verifies bearers against the key set, as it does when the shell starts it.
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

describe('runs on the backend stand-in', () => {
  it('validates: an empty graph is refused, a good one passes, a body without a graph is a 400', async () => {
    expect((await call('/api/validate-pipeline', { train: { nodes: [], connections: [] } })).json).toMatchObject({ valid: false });
    expect((await call('/api/validate-pipeline', { train: GRAPH })).json).toMatchObject({ valid: true, validationErrors: [] });
    expect((await call('/api/validate-pipeline', {})).status).toBe(400);
    expect((await call('/api/execute', { train: { nodes: [{ id: 'x', type: 'bandpass_filter' }], connections: [] } })).status).toBe(422);
  });

  it('a run streams progress and node logs, the result is readable before complete, and the figures repeat', async () => {
    const start = await call('/api/execute', { id: null, name: 'r', train: GRAPH, projectId: null, layout: { nodes: {} }, stage: 'train' });
    expect(start.json).toMatchObject({ ok: true });
    const id = start.json.executionId;
    expect((await call(`/api/result/${id}`)).json).toMatchObject({ code: 'ostrel.execution.result_not_ready' });
    const { frames } = await follow(id);
    expect(frames.filter((f) => f.type === 'structured_log' && f.status === 'complete').map((f) => f.nodeId)).toEqual(['data', 'bp', 'ep', 'csp', 'clf']);
    expect(frames.at(-1).type).toBe('complete');
    const result = (await call(`/api/result/${id}`)).json.result;
    expect(result.metrics.accuracyPct).toBeGreaterThan(70);
    const again = (await call('/api/execute', { train: GRAPH })).json.executionId;
    await follow(again);
    expect((await call(`/api/result/${again}`)).json.result).toEqual(result);
    const snap = (await call(`/api/executions/${id}/pipeline`)).json.pipeline;
    expect(snap).toMatchObject({ name: 'r', train: GRAPH, layout: { nodes: {} } });
  });

  it.each(['pipeline', 'graph'])('an older start body with its graph under %s runs it as a train request does: the same figures, the engine\'s model file', async (field) => {
    const trained = (await call('/api/execute', { train: GRAPH })).json.executionId;
    await follow(trained);
    const older = await call('/api/execute', { [field]: GRAPH, mode: 'train', name: 'older' });
    expect(older.json).toMatchObject({ ok: true, executionId: expect.any(String) });
    const { frames } = await follow(older.json.executionId);
    expect(frames.at(-1).type).toBe('complete');
    const result = (await call(`/api/result/${older.json.executionId}`)).json.result;
    expect(result.metrics).toEqual((await call(`/api/result/${trained}`)).json.result.metrics);
    const model = await fetch(`${backend.url}/api/executions/${older.json.executionId}/artifacts/model.json`, { headers: { authorization: `Bearer ${token}` } });
    expect((await model.json()) as unknown).toMatchObject({ format: 'ostrel.pipeline-model' });
    expect((await call(`/api/executions/${older.json.executionId}/pipeline`)).json.pipeline).toMatchObject({ name: 'older', train: GRAPH });
  });

  it.each<[string, Record<string, unknown>, string, unknown[]]>([
    ['a template id alone', { templateId: 'mi_bciiv2a_csp_lda', mode: 'train' }, 'ostrel.execution.pipeline_invalid', ['body', 'train']],
    ['a graph the check refuses', { pipeline: { nodes: [{ id: 'bp', type: 'bandpass_filter' }], connections: [] } }, 'ostrel.execution.pipeline_invalid', ['body', 'pipeline', 'bp']],
  ])('an older start body with %s is refused naming the field, and nothing runs', async (_, body, code, loc) => {
    const starts = (await call('/_test/runs')).json.starts;
    const r = await call('/api/execute', body);
    expect(r.status).toBe(422);
    expect(r.json.code).toBe(code);
    // A refused graph may carry more than one error (a lone filter also has no data node to read).
    expect(r.json.errors.map((e: { loc: unknown[] }) => e.loc)).toContainEqual(loc);
    expect((await call('/_test/runs')).json.starts).toBe(starts);
  });

  it('a socket that joins a run late is sent the log lines so far first', async () => {
    await call('/_test/runs', { stepMs: 150 });
    const id = (await call('/api/execute', { train: GRAPH })).json.executionId;
    await new Promise((r) => setTimeout(r, 1200));
    const { frames } = await follow(id);
    expect(frames.filter((f) => f.type === 'structured_log').map((f) => f.nodeId)).toEqual(['data', 'bp', 'ep', 'csp', 'clf']);
    expect(frames.at(-1).type).toBe('complete');
    await call('/_test/runs', undefined, 'DELETE');
  });

  it('socket: bad token 4401, another user or unknown id 4404, ping answered', async () => {
    const id = (await call('/api/execute', { train: GRAPH })).json.executionId;
    expect((await follow(id, 'not-a-token')).close.code).toBe(4401);
    expect((await follow(id, other)).close.code).toBe(4404);
    expect((await follow('nope')).close.code).toBe(4404);
    const pong = await new Promise((resolve) => {
      const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/ws/execution/${id}`);
      ws.on('open', () => {
        ws.send(JSON.stringify({ type: 'auth', clerkToken: token }));
        ws.send(JSON.stringify({ type: 'ping' }));
      });
      ws.on('message', (d) => {
        const f = JSON.parse(String(d));
        if (f.type === 'pong') {
          ws.close();
          resolve(true);
        }
      });
    });
    expect(pong).toBe(true);
  });

  it('a named node fails the run with an error frame and a 409; cancel ends as cancelled', async () => {
    await call('/_test/runs', { failAtNode: 'ep' });
    const id = (await call('/api/execute', { train: GRAPH })).json.executionId;
    const { frames } = await follow(id);
    expect(frames.at(-1)).toMatchObject({ type: 'error', problem: { code: 'ostrel.execution.failed' } });
    expect((await call(`/api/result/${id}`)).status).toBe(409);
    await call('/_test/runs', { stepMs: 200 });
    const c = (await call('/api/execute', { train: GRAPH })).json.executionId;
    const following = follow(c);
    await new Promise((r) => setTimeout(r, 300));
    expect((await call('/api/cancel', { executionId: c })).json).toMatchObject({ status: 'cancelled' });
    expect((await following).frames.at(-1).type).toBe('cancelled');
    expect((await call(`/api/result/${c}`)).json).toMatchObject({ code: 'ostrel.execution.cancelled' });
    await call('/_test/runs', undefined, 'DELETE');
  });

  it('the result marks whether its accuracy is the in-sample fit; a backend without a held-out evaluation says so', async () => {
    const id = (await call('/api/execute', { train: GRAPH })).json.executionId;
    await follow(id);
    const m = (await call(`/api/result/${id}`)).json.result.metrics;
    expect(m.accuracyIsInSample).toBe(false);
    await call('/_test/runs', { inSampleAccuracy: true });
    const fit = (await call(`/api/result/${id}`)).json.result.metrics;
    expect(fit).toMatchObject({ accuracyIsInSample: true, evalAccuracyPct: m.trainAccuracyPct });
    await call('/_test/runs', undefined, 'DELETE');
  });

  it('shuffled labels score near chance', async () => {
    await call('/_test/runs', { shuffleLabels: true, stepMs: 5 });
    const id = (await call('/api/execute', { train: GRAPH })).json.executionId;
    await follow(id);
    const acc = (await call(`/api/result/${id}`)).json.result.metrics.accuracyPct;
    expect(acc).toBeLessThan(68);
    await call('/_test/runs', undefined, 'DELETE');
  });

  it('exports a completed run as a BIDS zip of its subjects; refuses another user, an unfinished run and an unknown one', async () => {
    const graph = { ...GRAPH, nodes: GRAPH.nodes.map((n) => (n.id === 'data' ? { ...n, config: { subject: '1,2' } } : n)) };
    const id = (await call('/api/execute', { name: 'Two subjects', train: graph, stage: 'train' })).json.executionId;
    const bids = (t = token, which = id) =>
      fetch(`${backend.url}/api/bids/export`, { method: 'POST', headers: { authorization: `Bearer ${t}`, 'content-type': 'application/json' }, body: JSON.stringify({ source: { kind: 'execution', id: which } }) });
    expect((await bids()).status).toBe(409);
    await follow(id);
    const res = await bids();
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/zip');
    const zip = await JSZip.loadAsync(Buffer.from(await res.arrayBuffer()));
    const files = Object.keys(zip.files).filter((f) => !zip.files[f].dir).sort();
    expect(files).toEqual([
      'README',
      'dataset_description.json',
      'derivatives/ostrel/results.json',
      'participants.json',
      'participants.tsv',
      // The demo set is one session of two runs: a file per run.
      ...['01', '02'].flatMap((sub) =>
        ['1', '2'].flatMap((run) => ['channels.tsv', 'eeg.eeg', 'eeg.json', 'eeg.vhdr', 'eeg.vmrk', 'events.tsv'].map((f) => `sub-${sub}/eeg/sub-${sub}_task-motorimagery_run-${run}_${f}`)),
      ),
      'task-motorimagery_events.json',
    ]);
    expect(JSON.parse(await zip.file('dataset_description.json')!.async('string'))).toMatchObject({
      Name: 'Two subjects',
      BIDSVersion: '1.8.0',
      GeneratedBy: [{ Name: 'Ostrel Studio', Description: expect.stringMatching(/The recordings are simulated by Ostrel Studio, shaped like .+; they are not the published recordings\.$/) }],
    });
    expect(await zip.file('README')!.async('string')).toMatch(/\nThe recordings are simulated by Ostrel Studio, shaped like .+\n$/);
    expect(await zip.file('participants.tsv')!.async('string')).toBe('participant_id\tsource_subject\nsub-01\t1\nsub-02\t2\n');
    // The sidecar names the reference the recording was made against: the demo set's, the nasion.
    expect(JSON.parse(await zip.file('sub-01/eeg/sub-01_task-motorimagery_run-1_eeg.json')!.async('string'))).toMatchObject({ EEGReference: 'Nz', RecordingType: 'continuous' });
    // Each run's continuous recording (its rests and gaps too) on 8 channels, float32.
    const runSamples = sessionRecordingSamples(publicDataset('OstrelDemoMI')!) / 2;
    expect((await zip.file('sub-02/eeg/sub-02_task-motorimagery_run-2_eeg.eeg')!.async('nodebuffer')).length).toBe(runSamples * 8 * 4);
    // 40 trials of 3 s in each run, the first after 0.5 s and its 2 s rest.
    const events = (await zip.file('sub-01/eeg/sub-01_task-motorimagery_run-1_events.tsv')!.async('string')).trim().split('\n');
    expect(events[0]).toBe('onset\tduration\ttrial_type\tvalue\tsample');
    expect(events).toHaveLength(41);
    expect(events[1]).toMatch(/^2\.5\t3\t(left_hand\t1|right_hand\t2)\t625$/);
    const result = (await call(`/api/result/${id}`)).json.result;
    expect(JSON.parse(await zip.file('derivatives/ostrel/results.json')!.async('string'))).toEqual(result);
    expect((await bids(other)).status).toBe(403);
    expect((await bids(token, 'nope')).status).toBe(404);
  }, 30_000);
  it('the run assistant answers on the run socket: reasoning, chunks, then the reply with actions on the canvas the question carries; errors and hang-ups', async () => {
    await call('/_test/runs', { stepMs: 400 });
    const id = (await call('/api/execute', { train: GRAPH })).json.executionId;
    // The canvas was edited after the run started: its epoching node has another id and a notch
    // was added. The reply is about this graph, not the one the run was started with.
    const canvas = {
      nodes: [...GRAPH.nodes.map((n) => (n.id === 'ep' ? { ...n, id: 'ep2' } : n)), { id: 'notch', type: 'notch_filter', config: {} }],
      connections: GRAPH.connections.map((c) => ({ from: c.from === 'ep' ? 'ep2' : c.from, to: c.to === 'ep' ? 'ep2' : c.to })),
    };
    const ask = (message: string, executionId = id, pipelineContext: unknown = { execGraph: canvas }) =>
      new Promise<{ frames: any[]; code: number }>((resolve) => {
        const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/ws/execution/${id}`);
        const frames: any[] = [];
        ws.on('open', () => {
          ws.send(JSON.stringify({ type: 'auth', clerkToken: token }));
          ws.send(JSON.stringify({ type: 'assistant_query', executionId, message, chatHistory: [{ role: 'user', message, timestamp: new Date().toISOString() }], pipelineContext }));
        });
        ws.on('message', (d) => {
          const f = JSON.parse(String(d));
          if (!f.type.startsWith('assistant_')) return;
          frames.push(f);
          if (f.type === 'assistant_complete' || f.type === 'assistant_error') ws.close(1000);
        });
        ws.on('close', (code) => resolve({ frames, code }));
      });
    const fixes = await ask('Please suggest fixes');
    expect(fixes.frames.every((f) => f.executionId === id)).toBe(true);
    const kinds = fixes.frames.map((f) => f.type);
    expect(kinds[0]).toBe('assistant_reasoning');
    expect(kinds.indexOf('assistant_chunk')).toBeGreaterThan(kinds.lastIndexOf('assistant_reasoning'));
    const done = fixes.frames.at(-1);
    expect(done.type).toBe('assistant_complete');
    expect(fixes.frames.filter((f) => f.type === 'assistant_chunk').map((f) => f.delta).join('')).toBe(done.message);
    expect(done.thinking).toBe(`Reading the question about run ${id}. The graph has 6 nodes.`);
    expect(done.actionsSkipped).toBe(1);
    expect(done.actions[0]).toEqual({ type: 'disconnect', from: 'ep2', to: 'csp', rationale: expect.any(String) });
    // Without a graph in the question the run's stored graph is not read in its place.
    const bare = (await ask('Please suggest fixes', id, null)).frames.at(-1);
    expect(bare.thinking).toBe(`Reading the question about run ${id}.`);

    const failed = await ask('raise an error');
    expect(failed.frames.at(-1)).toEqual({ type: 'assistant_error', executionId: id, error: expect.stringContaining('simulated failure') });
    expect((await ask('hi', 'another-run')).frames).toEqual([expect.objectContaining({ type: 'assistant_error' })]);
    expect((await ask('x'.repeat(20_001))).frames).toEqual([expect.objectContaining({ type: 'assistant_error', error: 'The question is longer than 20000 characters.' })]);
    const cut = await ask('hang up now');
    expect(cut.code).toBe(1006);
    expect(cut.frames.some((f) => f.type === 'assistant_chunk')).toBe(true);
    expect(cut.frames.some((f) => f.type === 'assistant_complete' || f.type === 'assistant_error')).toBe(false);
    await call('/api/cancel', { executionId: id });
    await call('/_test/runs', undefined, 'DELETE');
  });

  it('"why is my accuracy low?" on a failed run\'s socket reads the last finished run, its stored graph and figures, in the question\'s language, and names what the canvas changed', async () => {
    const withCsp = (k: number) => ({ ...GRAPH, nodes: GRAPH.nodes.map((n) => (n.id === 'csp' ? { ...n, config: { cspComponents: k } } : n)) });
    const runTo = async (train: unknown) => {
      const id = (await call('/api/execute', { train })).json.executionId as string;
      await follow(id);
      return id;
    };
    await runTo(withCsp(4));
    const last = await runTo(withCsp(6));
    expect((await call(`/api/result/${last}`)).status).toBe(200);
    // A run after it fails: the question asked on its socket is about the last one that finished.
    await call('/_test/runs', { failAtNode: 'ep' });
    const failed = await runTo(withCsp(6));
    await call('/_test/runs', undefined, 'DELETE');
    const ask = (message: string) =>
      new Promise<any>((resolve) => {
        const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/ws/execution/${failed}`);
        ws.on('open', () => {
          ws.send(JSON.stringify({ type: 'auth', clerkToken: token }));
          // The canvas now asks for 8 components; the page sends no figures for a failed run.
          ws.send(JSON.stringify({ type: 'assistant_query', executionId: failed, message, chatHistory: [], pipelineContext: { execGraph: withCsp(8) } }));
        });
        ws.on('message', (d) => {
          const f = JSON.parse(String(d));
          if (f.type === 'assistant_complete' || f.type === 'assistant_error') {
            ws.close(1000);
            resolve(f);
          }
        });
      });
    const en = await ask('Why is my accuracy low?');
    expect(en.type).toBe('assistant_complete');
    expect(en.message).toMatch(new RegExp(`^The out-of-fold accuracy of run ${last} is [\\d.]+ %`));
    expect(en.message).toContain('Features come from csp (csp) with 6 components.');
    expect(en.message).toContain(`The canvas has changed since run ${last}: csp cspComponents 6 → 8.`);
    const stored = (await call(`/api/result/${last}`)).json.result.metrics.evalAccuracyPct as number;
    expect(en.message).toContain(`${Math.round(stored * 10) / 10} %`);
    const ja = await ask('なぜ精度が低いのですか？');
    expect(ja.message).toMatch(new RegExp(`^実行 ${last} の交差検証`));
    expect(ja.message).toContain('特徴量は csp（csp）から 6 成分で得ています。');
  });

  it('while a 30-subject run computes in its thread, /health and a second user are answered, progress arrives per subject, and cancel ends the thread', async () => {
    const subjects = Array.from({ length: 30 }, (_, i) => i + 1).join(',');
    const heavy = {
      nodes: [
        { id: 'data', type: 'public_data', config: { dataset: 'PhysionetMI', subject: subjects } },
        { id: 'plan', type: 'evaluation_plan', config: { folds: 10 } },
        { id: 'bp', type: 'bandpass_filter', config: { lowCut: 8, highCut: 30 } },
        { id: 'ep', type: 'epoching', config: {} },
        { id: 'fb', type: 'fbcsp', config: {} },
        { id: 'clf', type: 'classic_ml', config: {} },
      ],
      connections: [
        { from: 'data', to: 'plan' },
        { from: 'plan', to: 'bp' },
        { from: 'bp', to: 'ep' },
        { from: 'ep', to: 'fb' },
        { from: 'fb', to: 'clf' },
      ],
    };
    // Runs of earlier tests have ended, so the thread counted below is this run's.
    await expect.poll(async () => (await call('/_test/runs')).json.activeThreads, { timeout: 30_000 }).toBe(0);
    const id = (await call('/api/execute', { train: heavy })).json.executionId;
    const frames: any[] = [];
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/ws/execution/${id}`);
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', clerkToken: token })));
    ws.on('message', (d) => frames.push(JSON.parse(String(d))));
    const closed = new Promise((r) => ws.on('close', r));
    // The first subject's figures come in while the other 29 are still computing.
    await expect.poll(() => frames.some((f) => f.type === 'progress' && /^Subject 1 evaluated \(1 of 30\)$/.test(f.step)), { timeout: 60_000 }).toBe(true);
    expect(frames.filter((f) => f.type === 'structured_log').map((f) => f.nodeId)).toEqual(['data', 'plan', 'bp', 'ep', 'fb']);
    const health = await fetch(`${backend.url}/health`);
    expect(health.status).toBe(200);
    const theirs = await call('/api/validate-pipeline', { train: GRAPH }, 'POST', other);
    expect(theirs.json).toMatchObject({ valid: true });
    expect((await call('/api/executions?limit=5', undefined, 'GET', other)).status).toBe(200);
    // Both were answered before the run ended.
    expect((await call(`/api/result/${id}`)).json).toMatchObject({ code: 'ostrel.execution.result_not_ready' });
    expect(frames.some((f) => f.type === 'complete')).toBe(false);
    expect((await call('/_test/runs')).json.activeThreads).toBe(1);
    expect((await call('/api/cancel', { executionId: id })).json).toMatchObject({ status: 'cancelled' });
    await expect.poll(async () => (await call('/_test/runs')).json.activeThreads).toBe(0);
    const seen = frames.length;
    await new Promise((r) => setTimeout(r, 1500));
    // The thread is gone: nothing more comes after "cancelled", and the run stays cancelled.
    expect(frames.slice(seen)).toEqual([]);
    expect(frames.at(-1)).toMatchObject({ type: 'cancelled' });
    expect((await call(`/api/result/${id}`)).json).toMatchObject({ code: 'ostrel.execution.cancelled' });
    ws.close();
    await closed;
  }, 120_000);
});

describe('the BIDS export of each paradigm', () => {
  async function exported(dataset: string, steps: Array<[string, Record<string, unknown>]>) {
    const nodes = [{ id: 'data', type: 'public_data', config: { dataset, subject: '1', mode: 'both' } }, ...steps.map(([type, config], i) => ({ id: `s${i}`, type, config })), { id: 'clf', type: 'classic_ml', config: {} }];
    const train = { nodes, connections: nodes.slice(1).map((n, i) => ({ from: nodes[i]!.id, to: n.id })) };
    const id = (await call('/api/execute', { name: `Export ${dataset}`, train, stage: 'train' })).json.executionId;
    await follow(id);
    const res = await fetch(`${backend.url}/api/bids/export`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify({ source: { kind: 'execution', id } }) });
    expect(res.status).toBe(200);
    const zip = await JSZip.loadAsync(Buffer.from(await res.arrayBuffer()));
    const root = await unzipped(zip);
    return { zip, root, files: Object.keys(zip.files).filter((f) => !zip.files[f]!.dir).sort() };
  }

  it.each([
    ['SSVEP', 'Lee2019_SSVEP', [['bandpass_filter', { lowCut: 5, highCut: 45 }], ['epoching', { tmin: 0, tmax: 4 }], ['cca', {}]], 'ssvep', [['01', null], ['02', null]], /^Gaze on the target flickering at \d+(\.\d+)? Hz$/],
    ['P300', 'BNCI2014_008', [['bandpass_filter', { lowCut: 0.5, highCut: 20 }], ['epoching', { tmin: 0, tmax: 0.8 }], ['xdawn', {}]], 'p300', [[null, '1'], [null, '2'], [null, '3']], /^Flash of (a non-target row or column|the row or column holding the attended character)$/],
    ['two-session MI', 'BNCI2014_001', [['bandpass_filter', { lowCut: 8, highCut: 30 }], ['epoching', { tmin: 0.5, tmax: 2.5 }], ['csp', {}]], 'motorimagery', [['0train', null], ['1test', null]], /^Imagined .+ movement$/],
  ] as const)('%s: its task, levels, sessions and runs, each a continuous recording of the simulation\'s length with its trials at their onsets, and no error from the BIDS validator', async (_name, dataset, steps, task, files_, level) => {
    const entry = publicDataset(dataset)!;
    // Each file is one run of one session, as long as the simulation records it.
    const runSamples = sessionRecordingSamples(entry) / (entry.runs ?? ['0']).length;
    const { zip, root, files } = await exported(dataset, steps as unknown as Array<[string, Record<string, unknown>]>);
    try {
      const text = (f: string) => zip.file(f)!.async('string');
      // Every recording file is of the paradigm's task, under its session when the recording has sessions.
      const headers = files.filter((f) => f.endsWith('_eeg.vhdr'));
      for (const f of files.filter((x) => x.startsWith('sub-'))) expect(f, f).toMatch(new RegExp(`_task-${task}(_run-\\d+)?_`));
      expect(headers.map((f) => [/ses-([A-Za-z0-9]+)\//.exec(f)?.[1] ?? null, /_run-(\d+)_/.exec(f)?.[1] ?? null])).toEqual(files_.map((x) => [...x]));
      const levels = JSON.parse(await text(`task-${task}_events.json`)).trial_type.Levels as Record<string, string>;
      expect(Object.keys(levels).length).toBeGreaterThanOrEqual(2);
      for (const v of Object.values(levels)) expect(v).toMatch(level);
      for (const h of headers) {
        const stem = h.replace(/_eeg\.vhdr$/, '');
        const sidecar = JSON.parse(await text(`${stem}_eeg.json`));
        expect(sidecar.TaskName).toBe(task);
        // The stated duration is the length of the samples written, and that is the recording's.
        const bytes = (await zip.file(`${stem}_eeg.eeg`)!.async('nodebuffer')).length;
        expect(sidecar.RecordingDuration).toBeCloseTo(bytes / 4 / sidecar.EEGChannelCount / sidecar.SamplingFrequency, 6);
        expect(sidecar.RecordingDuration).toBeCloseTo(runSamples / entry.samplingRate, 6);
        expect(sidecar.RecordingType).toBe('continuous');
        const events = (await text(`${stem}_events.tsv`)).trim().split('\n').slice(1).map((e) => e.split('\t'));
        expect(events.every((e) => Object.keys(levels).includes(e[2]!))).toBe(true);
        // Every trial is an event inside the recording, at its sample, in time order.
        const trials = entry.paradigm === 'p300' ? Math.ceil(entry.trialsPerClass[1]! / 2) * 12 : entry.trialsPerClass[0]! * entry.labelNames.length;
        expect(events).toHaveLength(trials);
        for (const [k, e] of events.entries()) {
          expect(Number(e[0])).toBeCloseTo(Number(e[4]) / entry.samplingRate, 5);
          expect(Number(e[0]) + Number(e[1])).toBeLessThanOrEqual(sidecar.RecordingDuration + 1e-9);
          if (k > 0) expect(Number(e[0])).toBeGreaterThan(Number(events[k - 1]![0]));
        }
        // The speller's flashes overlap: their epochs add up to more than the recording, written once.
        if (entry.paradigm === 'p300') expect(events.reduce((a, e) => a + Number(e[1]), 0)).toBeGreaterThan(2 * sidecar.RecordingDuration);
        // The markers file holds the same trials at the same samples (counted from 1), after the segment start.
        const markers = (await text(`${stem}_eeg.vmrk`)).split('\r\n').filter((l) => /^Mk\d+=/.test(l));
        expect(markers[0]).toBe('Mk1=New Segment,,1,1,0');
        expect(markers.slice(1).map((m) => Number(m.split(',')[2]) - 1)).toEqual(events.map((e) => Number(e[4])));
      }
      const verdict = await validateBids(root);
      expect(verdict.errors).toEqual([]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  }, 180_000);
});
