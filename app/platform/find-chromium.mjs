// Finding the Chromium executable: the OSTREL_CHROMIUM_PATH setting first, then the PATH.
// Plain JavaScript with Node's own modules only: the set-up of `npm start` and `npm test` uses it
// before the packages exist, and the shell uses the same file (types in find-chromium.d.mts).
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Whether `p` is a file this user may run. */
export function isExecutable(p) {
  try {
    if (!statSync(p).isFile()) return false;
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to use, or null when none is found (or the setting names no executable). */
export function findChromium(env = process.env) {
  const configured = env.OSTREL_CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? configured : null;
  for (const dir of (env.PATH || '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const p = join(dir, name);
      if (isExecutable(p)) return p;
    }
  }
  return null;
}
