// A test-build page for the app runner's controller, which has no modal of its own yet: the test
// opens a runner for an app record through `window.__runnerHarness.open`, and the page shows the
// controller's step, error line, notice and progress with a button per action, the calibration
// wizard (app mode) and dashboard, the app window of a live session and the toasts, signed in
// against the stand-ins. The stores are on `window.__runnerHarness` for the test to read.
import '../../../studio/styles/theme.css';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { requireSessionToken } from '../../../core/http/authCore.ts';
import { i18nReady } from '../../../core/i18n/index.ts';
import { profileStore, useProfileStore } from '../../../core/stores/index.ts';
import { ToastContainer, useToastStore } from '../../../core/toasts/index.ts';
import { deployStore, realtimeSessionStore } from '../../../deploy/index.ts';
import {
  AdaptiveDeploySessionBar,
  AdaptiveLearningChip,
  DecisionStrip,
  IndicatorLabPanel,
  PredictionHistoryChart,
  useAdaptiveLearningStatus,
  useFinalDecision,
} from '../../../deploy/live-views/index.ts';
import { CalibrationSetupWizard } from '../../../devices/calibration/CalibrationSetupWizard.tsx';
import { CalibrationDashboardHost } from '../../../devices/calibration/lazyDashboard.tsx';
import { useBehavioralInputRecorder } from '../../../devices/calibration/useBehavioralInputRecorder.ts';
import { LiveEegPanel } from '../../../devices/charts/LiveEegPanel.tsx';
import { executionStore } from '../../../execution/index.ts';
import { editorUiStore, nodeTypesStore, usePipelineStore } from '../../../pipeline/index.ts';
import { SignedInFrame } from '../../../studio/test-support/SignedInFrame.tsx';
import { InteractiveAppModal } from '../../modal/InteractiveAppModal.tsx';
import { registerAppSessionViews } from '../../seams.ts';
import type { RunnerInputs } from '../runnerContext.ts';
import { useAppRunnerController } from '../useAppRunnerController.ts';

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

const harness = {
  open: (_inputs: RunnerInputs) => undefined as void,
  close: () => undefined as void,
  pipeline: usePipelineStore,
  execution: executionStore,
  deploy: deployStore,
  realtime: realtimeSessionStore,
  editorUi: editorUiStore,
  navigations: [] as string[],
  /** Every step the open runner showed, in order. */
  steps: [] as string[],
  token: () => requireSessionToken(),
};
(window as unknown as { __runnerHarness: typeof harness }).__runnerHarness = harness;

function Row({ id, label, value }: { id: string; label: string; value: unknown }) {
  return (
    <tr>
      <td>{label}</td>
      <td data-testid={id}>{value === null || value === undefined ? '—' : typeof value === 'string' ? value : JSON.stringify(value)}</td>
    </tr>
  );
}

function Runner({ inputs, onClosed }: { inputs: RunnerInputs; onClosed: () => void }) {
  const c = useAppRunnerController(inputs, { navigate: (path) => void harness.navigations.push(path) });
  const lifecycle = editorUiStore((s) => s.lifecycle);
  const preset = deployStore((s) => s.activeDeployPreset);
  const sessionId = deployStore((s) => s.sessionId);
  const [outcome, setOutcome] = useState('');
  const act = (name: string, fn: () => unknown) => async () => {
    setOutcome(`${name}: …`);
    try {
      const r = await fn();
      setOutcome(`${name}: ${r === undefined ? 'ok' : String(r)}`);
    } catch (err) {
      setOutcome(`${name}: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  const button = (id: string, label: string, fn: () => unknown) => (
    <button type="button" data-testid={id} onClick={act(label, fn)}>
      {label}
    </button>
  );
  const [device, setDevice] = useState('synthetic');
  useEffect(() => {
    harness.steps.push(c.step);
  }, [c.step]);
  return (
    <div style={{ padding: 16, fontFamily: 'system-ui', display: 'grid', gap: 10, maxWidth: 1100 }}>
      <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap', alignItems: 'center' }}>
        <input data-testid="device-type" value={device} onChange={(e) => setDevice(e.target.value)} style={{ width: 110 }} />
        {button('connect-device', 'Connect device', () => c.connectDevice(device))}
        {button('use-sample', 'Use sample data', () => c.useSampleData())}
        {button('choose-source', 'Choose source', () => c.chooseSource())}
        {button('open-wizard', 'Open wizard', () => c.openWizard())}
        {button('skip-calibrate', 'Skip calibration', () => c.skipCalibrateToTrain())}
        {button('retry', 'Retry training', () => c.retryTraining())}
        {button('recalibrate', 'Recalibrate', () => c.recalibrate())}
        {button('back-to-ready', 'Back to ready', () => c.backToReady())}
      </div>
      <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
        {button('play-now', 'Play', () => c.playNow())}
        {button('play-again', 'Play again', () => c.playAgain())}
        {button('play-demo-again', 'Play demo again', () => c.playDemoAgain())}
        {(inputs.classifierApps ?? []).map((a) => (
          <span key={a.id}>{button(`hop-${a.id}`, `Hop to ${a.id}`, () => c.hop(a))}</span>
        ))}
        {button('stop-session', 'End session', () => deployStore.getState().stopStreaming())}
        {button('open-builder', 'Open builder', () => c.openBuilder())}
        {button('abandon', 'Stop and close', () => {
          c.abandon();
          onClosed();
        })}
        {button('close', 'Close', () => onClosed())}
      </div>
      <p data-testid="outcome">{outcome}</p>
      <table>
        <tbody>
          <Row id="step" label="Step" value={c.step} />
          <Row id="error" label="Error" value={c.error} />
          <Row id="notice" label="Notice" value={c.prepareNotice} />
          <Row id="progress" label="Preparation %" value={c.prepareProgressPct} />
          <Row id="execution" label="Run" value={`${c.executionStatus} ${c.executionProgress}%`} />
          <Row id="journey-ready" label="Project loaded" value={c.journeyReady ? 'yes' : 'no'} />
          <Row id="device" label="Device" value={c.deviceType} />
          <Row id="model" label="Model" value={c.trainExecutionId} />
          <Row id="played" label="Played" value={c.playedExecutionId} />
          <Row id="active-game" label="Game" value={c.activeGame.id} />
          <Row id="lifecycle" label="Lifecycle" value={lifecycle} />
          <Row id="preset" label="Session preset" value={preset} />
          <Row id="session" label="Session" value={sessionId} />
          <Row id="stats" label="Recap" value={c.sessionStats} />
        </tbody>
      </table>
      <CalibrationSetupWizard
        isOpen={c.wizardOpen}
        onClose={() => void c.onWizardClose()}
        onCancel={c.onWizardCancel}
        defaultDeviceType={c.deviceType ?? undefined}
        lockedProtocol={{ paradigm: inputs.app.paradigm ?? 'motor_imagery', classCount: inputs.app.classLabels?.length || 2 }}
        canvasReady={c.journeyReady}
      />
    </div>
  );
}

/** The signed-in user, loaded as the account gate does: the runner keys the demo cache by it. */
function Account() {
  const userId = useProfileStore((s) => s.profile?.userId ?? null);
  useEffect(() => {
    void profileStore.getState().fetchProfile();
  }, []);
  return <p data-testid="user">{userId ?? '—'}</p>;
}

function Harness() {
  const [open, setOpen] = useState<{ inputs: RunnerInputs; key: number } | null>(null);
  const toasts = useToastStore((t) => t.toasts.map((x) => x.message).join(' | '));
  useEffect(() => {
    void nodeTypesStore.loadNodeTypes();
    harness.open = (inputs) => {
      harness.steps = [];
      setOpen((o) => ({ inputs, key: (o?.key ?? 0) + 1 }));
    };
    harness.close = () => setOpen(null);
  }, []);
  return (
    <SignedInFrame>
      <p data-testid="harness-ready">Signed in</p>
      <Account />
      <p data-testid="runner-open">{open ? 'open' : 'closed'}</p>
      <p data-testid="toasts">{toasts}</p>
      {open && <Runner key={open.key} inputs={open.inputs} onClosed={() => setOpen(null)} />}
      <CalibrationDashboardHost />
      <InteractiveAppModal />
      <ToastContainer />
    </SignedInFrame>
  );
}

await i18nReady;
createRoot(document.getElementById('root')!).render(<Harness />);
