// Figures a node's run reports in its metrics rather than a signal: the connectivity matrix, the
// best feature scores, the CCA stimulus frequencies and the trials per class.
import { useTranslation } from 'react-i18next';
import { Bar, XAxis, YAxis } from 'recharts';
import { CHART_TEXT_COLOR, ChartCard, ColoredBarShape, chartSmallTick, chartYAxisLabel, tooltipNumber } from '../../view-kit/charts/index.ts';
import { StatusColor } from '../../core/categories/colors.ts';
import { classIndexFromValue, predictionClassLabel } from '../../deploy/index.ts';
import { BarChartFrame, BarChartTooltip } from '../result-charts/BarChartFrame.tsx';
import { classColor } from '../../core/time/timeline.ts';
import type { TrialCounts } from './records.ts';

const valueOrDash = (v: unknown) => {
  const n = tooltipNumber(v);
  return n === undefined ? '—' : String(n);
};

/** The cell background of a connectivity matrix: blue on the diagonal, grey elsewhere, by strength. */
export function connectivityCellColor(value: number, scale: number, diagonal: boolean): string {
  const h = Math.min(1, Math.max(0, Math.abs(value) / scale));
  const a = Math.round((diagonal ? 0.15 + 0.45 * h : 0.3 * h) * 1000) / 1000;
  return diagonal ? `rgba(59, 130, 246, ${a})` : `rgba(107, 114, 128, ${a})`;
}

export function ConnectivityMatrix({ matrix, method }: { matrix?: readonly (readonly number[])[]; method?: string }) {
  const { t } = useTranslation('modals');
  const rows = matrix ?? [];
  // Channel by channel: a ragged or non-square table is no connectivity matrix.
  if (rows.length === 0 || (rows[0]?.length ?? 0) === 0 || rows.some((r) => r.length !== rows.length)) return <ChartCard isEmpty emptyMinHeightPx={160} emptyMessage={t('nodeViz.bars.noConnectivity')} />;
  const n = rows.length;
  const scale = Math.max(1e-9, ...rows.flatMap((r) => r.map((v) => Math.abs(v))));
  const labels = Array.from({ length: n }, (_, i) => `Ch${i + 1}`);
  return (
    <ChartCard title={t('nodeViz.bars.connectivityTitle')} subtitle={method ? t('nodeViz.bars.method', { method }) : undefined}>
      <div className="ostrel-nodeviz-scroll">
        <table className="ostrel-nodeviz-matrix" data-testid="connectivity-matrix">
          <thead>
            <tr>
              <th />
              {labels.map((l) => (
                <th key={l}>{l}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.map((row, r) => (
              <tr key={r}>
                <th>{labels[r]}</th>
                {row.map((v, c) => (
                  <td key={c} title={v.toFixed(3)} style={{ background: connectivityCellColor(v, scale, r === c) }}>
                    {v.toFixed(2)}
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </ChartCard>
  );
}

/** The 20 best scores, highest first (ties keep feature order), named "F<index + 1>". */
export function topFeatureScores(scores: readonly number[], limit = 20): Array<{ name: string; score: number }> {
  return scores
    .map((score, i) => ({ score, i }))
    .sort((a, b) => b.score - a.score || a.i - b.i)
    .slice(0, limit)
    .map(({ score, i }) => ({ name: `F${i + 1}`, score }));
}

export function FeatureScoresChart({ scores, method }: { scores?: readonly number[]; method?: string }) {
  const { t } = useTranslation('modals');
  const bars = topFeatureScores(scores ?? []);
  if (bars.length === 0) return <ChartCard isEmpty emptyMinHeightPx={160} emptyMessage={t('nodeViz.bars.noFeatureScores')} />;
  return (
    <ChartCard title={t('nodeViz.bars.featureScoresTitle')} subtitle={method ? t('nodeViz.bars.method', { method }) : t('nodeViz.bars.topFeatures')}>
      <div data-testid="feature-scores-chart">
        <BarChartFrame data={bars} heightPx={280}>
          <XAxis dataKey="name" stroke={CHART_TEXT_COLOR} tick={{ ...chartSmallTick, fontSize: 11 }} interval={0} />
          <YAxis domain={[0, 'auto']} stroke={CHART_TEXT_COLOR} tick={chartSmallTick} />
          <BarChartTooltip formatter={(v) => [valueOrDash(v), t('nodeViz.bars.score')]} />
          <Bar dataKey="score" fill={StatusColor.info} radius={[4, 4, 0, 0]} isAnimationActive={false} />
        </BarChartFrame>
      </div>
    </ChartCard>
  );
}

/** What an SSVEP node measured: per class (rows) and stimulus frequency (columns), the mean correlation of the class's trials. */
export interface ClassCorrelations {
  classes: readonly string[];
  frequencies: readonly number[];
  values: readonly (readonly number[])[];
}

/** One bar group per stimulus frequency, one bar per class: its trials' mean correlation at that frequency. */
export function ccaCorrelationBars(c: ClassCorrelations): Array<Record<string, number | string>> {
  return c.frequencies.map((f, j) => ({ name: `${f} Hz`, ...Object.fromEntries(c.classes.map((cls, k) => [cls, c.values[k]?.[j] ?? 0])) }));
}

export function CcaFrequenciesChart({ correlations, nComponents }: { correlations?: ClassCorrelations; nComponents?: number }) {
  const { t } = useTranslation('modals');
  const bars = correlations ? ccaCorrelationBars(correlations) : [];
  if (!correlations || bars.length === 0) return <ChartCard isEmpty emptyMinHeightPx={160} emptyMessage={t('nodeViz.bars.noCcaCorrelations')} />;
  return (
    <ChartCard title={t('nodeViz.bars.ccaCorrelationsTitle')} subtitle={nComponents !== undefined ? t('nodeViz.bars.ccaComponents', { count: nComponents }) : undefined}>
      <div data-testid="cca-chart">
        <BarChartFrame data={bars} heightPx={260}>
          <XAxis dataKey="name" stroke={CHART_TEXT_COLOR} tick={chartSmallTick} />
          <YAxis domain={[0, 1]} stroke={CHART_TEXT_COLOR} tick={chartSmallTick} label={chartYAxisLabel(t('nodeViz.bars.correlation'))} />
          <BarChartTooltip formatter={(v, name) => [valueOrDash(v), String(name)]} />
          {correlations.classes.map((cls, k) => (
            <Bar key={cls} dataKey={cls} name={cls} fill={classColor(k)} radius={[4, 4, 0, 0]} isAnimationActive={false} />
          ))}
        </BarChartFrame>
      </div>
    </ChartCard>
  );
}

export function trialDistributionBars(trialCounts: TrialCounts, classLabels: readonly string[] | undefined, labelIndexBase: string = 'zero'): Array<{ name: string; count: number; color: string }> {
  const labels = classLabels ?? [];
  return Object.entries(trialCounts).map(([key, count], pos) => {
    const v = Number(key);
    const p = classIndexFromValue(v, labels.length, labelIndexBase);
    return { name: predictionClassLabel(v, labels, labelIndexBase), count, color: classColor(p ?? pos) };
  });
}

export function TrialDistributionChart({ trialCounts, classLabels, totalTrials, labelIndexBase = 'zero' }: { trialCounts?: TrialCounts | null; classLabels?: readonly string[]; totalTrials?: number; labelIndexBase?: string }) {
  const { t } = useTranslation('modals');
  const hasTotal = typeof totalTrials === 'number' && totalTrials !== 0;
  if (!trialCounts || Object.keys(trialCounts).length === 0)
    return (
      <ChartCard
        isEmpty
        emptyMinHeightPx={160}
        emptyMessage={hasTotal ? t('nodeViz.bars.trialsPerClassPendingTotal', { total: totalTrials }) : t('nodeViz.bars.trialsPerClassPending')}
      />
    );
  const bars = trialDistributionBars(trialCounts, classLabels, labelIndexBase);
  return (
    <ChartCard title={t('nodeViz.bars.trialDistributionTitle')}>
      <div data-testid="trial-distribution-chart">
        <BarChartFrame data={bars} heightPx={300}>
          <XAxis dataKey="name" interval={0} angle={-45} textAnchor="end" height={60} stroke={CHART_TEXT_COLOR} tick={{ ...chartSmallTick, fontSize: 11 }} />
          <YAxis domain={[0, 'auto']} stroke={CHART_TEXT_COLOR} tick={chartSmallTick} label={chartYAxisLabel(t('nodeViz.bars.numberOfTrials'))} />
          <BarChartTooltip formatter={(v) => [valueOrDash(v), t('nodeViz.bars.trials')]} />
          <Bar dataKey="count" radius={[4, 4, 0, 0]} shape={ColoredBarShape} isAnimationActive={false} />
        </BarChartFrame>
      </div>
      {hasTotal && <div className="ostrel-nodeviz-muted">{t('nodeViz.bars.totalTrials', { total: totalTrials })}</div>}
    </ChartCard>
  );
}
