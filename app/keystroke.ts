// Operating-system key events for live outputs: the pages ask (through the bridge) to press,
// release or tap one of a fixed set of keys while they hold injection armed. Events are made by a
// tool of the system, started with an argument list and a time limit: a script run by the macOS
// scripting host, a small compiled helper that calls the Windows input API from PowerShell, or
// `xdotool` on Linux.
import type { KeystrokeErrorCode, KeystrokeResult, KeystrokeType } from './shared/bridge-contract.ts';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getHost } from './platform/index.ts';
import { buildKillTreeInvocation, hostPlatform, runToolProcess, type RunTool, type ToolOutcome, type ToolRun } from './platform/processes.ts';

export const MAX_TAPS_PER_SEC = 30;
export const TAP_HOLD_MS = 40;
export const MAX_HOLD_MS = 2000;
export const RATE_WINDOW_MS = 1000;

/** Time limits of the system tools. */
export const TOOL_TIME_LIMIT_MS = { darwin: 5000, win32: 8000, linux: 3000 } as const;

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');
const DIGITS = '0123456789'.split('');

export const ALLOWED_CODES: readonly string[] = Object.freeze([
  'Space',
  'Enter',
  'Escape',
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  ...LETTERS.map((l) => `Key${l}`),
  ...DIGITS.map((d) => `Digit${d}`),
]);
const ALLOWED = new Set(ALLOWED_CODES);

export type { KeystrokeErrorCode, KeystrokeResult, KeystrokeType };

export interface KeystrokePayload {
  code?: unknown;
  type?: unknown;
}

export interface InjectOptions {
  requireArmed?: boolean;
  skipRateLimit?: boolean;
}

export const MESSAGES = {
  not_armed: 'OS Keystroke is not armed (enable outputDriver os_keystroke in Desktop)',
  invalid_type: 'type must be "down", "up", or "tap"',
  rate_limited: `Max ${MAX_TAPS_PER_SEC} key events per second`,
  accessibility_required: 'Enable Accessibility for Ostrel Studio in System Settings → Privacy & Security → Accessibility.',
  window_not_focused: 'Keystroke injection requires the Ostrel window to be focused.',
  linux_hint: ' (install xdotool for Linux OS keystroke)',
} as const;

// Key tables ----------------------------------------------------------------------------------

const MAC_LETTERS = [0, 11, 8, 2, 14, 3, 5, 4, 34, 38, 40, 37, 46, 45, 31, 35, 12, 15, 1, 17, 32, 9, 13, 7, 16, 6];
const MAC_DIGITS = [29, 18, 19, 20, 21, 23, 22, 26, 28, 25];

/** macOS virtual key codes (US layout). */
export const MAC_KEY_CODES: Readonly<Record<string, number>> = Object.freeze({
  Space: 49,
  Enter: 36,
  Escape: 53,
  ArrowLeft: 123,
  ArrowRight: 124,
  ArrowDown: 125,
  ArrowUp: 126,
  ...Object.fromEntries(LETTERS.map((l, i) => [`Key${l}`, MAC_LETTERS[i]])),
  ...Object.fromEntries(DIGITS.map((d, i) => [`Digit${d}`, MAC_DIGITS[i]])),
});

/** Win32 virtual-key codes. */
export const WIN_VK_CODES: Readonly<Record<string, number>> = Object.freeze({
  Space: 0x20,
  Enter: 0x0d,
  Escape: 0x1b,
  ArrowLeft: 0x25,
  ArrowUp: 0x26,
  ArrowRight: 0x27,
  ArrowDown: 0x28,
  ...Object.fromEntries(DIGITS.map((d, i) => [`Digit${d}`, 0x30 + i])),
  ...Object.fromEntries(LETTERS.map((l, i) => [`Key${l}`, 0x41 + i])),
});

/** X key-symbol names for xdotool. */
export const LINUX_KEY_NAMES: Readonly<Record<string, string>> = Object.freeze({
  Space: 'space',
  Enter: 'Return',
  Escape: 'Escape',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ...Object.fromEntries(DIGITS.map((d) => [`Digit${d}`, d])),
  ...Object.fromEntries(LETTERS.map((l) => [`Key${l}`, l.toLowerCase()])),
});

const WIN_EXTENDED = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown']);

// Tool invocations ----------------------------------------------------------------------------

export { buildKillTreeInvocation, runToolProcess, type RunTool, type ToolOutcome, type ToolRun };

/** macOS: keyboard events by virtual key code, posted from a script of the scripting host. */
export function buildMacInvocation(keyCode: number, type: KeystrokeType): ToolRun {
  const post = (down: boolean) => `$.CGEventPost($.kCGHIDEventTap, $.CGEventCreateKeyboardEvent($(), ${keyCode}, ${down}));`;
  const body =
    type === 'tap' ? `${post(true)} delay(${TAP_HOLD_MS / 1000}); ${post(false)}` : post(type === 'down');
  return { cmd: 'osascript', args: ['-l', 'JavaScript', '-e', `ObjC.import('CoreGraphics'); ${body}`], timeoutMs: TOOL_TIME_LIMIT_MS.darwin };
}

/** macOS: whether the application may send input, optionally with the system's prompt. */
export function buildMacTrustInvocation(prompt: boolean): ToolRun {
  const script = `ObjC.import('ApplicationServices'); $.AXIsProcessTrustedWithOptions($({ AXTrustedCheckOptionPrompt: ${prompt} })) ? 'true' : 'false';`;
  return { cmd: 'osascript', args: ['-l', 'JavaScript', '-e', script], timeoutMs: TOOL_TIME_LIMIT_MS.darwin };
}

export function buildLinuxInvocation(name: string, type: KeystrokeType): ToolRun {
  const args = type === 'down' ? ['keydown', name] : type === 'up' ? ['keyup', name] : ['key', '--clearmodifiers', name];
  return { cmd: 'xdotool', args, timeoutMs: TOOL_TIME_LIMIT_MS.linux };
}

/** The Windows input helper, compiled once into the user's data folder. */
export const WIN_SENDINPUT_SOURCE = `using System;
using System.Runtime.InteropServices;

namespace ostrel {
  [StructLayout(LayoutKind.Sequential)]
  public struct MOUSEINPUT { public int dx; public int dy; public uint mouseData; public uint dwFlags; public uint time; public IntPtr dwExtraInfo; }

  [StructLayout(LayoutKind.Sequential)]
  public struct KEYBDINPUT { public ushort wVk; public ushort wScan; public uint dwFlags; public uint time; public IntPtr dwExtraInfo; }

  [StructLayout(LayoutKind.Sequential)]
  public struct HARDWAREINPUT { public uint uMsg; public ushort wParamL; public ushort wParamH; }

  [StructLayout(LayoutKind.Explicit)]
  public struct InputUnion {
    [FieldOffset(0)] public MOUSEINPUT mi;
    [FieldOffset(0)] public KEYBDINPUT ki;
    [FieldOffset(0)] public HARDWAREINPUT hi;
  }

  [StructLayout(LayoutKind.Sequential)]
  public struct INPUT { public uint type; public InputUnion U; }

  public static class Native {
    [DllImport("user32.dll", SetLastError = true)]
    public static extern uint SendInput(uint nInputs, INPUT[] pInputs, int cbSize);
  }
}
`;

export const WIN_HELPER_PATH_ENV = 'OSTREL_KEYSTROKE_HELPER';
export const WIN_HELPER_SHA256_ENV = 'OSTREL_KEYSTROKE_HELPER_SHA256';
/** Line the script prints after compiling the helper, with the SHA-256 of the bytes it loaded. */
export const WIN_HELPER_BUILT_MARKER = 'OSTREL_HELPER_SHA256=';

export function windowsHelperFileName(source = WIN_SENDINPUT_SOURCE): string {
  return `ostrel-keystroke-v1-${createHash('sha256').update(source, 'utf8').digest('hex').slice(0, 16)}.dll`;
}

/** Win32 keyboard flags: key up 2, extended key 1 (the arrows). */
export function windowsKeyEvents(code: string, type: KeystrokeType): Array<{ vk: number; flags: number }> {
  const vk = WIN_VK_CODES[code];
  const ext = WIN_EXTENDED.has(code) ? 1 : 0;
  const down = { vk, flags: ext };
  const up = { vk, flags: ext | 2 };
  return type === 'down' ? [down] : type === 'up' ? [up] : [down, up];
}

/**
 * The PowerShell script. The helper's path and its expected SHA-256 come from the environment;
 * the helper is loaded from bytes read once and hashed, so what is checked is what is loaded.
 */
export function buildWindowsScript(events: Array<{ vk: number; flags: number }>): string {
  const lines = [
    "$ErrorActionPreference = 'Stop'",
    `$p = $env:${WIN_HELPER_PATH_ENV}`,
    `$want = $env:${WIN_HELPER_SHA256_ENV}`,
    "function Get-Sha([byte[]]$b) { ([BitConverter]::ToString([Security.Cryptography.SHA256]::Create().ComputeHash($b))).Replace('-', '').ToLowerInvariant() }",
    'if ($want -and (Test-Path -LiteralPath $p)) {',
    '  try { $b = [IO.File]::ReadAllBytes($p); if ((Get-Sha $b) -eq $want) { [void][Reflection.Assembly]::Load($b) } } catch { }',
    '}',
    "if (-not ('ostrel.Native' -as [type])) {",
    '  try {',
    '    Remove-Item -LiteralPath $p -Force -ErrorAction SilentlyContinue',
    "    Add-Type -TypeDefinition @'",
    WIN_SENDINPUT_SOURCE.trimEnd(),
    "'@ -OutputAssembly $p -OutputType Library -ErrorAction SilentlyContinue",
    '    $b = [IO.File]::ReadAllBytes($p)',
    '    [void][Reflection.Assembly]::Load($b)',
    `    [Console]::Out.WriteLine('${WIN_HELPER_BUILT_MARKER}' + (Get-Sha $b))`,
    '  } catch { }',
    '}',
    'function Send-Key([uint16]$vk, [uint32]$flags) {',
    '  $k = New-Object ostrel.KEYBDINPUT',
    '  $k.wVk = $vk; $k.wScan = 0; $k.dwFlags = $flags; $k.time = 0; $k.dwExtraInfo = [IntPtr]::Zero',
    '  $u = New-Object ostrel.InputUnion',
    '  $u.ki = $k',
    '  $in = New-Object ostrel.INPUT',
    '  $in.type = 1; $in.U = $u',
    '  $size = [Runtime.InteropServices.Marshal]::SizeOf([type][ostrel.INPUT])',
    '  $n = [ostrel.Native]::SendInput(1, [ostrel.INPUT[]]@($in), $size)',
    "  if ($n -ne 1) { throw ('SendInput returned {0} (Win32={1}, cbSize={2})' -f $n, [Runtime.InteropServices.Marshal]::GetLastWin32Error(), $size) }",
    '}',
  ];
  events.forEach((e, i) => {
    if (i > 0) lines.push(`Start-Sleep -Milliseconds ${TAP_HOLD_MS}`);
    lines.push(`Send-Key ${e.vk} ${e.flags}`);
  });
  return lines.join('\r\n');
}

export function buildWindowsInvocation(events: Array<{ vk: number; flags: number }>, helperPath: string, helperSha256: string | null): ToolRun {
  const encoded = Buffer.from(buildWindowsScript(events), 'utf16le').toString('base64');
  return {
    cmd: 'powershell.exe',
    args: ['-NoProfile', '-NonInteractive', '-EncodedCommand', encoded],
    env: { [WIN_HELPER_PATH_ENV]: helperPath, [WIN_HELPER_SHA256_ENV]: helperSha256 ?? '' },
    timeoutMs: TOOL_TIME_LIMIT_MS.win32,
  };
}

// The module ----------------------------------------------------------------------------------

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
      const result = await injectOnSystem(code, type);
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

// Focus and the page channel ----------------------------------------------------------------

/**
 * Whether the window system's focus is on the main window itself. On Linux it asks X which
 * window has the focus (`xdotool getwindowfocus`) and compares it with the main window's own X
 * window, so another window of the same browser (a second window, the developer tools) does not
 * count; elsewhere it takes the window's own report. Any failure to find out counts as not focused.
 */
export function createWindowFocusCheck(deps: {
  platform?: NodeJS.Platform;
  runTool?: RunTool;
  /** The X window that shows the main window (a decimal id), or null when it is not known. */
  getMainWindowId: () => string | null | Promise<string | null>;
  /** The window's own focus report, used where the system is not asked. */
  isWindowFocused?: () => boolean | Promise<boolean>;
}): () => Promise<boolean> {
  const platform = deps.platform ?? hostPlatform();
  const runTool = deps.runTool ?? ((r: ToolRun) => runToolProcess(r, platform));
  return async () => {
    try {
      if (platform !== 'linux') return !!(await deps.isWindowFocused?.());
      const own = await deps.getMainWindowId();
      if (!own || !/^\d+$/.test(own)) return false;
      const r = await runTool({ cmd: 'xdotool', args: ['getwindowfocus'], timeoutMs: TOOL_TIME_LIMIT_MS.linux });
      if (!r.ok) return false;
      const focused = r.stdout.trim();
      return /^\d+$/.test(focused) && BigInt(focused) === BigInt(own);
    } catch {
      return false;
    }
  };
}

export interface KeystrokeWindow {
  isDestroyed(): boolean;
}

/** The handler of `desktop:inject-keystroke`: refuses unless the main window has the focus now. */
export function createInjectKeystrokeHandler(deps: {
  getMainWindow: () => KeystrokeWindow | null | undefined;
  isMainWindowFocused: () => boolean | Promise<boolean>;
  injectKeystroke?: Keystroke['injectKeystroke'];
}) {
  return async (payload: unknown): Promise<KeystrokeResult> => {
    const inject = deps.injectKeystroke ?? shared.injectKeystroke;
    const w = deps.getMainWindow();
    let focused = false;
    try {
      focused = !!w && !w.isDestroyed() && !!(await deps.isMainWindowFocused());
    } catch {
      focused = false;
    }
    if (!focused) return { ok: false, code: 'window_not_focused', message: MESSAGES.window_not_focused };
    return inject(payload && typeof payload === 'object' ? (payload as KeystrokePayload) : {});
  };
}

/** The handler of `desktop:set-keystroke-armed`. */
export function createSetKeystrokeArmedHandler(k?: Pick<Keystroke, 'setKeystrokeArmed'>) {
  return (armed: unknown) => (k ?? shared).setKeystrokeArmed(!!armed);
}

// The running shell's one instance; its Windows helper lives in the host's user-data folder.
const shared = createKeystroke({
  getUserDataDir: () => getHost().getPath('userData'),
});

export const injectKeystroke = shared.injectKeystroke;
export const setKeystrokeArmed = shared.setKeystrokeArmed;
export const isKeystrokeArmed = shared.isKeystrokeArmed;
export const isAllowedCode = shared.isAllowedCode;
export const releaseHeldKeys = shared.releaseHeldKeys;
export const getPermissionStatus = shared.getPermissionStatus;
