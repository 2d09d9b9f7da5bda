// The stand-in's signing key (made once, kept in its database so tokens survive a restart), its
// public key set, and the tokens it signs: the form `standins/common/test-auth.ts` mints.
import { randomUUID } from 'node:crypto';
import { createLocalJWKSet, exportJWK, generateKeyPair, importJWK, jwtVerify, SignJWT, type CryptoKey, type JSONWebKeySet, type JWK, type JWTPayload } from 'jose';
import type { Db } from '../common/db.ts';

export const AUTH_ALG = 'RS256';

export interface Signer {
  kid: string;
  jwks: JSONWebKeySet;
  sign(userId: string, claims: Record<string, unknown>, lifetimeSeconds: number): Promise<string>;
  /** The payload of a token this service signed, or null (bad signature, other issuer, expired). */
  verify(token: string): Promise<JWTPayload | null>;
}

export async function loadSigner(db: Db, issuer: () => string, nowMs: () => number = Date.now): Promise<Signer> {
  let row = db.prepare('SELECT kid, private_jwk, public_jwk FROM signing_keys ORDER BY created_at LIMIT 1').get() as
    | { kid: string; private_jwk: string; public_jwk: string }
    | undefined;
  if (!row) {
    const { privateKey, publicKey } = await generateKeyPair(AUTH_ALG, { extractable: true });
    const kid = randomUUID();
    const pub: JWK = { ...(await exportJWK(publicKey)), kid, alg: AUTH_ALG, use: 'sig' };
    const priv: JWK = { ...(await exportJWK(privateKey)), kid, alg: AUTH_ALG };
    db.prepare('INSERT INTO signing_keys (kid, private_jwk, public_jwk, created_at) VALUES (?, ?, ?, ?)').run(kid, JSON.stringify(priv), JSON.stringify(pub), Date.now());
    row = { kid, private_jwk: JSON.stringify(priv), public_jwk: JSON.stringify(pub) };
  }
  const privateKey = (await importJWK(JSON.parse(row.private_jwk) as JWK, AUTH_ALG)) as CryptoKey;
  const jwks: JSONWebKeySet = { keys: [JSON.parse(row.public_jwk) as JWK] };
  const keySet = createLocalJWKSet(jwks);
  const kid = row.kid;
  return {
    kid,
    jwks,
    async sign(userId, claims, lifetimeSeconds) {
      const now = Math.floor(nowMs() / 1000);
      return new SignJWT(claims)
        .setProtectedHeader({ alg: AUTH_ALG, kid })
        .setSubject(userId)
        .setIssuer(issuer())
        .setIssuedAt(now - 5)
        .setNotBefore(now - 5)
        .setExpirationTime(now + lifetimeSeconds)
        .sign(privateKey);
    },
    async verify(token) {
      try {
        return (await jwtVerify(token, keySet, { issuer: issuer(), currentDate: new Date(nowMs()) })).payload;
      } catch {
        return null;
      }
    },
  };
}

/** A publishable key of the given mode naming the service at `baseUrl`. */
export function publishableKeyFor(mode: 'test' | 'live', baseUrl: string): string {
  const host = new URL(baseUrl).host;
  return `pk_${mode}_${Buffer.from(`${host}$`, 'utf8').toString('base64url')}`;
}
