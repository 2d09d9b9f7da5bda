// The browser process the window system starts and drives over its pipe: the switches it gets
// (the driver's own list, compared with the installed driver's launch), the pipe's framing, the
// hand-over of a browser started ahead, and a real headless Chromium that no other process can
// reach over the network.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import { findChromium } from '../chromium-path.ts';
import { describeNeeding } from '../../../test-support/tools.ts';
import { waitFor } from '../../../test-support/wait.ts';
import { createChromiumWindowSystem } from './system.ts';
import {
  browserArgs,
  browserLaunchSpec,
  discardEarlyBrowser,
  groupEnded,
  launchFailure,
  markerInstanceEnd,
  NETWORK_KEPT_FOR_DEVTOOLS,
  pipeTransport,
  readLauncherRecord,
  startBrowserEarly,
  windowMarkerUrl,
  writeLauncherRecord,
  startBrowserProcess,
  takeEarlyBrowser,
  type BrowserProcess,
  type LaunchSpec,
} from './browser-process.ts';

const dir = mkdtempSync(join(tmpdir(), 'ostrel-bp-'));
const started: BrowserProcess[] = [];
afterEach(() => {
  discardEarlyBrowser();
  for (const p of started.splice(0)) p.kill();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** An executable script of `body` (sh) in the test folder. */
function script(name: string, body: string): string {
  const path = join(dir, name);
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  chmodSync(path, 0o755);
  return path;
}

const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Waits until `cond` holds. */
const until = (cond: () => boolean) => waitFor(cond, Boolean, 10_000, 20);

describe("the browser's command line", () => {
  // The installed driver launches a stand-in executable that writes down its arguments: what the
  // driver's own launch would give a persistent profile, to compare ours with.
  it.each([
    { headless: false, sandbox: true },
    { headless: true, sandbox: true },
    { headless: false, sandbox: false },
  ])('is the driver launch of a persistent profile (%o)', async ({ headless, sandbox }) => {
    const out = join(dir, `args-${headless}-${sandbox}.txt`);
    const recorder = script(`record-${headless}-${sandbox}`, `printf '%s\\n' "$@" > '${out}'\nexit 1`);
    const profileDir = join(dir, 'profile');
    const own = ['--app=data:text/html,x', '--window-position=-30000,-30000', '--no-first-run'];
    await chromium
      .launchPersistentContext(profileDir, {
        executablePath: recorder,
        headless,
        chromiumSandbox: sandbox,
        viewport: null,
        ignoreDefaultArgs: ['about:blank', '--enable-automation'],
        args: own,
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
        timeout: 30_000,
      })
      .then(
        (c) => c.close(),
        () => undefined,
      );
    const theirs = readFileSync(out, 'utf8').split('\n').slice(0, -1);
    expect(browserArgs({ profileDir, headless, sandbox, args: own })).toEqual(theirs);
  });

  it('carries the pipe and never a debugging port', () => {
    const spec = browserLaunchSpec({ profileDir: join(dir, 'p'), executablePath: script('any', 'exit 0'), headless: true, env: {} })!;
    expect(spec.args).toContain('--remote-debugging-pipe');
    expect(spec.args.filter((a) => a.startsWith('--remote-debugging-port'))).toEqual([]);
    expect(spec.args).toContain(`--app=${spec.firstUrl}`);
    expect(spec.args).toContain(`--user-data-dir=${join(dir, 'p')}`);
  });

  it.each([
    ['no Chromium anywhere', { executablePath: null, env: { PATH: '' } }],
    ['a setting naming no program', { executablePath: undefined, env: { OSTREL_CHROMIUM_PATH: join(dir, 'missing') } }],
  ])('is none with %s', (_what, o) => {
    expect(browserLaunchSpec({ profileDir: join(dir, 'p'), headless: false, ...o })).toBeNull();
  });
});

describe('the pipe transport', () => {
  const hello = { id: 1, result: { text: 'grüße ✓' } };
  const bye = { method: 'Target.detached', params: {} };
  const bytes = Buffer.from(`${JSON.stringify(hello)}\0${JSON.stringify(bye)}\0`);
  const splitInside = bytes.indexOf(Buffer.from('✓')) + 1;
  // How the browser's output may come in: whole, a byte at a time, split inside a character.
  it.each([
    ['in one read', [bytes]],
    ['a byte at a time', [...bytes].map((b) => Buffer.from([b]))],
    ['split inside a character and after a message end', [bytes.subarray(0, splitInside), bytes.subarray(splitInside, bytes.indexOf(0) + 1), bytes.subarray(bytes.indexOf(0) + 1)]],
  ])('hands over each message whole, %s', async (_how, chunks) => {
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    const t = pipeTransport(toBrowser, fromBrowser);
    const got: object[] = [];
    t.onmessage = (m) => got.push(m);
    for (const c of chunks) fromBrowser.write(c);
    await until(() => got.length === 2);
    expect(got).toEqual([hello, bye]);
  });

  it('sends each message ending in a NUL byte, and reports the end also to a late listener', async () => {
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    const t = pipeTransport(toBrowser, fromBrowser);
    const sent: Buffer[] = [];
    toBrowser.on('data', (d: Buffer) => sent.push(d));
    t.send({ id: 7, method: 'Browser.getVersion' });
    await until(() => Buffer.concat(sent).includes(0));
    expect(Buffer.concat(sent).toString()).toBe('{"id":7,"method":"Browser.getVersion"}\0');
    fromBrowser.destroy();
    await new Promise((r) => setTimeout(r, 50));
    let closed = 0;
    t.onclose = () => (closed += 1);
    await until(() => closed === 1);
    expect(() => t.send({ id: 8 })).toThrow(/closed/);
  });

  // The Network domain keeps no response body or posted data for the driver, which never reads them.
  it.each([
    ['turned on by the driver', { id: 1, sessionId: 'S', method: 'Network.enable' }, { id: 1, sessionId: 'S', method: 'Network.enable', params: NETWORK_KEPT_FOR_DEVTOOLS }],
    ['turned on with empty settings', { id: 2, method: 'Network.enable', params: {} }, { id: 2, method: 'Network.enable', params: NETWORK_KEPT_FOR_DEVTOOLS }],
    [
      'turned on with a size of its own',
      { id: 3, method: 'Network.enable', params: { maxPostDataSize: 65536 } },
      { id: 3, method: 'Network.enable', params: { ...NETWORK_KEPT_FOR_DEVTOOLS, maxPostDataSize: 65536 } },
    ],
    ['another method of the domain', { id: 4, method: 'Network.disable' }, { id: 4, method: 'Network.disable' }],
    ['another domain turned on', { id: 5, method: 'Page.enable', params: {} }, { id: 5, method: 'Page.enable', params: {} }],
  ])('sends the Network domain %s with what the browser keeps for it', async (_what, message, expected) => {
    const toBrowser = new PassThrough();
    const t = pipeTransport(toBrowser, new PassThrough());
    const sent: Buffer[] = [];
    toBrowser.on('data', (d: Buffer) => sent.push(d));
    t.send(message);
    await until(() => Buffer.concat(sent).includes(0));
    expect(JSON.parse(Buffer.concat(sent).subarray(0, -1).toString())).toEqual(expected);
  });
});

describe('a browser started ahead', () => {
  const spec = (over: Partial<LaunchSpec> = {}): LaunchSpec => ({
    executable: script('sleeper', 'exec sleep 30'),
    args: ['--one', '--two'],
    profileDir: join(dir, 'ahead'),
    env: process.env,
    firstUrl: 'data:,1',
    ...over,
  });

  it('is handed out once, to a launch of the same spec', async () => {
    const s = spec();
    const p = startBrowserEarly(s);
    started.push(p);
    expect(takeEarlyBrowser(spec())).toBe(p);
    expect(takeEarlyBrowser(spec())).toBeNull();
    expect(isAlive(p.pid!)).toBe(true);
  });

  it('is handed to a launch whose first window only differs (the launcher opened another page, elsewhere)', async () => {
    const p = startBrowserEarly(spec({ args: ['--one', '--app=file:///x/splash.html', '--two', '--window-position=10,20', '--window-size=300,200'] }));
    started.push(p);
    expect(takeEarlyBrowser(spec({ args: ['--app=data:,1', '--one', '--window-position=-30000,-30000', '--two'] }))).toBe(p);
  });

  it.each([
    ['other switches', { args: ['--one'] }],
    ['the same switches in another order', { args: ['--two', '--one'] }],
    ['another profile', { profileDir: join(dir, 'other') }],
    ['another environment', { env: { ...process.env } }],
  ])('is ended when the launch asks for %s', async (_what, over) => {
    const p = startBrowserEarly(spec());
    started.push(p);
    expect(takeEarlyBrowser(spec(over))).toBeNull();
    await p.exited;
    expect(isAlive(p.pid!)).toBe(false);
  });

  it('is ended when no launch takes it', async () => {
    const p = startBrowserEarly(spec());
    discardEarlyBrowser();
    const ended = await p.exited;
    expect(ended.signal).toBe('SIGKILL');
  });
});

describe('a browser whose helpers outlive it', () => {
  it('has what is left of its group ended by its end, and says when none of it is left', async () => {
    const pidFile = join(dir, 'helper.pid');
    // A helper that holds none of the browser's output or pipe: the browser's end does not wait for it.
    const leaving = script('leaves-a-helper', `sleep 60 </dev/null >/dev/null 2>&1 3>&- 4>&- &\necho $! > '${pidFile}'\nexit 0`);
    const p = startBrowserProcess({ executable: leaving, args: [], profileDir: join(dir, 'leaving-profile'), env: process.env, firstUrl: 'data:,1' });
    await p.exited;
    await p.closed;
    const helper = Number(readFileSync(pidFile, 'utf8'));
    expect(isAlive(helper)).toBe(true);
    p.kill();
    await groupEnded(p);
    expect(isAlive(helper) && !isZombie(helper)).toBe(false);
  });
});

describe('a browser that ends at its start', () => {
  it('is reported with its exit and its last output', async () => {
    const failing = script('failing', 'echo "Missing X server or $DISPLAY" >&2\nexit 3');
    const p = startBrowserProcess({ executable: failing, args: [], profileDir: join(dir, 'failing-profile'), env: process.env, firstUrl: 'data:,1' });
    const ended = await p.exited;
    const err = launchFailure(p, ended);
    expect(err.message.split('\n')[0]).toBe('Failed to launch the browser process (exit code 3)');
    expect(err.message).toContain('Missing X server or');
  });
});

const chromiumPath = process.env.OSTREL_CHROMIUM_PATH ?? findChromium();

/** The inodes of the TCP sockets listening on this machine. */
function listeningInodes(): Set<string> {
  const out = new Set<string>();
  for (const f of ['/proc/net/tcp', '/proc/net/tcp6']) {
    if (!existsSync(f)) continue;
    for (const line of readFileSync(f, 'utf8').split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      if (cols[3] === '0A') out.add(cols[9]);
    }
  }
  return out;
}

/** The processes of a process group: the browser and its helpers. */
function groupMembers(pgid: number): number[] {
  return readdirSync('/proc')
    .filter((n) => /^\d+$/.test(n))
    .map(Number)
    .filter((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]) === pgid;
      } catch {
        return false;
      }
    });
}

/** Ended, and only waiting for its parent to take note. */
function isZombie(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
  } catch {
    return true;
  }
}

function socketInodes(pid: number): string[] {
  try {
    return readdirSync(`/proc/${pid}/fd`)
      .map((fd) => {
        try {
          return /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1] ?? null;
        } catch {
          return null;
        }
      })
      .filter((x): x is string => x !== null);
  } catch {
    return [];
  }
}

describeNeeding(['linux', 'chromium'], 'a real browser on its pipe', () => {
  it('is driven over the pipe alone: no debugging port, no listening socket, and it ends with the shell', async () => {
    const spec = browserLaunchSpec({ profileDir: join(dir, 'real'), executablePath: chromiumPath!, headless: true, env: process.env })!;
    const p = startBrowserProcess(spec);
    started.push(p);
    const browser = await chromium.connectOverCDP(p.transport, { timeout: 60_000 });
    const context = browser.contexts()[0];
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    expect(page.url()).toBe(spec.firstUrl);
    expect(await page.evaluate('1 + 1')).toBe(2);
    const members = groupMembers(p.pid!);
    expect(members).toContain(p.pid);
    for (const pid of members) {
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      expect(cmdline).not.toMatch(/--remote-debugging-(port|address)/);
    }
    const listening = listeningInodes();
    expect(members.flatMap(socketInodes).filter((i) => listening.has(i))).toEqual([]);
    // The driver's close ends the pipe, and with it the browser.
    const closed = new Promise((r) => context.once('close', r));
    await browser.close();
    await closed;
    await p.exited;
    expect(isAlive(p.pid!)).toBe(false);
  }, 90_000);

  it('keeps no response body for the driver, which still sees each response', async () => {
    const body = 'ø'.repeat(5000);
    const server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }).end(body));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const p = startBrowserProcess(browserLaunchSpec({ profileDir: join(dir, 'network'), executablePath: chromiumPath!, headless: true, env: process.env })!);
    started.push(p);
    try {
      const browser = await chromium.connectOverCDP(p.transport, { timeout: 60_000 });
      const context = browser.contexts()[0];
      const page = context.pages()[0] ?? (await context.waitForEvent('page'));
      await page.goto(`${origin}/page`);
      const answered = page.waitForResponse(`${origin}/data`);
      expect(await page.evaluate(async (url) => (await fetch(url)).text(), `${origin}/data`)).toBe(body);
      const response = await answered;
      expect(response.status()).toBe(200);
      // What the browser would have kept for a DevTools client to read back is not there.
      await expect(response.body()).rejects.toThrow();
      await browser.close();
    } finally {
      server.close();
    }
  }, 90_000);
});

describeNeeding(['linux', 'chromium'], 'the window system at its end', () => {
  it('has its browser ended, and its profile written out, once its shutdown is done', async () => {
    const profileDir = join(dir, 'ending', 'Browser');
    const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
    const system = createChromiumWindowSystem({ profileDir, executablePath: chromiumPath, headless: true, log: quiet, openExternal: async () => {} });
    await system.launch();
    const win = system.createWindow({ width: 400, height: 300, show: false, bridge: true });
    await win.loadHTML('page.html', '<!doctype html><title>page</title><script>localStorage.setItem("kept", "yes")</script>');
    const pids = system.hostProcessIds();
    expect(pids).toHaveLength(1);
    const helpers = groupMembers(pids[0]);
    await system.shutdown();
    expect([pids[0], ...helpers].filter((pid) => isAlive(pid) && !isZombie(pid))).toEqual([]);
    // Nothing writes into the profile any more: it can be removed at once.
    rmSync(join(dir, 'ending'), { recursive: true });
  }, 90_000);
});

describe("the launcher's record", () => {
  const place = { x: 40, y: 30, width: 600, height: 400 };
  const launch = (profileDir: string): LaunchSpec => browserLaunchSpec({ profileDir, executablePath: process.execPath, headless: false, env: process.env })!;

  it('gives back the launch it was written from, opening the page at its place, in a folder with blanks in its name', () => {
    const folder = join(dir, 'record with blanks', 'launcher');
    const spec = launch(join(dir, 'record with blanks', 'Browser'));
    writeLauncherRecord(folder, spec, { name: 'ostrel_splash.html', html: '<p>splash ✓</p>', place });
    const read = readLauncherRecord(folder, process.env)!;
    expect(read.html).toBe('<p>splash ✓</p>');
    expect(read.spec.executable).toBe(process.execPath);
    expect(read.spec.profileDir).toBe(spec.profileDir);
    expect(read.spec.firstUrl).toMatch(/^file:\/\/.*record%20with%20blanks\/launcher\/ostrel_splash\.html$/);
    expect(read.spec.args).toEqual(expect.arrayContaining(['--window-position=40,30', '--window-size=600,400', `--app=${read.spec.firstUrl}`]));
    // Nothing of the shell's own first window stays in it.
    expect(read.spec.args.filter((a) => a.startsWith('--app=') || a.startsWith('--window-position='))).toHaveLength(2);
    // One argument a line, as the launcher reads it.
    expect(readFileSync(join(folder, 'browser'), 'utf8').split('\n').slice(0, -1)).toEqual([read.spec.executable, ...read.spec.args]);
  });

  it.each([
    ['no record', null],
    ['an emptied record (an argument it could not keep)', ''],
    ['a record without a first page', `${process.execPath}\n--user-data-dir=/x\n`],
  ])('is no launch with %s', (_what, text) => {
    const folder = join(dir, `record-${Math.random().toString(36).slice(2)}`);
    if (text !== null) {
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, 'browser'), text);
    }
    expect(readLauncherRecord(folder, process.env)).toBeNull();
  });

  it('is emptied rather than written with an argument that holds a line break', () => {
    const folder = join(dir, 'line\nbreak', 'launcher');
    writeLauncherRecord(folder, launch(join(dir, 'line\nbreak', 'Browser')), { name: 'p.html', html: 'x', place });
    expect(readFileSync(join(folder, 'browser'), 'utf8')).toBe('');
    expect(readLauncherRecord(folder, process.env)).toBeNull();
  });

  it.each([
    [windowMarkerUrl(3), 'content%3D3%3E'],
    ['file:///home/u/.config/Ostrel%20Studio/launcher/ostrel_splash.html', 'home_u_.config_Ostrel Studio_launcher_ostrel_splash.html'],
    ['http://127.0.0.1:3001/', null],
  ])('names the X window of %s by the end %s', (marker, end) => {
    expect(markerInstanceEnd(marker)).toBe(end);
  });
});
