// A test-build page of the calibration wizard in app mode, as the interactive-app runner mounts
// it: signed in against the backend stand-in, with an app project whose stored calibrate section
// has its own protocol. `window.__calibrationHarness` shows the pipeline store to the test.
import '../../../../studio/styles/theme.css';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { i18nReady } from '../../../../core/i18n/index.ts';
import { ToastContainer } from '../../../../core/toasts/index.ts';
import { nodeTypesStore, usePipelineStore } from '../../../../pipeline/stores.ts';
import type { CanvasNode } from '../../../../pipeline/types.ts';
import { SignedInFrame } from '../../../../studio/test-support/SignedInFrame.tsx';
import { CalibrationSetupWizard } from '../../CalibrationSetupWizard.tsx';

const params = new URLSearchParams(window.location.search);
const node = (id: string, type: string, config: Record<string, unknown>): CanvasNode => ({ id, type: 'custom', position: { x: 0, y: 0 }, data: { id, type, label: type, category: 'data', config } });

// The app's own project: a train graph on the canvas and its calibrate section stored beside it.
usePipelineStore.setState({
  graphSection: 'train',
  nodes: [node('data', 'custom_data', { filePath: '' })],
  edges: [],
  sectionTrain: null,
  sectionCalibrate: {
    nodes: [
      node('device', 'hardware_device', { deviceType: 'synthetic', channels: 8, samplingRate: 250 }),
      node('protocol', 'trial_protocol', { paradigm: 'motor_imagery', classes: [{ id: 0, label: 'Jump', cue: '↑ JUMP' }, { id: 1, label: 'Duck', cue: '↓ DUCK' }], trialsPerClass: 30 }),
    ],
    edges: [],
  },
});

function Harness() {
  const [open, setOpen] = useState(true);
  const [closed, setClosed] = useState(0);
  useEffect(() => {
    void nodeTypesStore.loadNodeTypes();
  }, []);
  return (
    <SignedInFrame>
      <p data-testid="harness-ready">Signed in</p>
      <p data-testid="closed-count">{closed}</p>
      <CalibrationSetupWizard
        isOpen={open}
        onClose={() => {
          setOpen(false);
          setClosed((n) => n + 1);
        }}
        defaultDeviceType={params.get('device') ?? 'muse_2'}
        lockedProtocol={{ paradigm: params.get('paradigm') ?? 'motor_imagery', classCount: 2 }}
      />
      <ToastContainer />
    </SignedInFrame>
  );
}

(window as unknown as Record<string, unknown>).__calibrationHarness = { pipeline: usePipelineStore };

await i18nReady;
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Harness />
  </StrictMode>,
);
