// The start of the shell's process before its modules load: only the primary instance, with a
// display to show windows on and a browser to start, starts the browser; the lock it took is the
// one the host takes over, with the later starts that handed over meanwhile.
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { browserLaunchSpec, discardEarlyBrowser, takeEarlyBrowser } from './chromium/browser-process.ts';
import { startEarly } from './early-start.ts';
import { acquireSingleInstanceLock, adoptEarlySingleInstanceLock, type SingleInstanceLock } from './single-instance.ts';
import { shellBrowserSettings } from './shell-browser.ts';

const root = mkdtempSync(join(tmpdir(), 'ostrel-early-'));
const locks: SingleInstanceLock[] = [];
afterEach(async () => {
  discardEarlyBrowser();
  for (const l of locks.splice(0)) l.release();
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A browser stand-in that leaves a file behind when it is started, then waits. */
function fakeBrowser(name: string): { path: string; ran: string } {
  const path = join(root, `${name}.sh`);
  const ran = join(root, `${name}.ran`);
  writeFileSync(path, `#!/bin/sh\ntouch '${ran}'\nexec sleep 30\n`);
  chmodSync(path, 0o755);
  return { path, ran };
}

async function settle(ms: number) {
  await new Promise((r) => setTimeout(r, ms));
}

describe('the early start', () => {
  it.each([
    { name: 'primary', headless: '1', display: undefined, otherInstance: false, browser: true, outcome: 'browser started' },
    { name: 'primary on a display', headless: undefined, display: ':99', otherInstance: false, browser: true, outcome: 'browser started' },
    { name: 'second', headless: '1', display: undefined, otherInstance: true, browser: true, outcome: 'second instance' },
    { name: 'no-display', headless: undefined, display: undefined, otherInstance: false, browser: true, outcome: 'no display' },
    { name: 'no-browser', headless: '1', display: undefined, otherInstance: false, browser: false, outcome: 'no browser' },
  ])('of a $name start ends with "$outcome"', async ({ name, headless, display, otherInstance, browser, outcome }) => {
    const userData = join(root, name, 'user data');
    const fake = fakeBrowser(name);
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      OSTREL_USER_DATA_DIR: userData,
      OSTREL_CHROMIUM_PATH: browser ? fake.path : join(root, 'no-such-browser'),
      ...(headless ? { OSTREL_CHROMIUM_HEADLESS: headless } : {}),
      ...(display ? { DISPLAY: display } : {}),
    };
    const handedOver: string[][] = [];
    if (otherInstance) {
      locks.push(await acquireSingleInstanceLock({ dir: userData, argv: ['first'], cwd: root, onSecondInstance: (a) => handedOver.push(a) }));
    }
    expect(await startEarly({ platform: 'linux', env, argv: ['shell', 'ostrel-studio://open'], cwd: root })).toBe(outcome);
    const early = adoptEarlySingleInstanceLock(userData, () => undefined);
    if (early) locks.push(await early);
    const spec = browserLaunchSpec(shellBrowserSettings(userData, env));
    const taken = spec && takeEarlyBrowser(spec);
    if (outcome === 'browser started') {
      expect(taken).not.toBeNull();
      await settle(0);
      for (let i = 0; i < 100 && !existsSync(fake.ran); i++) await settle(20);
      expect(existsSync(fake.ran)).toBe(true);
      taken!.kill();
    } else {
      expect(taken).toBeFalsy();
      await settle(300);
      expect(existsSync(fake.ran)).toBe(false);
    }
    // A second start hands its command line to the running instance and is done.
    if (otherInstance) expect(handedOver).toEqual([['shell', 'ostrel-studio://open']]);
  });

  it('hands the host its lock, with the later starts that came before the host took it, in order', async () => {
    const userData = join(root, 'handover', 'user data');
    const env = { PATH: process.env.PATH, OSTREL_USER_DATA_DIR: userData, OSTREL_CHROMIUM_PATH: join(root, 'none') };
    expect(await startEarly({ platform: 'linux', env: { ...env, OSTREL_CHROMIUM_HEADLESS: '1' }, argv: ['shell'], cwd: root })).toBe('no browser');
    for (const link of ['ostrel-studio://open', 'ostrel-studio://auth/callback?x=1']) {
      const later = await acquireSingleInstanceLock({ dir: userData, argv: ['shell', link], cwd: '/later', onSecondInstance: () => undefined });
      expect(later.primary).toBe(false);
    }
    const seen: Array<[string[], string]> = [];
    const adopted = adoptEarlySingleInstanceLock(userData, (argv, cwd) => seen.push([argv, cwd]));
    expect(adopted).not.toBeNull();
    const lock = await adopted!;
    locks.push(lock);
    expect(lock.primary).toBe(true);
    // Given over on a later turn, once the host has its answer and its listeners.
    expect(seen).toEqual([]);
    await settle(20);
    expect(seen).toEqual([
      [['shell', 'ostrel-studio://open'], '/later'],
      [['shell', 'ostrel-studio://auth/callback?x=1'], '/later'],
    ]);
    const third = await acquireSingleInstanceLock({ dir: userData, argv: ['shell', 'third'], cwd: '/later', onSecondInstance: () => undefined });
    expect(third.primary).toBe(false);
    expect(seen.at(-1)).toEqual([['shell', 'third'], '/later']);
    // Taken over once: a host of another folder, or a second ask, takes a lock of its own.
    expect(adoptEarlySingleInstanceLock(userData, () => undefined)).toBeNull();
  });
});
