// A test-build page that plays the interactive app modal on a live session of the backend
// stand-in: signed in, a button per step of the deployment store (choose a run and a source,
// start the session) and the modal with the live-session views plugged in as the workspace does.
import '../../../../studio/styles/theme.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { requireSessionToken } from '../../../../core/http/authCore.ts';
import { i18nReady } from '../../../../core/i18n/index.ts';
import { deployStore, effectiveFeedbackSources, realtimeSessionStore } from '../../../../deploy/index.ts';
import {
  AdaptiveDeploySessionBar,
  AdaptiveLearningChip,
  DecisionStrip,
  IndicatorLabPanel,
  PredictionHistoryChart,
  useAdaptiveLearningStatus,
  useFinalDecision,
} from '../../../../deploy/live-views/index.ts';
import { LiveEegPanel } from '../../../../devices/charts/LiveEegPanel.tsx';
import { useBehavioralInputRecorder } from '../../../../devices/calibration/useBehavioralInputRecorder.ts';
import { usePipelineStore } from '../../../../pipeline/index.ts';
import { SignedInFrame } from '../../../../studio/test-support/SignedInFrame.tsx';
import { registerAppSessionViews } from '../../../seams.ts';
import { builtinAppSourceForPreset } from '../../../seedApps.ts';
import { InteractiveAppModal } from '../../InteractiveAppModal.tsx';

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

const SIMULATED = { type: 'simulated', config: { dataset: 'OstrelDemoMI', subject: '1', session: '0', updateRateHz: 10 } };

/** In-session learning from the games' hits, as the deploy panel's learning switches set it (with the server's sources loaded). */
async function learnFromGames() {
  const s = deployStore.getState();
  if (!s.deploymentConfigOptions) await s.fetchDefaults();
  s.setAdaptiveEnabled(true);
  s.setAdaptiveFeedbackSources(['game']);
  s.setAdaptiveBatchSize(3);
  const d = deployStore.getState();
  if (!d.adaptiveEnabled) throw new Error('the model cannot learn');
  if (!effectiveFeedbackSources(d.adaptiveFeedbackSources, d.dataSource, d.deploymentConfigOptions?.adaptiveFeedbackSourceOptions).includes('game')) throw new Error('the server takes no game feedback');
}

function Controls() {
  const [runId, setRunId] = useState('');
  const [outcome, setOutcome] = useState('');
  const act = (name: string, fn: () => unknown) => async () => {
    setOutcome(`${name}: …`);
    try {
      await fn();
      setOutcome(`${name}: ok`);
    } catch (err) {
      setOutcome(`${name}: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  return (
    <div style={{ padding: 16, display: 'flex', gap: 8 }}>
      <input data-testid="run-id" value={runId} onChange={(e) => setRunId(e.target.value)} />
      <button type="button" data-testid="select-run" onClick={act('Select run', () => deployStore.getState().selectModelExecution(runId))}>
        Select run
      </button>
      <button type="button" data-testid="source-simulated" onClick={act('Source', () => deployStore.getState().setDataSource(SIMULATED))}>
        Simulated source
      </button>
      <button type="button" data-testid="adaptive-game" onClick={act('Learning', () => learnFromGames())}>
        Learn from game outcomes (batch 3)
      </button>
      <button type="button" data-testid="start-session" onClick={act('Start session', () => deployStore.getState().startStreaming())}>
        Start session
      </button>
      <span data-testid="outcome">{outcome}</span>
    </div>
  );
}

(window as unknown as Record<string, unknown>).__liveAppHarness = {
  deployStore,
  realtimeSessionStore,
  token: () => requireSessionToken(),
  seed: builtinAppSourceForPreset,
  /** Puts the trained graph's app node on the canvas with this app source, as the editor holds it. */
  setCanvasApp(nodeId: string, source: string) {
    usePipelineStore.setState({ nodes: [{ id: nodeId, type: 'custom', position: { x: 0, y: 0 }, data: { type: 'interactive_application', config: { preset: 'custom_ai', appSource: source } } }] } as never);
  },
};

await i18nReady;
createRoot(document.getElementById('root')!).render(
  <SignedInFrame>
    <p data-testid="harness-ready">Signed in</p>
    <Controls />
    <InteractiveAppModal />
  </SignedInFrame>,
);
