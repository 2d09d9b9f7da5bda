// The benchmark leaderboard (public) and its submissions (signed in). The boards are the suite's
// computed rows (`benchmark/`) with the community rows scored so far; a submission is queued and
// scored later, its code in the benchmark's sandbox, never in this process: a sandbox for each
// held-out subject, given no test label. The labels stay here, and each subject's predictions
// are scored here against them. The boards show a
// failed submission's fixed reason only; the first lines of its own error message are kept for
// its submitter, who reads them from the submission's own route, or on the board's own rows when
// the board is asked for with a session.
import { randomUUID } from 'node:crypto';
import type { Router } from '../../../common/http.ts';
import { HttpError } from '../../../common/http.ts';
import { isRecord } from '../../../common/guards.ts';
import type { BackendContext } from '../context.ts';
import { invalidRequest, notFound, requestUser } from '../services/callers.ts';
import { BENCHMARK_DATASETS, protocolsOf, simulatedNote, type BenchmarkRow, type SubmissionTrack, type TrackKey } from '../benchmark/compute.ts';
import { rowFigures } from '../benchmark/scoring.ts';
import { runSandboxed, SANDBOX_LIMITS } from '../benchmark/sandbox.ts';

export const name = 'leaderboard';

const VALIDATION = 'ostrel.leaderboard.validation_failed';
const COMMIT_SHA = /^[0-9a-f]{40}$/;
const TRACK_OF: Record<SubmissionTrack, TrackKey> = { cross_subject: 'crossSubject', pretrained_few_trial: 'pretrainedFewTrial' };
/** Shown for a submission whose scoring broke in the backend; what broke goes to the log only. */
export const SCORING_FAILED = 'Scoring failed in the backend; the submission was not scored.';
/** How long a board request waits for a computation under way before it answers that it is still computing. */
export const LEADERBOARD_WAIT_MS = 150_000;
export const BACKBONE_UNAVAILABLE = 'Pretrained backbone weights are not available on this machine, so backbone rows cannot be scored.';

interface SubmissionRow {
  id: string;
  user_id: string;
  /** The submitter's name as their token gave it; the account id is never shown in its place. */
  owner_name: string | null;
  dataset_id: string;
  track: SubmissionTrack;
  name: string;
  payload: string;
  status: 'queued' | 'scoring' | 'scored' | 'unavailable';
  result: string | null;
  submitted_at: string;
  scored_at: string | null;
}

/** A scored submission's stored result: a row's figures or reason, and the submitter's own detail. */
type StoredResult = Partial<BenchmarkRow> & { submitterDetail?: string };

interface Knobs {
  unavailable?: boolean;
  /** Keep submissions queued until the queue is scored on request. */
  holdQueue?: boolean;
  /** One more dataset id on the boards, one the pages hold no display facts for. */
  extraDatasetId?: string;
  /** Another wait for the computation than `LEADERBOARD_WAIT_MS`. */
  waitMs?: number;
}

const text = (v: unknown, max: number, field: string): string => {
  if (typeof v !== 'string') throw invalidRequest(`${field} must be text`, ['body', field], VALIDATION);
  if (v.length > max) throw invalidRequest(`${field} is longer than ${max} characters`, ['body', field], VALIDATION);
  return v;
};

/** Reads a submission body: the code form or the backbone form, nothing else. */
export function parseSubmission(body: unknown): { datasetId: string; name: string; track: SubmissionTrack; code?: string; backbone?: Record<string, string> } {
  if (!isRecord(body)) throw invalidRequest('The submission must be a JSON object', ['body'], VALIDATION);
  const datasetId = text(body.datasetId, 100, 'datasetId').trim();
  if (!datasetId) throw invalidRequest('datasetId is required', ['body', 'datasetId'], VALIDATION);
  const nameText = text(body.name, 100, 'name').trim();
  if (!nameText) throw invalidRequest('A display name is required', ['body', 'name'], VALIDATION);
  if (body.track !== 'cross_subject' && body.track !== 'pretrained_few_trial') throw invalidRequest('track must be "cross_subject" or "pretrained_few_trial"', ['body', 'track'], VALIDATION);
  if (body.backbone !== undefined) {
    if (!isRecord(body.backbone)) throw invalidRequest('backbone must be an object', ['body', 'backbone'], VALIDATION);
    if (body.track !== 'pretrained_few_trial') throw invalidRequest('Backbone submissions score on the pretrained few-trial track', ['body', 'track'], VALIDATION);
    const b = body.backbone;
    const kind = text(b.kind, 40, 'backbone.kind').trim();
    const repo = text(b.repo, 200, 'backbone.repo').trim();
    const revision = text(b.revision, 40, 'backbone.revision').trim();
    const license = text(b.license, 200, 'backbone.license').trim();
    if (!/^[\w.-]+\/[\w.-]+$/.test(repo)) throw invalidRequest('The repository must read org/name', ['body', 'backbone', 'repo'], VALIDATION);
    if (!COMMIT_SHA.test(revision)) throw invalidRequest('The revision must be a full 40-character lowercase commit SHA', ['body', 'backbone', 'revision'], VALIDATION);
    if (!kind || !license) throw invalidRequest('The backbone needs its kind and license', ['body', 'backbone'], VALIDATION);
    return { datasetId, name: nameText, track: 'pretrained_few_trial', backbone: { kind, repo, revision, license } };
  }
  const code = text(body.code, SANDBOX_LIMITS.codeBytes, 'code');
  if (Buffer.byteLength(code, 'utf8') > SANDBOX_LIMITS.codeBytes) throw invalidRequest(`code is longer than ${SANDBOX_LIMITS.codeBytes} bytes`, ['body', 'code'], VALIDATION);
  if (!/^\s*class\s+Model\b/m.test(code)) throw invalidRequest('The code must define a class Model with fit and predict_proba', ['body', 'code'], VALIDATION);
  return { datasetId, name: nameText, track: body.track, code };
}

export function register(router: Router, ctx: BackendContext): void {
  const { db } = ctx;
  const knobs: Knobs = {};
  // A submission left scoring by a stopped process is queued again.
  db.prepare("UPDATE benchmark_submissions SET status = 'queued' WHERE status = 'scoring'").run();

  /** The board's rows for `viewer`: their own failed rows carry their detail; no one else's do. */
  const communityRow = (s: SubmissionRow, viewer: string | null): (BenchmarkRow & { detail?: string }) | null => {
    if (s.status !== 'scored' && s.status !== 'unavailable') return null;
    const payload = JSON.parse(s.payload) as { backbone?: BenchmarkRow['backbone'] };
    // The submitter's detail stays off the public board.
    const { submitterDetail, ...result } = s.result ? (JSON.parse(s.result) as StoredResult) : ({} as StoredResult);
    return {
      pipelineId: `byo:${s.id}`,
      name: s.name,
      kind: 'byo',
      ...(s.owner_name ? { owner: s.owner_name } : {}),
      nSubjects: 0,
      executedAt: s.scored_at ?? s.submitted_at,
      unavailable: s.status === 'unavailable',
      ...result,
      ...(payload.backbone ? { backbone: payload.backbone } : {}),
      ...(submitterDetail && viewer !== null && viewer === s.user_id ? { detail: submitterDetail } : {}),
    };
  };

  let scoring: Promise<void> | null = null;
  const scoreOne = async (s: SubmissionRow): Promise<void> => {
    db.prepare("UPDATE benchmark_submissions SET status = 'scoring' WHERE id = ?").run(s.id);
    const payload = JSON.parse(s.payload) as { code?: string; backbone?: unknown };
    let status: SubmissionRow['status'] = 'unavailable';
    let result: StoredResult;
    const cap = protocolsOf(0).pretrainedFewTrial.trialCap;
    const budget = s.track === 'pretrained_few_trial' ? { trialsBudgetPerSubject: cap } : {};
    if (payload.backbone !== undefined || typeof payload.code !== 'string') {
      result = { unavailableReason: BACKBONE_UNAVAILABLE, ...budget };
    } else {
      const folds = await ctx.benchmark.folds(s.dataset_id, s.track);
      const ran = await runSandboxed(payload.code, folds.folds, folds.classes);
      if (ran.ok) {
        status = 'scored';
        const subjects = folds.folds.map((f, i) => ({ subject: f.testSubject, truth: f.testY, predicted: ran.predictions[i]! }));
        result = { ...rowFigures(subjects, folds.classes), ...budget, ...(folds.trialsUsedPerSubject ? { trialsUsedPerSubject: folds.trialsUsedPerSubject } : {}) };
      } else result = { unavailableReason: ran.reason, ...(ran.detail ? { submitterDetail: ran.detail } : {}), ...budget };
    }
    if (db.open) db.prepare('UPDATE benchmark_submissions SET status = ?, result = ?, scored_at = ? WHERE id = ?').run(status, JSON.stringify(result), new Date().toISOString(), s.id);
  };
  /** Scores every queued submission, one at a time; a call while it runs joins it. */
  const scoreQueue = (): Promise<void> => {
    if (!scoring)
      scoring = (async () => {
        for (;;) {
          const next = db.open ? (db.prepare("SELECT * FROM benchmark_submissions WHERE status = 'queued' ORDER BY submitted_at, rowid LIMIT 1").get() as SubmissionRow | undefined) : undefined;
          if (!next) return;
          try {
            await scoreOne(next);
          } catch (err) {
            ctx.log.error(`leaderboard: scoring submission ${next.id} failed: ${err instanceof Error ? err.message : String(err)}`);
            if (db.open)
              db.prepare("UPDATE benchmark_submissions SET status = 'unavailable', result = ?, scored_at = ? WHERE id = ?").run(
                JSON.stringify({ unavailableReason: SCORING_FAILED }),
                new Date().toISOString(),
                next.id,
              );
          }
        }
      })().finally(() => (scoring = null));
    return scoring;
  };

  router.get('/api/leaderboard', async (c) => {
    if (knobs.unavailable) throw new HttpError(503, { detail: 'The benchmark is being recomputed. Try again in a moment.', code: 'ostrel.leaderboard.unavailable' });
    let results;
    try {
      // The computation goes on past the wait; a later request reads its stored result.
      let timer: NodeJS.Timeout | undefined;
      const waited = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), knobs.waitMs ?? LEADERBOARD_WAIT_MS)));
      results = await Promise.race([ctx.benchmark.results(), waited]).finally(() => clearTimeout(timer));
      if (results === null) {
        const step = ctx.benchmark.progress();
        throw new HttpError(503, {
          detail: `The benchmark is still being computed${step ? ` (${step})` : ''}. Try again in a moment.`,
          code: 'ostrel.leaderboard.unavailable',
        });
      }
    } catch (err) {
      if (err instanceof HttpError) throw err;
      throw new HttpError(503, { detail: `The benchmark could not be computed: ${err instanceof Error ? err.message : String(err)}`, code: 'ostrel.leaderboard.unavailable' });
    }
    // The board is public; a session that comes with it (the pages send one when signed in) only
    // adds the viewer's own details, and one that does not verify is read as no session.
    const viewer = c.req.headers.authorization ? await requestUser(ctx, c).then((u) => u.userId, () => null) : null;
    const protocols = protocolsOf(results.randomSeed, results.trialCap);
    const submissions = db.prepare('SELECT * FROM benchmark_submissions ORDER BY submitted_at, rowid').all() as SubmissionRow[];
    const boardOf = (track: TrackKey) =>
      results.outcomes.map((o) => ({
        datasetId: o.datasetId,
        paradigm: o.paradigm,
        packFingerprint: o.packFingerprint,
        // The boards score simulated recordings; every board says so, in its data and its text.
        simulated: true,
        trialsPerClass: o.trialsPerClass,
        dataNote: simulatedNote(o),
        updated: o.tracks[track][0]?.executedAt ?? new Date().toISOString(),
        rows: [
          ...o.tracks[track],
          ...submissions.filter((s) => s.dataset_id === o.datasetId && TRACK_OF[s.track] === track).map((x) => communityRow(x, viewer)).filter((r): r is BenchmarkRow => r !== null),
        ],
      }));
    const extra = knobs.extraDatasetId ? [{ datasetId: knobs.extraDatasetId, paradigm: 'steady_state-visual', packFingerprint: results.outcomes[0]?.packFingerprint ?? '', updated: 'not a date', rows: [] }] : [];
    return {
      ok: true,
      simulated: true,
      protocol: protocols.withinSession,
      datasets: [...boardOf('withinSession'), ...extra],
      crossSubject: { protocol: protocols.crossSubject, datasets: boardOf('crossSubject') },
      pretrainedFewTrial: { protocol: protocols.pretrainedFewTrial, datasets: boardOf('pretrainedFewTrial') },
      // The extra dataset is offered to the pages but refused when submitted to: a board the server shows but has not opened.
      submittableDatasets: [...BENCHMARK_DATASETS, ...extra.map((d) => d.datasetId)],
    };
  });

  router.post('/api/leaderboard/submissions', async (c) => {
    const u = await requestUser(ctx, c);
    const s = parseSubmission(await c.json<unknown>());
    if (!(BENCHMARK_DATASETS as readonly string[]).includes(s.datasetId))
      throw new HttpError(409, { detail: `The dataset ${s.datasetId.slice(0, 100)} is not open for submissions.`, code: 'ostrel.leaderboard.dataset_not_open' });
    const active = db.prepare("SELECT id FROM benchmark_submissions WHERE user_id = ? AND dataset_id = ? AND status IN ('queued', 'scoring') LIMIT 1").get(u.userId, s.datasetId);
    if (active) throw new HttpError(429, { detail: 'You already have a submission queued or scoring on this dataset; wait until it is scored.', code: 'ostrel.leaderboard.active_limit_exceeded' });
    const id = randomUUID();
    const payload = s.backbone ? { backbone: s.backbone } : { code: s.code };
    db.prepare("INSERT INTO benchmark_submissions (id, user_id, owner_name, dataset_id, track, name, payload, status, result, submitted_at, scored_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'queued', NULL, ?, NULL)").run(
      id,
      u.userId,
      u.displayName ?? null,
      s.datasetId,
      s.track,
      s.name,
      JSON.stringify(payload),
      new Date().toISOString(),
    );
    if (!knobs.holdQueue) void scoreQueue();
    return { ok: true, submissionId: id, status: 'queued' };
  });

  /** A submission as its submitter sees it: its state, its reason and its own error lines. */
  router.get('/api/leaderboard/submissions/:submission_id', async (c) => {
    const u = await requestUser(ctx, c);
    const s = db.prepare('SELECT * FROM benchmark_submissions WHERE id = ?').get(c.params.submission_id) as SubmissionRow | undefined;
    // Another user's submission is answered as a missing one: ids are not for probing.
    if (!s || s.user_id !== u.userId) throw notFound('No such submission of yours', 'ostrel.leaderboard.submission_not_found');
    const result = s.result ? (JSON.parse(s.result) as StoredResult) : {};
    return {
      ok: true,
      submissionId: s.id,
      name: s.name,
      datasetId: s.dataset_id,
      track: s.track,
      status: s.status,
      submittedAt: s.submitted_at,
      scoredAt: s.scored_at,
      ...(result.unavailableReason ? { unavailableReason: result.unavailableReason } : {}),
      ...(result.submitterDetail ? { detail: result.submitterDetail } : {}),
    };
  });

  if (ctx.settings.testKnobs) {
    router.post('/_test/leaderboard', async (c) => {
      const body = await c.json<unknown>();
      if (!isRecord(body)) throw invalidRequest('Knobs must be an object', ['body']);
      knobs.unavailable = body.unavailable === true;
      knobs.holdQueue = body.holdQueue === true;
      knobs.extraDatasetId = typeof body.extraDatasetId === 'string' ? body.extraDatasetId.slice(0, 60) : undefined;
      knobs.waitMs = typeof body.waitMs === 'number' && body.waitMs >= 0 ? Math.min(body.waitMs, 600_000) : undefined;
      return { ok: true, knobs };
    });
    router.post('/_test/leaderboard/score-now', async () => {
      await scoreQueue();
      return { ok: true, submissions: (db.prepare('SELECT id, status, result FROM benchmark_submissions').all() as unknown[]) };
    });
  }
}
