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
import { createHash, randomBytes as cryptoRandomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, closeSync, existsSync, fchmodSync, mkdirSync, openSync, readFileSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { hostPlatform } from '../platform/processes.ts';
import { createHostDialogs, type MessageBoxOptions } from '../platform/dialogs.ts';
import type { AppHost } from '../platform/types.ts';
import { isOAuthCallbackDeepLink, OAUTH_PROTOCOL } from './deep-links.ts';
import type { Logger } from './logger.ts';
import { OAUTH_CALLBACK_PORT } from '../shared/addresses.ts';

export { isOAuthCallbackDeepLink, OAUTH_PROTOCOL } from './deep-links.ts';

export const OAUTH_CALLBACK_HOST = '127.0.0.1';
export { OAUTH_CALLBACK_PORT };
export const OAUTH_CALLBACK_PATH = '/callback';
export const OAUTH_STATE_TTL_MS = 10 * 60 * 1000;
/**
 * A state with less life than this left is not handed out again: the next request gets a fresh
 * one, so a sign-in started from it has at least this long to come back. The one it replaces
 * is still honoured until its own ten minutes are up (a sign-in already under way from it).
 */
export const OAUTH_STATE_RENEW_MARGIN_MS = 5 * 60 * 1000;
export const OAUTH_STATE_FILE = 'desktop-oauth-state.json';
export const OAUTH_CALLBACK_BIND_MAX_ATTEMPTS = 5;
export const OAUTH_CALLBACK_BIND_RETRY_MS = 400;
/** The port-conflict box waits this long so that start-up is not held up by it. */
export const OAUTH_PORT_WARNING_DELAY_MS = 500;

const APP_NAME_FOR_FOLDERS = 'Ostrel Studio';
const STATE_BYTES = 32;

/** The query parameters of a sign-in callback link, by name; a repeated name keeps its last value. */
export type OAuthCallbackParams = Record<string, string>;

/** Content of the state file. */
export interface OAuthStateRecord {
  state: string;
  /** The one-time verifier of this state's hand-off. */
  verifier: string;
  createdAt: number;
}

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

function escapeAttribute(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** A JSON string literal that cannot end the script block it stands in. */
function scriptStringLiteral(text: string): string {
  return JSON.stringify(text).replace(/</g, '\\u003c');
}

const PAGE_STYLE = `
      html, body { margin: 0; height: 100%; }
      body {
        display: flex; align-items: center; justify-content: center;
        background: #14161b; color: #e8e9ec;
        font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
      }
      main { max-width: 480px; padding: 32px 24px; text-align: center; }
      h1 { font-size: 22px; margin: 0 0 12px; }
      p { line-height: 1.5; margin: 0 0 16px; }
      .button {
        display: inline-block; padding: 12px 28px; border-radius: 8px;
        background: #FDB913; color: #14161b; font-weight: 600; text-decoration: none;
      }
      .button:hover { background: #ffc93d; }
      .note { font-size: 13px; color: #9a9ea8; margin-top: 20px; }`;

function page(body: string, script = ''): string {
  return `<!DOCTYPE html>
<html lang="en">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <title>Ostrel OAuth</title>
    <style>${PAGE_STYLE}
    </style>
  </head>
  <body>
    <main>
${body}
    </main>${script}
  </body>
</html>
`;
}

/** The hand-off page: moves on to the deep link by script and offers it as a button as well. */
export function buildInterstitialHtml(deepLinkUrl: string): string {
  const body = `      <h1>Sign-in complete</h1>
      <p>Returning to Ostrel Studio…</p>
      <p><a class="button" href="${escapeAttribute(deepLinkUrl)}">Open Ostrel Studio</a></p>
      <p class="note">If the app did not open automatically, click the button above.</p>`;
  const script = `
    <script>window.location.href = ${scriptStringLiteral(deepLinkUrl)};</script>`;
  return page(body, script);
}

/** The page for a callback address opened without its parameters. */
export function buildMissingPayloadHtml(): string {
  return page(`      <h1>Missing OAuth callback payload</h1>
      <p>The desktop callback URL was opened without the required OAuth parameters.</p>
      <p>Please restart sign-in from the desktop app.</p>`);
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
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
  let oauthCallbackState: string | null = null;
  let oauthCallbackVerifier: string | null = null;
  let oauthCallbackStateCreatedAt = 0;
  /** The state a renewal replaced, honoured until its own life ends (memory only). */
  let previousState: { state: string; verifier: string; createdAt: number } | null = null;
  let boundPort = configuredPort;
  let starting: Promise<void> | null = null;
  let retryTimer: NodeJS.Timeout | null = null;
  let finishStart: (() => void) | null = null;

  // ---- the state ----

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

  const stateFilePath = (): string => {
    try {
      return join(resolveUserDataDir(), OAUTH_STATE_FILE);
    } catch {
      return join((deps.tempDir ?? tmpdir)(), 'ostrel-studio', OAUTH_STATE_FILE);
    }
  };

  /** Written whole through a temporary file and a rename, owner-only on every write. */
  const persistOAuthCallbackState = (state: string, verifier: string, createdAt: number): void => {
    const file = stateFilePath();
    const dir = dirname(file);
    let temp: string | null = null;
    try {
      mkdirSync(dir, { recursive: true });
      temp = join(dir, `.${OAUTH_STATE_FILE}.${process.pid}.${random(6).toString('hex')}.tmp`);
      const record: OAuthStateRecord = { state, verifier, createdAt };
      const fd = openSync(temp, 'wx', 0o600);
      try {
        try {
          fchmodSync(fd, 0o600);
        } catch {
          /* a file system without modes */
        }
        writeSync(fd, JSON.stringify(record));
      } finally {
        closeSync(fd);
      }
      renameSync(temp, file);
      temp = null;
      try {
        chmodSync(file, 0o600);
      } catch {
        /* a file system without modes */
      }
    } catch (err) {
      log.warn(`Failed to persist OAuth callback state: ${messageOf(err)}`);
    } finally {
      if (temp) {
        try {
          unlinkSync(temp);
        } catch {
          /* never created or already gone */
        }
      }
    }
  };

  const resetOAuthCallbackState = (): void => {
    previousState = null;
    oauthCallbackState = null;
    oauthCallbackVerifier = null;
    oauthCallbackStateCreatedAt = 0;
    try {
      unlinkSync(stateFilePath());
    } catch {
      /* missing already, or not removable: a later load still refuses it by age */
    }
  };

  const isFresh = (createdAt: number) => now() - createdAt <= OAUTH_STATE_TTL_MS;

  /** The state in force, from memory or from the file; an expired one is removed. */
  const loadOAuthCallbackState = (): string | null => {
    if (oauthCallbackState) {
      if (isFresh(oauthCallbackStateCreatedAt)) return oauthCallbackState;
      resetOAuthCallbackState();
      return null;
    }
    const file = stateFilePath();
    if (!existsSync(file)) return null;
    let record: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      record = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
    } catch (err) {
      log.warn(`Failed to load OAuth callback state: ${messageOf(err)}`);
      return null;
    }
    const state = typeof record.state === 'string' ? record.state : '';
    // A state without its verifier could not be redeemed by the page: it is no state.
    const verifier = typeof record.verifier === 'string' ? record.verifier : '';
    const createdAt = record.createdAt === undefined || record.createdAt === '' ? 0 : Number(record.createdAt);
    if (!state || !verifier || !Number.isFinite(createdAt) || createdAt === 0 || !isFresh(createdAt)) {
      resetOAuthCallbackState();
      return null;
    }
    oauthCallbackState = state;
    oauthCallbackVerifier = verifier;
    oauthCallbackStateCreatedAt = createdAt;
    return state;
  };

  /**
   * The state to hand out. A live state left in the file by an earlier run is adopted rather than
   * replaced, so a sign-in started before a restart still completes after it.
   */
  const ensureOAuthCallbackState = (): string => {
    const live = loadOAuthCallbackState();
    if (live && now() - oauthCallbackStateCreatedAt <= OAUTH_STATE_TTL_MS - OAUTH_STATE_RENEW_MARGIN_MS) return live;
    previousState = live && oauthCallbackVerifier ? { state: live, verifier: oauthCallbackVerifier, createdAt: oauthCallbackStateCreatedAt } : null;
    const state = random(STATE_BYTES).toString('base64url');
    const verifier = random(STATE_BYTES).toString('base64url');
    const createdAt = now();
    oauthCallbackState = state;
    oauthCallbackVerifier = verifier;
    oauthCallbackStateCreatedAt = createdAt;
    persistOAuthCallbackState(state, verifier, createdAt);
    return state;
  };

  // ---- the link ----

  const parseOAuthCallbackParams = (url: unknown): OAuthCallbackParams | null => {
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
  };

  /** The verifier of the state the link carries, when that state is in force; null otherwise. */
  const verifierForCallback = (params: OAuthCallbackParams): string | null => {
    const expected = loadOAuthCallbackState();
    const given = params.desktop_state;
    if (typeof given !== 'string') return null;
    if (expected && sameText(given, expected)) return oauthCallbackVerifier;
    const earlier = previousState;
    if (earlier && isFresh(earlier.createdAt) && sameText(given, earlier.state)) return earlier.verifier;
    return null;
  };

  const consumeOAuthCallbackUrl = (url: unknown): OAuthCallbackParams | null => {
    const params = parseOAuthCallbackParams(url);
    if (!params) {
      log.error('OAuth deep link has no callback payload; ignoring');
      return null;
    }
    const verifier = verifierForCallback(params);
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
    resetOAuthCallbackState();
    callbackChanged();
    return params;
  };

  // ---- the server ----

  const expectedHostHeader = () => `${OAUTH_CALLBACK_HOST}:${boundPort}`;

  const sendPage = (res: ServerResponse, status: number, html: string) => {
    res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(html);
  };

  const buildOAuthCallbackServer = (): Server =>
    createServer((req: IncomingMessage, res: ServerResponse) => {
      // Only the browser's own navigation to our loopback address: a page of another site that
      // rebinds its name to 127.0.0.1 arrives with its own name in Host.
      if ((req.headers.host ?? '').toLowerCase() !== expectedHostHeader()) {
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
    });

  const showPortConflictBox = () => {
    const name = deps.appDisplayName;
    try {
      const show = deps.showMessageBox ?? ((o: MessageBoxOptions) => createHostDialogs({ log }).showMessageBox(null, o));
      const shown = show({
        type: 'warning',
        title: 'Port Conflict Detected',
        message: `Port ${boundPort} is currently occupied by another process.`,
        detail:
          `This port is required by ${name} for browser-based OAuth authentication and LSL (Lab Streaming Layer) relays.\n\n` +
          `If you have the separate ZAD Azozu companion app running, please close it and restart ${name}. ` +
          `Otherwise, ensure no other application is occupying port ${boundPort}.`,
        buttons: ['OK'],
      });
      if (shown && typeof (shown as Promise<unknown>).then === 'function') {
        (shown as Promise<unknown>).then(undefined, (err: unknown) => log.error(`Failed to show port warning dialog: ${messageOf(err)}`));
      }
    } catch (err) {
      log.error(`Failed to show port warning dialog: ${messageOf(err)}`);
    }
  };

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
          if (err.code === 'EADDRINUSE' && n < OAUTH_CALLBACK_BIND_MAX_ATTEMPTS) {
            log.warn(`Port ${configuredPort} busy (attempt ${n}/${OAUTH_CALLBACK_BIND_MAX_ATTEMPTS}); retrying in ${OAUTH_CALLBACK_BIND_RETRY_MS}ms...`);
            retryTimer = setTimeout(() => attempt(n + 1), OAUTH_CALLBACK_BIND_RETRY_MS);
            return;
          }
          if (err.code === 'EADDRINUSE') {
            log.error(
              `Port ${configuredPort} is still in use after ${OAUTH_CALLBACK_BIND_MAX_ATTEMPTS} attempts. OAuth sign-in will not work. ` +
                `Quit other apps using this port (or a stale ${deps.appDisplayName} process) and relaunch.`,
            );
            setTimeout(showPortConflictBox, OAUTH_PORT_WARNING_DELAY_MS);
          } else {
            log.error(`OAuth callback server failed: ${err.message}`);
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
    url.searchParams.set('desktop_state', ensureOAuthCallbackState());
    if (oauthCallbackVerifier) url.searchParams.set('desktop_challenge', desktopChallengeOf(oauthCallbackVerifier));
    return url.toString();
  };

  const getOAuthCallbackState = (): string | null => oauthCallbackState;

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
