// The browser the running shell uses: Chromium with its profile in the user-data folder. Kept
// apart from the window system so that the process's early start (early-start.ts) can start this
// browser with only this small part of the platform loaded.
import { join } from 'node:path';
import {
  adoptLauncherBrowser,
  browserLaunchSpec,
  LAUNCHER_PID_VARIABLE,
  readLauncherRecord,
  startBrowserEarly,
  type BrowserProcess,
  type BrowserSettings,
} from './chromium/browser-process.ts';

/** The browser the shell runs for the user-data folder `userData`. */
export function shellBrowserSettings(userData: string, env: NodeJS.ProcessEnv = process.env): BrowserSettings {
  return { profileDir: join(userData, 'Browser'), headless: env.OSTREL_CHROMIUM_HEADLESS === '1', env };
}

/** Starts the shell's browser ahead of its window system; false when there is no browser to start. */
export function startShellBrowserEarly(userData: string, env: NodeJS.ProcessEnv = process.env): boolean {
  const spec = browserLaunchSpec(shellBrowserSettings(userData, env));
  if (!spec) return false;
  startBrowserEarly(spec);
  return true;
}

/** The launcher's folder in the user-data folder `userData` (see chromium/launcher.sh). */
export function launcherDirFor(userData: string): string {
  return join(userData, 'launcher');
}

/**
 * The browser the launcher started for this process (its pipe on descriptors 3 and 4), taken as
 * the browser started early; null when the launcher started none. Its process id leaves the
 * environment, so no process the shell starts takes it for its own.
 */
export function takeLauncherBrowser(userData: string, env: NodeJS.ProcessEnv = process.env): BrowserProcess | null {
  const pid = Number(env[LAUNCHER_PID_VARIABLE]);
  delete env[LAUNCHER_PID_VARIABLE];
  if (!Number.isInteger(pid) || pid <= 1) return null;
  const dir = launcherDirFor(userData);
  const record = readLauncherRecord(dir, env);
  if (!record) {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      /* already gone */
    }
    return null;
  }
  return adoptLauncherBrowser(record.spec, pid, record.html, dir);
}
