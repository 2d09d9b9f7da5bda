// The benchmark's reference: the same graph on the canvas widget with its default nodes and
// none of our cards, stores or rules. The benchmark reads our page's pane size and fitted view
// and hands them over (`?pane=WxH&view=x,y,zoom`), so both pages show the same nodes at the same
// zoom (fitting here would land a little apart, the default nodes being shorter than our cards).
// Without them the canvas fills the window and fits the graph the way ours does.
import { StrictMode, useCallback, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ReactFlow, ReactFlowProvider, type Edge, type Node, type NodeChangeset } from '@xyflow/react';
import '@xyflow/react/dist/style.css';
import { benchGraph } from './benchGraph.ts';

const params = new URLSearchParams(window.location.search);
const [n, m] = (params.get('bench') ?? '200,250').split(',').map((x) => Number.parseInt(x, 10));
const g = benchGraph(n || 200, m || 250);
const initialNodes: Node[] = g.nodes.map((b) => ({ id: b.id, position: b.position, data: { label: b.type }, style: { width: 240 } }));
const pane = /^(\d+)x(\d+)$/.exec(params.get('pane') ?? '');
const box = pane ? { width: Number(pane[1]), height: Number(pane[2]) } : { height: '100vh' };
// Our canvas's zoom limits and fit: with the widget's default minimum zoom (0.5) the fit would
// stop short and show less than half of a large graph, which draws far less per frame than our
// canvas showing all of it.
const MIN_ZOOM = 0.1;
const MAX_ZOOM = 2.5;
const FIT = { padding: 0.2, maxZoom: 1.2 };
const view = /^(-?[\d.]+),(-?[\d.]+),([\d.]+)$/.exec(params.get('view') ?? '');
const given = view ? { x: Number(view[1]), y: Number(view[2]), zoom: Number(view[3]) } : undefined;
const initialEdges: Edge[] = g.edges.map((e) => ({ id: `${e.source}-${e.target}`, source: e.source, target: e.target }));

function Bare() {
  const [nodes, setNodes] = useState(initialNodes);
  const onNodesChange = useCallback((changes: NodeChangeset<Node>) => setNodes((ns) => changes.applyTo(ns)), []);
  return (
    <div style={box} data-testid="pipeline-canvas">
      <ReactFlow
        nodes={nodes}
        edges={initialEdges}
        onNodesChange={onNodesChange}
        fitView={!given}
        fitViewOptions={FIT}
        defaultViewport={given}
        minZoom={MIN_ZOOM}
        maxZoom={MAX_ZOOM}
        proOptions={{ hideAttribution: true }}
      />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ReactFlowProvider>
      <Bare />
    </ReactFlowProvider>
  </StrictMode>,
);
