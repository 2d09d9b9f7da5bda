// The benchmark's reference: the same graph on the canvas widget with its default nodes and
// none of our cards, stores or rules.
import { StrictMode, useCallback, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ReactFlow, ReactFlowProvider, type Edge, type Node, type NodeChangeset } from '@xyflow/react';
import '@xyflow/react/dist/style.css';
import { benchGraph } from './benchGraph.ts';

const params = new URLSearchParams(window.location.search);
const [n, m] = (params.get('bench') ?? '200,250').split(',').map((x) => Number.parseInt(x, 10));
const g = benchGraph(n || 200, m || 250);
const initialNodes: Node[] = g.nodes.map((b) => ({ id: b.id, position: b.position, data: { label: b.type }, style: { width: 240 } }));
const initialEdges: Edge[] = g.edges.map((e) => ({ id: `${e.source}-${e.target}`, source: e.source, target: e.target }));

function Bare() {
  const [nodes, setNodes] = useState(initialNodes);
  const onNodesChange = useCallback((changes: NodeChangeset<Node>) => setNodes((ns) => changes.applyTo(ns)), []);
  return (
    <div style={{ height: '100vh' }} data-testid="pipeline-canvas">
      <ReactFlow nodes={nodes} edges={initialEdges} onNodesChange={onNodesChange} fitView proOptions={{ hideAttribution: true }} />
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
