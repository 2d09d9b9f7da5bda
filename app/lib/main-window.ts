// The main window: its creation and size, when and what it loads (with the development
// fallback), and the policy that keeps every foreign origin out of it. The bridge is given to
// every page this window shows, so only the application's own origin may ever load in it:
// foreign web addresses go to the system browser, anything else is refused. Load failures and
// page crashes lead to the error screen.
import type { AppHost } from '../platform/types.ts';
import type { HostWindow, WindowSystem } from '../platform/windows.ts';
import { loggableUrl, type Logger } from './logger.ts';
import type { Screens } from './screens.ts';
import { PAGE_SERVER_ORIGIN } from '../shared/addresses.ts';

export const DEV_FALLBACK_URL = PAGE_SERVER_ORIGIN;
export const CRASH_WINDOW_MS = 60_000;
/** The main window's background before the page says which theme it shows (dark by default). */
export const INITIAL_BACKGROUND_COLOR = '#000000';
export const CRASH_LIMIT = 3;
/** Hosts of the account sign-in providers whose pages a sign-in may pass through. */
export const OAUTH_PROVIDER_HOSTS = ['accounts.google.com', 'github.com', 'login.microsoftonline.com', 'appleid.apple.com'];
export const REPEATED_CRASH_MESSAGE =
  'The application window crashed repeatedly and cannot be shown. Use Retry Connection to relaunch it.';

/** `host` is `expected` or a subdomain of it; a lookalike that only begins with it is not. */
export function hostMatches(host: string, expected: string): boolean {
  return host === expected || host.endsWith(`.${expected}`);
}

/** Addresses as they may appear in log lines: queries and fragments (tokens) dropped. */
export function scrubUrlsInText(text: string): string {
  return String(text).replace(/\b([a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>)]*)[?#][^\s"'<>)]*/gi, '$1');
}

export interface OriginPolicyDeps {
  isPackaged: boolean;
  /** The shell's own page server while it listens (none when it is not running). */
  getListeningBaseUrl: () => string | null;
  /** Development builds: the page address set explicitly for this run, or none. */
  getConfiguredDevFrontendUrl: () => string | null;
  getAuthIssuer: () => string | null | undefined;
}

const originOf = (url: string | null | undefined): string | null => {
  if (!url) return null;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
};

export function createOriginPolicy(d: OriginPolicyDeps) {
  // Only what the shell itself serves and is listening on, or the development address the
  // developer named for this run: a program that merely holds a familiar port (3001, or
  // localhost:3001 on another address family) never gets the bridge.
  const ownOrigins = (): string[] => {
    const origins: string[] = [];
    const served = originOf(d.getListeningBaseUrl());
    if (served) origins.push(served);
    const dev = d.isPackaged ? null : originOf(d.getConfiguredDevFrontendUrl());
    if (dev) origins.push(dev);
    return origins;
  };

  const isOwnAppOrigin = (url: string): boolean => {
    const origin = originOf(url);
    return !!origin && ownOrigins().includes(origin);
  };

  const isOAuthExternalUrl = (url: string): boolean => {
    let host: string;
    try {
      host = new URL(url).hostname.toLowerCase();
    } catch {
      return false;
    }
    if (OAUTH_PROVIDER_HOSTS.some((h) => hostMatches(host, h))) return true;
    const issuer = d.getAuthIssuer();
    if (!issuer) return false;
    try {
      const issuerHost = new URL(issuer).hostname.toLowerCase();
      return !!issuerHost && hostMatches(host, issuerHost);
    } catch {
      return false;
    }
  };

  return { isOwnAppOrigin, isOAuthExternalUrl };
}

export interface MainWindowDeps {
  host: Pick<AppHost, 'isPackaged' | 'platform'>;
  windows: Pick<WindowSystem, 'createWindow' | 'openExternal' | 'focusApp'>;
  screens: Pick<Screens, 'getSplashWindowBounds' | 'clampWindowSizeToWorkArea' | 'getSplashWindow' | 'showErrorScreen'>;
  getDevFrontendBaseUrl: () => string;
  /** Development builds: the page address set explicitly for this run; none when the shell serves the pages. */
  getConfiguredDevFrontendUrl: () => string | null;
  getAppBaseUrl: () => string | null;
  /** The shell's own page server while it listens. */
  getListeningBaseUrl: () => string | null;
  getAuthIssuer: () => string | null | undefined;
  backend: { suppressRespawn(): void; stopBackend(): unknown };
  /** The page's readiness for sign-in callbacks; the window resets it on every full load. */
  setRendererReady: (ready: boolean) => void;
  appDisplayName: string;
  appIconPath: string | null;
  macTrafficLayout: { x: number; y: number };
  log: Logger;
  now?: () => number;
}

export function createMainWindow(deps: MainWindowDeps) {
  const log = deps.log;
  const now = deps.now ?? Date.now;
  const isPackaged = () => deps.host.isPackaged;
  const policy = createOriginPolicy({
    get isPackaged() {
      return deps.host.isPackaged;
    },
    getListeningBaseUrl: deps.getListeningBaseUrl,
    getConfiguredDevFrontendUrl: deps.getConfiguredDevFrontendUrl,
    getAuthIssuer: deps.getAuthIssuer,
  } as OriginPolicyDeps);
  let mainWindow: HostWindow | null = null;
  let devFallbackAttempted = false;
  /** The fallback address is loading (or loaded) in place of the failed development address. */
  let devFallbackLoading = false;
  // Page crashes over the whole process; a new window does not clear them.
  let rendererCrashTimes: number[] = [];

  const live = () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null);

  // One failed load is reported twice: by the load call and by the window's failure event.
  // Whichever comes second finds the error screen for that address already on its way.
  let lastFailure: { url: string; at: number } | null = null;
  const sameAddress = (a: string, b: string) => {
    try {
      return new URL(a).href === new URL(b).href;
    } catch {
      return a === b;
    }
  };
  const showLoadFailure = (desc: string, url: string) => {
    const t = now();
    if (lastFailure && sameAddress(lastFailure.url, url) && t - lastFailure.at < 5000) return;
    lastFailure = { url, at: t };
    deps.screens.showErrorScreen(desc, url);
  };
  const errMsg = (err: unknown) => (err instanceof Error ? err.message : String(err));
  /** A failed load as the error screen names it: the network error and its number when known. */
  const failureText = (err: unknown) => {
    const e = err as { errorDescription?: unknown; errorCode?: unknown } | null;
    return e && typeof e.errorDescription === 'string' && typeof e.errorCode === 'number'
      ? `${e.errorDescription} (${e.errorCode})`
      : errMsg(err);
  };

  const openExternal = (url: string, failureLine: string) => {
    deps.windows.openExternal(url).catch((err) => log.warn(`${failureLine}: ${errMsg(err)}`));
  };

  /** Loads the fixed development address instead; false when that is not tried (so the caller shows the failure). */
  const tryDevFallback = (): boolean => {
    const win = live();
    if (isPackaged() || devFallbackAttempted || !win) return false;
    if (deps.getDevFrontendBaseUrl() === DEV_FALLBACK_URL) return false;
    devFallbackAttempted = true;
    // The fallback is loaded only where the shell's own page server listens on it: whatever
    // else answers there is not the application and would be handed the bridge.
    if (!policy.isOwnAppOrigin(DEV_FALLBACK_URL)) {
      log.error(`Primary frontend URL failed; ${DEV_FALLBACK_URL} is not served by the shell, so it is not tried`);
      return false;
    }
    log.error(`Primary frontend URL failed, falling back to ${DEV_FALLBACK_URL}`);
    devFallbackLoading = true;
    win.loadURL(DEV_FALLBACK_URL).catch((err) => log.error(`Fallback frontend load failed: ${errMsg(err)}`));
    return true;
  };

  /** The address the main window's page is loaded from; null where the start shows the error screen instead. */
  const frontendAddress = (): string | null => {
    if (!isPackaged()) return !deps.getConfiguredDevFrontendUrl() && !deps.getListeningBaseUrl() ? null : deps.getDevFrontendBaseUrl();
    return deps.getAppBaseUrl() || null;
  };

  const loadMainWindowFrontend = (): void => {
    const win = live();
    if (!win) return;
    if (!isPackaged()) {
      // Without an address of its own the shell serves the built pages; when its server could
      // not bind, whatever holds the port is not loaded (as in a packaged build).
      if (!deps.getConfiguredDevFrontendUrl() && !deps.getListeningBaseUrl()) {
        deps.screens.showErrorScreen('Frontend server is not running', DEV_FALLBACK_URL);
        return;
      }
      const url = deps.getDevFrontendBaseUrl();
      lastFailure = null;
      win.loadURL(url).catch((err) => {
        log.error(`Initial frontend load failed: ${errMsg(err)}`);
        if (!tryDevFallback() && !devFallbackLoading) showLoadFailure(failureText(err), url);
      });
      if (!win.isDevToolsOpened()) win.openDevTools();
      return;
    }
    const base = deps.getAppBaseUrl();
    if (!base) {
      deps.screens.showErrorScreen('Production frontend server is not running', 'http://127.0.0.1');
      return;
    }
    lastFailure = null;
    win.loadURL(base).catch((err) => {
      log.error(`Production frontend load failed: ${errMsg(err)}`);
      showLoadFailure(errMsg(err), base);
    });
  };

  const onNavigation = (url: string): boolean => {
    if (policy.isOwnAppOrigin(url)) return true;
    const shown = loggableUrl(url);
    if (/^https?:\/\//i.test(url)) {
      if (policy.isOAuthExternalUrl(url)) log.info(`Opening OAuth navigation in system browser: ${shown}`);
      else log.warn(`Opening foreign-origin navigation in system browser: ${shown}`);
      openExternal(url, 'openExternal navigation failed');
    } else {
      log.warn(`Blocked in-window navigation to non-app origin: ${shown}`);
    }
    return false;
  };

  const onWindowOpen = (url: string): void => {
    if (url.startsWith('https://') || url.startsWith('http://')) openExternal(url, 'openExternal for a new window failed');
  };

  const onRenderProcessGone = (win: HostWindow, reason: string, exitCode: number) => {
    log.error(`Renderer process gone: reason=${reason} exitCode=${exitCode}`);
    deps.setRendererReady(false);
    const t = now();
    rendererCrashTimes = rendererCrashTimes.filter((c) => t - c < CRASH_WINDOW_MS);
    rendererCrashTimes.push(t);
    if (rendererCrashTimes.length >= CRASH_LIMIT) {
      log.error('Renderer crashed 3 times within 60s; giving up on auto-reload');
      deps.backend.suppressRespawn();
      try {
        void Promise.resolve(deps.backend.stopBackend()).catch(() => undefined);
      } catch {
        /* the stop reports its own failures */
      }
      deps.screens.showErrorScreen(REPEATED_CRASH_MESSAGE, deps.getAppBaseUrl() || 'unknown');
      return;
    }
    log.info('Attempting renderer reload after crash...');
    win.reload();
  };

  const createWindow = (opts: { deferFrontendLoad?: boolean } = {}): HostWindow => {
    devFallbackAttempted = false;
    devFallbackLoading = false;
    const bounds = deps.screens.getSplashWindowBounds();
    const size = deps.screens.clampWindowSizeToWorkArea(bounds.width, bounds.height);
    const win = deps.windows.createWindow({
      width: size.width,
      height: size.height,
      maxWidth: size.maxWidth,
      maxHeight: size.maxHeight,
      show: false,
      title: deps.appDisplayName,
      // The dark theme's colour until the page reports its theme: no white window between the
      // black splash and the page's first paint.
      backgroundColor: INITIAL_BACKGROUND_COLOR,
      icon: deps.appIconPath,
      bridge: true,
      devTools: !isPackaged(),
      ...(deps.host.platform === 'darwin' ? { titleBarStyle: 'hiddenInset', trafficLightPosition: { ...deps.macTrafficLayout } } : {}),
    });
    mainWindow = win;

    win.once('ready-to-show', () => {
      log.info('Main window first paint');
      if (deps.screens.getSplashWindow()) return;
      if (win.isDestroyed()) return;
      win.show();
      win.focus();
      if (deps.host.platform === 'darwin') deps.windows.focusApp();
    });
    if (opts.deferFrontendLoad !== true) loadMainWindowFrontend();

    // The bridge goes only to pages of the own origins, also for loads the shell starts itself.
    win.setOriginTrust((origin) => policy.isOwnAppOrigin(origin));
    win.setNavigationHandler(onNavigation);
    win.setWindowOpenHandler(onWindowOpen);

    win.on('page-mark', (name, epochMs) => log.info(`Main window page mark ${name} at ${new Date(epochMs).toISOString()}`));
    win.on('did-start-loading', (url) => log.info(`Renderer started loading: ${url ? loggableUrl(url) : '(empty-url)'}`));
    win.on('did-stop-loading', (url) => log.info(`Renderer stopped loading: ${url ? loggableUrl(url) : '(empty-url)'}`));
    win.on('did-finish-load', (url) => log.info(`Renderer finished loading: ${loggableUrl(url)}`));
    win.on('console-message', (m) =>
      log.info(`[Renderer console:${m.level}] ${scrubUrlsInText(m.message)} (${loggableUrl(m.source)}:${m.line})`),
    );
    win.on('unresponsive', () => log.error('Main window became unresponsive'));

    win.on('did-fail-load', (f) => {
      if (f.isMainFrame === false) {
        log.info(`Subframe failed to load (${f.errorCode}): ${f.errorDescription} [${loggableUrl(f.url)}]`);
        return;
      }
      log.error(`Renderer failed to load (${f.errorCode}): ${f.errorDescription} [${loggableUrl(f.url)}]`);
      if (f.url.includes('ostrel_splash.html') || f.url.includes('ostrel_error.html')) return;
      // The fallback gets its one try; where it is the configured address itself there is
      // nothing else to try, and the failure shows the error screen rather than a blank window.
      if (!isPackaged() && tryDevFallback()) return;
      showLoadFailure(`${f.errorDescription} (${f.errorCode})`, f.url || deps.getAppBaseUrl() || 'Unknown');
    });

    win.on('render-process-gone', (d) => onRenderProcessGone(win, d.reason, d.exitCode));

    win.on('did-start-navigation', (n) => {
      if (n.isMainFrame && !n.isInPlace) deps.setRendererReady(false);
    });
    win.on('closed', () => {
      if (mainWindow === win) mainWindow = null;
      deps.setRendererReady(false);
    });
    return win;
  };

  return {
    createWindow,
    frontendAddress,
    loadMainWindowFrontend,
    tryDevFallback,
    getMainWindow: (): HostWindow | null => live(),
    isOwnAppOrigin: policy.isOwnAppOrigin,
    isOAuthExternalUrl: policy.isOAuthExternalUrl,
    /** Times of the page crashes still counted (for checks). */
    crashTimes: () => [...rendererCrashTimes],
  };
}

export type MainWindowModule = ReturnType<typeof createMainWindow>;
