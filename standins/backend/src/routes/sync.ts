// Desktop sync: pushes this backend's runs (record, result, artifacts) to the user's cloud
// account with the caller's own token, reports what is pending or dead-lettered, pulls a cloud
// run's artifacts on demand, and marks uploads as synced.
import { HttpError, idField, type Router } from '../../../common/http.ts';
import type { BackendContext } from '../context.ts';
import { executionRecord, pipelineSnapshotOf } from '../services/runStore.ts';
import { countRunsInSyncState, getRun, insertCloudRun, listArtifacts, markRunSynced, MAX_SYNC_ATTEMPTS, putArtifact, recordSyncFailure, runsInSyncStates } from '../records/runRecords.ts';
import { findUpload } from './uploads.ts';
import { invalidRequest, notFound, requestUser } from '../services/callers.ts';

export const name = 'sync';

const PUSH_TIMEOUT_MS = 15_000;

function counts(ctx: BackendContext, userId: string) {
  const n = (state: string) => countRunsInSyncState(ctx.db, userId, state);
  return { pending: n('pending'), deadLetter: n('dead_letter'), synced: n('synced') };
}

async function cloudFetch(base: string, path: string, token: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${base}${path}`, {
    ...init,
    headers: { authorization: `Bearer ${token}`, ...(init.body ? { 'content-type': 'application/json' } : {}), ...(init.headers as Record<string, string> | undefined) },
    signal: AbortSignal.timeout(PUSH_TIMEOUT_MS),
  });
}

export function register(router: Router, ctx: BackendContext): void {
  const { db } = ctx;
  const remote = () => ctx.settings.cloudApiUrl;

  router.get('/api/sync/status', async (c) => {
    const u = await requestUser(ctx, c);
    return { ok: true, enabled: remote() !== null, remoteConfigured: remote() !== null, ...counts(ctx, u.userId) };
  });

  router.post('/api/sync/run', async (c) => {
    const u = await requestUser(ctx, c);
    const body = await c.json<Record<string, unknown>>();
    const retryDeadLetter = body.retryDeadLetter === true;
    const states = retryDeadLetter ? ['pending', 'dead_letter'] : ['pending'];
    const rows = runsInSyncStates(db, u.userId, states);
    const result = { pushed: 0, failed: 0, skipped: 0, artifactsUploaded: 0, pending: 0, deadLetter: 0 };
    const base = remote();
    for (const row of rows) {
      // Only finished runs are pushed; a run still going is pushed by a later sync.
      if (!base || row.status === 'running') {
        result.skipped += 1;
        continue;
      }
      const artifacts = listArtifacts(db, row.id);
      try {
        const reply = await cloudFetch(base, '/api/executions/ingest', u.token, {
          method: 'POST',
          body: JSON.stringify({
            execution: executionRecord(db, row),
            result: row.result ? JSON.parse(row.result) : null,
            pipeline: pipelineSnapshotOf(JSON.parse(row.request) as Record<string, unknown>),
            artifacts: artifacts.map((a) => ({ subject: a.subject || null, name: a.name, contentType: a.content_type, dataBase64: a.data.toString('base64') })),
          }),
        });
        if (!reply.ok) throw new Error(`cloud answered ${reply.status}`);
        markRunSynced(db, row.id);
        result.pushed += 1;
        result.artifactsUploaded += artifacts.length;
      } catch (err) {
        const attempts = row.sync_attempts + 1;
        const state = attempts >= MAX_SYNC_ATTEMPTS ? 'dead_letter' : 'pending';
        recordSyncFailure(db, row.id, state, attempts, err instanceof Error ? err.message : String(err));
        result.failed += 1;
      }
    }
    const after = counts(ctx, u.userId);
    result.pending = after.pending;
    result.deadLetter = after.deadLetter;
    return { ok: true, result };
  });

  // Pulls the named files of a cloud run into this machine's store; a file the cloud cannot give fails the pull.
  async function pullArtifacts(base: string, token: string, id: string, files: Array<{ name: string; subject?: string | null; contentType?: string }>): Promise<number> {
    let pulled = 0;
    for (const a of files) {
      const path = a.subject ? `/${encodeURIComponent(a.subject)}/${encodeURIComponent(a.name)}` : `/${encodeURIComponent(a.name)}`;
      let file: Response;
      try {
        file = await cloudFetch(base, `/api/executions/${encodeURIComponent(id)}/artifacts${path}`, token);
      } catch {
        throw new HttpError(502, { detail: 'The cloud could not be reached', code: 'ostrel.sync.remote_failed' });
      }
      if (file.status === 404) throw notFound(`The cloud has no file ${a.subject ? `${a.subject}/` : ''}${a.name} for this run`, 'ostrel.sync.artifacts_not_found');
      if (!file.ok) throw new HttpError(502, { detail: `The cloud answered ${file.status}`, code: 'ostrel.sync.remote_failed' });
      putArtifact(db, id, {
        subject: a.subject ?? '',
        name: a.name,
        contentType: a.contentType ?? file.headers.get('content-type') ?? 'application/octet-stream',
        data: Buffer.from(await file.arrayBuffer()),
        availableLocally: true,
      });
      pulled += 1;
    }
    return pulled;
  }

  router.post('/api/sync/artifacts', async (c) => {
    const u = await requestUser(ctx, c);
    const body = await c.json<Record<string, unknown>>();
    const id = idField(body, 'executionId');
    const local = getRun(db, id);
    if (local) {
      if (local.user_id !== u.userId) throw new HttpError(403, { detail: 'This run belongs to another user', code: 'ostrel.execution.upload_access_denied' });
      const missing = listArtifacts(db, id).filter((a) => a.available_locally === 0);
      if (missing.length === 0) return { ok: true, executionId: id, pulled: 0 };
      const base = remote();
      if (!base) throw new HttpError(503, { detail: 'No cloud is configured for sync', code: 'ostrel.sync.remote_failed' });
      const pulled = await pullArtifacts(base, u.token, id, missing.map((a) => ({ name: a.name, subject: a.subject || null, contentType: a.content_type })));
      return { ok: true, executionId: id, pulled };
    }
    const base = remote();
    if (!base) throw new HttpError(503, { detail: 'No cloud is configured for sync', code: 'ostrel.sync.remote_failed' });
    let list: Response;
    try {
      list = await cloudFetch(base, `/api/executions/${encodeURIComponent(id)}/artifacts`, u.token);
    } catch {
      throw new HttpError(502, { detail: 'The cloud could not be reached', code: 'ostrel.sync.remote_failed' });
    }
    if (list.status === 404) throw notFound('The cloud has no artifacts for this run', 'ostrel.sync.artifacts_not_found');
    if (!list.ok) throw new HttpError(502, { detail: `The cloud answered ${list.status}`, code: 'ostrel.sync.remote_failed' });
    const listed = (await list.json()) as { artifacts?: Array<{ name: string; subject?: string | null; contentType?: string }> };
    insertCloudRun(db, id, u.userId, new Date().toISOString());
    const pulled = await pullArtifacts(base, u.token, id, listed.artifacts ?? []);
    return { ok: true, executionId: id, pulled };
  });

  router.post('/api/sync/uploads', async (c) => {
    const u = await requestUser(ctx, c);
    const body = await c.json<Record<string, unknown>>();
    const path = typeof body.path === 'string' ? body.path.trim() : '';
    if (path === '') throw invalidRequest('path is required', ['body', 'path'], 'ostrel.sync.upload_path_required');
    const row = findUpload(db, u.userId, path);
    if (!row) throw notFound('No such upload', 'ostrel.sync.upload_not_found');
    const now = new Date().toISOString();
    db.prepare('UPDATE uploads SET synced_at = ? WHERE id = ?').run(now, row.id);
    return { ok: true, result: { status: 'synced', path: row.path, syncedAt: now } };
  });

}
