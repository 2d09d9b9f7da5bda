// The contract between the shell and its pages, written once: every member of `window.shellAPI`
// with its kind of message, its channel, its arguments and what it answers. The member list, the
// channel allow-lists of both ends (channels.ts), the page-side types and the shell's typed
// handlers are all derived from here. Nothing in this module knows the DOM or Node: the pages and
// the shell both read it.

/** Flat record of a sign-in callback's query parameters, already checked by the shell. */
export type OAuthCallbackParams = Record<string, string>;

/**
 * The record the shell sends in place of a callback whose state it no longer holds (it expired,
 * or a newer sign-in replaced it): the page offers a fresh sign-in. It carries nothing else.
 */
export const OAUTH_STALE_CALLBACK: Readonly<OAuthCallbackParams> = Object.freeze({ desktop_error: 'state_expired' });

export function isStaleOAuthCallback(params: OAuthCallbackParams): boolean {
  return params.desktop_error === OAUTH_STALE_CALLBACK.desktop_error;
}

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

/** Reply of `mcp:get-config`; `key` only when it was asked for. */
export interface McpPageConfig {
  enabled: boolean;
  key?: string;
  keyFingerprint: string;
  keyFingerprintApplied: string | null;
  keyFilePath: string;
  userId: string | null;
  userIdApplied: string | null;
  apiUrl: string;
  /** How an agent starts the local MCP server here, when the shell knows where it is installed; null otherwise. */
  server?: McpServerCommand | null;
}

/** A program and its arguments, as an agent's MCP configuration names a stdio server. */
export interface McpServerCommand {
  command: string;
  args: string[];
}

export interface McpGetConfigOptions {
  /** Answer with the key itself (the panel's inline option); without it the answer has none. */
  includeKey?: boolean;
}

/** Reply of `mcp:rotate-key`: where the new key is; the key itself is not handed to the page. */
export interface McpRotatedKey {
  keyFilePath: string;
}

export type KeystrokeType = 'down' | 'up' | 'tap';

export type KeystrokeErrorCode =
  | 'not_armed'
  | 'key_not_allowed'
  | 'invalid_type'
  | 'rate_limited'
  | 'unsupported_platform'
  | 'unsupported_key'
  | 'accessibility_required'
  | 'inject_failed'
  | 'window_not_focused';

export type KeystrokeResult = { ok: true } | { ok: false; code: KeystrokeErrorCode; message: string };

/** What a page asks to be typed; the shell checks every field again. */
export interface KeystrokeRequest {
  code: string;
  type?: KeystrokeType;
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

export type BridgeKind = 'invoke' | 'send' | 'sendSync' | 'on';

/**
 * One member of the bridge. `args` names what the page passes (for `on`, what the event
 * carries); a member marked `shaped` answers from or reshapes what its channel gives, and is
 * written out by hand in the page script; every other one is a plain pass-through of its channel.
 */
export interface BridgeRow {
  member: string;
  kind: BridgeKind;
  channel: string;
  args: readonly string[];
  shaped?: true;
}

/** The members in the order of the page object. */
export const BRIDGE_CONTRACT = [
  { member: 'getOAuthCallbackUrl', kind: 'invoke', channel: 'desktop:get-runtime-config', args: [], shaped: true },
  { member: 'notifyOAuthRendererReady', kind: 'invoke', channel: 'oauth:renderer-ready', args: [] },
  { member: 'getDevFrontendBaseUrl', kind: 'invoke', channel: 'desktop:get-runtime-config', args: [], shaped: true },
  { member: 'getRuntimeConfig', kind: 'invoke', channel: 'desktop:get-runtime-config', args: [], shaped: true },
  { member: 'getBackendBaseUrl', kind: 'sendSync', channel: 'desktop:get-runtime-config-sync', args: [], shaped: true },
  { member: 'getLocalBackendBaseUrl', kind: 'sendSync', channel: 'desktop:get-runtime-config-sync', args: [], shaped: true },
  { member: 'getCloudBackendBaseUrl', kind: 'sendSync', channel: 'desktop:get-runtime-config-sync', args: [], shaped: true },
  { member: 'getBackendListeningSync', kind: 'sendSync', channel: 'desktop:get-backend-listening-sync', args: [], shaped: true },
  { member: 'notifyThemeChanged', kind: 'invoke', channel: 'theme:changed', args: ['isDark'] },
  { member: 'retryConnection', kind: 'invoke', channel: 'desktop:retry-connection', args: [] },
  { member: 'onOAuthCallback', kind: 'on', channel: 'oauth:callback', args: ['params'] },
  { member: 'onBackendUnavailable', kind: 'on', channel: 'backend-unavailable', args: ['code'] },
  { member: 'onBackendReady', kind: 'on', channel: 'backend-ready', args: [] },
  { member: 'onBackendDevReused', kind: 'on', channel: 'backend-dev-reused', args: ['info'] },
  { member: 'onOpenSettings', kind: 'on', channel: 'desktop:open-settings', args: [] },
  { member: 'onOpenAbout', kind: 'on', channel: 'desktop:open-about', args: [] },
  { member: 'onOpenShortcuts', kind: 'on', channel: 'desktop:open-shortcuts', args: [] },
  { member: 'onOpenDiagnostics', kind: 'on', channel: 'desktop:open-diagnostics', args: [] },
  { member: 'onOpenLeaderboard', kind: 'on', channel: 'desktop:open-leaderboard', args: [] },
  { member: 'onUpdateAvailable', kind: 'on', channel: 'desktop:update-available', args: ['info'] },
  { member: 'onUpdateDownloadProgress', kind: 'on', channel: 'desktop:update-download-progress', args: ['info'] },
  { member: 'onUpdateDownloaded', kind: 'on', channel: 'desktop:update-downloaded', args: ['info'] },
  { member: 'onUpdateError', kind: 'on', channel: 'desktop:update-error', args: ['info'] },
  { member: 'installUpdate', kind: 'invoke', channel: 'desktop:install-update', args: [] },
  { member: 'getPendingUpdate', kind: 'invoke', channel: 'desktop:get-pending-update', args: [] },
  { member: 'mcpGetConfig', kind: 'invoke', channel: 'mcp:get-config', args: ['options'], shaped: true },
  { member: 'mcpRotateKey', kind: 'invoke', channel: 'mcp:rotate-key', args: [] },
  { member: 'mcpReportUser', kind: 'send', channel: 'mcp:report-user', args: ['payload'] },
  { member: 'onDesktopThemeFromMenu', kind: 'on', channel: 'desktop:set-theme', args: ['mode'] },
  { member: 'openExternal', kind: 'invoke', channel: 'shell:open-external', args: ['url'] },
  { member: 'injectKeystroke', kind: 'invoke', channel: 'desktop:inject-keystroke', args: ['payload'] },
  { member: 'setKeystrokeArmed', kind: 'invoke', channel: 'desktop:set-keystroke-armed', args: ['armed'], shaped: true },
  { member: 'getDesktopChromeSync', kind: 'sendSync', channel: 'desktop:get-runtime-config-sync', args: [], shaped: true },
  { member: 'onFlushBeforeQuit', kind: 'on', channel: 'desktop:flush-before-quit', args: ['requestId'] },
  { member: 'reportQuitFlushDone', kind: 'send', channel: 'desktop:quit-flush-done', args: ['requestId'] },
] as const satisfies readonly BridgeRow[];

type Row = (typeof BRIDGE_CONTRACT)[number];
export type BridgeMember = Row['member'];
export type ChannelOf<K extends BridgeKind> = Extract<Row, { kind: K }>['channel'];

/** What each member takes and answers, as the page sees it. */
export interface BridgeSignatures {
  getOAuthCallbackUrl: { args: []; reply: string | null };
  notifyOAuthRendererReady: { args: []; reply: void };
  getDevFrontendBaseUrl: { args: []; reply: string | null };
  getRuntimeConfig: { args: []; reply: DesktopRuntimeConfig | null };
  getBackendBaseUrl: { args: []; reply: string | null };
  getLocalBackendBaseUrl: { args: []; reply: string | null };
  getCloudBackendBaseUrl: { args: []; reply: string | null };
  getBackendListeningSync: { args: []; reply: boolean };
  notifyThemeChanged: { args: [isDark: boolean]; reply: void };
  retryConnection: { args: []; reply: void };
  onOAuthCallback: { args: [params: OAuthCallbackParams]; reply: void };
  onBackendUnavailable: { args: [code: number | null]; reply: void };
  onBackendReady: { args: []; reply: void };
  onBackendDevReused: { args: [info: BackendDevReusedEvent]; reply: void };
  onOpenSettings: { args: []; reply: void };
  onOpenAbout: { args: []; reply: void };
  onOpenShortcuts: { args: []; reply: void };
  onOpenDiagnostics: { args: []; reply: void };
  onOpenLeaderboard: { args: []; reply: void };
  onUpdateAvailable: { args: [info: UpdateAvailableEvent]; reply: void };
  onUpdateDownloadProgress: { args: [info: UpdateDownloadProgressEvent]; reply: void };
  onUpdateDownloaded: { args: [info: UpdateDownloadedEvent]; reply: void };
  onUpdateError: { args: [info: UpdateErrorEvent]; reply: void };
  installUpdate: { args: []; reply: InstallUpdateResult };
  getPendingUpdate: { args: []; reply: PendingUpdateReply };
  mcpGetConfig: { args: [options?: McpGetConfigOptions]; reply: McpPageConfig };
  mcpRotateKey: { args: []; reply: McpRotatedKey };
  mcpReportUser: { args: [payload: string | { userId: string }]; reply: void };
  onDesktopThemeFromMenu: { args: [mode: ThemeMode]; reply: void };
  openExternal: { args: [url: string]; reply: void };
  injectKeystroke: { args: [payload: KeystrokeRequest]; reply: KeystrokeResult };
  setKeystrokeArmed: { args: [armed: boolean]; reply: KeystrokeArmedResult };
  getDesktopChromeSync: { args: []; reply: DesktopChrome | null };
  /** The shell is quitting: the page saves a pending edit, then answers with the same id. */
  onFlushBeforeQuit: { args: [requestId: string]; reply: void };
  reportQuitFlushDone: { args: [requestId: string]; reply: void };
}

/** What the shell's handler of each request channel answers. */
export interface ChannelReplies {
  'oauth:renderer-ready': void;
  'desktop:get-runtime-config': DesktopRuntimeConfig;
  'shell:open-external': void;
  'theme:changed': void;
  'desktop:retry-connection': void;
  'desktop:inject-keystroke': KeystrokeResult;
  'desktop:set-keystroke-armed': KeystrokeArmedResult;
  'desktop:install-update': InstallUpdateResult;
  'desktop:get-pending-update': PendingUpdateReply;
  'mcp:get-config': McpPageConfig;
  'mcp:rotate-key': McpRotatedKey;
  'desktop:get-runtime-config-sync': DesktopRuntimeConfig;
  'desktop:get-backend-listening-sync': boolean;
  'mcp:report-user': void;
  'desktop:quit-flush-done': void;
}

type MemberFunction<K extends BridgeKind, S extends { args: unknown[]; reply: unknown }> = K extends 'invoke'
  ? (...args: S['args']) => Promise<S['reply']>
  : K extends 'send'
    ? (...args: S['args']) => void
    : K extends 'sendSync'
      ? (...args: S['args']) => S['reply']
      : (callback: (...args: S['args']) => void) => Unsubscribe;

/** The page object, derived from the table. */
export type ShellAPI = { [M in BridgeMember]: MemberFunction<Extract<Row, { member: M }>['kind'], BridgeSignatures[M]> };

// Both maps name exactly what the table names: a member or channel added on one side only fails
// to compile here.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const membersMatch: Same<keyof BridgeSignatures, BridgeMember> = true;
const channelsMatch: Same<keyof ChannelReplies, ChannelOf<'invoke' | 'send' | 'sendSync'>> = true;
void membersMatch;
void channelsMatch;

/** The members in order. */
export const SHELL_API_MEMBERS: readonly BridgeMember[] = Object.freeze(BRIDGE_CONTRACT.map((r) => r.member));
