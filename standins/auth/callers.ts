// Who is calling: the publishable key's mode, the calling browser (client) by its secret, its
// active session, a session token's session, and the checks of a redirect address and an e-mail.
import type { IncomingMessage } from 'node:http';
import { bearerToken, HttpError, type RequestContext } from '../common/http.ts';
import type { ClientRow, SessionRow } from './db.ts';
import { EMAIL_PATTERN, originOf, refusal, text, type AuthContext } from './context.ts';
import type { AuthRecords } from './records.ts';
import { sha256Hex } from './secrets.ts';

export type CallerChecks = ReturnType<typeof callerChecks>;

export function callerChecks(ctx: AuthContext, records: AuthRecords) {
  const { db, signer, allowedOrigins } = ctx;
  const { sessionById } = records;

  const keyMode = (req: IncomingMessage): 'test' | 'live' => {
    const given = text(req.headers['x-publishable-key']).trim();
    if (given && given === ctx.keys().test) return 'test';
    if (given && given === ctx.keys().live) return 'live';
    throw refusal(401, 'invalid_publishable_key', 'The publishable key is missing or belongs to another service.');
  };
  const callingClient = (c: RequestContext): ClientRow => {
    const mode = keyMode(c.req);
    const secret = bearerToken(c.req);
    const client = secret ? (db.prepare('SELECT * FROM clients WHERE secret_hash = ?').get(sha256Hex(secret)) as ClientRow | undefined) : undefined;
    if (!client || client.mode !== mode) throw refusal(401, 'client_not_found', 'This browser is not known to the sign-in service.');
    return client;
  };
  const activeSessionOf = (client: ClientRow): SessionRow | null => {
    if (!client.last_active_session_id) return null;
    const s = sessionById(client.last_active_session_id);
    return s && s.status === 'active' ? s : null;
  };
  const refuseWhenSignedIn = (client: ClientRow) => {
    if (activeSessionOf(client)) throw refusal(422, 'session_exists', "You're already signed in.");
  };
  const ownSession = (client: ClientRow, id: string): SessionRow => {
    const s = sessionById(id);
    if (!s || s.client_id !== client.id || s.status !== 'active') throw refusal(404, 'session_not_found', 'No active session with this id belongs to this browser.');
    return s;
  };
  const checkRedirect = (value: unknown, param: string): string => {
    const url = text(value);
    const origin = originOf(url);
    if (!origin || !allowedOrigins.has(origin)) {
      throw refusal(422, 'redirect_url_not_allowed', 'The redirect address is not allowed.', `${url || '(none)'} is not on an allowed origin of this service.`, param);
    }
    return new URL(url).href;
  };
  const sessionFromBearer = async (req: IncomingMessage): Promise<SessionRow> => {
    const token = bearerToken(req);
    const payload = token ? await signer.verify(token) : null;
    const sid = typeof payload?.sid === 'string' ? payload.sid : null;
    const s = sid ? sessionById(sid) : undefined;
    if (!s || s.status !== 'active' || s.kind !== 'browser') {
      throw new HttpError(401, { detail: 'A valid session token of a signed-in browser is required', code: 'ostrel.auth.clerk_jwt_required' }, { 'www-authenticate': 'Bearer' });
    }
    return s;
  };

  const emailOf = (value: unknown, param: string): string => {
    const email = text(value).trim();
    if (!email) throw refusal(422, 'form_param_missing', 'Enter an email address.', undefined, param);
    if (!EMAIL_PATTERN.test(email) || email.length > 254) throw refusal(422, 'form_param_format_invalid', 'Enter a valid email address.', undefined, param);
    return email;
  };

  return { keyMode, callingClient, activeSessionOf, refuseWhenSignedIn, ownSession, checkRedirect, sessionFromBearer, emailOf };
}
