// Bearer checks for the cloud stand-in: every protected route needs a JWT signed by a key of the
// sign-in service's key set; the user is the token's `sub`.
import type { IncomingMessage } from 'node:http';
import { createLocalJWKSet, createRemoteJWKSet, jwtVerify, type JSONWebKeySet, type JWTVerifyGetKey } from 'jose';
import { bearerToken, HttpError } from '../common/http.ts';

export interface CloudAuthOptions {
  /** Address of the sign-in service's key set (`…/.well-known/jwks.json`). */
  jwksUrl?: string;
  /** A key set given directly (tests). */
  jwks?: JSONWebKeySet;
  /** When set, tokens must carry this issuer. */
  issuer?: string;
  /** When set, tokens must carry this audience. */
  audience?: string;
}

export interface CloudUser {
  userId: string;
  email: string | null;
  claims: Record<string, unknown>;
}

export type Authenticate = (req: IncomingMessage) => Promise<CloudUser>;

const unauthorized = (detail: string, code = 'ostrel.auth.token_invalid') => new HttpError(401, { detail, code }, { 'www-authenticate': 'Bearer' });

export function createAuthenticator(o: CloudAuthOptions = {}): Authenticate {
  let keys: JWTVerifyGetKey | null = null;
  if (o.jwks) keys = createLocalJWKSet(o.jwks);
  else if (o.jwksUrl) keys = createRemoteJWKSet(new URL(o.jwksUrl));
  return async (req) => {
    const token = bearerToken(req);
    if (!token) throw unauthorized('Authentication required', 'ostrel.auth.credentials_required');
    if (!keys) throw unauthorized('Token verification is not configured');
    try {
      const { payload } = await jwtVerify(token, keys, {
        ...(o.issuer ? { issuer: o.issuer } : {}),
        ...(o.audience ? { audience: o.audience } : {}),
      });
      if (typeof payload.sub !== 'string' || payload.sub === '') throw new Error('token without subject');
      return { userId: payload.sub, email: typeof payload.email === 'string' ? payload.email : null, claims: payload as Record<string, unknown> };
    } catch {
      throw unauthorized('Invalid or expired token');
    }
  };
}
