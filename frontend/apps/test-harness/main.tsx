// A test-build page for the app sandbox host, which has no screen of its own yet: the host in a
// fixed box, a button that counts clicks (to see the page answer during a flood), and the props
// and the session stores on `window.__appsHarness` for the test to drive.
import '../../studio/styles/theme.css';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { i18nReady } from '../../core/i18n/index.ts';
import { deployStore, realtimeSessionStore } from '../../deploy/index.ts';
import { AppSandboxHost, type AppSandboxHostProps } from '../AppSandboxHost.tsx';
import { hasSandboxCsp, htmlHasScriptMarker, injectAppSandbox, sanitizeAppSource } from '../sandboxDocument.ts';
import { builtinAppSourceForPreset } from '../seedApps.ts';

type Props = Omit<AppSandboxHostProps, 'onBridgeHealth' | 'onRuntimeError'>;

declare global {
  interface Window {
    __appsHarness: {
      setProps(p: Partial<Props>): void;
      deployStore: typeof deployStore;
      realtimeSessionStore: typeof realtimeSessionStore;
      health: boolean[];
      errors: unknown[];
      /** Every window message the page received, with whether it came from the host's frame. */
      messages: Array<{ data: unknown; fromFrame: boolean; at: number }>;
      /** The document functions, to be run over this browser's own parser. */
      doc: { hasSandboxCsp: typeof hasSandboxCsp; htmlHasScriptMarker: typeof htmlHasScriptMarker; injectAppSandbox: typeof injectAppSandbox; sanitizeAppSource: typeof sanitizeAppSource; seed: typeof builtinAppSourceForPreset };
    };
  }
}

const harness: Window['__appsHarness'] = {
  setProps: () => undefined,
  deployStore,
  realtimeSessionStore,
  health: [],
  errors: [],
  messages: [],
  doc: { hasSandboxCsp, htmlHasScriptMarker, injectAppSandbox, sanitizeAppSource, seed: builtinAppSourceForPreset },
};
window.__appsHarness = harness;
window.addEventListener('message', (ev) => {
  const frame = document.querySelector('iframe');
  if (harness.messages.length < 50_000) harness.messages.push({ data: ev.data, fromFrame: !!frame && ev.source === frame.contentWindow, at: performance.now() });
});

function Harness() {
  const [props, setProps] = useState<Props>({ info: { nodeId: 'node-1', preset: 'mi_arrow_controller', nClasses: 2, signalType: 'classifier' } });
  const [clicks, setClicks] = useState(0);
  useEffect(() => {
    harness.setProps = (p) => setProps((old) => ({ ...old, ...p }));
  }, []);
  return (
    <div style={{ padding: 16 }}>
      <button type="button" data-testid="host-button" onClick={() => setClicks((c) => c + 1)}>
        clicks {clicks}
      </button>
      <div style={{ width: 640, height: 360, marginTop: 12 }}>
        <AppSandboxHost {...props} onBridgeHealth={(ok) => harness.health.push(ok)} onRuntimeError={(e) => harness.errors.push(e)} />
      </div>
    </div>
  );
}

await i18nReady;
createRoot(document.getElementById('root')!).render(<Harness />);
