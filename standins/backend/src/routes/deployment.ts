// Live-session support: relay tokens, session summaries, recordings and the calibration
// previews. The simulated devices themselves are in `hardware.ts`.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { HttpError, type Router } from '../../../common/http.ts';
import { readRecordingForReview } from '../calibration/recordingFile.ts';
import { runnerOf } from './runs.ts';
import { ensureUploadTables, findUpload } from './uploads.ts';
import type { BackendContext } from '../context.ts';
import { invalidRequest, isRecord, notFound, requestUser } from './requestUser.ts';

export const name = 'deployment';

/** A recording's file name: one plain segment, no path parts. */
function safeRecordingName(name: string): string | null {
  return /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/.test(name) && !name.includes('..') ? name : null;
}

export function register(router: Router, ctx: BackendContext): void {
  ensureUploadTables(ctx.db);
  router.get('/api/deployment/playback-catalog', async (c) => {
    await requestUser(ctx, c);
    return { ok: true, recordings: [] };
  });
  router.post('/api/deployment/relay-token', async (c) => {
    await requestUser(ctx, c);
    const sessionId = c.query.get('sessionId');
    if (!sessionId) throw invalidRequest('sessionId is required', ['query', 'sessionId'], 'ostrel.deployment.invalid_session_id');
    return { ok: true, sessionId, token: randomBytes(24).toString('base64url'), expiresAt: new Date(Date.now() + 10 * 60_000).toISOString() };
  });
  router.get('/api/deployment/sessions/:session_id/summary', async (c) => {
    await requestUser(ctx, c);
    return { ok: true, summary: { sessionId: c.params.session_id, predictions: 0, durationSeconds: 0 } };
  });
  router.post('/api/deployment/calibration-signal-preview', async (c) => {
    await requestUser(ctx, c);
    const body = await c.json<Record<string, unknown>>();
    return { ok: true, preview: { channels: Number(body.channels ?? 8), samplingRate: Number(body.samplingRate ?? 250), quality: 'good' } };
  });
  router.get('/api/deployment/calibration-session-review', async (c) => {
    const u = await requestUser(ctx, c);
    const path = c.query.get('path')?.trim();
    if (!path) throw invalidRequest('path is required', ['query', 'path'], 'ostrel.deployment.recording_invalid_request');
    // Only the caller's own recordings are read: the path is looked up, never opened as given.
    const upload = findUpload(ctx.db, u.userId, path);
    if (!upload) throw new HttpError(403, { detail: 'This recording is not one of yours.', code: 'ostrel.deployment.recording_access_denied' });
    const knobs = runnerOf(ctx).knobs.calibration ?? {};
    if (knobs.reviewDelayMs && knobs.reviewDelayMs > 0) await new Promise((r) => setTimeout(r, knobs.reviewDelayMs));
    if (knobs.reviewFail) throw new HttpError(500, { detail: 'Reading the recording for review failed (simulated).', code: 'ostrel.deployment.calibration_session_review_failed' });
    let reading;
    try {
      reading = await readRecordingForReview(join(ctx.settings.dataDir, upload.path));
    } catch (err) {
      throw new HttpError(500, { detail: `The recording could not be read: ${err instanceof Error ? err.message : String(err)}`, code: 'ostrel.deployment.calibration_session_review_failed' });
    }
    const t = reading.timeline;
    return {
      ok: true,
      review: {
        path: upload.path,
        traceAvailable: reading.traceAvailable,
        ...(reading.trace ? { trace: reading.trace } : {}),
        recordingMeta: { samplingRate: reading.samplingRate, paradigm: t?.paradigm, classLabels: t?.classLabels ?? [] },
        phaseRegions: t?.phaseRegions ?? [],
        phaseRegionsApproximate: t === null,
        trials: t?.trials ?? [],
        behavioralEvents: t?.behavioralEvents ?? [],
        gameEvents: t?.gameEvents ?? [],
        sessionReport: t?.sessionReport ?? {},
      },
    };
  });
  router.get('/api/recordings/:filename', async (c) => {
    await requestUser(ctx, c);
    const file = safeRecordingName(c.params.filename);
    if (!file) throw invalidRequest('Not a recording name', ['path', 'filename'], 'ostrel.deployment.recording_invalid_request');
    let data: Buffer;
    try {
      data = readFileSync(join(ctx.settings.dataDir, 'recordings', file));
    } catch {
      throw notFound('Recording not found', 'ostrel.deployment.recording_not_found');
    }
    c.res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': data.length, 'content-disposition': `attachment; filename="${file}"` });
    c.res.end(data);
  });
}
