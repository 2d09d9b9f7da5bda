// The two pages the shell shows on its own: the splash (a window that plays the start-up
// animation while the backend starts) and the connection-failed screen loaded into the main
// window, with its Retry button. Both pages are served from memory under the shell's private
// page address, so nothing of them is ever written where another user could swap it.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HostWindow, WindowSystem } from '../platform/windows.ts';
import type { Logger } from './logger.ts';
import { hostPlatform } from '../platform/processes.ts';

const APP_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const SPLASH_COMPOSITION_PATH = join(APP_DIR, 'assets', 'splash', 'a', 'Main Scene.json');
export const SPLASH_PAGE_NAME = 'ostrel_splash.html';
export const ERROR_PAGE_NAME = 'ostrel_error.html';
export const SPLASH_SPEED = 0.5;
export const SPLASH_FADE_MS = 420;
/** A splash asked to close before its first paint fades once it has shown, or after this long. */
export const SPLASH_SHOW_WAIT_MS = 1000;
export const DEFAULT_WINDOW_SIZE = Object.freeze({ width: 1280, height: 800 });

function defaultPlayerPath(): string {
  try {
    return createRequire(import.meta.url).resolve('lottie-web/build/player/lottie_light.min.js');
  } catch {
    return join(APP_DIR, '..', 'node_modules', 'lottie-web', 'build', 'player', 'lottie_light.min.js');
  }
}

export interface Size {
  width: number;
  height: number;
}

/** Width and height of a composition record; 1280 x 800 where they are missing or unusable. */
export function compositionSize(data: unknown): Size {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return { ...DEFAULT_WINDOW_SIZE };
  const d = data as Record<string, unknown>;
  const pick = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : fallback);
  return { width: pick(d.w, DEFAULT_WINDOW_SIZE.width), height: pick(d.h, DEFAULT_WINDOW_SIZE.height) };
}

const MIME_BY_EXT: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg' };

/** Puts the composition's image files into the data itself, so the page reads no files. */
export function embedSplashRasterAssets(data: Record<string, unknown>, compositionDir: string): void {
  const assets = data.assets;
  if (!Array.isArray(assets)) return;
  for (const asset of assets) {
    try {
      if (!asset || typeof asset !== 'object') continue;
      const a = asset as Record<string, unknown>;
      if (typeof a.p !== 'string' || a.p.startsWith('data:')) continue;
      const file = join(compositionDir, typeof a.u === 'string' ? a.u : '', a.p);
      if (!existsSync(file)) continue;
      const type = MIME_BY_EXT[extname(file).toLowerCase()] ?? 'application/octet-stream';
      a.p = `data:${type};base64,${readFileSync(file).toString('base64')}`;
      a.u = '';
      a.e = 1;
    } catch {
      /* this entry stays as it was; the next one is tried */
    }
  }
}

export function escapeHtml(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#039;');
}

// Text inside an inline script must not close the script element early.
const inlineScript = (code: string) => code.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--');

export function buildSplashHtml(animationData: unknown, playerSource: string, speed = SPLASH_SPEED): string {
  const data = JSON.stringify(animationData).replace(/</g, '\\u003c');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Ostrel Studio</title>
<link rel="icon" href="data:,">
<style>
  html, body { margin: 0; padding: 0; width: 100%; height: 100%; background: #000; overflow: hidden; }
  #splash { position: fixed; inset: 0; display: flex; align-items: center; justify-content: center; }
  #splash svg { max-width: 100vw; max-height: 100vh; }
</style>
</head>
<body>
<div id="splash" aria-hidden="true"></div>
<script>${inlineScript(playerSource)}</script>
<script>
(function () {
  var container = document.getElementById('splash');
  var player = window.lottie || window.bodymovin;
  if (!player || typeof player.loadAnimation !== 'function') { container.innerHTML = ''; return; }
  var anim = player.loadAnimation({
    container: container,
    renderer: 'svg',
    loop: false,
    autoplay: true,
    animationData: ${data},
    rendererSettings: { preserveAspectRatio: 'xMidYMid meet' }
  });
  anim.setSpeed(${Number(speed)});
})();
</script>
</body>
</html>`;
}

export function buildErrorScreenHtml(errorDesc: unknown, failedUrl: unknown): string {
  const desc = escapeHtml(String(errorDesc ?? '') || 'Unknown error');
  const url = escapeHtml(String(failedUrl ?? '') || 'Unknown URL');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Ostrel Studio - Connection Failed</title>
<link rel="icon" href="data:,">
<style>
  html, body { margin: 0; height: 100%; }
  body { background: #0b0d12; color: #e5e7eb; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
    display: flex; align-items: center; justify-content: center; }
  .card { background: #151922; border: 1px solid #262c38; border-radius: 14px; padding: 32px 36px; max-width: 560px;
    width: calc(100% - 64px); box-shadow: 0 20px 50px rgba(0,0,0,.45); }
  .sign { display: block; margin: 0 auto 12px; }
  h1 { text-align: center; font-size: 22px; margin: 0 0 12px; }
  p { line-height: 1.5; color: #b6bcc8; margin: 0 0 16px; }
  .details { font-family: ui-monospace, SFMono-Regular, Menlo, Consolas, monospace; font-size: 12.5px; background: #0b0d12;
    border: 1px solid #262c38; border-radius: 8px; padding: 12px 14px; margin-bottom: 18px; word-break: break-all; }
  .details div + div { margin-top: 6px; }
  .label { color: #fdb913; }
  button { display: block; width: 100%; padding: 11px 14px; border: 0; border-radius: 8px; background: #fdb913; color: #111;
    font-weight: 600; font-size: 15px; cursor: pointer; }
  button:disabled { opacity: .6; cursor: default; }
  h2 { font-size: 14px; margin: 22px 0 8px; color: #e5e7eb; }
  ul { margin: 0; padding-left: 20px; color: #b6bcc8; line-height: 1.6; font-size: 14px; }
</style>
</head>
<body>
<main class="card">
  <svg class="sign" width="56" height="56" viewBox="0 0 24 24" aria-hidden="true">
    <path d="M12 2.5 22.5 21h-21L12 2.5z" fill="none" stroke="#fdb913" stroke-width="1.6" stroke-linejoin="round"/>
    <path d="M12 9v5.5" stroke="#fdb913" stroke-width="1.8" stroke-linecap="round"/>
    <circle cx="12" cy="17.6" r="1.1" fill="#fdb913"/>
  </svg>
  <h1>Connection Failed</h1>
  <p>Ostrel Studio is unable to load the application frontend. This usually happens when the local server fails to start or another app is using the port.</p>
  <div class="details">
    <div><span class="label">Error:</span> <span id="error-desc">${desc}</span></div>
    <div><span class="label">URL:</span> <span id="error-url">${url}</span></div>
  </div>
  <button id="retry" type="button">Retry Connection</button>
  <h2>Troubleshooting:</h2>
  <ul>
    <li>Verify that other instances of the app or dev server are closed.</li>
    <li>Make sure no other services are using port 3001.</li>
    <li>Check the application logs for backend error messages.</li>
  </ul>
</main>
<script>
(function () {
  var button = document.getElementById('retry');
  button.addEventListener('click', function () {
    button.textContent = 'Retrying...';
    button.disabled = true;
    var api = window.shellAPI;
    if (api && typeof api.retryConnection === 'function') {
      Promise.resolve(api.retryConnection()).catch(function () {});
      return;
    }
    setTimeout(function () { button.textContent = 'Retry Connection'; button.disabled = false; }, 1000);
  });
})();
</script>
</body>
</html>`;
}

export interface ScreensDeps {
  getMainWindow: () => HostWindow | null | undefined;
  appIconPath: string | null;
  windows: Pick<WindowSystem, 'createWindow' | 'getPrimaryDisplay' | 'focusApp'>;
  platform?: NodeJS.Platform;
  log: Logger;
  compositionPath?: string;
  playerPath?: string;
}

export interface WindowSize extends Size {
  maxWidth: number;
  maxHeight: number;
}

export function createScreens(deps: ScreensDeps) {
  const log = deps.log;
  const platform = deps.platform ?? hostPlatform();
  const compositionPath = deps.compositionPath ?? SPLASH_COMPOSITION_PATH;
  const playerPath = deps.playerPath ?? defaultPlayerPath();
  let splash: HostWindow | null = null;
  /** Splash windows that have had their first paint. */
  const shownSplashes = new WeakSet<HostWindow>();
  let sizeCache: Size | null = null;

  const liveSplash = () => (splash && !splash.isDestroyed() ? splash : null);
  const liveMain = () => {
    const w = deps.getMainWindow();
    return w && !w.isDestroyed() ? w : null;
  };

  const getSplashWindowBounds = (): Size => {
    if (sizeCache) return { ...sizeCache };
    try {
      sizeCache = compositionSize(JSON.parse(readFileSync(compositionPath, 'utf8')));
    } catch {
      sizeCache = { ...DEFAULT_WINDOW_SIZE };
    }
    return { ...sizeCache };
  };

  const clampWindowSizeToWorkArea = (width: number, height: number): WindowSize => {
    const display = deps.windows.getPrimaryDisplay();
    if (!display) return { width, height, maxWidth: width, maxHeight: height };
    const { width: W, height: H } = display.workArea;
    return {
      width: Math.min(Math.max(1, width), W),
      height: Math.min(Math.max(1, height), H),
      maxWidth: W,
      maxHeight: H,
    };
  };

  const createSplashWindow = (): void => {
    let data: Record<string, unknown>;
    try {
      data = JSON.parse(readFileSync(compositionPath, 'utf8'));
    } catch (err) {
      log.error(`Failed to read splash animation ${compositionPath}: ${(err as Error)?.message ?? err}`);
      return;
    }
    if (!existsSync(playerPath)) {
      log.error(`Splash animation player not found: ${playerPath}`);
      return;
    }
    let player: string;
    try {
      player = readFileSync(playerPath, 'utf8');
    } catch (err) {
      log.error(`Failed to read splash animation player ${playerPath}: ${(err as Error)?.message ?? err}`);
      return;
    }
    embedSplashRasterAssets(data, dirname(compositionPath));
    sizeCache = compositionSize(data);
    const size = clampWindowSizeToWorkArea(sizeCache.width, sizeCache.height);
    const html = buildSplashHtml(data, player);
    const win = deps.windows.createWindow({
      width: size.width,
      height: size.height,
      maxWidth: size.width,
      maxHeight: size.height,
      show: true,
      frame: false,
      resizable: false,
      skipTaskbar: true,
      icon: deps.appIconPath,
      backgroundColor: '#000000',
      title: 'Ostrel Studio',
      bridge: false,
    });
    splash = win;
    win.on('closed', () => {
      if (splash === win) splash = null;
    });
    win.once('ready-to-show', () => {
      if (win.isDestroyed()) return;
      shownSplashes.add(win);
      log.info('Splash window shown');
      win.show();
      if (platform === 'darwin') deps.windows.focusApp();
    });
    win.loadHTML(SPLASH_PAGE_NAME, html).catch((err) => log.error(`Splash load failed: ${(err as Error)?.message ?? err}`));
  };

  const closeSplashWindow = (): void => {
    const s = liveSplash();
    const main = liveMain();
    if (!s) {
      if (main && !main.isVisible()) {
        main.show();
        main.focus();
      }
      return;
    }
    if (main && !main.isVisible()) {
      main.show();
      main.focus();
      if (platform === 'darwin') deps.windows.focusApp();
    }
    const fade = () => {
      s.executeJavaScript("document.body.style.transition = 'opacity 0.4s ease'; document.body.style.opacity = '0';").catch(() => undefined);
      setTimeout(() => {
        if (splash === s && !s.isDestroyed()) s.close();
        if (splash === s) splash = null;
      }, SPLASH_FADE_MS);
    };
    if (shownSplashes.has(s)) {
      fade();
      return;
    }
    // A start fast enough to close the splash before it was ever drawn still lets it be seen:
    // its fade begins once it shows (or after a bounded wait); the main window is already shown.
    let started = false;
    const begin = () => {
      if (started) return;
      started = true;
      clearTimeout(timer);
      fade();
    };
    const timer = setTimeout(begin, SPLASH_SHOW_WAIT_MS);
    s.once('ready-to-show', begin);
  };

  const destroySplashWindow = (): void => {
    const s = liveSplash();
    if (s) s.destroy();
    splash = null;
  };

  const showErrorScreen = (errorDesc: unknown, failedUrl: unknown): void => {
    const html = buildErrorScreenHtml(errorDesc, failedUrl);
    const main = liveMain();
    if (!main) return;
    main.loadHTML(ERROR_PAGE_NAME, html).catch((err) => log.error(`Failed to load error screen HTML: ${(err as Error)?.message ?? err}`));
  };

  return {
    createSplashWindow,
    closeSplashWindow,
    destroySplashWindow,
    showErrorScreen,
    getSplashWindowBounds,
    clampWindowSizeToWorkArea,
    getSplashWindow: (): HostWindow | null => liveSplash(),
  };
}

export type Screens = ReturnType<typeof createScreens>;
