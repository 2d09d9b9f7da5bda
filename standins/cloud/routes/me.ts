// The signed-in user: profile, calibration pool, and personal API tokens (the secret is shown
// once; only its hash is kept).
import { HttpError, idField, type Router } from '../../common/http.ts';
import type { CloudContext } from '../context.ts';
import { answerPool, poolEntryFrom, poolQueryFrom, type PoolEntry } from '../calibrationPool.ts';
import { nowIso } from '../db.ts';
import { issueApiToken } from './tokens.ts';
import { namesOfClaims } from '../../common/userNames.ts';

export const name = 'me';

const MAX_TTL_DAYS = 365;

const tokenInvalid = (detail: string, loc: string) =>
  new HttpError(422, { detail, code: 'ostrel.me.api_token_invalid_request', errors: [{ loc: ['body', loc], msg: detail }] });

export function register(router: Router, ctx: CloudContext): void {
  const { db } = ctx;
  // Users a test has turned the assistant off for; everyone else may use it.
  const withoutAssistant = new Set<string>();

  router.get('/api/me/profile', async (c) => {
    const u = await ctx.user(c);
    const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
    const names = namesOfClaims(u.claims);
    const kept = db.prepare('SELECT first_name, full_name FROM users WHERE user_id = ?').get(u.userId) as { first_name: string | null; full_name: string | null } | undefined;
    return {
      ok: true,
      userId: u.userId,
      email: u.email,
      firstName: names.firstName ?? kept?.first_name ?? null,
      fullName: names.fullName ?? kept?.full_name ?? null,
      imageUrl: text(u.claims.picture) ?? text(u.claims.image_url),
      capabilities: { publishApps: true, canUseAssistant: !withoutAssistant.has(u.userId), apiTokens: true },
    };
  });

  router.get('/api/me/calibration-pool', async (c) => {
    const u = await ctx.user(c);
    const q = c.query;
    const rows = db.prepare('SELECT id, record FROM executions WHERE user_id = ? ORDER BY created_at DESC LIMIT 200').all(u.userId) as Array<{ id: string; record: string }>;
    const paradigm = q.get('paradigm');
    const runs = rows
      .map((r): Record<string, unknown> => ({ executionId: r.id, ...(JSON.parse(r.record) as Record<string, unknown>) }))
      .filter((r) => r.mode === 'calibrate' && (!paradigm || r.paradigm === paradigm));
    const uploads = (db.prepare('SELECT record FROM calibration_uploads WHERE user_id = ? ORDER BY recorded_at DESC LIMIT 500').all(u.userId) as Array<{ record: string }>)
      .map((r) => poolEntryFrom(JSON.parse(r.record)))
      .filter((e): e is PoolEntry => e !== null);
    const pool = answerPool(uploads, poolQueryFrom(q), Date.now());
    return {
      ok: true,
      query: {
        paradigm,
        device: q.get('device'),
        channels: q.has('channels') ? Number(q.get('channels')) : null,
        minTrialsPerClass: q.has('minTrialsPerClass') ? Number(q.get('minTrialsPerClass')) : null,
        samplingRate: q.has('samplingRate') ? Number(q.get('samplingRate')) : null,
      },
      ...pool,
      // The settings form lists uploaded calibrations and calibration runs alike.
      sessions: [...pool.entries, ...runs],
    };
  });

  if (ctx.testKnobs) {
    // Turns one user's assistant capability on or off.
    router.post('/_test/capabilities', async (c) => {
      const body = await c.json<Record<string, unknown>>();
      const userId = idField(body, 'userId');
      if (typeof body.canUseAssistant !== 'boolean') throw new HttpError(422, { detail: 'canUseAssistant must be true or false', code: 'ostrel.request.validation_failed', errors: [{ loc: ['body', 'canUseAssistant'], msg: 'must be a boolean' }] });
      if (body.canUseAssistant) withoutAssistant.delete(userId);
      else withoutAssistant.add(userId);
      return { ok: true, userId, canUseAssistant: body.canUseAssistant };
    });

    // Seeds a user's uploaded calibrations (replacing theirs), each with its recording date.
    router.post('/_test/calibration-pool', async (c) => {
      const body = await c.json<{ userId?: unknown; entries?: unknown }>();
      const userId = typeof body?.userId === 'string' ? body.userId : '';
      if (!userId) throw new HttpError(422, { detail: 'userId is required', code: 'ostrel.request.validation_failed' });
      const entries = (Array.isArray(body.entries) ? body.entries : []).map(poolEntryFrom);
      if (entries.some((e) => e === null)) throw new HttpError(422, { detail: 'every entry needs id, paradigm, device, channels, samplingRate, trialsPerClass and recordedAt', code: 'ostrel.request.validation_failed' });
      const put = db.prepare('INSERT OR REPLACE INTO calibration_uploads (id, user_id, record, recorded_at) VALUES (?, ?, ?, ?)');
      db.transaction(() => {
        db.prepare('DELETE FROM calibration_uploads WHERE user_id = ?').run(userId);
        for (const e of entries as PoolEntry[]) put.run(e.id, userId, JSON.stringify(e), e.recordedAt);
      })();
      return { ok: true, count: entries.length };
    });
  }

  router.get('/api/me/api-tokens', async (c) => {
    const u = await ctx.user(c);
    const rows = db
      .prepare('SELECT id, name, prefix, created_at, expires_at, last_used_at FROM api_tokens WHERE user_id = ? AND revoked_at IS NULL ORDER BY created_at DESC')
      .all(u.userId) as Array<{ id: string; name: string; prefix: string; created_at: string; expires_at: string | null; last_used_at: string | null }>;
    return {
      ok: true,
      tokens: rows.map((r) => ({ id: r.id, name: r.name, prefix: r.prefix, createdAt: r.created_at, expiresAt: r.expires_at, lastUsedAt: r.last_used_at })),
    };
  });

  router.post('/api/me/api-tokens', async (c) => {
    const u = await ctx.user(c);
    const body = await c.json<Record<string, unknown>>();
    const tokenName = typeof body.name === 'string' ? body.name.trim() : '';
    if (tokenName === '' || tokenName.length > 100) throw tokenInvalid('name must be a text of 1 to 100 characters', 'name');
    const ttl = body.ttlDays;
    if (ttl !== null && ttl !== undefined && (typeof ttl !== 'number' || !Number.isInteger(ttl) || ttl < 1 || ttl > MAX_TTL_DAYS))
      throw tokenInvalid(`ttlDays must be a whole number of days from 1 to ${MAX_TTL_DAYS}`, 'ttlDays');
    if (db.prepare('SELECT 1 FROM api_tokens WHERE user_id = ? AND name = ? AND revoked_at IS NULL').get(u.userId, tokenName))
      throw new HttpError(409, { detail: 'A token with this name exists', code: 'ostrel.me.api_token_name_conflict' });
    return { ok: true, token: issueApiToken(db, u.userId, tokenName, typeof ttl === 'number' ? ttl : null) };
  });

  router.delete('/api/me/api-tokens/:token_id', async (c) => {
    const u = await ctx.user(c);
    const changed = db.prepare('UPDATE api_tokens SET revoked_at = ? WHERE id = ? AND user_id = ? AND revoked_at IS NULL').run(nowIso(), c.params.token_id, u.userId).changes;
    if (!changed) throw new HttpError(404, { detail: 'API token not found', code: 'ostrel.me.api_token_not_found' });
    return { ok: true, revoked: true, id: c.params.token_id };
  });
}
