// The test knobs (`/_test/*`, only when turned on): lifetimes, failing mints, ending a session
// and seeding a user.
import { HttpError, type Router } from '../common/http.ts';
import { DEFAULT_LIFETIMES, refusal, text, type AuthContext, type Lifetimes } from './context.ts';
import { hashPassword } from './secrets.ts';
import type { CallerChecks } from './callers.ts';
import type { AuthRecords } from './records.ts';

export function addTestRoutes(router: Router, ctx: AuthContext, records: AuthRecords, callers: CallerChecks): void {
  const { lifetimes } = ctx;
  const { userByEmail, userJson, sessionById, createUser, endSession } = records;
  const { emailOf } = callers;

  router.post('/_test/knobs', async (c) => {
    const body = await c.json<Record<string, unknown>>();
    for (const key of Object.keys(DEFAULT_LIFETIMES) as Array<keyof Lifetimes>) {
      const v = body[key];
      if (v !== undefined) {
        if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0) throw new HttpError(400, { detail: `${key} must be a positive number`, code: 'ostrel.request.validation_failed' });
        lifetimes[key] = v;
      }
    }
    if (body.failMints !== undefined) ctx.knobs.failMints = Math.max(0, Math.floor(Number(body.failMints) || 0));
    return { ok: true, lifetimes, failMints: ctx.knobs.failMints };
  });
  router.post('/_test/sessions/:id/end', (c) => {
    const s = sessionById(c.params.id);
    if (!s) throw refusal(404, 'session_not_found', 'No session has this id.');
    endSession(s.id);
    return { ok: true };
  });
  router.post('/_test/users', async (c) => {
    const body = await c.json<Record<string, unknown>>();
    const email = emailOf(body.email, 'email');
    const existing = userByEmail(email);
    if (existing) return { user: userJson(existing) };
    const password = text(body.password);
    const user = createUser(email, password ? await hashPassword(password) : null, text(body.firstName) || null, text(body.lastName) || null);
    return { user: userJson(user) };
  });
}
