// Where the pages run and where their servers are. The same pages run inside the desktop shell
// (served from its loopback page server, with the bridge) and in an ordinary browser against the
// hosted deployment. Nothing is cached: every answer is computed from the bridge, the page's
// own address and the build settings at the time of the call, so a backend that restarted on
// another port is seen at the next call.
import { getDesktopBridge, getDesktopLocalBackendUrl } from '../bridge/desktopBridge.ts';
import { DEFAULT_BACKEND_ORIGIN, getBuildSettings, hasTestModeKey } from './buildSettings.ts';
import { pageSetup, socketUrlOf } from './pageSetup.ts';
import { PAGE_SERVER_ORIGIN } from '../../../app/shared/addresses.ts';

/** Address of the shell's loopback page server, which stands in for the development server inside the shell. */
export const LOOPBACK_PAGE_ORIGIN = PAGE_SERVER_ORIGIN;
/** Port of the pages' development server. */
export const DEV_SERVER_PORT = '5173';
/** Path under the page server that forwards to the hosted cloud API. */
export const CLOUD_PROXY_PATH = '/cloud-api';

/** True inside the desktop shell, which puts its bridge object on the window. */
export function isDesktopShell(): boolean {
  if (typeof window === 'undefined') return false;
  // Our shell offers no page-side module loader, so the bridge object is the only sign.
  return getDesktopBridge() !== null;
}

/** The page's own origin, or null without a window (or for an opaque origin). */
export function pageOrigin(): string | null {
  if (typeof window === 'undefined') return null;
  const origin = window.location?.origin;
  return typeof origin === 'string' && origin !== '' && origin !== 'null' ? origin : null;
}

/** The page's host name, or null without a window. */
export function pageHostname(): string | null {
  if (typeof window === 'undefined') return null;
  const host = window.location?.hostname;
  return typeof host === 'string' ? host : null;
}

/** Trims the text and removes every line feed and carriage return. */
export function cleanUrl(text: string): string {
  return text.trim().replace(/[\r\n]/g, '');
}

function stripOneTrailingSlash(text: string): string {
  return text.endsWith('/') ? text.slice(0, -1) : text;
}

/** Base URL of the local analysis backend (the hosted deployment when running in a browser). */
export function resolveApiBaseUrl(): string {
  const desktop = getDesktopLocalBackendUrl();
  if (desktop) return cleanUrl(desktop);
  return pageSetup().backendBaseUrl;
}

/** Base URL of the cloud API. */
export function resolveCloudApiBaseUrl(): string {
  const origin = pageOrigin();
  if (isDesktopShell() && origin) {
    // Development keys talk to the local backend; release builds go through the page server's forwarder.
    if (hasTestModeKey()) return resolveApiBaseUrl();
    return `${origin}${CLOUD_PROXY_PATH}`;
  }
  return pageSetup().cloudApiBaseUrl;
}

export type ApiDomain = 'cloud' | 'local' | (string & {});

export function resolveApiBaseUrlFor(domain: ApiDomain): string {
  return domain === 'cloud' ? resolveCloudApiBaseUrl() : resolveApiBaseUrl();
}

/** Base URL for the backend's sockets; callers set the path. */
export function resolveWebSocketBaseUrl(): string {
  const desktop = getDesktopLocalBackendUrl();
  if (desktop) {
    const socket = socketUrlOf(desktop);
    if (socket) return socket;
    // The shell always hands over a valid loopback address; an unreadable one falls through.
  }
  return pageSetup().socketBaseUrl;
}

/** Origin from which course media are fetched. */
export function getAcademyMediaOrigin(): string {
  const configured = getBuildSettings().academyMediaOrigin;
  if (configured.trim() !== '') return stripOneTrailingSlash(cleanUrl(configured));
  if (isDesktopShell()) return DEFAULT_BACKEND_ORIGIN;
  return stripOneTrailingSlash(resolveApiBaseUrl());
}

export interface CandidateApiBasesInput {
  apiBaseUrl?: unknown;
  cloudApiBaseUrl?: unknown;
  preferLocalApi?: boolean;
}

/** The bases to try in turn: cloud then local, or local first when asked; blanks and repeats dropped. */
export function candidateApiBases({ apiBaseUrl, cloudApiBaseUrl, preferLocalApi = false }: CandidateApiBasesInput): string[] {
  const ordered = preferLocalApi ? [apiBaseUrl, cloudApiBaseUrl] : [cloudApiBaseUrl, apiBaseUrl];
  const result: string[] = [];
  for (const entry of ordered) {
    if (typeof entry !== 'string') continue;
    const trimmed = entry.trim();
    if (trimmed === '' || result.includes(trimmed)) continue;
    result.push(trimmed);
  }
  return result;
}
