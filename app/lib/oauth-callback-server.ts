// The loopback end of the desktop sign-in. The sign-in runs in the user's system browser and ends
// on http://127.0.0.1:8765/callback?…; this server answers with a small hand-off page that
// re-opens the same query as the application's link ostrel-studio://auth/callback?…, which the
// system hands back to the running shell. The shell then checks the link's one-use state here.
//
// The port is fixed: it is the redirect address registered with the hosted sign-in service, so a
// busy port is retried a few times (an instance that is just quitting lets go of it) and then
// given up with a warning, never swapped for another port.
//
// The state is 32 random bytes with a ten-minute life, kept in memory and in an owner-only file
// so that a sign-in started before a restart of the shell can still complete after it.
//
// Each state comes with a one-time verifier that never leaves this machine's shell: only its
// SHA-256 (the challenge) goes into the callback address, the browser's hand-off is bound to that
// challenge, and the verifier is added to the parameters delivered to the page, which needs it to
// redeem the hand-off. Whoever else sees the browser's addresses cannot complete it.
import { createHash, randomBytes as cryptoRandomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { hostPlatform } from '../platform/processes.ts';
import { createHostDialogs, type MessageBoxOptions } from '../platform/dialogs.ts';
import type { AppHost } from '../platform/types.ts';
import { isOAuthCallbackDeepLink, OAUTH_PROTOCOL } from './deep-links.ts';
import { buildInterstitialHtml, buildMissingPayloadHtml } from './oauth-callback-pages.ts';
import { createOAuthStateKeeper, OAUTH_STATE_FILE } from './oauth-state.ts';
import type { Logger } from './logger.ts';
import { OAUTH_CALLBACK_PORT } from '../shared/addresses.ts';

export { isOAuthCallbackDeepLink, OAUTH_PROTOCOL } from './deep-links.ts';
export { buildInterstitialHtml, buildMissingPayloadHtml } from './oauth-callback-pages.ts';

export const OAUTH_CALLBACK_HOST = '127.0.0.1';
export { OAUTH_CALLBACK_PORT };
export const OAUTH_CALLBACK_PATH = '/callback';
export { OAUTH_STATE_FILE, OAUTH_STATE_RENEW_MARGIN_MS, OAUTH_STATE_TTL_MS, type OAuthStateRecord } from './oauth-state.ts';
export const OAUTH_CALLBACK_BIND_MAX_ATTEMPTS = 5;
export const OAUTH_CALLBACK_BIND_RETRY_MS = 400;
/** The port-conflict box waits this long so that start-up is not held up by it. */
export const OAUTH_PORT_WARNING_DELAY_MS = 500;

const APP_NAME_FOR_FOLDERS = 'Ostrel Studio';

/** The query parameters of a sign-in callback link, by name; a repeated name keeps its last value. */
export type OAuthCallbackParams = Record<string, string>;

/** The challenge of a verifier, as the callback address carries it: base64url SHA-256. */
export function desktopChallengeOf(verifier: string): string {
  return createHash('sha256').update(verifier, 'utf8').digest('base64url');
}

export type { MessageBoxOptions };

export interface OAuthCallbackServerDeps {
  /** The application's display name, used in the port-conflict box. */
  appDisplayName: string;
  /** The port to bind; 8765 by default (tests give 0 for a free one). */
  port?: number;
  host?: Pick<AppHost, 'platform' | 'isReady' | 'getPath'>;
  env?: NodeJS.ProcessEnv;
  log: Logger;
  now?: () => number;
  randomBytes?: (size: number) => Buffer;
  /**
   * Shows a message box without a parent window (`(o) => dialogs.showMessageBox(null, o)` with the
   * shell's dialogs); without it the host's own dialogs show it.
   */
  showMessageBox?: (options: MessageBoxOptions) => unknown;
  /** Overrides the folder of the state file (tests). */
  resolveUserDataDir?: () => string;
  /** The system's temporary folder, used when the data folder cannot be resolved. */
  tempDir?: () => string;
  /**
   * Called when the callback address the pages read synchronously changes: the server comes up
   * or goes down, or a sign-in used up its state.
   */
  onCallbackChange?: () => void;
  /** A callback link came back with a state that is no longer (or never was) in force. */
  onStaleCallback?: () => void;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The per-user data folder, built from the platform's rules when the host cannot tell. */
export function fallbackUserDataDir(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string {
  if (env.OSTREL_USER_DATA_DIR) return env.OSTREL_USER_DATA_DIR;
  const home = env.HOME || homedir();
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', APP_NAME_FOR_FOLDERS);
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), APP_NAME_FOR_FOLDERS);
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), APP_NAME_FOR_FOLDERS);
}

/** The parameters a callback link carries (in its query, or a fragment written as one); null when it carries none. */
function parseOAuthCallbackParams(url: unknown, log: Logger): OAuthCallbackParams | null {
  if (!isOAuthCallbackDeepLink(url)) return null;
  try {
    const u = new URL(url as string);
    let query = u.search;
    if (!query && u.hash) {
      const fragment = u.hash.slice(1);
      if (fragment.startsWith('?')) query = fragment;
      else if (fragment.includes('=')) query = `?${fragment}`;
    }
    if (!query || query === '?') return null;
    const params: OAuthCallbackParams = Object.fromEntries(new URLSearchParams(query));
    log.info(`OAuth deep link received with params: ${Object.keys(params).join(',')}`);
    return params;
  } catch (err) {
    log.error(`Failed to parse OAuth callback URL: ${messageOf(err)}`);
    return null;
  }
}

function sendPage(res: ServerResponse, status: number, html: string) {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(html);
}

/** One request to the loopback server: the hand-off page for a callback with payload, nothing else. */
function serveCallbackRequest(req: IncomingMessage, res: ServerResponse, expectedHost: string, log: Logger) {
  // Only the browser's own navigation to our loopback address: a page of another site that
  // rebinds its name to 127.0.0.1 arrives with its own name in Host.
  if ((req.headers.host ?? '').toLowerCase() !== expectedHost) {
    res.statusCode = 403;
    res.end();
    return;
  }
  const target = req.url ?? '';
  const cut = target.indexOf('?');
  const path = cut === -1 ? target : target.slice(0, cut);
  const query = cut === -1 ? '' : target.slice(cut);
  if (path !== OAUTH_CALLBACK_PATH) {
    res.statusCode = 404;
    res.end();
    return;
  }
  if (query === '') {
    log.error('OAuth callback received without payload; refusing deep-link redirect to avoid auth loop');
    sendPage(res, 400, buildMissingPayloadHtml());
    return;
  }
  log.info(`OAuth callback received, serving deep-link interstitial to ${OAUTH_PROTOCOL}`);
  sendPage(res, 200, buildInterstitialHtml(`${OAUTH_PROTOCOL}://auth/callback${query}`));
}

/** Tells the user that the callback port is held by another program, so the sign-in cannot work. */
function showPortConflictBox(deps: OAuthCallbackServerDeps, port: number, log: Logger) {
  const name = deps.appDisplayName;
  try {
    const show = deps.showMessageBox ?? ((o: MessageBoxOptions) => createHostDialogs({ log }).showMessageBox(null, o));
    const shown = show({
      type: 'warning',
      title: 'Port Conflict Detected',
      message: `Port ${port} is currently occupied by another process.`,
      detail:
        `This port is required by ${name} for browser-based OAuth authentication and LSL (Lab Streaming Layer) relays.\n\n` +
        `If you have the separate ZAD Azozu companion app running, please close it and restart ${name}. ` +
        `Otherwise, ensure no other application is occupying port ${port}.`,
      buttons: ['OK'],
    });
    if (shown && typeof (shown as Promise<unknown>).then === 'function') {
      (shown as Promise<unknown>).then(undefined, (err: unknown) => log.error(`Failed to show port warning dialog: ${messageOf(err)}`));
    }
  } catch (err) {
    log.error(`Failed to show port warning dialog: ${messageOf(err)}`);
  }
}

/** Where the state file lives: the user-data folder (as the host or the platform's rules name it), else the temporary folder. */
function oauthStateFilePath(deps: OAuthCallbackServerDeps, env: NodeJS.ProcessEnv): string {
  const resolveUserDataDir = (): string => {
    if (deps.resolveUserDataDir) return deps.resolveUserDataDir();
    const host = deps.host;
    try {
      if (host?.isReady()) return host.getPath('userData');
    } catch {
      /* built below from the platform's rules */
    }
    return fallbackUserDataDir(host?.platform ?? hostPlatform(), env);
  };
  try {
    return join(resolveUserDataDir(), OAUTH_STATE_FILE);
  } catch {
    return join((deps.tempDir ?? tmpdir)(), 'ostrel-studio', OAUTH_STATE_FILE);
  }
}

/**
 * What follows a failed bind of attempt `n`: another try while the port is busy and attempts
 * remain; otherwise the sign-in is given up (for a busy port, with the conflict box shortly after).
 */
function answerBindError(err: NodeJS.ErrnoException, n: number, port: number, appName: string, log: Logger, showConflict: () => void): 'retry' | 'give-up' {
  if (err.code === 'EADDRINUSE' && n < OAUTH_CALLBACK_BIND_MAX_ATTEMPTS) {
    log.warn(`Port ${port} busy (attempt ${n}/${OAUTH_CALLBACK_BIND_MAX_ATTEMPTS}); retrying in ${OAUTH_CALLBACK_BIND_RETRY_MS}ms...`);
    return 'retry';
  }
  if (err.code === 'EADDRINUSE') {
    log.error(
      `Port ${port} is still in use after ${OAUTH_CALLBACK_BIND_MAX_ATTEMPTS} attempts. OAuth sign-in will not work. ` +
        `Quit other apps using this port (or a stale ${appName} process) and relaunch.`,
    );
    setTimeout(showConflict, OAUTH_PORT_WARNING_DELAY_MS);
  } else {
    log.error(`OAuth callback server failed: ${err.message}`);
  }
  return 'give-up';
}

export function createOAuthCallbackServer(deps: OAuthCallbackServerDeps) {
  const log = deps.log;
  const env = deps.env ?? process.env;
  const now = deps.now ?? Date.now;
  const random = deps.randomBytes ?? cryptoRandomBytes;
  const configuredPort = deps.port ?? OAUTH_CALLBACK_PORT;
  const callbackChanged = () => deps.onCallbackChange?.();

  let oauthCallbackServer: Server | null = null;
  let oauthCallbackServerReady = false;
  let boundPort = configuredPort;
  let starting: Promise<void> | null = null;
  let retryTimer: NodeJS.Timeout | null = null;
  let finishStart: (() => void) | null = null;

  // ---- the state ----

  const stateFilePath = (): string => oauthStateFilePath(deps, env);

  const states = createOAuthStateKeeper({ filePath: stateFilePath, now, random, log });

  // ---- the link ----

  const consumeOAuthCallbackUrl = (url: unknown): OAuthCallbackParams | null => {
    const params = parseOAuthCallbackParams(url, log);
    if (!params) {
      log.error('OAuth deep link has no callback payload; ignoring');
      return null;
    }
    const verifier = states.verifierFor(params.desktop_state);
    if (!verifier) {
      log.error('OAuth deep link state mismatch; ignoring callback');
      // The window says so and offers a fresh sign-in; the link itself is never honoured.
      deps.onStaleCallback?.();
      return null;
    }
    // The verifier is ours alone: one arriving with the link is dropped, the held one is added.
    delete params.desktop_verifier;
    params.desktop_verifier = verifier;
    // Honoured once: the same link delivered again finds no state.
    states.reset();
    callbackChanged();
    return params;
  };

  // ---- the server ----

  const expectedHostHeader = () => `${OAUTH_CALLBACK_HOST}:${boundPort}`;

  const buildOAuthCallbackServer = (): Server => createServer((req, res) => serveCallbackRequest(req, res, expectedHostHeader(), log));

  const startOAuthCallbackServer = (): Promise<void> => {
    if (oauthCallbackServer) return Promise.resolve();
    if (starting) return starting;
    boundPort = configuredPort;
    starting = new Promise<void>((resolve) => {
      const done = () => {
        finishStart = null;
        starting = null;
        resolve();
      };
      finishStart = done;

      const attempt = (n: number) => {
        retryTimer = null;
        const server = buildOAuthCallbackServer();
        oauthCallbackServer = server;
        let listening = false;

        server.on('error', (err: NodeJS.ErrnoException) => {
          if (oauthCallbackServer === server) {
            const wasReady = oauthCallbackServerReady;
            oauthCallbackServer = null;
            oauthCallbackServerReady = false;
            if (wasReady) callbackChanged();
          }
          try {
            server.close();
          } catch {
            /* never listened */
          }
          if (listening) {
            // Failure of a server that was already up: dropped like a failed bind.
            log.error(`OAuth callback server failed: ${err.message}`);
            return;
          }
          if (finishStart !== done) return; // stopped meanwhile
          if (answerBindError(err, n, configuredPort, deps.appDisplayName, log, () => showPortConflictBox(deps, boundPort, log)) === 'retry') {
            retryTimer = setTimeout(() => attempt(n + 1), OAUTH_CALLBACK_BIND_RETRY_MS);
            return;
          }
          done();
        });

        server.listen({ port: configuredPort, host: OAUTH_CALLBACK_HOST, exclusive: true }, () => {
          listening = true;
          if (oauthCallbackServer !== server) {
            server.close();
            return;
          }
          boundPort = (server.address() as AddressInfo).port;
          oauthCallbackServerReady = true;
          log.info(`OAuth callback server listening on http://${OAUTH_CALLBACK_HOST}:${boundPort}${OAUTH_CALLBACK_PATH}`);
          callbackChanged();
          done();
        });
      };

      attempt(1);
    });
    return starting;
  };

  /** Closes the server (open connections finish); a pending retry is called off as well. */
  const stopOAuthCallbackServer = (): Promise<void> => {
    if (retryTimer) {
      clearTimeout(retryTimer);
      retryTimer = null;
    }
    const pendingStart = finishStart;
    const server = oauthCallbackServer;
    const wasReady = oauthCallbackServerReady;
    oauthCallbackServer = null;
    oauthCallbackServerReady = false;
    if (wasReady) callbackChanged();
    pendingStart?.();
    if (!server) return Promise.resolve();
    log.info('OAuth callback server stopped');
    return new Promise((resolve) => {
      server.close(() => resolve());
      server.closeIdleConnections?.();
    });
  };

  const getOAuthCallbackUrl = (): string | null => {
    if (!oauthCallbackServer || !oauthCallbackServerReady) return null;
    const url = new URL(`http://${OAUTH_CALLBACK_HOST}:${boundPort}${OAUTH_CALLBACK_PATH}`);
    url.searchParams.set('desktop_state', states.ensure());
    const verifier = states.verifier();
    if (verifier) url.searchParams.set('desktop_challenge', desktopChallengeOf(verifier));
    return url.toString();
  };

  const getOAuthCallbackState = (): string | null => states.current();

  return {
    OAUTH_PROTOCOL,
    startOAuthCallbackServer,
    stopOAuthCallbackServer,
    getOAuthCallbackUrl,
    getOAuthCallbackState,
    consumeOAuthCallbackUrl,
    isOAuthCallbackDeepLink,
    buildInterstitialHtml,
    /** Where the state file lives (for diagnostics and tests). */
    getOAuthStateFilePath: stateFilePath,
    /** The port the server listens on (the configured one until it is bound). */
    getOAuthCallbackPort: () => boundPort,
  };
}

export type OAuthCallbackServer = ReturnType<typeof createOAuthCallbackServer>;
