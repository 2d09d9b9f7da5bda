// What a preprocessing node did, before any signal is drawn: its filter settings with the power
// change and output shape, an idealised magnitude response drawn from the settings, kept against
// rejected epochs, and the epoching figures. Read from the node's settings and run metrics only.
import { Layers, Scissors, TrendingDown, TrendingUp } from 'lucide-react';
import { Line, ReferenceLine } from 'recharts';
import { CHART_MARGIN, ChartCard, ChartSurface, ChartTooltip, ChartXAxis, ChartYAxis, chartLineProps, chartPaletteColor, evenTicks, toFiniteNumber, tooltipNumber } from '../../view-kit/charts/index.ts';
import { StatusColor, StatusSurface } from '../../core/categories/colors.ts';
import { Card } from '../../view-kit/Card.tsx';
import { finiteNumber, finitePairList, isPlainObject, positiveInt, type RejectionReport } from './payloads.ts';

export type FilterKind = 'bandpass' | 'notch' | 'highpass';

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
  const r = filterResponse(p);
  if (!r) return <ChartCard isEmpty emptyMinHeightPx={160} emptyMessage="Sampling rate required to render frequency response." />;
  const order = isNum(p.filterOrder) ? p.filterOrder : 4;
  const ticks = evenTicks(0, r.nyquist, 7);
  const yTicks = [-50, -40, -30, -20, -10, 5];
  return (
    <ChartCard title="Frequency Response (Idealized Model)">
      <div className="ostrel-nodeviz-warning" role="note" style={{ background: StatusSurface.warning.bg, borderColor: StatusSurface.warning.border }}>
        ⚠️ This shows an idealized frequency response. Actual Butterworth filter response may differ, especially in transition bands. The transition slope depends on filter order.
      </div>
      <div data-testid="filter-response-chart" data-start={r.start} data-end={r.end}>
        <ChartSurface data={r.points} heightPx={280} margin={CHART_MARGIN}>
          <ChartXAxis dataKey="frequency" label="Frequency (Hz)" scale="linear" domain={[0, r.nyquist]} ticks={ticks} tickFormatter={((v: number) => String(v)) as never} />
          <ChartYAxis label="Magnitude (dB)" domain={[-50, 5]} ticks={yTicks} />
          <ChartTooltip formatter={(v) => [oneDecimalDb(v), 'Magnitude']} labelFormatter={(l) => `Frequency: ${toFiniteNumber(l)?.toFixed(1) ?? String(l)} Hz`} />
          {r.start < r.end && (
            <ReferenceLine x={r.start} stroke={StatusColor.success} strokeDasharray="2 2" strokeWidth={2} label={{ value: 'Passband Start', position: 'top', fontSize: 10, fill: StatusColor.success }} />
          )}
          {r.end < r.nyquist && (
            <ReferenceLine x={r.end} stroke={StatusColor.success} strokeDasharray="2 2" strokeWidth={2} label={{ value: 'Passband End', position: 'top', fontSize: 10, fill: StatusColor.success }} />
          )}
          {r.stopbands.flatMap(([a, b], i) => [
            <ReferenceLine key={`s${i}a`} x={a} stroke={StatusColor.error} strokeOpacity={0.5} strokeDasharray="2 2" strokeWidth={1} />,
            <ReferenceLine key={`s${i}b`} x={b} stroke={StatusColor.error} strokeOpacity={0.5} strokeDasharray="2 2" strokeWidth={1} />,
          ])}
          <Line dataKey="magnitude" name="Magnitude" {...chartLineProps({ type: 'monotone', stroke: chartPaletteColor(0) })} />
        </ChartSurface>
      </div>
      <div className="ostrel-nodeviz-legend-line">
        <span className="ostrel-nodeviz-legend-line__entry">
          <span className="ostrel-nodeviz-square" style={{ background: StatusColor.success }} /> Passband
        </span>
        <span className="ostrel-nodeviz-legend-line__entry">
          <span className="ostrel-nodeviz-square" style={{ background: StatusColor.error, opacity: 0.5 }} /> Stopband
        </span>
        <span>Order: {order}</span>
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
    lines.push({ label: 'Type:', value: 'Bandpass' });
    const { low, high } = passbandOf(c);
    if (isNum(low) && isNum(high)) lines.push({ label: 'Range:', value: `${low}-${high} Hz` });
  } else if (filterType === 'notch' || filterType === 'notch_filter') {
    lines.push({ label: 'Type:', value: 'Notch' });
    if (isNum(c.notchFreq)) lines.push({ label: 'Frequency:', value: `${c.notchFreq} Hz` });
    if (isNum(c.widthHz)) lines.push({ label: 'Width:', value: `${c.widthHz} Hz` });
  } else if (filterType === 'highpass' || filterType === 'highpass_filter') {
    lines.push({ label: 'Type:', value: 'Highpass' });
    if (isNum(c.cutoffFreq)) lines.push({ label: 'Cutoff:', value: `${c.cutoffFreq} Hz` });
  } else lines.push({ label: 'Type:', value: filterType });
  lines.push({ label: 'Order:', value: order !== undefined ? String(order) : '—' });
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

export function FilterStatistics({ title = 'Filter Statistics', powerChange, outputShape, filterType, config }: { title?: string; powerChange?: unknown; outputShape?: string; filterType: string; config?: unknown }) {
  const lines = filterStatLines(filterType, config);
  const change = powerChangeValue(powerChange);
  return (
    <ChartCard title={title}>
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
            <span>Power Change</span>
            <strong style={{ color: change > 0 ? StatusColor.success : StatusColor.error }}>{change > 0 ? `+${change.toFixed(1)}%` : `${change.toFixed(1)}%`}</strong>
            <span className="ostrel-nodeviz-muted">{change > 0 ? 'Signal power increased after filtering' : 'Signal power decreased after filtering'}</span>
          </div>
        )}
        {outputShape && (
          <div className="ostrel-nodeviz-stat">
            <Layers size={16} aria-hidden />
            <span>Output Shape</span>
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
  return { kept, rejected, total, percentText: total > 0 ? `${((100 * rejected) / total).toFixed(1)}% rejected` : '' };
}

export function ArtifactRejectionSummary({ report, executionId }: { report: RejectionReport | null; executionId?: string | null }) {
  if (!report)
    return (
      <ChartCard
        isEmpty
        emptyMinHeightPx={140}
        emptyMessage={executionId ? 'Rejection statistics were not recorded for this run. Re-run the pipeline with an updated backend if this persists.' : 'Run the pipeline to see kept vs rejected epochs and method details.'}
      />
    );
  const s = rejectionShares(report);
  return (
    <ChartCard title="Artifact rejection">
      <div data-testid="rejection-summary">
        {s.total > 0 && (
          <>
            <div className="ostrel-nodeviz-rejection__line">
              <span>Kept epochs: {s.kept}</span>
              <span>Rejected: {s.rejected}</span>
              <span>{s.percentText}</span>
            </div>
            <div className="ostrel-nodeviz-rejection__bar" data-testid="rejection-bar">
              <span style={{ width: `${(100 * s.kept) / s.total}%`, background: StatusColor.success }} title={`Kept: ${s.kept}`} />
              <span style={{ width: `${(100 * s.rejected) / s.total}%`, background: StatusColor.warning }} title={`Rejected: ${s.rejected}`} />
            </div>
          </>
        )}
        <dl className="ostrel-nodeviz-deflist">
          {report.method !== undefined && (
            <div>
              <dt>Method</dt>
              <dd>{report.method}</dd>
            </div>
          )}
          {report.thresholdStd !== undefined && (
            <div>
              <dt>Threshold (σ)</dt>
              <dd>{report.thresholdStd}</dd>
            </div>
          )}
          {report.notes !== undefined && (
            <div>
              <dt>Notes</dt>
              <dd>{report.notes}</dd>
            </div>
          )}
        </dl>
        {report.repaired_channels && report.repaired_channels.length > 0 && <div>Repaired channel indices: {report.repaired_channels.join(', ')}</div>}
        {s.total === 0 && report.method !== undefined && <div className="ostrel-nodeviz-muted">Epoch counts not available; method and settings are shown from the run when present.</div>}
      </div>
    </ChartCard>
  );
}

/** A metric as text: a text or a finite number; anything else is missing. */
const metricText = (v: unknown) => ((typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : '—');

export function epochingCells(metrics: unknown): Array<[string, string]> {
  const m = isPlainObject(metrics) ? metrics : {};
  const window = metricText(m.epoch_tmin) === '—' || metricText(m.epoch_tmax) === '—' ? '—' : `${metricText(m.epoch_tmin)} → ${metricText(m.epoch_tmax)} s`;
  return [
    ['Trials', metricText(m.n_trials)],
    ['Channels', metricText(m.n_channels)],
    ['Samples / epoch', metricText(m.n_samples_per_epoch)],
    ['Window', window],
    ['Shape', metricText(m.output_shape)],
  ];
}

export function EpochingSummary({ metrics }: { metrics: unknown }) {
  return (
    <Card padded data-testid="epoching-summary">
      <div className="ostrel-nodeviz-card-title">
        <Scissors size={16} aria-hidden /> Epoching summary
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
