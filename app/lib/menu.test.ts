import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startUpdateFeedStandin, type UpdateFeedStandin } from '../../standins/update-feed/server.ts';
import { createRecordingDialogs } from '../platform/dialogs.ts';
import { createFakeHost } from '../platform/fake-host.ts';
import { buildMenuFromTemplate, createMenuHost, menuRows } from '../platform/menus.ts';
import { createUpdater, type Updater, type UpdaterEventName, type UpdaterEvents } from '../platform/updater.ts';
import { resolveLinkSettings } from '../urls.ts';
import {
  buildApplicationMenuTemplate,
  buildDockMenuTemplate,
  CHECK_FOR_UPDATES_LABEL,
  CHECKING_FOR_UPDATES_LABEL,
  createAppMenu,
  getFriendlyUpdateErrorMessage,
  MENU_IDS,
  normalizeReleaseNotes,
  UPDATE_INITIAL_DELAY_MS,
  UPDATE_INTERVAL_MS,
  type AppMenuDeps,
  type MenuActions,
  type MenuWindow,
} from './menu.ts';

const links = resolveLinkSettings({});
const noActions: MenuActions = {
  openAbout() {},
  openSettings() {},
  openShortcuts() {},
  openDiagnostics() {},
  openLeaderboard() {},
  setTheme() {},
  openLink() {},
  checkForUpdates() {},
};

function rowsFor(platform: NodeJS.Platform, isPackaged: boolean) {
  const t = buildApplicationMenuTemplate({ platform, isPackaged, appDisplayName: 'Ostrel Studio', isDark: true, links }, noActions);
  return menuRows(buildMenuFromTemplate(t, platform)).map((r) => [r.path, r.accelerator, r.enabled, r.checked].filter((x) => x !== undefined && x !== '').join(' | '));
}

describe('menu templates', () => {
  it('Linux, development build', () => {
    expect(rowsFor('linux', false)).toEqual([
      'File | true',
      'File > Settings… | Ctrl+, | true',
      'File > --- | true',
      'File > Quit | Ctrl+Q | true',
      'Edit | true',
      'Edit > Undo | Ctrl+Z | true',
      'Edit > Redo | Ctrl+Shift+Z | true',
      'Edit > --- | true',
      'Edit > Cut | Ctrl+X | true',
      'Edit > Copy | Ctrl+C | true',
      'Edit > Paste | Ctrl+V | true',
      'Edit > Delete | true',
      'Edit > --- | true',
      'Edit > Select All | Ctrl+A | true',
      'View | true',
      'View > Reload | Ctrl+R | true',
      'View > Force Reload | Ctrl+Shift+R | true',
      'View > Toggle Developer Tools | Ctrl+Shift+I | true',
      'View > --- | true',
      'View > Actual Size | Ctrl+0 | true',
      'View > Zoom In | Ctrl+Plus | true',
      'View > Zoom Out | Ctrl+- | true',
      'View > --- | true',
      'View > Toggle Full Screen | F11 | true',
      'View > --- | true',
      'View > Appearance | true',
      'View > Appearance > Light | true | false',
      'View > Appearance > Dark | true | true',
      'Window | true',
      'Window > Minimize | Ctrl+M | true',
      'Window > Zoom | true',
      'Window > Close | Ctrl+W | true',
      'Help | true',
      'Help > About Ostrel Studio | true',
      'Help > --- | true',
      'Help > Open Studio in Browser | true',
      'Help > --- | true',
      'Help > Privacy Policy | true',
      'Help > Terms of Service | true',
      'Help > Cookie Policy | true',
      'Help > --- | true',
      'Help > Ostrel Website | true',
      'Help > --- | true',
      'Help > Keyboard Shortcuts… | Ctrl+/ | true',
      'Help > Diagnostics & Performance… | true',
      'Help > Leaderboard | true',
      'Help > --- | true',
      'Help > Check for Updates… | true',
    ]);
  });

  it('macOS, packaged build', () => {
    expect(rowsFor('darwin', true)).toEqual([
      'Ostrel Studio | true',
      'Ostrel Studio > About Ostrel Studio | true',
      'Ostrel Studio > --- | true',
      'Ostrel Studio > Settings… | Command+, | true',
      'Ostrel Studio > --- | true',
      'Ostrel Studio > Services | true',
      'Ostrel Studio > --- | true',
      'Ostrel Studio > Hide Ostrel Studio | Command+H | true',
      'Ostrel Studio > Hide Others | Command+Alt+H | true',
      'Ostrel Studio > Show All | true',
      'Ostrel Studio > --- | true',
      'Ostrel Studio > Quit Ostrel Studio | Command+Q | true',
      'File | true',
      'File > Close Window | Command+W | true',
      'Edit | true',
      'Edit > Undo | Command+Z | true',
      'Edit > Redo | Shift+Command+Z | true',
      'Edit > --- | true',
      'Edit > Cut | Command+X | true',
      'Edit > Copy | Command+C | true',
      'Edit > Paste | Command+V | true',
      'Edit > Paste and Match Style | Shift+Command+Alt+V | true',
      'Edit > Delete | true',
      'Edit > Select All | Command+A | true',
      'Edit > --- | true',
      'Edit > Speech | true',
      'Edit > Speech > Start Speaking | true',
      'Edit > Speech > Stop Speaking | true',
      'View | true',
      'View > Actual Size | Command+0 | true',
      'View > Zoom In | Command+Plus | true',
      'View > Zoom Out | Command+- | true',
      'View > --- | true',
      'View > Toggle Full Screen | Ctrl+Command+F | true',
      'View > --- | true',
      'View > Appearance | true',
      'View > Appearance > Light | true | false',
      'View > Appearance > Dark | true | true',
      'Window | true',
      'Window > Minimize | Command+M | true',
      'Window > Zoom | true',
      'Window > --- | true',
      'Window > Bring All to Front | true',
      'Window > --- | true',
      'Window > Window List | true',
      'Help | true',
      'Help > Open Studio in Browser | true',
      'Help > --- | true',
      'Help > Privacy Policy | true',
      'Help > Terms of Service | true',
      'Help > Cookie Policy | true',
      'Help > --- | true',
      'Help > Ostrel Website | true',
      'Help > --- | true',
      'Help > Keyboard Shortcuts… | Command+/ | true',
      'Help > Diagnostics & Performance… | true',
      'Help > Leaderboard | true',
      'Help > --- | true',
      'Help > Check for Updates… | true',
    ]);
  });

  it('Windows differs from Linux only in its standard redo and quit keys', () => {
    const win = rowsFor('win32', true);
    const lin = rowsFor('linux', true);
    expect(win.filter((r) => !lin.includes(r))).toEqual(['File > Quit | true', 'Edit > Redo | Ctrl+Y | true']);
    expect(win).toHaveLength(lin.length);
    expect(win.some((r) => r.startsWith('View > Reload'))).toBe(false);
  });

  it('a packaged build has the development menu without the first four View items', () => {
    const dev = rowsFor('linux', false);
    const devOnly = ['View > Reload | Ctrl+R | true', 'View > Force Reload | Ctrl+Shift+R | true', 'View > Toggle Developer Tools | Ctrl+Shift+I | true'];
    const firstViewSeparator = dev.indexOf('View > --- | true');
    expect(rowsFor('linux', true)).toEqual(dev.filter((r, i) => !devOnly.includes(r) && i !== firstViewSeparator));
    const macDev = rowsFor('darwin', false);
    expect(macDev.filter((r) => r.startsWith('View > ')).slice(0, 4)).toEqual([...devOnly.map((r) => r.replace('Ctrl+Shift+I', 'Alt+Command+I').replace('Ctrl+Shift+R', 'Shift+Command+R').replace('Ctrl+R', 'Command+R')), 'View > --- | true']);
    expect(macDev.filter((r) => !r.startsWith('View > '))).toEqual(rowsFor('darwin', true).filter((r) => !r.startsWith('View > ')));
  });

  it('macOS dock menu', () => {
    const rows = menuRows(buildMenuFromTemplate(buildDockMenuTemplate(links, noActions), 'darwin')).map((r) => r.path);
    expect(rows).toEqual(['Open Studio in Browser', 'Ostrel Website', '', 'Check for Updates…']);
  });
});

describe('link settings', () => {
  it('derive from the marketing and product addresses and take each override', () => {
    expect(resolveLinkSettings({ OSTREL_MARKETING_URL: 'https://m.example', OSTREL_PRODUCT_URL: 'https://p.example', OSTREL_TERMS_URL: '' })).toEqual({
      MARKETING_SITE_URL: 'https://m.example',
      PRODUCT_APP_URL: 'https://p.example',
      APP_HELP_URL: 'https://p.example',
      LEGAL_URLS: { privacy: 'https://m.example/privacy', terms: 'https://m.example/terms', cookies: 'https://m.example/cookies' },
    });
    const all = resolveLinkSettings({
      OSTREL_HELP_URL: 'https://h.example',
      OSTREL_PRIVACY_URL: 'https://x.example/p',
      OSTREL_TERMS_URL: 'https://x.example/t',
      OSTREL_COOKIES_URL: 'https://x.example/c',
    });
    expect([all.APP_HELP_URL, all.LEGAL_URLS.privacy, all.LEGAL_URLS.terms, all.LEGAL_URLS.cookies]).toEqual([
      'https://h.example',
      'https://x.example/p',
      'https://x.example/t',
      'https://x.example/c',
    ]);
    expect(links.MARKETING_SITE_URL).toMatch(/^https:\/\//);
    expect(links.PRODUCT_APP_URL).toMatch(/^https:\/\//);
  });
});

// A controllable updater: the test emits its events.
function fakeUpdater() {
  const listeners = new Map<string, Set<(...a: any[]) => void>>();
  const u = {
    logger: null as Updater['logger'],
    autoDownload: true,
    checks: 0,
    checkResult: null as null | Error,
    installError: null as null | Error,
    installs: [] as Array<[boolean | undefined, boolean | undefined]>,
    on(e: string, l: (...a: any[]) => void) {
      if (!listeners.has(e)) listeners.set(e, new Set());
      listeners.get(e)!.add(l);
      return () => listeners.get(e)!.delete(l);
    },
    emit<E extends UpdaterEventName>(e: E, ...args: UpdaterEvents[E]) {
      for (const l of listeners.get(e) ?? []) l(...args);
    },
    async checkForUpdates() {
      u.checks++;
      if (u.checkResult) throw u.checkResult;
      return null;
    },
    async quitAndInstall(silent?: boolean, runAfter?: boolean) {
      if (u.installError) throw u.installError;
      u.installs.push([silent, runAfter]);
    },
  };
  return u;
}

function fakeWindow() {
  const calls: string[] = [];
  const w = {
    destroyed: false,
    calls,
    isDestroyed: () => w.destroyed,
    show: () => calls.push('show'),
    focus: () => calls.push('focus'),
    send: (channel: string, ...args: unknown[]) => calls.push(args.length ? `send ${channel} ${JSON.stringify(args[0])}` : `send ${channel}`),
  };
  return w;
}

function setup(o: { platform?: NodeJS.Platform; packaged?: boolean; env?: NodeJS.ProcessEnv; window?: boolean; deps?: Partial<AppMenuDeps> } = {}) {
  const host = createFakeHost({ platform: o.platform ?? 'linux', isPackaged: o.packaged ?? true, version: '1.2.3' });
  const win = fakeWindow();
  let window: MenuWindow | null = o.window === false ? null : win;
  const handlers = new Map<string, (...a: unknown[]) => unknown>();
  const sent: Array<[string, unknown]> = [];
  const lines: string[] = [];
  const log = { info: (m: string) => lines.push(`info ${m}`), warn: (m: string) => lines.push(`warn ${m}`), error: (m: string) => lines.push(`error ${m}`) };
  const dialogs = createRecordingDialogs();
  const menus = createMenuHost({ platform: host.platform, performRole: (r) => lines.push(`role ${r}`) });
  const updater = fakeUpdater();
  const opened: string[] = [];
  const timers: Array<[string, number, () => void]> = [];
  const menu = createAppMenu({
    getMainWindow: () => window,
    sendToMainRenderer: (c, p) => sent.push([c, p]),
    appDisplayName: 'Ostrel Studio',
    registerHandler: (c, h) => handlers.set(c, h),
    host,
    menus,
    dialogs,
    createUpdater: () => updater as unknown as Updater,
    openExternal: async (url) => {
      if (url.includes('fail')) throw new Error('no browser');
      opened.push(url);
    },
    links: resolveLinkSettings(o.env ?? {}),
    log,
    timers: {
      setTimeout: (fn, ms) => timers.push(['timeout', ms, fn]),
      setInterval: (fn, ms) => timers.push(['interval', ms, fn]),
    },
    ...o.deps,
  });
  menu.setupApplicationMenuAndAutoUpdater();
  return {
    menu,
    menus,
    host,
    win,
    setWindow: (w: MenuWindow | null) => (window = w),
    handlers,
    sent,
    lines,
    dialogs,
    updater,
    opened,
    timers,
    label: () => menus.getApplicationMenu()!.getMenuItemById(MENU_IDS.checkForUpdates)!.label,
    boxes: () => dialogs.boxes.map((b) => [b.options.type, b.options.title, b.options.message]),
  };
}

describe('menu items', () => {
  it.each([
    [['Help', 'About Ostrel Studio'], 'desktop:open-about'],
    [['File', 'Settings…'], 'desktop:open-settings'],
    [['Help', 'Keyboard Shortcuts…'], 'desktop:open-shortcuts'],
    [['Help', 'Diagnostics & Performance…'], 'desktop:open-diagnostics'],
    [['Help', 'Leaderboard'], 'desktop:open-leaderboard'],
  ])('%j shows and focuses the window, then sends %s', (path, channel) => {
    const s = setup();
    expect(s.menus.trigger(path)).toBe(true);
    expect(s.win.calls).toEqual(['show', 'focus', `send ${channel}`]);
  });

  it('does nothing without a live main window', () => {
    const s = setup();
    s.win.destroyed = true;
    s.menus.trigger(['Help', 'About Ostrel Studio']);
    s.setWindow(null);
    s.menus.trigger(['File', 'Settings…']);
    s.menus.trigger(['View', 'Appearance', 'Light']);
    expect(s.win.calls).toEqual([]);
  });

  it('sends the theme without showing the window and follows the page theme', () => {
    const s = setup();
    const checks = () => ['Light', 'Dark'].map((l) => s.menus.getApplicationMenu()!.findByPath(['View', 'Appearance', l])!.checked);
    expect(checks()).toEqual([false, true]);
    s.menus.trigger(['View', 'Appearance', 'Light']);
    expect(s.win.calls).toEqual(['send desktop:set-theme "light"']);
    expect(checks()).toEqual([true, false]);
    s.menu.setMenuThemeIsDark(1);
    expect(checks()).toEqual([true, false]);
    s.menu.syncAppearanceMenuChecks();
    expect(checks()).toEqual([false, true]);
    s.menu.setMenuThemeIsDark('');
    s.menu.syncAppearanceMenuChecks();
    expect(checks()).toEqual([true, false]);
    s.menus.trigger(['View', 'Appearance', 'Dark']);
    expect(s.win.calls).toEqual(['send desktop:set-theme "light"', 'send desktop:set-theme "dark"']);
    expect(checks()).toEqual([false, true]);
  });

  it('builds the Appearance items from the theme reported before set-up', () => {
    const menus = createMenuHost({ platform: 'linux' });
    const menu = createAppMenu({
      getMainWindow: () => null,
      sendToMainRenderer: () => {},
      appDisplayName: 'Ostrel Studio',
      registerHandler: () => {},
      host: createFakeHost({ isPackaged: false }),
      menus,
      dialogs: createRecordingDialogs(),
      log: { info() {}, warn() {}, error() {} },
    });
    menu.setMenuThemeIsDark(false);
    menu.setupApplicationMenuAndAutoUpdater();
    expect(menus.getApplicationMenu()!.getMenuItemById(MENU_IDS.appearanceLight)!.checked).toBe(true);
    expect(menus.getApplicationMenu()!.getMenuItemById(MENU_IDS.appearanceDark)!.checked).toBe(false);
  });

  it.each([
    [['Help', 'Open Studio in Browser'], 'https://h.example/'],
    [['Help', 'Privacy Policy'], 'https://m.example/privacy'],
    [['Help', 'Terms of Service'], 'https://m.example/terms'],
    [['Help', 'Cookie Policy'], 'https://m.example/cookies'],
    [['Help', 'Ostrel Website'], 'https://m.example'],
  ])('%j opens %s', async (path, url) => {
    const s = setup({ env: { OSTREL_MARKETING_URL: 'https://m.example', OSTREL_HELP_URL: 'https://h.example/' } });
    s.menus.trigger(path);
    await vi.waitFor(() => expect(s.opened).toEqual([url]));
  });

  it.each(['http://m.example/privacy', 'file:///etc/passwd', 'javascript:alert(1)'])('opens nothing for a non-https link %s', async (privacy) => {
    const s = setup({ env: { OSTREL_PRIVACY_URL: privacy } });
    s.menus.trigger(['Help', 'Privacy Policy']);
    await new Promise((r) => setTimeout(r, 10));
    expect(s.opened).toEqual([]);
    expect(s.lines).toEqual([]);
  });

  it('logs a link that fails to open with its context', async () => {
    const s = setup({ env: { OSTREL_TERMS_URL: 'https://fail.example' } });
    s.menus.trigger(['Help', 'Terms of Service']);
    await vi.waitFor(() => expect(s.lines).toContain('error openExternal terms: no browser'));
  });

  it('installs a dock menu on macOS whose links carry the dock contexts', async () => {
    const s = setup({ platform: 'darwin', env: { OSTREL_MARKETING_URL: 'https://fail.example' } });
    expect(s.menus.trigger(['Ostrel Website'], { dock: true })).toBe(true);
    await vi.waitFor(() => expect(s.lines).toContain('error openExternal dock-marketing: no browser'));
    s.menus.trigger(['Check for Updates…'], { dock: true });
    expect(s.updater.checks).toBe(1);
    expect(s.menus.getDockMenu()!.findByPath(['Check for Updates…'])!.label).toBe(CHECK_FOR_UPDATES_LABEL);
  });

  it('runs on without a menu when it cannot be built', () => {
    const menus = createMenuHost({ platform: 'linux' });
    menus.setApplicationMenu = () => {
      throw new Error('no menu bar');
    };
    const s = setup({ deps: { menus } });
    expect(s.lines).toContain('error application menu: no menu bar');
    expect(s.handlers.has('desktop:install-update')).toBe(true);
  });
});

describe('accelerators on this host', () => {
  it.each([
    ['linux', 'Ctrl+,', 'desktop:open-settings'],
    ['linux', { key: '/', ctrlKey: true }, 'desktop:open-shortcuts'],
    ['linux', { key: ',', ctrlKey: true }, 'desktop:open-settings'],
    ['darwin', 'Cmd+,', 'desktop:open-settings'],
    ['darwin', { key: '/', metaKey: true }, 'desktop:open-shortcuts'],
  ] as const)('%s %j runs its item', (platform, pressed, channel) => {
    const s = setup({ platform });
    expect(s.menus.handleAccelerator(pressed)).toBe(true);
    expect(s.win.calls.at(-1)).toBe(`send ${channel}`);
  });

  it('hands platform items to the role performer and ignores unknown keys', () => {
    const s = setup();
    expect(s.menus.handleAccelerator({ key: 'q', ctrlKey: true })).toBe(true);
    expect(s.menus.handleAccelerator('Ctrl+M')).toBe(true);
    expect(s.lines).toEqual(['role quit', 'role minimize']);
    expect(s.menus.handleAccelerator({ key: 'k', ctrlKey: true })).toBe(false);
    expect(s.menus.handleAccelerator({ key: ',', metaKey: true })).toBe(false);
  });

  it('asks the page to hand over only what the page does not do itself', () => {
    const s = setup();
    expect(s.menus.pageAccelerators().sort()).toEqual(['Ctrl+,', 'Ctrl+/', 'Ctrl+M', 'Ctrl+Q', 'Ctrl+W']);
  });
});

describe('development build', () => {
  it('answers both update channels, starts no timer and has no updater', async () => {
    const created = vi.fn();
    const s = setup({ packaged: false, deps: { createUpdater: created } });
    expect(created).not.toHaveBeenCalled();
    expect(s.timers).toEqual([]);
    expect(await s.handlers.get('desktop:install-update')!()).toEqual({ ok: false, reason: 'unpackaged', message: 'Automatic updates run in the installed app only.' });
    expect(await s.handlers.get('desktop:get-pending-update')!()).toEqual({ ok: false, reason: 'unpackaged' });
    expect(s.menus.getApplicationMenu()!.findByPath(['View'])!.submenu!.items[0].label).toBe('Reload');
  });

  it('shows the development box for Help → Check for Updates…', async () => {
    const s = setup({ packaged: false });
    s.menus.trigger(['Help', 'Check for Updates…']);
    await vi.waitFor(() => expect(s.dialogs.boxes).toHaveLength(1));
    expect(s.dialogs.boxes[0]).toEqual({
      parent: s.win,
      options: {
        type: 'info',
        title: 'Ostrel Studio',
        message: 'Automatic updates run in the installed app.',
        detail: 'This is a development build. Install the released desktop app to get updates from Help → Check for Updates.',
        buttons: ['OK'],
      },
    });
    expect(s.label()).toBe(CHECK_FOR_UPDATES_LABEL);
  });

  it('runs the updater as the installed app does when the test setting says so', async () => {
    const s = setup({ packaged: false, deps: { env: { OSTREL_UPDATES_IN_DEVELOPMENT: '1' } } });
    expect(s.timers.map(([k, ms]) => [k, ms])).toEqual([
      ['interval', UPDATE_INTERVAL_MS],
      ['timeout', UPDATE_INITIAL_DELAY_MS],
    ]);
    expect(await s.handlers.get('desktop:get-pending-update')!()).toBeNull();
    s.updater.emit('update-downloaded', { version: '2.0.0', releaseNotes: 'x', downloadedFile: '/x' });
    expect(await s.handlers.get('desktop:get-pending-update')!()).toEqual({ version: '2.0.0', releaseNotes: 'x' });
    // Any other value leaves the development build without updates.
    const off = setup({ packaged: false, deps: { env: { OSTREL_UPDATES_IN_DEVELOPMENT: 'true' } } });
    expect(off.timers).toEqual([]);
  });
});

describe('packaged build: updater events', () => {
  it('checks 15 s after set-up and every 24 h, logging failed checks by kind', async () => {
    const s = setup();
    expect(s.timers.map(([k, ms]) => [k, ms])).toEqual([
      ['interval', UPDATE_INTERVAL_MS],
      ['timeout', UPDATE_INITIAL_DELAY_MS],
    ]);
    expect([UPDATE_INITIAL_DELAY_MS, UPDATE_INTERVAL_MS]).toEqual([15000, 86400000]);
    s.updater.checkResult = new Error('feed down');
    s.timers[1][2]();
    s.timers[0][2]();
    await vi.waitFor(() => expect(s.lines.filter((l) => l.startsWith('error'))).toEqual(['error [updater] initial: feed down', 'error [updater] periodic: feed down']));
    expect(s.dialogs.boxes).toEqual([]);
  });

  it('routes the updater log: information at info, warnings and errors at error level', () => {
    const s = setup();
    s.updater.logger!.info('a');
    s.updater.logger!.warn('b');
    s.updater.logger!.error('c');
    expect(s.lines).toEqual(['info [updater] a', 'error [updater] b', 'error [updater] c']);
  });

  it('manual check without update: label while checking, then the "Up to date" box', async () => {
    const s = setup();
    s.menus.trigger(['Help', 'Check for Updates…']);
    expect(s.label()).toBe(CHECKING_FOR_UPDATES_LABEL);
    s.updater.emit('checking-for-update');
    s.updater.emit('update-not-available', { version: '1.2.3' });
    expect(s.label()).toBe(CHECK_FOR_UPDATES_LABEL);
    expect(s.boxes()).toEqual([['info', 'Up to date', 'You are running Ostrel Studio 1.2.3 — this is the latest release.']]);
    expect(s.lines).toEqual(['info [updater] Checking for update…', 'info [updater] No update available']);
    // The next, automatic, check shows nothing.
    s.updater.emit('update-not-available', { version: '1.2.3' });
    expect(s.dialogs.boxes).toHaveLength(1);
  });

  it('manual check with update: no box, progress to the page, downloaded record kept', async () => {
    const s = setup();
    s.menus.trigger(['Help', 'Check for Updates…']);
    s.updater.emit('download-progress', { percent: 5, transferred: 5, total: 100, bytesPerSecond: 1 });
    s.updater.emit('update-available', { version: '2.0.0' });
    expect(s.label()).toBe(CHECK_FOR_UPDATES_LABEL);
    s.updater.emit('download-progress', { percent: 50.5, transferred: 50, total: 100, bytesPerSecond: 10 });
    s.updater.emit('update-downloaded', { version: '2.0.0', releaseNotes: ['  a  ', { note: ' b ' }, { note: 3 }, ''], downloadedFile: '/x' });
    expect(s.sent).toEqual([
      ['desktop:update-available', { version: '2.0.0' }],
      ['desktop:update-download-progress', { version: '2.0.0', percent: 50.5, transferred: 50, total: 100, bytesPerSecond: 10 }],
      ['desktop:update-downloaded', { version: '2.0.0', releaseNotes: 'a\n\nb' }],
    ]);
    expect(s.win.calls).toEqual(['show', 'focus']);
    expect(await s.handlers.get('desktop:get-pending-update')!()).toEqual({ version: '2.0.0', releaseNotes: 'a\n\nb' });
    // The manual flag ended with the download: a later automatic "no update" shows nothing.
    s.updater.emit('update-not-available', { version: '1.2.3' });
    expect(s.dialogs.boxes).toEqual([]);
  });

  it('an error while downloading reaches the page; one while idle does not', () => {
    const s = setup();
    s.updater.emit('error', new Error('disk full'));
    expect(s.sent).toEqual([]);
    s.updater.emit('update-available', { version: '2.0.0' });
    s.updater.emit('error', new Error('net::ERR_CONNECTION_RESET'));
    s.updater.emit('download-progress', { percent: 60, transferred: 60, total: 100, bytesPerSecond: 1 });
    expect(s.sent.slice(1)).toEqual([['desktop:update-error', { version: '2.0.0', message: 'net::ERR_CONNECTION_RESET' }]]);
    expect(s.lines).toContain('error [updater] disk full');
    expect(s.dialogs.boxes).toEqual([]);
  });

  it('a manual check that fails shows the friendly error box', async () => {
    const s = setup();
    s.menus.trigger(['Help', 'Check for Updates…']);
    s.updater.emit('error', new Error('getaddrinfo ENOTFOUND updates.example'));
    expect(s.boxes()).toEqual([['error', 'Update check failed', 'Could not connect to the update server. Please check your internet connection and try again.']]);
    s.updater.checkResult = new Error('refused');
    await s.menu.checkForUpdatesFromMenu();
    expect(s.label()).toBe(CHECK_FOR_UPDATES_LABEL);
    expect(s.lines).toContain('error [updater] checkForUpdates: refused');
    expect(s.boxes()[1]).toEqual(['error', 'Update check failed', 'An error occurred while checking for updates. Please try again later.']);
  });

  it('a finished download without a version leaves nothing pending', async () => {
    const s = setup();
    s.updater.emit('update-downloaded', { version: '', downloadedFile: '/x' });
    expect(s.sent).toEqual([]);
    expect(await s.handlers.get('desktop:get-pending-update')!()).toBeNull();
    expect(await s.handlers.get('desktop:install-update')!()).toEqual({ ok: false, message: 'No update is ready to install.' });
  });

  it('installs the pending update with the installer shown and the app started again', async () => {
    const s = setup();
    s.updater.emit('update-downloaded', { version: '2.0.0', releaseNotes: 'x', downloadedFile: '/x' });
    expect(await s.handlers.get('desktop:install-update')!()).toEqual({ ok: true });
    expect(s.updater.installs).toEqual([[false, true]]);
    s.updater.installError = new Error('installer missing');
    expect(await s.handlers.get('desktop:install-update')!()).toEqual({ ok: false, message: 'installer missing' });
    expect(s.lines).toContain('error [updater] quitAndInstall: installer missing');
  });
});

describe('update helpers', () => {
  it.each([
    ['  notes  ', 'notes'],
    [['  a  ', { note: ' b ' }, { note: 3 }, ''], 'a\n\nb'],
    [[null, 5, { other: 'x' }], ''],
    [42, ''],
    [undefined, ''],
  ])('normalises release notes %j', (notes, want) => {
    expect(normalizeReleaseNotes(notes)).toBe(want);
  });

  const CONNECT = 'Could not connect to the update server. Please check your internet connection and try again.';
  const GENERIC = 'An error occurred while checking for updates. Please try again later.';
  it.each([
    [new Error('request failed: net::ERR_INTERNET_DISCONNECTED'), CONNECT],
    [new Error('getaddrinfo enotfound x'), CONNECT],
    ['connect ECONNREFUSED 127.0.0.1:1', CONNECT],
    [{ message: 'You are OFFLINE' }, CONNECT],
    [new Error('HTTP 500'), GENERIC],
    [null, GENERIC],
  ])('friendly message for %j', (err, want) => {
    expect(getFriendlyUpdateErrorMessage(err)).toBe(want);
  });
});

describe('packaged build against the update feed', () => {
  let dir: string;
  let feed: UpdateFeedStandin;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ostrel-menu-'));
    feed = await startUpdateFeedStandin({ dataDir: join(dir, 'feed'), chunkSize: 8192, chunkDelayMs: 1 });
  });
  afterAll(async () => {
    await feed.close();
    rmSync(dir, { recursive: true, force: true });
  });

  function withRealUpdater(platform: NodeJS.Platform) {
    const installed: string[] = [];
    const quitForUpdate = vi.fn();
    const s = setup({
      platform,
      deps: {
        createUpdater: () =>
          createUpdater({
            feedUrl: feed.url,
            publicKey: feed.publicKey,
            platform,
            currentVersion: '1.2.3',
            downloadDir: join(dir, `dl-${platform}`),
            launchInstaller: ({ file }) => void installed.push(file),
            quit: quitForUpdate,
            progressIntervalMs: 0,
          }),
      },
    });
    return { ...s, installed, quitForUpdate };
  }

  it('no update, then an update: progress, downloaded, installed on request', async () => {
    feed.publish({ platform: 'linux', version: '1.2.3', fileName: 'same.run', content: Buffer.from('same') });
    const s = withRealUpdater('linux');
    await s.menu.checkForUpdatesFromMenu();
    expect(s.boxes()).toEqual([['info', 'Up to date', 'You are running Ostrel Studio 1.2.3 — this is the latest release.']]);

    feed.publish({ platform: 'linux', version: '1.3.0', fileName: 'ostrel-studio-1.3.0.run', content: Buffer.alloc(100_000, 7), releaseNotes: 'Faster start' });
    s.timers[1][2](); // the initial automatic check
    await vi.waitFor(() => expect(s.sent.at(-1)?.[0]).toBe('desktop:update-downloaded'), { timeout: 20_000 });
    const channels = s.sent.map(([c]) => c);
    expect(channels[0]).toBe('desktop:update-available');
    expect(channels.filter((c) => c === 'desktop:update-download-progress').length).toBeGreaterThan(2);
    expect(s.sent.at(-2)![1]).toMatchObject({ version: '1.3.0', percent: 100, transferred: 100_000, total: 100_000 });
    expect(s.sent.at(-1)![1]).toEqual({ version: '1.3.0', releaseNotes: 'Faster start' });
    expect(s.dialogs.boxes).toHaveLength(1);

    expect(await s.handlers.get('desktop:install-update')!()).toEqual({ ok: true });
    expect(s.installed).toHaveLength(1);
    expect(s.quitForUpdate).toHaveBeenCalledOnce();
  });

  it('a tampered file is reported to the page and nothing is installed', async () => {
    feed.publish({ platform: 'win32', version: '1.4.0', fileName: 'setup-1.4.0.exe', content: Buffer.alloc(30_000, 1) });
    feed.tamper('win32', 'file');
    const s = withRealUpdater('win32');
    s.timers[1][2]();
    await vi.waitFor(() => expect(s.sent.at(-1)?.[0]).toBe('desktop:update-error'), { timeout: 20_000 });
    expect(s.sent.at(-1)![1]).toEqual({ version: '1.4.0', message: 'The downloaded update does not match its published SHA-256; it was discarded.' });
    expect(await s.handlers.get('desktop:install-update')!()).toEqual({ ok: false, message: 'No update is ready to install.' });
    expect(s.installed).toEqual([]);
    expect(s.quitForUpdate).not.toHaveBeenCalled();
  });

  it('a bad signature fails a manual check with the error box and sends nothing', async () => {
    feed.publish({ platform: 'darwin', version: '1.5.0', fileName: 'Ostrel.dmg', content: Buffer.from('dmg') });
    feed.tamper('darwin', 'signature');
    const s = withRealUpdater('darwin');
    await s.menu.checkForUpdatesFromMenu();
    expect(s.boxes()).toEqual([['error', 'Update check failed', 'An error occurred while checking for updates. Please try again later.']]);
    expect(s.sent).toEqual([]);
    expect(s.lines).toContain("error [updater] The update manifest is not signed by the release key; the update was refused.");
  });
});

