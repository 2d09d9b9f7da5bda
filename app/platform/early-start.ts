// What the shell's process does before its modules load: it takes the single-instance lock and,
// as the primary instance with a display to show windows on, starts its browser. Chromium's own
// start is the longest step of the shell's; begun here, it runs while Node loads the shell and
// the browser driver, and the window system takes the running browser over. A second start
// starts no browser: it only hands its command line over (the entry module then quits). The
// backend the launcher may have started beside its browser is taken here too, for the supervisor.
//
// Nothing here reports a failure: whatever goes wrong is met again, and reported as always, by
// the steps of the start that the entry module takes next.
import { displayProblem } from './display.ts';
import { hostPlatform } from './processes.ts';
import { userDataDirFor, warnOnConsole } from './node-host.ts';
import { acquireEarlySingleInstanceLock } from './single-instance.ts';
import { discardEarlyBrowser } from './chromium/browser-process.ts';
import { launcherDirFor, startShellBrowserEarly, takeLauncherBrowser } from './shell-browser.ts';
import { launcherBackend, takeLauncherBackend } from './launcher-backend.ts';

export type EarlyStart = 'second instance' | 'no display' | 'no browser' | 'browser started' | 'browser adopted' | 'failed';

export interface EarlyStartOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  argv?: string[];
  cwd?: string;
}

export async function startEarly(o: EarlyStartOptions = {}): Promise<EarlyStart> {
  const platform = o.platform ?? hostPlatform();
  const env = o.env ?? process.env;
  try {
    const userData = userDataDirFor(platform, env);
    // Started by the launcher, the browser is already on its way (and may be ended below).
    const launched = takeLauncherBrowser(userData, env);
    // And the backend it started beside the browser, which the backend's supervisor takes.
    takeLauncherBackend(launcherDirFor(userData), env);
    const lock = await acquireEarlySingleInstanceLock({ dir: userData, argv: o.argv ?? process.argv.slice(1), cwd: o.cwd ?? process.cwd(), warn: warnOnConsole });
    if (!lock.primary || displayProblem(platform, env)) {
      launcherBackend()?.process.kill('SIGKILL');
      if (launched) discardEarlyBrowser();
      return lock.primary ? 'no display' : 'second instance';
    }
    if (launched) return 'browser adopted';
    return startShellBrowserEarly(userData, env) ? 'browser started' : 'no browser';
  } catch {
    return 'failed';
  }
}
