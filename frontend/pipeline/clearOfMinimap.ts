// The node whose settings are open stays clear of the minimap: opening the settings narrows the
// canvas, which can leave the node (often the app node, last in the row) under the minimap in
// the lower right corner. The view is moved just enough, left where there is room, else up.
import { useEffect, useState, type RefObject } from 'react';
import type { ReactFlowInstance } from '@xyflow/react';
import type { Box } from './minimapFrame.ts';

const GAP = 8;

/** How far to move the view (screen pixels) so that `node` no longer meets `cover`; 0, 0 when it does not, or cannot. */
export function shiftClearOf(node: Box, cover: Box): { dx: number; dy: number } {
  const meets = node.x < cover.x + cover.width && node.x + node.width > cover.x && node.y < cover.y + cover.height && node.y + node.height > cover.y;
  if (!meets) return { dx: 0, dy: 0 };
  const dx = cover.x - GAP - (node.x + node.width);
  if (node.x + dx >= GAP) return { dx, dy: 0 };
  const dy = cover.y - GAP - (node.y + node.height);
  if (node.y + dy >= GAP) return { dx: 0, dy };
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
      const { dx, dy } = shiftClearOf(boxIn(node, at), boxIn(cover, at));
      if (dx === 0 && dy === 0) return;
      const v = flow.getViewport();
      void flow.setViewport({ x: v.x + dx, y: v.y + dy, zoom: v.zoom }, { duration: 150 });
    });
    return () => cancelAnimationFrame(frame);
  }, [wrapper, flow, selectedId, size]);
}
