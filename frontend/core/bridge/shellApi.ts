// The object that the desktop shell's bridge script puts on the page's window as `shellAPI`.
// In an ordinary browser it is absent. Every member goes through one fixed message channel to
// the shell's main process; the page reaches it only through the wrappers of `desktopBridge.ts`,
// which tolerate its absence.

/** Flat record of a sign-in callback's query parameters, already checked by the shell. */
export type OAuthCallbackParams = Record<string, string>;

/** Position and spacing of the macOS window controls and the page's tab bar, in whole pixels. */
export interface MacTrafficLayout {
  x: number;
  y: number;
  clusterW: number;
  gap: number;
  tabbarH: number;
  homeAfterDivider: number;
}

/** The runtime configuration that the shell builds afresh on every request. */
export interface DesktopRuntimeConfig {
  platform: 'desktop';
  apiBaseUrl: string;
  localApiBaseUrl: string;
  cloudApiBaseUrl: string;
  oauthCallbackUrl: string | null;
  oauthState: string | null;
  devFrontendBaseUrl: string;
  appBaseUrl: string | null;
  isPackaged: boolean;
  backendListening: boolean;
  appVersion: string;
  shellVersion: string;
  macHiddenTitleBar: boolean;
  macTrafficLayout: MacTrafficLayout | null;
}

/** Window chrome facts, read synchronously from the cached configuration. */
export interface DesktopChrome {
  macHiddenTitleBar: boolean;
  macTrafficLayout: MacTrafficLayout | null;
  appVersion: string | null;
  shellVersion: string | null;
}

/** Reply of `mcp:get-config`; `key` only when it was asked for. The shell owns its shape. */
export type McpConfig = McpPageConfig;

export interface McpGetConfigOptions {
  /** Answer with the key itself (the panel's inline option); without it the answer has none. */
  includeKey?: boolean;
}

/** Reply of `mcp:rotate-key`: where the new key is; the key itself is not handed to the page. */
export interface McpRotatedKey {
  keyFilePath: string;
}

// The shell owns the keystroke answers and the MCP set-up's answer; the pages read the same
// types (type-only imports, so nothing of the shell reaches the bundle).
import type { KeystrokeErrorCode, KeystrokeResult } from '../../../app/keystroke.ts';
import type { McpPageConfig } from '../../../app/lib/mcp-config.ts';

export type { KeystrokeResult };
export type KeystrokeFailureCode = KeystrokeErrorCode;

export interface KeystrokePayload {
  code: string;
  type?: 'down' | 'up' | 'tap';
}

export interface KeystrokeArmedResult {
  ok: true;
  armed: boolean;
  depth: number;
}

/** Reply of `desktop:install-update`. */
export interface InstallUpdateResult {
  ok: boolean;
  message?: string;
  reason?: 'unpackaged';
}

/** Raw reply of `desktop:get-pending-update`: the downloaded update, none, or a refusal record. */
export type PendingUpdateReply =
  | { version: string; releaseNotes?: unknown }
  | { ok: false; reason: 'unpackaged' }
  | null
  | undefined;

export interface UpdateAvailableEvent {
  version: string;
}

export interface UpdateDownloadProgressEvent {
  version: string;
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

export interface UpdateDownloadedEvent {
  version: string;
  releaseNotes: unknown;
}

export interface UpdateErrorEvent {
  version: string;
  message: string;
}

export interface BackendDevReusedEvent {
  processStartedAt: string | null;
  port: number;
}

export type ThemeMode = 'light' | 'dark';

/** Removes exactly the listener that the subscription added. */
export type Unsubscribe = () => void;

/** The 32 members of the bridge, in the order of the object. */
export interface ShellAPI {
  getOAuthCallbackUrl(): Promise<string | null>;
  notifyOAuthRendererReady(): Promise<void>;
  getDevFrontendBaseUrl(): Promise<string | null>;
  getRuntimeConfig(): Promise<DesktopRuntimeConfig | null>;
  getBackendBaseUrl(): string | null;
  getLocalBackendBaseUrl(): string | null;
  getCloudBackendBaseUrl(): string | null;
  getBackendListeningSync(): boolean;
  notifyThemeChanged(isDark: boolean): Promise<void>;
  retryConnection(): Promise<void>;
  onOAuthCallback(callback: (params: OAuthCallbackParams) => void): Unsubscribe;
  onBackendUnavailable(callback: (code: number | null) => void): Unsubscribe;
  onBackendReady(callback: () => void): Unsubscribe;
  onBackendDevReused(callback: (info: BackendDevReusedEvent) => void): Unsubscribe;
  onOpenSettings(callback: () => void): Unsubscribe;
  onOpenAbout(callback: () => void): Unsubscribe;
  onOpenShortcuts(callback: () => void): Unsubscribe;
  onOpenDiagnostics(callback: () => void): Unsubscribe;
  onUpdateAvailable(callback: (info: UpdateAvailableEvent) => void): Unsubscribe;
  onUpdateDownloadProgress(callback: (info: UpdateDownloadProgressEvent) => void): Unsubscribe;
  onUpdateDownloaded(callback: (info: UpdateDownloadedEvent) => void): Unsubscribe;
  onUpdateError(callback: (info: UpdateErrorEvent) => void): Unsubscribe;
  installUpdate(): Promise<InstallUpdateResult>;
  getPendingUpdate(): Promise<PendingUpdateReply>;
  mcpGetConfig(options?: McpGetConfigOptions): Promise<McpConfig>;
  mcpRotateKey(): Promise<McpRotatedKey>;
  mcpReportUser(payload: string | { userId: string }): void;
  onDesktopThemeFromMenu(callback: (mode: ThemeMode) => void): Unsubscribe;
  openExternal(url: string): Promise<void>;
  injectKeystroke(payload: KeystrokePayload): Promise<KeystrokeResult>;
  setKeystrokeArmed(armed: boolean): Promise<KeystrokeArmedResult>;
  getDesktopChromeSync(): DesktopChrome | null;
}

declare global {
  interface Window {
    shellAPI?: ShellAPI | null;
  }
}
