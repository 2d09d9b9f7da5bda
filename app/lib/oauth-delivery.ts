// Delivery of sign-in callback parameters to the page. A callback can arrive before the page
// listens (cold start, a reload, no window at all), so one slot keeps the latest validated
// record until the page reports that it is ready; a later callback replaces an earlier one.
// The page is never reloaded for a callback: it keeps its in-memory sign-in state.
import { coldStartDeepLink, decideOpenUrlAction, decideSecondInstanceAction, type DeepLinkAction } from './deep-links.ts';
import type { Logger } from './logger.ts';
import type { OAuthCallbackParams } from './oauth-callback-server.ts';
import { OAUTH_STALE_CALLBACK } from '../shared/bridge-contract.ts';

export const OAUTH_CALLBACK_CHANNEL = 'oauth:callback';

/** What the delivery needs of a window: only whether it is still there. */
export interface DeliveryWindow {
  isDestroyed?(): boolean;
}

export interface OAuthDeliveryDeps {
  /** Parses, checks and consumes a callback link; null for anything that is not a valid one. */
  consumeOAuthCallbackUrl(url: string): OAuthCallbackParams | null;
  /** The live main window at the moment of the call, or none. */
  getMainWindow(): DeliveryWindow | null | undefined;
  /** Restores a minimised window, shows it and focuses it. */
  focusMainWindow(): void;
  /** Focuses the main window without restoring or showing it (a second start without a link). */
  focusMainWindowOnly?(): void;
  /** Sends an event to the main window's page at once (not deferred to the end of a load). */
  send(channel: typeof OAUTH_CALLBACK_CHANNEL, params: OAuthCallbackParams): void;
  log: Pick<Logger, 'info'>;
}

export function createOAuthDelivery(deps: OAuthDeliveryDeps) {
  let rendererReady = false;
  let pendingOAuthCallbackParams: OAuthCallbackParams | null = null;

  const hasMainWindow = () => {
    const win = deps.getMainWindow();
    return !!win && !(win.isDestroyed?.() ?? false);
  };

  /** Takes a sign-in callback link into the queue, or straight to a ready page. */
  const handleOAuthCallbackUrl = (url: string): void => {
    const params = deps.consumeOAuthCallbackUrl(url);
    // Not a callback, no payload, or a stale or wrong state: dropped without touching the window.
    if (!params) return;
    if (!hasMainWindow()) {
      pendingOAuthCallbackParams = params;
      return;
    }
    deps.focusMainWindow();
    if (rendererReady) {
      deps.log.info('Sending OAuth callback to renderer via IPC');
      deps.send(OAUTH_CALLBACK_CHANNEL, params);
    } else {
      deps.log.info('Renderer not ready, queuing OAuth callback params');
      pendingOAuthCallbackParams = params;
    }
  };

  /**
   * A callback came back with a state no longer in force: the window is told, so its sign-in
   * screen can offer a fresh request instead of staying silent. A real callback in the slot wins.
   */
  const handleStaleCallback = (): void => {
    const stale = { ...OAUTH_STALE_CALLBACK };
    if (!hasMainWindow()) {
      pendingOAuthCallbackParams ??= stale;
      return;
    }
    deps.focusMainWindow();
    if (rendererReady) deps.send(OAUTH_CALLBACK_CHANNEL, stale);
    else pendingOAuthCallbackParams ??= stale;
  };

  /** The page listens for callbacks now (`oauth:renderer-ready`); a queued record goes out. */
  const onRendererReady = (): void => {
    rendererReady = true;
    if (pendingOAuthCallbackParams && hasMainWindow()) {
      const params = pendingOAuthCallbackParams;
      pendingOAuthCallbackParams = null;
      deps.log.info('Delivering queued OAuth callback params to renderer');
      deps.send(OAUTH_CALLBACK_CHANNEL, params);
    }
  };

  /** The page stopped listening: a reload, a crash, the error screen, or the window closed. */
  const setRendererNotReady = (): void => {
    rendererReady = false;
  };

  /**
   * The link on a cold start's command line. No window exists yet, so nothing is focused; a valid
   * record fills the slot only when it is empty.
   */
  const handleColdStartArgv = (argv: readonly unknown[]): void => {
    const url = coldStartDeepLink(argv);
    if (url === null || pendingOAuthCallbackParams) return;
    const params = deps.consumeOAuthCallbackUrl(url);
    if (params) pendingOAuthCallbackParams = params;
  };

  const apply = (action: DeepLinkAction): void => {
    switch (action.kind) {
      case 'oauth-callback':
        handleOAuthCallbackUrl(action.url);
        return;
      case 'focus':
        deps.log.info('Focusing the main window for an ostrel-studio://open link');
        deps.focusMainWindow();
        return;
      case 'focus-only':
        if (hasMainWindow()) deps.focusMainWindowOnly?.();
        return;
      case 'ignore':
        return;
    }
  };

  /** A link from the system's open-URL event (the caller cancels the platform's default first). */
  const handleOpenUrl = (url: unknown): void => apply(decideOpenUrlAction(url));

  /** The command line of a second start, received by the running instance. */
  const handleSecondInstance = (argv: readonly unknown[]): void => apply(decideSecondInstanceAction(argv));

  return {
    handleOAuthCallbackUrl,
    handleStaleCallback,
    onRendererReady,
    setRendererNotReady,
    handleColdStartArgv,
    handleOpenUrl,
    handleSecondInstance,
    isRendererReady: () => rendererReady,
    getPendingOAuthCallbackParams: () => pendingOAuthCallbackParams,
  };
}

export type OAuthDelivery = ReturnType<typeof createOAuthDelivery>;
