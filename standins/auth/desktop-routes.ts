// The desktop hand-off: a signed-in browser mints a one-use exchange token bound to the shell's
// challenge, and the shell redeems it with the verifier for a desktop session token.
import { HttpError, type Router } from '../common/http.ts';
import type { ExchangeRow } from './db.ts';
import { text, type AuthContext } from './context.ts';
import { CHALLENGE_PATTERN, challengeOf, randomToken, sameText, sha256Hex } from './secrets.ts';
import { nameClaims } from '../common/userNames.ts';
import type { CallerChecks } from './callers.ts';
import type { AuthRecords } from './records.ts';

export function addDesktopRoutes(router: Router, ctx: AuthContext, records: AuthRecords, callers: CallerChecks): void {
  const { db, now, lifetimes, signer } = ctx;
  const { userById, createSession } = records;
  const { sessionFromBearer } = callers;

  router.post('/api/auth/desktop-exchange', async (c) => {
    const s = await sessionFromBearer(c.req);
    const body = await c.json<Record<string, unknown>>();
    const challenge = text(body.desktop_challenge);
    if (!CHALLENGE_PATTERN.test(challenge)) {
      throw new HttpError(422, {
        detail: 'The desktop challenge is missing or malformed',
        code: 'ostrel.request.validation_failed',
        errors: [{ loc: ['body', 'desktop_challenge'], msg: 'a 43-character base64url SHA-256 is required' }],
      });
    }
    if (ctx.knobs.failMints > 0) {
      ctx.knobs.failMints -= 1;
      throw new HttpError(503, { detail: 'Simulated failure of the exchange mint', code: 'ostrel.desktop.exchange_unavailable' });
    }
    const token = randomToken();
    const t = now();
    db.prepare('INSERT INTO exchange_tokens (token_hash, session_id, user_id, challenge, created_at, expire_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      sha256Hex(token), s.id, s.user_id, challenge, t, t + lifetimes.exchangeTokenLifetimeSeconds * 1000,
    );
    return { exchange_token: token, expires_in: lifetimes.exchangeTokenLifetimeSeconds };
  });

  router.post('/api/auth/desktop-token', async (c) => {
    const body = await c.json<Record<string, unknown>>();
    const token = text(body.exchange_token).trim();
    const verifier = text(body.desktop_verifier);
    const invalid = (why: string) => new HttpError(400, { detail: `The exchange token cannot be redeemed: ${why}`, code: 'ostrel.desktop.exchange_token_invalid' });
    if (!token) throw invalid('no exchange token was given');
    const row = db.prepare('SELECT * FROM exchange_tokens WHERE token_hash = ?').get(sha256Hex(token)) as ExchangeRow | undefined;
    if (!row) throw invalid('it is not known');
    // One use: whatever this attempt brings, the token is spent by it.
    const spent = db.prepare('UPDATE exchange_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL').run(now(), row.token_hash);
    if (spent.changes === 0) throw new HttpError(409, { detail: 'The exchange token cannot be redeemed: it was already used', code: 'ostrel.desktop.exchange_token_reused' });
    if (row.expire_at <= now()) throw invalid('it has expired');
    if (!verifier) throw invalid('the desktop verifier is missing');
    if (!sameText(challengeOf(verifier), row.challenge)) throw invalid('the desktop verifier does not match');
    const user = userById(row.user_id);
    if (!user) throw invalid('its user no longer exists');
    const desktop = createSession(null, user.id, 'desktop', lifetimes.desktopTokenLifetimeSeconds);
    const jwt = await signer.sign(user.id, { sid: desktop.id, email: user.email, ...nameClaims(user.first_name, user.last_name) }, lifetimes.desktopTokenLifetimeSeconds);
    return { token: jwt, expires_at: Math.floor(desktop.expire_at / 1000) };
  });
}
