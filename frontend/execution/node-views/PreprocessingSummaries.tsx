// What a preprocessing node did, before any signal is drawn: its filter settings with the power
// change and output shape, an idealised magnitude response drawn from the settings, kept against
// rejected epochs, and the epoching figures. Read from the node's settings and run metrics only.
import { Layers, Scissors, TrendingDown, TrendingUp } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { Line, ReferenceLine } from 'recharts';
import { CHART_MARGIN, ChartCard, ChartSurface, ChartTooltip, ChartXAxis, ChartYAxis, chartLineProps, chartPaletteColor, evenTicks, toFiniteNumber, tooltipNumber } from '../../view-kit/charts/index.ts';
import { StatusColor, StatusSurface } from '../../core/categories/colors.ts';
import { i18n } from '../../core/i18n/index.ts';
import { Card } from '../../view-kit/Card.tsx';
import { finiteNumber, finitePairList, isPlainObject, positiveInt, type RejectionReport } from './payloads.ts';

export type FilterKind = 'bandpass' | 'notch' | 'highpass';

/** A text of these summaries, in the language shown now (the views redraw on a change). */
const tf = (key: string, values?: Record<string, unknown>): string => i18n.t(`modals:nodeViz.filter.${key}`, values) as string;

export interface FilterParams {
  filterType: FilterKind | string;
  lowCut?: number;
  highCut?: number;
  notchFreq?: number;
  widthHz?: number;
  cutoffFreq?: number;
  filterOrder?: number;
  samplingRate?: number;
}

export interface FilterResponse {
  points: Array<{ frequency: number; magnitude: number }>;
  nyquist: number;
  start: number;
  end: number;
  stopbands: Array<[number, number]>;
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The idealised magnitude (dB, never below -40) of a filter at f, with its passband and stopbands. */
export function filterMagnitude(p: FilterParams, f: number): number {
  if (p.filterType === 'bandpass' && isNum(p.lowCut) && isNum(p.highCut)) {
    const lo = p.lowCut, hi = p.highCut, a = 0.8 * lo, b = 1.2 * hi;
    if (f < a || f > b) return -40;
    if (f >= lo && f <= hi) return 0;
    if (f < lo) return -40 * (1 - (f - a) / (lo - a));
    return -40 * (1 - (b - f) / (b - hi));
  }
  if (p.filterType === 'notch' && isNum(p.notchFreq) && isNum(p.widthHz)) return f >= p.notchFreq - p.widthHz / 2 && f <= p.notchFreq + p.widthHz / 2 ? -40 : 0;
  if (p.filterType === 'highpass' && isNum(p.cutoffFreq)) {
    const c = p.cutoffFreq;
    if (f >= c) return 0;
    if (f < 0.5 * c) return -40;
    return -40 * (1 - (f - 0.5 * c) / (c - 0.5 * c));
  }
  return 0;
}

export function filterResponse(p: FilterParams): FilterResponse | null {
  if (!isNum(p.samplingRate) || p.samplingRate <= 0) return null;
  const N = p.samplingRate / 2;
  const step = N / 200;
  const points: FilterResponse['points'] = [];
  for (let i = 0; ; i++) {
    const f = 0.1 + i * step;
    if (f > N + 1e-9) break;
    points.push({ frequency: f, magnitude: Math.max(-40, filterMagnitude(p, f)) });
  }
  let start = 0, end = N;
  let stopbands: Array<[number, number]> = [];
  if (p.filterType === 'bandpass' && isNum(p.lowCut) && isNum(p.highCut)) {
    start = p.lowCut;
    end = p.highCut;
    stopbands = [[0, 0.8 * p.lowCut], [1.2 * p.highCut, N]];
  } else if (p.filterType === 'notch' && isNum(p.notchFreq) && isNum(p.widthHz)) {
    stopbands = [[p.notchFreq - p.widthHz / 2, p.notchFreq + p.widthHz / 2]];
  } else if (p.filterType === 'highpass' && isNum(p.cutoffFreq)) {
    start = p.cutoffFreq;
    stopbands = [[0, 0.5 * p.cutoffFreq]];
  }
  return { points, nyquist: N, start, end, stopbands };
}

const oneDecimalDb = (v: unknown) => {
  const n = tooltipNumber(v);
  return n === undefined ? '—' : `${n.toFixed(1)} dB`;
};

export function FilterResponseChart(p: FilterParams) {
  const { t } = useTranslation('modals');
  const r = filterResponse(p);
  if (!r) return <ChartCard isEmpty emptyMinHeightPx={160} emptyMessage={t('nodeViz.filter.samplingRateRequired')} />;
  const order = isNum(p.filterOrder) ? p.filterOrder : 4;
  const ticks = evenTicks(0, r.nyquist, 7);
  const yTicks = [-50, -40, -30, -20, -10, 5];
  return (
    <ChartCard title={t('nodeViz.filter.responseTitle')}>
      <div className="ostrel-nodeviz-warning" role="note" style={{ background: StatusSurface.warning.bg, borderColor: StatusSurface.warning.border }}>
        {t('nodeViz.filter.responseWarning')}
      </div>
      <div data-testid="filter-response-chart" data-start={r.start} data-end={r.end}>
        <ChartSurface data={r.points} heightPx={280} margin={CHART_MARGIN}>
          <ChartXAxis dataKey="frequency" label={t('nodeViz.filter.frequencyAxis')} scale="linear" domain={[0, r.nyquist]} ticks={ticks} tickFormatter={((v: number) => String(v)) as never} />
          <ChartYAxis label={t('nodeViz.filter.magnitudeAxis')} domain={[-50, 5]} ticks={yTicks} />
          <ChartTooltip formatter={(v) => [oneDecimalDb(v), t('nodeViz.filter.magnitude')]} labelFormatter={(l) => t('nodeViz.filter.frequencyTooltip', { value: toFiniteNumber(l)?.toFixed(1) ?? String(l) })} />
          {r.start < r.end && (
            <ReferenceLine x={r.start} stroke={StatusColor.success} strokeDasharray="2 2" strokeWidth={2} label={{ value: t('nodeViz.filter.passbandStart'), position: 'top', fontSize: 10, fill: StatusColor.success }} />
          )}
          {r.end < r.nyquist && (
            <ReferenceLine x={r.end} stroke={StatusColor.success} strokeDasharray="2 2" strokeWidth={2} label={{ value: t('nodeViz.filter.passbandEnd'), position: 'top', fontSize: 10, fill: StatusColor.success }} />
          )}
          {r.stopbands.flatMap(([a, b], i) => [
            <ReferenceLine key={`s${i}a`} x={a} stroke={StatusColor.error} strokeOpacity={0.5} strokeDasharray="2 2" strokeWidth={1} />,
            <ReferenceLine key={`s${i}b`} x={b} stroke={StatusColor.error} strokeOpacity={0.5} strokeDasharray="2 2" strokeWidth={1} />,
          ])}
          <Line dataKey="magnitude" name={t('nodeViz.filter.magnitude')} {...chartLineProps({ type: 'monotone', stroke: chartPaletteColor(0) })} />
        </ChartSurface>
      </div>
      <div className="ostrel-nodeviz-legend-line">
        <span className="ostrel-nodeviz-legend-line__entry">
          <span className="ostrel-nodeviz-square" style={{ background: StatusColor.success }} /> {t('nodeViz.filter.passband')}
        </span>
        <span className="ostrel-nodeviz-legend-line__entry">
          <span className="ostrel-nodeviz-square" style={{ background: StatusColor.error, opacity: 0.5 }} /> {t('nodeViz.filter.stopband')}
        </span>
        <span>{t('nodeViz.filter.orderValue', { order })}</span>
      </div>
    </ChartCard>
  );
}

/** The first pair of `freqBands` (each end falling back to `lowCut` / `highCut`). */
export function passbandOf(config: Record<string, unknown>): { low?: number; high?: number } {
  const pair = finitePairList(config.freqBands)?.[0];
  return { low: pair?.[0] ?? finiteNumber(config.lowCut), high: pair?.[1] ?? finiteNumber(config.highCut) };
}

export const filterOrderOf = (config: Record<string, unknown>): number | undefined => positiveInt(config.filterOrder) ?? positiveInt(config.order);

export interface FilterStatLine { label: string; value: string }

export function filterStatLines(filterType: string, config: unknown): FilterStatLine[] {
  const c = isPlainObject(config) ? config : {};
  const lines: FilterStatLine[] = [];
  const order = filterOrderOf(c);
  if (filterType === 'bandpass' || filterType === 'bandpass_filter') {
    lines.push({ label: tf('type'), value: tf('bandpass') });
    const { low, high } = passbandOf(c);
    if (isNum(low) && isNum(high)) lines.push({ label: tf('range'), value: `${low}-${high} Hz` });
  } else if (filterType === 'notch' || filterType === 'notch_filter') {
    lines.push({ label: tf('type'), value: tf('notch') });
    if (isNum(c.notchFreq)) lines.push({ label: tf('frequency'), value: `${c.notchFreq} Hz` });
    if (isNum(c.widthHz)) lines.push({ label: tf('width'), value: `${c.widthHz} Hz` });
  } else if (filterType === 'highpass' || filterType === 'highpass_filter') {
    lines.push({ label: tf('type'), value: tf('highpass') });
    if (isNum(c.cutoffFreq)) lines.push({ label: tf('cutoff'), value: `${c.cutoffFreq} Hz` });
  } else lines.push({ label: tf('type'), value: filterType });
  lines.push({ label: tf('order'), value: order !== undefined ? String(order) : '—' });
  return lines;
}

/** A power change as a number: a number, or a text such as "+12.5%" or "Δ-3 %". */
export function powerChangeValue(v: unknown): number | undefined {
  if (isNum(v)) return v;
  if (typeof v !== 'string') return undefined;
  const t = v.replace('%', '').replace('Δ', '').trim();
  if (t === '') return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

export function FilterStatistics({ title, powerChange, outputShape, filterType, config, filterWording = true }: { title?: string; powerChange?: unknown; outputShape?: string; filterType: string; config?: unknown; filterWording?: boolean }) {
  const { t } = useTranslation('modals');
  const lines = filterStatLines(filterType, config);
  const change = powerChangeValue(powerChange);
  return (
    <ChartCard title={title ?? t('nodeViz.filter.statisticsTitle')}>
      <Card padded className="ostrel-nodeviz-stats" data-testid="filter-statistics">
        <dl className="ostrel-nodeviz-deflist">
          {lines.map((l) => (
            <div key={l.label}>
              <dt>{l.label}</dt>
              <dd>{l.value}</dd>
            </div>
          ))}
        </dl>
        {change !== undefined && (
          <div className="ostrel-nodeviz-stat" data-testid="power-change">
            {change > 0 ? <TrendingUp size={16} color={StatusColor.success} aria-hidden /> : <TrendingDown size={16} color={StatusColor.error} aria-hidden />}
            <span>{t('nodeViz.filter.powerChange')}</span>
            <strong style={{ color: change > 0 ? StatusColor.success : StatusColor.error }}>{change > 0 ? `+${change.toFixed(1)}%` : `${change.toFixed(1)}%`}</strong>
            {filterWording && <span className="ostrel-nodeviz-muted">{change > 0 ? t('nodeViz.filter.powerIncreased') : t('nodeViz.filter.powerDecreased')}</span>}
          </div>
        )}
        {outputShape && (
          <div className="ostrel-nodeviz-stat">
            <Layers size={16} aria-hidden />
            <span>{t('nodeViz.filter.outputShape')}</span>
            <strong>{outputShape}</strong>
          </div>
        )}
      </Card>
    </ChartCard>
  );
}

export function rejectionShares(report: RejectionReport): { kept: number; rejected: number; total: number; percentText: string } {
  const kept = report.kept_epochs ?? 0;
  const rejected = report.rejected_epochs ?? 0;
  const total = kept + rejected;
  return { kept, rejected, total, percentText: total > 0 ? tf('rejectedShare', { percent: ((100 * rejected) / total).toFixed(1) }) : '' };
}

export function ArtifactRejectionSummary({ report, executionId }: { report: RejectionReport | null; executionId?: string | null }) {
  const { t } = useTranslation('modals');
  if (!report)
    return (
      <ChartCard
        isEmpty
        emptyMinHeightPx={140}
        emptyMessage={executionId ? t('nodeViz.filter.rejectionNotRecorded') : t('nodeViz.filter.rejectionRunFirst')}
      />
    );
  const s = rejectionShares(report);
  return (
    <ChartCard title={t('nodeViz.filter.rejectionTitle')}>
      <div data-testid="rejection-summary">
        {s.total > 0 && (
          <>
            <div className="ostrel-nodeviz-rejection__line">
              <span>{t('nodeViz.filter.keptEpochs', { count: s.kept })}</span>
              <span>{t('nodeViz.filter.rejectedEpochs', { count: s.rejected })}</span>
              <span>{s.percentText}</span>
            </div>
            <div className="ostrel-nodeviz-rejection__bar" data-testid="rejection-bar">
              <span style={{ width: `${(100 * s.kept) / s.total}%`, background: StatusColor.success }} title={t('nodeViz.filter.keptTitle', { count: s.kept })} />
              <span style={{ width: `${(100 * s.rejected) / s.total}%`, background: StatusColor.warning }} title={t('nodeViz.filter.rejectedEpochs', { count: s.rejected })} />
            </div>
          </>
        )}
        <dl className="ostrel-nodeviz-deflist">
          {report.method !== undefined && (
            <div>
              <dt>{t('nodeViz.filter.methodLabel')}</dt>
              <dd>{report.method}</dd>
            </div>
          )}
          {report.thresholdStd !== undefined && (
            <div>
              <dt>{t('nodeViz.filter.thresholdLabel')}</dt>
              <dd>{report.thresholdStd}</dd>
            </div>
          )}
          {report.notes !== undefined && (
            <div>
              <dt>{t('nodeViz.filter.notesLabel')}</dt>
              <dd>{report.notes}</dd>
            </div>
          )}
        </dl>
        {report.repaired_channels && report.repaired_channels.length > 0 && <div>{t('nodeViz.filter.repairedChannels', { indices: report.repaired_channels.join(', ') })}</div>}
        {s.total === 0 && report.method !== undefined && <div className="ostrel-nodeviz-muted">{t('nodeViz.filter.epochCountsMissing')}</div>}
      </div>
    </ChartCard>
  );
}

/** A metric as text: a text or a finite number; anything else is missing. */
const metricText = (v: unknown) => ((typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : '—');

export function epochingCells(metrics: unknown): Array<[string, string]> {
  const m = isPlainObject(metrics) ? metrics : {};
  const window = metricText(m.epoch_tmin) === '—' || metricText(m.epoch_tmax) === '—' ? '—' : tf('windowSeconds', { from: metricText(m.epoch_tmin), to: metricText(m.epoch_tmax) });
  return [
    [tf('epochTrials'), metricText(m.n_trials)],
    [tf('epochChannels'), metricText(m.n_channels)],
    [tf('samplesPerEpoch'), metricText(m.n_samples_per_epoch)],
    [tf('epochWindow'), window],
    [tf('epochShape'), metricText(m.output_shape)],
  ];
}

export function EpochingSummary({ metrics }: { metrics: unknown }) {
  const { t } = useTranslation('modals');
  return (
    <Card padded data-testid="epoching-summary">
      <div className="ostrel-nodeviz-card-title">
        <Scissors size={16} aria-hidden /> {t('nodeViz.filter.epochingTitle')}
      </div>
      <div className="ostrel-nodeviz-grid3">
        {epochingCells(metrics).map(([label, value]) => (
          <div key={label} className="ostrel-nodeviz-cell">
            <div className="ostrel-nodeviz-muted">{label}</div>
            <div className="ostrel-nodeviz-cell__value">{value}</div>
          </div>
        ))}
      </div>
    </Card>
  );
}
