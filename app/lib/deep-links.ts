// The application's `ostrel-studio://` links: what each one is, and what the shell does with a
// link that arrives from the system, from a second start, or on the command line at cold start.
// Everything here is a pure function of its input, so the routing table is tested as data.

import { APP_SCHEME } from '../shared/addresses.ts';

/** The deep-link scheme the application registers itself for. */
export const OAUTH_PROTOCOL = APP_SCHEME;
/** Every link of the scheme begins with this text (command lines are searched for it). */
export const DEEP_LINK_PREFIX = `${OAUTH_PROTOCOL}://`;

function parse(url: unknown): URL | null {
  if (typeof url !== 'string' || url === '') return null;
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * A sign-in callback link: scheme `ostrel-studio`, host exactly `auth`, path exactly `/callback`.
 * A prefix test would let `…/callback-evil` or `…/callback/other` through, so the parts are
 * compared after parsing. Query and fragment may be anything.
 */
export function isOAuthCallbackDeepLink(url: unknown): boolean {
  const u = parse(url);
  return !!u && u.protocol === `${OAUTH_PROTOCOL}:` && u.host === 'auth' && u.pathname === '/callback';
}

/** `ostrel-studio://open` (host compared in lower case; path and query ignored): bring the window up. */
export function isAppFocusDeepLink(url: unknown): boolean {
  const u = parse(url);
  return !!u && u.protocol === `${OAUTH_PROTOCOL}:` && u.host.toLowerCase() === 'open';
}

/** The first command-line entry that is a link of the scheme, or null. */
export function firstDeepLinkArg(argv: readonly unknown[] | null | undefined): string | null {
  for (const entry of argv ?? []) {
    if (typeof entry === 'string' && entry.startsWith(DEEP_LINK_PREFIX)) return entry;
  }
  return null;
}

/**
 * What the running shell does with a link:
 * - `oauth-callback`: take the link into the sign-in callback queue;
 * - `focus`: restore, show and focus the main window;
 * - `focus-only`: focus the main window if there is one, without restoring or showing it;
 * - `ignore`: nothing.
 */
export type DeepLinkAction =
  | { kind: 'oauth-callback'; url: string }
  | { kind: 'focus' }
  | { kind: 'focus-only' }
  | { kind: 'ignore' };

/** A link handed over by the system's open-URL event (macOS). */
export function decideOpenUrlAction(url: unknown): DeepLinkAction {
  if (typeof url !== 'string' || !url.startsWith(DEEP_LINK_PREFIX)) return { kind: 'ignore' };
  if (isOAuthCallbackDeepLink(url)) return { kind: 'oauth-callback', url };
  if (isAppFocusDeepLink(url)) return { kind: 'focus' };
  return { kind: 'ignore' };
}

/** The command line of a second start, received by the running instance. */
export function decideSecondInstanceAction(argv: readonly unknown[] | null | undefined): DeepLinkAction {
  const url = firstDeepLinkArg(argv);
  if (url !== null && isOAuthCallbackDeepLink(url)) return { kind: 'oauth-callback', url };
  if (url !== null && isAppFocusDeepLink(url)) return { kind: 'focus' };
  return { kind: 'focus-only' };
}

/**
 * The link given on the command line of a cold start, which goes straight to the callback check
 * (no window exists yet, so nothing is focused; an `open` link has no further effect there and is
 * refused by the check like any other link without a callback payload).
 */
export function coldStartDeepLink(argv: readonly unknown[] | null | undefined): string | null {
  return firstDeepLinkArg(argv);
}
