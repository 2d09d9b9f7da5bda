// What the page is handed at start by whatever mounts it: where its servers answer in a browser
// (inside the desktop shell the shell names its own backend). The page's entry hands the
// deployment's addresses, or the page's own origin when the pages are served together with their
// servers; a test page hands its own, or is built to be served with its servers. No rule below
// asks whether the page was built for tests.
import { DEFAULT_BACKEND_ORIGIN, getBuildSettings } from './buildSettings.ts';
import { pageOrigin } from './runtime.ts';

export interface PageSetup {
  /** Base URL of the local analysis backend in a browser. */
  backendBaseUrl: string;
  /** Base URL of the cloud API in a browser. */
  cloudApiBaseUrl: string;
  /** Base URL of the backend's sockets in a browser (callers set the path). */
  socketBaseUrl: string;
}

let handed: PageSetup | null = null;

function trimmed(text: string): string {
  return text.trim().replace(/[\r\n]/g, '');
}

/** The same address with the socket scheme: wss for https, ws for anything else. Null when it does not parse. */
export function socketUrlOf(base: string): string | null {
  let url: URL;
  try {
    url = new URL(trimmed(base));
  } catch {
    return null;
  }
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}

/** The hosted deployment's addresses, from the build settings. */
export function deploymentSetup(): PageSetup {
  const configuredCloud = trimmed(getBuildSettings().cloudApiUrl);
  return {
    backendBaseUrl: trimmed(DEFAULT_BACKEND_ORIGIN),
    cloudApiBaseUrl: configuredCloud !== '' ? configuredCloud : trimmed(DEFAULT_BACKEND_ORIGIN),
    socketBaseUrl: trimmed(DEFAULT_BACKEND_ORIGIN),
  };
}

/** Every server at one origin: the pages served together with the backend and cloud routes. */
export function sameOriginSetup(origin: string): PageSetup {
  return { backendBaseUrl: origin, cloudApiBaseUrl: origin, socketBaseUrl: socketUrlOf(origin) ?? trimmed(DEFAULT_BACKEND_ORIGIN) };
}

/** Hands the page its addresses; called once at start, before the first request. */
export function configurePage(setup: PageSetup): void {
  handed = Object.freeze({ ...setup });
}

/** What the build says: every server at the page's origin when it is served with them, else the deployment's addresses. */
export function builtSetup(): PageSetup {
  const origin = pageOrigin();
  return getBuildSettings().serversAtPageOrigin && origin ? sameOriginSetup(origin) : deploymentSetup();
}

/** The addresses the page was handed, or those its build names when nobody handed any. */
export function pageSetup(): PageSetup {
  return handed ?? builtSetup();
}

/** Forgets what was handed (tests of the rules that read it). */
export function resetPageSetup(): void {
  handed = null;
}
