// The sign-in configuration, read once at page start (entry steps 4 to 8): the publishable key,
// the desktop sign-in bridge and its origin, the allowed redirect origins and the
// two navigation callbacks. Everything the sign-in widgets run is part of the pages' own bundle,
// so no widget script address is ever set.
import { authPublishableKey, buildAllowedRedirectOrigins, desktopOAuthBridgeUrl } from '../../core/config/signIn.ts';
import { logger } from '../../core/logging/index.ts';
import { makeRouterNavigate } from '../../core/routes/history.ts';

export interface SignInConfig {
  publishableKey: string | null;
  bridgeUrl: string | null;
  bridgeOrigin: string | null;
  allowedRedirectOrigins: readonly string[];
  navigate: { push: (to: string) => void; replace: (to: string) => void };
}

let config: SignInConfig | null = null;

function originOf(url: string | null): string | null {
  if (!url) return null;
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** Reads the configuration; the first call fixes it for the page. */
export function readSignInConfig(): SignInConfig {
  if (config) return config;
  const publishableKey = authPublishableKey();
  const bridgeUrl = desktopOAuthBridgeUrl();
  const bridgeOrigin = originOf(bridgeUrl);
  if (!publishableKey) {
    logger.warn('[Auth] The VITE_AUTH_PUBLISHABLE_KEY build setting is not set; authentication will not work.');
  }
  const windowOrigin = typeof window === 'undefined' ? null : window.location.origin;
  config = Object.freeze({
    publishableKey,
    bridgeUrl,
    bridgeOrigin,
    allowedRedirectOrigins: Object.freeze(
      buildAllowedRedirectOrigins({ windowOrigin, desktopOAuthBridgeOrigin: bridgeOrigin, desktopOAuthBridgeUrl: bridgeUrl }),
    ),
    navigate: Object.freeze({ push: makeRouterNavigate(false), replace: makeRouterNavigate(true) }),
  });
  return config;
}

export function getSignInConfig(): SignInConfig {
  return config ?? readSignInConfig();
}
