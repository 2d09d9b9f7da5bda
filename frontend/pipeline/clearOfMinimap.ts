// The node whose settings are open stays in view and clear of the minimap: opening the settings
// narrows the canvas, which can leave the node (often the app node, last in the row) behind the
// panel or under the minimap in the lower right corner. The view is moved just enough, left
// where there is room, else up.
import { useEffect, useState, type RefObject } from 'react';
import type { ReactFlowInstance } from '@xyflow/react';
import type { Box } from './minimapFrame.ts';

const GAP = 8;

/**
 * How far to move the view (screen pixels) so that `node` lies inside the pane and off `cover`:
 * 0, 0 when it already does, or when no move along one axis can do it.
 */
export function shiftClearOf(node: Box, cover: Box, pane: { width: number; height: number }): { dx: number; dy: number } {
  const besideCover = node.y < cover.y + cover.height && node.y + node.height > cover.y;
  const right = besideCover ? cover.x - GAP : pane.width - GAP;
  if (node.x + node.width <= right) return { dx: 0, dy: 0 };
  const dx = right - (node.x + node.width);
  if (node.x + dx >= GAP) return { dx, dy: 0 };
  // No room on the left: above the cover, if the node then fits across.
  const dy = cover.y - GAP - (node.y + node.height);
  if (besideCover && node.y + dy >= GAP && node.x + node.width <= pane.width - GAP) return { dx: 0, dy };
  return { dx: 0, dy: 0 };
}

const boxIn = (el: Element, frame: DOMRect): Box => {
  const r = el.getBoundingClientRect();
  return { x: r.left - frame.left, y: r.top - frame.top, width: r.width, height: r.height };
};

/** Moves the view when the selected node meets the minimap after it was selected or the canvas changed size. */
export function useSelectionClearOfMinimap(wrapper: RefObject<HTMLDivElement | null>, flow: Pick<ReactFlowInstance, 'getViewport' | 'setViewport'>, selectedId: string | null): void {
  const [size, setSize] = useState('');
  useEffect(() => {
    const el = wrapper.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setSize(`${el.clientWidth}x${el.clientHeight}`));
    observer.observe(el);
    return () => observer.disconnect();
  }, [wrapper]);
  useEffect(() => {
    const el = wrapper.current;
    if (!el || !selectedId) return;
    const frame = requestAnimationFrame(() => {
      const cover = el.querySelector('[data-testid=rf__minimap]');
      const node = el.querySelector(`.react-flow__node[data-id="${CSS.escape(selectedId)}"]`);
      if (!cover || !node) return;
      const at = el.getBoundingClientRect();
      const { dx, dy } = shiftClearOf(boxIn(node, at), boxIn(cover, at), { width: at.width, height: at.height });
      if (dx === 0 && dy === 0) return;
      const v = flow.getViewport();
      void flow.setViewport({ x: v.x + dx, y: v.y + dy, zoom: v.zoom }, { duration: 150 });
    });
    return () => cancelAnimationFrame(frame);
  }, [wrapper, flow, selectedId, size]);
}
