// A test-build page for the app sandbox host, which has no screen of its own yet: the host in a
// fixed box, a button that counts clicks (to see the page answer during a flood), and the props
// and the session stores on `window.__appsHarness` for the test to drive.
import '../../studio/styles/theme.css';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { i18nReady } from '../../core/i18n/index.ts';
import { deployStore, realtimeSessionStore } from '../../deploy/index.ts';
import { AppSandboxHost, type AppSandboxHostProps } from '../AppSandboxHost.tsx';
import { NODE_TYPES } from '../../../standins/backend/src/catalogue/nodeTypes.ts';
import type { NodeTypeDescriptor } from '../../pipeline/index.ts';
import { InteractiveAppSettings } from '../InteractiveAppSettings.tsx';
import { AppNodeCardPicture } from '../NodeCardPicture.tsx';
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
      /** The settings view's node config as the form last wrote it. */
      config: Record<string, unknown>;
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
  config: {},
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

/** The app node's type as the backend's catalogue serves it: the form reads its defaults from it. */
const APP_NODE_TYPE = NODE_TYPES.find((t) => t.id === 'interactive_application') as unknown as NodeTypeDescriptor;

/** The settings form of an interactive-application node and its card picture, on a local config. */
function SettingsHarness() {
  const initial = JSON.parse(new URLSearchParams(location.search).get('config') ?? '{}') as Record<string, unknown>;
  const [config, setConfig] = useState<Record<string, unknown>>(initial);
  harness.config = config;
  const data = { type: 'interactive_application', label: 'Interactive Games', config } as never;
  return (
    <div style={{ display: 'flex', gap: 24, padding: 16 }}>
      <div style={{ width: 340 }}>
        <InteractiveAppSettings
          nodeId="app"
          data={data}
          descriptor={APP_NODE_TYPE}
          readOnly={false}
          onChange={(key, value) => setConfig((c) => ({ ...c, [key]: value }))}
          updateNodeData={(_id, patch) => setConfig((c) => ({ ...c, ...((patch as { config?: Record<string, unknown> }).config ?? {}) }))}
        />
      </div>
      <div style={{ width: 220 }} data-testid="card">
        <AppNodeCardPicture nodeId="app" data={{ type: 'interactive_application', config }} />
      </div>
    </div>
  );
}

await i18nReady;
createRoot(document.getElementById('root')!).render(new URLSearchParams(location.search).get('view') === 'settings' ? <SettingsHarness /> : <Harness />);
