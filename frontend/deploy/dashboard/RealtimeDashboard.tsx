// The body of the streaming dashboard: the disconnected banner, then the stacked areas of the
// layout (top, device, quality, main, footer), fed from the session and the deployment store.
import { Activity, AlertTriangle } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useShallow } from 'zustand/react/shallow';
import { Button, type ButtonSize } from '../../view-kit/Button.tsx';
import { deployStore } from '../deployStore.ts';
import { isHardwareSource } from '../deploySources.ts';
import { classifierView } from '../live-views/classifierView.ts';
import { ClassifierHeader, EventPanel, EventStrip, IndicatorPanel, PosteriorCharts, useRememberedPolicy, type PosteriorView } from '../live-views/index.ts';
import type { TimelineView } from '../live-views/PredictionHistoryChart.tsx';
import { useThrottledPredictions } from '../live-views/useThrottledPredictions.ts';
import { realtimeSessionStore, type GapMarker, type Prediction } from '../realtimeSessionStore.ts';
import { activityLevel as activityOf, dashboardStreamView, disconnectedBanner, layoutShowsEvents, layoutShowsIndicators, resolveStreamLayout, streamChunkCount, type ReconnectMessage, type StreamLayout } from './dashboardLayout.ts';
import { StreamingDeviceRow } from './DeviceTelemetry.tsx';
import { RawSignalCard } from './RawSignalCard.tsx';
import { SignalQualityMonitor } from './SignalQualityMonitor.tsx';

export const DEFAULT_CHANNEL_NAMES = Object.freeze(['C3', 'Cz', 'C4']);

export function useSessionReconnect(sessionId: string | null) {
  const { t } = useTranslation('deploy');
  const [reconnectMessage, setMessage] = useState<ReconnectMessage | null>(null);
  const [reconnectLoading, setLoading] = useState(false);
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const handleReconnect = useCallback(async () => {
    if (!sessionId || busy.current) return;
    busy.current = true;
    setLoading(true);
    setMessage(null);
    try {
      await deployStore.getState().reconnectSession();
      if (mounted.current) setMessage({ text: t('dashboard.reconnect.success'), type: 'success' });
    } catch {
      if (mounted.current) setMessage({ text: t('dashboard.reconnect.failed'), type: 'error' });
    } finally {
      busy.current = false;
      if (mounted.current) setLoading(false);
    }
  }, [sessionId, t]);
  return { reconnectMessage, reconnectLoading, handleReconnect };
}

export function ReconnectButton({ sessionId, reconnectLoading, isConnecting, onReconnect, size = 'sm' }: { sessionId: string | null; reconnectLoading: boolean; isConnecting: boolean; onReconnect: () => void; size?: ButtonSize }) {
  const { t } = useTranslation('deploy');
  return (
    <Button
      variant="secondary"
      size={size}
      onClick={onReconnect}
      disabled={!sessionId || reconnectLoading || isConnecting}
      title={sessionId ? t('dashboard.reconnect.tooltip') : t('dashboard.reconnect.sessionNotReady')}
      data-testid="reconnect-button"
    >
      {reconnectLoading || isConnecting ? t('dashboard.reconnect.reconnecting') : t('dashboard.reconnect.reconnect')}
    </Button>
  );
}

export interface DashboardLayoutGridProps {
  hasClassifier: boolean;
  streamLayout: StreamLayout;
  isStreaming: boolean;
  isHardware: boolean;
  onDisconnect: () => void;
  latestPrediction: Prediction | null;
  channelNames: readonly string[];
  gapMarkers: readonly GapMarker[];
  activityLevel: number;
  streamChunkCount: number;
  classifierHeader: ReactNode;
  classifierCharts: ReactNode;
  footer: ReactNode;
}

export function DashboardLayoutGrid(p: DashboardLayoutGridProps) {
  const { t } = useTranslation('deploy');
  return (
    <div className={`ostrel-dash-grid${p.isHardware ? ' ostrel-dash-grid--hardware' : ''}`} data-testid="dashboard-layout" data-layout={p.streamLayout}>
      <div className="ostrel-dash-area ostrel-dash-area--top">
        {p.hasClassifier ? (
          p.classifierHeader
        ) : (
          <>
            {layoutShowsIndicators(p.streamLayout) && <IndicatorPanel waiting={p.isStreaming} />}
            {layoutShowsEvents(p.streamLayout) && <EventPanel waiting={p.isStreaming} />}
            <div className="ostrel-dash-row ostrel-dash-stream-bar">
              {p.streamLayout !== 'indicator' && <EventStrip waiting={p.isStreaming} emptyLabel={p.streamLayout === 'event' && p.isStreaming ? t('streaming.events.waitingBlinks') : undefined} />}
              {p.isStreaming && (
                <span className="ostrel-dash-row ostrel-dash-end" data-testid="activity-meter">
                  <span className="ostrel-dash-muted">{t('streaming.layout.stream')}</span>
                  <span className="ostrel-dash-bar ostrel-dash-bar--meter">
                    <span className="ostrel-dash-bar__fill ostrel-dash-bg--yellow" style={{ width: `${p.activityLevel * 100}%` }} />
                  </span>
                  <span>{t('streaming.layout.chunks', { count: p.streamChunkCount })}</span>
                </span>
              )}
            </div>
          </>
        )}
      </div>
      {p.isHardware && (
        <div className="ostrel-dash-area ostrel-dash-area--device">
          <StreamingDeviceRow onDisconnect={p.onDisconnect} />
        </div>
      )}
      <div className="ostrel-dash-area ostrel-dash-area--quality">
        <SignalQualityMonitor latestPrediction={p.latestPrediction} channelNames={p.channelNames} />
      </div>
      <div className={`ostrel-dash-area ostrel-dash-area--main${p.hasClassifier ? ' ostrel-dash-main--classifier' : ''}`}>
        <RawSignalCard className="ostrel-dash-main__raw" isStreaming={p.isStreaming} gapMarkers={p.gapMarkers} channelNames={p.channelNames} />
        {p.hasClassifier && <div className="ostrel-dash-main__charts">{p.classifierCharts}</div>}
      </div>
      <div className="ostrel-dash-area ostrel-dash-area--footer">{p.footer}</div>
    </div>
  );
}

export function RealtimeDashboard() {
  const { t } = useTranslation('deploy');
  const d = deployStore(
    useShallow((s) => ({
      sessionId: s.sessionId,
      connectionState: s.connectionState,
      isStreaming: s.isStreaming,
      lastErrorMessage: s.lastErrorMessage,
      dataSource: s.dataSource,
      hasClassifier: s.hasClassifier,
      interactiveApp: s.interactiveApp,
    })),
  );
  const r = realtimeSessionStore(useShallow((s) => dashboardStreamView(s, d.hasClassifier)));
  const predictions = useThrottledPredictions();
  const [channelNames, setChannelNames] = useState<readonly string[]>(DEFAULT_CHANNEL_NAMES);
  const metadataNames = r.metadata?.channelNames;
  useEffect(() => {
    if (Array.isArray(metadataNames) && metadataNames.length > 0) setChannelNames(metadataNames);
  }, [metadataNames]);
  const policy = useRememberedPolicy(predictions);
  const v = classifierView(predictions, r.metadata, policy);
  const [posteriorView, setPosteriorView] = useState<PosteriorView>('decision');
  const [timelineView, setTimelineView] = useState<TimelineView>('both');
  const shownPosterior = posteriorView === 'decision' && !v.decisionPosterior ? 'raw' : posteriorView;
  const reconnect = useSessionReconnect(d.sessionId);
  const layout = resolveStreamLayout(d.hasClassifier, (d.interactiveApp as { signalType?: unknown } | null)?.signalType);
  const chunks = streamChunkCount(d.hasClassifier, predictions.length, r.currentPosition);
  const connecting = d.connectionState === 'connecting' || d.connectionState === 'handshaking';
  const banner = disconnectedBanner(d.connectionState, reconnect.reconnectMessage, d.lastErrorMessage, {
    disconnected: t('dashboard.banner.disconnected'),
    restore: t('dashboard.banner.restore'),
  });
  const footer = (
    <div className="ostrel-dash-row ostrel-dash-footer" data-testid="dashboard-footer">
      {r.updateRateHz !== undefined ? (
        <span className="ostrel-dash-row" title={t('dashboard.footer.rateTooltip')}>
          <Activity size={12} aria-hidden /> {t('dashboard.footer.pipeline')} <strong>{r.updateRateHz}Hz</strong>
        </span>
      ) : (
        r.message && <span className="ostrel-dash-muted">{r.message}</span>
      )}
      <span className="ostrel-dash-end">
        {d.sessionId ? (
          <>
            {t('dashboard.footer.session')} <span className="ostrel-dash-mono">{d.sessionId}</span>
          </>
        ) : (
          t('dashboard.footer.notConnected')
        )}
      </span>
    </div>
  );
  return (
    <div className="ostrel-dash-body" data-testid="realtime-dashboard">
      {banner && (
        <div className={`ostrel-dash-banner ostrel-dash-banner--${banner.tone}`} role="alert" data-testid="disconnected-banner">
          <AlertTriangle size={14} aria-hidden />
          <span>{banner.text}</span>
          {banner.showReconnect && <ReconnectButton sessionId={d.sessionId} reconnectLoading={reconnect.reconnectLoading} isConnecting={connecting} onReconnect={() => void reconnect.handleReconnect()} />}
        </div>
      )}
      <DashboardLayoutGrid
        hasClassifier={d.hasClassifier}
        streamLayout={layout}
        isStreaming={d.isStreaming}
        isHardware={isHardwareSource(d.dataSource)}
        onDisconnect={() => deployStore.getState().stopStreaming()}
        latestPrediction={v.latestPrediction}
        channelNames={channelNames}
        gapMarkers={r.gapMarkers}
        activityLevel={activityOf(chunks)}
        streamChunkCount={layout === 'classifier' || layout === 'mixed' ? chunks : streamChunkCount(false, 0, r.currentPosition)}
        classifierHeader={
          <ClassifierHeader
            hasDecisionPolicy={v.hasDecisionPolicy}
            isNeutralDecision={v.isNeutralDecision}
            finalPrediction={v.finalPrediction}
            finalPredictionIndex={v.finalPredictionIndex}
            finalConfidence={v.finalConfidence}
            classLabels={v.classLabels}
            classIndexBase={v.classIndexBase}
            isStreaming={d.isStreaming}
            activityLevel={activityOf(chunks)}
            predictionCount={chunks}
            decisionPolicy={v.decisionPolicy}
            rawPrediction={v.rawPrediction}
            rawPredictionIndex={v.rawPredictionIndex}
            rawConfidence={v.rawConfidence}
            latestPrediction={v.latestPrediction}
          />
        }
        classifierCharts={
          <PosteriorCharts
            posteriorView={shownPosterior}
            onPosteriorViewChange={setPosteriorView}
            timelineView={timelineView}
            onTimelineViewChange={setTimelineView}
            rawPosterior={v.rawPosterior}
            decisionPosterior={v.decisionPosterior}
            classLabels={v.classLabels}
            rawPredictionIndex={v.rawPredictionIndex}
            finalPredictionIndex={v.finalPredictionIndex}
            predictions={predictions}
            classIndexBase={v.classIndexBase}
          />
        }
        footer={footer}
      />
    </div>
  );
}
