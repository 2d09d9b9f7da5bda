// Operating-system key events for live outputs: the pages ask (through the bridge) to press,
// release or tap one of a fixed set of keys while they hold injection armed. Events are made by a
// tool of the system, started with an argument list and a time limit: a script run by the macOS
// scripting host, a small compiled helper that calls the Windows input API from PowerShell, or
// `xdotool` on Linux.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { KeystrokeErrorCode, KeystrokeResult, KeystrokeType } from '../../shared/bridge-contract.ts';
import { hostPlatform, runToolProcess, type RunTool, type ToolRun } from '../../platform/processes.ts';
import { ALLOWED, MAX_HOLD_MS, MAX_TAPS_PER_SEC, MESSAGES, RATE_WINDOW_MS, TAP_HOLD_MS, type InjectOptions, type KeystrokePayload } from './keys.ts';
import {
  buildLinuxInvocation,
  buildMacInvocation,
  buildMacTrustInvocation,
  buildWindowsInvocation,
  LINUX_KEY_NAMES,
  MAC_KEY_CODES,
  WIN_HELPER_BUILT_MARKER,
  WIN_SENDINPUT_SOURCE,
  windowsHelperFileName,
  windowsKeyEvents,
  WIN_VK_CODES,
} from './tools.ts';

export interface KeystrokeDeps {
  platform?: NodeJS.Platform;
  runTool?: RunTool;
  now?: () => number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
  /** macOS: whether the application is trusted for accessibility (prompting when asked to). */
  isTrustedAccessibilityClient?: (prompt: boolean) => boolean | Promise<boolean>;
  /** The per-user data folder, or null when the platform cannot tell it. */
  getUserDataDir?: () => string | null;
  tempDir?: () => string;
}

export function createKeystroke(deps: KeystrokeDeps = {}) {
  const platform = deps.platform ?? hostPlatform();
  const runTool = deps.runTool ?? ((r: ToolRun) => runToolProcess(r, platform));
  const now = deps.now ?? Date.now;
  const setTimer = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimeout ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const isTrusted =
    deps.isTrustedAccessibilityClient ??
    (async (prompt: boolean) => {
      const r = await runTool(buildMacTrustInvocation(prompt));
      return r.ok && r.stdout.trim() === 'true';
    });

  let armDepth = 0;
  const tapTimes: number[] = [];
  const holdTimers = new Map<string, unknown>();

  const fail = (code: KeystrokeErrorCode, message: string): KeystrokeResult => ({ ok: false, code, message });

  function rateAccepts(): boolean {
    const t = now();
    while (tapTimes.length > 0 && tapTimes[0] < t - RATE_WINDOW_MS) tapTimes.shift();
    if (tapTimes.length >= MAX_TAPS_PER_SEC) return false;
    tapTimes.push(t);
    return true;
  }

  function helperPath(): string {
    let dir: string | null = null;
    try {
      dir = deps.getUserDataDir?.() ?? null;
    } catch {
      dir = null;
    }
    if (!dir) dir = join((deps.tempDir ?? tmpdir)(), 'ostrel-studio');
    try {
      mkdirSync(dir, { recursive: true });
    } catch {
      /* compiling then fails and the injection reports it */
    }
    return join(dir, windowsHelperFileName());
  }

  function readKnownHash(path: string): string | null {
    try {
      const h = readFileSync(`${path}.sha256`, 'utf8').trim();
      return /^[0-9a-f]{64}$/.test(h) ? h : null;
    } catch {
      return null;
    }
  }

  function recordBuiltHelper(path: string, stdout: string) {
    const line = stdout.split(/\r?\n/).find((l) => l.startsWith(WIN_HELPER_BUILT_MARKER));
    const reported = line?.slice(WIN_HELPER_BUILT_MARKER.length).trim().toLowerCase();
    if (!reported || !/^[0-9a-f]{64}$/.test(reported)) return;
    try {
      // Record only what is on disk now and what the script loaded, when both agree.
      if (!existsSync(path) || createHash('sha256').update(readFileSync(path)).digest('hex') !== reported) return;
      writeFileSync(`${path}.sha256`, reported + '\n', { mode: 0o600 });
    } catch {
      /* the next injection compiles again */
    }
  }

  async function injectOnSystem(code: string, type: KeystrokeType): Promise<KeystrokeResult> {
    if (platform === 'darwin') {
      const keyCode = MAC_KEY_CODES[code];
      if (keyCode === undefined) return fail('unsupported_key', `No macOS mapping for ${code}`);
      let trusted = false;
      try {
        trusted = await isTrusted(true);
      } catch {
        trusted = false;
      }
      if (!trusted) return fail('accessibility_required', MESSAGES.accessibility_required);
      const r = await runTool(buildMacInvocation(keyCode, type));
      return r.ok ? { ok: true } : fail('inject_failed', r.error);
    }
    if (platform === 'win32') {
      if (WIN_VK_CODES[code] === undefined) return fail('unsupported_key', `No Windows mapping for ${code}`);
      const path = helperPath();
      const r = await runTool(buildWindowsInvocation(windowsKeyEvents(code, type), path, readKnownHash(path)));
      if (!r.ok) return fail('inject_failed', r.error);
      recordBuiltHelper(path, r.stdout);
      return { ok: true };
    }
    if (platform === 'linux') {
      const name = LINUX_KEY_NAMES[code];
      if (name === undefined) return fail('unsupported_key', `No Linux mapping for ${code}`);
      const r = await runTool(buildLinuxInvocation(name, type));
      return r.ok ? { ok: true } : fail('inject_failed', r.error + MESSAGES.linux_hint);
    }
    return fail('unsupported_platform', `OS keystroke not supported on ${platform}`);
  }

  // Each event is a tool process of its own; run side by side, a later one can reach the system
  // first (a loaded machine starts them in any order), and an app would see its keys reordered.
  let systemTurn: Promise<unknown> = Promise.resolve();
  function injectInOrder(code: string, type: KeystrokeType): Promise<KeystrokeResult> {
    const run = systemTurn.then(() => injectOnSystem(code, type));
    systemTurn = run.catch(() => undefined);
    return run;
  }

  function cancelHold(code: string) {
    if (!holdTimers.has(code)) return;
    clearTimer(holdTimers.get(code));
    holdTimers.delete(code);
  }

  function startHold(code: string) {
    cancelHold(code);
    holdTimers.set(
      code,
      setTimer(() => {
        holdTimers.delete(code);
        void injectKeystroke({ code, type: 'up' }, { requireArmed: false, skipRateLimit: true });
      }, MAX_HOLD_MS),
    );
  }

  async function injectKeystroke(payload: KeystrokePayload | null | undefined, options: InjectOptions = {}): Promise<KeystrokeResult> {
    try {
      const p = payload && typeof payload === 'object' ? payload : {};
      const code = typeof p.code === 'string' ? p.code.trim() : '';
      const type = typeof p.type === 'string' ? p.type : 'tap';
      const requireArmed = options.requireArmed !== false;
      const skipRateLimit = options.skipRateLimit === true;
      if (requireArmed && armDepth === 0) return fail('not_armed', MESSAGES.not_armed);
      if (!ALLOWED.has(code)) return fail('key_not_allowed', `Key code not in allowlist: ${code || '(empty)'}`);
      if (type !== 'down' && type !== 'up' && type !== 'tap') return fail('invalid_type', MESSAGES.invalid_type);
      if (!skipRateLimit && type !== 'up' && !rateAccepts()) return fail('rate_limited', MESSAGES.rate_limited);
      const result = await injectInOrder(code, type);
      if (result.ok) {
        if (type === 'down') startHold(code);
        else cancelHold(code);
      }
      return result;
    } catch (err) {
      return fail('inject_failed', err instanceof Error ? err.message : String(err));
    }
  }

  async function releaseHeldKeys(): Promise<void> {
    const held = [...holdTimers.keys()];
    for (const code of held) {
      cancelHold(code);
      await injectKeystroke({ code, type: 'up' }, { requireArmed: false, skipRateLimit: true });
    }
  }

  function setKeystrokeArmed(armed: unknown) {
    if (armed) armDepth += 1;
    else {
      armDepth = Math.max(0, armDepth - 1);
      if (armDepth === 0) void releaseHeldKeys();
    }
    return { ok: true as const, armed: armDepth > 0, depth: armDepth };
  }

  async function getPermissionStatus() {
    if (platform !== 'darwin') return { ok: true as const, trusted: true, platform };
    try {
      return { ok: true as const, trusted: !!(await isTrusted(false)), platform: 'darwin' as const };
    } catch (err) {
      return { ok: false as const, code: 'permission_check_failed' as const, message: err instanceof Error ? err.message : String(err) };
    }
  }

  return {
    injectKeystroke,
    setKeystrokeArmed,
    isKeystrokeArmed: () => armDepth > 0,
    isAllowedCode: (code: unknown) => typeof code === 'string' && ALLOWED.has(code),
    releaseHeldKeys,
    getPermissionStatus,
    /** Where the Windows helper lives on this machine (created on first use). */
    windowsHelperPath: helperPath,
  };
}

export type Keystroke = ReturnType<typeof createKeystroke>;
