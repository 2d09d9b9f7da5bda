// Focus and the page channel: whether the main window has the focus now, and the handlers of
// the two keystroke requests of the page bridge.
import type { KeystrokeResult } from '../../shared/bridge-contract.ts';
import { hostPlatform, runToolProcess, type RunTool, type ToolRun } from '../../platform/processes.ts';
import { MESSAGES, type KeystrokePayload } from './keys.ts';
import type { Keystroke } from './keystroke.ts';
import { TOOL_TIME_LIMIT_MS } from './tools.ts';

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
  injectKeystroke: Keystroke['injectKeystroke'];
}) {
  // Requests are answered one at a time, in the order they came: the focus question is a tool run
  // of its own, and a later press whose question came back first would otherwise reach the system
  // before an earlier one.
  let turn: Promise<unknown> = Promise.resolve();
  return (payload: unknown): Promise<KeystrokeResult> => {
    const run = turn.then(() => handle(payload));
    turn = run.catch(() => undefined);
    return run;
  };
  async function handle(payload: unknown): Promise<KeystrokeResult> {
    const inject = deps.injectKeystroke;
    const w = deps.getMainWindow();
    let focused = false;
    try {
      focused = !!w && !w.isDestroyed() && !!(await deps.isMainWindowFocused());
    } catch {
      focused = false;
    }
    if (!focused) return { ok: false, code: 'window_not_focused', message: MESSAGES.window_not_focused };
    return inject(payload && typeof payload === 'object' ? (payload as KeystrokePayload) : {});
  }
}

/** The handler of `desktop:set-keystroke-armed`. */
export function createSetKeystrokeArmedHandler(k: Pick<Keystroke, 'setKeystrokeArmed'>) {
  return (armed: unknown) => k.setKeystrokeArmed(!!armed);
}
