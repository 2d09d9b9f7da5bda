// Signing keys for tests of the services that check bearer tokens: a key pair, its public key set
// (exported, or served on loopback at /.well-known/jwks.json) and tokens minted for a user id.
// The sign-in stand-in issues tokens of the same form, so a service verified against this set
// works unchanged against it.
import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JSONWebKeySet, type JWK } from 'jose';

export const TEST_AUTH_ALG = 'RS256';
export const TEST_AUTH_ISSUER = 'http://127.0.0.3.test-issuer';

export interface MintOptions {
  /** Seconds until expiry (negative gives an already expired token). Default one hour. */
  expiresInSeconds?: number;
  issuer?: string;
  audience?: string;
  /** Extra claims (email, name, …). */
  claims?: Record<string, unknown>;
}

export interface TestAuth {
  issuer: string;
  kid: string;
  /** The public key set, as a service receives it. */
  jwks: JSONWebKeySet;
  /** A signed token whose `sub` is the user id. */
  mint(userId: string, options?: MintOptions): Promise<string>;
  /** Serves the key set at `/.well-known/jwks.json` on loopback; resolves to that URL. */
  serveJwks(host?: string): Promise<{ url: string; close(): Promise<void> }>;
}

export async function createTestAuth(o: { issuer?: string } = {}): Promise<TestAuth> {
  const issuer = o.issuer ?? TEST_AUTH_ISSUER;
  const { publicKey, privateKey } = await generateKeyPair(TEST_AUTH_ALG, { extractable: true });
  const kid = randomUUID();
  const pub: JWK = { ...(await exportJWK(publicKey)), kid, alg: TEST_AUTH_ALG, use: 'sig' };
  const jwks: JSONWebKeySet = { keys: [pub] };
  return {
    issuer,
    kid,
    jwks,
    mint: (userId, m = {}) => signToken(privateKey, kid, userId, { issuer, ...m }),
    async serveJwks(host = '127.0.0.1') {
      const body = JSON.stringify(jwks);
      const server: Server = createServer((req, res) => {
        if (req.url === '/.well-known/jwks.json') {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(body);
        } else {
          res.writeHead(404);
          res.end();
        }
      });
      await new Promise<void>((r) => server.listen(0, host, () => r()));
      const port = (server.address() as AddressInfo).port;
      return {
        url: `http://${host}:${port}/.well-known/jwks.json`,
        close: () =>
          new Promise<void>((r) => {
            server.close(() => r());
            server.closeAllConnections();
          }),
      };
    },
  };
}

async function signToken(key: CryptoKey, kid: string, userId: string, m: MintOptions & { issuer: string }): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  let jwt = new SignJWT({ ...(m.claims ?? {}) })
    .setProtectedHeader({ alg: TEST_AUTH_ALG, kid })
    .setSubject(userId)
    .setIssuer(m.issuer)
    .setIssuedAt(now - 5)
    .setExpirationTime(now + (m.expiresInSeconds ?? 3600));
  if (m.audience) jwt = jwt.setAudience(m.audience);
  return jwt.sign(key);
}
