// Who is calling a protected route of the backend stand-in. The pages send the sign-in
// service's bearer token, verified (signature, issuer, expiry) against the key set and issuer
// the shell passes in `CLERK_JWKS_URL` and `CLERK_ISSUER`; without both, no token can be verified
// and every one is refused. Outside MCP clients present the local MCP key (`MCP_LOCAL_KEY`) in
// `X-Ostrel-Mcp-Key` instead and act for the desktop app's signed-in user (`MCP_LOCAL_USER_ID`).
import { timingSafeEqual } from 'node:crypto';
import { bearerToken, HttpError, type RequestContext } from '../../../common/http.ts';
import { createAuthenticator, CREDENTIALS_REQUIRED, TOKEN_INVALID, type Authenticate } from '../../../common/bearer.ts';
import type { BackendSettings } from '../settings.ts';
import { isRecord } from '../../../common/guards.ts';

export const MCP_KEY_HEADER = 'x-ostrel-mcp-key';

export interface RequestUser {
  userId: string;
  /** The bearer token to pass on to the cloud; empty for an MCP client (it has none). */
  token: string;
}

/** Who is calling: made once per server, it holds the token verifier. */
export interface Callers {
  requestUser(c: RequestContext): Promise<RequestUser>;
}

const unauthorized = (detail: string, code: string) => new HttpError(401, { detail, code }, { 'www-authenticate': 'Bearer' });

/** Same length and same bytes, compared in constant time. */
export function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

function mcpUser(settings: BackendSettings, presented: string): RequestUser {
  const { mcpLocalKey, mcpLocalUserId } = settings;
  if (!mcpLocalKey || !sameKey(presented, mcpLocalKey)) throw unauthorized('The MCP key is not valid for this backend', TOKEN_INVALID);
  if (!mcpLocalUserId) throw unauthorized('No one is signed in to Ostrel Studio; sign in to use MCP clients', CREDENTIALS_REQUIRED);
  return { userId: mcpLocalUserId, token: '' };
}

export function createCallers(settings: BackendSettings): Callers {
  // Made at the first token to check, so a key-set address that is no URL fails that request, not the start.
  let verify: Authenticate | null = null;
  const verifier = (): Authenticate => {
    const { authJwksUrl, authIssuer } = settings;
    return (verify ??= createAuthenticator({ jwksUrl: authJwksUrl ?? undefined, issuer: authIssuer ?? undefined, requireIssuer: true }));
  };
  return {
    async requestUser(c) {
      const key = c.req.headers[MCP_KEY_HEADER];
      if (typeof key === 'string' && !bearerToken(c.req)) return mcpUser(settings, key.trim());
      const user = await verifier()(c.req);
      return { userId: user.userId, token: bearerToken(c.req) ?? '' };
    },
  };
}

/** The calling user of a protected route (401 without a token or MCP key that verifies). */
export function requestUser(ctx: { callers: Callers }, c: RequestContext): Promise<RequestUser> {
  return ctx.callers.requestUser(c);
}

/** A 404 problem with a code. */
export function notFound(detail: string, code: string): HttpError {
  return new HttpError(404, { detail, code });
}

export function invalidRequest(detail: string, loc: Array<string | number>, code = 'ostrel.request.validation_failed'): HttpError {
  return new HttpError(422, { detail, code, errors: [{ loc, msg: detail }] });
}

