// How long a session token may be used, on this page's own clock. The token's `exp` is the
// service's clock; a page whose clock runs ahead would find every token nearly expired, and one
// running behind would send expired tokens. So the lifetime the service gave (`exp − iat`) is
// counted from the moment the token arrived here, less a small allowance for its time in transit.
// A token without a usable `iat` falls back to `exp` against the local clock.

/** Taken off a token's lifetime for the time its reply spent on the way. */
export const TOKEN_TRANSIT_TOLERANCE_MS = 2_000;

export interface TokenClaims {
  exp: number | null;
  iat: number | null;
}

export function tokenClaims(jwt: string): TokenClaims {
  try {
    const part = jwt.split('.')[1] ?? '';
    const json = JSON.parse(atob(part.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (part.length % 4)) % 4))) as { exp?: unknown; iat?: unknown };
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
    return { exp: num(json.exp), iat: num(json.iat) };
  } catch {
    return { exp: null, iat: null };
  }
}

/** When the token stops being usable, in this page's clock (ms); 0 when it cannot be told. */
export function tokenExpiresAtLocal(claims: TokenClaims, receivedAtMs: number): number {
  const { exp, iat } = claims;
  if (exp === null) return 0;
  if (iat !== null && exp > iat) return receivedAtMs + (exp - iat) * 1000 - TOKEN_TRANSIT_TOLERANCE_MS;
  return exp * 1000 - TOKEN_TRANSIT_TOLERANCE_MS;
}
