// The canvas's dotted background, drawn like the canvas widget's own dots (same places, same
// size at every zoom) but as an opaque backdrop inside the view's own layer, beneath the edges
// and cards: a pan moves it with them and draws nothing. It covers the visible part of the
// canvas with a margin of one view on every side and is placed again only once the view leaves
// it (a long pan, a zoom out) or has grown far smaller than it (a zoom in).
//
// Why inside the view's layer and opaque: the browser only merges the cards' drawing into one
// layer while every text lies on something known to be opaque in that layer; the text of a card
// clipped with an ellipsis is drawn apart from the card's own background, and over a separate
// dots layer each such text became a layer of its own that every frame of a drag sorted and
// drew again. Needs the widget's provider.
import { memo, useId, useLayoutEffect, useRef, useState } from 'react';
import { useReactFlowStoreApi, ViewportPortal, type Transform } from '@xyflow/react';

export interface CanvasBackgroundProps {
  /** Grid step in canvas units. */
  gap?: number;
  /** Dot diameter in canvas units. */
  size?: number;
}

/** A rectangle in canvas units. */
export interface CanvasRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * An offset within one step before an edge that is congruent to `offset` modulo the step: the
 * grid line at or just before an edge is `edge + tileOffset(-edge, step)`.
 */
export function tileOffset(offset: number, step: number): number {
  const m = offset % step;
  return (m < 0 ? m + step : m) - step;
}

/** The part of the canvas a pane of `width` × `height` pixels shows under `transform`. */
export function visibleRect(transform: Transform, width: number, height: number): CanvasRect {
  const [tx, ty, zoom] = transform;
  return { x: -tx / zoom, y: -ty / zoom, width: width / zoom, height: height / zoom };
}

/**
 * The backdrop for a visible rectangle: one view more on every side, starting on a grid line
 * so the dots keep their places wherever it is put.
 */
export function backdropFor(view: CanvasRect, gap: number): CanvasRect {
  const left = view.x - view.width;
  const top = view.y - view.height;
  const x = left + tileOffset(-left, gap);
  const y = top + tileOffset(-top, gap);
  return { x, y, width: view.x + 2 * view.width - x, height: view.y + 2 * view.height - y };
}

// A backdrop more than this many times the view's area is placed again (after a zoom in), so
// the layer does not stay far larger than what can be seen.
const MAX_AREA_RATIO = 25;

/** Whether `backdrop` still serves `view`: covers it and is not far larger. */
export function backdropServes(backdrop: CanvasRect, view: CanvasRect): boolean {
  const covers =
    backdrop.x <= view.x && backdrop.y <= view.y && backdrop.x + backdrop.width >= view.x + view.width && backdrop.y + backdrop.height >= view.y + view.height;
  return covers && backdrop.width * backdrop.height <= MAX_AREA_RATIO * view.width * view.height;
}

// Drawn again only when its own backdrop moves: the portal it draws into looks for its target
// in the whole canvas each time it is given new content.
export const CanvasBackground = memo(function CanvasBackground({ gap = 20, size = 1 }: CanvasBackgroundProps) {
  const { viewportStore } = useReactFlowStoreApi();
  const patternId = `ostrel-dots-${useId()}`;
  const [backdrop, setBackdrop] = useState<CanvasRect | null>(null);
  const placed = useRef<CanvasRect | null>(null);

  useLayoutEffect(() => {
    placed.current = null;
    const place = () => {
      const { transform, width, height } = viewportStore.getState();
      if (!width || !height || !transform[2]) return;
      const view = visibleRect(transform, width, height);
      if (placed.current && backdropServes(placed.current, view)) return;
      placed.current = backdropFor(view, gap);
      setBackdrop(placed.current);
    };
    place();
    return viewportStore.subscribe(place);
  }, [viewportStore, gap]);

  if (!backdrop) return null;
  const radius = size / 2;
  return (
    <ViewportPortal>
      <svg
        className="react-flow__background ostrel-canvas__dots"
        data-testid="rf__background"
        aria-hidden="true"
        style={{ left: backdrop.x, top: backdrop.y, width: backdrop.width, height: backdrop.height }}
      >
        <pattern id={patternId} x={0} y={0} width={gap} height={gap} patternUnits="userSpaceOnUse" patternTransform={`translate(${-gap / 2},${-gap / 2})`}>
          <circle cx={radius} cy={radius} r={radius} className="react-flow__background-pattern dots" />
        </pattern>
        <rect className="ostrel-canvas__dots-tint" x="0" y="0" width="100%" height="100%" />
        <rect x="0" y="0" width="100%" height="100%" fill={`url(#${patternId})`} />
      </svg>
    </ViewportPortal>
  );
});
