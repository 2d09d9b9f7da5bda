// The Linux launcher's trust in its record, run on temporary user-data folders with a stand-in
// browser and a stand-in Node: it starts the browser only from a record in a folder that is this
// user's alone, naming the Chromium the shell finds, and otherwise hands over to the shell's own
// start with nothing of the record run and no file reached through a link. And the shell's
// writing of the record, which keeps the folder that way.
import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, lstatSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test-support/temp-dir.ts';
import { findChromium } from '../find-chromium.mjs';
import { browserLaunchSpec, LAUNCHER_COMMAND_FILE, LAUNCHER_OUTPUT_FILE, writeLauncherRecord } from './browser-process.ts';
import { LAUNCHER_BACKEND_FILE, writeBackendRecord } from '../launcher-backend.ts';

const LAUNCHER = join(resolve(dirname(fileURLToPath(import.meta.url))), 'launcher.sh');
const NOBODY = 65534;
const asRoot = process.getuid?.() === 0;
const place = { x: 10, y: 20, width: 300, height: 200 };

let tmp: ReturnType<typeof makeTempDir>;
beforeAll(() => {
  tmp = makeTempDir('ostrel-launcher-');
});
afterAll(() => tmp?.remove());

/** A stand-in program at `path` that writes its arguments, one a line, to `out` and ends. */
function recorder(path: string, out: string): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, `#!/bin/sh\nprintf '%s\\n' "$@" > '${out}'\n`);
  chmodSync(path, 0o755);
  return path;
}

interface Case {
  root: string;
  userData: string;
  folder: string;
  record: string;
  browser: string;
  /** What the stand-in browser was started with, when it was. */
  browserRan: string;
  /** A file of the user's that nothing may write through a link. */
  precious: string;
  env: NodeJS.ProcessEnv;
}

let cases = 0;
/** A user-data folder with the record the shell writes for a stand-in browser found as the shell finds Chromium. */
function arrange(envOf: (browser: string, root: string) => NodeJS.ProcessEnv = (browser) => ({ OSTREL_CHROMIUM_PATH: browser })): Case {
  const root = join(tmp.path, `case-${++cases}`);
  const userData = join(root, 'user data');
  const folder = join(userData, 'launcher');
  const browserRan = join(root, 'browser-ran');
  const browser = recorder(join(root, 'bin', 'chromium'), browserRan);
  const precious = join(root, 'precious.txt');
  writeFileSync(precious, 'the user\'s own words\n');
  const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: root, OSTREL_USER_DATA_DIR: userData, OSTREL_CHROMIUM_HEADLESS: '1', ...envOf(browser, root) };
  const spec = browserLaunchSpec({ profileDir: join(userData, 'Browser'), headless: true, env })!;
  expect(spec.executable).toBe(browser);
  writeLauncherRecord(folder, spec, { name: 'ostrel_splash.html', html: '<p>splash</p>', place });
  return { root, userData, folder, record: join(folder, LAUNCHER_COMMAND_FILE), browser, browserRan, precious, env };
}

/**
 * Runs the launcher with a stand-in Node; what that Node was handed: the launcher's browser's
 * process id (or none), and the allocator's trim threshold in its environment (or none).
 */
function launch(c: Case): { browserPid: string; trimThreshold: string } {
  const nodeOut = join(c.root, 'node-out');
  const node = join(c.root, 'node.sh');
  writeFileSync(node, `#!/bin/sh\nprintf '%s\\n%s' "\${OSTREL_LAUNCHER_BROWSER_PID:-none}" "\${MALLOC_TRIM_THRESHOLD_:-none}" > '${nodeOut}'\n`);
  chmodSync(node, 0o755);
  execFileSync('/bin/sh', [LAUNCHER, node, 'shell.mjs'], { env: c.env, cwd: c.root, stdio: 'ignore', timeout: 20_000 });
  const [browserPid, trimThreshold] = readFileSync(nodeOut, 'utf8').split('\n');
  return { browserPid, trimThreshold };
}

async function until(what: string, cond: () => boolean, ms = 15_000) {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const modeOf = (path: string) => statSync(path).mode & 0o777;
const recordLines = (c: Case) => readFileSync(c.record, 'utf8').split('\n').slice(0, -1);

describe('the launcher', () => {
  it('starts the recorded browser from a record of its own, with a log of its own made anew, and hands its process to Node', async () => {
    const c = arrange();
    // A log of the last start, left readable by others, is not written on: a new one takes its place.
    writeFileSync(join(c.folder, LAUNCHER_OUTPUT_FILE), 'last start\n', { mode: 0o644 });
    chmodSync(join(c.folder, LAUNCHER_OUTPUT_FILE), 0o644);
    const { browserPid } = launch(c);
    expect(browserPid).toMatch(/^\d+$/);
    await until('the browser to start', () => existsSync(c.browserRan));
    expect(readFileSync(c.browserRan, 'utf8').split('\n').slice(0, -1)).toEqual(recordLines(c).slice(1));
    const log = join(c.folder, LAUNCHER_OUTPUT_FILE);
    expect(lstatSync(log).isFile()).toBe(true);
    expect(readFileSync(log, 'utf8')).toBe('');
    expect([modeOf(log), modeOf(join(c.folder, 'lock')), modeOf(c.folder), modeOf(c.record)]).toEqual([0o600, 0o600, 0o700, 0o600]);
  });

  it('takes the Chromium the shell finds on the PATH, as it finds it', async () => {
    const c = arrange((_browser, root) => {
      // Two folders on the PATH, the first without a Chromium: the shell takes the second's `chromium`.
      mkdirSync(join(root, 'empty'), { recursive: true });
      return { PATH: [join(root, 'empty'), `${join(root, 'bin')}/`, process.env.PATH].join(delimiter) };
    });
    expect(findChromium(c.env)).toBe(c.browser);
    expect(launch(c).browserPid).toMatch(/^\d+$/);
    await until('the browser to start', () => existsSync(c.browserRan));
  });

  it('hands Node an allocator that gives freed memory back (a value of the user\'s own is kept), and the browser it starts none of it', async () => {
    const c = arrange((browser) => {
      // The stand-in browser notes the setting it was started with before it records its arguments.
      writeFileSync(browser, `#!/bin/sh\nprintf '%s\\n' "\${MALLOC_TRIM_THRESHOLD_:-none}" > '${browser}.env'\nprintf '%s\\n' "$@" > '${join(dirname(dirname(browser)), 'browser-ran')}'\n`);
      return { OSTREL_CHROMIUM_PATH: browser };
    });
    const started = launch(c);
    expect(started).toEqual({ browserPid: expect.stringMatching(/^\d+$/), trimThreshold: '131072' });
    await until('the browser to start', () => existsSync(c.browserRan));
    expect(readFileSync(`${c.browser}.env`, 'utf8')).toBe('none\n');
    // Without a record (the shell starts the browser itself) Node gets it too; the user's value stands.
    const own = arrange();
    rmSync(own.record);
    expect(launch({ ...own, env: { ...own.env, MALLOC_TRIM_THRESHOLD_: '65536' } })).toEqual({ browserPid: 'none', trimThreshold: '65536' });
    expect(launch(own)).toEqual({ browserPid: 'none', trimThreshold: '131072' });
  });

  // Each breaks one condition of trust; `pwned` is what a record of another program would make.
  // Making a file another user's needs root: those rows are skipped otherwise.
  const BROKEN: Array<[string, (c: Case) => void, boolean]> = [
    ['a folder others may write', (c) => chmodSync(c.folder, 0o777), false],
    ['a folder its group may write', (c) => chmodSync(c.folder, 0o770), false],
    ['a folder of another user', (c) => chownSync(c.folder, NOBODY, NOBODY), true],
    [
      'a folder that is a link to one of the user\'s',
      (c) => {
        renameSync(c.folder, `${c.folder}-elsewhere`);
        symlinkSync(`${c.folder}-elsewhere`, c.folder);
      },
      false,
    ],
    ['a record others may write', (c) => chmodSync(c.record, 0o666), false],
    ['a record of another user', (c) => chownSync(c.record, NOBODY, NOBODY), true],
    [
      'a record that is a link to one of the user\'s',
      (c) => {
        renameSync(c.record, join(c.root, 'record-elsewhere'));
        symlinkSync(join(c.root, 'record-elsewhere'), c.record);
      },
      false,
    ],
    [
      'a record naming another program',
      (c) => writeFileSync(c.record, ['/bin/sh', '-c', `id -u > '${join(c.root, 'pwned')}'`, ...recordLines(c).slice(1)].join('\n') + '\n'),
      false,
    ],
    [
      'a record of a Chromium the shell no longer runs',
      (c) => {
        c.env.OSTREL_CHROMIUM_PATH = recorder(join(c.root, 'bin', 'chromium-new'), join(c.root, 'pwned'));
      },
      false,
    ],
    ['a browser log that is a link to a file of the user\'s', (c) => symlinkSync(c.precious, join(c.folder, LAUNCHER_OUTPUT_FILE)), false],
    ['a browser log that is a link to nowhere yet', (c) => symlinkSync(join(c.root, 'made-through-a-link'), join(c.folder, LAUNCHER_OUTPUT_FILE)), false],
    ['a browser log of another user', (c) => (writeFileSync(join(c.folder, LAUNCHER_OUTPUT_FILE), ''), chownSync(join(c.folder, LAUNCHER_OUTPUT_FILE), NOBODY, NOBODY)), true],
    ['a lock that is a link to a file of the user\'s', (c) => symlinkSync(c.precious, join(c.folder, 'lock')), false],
    ['a browser log that is a folder of the user\'s', (c) => mkdirSync(join(c.folder, LAUNCHER_OUTPUT_FILE), { mode: 0o700 }), false],
  ];
  const rows = (root: boolean) => BROKEN.filter(([, , needsRoot]) => needsRoot === root).map(([name, breakTrust]) => [name, breakTrust] as const);
  const broken = (_name: string, breakTrust: (c: Case) => void) => {
    const c = arrange();
    breakTrust(c);
    expect(launch(c).browserPid).toBe('none');
    expect(existsSync(c.browserRan)).toBe(false);
    expect(existsSync(join(c.root, 'pwned'))).toBe(false);
    expect(existsSync(join(c.root, 'made-through-a-link'))).toBe(false);
    expect(readFileSync(c.precious, 'utf8')).toBe('the user\'s own words\n');
    expect(statSync(c.precious).mode & 0o777).toBe(0o644);
  };
  it.each(rows(false))('with %s, leaves the start to the shell and runs nothing of the record', broken);
  (asRoot ? it : it.skip).each(rows(true))('with %s, leaves the start to the shell and runs nothing of the record (as root)', broken);
});

describe('the shell\'s record', () => {
  const spec = (c: Pick<Case, 'userData' | 'env'>) => browserLaunchSpec({ profileDir: join(c.userData, 'Browser'), headless: true, env: c.env })!;

  it('narrows an existing folder to the user and its files to 0600, and removes links and others\' files among them', () => {
    const c = arrange();
    chmodSync(c.folder, 0o777);
    chmodSync(c.record, 0o666);
    writeFileSync(join(c.folder, 'lock'), '');
    chmodSync(join(c.folder, 'lock'), 0o644);
    symlinkSync(c.precious, join(c.folder, LAUNCHER_OUTPUT_FILE));
    // A half-written record left as a link would be written through.
    symlinkSync(c.precious, `${c.record}.new`);
    if (asRoot) {
      writeFileSync(join(c.folder, 'planted'), '');
      chownSync(join(c.folder, 'planted'), NOBODY, NOBODY);
    }
    writeLauncherRecord(c.folder, spec(c), { name: 'ostrel_splash.html', html: '<p>another splash</p>', place });
    expect([modeOf(c.folder), modeOf(c.record), modeOf(join(c.folder, 'lock'))]).toEqual([0o700, 0o600, 0o600]);
    expect(existsSync(join(c.folder, LAUNCHER_OUTPUT_FILE))).toBe(false);
    expect(existsSync(join(c.folder, 'planted'))).toBe(false);
    expect(readFileSync(c.precious, 'utf8')).toBe('the user\'s own words\n');
    expect(readFileSync(join(c.folder, 'ostrel_splash.html'), 'utf8')).toBe('<p>another splash</p>');
    // The launcher trusts the folder again.
    expect(launch(c).browserPid).toMatch(/^\d+$/);
  });

  it('writes nothing into a folder that is a link, or another user\'s', () => {
    const c = arrange();
    const elsewhere = join(c.root, 'elsewhere');
    mkdirSync(elsewhere, { mode: 0o700 });
    const linked = join(c.userData, 'launcher-link');
    symlinkSync(elsewhere, linked);
    expect(() => writeLauncherRecord(linked, spec(c), { name: 'ostrel_splash.html', html: '<p>x</p>', place })).toThrow(/is a link or another user's folder/);
    expect(existsSync(join(elsewhere, LAUNCHER_COMMAND_FILE))).toBe(false);
    if (!asRoot) return;
    const foreign = join(c.userData, 'foreign');
    mkdirSync(foreign);
    chmodSync(foreign, 0o777);
    chownSync(foreign, NOBODY, NOBODY);
    expect(() => writeLauncherRecord(foreign, spec(c), { name: 'ostrel_splash.html', html: '<p>x</p>', place })).toThrow(/is a link or another user's folder/);
    expect(existsSync(join(foreign, LAUNCHER_COMMAND_FILE))).toBe(false);
    expect(modeOf(foreign)).toBe(0o777);
  });
});

describe('the launcher\'s backend', () => {
  /**
   * A stand-in Node at `<root>/node.sh`: as the shell (`node.sh shell.mjs`) it writes what the
   * launcher handed it and the first line its backend wrote on descriptor 5; as the backend
   * (`node.sh backend.js`) it writes its token, parent pid, folder and environment there.
   */
  function standInNode(c: Case): string {
    const node = join(c.root, 'node.sh');
    writeFileSync(
      node,
      [
        '#!/bin/sh',
        'if [ "$1" = backend.js ]; then',
        `  touch '${join(c.root, 'backend-ran')}'`,
        '  printf "%s|%s|%s|%s|%s|%s|%s|%s\\n" "$OSTREL_DESKTOP_INSTANCE_TOKEN" "$OSTREL_DESKTOP_PARENT_PID" "$(pwd)" "$(tr "\\0" "\\n" </proc/$$/environ | sed -n "s/^PWD=//p")" "${KEPT-unset}" "${REMOVED-unset}" "${SET_BY_SHELL-unset}" "${OSTREL_LAUNCHER_BROWSER_PID-unset}"',
        '  exit 0',
        'fi',
        `{ printf '%s\\n' "$$" "\${OSTREL_LAUNCHER_BACKEND_PID:-none}" "\${OSTREL_LAUNCHER_BACKEND_TOKEN:-none}" "\${OSTREL_LAUNCHER_BACKEND_STARTED:-none}"`,
        '  if [ -n "$OSTREL_LAUNCHER_BACKEND_PID" ]; then IFS= read -r line <&5 || line=EOF; printf "%s\\n" "$line"; else echo no-pipe; fi',
        `} > '${join(c.root, 'node-out')}'`,
      ].join('\n') + '\n',
    );
    chmodSync(node, 0o755);
    return node;
  }

  /** A case with a backend record of the stand-in Node: `backend.js` in `<root>/work`, SET_BY_SHELL set and REMOVED removed. */
  function arrangeBackend() {
    const c = arrange();
    const node = standInNode(c);
    const work = join(c.root, 'work');
    mkdirSync(work);
    c.env = { ...c.env, KEPT: 'kept', REMOVED: 'gone' };
    const env: Record<string, string> = {};
    for (const [k, v] of Object.entries(c.env)) if (v !== undefined && k !== 'REMOVED') env[k] = v;
    env.SET_BY_SHELL = 'a value with spaces = and an equals sign';
    writeBackendRecord(c.folder, { command: node, args: ['backend.js'], cwd: work }, env, c.env);
    return { c, node, work, backendRecord: join(c.folder, LAUNCHER_BACKEND_FILE) };
  }

  function run(c: Case, node: string) {
    execFileSync('/bin/sh', [LAUNCHER, node, 'shell.mjs'], { env: c.env, cwd: c.root, stdio: 'ignore', timeout: 20_000 });
    const [shellPid, backendPid, token, started, backendLine] = readFileSync(join(c.root, 'node-out'), 'utf8').split('\n');
    return { shellPid, backendPid, token, started, backendLine };
  }

  it('starts the recorded backend beside the browser with this start\'s token, the shell as its parent and the recorded environment, its output on descriptor 5', () => {
    const { c, node, work } = arrangeBackend();
    const got = run(c, node);
    expect(got.backendPid).toMatch(/^\d+$/);
    expect(got.token).toMatch(/^[0-9a-f]{48}$/);
    expect(got.started).toMatch(/^\d+(\.\d+)?$/);
    const [token, parentPid, cwd, pwd, kept, removed, set, browserPid] = got.backendLine.split('|');
    // The launcher's process is the one that becomes Node: the backend's parent is the shell.
    expect({ token, parentPid, cwd, kept, removed, set, browserPid }).toEqual({
      token: got.token,
      parentPid: got.shellPid,
      cwd: work,
      kept: 'kept',
      removed: 'unset',
      set: 'a value with spaces = and an equals sign',
      browserPid: 'unset',
    });
    // Its PWD (as it was handed over: a shell sets its own) is the launcher's, as a child the shell spawns in a folder has it.
    expect(pwd).toBe(c.root);
    // Another start makes another token.
    expect(run(c, node).token).not.toBe(got.token);
  });

  const REFUSED: Array<[string, (x: ReturnType<typeof arrangeBackend>) => void, 'not started' | 'ends at once']> = [
    ['no browser record beside it', (x) => rmSync(x.c.record), 'not started'],
    ['a record others may write', (x) => chmodSync(x.backendRecord, 0o666), 'not started'],
    [
      'a record that is a link to one of the user\'s',
      (x) => {
        renameSync(x.backendRecord, join(x.c.root, 'backend-elsewhere'));
        symlinkSync(join(x.c.root, 'backend-elsewhere'), x.backendRecord);
      },
      'not started',
    ],
    [
      'a record naming another program than the launcher\'s Node',
      (x) => writeFileSync(x.backendRecord, `c ${x.work}\np /bin/sh\na -c\na id -u > '${join(x.c.root, 'pwned')}'\n`, { mode: 0o600 }),
      'ends at once',
    ],
    ['a record setting a variable of no valid name', (x) => writeFileSync(x.backendRecord, `c ${x.work}\np ${x.node}\na backend.js\ne BAD-NAME=1\n`, { mode: 0o600 }), 'ends at once'],
    ['a record removing a variable of no valid name', (x) => writeFileSync(x.backendRecord, `c ${x.work}\np ${x.node}\na backend.js\nu -i\n`, { mode: 0o600 }), 'ends at once'],
    ['a record with a line of no known kind', (x) => writeFileSync(x.backendRecord, `c ${x.work}\np ${x.node}\na backend.js\nx anything\n`, { mode: 0o600 }), 'ends at once'],
    ['a record of a working folder that is gone', (x) => rmSync(x.work, { recursive: true }), 'ends at once'],
  ];
  it.each(REFUSED)('with %s, runs nothing of the record', (_name, breakIt, how) => {
    const x = arrangeBackend();
    breakIt(x);
    const got = run(x.c, x.node);
    if (how === 'not started') {
      expect([got.backendPid, got.token, got.backendLine]).toEqual(['none', 'none', 'no-pipe']);
    } else {
      // Started and ended before running anything: the shell meets the end of its pipe.
      expect(got.backendPid).toMatch(/^\d+$/);
      expect(got.backendLine).toBe('EOF');
    }
    expect(existsSync(join(x.c.root, 'backend-ran'))).toBe(false);
    expect(existsSync(join(x.c.root, 'pwned'))).toBe(false);
  });
});
