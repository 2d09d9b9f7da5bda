// The two requests of the desktop hand-off. The browser, signed in, mints a short-lived exchange
// token bound to the asking shell's challenge; the desktop window redeems it, with the verifier
// only that shell holds, for a desktop session token. Both go out with the plain fetch: they are
// not API calls of the shared HTTP clients and carry no correlation or version headers.
import { normalizeError } from '../../core/errors/index.ts';
import { logger } from '../../core/logging/index.ts';
import { routeTable } from '../../core/routes/index.ts';
import { readJsonBody } from './callbackUrl.ts';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

const TAG = '[Auth]';
export const PROVIDER_RETRY_DELAY_MS = 300;

function plainFetch(): FetchLike {
  return (input, init) => globalThis.fetch(input, init);
}

function withoutTrailingSlashes(base: string): string {
  return base.trim().replace(/\/+$/, '');
}

function nonEmptyText(body: unknown, field: string): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const value = (body as Record<string, unknown>)[field];
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

export type TokenGetter = () => Promise<string | null | undefined> | string | null | undefined;

/** Asks for an exchange token for the browser session, bound to `challenge`; none on any failure. */
export async function mintDesktopExchangeToken(
  getToken: TokenGetter,
  baseUrl: string,
  { challenge = null, fetchImpl = plainFetch() }: { challenge?: string | null; fetchImpl?: FetchLike } = {},
): Promise<string | null> {
  const base = withoutTrailingSlashes(baseUrl);
  let sessionToken: string | null | undefined;
  try {
    sessionToken = await getToken();
  } catch (failure) {
    logger.warn(TAG, 'Desktop exchange: the browser session token could not be read', failure);
    return null;
  }
  if (!sessionToken) return null;
  try {
    const response = await fetchImpl(`${base}${routeTable.AUTH_DESKTOP_EXCHANGE}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${sessionToken}` },
      body: JSON.stringify(challenge ? { desktop_challenge: challenge } : {}),
    });
    const body = await readJsonBody(response);
    const token = response.ok ? nonEmptyText(body, 'exchange_token') : null;
    if (token) return token;
    logger.warn(TAG, `Desktop exchange token was not issued (HTTP ${response.status})`);
    return null;
  } catch (failure) {
    logger.warn(TAG, 'Desktop exchange request failed', failure);
    return null;
  }
}

/** Redeems the exchange token on each base in turn; the first answer with a token wins. */
export async function redeemDesktopExchangeToken(
  exchangeToken: string,
  bases: readonly string[],
  { verifier = null, fetchImpl = plainFetch() }: { verifier?: string | null; fetchImpl?: FetchLike } = {},
): Promise<string | null> {
  for (const raw of bases) {
    const base = withoutTrailingSlashes(raw);
    if (base === '') continue;
    try {
      const response = await fetchImpl(`${base}${routeTable.AUTH_DESKTOP_TOKEN}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(verifier ? { exchange_token: exchangeToken, desktop_verifier: verifier } : { exchange_token: exchangeToken }),
      });
      const body = await readJsonBody(response);
      if (response.ok) {
        const token = nonEmptyText(body, 'token');
        if (token) return token;
        // A server without the route may answer an empty success; the next base may have it.
        continue;
      }
      const hint = normalizeError({ httpStatus: response.status, body: body ?? undefined }, `HTTP ${response.status}`).message;
      logger.warn(TAG, `Desktop token redeem failed at ${base} (HTTP ${response.status}): ${hint}`);
    } catch (failure) {
      logger.warn(TAG, `Desktop token redeem could not reach ${base}`, failure);
    }
  }
  return null;
}

export interface DesktopSessionTokenResult {
  token: string | null;
  source: 'exchange' | 'provider' | null;
}

export interface ObtainDesktopSessionTokenInput {
  exchangeToken?: string | null;
  verifier?: string | null;
  candidateBases: readonly string[];
  providerGetToken?: TokenGetter | null;
  fetchImpl?: FetchLike;
  /** Waits between the two provider asks (tests pass a fake). */
  sleep?: (ms: number) => Promise<void>;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The desktop session token: from the exchange first, else from the sign-in service (asked twice). */
export async function obtainDesktopSessionToken({
  exchangeToken,
  verifier = null,
  candidateBases,
  providerGetToken,
  fetchImpl,
  sleep = realSleep,
}: ObtainDesktopSessionTokenInput): Promise<DesktopSessionTokenResult> {
  if (exchangeToken) {
    const token = await redeemDesktopExchangeToken(exchangeToken, candidateBases, { verifier, fetchImpl });
    if (token) return { token, source: 'exchange' };
    logger.warn(TAG, 'Desktop exchange token could not be redeemed on any endpoint');
  }
  if (providerGetToken) {
    try {
      let token = await providerGetToken();
      if (!token) {
        await sleep(PROVIDER_RETRY_DELAY_MS);
        token = await providerGetToken();
      }
      if (token) return { token, source: 'provider' };
    } catch (failure) {
      logger.warn(TAG, 'The sign-in service gave no session token', failure);
    }
  }
  return { token: null, source: null };
}
