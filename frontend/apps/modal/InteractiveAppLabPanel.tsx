// The lab side panel beside a running app: the way to the full monitor, and the classifier's or the
// indicators' live view of the same session, as the app's signal type asks.
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ChevronDown, ChevronRight, Monitor } from 'lucide-react';
import { deployStore, realtimeSessionStore, useThrottledPredictions } from '../../deploy/index.ts';
import type { InteractiveAppInfo } from '../contract.ts';
import { appSessionViews } from '../seams.ts';
import { labClassLabels, labFlags } from './modalView.ts';

export function LabCollapsibleSection({ label, collapsed, onToggle, children }: { label: string; collapsed: boolean; onToggle: () => void; children?: ReactNode }) {
  return (
    <div className="app-lab-section">
      <button type="button" className="app-lab-section-toggle desktop-no-drag" aria-expanded={!collapsed} onClick={onToggle}>
        {collapsed ? <ChevronRight size={14} aria-hidden /> : <ChevronDown size={14} aria-hidden />}
        <span>{label}</span>
      </button>
      {!collapsed && <div className="app-lab-section-body">{children}</div>}
    </div>
  );
}

const NO_GAPS: readonly never[] = [];

export function InteractiveAppLabPanel({ info }: { info: InteractiveAppInfo }) {
  const { t } = useTranslation('app');
  const views = appSessionViews();
  const flags = labFlags(info);
  const predictions = useThrottledPredictions(50);
  const metadataLabels = realtimeSessionStore((s) => s.metadata?.classLabels);
  const isStreaming = deployStore((s) => s.isStreaming);
  const [signalOpen, setSignalOpen] = useState(false);
  const latest = predictions[predictions.length - 1] ?? null;
  const labels = labClassLabels(metadataLabels, latest as Record<string, unknown> | null, (index) => t('interactiveApps.lab.classFallback', { index }));
  const signal = (
    <LabCollapsibleSection label={t('interactiveApps.lab.signalSection')} collapsed={!signalOpen} onToggle={() => setSignalOpen((o) => !o)}>
      <views.LiveEegPanel isStreaming={isStreaming} gaps={NO_GAPS} />
    </LabCollapsibleSection>
  );
  return (
    <aside className="app-lab-panel" data-testid="app-lab-panel">
      <button type="button" className="app-lab-monitor" onClick={() => deployStore.getState().setDeploySurface('monitor')}>
        <Monitor size={16} aria-hidden />
        {t('interactiveApps.lab.openFullMonitor')}
      </button>
      {flags.classifierDiagnostics ? (
        <>
          <views.DecisionStrip compact classLabels={labels} />
          <views.AdaptiveDeploySessionBar latestPrediction={latest} classLabels={labels} variant="full" />
          {flags.indicatorWidgets && <views.IndicatorLabPanel info={info} />}
          {signal}
          <views.PredictionHistoryChart compact predictions={predictions} classLabels={labels} showGroundTruth />
        </>
      ) : (
        <>
          <p className="app-lab-copy" data-testid="app-lab-copy">
            {flags.copy === 'event' ? t('interactiveApps.lab.eventOnlyCopy') : t('interactiveApps.lab.indicatorOnlyCopy')}
          </p>
          {flags.indicatorWidgets && <views.IndicatorLabPanel info={info} />}
          {signal}
        </>
      )}
    </aside>
  );
}
