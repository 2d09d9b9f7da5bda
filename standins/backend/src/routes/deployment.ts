// Live-session support: relay tokens, session summaries, recordings, the signal check before a
// calibration and the calibration previews. The simulated devices themselves are in `hardware.ts`.
import { randomBytes, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { HttpError, type Router } from '../../../common/http.ts';
import { readRecordingForReview } from '../data/recordingFile.ts';
import { hasHdf5Signature } from '../data/hdf5.ts';
import { findUpload } from './uploads.ts';
import { deviceById } from '../catalogue/devices.ts';
import { DeviceInUseError, DeviceNotFoundError } from '../devices/hardware.ts';
import { recordSignalPreview, type SignalPreviewKnobs } from '../devices/signalPreview.ts';
import { seedFromText } from '../eeg/generator.ts';
import { readConfigFile } from '../settings.ts';
import type { BackendContext } from '../context.ts';
import { invalidRequest, notFound, requestUser } from '../services/callers.ts';
import { isRecord } from '../../../common/guards.ts';
import { PUBLIC_DATASETS } from './datasets.ts';
import type { RealtimeKnobs } from '../services/liveSessions.ts';

export const name = 'deployment';

const RELAY_TOKEN_LIFE_SEC = 600;

/** A recording's file name: one plain segment, no path parts. */
function safeRecordingName(name: string): string | null {
  return /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/.test(name) && !name.includes('..') ? name : null;
}

const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function simulationSeed(ctx: BackendContext): number {
  const { config } = readConfigFile(ctx.settings.configFile);
  const seed = Number((config as { simulationSeed?: unknown }).simulationSeed ?? process.env.OSTREL_BACKEND_SIMULATION_SEED ?? 1);
  return Number.isFinite(seed) ? seed : 1;
}

/** Electrode names a check says were re-seated: short names, a bounded list. */
function reseatNames(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  const names = value.filter((v): v is string => typeof v === 'string' && v.trim() !== '' && v.length <= 16).slice(0, 256);
  return names.length > 0 ? names : null;
}

export function register(router: Router, ctx: BackendContext): void {
  const hw = ctx.hardware;
  let previewKnobs: SignalPreviewKnobs = {};
  // Kept for tests only: what the pages sent.
  const previewRequests: Record<string, unknown>[] = [];
  let checks = 0;
  router.get('/api/deployment/playback-catalog', async (c) => {
    await requestUser(ctx, c);
    // The public datasets a recording can be played back from, each with its subjects.
    return {
      ok: true,
      datasets: PUBLIC_DATASETS.map((d) => ({
        id: d.id,
        name: d.label,
        paradigm: d.paradigm,
        channels: d.channels,
        samplingRate: d.samplingRate,
        classLabels: d.labelNames,
        subjects: Array.from({ length: d.subjects }, (_, i) => String(i + 1)),
      })),
    };
  });
  router.post('/api/deployment/relay-token', async (c) => {
    await requestUser(ctx, c);
    const sessionId = c.query.get('sessionId');
    if (!sessionId) throw invalidRequest('sessionId is required', ['query', 'sessionId'], 'ostrel.deployment.invalid_session_id');
    return { ok: true, sessionId, relayToken: randomBytes(24).toString('base64url'), expiresInSec: RELAY_TOKEN_LIFE_SEC };
  });
  router.get('/api/deployment/sessions/:session_id/summary', async (c) => {
    const u = await requestUser(ctx, c);
    // Another user's session is answered as missing, like one never opened.
    const kept = ctx.liveSessions.summaryOf(c.params.session_id);
    if (!kept || kept.userId !== u.userId) throw notFound('Session not found', 'ostrel.deployment.session_not_found');
    return { ok: true, sessionId: c.params.session_id, ...kept.summary };
  });
  router.post('/api/deployment/calibration-signal-preview', async (c) => {
    const u = await requestUser(ctx, c);
    const raw = await c.json<Record<string, unknown>>();
    const body = isRecord(raw) ? raw : {};
    if (ctx.settings.testKnobs) previewRequests.push(body);
    const deviceType = typeof body.deviceType === 'string' ? body.deviceType.trim() : '';
    if (!deviceType) throw invalidRequest('deviceType is required', ['body', 'deviceType'], 'ostrel.deployment.signal_preview_invalid_request');
    const knobs = previewKnobs;
    if (knobs.problem) {
      throw new HttpError(knobs.problem.status ?? 503, { detail: knobs.problem.detail ?? 'The device stopped sending samples during the signal check.', code: knobs.problem.code ?? 'ostrel.deployment.signal_preview_failed' });
    }
    const device = deviceById(deviceType);
    if (!device) throw new HttpError(400, { detail: `Unknown device type ${deviceType}`, code: 'ostrel.deployment.signal_preview_failed' });
    // The check holds the device while it records, like any other owner.
    let session;
    let reseated: string[] = [];
    try {
      session = hw.connect(u.userId, { ...body, deviceType, sessionId: `signal-check-${randomUUID()}` });
      // "Check again" after fixing electrodes: the named ones were re-seated on the head.
      const names = reseatNames(body.reseatChannels);
      if (names) reseated = session.head.reseat(names);
    } catch (err) {
      if (err instanceof DeviceInUseError) throw new HttpError(409, { detail: err.message, code: 'ostrel.deployment.device_connect_failed' });
      if (err instanceof DeviceNotFoundError) throw new HttpError(404, { detail: err.message, code: 'ostrel.deployment.device_connect_failed' });
      throw err;
    }
    try {
      const durationSec = positive(body.previewDurationSec) ? Math.min(30, Math.max(1, body.previewDurationSec)) : 8;
      const channels = positive(body.channels) ? Math.min(256, Math.floor(body.channels)) : session.channels;
      const samplingRate = positive(body.samplingRate) ? Math.min(4000, body.samplingRate) : session.samplingRate;
      await sleep(positive(knobs.recordMs) ? knobs.recordMs : durationSec * 1000);
      if (positive(knobs.replyDelayMs)) await sleep(knobs.replyDelayMs);
      checks += 1;
      const seed = (simulationSeed(ctx) ^ seedFromText(`${u.userId}:${deviceType}:${checks}`)) >>> 0;
      return { ...recordSignalPreview({ device, channels, samplingRate, durationSec, seed, knobs, head: session.head }), ...(reseated.length > 0 ? { reseatedChannels: reseated } : {}) };
    } finally {
      hw.disconnect(session.sessionId);
    }
  });
  if (ctx.settings.testKnobs) {
    // The live-session faults the pages are tested against, and the sessions held.
    router.post('/_test/realtime', async (c) => {
      const body = await c.json<RealtimeKnobs>();
      ctx.liveSessions.knobs = isRecord(body) ? (body as RealtimeKnobs) : {};
      return { ok: true, knobs: ctx.liveSessions.knobs };
    });
    router.get('/_test/realtime', () => ({ ok: true, knobs: ctx.liveSessions.knobs, sessions: ctx.liveSessions.list(), inits: ctx.liveSessions.inits, lslOutlets: ctx.liveSessions.lsl.outlets }));
    router.delete('/_test/realtime', () => {
      ctx.liveSessions.reset();
      return { ok: true };
    });
    router.post('/_test/signal-preview', async (c) => {
      const body = await c.json<SignalPreviewKnobs>();
      previewKnobs = isRecord(body) ? body : {};
      return { ok: true, knobs: previewKnobs };
    });
    router.get('/_test/signal-preview', () => ({ ok: true, knobs: previewKnobs, requests: previewRequests }));
    router.delete('/_test/signal-preview', () => {
      previewKnobs = {};
      previewRequests.length = 0;
      return { ok: true };
    });
  }
  router.get('/api/deployment/calibration-session-review', async (c) => {
    const u = await requestUser(ctx, c);
    const path = c.query.get('path')?.trim();
    if (!path) throw invalidRequest('path is required', ['query', 'path'], 'ostrel.deployment.recording_invalid_request');
    // Only the caller's own recordings are read: the path is looked up, never opened as given.
    const upload = findUpload(ctx.db, u.userId, path);
    if (!upload) throw new HttpError(403, { detail: 'This recording is not one of yours.', code: 'ostrel.deployment.recording_access_denied' });
    const knobs = ctx.runs.runner.knobs.calibration ?? {};
    if (knobs.reviewDelayMs && knobs.reviewDelayMs > 0) await new Promise((r) => setTimeout(r, knobs.reviewDelayMs));
    if (knobs.reviewFail) throw new HttpError(500, { detail: 'Reading the recording for review failed (simulated).', code: 'ostrel.deployment.calibration_session_review_failed' });
    let reading;
    const file = join(ctx.settings.dataDir, upload.path);
    try {
      // An upload that is not HDF5 (a CSV, say) has no session trace to show.
      reading = hasHdf5Signature(file) ? await readRecordingForReview(file) : { traceAvailable: false, timeline: null, samplingRate: 250 };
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
