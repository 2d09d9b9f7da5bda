import { describe, expect, it } from 'vitest';
import { TOKEN_RENEW_MARGIN_MS } from './client.ts';
import { tokenClaims, tokenExpiresAtLocal, TOKEN_TRANSIT_TOLERANCE_MS } from './tokenLifetime.ts';

const b64url = (o: unknown) => btoa(JSON.stringify(o)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const jwtOf = (claims: Record<string, unknown>) => `${b64url({ alg: 'RS256' })}.${b64url(claims)}.sig`;

// The service mints a 60 s token at its own time; the page's clock is off by `skew` seconds.
const SERVICE_NOW_S = 1_800_000_000;
const LIFETIME_S = 60;

describe('a session token’s lifetime on a page whose clock is off', () => {
  it.each([
    ['50 s ahead', 50],
    ['60 s behind', -60],
    ['in step', 0],
  ])('clock %s: reused while fresh, renewed near the end, never used past it', (_name, skewS) => {
    const jwt = jwtOf({ sub: 'user_1', iat: SERVICE_NOW_S, exp: SERVICE_NOW_S + LIFETIME_S });
    const receivedAt = (SERVICE_NOW_S + skewS) * 1000;
    const expiresAt = tokenExpiresAtLocal(tokenClaims(jwt), receivedAt);
    // The same three questions getToken asks, after this much real time since the token arrived.
    const at = (elapsedS: number) => {
      const left = expiresAt - (receivedAt + elapsedS * 1000);
      return { reused: left > TOKEN_RENEW_MARGIN_MS, usable: left > 0 };
    };
    expect([at(0), at(30), at(50), at(61)]).toEqual([
      { reused: true, usable: true },
      { reused: true, usable: true },
      { reused: false, usable: true },
      { reused: false, usable: false },
    ]);
    expect(expiresAt - receivedAt).toBe(LIFETIME_S * 1000 - TOKEN_TRANSIT_TOLERANCE_MS);
  });

  it.each([
    ['no iat: exp against the local clock', { exp: 100 }, 5_000, 100_000 - TOKEN_TRANSIT_TOLERANCE_MS],
    ['an iat after exp is not trusted', { exp: 100, iat: 200 }, 5_000, 100_000 - TOKEN_TRANSIT_TOLERANCE_MS],
    ['no exp: nothing to go by', { iat: 100 }, 5_000, 0],
  ])('%s', (_name, claims, receivedAt, expected) => {
    expect(tokenExpiresAtLocal(tokenClaims(jwtOf(claims)), receivedAt)).toBe(expected);
  });

  it('an unreadable token has no claims', () => {
    expect(tokenClaims('not-a-token')).toEqual({ exp: null, iat: null });
  });
});
