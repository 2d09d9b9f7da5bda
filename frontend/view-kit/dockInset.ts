// The room the editor's dock takes at the bottom of the window and its header at the top,
// published as CSS variables on the document so that a floating panel placed at the bottom (the
// academy's player) sits above the dock's toolbar and its Run button, and the toasts below the
// header's Publish, settings and account buttons, instead of over them.
import { useLayoutEffect, type RefObject } from 'react';

export const DOCK_INSET_VAR = '--ostrel-dock-inset';

/** Pixels from the top of the element to the bottom of the window, never below zero. */
export function insetBelow(top: number, windowHeight: number): number {
  return Math.max(0, Math.round(windowHeight - top));
}

export const HEADER_INSET_VAR = '--ostrel-header-inset';

/** Publishes the inset below the element's top edge while it is mounted. */
export function useDockInsetReporter(ref: RefObject<HTMLElement | null>): void {
  useInsetReporter(ref, DOCK_INSET_VAR, dockInset);
}

/** Publishes how far down the window the element (the editor's header) reaches while it is mounted. */
export function useHeaderInsetReporter(ref: RefObject<HTMLElement | null>): void {
  useInsetReporter(ref, HEADER_INSET_VAR, headerInset);
}

const dockInset = (box: DOMRect) => insetBelow(box.top, window.innerHeight);
const headerInset = (box: DOMRect) => Math.max(0, Math.round(box.bottom));

function useInsetReporter(ref: RefObject<HTMLElement | null>, name: string, measure: (box: DOMRect) => number): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const root = document.documentElement;
    const report = () => root.style.setProperty(name, `${measure(el.getBoundingClientRect())}px`);
    report();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(report);
    observer?.observe(el);
    window.addEventListener('resize', report);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', report);
      root.style.removeProperty(name);
    };
  }, [ref, name, measure]);
}
