// The signal-quality strip of the dashboard: the overall verdict, one chip per metric and, behind
// a toggle, the alerts for artifacts, mains noise and bridged electrodes.
import { AlertTriangle, CheckCircle2, ChevronDown, ChevronUp } from 'lucide-react';
import { memo, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Prediction } from '../realtimeSessionStore.ts';
import { realtimeSessionStore } from '../realtimeSessionStore.ts';
import { bridgedElectrodeGroups, bridgedChannelLabel, bridgedPairLabel, bridgedSummaryLine, pickQuality, qualityView, type BridgedSummary, type QualityView } from './signalHealth.ts';

export function ArtifactAlert({ quality }: { quality: Pick<QualityView, 'artifactProbability'> }) {
  const { t } = useTranslation('app');
  return (
    <div className="ostrel-dash-alert ostrel-dash-alert--error" data-testid="artifact-alert">
      <AlertTriangle size={14} aria-hidden />
      <div>
        <strong>{t('charts.quality.artifactsDetected')}</strong>
        <div>
          {t('charts.quality.artifactProbability', { probability: (quality.artifactProbability * 100).toFixed(1) })}
          <br />
          {t('charts.quality.artifactAdvice')}
        </div>
      </div>
    </div>
  );
}

export function LineNoiseAlert({ lineNoiseHz, lineNoisePct }: { lineNoiseHz: number | undefined; lineNoisePct: number }) {
  const { t } = useTranslation('app');
  const headline = lineNoiseHz === undefined ? t('charts.quality.lineNoise', { percent: lineNoisePct }) : t('charts.quality.lineNoiseWithHz', { hz: Math.round(lineNoiseHz), percent: lineNoisePct });
  return (
    <div className="ostrel-dash-alert ostrel-dash-alert--error" title={t('charts.quality.lineNoiseTitle')} data-testid="line-noise-alert">
      <AlertTriangle size={14} aria-hidden />
      <div>
        <strong>{headline}</strong>
        <div>{t('charts.quality.lineNoiseAdvice')}</div>
      </div>
    </div>
  );
}

export function BridgedGroupDetails({ summary, channelNames, remediation }: { summary: BridgedSummary; channelNames: readonly string[]; remediation: string }) {
  const { t } = useTranslation('app');
  const several = summary.clusters.length > 1;
  return (
    <div className="ostrel-dash-scroll-list" data-testid="bridged-details">
      {summary.clusters.map((c, i) => (
        <div key={i} className="ostrel-dash-bridged-group">
          <div className="ostrel-dash-bridged-group__head">
            {several ? t('charts.bridged.groupLabel', { index: i + 1 }) : t('charts.bridged.channelsLabel')} · {c.channelIndices.map((x) => bridgedChannelLabel(x, channelNames)).join(', ')}
          </div>
          <div>{c.pairs.map((p) => bridgedPairLabel(p, channelNames)).join(', ')}</div>
        </div>
      ))}
      <div className="ostrel-dash-muted">{remediation}</div>
    </div>
  );
}

export function BridgedElectrodesSummary({ bridgedPairs, channelNames, totalChannelCount }: { bridgedPairs: ReadonlyArray<readonly [number, number]>; channelNames: readonly string[]; totalChannelCount?: number }) {
  const { t } = useTranslation('app');
  const [open, setOpen] = useState(false);
  const summary = useMemo(() => bridgedElectrodeGroups(bridgedPairs, totalChannelCount), [bridgedPairs, totalChannelCount]);
  if (summary.pairCount === 0) return null;
  const title = summary.isWidespread
    ? t('charts.bridged.titleWidespread')
    : summary.clusters.length === 1
      ? t('charts.bridged.titlePossible')
      : t('charts.bridged.titleGroups', { count: summary.clusters.length });
  const line = bridgedSummaryLine(summary, channelNames);
  const lineText =
    line.kind === 'widespread'
      ? t('charts.bridged.widespreadLine', { channels: line.channels, pairs: line.pairs })
      : line.kind === 'preview'
        ? line.more > 0
          ? t('charts.bridged.previewMore', { preview: line.preview, count: line.more })
          : line.preview
        : line.groups.map((g) => t('charts.bridged.groupLine', { index: g.index, channels: g.channels })).join(' · ');
  const remediation = t('charts.bridged.remediation');
  return (
    <div className="ostrel-dash-alert ostrel-dash-alert--warning" title={t('charts.bridged.panelTitle')} data-testid="bridged-summary">
      <AlertTriangle size={14} aria-hidden />
      <div style={{ minWidth: 0, flex: 1 }}>
        <div className="ostrel-dash-row">
          <strong data-testid="bridged-title">{title}</strong>
          <button type="button" className="ostrel-dash-link" aria-expanded={open} onClick={() => setOpen(!open)}>
            {open ? t('charts.bridged.hideDetails') : t('charts.bridged.showDetails')} {open ? <ChevronUp size={12} aria-hidden /> : <ChevronDown size={12} aria-hidden />}
          </button>
        </div>
        <div data-testid="bridged-line">{lineText}</div>
        {open ? <BridgedGroupDetails summary={summary} channelNames={channelNames} remediation={remediation} /> : <div className="ostrel-dash-muted">{remediation}</div>}
      </div>
    </div>
  );
}

export const SignalQualityMonitor = memo(function SignalQualityMonitor({ latestPrediction, quality, channelNames }: { latestPrediction?: Prediction | null; quality?: Record<string, unknown> | null; channelNames: readonly string[] }) {
  const { t } = useTranslation('app');
  const latestQuality = realtimeSessionStore((s) => s.latestQuality);
  const [open, setOpen] = useState(false);
  const record = pickQuality(quality, latestQuality, latestPrediction);
  const view = useMemo(() => (record ? qualityView(record) : null), [record]);
  if (!view) {
    return (
      <div className="ostrel-dash-quality ostrel-dash-muted" data-testid="quality-strip">
        {t('charts.quality.noDataYet')}
      </div>
    );
  }
  const count = Number(view.warnings.artifact) + Number(view.warnings.mains) + Number(view.warnings.bridged);
  const total = channelNames.length > 0 ? channelNames.length : Math.max(-1, ...view.bridgedPairs.flat()) + 1;
  return (
    <div className="ostrel-dash-quality" data-testid="quality-strip">
      <div className="ostrel-dash-row ostrel-dash-row--wrap">
        <span className={`ostrel-dash-pill ostrel-dash-pill--${view.acceptable ? 'success' : 'error'}`} title={t('charts.quality.overallSignalQuality')} data-testid="quality-overall">
          {view.acceptable ? <CheckCircle2 size={12} aria-hidden /> : <AlertTriangle size={12} aria-hidden />}
          {view.acceptable ? t('charts.quality.statusAcceptable') : t('charts.quality.statusDegraded')}
        </span>
        {view.metrics.map((m) => (
          <span key={m.id} className="ostrel-dash-chip" title={`${t(m.labelKey, m.labelParams)}: ${t(m.detailKey, m.detailParams)}`} data-testid={`quality-${m.id}`}>
            <span className="ostrel-dash-muted">{t(`charts.quality.short.${m.id}`, { defaultValue: m.short })}</span> <span className={`ostrel-dash-tone--${m.tone}`}>{m.valueKey ? t(m.valueKey) : m.value}</span>
          </span>
        ))}
        {count > 0 && (
          <button type="button" className="ostrel-dash-pill ostrel-dash-pill--warning" aria-expanded={open} onClick={() => setOpen(!open)} data-testid="quality-warnings">
            {t('charts.quality.warningCount', { count })} {open ? <ChevronUp size={12} aria-hidden /> : <ChevronDown size={12} aria-hidden />}
          </button>
        )}
      </div>
      {open && count > 0 && (
        <div className="ostrel-dash-scroll-list">
          {view.warnings.artifact && <ArtifactAlert quality={view} />}
          {view.warnings.mains && view.lineNoisePct !== undefined && <LineNoiseAlert lineNoiseHz={view.lineNoiseHz} lineNoisePct={view.lineNoisePct} />}
          {view.warnings.bridged && <BridgedElectrodesSummary bridgedPairs={view.bridgedPairs} channelNames={channelNames} totalChannelCount={total} />}
        </div>
      )}
    </div>
  );
});
