// A page with the editor workspace under its mode scope and frame, for browser tests of the
// layout: the named slots filled with small panels that name themselves, and a deployment store
// of the test's own registered through the shell's seam. No project is loaded.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter, Navigate, Route, Routes, useParams } from 'react-router';
import { createStore } from 'zustand/vanilla';
import { i18nReady } from '../../../core/i18n/index.ts';
import { parsePipelineMode } from '../../../core/services/editorRoutes.ts';
import { ToastContainer } from '../../../core/toasts/index.ts';
import { useEditorUiStore } from '../../../pipeline/editorUiStore.ts';
import { usePipelineStore } from '../../../pipeline/stores.ts';
import { registerDeployStore } from '../../../core/stores/seams.ts';
import { CanvasWorkspace } from '../CanvasWorkspace.tsx';
import { EditorModeScope } from '../EditorModeScope.tsx';
import { EditorRouteFrame } from '../EditorRouteFrame.tsx';
import { registerWorkspaceSlot } from '../workspaceSlots.ts';
import '../../styles/theme.css';

interface DeployState {
  isStreaming: boolean;
  dashboardOpen: boolean;
  startFails: boolean;
  modelExecutionId: string | null;
  recommendedDataSource: string | null;
  stopStreaming(): void;
  startStreaming(): Promise<unknown>;
  setDashboardOpen(open: boolean): void;
}

const deployStore = createStore<DeployState>()((set, get) => ({
  isStreaming: false,
  dashboardOpen: false,
  startFails: false,
  modelExecutionId: 'run_1',
  recommendedDataSource: 'lsl',
  stopStreaming: () => set({ isStreaming: false }),
  startStreaming: async () => {
    set({ dashboardOpen: true });
    if (get().startFails) throw new Error('No device answered');
    set({ isStreaming: true });
  },
  setDashboardOpen: (open) => set({ dashboardOpen: open }),
}));
registerDeployStore(deployStore as never);

function Panel({ name, children }: { name: string; children?: React.ReactNode }) {
  return (
    <div data-testid={`slot-${name}`} style={{ padding: 8, color: '#ddd' }}>
      {name}
      {children}
    </div>
  );
}

let terminalThrows = false;
registerWorkspaceSlot('deployPanel', ({ onStart, onBackToBuild }) => (
  <Panel name="deployPanel">
    <button type="button" data-testid="deploy-start" onClick={() => onStart().catch(() => undefined)}>
      Start
    </button>
    <button type="button" data-testid="deploy-back" onClick={onBackToBuild}>
      Back to build
    </button>
  </Panel>
));
registerWorkspaceSlot('nodeSettings', ({ onClose, isMobile }) => (
  <Panel name={isMobile ? 'nodeSettings-mobile' : 'nodeSettings'}>
    <button type="button" data-testid="settings-close" onClick={onClose}>
      Close
    </button>
  </Panel>
));
registerWorkspaceSlot('terminalDock', ({ collapsed, onToggle }) => {
  if (terminalThrows) throw new Error('terminal broke');
  return (
    <Panel name={collapsed ? 'terminalDock-collapsed' : 'terminalDock'}>
      <button type="button" data-testid="terminal-toggle" onClick={onToggle}>
        Toggle
      </button>
    </Panel>
  );
});
registerWorkspaceSlot('welcomeDialog', ({ isOpen }) => (isOpen ? <Panel name="welcomeDialog" /> : null));
registerWorkspaceSlot('streamingDashboard', () => <Panel name="streamingDashboard" />);

function ModeRoute() {
  const { mode = '' } = useParams();
  const parsed = parsePipelineMode(mode);
  const [, rerender] = useState(0);
  (window as unknown as { __rerender: () => void }).__rerender = () => rerender((n) => n + 1);
  if (!parsed) return <Navigate to="/home" replace />;
  return (
    <EditorModeScope mode={parsed}>
      <EditorRouteFrame loading={false} loadError={null} loadingLabel="Loading canvas…">
        <CanvasWorkspace />
      </EditorRouteFrame>
    </EditorModeScope>
  );
}

Object.assign(window, {
  __ws: {
    usePipelineStore,
    useEditorUiStore,
    deployStore,
    breakTerminal: () => {
      terminalThrows = true;
    },
  },
});

void i18nReady.then(() => {
  createRoot(document.getElementById('root')!).render(
    <BrowserRouter>
      <ToastContainer />
      <Routes>
        <Route path="/projects/:projectId/:mode" element={<ModeRoute />} />
        <Route path="*" element={<div data-testid="elsewhere">elsewhere</div>} />
      </Routes>
    </BrowserRouter>,
  );
});
