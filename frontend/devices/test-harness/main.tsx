// A test-build page for the device pieces that have no screen of their own yet: the live signal
// preview (`?view=live`), the app device chooser (`?view=chooser`) and the connection pieces in
// their deploy variant (`?view=fields&config=<JSON>`), signed in, against the backend stand-in. The stores are on `window.__devicesHarness` for the test to drive.
import '../../studio/styles/theme.css';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { i18nReady } from '../../core/i18n/index.ts';
import { ToastContainer } from '../../core/toasts/index.ts';
import { deployStore } from '../../deploy/deployStore.ts';
import { realtimeSessionStore } from '../../deploy/realtimeSessionStore.ts';
import { executionStore } from '../../execution/executionStore.ts';
import { nodeTypesStore, useNodeTypesStore } from '../../pipeline/stores.ts';
import { SignedInFrame } from '../../studio/test-support/SignedInFrame.tsx';
import { AppDeviceChooser } from '../AppDeviceChooser.tsx';
import { ConnectionFields } from '../connection/ConnectionFields.tsx';
import { ConnectionParamsSection } from '../connection/ConnectionParamsSection.tsx';
import { DeviceTypeSelector } from '../connection/DeviceTypeSelector.tsx';
import { findDeviceByType } from '../catalogue.ts';
import { hardwareConnectionSummary } from '../../device-facts/connectionConfig.ts';
import { ApiClient } from '../../core/api/index.ts';
import type { DiscoveredDevice } from '../hardwareSettings.ts';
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

// The connection pieces in their deploy variant, editing a config kept here.
function FieldsView() {
  const devices = useHardwareDeviceOptions();
  const hardwareType = useNodeTypesStore((st) => (st.loaded ? st.getNodeType('hardware_device') : null)) ?? null;
  const [config, setConfig] = useState<Record<string, unknown>>(() => JSON.parse(params.get('config') ?? '{}'));
  const [streams, setStreams] = useState<DiscoveredDevice[]>([]);
  const scan = () => void ApiClient.listHardwareDevices().then((r) => setStreams((r as { devices: DiscoveredDevice[] }).devices));
  useEffect(scan, []);
  const deviceType = String(config.deviceType ?? '');
  const connectionType = String(config.connectionType ?? '');
  return (
    <div style={{ padding: 16, maxWidth: 360, fontFamily: 'system-ui' }} data-testid="deploy-fields">
      <DeviceTypeSelector variant="deploy" selected={findDeviceByType(devices, deviceType)} onOpen={() => undefined} />
      <ConnectionParamsSection variant="deploy" summary={hardwareConnectionSummary(config)} deviceType={deviceType} connectionType={connectionType} fields={config} defaultOpen>
        <ConnectionFields
          variant="deploy"
          values={config}
          update={(patch) => setConfig((c) => ({ ...c, ...patch }))}
          onSelectStream={(s) => s && setConfig((c) => ({ ...c, streamName: s.name, sourceId: s.sourceId, channels: s.channels, samplingRate: s.samplingRate }))}
          availableDevices={streams}
          loadDevices={scan}
          modelRequirements={{ nChannels: Number(params.get('expect') ?? 8) }}
          hardwareNodeType={hardwareType}
          pieegFeedback={{ show: true, profile: 'ironbci32', layoutProvisional: true, warning: 'pieeg-server streams at 250 Hz; the node asks for 500 Hz.' }}
        />
      </ConnectionParamsSection>
      <pre data-testid="deploy-config">{JSON.stringify(config)}</pre>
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
      {view === 'chooser' ? <ChooserView /> : view === 'fields' ? <FieldsView /> : <LiveView />}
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
