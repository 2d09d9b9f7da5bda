// Figures a node's run reports in its metrics rather than a signal: the connectivity matrix, the
// best feature scores, the CCA stimulus frequencies and the trials per class.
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
  const rows = matrix ?? [];
  // Channel by channel: a ragged or non-square table is no connectivity matrix.
  if (rows.length === 0 || (rows[0]?.length ?? 0) === 0 || rows.some((r) => r.length !== rows.length)) return <ChartCard isEmpty emptyMinHeightPx={160} emptyMessage="No connectivity matrix available" />;
  const n = rows.length;
  const scale = Math.max(1e-9, ...rows.flatMap((r) => r.map((v) => Math.abs(v))));
  const labels = Array.from({ length: n }, (_, i) => `Ch${i + 1}`);
  return (
    <ChartCard title="Connectivity matrix" subtitle={method ? `Method: ${method}` : undefined}>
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
  const bars = topFeatureScores(scores ?? []);
  if (bars.length === 0) return <ChartCard isEmpty emptyMinHeightPx={160} emptyMessage="No feature scores available" />;
  return (
    <ChartCard title="Feature scores" subtitle={method ? `Method: ${method}` : 'Top features by score'}>
      <div data-testid="feature-scores-chart">
        <BarChartFrame data={bars} heightPx={280}>
          <XAxis dataKey="name" stroke={CHART_TEXT_COLOR} tick={{ ...chartSmallTick, fontSize: 11 }} interval={0} />
          <YAxis domain={[0, 'auto']} stroke={CHART_TEXT_COLOR} tick={chartSmallTick} />
          <BarChartTooltip formatter={(v) => [valueOrDash(v), 'Score']} />
          <Bar dataKey="score" fill={StatusColor.info} radius={[4, 4, 0, 0]} isAnimationActive={false} />
        </BarChartFrame>
      </div>
    </ChartCard>
  );
}

export function ccaFrequencyBars(frequencies: readonly number[]): Array<{ name: string; value: number }> {
  return frequencies.map((f, i) => ({ name: `${f} Hz`, value: i + 1 }));
}

export function CcaFrequenciesChart({ frequencies, nComponents }: { frequencies?: readonly number[]; nComponents?: number }) {
  const bars = ccaFrequencyBars(frequencies ?? []);
  if (bars.length === 0) return <ChartCard isEmpty emptyMinHeightPx={160} emptyMessage="No CCA frequency metadata available" />;
  return (
    <ChartCard title="CCA stimulus frequencies" subtitle={nComponents !== undefined ? `${nComponents} component(s) per frequency` : undefined}>
      <div data-testid="cca-chart">
        <BarChartFrame data={bars} heightPx={260}>
          <XAxis dataKey="name" stroke={CHART_TEXT_COLOR} tick={chartSmallTick} />
          <YAxis domain={[0, 'auto']} allowDecimals={false} stroke={CHART_TEXT_COLOR} tick={chartSmallTick} label={chartYAxisLabel('Component index')} />
          <BarChartTooltip formatter={(v) => [valueOrDash(v), 'Index']} />
          <Bar dataKey="value" fill={StatusColor.info} radius={[4, 4, 0, 0]} isAnimationActive={false} />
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
  const hasTotal = typeof totalTrials === 'number' && totalTrials !== 0;
  if (!trialCounts || Object.keys(trialCounts).length === 0)
    return (
      <ChartCard
        isEmpty
        emptyMinHeightPx={160}
        emptyMessage={hasTotal ? `Total Trials: ${totalTrials}. This chart will show the number of trials per class when data is loaded.` : 'This chart will show the number of trials per class when data is loaded.'}
      />
    );
  const bars = trialDistributionBars(trialCounts, classLabels, labelIndexBase);
  return (
    <ChartCard title="Trial Distribution by Class">
      <div data-testid="trial-distribution-chart">
        <BarChartFrame data={bars} heightPx={300}>
          <XAxis dataKey="name" interval={0} angle={-45} textAnchor="end" height={60} stroke={CHART_TEXT_COLOR} tick={{ ...chartSmallTick, fontSize: 11 }} />
          <YAxis domain={[0, 'auto']} stroke={CHART_TEXT_COLOR} tick={chartSmallTick} label={chartYAxisLabel('Number of Trials')} />
          <BarChartTooltip formatter={(v) => [valueOrDash(v), 'Trials']} />
          <Bar dataKey="count" radius={[4, 4, 0, 0]} shape={ColoredBarShape} isAnimationActive={false} />
        </BarChartFrame>
      </div>
      {hasTotal && <div className="ostrel-nodeviz-muted">Total Trials: {totalTrials}</div>}
    </ChartCard>
  );
}
