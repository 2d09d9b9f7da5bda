// Suites that need a program of the machine (Chromium, an X server, xdotool, a window manager). Where one is
// missing, the suite skips itself and says why, except under CI (CI set), where a missing tool
// is a fault of the machine and every test of the suite fails naming it.
import { spawnSync } from 'node:child_process';
import { beforeAll, describe } from 'vitest';
// @ts-expect-error plain JavaScript set-up module without types
import { findChromium } from '../scripts/lib/setup.mjs';

export type Tool = 'linux' | 'chromium' | 'xvfb' | 'xdotool' | 'openbox' | 'xdg-utils';

const onPath = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;

const TOOLS: Record<Tool, { has: () => boolean; missing: string }> = {
  linux: { has: () => process.platform === 'linux', missing: `it runs only on Linux (this is ${process.platform})` },
  chromium: { has: () => !!findChromium(), missing: 'Chromium was not found (Debian package "chromium", or set OSTREL_CHROMIUM_PATH)' },
  xvfb: { has: () => onPath('Xvfb'), missing: 'Xvfb was not found (Debian package "xvfb")' },
  xdotool: { has: () => onPath('xdotool'), missing: 'xdotool was not found (Debian package "xdotool")' },
  openbox: { has: () => onPath('openbox'), missing: 'openbox was not found (Debian package "openbox")' },
  'xdg-utils': { has: () => onPath('xdg-open') && onPath('xdg-mime'), missing: 'xdg-open or xdg-mime was not found (Debian package "xdg-utils")' },
};

/** Why the suite cannot run here: one text per missing tool (empty when all are there). */
export function missingTools(tools: Tool[]): string[] {
  return tools.filter((t) => !TOOLS[t].has()).map((t) => TOOLS[t].missing);
}

/** True when CI is set to anything but "" / "0" / "false". */
export function runsInCi(env: NodeJS.ProcessEnv = process.env): boolean {
  const ci = (env.CI ?? '').trim().toLowerCase();
  return ci !== '' && ci !== '0' && ci !== 'false';
}

/**
 * `describe` for a suite that needs `tools`. A suite that skips itself carries its reason in
 * its meta (`skipReason`), which the test runner prints beside its closing line.
 */
export function describeNeeding(tools: Tool[], name: string, fn: () => void): void {
  describeUnless(missingTools(tools), name, fn);
}

/** The same for a suite whose needs are checked elsewhere: `missing` says what the machine lacks. */
export function describeUnless(missing: string[], name: string, fn: () => void): void {
  if (missing.length === 0) {
    describe(name, fn);
  } else if (runsInCi()) {
    describe(name, () => {
      // First of the suite's hooks, so its own set-up never starts without the tool.
      beforeAll(() => {
        throw new Error(`This suite needs what the machine lacks: ${missing.join('; ')}`);
      });
      fn();
    });
  } else {
    console.warn(`[skipped] ${name}: ${missing.join('; ')}`);
    describe(name, { skip: true, meta: { skipReason: missing.join('; ') } }, fn);
  }
}

declare module '@vitest/runner' {
  interface TaskMeta {
    /** Why a suite skipped itself (a tool the machine lacks). */
    skipReason?: string;
  }
}
