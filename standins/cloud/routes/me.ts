// The signed-in user: profile, calibration pool, and personal API tokens (the secret is shown
// once; only its hash is kept).
import { HttpError, type Router } from '../../common/http.ts';
import type { CloudContext } from '../context.ts';
import { nowIso } from '../db.ts';
import { issueApiToken } from './tokens.ts';

export const name = 'me';

const MAX_TTL_DAYS = 365;

const tokenInvalid = (detail: string, loc: string) =>
  new HttpError(422, { detail, code: 'ostrel.me.api_token_invalid_request', errors: [{ loc: ['body', loc], msg: detail }] });

export function register(router: Router, ctx: CloudContext): void {
  const { db } = ctx;

  router.get('/api/me/profile', async (c) => {
    const u = await ctx.user(c);
    const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
    const first = text(u.claims.given_name) ?? text(u.claims.first_name) ?? text(u.claims.name)?.split(' ')[0] ?? null;
    return {
      ok: true,
      userId: u.userId,
      email: u.email,
      firstName: first,
      imageUrl: text(u.claims.picture) ?? text(u.claims.image_url),
      capabilities: { publishApps: true, assistant: true, apiTokens: true },
    };
  });

  router.get('/api/me/calibration-pool', async (c) => {
    const u = await ctx.user(c);
    const q = c.query;
    const rows = db.prepare('SELECT id, record FROM executions WHERE user_id = ? ORDER BY created_at DESC LIMIT 200').all(u.userId) as Array<{ id: string; record: string }>;
    const paradigm = q.get('paradigm');
    const sessions = rows
      .map((r): Record<string, unknown> => ({ executionId: r.id, ...(JSON.parse(r.record) as Record<string, unknown>) }))
      .filter((r) => r.mode === 'calibrate' && (!paradigm || r.paradigm === paradigm));
    return {
      ok: true,
      query: {
        paradigm,
        device: q.get('device'),
        channels: q.has('channels') ? Number(q.get('channels')) : null,
        minTrialsPerClass: q.has('minTrialsPerClass') ? Number(q.get('minTrialsPerClass')) : null,
        samplingRate: q.has('samplingRate') ? Number(q.get('samplingRate')) : null,
      },
      sessions,
    };
  });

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
