// Layout measurements of the EEG plots: a box's floored width or height after layout and on
// every resize. State changes only when the value does, so an unchanged box never re-renders.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

export function useBoxSize(dimension: 'width' | 'height', enabled = true): { ref: RefObject<HTMLDivElement | null>; size: number | null } {
  const ref = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState<number | null>(null);
  useLayoutEffect(() => {
    if (!enabled) return;
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const rect = el.getBoundingClientRect();
      const value = Math.floor(dimension === 'width' ? rect.width : rect.height);
      setSize((old) => (old === value ? old : value));
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [dimension, enabled]);
  return { ref, size };
}
