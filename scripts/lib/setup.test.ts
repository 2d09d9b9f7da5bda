// The machine set-up on a machine that lacks everything: PATH holds only fake apt-get, sudo and
// dpkg-query scripts that write down how they were called (the real apt-get never runs here).
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript set-up module without types
import { installSystemPackages, SYSTEM_PACKAGES } from './setup.mjs';

const ALL = ['chromium', 'xvfb', 'xauth', 'xdotool', 'openbox', 'liblo-tools', 'xdg-utils', 'bubblewrap', 'python3-numpy', 'fonts-noto-cjk', 'fonts-noto-cjk-extra', 'fonts-liberation', 'fonts-noto-color-emoji'];
const SETUP = join(import.meta.dirname, 'setup.mjs');

interface Machine {
  dir: string;
  bin: string;
  lists: string;
  env: NodeJS.ProcessEnv;
  calls: () => string[];
}
let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/**
 * A fake machine. `installed` are packages already there; `sudo` says whether `sudo -n` works;
 * `installFails` makes the first N installs fail; `installDoesNothing` makes apt-get succeed
 * without installing anything; `lists` is the age of the package lists in hours (null: none).
 */
function machine(o: { installed?: string[]; sudo?: boolean; installFails?: number; installDoesNothing?: boolean; lists?: number | null } = {}): Machine {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-setup-'));
  dirs.push(dir);
  const bin = join(dir, 'bin');
  const state = join(dir, 'state');
  const lists = join(dir, 'lists');
  for (const d of [bin, state, lists]) mkdirSync(d);
  const log = join(dir, 'calls.log');
  writeFileSync(log, '');
  // The exit-code case runs as another user when the tests run as root.
  for (const p of [dir, bin, state, lists, log]) chmodSync(p, 0o777);
  const script = (name: string, body: string) => {
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  };
  // What each package puts on the machine: a command, or (for fonts) only its database entry.
  const commandOf: Record<string, string> = { chromium: 'chromium', xvfb: 'Xvfb', xauth: 'xauth', xdotool: 'xdotool', openbox: 'openbox', 'liblo-tools': 'oscdump', 'xdg-utils': 'xdg-mime', bubblewrap: 'bwrap' };
  const give = (pkg: string) => {
    if (commandOf[pkg]) script(commandOf[pkg], 'exit 0');
    writeFileSync(join(state, pkg), '');
  };
  for (const pkg of o.installed ?? []) give(pkg);
  const creates = Object.entries(commandOf)
    .map(([pkg, cmd]) => `${pkg}) printf '#!/bin/sh\\nexit 0\\n' > "${bin}/${cmd}"; /bin/chmod 755 "${bin}/${cmd}";;`)
    .join('\n      ');
  script('dpkg-query', `printf '%s\\n' "dpkg-query $*" >> "${log}"
shift 2; found=0; lost=0
for p in "$@"; do if [ -e "${state}/$p" ]; then echo "$p installed"; else echo "dpkg-query: no packages found matching $p" >&2; lost=1; fi; done
exit $lost`);
  script('apt-get', `printf '%s\\n' "apt-get $* [DEBIAN_FRONTEND=$DEBIAN_FRONTEND]" >> "${log}"
[ "$1" = install ] || exit 0
n=$(/bin/cat "${state}/.fails" 2>/dev/null || echo 0)
if [ "$n" -gt 0 ]; then echo $((n - 1)) > "${state}/.fails"; exit 100; fi
${o.installDoesNothing ? 'exit 0' : ''}
shift 2
for p in "$@"; do
  case "$p" in
      ${creates}
  esac
  : > "${state}/$p"
done`);
  writeFileSync(join(state, '.fails'), String(o.installFails ?? 0));
  script('sudo', `printf '%s\\n' "sudo $*" >> "${log}"
${o.sudo ? '' : 'echo "sudo: a password is required" >&2; exit 1'}
shift
[ "$1" = true ] && exit 0
while case "$1" in *=*) true;; *) false;; esac; do export "$1"; shift; done
exec "$@"`);
  const age = o.lists === undefined ? 1 : o.lists;
  if (age !== null) {
    const f = join(lists, 'deb.debian.org_debian_dists_bookworm_main_binary-amd64_Packages.lz4');
    writeFileSync(f, '');
    const t = (Date.now() - age * 3600_000) / 1000;
    utimesSync(f, t, t);
  }
  return { dir, bin, lists, env: { PATH: bin, HOME: dir }, calls: () => readFileSync(log, 'utf8').split('\n').filter(Boolean) };
}

function run(m: Machine, uid: number) {
  const lines: string[] = [];
  const result = installSystemPackages({ env: m.env, uid, aptLists: m.lists, log: (t: string) => lines.push(t) });
  return { result, printed: lines.join('\n') };
}

const dpkgCall = `dpkg-query -W -f=\${Package} \${db:Status-Status}\\n python3-numpy fonts-noto-cjk fonts-noto-cjk-extra fonts-liberation fonts-noto-color-emoji`;
const installCall = (pkgs: string[]) => `apt-get install -y ${pkgs.join(' ')} [DEBIAN_FRONTEND=noninteractive]`;

describe('machine set-up: the Debian packages', () => {
  it('knows every package the README names', () => {
    expect(SYSTEM_PACKAGES.map((p: { pkg: string }) => p.pkg)).toEqual(ALL);
  });

  it.each([
    ['as root, fresh package lists: one install', 0, false, 1, [installCall(ALL)]],
    ['as root, no package lists yet: update once, then install', 0, false, null, ['apt-get update [DEBIAN_FRONTEND=noninteractive]', installCall(ALL)]],
    ['as root, lists two days old: update once, then install', 0, false, 48, ['apt-get update [DEBIAN_FRONTEND=noninteractive]', installCall(ALL)]],
    [
      'as a user for whom sudo -n works: through sudo',
      1000,
      true,
      1,
      ['sudo -n true', `sudo -n DEBIAN_FRONTEND=noninteractive apt-get install -y ${ALL.join(' ')}`, installCall(ALL)],
    ],
  ])('%s, saying what and why', (_label, uid, sudo, lists, expected) => {
    const m = machine({ sudo, lists });
    const { result, printed } = run(m, uid);
    expect(result).toEqual({ ok: true, chromium: join(m.bin, 'chromium') });
    expect(m.calls().filter((c) => !c.startsWith('dpkg-query'))).toEqual(expected);
    // Each package with its reason, then the end.
    for (const p of ALL) expect(printed).toMatch(new RegExp(`${p} +for \\S`));
    expect(printed).toContain('[setup] Installing the Debian packages');
    expect(printed).toMatch(/Installed\.$/);
  });

  it('asks only for what is missing, and nothing when all is there', () => {
    const some = machine({ installed: ['chromium', 'fonts-liberation', 'xauth', 'xdg-utils'] });
    run(some, 0);
    expect(some.calls()).toEqual([dpkgCall, installCall(['xvfb', 'xdotool', 'openbox', 'liblo-tools', 'bubblewrap', 'python3-numpy', 'fonts-noto-cjk', 'fonts-noto-cjk-extra', 'fonts-noto-color-emoji']), dpkgCall]);

    const full = machine({ installed: ALL });
    const { result, printed } = run(full, 0);
    expect(result.ok).toBe(true);
    expect(printed).toBe('');
    expect(full.calls()).toEqual([dpkgCall]);
  });

  it('without root or sudo: installs nothing and names every package with the command to run', () => {
    const m = machine({ sudo: false, installed: ['xauth'] });
    const { result } = run(m, 1000);
    expect(m.calls()).toEqual([dpkgCall, 'sudo -n true']);
    expect(result.ok).toBe(false);
    const missing = ALL.filter((p) => p !== 'xauth');
    expect(result.message).toContain(`sudo apt-get install ${missing.join(' ')}`);
    expect(result.message).toContain('not root and "sudo -n" is not allowed');
    expect(result.message).toContain('OSTREL_CHROMIUM_PATH');
  });

  it('refreshes lists that looked fresh once when the install fails, and gives up after that', () => {
    const once = machine({ installFails: 1 });
    expect(run(once, 0).result.ok).toBe(true);
    expect(once.calls().filter((c) => c.startsWith('apt-get'))).toEqual([installCall(ALL), 'apt-get update [DEBIAN_FRONTEND=noninteractive]', installCall(ALL)]);

    const always = machine({ installFails: 5, lists: null });
    const { result } = run(always, 0);
    expect(always.calls().filter((c) => c.startsWith('apt-get'))).toEqual(['apt-get update [DEBIAN_FRONTEND=noninteractive]', installCall(ALL)]);
    expect(result).toMatchObject({ ok: false, message: expect.stringContaining('"apt-get install" did not install them') });
  });

  it('an install that leaves a package missing is a failure naming that package', () => {
    const m = machine({ installDoesNothing: true, installed: ALL.filter((p) => p !== 'xdotool') });
    const { result } = run(m, 0);
    expect(result.ok).toBe(false);
    expect(result.message).toContain('sudo apt-get install xdotool');
  });

  it('a machine without apt-get, or a Chromium setting naming no executable, gets the message and no install', () => {
    const noApt = machine();
    rmSync(join(noApt.bin, 'apt-get'));
    expect(run(noApt, 0).result.message).toContain('apt-get was not found');

    const wrong = machine();
    const result = installSystemPackages({ env: { ...wrong.env, OSTREL_CHROMIUM_PATH: join(wrong.dir, 'nope') }, uid: 0, aptLists: wrong.lists, log: () => {} });
    expect(result.message).toContain(`OSTREL_CHROMIUM_PATH="${join(wrong.dir, 'nope')}" is not an executable file`);
    expect(wrong.calls()).toEqual([]);
  });

  // The exit code as npm start and npm test meet it: a process of its own, not root.
  it.runIf(process.platform === 'linux')('the set-up step exits with 1 and the message when it may not install', () => {
    const m = machine({ sudo: false });
    const asRoot = process.getuid?.() === 0;
    const r = spawnSync(process.execPath, ['--input-type=module', '-e', `import(${JSON.stringify(SETUP)}).then((m) => m.ensureSystemPackages())`], {
      env: m.env,
      encoding: 'utf8',
      ...(asRoot ? { uid: 65534, gid: 65534, cwd: '/' } : {}),
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('[setup] These Debian packages are missing:');
    expect(r.stderr).toContain(`sudo apt-get install ${ALL.join(' ')}`);
    expect(r.stderr).toContain('"sudo -n" is not allowed');
    expect(m.calls()).not.toContainEqual(expect.stringMatching(/^apt-get/));
    expect(existsSync(join(m.bin, 'chromium'))).toBe(false);
  });
});
