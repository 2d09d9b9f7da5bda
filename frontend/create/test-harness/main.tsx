// A test-build page for the create workspace's panes: the shell under a memory router with the
// toasts, and the stores on `window.__createHarness` for the test to set graphs and read what the
// preview asked the chat for.
import '../../studio/styles/theme.css';
import { ReactFlowProvider } from '@xyflow/react';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryRouter, Route, Routes, useNavigate } from 'react-router';
import { setSessionTokenGetter } from '../../core/http/authCore.ts';
import { i18nReady } from '../../core/i18n/index.ts';
import { ToastContainer, useToastStore } from '../../core/toasts/index.ts';
import { deployStore, realtimeSessionStore } from '../../deploy/index.ts';
import { useChatStore } from '../../execution/index.ts';
import { usePipelineStore } from '../../pipeline/index.ts';
import CreateShell from '../workspace/CreateWorkspace.tsx';
import { registerLiveRunner } from '../live/liveRunner.ts';
import { registerBuildMarks } from '../preview/buildMarks.ts';
import { registerPreviewRepairHandler } from '../workspace/repairHandler.ts';
import { hasUndoSnapshot, restoreUndoSnapshot } from '../versions/index.ts';

declare global {
  interface Window {
    __createHarness: {
      pipeline: typeof usePipelineStore;
      chat: typeof useChatStore;
      deployStore: typeof deployStore;
      realtimeSessionStore: typeof realtimeSessionStore;
      toasts: () => string[];
      repairs: Array<{ at: number; diagnostics: string[] | null }>;
      /** Every window message from a frame of the page, with its time. */
      messages: Array<{ data: unknown; at: number }>;
      undo: { has: typeof hasUndoSnapshot; restore: typeof restoreUndoSnapshot };
      /** What the stand-in runner was asked to stream, and how its next answer goes. */
      streams: string[];
      streamAnswer: 'ok' | 'fail' | 'hang';
      leave(): void;
      /** The first-build marks per project, as the prompt-to-project path would keep them. */
      marks: { prompts: Record<string, string>; pending: string[]; cleared: string[] };
    };
  }
}

const harness: Window['__createHarness'] = {
  pipeline: usePipelineStore,
  chat: useChatStore,
  deployStore,
  realtimeSessionStore,
  toasts: () => useToastStore.getState().toasts.map((t) => `${t.type}: ${t.message}`),
  repairs: [],
  messages: [],
  undo: { has: hasUndoSnapshot, restore: restoreUndoSnapshot },
  streams: [],
  streamAnswer: 'ok',
  leave: () => undefined,
  marks: { prompts: {}, pending: [], cleared: [] },
};
registerBuildMarks({
  pendingPrompt: (id) => harness.marks.prompts[id] ?? null,
  isBuildPending: (id) => harness.marks.pending.includes(id),
  clearBuildPending: (id) => {
    if (!harness.marks.pending.includes(id)) return;
    harness.marks.pending = harness.marks.pending.filter((p) => p !== id);
    delete harness.marks.prompts[id];
    harness.marks.cleared.push(id);
  },
});
// A signed-in session's token: the requests carry it as a signed-in user's would (the test's
// routed backend answers them).
setSessionTokenGetter(async () => 'harness-session-token');
// Stands in for the app runner: a started stream marks the deploy store streaming, as a session
// that started would.
registerLiveRunner({
  startModelStreaming: (executionId) => {
    harness.streams.push(executionId);
    if (harness.streamAnswer === 'hang') return new Promise(() => undefined);
    if (harness.streamAnswer === 'fail') return Promise.reject(new Error('Streaming did not start — try again.'));
    deployStore.setState({ isStreaming: true, sessionId: `s-${executionId}` } as never);
    return Promise.resolve();
  },
  runAndGetNewExecutionId: async () => null,
});
window.__createHarness = harness;
window.addEventListener('message', (ev) => {
  if (ev.source !== window && harness.messages.length < 50_000) harness.messages.push({ data: ev.data, at: performance.now() });
});

// Records what the preview asks the chat for. It registers after the workspace has mounted (a
// later sibling's effect runs after the shell's), so it takes the requests in the chat's place.
function RepairTap() {
  useEffect(() => {
    registerPreviewRepairHandler((diagnostics) => harness.repairs.push({ at: performance.now(), diagnostics: diagnostics ?? null }));
  }, []);
  return null;
}

function Leave() {
  const navigate = useNavigate();
  harness.leave = () => navigate('/elsewhere');
  return null;
}

void i18nReady.then(() => {
  createRoot(document.getElementById('root')!).render(
    <div style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <MemoryRouter initialEntries={['/projects/p1/create']}>
        <Leave />
        <Routes>
          <Route
            path="/projects/:projectId/create"
            element={
              // The editor route's frame provides the canvas context, as here.
              <ReactFlowProvider>
                <CreateShell />
                <RepairTap />
              </ReactFlowProvider>
            }
          />
          <Route path="*" element={<div data-testid="left-create">left</div>} />
        </Routes>
      </MemoryRouter>
      <ToastContainer />
      <span data-testid="harness-ready" />
    </div>,
  );
});
