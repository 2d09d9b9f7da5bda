// The per-system tools that make key events: a script of the macOS scripting host, a small
// compiled helper that calls the Windows input API from PowerShell, `xdotool` on Linux. Each
// invocation is an argument list with a time limit, run by the platform layer's tool runner.
import { createHash } from 'node:crypto';
import type { KeystrokeType } from '../../shared/bridge-contract.ts';
import type { ToolRun } from '../../platform/processes.ts';
import { DIGITS, LETTERS, TAP_HOLD_MS } from './keys.ts';

/** Time limits of the system tools. */
export const TOOL_TIME_LIMIT_MS = { darwin: 5000, win32: 8000, linux: 3000 } as const;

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
