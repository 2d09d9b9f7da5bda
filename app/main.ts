// Entry module of the shell's main process. It creates the shell's modules through their
// factories, owns the application's lifetime (start-up before and at ready, the background
// start of the backend, the quit sequence that holds the quit until the backend is down) and
// is the only module that holds the main window; every other module asks for it through
// `getMainWindow`.
//
// Sections, in load order:
//   1. the logger (and crash reporting right after it)
//   2. the other shell modules, the application name
//   3. the factories: backend supervisor, then callback server, screens, menu
//   4. page channel handlers
//   5. the system's open-URL handler
//   6. the single-instance lock
//   7. ready-time steps, window-all-closed, the updater's quit-for-update, before-quit
//
// ── 1. Logger first: usable by everything below, also before the platform is ready. ──────
import { log } from './lib/logger.ts';
// Crash reporting next, before any other shell module loads.
import './lib/start-crash-reporting.ts';

// ── 2. The other shell modules. ─────────────────────────────────────────────────────────
import { getHost } from './platform/index.ts';
import { quitOnSignals } from './platform/node-host.ts';
import { createBackendProcess, type BackendWindow } from './lib/backend-process.ts';
import { buildBackendEnv, FRONTEND_SERVER_PORT, getBackendPort, getDevFrontendBaseUrl } from './lib/env-config.ts';
import { registerProtocolClient, runBackgroundStart } from './lib/main-startup.ts';
import { loadOrCreateMcpKey, readUserId, recordMcpSpawnPort } from './lib/mcp-config.ts';
import { createQuitSequence } from './lib/quit-sequence.ts';
import { createSpawnEnvBuilder } from './lib/spawn-env.ts';

export const APP_DISPLAY_NAME = 'Ostrel Studio';
/** The application's link scheme (`ostrel-studio://auth/callback`, `ostrel-studio://open`). */
const APP_PROTOCOL = 'ostrel-studio';

const host = getHost();
// Before the ready event, so the platform's own labels use it from the start.
host.setName(APP_DISPLAY_NAME);

// ── Module state ───────────────────────────────────────────────────────────────────────
/** The one main window. None until the window module creates it. */
let mainWindow: BackendWindow | null = null;

/** The live main window at the moment of the call (never a copy taken at wiring time). */
function getMainWindow(): BackendWindow | null {
  return mainWindow;
}

/**
 * Delivers an event to the main window's page; without a window (none, or destroyed) the
 * event is dropped. Waiting for a page that is still loading belongs with the window.
 */
function sendToMainRenderer(channel: string, ...payload: unknown[]): void {
  const win = getMainWindow();
  if (!win || win.isDestroyed()) return;
  try {
    win.webContents.send(channel, ...payload);
  } catch (err) {
    log.warn(`Could not send ${channel} to the page: ${err instanceof Error ? err.message : String(err)}`);
  }
}

// The page server's own idea of the app's origin and its port. Until the page server is
// wired in, development runs use the development page address and packaged runs have none.
const getAppBaseUrl = (): string | null => (host.isPackaged ? null : getDevFrontendBaseUrl());
const getFrontendServerPort = (): number => FRONTEND_SERVER_PORT;

// ── 3. Factories, in order: backend supervisor, callback server, screens, menu. ────────────
const spawnEnv = createSpawnEnvBuilder({
  getUserDataDir: () => host.getPath('userData'),
  getBackendPort,
  loadOrCreateMcpKey,
  readUserId,
  recordMcpSpawnPort,
  buildBackendEnv,
  getAppBaseUrl,
  getFrontendServerPort,
});

const backend = createBackendProcess({
  getMainWindow,
  sendToMainRenderer,
  buildBackendEnv: spawnEnv.buildBackendEnv,
});

// ── 4. Page channel handlers (registered with the page bridge). ───────────────────────────

// ── 5. The system's open-URL handler (deep links that launch or reach the app). ───────────

// ── 6. Single-instance lock (a start without it quits at once and does no ready-time work). ─

// ── 7. Lifetime handlers. ────────────────────────────────────────────────────────────────
const quitSequence = createQuitSequence({
  host,
  backend,
  // The splash, the callback server and the page server join here as they are wired in.
});

async function onReady(): Promise<void> {
  log.info(`${APP_DISPLAY_NAME} ${host.getVersion()} starting (${host.isPackaged ? 'packaged' : 'development'} build)`);
  // About panel and dock icon (macOS), then the sign-in callback server (awaited).
  try {
    registerProtocolClient(host, APP_PROTOCOL);
  } catch (err) {
    log.warn(`Could not register the ${APP_PROTOCOL} scheme: ${err instanceof Error ? err.message : String(err)}`);
  }
  // Packaged page server (awaited), splash, hidden main window, menus and updater,
  // page readiness and the cold-start deep link come here.

  void runBackgroundStart({ backend, sendToMainRenderer });

  host.on('activate', () => {
    // Re-creating a window for a windowless app comes with the window module.
    if (!backend.isBackendListening() && !backend.isQuitting()) backend.ensureBackendRunning().catch(() => {});
  });
}

host.on('ready', () => {
  onReady().catch((err) => log.error(`Start-up failed: ${err instanceof Error ? err.stack ?? err.message : String(err)}`));
});

host.on('window-all-closed', () => {
  // On macOS the app, its backend and servers keep running without a window.
  if (host.platform !== 'darwin') host.quit();
});

// The updater's quit-for-update announcement calls `quitSequence.setQuittingForUpdateInstall(true)`
// once the updater is wired in; until then every quit takes the waiting path.

host.on('before-quit', quitSequence.onBeforeQuit);

// Ctrl+C and termination signals run the same orderly quit.
quitOnSignals(host);

// The shell runs until it is asked to quit, also when nothing else holds the process open
// (no window, and a backend that could not be started).
setInterval(() => {}, 60 * 60 * 1000);

host.run();
