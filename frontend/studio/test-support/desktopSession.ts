// A desktop session token for window tests, obtained the way the desktop app obtains one: a
// user signed in through the sign-in stand-in mints an exchange token for a verifier's
// challenge, and the token is redeemed with that verifier.
import { createHash, randomBytes } from 'node:crypto';
import { signInThroughStandin, type TestAuthService } from '../../../test-support/auth.ts';

export const DESKTOP_TOKEN_STORAGE_KEY = 'ostrel.desktop.clerk_token';

export interface DesktopHandoff {
  verifier: string;
  challenge: string;
}

export function newDesktopVerifier(): DesktopHandoff {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

async function post(url: string, body: unknown, bearer?: string): Promise<{ status: number; json: Record<string, unknown> }> {
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: r.status, json: (await r.json().catch(() => ({}))) as Record<string, unknown> };
}

/** A desktop session token (JWT) of the user with this e-mail, and the user's id. */
export async function desktopTokenFor(auth: TestAuthService, email = 'desktop-user@example.test'): Promise<{ token: string; userId: string }> {
  const o = { authUrl: auth.url, publishableKey: auth.keys.test, email };
  const signed = await signInThroughStandin(o);
  const jwt = await fetch(`${auth.url}/v1/client/sessions/${signed.sessionId}/tokens`, {
    method: 'POST',
    headers: { 'x-publishable-key': auth.keys.test, authorization: `Bearer ${signed.secret}` },
  }).then((r) => r.json() as Promise<{ jwt: string }>);
  const { verifier, challenge } = newDesktopVerifier();
  const minted = await post(`${auth.url}/api/auth/desktop-exchange`, { desktop_challenge: challenge }, jwt.jwt);
  if (minted.status !== 200) throw new Error(`mint refused: ${minted.status} ${JSON.stringify(minted.json)}`);
  const redeemed = await post(`${auth.url}/api/auth/desktop-token`, { exchange_token: minted.json.exchange_token, desktop_verifier: verifier });
  if (redeemed.status !== 200) throw new Error(`redeem refused: ${redeemed.status} ${JSON.stringify(redeemed.json)}`);
  return { token: String(redeemed.json.token), userId: signed.userId };
}
