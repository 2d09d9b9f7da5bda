import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandins, type Standins } from '../../../../test-support/standins.ts';
import { startTestBackend } from '../../../../test-support/backend.ts';
import { sandboxUnavailableReason, SANDBOX_REASONS } from '../benchmark/sandbox.ts';
import { describeUnless } from '../../../../test-support/tools.ts';
import { cheatingModels, PLAIN_LDA } from './test-support/submittedModels.ts';

let s: Standins;
beforeAll(async () => {
  s = await startStandins();
});
let restarted: Awaited<ReturnType<typeof startTestBackend>> | null = null;
afterAll(async () => {
  await restarted?.close();
  await s?.close();
});

const auth = (token = s.tokens.alice) => ({ authorization: `Bearer ${token}`, 'content-type': 'application/json' });
const knobs = (body: Record<string, unknown>) => fetch(`${s.backend.url}/_test/leaderboard`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
const submit = (body: unknown, headers: Record<string, string> = auth()) => fetch(`${s.backend.url}/api/leaderboard/submissions`, { method: 'POST', headers, body: JSON.stringify(body) });
type Row = { pipelineId: string; name: string; kind: string; unavailable: boolean; meanAccuracyPct?: number; unavailableReason?: string; kappa?: number; nSubjects: number };
type Board = { datasetId: string; packFingerprint: string; rows: Row[]; simulated?: boolean; dataNote?: string; trialsPerClass?: number };

const CODE = `class Model:
    def fit(self, X, y):
        self.classes = np.unique(y)
        self.means = np.stack([X[y == c].mean(axis=0) for c in self.classes])
        return self
    def predict_proba(self, X):
        d = ((X[:, None, :] - self.means[None, :, :]) ** 2).sum(axis=2)
        e = np.exp(-(d - d.min(axis=1, keepdims=True)))
        return e / e.sum(axis=1, keepdims=True)
`;

describe('the computed leaderboard', () => {
  let first: { datasets: Board[]; crossSubject: { protocol: unknown; datasets: Board[] }; pretrainedFewTrial: { protocol: unknown; datasets: Board[] } };

  it('computes the suite off the request path: health answers while it scores, then the three tracks carry rows', async () => {
    // Past the wait the board answers that it is still computing; the computation goes on.
    await knobs({ waitMs: 30 });
    const early = await fetch(`${s.backend.url}/api/leaderboard`);
    expect(early.status).toBe(503);
    expect(await early.json()).toMatchObject({ code: 'ostrel.leaderboard.unavailable', detail: expect.stringMatching(/^The benchmark is still being computed/) });
    // A loaded machine may compute for longer than the page waits: this request waits it out.
    await knobs({ waitMs: 170_000 });
    const board = fetch(`${s.backend.url}/api/leaderboard`);
    const t = Date.now();
    expect((await fetch(`${s.backend.url}/health`)).ok).toBe(true);
    expect(Date.now() - t).toBeLessThan(2000);
    const r = await board;
    await knobs({});
    expect(r.status).toBe(200);
    first = await r.json();
    expect(first).toMatchObject({ ok: true, simulated: true, protocol: { nFolds: 5, randomSeed: 42 }, crossSubject: { protocol: { nFolds: null } }, pretrainedFewTrial: { protocol: { nFolds: null, trialCap: 100 } } });
    for (const boards of [first.datasets, first.crossSubject.datasets, first.pretrainedFewTrial.datasets]) {
      expect(boards.map((b) => b.datasetId)).toEqual(['BNCI2014_001', 'BNCI2014_004']);
      for (const b of boards) {
        expect(b.packFingerprint).toMatch(/^[0-9a-f]{64}$/);
        expect(b).toMatchObject({ simulated: true, dataNote: `simulated recordings shaped like ${b.datasetId === 'BNCI2014_001' ? 'BCI Competition IV 2a' : 'BCI Competition IV 2b'} (${b.trialsPerClass} trials per class)` });
        expect(b.trialsPerClass).toBeGreaterThan(0);
        for (const id of ['mi_zuna_csp_lda', 'mi_reve_moabb_lda']) {
          const row = b.rows.find((x) => x.pipelineId === id);
          expect(row?.unavailable, id).toBe(true);
          expect(row?.meanAccuracyPct, id).toBeUndefined();
        }
        expect(b.rows.find((x) => x.pipelineId === 'mi_eegnet_moabb')?.unavailable).toBe(true);
        expect(b.rows.filter((x) => !x.unavailable).every((x) => x.nSubjects === 9 && typeof x.kappa === 'number')).toBe(true);
      }
    }
  }, 180_000);

  it('answers the same rows after a restart, from the store', async () => {
    const settings = { ...s.backend.ctx.settings, port: 0 };
    await s.backend.close();
    restarted = await startTestBackend(s.dataDirs.backend, settings);
    s.backend = restarted;
    const again = await (await fetch(`${s.backend.url}/api/leaderboard`)).json();
    // Read back, not worked out again: every dataset's rows came from the store.
    const results = await s.backend.ctx.benchmark.results();
    expect([...results.fromCache].sort()).toEqual(results.outcomes.map((o) => o.datasetId).sort());
    expect(results.fromCache.length).toBeGreaterThan(0);
    expect(again.datasets).toEqual(first.datasets);
    expect(again.crossSubject).toEqual(first.crossSubject);
  }, 60_000);

  it('answers the unavailable problem while the knob is set', async () => {
    await knobs({ unavailable: true });
    const r = await fetch(`${s.backend.url}/api/leaderboard`);
    expect(r.status).toBe(503);
    expect((await r.json()).code).toBe('ostrel.leaderboard.unavailable');
    await knobs({});
  });
});

describe('submissions', () => {
  it.each([
    ['no token', { datasetId: 'BNCI2014_001', name: 'x', track: 'cross_subject', code: CODE }, { 'content-type': 'application/json' }, 401, undefined],
    ['no name', { datasetId: 'BNCI2014_001', name: ' ', track: 'cross_subject', code: CODE }, undefined, 422, 'ostrel.leaderboard.validation_failed'],
    ['no Model class', { datasetId: 'BNCI2014_001', name: 'x', track: 'cross_subject', code: 'print(1)' }, undefined, 422, 'ostrel.leaderboard.validation_failed'],
    ['a branch as revision', { datasetId: 'BNCI2014_001', name: 'x', track: 'pretrained_few_trial', backbone: { kind: 'reve', repo: 'o/n', revision: 'main', license: 'mit' } }, undefined, 422, 'ostrel.leaderboard.validation_failed'],
    ['a dataset not open', { datasetId: 'PhysionetMI', name: 'x', track: 'cross_subject', code: CODE }, undefined, 409, 'ostrel.leaderboard.dataset_not_open'],
    // 32,768 two-byte letters: within 64 Ki characters, past 64 KiB of UTF-8.
    ['code past the size limit in bytes', { datasetId: 'BNCI2014_001', name: 'x', track: 'cross_subject', code: `${CODE}#${'é'.repeat(32_768)}` }, undefined, 422, 'ostrel.leaderboard.validation_failed'],
  ])('refuses %s', async (_, body, headers, status, code) => {
    const r = await submit(body, headers ?? auth());
    expect(r.status).toBe(status);
    if (code) expect((await r.json()).code).toBe(code);
  });

  it('queues a code submission, refuses a second one on the dataset meanwhile, and shows its scored row', async () => {
    await knobs({ holdQueue: true });
    const r = await submit({ datasetId: 'BNCI2014_004', name: 'Nearest mean', track: 'cross_subject', code: CODE });
    expect(await r.json()).toMatchObject({ ok: true, status: 'queued' });
    const second = await submit({ datasetId: 'BNCI2014_004', name: 'Again', track: 'cross_subject', code: CODE });
    expect(second.status).toBe(429);
    expect((await second.json()).code).toBe('ostrel.leaderboard.active_limit_exceeded');
    const backbone = await submit({ datasetId: 'BNCI2014_001', name: 'Reve', track: 'pretrained_few_trial', backbone: { kind: 'reve', repo: 'org/reve', revision: 'a'.repeat(40), license: 'apache-2.0' } }, auth(s.tokens.bob));
    expect((await backbone.json()).status).toBe('queued');
    await fetch(`${s.backend.url}/_test/leaderboard/score-now`, { method: 'POST' });
    await knobs({});
    const board = await (await fetch(`${s.backend.url}/api/leaderboard`)).json();
    const mine = board.crossSubject.datasets.find((d: Board) => d.datasetId === 'BNCI2014_004').rows.find((x: Row) => x.kind === 'byo');
    const reason = sandboxUnavailableReason();
    if (reason) expect(mine).toMatchObject({ unavailable: true, unavailableReason: reason });
    else expect(mine).toMatchObject({ name: 'Nearest mean', unavailable: false, nSubjects: 9, meanAccuracyPct: expect.any(Number), kappa: expect.any(Number) });
    const reve = board.pretrainedFewTrial.datasets.find((d: Board) => d.datasetId === 'BNCI2014_001').rows.find((x: Row) => x.kind === 'byo');
    expect(reve).toMatchObject({ unavailable: true, unavailableReason: expect.stringMatching(/weights/), backbone: { repo: 'org/reve' }, trialsBudgetPerSubject: 100 });
    // A row names its submitter by the name their token carries, and by nothing at all without one.
    expect(mine.owner).toBe('Alice');
    expect(reve).not.toHaveProperty('owner');
    expect(JSON.stringify(board)).not.toContain('user_');
  }, 120_000);

  it('scores a model that reaches for the network or runs too long as unavailable, not as figures', async () => {
    if (sandboxUnavailableReason()) return;
    const net = `import socket\nclass Model:\n    def fit(self, X, y):\n        socket.create_connection(("127.0.0.1", ${new URL(s.backend.url).port}), 2)\n    def predict_proba(self, X):\n        return np.ones((len(X), 2))\n`;
    expect((await submit({ datasetId: 'BNCI2014_001', name: 'Net', track: 'cross_subject', code: net })).status).toBe(200);
    await fetch(`${s.backend.url}/_test/leaderboard/score-now`, { method: 'POST' });
    const board = await (await fetch(`${s.backend.url}/api/leaderboard`)).json();
    const row = board.crossSubject.datasets.find((d: Board) => d.datasetId === 'BNCI2014_001').rows.find((x: Row) => x.name === 'Net');
    expect(row).toMatchObject({ unavailable: true, unavailableReason: SANDBOX_REASONS.error });
  }, 120_000);

  const unavailable = sandboxUnavailableReason();
  describeUnless(unavailable ? [unavailable] : [], 'hostile submissions through the backend', () => {
    type Detail = { status: number; body: { code?: string; detail?: string; unavailableReason?: string; status?: string } };
    const detailOf = async (id: string, headers: Record<string, string> = auth()): Promise<Detail> => {
      const r = await fetch(`${s.backend.url}/api/leaderboard/submissions/${id}`, { headers });
      return { status: r.status, body: await r.json() };
    };
    const failing = (fit: string) => `import os\nclass Model:\n    def fit(self, X, y):\n        ${fit}\n    def predict_proba(self, X):\n        return np.ones((len(X), 2))\n`;

    it('shows the fixed reason on the board and the own error lines to the submitter alone; the backend stays healthy and scores the next', async () => {
      const data = s.dataDirs.backend;
      // Each on a slot of its own (one queued submission per user and dataset).
      const cases = [
        { who: 'alice', datasetId: 'BNCI2014_001', name: 'Reads the data folder', code: failing(`raise ValueError(open(${JSON.stringify(join(data, 'backend.sqlite'))}, 'rb').read(64))`), reason: SANDBOX_REASONS.error, detail: /^FileNotFoundError: \[Errno 2\] No such file or directory: '\[path\]'\n\(submission\.py, line 4, in fit\)$/ },
        { who: 'alice', datasetId: 'BNCI2014_004', name: 'Lists the data folder', code: failing(`raise ValueError(repr(os.listdir(${JSON.stringify(data)})) + " ost_live_9f8e7d6c5b4a3921 " + ${JSON.stringify(data)})`), reason: SANDBOX_REASONS.error, detail: /^FileNotFoundError/ },
        { who: 'bob', datasetId: 'BNCI2014_001', name: 'Names a key', code: failing('raise ValueError("token ost_live_9f8e7d6c5b4a3921 at /home/ada/.config")'), reason: SANDBOX_REASONS.error, detail: /^ValueError: token \[removed\] at \[path\]\n/ },
        { who: 'bob', datasetId: 'BNCI2014_004', name: 'Forks forever', code: failing('while True: os.fork()'), reason: SANDBOX_REASONS.processes, detail: /^BlockingIOError/ },
      ] as const;
      await knobs({ holdQueue: true });
      const ids: string[] = [];
      for (const c of cases) {
        const r = await submit({ datasetId: c.datasetId, name: c.name, track: 'cross_subject', code: c.code }, auth(s.tokens[c.who]));
        expect(r.status).toBe(200);
        ids.push((await r.json()).submissionId);
      }
      await fetch(`${s.backend.url}/_test/leaderboard/score-now`, { method: 'POST' });
      await knobs({});
      expect((await fetch(`${s.backend.url}/health`)).ok).toBe(true);
      const text = await (await fetch(`${s.backend.url}/api/leaderboard`)).text();
      const board = JSON.parse(text);
      for (const [i, c] of cases.entries()) {
        const row = board.crossSubject.datasets.find((d: Board) => d.datasetId === c.datasetId).rows.find((x: Row) => x.pipelineId === `byo:${ids[i]}`);
        expect(row).toMatchObject({ unavailable: true, unavailableReason: c.reason });
        expect(Object.keys(row)).not.toContain('submitterDetail');
        const own = await detailOf(ids[i]!, auth(s.tokens[c.who]));
        expect(own).toMatchObject({ status: 200, body: { status: 'unavailable', unavailableReason: c.reason, detail: expect.stringMatching(c.detail) } });
        // The other user, and nobody signed in, learn nothing of it.
        expect(await detailOf(ids[i]!, auth(s.tokens[c.who === 'alice' ? 'bob' : 'alice']))).toEqual({ status: 404, body: expect.objectContaining({ code: 'ostrel.leaderboard.submission_not_found' }) });
        expect((await detailOf(ids[i]!, { 'content-type': 'application/json' })).status).toBe(401);
      }
      // Asked for with a session, the board adds the viewer's own details and no one else's.
      const alicesBoard = await (await fetch(`${s.backend.url}/api/leaderboard`, { headers: auth(s.tokens.alice) })).json();
      for (const [i, c] of cases.entries()) {
        const row = alicesBoard.crossSubject.datasets.find((d: Board) => d.datasetId === c.datasetId).rows.find((x: Row) => x.pipelineId === `byo:${ids[i]}`);
        if (c.who === 'alice') expect(row.detail).toMatch(c.detail);
        else expect(row).not.toHaveProperty('detail');
      }
      const badSession = await fetch(`${s.backend.url}/api/leaderboard`, { headers: auth('not-a-token') });
      expect(badSession.status).toBe(200);
      expect(await badSession.text()).not.toContain('"detail"');
      // Nothing of the data folder or the error lines reached the public board.
      for (const secret of [data, 'backend.sqlite', 'ost_live_', 'FileNotFoundError', 'BlockingIOError', '/home/ada', '"detail"']) expect(text).not.toContain(secret);
      const next = await submit({ datasetId: 'BNCI2014_001', name: 'Next in line', track: 'cross_subject', code: CODE });
      expect(next.status).toBe(200);
      await fetch(`${s.backend.url}/_test/leaderboard/score-now`, { method: 'POST' });
      const after = await (await fetch(`${s.backend.url}/api/leaderboard`)).json();
      const scored = after.crossSubject.datasets.find((d: Board) => d.datasetId === 'BNCI2014_001').rows.find((x: Row) => x.name === 'Next in line');
      expect(scored).toMatchObject({ unavailable: false, nSubjects: 9, meanAccuracyPct: expect.any(Number) });
      expect(await detailOf((await next.json()).submissionId)).toMatchObject({ status: 200, body: { status: 'scored' } });
    }, 180_000);
  });

  describeUnless(unavailable ? [unavailable] : [], 'cheating submissions through the backend', () => {
    const DATASET = 'BNCI2014_001';
    /** Submits as alice, scores the queue, and reads the row back from the public board. */
    const scored = async (name: string, code: string) => {
      const r = await submit({ datasetId: DATASET, name, track: 'cross_subject', code });
      expect(r.status, name).toBe(200);
      const id = (await r.json()).submissionId as string;
      await fetch(`${s.backend.url}/_test/leaderboard/score-now`, { method: 'POST' });
      const board = await (await fetch(`${s.backend.url}/api/leaderboard`)).json();
      return board.crossSubject.datasets.find((d: Board) => d.datasetId === DATASET).rows as Row[];
    };
    const rowNamed = (rows: Row[], pipelineId: string) => rows.find((x) => x.pipelineId === pipelineId);

    it('scores each cheat as what it honestly predicts: a constant guess at chance, or a fixed reason', async () => {
      // The folds as the backend scores them, with their labels: the cheats carry those labels in
      // their code, as an outsider who knew them would.
      const folds = await s.backend.ctx.benchmark.folds(DATASET, 'cross_subject');
      const answers = folds.folds.map((f) => ({ firstTestRow: f.testX[0]!, labels: f.testY }));
      // A constant guess of class 0 scores the share of that class; the 95 % binomial interval
      // over every test trial is what chance leaves it.
      const trials = folds.folds.reduce((n, f) => n + f.testY.length, 0);
      const constant = folds.folds.reduce((a, f) => a + f.testY.filter((y) => y === 0).length / f.testY.length, 0) / folds.folds.length;
      const half = 196 * Math.sqrt((constant * (1 - constant)) / trials);
      for (const [name, code, expected] of cheatingModels(answers, folds.classes, SANDBOX_REASONS)) {
        const rows = await scored(name, code);
        const row = rows.find((x) => x.name === name)!;
        // Soft, so that one run names every cheat that got through.
        if (expected === 'chance') {
          expect.soft(row, name).toMatchObject({ unavailable: false, nSubjects: 9 });
          expect.soft(Math.abs(row.meanAccuracyPct! - 100 * constant), `${name}: ${row.meanAccuracyPct} % against ${(100 * constant).toFixed(2)} ± ${half.toFixed(2)}`).toBeLessThanOrEqual(half);
        } else if (expected === 'all right') expect.soft(row, name).toMatchObject({ unavailable: false, meanAccuracyPct: 100, kappa: 1 });
        else expect.soft(row, name).toMatchObject({ unavailable: true, unavailableReason: expected.reason });
      }
    }, 300_000);

    it("scores a plain numpy LDA as the suite's CSP row scores the same held-out subjects, within 5 points", async () => {
      const rows = await scored('Plain LDA', PLAIN_LDA);
      const lda = rows.find((x) => x.name === 'Plain LDA')!;
      const csp = rowNamed(rows, 'mi_bciiv2a_csp_lda')!;
      expect(lda).toMatchObject({ unavailable: false, nSubjects: 9 });
      // Above chance (25 %) on four classes, so the comparison says something. Across heads whose
      // mu stands only a few times over the background the row scores about 32-34 %.
      expect(csp.meanAccuracyPct!).toBeGreaterThan(30);
      expect(Math.abs(lda.meanAccuracyPct! - csp.meanAccuracyPct!), `LDA ${lda.meanAccuracyPct} %, CSP ${csp.meanAccuracyPct} %`).toBeLessThanOrEqual(5);
    }, 120_000);
  });
});
