// Registration of the application's link scheme on a Linux desktop, as desktop programs do it:
// a user desktop entry that names the scheme's MIME type (`x-scheme-handler/<scheme>`), made
// the default handler with `xdg-mime`. The entry starts a small launcher script of ours, which
// repeats the exact command this shell was started with (folder, interpreter switches, script,
// and the settings that pick its user-data folder), so a link reaches this same installation.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

/** Settings of the running shell that a start through a link must keep (they pick its instance). */
export const CARRIED_ENV_NAMES = ['OSTREL_USER_DATA_DIR', 'OSTREL_LOG_DIR', 'OSTREL_DESKTOP_PACKAGED', 'OSTREL_CHROMIUM_PATH'] as const;

export interface LinkCommand {
  /** Folder the shell was started in (its interpreter switches resolve against it). */
  cwd: string;
  executable: string;
  args: readonly string[];
  /** Settings to set for the started shell (only those of `CARRIED_ENV_NAMES` are written). */
  env: NodeJS.ProcessEnv;
}

/** A shell word in single quotes: nothing inside is expanded. */
export function quoteSh(value: string): string {
  return `'${value.replace(/'/g, `'\\''`)}'`;
}

/**
 * One argument of a desktop entry's Exec key: quoted when it holds a blank or a reserved
 * character, with `"`, `` ` ``, `$` and `\` escaped inside the quotes, and `%` doubled (field
 * codes are the only single `%`).
 */
export function quoteExecArg(value: string): string {
  const doubled = value.replace(/%/g, '%%');
  if (!/[\s"'\\><~|&;$*?#()`=]/.test(doubled)) return doubled;
  return `"${doubled.replace(/(["`$\\])/g, '\\$1')}"`;
}

/** Desktop entry values are one line; a line break or a backslash is escaped. */
const entryValue = (value: string) => value.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\r/g, '\\r');

export function buildLauncherScript(cmd: LinkCommand): string {
  const lines = ['#!/bin/sh', '# Starts Ostrel Studio with the link it is given (written by Ostrel Studio for its link scheme).'];
  for (const name of CARRIED_ENV_NAMES) {
    const value = cmd.env[name];
    if (value !== undefined && value !== '') lines.push(`${name}=${quoteSh(value)}; export ${name}`);
  }
  lines.push(`cd ${quoteSh(cmd.cwd)} || exit 1`);
  lines.push(`exec ${[cmd.executable, ...cmd.args].map(quoteSh).join(' ')} "$@"`);
  return `${lines.join('\n')}\n`;
}

export function buildDesktopEntry(o: { name: string; scheme: string; launcher: string }): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${entryValue(o.name)}`,
    `Exec=${quoteExecArg(o.launcher)} %u`,
    `MimeType=x-scheme-handler/${o.scheme};`,
    'NoDisplay=true',
    'Terminal=false',
    '',
  ].join('\n');
}

export interface LinuxLinkOptions {
  name: string;
  env?: NodeJS.ProcessEnv;
  /** Runs a desktop tool; its exit status and standard output. */
  run?: (cmd: string, args: string[]) => { status: number | null; stdout: string };
}

const defaultRun = (env: NodeJS.ProcessEnv) => (cmd: string, args: string[]) => {
  const r = spawnSync(cmd, args, { env, encoding: 'utf8', timeout: 10_000 });
  return { status: r.error ? null : r.status, stdout: r.stdout ?? '' };
};

export function createLinuxLinks(o: LinuxLinkOptions) {
  const env = o.env ?? process.env;
  const run = o.run ?? defaultRun(env);
  const dataHome = () => env.XDG_DATA_HOME?.trim() || join(env.HOME || homedir(), '.local', 'share');
  const entryName = (scheme: string) => `${scheme}.desktop`;
  const entryPath = (scheme: string) => join(dataHome(), 'applications', entryName(scheme));
  const launcherPath = (scheme: string) => join(dataHome(), 'ostrel-studio', `open-${scheme}-link`);

  /** Writes the launcher and the entry and makes the entry the scheme's default handler. */
  const register = (scheme: string, cmd: LinkCommand): boolean => {
    if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) return false;
    const launcher = launcherPath(scheme);
    mkdirSync(join(launcher, '..'), { recursive: true, mode: 0o700 });
    writeFileSync(launcher, buildLauncherScript(cmd), { mode: 0o700 });
    chmodSync(launcher, 0o700);
    mkdirSync(join(entryPath(scheme), '..'), { recursive: true });
    writeFileSync(entryPath(scheme), buildDesktopEntry({ name: o.name, scheme, launcher }), { mode: 0o644 });
    const r = run('xdg-mime', ['default', entryName(scheme), `x-scheme-handler/${scheme}`]);
    // Desktops that keep a cache of MIME types learn about the entry; without the tool nothing is lost.
    run('update-desktop-database', [join(dataHome(), 'applications')]);
    return r.status === 0 && isDefault(scheme);
  };

  /** True when the system's default handler of the scheme is this application's entry. */
  const isDefault = (scheme: string): boolean => {
    const r = run('xdg-mime', ['query', 'default', `x-scheme-handler/${scheme}`]);
    if (r.status !== 0 || r.stdout.trim() !== entryName(scheme)) return false;
    try {
      return existsSync(launcherPath(scheme)) && readFileSync(entryPath(scheme), 'utf8').includes(`x-scheme-handler/${scheme};`);
    } catch {
      return false;
    }
  };

  return { register, isDefault, entryPath, launcherPath };
}
