// The Chromium windows on a real X display (a private Xvfb): which X window is the shell's own,
// and keystroke focus against it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HAVE_XVFB, startXvfb } from '../../test-support/xvfb.ts';
import { createWindowFocusCheck, runToolProcess, type ToolRun } from '../keystroke.ts';
import { findChromium } from './chromium-path.ts';
import { createChromiumWindowSystem, type ChromiumWindowSystem } from './chromium-windows.ts';
import type { HostWindow } from './windows.ts';

const chromium = process.env.OSTREL_CHROMIUM_PATH ?? findChromium();
const quiet = { info: () => {}, warn: () => {}, error: () => {} };

describe.runIf(HAVE_XVFB && !!chromium)('Chromium windows on an X display', () => {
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
    main = await open('Main');
  });

  afterAll(async () => {
    await system?.shutdown();
    xvfb?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('finds its own X window, named as the window is', async () => {
    const id = await main.nativeWindowId();
    expect(id).toMatch(/^\d+$/);
    expect(x(['xdotool', 'getwindowname', id!])).toBe('Main');
    const other = await open('Other');
    try {
      const otherId = await other.nativeWindowId();
      expect(otherId).toMatch(/^\d+$/);
      expect(otherId).not.toBe(id);
    } finally {
      other.destroy();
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
