// A test-build page for the interactive app modal: the modal with the live-session views plugged in
// as the workspace does, the session stores on `window.__modalHarness` for the test to drive, and
// the game feedback the pages send collected instead of going out on a socket.
import '../../../studio/styles/theme.css';
import { createRoot } from 'react-dom/client';
import { i18nReady } from '../../../core/i18n/index.ts';
import { deployStore, realtimeSessionStore, type AdaptiveFeedback } from '../../../deploy/index.ts';
import {
  AdaptiveDeploySessionBar,
  AdaptiveLearningChip,
  DecisionStrip,
  IndicatorLabPanel,
  PredictionHistoryChart,
  useAdaptiveLearningStatus,
  useFinalDecision,
} from '../../../deploy/live-views/index.ts';
import { LiveEegPanel } from '../../../devices/charts/LiveEegPanel.tsx';
import { useBehavioralInputRecorder } from '../../../devices/calibration/useBehavioralInputRecorder.ts';
import { useNodeTypesStore, usePipelineStore } from '../../../pipeline/index.ts';
import { registerAppSessionViews } from '../../seams.ts';
import { builtinAppSourceForPreset } from '../../seedApps.ts';
import { InteractiveAppModal } from '../InteractiveAppModal.tsx';

registerAppSessionViews({
  DecisionStrip,
  AdaptiveDeploySessionBar,
  AdaptiveLearningChip,
  IndicatorLabPanel,
  PredictionHistoryChart,
  LiveEegPanel,
  useFinalDecision,
  useAdaptiveLearningStatus,
  useBehavioralInputRecorder,
});

declare global {
  interface Window {
    __modalHarness: {
      deployStore: typeof deployStore;
      realtimeSessionStore: typeof realtimeSessionStore;
      feedback: AdaptiveFeedback[];
      commands: string[];
      /** Every message the page sent on the session socket. */
      sent: Array<Record<string, unknown> | string>;
      /** Puts an interactive-application node with this app source on the canvas. */
      setCanvasApp(source: string): void;
      seed: typeof builtinAppSourceForPreset;
      /** Puts a hardware-device entry with these device names into the node catalogue. */
      setDeviceNames(names: Record<string, string>): void;
      /** Opens the modal on a connected, streaming session for this app. */
      open(app: Record<string, unknown>, extra?: Record<string, unknown>): void;
    };
  }
}

const feedback: AdaptiveFeedback[] = [];
const commands: string[] = [];
const sent: Array<Record<string, unknown> | string> = [];
window.__modalHarness = {
  deployStore,
  realtimeSessionStore,
  feedback,
  commands,
  sent,
  seed: builtinAppSourceForPreset,
  setDeviceNames(names) {
    const hardware = { id: 'hardware_device', name: 'Hardware device', category: 'data', metadata: { deviceDisplayNames: names } };
    useNodeTypesStore.setState({ nodeTypes: [hardware], byId: { hardware_device: hardware }, loaded: true } as never);
  },
  setCanvasApp(source) {
    usePipelineStore.setState({ nodes: [{ id: 'app-node', type: 'custom', position: { x: 0, y: 0 }, data: { type: 'interactive_application', config: { preset: 'custom_ai', appSource: source } } }] } as never);
  },
  open(app, extra = {}) {
    realtimeSessionStore.getState().setSession('harness-session', { forceReset: true });
    deployStore.setState({
      interactiveApp: app,
      dashboardOpen: true,
      dashboardMinimized: false,
      deploySurface: 'interactive',
      sessionId: 'harness-session',
      connectionState: 'open',
      isStreaming: true,
      dataSource: { type: 'simulated', config: {} },
      sendAdaptiveFeedback: (f: AdaptiveFeedback) => {
        feedback.push(f);
        return true;
      },
      sendMessage: (m: Record<string, unknown> | string) => {
        sent.push(m);
        return true;
      },
      sendCommand: (c: 'start' | 'stop' | 'reset') => {
        commands.push(c);
        if (c === 'start') deployStore.setState({ isStreaming: true });
        if (c === 'stop') deployStore.setState({ isStreaming: false });
      },
      ...extra,
    } as never);
  },
};

void i18nReady.then(() => {
  createRoot(document.getElementById('root')!).render(<InteractiveAppModal />);
  document.body.dataset.ready = 'true';
});
