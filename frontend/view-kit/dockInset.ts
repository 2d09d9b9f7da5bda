// The room the editor's dock takes at the bottom of the window, published as a CSS variable on
// the document so that a floating panel placed at the bottom (the academy's player) can sit
// above the dock's toolbar and its Run button instead of over them.
import { useLayoutEffect, type RefObject } from 'react';

export const DOCK_INSET_VAR = '--ostrel-dock-inset';

/** Pixels from the top of the element to the bottom of the window, never below zero. */
export function insetBelow(top: number, windowHeight: number): number {
  return Math.max(0, Math.round(windowHeight - top));
}

/** Publishes the inset below the element's top edge while it is mounted. */
export function useDockInsetReporter(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const root = document.documentElement;
    const report = () => root.style.setProperty(DOCK_INSET_VAR, `${insetBelow(el.getBoundingClientRect().top, window.innerHeight)}px`);
    report();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(report);
    observer?.observe(el);
    window.addEventListener('resize', report);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', report);
      root.style.removeProperty(DOCK_INSET_VAR);
    };
  }, [ref]);
}
