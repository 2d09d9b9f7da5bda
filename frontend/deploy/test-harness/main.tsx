// A test-build page for the live session, which has no screen of its own yet: a button per action
// of the deployment store (choose a run and a source, start, the commands, save, drop-and-reconnect,
// stop) and the counters of its buffers, signed in, against the backend stand-in. The stores are on
// `window.__deployHarness` for the test to read.
import '../../studio/styles/theme.css';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { requireSessionToken } from '../../core/http/authCore.ts';
import { i18nReady } from '../../core/i18n/index.ts';
import { ToastContainer, useToastStore } from '../../core/toasts/index.ts';
import { SignedInFrame } from '../../studio/test-support/SignedInFrame.tsx';
import { deployStore } from '../deployStore.ts';
import { realtimeSessionStore } from '../realtimeSessionStore.ts';
import { LiveViews } from './LiveViews.tsx';

const SOURCES: Record<string, { type: string; config: Record<string, unknown> }> = {
  simulated: { type: 'simulated', config: { dataset: 'OstrelDemoMI', subject: '1', session: '0', updateRateHz: 10 } },
  playback: { type: 'playback', config: { dataset: 'OstrelDemoMI', subject: '1', session: '0', playbackSpeed: 1, loop: true, emitGroundTruth: true } },
};

function Row({ label, value, id }: { label: string; value: unknown; id: string }) {
  return (
    <tr>
      <td>{label}</td>
      <td data-testid={id}>{typeof value === 'string' ? value : JSON.stringify(value)}</td>
    </tr>
  );
}

function Live() {
  const d = deployStore();
  const s = realtimeSessionStore();
  const [runId, setRunId] = useState('');
  const [outcome, setOutcome] = useState('');
  const notices = useToastStore((t) => t.toasts.map((x) => x.message).join(' | '));
  const act = (name: string, fn: () => unknown) => async () => {
    setOutcome(`${name}: …`);
    try {
      await fn();
      setOutcome(`${name}: ok`);
    } catch (err) {
      setOutcome(`${name}: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  const button = (id: string, label: string, fn: () => unknown) => (
    <button type="button" data-testid={id} onClick={act(label, fn)}>
      {label}
    </button>
  );
  return (
    <div style={{ padding: 16, fontFamily: 'system-ui', display: 'grid', gap: 12, maxWidth: 1100 }}>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', alignItems: 'center' }}>
        <input data-testid="run-id" placeholder="Trained run id" value={runId} onChange={(e) => setRunId(e.target.value)} />
        {button('select-run', 'Select run', () => deployStore.getState().selectModelExecution(runId))}
        {button('source-simulated', 'Simulated source', () => deployStore.getState().setDataSource(SOURCES.simulated!))}
        {button('source-playback', 'Playback source', () => deployStore.getState().setDataSource(SOURCES.playback!))}
      </div>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        {button('start-session', 'Start session', () => deployStore.getState().startStreaming())}
        {button('cmd-start', 'Start', () => deployStore.getState().sendCommand('start'))}
        {button('cmd-pause', 'Pause', () => deployStore.getState().sendCommand('stop'))}
        {button('cmd-reset', 'Reset', () => deployStore.getState().sendCommand('reset'))}
        {button('save', 'Save recording', () => deployStore.getState().saveRecording())}
        {button('reconnect', 'Reconnect', () => deployStore.getState().reconnectSession())}
        {button('stop-session', 'Stop session', () => deployStore.getState().stopStreaming())}
      </div>
      <p data-testid="outcome">{outcome}</p>
      <table>
        <tbody>
          <Row id="connection" label="Connection" value={d.connectionState} />
          <Row id="streaming" label="Streaming" value={d.isStreaming ? 'yes' : 'no'} />
          <Row id="session-id" label="Session" value={d.sessionId ?? '—'} />
          <Row id="last-error" label="Last error" value={d.lastErrorMessage ?? '—'} />
          <Row id="params" label="Parameters" value={`${d.streamingParams.windowSize} samples, ${d.streamingParams.updateRate} Hz`} />
          <Row id="predictions" label="Decisions held" value={String(s.predictions.length)} />
          <Row id="last-prediction-id" label="Last decision id" value={String(s.lastPredictionId)} />
          <Row id="signal" label="Signal per channel" value={s.signalBuffer.map((c) => c.length).join(',') || '0'} />
          <Row id="samples" label="Samples received" value={String(s.streamSampleCount)} />
          <Row id="indicators" label="Indicator points" value={String(Object.values(s.indicatorHistory).reduce((n, h) => n + h.length, 0))} />
          <Row id="markers" label="Gaps" value={String(s.gapMarkers.length)} />
          <Row id="save-status" label="Recording" value={`${d.recordingSaveStatus.state}${d.recordingSaveStatus.message ? `: ${d.recordingSaveStatus.message}` : ''}`} />
          <Row id="last-stats" label="Last session" value={d.lastSessionStats ? `${d.lastSessionStats.predictions.count} decisions` : '—'} />
          <Row id="toasts" label="Notices" value={notices || '—'} />
        </tbody>
      </table>
    </div>
  );
}

(window as unknown as Record<string, unknown>).__deployHarness = { deployStore, realtimeSessionStore, token: () => requireSessionToken() };

await i18nReady;
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <SignedInFrame>
      <p data-testid="harness-ready">Signed in</p>
      <Live />
      <LiveViews />
      <ToastContainer />
    </SignedInFrame>
  </StrictMode>,
);
