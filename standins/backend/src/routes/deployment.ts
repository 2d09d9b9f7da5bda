// Live-session support and simulated hardware: devices, connection test, connect and stream,
// relay tokens, session summaries, recordings and the calibration previews.
import { randomBytes, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { HttpError, type Router } from '../../../common/http.ts';
import type { BackendContext } from '../context.ts';
import { deviceTestReply } from './deviceTest.ts';
import { invalidRequest, isRecord, notFound, requestUser } from './requestUser.ts';

export const name = 'deployment';

const DEVICES = [{ id: 'simulated', deviceType: 'simulated', name: 'Simulated EEG', channels: 8, samplingRate: 250, connectionTypes: ['simulated'] }];
/** A recording's file name: one plain segment, no path parts. */
function safeRecordingName(name: string): string | null {
  return /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/.test(name) && !name.includes('..') ? name : null;
}

export function register(router: Router, ctx: BackendContext): void {
  const { db } = ctx;
  db.exec(`CREATE TABLE IF NOT EXISTS hardware_sessions (
    session_id TEXT PRIMARY KEY, user_id TEXT NOT NULL, request TEXT NOT NULL, streaming INTEGER NOT NULL DEFAULT 0, connected_at TEXT NOT NULL)`);
  const sessionOf = (sessionId: string, userId: string) => {
    const row = db.prepare('SELECT * FROM hardware_sessions WHERE session_id = ?').get(sessionId) as { user_id: string; streaming: number } | undefined;
    if (!row) throw notFound('No device is connected for this session', 'ostrel.deployment.device_not_connected');
    if (row.user_id !== userId) throw new HttpError(403, { detail: 'This session belongs to another user', code: 'ostrel.deployment.session_forbidden' });
    return row;
  };

  router.get('/api/deployment/devices', async (c) => {
    await requestUser(ctx, c);
    return { ok: true, devices: DEVICES };
  });
  router.get('/api/deployment/playback-catalog', async (c) => {
    await requestUser(ctx, c);
    return { ok: true, recordings: [] };
  });
  router.post('/api/deployment/test-device', async (c) => {
    await requestUser(ctx, c);
    const body = await c.json<Record<string, unknown>>();
    const outcome = deviceTestReply(isRecord(body) ? body : {});
    if (outcome.kind === 'unknown') throw new HttpError(400, { detail: outcome.detail, code: 'ostrel.deployment.device_test_failed' });
    return outcome.body;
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
    await requestUser(ctx, c);
    const path = c.query.get('path');
    if (!path) throw invalidRequest('path is required', ['query', 'path'], 'ostrel.deployment.recording_invalid_request');
    return { ok: true, review: { path, trials: 0, classes: [] } };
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

  router.get('/api/hardware/availability', async (c) => {
    await requestUser(ctx, c);
    return { ok: true, available: DEVICES.map((d) => d.deviceType) };
  });
  router.post('/api/hardware/connect', async (c) => {
    const u = await requestUser(ctx, c);
    const body = await c.json<Record<string, unknown>>();
    const sessionId = typeof body.sessionId === 'string' && body.sessionId !== '' ? body.sessionId : randomUUID();
    if (!DEVICES.some((d) => d.deviceType === body.deviceType))
      throw new HttpError(400, { detail: `Unknown device type ${String(body.deviceType)}`, code: 'ostrel.deployment.device_connect_failed' });
    db.prepare('INSERT OR REPLACE INTO hardware_sessions (session_id, user_id, request, streaming, connected_at) VALUES (?, ?, ?, 0, ?)').run(
      sessionId,
      u.userId,
      JSON.stringify(body),
      new Date().toISOString(),
    );
    return { ok: true, sessionId, connected: true };
  });
  router.post('/api/hardware/disconnect', async (c) => {
    const u = await requestUser(ctx, c);
    const body = await c.json<Record<string, unknown>>();
    if (typeof body.sessionId !== 'string') throw invalidRequest('sessionId is required', ['body', 'sessionId'], 'ostrel.deployment.invalid_session_id');
    sessionOf(body.sessionId, u.userId);
    db.prepare('DELETE FROM hardware_sessions WHERE session_id = ?').run(body.sessionId);
    return { ok: true, sessionId: body.sessionId, connected: false };
  });
  router.post('/api/hardware/start-stream', async (c) => {
    const u = await requestUser(ctx, c);
    const body = await c.json<Record<string, unknown>>();
    if (!isRecord(body) || typeof body.sessionId !== 'string') throw invalidRequest('sessionId is required', ['body', 'sessionId'], 'ostrel.deployment.invalid_session_id');
    const session = db.prepare('SELECT user_id FROM hardware_sessions WHERE session_id = ?').get(body.sessionId) as { user_id: string } | undefined;
    if (!session || session.user_id !== u.userId) return { ok: true, started: false, detail: 'No device is connected for this session.' };
    db.prepare('UPDATE hardware_sessions SET streaming = 1 WHERE session_id = ?').run(body.sessionId);
    return { ok: true, started: true, sessionId: body.sessionId };
  });
}
