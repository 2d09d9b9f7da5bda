// The browser's last step of a desktop sign-in: mint an exchange token for the asking shell's
// challenge and leave for its callback with the session id and the token added.
import { resolveApiBaseUrl } from '../../core/config/index.ts';
import { i18n } from '../../core/i18n/index.ts';
import { logger } from '../../core/logging/index.ts';
import { buildDesktopHandoffUrl, desktopChallengeOf } from './callbackUrl.ts';
import { mintDesktopExchangeToken, type TokenGetter } from './desktopExchange.ts';

export interface HandOffDeps {
  leave?: (url: string) => void;
  baseUrl?: string;
}

export async function handOffToDesktop(callback: string, sessionId: string | null, getToken: TokenGetter | null, deps: HandOffDeps = {}): Promise<void> {
  let exchangeToken: string | null = null;
  if (getToken) {
    exchangeToken = await mintDesktopExchangeToken(getToken, deps.baseUrl ?? resolveApiBaseUrl(), { challenge: desktopChallengeOf(callback) });
    if (!exchangeToken) logger.warn('[Auth] No desktop exchange token; the hand-off carries the session id only');
  }
  const url = buildDesktopHandoffUrl(callback, sessionId, exchangeToken);
  (deps.leave ?? ((target) => window.location.replace(target)))(url);
}

/** The one question a browser that is already signed in asks before it hands its account over. */
export function alreadySignedInQuestion(email: string | null | undefined): string {
  const account = email && email.trim() ? email.trim() : (i18n.t('auth:desktop.thisAccount') as string);
  return i18n.t('auth:desktop.handOffQuestion', { account }) as string;
}
