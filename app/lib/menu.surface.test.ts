// The application menu as the shell draws it on Linux: every item of the Linux template is
// reached with the mouse and with the keyboard, and the page receives the events of its items.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { describeNeeding } from '../../test-support/tools.ts';
import { findChromium } from '../platform/chromium-path.ts';
import { createChromiumWindowSystem, type ChromiumWindowSystem } from '../platform/chromium/system.ts';
import { surfaceModel } from '../platform/menu-surface.ts';
import { createMenuHost, type MenuHost } from '../platform/menus.ts';
import type { HostWindow } from '../platform/windows.ts';
import { resolveLinkSettings } from '../urls.ts';
import { buildApplicationMenuTemplate, type MenuActions } from './menu.ts';

const chromium = process.env.OSTREL_CHROMIUM_PATH ?? findChromium();
const quiet = { info: () => {}, warn: () => {}, error: () => {} };

const PAGE = `<!doctype html><title>Ostrel Studio</title><body style="margin:0;height:100vh;background:#111;color:#ddd">page
<script>
  window.got = [];
  const api = window.shellAPI;
  api.onOpenAbout(() => got.push('about'));
  api.onOpenDiagnostics(() => got.push('diagnostics'));
  api.onOpenSettings(() => got.push('settings'));
  api.onOpenShortcuts(() => got.push('shortcuts'));
  api.onOpenLeaderboard(() => got.push('leaderboard'));
  api.onDesktopThemeFromMenu((mode) => got.push('theme:' + mode));
</script></body>`;

describeNeeding(['chromium'], 'the drawn application menu', () => {
  let dir = '';
  let system: ChromiumWindowSystem;
  let menus: MenuHost;
  let main: HostWindow;
  const triggered: string[][] = [];
  const actions: string[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ostrel-menu-surface-'));
    menus = createMenuHost({ platform: 'linux', performRole: (role) => actions.push(`role:${role}`), log: quiet });
    const trigger = menus.trigger.bind(menus);
    menus.trigger = (path, o) => {
      triggered.push([...path]);
      return trigger(path, o);
    };
    system = createChromiumWindowSystem({ profileDir: join(dir, 'Browser'), executablePath: chromium, headless: true, log: quiet, menuHost: menus, openExternal: async () => {} });
    await system.launch();
    main = system.createWindow({ width: 900, height: 640, show: true, title: 'Ostrel Studio', bridge: true });
    const send = (channel: string, ...args: unknown[]) => main.send(channel, ...args);
    const a: MenuActions = {
      openAbout: () => send('desktop:open-about'),
      openSettings: () => send('desktop:open-settings'),
      openShortcuts: () => send('desktop:open-shortcuts'),
      openDiagnostics: () => send('desktop:open-diagnostics'),
      openLeaderboard: () => send('desktop:open-leaderboard'),
      setTheme: (mode) => send('desktop:set-theme', mode),
      openLink: (_url, context) => actions.push(`link:${context}`),
      checkForUpdates: () => actions.push('check-for-updates'),
    };
    const links = resolveLinkSettings({});
    menus.setApplicationMenu(menus.buildFromTemplate(buildApplicationMenuTemplate({ platform: 'linux', isPackaged: false, appDisplayName: 'Ostrel Studio', isDark: true, links }, a)));
    await main.loadHTML('app.html', PAGE);
  });

  afterAll(async () => {
    await system?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const pageOf = (w: HostWindow) => (w as unknown as { page: Page }).page;
  const surface = async () => {
    const w = await vi.waitFor(() => {
      const s = system.menuSurfaceWindow();
      if (!s || !s.getURL().endsWith('/ostrel_menu.html')) throw new Error('no menu yet');
      return s;
    }, { timeout: 15_000 });
    await vi.waitFor(async () => expect(await w.executeJavaScript('document.querySelectorAll("nav button").length')).toBeGreaterThan(0), { timeout: 10_000 });
    return w;
  };
  const closed = () => vi.waitFor(() => expect(system.menuSurfaceWindow()).toBeNull(), { timeout: 10_000 });
  const got = () => main.executeJavaScript('window.got.slice()') as Promise<string[]>;

  // Every item of the Linux template with where the drawn menu shows it.
  const reachable = () => {
    const model = surfaceModel(menus.getApplicationMenu()!);
    return model.flatMap((m, mi) => {
      const choosable = m.items.map((it, i) => ({ it, i })).filter(({ it }) => it.kind === 'item' && it.enabled);
      return choosable.map(({ it, i }, k) => ({ path: it.path, menu: mi, index: i, downs: k }));
    });
  };

  it('offers every item of the Linux template', () => {
    const paths = reachable().map((r) => r.path.join(' > '));
    expect(paths).toEqual(menus.getApplicationMenu()!.walk().map((w) => w.path.join(' > ')));
    expect(paths).toEqual(expect.arrayContaining([
      'Help > About Ostrel Studio',
      'Help > Diagnostics & Performance…',
      'Help > Check for Updates…',
      'View > Appearance > Light',
      'View > Appearance > Dark',
      'File > Settings…',
    ]));
  });

  it('reaches every item with the keyboard: Alt, the arrow keys and Enter', async () => {
    for (const r of reachable()) {
      main.focus();
      await pageOf(main).keyboard.press('Alt');
      const s = await surface();
      const keys = pageOf(s).keyboard;
      for (let i = 0; i < r.menu; i++) await keys.press('ArrowRight');
      for (let i = 0; i < r.downs; i++) await keys.press('ArrowDown');
      const before = triggered.length;
      // The menu closes on the key going down: the key-up may find no page left.
      await keys.press('Enter').catch(() => undefined);
      await closed();
      expect(triggered.slice(before), r.path.join(' > ')).toEqual([r.path]);
    }
  }, 300_000);

  it('opens a menu with Alt and its letter, and Escape closes it without a choice', async () => {
    main.focus();
    await pageOf(main).keyboard.press('Alt+H');
    const s = await surface();
    expect(await s.executeJavaScript('document.querySelector("nav button.open").textContent')).toBe('Help');
    const before = triggered.length;
    await pageOf(s).keyboard.press('Escape').catch(() => undefined);
    await closed();
    expect(triggered.length).toBe(before);
  });

  it('tells the page the corner its menu button covers, so the page can keep its controls clear of it', async () => {
    const p = pageOf(main);
    const corner = (await p.evaluate(`(() => {
      const inset = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--ostrel-shell-menu-inset'));
      const host = document.querySelector('ostrel-menu-button');
      return { inset, hasHost: !!host, h: innerHeight };
    })()`)) as { inset: number; hasHost: boolean; h: number };
    expect(corner.hasHost).toBe(true);
    // The button (26 px at 6 px from the corner) lies inside the announced square.
    expect(corner.inset).toBeGreaterThanOrEqual(6 + 26 + 4);
    const hit = (x: number, y: number) => p.evaluate(`document.elementFromPoint(${x}, ${y})?.tagName ?? null`);
    expect(await hit(19, corner.h - 19)).toBe('OSTREL-MENU-BUTTON');
    expect(await hit(corner.inset + 1, corner.h - 19)).not.toBe('OSTREL-MENU-BUTTON');
    expect(await hit(19, corner.h - corner.inset - 1)).not.toBe('OSTREL-MENU-BUTTON');
  });

  it('reaches every item with the mouse, from the menu button in the window corner', async () => {
    for (const r of reachable()) {
      main.focus();
      const p = pageOf(main);
      const size = (await p.evaluate('({ h: innerHeight })')) as { h: number };
      await p.mouse.click(19, size.h - 19);
      const s = await surface();
      const sp = pageOf(s);
      await sp.click(`nav button[data-menu="${r.menu}"]`);
      const before = triggered.length;
      await sp.click(`li[data-index="${r.index}"]`);
      await closed();
      expect(triggered.slice(before), r.path.join(' > ')).toEqual([r.path]);
    }
  }, 300_000);

  it('the page receives the events of About, Diagnostics, Leaderboard, Settings and the Appearance items; Check for Updates… runs its check', async () => {
    await vi.waitFor(async () => {
      const events = await got();
      for (const e of ['about', 'diagnostics', 'settings', 'shortcuts', 'leaderboard', 'theme:light', 'theme:dark']) expect(events).toContain(e);
    }, { timeout: 10_000 });
    expect(actions).toContain('check-for-updates');
    expect(actions).toEqual(expect.arrayContaining(['link:help', 'link:privacy', 'link:terms', 'link:cookies', 'link:marketing', 'role:quit', 'role:reload', 'role:zoomIn']));
  });

  it('shows the radio items as the menu has them', async () => {
    main.focus();
    await pageOf(main).keyboard.press('Alt+V');
    const s = await surface();
    const checked = (await s.executeJavaScript(
      '[...document.querySelectorAll("li[role=menuitemradio]")].map((li) => li.querySelector(".label").textContent + "=" + li.getAttribute("aria-checked"))',
    )) as string[];
    const light = menus.getApplicationMenu()!.findByPath(['View', 'Appearance', 'Light'])!.checked;
    expect(checked).toEqual([`Light=${light}`, `Dark=${!light}`]);
    if (process.env.OSTREL_TEST_SCREENSHOTS) await pageOf(s).screenshot({ path: join(process.env.OSTREL_TEST_SCREENSHOTS, 'menu-view.png') });
    await pageOf(s).keyboard.press('Escape').catch(() => undefined);
    await closed();
  });
});
