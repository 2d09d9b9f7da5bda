// Handing an address to the system's default browser. Where the desktop has a handler for web
// addresses, xdg-open gets it; otherwise a separate Chromium with a profile of its own opens it,
// so it never shares cookies or the bridge with the application's windows.
import { spawn, spawnSync } from 'node:child_process';
import { runsAsRoot } from './chromium-path.ts';
import { systemOpenCommand } from './menus.ts';

export interface ExternalOpenerOptions {
  chromiumPath: string | null;
  /** Profile folder of the separate browser. */
  profileDir: string;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** Whether the desktop has a handler for web addresses (asked of xdg-mime by default). */
  hasDesktopWebHandler?: () => boolean;
  /** Whether the shell runs as root (asked of the process by default). */
  asRoot?: boolean;
  /** Starts the opening program, detached (tests record it instead). */
  launch?: (command: string, args: string[], env: NodeJS.ProcessEnv) => Promise<void>;
}

function hasDesktopWebHandler(env: NodeJS.ProcessEnv): boolean {
  try {
    const r = spawnSync('xdg-mime', ['query', 'default', 'x-scheme-handler/https'], { env, encoding: 'utf8', timeout: 3000 });
    return r.status === 0 && r.stdout.trim() !== '';
  } catch {
    return false;
  }
}

function launchDetached(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, detached: true, stdio: 'ignore' });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

export function createExternalOpener(o: ExternalOpenerOptions): (url: string) => Promise<void> {
  const env = o.env ?? process.env;
  const platform = o.platform ?? process.platform;
  const launch = o.launch ?? launchDetached;
  const asRoot = o.asRoot ?? runsAsRoot();
  let useXdg: boolean | null = null;
  return async (url: string) => {
    if (!/^https?:\/\//i.test(url)) throw new Error('Only web addresses can be opened in the browser');
    // The address goes to the system's opener as one argument, never through a command shell
    // (whose metacharacters an address may carry).
    if (platform === 'darwin' || platform === 'win32') return launch(...systemOpenCommand(url, platform), env);
    // The desktop's own browser refuses to start as root (its sandbox needs a user), so a root
    // shell opens the address in its separate browser, which is started with the sandbox off.
    if (useXdg === null) useXdg = !asRoot && (o.hasDesktopWebHandler ?? (() => hasDesktopWebHandler(env)))();
    if (useXdg) return launch('xdg-open', [url], env);
    if (!o.chromiumPath) throw new Error('No browser is available to open the address');
    const args = [`--user-data-dir=${o.profileDir}`, '--no-first-run', '--no-default-browser-check', '--disable-sync'];
    if (asRoot) args.push('--no-sandbox');
    args.push('--', url);
    return launch(o.chromiumPath, args, env);
  };
}
