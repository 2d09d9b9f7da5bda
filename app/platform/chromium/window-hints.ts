// The hints a window's X window carries for the window manager (size limits, no frame, no
// taskbar entry, its icon), written when the shell takes the X window in hand and kept against
// Chromium's own rewrites.
import type { WindowOptions } from '../windows.ts';
import { X11Connection, XA } from '../x11-client.ts';

/**
 * WM_NORMAL_HINTS for the window's size options, or null when it has none: a window that cannot
 * be resized has its size as both its least and its greatest, otherwise its greatest size is the
 * one given.
 */
export function sizeHints(o: Pick<WindowOptions, 'resizable' | 'maxWidth' | 'maxHeight'>, size: { width: number; height: number }): number[] | null {
  const P_MIN_SIZE = 16;
  const P_MAX_SIZE = 32;
  const hints = new Array<number>(18).fill(0);
  if (o.resizable === false) {
    hints[0] = P_MIN_SIZE | P_MAX_SIZE;
    hints[5] = hints[7] = Math.round(size.width);
    hints[6] = hints[8] = Math.round(size.height);
    return hints;
  }
  if (o.maxWidth === undefined && o.maxHeight === undefined) return null;
  hints[0] = P_MAX_SIZE;
  hints[7] = Math.round(o.maxWidth ?? 32767);
  hints[8] = Math.round(o.maxHeight ?? 32767);
  return hints;
}

/** The options of a window that its X window's hints are made of, and where to read its size and icon. */
export interface HintSource {
  options: WindowOptions;
  bounds(): { width: number; height: number };
  iconData(path: string): number[] | null;
  destroyed(): boolean;
}

export async function writeWindowHints(x: X11Connection, id: number, w: HintSource) {
  const o = w.options;
  if (o.frame === false) {
    const motif = await x.atom('_MOTIF_WM_HINTS');
    // flags: decorations given; decorations: none.
    x.setProperty32(id, motif, motif, [2, 0, 0, 0, 0]);
  }
  const hints = sizeHints(o, w.bounds());
  if (hints) x.setProperty32(id, XA.WM_NORMAL_HINTS, XA.WM_SIZE_HINTS, hints);
  if (o.skipTaskbar) {
    const state = await x.atom('_NET_WM_STATE');
    x.setProperty32(id, state, XA.ATOM, [await x.atom('_NET_WM_STATE_SKIP_TASKBAR'), await x.atom('_NET_WM_STATE_SKIP_PAGER')]);
  }
  const icon = o.icon ? w.iconData(o.icon) : null;
  if (icon) x.setProperty32(id, await x.atom('_NET_WM_ICON'), XA.CARDINAL, icon);
}

/**
 * Chromium writes some of these properties again on its own (its icon when a page loads, its
 * size hints after a resize): whenever one of them changes to something else, ours is put back.
 */
export function keepWindowHints(x: X11Connection, id: number, w: HintSource) {
  const o = w.options;
  void Promise.all([x.atom('_NET_WM_ICON'), x.atom('_MOTIF_WM_HINTS')]).then(([iconAtom, motifAtom]) => {
    const wanted = (atom: number): { value: number[]; compare: number } | null => {
      if (atom === XA.WM_NORMAL_HINTS) {
        const h = sizeHints(o, w.bounds());
        return h ? { value: h, compare: h.length } : null;
      }
      if (atom === motifAtom && o.frame === false) return { value: [2, 0, 0, 0, 0], compare: 5 };
      if (atom === iconAtom && o.icon) {
        const icon = w.iconData(o.icon);
        return icon ? { value: icon, compare: 2 } : null;
      }
      return null;
    };
    const off = x.onPropertyChange((window, atom) => {
      if (w.destroyed()) return off();
      if (window !== id) return;
      const want = wanted(atom);
      if (!want) return;
      void x
        .getProperty32(id, atom, want.compare)
        .then((now) => {
          if (now.length !== want.compare || now.some((v, i) => v !== want.value[i] >>> 0)) {
            const type = atom === XA.WM_NORMAL_HINTS ? XA.WM_SIZE_HINTS : atom === motifAtom ? motifAtom : XA.CARDINAL;
            x.setProperty32(id, atom, type, want.value);
          }
        })
        .catch(() => undefined);
    });
    x.watchProperties(id);
  });
}
