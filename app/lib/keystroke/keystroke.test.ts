import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { buildKillTreeInvocation, runToolProcess, type ToolOutcome, type ToolRun } from '../../platform/processes.ts';
import { ALLOWED_CODES, MAX_HOLD_MS } from './keys.ts';
import { createKeystroke, type KeystrokeDeps } from './keystroke.ts';
import { createInjectKeystrokeHandler, createSetKeystrokeArmedHandler, createWindowFocusCheck } from './page-requests.ts';
import {
  buildLinuxInvocation,
  buildMacInvocation,
  buildMacTrustInvocation,
  buildWindowsInvocation,
  LINUX_KEY_NAMES,
  MAC_KEY_CODES,
  WIN_SENDINPUT_SOURCE,
  WIN_VK_CODES,
  windowsHelperFileName,
  windowsKeyEvents,
} from './tools.ts';

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** A module on a fake system: tool runs are recorded, time and timers are the test's. */
function make(o: { platform?: NodeJS.Platform; outcome?: (run: ToolRun) => ToolOutcome; deps?: Partial<KeystrokeDeps> } = {}) {
  const runs: ToolRun[] = [];
  let t = 10_000;
  const timers = new Map<number, { fn: () => void; at: number }>();
  let nextId = 1;
  const k = createKeystroke({
    platform: o.platform ?? 'linux',
    runTool: async (run) => {
      runs.push(run);
      return o.outcome ? o.outcome(run) : { ok: true, stdout: '' };
    },
    now: () => t,
    setTimeout: (fn, ms) => {
      const id = nextId++;
      timers.set(id, { fn, at: t + ms });
      return id;
    },
    clearTimeout: (id) => void timers.delete(id as number),
    isTrustedAccessibilityClient: () => true,
    ...o.deps,
  });
  const advance = async (ms: number) => {
    t += ms;
    for (const [id, timer] of [...timers]) {
      if (timer.at <= t) {
        timers.delete(id);
        timer.fn();
      }
    }
    await new Promise((r) => setImmediate(r));
  };
  const xdo = () => runs.map((r) => r.args.join(' '));
  return { k, runs, advance, xdo, pendingTimers: () => timers.size };
}

describe('key set and checks', () => {
  it('allows exactly 43 codes and maps every one on every system', () => {
    expect(ALLOWED_CODES).toHaveLength(43);
    for (const code of ALLOWED_CODES) {
      expect(MAC_KEY_CODES[code]).toBeTypeOf('number');
      expect(WIN_VK_CODES[code]).toBeTypeOf('number');
      expect(LINUX_KEY_NAMES[code]).toBeTypeOf('string');
    }
    expect([MAC_KEY_CODES.KeyA, MAC_KEY_CODES.KeyZ, MAC_KEY_CODES.Digit0, MAC_KEY_CODES.Digit9, MAC_KEY_CODES.ArrowUp]).toEqual([0, 6, 29, 25, 126]);
    expect([WIN_VK_CODES.KeyA, WIN_VK_CODES.KeyZ, WIN_VK_CODES.Digit0, WIN_VK_CODES.ArrowDown, WIN_VK_CODES.Enter]).toEqual([0x41, 0x5a, 0x30, 0x28, 0x0d]);
    expect([LINUX_KEY_NAMES.KeyQ, LINUX_KEY_NAMES.Digit7, LINUX_KEY_NAMES.Enter, LINUX_KEY_NAMES.Space]).toEqual(['q', '7', 'Return', 'space']);
  });

  it.each([
    ['unarmed, bad key', false, { code: 'F1', type: 'press' }, 'not_armed', 'OS Keystroke is not armed (enable outputDriver os_keystroke in Desktop)'],
    ['lower-case letters', true, { code: 'keya' }, 'key_not_allowed', 'Key code not in allowlist: keya'],
    ['function key', true, { code: 'F1' }, 'key_not_allowed', 'Key code not in allowlist: F1'],
    ['modifier', true, { code: 'ShiftLeft' }, 'key_not_allowed', 'Key code not in allowlist: ShiftLeft'],
    ['empty code', true, { code: '   ' }, 'key_not_allowed', 'Key code not in allowlist: (empty)'],
    ['no code', true, {}, 'key_not_allowed', 'Key code not in allowlist: (empty)'],
    ['bad key and bad type', true, { code: 'F1', type: 'press' }, 'key_not_allowed', 'Key code not in allowlist: F1'],
    ['unknown type', true, { code: 'KeyA', type: 'press' }, 'invalid_type', 'type must be "down", "up", or "tap"'],
  ])('refuses %s', async (_label, armed, payload, code, message) => {
    const { k, runs } = make();
    if (armed) k.setKeystrokeArmed(true);
    expect(await k.injectKeystroke(payload)).toEqual({ ok: false, code, message });
    expect(runs).toEqual([]);
  });

  it.each([
    [{ code: ' KeyA ' }, 'key --clearmodifiers a'],
    [{ code: 'KeyA', type: 7 }, 'key --clearmodifiers a'],
    [{ code: 'ArrowLeft', type: 'down' }, 'keydown Left'],
    [{ code: 'Space', type: 'up' }, 'keyup space'],
  ])('accepts %j as "xdotool %s"', async (payload, args) => {
    const { k, xdo } = make();
    k.setKeystrokeArmed(true);
    expect(await k.injectKeystroke(payload)).toEqual({ ok: true });
    expect(xdo()).toEqual([args]);
  });

  it('counts arming: twice and once off stays armed; off at zero stays zero', () => {
    const { k } = make();
    expect(k.setKeystrokeArmed(true)).toEqual({ ok: true, armed: true, depth: 1 });
    expect(k.setKeystrokeArmed('yes')).toEqual({ ok: true, armed: true, depth: 2 });
    expect(k.setKeystrokeArmed(false)).toEqual({ ok: true, armed: true, depth: 1 });
    expect(k.setKeystrokeArmed(0)).toEqual({ ok: true, armed: false, depth: 0 });
    expect(k.setKeystrokeArmed(null)).toEqual({ ok: true, armed: false, depth: 0 });
    expect(k.isKeystrokeArmed()).toBe(false);
    expect(createSetKeystrokeArmedHandler(k)({})).toEqual({ ok: true, armed: true, depth: 1 });
  });

  it('lets the module release keys without arming', async () => {
    const { k, xdo } = make();
    expect(await k.injectKeystroke({ code: 'KeyB', type: 'up' }, { requireArmed: false })).toEqual({ ok: true });
    expect(await k.injectKeystroke({ code: 'KeyB' }, { requireArmed: 0 as unknown as boolean })).toMatchObject({ code: 'not_armed' });
    expect(xdo()).toEqual(['keyup b']);
  });
});

describe('rate limit', () => {
  it('refuses the 31st press within a second, never a release, and forgets old presses', async () => {
    const { k, advance } = make();
    k.setKeystrokeArmed(true);
    for (let i = 0; i < 15; i++) expect(await k.injectKeystroke({ code: 'KeyA' })).toEqual({ ok: true });
    await advance(500);
    for (let i = 0; i < 15; i++) expect((await k.injectKeystroke({ code: 'KeyB', type: i % 2 ? 'tap' : 'down' })).ok).toBe(true);
    expect(await k.injectKeystroke({ code: 'KeyC' })).toEqual({ ok: false, code: 'rate_limited', message: 'Max 30 key events per second' });
    expect(await k.injectKeystroke({ code: 'KeyB', type: 'up' })).toEqual({ ok: true });
    expect(await k.injectKeystroke({ code: 'KeyC' }, { skipRateLimit: true })).toEqual({ ok: true });
    await advance(501); // the first 15 are now older than 1000 ms
    for (let i = 0; i < 15; i++) expect((await k.injectKeystroke({ code: 'KeyD' })).ok).toBe(true);
    expect((await k.injectKeystroke({ code: 'KeyD' })).ok).toBe(false);
  });

  it('counts a press whose injection failed', async () => {
    const { k } = make({ outcome: () => ({ ok: false, error: 'no display' }) });
    k.setKeystrokeArmed(true);
    for (let i = 0; i < 30; i++) expect(await k.injectKeystroke({ code: 'KeyA' })).toMatchObject({ code: 'inject_failed' });
    expect(await k.injectKeystroke({ code: 'KeyA' })).toMatchObject({ code: 'rate_limited' });
  });
});

describe('held keys', () => {
  it('releases a key left down after 2000 ms, restarting on a second press', async () => {
    const { k, advance, xdo } = make();
    k.setKeystrokeArmed(true);
    await k.injectKeystroke({ code: 'KeyW', type: 'down' });
    await advance(1500);
    await k.injectKeystroke({ code: 'KeyW', type: 'down' });
    await advance(1500);
    expect(xdo()).toEqual(['keydown w', 'keydown w']);
    await advance(500);
    expect(xdo()).toEqual(['keydown w', 'keydown w', 'keyup w']);
    expect(MAX_HOLD_MS).toBe(2000);
  });

  it('an up or a tap cancels the automatic release; a failed press starts none', async () => {
    let fail = false;
    const { k, advance, xdo, pendingTimers } = make({ outcome: () => (fail ? { ok: false, error: 'x' } : { ok: true, stdout: '' }) });
    k.setKeystrokeArmed(true);
    await k.injectKeystroke({ code: 'KeyA', type: 'down' });
    await k.injectKeystroke({ code: 'KeyA', type: 'up' });
    await k.injectKeystroke({ code: 'KeyB', type: 'down' });
    await k.injectKeystroke({ code: 'KeyB', type: 'tap' });
    fail = true;
    await k.injectKeystroke({ code: 'KeyC', type: 'down' });
    expect(pendingTimers()).toBe(0);
    await advance(5000);
    expect(xdo()).toEqual(['keydown a', 'keyup a', 'keydown b', 'key --clearmodifiers b', 'keydown c']);
  });

  it('disarming to zero releases every held key at once, in press order', async () => {
    const { k, advance, xdo, pendingTimers } = make();
    k.setKeystrokeArmed(true);
    k.setKeystrokeArmed(true);
    await k.injectKeystroke({ code: 'KeyS', type: 'down' });
    await k.injectKeystroke({ code: 'ArrowUp', type: 'down' });
    k.setKeystrokeArmed(false);
    await advance(0);
    expect(xdo()).toHaveLength(2);
    k.setKeystrokeArmed(false);
    await vi.waitFor(() => expect(xdo()).toEqual(['keydown s', 'keydown Up', 'keyup s', 'keyup Up']));
    expect(pendingTimers()).toBe(0);
  });
});

describe('order of events', () => {
  it('sends taps to the system one after another, in the order asked, whichever tool run is slower', async () => {
    // The first run is slow: started side by side, the second tap would reach the system first.
    const started: string[] = [];
    const finished: string[] = [];
    let first = true;
    const k = createKeystroke({
      platform: 'linux',
      runTool: async (run) => {
        const key = run.args.join(' ');
        started.push(key);
        const slow = first;
        first = false;
        await new Promise((r) => setTimeout(r, slow ? 40 : 1));
        finished.push(key);
        return { ok: true, stdout: '' };
      },
      isTrustedAccessibilityClient: () => true,
    });
    k.setKeystrokeArmed(true);
    const answers = await Promise.all([
      k.injectKeystroke({ code: 'ArrowLeft', type: 'tap' }),
      k.injectKeystroke({ code: 'ArrowRight', type: 'tap' }),
      k.injectKeystroke({ code: 'ArrowLeft', type: 'tap' }),
    ]);
    expect(answers.every((a) => a.ok)).toBe(true);
    expect(finished).toEqual(started);
    expect(started.map((a) => a.split(' ').at(-1))).toEqual(['Left', 'Right', 'Left']);
  });

  it('a failed event does not stop the ones after it', async () => {
    let n = 0;
    const k = createKeystroke({
      platform: 'linux',
      runTool: async () => (n++ === 0 ? { ok: false, error: 'boom' } : { ok: true, stdout: '' }),
      isTrustedAccessibilityClient: () => true,
    });
    k.setKeystrokeArmed(true);
    const [a, b] = await Promise.all([k.injectKeystroke({ code: 'KeyA', type: 'tap' }), k.injectKeystroke({ code: 'KeyB', type: 'tap' })]);
    expect([a.ok, b.ok]).toEqual([false, true]);
  });
});

describe('per-system tools', () => {
  it.each([
    ['KeyA', 'tap', "ObjC.import('CoreGraphics'); $.CGEventPost($.kCGHIDEventTap, $.CGEventCreateKeyboardEvent($(), 0, true)); delay(0.04); $.CGEventPost($.kCGHIDEventTap, $.CGEventCreateKeyboardEvent($(), 0, false));"],
    ['ArrowLeft', 'down', "ObjC.import('CoreGraphics'); $.CGEventPost($.kCGHIDEventTap, $.CGEventCreateKeyboardEvent($(), 123, true));"],
    ['Digit5', 'up', "ObjC.import('CoreGraphics'); $.CGEventPost($.kCGHIDEventTap, $.CGEventCreateKeyboardEvent($(), 23, false));"],
  ] as const)('macOS %s %s', async (code, type, script) => {
    const { k, runs } = make({ platform: 'darwin' });
    k.setKeystrokeArmed(true);
    expect(await k.injectKeystroke({ code, type })).toEqual({ ok: true });
    expect(runs).toEqual([{ cmd: 'osascript', args: ['-l', 'JavaScript', '-e', script], timeoutMs: 5000 }]);
    expect(buildMacInvocation(MAC_KEY_CODES[code], type)).toEqual(runs[0]);
  });

  it('macOS asks for accessibility with the prompt and refuses without it', async () => {
    const asked: boolean[] = [];
    const { k, runs } = make({ platform: 'darwin', deps: { isTrustedAccessibilityClient: (p) => (asked.push(p), false) } });
    k.setKeystrokeArmed(true);
    expect(await k.injectKeystroke({ code: 'KeyA' })).toEqual({
      ok: false,
      code: 'accessibility_required',
      message: 'Enable Accessibility for Ostrel Studio in System Settings → Privacy & Security → Accessibility.',
    });
    expect(asked).toEqual([true]);
    expect(runs).toEqual([]);
    expect(await k.getPermissionStatus()).toEqual({ ok: true, trusted: false, platform: 'darwin' });
    expect(asked).toEqual([true, false]);
    expect(buildMacTrustInvocation(false).args).toEqual([
      '-l',
      'JavaScript',
      '-e',
      "ObjC.import('ApplicationServices'); $.AXIsProcessTrustedWithOptions($({ AXTrustedCheckOptionPrompt: false })) ? 'true' : 'false';",
    ]);
  });

  it('macOS trust query: the default asks the scripting host; a failed question is reported', async () => {
    const { k, runs } = make({ platform: 'darwin', deps: { isTrustedAccessibilityClient: undefined }, outcome: () => ({ ok: true, stdout: 'true\n' }) });
    expect(await k.getPermissionStatus()).toEqual({ ok: true, trusted: true, platform: 'darwin' });
    expect(runs[0]).toEqual(buildMacTrustInvocation(false));
    const broken = make({ platform: 'darwin', deps: { isTrustedAccessibilityClient: () => Promise.reject(new Error('no AX')) } });
    expect(await broken.k.getPermissionStatus()).toEqual({ ok: false, code: 'permission_check_failed', message: 'no AX' });
    expect(await make({ platform: 'linux' }).k.getPermissionStatus()).toEqual({ ok: true, trusted: true, platform: 'linux' });
  });

  it.each([
    ['KeyA', 'tap', [{ vk: 0x41, flags: 0 }, { vk: 0x41, flags: 2 }]],
    ['ArrowRight', 'tap', [{ vk: 0x27, flags: 1 }, { vk: 0x27, flags: 3 }]],
    ['ArrowDown', 'up', [{ vk: 0x28, flags: 3 }]],
    ['Enter', 'down', [{ vk: 0x0d, flags: 0 }]],
  ] as const)('Windows %s %s sends %j', (code, type, events) => {
    expect(windowsKeyEvents(code, type)).toEqual(events);
  });

  // What the module really starts on Windows, for one press each: the fixed PowerShell switches,
  // the encoded script whose last lines are the key events, and the helper's place and hash.
  it.each([
    ['KeyA', 'tap', ['Send-Key 65 0', 'Start-Sleep -Milliseconds 40', 'Send-Key 65 2']],
    ['ArrowLeft', 'down', ['Send-Key 37 1']],
    ['ArrowUp', 'up', ['Send-Key 38 3']],
    ['Space', 'tap', ['Send-Key 32 0', 'Start-Sleep -Milliseconds 40', 'Send-Key 32 2']],
    ['Digit9', 'down', ['Send-Key 57 0']],
    ['Escape', 'up', ['Send-Key 27 2']],
  ] as const)('Windows invocation for %s %s', async (code, type, keyLines) => {
    const dir = mkdtempSync(join(tmpdir(), 'ostrel-ks-'));
    dirs.push(dir);
    const { k, runs } = make({ platform: 'win32', deps: { getUserDataDir: () => dir } });
    k.setKeystrokeArmed(true);
    expect(await k.injectKeystroke({ code, type })).toEqual({ ok: true });
    expect(runs).toHaveLength(1);
    const [run] = runs;
    expect({ ...run, args: run.args.slice(0, 3) }).toEqual({
      cmd: 'powershell.exe',
      args: ['-NoProfile', '-NonInteractive', '-EncodedCommand'],
      env: { OSTREL_KEYSTROKE_HELPER: join(dir, windowsHelperFileName()), OSTREL_KEYSTROKE_HELPER_SHA256: '' },
      timeoutMs: 8000,
    });
    expect(run.args).toHaveLength(4);
    const script = Buffer.from(run.args[3], 'base64').toString('utf16le').split('\r\n');
    expect(script.slice(-keyLines.length)).toEqual(keyLines);
    // Everything before the key events is the same fixed text for every key.
    const fixed = Buffer.from(buildWindowsInvocation([], 'unused', null).args[3], 'base64').toString('utf16le').split('\r\n');
    expect(script.slice(0, -keyLines.length)).toEqual(fixed);
    expect(fixed.some((l) => l.includes(dir))).toBe(false);
  });

  it('Windows: PowerShell with an encoded script; the helper path and hash only in the environment', () => {
    const path = "C:\\Users\\o'brien\\AppData\\Roaming\\Ostrel Studio\\" + windowsHelperFileName();
    const run = buildWindowsInvocation(windowsKeyEvents('ArrowLeft', 'tap'), path, 'ab'.repeat(32));
    expect(run.cmd).toBe('powershell.exe');
    expect(run.args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-EncodedCommand']);
    expect(run.args).toHaveLength(4);
    expect(run.env).toEqual({ OSTREL_KEYSTROKE_HELPER: path, OSTREL_KEYSTROKE_HELPER_SHA256: 'ab'.repeat(32) });
    expect(run.timeoutMs).toBe(8000);
    const script = Buffer.from(run.args[3], 'base64').toString('utf16le');
    expect(script).not.toContain('brien');
    expect(script).toContain(WIN_SENDINPUT_SOURCE.trim());
    expect(script.split('\r\n').slice(-3)).toEqual(['Send-Key 37 1', 'Start-Sleep -Milliseconds 40', 'Send-Key 37 3']);
    expect(script).toContain("throw ('SendInput returned {0} (Win32={1}, cbSize={2})'");
    expect(buildWindowsInvocation(windowsKeyEvents('KeyA', 'down'), path, null).env!.OSTREL_KEYSTROKE_HELPER_SHA256).toBe('');
  });

  it('Windows: the helper is named by its source hash and used only with the hash it was built with', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ostrel-ks-'));
    dirs.push(dir);
    const name = windowsHelperFileName();
    expect(name).toBe(`ostrel-keystroke-v1-${createHash('sha256').update(WIN_SENDINPUT_SOURCE).digest('hex').slice(0, 16)}.dll`);
    const helper = join(dir, name);
    // The first run compiles the helper and reports the hash of what it loaded.
    const dll = Buffer.from('compiled helper bytes');
    const sha = createHash('sha256').update(dll).digest('hex');
    let compile = true;
    const { k, runs } = make({
      platform: 'win32',
      deps: { getUserDataDir: () => dir },
      outcome: (run) => {
        if (!compile) return { ok: true, stdout: '' };
        writeFileSync(run.env!.OSTREL_KEYSTROKE_HELPER, dll);
        return { ok: true, stdout: `OSTREL_HELPER_SHA256=${sha}\r\n` };
      },
    });
    k.setKeystrokeArmed(true);
    expect(await k.injectKeystroke({ code: 'KeyA' })).toEqual({ ok: true });
    expect(runs[0].env).toEqual({ OSTREL_KEYSTROKE_HELPER: helper, OSTREL_KEYSTROKE_HELPER_SHA256: '' });
    expect(readFileSync(`${helper}.sha256`, 'utf8').trim()).toBe(sha);
    compile = false;
    await k.injectKeystroke({ code: 'KeyB' });
    expect(runs[1].env!.OSTREL_KEYSTROKE_HELPER_SHA256).toBe(sha);

    // A reported hash that does not match the file on disk is not recorded.
    rmSync(`${helper}.sha256`);
    const other = make({ platform: 'win32', deps: { getUserDataDir: () => dir }, outcome: () => ({ ok: true, stdout: `OSTREL_HELPER_SHA256=${'0'.repeat(64)}` }) });
    other.k.setKeystrokeArmed(true);
    await other.k.injectKeystroke({ code: 'KeyA' });
    expect(existsSync(`${helper}.sha256`)).toBe(false);
  });

  it('Windows: without a user-data folder the helper goes to ostrel-studio under the temporary folder', async () => {
    const tmp = mkdtempSync(join(tmpdir(), 'ostrel-ks-'));
    dirs.push(tmp);
    const { k } = make({ platform: 'win32', deps: { getUserDataDir: () => null, tempDir: () => tmp } });
    expect(k.windowsHelperPath()).toBe(join(tmp, 'ostrel-studio', windowsHelperFileName()));
    expect(existsSync(join(tmp, 'ostrel-studio'))).toBe(true);
  });

  it.each([
    ['linux', 'xdotool: cannot open display', 'xdotool: cannot open display (install xdotool for Linux OS keystroke)'],
    ['win32', 'SendInput returned 0 (Win32=5, cbSize=40)', 'SendInput returned 0 (Win32=5, cbSize=40)'],
    ['darwin', 'osascript timed out after 5000 ms', 'osascript timed out after 5000 ms'],
  ] as const)('%s: a failing tool gives inject_failed', async (platform, error, message) => {
    const dir = mkdtempSync(join(tmpdir(), 'ostrel-ks-'));
    dirs.push(dir);
    const { k } = make({ platform, outcome: () => ({ ok: false, error }), deps: { getUserDataDir: () => dir } });
    k.setKeystrokeArmed(true);
    expect(await k.injectKeystroke({ code: 'KeyA' })).toEqual({ ok: false, code: 'inject_failed', message });
  });

  it('another system is unsupported, naming it', async () => {
    const { k } = make({ platform: 'freebsd' });
    k.setKeystrokeArmed(true);
    expect(await k.injectKeystroke({ code: 'KeyA' })).toEqual({ ok: false, code: 'unsupported_platform', message: 'OS keystroke not supported on freebsd' });
  });

  it('linux invocations and the Windows tree kill are argument lists', () => {
    expect(buildLinuxInvocation('a', 'tap')).toEqual({ cmd: 'xdotool', args: ['key', '--clearmodifiers', 'a'], timeoutMs: 3000 });
    expect(buildKillTreeInvocation(4242, 'win32')).toEqual({ cmd: 'taskkill', args: ['/F', '/T', '/PID', '4242'] });
    expect(buildKillTreeInvocation(4242, 'linux')).toBeNull();
  });
});

describe('running tools', () => {
  it('reports a missing tool with the install hint', async () => {
    const k = createKeystroke({ platform: 'linux', runTool: (r) => runToolProcess({ ...r, cmd: '/nonexistent/xdotool' }) });
    k.setKeystrokeArmed(true);
    const r = await k.injectKeystroke({ code: 'KeyA' });
    expect(r).toMatchObject({ ok: false, code: 'inject_failed' });
    expect((r as { message: string }).message).toMatch(/ENOENT.* \(install xdotool for Linux OS keystroke\)$/);
  });

  it('stops a tool that overruns its time, and passes arguments untouched', async () => {
    const slow = await runToolProcess({ cmd: process.execPath, args: ['-e', 'setTimeout(() => {}, 10000)'], timeoutMs: 200 });
    expect(slow).toEqual({ ok: false, error: `${process.execPath} timed out after 200 ms` });
    const echo = await runToolProcess({ cmd: process.execPath, args: ['-e', 'process.stdout.write(process.argv[1] + "|" + process.env.X)', '$(touch /tmp/x); `id`'], env: { X: 'y' }, timeoutMs: 10_000 });
    expect(echo).toEqual({ ok: true, stdout: '$(touch /tmp/x); `id`|y' });
    const bad = await runToolProcess({ cmd: process.execPath, args: ['-e', 'console.error("boom"); process.exit(3)'], timeoutMs: 10_000 });
    expect(bad).toEqual({ ok: false, error: 'boom' });
  });
});

describe('the page channel', () => {
  const win = (destroyed = false) => ({ isDestroyed: () => destroyed });
  const WNF = { ok: false, code: 'window_not_focused', message: 'Keystroke injection requires the Ostrel window to be focused.' };

  it.each([
    ['no window', null, true],
    ['a closed window', win(true), true],
    ['an unfocused window', win(), false],
  ])('refuses with %s, even when armed', async (_l, w, focused) => {
    const inject = vi.fn();
    const h = createInjectKeystrokeHandler({ getMainWindow: () => w, isMainWindowFocused: () => focused, injectKeystroke: inject });
    expect(await h({ code: 'KeyA' })).toEqual(WNF);
    expect(inject).not.toHaveBeenCalled();
  });

  it('asks about focus for every press and passes a record payload on', async () => {
    let focused = true;
    const isFocused = vi.fn(() => focused);
    const inject = vi.fn(async () => ({ ok: true as const }));
    const h = createInjectKeystrokeHandler({ getMainWindow: () => win(), isMainWindowFocused: isFocused, injectKeystroke: inject });
    expect(await h({ code: 'KeyA', type: 'down' })).toEqual({ ok: true });
    expect(await h('KeyA')).toEqual({ ok: true });
    focused = false;
    expect(await h({ code: 'KeyA' })).toEqual(WNF);
    expect(isFocused).toHaveBeenCalledTimes(3);
    expect(inject.mock.calls).toEqual([[{ code: 'KeyA', type: 'down' }], [{}]]);
  });

  it('passes presses on in the order they came, whichever focus answer comes back first', async () => {
    // The first press's focus question is slow; a later press must still wait its turn.
    const delays = [40, 1, 1];
    const isFocused = () => new Promise<boolean>((r) => setTimeout(() => r(true), delays.shift() ?? 1));
    const injected: string[] = [];
    const inject = async (p: { code?: unknown } | null | undefined) => (injected.push(String(p?.code)), { ok: true as const });
    const h = createInjectKeystrokeHandler({ getMainWindow: () => win(), isMainWindowFocused: isFocused, injectKeystroke: inject });
    await Promise.all([h({ code: 'ArrowLeft' }), h({ code: 'ArrowRight' }), h({ code: 'ArrowLeft' })]);
    expect(injected).toEqual(['ArrowLeft', 'ArrowRight', 'ArrowLeft']);
  });

  it.each([
    ['the main window', '2097154', { ok: true, stdout: '2097154\n' }, true],
    ['another window of the same browser (developer tools, a second window)', '2097154', { ok: true, stdout: '2097170\n' }, false],
    ['no answer', '2097154', { ok: false, error: 'no window' }, false],
    ['garbage', '2097154', { ok: true, stdout: 'x' }, false],
  ] as const)('on Linux compares the focused X window with the main window: %s', async (_l, own, outcome, want) => {
    const runs: ToolRun[] = [];
    const check = createWindowFocusCheck({ platform: 'linux', getMainWindowId: () => own, runTool: async (r) => (runs.push(r), outcome) });
    expect(await check()).toBe(want);
    expect(runs).toEqual([{ cmd: 'xdotool', args: ['getwindowfocus'], timeoutMs: 3000 }]);
  });

  it('on Linux without a known main window asks nothing and refuses', async () => {
    const runs: ToolRun[] = [];
    const check = createWindowFocusCheck({ platform: 'linux', getMainWindowId: () => null, runTool: async (r) => (runs.push(r), { ok: true, stdout: '1\n' }) });
    expect(await check()).toBe(false);
    expect(runs).toEqual([]);
  });

  it('elsewhere takes the window report', async () => {
    expect(await createWindowFocusCheck({ platform: 'win32', getMainWindowId: () => null, isWindowFocused: () => true })()).toBe(true);
    expect(await createWindowFocusCheck({ platform: 'darwin', getMainWindowId: () => null })()).toBe(false);
  });
});
