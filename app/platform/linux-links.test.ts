import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { describeNeeding } from '../../test-support/tools.ts';
import { buildDesktopEntry, buildLauncherScript, createLinuxLinks, quoteExecArg, quoteSh } from './linux-links.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'ostrel-links-'));
  dirs.push(d);
  return d;
};

describe('desktop entry and launcher texts', () => {
  it.each([
    ['/home/ada/.local/share/ostrel-studio/open-link', '/home/ada/.local/share/ostrel-studio/open-link'],
    ['/home/ada lovelace/open', '"/home/ada lovelace/open"'],
    ['/tmp/a"b$c`d\\e', '"/tmp/a\\"b\\$c\\`d\\\\e"'],
    ['/tmp/100%', '/tmp/100%%'],
  ])('Exec argument %s → %s', (value, quoted) => expect(quoteExecArg(value)).toBe(quoted));

  it('single-quotes shell words so nothing in them is expanded', () => {
    expect(quoteSh("it's $HOME")).toBe(`'it'\\''s $HOME'`);
    const r = spawnSync('sh', ['-c', `printf %s ${quoteSh("it's $HOME `id` \\ \"x\"")}`], { encoding: 'utf8' });
    expect(r.stdout).toBe("it's $HOME `id` \\ \"x\"");
  });

  it('the entry names the scheme and starts the launcher with the link', () => {
    expect(buildDesktopEntry({ name: 'Ostrel Studio', scheme: 'ostrel-studio', launcher: '/d/open-ostrel-studio-link' })).toBe(
      [
        '[Desktop Entry]',
        'Type=Application',
        'Name=Ostrel Studio',
        'Exec=/d/open-ostrel-studio-link %u',
        'MimeType=x-scheme-handler/ostrel-studio;',
        'NoDisplay=true',
        'Terminal=false',
        '',
      ].join('\n'),
    );
  });

  it('the launcher repeats the start command in its folder with the settings that pick the instance, and passes the link on', () => {
    const dir = tempDir();
    const out = join(dir, 'args');
    const script = buildLauncherScript({
      cwd: dir,
      // Stands for the runtime: records where, with what and with which settings it was started.
      executable: '/bin/sh',
      args: ['-c', `{ pwd; printf '%s\\n' "$@"; echo "$OSTREL_USER_DATA_DIR"; echo "\${OSTREL_SECRET-unset}"; } > '${out}'`, 'sh', "it's main.ts"],
      env: { OSTREL_USER_DATA_DIR: "/data/it's mine", OSTREL_SECRET: 'not carried' },
    });
    expect(script).not.toContain('OSTREL_SECRET=');
    const launcher = join(dir, 'launch');
    writeFileSync(launcher, script, { mode: 0o700 });
    const r = spawnSync(launcher, ['ostrel-studio://auth/callback?desktop_state=a&b=$(id)'], { cwd: '/', encoding: 'utf8', env: { PATH: process.env.PATH } });
    expect(r.status).toBe(0);
    expect(readFileSync(out, 'utf8').split('\n')).toEqual([dir, "it's main.ts", 'ostrel-studio://auth/callback?desktop_state=a&b=$(id)', "/data/it's mine", 'unset', '']);
  });
});

describeNeeding(['linux', 'xdg-utils'], 'registration with xdg-mime', () => {
  it('registers the entry as the default handler, answers truthfully, and notices another default', async () => {
    const home = tempDir();
    const env = { PATH: process.env.PATH, HOME: home, XDG_DATA_HOME: join(home, 'data'), XDG_CONFIG_HOME: join(home, 'config') };
    const links = createLinuxLinks({ name: 'Ostrel Studio', env });
    expect(links.isDefault('ostrel-studio')).toBe(false);
    expect(await links.register('ostrel-studio', { cwd: '/work', executable: '/usr/bin/node', args: ['--import', 'tsx', '/work/app/main.ts'], env: {} })).toBe(true);
    expect(links.isDefault('ostrel-studio')).toBe(true);
    expect(links.entryPath('ostrel-studio')).toBe(join(home, 'data', 'applications', 'ostrel-studio.desktop'));
    expect(statSync(links.launcherPath('ostrel-studio')).mode & 0o777).toBe(0o700);
    const query = spawnSync('xdg-mime', ['query', 'default', 'x-scheme-handler/ostrel-studio'], { env, encoding: 'utf8' });
    expect(query.stdout.trim()).toBe('ostrel-studio.desktop');
    // Another program taking the scheme over: no longer the default.
    writeFileSync(join(home, 'data', 'applications', 'other.desktop'), '[Desktop Entry]\nType=Application\nName=Other\nExec=/bin/true %u\nMimeType=x-scheme-handler/ostrel-studio;\n');
    expect(spawnSync('xdg-mime', ['default', 'other.desktop', 'x-scheme-handler/ostrel-studio'], { env }).status).toBe(0);
    expect(links.isDefault('ostrel-studio')).toBe(false);
  });

  it('refuses a scheme that is no scheme name', async () => {
    const home = tempDir();
    const links = createLinuxLinks({ name: 'Ostrel Studio', env: { PATH: process.env.PATH, HOME: home } });
    expect(await links.register('bad scheme/../x', { cwd: '/', executable: '/bin/true', args: [], env: {} })).toBe(false);
  });
});
