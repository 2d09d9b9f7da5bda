// The object that the desktop shell's bridge script puts on the page's window as `shellAPI`.
// In an ordinary browser it is absent. Every member goes through one fixed message channel to
// the shell's main process; the page reaches it only through the wrappers of `desktopBridge.ts`,
// which tolerate its absence. Members, channels and answers are the shell's contract table's
// (type-only imports: nothing of the shell reaches the bundle).
import type { KeystrokeErrorCode, KeystrokeRequest, McpPageConfig, ShellAPI } from '../../../app/shared/bridge-contract.ts';

export type {
  BackendDevReusedEvent,
  DesktopChrome,
  DesktopRuntimeConfig,
  InstallUpdateResult,
  KeystrokeArmedResult,
  KeystrokeResult,
  MacTrafficLayout,
  McpGetConfigOptions,
  McpRotatedKey,
  OAuthCallbackParams,
  PendingUpdateReply,
  ShellAPI,
  ThemeMode,
  Unsubscribe,
  UpdateAvailableEvent,
  UpdateDownloadedEvent,
  UpdateDownloadProgressEvent,
  UpdateErrorEvent,
} from '../../../app/shared/bridge-contract.ts';

/** Reply of `mcp:get-config`; `key` only when it was asked for. The shell owns its shape. */
export type McpConfig = McpPageConfig;
export type KeystrokeFailureCode = KeystrokeErrorCode;
export type KeystrokePayload = KeystrokeRequest;

declare global {
  interface Window {
    shellAPI?: ShellAPI | null;
  }
}
