// A test page for the node visualization dialog: the dialog over a recording copy of its backend
// calls. The test opens it on a node and a run, answers or holds each call, and reads the calls.
import '../../register.ts';
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { setSessionTokenGetter } from '../../../core/http/authCore.ts';
import { i18nReady } from '../../../core/i18n/index.ts';
import '../../../studio/styles/theme.css';
import { executionStore } from '../../executionStore.ts';
import { uiConfigStore } from '../../../core/startup/uiConfigStore.ts';
import { NodeVisualizationModal } from '../NodeVisualizationModal.tsx';
import type { NodeVizApi } from '../nodeVizApi.ts';

interface Call { id: number; member: string; args: unknown[]; settled: boolean }
type Reply = { ok?: unknown; [k: string]: unknown } | { __fail: string } | { __hold: true };

const calls: Call[] = [];
const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
let replies: Record<string, Reply> = {};
let nextId = 1;

const api = new Proxy({} as NodeVizApi, {
  get: (_t, member: string) =>
    (...args: unknown[]) => {
      const call: Call = { id: nextId++, member, args: JSON.parse(JSON.stringify(args)), settled: false };
      calls.push(call);
      return new Promise((resolve, reject) => {
        const key = member === 'getNodePSD' && (args[2] as { sampleBranch?: string })?.sampleBranch ? 'getNodePSD:original' : member;
        const reply = replies[key] ?? replies[member];
        const done = (fn: () => void) => {
          call.settled = true;
          fn();
        };
        if (reply && '__hold' in reply) pending.set(call.id, { resolve: (v) => done(() => resolve(v)), reject: (e) => done(() => reject(e)) });
        else if (reply && '__fail' in reply) done(() => reject(new Error(String(reply.__fail))));
        else done(() => resolve(reply ?? (member === 'listArtifacts' ? [] : { ok: true })));
      });
    },
});

type Props = { nodeId: string; nodeData: Record<string, unknown> | undefined; result: unknown; classLabels?: unknown[] } | null;
let props: Props = null;
const listeners = new Set<() => void>();
const setProps = (p: Props) => {
  props = p;
  listeners.forEach((l) => l());
};

function App() {
  const p = useSyncExternalStore((l) => (listeners.add(l), () => listeners.delete(l)), () => props);
  if (!p) return null;
  return <NodeVisualizationModal isOpen onClose={() => setProps(null)} nodeId={p.nodeId} nodeData={p.nodeData as Record<string, unknown>} executionResult={p.result} structuredLogs={[]} classLabels={p.classLabels} api={api} />;
}

// The dataset index goes out through the page's own client; the test answers it, so any session will do.
setSessionTokenGetter(() => 'harness-session');
await i18nReady;
createRoot(document.getElementById('root')!).render(<App />);

declare global {
  interface Window {
    __nv: {
      open(o: { nodeId?: string; nodeData?: Record<string, unknown>; result?: unknown; throwingResult?: boolean; uiConfig?: Record<string, unknown>; executionId?: string | null; status?: string; replies?: Record<string, Reply> }): void;
      setRun(executionId: string | null, status: string, result?: unknown): void;
      close(): void;
      calls(): Call[];
      reset(): void;
      settle(id: number, reply: unknown, fail?: boolean): void;
    };
  }
}

window.__nv = {
  open(o) {
    replies = o.replies ?? {};
    uiConfigStore.setState({ data: o.uiConfig ? { ok: true, ...o.uiConfig } : null });
    // A result whose cross-validation section fails when a view reads it: the view throws while rendering.
    const result = o.throwingResult
      ? Object.defineProperty({}, 'results', {
          enumerable: false,
          get() {
            throw new Error('a view failed to render');
          },
        })
      : o.result ?? null;
    executionStore.setState({ executionId: o.executionId ?? null, status: (o.status ?? 'idle') as never, result: (o.throwingResult ? null : result) as never });
    setProps({ nodeId: o.nodeId ?? 'n1', nodeData: o.nodeData, result });
  },
  setRun(executionId, status, result) {
    executionStore.setState({ executionId, status: status as never });
    if (props && result !== undefined) setProps({ ...props, result });
  },
  close: () => setProps(null),
  calls: () => calls.map((c) => ({ ...c })),
  reset() {
    calls.length = 0;
    pending.clear();
  },
  settle(id, reply, fail) {
    const p = pending.get(id);
    pending.delete(id);
    if (fail) p?.reject(new Error(String(reply)));
    else p?.resolve(reply);
  },
};
