// The simulated Google and GitHub sign-in: the provider's page where an account is picked, its
// answer back to the product's redirect address, and the browser's completion of the attempt.
import type { RequestContext, Router } from '../common/http.ts';
import type { AttemptRow } from './db.ts';
import { EMAIL_PATTERN, isStrategy, refusal, type AuthContext } from './context.ts';
import { invalidRequestHtml, pickPageHtml, PROVIDER_ACCOUNTS } from './provider-page.ts';
import type { CallerChecks } from './callers.ts';
import type { AuthRecords } from './records.ts';

export function addProviderRoutes(router: Router, ctx: AuthContext, records: AuthRecords, callers: CallerChecks): void {
  const { db, now, lifetimes, appName } = ctx;
  const { userByEmail, createUser, createSession, signedIn, attemptById } = records;
  const { callingClient, refuseWhenSignedIn } = callers;

  const sendHtml = (c: RequestContext, status: number, html: string) => {
    c.res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    c.res.end(html);
  };
  const pendingAttempt = (strategy: string, id: string): AttemptRow | string => {
    const a = id ? attemptById(id) : undefined;
    if (!a || a.strategy !== strategy) return 'No sign-in was started with this address.';
    if (a.status !== 'pending') return 'This sign-in was already answered.';
    if (a.expire_at <= now()) return 'This sign-in has expired.';
    return a;
  };

  router.get('/oauth/:strategy/authorize', (c) => {
    const strategy = c.params.strategy;
    if (!isStrategy(strategy)) return sendHtml(c, 404, invalidRequestHtml('This sign-in method is not offered.'));
    const a = pendingAttempt(strategy, c.query.get('attempt') ?? '');
    if (typeof a === 'string') return sendHtml(c, 400, invalidRequestHtml(a));
    sendHtml(c, 200, pickPageHtml(strategy, a.id, appName));
  });

  router.post('/oauth/:strategy/authorize', async (c) => {
    const strategy = c.params.strategy;
    if (!isStrategy(strategy)) return sendHtml(c, 404, invalidRequestHtml('This sign-in method is not offered.'));
    const form = new URLSearchParams((await c.raw()).toString('utf8'));
    const a = pendingAttempt(strategy, form.get('attempt') ?? '');
    if (typeof a === 'string') return sendHtml(c, 400, invalidRequestHtml(a));
    const email = (form.get('account') ?? '').trim();
    if (!EMAIL_PATTERN.test(email)) return sendHtml(c, 400, invalidRequestHtml('Choose an account with a valid email address.'));
    const seeded = PROVIDER_ACCOUNTS[strategy].accounts.find((x) => x.email.toLowerCase() === email.toLowerCase());
    const linked = db.prepare('SELECT user_id FROM external_accounts WHERE provider = ? AND email = ?').get(strategy, email) as { user_id: string } | undefined;
    let outcome: { userId: string; created: boolean } | { error: string };
    if (linked) outcome = { userId: linked.user_id, created: false };
    else if (userByEmail(email)) outcome = { error: 'external_account_exists' };
    else if (a.kind === 'sign_in' && !a.transferable) outcome = { error: 'external_account_not_found' };
    else {
      const first = (form.get('first_name') ?? '').trim() || seeded?.firstName || null;
      const last = (form.get('last_name') ?? '').trim() || seeded?.lastName || null;
      const user = createUser(email, null, first, last);
      db.prepare('INSERT INTO external_accounts (provider, email, user_id) VALUES (?, ?, ?)').run(strategy, email, user.id);
      outcome = { userId: user.id, created: true };
    }
    const back = new URL(a.redirect_url);
    if ('error' in outcome) {
      db.prepare("UPDATE sso_attempts SET status = 'failed', error = ? WHERE id = ?").run(outcome.error, a.id);
      back.searchParams.set('__clerk_status', 'failed');
      back.searchParams.set('__clerk_error', outcome.error);
    } else {
      db.prepare("UPDATE sso_attempts SET status = 'verified', user_id = ?, created_user = ? WHERE id = ?").run(outcome.userId, outcome.created ? 1 : 0, a.id);
      back.searchParams.set('__clerk_status', 'verified');
      back.searchParams.set('__clerk_attempt', a.id);
    }
    c.res.writeHead(303, { location: back.href, 'cache-control': 'no-store' });
    c.res.end();
  });

  router.post('/v1/client/sso/:id/complete', (c) => {
    const client = callingClient(c);
    const a = attemptById(c.params.id);
    if (!a || a.client_id !== client.id) throw refusal(404, 'sso_attempt_invalid', 'This sign-in was not started in this browser.');
    if (a.status === 'complete') throw refusal(409, 'sso_attempt_used', 'This sign-in was already completed.');
    if (a.status !== 'verified' || !a.user_id || a.expire_at <= now()) throw refusal(422, 'sso_attempt_invalid', 'This sign-in is not complete or has expired.');
    refuseWhenSignedIn(client);
    const done = db.prepare("UPDATE sso_attempts SET status = 'complete' WHERE id = ? AND status = 'verified'").run(a.id);
    if (done.changes === 0) throw refusal(409, 'sso_attempt_used', 'This sign-in was already completed.');
    const s = createSession(client.id, a.user_id, 'browser', lifetimes.sessionLifetimeSeconds);
    const result = { status: 'complete', createdSessionId: s.id };
    return {
      ...(a.created_user ? { signUp: result } : { signIn: result }),
      ...signedIn(s),
      redirectUrlComplete: a.redirect_url_complete,
      createdUser: !!a.created_user,
    };
  });
}
