import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { launchChromium } from '../../test-support/browser.ts';
import { FIXED_PORTS_WAIT_MS, holdFixedPorts } from '../../test-support/fixed-ports.ts';
import { closeServer as close, listen, memoryLog, waitUntilPortFree as waitUntilFree, rawRequest } from '../../test-support/http.ts';
import {
  buildInterstitialHtml,
  createOAuthCallbackServer,
  OAUTH_CALLBACK_PORT,
  OAUTH_STATE_FILE,
  OAUTH_STATE_RENEW_MARGIN_MS,
  OAUTH_STATE_TTL_MS,
  type MessageBoxOptions,
  type OAuthCallbackServerDeps,
  desktopChallengeOf,
} from './oauth-callback-server.ts';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A raw request: the path goes out exactly as given and Host is ours to choose. */
async function send(port: number, path: string, o: { method?: string; host?: string } = {}): Promise<Reply> {
  const reply = await rawRequest(port, path, o);
  return { status: reply.status, headers: reply.headers, body: reply.text };
}

let dirs: string[] = [];
const cleanups: Array<() => unknown> = [];

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'ostrel-oauth-'));
  dirs.push(d);
  return d;
}

function make(overrides: Partial<OAuthCallbackServerDeps> & { dataDir?: string } = {}) {
  const logs = memoryLog();
  const dataDir = overrides.dataDir ?? tempDir();
  let clock = overrides.now ? overrides.now() : 1_700_000_000_000;
  const boxes: MessageBoxOptions[] = [];
  const server = createOAuthCallbackServer({
    appDisplayName: 'Ostrel Studio',
    port: 0,
    log: logs.log,
    now: () => clock,
    resolveUserDataDir: () => dataDir,
    showMessageBox: (b) => {
      boxes.push(b);
    },
    ...overrides,
  });
  cleanups.push(() => server.stopOAuthCallbackServer());
  return {
    server,
    logs,
    dataDir,
    boxes,
    stateFile: join(dataDir, OAUTH_STATE_FILE),
    advance(ms: number) {
      clock += ms;
    },
  };
}

beforeEach(() => {
  dirs = [];
});

afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** The link the browser's hand-off page opens for a callback address. */
function handOffLink(html: string): string {
  const m = /<a class="button" href="([^"]*)"/.exec(html);
  if (!m) throw new Error('no button link in page');
  return m[1].replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&#39;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&');
}

describe('callback server requests', () => {
  let t: ReturnType<typeof make>;
  let port: number;
  beforeEach(async () => {
    t = make();
    await t.server.startOAuthCallbackServer();
    port = t.server.getOAuthCallbackPort();
  });

  it('a bare callback address answers 400 with the missing-payload page and never re-opens the app', async () => {
    const r = await send(port, '/callback');
    expect(r.status).toBe(400);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.body).toContain('<title>Ostrel OAuth</title>');
    expect(r.body).toContain('Missing OAuth callback payload');
    expect(r.body).toContain('The desktop callback URL was opened without the required OAuth parameters.');
    expect(r.body).toContain('Please restart sign-in from the desktop app.');
    expect(r.body).not.toContain('ostrel-studio://');
    expect(t.logs.messages('error')).toContain(
      'OAuth callback received without payload; refusing deep-link redirect to avoid auth loop',
    );
  });

  it.each([
    ['GET', '/callback?desktop_state=abc&exchange_token=t1', 'ostrel-studio://auth/callback?desktop_state=abc&exchange_token=t1'],
    ['GET', '/callback?', 'ostrel-studio://auth/callback?'],
    ['POST', '/callback?x=1', 'ostrel-studio://auth/callback?x=1'],
    // The query goes on exactly as received: neither decoded nor re-encoded.
    ['GET', '/callback?a=%2F%20b&c=d+e', 'ostrel-studio://auth/callback?a=%2F%20b&c=d+e'],
  ])('%s %s answers the hand-off page for the same query', async (method, path, link) => {
    const r = await send(port, path, { method });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.body).toContain('Sign-in complete');
    expect(r.body).toContain('Returning to Ostrel Studio…');
    expect(r.body).toContain('Open Ostrel Studio');
    expect(r.body).toContain('If the app did not open automatically, click the button above.');
    expect(handOffLink(r.body)).toBe(link);
    expect(r.body).toContain(`window.location.href = ${JSON.stringify(link)};`);
    expect(t.logs.messages('info')).toContain('OAuth callback received, serving deep-link interstitial to ostrel-studio');
  });

  it.each(['/callback/', '/callback/x?a=1', '/', '/Callback?a=1', '/other?x=1'])('%s answers 404 with an empty body', async (path) => {
    const r = await send(port, path);
    expect(r.status).toBe(404);
    expect(r.body).toBe('');
  });

  it.each([
    ['a foreign name (DNS rebinding)', 'evil.example:PORT'],
    ['the right address with another port', '127.0.0.1:1'],
    ['localhost', 'localhost:PORT'],
  ])('refuses a request whose Host is %s', async (_label, host) => {
    const r = await send(port, '/callback?desktop_state=x', { host: host.replace('PORT', String(port)) });
    expect(r.status).toBe(403);
    expect(r.body).toBe('');
  });

  it('the hand-off link of "/callback?" comes back as a link without payload and is dropped', async () => {
    const r = await send(port, '/callback?');
    expect(t.server.consumeOAuthCallbackUrl(handOffLink(r.body))).toBeNull();
    expect(t.logs.messages('error')).toContain('OAuth deep link has no callback payload; ignoring');
  });
});

describe('the hand-off page escapes the link for both places it stands in', () => {
  const hostile = `ostrel-studio://auth/callback?a=</script><script>alert(1)</script>&b="'x'&c=<img src=x onerror=alert(2)>`;
  const html = buildInterstitialHtml(hostile);

  it('the script block holds the \\u003c form and no early </script>', () => {
    const start = html.indexOf('<script>');
    const end = html.indexOf('</script>', start);
    const script = html.slice(start + '<script>'.length, end);
    expect(script).toContain('\\u003c/script>\\u003cscript>alert(1)\\u003c/script>');
    expect(script).not.toContain('<');
    // Nothing after the script's own end but the closing tags.
    expect(html.slice(end).replace(/\s+/g, '')).toBe('</script></body></html>');
    expect(html.match(/<script>/g)).toHaveLength(1);
    // The literal still means the original link.
    const literal = /window\.location\.href = (.*);/.exec(script)![1];
    expect(JSON.parse(literal)).toBe(hostile);
  });

  it('the attribute holds entities, ampersand first, never raw markup', () => {
    const attr = /<a class="button" href="([^"]*)"/.exec(html)![1];
    expect(attr).toBe(
      'ostrel-studio://auth/callback?a=&lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt;&amp;b=&quot;&#39;x&#39;&amp;c=&lt;img src=x onerror=alert(2)&gt;',
    );
    expect(html).not.toContain('<img');
  });
});

describe('the one-use sign-in state', () => {
  it('is minted only while the server listens, as 43 base64url characters, in an owner-only file', async () => {
    const t = make();
    expect(t.server.getOAuthCallbackUrl()).toBeNull();
    expect(t.server.getOAuthCallbackState()).toBeNull();
    await t.server.startOAuthCallbackServer();
    const url = new URL(t.server.getOAuthCallbackUrl()!);
    expect(`${url.origin}${url.pathname}`).toBe(`http://127.0.0.1:${t.server.getOAuthCallbackPort()}/callback`);
    expect([...url.searchParams.keys()]).toEqual(['desktop_state', 'desktop_challenge']);
    const state = url.searchParams.get('desktop_state')!;
    expect(state).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The address carries the verifier's SHA-256 only; the verifier stays in the file.
    const { verifier } = JSON.parse(readFileSync(t.stateFile, 'utf8')) as { verifier: string };
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(verifier).not.toBe(state);
    expect(url.searchParams.get('desktop_challenge')).toBe(desktopChallengeOf(verifier));
    expect(url.href).not.toContain(verifier);
    expect(t.server.getOAuthCallbackState()).toBe(state);
    // The same state is handed out while it lives.
    expect(new URL(t.server.getOAuthCallbackUrl()!).searchParams.get('desktop_state')).toBe(state);

    expect(readFileSync(t.stateFile, 'utf8')).toBe(`{"state":"${state}","verifier":"${verifier}","createdAt":1700000000000}`);
    expect(statSync(t.stateFile).mode & 0o777).toBe(0o600);
  });

  it('is accepted once, refused the second time, and refused when wrong', async () => {
    const t = make();
    await t.server.startOAuthCallbackServer();
    const state = new URL(t.server.getOAuthCallbackUrl()!).searchParams.get('desktop_state')!;

    expect(t.server.consumeOAuthCallbackUrl(`ostrel-studio://auth/callback?desktop_state=wrong&exchange_token=e`)).toBeNull();
    expect(t.logs.messages('error')).toContain('OAuth deep link state mismatch; ignoring callback');

    const { verifier } = JSON.parse(readFileSync(t.stateFile, 'utf8')) as { verifier: string };
    const link = `ostrel-studio://auth/callback?created_session_id=c1&session_id=s1&exchange_token=e1&desktop_state=${state}`;
    expect(t.server.consumeOAuthCallbackUrl(link)).toEqual({
      created_session_id: 'c1',
      session_id: 's1',
      exchange_token: 'e1',
      desktop_state: state,
      desktop_verifier: verifier,
    });
    expect(existsSync(t.stateFile)).toBe(false);
    expect(t.server.getOAuthCallbackState()).toBeNull();

    t.logs.lines.length = 0;
    expect(t.server.consumeOAuthCallbackUrl(link)).toBeNull();
    expect(t.logs.messages('error')).toEqual(['OAuth deep link state mismatch; ignoring callback']);
  });

  it('delivers its own verifier, never one that came with the link', async () => {
    const t = make();
    await t.server.startOAuthCallbackServer();
    const url = new URL(t.server.getOAuthCallbackUrl()!);
    const state = url.searchParams.get('desktop_state')!;
    const params = t.server.consumeOAuthCallbackUrl(`ostrel-studio://auth/callback?desktop_verifier=forged&desktop_state=${state}`)!;
    expect(params.desktop_verifier).not.toBe('forged');
    expect(desktopChallengeOf(params.desktop_verifier)).toBe(url.searchParams.get('desktop_challenge'));
  });

  it.each([
    [OAUTH_STATE_TTL_MS, true],
    [OAUTH_STATE_TTL_MS + 1, false],
  ])('a state aged %i ms is accepted: %s', async (age, accepted) => {
    const t = make();
    await t.server.startOAuthCallbackServer();
    const state = new URL(t.server.getOAuthCallbackUrl()!).searchParams.get('desktop_state')!;
    t.advance(age);
    const result = t.server.consumeOAuthCallbackUrl(`ostrel-studio://auth/callback?desktop_state=${state}`);
    expect(result !== null).toBe(accepted);
    // Accepted: consumed. Refused: removed for being too old. Either way it is gone.
    expect(existsSync(t.stateFile)).toBe(false);
    expect(t.server.getOAuthCallbackState()).toBeNull();
  });

  it('an expired state is replaced by a new one on the next read of the callback address', async () => {
    const t = make();
    await t.server.startOAuthCallbackServer();
    const first = t.server.getOAuthCallbackUrl();
    t.advance(OAUTH_STATE_TTL_MS + 1);
    const second = t.server.getOAuthCallbackUrl();
    expect(second).not.toBe(first);
    expect(JSON.parse(readFileSync(t.stateFile, 'utf8')).createdAt).toBe(1_700_000_000_000 + OAUTH_STATE_TTL_MS + 1);
  });

  it('is handed out again only while it has the renewal margin to live; the one it replaced is honoured to its end', async () => {
    let stale = 0;
    const t = make({ onStaleCallback: () => void (stale += 1) });
    await t.server.startOAuthCallbackServer();
    const stateOf = () => new URL(t.server.getOAuthCallbackUrl()!).searchParams.get('desktop_state')!;
    const first = stateOf();
    const firstVerifier = (JSON.parse(readFileSync(t.stateFile, 'utf8')) as { verifier: string }).verifier;
    t.advance(OAUTH_STATE_TTL_MS - OAUTH_STATE_RENEW_MARGIN_MS);
    expect(stateOf()).toBe(first);
    t.advance(1);
    const second = stateOf();
    expect(second).not.toBe(first);
    // A sign-in started from the first state still completes, with that state's own verifier.
    t.advance(OAUTH_STATE_RENEW_MARGIN_MS - 1);
    expect(t.server.consumeOAuthCallbackUrl(`ostrel-studio://auth/callback?desktop_state=${first}`)).toEqual({ desktop_state: first, desktop_verifier: firstVerifier });
    expect(stale).toBe(0);
    // Used, it took the newer one with it: every state is honoured once in all.
    expect(t.server.consumeOAuthCallbackUrl(`ostrel-studio://auth/callback?desktop_state=${second}`)).toBeNull();
    expect(stale).toBe(1);
  });

  it.each([
    ['past its life', (t: ReturnType<typeof make>, state: string) => (t.advance(11 * 60_000), state)],
    ['replaced and then past its life', (t: ReturnType<typeof make>, state: string) => (t.advance(6 * 60_000), t.server.getOAuthCallbackUrl(), t.advance(5 * 60_000), state)],
    ['never handed out', () => 'made-up'],
  ])('a link with a state %s is refused and reported as stale once; the next read hands out a fresh one', async (_label, age) => {
    let stale = 0;
    const t = make({ onStaleCallback: () => void (stale += 1) });
    await t.server.startOAuthCallbackServer();
    const url = t.server.getOAuthCallbackUrl()!;
    const state = age(t, new URL(url).searchParams.get('desktop_state')!);
    expect(t.server.consumeOAuthCallbackUrl(`ostrel-studio://auth/callback?desktop_state=${state}&exchange_token=e`)).toBeNull();
    expect(stale).toBe(1);
    const fresh = new URL(t.server.getOAuthCallbackUrl()!).searchParams.get('desktop_state')!;
    expect(fresh).not.toBe(state);
    expect(t.server.consumeOAuthCallbackUrl(`ostrel-studio://auth/callback?desktop_state=${fresh}`)).not.toBeNull();
    expect(stale).toBe(1);
  });

  it('survives a restart within its life: the next run hands out and accepts the same state, once', async () => {
    const first = make();
    await first.server.startOAuthCallbackServer();
    const state = new URL(first.server.getOAuthCallbackUrl()!).searchParams.get('desktop_state')!;
    const { verifier } = JSON.parse(readFileSync(first.stateFile, 'utf8')) as { verifier: string };
    await first.server.stopOAuthCallbackServer();

    // A cold-start link, checked before any read of the runtime configuration.
    const second = make({ dataDir: first.dataDir, now: () => 1_700_000_000_000 + 300_000 });
    const link = `ostrel-studio://auth/callback?desktop_state=${state}&exchange_token=x`;
    expect(second.server.consumeOAuthCallbackUrl(link)).toEqual({ desktop_state: state, exchange_token: 'x', desktop_verifier: verifier });
    expect(second.server.consumeOAuthCallbackUrl(link)).toBeNull();

    // The page of the new run reads its configuration before the browser comes back.
    const third = make({ dataDir: first.dataDir });
    await third.server.startOAuthCallbackServer();
    const minted = new URL(third.server.getOAuthCallbackUrl()!).searchParams.get('desktop_state')!;
    const fourth = make({ dataDir: first.dataDir, now: () => 1_700_000_000_000 + 120_000 });
    await fourth.server.startOAuthCallbackServer();
    expect(new URL(fourth.server.getOAuthCallbackUrl()!).searchParams.get('desktop_state')).toBe(minted);
    expect(fourth.server.consumeOAuthCallbackUrl(`ostrel-studio://auth/callback?desktop_state=${minted}`)).not.toBeNull();
  });

  it.each([
    ['invalid JSON', '{"state":', true, 'warn'],
    ['no createdAt', '{"state":"abc","verifier":"v"}', false, null],
    ['no verifier', '{"state":"abc","createdAt":1700000000000}', false, null],
    ['an empty state', '{"state":"","createdAt":1700000000000}', false, null],
    ['a state past its life', '{"state":"abc","createdAt":1699999000000}', false, null],
  ])('a state file with %s is no state (kept on disk: %s)', (_label, content, kept, level) => {
    const t = make();
    writeFileSync(t.stateFile, content);
    expect(t.server.consumeOAuthCallbackUrl('ostrel-studio://auth/callback?desktop_state=abc')).toBeNull();
    expect(existsSync(t.stateFile)).toBe(kept);
    if (level) expect(t.logs.messages('warn').some((m) => m.startsWith('Failed to load OAuth callback state: '))).toBe(true);
  });

  it('a state written over a file others could read leaves it whole and owner-only, with no temporary file', async () => {
    const t = make();
    // A damaged file stays on disk when it is read, so the next state is written over it.
    writeFileSync(t.stateFile, '{"state":', { mode: 0o644 });
    chmodSync(t.stateFile, 0o644);
    await t.server.startOAuthCallbackServer();
    const state = new URL(t.server.getOAuthCallbackUrl()!).searchParams.get('desktop_state')!;
    expect(JSON.parse(readFileSync(t.stateFile, 'utf8'))).toEqual({ state, verifier: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), createdAt: 1_700_000_000_000 });
    expect(statSync(t.stateFile).mode & 0o777).toBe(0o600);
    expect(readdirSync(t.dataDir)).toEqual([OAUTH_STATE_FILE]);
  });

  it('a state that cannot be written still works for this run', async () => {
    const t = make();
    // The data folder's place is taken by a file, so the state file cannot be created.
    const blocked = join(t.dataDir, 'blocked');
    writeFileSync(blocked, 'x');
    const u = make({ dataDir: blocked });
    await u.server.startOAuthCallbackServer();
    const state = new URL(u.server.getOAuthCallbackUrl()!).searchParams.get('desktop_state')!;
    expect(u.logs.messages('warn').some((m) => m.startsWith('Failed to persist OAuth callback state: '))).toBe(true);
    expect(u.server.consumeOAuthCallbackUrl(`ostrel-studio://auth/callback?desktop_state=${state}`)).not.toBeNull();
  });

  it('falls back to the temporary folder when the data folder cannot be resolved', () => {
    const temp = tempDir();
    const t = make({
      resolveUserDataDir: () => {
        throw new Error('not yet');
      },
      tempDir: () => temp,
    });
    expect(t.server.getOAuthStateFilePath()).toBe(join(temp, 'ostrel-studio', OAUTH_STATE_FILE));
  });

  it('uses the host data folder once the host is ready, and builds it from the platform before', () => {
    const mk = (ready: boolean, platform: NodeJS.Platform, env: NodeJS.ProcessEnv) =>
      createOAuthCallbackServer({
        appDisplayName: 'Ostrel Studio',
        env,
        host: { platform, isReady: () => ready, getPath: () => '/data/from/host' },
        log: { info: () => {}, warn: () => {}, error: () => {} },
      }).getOAuthStateFilePath();
    expect(mk(true, 'linux', {})).toBe(join('/data/from/host', OAUTH_STATE_FILE));
    expect(mk(false, 'linux', { HOME: '/h', XDG_CONFIG_HOME: '/x' })).toBe(join('/x', 'Ostrel Studio', OAUTH_STATE_FILE));
    expect(mk(false, 'linux', { HOME: '/h', XDG_CONFIG_HOME: '' })).toBe(join('/h', '.config', 'Ostrel Studio', OAUTH_STATE_FILE));
    expect(mk(false, 'darwin', { HOME: '/h' })).toBe(join('/h', 'Library', 'Application Support', 'Ostrel Studio', OAUTH_STATE_FILE));
    expect(mk(false, 'win32', { HOME: '/h', APPDATA: '/ad' })).toBe(join('/ad', 'Ostrel Studio', OAUTH_STATE_FILE));
    expect(mk(false, 'win32', { HOME: '/h' })).toBe(join('/h', 'AppData', 'Roaming', 'Ostrel Studio', OAUTH_STATE_FILE));
  });
});

describe('parsing callback links', () => {
  /** A server whose live state is "S", so that a parsed record is returned by the consume. */
  async function withLiveState() {
    const t = make({ randomBytes: (n) => Buffer.alloc(n, 7) });
    await t.server.startOAuthCallbackServer();
    const state = new URL(t.server.getOAuthCallbackUrl()!).searchParams.get('desktop_state')!;
    return { t, state };
  }

  it.each([
    ['query', (s: string) => `ostrel-studio://auth/callback?desktop_state=${s}&x=1`, { x: '1' }],
    ['fragment with "?"', (s: string) => `ostrel-studio://auth/callback#?desktop_state=${s}&x=1`, { x: '1' }],
    ['fragment of pairs', (s: string) => `ostrel-studio://auth/callback#desktop_state=${s}&x=1`, { x: '1' }],
    ['form decoding', (s: string) => `ostrel-studio://auth/callback?desktop_state=${s}&x=a+b%2Fc%C3%BC`, { x: 'a b/cü' }],
    ['last value of a repeated name', (s: string) => `ostrel-studio://auth/callback?x=1&desktop_state=${s}&x=2`, { x: '2' }],
    ['query before fragment', (s: string) => `ostrel-studio://auth/callback?desktop_state=${s}#x=9`, {}],
  ])('%s', async (_label, build, extra) => {
    const { t, state } = await withLiveState();
    expect(t.server.consumeOAuthCallbackUrl(build(state))).toEqual({ desktop_state: state, ...extra, desktop_verifier: state });
    // Names are logged, values never.
    const line = t.logs.messages('info').find((m) => m.startsWith('OAuth deep link received with params: '))!;
    expect(line).not.toContain(state);
    expect(line.split(': ')[1].split(',').sort()).toEqual(Object.keys({ desktop_state: state, ...extra }).sort());
  });

  it('a parameter named __proto__ is an ordinary entry', async () => {
    const { t, state } = await withLiveState();
    const params = t.server.consumeOAuthCallbackUrl(`ostrel-studio://auth/callback?__proto__=x&desktop_state=${state}`)!;
    expect(Object.getPrototypeOf(params)).toBe(Object.prototype);
    expect(Object.keys(params)).toEqual(['__proto__', 'desktop_state', 'desktop_verifier']);
  });

  it.each([
    ['a fragment without "="', 'ostrel-studio://auth/callback#nothing'],
    ['no query at all', 'ostrel-studio://auth/callback'],
    ['a look-alike path, before any state is looked at', 'ostrel-studio://auth/callback-evil?desktop_state=S'],
    ['the focus link', 'ostrel-studio://open'],
    ['another scheme', 'https://auth/callback?desktop_state=S'],
  ])('%s gives nothing', async (_label, link) => {
    const t = make();
    writeFileSync(t.stateFile, '{not json');
    expect(t.server.consumeOAuthCallbackUrl(link)).toBeNull();
    expect(t.logs.messages('error')).toEqual(['OAuth deep link has no callback payload; ignoring']);
    // The state file was never read.
    expect(t.logs.messages('warn')).toEqual([]);
  });
});

describe('binding the callback port', () => {
  it('retries a busy port four times 400 ms apart, then gives up with the warning box', async () => {
    const holder = createServer();
    const port = await listen(holder);
    cleanups.push(() => close(holder));
    const t = make({ port });

    const started = Date.now();
    await t.server.startOAuthCallbackServer();
    // Four waits of 400 ms between the five binds; the start resolves, it never fails.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4 * 400 - 50);
    expect(t.logs.messages('warn')).toEqual([1, 2, 3, 4].map((n) => `Port ${port} busy (attempt ${n}/5); retrying in 400ms...`));
    expect(t.logs.messages('error')).toEqual([
      `Port ${port} is still in use after 5 attempts. OAuth sign-in will not work. Quit other apps using this port (or a stale Ostrel Studio process) and relaunch.`,
    ]);
    expect(t.server.getOAuthCallbackUrl()).toBeNull();
    // The box comes later, so start-up is not held up by it.
    expect(t.boxes).toEqual([]);
    await vi.waitFor(() => expect(t.boxes).toHaveLength(1), { timeout: 10_000 });
    expect(t.boxes[0]).toEqual({
      type: 'warning',
      title: 'Port Conflict Detected',
      message: `Port ${port} is currently occupied by another process.`,
      detail:
        'This port is required by Ostrel Studio for browser-based OAuth authentication and LSL (Lab Streaming Layer) relays.\n\n' +
        `If you have the separate ZAD Azozu companion app running, please close it and restart Ostrel Studio. Otherwise, ensure no other application is occupying port ${port}.`,
      buttons: ['OK'],
    });
  });

  it('binds on a later attempt once the holder lets go of the port', async () => {
    const holder = createServer();
    const port = await listen(holder);
    const t = make({ port });
    const started = t.server.startOAuthCallbackServer();
    await vi.waitFor(() => expect(t.logs.messages('warn')).toHaveLength(1), { timeout: 10_000 });
    await close(holder);
    await started;
    expect(t.logs.messages('info')).toContain(`OAuth callback server listening on http://127.0.0.1:${port}/callback`);
    expect(t.server.getOAuthCallbackUrl()).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/callback\\?desktop_state=`));
    expect((await send(port, '/callback')).status).toBe(400);
  });

  it('a box that cannot be shown is logged', async () => {
    const holder = createServer();
    const port = await listen(holder);
    cleanups.push(() => close(holder));
    const t = make({
      port,
      showMessageBox: () => {
        throw new Error('no display');
      },
    });
    await t.server.startOAuthCallbackServer();
    await vi.waitFor(() => expect(t.logs.messages('error')).toContain('Failed to show port warning dialog: no display'), { timeout: 10_000 });
  });

  it('without a box of its own, the host dialogs show the warning', async () => {
    const holder = createServer();
    const port = await listen(holder);
    cleanups.push(() => close(holder));
    const t = make({ port, showMessageBox: undefined });
    await t.server.startOAuthCallbackServer();
    await vi.waitFor(
      () => expect(t.logs.messages('info').some((m) => m.startsWith(`[dialog] Port Conflict Detected: Port ${port} is currently occupied`))).toBe(true),
      { timeout: 10_000 },
    );
    expect(t.logs.messages('error').filter((m) => m.startsWith('Failed to show port warning dialog'))).toEqual([]);
  });

  it('a stop during the retries calls them off, and no server is bound later', async () => {
    const holder = createServer();
    const port = await listen(holder);
    const t = make({ port });
    const started = t.server.startOAuthCallbackServer();
    await vi.waitFor(() => expect(t.logs.messages('warn')).toHaveLength(1), { timeout: 10_000 });
    await t.server.stopOAuthCallbackServer();
    await started;
    await close(holder);
    // Longer than the remaining retry schedule: the port stays free.
    await new Promise((r) => setTimeout(r, 2_000));
    const probe = createServer();
    await listen(probe, port);
    await close(probe);
    expect(t.logs.messages('warn')).toHaveLength(1);
    expect(t.server.getOAuthCallbackUrl()).toBeNull();
  });

  it('a second start while listening does nothing; stop logs once and frees the port', async () => {
    const t = make();
    await t.server.startOAuthCallbackServer();
    const port = t.server.getOAuthCallbackPort();
    await t.server.startOAuthCallbackServer();
    expect(t.logs.messages('info').filter((m) => m.startsWith('OAuth callback server listening'))).toHaveLength(1);
    await t.server.stopOAuthCallbackServer();
    await t.server.stopOAuthCallbackServer();
    expect(t.logs.messages('info').filter((m) => m === 'OAuth callback server stopped')).toHaveLength(1);
    expect(t.server.getOAuthCallbackUrl()).toBeNull();
    const probe = createServer();
    await listen(probe, port);
    await close(probe);
  });
});

describe('a change of the callback address the pages read', () => {
  it('is reported once per change, with the new address already in force, and never for a step that changes nothing', async () => {
    const seen: Array<{ url: boolean; state: string | null }> = [];
    const t = make({ onCallbackChange: () => seen.push({ url: t.server.getOAuthCallbackUrl() !== null, state: t.server.getOAuthCallbackState() }) });
    await t.server.startOAuthCallbackServer();
    await t.server.startOAuthCallbackServer();
    expect(seen).toHaveLength(1);
    expect(seen[0]!.url).toBe(true);
    const state = seen[0]!.state!;
    expect(state).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // A refused link leaves the state as it was; a used one is replaced before the report.
    expect(t.server.consumeOAuthCallbackUrl('ostrel-studio://auth/callback?desktop_state=wrong')).toBeNull();
    expect(seen).toHaveLength(1);
    expect(t.server.consumeOAuthCallbackUrl(`ostrel-studio://auth/callback?desktop_state=${state}`)).not.toBeNull();
    expect(seen).toHaveLength(2);
    expect(seen[1]!.url).toBe(true);
    expect(seen[1]!.state).not.toBe(state);

    await t.server.stopOAuthCallbackServer();
    await t.server.stopOAuthCallbackServer();
    expect(seen.slice(2).map((s) => s.url)).toEqual([false]);
  });
});

describe(`the real callback port ${OAUTH_CALLBACK_PORT}`, () => {
  // Only this test in the whole suite binds the fixed port; anything else holding it is named.
  let releaseFixedPorts: (() => void) | null = null;
  beforeAll(async () => {
    releaseFixedPorts = await holdFixedPorts();
  }, FIXED_PORTS_WAIT_MS + 200_000);
  afterAll(() => releaseFixedPorts?.());

  it('binds 8765 by default, answers there, and gives the exact messages when it is busy', async () => {
    await waitUntilFree(OAUTH_CALLBACK_PORT);
    const t = make({ port: undefined });
    await t.server.startOAuthCallbackServer();
    expect(t.logs.messages('info')).toContain('OAuth callback server listening on http://127.0.0.1:8765/callback');
    expect(t.server.getOAuthCallbackUrl()).toMatch(/^http:\/\/127\.0\.0\.1:8765\/callback\?desktop_state=[A-Za-z0-9_-]{43}&desktop_challenge=[A-Za-z0-9_-]{43}$/);
    expect((await send(8765, '/callback?desktop_state=x')).status).toBe(200);

    // A second instance of the shell finds the port taken by the first.
    const other = make({ port: undefined });
    await other.server.startOAuthCallbackServer();
    expect(other.logs.messages('warn')[0]).toBe('Port 8765 busy (attempt 1/5); retrying in 400ms...');
    expect(other.logs.messages('error')[0]).toBe(
      'Port 8765 is still in use after 5 attempts. OAuth sign-in will not work. Quit other apps using this port (or a stale Ostrel Studio process) and relaunch.',
    );
    expect(other.server.getOAuthCallbackUrl()).toBeNull();
    await vi.waitFor(() => expect(other.boxes[0]?.message).toBe('Port 8765 is currently occupied by another process.'), { timeout: 10_000 });
    await t.server.stopOAuthCallbackServer();
  });
});

describe('the hand-off page in a real browser', () => {
  it('moves on to the deep link by script, offers it as the button, and runs no injected markup', async () => {
    const t = make();
    await t.server.startOAuthCallbackServer();
    const port = t.server.getOAuthCallbackPort();
    const browser = await launchChromium({ headless: true });
    cleanups.push(() => browser.close());
    const page = await browser.newPage({ viewport: { width: 900, height: 600 } });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.enable');
    const requested: string[] = [];
    cdp.on('Page.frameRequestedNavigation', (e: { url: string }) => requested.push(e.url));

    // What the browser's sign-in pages end on.
    await page.goto(`http://127.0.0.1:${port}/callback?desktop_state=abc&exchange_token=t%2B1`, { waitUntil: 'commit' });
    const link = 'ostrel-studio://auth/callback?desktop_state=abc&exchange_token=t%2B1';
    await vi.waitFor(() => expect(requested).toContain(link), { timeout: 15_000 });
    expect(await page.getAttribute('a.button', 'href')).toBe(link);
    expect(await page.title()).toBe('Ostrel OAuth');
    await page.screenshot({ path: join(t.dataDir, 'hand-off.png') });

    // Raw markup in the link (a browser percent-encodes it, a crafted page need not).
    requested.length = 0;
    const hostile = "ostrel-studio://auth/callback?a=</script><script>window.__pwned=1</script>&b=\"><img src=x onerror=\"window.__pwned=2\">";
    await page.route(`http://127.0.0.1:${port}/crafted`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: buildInterstitialHtml(hostile) }),
    );
    await page.goto(`http://127.0.0.1:${port}/crafted`, { waitUntil: 'commit' });
    await vi.waitFor(() => expect(requested.map((u) => decodeURIComponent(u))).toContain(hostile), { timeout: 15_000 });
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await page.getAttribute('a.button', 'href')).toBe(hostile);
    expect(await page.locator('img').count()).toBe(0);
  });
});
