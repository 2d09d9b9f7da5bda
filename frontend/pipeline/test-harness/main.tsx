// A page that shows the editor's palette and canvas the way the editor route will, for the
// browser tests and the canvas benchmark. `?bench=N,M` fills the canvas with an N-node,
// M-edge graph instead of the draft.
import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { ReactFlowProvider } from '@xyflow/react';
import { setSessionTokenGetter } from '../../core/http/index.ts';
import { i18nReady } from '../../core/i18n/index.ts';
import { ToastContainer } from '../../core/toasts/index.ts';
import { ConnectionStatusBadge } from '../ConnectionStatusBadge.tsx';
import { useEditorUiStore } from '../editorUiStore.ts';
import { NodePalette } from '../NodePalette.tsx';
import { PipelineCanvas } from '../PipelineCanvas.tsx';
import { installNodeTypesFocusReload, nodeTypesStore, usePipelineStore, useNodeTypesStore } from '../stores.ts';
import type { CanvasNode } from '../types.ts';
import { benchGraph } from './benchGraph.ts';

function SectionSwitch() {
  const section = usePipelineStore((s) => s.graphSection);
  const mode = useEditorUiStore((s) => s.mode);
  const show = (next: 'train' | 'calibrate') => {
    useEditorUiStore.getState().setLifecycle(next);
    usePipelineStore.getState().setGraphSection(next);
  };
  return (
    <div style={{ display: 'flex', gap: 8, padding: 8, alignItems: 'center', borderBottom: '1px solid #e2e8f0' }}>
      <button type="button" data-testid="section-train" aria-pressed={section === 'train'} onClick={() => show('train')}>
        Train
      </button>
      <button type="button" data-testid="section-calibrate" aria-pressed={section === 'calibrate'} onClick={() => show('calibrate')}>
        Calibrate
      </button>
      <button
        type="button"
        data-testid="mode-toggle"
        onClick={() => useEditorUiStore.getState().setMode(mode === 'deploy' ? 'build' : 'deploy')}
      >
        {mode === 'deploy' ? 'Build' : 'Deploy'}
      </button>
      <button type="button" data-testid="new-pipeline" onClick={() => usePipelineStore.getState().newPipeline()}>
        New pipeline
      </button>
      <ConnectionStatusBadge status="connected" />
    </div>
  );
}

function Harness() {
  const collapsed = useEditorUiStore((s) => s.paletteCollapsed);
  useEffect(() => {
    installNodeTypesFocusReload();
    void nodeTypesStore.loadNodeTypes();
  }, []);
  return (
    <ReactFlowProvider>
      <div style={{ display: 'flex', height: '100vh', fontFamily: 'system-ui, sans-serif' }}>
        <NodePalette collapsed={collapsed} />
        <main style={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <SectionSwitch />
          <div style={{ flex: 1, minHeight: 0 }}>
            <PipelineCanvas />
          </div>
        </main>
      </div>
      <ToastContainer />
    </ReactFlowProvider>
  );
}

function seedBench(spec: string): void {
  const [n, m] = spec.split(',').map((x) => Number.parseInt(x, 10));
  const g = benchGraph(n || 200, m || 250);
  const nodes: CanvasNode[] = g.nodes.map((b) => ({
    id: b.id,
    type: 'custom',
    position: b.position,
    data: { id: b.id, type: b.type, label: b.type, category: nodeTypesStore.getNodeType(b.type)?.category ?? 'other', config: {} },
  }));
  usePipelineStore.setState({ nodes, edges: g.edges.map((e) => ({ id: `${e.source}\u2192${e.target}`, source: e.source, target: e.target, sourceHandle: 'out', targetHandle: 'in' })) });
}

// The tests read and drive the stores through this handle.
// `useToken` stands in for a signed-in session: the HTTP layer then sends that bearer on the
// cloud routes (the harness answers them with the backend stand-in's scripted replies).
(window as unknown as Record<string, unknown>).__pipelineHarness = {
  usePipelineStore,
  useNodeTypesStore,
  useEditorUiStore,
  useToken: (token: string) => setSessionTokenGetter(async () => token),
};

await i18nReady;
const bench = new URLSearchParams(window.location.search).get('bench');
if (bench) {
  await nodeTypesStore.loadNodeTypes();
  seedBench(bench);
}
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Harness />
  </StrictMode>,
);
