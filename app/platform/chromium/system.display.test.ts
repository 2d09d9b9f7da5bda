// The Chromium windows on a real X display (a private Xvfb): which X window is the shell's own,
// and keystroke focus against it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { describeNeeding } from '../../../test-support/tools.ts';
import { startXvfb } from '../../../test-support/xvfb.ts';
import { waitFor } from '../../../test-support/wait.ts';
import { createWindowFocusCheck } from '../../lib/keystroke/page-requests.ts';
import { runToolProcess, type ToolRun } from '../processes.ts';
import { findChromium } from '../chromium-path.ts';
import { createChromiumWindowSystem, type ChromiumWindowSystem } from './system.ts';
import type { HostWindow } from '../windows.ts';

const ICON = join(import.meta.dirname, '..', '..', 'assets', 'icons', 'icon-mac.png');

const chromium = process.env.OSTREL_CHROMIUM_PATH ?? findChromium();
const quiet = { info: () => {}, warn: () => {}, error: () => {} };

describeNeeding(['linux', 'chromium', 'xvfb'], 'Chromium windows on an X display', () => {
  let dir = '';
  let xvfb: Awaited<ReturnType<typeof startXvfb>>;
  let system: ChromiumWindowSystem;
  let main: HostWindow;
  const x = (args: string[]) => execFileSync(args[0], args.slice(1), { encoding: 'utf8', env: { ...process.env, DISPLAY: xvfb.display } }).trim();
  const onDisplay = (r: ToolRun) => runToolProcess({ ...r, env: { ...r.env, DISPLAY: xvfb.display } });

  const open = async (title: string, show = true, extra: Partial<Parameters<ChromiumWindowSystem['createWindow']>[0]> = {}) => {
    const w = system.createWindow({ width: 500, height: 320, show, title, bridge: true, ...extra });
    await w.loadHTML(`${title}.html`, `<!doctype html><title>${title}</title><body>${title}</body>`);
    return w;
  };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ostrel-xwin-'));
    xvfb = await startXvfb('1280x900x24');
    system = createChromiumWindowSystem({
      profileDir: join(dir, 'Browser'),
      executablePath: chromium,
      headless: false,
      log: quiet,
      env: { ...process.env, DISPLAY: xvfb.display },
      openExternal: async () => {},
    });
    await system.launch();
    // A development build's main window: developer tools on.
    main = await open('Main', true, { devTools: true });
  });

  afterAll(async () => {
    await system?.shutdown();
    xvfb?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('finds its own X window, named as the window is', async () => {
    const id = await main.nativeWindowId();
    expect(id).toMatch(/^\d+$/);
    // Chromium names its X window when the page's title reaches the browser process, a moment
    // after the page has loaded; under load that moment comes after the window is found.
    expect(await waitFor(() => x(['xdotool', 'getwindowname', id!]), (name) => name === 'Main', 5_000)).toBe('Main');
    const other = await open('Other');
    try {
      const otherId = await other.nativeWindowId();
      expect(otherId).toMatch(/^\d+$/);
      expect(otherId).not.toBe(id);
    } finally {
      other.destroy();
    }
  });

  const xprop = (id: string, ...props: string[]) => x(['xprop', '-id', id, ...props]);
  const mapState = (id: string) => /Map State: (\w+)/.exec(x(['xwininfo', '-id', id]))?.[1];

  it('gives a splash window its window-manager hints: no frame, fixed size, not in the task bar, the icon', async () => {
    const splash = await open('Splash', true, { frame: false, resizable: false, skipTaskbar: true, icon: ICON, bridge: false, width: 420, height: 260 });
    try {
      const id = (await splash.nativeWindowId())!;
      await vi.waitFor(() => expect(mapState(id)).toBe('IsViewable'), { timeout: 10_000 });
      expect(xprop(id, '_MOTIF_WM_HINTS')).toBe('_MOTIF_WM_HINTS(_MOTIF_WM_HINTS) = 0x2, 0x0, 0x0, 0x0, 0x0');
      // Chromium may write its own hints a moment before the shell's are put back.
      await vi.waitFor(() => {
        const normal = xprop(id, 'WM_NORMAL_HINTS');
        expect(normal).toContain('program specified minimum size: 420 by 260');
        expect(normal).toContain('program specified maximum size: 420 by 260');
      }, { timeout: 5_000 });
      expect(xprop(id, '_NET_WM_STATE')).toBe('_NET_WM_STATE(ATOM) = _NET_WM_STATE_SKIP_TASKBAR, _NET_WM_STATE_SKIP_PAGER');
      // The icon's first two numbers are its size; Chromium's own icon does not come back after a load.
      await splash.loadHTML('again.html', '<!doctype html><title>Splash</title><body>again</body>');
      await vi.waitFor(
        () => expect(x(['sh', '-c', `xprop -id ${id} _NET_WM_ICON | head -c 200`])).toMatch(/^_NET_WM_ICON\(CARDINAL\) = \s*(Icon \(96 x 96\)|96, 96)/),
        { timeout: 5_000 },
      );
    } finally {
      splash.destroy();
    }
  });

  it('reports a frameless window ready to show only once it is on screen without its frame', async () => {
    const pid = system.hostProcessIds()[0];
    // A slow display: every step of the window's set-up on it waits a while, so its page
    // paints long before the window is placed.
    const x11 = system.x11;
    system.x11 = () => x11.call(system).then(async (c) => (await new Promise((r) => setTimeout(r, 150)), c));
    const w = system.createWindow({ width: 432, height: 248, show: true, frame: false, resizable: false, skipTaskbar: true, title: 'Early', bridge: false });
    // What the display shows at the moment the window says it is ready: the visible windows of
    // the browser and their decoration hints.
    let atReady = '';
    w.once('ready-to-show', () => {
      atReady = x(['sh', '-c', `for w in $(xdotool search --onlyvisible --pid ${pid}); do echo "$w $(xprop -id $w _MOTIF_WM_HINTS)"; done`]) || '(none)';
    });
    await w.loadHTML('early.html', '<!doctype html><title>Early</title><body style="background:#000">early</body>');
    try {
      await vi.waitFor(() => expect(atReady).not.toBe(''), { timeout: 10_000 });
      const id = (await w.nativeWindowId())!;
      expect(atReady).toContain(`${id} _MOTIF_WM_HINTS(_MOTIF_WM_HINTS) = 0x2, 0x0, 0x0, 0x0, 0x0`);
    } finally {
      system.x11 = x11;
      w.destroy();
    }
  });

  it('gives a resizable window its greatest size only', async () => {
    const w = await open('Sized', true, { maxWidth: 900, maxHeight: 700 });
    try {
      const id = (await w.nativeWindowId())!;
      await vi.waitFor(() => {
        const normal = xprop(id, 'WM_NORMAL_HINTS');
        expect(normal).toContain('program specified maximum size: 900 by 700');
        expect(normal).not.toContain('minimum size: 500');
      }, { timeout: 5_000 });
      // Chromium's own hints for a framed window stay (decorations on).
      expect(xprop(id, '_MOTIF_WM_HINTS')).not.toContain('0x2, 0x0, 0x0, 0x0, 0x0');
    } finally {
      w.destroy();
    }
  });

  it('keeps a hidden window unmapped (not parked off screen) while its page loads and paints', async () => {
    const w = system.createWindow({ width: 500, height: 320, show: false, title: 'Hidden', bridge: true });
    let painted = false;
    w.once('ready-to-show', () => (painted = true));
    await w.loadHTML('hidden.html', '<!doctype html><title>Hidden</title><body>hidden</body>');
    try {
      const id = (await w.nativeWindowId())!;
      await vi.waitFor(() => expect(painted).toBe(true), { timeout: 10_000 });
      expect(mapState(id)).toBe('IsUnMapped');
      w.show();
      await vi.waitFor(() => expect(mapState(id)).toBe('IsViewable'), { timeout: 10_000 });
      // Shown where the window belongs, not far off screen.
      const geometry = x(['xdotool', 'getwindowgeometry', id]);
      expect(geometry).not.toContain('-30000');
      w.hide();
      await vi.waitFor(() => expect(mapState(id)).toBe('IsUnMapped'), { timeout: 10_000 });
    } finally {
      w.destroy();
    }
  });

  it("reports the page's first-route mark with its wall-clock time, and no other mark", async () => {
    const w = system.createWindow({ width: 500, height: 320, show: false, title: 'Marked', bridge: true });
    const marks: Array<[string, number]> = [];
    w.on('page-mark', (name, at) => marks.push([name, at]));
    const before = Date.now();
    await w.loadHTML(
      'marked.html',
      "<!doctype html><title>Marked</title><body>marked<script>performance.mark('other'); setTimeout(() => performance.mark('ostrel:first-route'), 50)</script></body>",
    );
    try {
      await vi.waitFor(() => expect(marks.length).toBe(1), { timeout: 10_000 });
      expect(marks[0][0]).toBe('ostrel:first-route');
      expect(marks[0][1]).toBeGreaterThanOrEqual(before);
      expect(marks[0][1]).toBeLessThanOrEqual(Date.now());
    } finally {
      w.destroy();
    }
  });

  it('leaves developer tools closed in a window that has them off (a packaged build)', async () => {
    const packaged = await open('Packaged', true, { devTools: false });
    try {
      packaged.focus();
      const id = (await packaged.nativeWindowId())!;
      await vi.waitFor(() => expect(x(['xdotool', 'getwindowfocus'])).toBe(id), { timeout: 20_000, interval: 100 });
      for (const keys of ['ctrl+shift+i', 'F12', 'ctrl+shift+j']) x(['xdotool', 'key', '--clearmodifiers', keys]);
      await new Promise((r) => setTimeout(r, 1500));
      expect(x(['xdotool', 'getwindowfocus'])).toBe(id);
      expect(x(['sh', '-c', `xdotool search --name '^DevTools' || true`])).toBe('');
    } finally {
      packaged.destroy();
    }
  });

  it('refuses keystrokes while another window of the browser or the developer tools have the focus', async () => {
    const isFocused = createWindowFocusCheck({ platform: 'linux', getMainWindowId: () => main.nativeWindowId(), runTool: onDisplay });
    main.show();
    main.focus();
    await vi.waitFor(async () => expect(await isFocused()).toBe(true), { timeout: 20_000, interval: 100 });
    expect(system.getFocusedWindow()).toBe(main);

    // A second window of the same browser (same process) takes the focus.
    const other = await open('Second');
    try {
      other.show();
      other.focus();
      await vi.waitFor(async () => expect(await isFocused()).toBe(false), { timeout: 20_000, interval: 100 });
    } finally {
      other.destroy();
    }

    // The developer tools of the main window itself (a window of their own).
    main.focus();
    await vi.waitFor(async () => expect(await isFocused()).toBe(true), { timeout: 20_000, interval: 100 });
    x(['xdotool', 'key', '--clearmodifiers', 'ctrl+shift+i']);
    await vi.waitFor(() => expect(x(['xdotool', 'getwindowfocus', 'getwindowname'])).toMatch(/^DevTools/), { timeout: 20_000, interval: 200 });
    expect(await isFocused()).toBe(false);
    // The page's blur is recorded: the shell has no focused window while the tools have the focus.
    await vi.waitFor(() => expect(system.getFocusedWindow()).toBeNull(), { timeout: 10_000 });
    x(['xdotool', 'key', '--clearmodifiers', 'ctrl+shift+i']);
  });
});
