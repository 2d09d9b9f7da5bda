// The canvas's dotted background, drawn like the canvas widget's own dots but built so that
// panning draws nothing: the dots are drawn once on a tile one grid step larger than the pane,
// in a layer of its own, and a pan only moves that tile by the view's offset modulo the step.
// Zooming changes the step and draws the tile again. Needs the widget's provider.
import { useId, useLayoutEffect, useRef } from 'react';
import { useReactFlowStoreApi, useViewportStore, type Transform } from '@xyflow/react';

export interface CanvasBackgroundProps {
  /** Grid step in canvas units. */
  gap?: number;
  /** Dot diameter in canvas units. */
  size?: number;
}

/** The tile's offset for a view offset: within one step before the pane's edge. */
export function tileOffset(offset: number, step: number): number {
  const m = offset % step;
  return (m < 0 ? m + step : m) - step;
}

export function CanvasBackground({ gap = 20, size = 1 }: CanvasBackgroundProps) {
  const { viewportStore } = useReactFlowStoreApi();
  const zoom = useViewportStore((s) => s.transform[2]);
  const patternId = `ostrel-dots-${useId()}`;
  const tile = useRef<SVGSVGElement>(null);
  const step = gap * zoom || 1;
  const radius = (size * zoom) / 2;

  useLayoutEffect(() => {
    const placeFor = (t: Transform) => {
      const s = gap * t[2] || 1;
      if (tile.current) tile.current.style.transform = `translate(${tileOffset(t[0], s)}px, ${tileOffset(t[1], s)}px)`;
    };
    placeFor(viewportStore.getState().transform);
    return viewportStore.subscribe((s, prev) => {
      if (s.transform !== prev.transform) placeFor(s.transform);
    });
  }, [viewportStore, gap]);

  return (
    <div className="react-flow__background ostrel-canvas__dots" data-testid="rf__background">
      <svg ref={tile} className="ostrel-canvas__dots-tile" style={{ width: `calc(100% + ${step}px)`, height: `calc(100% + ${step}px)` }}>
        <pattern
          id={patternId}
          x={0}
          y={0}
          width={step}
          height={step}
          patternUnits="userSpaceOnUse"
          patternTransform={`translate(${-step / 2},${-step / 2})`}
        >
          <circle cx={radius} cy={radius} r={radius} className="react-flow__background-pattern dots" />
        </pattern>
        <rect x="0" y="0" width="100%" height="100%" fill={`url(#${patternId})`} />
      </svg>
    </div>
  );
}
