// The graph canvas: the pipeline store's shown graph on the canvas widget, with the wiring rules
// on the connect gesture (a refused wire says why), drops from the palette, the keyboard
// shortcuts, automatic layout for graphs without usable positions, and the node visualization
// dialog. Read-only in deploy mode or when forced: nodes stay selectable, nothing moves, wires
// or goes away. Needs the canvas widget's provider above it.
import { memo, Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type DragEvent } from 'react';
import {
  ConnectionMode,
  Controls,
  ReactFlow,
  useKeyPress,
  useNodesInitialized,
  useReactFlow,
  type Connection,
  type EdgeChangeset,
  type FinalConnectionState,
  type NodeChangeset,
  type ReactFlowProps,
} from '@xyflow/react';
import { useTranslation } from 'react-i18next';
import { AnalyticsEvent, captureEvent, useAnalytics } from '../core/analytics/index.ts';
import { addToast, ToastDuration } from '../core/toasts/index.ts';
import { addNodeOfType, captureNodeAdded, captureNodeDeleted, PALETTE_DRAG_MIME, setCanvasReadOnly, setCanvasViewCentre } from './canvasActions.ts';
import { CanvasBackground } from './CanvasBackground.tsx';
import { CanvasMiniMap, MINIMAP_WIDTH } from './CanvasMiniMap.tsx';
import { useSelectionClearOfMinimap } from './clearOfMinimap.ts';
import { useCanvasShortcuts, type CanvasShortcut } from './canvasShortcuts.ts';
import { CardContext, canvasNodeTypes, type CanvasCardContext } from './CustomNode.tsx';
import { useEditorUiStore } from './editorUiStore.ts';
import { LAYOUT_NODE_HEIGHT, LAYOUT_NODE_WIDTH, needsAutoLayout, positionsForUnplaced } from './layout.ts';
import { categoryDisplay, classLabelsFor, findDataSourceNode, nodeDisplayName, resolveCategory } from './nodeDisplay.ts';
import { keepDrawnNodes, nodeById } from './drawnNodes.ts';
import { createHeldDrag, type HeldDrag } from './heldDrag.ts';
import type { CanvasEdgeChange, CanvasNodeChange } from './pipelineStore.ts';
import { nodeVisualizationModal, useCanvasRunState } from './seams.ts';
import { nodeTypesStore, usePipelineStore } from './stores.ts';
import { dataSummaryCardKey } from './textLookups.ts';
import type { CanvasEdge, CanvasNode } from './types.ts';
import { checkConnection, refusalTextKey, type WireRefusal, type WireRequest, type WiringContext } from './wiring.ts';
import '@xyflow/react/dist/style.css';
import './pipeline.css';

/**
 * The margins a fitted view leaves: a tenth of the view on three sides, and on the right the
 * width of the minimap with its gap, so the minimap in the lower right corner covers no node.
 * The canvas widget reads a bare number as pixels, so every margin names its unit.
 */
const FIT_PADDING = { top: '10%', bottom: '10%', left: '10%', right: `${MINIMAP_WIDTH + 40}px` } as const;
// A graph brought into view by itself is never drawn smaller than this: below it a node's 11 px
// text shrinks under 7 px and cannot be read; a long graph then runs past the edge, to be panned.
export const FIT_MIN_ZOOM = 0.62;

export interface PipelineCanvasProps {
  forceReadOnly?: boolean;
  /**
   * Brings the whole graph into view whenever this value changes (and is not null): a canvas kept
   * mounted behind a hidden tab was fitted at no size, or before its graph changed.
   */
  fitKey?: string | null;
}

const DELETE_KEYS = ['Delete', 'Backspace'];
const PAN_KEY = 'Space';
const REFUSAL_SHOWN_MS = 6000;
const PRO_OPTIONS = { hideAttribution: true };

function wiringContext(): WiringContext {
  return {
    getNodeType: nodeTypesStore.getNodeType,
    policy: nodeTypesStore.wiringPolicy,
    // Refusals name nodes in the interface language (a name of the node's own stays).
    nameOf: nodeDisplayName,
  };
}

// Outside the component: a new function on every render would redraw every node of the minimap.
const minimapColor = (n: CanvasNode) => categoryDisplay(resolveCategory(n.data ?? {}, nodeTypesStore.getNodeType(n.data?.type))).color;

/** The wire a finished connect gesture meant, in source-to-target order. */
function wireOf(state: FinalConnectionState): WireRequest | null {
  if (!state.fromNode || !state.toNode || !state.fromHandle) return null;
  const fromIsSource = state.fromHandle.type !== 'target';
  const fromHandle = state.fromHandle.id ?? null;
  const toHandle = state.toHandle?.id ?? null;
  return fromIsSource
    ? { source: state.fromNode.id, sourceHandle: fromHandle, target: state.toNode.id, targetHandle: toHandle }
    : { source: state.toNode.id, sourceHandle: toHandle, target: state.fromNode.id, targetHandle: fromHandle };
}

/**
 * The nodes and edges the canvas draws, taken from the store as the canvas widget's own state
 * would hold them: a change made while the pointer moves renders in React's next task, after the
 * frame that handled the move, rather than inside the move's event, which a store subscription
 * would force; a click or a key still renders at once. A change of nodes' settings alone keeps
 * the list drawn (see drawnNodes.ts): the cards read their data from the store, what else the
 * canvas shows of the settings from its own subscriptions below. The dragged nodes are drawn at
 * the places the drag holds until the drop (see heldDrag.ts), `stored` is the store's list under
 * them; `redraw` draws a new held place.
 */
function useDrawnGraph(held: HeldDrag): { nodes: CanvasNode[]; stored: CanvasNode[]; edges: CanvasEdge[]; redraw: () => void } {
  const pick = () => {
    const s = usePipelineStore.getState();
    return { nodes: held.over(s.nodes) as CanvasNode[], stored: s.nodes, edges: s.edges };
  };
  const [graph, setGraph] = useState(pick);
  const redraw = useCallback(() => {
    const next = pick();
    setGraph((shown) => {
      const nodes = keepDrawnNodes(shown.nodes, next.nodes) as CanvasNode[];
      return nodes === shown.nodes && shown.edges === next.edges && shown.stored === next.stored ? shown : { ...next, nodes };
    });
    // `pick` reads only the store and the hold, both the same for the canvas's whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [held]);
  useLayoutEffect(() => {
    // A change between the first render and the subscription is taken too.
    redraw();
    return usePipelineStore.subscribe(redraw);
  }, [redraw]);
  return { ...graph, redraw };
}

/**
 * The node list as the layout reads it (ids and positions): the list kept from before while those
 * stay, so a change of a node's settings alone does not check the whole layout again.
 */
function usePlacement(nodes: CanvasNode[]): CanvasNode[] {
  const kept = useRef(nodes);
  const before = kept.current;
  if (before !== nodes && (before.length !== nodes.length || nodes.some((n, i) => n.id !== before[i].id || n.position !== before[i].position))) kept.current = nodes;
  return kept.current;
}

type FlowProps = Omit<ReactFlowProps<CanvasNode, CanvasEdge>, 'nodes' | 'edges' | 'onNodesChange'>;

interface DrawnFlowProps extends FlowProps {
  readOnly: boolean;
  /** Takes the widget's node changes for the store: read-only ones already dropped, a drag's moves held back to its drop. */
  onNodeChanges: (changes: CanvasNodeChange[]) => void;
}

/**
 * The canvas widget with the graph it draws: the one part of the canvas drawn again at each
 * pointer move of a drag (the canvas around it, its overlays and the dialog stay as they were).
 */
const DrawnFlow = memo(function DrawnFlow({ readOnly, onNodeChanges, ...flowProps }: DrawnFlowProps) {
  const flow = useReactFlow<CanvasNode, CanvasEdge>();
  const [held] = useState(createHeldDrag);
  const { nodes, stored, edges, redraw } = useDrawnGraph(held);

  // Nodes without usable positions are drawn where a layered layout puts them (the others stay
  // where they are), and the store takes those positions (not as an undo step). The check reads
  // the store's places: a drag's held places are numbers, and a dragged card passing over
  // another's spot is no pile to lay out; the drop is checked once the store has it.
  const placed = usePlacement(stored);
  const laidOut = useMemo(() => (needsAutoLayout(placed) ? positionsForUnplaced(placed, edges) : null), [placed, edges]);
  const shownNodes = useMemo(() => (laidOut ? nodes.map((n) => (laidOut[n.id] ? { ...n, position: laidOut[n.id] } : n)) : nodes), [nodes, laidOut]);
  useEffect(() => {
    if (!laidOut) return;
    usePipelineStore.getState().applyPositions(laidOut, { record: false });
    requestAnimationFrame(() => void flow.fitView({ padding: FIT_PADDING }));
  }, [laidOut, flow]);

  const onNodesChange = useCallback(
    (changes: NodeChangeset<CanvasNode>) => {
      let list = changes.toArray() as unknown as CanvasNodeChange[];
      if (readOnly) {
        list = list.filter((c) => c.type === 'select' || c.type === 'dimensions');
        // A drag the canvas turned read-only under moves nothing.
        if (held.holding) {
          held.release();
          redraw();
        }
      }
      // A drag's moves wait for its drop; the first other change takes them to the store ahead of it.
      if (held.hold(list)) return redraw();
      if (held.holding) list = held.release(list);
      onNodeChanges(list);
    },
    [readOnly, onNodeChanges, held, redraw],
  );
  // A canvas taken away mid-drag still leaves its nodes where the drag had them, as one step.
  useEffect(
    () => () => {
      if (held.holding) usePipelineStore.getState().onNodesChange(held.releaseAndStop());
    },
    [held],
  );

  return <ReactFlow<CanvasNode, CanvasEdge> nodes={shownNodes} edges={edges} onNodesChange={onNodesChange} {...flowProps} />;
});

export function PipelineCanvas({ forceReadOnly = false, fitKey = null }: PipelineCanvasProps) {
  const { t } = useTranslation('app');
  const graphSection = usePipelineStore((s) => s.graphSection);
  const canvasId = usePipelineStore((s) => s.canvasId);
  const mode = useEditorUiStore((s) => s.mode);
  const handleNodeSelect = useEditorUiStore((s) => s.handleNodeSelect);
  const readOnly = forceReadOnly || mode === 'deploy';
  const flow = useReactFlow<CanvasNode, CanvasEdge>();
  const wrapper = useRef<HTMLDivElement>(null);
  const run = useCanvasRunState();
  const analytics = useAnalytics();
  const [refusal, setRefusal] = useState<{ text: string; at: number } | null>(null);
  const [visNodeId, setVisNodeId] = useState<string | null>(null);
  // While Space is held a drag pans the view wherever it starts, on a node too.
  const panKeyHeld = useKeyPress(PAN_KEY);
  const selectedId = usePipelineStore((s) => s.nodes.find((n) => n.selected)?.id ?? null);
  useSelectionClearOfMinimap(wrapper, flow, selectedId);

  // A graph that arrives on the canvas (at start, from another section or project) is brought
  // into view once its nodes are measured; nodes added one by one never move the view.
  const nodesInitialized = useNodesInitialized();
  const pendingFit = useRef(true);
  useEffect(() => {
    pendingFit.current = usePipelineStore.getState().nodes.length > 0;
  }, [graphSection, canvasId]);
  useEffect(() => {
    if (!nodesInitialized || !pendingFit.current) return;
    pendingFit.current = false;
    void flow.fitView({ padding: FIT_PADDING, maxZoom: 1.2, minZoom: FIT_MIN_ZOOM });
  }, [nodesInitialized, flow, graphSection, canvasId]);

  useEffect(() => {
    if (fitKey === null || !nodesInitialized) return;
    // After the pane has its size: the frame after it was shown.
    const frame = requestAnimationFrame(() => void flow.fitView({ padding: FIT_PADDING, maxZoom: 1.2, minZoom: FIT_MIN_ZOOM }));
    return () => cancelAnimationFrame(frame);
  }, [fitKey, nodesInitialized, flow]);

  useEffect(() => {
    setCanvasViewCentre(() => {
      const box = wrapper.current?.getBoundingClientRect();
      if (!box) return { x: 80, y: 80 };
      const c = flow.screenToFlowPosition({ x: box.left + box.width / 2, y: box.top + box.height / 2 });
      return { x: c.x - LAYOUT_NODE_WIDTH / 2, y: c.y - LAYOUT_NODE_HEIGHT / 2 };
    });
    return () => setCanvasViewCentre(null);
  }, [flow]);

  useEffect(() => {
    setCanvasReadOnly(forceReadOnly);
    return () => setCanvasReadOnly(false);
  }, [forceReadOnly]);

  useEffect(() => {
    if (!refusal) return;
    const timer = setTimeout(() => setRefusal(null), REFUSAL_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [refusal]);

  const refusalText = useCallback(
    (r: WireRefusal) => {
      const { code: _c, ...values } = r;
      return t(refusalTextKey(r), values) as string;
    },
    [t],
  );

  const refuse = useCallback(
    (r: WireRefusal) => {
      if (r.code === 'unknownNode') return;
      const text = refusalText(r);
      setRefusal({ text, at: Date.now() });
      addToast(text, 'warning', ToastDuration.SHORT);
    },
    [refusalText],
  );

  const onNodeChanges = useCallback(
    (list: CanvasNodeChange[]) => {
      const removed = list.filter((c) => c.type === 'remove').map((c) => (c as { id: string }).id);
      if (removed.length > 0) {
        const state = usePipelineStore.getState();
        for (const n of state.nodes) if (removed.includes(n.id)) captureNodeDeleted(analytics, n);
      }
      usePipelineStore.getState().onNodesChange(list);
    },
    [analytics],
  );

  const onEdgesChange = useCallback(
    (changes: EdgeChangeset<CanvasEdge>) => {
      let list = changes.toArray() as unknown as CanvasEdgeChange[];
      if (readOnly) list = list.filter((c) => c.type === 'select');
      usePipelineStore.getState().onEdgesChange(list);
    },
    [readOnly],
  );

  const isValidConnection = useCallback((c: CanvasEdge | Connection) => {
    const { nodes, edges } = usePipelineStore.getState();
    return checkConnection(c, nodes, wiringContext(), edges).ok;
  }, []);

  const onConnect = useCallback(
    (c: Connection) => {
      if (readOnly) return;
      const state = usePipelineStore.getState();
      const check = checkConnection(c, state.nodes, wiringContext(), state.edges);
      if (!check.ok) {
        refuse(check.refusal);
        return;
      }
      state.onConnect(c);
      // The same port pair again adds no wire, so it is no new connection either.
      if (usePipelineStore.getState().edges === state.edges) return;
      const source = state.nodes.find((n) => n.id === c.source);
      const target = state.nodes.find((n) => n.id === c.target);
      captureEvent(analytics, AnalyticsEvent.CONNECTION_CREATED, {
        source_type: source?.data.type,
        source_category: source?.data.category,
        target_type: target?.data.type,
        target_category: target?.data.category,
      });
    },
    [readOnly, refuse, analytics],
  );

  const onConnectEnd = useCallback(
    (_event: MouseEvent | TouchEvent, state: FinalConnectionState) => {
      if (readOnly || state.isValid !== false) return;
      const wire = wireOf(state);
      if (!wire) return;
      const { nodes, edges } = usePipelineStore.getState();
      const check = checkConnection(wire, nodes, wiringContext(), edges);
      if (!check.ok) refuse(check.refusal);
    },
    [readOnly, refuse],
  );

  const onDragOver = useCallback(
    (e: DragEvent) => {
      if (readOnly || !e.dataTransfer.types.includes(PALETTE_DRAG_MIME)) return;
      e.preventDefault();
      e.dataTransfer.dropEffect = 'copy';
    },
    [readOnly],
  );

  const onDrop = useCallback(
    (e: DragEvent) => {
      if (readOnly) return;
      const type = e.dataTransfer.getData(PALETTE_DRAG_MIME);
      if (!type) return;
      e.preventDefault();
      const p = flow.screenToFlowPosition({ x: e.clientX, y: e.clientY });
      addNodeOfType(type, { x: p.x - LAYOUT_NODE_WIDTH / 2, y: p.y - 24 }, analytics);
    },
    [readOnly, flow, analytics],
  );

  const runShortcut = useCallback(
    (s: CanvasShortcut) => {
      const store = usePipelineStore.getState();
      switch (s) {
        case 'undo':
          return store.undo();
        case 'redo':
          return store.redo();
        case 'copy':
          return store.copySelection();
        case 'paste':
        case 'duplicate': {
          const before = new Set(store.nodes.map((n) => n.id));
          if (s === 'paste') store.pasteClipboard();
          else store.duplicateSelection();
          for (const n of usePipelineStore.getState().nodes) if (!before.has(n.id)) captureNodeAdded(analytics, n);
          return;
        }
        case 'selectAll':
          return store.selectAll();
        case 'zoomIn':
          return void flow.zoomIn({ duration: 150 });
        case 'zoomOut':
          return void flow.zoomOut({ duration: 150 });
        case 'resetZoom':
          return void flow.zoomTo(1, { duration: 150 });
        case 'fitView':
          return void flow.fitView({ padding: FIT_PADDING, duration: 200 });
      }
    },
    [flow, analytics],
  );
  useCanvasShortcuts(runShortcut, readOnly);

  // The cards read a few values of the data source's settings: typing into another setting of the
  // data node must not redraw every card, nor the canvas.
  const cardSummaryKey = usePipelineStore((s) => dataSummaryCardKey(findDataSourceNode(s.nodes)));
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const cardSummary = useMemo(() => findDataSourceNode(usePipelineStore.getState().nodes), [cardSummaryKey]);
  const Modal = nodeVisualizationModal();
  const cardContext = useMemo<CanvasCardContext>(
    () => ({ readOnly, dataSummary: cardSummary, openVisualization: Modal ? (id) => setVisNodeId(id) : undefined }),
    [readOnly, cardSummary, Modal],
  );

  // Stable handlers and props: the canvas widget is drawn again on every pointer move of a drag,
  // and new ones would make the canvas draw itself and the widget redraw every node with it.
  const onNodeClick = useCallback((_e: unknown, node: CanvasNode) => handleNodeSelect(node.id), [handleNodeSelect]);
  const onPaneClick = useCallback(() => handleNodeSelect(null), [handleNodeSelect]);

  // The dialog shows the store's nodes with their current settings (the drawn ones may keep older).
  const dialogNodes = usePipelineStore((s) => (visNodeId ? s.nodes : null));
  const visNode = visNodeId && dialogNodes ? nodeById(dialogNodes, visNodeId) : undefined;

  return (
    <div className={`ostrel-canvas${readOnly ? ' ostrel-canvas--readonly' : ''}`} ref={wrapper} data-testid="pipeline-canvas" data-section={graphSection}>
      <CardContext.Provider value={cardContext}>
        <DrawnFlow
          readOnly={readOnly}
          onNodeChanges={onNodeChanges}
          nodeTypes={canvasNodeTypes}
          onEdgesChange={onEdgesChange}
          onConnect={onConnect}
          onConnectEnd={onConnectEnd}
          isValidConnection={isValidConnection}
          connectionMode={ConnectionMode.Loose}
          onNodeClick={onNodeClick}
          onPaneClick={onPaneClick}
          onDragOver={onDragOver}
          onDrop={onDrop}
          nodesDraggable={!readOnly && !panKeyHeld}
          nodesConnectable={!readOnly}
          edgesReconnectable={false}
          elementsSelectable
          deleteKeyCode={readOnly ? null : DELETE_KEYS}
          panActivationKeyCode={PAN_KEY}
          minZoom={0.1}
          maxZoom={2.5}
          proOptions={PRO_OPTIONS}
        >
          <CanvasBackground gap={20} size={1} />
          <Controls showInteractive={false} fitViewOptions={{ padding: FIT_PADDING }} />
          <CanvasMiniMap<CanvasNode> pannable zoomable nodeColor={minimapColor} />
        </DrawnFlow>
      </CardContext.Provider>
      {refusal ? (
        <div className="ostrel-canvas__refusal" role="status" data-testid="wire-refusal" key={refusal.at}>
          {refusal.text}
        </div>
      ) : null}
      {Modal && visNodeId ? (
        <Suspense fallback={null}>
          <Modal
            isOpen
            onClose={() => setVisNodeId(null)}
            nodeId={visNodeId ?? ''}
            nodeData={
              visNode
                ? (visNode.data as Record<string, unknown>)
                : { id: visNodeId, label: t('pipeline.unknownNode'), category: 'data', valid: false, errors: [], config: {} }
            }
            executionResult={run.result}
            structuredLogs={run.structuredLogs}
            classLabels={classLabelsFor(run.result, dialogNodes ?? [])}
          />
        </Suspense>
      ) : null}
    </div>
  );
}
