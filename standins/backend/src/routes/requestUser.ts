// Who is calling a protected route of the backend stand-in. The pages send the sign-in
// service's bearer token, verified (signature, issuer, expiry) against the key set and issuer
// the shell passes in `CLERK_JWKS_URL` and `CLERK_ISSUER`; without both, no token can be verified
// and every one is refused. Outside MCP clients present the local MCP key (`MCP_LOCAL_KEY`) in
// `X-Ostrel-Mcp-Key` instead and act for the desktop app's signed-in user (`MCP_LOCAL_USER_ID`).
import { timingSafeEqual } from 'node:crypto';
import { bearerToken, HttpError, type RequestContext } from '../../../common/http.ts';
import { createAuthenticator, CREDENTIALS_REQUIRED, TOKEN_INVALID, type Authenticate } from '../../../common/bearer.ts';
import type { BackendContext } from '../context.ts';
import { isRecord } from '../../../common/guards.ts';

export const MCP_KEY_HEADER = 'x-ostrel-mcp-key';

export interface RequestUser {
  userId: string;
  /** The bearer token to pass on to the cloud; empty for an MCP client (it has none). */
  token: string;
}

const verifiers = new WeakMap<BackendContext, Authenticate>();

function verifierOf(ctx: BackendContext): Authenticate {
  let verify = verifiers.get(ctx);
  if (!verify) {
    const { authJwksUrl, authIssuer } = ctx.settings;
    verify = createAuthenticator({ jwksUrl: authJwksUrl ?? undefined, issuer: authIssuer ?? undefined, requireIssuer: true });
    verifiers.set(ctx, verify);
  }
  return verify;
}

const unauthorized = (detail: string, code: string) => new HttpError(401, { detail, code }, { 'www-authenticate': 'Bearer' });

/** Same length and same bytes, compared in constant time. */
export function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

function mcpUser(ctx: BackendContext, presented: string): RequestUser {
  const { mcpLocalKey, mcpLocalUserId } = ctx.settings;
  if (!mcpLocalKey || !sameKey(presented, mcpLocalKey)) throw unauthorized('The MCP key is not valid for this backend', TOKEN_INVALID);
  if (!mcpLocalUserId) throw unauthorized('No one is signed in to Ostrel Studio; sign in to use MCP clients', CREDENTIALS_REQUIRED);
  return { userId: mcpLocalUserId, token: '' };
}

/** The calling user of a protected route (401 without a token or MCP key that verifies). */
export async function requestUser(ctx: BackendContext, c: RequestContext): Promise<RequestUser> {
  const key = c.req.headers[MCP_KEY_HEADER];
  if (typeof key === 'string' && !bearerToken(c.req)) return mcpUser(ctx, key.trim());
  const user = await verifierOf(ctx)(c.req);
  return { userId: user.userId, token: bearerToken(c.req) ?? '' };
}

/** A 404 problem with a code. */
export function notFound(detail: string, code: string): HttpError {
  return new HttpError(404, { detail, code });
}

export function invalidRequest(detail: string, loc: Array<string | number>, code = 'ostrel.request.validation_failed'): HttpError {
  return new HttpError(422, { detail, code, errors: [{ loc, msg: detail }] });
}

