// The auto-updater as the shell drives it: checks shortly after start and daily in the installed
// app, progress and results sent to the page, the manual check (from the menus) with its message
// boxes, and installing the downloaded update when the page asks. A development build answers the
// page's update requests with a refusal instead.
import { join } from 'node:path';
import type { AppHost } from '../platform/types.ts';
import { createUpdater as createFeedUpdater, type Updater } from '../platform/updater.ts';
import type { ChannelReplies } from '../shared/bridge-contract.ts';
import type { Logger } from './logger.ts';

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

/** The page requests the update controller answers. */
export type UpdateChannel = 'desktop:install-update' | 'desktop:get-pending-update';

export const UNPACKAGED_INSTALL_ANSWER = Object.freeze({
  ok: false,
  reason: 'unpackaged' as const,
  message: 'Automatic updates run in the installed app only.',
});
export const UNPACKAGED_PENDING_ANSWER = Object.freeze({ ok: false as const, reason: 'unpackaged' as const });
export const NO_UPDATE_READY_MESSAGE = 'No update is ready to install.';

export interface PendingUpdate {
  version: string;
  releaseNotes: string;
}

export type InstallAnswer = { ok: true } | { ok: false; message: string; reason?: 'unpackaged' };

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

export function messageOf(error: unknown): string {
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

export type UpdateHandlerRegistry = <C extends UpdateChannel>(channel: C, handler: () => ChannelReplies[C] | Promise<ChannelReplies[C]>) => void;

export interface UpdateControllerDeps {
  host: Pick<AppHost, 'platform' | 'isPackaged' | 'getVersion' | 'getPath' | 'quit'>;
  env: NodeJS.ProcessEnv;
  log: Logger;
  appDisplayName: string;
  sendToMainRenderer(channel: string, payload?: unknown): void;
  registerHandler: UpdateHandlerRegistry;
  /** Brings the main window up (a downloaded update wants to be seen). */
  showWindow(): void;
  box(type: 'info' | 'error', title: string, message: string, detail?: string): void;
  /** The menu item's label while a check runs (true) and after it (false). */
  setCheckLabel(checking: boolean): void;
  /** Made only where updates run. */
  createUpdater?: () => Updater;
  /** Quits for an update (main skips waiting for the backend); defaults to the host's quit. */
  quitForUpdate?: () => void;
  timers: {
    setTimeout(fn: () => void, ms: number): unknown;
    setInterval(fn: () => void, ms: number): unknown;
  };
}

export function createUpdateController(deps: UpdateControllerDeps) {
  const { host, env, log } = deps;
  const updatesOn = host.isPackaged || env[UPDATES_IN_DEVELOPMENT_SETTING] === '1';
  let manualCheck = false;
  let pendingUpdateVersion: string | null = null;
  let pendingDownloadedUpdate: PendingUpdate | null = null;
  let updater: Updater | null = null;

  function notifyUpdateDownloaded(info: { version?: unknown; releaseNotes?: unknown }) {
    const version = info?.version === undefined || info.version === null ? '' : String(info.version);
    if (!version) return;
    const record: PendingUpdate = { version, releaseNotes: normalizeReleaseNotes(info.releaseNotes) };
    pendingDownloadedUpdate = record;
    deps.sendToMainRenderer('desktop:update-downloaded', record);
    deps.showWindow();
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
      deps.box(
        'info',
        deps.appDisplayName,
        'Automatic updates run in the installed app.',
        'This is a development build. Install the released desktop app to get updates from Help → Check for Updates.',
      );
      return;
    }
    manualCheck = true;
    deps.setCheckLabel(true);
    try {
      await updater.checkForUpdates();
    } catch (err) {
      manualCheck = false;
      deps.setCheckLabel(false);
      log.error(`[updater] checkForUpdates: ${messageOf(err)}`);
      deps.box('error', 'Update check failed', getFriendlyUpdateErrorMessage(err));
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
      deps.setCheckLabel(true);
    });
    u.on('update-available', (info) => {
      log.info(`[updater] Update available: ${info.version}`);
      pendingUpdateVersion = String(info.version);
      deps.setCheckLabel(false);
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
      deps.setCheckLabel(false);
      if (manualCheck) {
        manualCheck = false;
        deps.box('info', 'Up to date', `You are running ${deps.appDisplayName} ${host.getVersion()} — this is the latest release.`);
      }
    });
    u.on('error', (err) => {
      const message = messageOf(err);
      log.error(`[updater] ${message}`);
      deps.setCheckLabel(false);
      if (pendingUpdateVersion) {
        deps.sendToMainRenderer('desktop:update-error', { version: pendingUpdateVersion, message });
        pendingUpdateVersion = null;
      }
      if (manualCheck) {
        manualCheck = false;
        deps.box('error', 'Update check failed', getFriendlyUpdateErrorMessage(err));
      }
    });
    u.on('update-downloaded', (info) => {
      manualCheck = false;
      pendingUpdateVersion = null;
      deps.setCheckLabel(false);
      notifyUpdateDownloaded(info);
    });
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
    /** Makes the updater (where updates run) and answers the page's two update requests. */
    setUp() {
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
    },
    /** The first check shortly after start, then one a day. */
    startChecks() {
      if (updatesOn && updater) {
        deps.timers.setInterval(() => runCheck('periodic'), UPDATE_INTERVAL_MS);
        deps.timers.setTimeout(() => runCheck('initial'), UPDATE_INITIAL_DELAY_MS);
      }
    },
    checkForUpdatesFromMenu,
    installPendingUpdate,
    getPendingUpdate: (): PendingUpdate | null => pendingDownloadedUpdate,
  };
}
