// Who is calling a protected route of the backend stand-in: the `sub` of the bearer token. When
// the stand-in's config file names the sign-in service's key set (`authJwksUrl`, optional
// `authIssuer`), tokens are verified against it; without one a well-formed, unexpired token is
// taken as it is (the cloud, which every pushed run reaches, verifies it in any case).
import { createRemoteJWKSet, decodeJwt, jwtVerify, type JWTVerifyGetKey } from 'jose';
import { bearerToken, HttpError, type RequestContext } from '../../../common/http.ts';
import type { BackendContext } from '../context.ts';
import { readConfigFile } from '../settings.ts';

export interface RequestUser {
  userId: string;
  token: string;
}

const verifiers = new WeakMap<BackendContext, (c: RequestContext) => Promise<RequestUser>>();

const unauthorized = (detail: string, code: string) => new HttpError(401, { detail, code }, { 'www-authenticate': 'Bearer' });

function createVerifier(ctx: BackendContext): (c: RequestContext) => Promise<RequestUser> {
  const { config } = readConfigFile(ctx.settings.configFile);
  const extra = config as { authJwksUrl?: unknown; authIssuer?: unknown };
  let keys: JWTVerifyGetKey | null = null;
  if (typeof extra.authJwksUrl === 'string' && extra.authJwksUrl.trim() !== '') {
    try {
      keys = createRemoteJWKSet(new URL(extra.authJwksUrl.trim()));
    } catch {
      ctx.log.warning(`authJwksUrl in ${ctx.settings.configFile} is not an address; tokens are not verified`);
    }
  }
  const issuer = typeof extra.authIssuer === 'string' && extra.authIssuer !== '' ? extra.authIssuer : undefined;
  return async (c) => {
    const token = bearerToken(c.req);
    if (!token) throw unauthorized('Authentication required', 'ostrel.auth.credentials_required');
    try {
      const payload = keys ? (await jwtVerify(token, keys, issuer ? { issuer } : {})).payload : decodeJwt(token);
      if (!keys && typeof payload.exp === 'number' && payload.exp * 1000 < Date.now()) throw new Error('expired');
      if (typeof payload.sub !== 'string' || payload.sub === '') throw new Error('no subject');
      return { userId: payload.sub, token };
    } catch {
      throw unauthorized('Invalid or expired token', 'ostrel.auth.token_invalid');
    }
  };
}

/** The calling user of a protected route (401 without a usable token). */
export function requestUser(ctx: BackendContext, c: RequestContext): Promise<RequestUser> {
  let verify = verifiers.get(ctx);
  if (!verify) {
    verify = createVerifier(ctx);
    verifiers.set(ctx, verify);
  }
  return verify(c);
}

/** A 404 problem with a code. */
export function notFound(detail: string, code: string): HttpError {
  return new HttpError(404, { detail, code });
}

export function invalidRequest(detail: string, loc: Array<string | number>, code = 'ostrel.request.validation_failed'): HttpError {
  return new HttpError(422, { detail, code, errors: [{ loc, msg: detail }] });
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
