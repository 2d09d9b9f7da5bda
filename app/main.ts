// Entry module of the shell's main process. It alone takes the host; it creates the shell's
// modules through their factories and hands them the host (or the facts of it they need), the
// log and the window system in their dependency records. It owns the application's lifetime
// (start-up before and at ready, the background start of the backend, the quit sequence that
// holds the quit until the backend is down) and is the only module that holds the main window;
// every other module asks for it through `getMainWindow`.
//
// Sections, in order:
//   1. the host, the logger and crash reporting right after it
//   2. the configuration, the page server and the MCP files, the application name
//   3. the factories: backend supervisor, then callback server, screens, menu
//   4. page channel handlers
//   5. the system's open-URL handler
//   6. the single-instance lock
//   7. ready-time steps, window-all-closed, the menu's platform items, before-quit
//
// The shell's modules start nothing when they load: everything that runs is started here, after
// the logger and crash reporting are up.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createHostDialogs } from './platform/dialogs.ts';
import { displayProblem } from './platform/display.ts';
import { getHost } from './platform/index.ts';
import { createWindowRolePerformer, getMenuHost } from './platform/menus.ts';
import { quitOnSignals } from './platform/node-host.ts';
import { getWindowSystem } from './platform/window-system.ts';
import { launcherBackend, recordBackendLaunch } from './platform/launcher-backend.ts';
import { launcherDirFor } from './platform/shell-browser.ts';
import type { BridgeEvent, HostWindow } from './platform/windows.ts';
import { applyDockIcon, configureAboutPanel } from './lib/about-panel.ts';
import { createBackendProcess } from './lib/backend/supervisor.ts';
import { createEnvConfig, hostedDefaultsFromEnv } from './lib/env-config.ts';
import { createFrontendServer } from './lib/frontend-server.ts';
import { createShellLogger } from './lib/logger.ts';
import { createMainWindow } from './lib/main-window.ts';
import { registerProtocolClient, reportStartupFailure, runBackgroundStart } from './lib/main-startup.ts';
import { createMainSentry } from './lib/sentry-main.ts';
import { createAppMenu } from './lib/menu.ts';
import { createMcpConfig } from './lib/mcp-config.ts';
import { DEFAULT_APP_ROOT, resolveMcpServerLaunch } from './lib/mcp-server-launch.ts';
import { createOAuthCallbackServer } from './lib/oauth-callback-server.ts';
import { createOAuthDelivery } from './lib/oauth-delivery.ts';
import { createQuitSequence } from './lib/quit-sequence.ts';
import { createPageFlush } from './lib/quit-flush.ts';
import { createScreens } from './lib/screens.ts';
import { createSpawnEnvBuilder } from './lib/spawn-env.ts';
import type { DesktopRuntimeConfig } from './shared/bridge-contract.ts';
import type { TypedBridge } from './shared/channels.ts';
import { resolveLinkSettings } from './urls.ts';
import { createKeystroke } from './lib/keystroke/keystroke.ts';
import { createInjectKeystrokeHandler, createSetKeystrokeArmedHandler, createWindowFocusCheck } from './lib/keystroke/page-requests.ts';
import { APP_SCHEME } from './shared/addresses.ts';

// ── 1. The host, then the logger: usable by everything below, also before the platform is
// ready. Crash reporting next, before any other module is created; a failure to start it is
// logged and never stops the start. ──────────────────────────────────────────────────────
const host = getHost();
const log = createShellLogger(host);
const mainSentry = createMainSentry();
try {
  mainSentry.initMainSentry({ isPackaged: host.isPackaged, log, flushLog: log.flush });
} catch (err) {
  log.error(`Main-process crash reporting could not start: ${err instanceof Error ? err.message : String(err)}`);
}
const captureMainException = mainSentry.captureMainException;

// ── 2. The configuration (ports, hosted addresses, the backend's environment), the MCP files,
// and the page server, all bound to this host and environment. ──────────────────────────
const mcp = createMcpConfig({ log });
const config = createEnvConfig({
  host,
  env: process.env,
  log,
  defaults: hostedDefaultsFromEnv(process.env, host.isPackaged),
  buildMcpBackendEnv: mcp.buildMcpBackendEnv,
});
const {
  buildBackendEnv,
  getAuthIssuer,
  getBackendPort,
  getCloudApiBaseUrl,
  getConfiguredDevFrontendUrl,
  getDevFrontendBaseUrl,
  getLocalApiBaseUrl,
} = config;
const frontendServer = createFrontendServer({ host, getCloudApiBaseUrl, getDevFrontendBaseUrl, log });
const { getAppBaseUrl, getFrontendServerPort, getListeningBaseUrl } = frontendServer;

export const APP_DISPLAY_NAME = 'Ostrel Studio';
/** The application's link scheme (`ostrel-studio://auth/callback`, `ostrel-studio://open`). */
const APP_PROTOCOL = APP_SCHEME;

// Before the ready event, so the platform's own labels use it from the start.
host.setName(APP_DISPLAY_NAME);

// ── Module state ───────────────────────────────────────────────────────────────────────
/** macOS window-control inset and tab-bar spacing, given to the window and to the page. */
export const MAC_TRAFFIC_LAYOUT = Object.freeze({ x: 14, y: 14, clusterW: 62, gap: 16, tabbarH: 40, homeAfterDivider: 10 });

/** The icon of the main and splash windows (and the macOS dock). */
export function resolveAppIconPath(): string | null {
  const assets = join(host.appPath, 'app', 'assets', 'icons');
  const exists = (p: string) => existsSync(p);
  if (host.platform === 'darwin') {
    const p = host.isPackaged ? join(host.resourcesPath, 'icon-mac.png') : join(assets, 'icon-mac.png');
    return exists(p) ? p : null;
  }
  if (host.platform === 'win32') {
    if (host.isPackaged && exists(join(host.resourcesPath, 'icon.ico'))) return join(host.resourcesPath, 'icon.ico');
    if (exists(join(assets, 'icon.ico'))) return join(assets, 'icon.ico');
  }
  const png = join(assets, 'icon-mac.png');
  return exists(png) ? png : null;
}
const APP_ICON_PATH = resolveAppIconPath();

// The window system is created on first use, which comes only after the single-instance lock.
const windows = () => getWindowSystem({ host, log });

/** Something the pages read synchronously changed: the window layer hands them the new answers. */
const refreshPageAnswers = () => windows().bridge.refreshSyncAnswers();

/** The live main window at the moment of the call (never a copy taken at wiring time). */
function getMainWindow(): HostWindow | null {
  return mainWindowModule.getMainWindow();
}

/**
 * Delivers an event to the main window's page; without a window (none, or destroyed) the
 * event is dropped. While the page loads, the event waits for the next page that loads
 * completely (possibly the error screen); each call waits on its own, so order is kept.
 */
function sendToMainRenderer(channel: string, ...payload: unknown[]): void {
  const win = getMainWindow();
  if (!win || win.isDestroyed()) return;
  const deliver = () => {
    if (win.isDestroyed()) return;
    try {
      win.send(channel, ...payload);
    } catch (err) {
      log.warn(`Could not send ${channel} to the page: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  if (win.isLoading()) win.once('did-finish-load', deliver);
  else deliver();
}

// ── 3. Factories, in order: backend supervisor, callback server, screens, menu. ────────────
const spawnEnv = createSpawnEnvBuilder({
  getUserDataDir: () => host.getPath('userData'),
  getBackendPort,
  loadOrCreateMcpKey: mcp.loadOrCreateMcpKey,
  readUserId: mcp.readUserId,
  recordMcpSpawnPort: mcp.recordMcpSpawnPort,
  buildBackendEnv,
  getAppBaseUrl,
  getFrontendServerPort,
});

/** The longest the browser's launch waits for the backend's spawn to go out first. */
const BACKEND_SPAWN_HEAD_START_MS = 150;
let noteBackendSpawned = () => {};
/** Settles at the first spawn of the backend (its environment is built right before it). */
const backendSpawned = new Promise<void>((r) => (noteBackendSpawned = r));

// The launcher (Linux) may have started the backend as the last spawn recorded it, before Node
// loaded: the supervisor takes it when it was started as a spawn now would be, and records each
// spawn for the next start. Its token is then this run's.
const startedAhead = launcherBackend();
const backend = createBackendProcess({
  host,
  ports: config,
  log,
  getMainWindow,
  sendToMainRenderer,
  refreshPageAnswers,
  buildBackendEnv: () => {
    const built = spawnEnv.buildBackendEnv();
    noteBackendSpawned();
    return built;
  },
  ...(startedAhead ? { instanceToken: startedAhead.token, earlyBackend: startedAhead } : {}),
  ...(host.platform === 'linux' ? { recordSpawn: (launch, env) => recordBackendLaunch(launcherDirFor(host.getPath('userData')), launch, env) } : {}),
});

// Message boxes of the callback server and the menu. They are logged and answered with their
// default button until the window system can show them (it presents them once it runs).
const dialogs = createHostDialogs({ log });

const oauthServer = createOAuthCallbackServer({
  appDisplayName: APP_DISPLAY_NAME,
  host,
  showMessageBox: (o) => dialogs.showMessageBox(null, o),
  log,
  onCallbackChange: refreshPageAnswers,
  onStaleCallback: () => oauthDelivery.handleStaleCallback(),
});

const screens = createScreens({
  getMainWindow,
  log,
  appIconPath: APP_ICON_PATH,
  windows: {
    createWindow: (o) => windows().createWindow(o),
    getPrimaryDisplay: () => windows().getPrimaryDisplay(),
    focusApp: () => windows().focusApp(),
  },
});

/** The window layer's handler registry, held to the bridge contract's replies. */
const bridge = (): TypedBridge<BridgeEvent> => windows().bridge;

const appMenu = createAppMenu({
  host,
  log,
  getMainWindow,
  sendToMainRenderer,
  appDisplayName: APP_DISPLAY_NAME,
  registerHandler: (channel, handler) => {
    // The bridge refuses a second handler on a channel; a new one replaces the old.
    bridge().removeHandler(channel);
    bridge().handle(channel, () => handler());
  },
  openExternal: (url) => windows().openExternal(url),
  dialogs,
  // Installing an update quits at once: the backend is stopped without waiting for it.
  quitForUpdate: () => {
    quitSequence.setQuittingForUpdateInstall(true);
    host.quit();
  },
});

const oauthDelivery = createOAuthDelivery({
  consumeOAuthCallbackUrl: (url) => oauthServer.consumeOAuthCallbackUrl(url),
  getMainWindow,
  focusMainWindow,
  focusMainWindowOnly: () => getMainWindow()?.focus(),
  // Straight to the page, not deferred to the end of a load.
  send: (channel, params) => getMainWindow()?.send(channel, params),
  log,
});

const mainWindowModule = createMainWindow({
  host,
  log,
  windows: {
    createWindow: (o) => windows().createWindow(o),
    openExternal: (url) => windows().openExternal(url),
    focusApp: () => windows().focusApp(),
  },
  screens,
  getDevFrontendBaseUrl,
  getConfiguredDevFrontendUrl,
  getAppBaseUrl,
  getListeningBaseUrl,
  getAuthIssuer,
  backend,
  setRendererReady: (ready) => {
    if (!ready) oauthDelivery.setRendererNotReady();
  },
  appDisplayName: APP_DISPLAY_NAME,
  appIconPath: APP_ICON_PATH,
  macTrafficLayout: MAC_TRAFFIC_LAYOUT,
});

/** Restores a minimised main window, shows it and focuses it. */
function focusMainWindow(): void {
  const win = getMainWindow();
  if (!win || win.isDestroyed()) return;
  if (win.isMinimized()) win.restore();
  win.show();
  win.focus();
  if (host.platform === 'darwin') windows().focusApp();
}

/** A fresh runtime configuration from the live getters (nothing of it is kept). */
function getRuntimeConfig(): DesktopRuntimeConfig {
  const oauthCallbackUrl = oauthServer.getOAuthCallbackUrl();
  const mac = host.platform === 'darwin';
  return {
    platform: 'desktop',
    apiBaseUrl: getLocalApiBaseUrl(),
    localApiBaseUrl: getLocalApiBaseUrl(),
    cloudApiBaseUrl: getCloudApiBaseUrl(),
    oauthCallbackUrl,
    oauthState: oauthServer.getOAuthCallbackState(),
    devFrontendBaseUrl: getDevFrontendBaseUrl(),
    appBaseUrl: getAppBaseUrl(),
    isPackaged: host.isPackaged,
    backendListening: backend.isBackendListening(),
    appVersion: host.getVersion(),
    shellVersion: windows().getShellVersion() ?? '',
    macHiddenTitleBar: mac,
    macTrafficLayout: mac ? { ...MAC_TRAFFIC_LAYOUT } : null,
  };
}

function registerChannelHandlers(): void {
  const b = bridge();
  b.handle('shell:open-external', async (_e, url) => {
    if (typeof url === 'string' && (url.startsWith('https://') || url.startsWith('http://'))) await windows().openExternal(url);
  });
  // The system is asked which window has the focus (the window's own report is not enough on X),
  // and only the main window counts, not the splash or another window of the shell.
  const systemFocusOnShell = createWindowFocusCheck({
    getMainWindowId: () => getMainWindow()?.nativeWindowId() ?? null,
    isWindowFocused: () => !!getMainWindow()?.isFocused(),
  });
  // OS keystrokes; the Windows helper lives in the host's user-data folder.
  const keystroke = createKeystroke({ getUserDataDir: () => host.getPath('userData') });
  const injectKeystroke = createInjectKeystrokeHandler({
    injectKeystroke: keystroke.injectKeystroke,
    getMainWindow,
    isMainWindowFocused: async () => {
      const w = getMainWindow();
      if (!w || windows().getFocusedWindow() !== w) return false;
      return systemFocusOnShell();
    },
  });
  b.handle('desktop:inject-keystroke', (_e, payload) => injectKeystroke(payload));
  const setArmed = createSetKeystrokeArmedHandler(keystroke);
  b.handle('desktop:set-keystroke-armed', (_e, armed) => setArmed(armed));
  b.handle('theme:changed', (_e, isDark) => {
    const dark = !!isDark;
    appMenu.setMenuThemeIsDark(dark);
    windows().setNativeTheme(dark ? 'dark' : 'light');
    getMainWindow()?.setBackgroundColor(dark ? '#000000' : '#f9fafb');
    appMenu.syncAppearanceMenuChecks();
  });
  b.handle('desktop:get-runtime-config', () => getRuntimeConfig());
  b.handleSync('desktop:get-runtime-config-sync', () => getRuntimeConfig());
  b.handleSync('desktop:get-backend-listening-sync', () => backend.isBackendListening());
  b.handle('mcp:get-config', (_e, request) =>
    mcp.pageConfig(
      host.getPath('userData'),
      {
        keyFingerprintApplied: spawnEnv.getMcpKeyFingerprintApplied() ?? null,
        userIdApplied: spawnEnv.getMcpUserIdApplied() ?? null,
        apiUrl: getLocalApiBaseUrl(),
        server: resolveMcpServerLaunch({ isPackaged: host.isPackaged, appRoot: DEFAULT_APP_ROOT, execPath: process.execPath }),
      },
      request,
    ),
  );
  b.handle('mcp:rotate-key', () => {
    // The new key stays in its owner-only file: the page needs only where it is (an inline
    // snippet asks for the key itself through mcp:get-config).
    const key = mcp.rotateMcpKey(host.getPath('userData'));
    return { keyFilePath: key.keyFilePath };
  });
  b.on('mcp:report-user', (_e: BridgeEvent, payload: unknown) => {
    const userId = typeof payload === 'string' ? payload : (payload as { userId?: unknown } | null)?.userId;
    if (typeof userId === 'string') mcp.reportUserId(host.getPath('userData'), userId);
  });
  b.on('desktop:quit-flush-done', (_e: BridgeEvent, requestId: unknown) => pageFlush.onPageDone(requestId));
  b.handle('oauth:renderer-ready', () => {
    oauthDelivery.onRendererReady();
  });
  b.handle('desktop:retry-connection', async () => {
    log.info('Retry connection requested by error screen');
    if (!backend.isBackendListening() && !backend.isQuitting()) {
      await backend.ensureBackendRunning().catch(() => undefined);
    }
    if (getMainWindow()) mainWindowModule.loadMainWindowFrontend();
  });
  // The menu registers desktop:install-update and desktop:get-pending-update at its set-up.
}

// The quit asks the main window's page to save a pending edit first (bounded).
const pageFlush = createPageFlush({
  isPageListening: () => oauthDelivery.isRendererReady(),
  send: (channel, requestId) => {
    const win = getMainWindow();
    if (!win || win.isDestroyed() || win.isLoading()) return false;
    win.send(channel, requestId);
    return true;
  },
  log,
});

const quitSequence = createQuitSequence({
  host,
  log,
  backend,
  flushPage: () => pageFlush.flush(),
  destroySplashWindow: () => screens.destroySplashWindow(),
  stopOAuthCallbackServer: () => oauthServer.stopOAuthCallbackServer(),
  // The page server's address is part of the pages' configuration.
  stopFrontendServer: () => frontendServer.stopFrontendServer().finally(refreshPageAnswers),
});

// In development the window loads the development page address; without one configured that
// is the shell's own page server on 3001, which then serves the built pages.
const servesPagesItself = () => host.isPackaged || !getConfiguredDevFrontendUrl();

/** Set when start-up cannot go on: the process then ends with 1 after the orderly quit. */
let startFailed = false;

async function onReady(): Promise<void> {
  log.info(`${APP_DISPLAY_NAME} ${host.getVersion()} starting (${host.isPackaged ? 'packaged' : 'development'} build)`);
  const noDisplay = displayProblem(host.platform, process.env);
  if (noDisplay) {
    log.error(noDisplay);
    startFailed = true;
    host.quit();
    return;
  }
  // About panel and dock icon: macOS only (hosts without them do nothing here).
  configureAboutPanel({ host, appDisplayName: APP_DISPLAY_NAME, links: resolveLinkSettings(), iconPath: APP_ICON_PATH });
  applyDockIcon(host, APP_ICON_PATH, log);
  await oauthServer.startOAuthCallbackServer();
  if (servesPagesItself()) {
    await frontendServer.startFrontendServer();
    refreshPageAnswers();
  }
  // A browser that cannot be started at all ends the start before the backend is spawned.
  const noBrowser = windows().launchProblem();
  if (noBrowser) {
    log.error(`The window system could not start: ${noBrowser}`);
    startFailed = true;
    host.quit();
    return;
  }
  // What can overlap does: the backend's cold start (its own process) runs while the browser
  // that hosts the windows is loaded and launched. The background start below awaits this same
  // start, so the page still loads only once the backend wait has ended.
  const backendStart = backend.ensureBackendRunning().catch(() => undefined);
  // Loading the browser's driver holds the event loop for a while: the backend's process is
  // spawned first (after its quick reuse probe), so its cold start is not held up by that load.
  await Promise.race([backendSpawned, backendStart, new Promise((r) => setTimeout(r, BACKEND_SPAWN_HEAD_START_MS))]);
  // The main window's page may load into the window asked ahead before the launch has ended,
  // once the backend's wait has ended with the backend listening (load-ahead.ts).
  const mainPageUrl = mainWindowModule.frontendAddress();
  const windowHost = windows().launch(
    mainPageUrl ? { mainPage: { url: mainPageUrl, ready: backendStart.then(() => backend.isBackendListening() && !backend.isQuitting()), devTools: !host.isPackaged } } : {},
  );
  windowHost.catch(() => undefined);
  // Message boxes appear as small windows of the browser from now on (a headless run has no one
  // to answer them: there they stay in the log).
  if (process.env.OSTREL_CHROMIUM_HEADLESS !== '1') dialogs.setPresenter((parent, o) => windows().showMessageBox(parent, o));
  try {
    await windowHost;
  } catch (err) {
    // A quit asked for while the browser was still starting (Ctrl+C during the start) closes
    // the browser under the launch: that ends the start as asked, it is no failure of it.
    if (backend.isQuitting()) return;
    log.error(`The window system could not start: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
    captureMainException(err, { level: 'fatal', tags: { mechanism: 'startup' } });
    startFailed = true;
    host.quit();
    return;
  }
  // Nor does a quit that came while the browser started open any window.
  if (backend.isQuitting()) return;
  screens.createSplashWindow();
  const mainWindow = mainWindowModule.createWindow({ deferFrontendLoad: true });
  // The desktop's tools register the link scheme once the first page has loaded (or could not):
  // they start several processes, which the first screen would otherwise wait behind.
  let schemeRegistration = false;
  const registerScheme = () => {
    if (schemeRegistration || backend.isQuitting()) return;
    schemeRegistration = true;
    void Promise.resolve()
      .then(() => registerProtocolClient(host, APP_PROTOCOL))
      .then(
        (registered) => {
          if (registered) log.info(`Registered as the handler of ${APP_PROTOCOL}:// links`);
          else if (host.platform === 'linux') log.warn(`Could not register as the handler of ${APP_PROTOCOL}:// links (xdg-mime)`);
        },
        (err) => log.warn(`Could not register the ${APP_PROTOCOL} scheme: ${err instanceof Error ? err.message : String(err)}`),
      );
  };
  mainWindow.once('did-finish-load', registerScheme);
  mainWindow.once('did-fail-load', registerScheme);
  mainWindow.once('closed', registerScheme);
  appMenu.setupApplicationMenuAndAutoUpdater();
  oauthDelivery.setRendererNotReady();
  oauthDelivery.handleColdStartArgv(host.argv);

  void runBackgroundStart({
    backend,
    log,
    sendToMainRenderer,
    loadMainWindowFrontend: () => mainWindowModule.loadMainWindowFrontend(),
    closeSplashWindow: () => screens.closeSplashWindow(),
  });

  host.on('activate', () => {
    if (windows().getAllWindows().length === 0) {
      if (backend.isBackendListening()) {
        mainWindowModule.createWindow();
      } else {
        mainWindowModule.createWindow({ deferFrontendLoad: true });
        backend.ensureBackendRunning().then(
          () => mainWindowModule.loadMainWindowFrontend(),
          () => undefined,
        );
      }
    }
    if (!backend.isBackendListening() && !backend.isQuitting()) backend.ensureBackendRunning().catch(() => {});
  });
}

// ── 4. Page channel handlers (registered with the page bridge). ───────────────────────────
registerChannelHandlers();

// ── 5. The system's open-URL handler (deep links that launch or reach the app). ───────────
host.on('open-url', (event, url) => {
  event.preventDefault();
  oauthDelivery.handleOpenUrl(url);
});

// ── 6. Single-instance lock (a start without it quits at once and does no ready-time work). ─
const gotInstanceLock = await host.requestSingleInstanceLock();
if (!gotInstanceLock) {
  if (host.handOverTimedOut()) log.warn('Another instance is running but did not take the command line in time; quitting');
  else log.info('Another instance is running; handed the command line over to it');
  host.quit();
} else {
  host.on('second-instance', (argv) => oauthDelivery.handleSecondInstance(argv));

  // ── 7. Lifetime handlers. ──────────────────────────────────────────────────────────────
  host.on('ready', () => {
    onReady().catch((err) => reportStartupFailure(err, { log, captureException: captureMainException }));
  });

  host.on('window-all-closed', () => {
    // On macOS the app, its backend and servers keep running without a window.
    if (host.platform !== 'darwin') host.quit();
  });

  // The updater announces its quit-for-update through the menu's `quitForUpdate` (above), which
  // marks the quit before asking for it; every other quit takes the waiting path.

  // The menu's platform items (reload, zoom, minimize, close, quit…) act on the focused window.
  getMenuHost().setRolePerformer(
    createWindowRolePerformer({ getFocusedWindow: () => windows().getFocusedWindow(), quit: () => host.quit(), log }),
  );

  host.on('before-quit', quitSequence.onBeforeQuit);

  // The last step of a quit: the browser and its windows go, then the process ends.
  let windowsShutDown = false;
  host.on('will-quit', (event) => {
    if (windowsShutDown) return;
    event.preventDefault();
    windows()
      .shutdown()
      .catch((err) => log.warn(`Closing the windows failed: ${err instanceof Error ? err.message : String(err)}`))
      .finally(() => {
        windowsShutDown = true;
        // A start that could not show the application is not reported as a success.
        if (startFailed) host.exit(1);
        else host.quit();
      });
  });

  // Ctrl+C and termination signals run the same orderly quit.
  quitOnSignals(host);

  // The shell runs until it is asked to quit, also when nothing else holds the process open
  // (no window, and a backend that could not be started).
  setInterval(() => {}, 60 * 60 * 1000);

  host.run();
}
