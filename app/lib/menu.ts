// The application menu (and the macOS dock menu), the links it opens, and the auto-updater it
// drives: checks shortly after start and daily in the installed app, progress and results sent
// to the page, the manual check of the Help menu with its message boxes, and installing the
// downloaded update when the page asks.
import { join } from 'node:path';
import type { AppHost } from '../platform/types.ts';
import { createHostDialogs, type Dialogs } from '../platform/dialogs.ts';
import { getMenuHost, openWithSystemBrowser, type Menu, type MenuHost, type MenuItemTemplate } from '../platform/menus.ts';
import { createUpdater as createFeedUpdater, type Updater } from '../platform/updater.ts';
import { resolveLinkSettings, type LinkSettings } from '../urls.ts';
import type { ChannelReplies } from '../shared/bridge-contract.ts';
import { log as defaultLog, type Logger } from './logger.ts';

export const CHECK_FOR_UPDATES_LABEL = 'Check for Updates…';
export const CHECKING_FOR_UPDATES_LABEL = 'Checking for Updates…';
export const UPDATE_INITIAL_DELAY_MS = 15_000;
export const UPDATE_INTERVAL_MS = 24 * 60 * 60 * 1000;

/**
 * A test setting: with "1", a development build runs the updater as the installed app does
 * (checks after start, the Help menu's check, installing on request), so tests can follow an
 * update against a local feed. Packaged builds update whatever it says.
 */
export const UPDATES_IN_DEVELOPMENT_SETTING = 'OSTREL_UPDATES_IN_DEVELOPMENT';

/** Built-in update feed; `OSTREL_UPDATE_FEED_URL` replaces it. */
export const BUILTIN_UPDATE_FEED_URL = 'https://updates.ostrel.studio/desktop';

export const MENU_IDS = {
  checkForUpdates: 'help.check-for-updates',
  appearanceLight: 'view.appearance.light',
  appearanceDark: 'view.appearance.dark',
} as const;

/** The page requests the update controller answers. */
type UpdateChannel = 'desktop:install-update' | 'desktop:get-pending-update';

export const UNPACKAGED_INSTALL_ANSWER = Object.freeze({
  ok: false,
  reason: 'unpackaged' as const,
  message: 'Automatic updates run in the installed app only.',
});
export const UNPACKAGED_PENDING_ANSWER = Object.freeze({ ok: false as const, reason: 'unpackaged' as const });
export const NO_UPDATE_READY_MESSAGE = 'No update is ready to install.';

/** The main window as the menu uses it. */
export interface MenuWindow {
  isDestroyed(): boolean;
  show(): void;
  focus(): void;
  /** Sends an event to the page (either this or `webContents.send`). */
  send?(channel: string, ...args: unknown[]): void;
  webContents?: { send(channel: string, ...args: unknown[]): void };
}

export interface PendingUpdate {
  version: string;
  releaseNotes: string;
}

export type InstallAnswer = { ok: true } | { ok: false; message: string; reason?: 'unpackaged' };

export type LinkContext = 'help' | 'privacy' | 'terms' | 'cookies' | 'marketing' | 'dock-help' | 'dock-marketing';

export interface MenuActions {
  openAbout(): void;
  openSettings(): void;
  openShortcuts(): void;
  openDiagnostics(): void;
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

/** Release notes as one text: a list becomes its texts (or `note`s) with an empty line between. */
export function normalizeReleaseNotes(notes: unknown): string {
  if (typeof notes === 'string') return notes.trim();
  if (!Array.isArray(notes)) return '';
  return notes
    .map((n) => (typeof n === 'string' ? n.trim() : n && typeof n === 'object' && typeof (n as { note?: unknown }).note === 'string' ? (n as { note: string }).note.trim() : ''))
    .filter((s) => s !== '')
    .join('\n\n')
    .trim();
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return error === undefined || error === null ? '' : String(error);
}

export function getFriendlyUpdateErrorMessage(error: unknown): string {
  const text = messageOf(error).toLowerCase();
  if (['net::', 'enotfound', 'econnrefused', 'offline'].some((s) => text.includes(s)))
    return 'Could not connect to the update server. Please check your internet connection and try again.';
  return 'An error occurred while checking for updates. Please try again later.';
}

export interface AppMenuDeps {
  getMainWindow(): MenuWindow | null | undefined;
  /** Main's sender: holds an event while a page load is under way, drops it without a window. */
  sendToMainRenderer(channel: string, payload?: unknown): void;
  appDisplayName: string;
  /** Registers a page request handler, replacing any handler already on the channel. */
  registerHandler<C extends UpdateChannel>(channel: C, handler: () => ChannelReplies[C] | Promise<ChannelReplies[C]>): void;
  host: Pick<AppHost, 'platform' | 'isPackaged' | 'getVersion' | 'getPath' | 'quit'>;
  menus?: MenuHost;
  dialogs?: Dialogs;
  /** Made only in a packaged build. */
  createUpdater?: () => Updater;
  /** Quits for an update (main skips waiting for the backend); defaults to the host's quit. */
  quitForUpdate?: () => void;
  openExternal?: (url: string) => Promise<void>;
  links?: LinkSettings;
  log?: Logger;
  env?: NodeJS.ProcessEnv;
  timers?: {
    setTimeout(fn: () => void, ms: number): unknown;
    setInterval(fn: () => void, ms: number): unknown;
  };
}

export function createAppMenu(deps: AppMenuDeps) {
  const host = deps.host;
  const log = deps.log ?? defaultLog;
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
  const updatesOn = host.isPackaged || env[UPDATES_IN_DEVELOPMENT_SETTING] === '1';

  let appMenuThemeIsDark = true;
  let manualCheck = false;
  let pendingUpdateVersion: string | null = null;
  let pendingDownloadedUpdate: PendingUpdate | null = null;
  let updater: Updater | null = null;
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
  const restoreLabel = () => setUpdateLabel(CHECK_FOR_UPDATES_LABEL);

  function openExternalHttps(url: string, context: LinkContext) {
    if (typeof url !== 'string' || !/^https:\/\//i.test(url)) return;
    try {
      void Promise.resolve(openExternal(url)).catch((err) => log.error(`openExternal ${context}: ${messageOf(err)}`));
    } catch (err) {
      log.error(`openExternal ${context}: ${messageOf(err)}`);
    }
  }

  function notifyUpdateDownloaded(info: { version?: unknown; releaseNotes?: unknown }) {
    const version = info?.version === undefined || info.version === null ? '' : String(info.version);
    if (!version) return;
    const record: PendingUpdate = { version, releaseNotes: normalizeReleaseNotes(info.releaseNotes) };
    pendingDownloadedUpdate = record;
    deps.sendToMainRenderer('desktop:update-downloaded', record);
    const w = liveWindow();
    if (w) {
      try {
        w.show();
        w.focus();
      } catch {
        /* showing the window is a courtesy */
      }
    }
  }

  async function installPendingUpdate(): Promise<InstallAnswer> {
    if (!pendingDownloadedUpdate || !updater) return { ok: false, message: NO_UPDATE_READY_MESSAGE };
    try {
      await updater.quitAndInstall(false, true);
      return { ok: true };
    } catch (err) {
      const message = messageOf(err);
      log.error(`[updater] quitAndInstall: ${message}`);
      return { ok: false, message };
    }
  }

  function runCheck(context: 'initial' | 'periodic') {
    if (!updater) return;
    try {
      void updater.checkForUpdates().catch((err) => log.error(`[updater] ${context}: ${messageOf(err)}`));
    } catch (err) {
      log.error(`[updater] ${context}: ${messageOf(err)}`);
    }
  }

  async function checkForUpdatesFromMenu(): Promise<void> {
    if (!updatesOn || !updater) {
      box(
        'info',
        name,
        'Automatic updates run in the installed app.',
        'This is a development build. Install the released desktop app to get updates from Help → Check for Updates.',
      );
      return;
    }
    manualCheck = true;
    setUpdateLabel(CHECKING_FOR_UPDATES_LABEL);
    try {
      await updater.checkForUpdates();
    } catch (err) {
      manualCheck = false;
      restoreLabel();
      log.error(`[updater] checkForUpdates: ${messageOf(err)}`);
      box('error', 'Update check failed', getFriendlyUpdateErrorMessage(err));
    }
  }

  function subscribe(u: Updater) {
    u.logger = {
      info: (m) => log.info(`[updater] ${m}`),
      warn: (m) => log.error(`[updater] ${m}`),
      error: (m) => log.error(`[updater] ${m}`),
    };
    u.on('checking-for-update', () => {
      log.info('[updater] Checking for update…');
      setUpdateLabel(CHECKING_FOR_UPDATES_LABEL);
    });
    u.on('update-available', (info) => {
      log.info(`[updater] Update available: ${info.version}`);
      pendingUpdateVersion = String(info.version);
      restoreLabel();
      deps.sendToMainRenderer('desktop:update-available', { version: info.version });
    });
    u.on('download-progress', (p) => {
      if (!pendingUpdateVersion) return;
      deps.sendToMainRenderer('desktop:update-download-progress', {
        version: pendingUpdateVersion,
        percent: p.percent,
        transferred: p.transferred,
        total: p.total,
        bytesPerSecond: p.bytesPerSecond,
      });
    });
    u.on('update-not-available', () => {
      log.info('[updater] No update available');
      restoreLabel();
      if (manualCheck) {
        manualCheck = false;
        box('info', 'Up to date', `You are running ${name} ${host.getVersion()} — this is the latest release.`);
      }
    });
    u.on('error', (err) => {
      const message = messageOf(err);
      log.error(`[updater] ${message}`);
      restoreLabel();
      if (pendingUpdateVersion) {
        deps.sendToMainRenderer('desktop:update-error', { version: pendingUpdateVersion, message });
        pendingUpdateVersion = null;
      }
      if (manualCheck) {
        manualCheck = false;
        box('error', 'Update check failed', getFriendlyUpdateErrorMessage(err));
      }
    });
    u.on('update-downloaded', (info) => {
      manualCheck = false;
      pendingUpdateVersion = null;
      restoreLabel();
      notifyUpdateDownloaded(info);
    });
  }

  const actions: MenuActions = {
    openAbout: () => showAndSend('desktop:open-about'),
    openSettings: () => showAndSend('desktop:open-settings'),
    openShortcuts: () => showAndSend('desktop:open-shortcuts'),
    openDiagnostics: () => showAndSend('desktop:open-diagnostics'),
    setTheme: (mode) => {
      const w = liveWindow();
      if (w) sendToWindow(w, 'desktop:set-theme', mode);
    },
    openLink: (url, context) => openExternalHttps(url, context),
    checkForUpdates: () => void checkForUpdatesFromMenu(),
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
            void checkForUpdatesFromMenu().catch((err) => log.error(`dock menu updates: ${messageOf(err)}`));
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

  function defaultUpdater(): Updater {
    return createFeedUpdater({
      feedUrl: env.OSTREL_UPDATE_FEED_URL?.trim() || BUILTIN_UPDATE_FEED_URL,
      publicKey: env.OSTREL_UPDATE_PUBLIC_KEY?.trim() || null,
      platform: host.platform,
      currentVersion: host.getVersion(),
      downloadDir: join(host.getPath('userData'), 'updates'),
      quit: deps.quitForUpdate ?? (() => host.quit()),
    });
  }

  return {
    setupApplicationMenuAndAutoUpdater() {
      if (setUp) return;
      setUp = true;
      if (updatesOn) {
        try {
          updater = (deps.createUpdater ?? defaultUpdater)();
          subscribe(updater);
        } catch (err) {
          updater = null;
          log.error(`[updater] ${messageOf(err)}`);
        }
        deps.registerHandler('desktop:install-update', () => installPendingUpdate());
        deps.registerHandler('desktop:get-pending-update', () => pendingDownloadedUpdate);
      } else {
        deps.registerHandler('desktop:install-update', () => ({ ...UNPACKAGED_INSTALL_ANSWER }));
        deps.registerHandler('desktop:get-pending-update', () => ({ ...UNPACKAGED_PENDING_ANSWER }));
      }
      installApplicationMenu();
      if (updatesOn && updater) {
        timers.setInterval(() => runCheck('periodic'), UPDATE_INTERVAL_MS);
        timers.setTimeout(() => runCheck('initial'), UPDATE_INITIAL_DELAY_MS);
      }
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
    checkForUpdatesFromMenu,
    installPendingUpdate,
    getPendingUpdate: (): PendingUpdate | null => pendingDownloadedUpdate,
    /** The menu surface, for the window layer (accelerators, triggering items). */
    menus,
  };
}

export type AppMenu = ReturnType<typeof createAppMenu>;
