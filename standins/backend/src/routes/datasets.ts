// Public datasets: the index, a subject's summary and signal preview, and downloads (which finish
// at once here; the dataset files themselves are not fetched).
import type { Router } from '../../../common/http.ts';
import type { BackendContext } from '../context.ts';
import { invalidRequest, notFound, requestUser } from './requestUser.ts';

export const name = 'datasets';

export const PUBLIC_DATASETS = [
  { id: 'bnci2014_001', name: 'BCI Competition IV 2a', paradigm: 'motor_imagery', subjects: 9, channels: 22, samplingRate: 250 },
  { id: 'bnci2014_009', name: 'P300 speller', paradigm: 'p300', subjects: 10, channels: 16, samplingRate: 256 },
  { id: 'nakanishi2015', name: 'SSVEP 12 targets', paradigm: 'ssvep', subjects: 10, channels: 8, samplingRate: 256 },
];

function dataset(id: string | null) {
  if (!id) throw invalidRequest('dataset is required', ['query', 'dataset'], 'ostrel.public_dataset.preview_bad_request');
  const d = PUBLIC_DATASETS.find((x) => x.id === id);
  if (!d) throw notFound(`Unknown dataset ${id}`, 'ostrel.public_dataset.summary_not_found');
  return d;
}

export function register(router: Router, ctx: BackendContext): void {
  ctx.db.exec(`CREATE TABLE IF NOT EXISTS dataset_downloads (
    user_id TEXT NOT NULL, dataset_id TEXT NOT NULL, status TEXT NOT NULL, requested_at TEXT NOT NULL,
    PRIMARY KEY (user_id, dataset_id))`);

  router.get('/api/public-datasets/index', async (c) => {
    await requestUser(ctx, c);
    return { ok: true, datasets: PUBLIC_DATASETS };
  });

  router.get('/api/public-datasets/summary', async (c) => {
    await requestUser(ctx, c);
    const d = dataset(c.query.get('dataset'));
    return { ok: true, summary: { dataset: d.id, subject: c.query.get('subject'), mode: c.query.get('mode'), channels: d.channels, samplingRate: d.samplingRate, trials: 288 } };
  });

  router.get('/api/public-datasets/preview', async (c) => {
    await requestUser(ctx, c);
    const d = dataset(c.query.get('dataset'));
    const maxChannels = Math.min(Number.parseInt(c.query.get('max_channels') ?? String(d.channels), 10) || d.channels, d.channels);
    return {
      ok: true,
      preview: { dataset: d.id, subject: c.query.get('subject'), seconds: Number(c.query.get('seconds') ?? 2), channels: maxChannels, psdMethod: c.query.get('psd_method') ?? 'welch' },
    };
  });

  router.post('/api/public-datasets/download', async (c) => {
    const u = await requestUser(ctx, c);
    const body = await c.json<Record<string, unknown>>();
    if (typeof body.datasetId !== 'string' || body.datasetId === '')
      throw invalidRequest('datasetId is required', ['body', 'datasetId'], 'ostrel.public_dataset.download_dataset_id_required');
    const d = PUBLIC_DATASETS.find((x) => x.id === body.datasetId);
    if (!d) throw notFound(`Unknown dataset ${String(body.datasetId)}`, 'ostrel.public_dataset.download_not_found');
    ctx.db.prepare("INSERT OR REPLACE INTO dataset_downloads (user_id, dataset_id, status, requested_at) VALUES (?, ?, 'completed', ?)").run(u.userId, d.id, new Date().toISOString());
    return { ok: true, datasetId: d.id, status: 'completed' };
  });

  router.get('/api/public-datasets/download-status/:dataset_id', async (c) => {
    const u = await requestUser(ctx, c);
    const row = ctx.db.prepare('SELECT status FROM dataset_downloads WHERE user_id = ? AND dataset_id = ?').get(u.userId, c.params.dataset_id) as { status: string } | undefined;
    if (!row) return { ok: true, datasetId: c.params.dataset_id, status: 'not_started', progress: 0 };
    return { ok: true, datasetId: c.params.dataset_id, status: row.status, progress: 100 };
  });
}
