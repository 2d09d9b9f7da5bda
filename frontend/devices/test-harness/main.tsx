// A test-build page for the device pieces that have no screen of their own yet: the live signal
// preview (`?view=live`) and the app device chooser (`?view=chooser`), signed in, against the
// backend stand-in. The stores are on `window.__devicesHarness` for the test to drive.
import '../../shell/styles/theme.css';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { i18nReady } from '../../core/i18n/index.ts';
import { ToastContainer } from '../../core/toasts/index.ts';
import { deployStore } from '../../deploy/deployStore.ts';
import { realtimeSessionStore } from '../../deploy/realtimeSessionStore.ts';
import { executionStore } from '../../execution/executionStore.ts';
import { nodeTypesStore } from '../../pipeline/stores.ts';
import { SignedInFrame } from '../../shell/test-support/SignedInFrame.tsx';
import { AppDeviceChooser } from '../AppDeviceChooser.tsx';
import { useHardwareDeviceOptions } from '../useHardwareDeviceOptions.ts';
import { useHubLiveSignal } from '../useHubLiveSignal.ts';

const params = new URLSearchParams(window.location.search);
const view = params.get('view') ?? 'live';

interface Controls {
  mounted: boolean;
  deviceType: string;
  enabled: boolean;
}

let setControls: (patch: Partial<Controls>) => void = () => undefined;
let toggleRef: () => void = () => undefined;

function LivePreview({ deviceType, enabled }: { deviceType: string; enabled: boolean }) {
  const live = useHubLiveSignal({ deviceType, enabled });
  toggleRef = live.toggle;
  const buffer = realtimeSessionStore((s) => s.signalBuffer);
  const quality = realtimeSessionStore((s) => s.latestQuality);
  const sessionId = realtimeSessionStore((s) => s.sessionId);
  return (
    <dl>
      <dt>State</dt>
      <dd data-testid="live-state">{live.state}</dd>
      <dt>Channels</dt>
      <dd data-testid="live-channels">{live.channels ?? '—'}</dd>
      <dt>Rate</dt>
      <dd data-testid="live-rate">{live.samplingRate ?? '—'}</dd>
      <dt>Session</dt>
      <dd data-testid="live-session">{sessionId ?? ''}</dd>
      <dt>Buffer</dt>
      <dd data-testid="live-buffer">{buffer.map((c) => c.length).join(',')}</dd>
      <dt>Quality</dt>
      <dd data-testid="live-quality">{quality && typeof quality.meanChannelQuality === 'number' ? quality.meanChannelQuality : ''}</dd>
      <button type="button" data-testid="live-toggle" onClick={live.toggle}>
        Toggle
      </button>
    </dl>
  );
}

function LiveView() {
  const [c, setC] = useState<Controls>({ mounted: true, deviceType: params.get('device') ?? 'synthetic', enabled: true });
  setControls = (patch) => setC((old) => ({ ...old, ...patch }));
  return <div style={{ padding: 16, fontFamily: 'system-ui' }}>{c.mounted ? <LivePreview deviceType={c.deviceType} enabled={c.enabled} /> : <p data-testid="live-unmounted">Unmounted</p>}</div>;
}

function ChooserView() {
  const devices = useHardwareDeviceOptions(params.get('allow')?.split(',') ?? null);
  const [choices, setChoices] = useState<string[]>([]);
  return (
    <div style={{ padding: 16, maxWidth: 420, fontFamily: 'system-ui' }}>
      <AppDeviceChooser pickerDevices={devices} selectedDeviceType={params.get('selected')} showSampleOption onSampleData={() => setChoices((x) => [...x, 'sample'])} showSyntheticOption onSynthetic={() => setChoices((x) => [...x, 'synthetic'])} onDevice={(d) => setChoices((x) => [...x, JSON.stringify(d)])} />
      <ol data-testid="chooser-choices">
        {choices.map((c, i) => (
          <li key={i}>{c}</li>
        ))}
      </ol>
    </div>
  );
}

function Harness() {
  useEffect(() => {
    void nodeTypesStore.loadNodeTypes();
  }, []);
  return (
    <SignedInFrame>
      <p data-testid="harness-ready">Signed in</p>
      {view === 'chooser' ? <ChooserView /> : <LiveView />}
      <ToastContainer />
    </SignedInFrame>
  );
}

(window as unknown as Record<string, unknown>).__devicesHarness = {
  deployStore,
  executionStore,
  realtimeSessionStore,
  set: (patch: Partial<Controls>) => setControls(patch),
  toggle: () => toggleRef(),
};

await i18nReady;
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Harness />
  </StrictMode>,
);
