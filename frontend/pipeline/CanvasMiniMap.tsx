// The canvas's minimap: the graph's nodes as coloured boxes and the visible part left clear of a
// shading, pannable and zoomable like the canvas widget's own minimap and drawn the same. It is
// built so that panning or zooming the canvas draws nothing: the boxes are drawn once into a
// layer of their own that only moves and scales, and the shading is four bands that move and
// scale too. Once the view rests, the boxes are drawn again at the exact scale (a scaled layer
// is a little soft). A dragged node's box moves when it is dropped: a drag's moves draw nothing
// here, and the drop redraws only that node's box. Needs the widget's provider.
import { memo, useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { Panel, useNodesStore, useOptionsStore, useReactFlowStoreApi, useViewportStore, type InternalNode, type Node } from '@xyflow/react';
import { getNodeDimensions, XYMinimap } from '@xyflow/system';
import { frameFor, mapOf, maskBands, shiftBetween, unionOf, type Box, type MinimapFrame } from './minimapFrame.ts';

/** The minimap's size on the canvas (it stands in the lower right corner, 15 px in). */
export const MINIMAP_WIDTH = 200;
const WIDTH = MINIMAP_WIDTH;
const HEIGHT = 150;
const BORDER_RADIUS = 5;
// Redraw the boxes at the exact scale once the view has not moved for this long.
const REST_MS = 150;
// The widget's minimap draws boxes with crisp edges in Chromium.
const SHAPE_RENDERING = typeof window !== 'undefined' && 'chrome' in window ? 'crispEdges' : 'geometricPrecision';

export interface CanvasMiniMapProps<N extends Node> {
  nodeColor: (node: N) => string;
  pannable?: boolean;
  zoomable?: boolean;
}

interface NodeBox {
  id: string;
  x: number;
  y: number;
  width: number;
  height: number;
  color: string;
  selected: boolean;
}

interface Placed {
  box: Box;
  /** Absent for a node without a size yet. */
  element: ReactElement | null;
}

function placeOf<N extends Node>(internal: InternalNode<N>, nodeColor: (node: N) => string): Placed {
  const { width, height } = getNodeDimensions(internal);
  const { x, y } = internal.internals.positionAbsolute;
  const user = internal.internals.userNode;
  const element =
    width === 0 || height === 0 ? null : <MinimapNode key={internal.id} id={internal.id} x={x} y={y} width={width} height={height} color={nodeColor(user)} selected={!!user.selected} />;
  return { box: { x, y, width, height }, element };
}

const MinimapNode = memo(function MinimapNode({ x, y, width, height, color, selected }: NodeBox) {
  return (
    <rect
      className={selected ? 'react-flow__minimap-node selected' : 'react-flow__minimap-node'}
      x={x}
      y={y}
      rx={BORDER_RADIUS}
      ry={BORDER_RADIUS}
      width={width}
      height={height}
      style={{ fill: color }}
      shapeRendering={SHAPE_RENDERING}
    />
  );
});

export function CanvasMiniMap<N extends Node>({ nodeColor, pannable = false, zoomable = false }: CanvasMiniMapProps<N>) {
  const { viewportStore, nodesStore } = useReactFlowStoreApi<N>();
  // The node list from before a drag while nodes are dragged (see the top).
  const beforeDrag = useRef<readonly Node[] | null>(null);
  const nodes = useNodesStore((s) => {
    if (beforeDrag.current && s.nodes.some((n) => n.dragging)) return beforeDrag.current;
    beforeDrag.current = s.nodes;
    return s.nodes;
  });
  const panZoom = useOptionsStore((s) => s.panZoom);
  const translateExtent = useOptionsStore((s) => s.translateExtent);
  const label = useOptionsStore((s) => s.ariaLabelConfig['minimap.ariaLabel']);
  const titleId = `ostrel-minimap-title-${useId()}`;
  const frameRef = useRef<HTMLDivElement>(null);
  const boxesRef = useRef<SVGSVGElement>(null);
  const bandRefs = useRef<Array<HTMLDivElement | null>>([]);

  // A node's box and drawn element, kept while the widget keeps its node object (a drag
  // replaces only the moved one): the same element again costs React no comparison at all.
  const boxCache = useMemo(() => new WeakMap<InternalNode<N>, Placed | null>(), [nodeColor]);
  const { drawn, graphBox: extent } = useMemo(() => {
    const lookup = nodesStore.getState().nodeLookup;
    const out: ReactElement[] = [];
    let x = Infinity;
    let y = Infinity;
    let x2 = -Infinity;
    let y2 = -Infinity;
    for (const n of nodes) {
      const internal = lookup.get(n.id);
      if (!internal) continue;
      let placed = boxCache.get(internal);
      if (placed === undefined) {
        placed = internal.hidden ? null : placeOf(internal, nodeColor);
        boxCache.set(internal, placed);
      }
      if (!placed) continue;
      const b = placed.box;
      x = Math.min(x, b.x);
      y = Math.min(y, b.y);
      x2 = Math.max(x2, b.x + b.width);
      y2 = Math.max(y2, b.y + b.height);
      if (placed.element) out.push(placed.element);
    }
    // The graph's own extent (unmeasured nodes count with their place), or none.
    const extent: Box | null = x2 >= x ? { x, y, width: x2 - x, height: y2 - y } : null;
    return { drawn: out, graphBox: extent };
  }, [nodes, nodesStore, nodeColor, boxCache]);

  // Kept while its value stays, so a drag inside the graph leaves the frame and its handlers be.
  const keptExtent = useRef<Box | null>(null);
  if (!(keptExtent.current === extent || (keptExtent.current && extent && sameBox(keptExtent.current, extent)))) keptExtent.current = extent;
  const graphBox = keptExtent.current;

  // The frame for the current view: the graph and the visible part together.
  const currentFrame = useCallback((): { frame: MinimapFrame; view: Box } => {
    const { transform, width, height } = viewportStore.getState();
    const view = { x: -transform[0] / transform[2], y: -transform[1] / transform[2], width: width / transform[2], height: height / transform[2] };
    return { frame: frameFor(graphBox ? unionOf(graphBox, view) : view, WIDTH, HEIGHT), view };
  }, [viewportStore, graphBox]);

  // The view box the boxes were last drawn with.
  const [drawnFrame, setDrawnFrame] = useState<MinimapFrame>(() => currentFrame().frame);
  const viewScale = useRef(drawnFrame.scale);

  const place = useCallback(() => {
    const { frame, view } = currentFrame();
    viewScale.current = frame.scale;
    const wanted = mapOf(frame, WIDTH, HEIGHT);
    if (boxesRef.current) boxesRef.current.style.transform = shiftBetween(mapOf(drawnFrame, WIDTH, HEIGHT), wanted);
    maskBands(view, wanted, WIDTH, HEIGHT).forEach((b, i) => {
      const el = bandRefs.current[i];
      if (el) el.style.transform = `translate(${b.x}px, ${b.y}px) scale(${b.width / WIDTH}, ${b.height / HEIGHT})`;
    });
    return frame;
  }, [currentFrame, drawnFrame]);

  // Nodes changed or the boxes were drawn anew: place the layers for the current view at once.
  useLayoutEffect(() => {
    const frame = place();
    if (!sameBox(frame, drawnFrame)) setDrawnFrame(frame);
  }, [place, drawnFrame]);

  // The view moves: place the layers (no drawing), and draw the boxes anew once it rests.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unsubscribe = viewportStore.subscribe((s, prev) => {
      if (s.transform === prev.transform && s.width === prev.width && s.height === prev.height) return;
      const frame = place();
      clearTimeout(timer);
      timer = setTimeout(() => setDrawnFrame((old) => (sameBox(old, frame) ? old : frame)), REST_MS);
    });
    return () => {
      clearTimeout(timer);
      unsubscribe();
    };
  }, [viewportStore, place]);

  // Dragging on the minimap pans the canvas, the wheel zooms it (the widget's own handling).
  const minimap = useRef<ReturnType<typeof XYMinimap>>(null);
  useEffect(() => {
    if (!frameRef.current || !panZoom) return;
    minimap.current = XYMinimap({
      domNode: frameRef.current,
      panZoom,
      getTransform: () => viewportStore.getState().transform,
      getViewScale: () => viewScale.current,
    });
    return () => {
      minimap.current?.destroy();
      minimap.current = null;
    };
  }, [panZoom, viewportStore]);
  const flowWidth = useViewportStore((s) => s.width);
  const flowHeight = useViewportStore((s) => s.height);
  useEffect(() => {
    minimap.current?.update({ translateExtent, width: flowWidth, height: flowHeight, pannable, zoomable, zoomStep: 1, inversePan: false });
  }, [panZoom, translateExtent, flowWidth, flowHeight, pannable, zoomable]);

  return (
    <Panel position="bottom-right" className="react-flow__minimap" data-testid="rf__minimap">
      <div ref={frameRef} className="ostrel-minimap" style={{ width: WIDTH, height: HEIGHT }}>
        <svg
          ref={boxesRef}
          width={WIDTH}
          height={HEIGHT}
          viewBox={`${drawnFrame.x} ${drawnFrame.y} ${drawnFrame.width} ${drawnFrame.height}`}
          className="react-flow__minimap-svg ostrel-minimap__boxes"
          role="img"
          aria-labelledby={titleId}
        >
          {label ? <title id={titleId}>{label}</title> : null}
          {drawn}
        </svg>
        {[0, 1, 2, 3].map((i) => (
          <div
            key={i}
            className="ostrel-minimap__shade"
            ref={(el) => {
              bandRefs.current[i] = el;
            }}
          />
        ))}
      </div>
    </Panel>
  );
}

function sameBox(a: Box, b: Box): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}
