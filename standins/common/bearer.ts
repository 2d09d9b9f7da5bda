// Bearer checks shared by the stand-ins of services that take the sign-in service's tokens:
// a JWT signed by a key of its key set, unexpired, from the expected issuer; the user is the
// token's `sub`. Without a key set nothing can be verified, so every token is refused.
import type { IncomingMessage } from 'node:http';
import type { JSONWebKeySet, JWTVerifyGetKey } from 'jose';
import { bearerToken, HttpError } from './http.ts';

export interface BearerOptions {
  /** Address of the sign-in service's key set (`…/.well-known/jwks.json`). */
  jwksUrl?: string;
  /** A key set given directly (tests). */
  jwks?: JSONWebKeySet;
  /** When set, tokens must carry this issuer (with or without a trailing slash). */
  issuer?: string;
  /** Refuse every token while no issuer is set (a service that must check the issuer). */
  requireIssuer?: boolean;
  /** When set, tokens must carry this audience. */
  audience?: string;
}

export interface BearerUser {
  userId: string;
  email: string | null;
  claims: Record<string, unknown>;
}

export type Authenticate = (req: IncomingMessage) => Promise<BearerUser>;

export const CREDENTIALS_REQUIRED = 'ostrel.auth.credentials_required';
export const TOKEN_INVALID = 'ostrel.auth.token_invalid';

const unauthorized = (detail: string, code = TOKEN_INVALID) => new HttpError(401, { detail, code }, { 'www-authenticate': 'Bearer' });

export function createAuthenticator(o: BearerOptions = {}): Authenticate {
  // The verifying library loads with the first token to check (the backend stand-in starts
  // without it); a key-set address that is no URL still fails here, at once.
  const keysUrl = !o.jwks && o.jwksUrl ? new URL(o.jwksUrl) : null;
  let keys: JWTVerifyGetKey | null = null;
  const issuer = o.issuer?.trim().replace(/\/+$/, '') || null;
  const configured = !!(o.jwks || keysUrl) && (!o.requireIssuer || !!issuer);
  return async (req) => {
    const token = bearerToken(req);
    if (!token) throw unauthorized('Authentication required', CREDENTIALS_REQUIRED);
    if (!configured) throw unauthorized('Token verification is not configured');
    const { createLocalJWKSet, createRemoteJWKSet, errors, jwtVerify } = await import('jose');
    keys ??= o.jwks ? createLocalJWKSet(o.jwks) : createRemoteJWKSet(keysUrl!);
    let payload: Record<string, unknown>;
    try {
      ({ payload } = await jwtVerify(token, keys, {
        ...(issuer ? { issuer: [issuer, `${issuer}/`] } : {}),
        ...(o.audience ? { audience: o.audience } : {}),
        requiredClaims: ['exp', 'sub'],
      }));
    } catch (err) {
      if (err instanceof errors.JWTExpired) throw unauthorized('The token has expired');
      if (err instanceof errors.JWTClaimValidationFailed && err.claim === 'iss') throw unauthorized('The token comes from another issuer');
      throw unauthorized('Invalid or expired token');
    }
    if (typeof payload.sub !== 'string' || payload.sub === '') throw unauthorized('Invalid or expired token');
    return { userId: payload.sub, email: typeof payload.email === 'string' ? payload.email : null, claims: payload };
  };
}
