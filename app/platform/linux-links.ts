// Registration of the application's link scheme on a Linux desktop, as desktop programs do it:
// a user desktop entry that names the scheme's MIME type (`x-scheme-handler/<scheme>`), made
// the default handler with `xdg-mime`. The entry starts a small launcher script of ours, which
// repeats the exact command this shell was started with (folder, interpreter switches, script,
// and the settings that pick its user-data folder), so a link reaches this same installation.
import { execFile, spawnSync } from 'node:child_process';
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

type ToolResult = { status: number | null; stdout: string };

export interface LinuxLinkOptions {
  name: string;
  env?: NodeJS.ProcessEnv;
  /** Runs a desktop tool; its exit status and standard output. */
  run?: (cmd: string, args: string[]) => ToolResult | Promise<ToolResult>;
}

const TOOL_TIME_LIMIT_MS = 10_000;

const syncRun = (env: NodeJS.ProcessEnv) => (cmd: string, args: string[]): ToolResult => {
  const r = spawnSync(cmd, args, { env, encoding: 'utf8', timeout: TOOL_TIME_LIMIT_MS });
  return { status: r.error ? null : r.status, stdout: r.stdout ?? '' };
};

// The registration's tools run beside the start-up, not in its way.
const asyncRun = (env: NodeJS.ProcessEnv) => (cmd: string, args: string[]): Promise<ToolResult> =>
  new Promise((resolve) => {
    try {
      execFile(cmd, args, { env, encoding: 'utf8', timeout: TOOL_TIME_LIMIT_MS }, (err, stdout) => {
        const code = err ? (typeof (err as { code?: unknown }).code === 'number' ? ((err as { code: number }).code) : null) : 0;
        resolve({ status: code, stdout: String(stdout ?? '') });
      });
    } catch {
      resolve({ status: null, stdout: '' });
    }
  });

export function createLinuxLinks(o: LinuxLinkOptions) {
  const env = o.env ?? process.env;
  const runNow = o.run ?? syncRun(env);
  const runLater = o.run ?? asyncRun(env);
  const dataHome = () => env.XDG_DATA_HOME?.trim() || join(env.HOME || homedir(), '.local', 'share');
  const entryName = (scheme: string) => `${scheme}.desktop`;
  const entryPath = (scheme: string) => join(dataHome(), 'applications', entryName(scheme));
  const launcherPath = (scheme: string) => join(dataHome(), 'ostrel-studio', `open-${scheme}-link`);

  /** Whether the entry and launcher on disk are this application's, given the default handler the system names. */
  const entryIsOurs = (scheme: string, query: ToolResult): boolean => {
    if (query.status !== 0 || query.stdout.trim() !== entryName(scheme)) return false;
    try {
      return existsSync(launcherPath(scheme)) && readFileSync(entryPath(scheme), 'utf8').includes(`x-scheme-handler/${scheme};`);
    } catch {
      return false;
    }
  };
  const queryArgs = (scheme: string) => ['query', 'default', `x-scheme-handler/${scheme}`];

  /**
   * Writes the launcher and the entry and makes the entry the scheme's default handler; true
   * when it then is. The desktop's tools run without holding up the caller.
   */
  const register = async (scheme: string, cmd: LinkCommand): Promise<boolean> => {
    if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) return false;
    const launcher = launcherPath(scheme);
    mkdirSync(join(launcher, '..'), { recursive: true, mode: 0o700 });
    writeFileSync(launcher, buildLauncherScript(cmd), { mode: 0o700 });
    chmodSync(launcher, 0o700);
    mkdirSync(join(entryPath(scheme), '..'), { recursive: true });
    writeFileSync(entryPath(scheme), buildDesktopEntry({ name: o.name, scheme, launcher }), { mode: 0o644 });
    const r = await runLater('xdg-mime', ['default', entryName(scheme), `x-scheme-handler/${scheme}`]);
    // Desktops that keep a cache of MIME types learn about the entry; without the tool nothing is lost.
    await runLater('update-desktop-database', [join(dataHome(), 'applications')]);
    return r.status === 0 && entryIsOurs(scheme, await runLater('xdg-mime', queryArgs(scheme)));
  };

  /** True when the system's default handler of the scheme is this application's entry. */
  const isDefault = (scheme: string): boolean => {
    const r = runNow('xdg-mime', queryArgs(scheme));
    if (r instanceof Promise) throw new Error('isDefault needs a tool runner that answers at once');
    return entryIsOurs(scheme, r);
  };

  return { register, isDefault, entryPath, launcherPath };
}
