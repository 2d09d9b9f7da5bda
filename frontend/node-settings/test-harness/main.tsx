// A page with the canvas and the node settings panel side by side, for the settings benchmark:
// `?bench=N,M` fills the canvas with the canvas benchmark's graph and selects `?select=<id>`. A
// bare text input above them is the baseline the benchmark types into as well. The canvas is a
// project's, saved the way the editor route saves it.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import { ReactFlowProvider } from '@xyflow/react';
import { i18nReady } from '../../core/i18n/index.ts';
import { createPipelineAutosave } from '../../pipeline/autosave.ts';
import { useEditorUiStore } from '../../pipeline/editorUiStore.ts';
import { PipelineCanvas } from '../../pipeline/PipelineCanvas.tsx';
import { nodeTypesStore, usePipelineStore } from '../../pipeline/stores.ts';
import { benchGraph } from '../../pipeline/test-harness/benchGraph.ts';
import type { CanvasNode } from '../../pipeline/types.ts';
import { NodeSettingsPanel } from '../NodeSettingsPanel.tsx';

function BareInput() {
  const [text, setText] = useState('');
  return <input data-testid="bare-input" value={text} onChange={(e) => setText(e.target.value)} style={{ width: 320 }} />;
}

function Harness() {
  useEffect(() => {
    void nodeTypesStore.loadNodeTypes();
  }, []);
  return (
    <BrowserRouter>
      <ReactFlowProvider>
        <div style={{ display: 'flex', flexDirection: 'column', height: '100vh', fontFamily: 'system-ui, sans-serif' }}>
          <div style={{ padding: 8 }}>
            <BareInput />
          </div>
          <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <PipelineCanvas />
            </div>
            <div style={{ width: 360 }}>
              <NodeSettingsPanel isMobile={false} onClose={() => useEditorUiStore.getState().handleNodeSelect(null)} />
            </div>
          </div>
        </div>
      </ReactFlowProvider>
    </BrowserRouter>
  );
}

function seed(spec: string, selected: string): void {
  const [n, m] = spec.split(',').map((x) => Number.parseInt(x, 10));
  const g = benchGraph(n || 200, m || 250);
  const nodes: CanvasNode[] = g.nodes.map((b) => ({
    id: b.id,
    type: 'custom',
    position: b.position,
    data: { id: b.id, type: b.type, label: b.type, category: nodeTypesStore.getNodeType(b.type)?.category ?? 'other', config: {} },
  }));
  usePipelineStore.setState({ nodes, edges: g.edges.map((e) => ({ id: `${e.source}\u2192${e.target}`, source: e.source, target: e.target, sourceHandle: 'out', targetHandle: 'in' })) });
  useEditorUiStore.getState().handleNodeSelect(selected);
}

// The editor route autosaves its project's canvas, so every key pressed in a field runs the
// autosave's look at the edit as there. Its quiet time outlasts the benchmark: no save lands
// inside a measured round (a save is once per burst of keys, not work of a key).
const BENCH_PROJECT = 'bench-project';
function autosaveAsTheEditor(): void {
  usePipelineStore.setState({ savedProjectId: BENCH_PROJECT, activeProjectId: BENCH_PROJECT });
  createPipelineAutosave({ store: usePipelineStore, delayMs: 60 * 60_000 }).configure({ enabled: true, routeProjectId: BENCH_PROJECT, canEdit: true });
}

await i18nReady;
const params = new URLSearchParams(window.location.search);
const bench = params.get('bench');
if (bench) {
  await nodeTypesStore.loadNodeTypes();
  seed(bench, params.get('select') ?? 'n0');
  autosaveAsTheEditor();
}
(window as unknown as Record<string, unknown>).__settingsHarness = { usePipelineStore };
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Harness />
  </StrictMode>,
);
