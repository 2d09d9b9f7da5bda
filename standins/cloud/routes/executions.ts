// Runs in the cloud: the ones the desktop sync pushes (record, result, pipeline and artifacts),
// read back by the web pages as run history, summaries, snapshots, artifacts and BIDS archives.
import type { Db } from '../../common/db.ts';
import { HttpError, listPage, type RequestContext, type Router } from '../../common/http.ts';
import { createListDelay, registerListDelayRoutes, runTimeMs, seedRequest, seedRuns, sortRunRecords } from '../../common/runHistory.ts';
import type { CloudContext } from '../context.ts';
import { nowIso } from '../db.ts';
import { isIdText, isRecord } from '../../common/guards.ts';

export const name = 'executions';

const MAX_ARTIFACT_BYTES = 5 * 1024 * 1024;

interface ExecutionRow {
  id: string;
  user_id: string;
  project_id: string | null;
  status: string | null;
  record: string;
  summary: string | null;
  pipeline: string | null;
  feature_space: string | null;
  created_at: string;
  received_at: string;
}

interface ArtifactRow {
  subject: string;
  name: string;
  content_type: string;
  data: Buffer;
  available_locally?: number;
}

const invalid = (detail: string, loc: Array<string | number>) =>
  new HttpError(422, { detail, code: 'ostrel.execution.artifact_upload_invalid', errors: [{ loc: ['body', ...loc], msg: detail }] });

function record(db: Db, row: ExecutionRow): Record<string, unknown> {
  const count = (db.prepare('SELECT COUNT(*) AS n FROM execution_artifacts WHERE execution_id = ?').get(row.id) as { n: number }).n;
  return { ...(JSON.parse(row.record) as Record<string, unknown>), executionId: row.id, id: row.id, hasArtifacts: count > 0, syncedAt: row.received_at };
}

function own(db: Db, id: string, userId: string): ExecutionRow {
  const row = db.prepare('SELECT * FROM executions WHERE id = ?').get(id) as ExecutionRow | undefined;
  if (!row) throw new HttpError(404, { detail: 'Execution not found', code: 'ostrel.execution.not_found' });
  if (row.user_id !== userId) throw new HttpError(403, { detail: 'This run belongs to another user', code: 'ostrel.execution.upload_access_denied' });
  return row;
}

function sendArtifact(c: RequestContext, a: ArtifactRow | undefined): void {
  if (!a) throw new HttpError(404, { detail: 'Artifact not found', code: 'ostrel.execution.artifact_not_found' });
  c.res.writeHead(200, {
    'content-type': a.content_type,
    'content-length': a.data.length,
    'content-disposition': `attachment; filename="${a.name.replace(/["\\\r\n]/g, '_')}"`,
  });
  c.res.end(a.data);
}

export function register(router: Router, ctx: CloudContext): void {
  const { db } = ctx;
  // Whether a file is also on the desktop machine that made the run (an older data folder lacks the column).
  const columns = db.prepare('PRAGMA table_info(execution_artifacts)').all() as Array<{ name: string }>;
  if (!columns.some((col) => col.name === 'available_locally')) db.exec('ALTER TABLE execution_artifacts ADD COLUMN available_locally INTEGER NOT NULL DEFAULT 1');
  const listDelay = createListDelay();

  router.post('/api/executions/ingest', async (c) => {
    const u = await ctx.user(c);
    const body = await c.json<Record<string, unknown>>();
    const execution = body.execution;
    if (!isRecord(execution) || !isIdText(execution.executionId)) throw invalid('execution.executionId is required: a run id of at most 200 characters', ['execution']);
    const id = execution.executionId;
    const existing = db.prepare('SELECT user_id FROM executions WHERE id = ?').get(id) as { user_id: string } | undefined;
    if (existing && existing.user_id !== u.userId) throw new HttpError(403, { detail: 'This run belongs to another user', code: 'ostrel.execution.upload_access_denied' });
    const artifacts = Array.isArray(body.artifacts) ? body.artifacts : [];
    const decoded = artifacts.map((a, i) => {
      if (!isRecord(a) || typeof a.name !== 'string' || !/^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/.test(a.name) || typeof a.dataBase64 !== 'string')
        throw invalid('Each artifact needs a plain name and its data', ['artifacts', i]);
      const subject = typeof a.subject === 'string' ? a.subject : '';
      if (subject !== '' && !/^[A-Za-z0-9][A-Za-z0-9._-]{0,100}$/.test(subject)) throw invalid('The subject is not a plain name', ['artifacts', i, 'subject']);
      const data = Buffer.from(a.dataBase64, 'base64');
      if (data.length > MAX_ARTIFACT_BYTES) throw invalid('The artifact is too large', ['artifacts', i]);
      return { subject, name: a.name, contentType: typeof a.contentType === 'string' ? a.contentType : 'application/octet-stream', data };
    });
    const result = isRecord(body.result) ? body.result : null;
    const summary = { ...execution, metrics: result?.metrics ?? null };
    db.transaction(() => {
      db.prepare(
        `INSERT INTO executions (id, user_id, project_id, status, record, summary, pipeline, feature_space, created_at, received_at)
         VALUES (@id, @user_id, @project_id, @status, @record, @summary, @pipeline, @feature_space, @created_at, @received_at)
         ON CONFLICT (id) DO UPDATE SET status = excluded.status, record = excluded.record, summary = excluded.summary,
           pipeline = excluded.pipeline, feature_space = excluded.feature_space, received_at = excluded.received_at`,
      ).run({
        id,
        user_id: u.userId,
        project_id: typeof execution.projectId === 'string' ? execution.projectId : null,
        status: typeof execution.status === 'string' ? execution.status : null,
        record: JSON.stringify(execution),
        summary: JSON.stringify(summary),
        pipeline: body.pipeline === undefined || body.pipeline === null ? null : JSON.stringify(body.pipeline),
        feature_space: isRecord(body.featureSpace) ? JSON.stringify(body.featureSpace) : null,
        created_at: typeof execution.startedAt === 'string' ? execution.startedAt : nowIso(),
        received_at: nowIso(),
      });
      const put = db.prepare('INSERT OR REPLACE INTO execution_artifacts (execution_id, subject, name, content_type, data) VALUES (?, ?, ?, ?, ?)');
      for (const a of decoded) put.run(id, a.subject, a.name, a.contentType, a.data);
    })();
    return { ok: true, executionId: id, artifacts: decoded.length };
  });

  router.get('/api/executions', async (c) => {
    const u = await ctx.user(c);
    const q = c.query;
    const where = ['user_id = ?'];
    const args: unknown[] = [u.userId];
    if (q.get('status')) {
      where.push('status = ?');
      args.push(q.get('status'));
    }
    if (q.get('project_id')) {
      where.push('project_id = ?');
      args.push(q.get('project_id'));
    }
    if (q.get('has_artifacts') === 'true') where.push('EXISTS (SELECT 1 FROM execution_artifacts a WHERE a.execution_id = executions.id)');
    const { limit, offset } = listPage(q);
    const rows = db.prepare(`SELECT * FROM executions WHERE ${where.join(' AND ')}`).all(...args) as ExecutionRow[];
    let records = rows.map((r) => record(db, r));
    const pipelineId = q.get('pipeline_id');
    if (pipelineId) records = records.filter((r) => r.pipelineId === pipelineId);
    const sorted = sortRunRecords(records, q.get('sort_by'), q.get('order'));
    await listDelay.wait(q);
    return { ok: true, executions: sorted.slice(offset, offset + limit), total: sorted.length };
  });

  router.get('/api/executions/:execution_id/summary', async (c) => {
    const u = await ctx.user(c);
    const row = own(db, c.params.execution_id, u.userId);
    const run = record(db, row);
    const stored = row.summary ? (JSON.parse(row.summary) as Record<string, unknown>) : {};
    const metrics = (isRecord(stored.metrics) ? stored.metrics : isRecord(run.metrics) ? run.metrics : null) as Record<string, unknown> | null;
    return { ok: true, summary: { ...run, metrics, aboveChanceScore: metrics?.aboveChanceScore ?? null, nEval: metrics?.nEval ?? run.nEval ?? null } };
  });

  router.get('/api/executions/:execution_id/pipeline', async (c) => {
    const u = await ctx.user(c);
    const row = own(db, c.params.execution_id, u.userId);
    if (!row.pipeline) throw new HttpError(404, { detail: 'No pipeline snapshot for this run', code: 'ostrel.execution.pipeline_snapshot_unavailable' });
    return { ok: true, pipeline: JSON.parse(row.pipeline) };
  });

  router.get('/api/executions/:execution_id/feature-space', async (c) => {
    const u = await ctx.user(c);
    const row = own(db, c.params.execution_id, u.userId);
    if (!row.feature_space) throw new HttpError(404, { detail: 'No feature space for this run', code: 'ostrel.visualization.sample_not_found' });
    return { ok: true, featureSpace: JSON.parse(row.feature_space) };
  });

  router.get('/api/executions/:execution_id/artifacts', async (c) => {
    const u = await ctx.user(c);
    const row = own(db, c.params.execution_id, u.userId);
    const list = db
      .prepare('SELECT subject, name, content_type, length(data) AS size, available_locally FROM execution_artifacts WHERE execution_id = ? ORDER BY subject, name')
      .all(row.id) as Array<{ subject: string; name: string; content_type: string; size: number; available_locally: number }>;
    return {
      ok: true,
      artifacts: list.map((a) => ({ name: a.name, subject: a.subject || null, contentType: a.content_type, size: a.size, availableLocally: a.available_locally !== 0 })),
    };
  });

  router.get('/api/executions/:execution_id/artifacts/:artifact_name', async (c) => {
    const u = await ctx.user(c);
    const row = own(db, c.params.execution_id, u.userId);
    sendArtifact(c, db.prepare("SELECT * FROM execution_artifacts WHERE execution_id = ? AND subject = '' AND name = ?").get(row.id, c.params.artifact_name) as ArtifactRow | undefined);
  });

  router.get('/api/executions/:execution_id/artifacts/:subject/:artifact_name', async (c) => {
    const u = await ctx.user(c);
    const row = own(db, c.params.execution_id, u.userId);
    sendArtifact(
      c,
      db.prepare('SELECT * FROM execution_artifacts WHERE execution_id = ? AND subject = ? AND name = ?').get(row.id, c.params.subject, c.params.artifact_name) as
        | ArtifactRow
        | undefined,
    );
  });

  router.post('/api/bids/export', async (c) => {
    const u = await ctx.user(c);
    const body = await c.json<Record<string, unknown>>();
    const source = isRecord(body.source) ? body.source : null;
    if (!source || source.kind !== 'execution' || typeof source.id !== 'string')
      throw new HttpError(422, { detail: 'source must be {kind: "execution", id}', code: 'ostrel.bids.not_exportable', errors: [{ loc: ['body', 'source'], msg: 'invalid' }] });
    const row = db.prepare('SELECT * FROM executions WHERE id = ?').get(source.id) as ExecutionRow | undefined;
    if (!row) throw new HttpError(404, { detail: 'The run to export was not found', code: 'ostrel.bids.source_not_found' });
    if (row.user_id !== u.userId) throw new HttpError(403, { detail: 'This run belongs to another user', code: 'ostrel.bids.export_forbidden' });
    const archive = Buffer.from(`dataset_description.json\n${JSON.stringify({ Name: `Run ${row.id}`, BIDSVersion: '1.8.0' })}\n`);
    c.res.writeHead(200, { 'content-type': 'application/zip', 'content-length': archive.length, 'content-disposition': `attachment; filename="bids-${row.id}.zip"` });
    c.res.end(archive);
  });

  if (ctx.testKnobs) {
    // Seeds runs for a user, as if made in the cloud or pushed by a desktop; the backend stand-in seeds the same runs for the same seed.
    router.post('/_test/executions/seed', async (c) => {
      const o = seedRequest(await c.json());
      const runs = seedRuns(o);
      const now = nowIso();
      const put = db.prepare(
        `INSERT OR REPLACE INTO executions (id, user_id, project_id, status, record, summary, pipeline, feature_space, created_at, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
      );
      const putArtifact = db.prepare('INSERT OR REPLACE INTO execution_artifacts (execution_id, subject, name, content_type, data, available_locally) VALUES (?, ?, ?, ?, ?, ?)');
      db.transaction(() => {
        for (const r of runs) {
          const { hasArtifacts: _counted, ...stored } = r.record;
          put.run(r.id, o.userId, r.projectId, r.status, JSON.stringify(stored), JSON.stringify({ ...stored, metrics: r.record.metrics ?? null }), r.snapshot ? JSON.stringify(r.snapshot) : null, new Date(runTimeMs(r.record.startedAt) ?? r.startedMs).toISOString(), now);
          for (const a of r.artifacts) putArtifact.run(r.id, a.subject, a.name, a.contentType, a.data, a.availableLocally ? 1 : 0);
        }
      })();
      return { ok: true, ids: runs.map((r) => r.id) };
    });
    registerListDelayRoutes(router, listDelay);
  }
}
