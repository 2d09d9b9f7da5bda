// The X window system's side of the shell's windows, through the command-line tools of the
// desktop (xdotool). Chromium names each app window's X window after the address it was opened
// with (the instance part of WM_CLASS), which is how a window of this host finds its own.
import { execFile } from 'node:child_process';
import { XA, type X11Connection } from './x11-client.ts';

const TOOL_TIME_LIMIT_MS = 3000;

export interface X11Options {
  env?: NodeJS.ProcessEnv;
}

/** Runs an X tool; its standard output, or null when it failed, was missing or took too long. */
export function runX11Tool(cmd: string, args: string[], o: X11Options = {}): Promise<string | null> {
  return new Promise((resolve) => {
    try {
      execFile(cmd, args, { env: o.env ?? process.env, timeout: TOOL_TIME_LIMIT_MS, encoding: 'utf8' }, (err, stdout) => {
        resolve(err ? null : String(stdout));
      });
    } catch {
      resolve(null);
    }
  });
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The X window of the given browser process whose WM_CLASS instance ends with `instanceEnd`,
 * as a decimal id; null when there is none (yet) or the display cannot be asked.
 */
export async function findWindowByInstance(pid: number, instanceEnd: string, o: X11Options = {}): Promise<string | null> {
  const out = await runX11Tool('xdotool', ['search', '--pid', String(pid), '--classname', `${escapeRegExp(instanceEnd)}$`], o);
  const ids = (out ?? '').split(/\s+/).filter((s) => /^\d+$/.test(s));
  // The search also answers the browser's hidden group leader: each candidate's own class is read.
  const own: string[] = [];
  for (const id of ids) {
    const cls = await runX11Tool('xprop', ['-id', id, 'WM_CLASS'], o);
    const instance = /WM_CLASS\(STRING\) = "((?:[^"\\]|\\.)*)"/.exec(cls ?? '')?.[1];
    if (instance?.endsWith(instanceEnd)) own.push(id);
  }
  return own.length === 1 ? own[0] : null;
}

/** The X window that has the keyboard focus, as a decimal id; null when it cannot be told. */
export async function getFocusedWindowId(o: X11Options = {}): Promise<string | null> {
  const out = (await runX11Tool('xdotool', ['getwindowfocus'], o))?.trim() ?? '';
  return /^\d+$/.test(out) ? out : null;
}

/** How deep below the root a window's X window may sit (a window manager's frames add levels). */
const TREE_DEPTH = 4;

/**
 * The same search over the shell's own X connection, without starting a tool: the window tree
 * is walked level by level (the requests of a level go out together), and the windows whose
 * WM_CLASS instance ends with `instanceEnd` and whose _NET_WM_PID is the browser's are taken.
 */
export async function findWindowByInstanceOn(x: X11Connection, pid: number, instanceEnd: string): Promise<string | null> {
  try {
    const pidAtom = await x.atom('_NET_WM_PID');
    const own: number[] = [];
    let level = [x.root];
    for (let depth = 0; depth < TREE_DEPTH && level.length > 0; depth++) {
      const children = (await Promise.all(level.map((w) => x.queryTree(w).catch(() => [] as number[])))).flat();
      const classes = await Promise.all(children.map((w) => x.getPropertyBytes(w, XA.WM_CLASS, 1024).catch(() => null)));
      const named = children.filter((_w, i) => {
        const value = classes[i];
        if (!value || value.format !== 8) return false;
        const instance = value.data.toString('latin1').split('\0')[0];
        return instance.endsWith(instanceEnd);
      });
      const pids = await Promise.all(named.map((w) => x.getProperty32(w, pidAtom, 1).catch(() => [] as number[])));
      named.forEach((w, i) => {
        if (pids[i][0] === pid) own.push(w);
      });
      level = children;
    }
    return own.length === 1 ? String(own[0]) : null;
  } catch {
    return null;
  }
}
