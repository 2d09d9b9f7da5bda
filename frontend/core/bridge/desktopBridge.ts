// Page-side wrappers around the desktop shell's bridge. The same pages also run in an ordinary
// browser, where `window.shellAPI` does not exist, so every wrapper answers null, false or
// nothing there instead of throwing. A bridge from an older shell may lack single members; a
// missing member counts as an absent bridge for that wrapper. Rejections of the shell's
// requests reach the caller unchanged (except in `openExternal`), because only the caller
// knows what to tell the user.
import type {
  DesktopChrome,
  DesktopRuntimeConfig,
  InstallUpdateResult,
  KeystrokeArmedResult,
  KeystrokePayload,
  KeystrokeResult,
  McpConfig,
  McpGetConfigOptions,
  McpRotatedKey,
  OAuthCallbackParams,
  ShellAPI,
  ThemeMode,
  Unsubscribe,
  UpdateAvailableEvent,
  UpdateDownloadedEvent,
  UpdateDownloadProgressEvent,
  UpdateErrorEvent,
} from './shellApi.ts';
import { isRecord } from '../../../app/shared/guards.ts';

/** The bridge object, or null without a window or without the bridge. */
export function getDesktopBridge(): ShellAPI | null {
  if (typeof window === 'undefined') return null;
  const bridge = window.shellAPI;
  return bridge ?? null;
}

/** The named member of the bridge bound to it, or null when the bridge or the member is missing. */
function member<K extends keyof ShellAPI>(name: K): ShellAPI[K] | null {
  const bridge = getDesktopBridge();
  if (!bridge) return null;
  const fn = bridge[name];
  if (typeof fn !== 'function') return null;
  return (fn as (...args: unknown[]) => unknown).bind(bridge) as ShellAPI[K];
}

function nonEmptyString(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

// --- Configuration -------------------------------------------------------------------------

/** The shell's runtime configuration; null in a browser or when the answer is not a desktop one. */
export async function getDesktopRuntimeConfig(): Promise<DesktopRuntimeConfig | null> {
  const read = member('getRuntimeConfig');
  if (!read) return null;
  const config: unknown = await read();
  if (!isRecord(config)) return null;
  if (config.platform !== 'desktop' || typeof config.apiBaseUrl !== 'string') return null;
  return config as unknown as DesktopRuntimeConfig;
}

/** Window chrome facts of the shell, or null. */
export function getDesktopChrome(): DesktopChrome | null {
  const read = member('getDesktopChromeSync');
  if (!read) return null;
  const chrome: unknown = read();
  return isRecord(chrome) ? (chrome as unknown as DesktopChrome) : null;
}

/** Base URL of the local analysis backend as the shell knows it, or null. */
export function getDesktopLocalBackendUrl(): string | null {
  const bridge = getDesktopBridge();
  if (!bridge) return null;
  const local = member('getLocalBackendBaseUrl');
  let answer: unknown = local ? local() : null;
  if (answer == null) {
    const fallback = member('getBackendBaseUrl');
    answer = fallback ? fallback() : null;
  }
  return nonEmptyString(answer);
}

/** Base URL of the hosted cloud API as the shell knows it, or null. */
export function getDesktopCloudBackendUrl(): string | null {
  const read = member('getCloudBackendBaseUrl');
  if (!read) return null;
  return nonEmptyString(read());
}

/** Whether the shell's backend is listening: null in a browser, else true only for an exact true. */
export function getBackendListeningSync(): boolean | null {
  const read = member('getBackendListeningSync');
  if (!read) return null;
  return read() === true;
}

export function isMacHiddenTitleBar(): boolean {
  return getDesktopChrome()?.macHiddenTitleBar === true;
}

export function getDesktopAppVersion(): string | null {
  const version = getDesktopChrome()?.appVersion;
  return typeof version === 'string' ? version : null;
}

// --- Notifications to the shell ----------------------------------------------------------------

export async function notifyOAuthRendererReady(): Promise<void> {
  const notify = member('notifyOAuthRendererReady');
  if (!notify) return;
  await notify();
}

export async function notifyThemeChanged(isDark: boolean): Promise<void> {
  const notify = member('notifyThemeChanged');
  if (!notify) return;
  await notify(isDark);
}

/** Sends the signed-in user's id (or the empty text on sign-out) to the shell; returns at once. */
export function mcpReportUser(payload: string | { userId: string }): void {
  const send = member('mcpReportUser');
  if (!send) return;
  send(payload);
}

/** Tells the shell that the page's flush for the quit `requestId` has ended; returns at once. */
export function reportQuitFlushDone(requestId: string): void {
  const send = member('reportQuitFlushDone');
  if (!send) return;
  send(requestId);
}

/**
 * Opens an address in the system's browser. Gives false without the bridge, so the caller can
 * fall back to a normal link; otherwise starts the request without waiting for it and gives
 * true. A failure of the shell is only logged: the user already moved on.
 */
export function openExternal(url: string): boolean {
  const open = member('openExternal');
  if (!open) return false;
  try {
    void Promise.resolve(open(url)).catch((error: unknown) => {
      console.warn('[desktopBridge] openExternal failed:', errorText(error));
    });
  } catch (error) {
    console.warn('[desktopBridge] openExternal failed:', errorText(error));
    return false;
  }
  return true;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// --- Requests with an answer ---------------------------------------------------------------------

export async function installUpdate(): Promise<InstallUpdateResult | null> {
  const install = member('installUpdate');
  if (!install) return null;
  return install();
}

export interface PendingUpdate {
  version: string;
  releaseNotes: string;
}

/** The downloaded update waiting to be installed, or null (also for the unpackaged shell's refusal). */
export async function getPendingUpdate(): Promise<PendingUpdate | null> {
  const read = member('getPendingUpdate');
  if (!read) return null;
  const reply: unknown = await read();
  if (!isRecord(reply)) return null;
  const version = typeof reply.version === 'string' ? reply.version.trim() : '';
  if (version === '') return null;
  return { version, releaseNotes: typeof reply.releaseNotes === 'string' ? reply.releaseNotes : '' };
}

export async function injectKeystroke(payload: KeystrokePayload): Promise<KeystrokeResult | null> {
  const inject = member('injectKeystroke');
  if (!inject) return null;
  return inject(payload);
}

export async function setKeystrokeArmed(armed: boolean): Promise<KeystrokeArmedResult | null> {
  const arm = member('setKeystrokeArmed');
  if (!arm) return null;
  return arm(armed);
}

/** The MCP set-up; the key itself only with `includeKey`. */
export async function mcpGetConfig(options: McpGetConfigOptions = {}): Promise<McpConfig | null> {
  const read = member('mcpGetConfig');
  if (!read) return null;
  return read({ includeKey: options.includeKey === true });
}

export async function mcpRotateKey(): Promise<McpRotatedKey | null> {
  const rotate = member('mcpRotateKey');
  if (!rotate) return null;
  return rotate();
}

// --- Events from the shell -------------------------------------------------------------------------

type ListenMember = {
  [K in keyof ShellAPI]: ShellAPI[K] extends (callback: never) => Unsubscribe ? K : never;
}[keyof ShellAPI];

function listen<K extends ListenMember>(name: K, callback: Parameters<ShellAPI[K]>[0]): Unsubscribe | null {
  const subscribe = member(name) as ((cb: typeof callback) => Unsubscribe) | null;
  if (!subscribe) return null;
  return subscribe(callback);
}

/** Sign-in callbacks delivered by the shell; the callback always receives a record. */
export function onOAuthCallback(callback: (params: OAuthCallbackParams) => void): Unsubscribe | null {
  return listen('onOAuthCallback', (params?: OAuthCallbackParams) => {
    callback(isRecord(params) ? params : {});
  });
}

export function onBackendUnavailable(callback: (code: number | null) => void): Unsubscribe | null {
  return listen('onBackendUnavailable', callback);
}

export function onBackendReady(callback: () => void): Unsubscribe | null {
  return listen('onBackendReady', callback);
}

export function onOpenSettings(callback: () => void): Unsubscribe | null {
  return listen('onOpenSettings', callback);
}

export function onDesktopThemeFromMenu(callback: (mode: ThemeMode) => void): Unsubscribe | null {
  return listen('onDesktopThemeFromMenu', callback);
}

export function onOpenAbout(callback: () => void): Unsubscribe | null {
  return listen('onOpenAbout', callback);
}

export function onOpenShortcuts(callback: () => void): Unsubscribe | null {
  return listen('onOpenShortcuts', callback);
}

export function onOpenDiagnostics(callback: () => void): Unsubscribe | null {
  return listen('onOpenDiagnostics', callback);
}

export function onOpenLeaderboard(callback: () => void): Unsubscribe | null {
  return listen('onOpenLeaderboard', callback);
}

/** The shell's quit asks the page to save what is pending; the callback gets the request's id (text). */
export function onFlushBeforeQuit(callback: (requestId: string) => void): Unsubscribe | null {
  return listen('onFlushBeforeQuit', (requestId?: unknown) => {
    if (typeof requestId === 'string' && requestId !== '') callback(requestId);
  });
}

export function onUpdateAvailable(callback: (info: UpdateAvailableEvent) => void): Unsubscribe | null {
  return listen('onUpdateAvailable', callback);
}

export function onUpdateDownloadProgress(callback: (info: UpdateDownloadProgressEvent) => void): Unsubscribe | null {
  return listen('onUpdateDownloadProgress', callback);
}

export function onUpdateDownloaded(callback: (info: UpdateDownloadedEvent) => void): Unsubscribe | null {
  return listen('onUpdateDownloaded', callback);
}

export function onUpdateError(callback: (info: UpdateErrorEvent) => void): Unsubscribe | null {
  return listen('onUpdateError', callback);
}
