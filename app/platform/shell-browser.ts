// The browser the running shell uses: Chromium with its profile in the user-data folder. Kept
// apart from the window system so that the process's early start (early-start.ts) can start this
// browser with only this small part of the platform loaded.
import { join } from 'node:path';
import { browserLaunchSpec, startBrowserEarly, type BrowserSettings } from './chromium/browser-process.ts';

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
