// The application menu (and the macOS dock menu) and the links it opens. The updates it offers
// (Help → Check for Updates…) are the update controller's.
import type { AppHost } from '../platform/types.ts';
import { createHostDialogs, type Dialogs } from '../platform/dialogs.ts';
import { getMenuHost, openWithSystemBrowser, type Menu, type MenuHost, type MenuItemTemplate } from '../platform/menus.ts';
import type { Updater } from '../platform/updater.ts';
import { resolveLinkSettings, type LinkSettings } from '../urls.ts';
import type { Logger } from './logger.ts';
import { createUpdateController, messageOf, type UpdateHandlerRegistry } from './update-controller.ts';

export {
  BUILTIN_UPDATE_FEED_URL,
  getFriendlyUpdateErrorMessage,
  NO_UPDATE_READY_MESSAGE,
  normalizeReleaseNotes,
  UNPACKAGED_INSTALL_ANSWER,
  UNPACKAGED_PENDING_ANSWER,
  UPDATE_INITIAL_DELAY_MS,
  UPDATE_INTERVAL_MS,
  UPDATES_IN_DEVELOPMENT_SETTING,
  type InstallAnswer,
  type PendingUpdate,
} from './update-controller.ts';

export const CHECK_FOR_UPDATES_LABEL = 'Check for Updates…';
export const CHECKING_FOR_UPDATES_LABEL = 'Checking for Updates…';

export const MENU_IDS = {
  checkForUpdates: 'help.check-for-updates',
  appearanceLight: 'view.appearance.light',
  appearanceDark: 'view.appearance.dark',
} as const;

/** The main window as the menu uses it. */
export interface MenuWindow {
  isDestroyed(): boolean;
  show(): void;
  focus(): void;
  /** Sends an event to the page (either this or `webContents.send`). */
  send?(channel: string, ...args: unknown[]): void;
  webContents?: { send(channel: string, ...args: unknown[]): void };
}

export type LinkContext = 'help' | 'privacy' | 'terms' | 'cookies' | 'marketing' | 'dock-help' | 'dock-marketing';

export interface MenuActions {
  openAbout(): void;
  openSettings(): void;
  openShortcuts(): void;
  openDiagnostics(): void;
  /** The leaderboard page: the desktop window has no address bar to reach it by. */
  openLeaderboard(): void;
  setTheme(mode: 'light' | 'dark'): void;
  openLink(url: string, context: LinkContext): void;
  checkForUpdates(): void;
}

export interface MenuTemplateOptions {
  platform: NodeJS.Platform;
  isPackaged: boolean;
  appDisplayName: string;
  isDark: boolean;
  links: LinkSettings;
  updateLabel?: string;
}

const sep: MenuItemTemplate = { type: 'separator' };

/** The application menu for a platform, as a plain template. */
export function buildApplicationMenuTemplate(o: MenuTemplateOptions, a: MenuActions): MenuItemTemplate[] {
  const mac = o.platform === 'darwin';
  const name = o.appDisplayName;
  const about: MenuItemTemplate = { label: `About ${name}`, click: () => a.openAbout() };
  const settings = (accelerator: string): MenuItemTemplate => ({ label: 'Settings…', accelerator, click: () => a.openSettings() });

  const helpItems: MenuItemTemplate[] = [
    { label: 'Open Studio in Browser', click: () => a.openLink(o.links.APP_HELP_URL, 'help') },
    sep,
    { label: 'Privacy Policy', click: () => a.openLink(o.links.LEGAL_URLS.privacy, 'privacy') },
    { label: 'Terms of Service', click: () => a.openLink(o.links.LEGAL_URLS.terms, 'terms') },
    { label: 'Cookie Policy', click: () => a.openLink(o.links.LEGAL_URLS.cookies, 'cookies') },
    sep,
    { label: 'Ostrel Website', click: () => a.openLink(o.links.MARKETING_SITE_URL, 'marketing') },
    sep,
    { label: 'Keyboard Shortcuts…', accelerator: mac ? 'Command+/' : 'Ctrl+/', click: () => a.openShortcuts() },
    { label: 'Diagnostics & Performance…', click: () => a.openDiagnostics() },
    { label: 'Leaderboard', click: () => a.openLeaderboard() },
    sep,
    { id: MENU_IDS.checkForUpdates, label: o.updateLabel ?? CHECK_FOR_UPDATES_LABEL, click: () => a.checkForUpdates() },
  ];

  const view: MenuItemTemplate[] = [
    ...(o.isPackaged ? [] : [{ role: 'reload' }, { role: 'forceReload' }, { role: 'toggleDevTools' }, sep] as MenuItemTemplate[]),
    { role: 'resetZoom' },
    { role: 'zoomIn' },
    { role: 'zoomOut' },
    sep,
    { role: 'togglefullscreen' },
    sep,
    {
      label: 'Appearance',
      submenu: [
        { id: MENU_IDS.appearanceLight, label: 'Light', type: 'radio', checked: !o.isDark, click: () => a.setTheme('light') },
        { id: MENU_IDS.appearanceDark, label: 'Dark', type: 'radio', checked: o.isDark, click: () => a.setTheme('dark') },
      ],
    },
  ];

  if (mac) {
    return [
      {
        label: name,
        submenu: [
          about,
          sep,
          settings('Command+,'),
          sep,
          { role: 'services', submenu: [] },
          sep,
          { role: 'hide', label: `Hide ${name}` },
          { role: 'hideOthers' },
          { role: 'unhide' },
          sep,
          { role: 'quit', label: `Quit ${name}` },
        ],
      },
      { label: 'File', submenu: [{ role: 'close' }] },
      {
        label: 'Edit',
        submenu: [
          { role: 'undo' },
          { role: 'redo' },
          sep,
          { role: 'cut' },
          { role: 'copy' },
          { role: 'paste' },
          { role: 'pasteAndMatchStyle' },
          { role: 'delete' },
          { role: 'selectAll' },
          sep,
          { label: 'Speech', submenu: [{ role: 'startSpeaking' }, { role: 'stopSpeaking' }] },
        ],
      },
      { label: 'View', submenu: view },
      { label: 'Window', submenu: [{ role: 'minimize' }, { role: 'zoom' }, sep, { role: 'front' }, sep, { role: 'windowList' }] },
      { label: 'Help', role: 'help', submenu: helpItems },
    ];
  }
  return [
    { label: 'File', submenu: [settings('Ctrl+,'), sep, { role: 'quit' }] },
    {
      label: 'Edit',
      submenu: [{ role: 'undo' }, { role: 'redo' }, sep, { role: 'cut' }, { role: 'copy' }, { role: 'paste' }, { role: 'delete' }, sep, { role: 'selectAll' }],
    },
    { label: 'View', submenu: view },
    { label: 'Window', submenu: [{ role: 'minimize' }, { role: 'zoom' }, { role: 'close', label: 'Close' }] },
    { label: 'Help', role: 'help', submenu: [about, sep, ...helpItems] },
  ];
}

/** The macOS dock menu. */
export function buildDockMenuTemplate(links: LinkSettings, a: Pick<MenuActions, 'openLink' | 'checkForUpdates'>): MenuItemTemplate[] {
  return [
    { label: 'Open Studio in Browser', click: () => a.openLink(links.APP_HELP_URL, 'dock-help') },
    { label: 'Ostrel Website', click: () => a.openLink(links.MARKETING_SITE_URL, 'dock-marketing') },
    sep,
    { label: CHECK_FOR_UPDATES_LABEL, click: () => a.checkForUpdates() },
  ];
}

export interface AppMenuDeps {
  getMainWindow(): MenuWindow | null | undefined;
  /** Main's sender: holds an event while a page load is under way, drops it without a window. */
  sendToMainRenderer(channel: string, payload?: unknown): void;
  appDisplayName: string;
  /** Registers a page request handler, replacing any handler already on the channel. */
  registerHandler: UpdateHandlerRegistry;
  host: Pick<AppHost, 'platform' | 'isPackaged' | 'getVersion' | 'getPath' | 'quit'>;
  menus?: MenuHost;
  dialogs?: Dialogs;
  /** Made only in a packaged build. */
  createUpdater?: () => Updater;
  /** Quits for an update (main skips waiting for the backend); defaults to the host's quit. */
  quitForUpdate?: () => void;
  openExternal?: (url: string) => Promise<void>;
  links?: LinkSettings;
  log: Logger;
  env?: NodeJS.ProcessEnv;
  timers?: {
    setTimeout(fn: () => void, ms: number): unknown;
    setInterval(fn: () => void, ms: number): unknown;
  };
}

export function createAppMenu(deps: AppMenuDeps) {
  const host = deps.host;
  const log = deps.log;
  const env = deps.env ?? process.env;
  const menus = deps.menus ?? getMenuHost();
  const dialogs = deps.dialogs ?? createHostDialogs({ log });
  const links = deps.links ?? resolveLinkSettings(env);
  const openExternal = deps.openExternal ?? ((url: string) => openWithSystemBrowser(url, host.platform));
  const timers = deps.timers ?? {
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms).unref(),
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms).unref(),
  };
  const name = deps.appDisplayName;

  let appMenuThemeIsDark = true;
  let appMenu: Menu | null = null;
  let setUp = false;

  const liveWindow = (): MenuWindow | null => {
    const w = deps.getMainWindow();
    return w && !w.isDestroyed() ? w : null;
  };
  const sendToWindow = (w: MenuWindow, channel: string, ...args: unknown[]) => {
    if (w.send) w.send(channel, ...args);
    else w.webContents?.send(channel, ...args);
  };
  const showAndSend = (channel: string) => {
    const w = liveWindow();
    if (!w) return;
    try {
      w.show();
      w.focus();
      sendToWindow(w, channel);
    } catch (err) {
      log.warn(`menu ${channel}: ${messageOf(err)}`);
    }
  };
  const box = (type: 'info' | 'error', title: string, message: string, detail?: string) => {
    try {
      void dialogs.showMessageBox(liveWindow(), { type, title, message, detail, buttons: ['OK'] }).catch(() => {});
    } catch {
      /* a box that cannot be shown is ignored */
    }
  };

  const setUpdateLabel = (label: string) => {
    const item = appMenu?.getMenuItemById(MENU_IDS.checkForUpdates);
    if (item) item.label = label;
  };

  const updates = createUpdateController({
    host,
    env,
    log,
    appDisplayName: name,
    sendToMainRenderer: deps.sendToMainRenderer,
    registerHandler: deps.registerHandler,
    showWindow: () => {
      const w = liveWindow();
      if (!w) return;
      try {
        w.show();
        w.focus();
      } catch {
        /* showing the window is a courtesy */
      }
    },
    box,
    setCheckLabel: (checking) => setUpdateLabel(checking ? CHECKING_FOR_UPDATES_LABEL : CHECK_FOR_UPDATES_LABEL),
    createUpdater: deps.createUpdater,
    quitForUpdate: deps.quitForUpdate,
    timers,
  });

  function openExternalHttps(url: string, context: LinkContext) {
    if (typeof url !== 'string' || !/^https:\/\//i.test(url)) return;
    try {
      void Promise.resolve(openExternal(url)).catch((err) => log.error(`openExternal ${context}: ${messageOf(err)}`));
    } catch (err) {
      log.error(`openExternal ${context}: ${messageOf(err)}`);
    }
  }

  const actions: MenuActions = {
    openAbout: () => showAndSend('desktop:open-about'),
    openSettings: () => showAndSend('desktop:open-settings'),
    openShortcuts: () => showAndSend('desktop:open-shortcuts'),
    openDiagnostics: () => showAndSend('desktop:open-diagnostics'),
    openLeaderboard: () => showAndSend('desktop:open-leaderboard'),
    setTheme: (mode) => {
      const w = liveWindow();
      if (w) sendToWindow(w, 'desktop:set-theme', mode);
    },
    openLink: (url, context) => openExternalHttps(url, context),
    checkForUpdates: () => void updates.checkForUpdatesFromMenu(),
  };

  function installApplicationMenu() {
    try {
      const template = buildApplicationMenuTemplate(
        { platform: host.platform, isPackaged: host.isPackaged, appDisplayName: name, isDark: appMenuThemeIsDark, links },
        actions,
      );
      appMenu = menus.buildFromTemplate(template);
      menus.setApplicationMenu(appMenu);
    } catch (err) {
      appMenu = null;
      log.error(`application menu: ${messageOf(err)}`);
    }
    if (host.platform !== 'darwin') return;
    try {
      const dock = buildDockMenuTemplate(links, {
        openLink: actions.openLink,
        checkForUpdates: () => {
          try {
            void updates.checkForUpdatesFromMenu().catch((err) => log.error(`dock menu updates: ${messageOf(err)}`));
          } catch (err) {
            log.error(`dock menu updates: ${messageOf(err)}`);
          }
        },
      });
      menus.setDockMenu(menus.buildFromTemplate(dock));
    } catch (err) {
      log.error(`dock menu: ${messageOf(err)}`);
    }
  }

  return {
    setupApplicationMenuAndAutoUpdater() {
      if (setUp) return;
      setUp = true;
      updates.setUp();
      installApplicationMenu();
      updates.startChecks();
    },
    setMenuThemeIsDark(isDark: unknown) {
      appMenuThemeIsDark = !!isDark;
    },
    syncAppearanceMenuChecks() {
      const light = appMenu?.getMenuItemById(MENU_IDS.appearanceLight);
      const dark = appMenu?.getMenuItemById(MENU_IDS.appearanceDark);
      if (light) light.checked = !appMenuThemeIsDark;
      if (dark) dark.checked = appMenuThemeIsDark;
    },
    /** Help → Check for Updates… (also reachable through the menu host). */
    checkForUpdatesFromMenu: updates.checkForUpdatesFromMenu,
    installPendingUpdate: updates.installPendingUpdate,
    getPendingUpdate: updates.getPendingUpdate,
    /** The menu surface, for the window layer (accelerators, triggering items). */
    menus,
  };
}

export type AppMenu = ReturnType<typeof createAppMenu>;
