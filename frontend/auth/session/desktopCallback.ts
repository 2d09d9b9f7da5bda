// The desktop window's side of a finished browser sign-in: the shell delivers the callback's
// parameters over the bridge (with the verifier only it holds), and the page turns them into a
// desktop session token, by redeeming the exchange token or by activating the session.
import { candidateApiBases, resolveApiBaseUrl, resolveCloudApiBaseUrl } from '../../core/config/index.ts';
import { hasHttpsOAuthBridge } from '../../core/config/signIn.ts';
import { logger } from '../../core/logging/index.ts';
import { DESKTOP_VERIFIER_PARAM, callbackSessionId } from '../sign-in/callbackUrl.ts';
import { obtainDesktopSessionToken, redeemDesktopExchangeToken, type FetchLike, type TokenGetter } from '../sign-in/desktopExchange.ts';
import { clearDesktopAuthStorage, desktopCallbackSessionSlot } from './desktopToken.ts';

const TAG = '[Auth]';

/** Activates a session of the sign-in service; the hand-off's verifier goes along when there is one. */
export type ActivateSession = (options: { session: string; desktopVerifier?: string }) => Promise<unknown>;

export interface DesktopCallbackDeps {
  activateSession: ActivateSession;
  /** The service's token getter, or null. */
  getToken: TokenGetter | null;
  /** Makes the token the desktop session's. */
  activateDesktopSession: (token: string) => void;
  httpsBridge?: boolean;
  candidateBases?: readonly string[];
  fetchImpl?: FetchLike;
}

/** The bases to redeem on: the local backend first exactly when there is no HTTPS bridge. */
export function desktopCandidateBases(httpsBridge: boolean = hasHttpsOAuthBridge()): string[] {
  return candidateApiBases({ apiBaseUrl: resolveApiBaseUrl(), cloudApiBaseUrl: resolveCloudApiBaseUrl(), preferLocalApi: !httpsBridge });
}

function trimmed(value: string | undefined): string | null {
  const text = (value ?? '').trim();
  return text === '' ? null : text;
}

export async function handleDesktopOAuthCallback(params: Record<string, string>, deps: DesktopCallbackDeps): Promise<void> {
  const httpsBridge = deps.httpsBridge ?? hasHttpsOAuthBridge();
  const sessionId = callbackSessionId(params);
  const exchangeToken = trimmed(params.exchange_token);
  const verifier = trimmed(params[DESKTOP_VERIFIER_PARAM]);
  const candidateBases = deps.candidateBases ?? desktopCandidateBases(httpsBridge);

  if (httpsBridge && exchangeToken) {
    const token = await redeemDesktopExchangeToken(exchangeToken, candidateBases, { verifier, fetchImpl: deps.fetchImpl });
    if (token) {
      deps.activateDesktopSession(token);
      return;
    }
    logger.warn(TAG, 'Desktop exchange token could not be redeemed; trying the session id');
  }

  if (!sessionId) {
    // Names only: the values are credentials.
    logger.error(`${TAG} OAuth IPC callback missing session ID`, { present: Object.keys(params).sort() });
    return;
  }

  desktopCallbackSessionSlot.set(sessionId);
  try {
    await deps.activateSession(verifier ? { session: sessionId, desktopVerifier: verifier } : { session: sessionId });
  } catch (failure) {
    logger.error(`${TAG} IPC callback session activation failed`, failure);
    desktopCallbackSessionSlot.clear();
    clearDesktopAuthStorage();
    return;
  }
  const { token } = await obtainDesktopSessionToken({
    exchangeToken,
    verifier,
    candidateBases,
    providerGetToken: deps.getToken,
    fetchImpl: deps.fetchImpl,
  });
  if (token) {
    deps.activateDesktopSession(token);
    return;
  }
  logger.error(
    `${TAG} Desktop sign-in finished without a session token, so profile and API calls cannot authenticate. ` +
      'The desktop token route must succeed through the same-origin cloud proxy; the local backend issues no session tokens.',
  );
}
