// Runs on the local backend: calibration pause and resume, run history,
// artifacts, summaries, the BIDS export and model requirements (the per-node views are in node-views.ts). Starting,
// following and cancelling runs is in runs.ts.
import type { Router, RequestContext } from '../../../common/http.ts';
import { HttpError, idField, listPage } from '../../../common/http.ts';
import type { BackendContext } from '../context.ts';
import { createListDelay, registerListDelayRoutes, seedRequest, seedRuns, sortRunRecords } from '../../../common/runHistory.ts';
import { artifactKey, cloudOnlyArtifacts, executionRecord } from '../services/runStore.ts';
import {
  getArtifact,
  getRun,
  listArtifacts,
  listRuns,
  putArtifact,
  putSeededRun,
  readModelFile,
  setCalibrationState,
  type ArtifactRow,
  type ExecutionRow,
} from '../records/runRecords.ts';
import { DataUnusable } from '../runs/recordings.ts';
import { bidsArchive } from '../runs/bids.ts';
import { invalidRequest, notFound, requestUser } from '../services/callers.ts';
import { isRecord } from '../../../common/guards.ts';
import { streamingRequirements } from '../live/requirements.ts';
import { featureSpaceReply } from '../live/featureSpaceReply.ts';

export const name = 'executions';

export function ownExecution(ctx: BackendContext, id: string, userId: string): ExecutionRow {
  const row = getRun(ctx.db, id);
  if (!row) throw notFound('Execution not found', 'ostrel.execution.not_found');
  if (row.user_id !== userId) throw new HttpError(403, { detail: 'This run belongs to another user', code: 'ostrel.execution.upload_access_denied' });
  return row;
}

function executionIdFrom(body: Record<string, unknown>): string {
  return idField(body, 'executionId');
}

function sendArtifact(c: RequestContext, a: ArtifactRow): void {
  if (a.available_locally === 0)
    throw notFound("This file is only in your cloud account; sync the run's artifacts to this machine first", 'ostrel.execution.artifact_not_found');
  c.res.writeHead(200, {
    'content-type': a.content_type,
    'content-length': a.data.length,
    'content-disposition': `attachment; filename="${a.name.replace(/["\\\r\n]/g, '_')}"`,
  });
  c.res.end(a.data);
}

export function register(router: Router, ctx: BackendContext): void {
  const { db } = ctx;

  for (const [path, from, to] of [
    ['/api/pause-calibration', 'active', 'paused'],
    ['/api/resume-calibration', 'paused', 'active'],
  ] as const) {
    router.post(path, async (c) => {
      const u = await requestUser(ctx, c);
      const row = ownExecution(ctx, executionIdFrom(await c.json()), u.userId);
      if (row.status !== 'running' || (row.calibration_state !== from && row.calibration_state !== to))
        throw notFound('No active calibration session for this execution.', 'ostrel.execution.calibration_session_not_active');
      setCalibrationState(db, row.id, to);
      return { ok: true, executionId: row.id, calibrationState: to };
    });
  }

  const listDelay = createListDelay();

  router.get('/api/executions', async (c) => {
    const u = await requestUser(ctx, c);
    const q = c.query;
    const { limit, offset } = listPage(q);
    const rows = listRuns(db, u.userId, { status: q.get('status'), projectId: q.get('project_id'), pipelineId: q.get('pipeline_id'), hasArtifacts: q.get('has_artifacts') === 'true' });
    const sorted = sortRunRecords(
      rows.map((r) => executionRecord(db, r)),
      q.get('sort_by'),
      q.get('order'),
    );
    await listDelay.wait(q);
    return { ok: true, executions: sorted.slice(offset, offset + limit), total: sorted.length };
  });

  router.get('/api/executions/:execution_id/summary', async (c) => {
    const u = await requestUser(ctx, c);
    const row = ownExecution(ctx, c.params.execution_id, u.userId);
    const record = executionRecord(db, row) as Record<string, unknown>;
    const metrics = (record.metrics ?? null) as Record<string, unknown> | null;
    return {
      ok: true,
      summary: { ...record, aboveChanceScore: metrics?.aboveChanceScore ?? null, nEval: metrics?.nEval ?? record.nEval ?? null, metrics },
    };
  });

  router.get('/api/executions/:execution_id/artifacts', async (c) => {
    const u = await requestUser(ctx, c);
    const row = ownExecution(ctx, c.params.execution_id, u.userId);
    const artifacts = listArtifacts(db, row.id).map((a) => ({
      name: a.name,
      subject: a.subject || null,
      contentType: a.content_type,
      // A seeded cloud-only file has no bytes here; a fixture's cloud-only file keeps its size.
      ...(a.available_locally === 0
        ? { availableLocally: false }
        : { availableLocally: !cloudOnlyArtifacts.has(artifactKey(row.id, a.subject, a.name)), size: a.data.length }),
    }));
    return { ok: true, artifacts };
  });

  router.get('/api/executions/:execution_id/artifacts/:artifact_name', async (c) => {
    const u = await requestUser(ctx, c);
    const row = ownExecution(ctx, c.params.execution_id, u.userId);
    const a = getArtifact(db, row.id, '', c.params.artifact_name);
    if (!a) throw notFound('Artifact not found', 'ostrel.execution.artifact_not_found');
    sendArtifact(c, a);
  });

  router.get('/api/executions/:execution_id/artifacts/:subject/:artifact_name', async (c) => {
    const u = await requestUser(ctx, c);
    const row = ownExecution(ctx, c.params.execution_id, u.userId);
    const a = getArtifact(db, row.id, c.params.subject, c.params.artifact_name);
    if (!a) throw notFound('Artifact not found', 'ostrel.execution.artifact_not_found');
    sendArtifact(c, a);
  });

  router.post('/api/bids/export', async (c) => {
    const u = await requestUser(ctx, c);
    const body = await c.json<Record<string, unknown>>();
    const source = isRecord(body.source) ? body.source : null;
    if (!source || source.kind !== 'execution' || typeof source.id !== 'string')
      throw invalidRequest('source must be {kind: "execution", id}', ['body', 'source'], 'ostrel.bids.not_exportable');
    const row = getRun(db, source.id);
    if (!row) throw notFound('The run to export was not found', 'ostrel.bids.source_not_found');
    if (row.user_id !== u.userId) throw new HttpError(403, { detail: 'This run belongs to another user', code: 'ostrel.bids.export_forbidden' });
    if (row.status !== 'completed') throw new HttpError(409, { detail: 'Only a completed run can be exported', code: 'ostrel.bids.not_exportable' });
    let archive: Buffer | null;
    try {
      archive = await bidsArchive(row, ctx.runs.runner.seedSetting, { db, dataDir: ctx.settings.dataDir }, u.userId);
    } catch (err) {
      // The run's recording is gone or changed since: nothing true to export.
      if (err instanceof DataUnusable) throw new HttpError(409, { detail: err.message, code: 'ostrel.bids.not_exportable' });
      throw err;
    }
    if (!archive) throw new HttpError(409, { detail: 'The run keeps no graph to export', code: 'ostrel.bids.not_exportable' });
    c.res.writeHead(200, {
      'content-type': 'application/zip',
      'content-length': archive.length,
      'content-disposition': `attachment; filename="bids-${row.id}.zip"`,
    });
    c.res.end(archive);
  });

  router.get('/api/models/:execution_id/streaming-requirements', async (c) => {
    const u = await requestUser(ctx, c);
    const row = ownExecution(ctx, c.params.execution_id, u.userId);
    return streamingRequirements(row, readModelFile(db, row.id));
  });

  router.get('/api/executions/:execution_id/feature-space', async (c) => {
    const u = await requestUser(ctx, c);
    const row = ownExecution(ctx, c.params.execution_id, u.userId);
    return featureSpaceReply(readModelFile(db, row.id), ctx.settings.testKnobs && ctx.liveSessions.knobs.noFeatureProjection === true);
  });

  if (ctx.settings.testKnobs) {
    // Seeds runs for a user: the same seed gives the runs the cloud stand-in seeds, whose
    // cloud-only files this machine lacks until the artifact sync pulls them.
    router.post('/_test/executions/seed', async (c) => {
      const o = seedRequest(await c.json());
      const runs = seedRuns(o);
      db.transaction(() => {
        for (const r of runs) {
          const end = typeof r.record.completedAt === 'string' && r.record.completedAt !== 'null' ? new Date().toISOString() : null;
          putSeededRun(db, {
            id: r.id,
            userId: o.userId,
            projectId: r.projectId,
            status: r.status,
            request: JSON.stringify(r.snapshot ?? {}),
            result: r.result ? JSON.stringify(r.result) : null,
            startedAt: new Date(r.startedMs).toISOString(),
            completedAt: end,
            record: JSON.stringify(r.record),
            startedMs: r.startedMs,
          });
          for (const a of r.artifacts) putArtifact(db, r.id, { subject: a.subject, name: a.name, contentType: a.contentType, data: a.availableLocally ? a.data : Buffer.alloc(0), availableLocally: a.availableLocally });
        }
      })();
      return { ok: true, ids: runs.map((r) => r.id) };
    });
    registerListDelayRoutes(router, listDelay);
  }
}
