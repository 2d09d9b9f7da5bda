// Finding the Chromium executable: the OSTREL_CHROMIUM_PATH setting first, then the PATH.
// (scripts/lib/setup.mjs keeps its own copy because it runs before the packages exist.)
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export function isExecutable(p: string): boolean {
  try {
    if (!statSync(p).isFile()) return false;
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to use, or null when none is found (or the setting names no executable). */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.OSTREL_CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? configured : null;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (env.PATH || '').split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const p = join(dir, name);
      if (isExecutable(p)) return p;
    }
  }
  return null;
}

export const runsAsRoot = (): boolean => process.getuid?.() === 0;
