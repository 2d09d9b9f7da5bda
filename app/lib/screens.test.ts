import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumWindowSystem, type ChromiumWindowSystem } from '../platform/chromium/system.ts';
import type { Display, HostWindow } from '../platform/windows.ts';
import {
  buildErrorScreenHtml,
  compositionSize,
  createScreens,
  embedSplashRasterAssets,
  escapeHtml,
  SPLASH_COMPOSITION_PATH,
  SPLASH_FADE_MS,
  SPLASH_SHOW_WAIT_MS,
} from './screens.ts';

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'ostrel-screens-'));
  dirs.push(d);
  return d;
};
const quietLog = () => {
  const lines: string[] = [];
  return { lines, info: (m: string) => lines.push(`info ${m}`), warn: (m: string) => lines.push(`warn ${m}`), error: (m: string) => lines.push(`error ${m}`) };
};

describe('composition size', () => {
  it.each([
    [undefined, 1280, 800],
    [[1, 2], 1280, 800],
    [{ w: 1920.5, h: 1080.4 }, 1921, 1080],
    [{ w: 640 }, 640, 800],
    [{ w: 'wide', h: Infinity }, 1280, 800],
  ])('%j gives %i x %i', (data, width, height) => {
    expect(compositionSize(data)).toEqual({ width, height });
  });
});

describe('embedding the images', () => {
  it('embeds files by type and leaves data URLs, missing files and odd entries alone', () => {
    const dir = tempDir();
    mkdirSync(join(dir, 'images'));
    writeFileSync(join(dir, 'images', 'a.PNG'), Buffer.from([1, 2, 3]));
    writeFileSync(join(dir, 'images', 'b.jpeg'), Buffer.from([4]));
    writeFileSync(join(dir, 'c.bin'), Buffer.from([5]));
    const data = {
      assets: [
        { id: 'a', u: 'images/', p: 'a.PNG', e: 0 },
        { id: 'b', u: 'images/', p: 'b.jpeg' },
        { id: 'c', p: 'c.bin' },
        { id: 'd', u: 'images/', p: 'data:image/png;base64,AAAA', e: 1 },
        { id: 'e', u: 'images/', p: 'missing.png', e: 0 },
        { id: 'precomp', layers: [] },
        null,
      ],
    };
    embedSplashRasterAssets(data, dir);
    expect(data.assets).toEqual([
      { id: 'a', u: '', p: 'data:image/png;base64,AQID', e: 1 },
      { id: 'b', u: '', p: 'data:image/jpeg;base64,BA==', e: 1 },
      { id: 'c', u: '', p: 'data:application/octet-stream;base64,BQ==', e: 1 },
      { id: 'd', u: 'images/', p: 'data:image/png;base64,AAAA', e: 1 },
      { id: 'e', u: 'images/', p: 'missing.png', e: 0 },
      { id: 'precomp', layers: [] },
      null,
    ]);
  });

  it('leaves an assets value that is not a list alone', () => {
    const data = { assets: { p: 'x.png' } };
    embedSplashRasterAssets(data, tempDir());
    expect(data).toEqual({ assets: { p: 'x.png' } });
  });
});

describe('error screen page', () => {
  it('shows markup characters as text', () => {
    expect(escapeHtml(`<a href="x">&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&amp;&#039;&lt;/a&gt;');
    const html = buildErrorScreenHtml('<img src=x onerror=alert(1)> & "q"', "http://127.0.0.1:3001/?a=<b>&c='d'");
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt; &amp; &quot;q&quot;');
    expect(html).toContain('http://127.0.0.1:3001/?a=&lt;b&gt;&amp;c=&#039;d&#039;');
    expect(html).not.toContain('<img src=x');
  });

  it('names unknown values when description and address are empty', () => {
    const html = buildErrorScreenHtml('', '');
    expect(html).toContain('<span class="label">Error:</span> <span id="error-desc">Unknown error</span>');
    expect(html).toContain('<span class="label">URL:</span> <span id="error-url">Unknown URL</span>');
    expect(html).toContain('<title>Ostrel Studio - Connection Failed</title>');
  });
});

describe('window sizes', () => {
  const make = (display: Display | null) =>
    createScreens({
      getMainWindow: () => null,
      appIconPath: null,
      windows: { createWindow: () => { throw new Error('no windows here'); }, getPrimaryDisplay: () => display, focusApp: () => {} },
      log: quietLog(),
    });

  it('fits a composition larger than the work area to exactly the work area', () => {
    const s = make({ workArea: { x: 0, y: 24, width: 1024, height: 700 } });
    expect(s.clampWindowSizeToWorkArea(1280, 800)).toEqual({ width: 1024, height: 700, maxWidth: 1024, maxHeight: 700 });
    expect(s.clampWindowSizeToWorkArea(0, 300)).toEqual({ width: 1, height: 300, maxWidth: 1024, maxHeight: 700 });
  });

  it('gives the values back unchanged when the display is not known', () => {
    expect(make(null).clampWindowSizeToWorkArea(1280, 800)).toEqual({ width: 1280, height: 800, maxWidth: 1280, maxHeight: 800 });
  });

  it('reads the shipped composition size and falls back to 1280 x 800 when it cannot be read', () => {
    expect(make(null).getSplashWindowBounds()).toEqual({ width: 1280, height: 800 });
    const s = createScreens({
      getMainWindow: () => null,
      appIconPath: null,
      windows: { createWindow: () => { throw new Error('x'); }, getPrimaryDisplay: () => null, focusApp: () => {} },
      compositionPath: join(tempDir(), 'nope.json'),
      log: quietLog(),
    });
    expect(s.getSplashWindowBounds()).toEqual({ width: 1280, height: 800 });
  });
});

describe('splash and error screen in the browser', () => {
  let system: ChromiumWindowSystem;
  let dir: string;
  beforeAll(async () => {
    dir = tempDir();
    system = createChromiumWindowSystem({ profileDir: join(dir, 'Browser'), headless: true, log: quietLog(), openExternal: async () => {} });
    await system.launch();
  });
  afterAll(async () => {
    await system?.shutdown();
  });

  const waitFor = async <T,>(fn: () => Promise<T> | T, ok: (v: T) => boolean, ms = 20_000) => {
    const end = Date.now() + ms;
    for (;;) {
      const v = await fn();
      if (ok(v)) return v;
      if (Date.now() > end) throw new Error(`timed out at ${JSON.stringify(v)}`);
      await new Promise((r) => setTimeout(r, 25));
    }
  };

  it('plays the animation in the splash, then shows the hidden main window and fades the splash away', async () => {
    let main: HostWindow | null = null;
    const log = quietLog();
    const screens = createScreens({ getMainWindow: () => main, appIconPath: null, windows: system, log });
    screens.createSplashWindow();
    const splash = screens.getSplashWindow()!;
    expect(splash).toBeTruthy();
    await waitFor(() => splash.executeJavaScript('document.querySelectorAll("#splash svg path").length').catch(() => 0), (n) => Number(n) > 0);
    // The image of the composition was embedded; the page needs no file of its own.
    expect(await splash.executeJavaScript('[...document.querySelectorAll("#splash image")].every((i) => (i.getAttribute("href") || i.getAttribute("xlink:href") || "").startsWith("data:image/png"))')).toBe(true);
    expect(splash.getURL()).toBe('http://ostrel-shell.invalid/ostrel_splash.html');
    expect(await splash.executeJavaScript('typeof window.shellAPI')).toBe('undefined');
    const shot = join(process.env.OSTREL_SCREENSHOT_DIR ?? dir, 'splash.png');
    await (splash as unknown as { page: { screenshot(o: { path: string }): Promise<unknown> } }).page.screenshot({ path: shot });

    main = system.createWindow({ width: 640, height: 400, show: false, bridge: true });
    expect(main.isVisible()).toBe(false);
    screens.closeSplashWindow();
    expect(main.isVisible()).toBe(true);
    await waitFor(() => splash.isDestroyed(), Boolean);
    expect(screens.getSplashWindow()).toBeNull();
    // Without a splash, closing it again still leaves the main window shown.
    main.hide();
    screens.closeSplashWindow();
    expect(main.isVisible()).toBe(true);
    main.destroy();
    expect(log.lines.filter((l) => l.startsWith('error'))).toEqual([]);
  });

  it('a splash asked to close before its first paint is still shown, and fades only from then on', async () => {
    const main = system.createWindow({ width: 640, height: 400, show: false, bridge: true });
    const screens = createScreens({ getMainWindow: () => main, appIconPath: null, windows: system, log: quietLog() });
    screens.createSplashWindow();
    const splash = screens.getSplashWindow()!;
    let shownAt = 0;
    let closedAt = 0;
    splash.once('ready-to-show', () => (shownAt = Date.now()));
    splash.once('closed', () => (closedAt = Date.now()));
    const askedAt = Date.now();
    screens.closeSplashWindow();
    // The main window does not wait for the splash.
    expect(main.isVisible()).toBe(true);
    await waitFor(() => splash.isDestroyed(), Boolean);
    expect(shownAt).toBeGreaterThan(0);
    // The fade begins at the first paint, or after the bounded wait when a loaded machine paints
    // later than that; either way it runs its full length.
    const fadeFrom = Math.min(shownAt, askedAt + SPLASH_SHOW_WAIT_MS);
    expect(closedAt - fadeFrom).toBeGreaterThanOrEqual(SPLASH_FADE_MS - 20);
    main.destroy();
  });

  it('a quit during the fade removes the splash at once and the pending close does nothing', async () => {
    const screens = createScreens({ getMainWindow: () => null, appIconPath: null, windows: system, log: quietLog() });
    screens.createSplashWindow();
    const splash = screens.getSplashWindow()!;
    screens.closeSplashWindow();
    screens.destroySplashWindow();
    expect(splash.isDestroyed()).toBe(true);
    expect(screens.getSplashWindow()).toBeNull();
    await new Promise((r) => setTimeout(r, 500));
    expect(screens.getSplashWindow()).toBeNull();
  });

  it('logs and makes no splash without a readable composition or player', () => {
    const created: unknown[] = [];
    const windows = { createWindow: (o: unknown) => (created.push(o), null as never), getPrimaryDisplay: () => null, focusApp: () => {} };
    const log = quietLog();
    const bad = join(tempDir(), 'broken.json');
    writeFileSync(bad, '{ not json');
    createScreens({ getMainWindow: () => null, appIconPath: null, windows, log, compositionPath: bad }).createSplashWindow();
    createScreens({ getMainWindow: () => null, appIconPath: null, windows, log, compositionPath: SPLASH_COMPOSITION_PATH, playerPath: join(tempDir(), 'player.js') }).createSplashWindow();
    expect(created).toEqual([]);
    expect(log.lines[0]).toMatch(/^error Failed to read splash animation .*broken\.json: /);
    expect(log.lines[1]).toMatch(/^error Splash animation player not found: .*player\.js$/);
  });

  it('the error screen without the bridge re-enables Retry after a second', async () => {
    const win = system.createWindow({ width: 600, height: 500, show: false, bridge: false });
    const screens = createScreens({ getMainWindow: () => win, appIconPath: null, windows: system, log: quietLog() });
    screens.showErrorScreen('ERR_CONNECTION_REFUSED (-102)', 'http://127.0.0.1:3001');
    await waitFor(() => win.executeJavaScript('document.getElementById("retry") ? document.readyState : ""').catch(() => ''), (s) => s === 'complete');
    await win.executeJavaScript('document.getElementById("retry").click()');
    expect(await win.executeJavaScript('[document.getElementById("retry").textContent, document.getElementById("retry").disabled]')).toEqual(['Retrying...', true]);
    await waitFor(() => win.executeJavaScript('document.getElementById("retry").textContent'), (t) => t === 'Retry Connection');
    expect(await win.executeJavaScript('document.getElementById("retry").disabled')).toBe(false);
    win.destroy();
  });
});
