// Public datasets: the index (a record by dataset id), a subject's summary and signal preview,
// and downloads. A download is simulated: it fetches no files but takes time, one subject after
// another (`datasetSubjectMs` each), reports per-subject progress, and fails where a test asked
// it to. Its state lives in SQLite and is worked out from its start time when asked for, so a
// restart of the stand-in neither loses nor freezes it.
import { HttpError, type Router } from '../../../common/http.ts';
import type { BackendContext } from '../context.ts';
import { dataPreview } from '../nodeViews/views.ts';
import { recordingSeed, simulatedRecording } from '../runs/graph.ts';
import { PUBLIC_DATASETS, simulatedTrialsNote, type PublicDataset } from '../catalogue/publicDatasets.ts';

export { PUBLIC_DATASETS, type PublicDataset };
import { invalidRequest, notFound, requestUser } from '../services/callers.ts';
import { isRecord } from '../../../common/guards.ts';

export const name = 'datasets';

const PARADIGM_LABELS: Record<string, string> = { motor_imagery: 'Motor Imagery', p300: 'P300', ssvep: 'SSVEP' };

/** The filters the dataset picker offers (served as `datasetFilters` of `/api/ui/config`). */
export function datasetFilters() {
  const paradigms = [...new Set(PUBLIC_DATASETS.map((d) => d.paradigm))].map((id) => ({ id, label: PARADIGM_LABELS[id] ?? id }));
  return {
    paradigms,
    sources: [
      { id: 'moabb', label: 'MOABB' },
      { id: 'builtin', label: 'Built-in' },
    ],
    channelBuckets: [
      { id: 'ch_le_8', label: '≤ 8 ch', min: 1, max: 8 },
      { id: 'ch_9_32', label: '9–32 ch', min: 9, max: 32 },
      { id: 'ch_ge_33', label: '33+ ch', min: 33, max: null },
    ],
    classBuckets: [
      { id: 'cls_2', label: '2 classes', min: 2, max: 2 },
      { id: 'cls_3_4', label: '3–4 classes', min: 3, max: 4 },
      { id: 'cls_ge_5', label: '5+ classes', min: 5, max: null },
    ],
  };
}

const DEFAULT_SUBJECT_MS = 700;

interface JobRow {
  user_id: string;
  dataset_id: string;
  status: string;
  started_ms: number;
  subjects_total: number;
  fail_at_subject: number | null;
  fail_message: string | null;
  finished_at: string | null;
}

export interface DownloadState {
  datasetId: string;
  status: 'not_started' | 'running' | 'completed' | 'failed';
  progress: number;
  subjectsDone: number;
  subjectsTotal: number;
  step?: string;
  message?: string;
}

/** Where a job stands at `now`: the subjects done so far, or where it failed. */
export function downloadState(job: Pick<JobRow, 'dataset_id' | 'status' | 'started_ms' | 'subjects_total' | 'fail_at_subject' | 'fail_message'>, now: number, subjectMs: number): DownloadState {
  const total = job.subjects_total;
  const base = { datasetId: job.dataset_id, subjectsTotal: total };
  if (job.status === 'completed') return { ...base, status: 'completed', progress: 100, subjectsDone: total };
  const done = Math.min(total, Math.max(0, Math.floor((now - job.started_ms) / subjectMs)));
  const failAt = job.fail_at_subject;
  // A failing subject fails halfway through its own download.
  if (failAt !== null && (done >= failAt || now - job.started_ms >= (failAt - 0.5) * subjectMs)) {
    const before = failAt - 1;
    return {
      ...base,
      status: 'failed',
      progress: Math.round((before * 100) / total),
      subjectsDone: before,
      message: job.fail_message ?? `Subject ${failAt} could not be downloaded.`,
    };
  }
  if (done >= total) return { ...base, status: 'completed', progress: 100, subjectsDone: total };
  return { ...base, status: 'running', progress: Math.round((done * 100) / total), subjectsDone: done, step: `Downloading subject ${done + 1} of ${total}` };
}

function findDataset(id: string | null): PublicDataset {
  if (!id) throw invalidRequest('dataset is required', ['query', 'dataset'], 'ostrel.public_dataset.preview_bad_request');
  const d = PUBLIC_DATASETS.find((x) => x.id === id);
  if (!d) throw notFound(`Unknown dataset ${id}`, 'ostrel.public_dataset.summary_not_found');
  return d;
}

function subjectIds(d: PublicDataset): string[] {
  return Array.from({ length: d.subjects }, (_, i) => String(i + 1));
}

function indexEntry(d: PublicDataset, installed: boolean) {
  const trialsNote = simulatedTrialsNote(d);
  const timeline = d.timelineLines.map((line, i) => ({ index: i, label: line }));
  return {
    label: d.label,
    description: d.description,
    paradigm: d.paradigm,
    source: d.source,
    subjects: d.subjects,
    subjectIds: subjectIds(d),
    nClasses: d.labelNames.length,
    supportedModes: d.supportedModes,
    defaultSubject: '1',
    installed,
    previewStatus: d.previewStatus,
    details: {
      recommendedWindowS: d.interval,
      timelineLines: d.timelineLines,
      timeline,
      channels: d.channels,
      samplingRate: d.samplingRate,
      labelNames: d.labelNames,
      ...(trialsNote ? { simulatedTrials: trialsNote } : {}),
    },
    ...(d.split
      ? {
          splitSummary: { label: d.split.label, detail: d.split.detail },
          defaultSplit: { type: d.split.type, eval_session: d.split.eval_session ?? null, eval_run: d.split.eval_run ?? null, eval: null, inferred: false },
        }
      : { defaultSplit: { type: 'none', eval_session: null, eval_run: null, eval: null, inferred: false } }),
  };
}

export function register(router: Router, ctx: BackendContext): void {
  const { db } = ctx;
  const subjectMs = () => ctx.settings.datasetSubjectMs ?? DEFAULT_SUBJECT_MS;

  // Test knob: datasets whose download requests are taken and never begun, so their status stays
  // "not_started", as a backend that lost the request would answer; the requests are counted.
  const stalled = new Set<string>();
  const stalledRequests = new Map<string, number>();

  const jobOf = (userId: string, datasetId: string) =>
    db.prepare('SELECT * FROM dataset_jobs WHERE user_id = ? AND dataset_id = ?').get(userId, datasetId) as JobRow | undefined;

  /** The job's state now; a job that has just finished is recorded as finished. */
  const stateOf = (job: JobRow): DownloadState => {
    const state = downloadState(job, Date.now(), subjectMs());
    if (job.status === 'running' && (state.status === 'completed' || state.status === 'failed')) {
      db.prepare('UPDATE dataset_jobs SET status = ?, finished_at = ? WHERE user_id = ? AND dataset_id = ?').run(state.status, new Date().toISOString(), job.user_id, job.dataset_id);
    }
    return state;
  };

  const installed = (userId: string, d: PublicDataset) => {
    if (d.source === 'builtin') return true;
    const job = jobOf(userId, d.id);
    return !!job && stateOf(job).status === 'completed';
  };

  router.get('/api/public-datasets/index', async (c) => {
    const u = await requestUser(ctx, c);
    const datasets: Record<string, ReturnType<typeof indexEntry>> = {};
    for (const d of PUBLIC_DATASETS) datasets[d.id] = indexEntry(d, installed(u.userId, d));
    return { ok: true, datasets };
  });

  router.get('/api/public-datasets/summary', async (c) => {
    await requestUser(ctx, c);
    const d = findDataset(c.query.get('dataset'));
    const subject = c.query.get('subject')?.trim() || '1';
    if (!subjectIds(d).includes(subject)) throw notFound(`Dataset ${d.id} has no subject ${subject}`, 'ostrel.public_dataset.summary_not_found');
    const eventId = Object.fromEntries(d.labelNames.map((n, i) => [n, i + 1]));
    return {
      ok: true,
      dataset: d.id,
      subject,
      mode: c.query.get('mode'),
      summary: { paradigm: d.paradigm, nChannels: d.channels, samplingRate: d.samplingRate, labelNames: d.labelNames, eventId, interval: d.interval },
    };
  });

  router.get('/api/public-datasets/preview', async (c) => {
    await requestUser(ctx, c);
    const d = findDataset(c.query.get('dataset'));
    const maxChannels = Math.min(Number.parseInt(c.query.get('max_channels') ?? String(d.channels), 10) || d.channels, d.channels);
    const subject = c.query.get('subject')?.trim() || '1';
    if (!subjectIds(d).includes(subject)) throw notFound(`Dataset ${d.id} has no subject ${subject}`, 'ostrel.public_dataset.summary_not_found');
    const num = (key: string, fallback: number) => {
      const v = Number(c.query.get(key));
      return c.query.get(key) !== null && Number.isFinite(v) ? v : fallback;
    };
    // The subject's own simulated recording, drawn exactly as a run of the same data node reads
    // it (the run's seed setting, the node's dataset, subject and mode): what the preview shows
    // is what trains.
    const mode = c.query.get('mode');
    const node = { id: 'preview', type: 'public_data', config: { dataset: d.id, subject, ...(mode === 'training' || mode === 'evaluation' ? { mode } : {}) } };
    const seed = recordingSeed(node, ctx.runs.runner.seedSetting);
    const recording = simulatedRecording(node, subject, { seed: ctx.runs.runner.seedSetting });
    const preview = dataPreview(seed, num('seconds', 6), maxChannels, num('fmin', 0.5), num('fmax', 50), recording);
    return { ok: true, dataset: d.id, subject, mode: c.query.get('mode'), psdMethod: c.query.get('psd_method') ?? 'welch', ...preview };
  });

  router.post('/api/public-datasets/download', async (c) => {
    const u = await requestUser(ctx, c);
    const body = await c.json<Record<string, unknown>>();
    if (typeof body.datasetId !== 'string' || body.datasetId === '')
      throw invalidRequest('datasetId is required', ['body', 'datasetId'], 'ostrel.public_dataset.download_dataset_id_required');
    const d = PUBLIC_DATASETS.find((x) => x.id === body.datasetId);
    if (!d) throw notFound(`Unknown dataset ${String(body.datasetId)}`, 'ostrel.public_dataset.download_not_found');
    if (d.source === 'builtin') return { ok: true, datasetId: d.id, status: 'completed', progress: 100, subjectsDone: d.subjects, subjectsTotal: d.subjects };
    const current = jobOf(u.userId, d.id);
    if (stalled.has(d.id) && !current) {
      stalledRequests.set(d.id, (stalledRequests.get(d.id) ?? 0) + 1);
      return { ok: true, datasetId: d.id, status: 'not_started', progress: 0, subjectsDone: 0, subjectsTotal: d.subjects };
    }
    if (current) {
      const state = stateOf(current);
      if (state.status === 'running' || state.status === 'completed') return { ok: true, ...state };
    }
    const running = (db.prepare("SELECT * FROM dataset_jobs WHERE user_id = ? AND status = 'running'").all(u.userId) as JobRow[]).filter((j) => stateOf(j).status === 'running');
    if (running.length > 0)
      throw new HttpError(409, { detail: `The download of ${running[0]!.dataset_id} is still running`, code: 'ostrel.public_dataset.download_busy' });
    const fault = db.prepare('SELECT * FROM dataset_download_faults WHERE dataset_id = ?').get(d.id) as { at_subject: number; message: string | null } | undefined;
    if (fault) db.prepare('DELETE FROM dataset_download_faults WHERE dataset_id = ?').run(d.id);
    const job: JobRow = {
      user_id: u.userId,
      dataset_id: d.id,
      status: 'running',
      started_ms: Date.now(),
      subjects_total: d.subjects,
      fail_at_subject: fault ? Math.min(Math.max(1, fault.at_subject), d.subjects) : null,
      fail_message: fault?.message ?? null,
      finished_at: null,
    };
    db.prepare(
      'INSERT OR REPLACE INTO dataset_jobs (user_id, dataset_id, status, started_ms, subjects_total, fail_at_subject, fail_message, finished_at) VALUES (@user_id, @dataset_id, @status, @started_ms, @subjects_total, @fail_at_subject, @fail_message, @finished_at)',
    ).run(job);
    ctx.log.info(`Public dataset download started: ${d.id} (${d.subjects} subjects)`);
    return { ok: true, ...stateOf(job) };
  });

  router.get('/api/public-datasets/download-status/:dataset_id', async (c) => {
    const u = await requestUser(ctx, c);
    const d = PUBLIC_DATASETS.find((x) => x.id === c.params.dataset_id);
    if (!d) throw notFound(`Unknown dataset ${c.params.dataset_id}`, 'ostrel.public_dataset.download_not_found');
    if (d.source === 'builtin') return { ok: true, datasetId: d.id, status: 'completed', progress: 100, subjectsDone: d.subjects, subjectsTotal: d.subjects };
    const job = jobOf(u.userId, d.id);
    if (!job) return { ok: true, datasetId: d.id, status: 'not_started', progress: 0, subjectsDone: 0, subjectsTotal: d.subjects };
    return { ok: true, ...stateOf(job) };
  });

  if (ctx.settings.testKnobs) {
    // The next download of the dataset fails at the given subject (1-based), with the message.
    router.post('/_test/public-datasets/failures', async (c) => {
      const body = await c.json<Record<string, unknown>>();
      if (!isRecord(body) || typeof body.datasetId !== 'string') throw invalidRequest('datasetId is required', ['body', 'datasetId']);
      const at = typeof body.atSubject === 'number' ? Math.floor(body.atSubject) : 1;
      db.prepare('INSERT OR REPLACE INTO dataset_download_faults (dataset_id, at_subject, message) VALUES (?, ?, ?)').run(body.datasetId, at, typeof body.message === 'string' ? body.message : null);
      return { ok: true };
    });
    router.post('/_test/public-datasets/stalls', async (c) => {
      const body = await c.json<Record<string, unknown>>();
      if (!isRecord(body) || typeof body.datasetId !== 'string' || body.datasetId.length > 200) throw invalidRequest('datasetId is required', ['body', 'datasetId']);
      stalled.add(body.datasetId);
      return { ok: true, stalled: [...stalled] };
    });
    router.get('/_test/public-datasets/stalls', () => ({ ok: true, stalled: [...stalled], requests: Object.fromEntries(stalledRequests) }));
    router.delete('/_test/public-datasets/stalls', () => {
      stalled.clear();
      stalledRequests.clear();
      return { ok: true };
    });
  }
}
