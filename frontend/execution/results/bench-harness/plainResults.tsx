// The baseline's dialog: the same figures as our results dialog for this benchmark's result (the
// aggregate cards and subject table, the subject buttons, one subject's cards, 42 charts with the
// same points, sizes, axes and tooltips, the detection tiles, the per-class table, the confusion
// matrix and the footer), written the plain way: the chart library used directly at fixed sizes,
// texts written out in English, no kit, no translation, no stores, no nested lazy loading. Each
// trace is thinned to two points per pixel column, as ours draws it. The stylesheets are ours, so
// both pages lay out the same boxes.
import { useState, type ReactNode } from 'react';
import { Bar, BarChart, CartesianGrid, Line, LineChart, Tooltip, XAxis, YAxis } from 'recharts';
import '../../../core/categories/sharedClasses.css';
import '../../../view-kit/shared.css';
import '../../../view-kit/card.css';
import '../../../view-kit/button.css';
import '../../../view-kit/charts/charts.css';
import '../results.css';
import '../../result-charts/result-charts.css';

type Any = Record<string, any>;

// The plot widths our dialog's layout gives its half-width and full-width charts at this window
// size; the benchmark checks that both pages draw surfaces of the same sizes.
export const HALF_WIDTH = 395;
export const WIDE_WIDTH = 828;

const TEXT = 'var(--text-secondary)';
const GRID = 'var(--border-primary)';
const SMALL_TICK = { fill: TEXT, fontSize: 11 };
const TICK = { fill: TEXT, fontSize: 12 };
const MARGIN = { top: 6, right: 10, left: 4, bottom: 26 };
const BAR_MARGIN = { top: 5, right: 5, bottom: 5, left: 5 };
const TOOLTIP_STYLE = { backgroundColor: 'var(--bg-tertiary)', border: '1px solid var(--border-primary)', color: 'var(--text-primary)', borderRadius: '4px' };
const TOOLTIP_TEXT = { color: 'var(--text-primary)' };
const LINE_CURSOR = { stroke: GRID, strokeWidth: 1, opacity: 0.9 };
const BAR_CURSOR = { fill: 'rgba(148, 163, 184, 0.1)', stroke: GRID, strokeWidth: 1, opacity: 0.35 };
const COLORS = ['#3B82F6', '#10B981', '#F59E0B', '#EF4444', '#8B5CF6', '#EC4899', '#14B8A6', '#F97316', '#6366F1', '#84CC16'];
const SUCCESS = 'var(--status-success)';
const INFO = 'var(--status-info)';
const WARNING = 'var(--status-warning)';

const color = (i: number, alpha?: number) => {
  const hex = COLORS[i % COLORS.length];
  if (alpha === undefined) return hex;
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${n >> 16}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
};
const pct = (v: number) => `${v.toFixed(1)}%`;
const caption = (value: string) => ({ value, position: 'insideBottom' as const, offset: -2, style: { fontSize: '11px', fill: TEXT } });

/** At most two points per pixel column: each column's lowest and highest, in their order. */
function thin<P>(points: P[], columns: number, y: (p: P) => number): P[] {
  if (points.length <= columns * 2) return points;
  const out: P[] = [];
  const per = points.length / columns;
  for (let c = 0; c < columns; c++) {
    const from = Math.floor(c * per);
    const to = Math.min(points.length, Math.floor((c + 1) * per));
    let lo = from;
    let hi = from;
    for (let i = from + 1; i < to; i++) {
      if (y(points[i]) < y(points[lo])) lo = i;
      if (y(points[i]) > y(points[hi])) hi = i;
    }
    if (lo === hi) out.push(points[lo]);
    else out.push(points[Math.min(lo, hi)], points[Math.max(lo, hi)]);
  }
  return out;
}

function Badge({ good, text }: { good: boolean; text: string }) {
  return (
    <div className={`ostrel-metric-badge ostrel-metric-badge--${good ? 'good' : 'warn'}`}>
      <svg width="12" height="12" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" aria-hidden="true">
        {good ? <circle cx="12" cy="12" r="10" /> : <path d="M12 3 2 21h20Z" />}
        {good ? <path d="m9 12 2 2 4-4" /> : <path d="M12 9v4m0 4h.01" />}
      </svg>
      {text}
    </div>
  );
}

interface CardProps {
  label: string;
  value?: string;
  lines?: Array<[string, string]>;
  subtitle?: string;
  badge?: [boolean, string];
  plain?: boolean;
}

function MetricCard({ label, value, lines, subtitle, badge, plain }: CardProps) {
  return (
    <div className={`ostrel-card bg-theme-secondary border-theme-primary ostrel-card--padded ostrel-metric-card${plain ? ' ostrel-metric-card--plain' : ''}`}>
      <div className="ostrel-metric-card__label">{label}</div>
      {lines ? (
        <div className="ostrel-metric-card__lines">
          {lines.map(([text, tag]) => (
            <div key={tag} className="ostrel-metric-card__line">
              <span className="ostrel-metric-card__value ostrel-metric-card__value--line">{text}</span>
              <span className="ostrel-metric-card__tag">{tag}</span>
            </div>
          ))}
        </div>
      ) : (
        <div className="ostrel-metric-card__value">{value}</div>
      )}
      {subtitle && <div className="ostrel-metric-card__subtitle">{subtitle}</div>}
      {badge && <Badge good={badge[0]} text={badge[1]} />}
    </div>
  );
}

function Grid({ cards }: { cards: CardProps[] }) {
  return (
    <div className="ostrel-metric-grid">
      {cards.map((c) => (
        <MetricCard key={c.label} {...c} />
      ))}
    </div>
  );
}

function aggregateCards(a: Any): CardProps[] {
  return [
    { label: 'Accuracy (mean \u00b1 std)', value: pct(a.meanAccuracyPct), subtitle: `\u00b1 ${pct(a.stdAccuracyPct)}`, badge: [a.meanAccuracyPct > 5, a.meanAccuracyPct > 5 ? 'Above chance' : 'Below chance'] },
    { label: 'Kappa (mean \u00b1 std)', value: a.meanKappa.toFixed(3), subtitle: `\u00b1 ${a.stdKappa.toFixed(3)}`, badge: [a.meanKappa >= 0.41, a.meanKappa >= 0.41 ? 'OK' : 'Fair or below'] },
    { label: 'ITR (mean \u00b1 std)', value: a.meanItr.toFixed(1), subtitle: `\u00b1 ${a.stdItr.toFixed(1)} bits/min` },
    { label: 'Best / Worst Subject', value: pct(a.maxAccuracyPct), subtitle: `min ${a.minAccuracyPct.toFixed(1)}%`, plain: true },
  ];
}

function subjectCards(s: Any): CardProps[] {
  const m = s.metrics;
  const summary = s.indicatorSummary;
  const events = s.eventDetections;
  const chance = 100 / s.classLabels.length;
  const cards: CardProps[] = summary.channels.map((ch: Any) => ({
    label: ch.split === 'eval' ? `${ch.name} (eval)` : ch.name.charAt(0).toUpperCase() + ch.name.slice(1),
    value: `${Math.round(ch.mean * 100)}%`,
    subtitle: `\u03c3 ${(ch.std * 100).toFixed(1)} \u00b7 ${summary.trialCount} trials`,
  }));
  cards.push({ label: 'Events detected', value: String(events.count), subtitle: `${events.ratePerMin.toFixed(1)} / min` });
  cards.push({ label: 'Mean amplitude', value: `${events.meanAmplitudeUv.toFixed(1)} \u00b5V` });
  cards.push({ label: 'Accuracy (mean over folds)', value: pct(m.accuracyPct), subtitle: `chance ${Math.round(chance)}%`, badge: [m.accuracyPct > chance, m.accuracyPct > chance ? 'Above chance' : 'Below chance'] });
  cards.push({ label: 'Train/Eval', lines: [[pct(m.trainAccuracyPct), 'train'], [pct(m.evalAccuracyPct), 'pooled out-of-fold']] });
  cards.push({ label: 'Gen. Gap', value: pct(m.generalizationGapPct), badge: [Math.abs(m.generalizationGapPct) <= 10, m.generalizationGapPct > 10 ? 'Overfitting' : 'Healthy'] });
  cards.push({ label: 'ITR', value: m.itr.toFixed(1), subtitle: 'bits/min' });
  cards.push({ label: "Cohen's Kappa", value: m.kappa.toFixed(3), badge: [m.kappa >= 0.41, m.kappa >= 0.41 ? 'OK' : 'Fair or below'] });
  cards.push({ label: 'ROC AUC', value: m.auc.toFixed(3), subtitle: 'Macro one-vs-rest', badge: [m.auc >= 0.7, m.auc >= 0.8 ? 'Strong' : m.auc >= 0.7 ? 'Fair' : 'Weak'] });
  cards.push({ label: 'Permutation Test', value: m.permPValue < 0.001 ? 'p < 0.001' : `p = ${m.permPValue.toFixed(3)}`, subtitle: `${m.permRounds} label permutations`, badge: [m.permPValue < 0.05, m.permPValue < 0.05 ? 'Significant' : 'Not significant'] });
  cards.push({ label: 'Latency', value: `${m.latencyMs.toFixed(1)} ms`, subtitle: 'per decision', badge: [m.latencyMs < 30, m.latencyMs < 30 ? 'Real-time' : 'High latency'] });
  cards.push({ label: 'Rejection Rate', value: pct(m.rejectionRate), badge: [m.rejectionRate <= 5, m.rejectionRate > 20 ? 'High rejection' : m.rejectionRate > 5 ? 'Moderate' : 'Low rejection'] });
  return cards;
}

function ChartBox({ title, subtitle, minHeight, height, children }: { title: string; subtitle: string; minHeight: number; height: number; children: ReactNode }) {
  return (
    <div className="ostrel-chart-frame" style={{ minHeight }}>
      <div className="ostrel-chart-card">
        <h4 className="ostrel-chart-card__title">{title}</h4>
        <div className="ostrel-chart-card__subtitle">{subtitle}</div>
        <div className="ostrel-chart-plot" style={{ width: '100%', height, minHeight: height }}>
          {children}
        </div>
      </div>
    </div>
  );
}

function Channel({ ch }: { ch: Any }) {
  const label = ch.split === 'eval' ? `${ch.name.charAt(0).toUpperCase()}${ch.name.slice(1)} (eval)` : ch.name.charAt(0).toUpperCase() + ch.name.slice(1);
  const points = thin(
    ch.trace.map((p: Any) => ({ index: p.index, valuePct: Math.round(p.value * 1000) / 10 })),
    HALF_WIDTH,
    (p: Any) => p.valuePct,
  );
  const edges: number[] = ch.histogram.binEdges;
  const bins = ch.histogram.counts.map((count: number, i: number) => ({ name: `${Math.round(edges[i] * 100)}\u2013${Math.round(edges[i + 1] * 100)}%`, count }));
  return (
    <div className="ostrel-indicator-results__channel">
      <ChartBox title={`${label} trace`} subtitle="Downsampled per-trial indicator values" minHeight={280} height={240}>
        <LineChart accessibilityLayer={false} width={HALF_WIDTH} height={240} data={points} margin={MARGIN}>
          <CartesianGrid strokeDasharray="3 3" stroke={GRID} />
          <XAxis dataKey="index" type="number" domain={[ch.trace[0].index, ch.trace[ch.trace.length - 1].index]} stroke={TEXT} tick={SMALL_TICK} label={caption('Trial')} />
          <YAxis domain={[0, 100]} tickFormatter={(v: number) => `${v}%`} stroke={TEXT} tick={TICK} width={44} />
          <Tooltip cursor={LINE_CURSOR} contentStyle={TOOLTIP_STYLE} labelStyle={TOOLTIP_TEXT} itemStyle={TOOLTIP_TEXT} isAnimationActive={false} formatter={(v) => [`${Number(v).toFixed(1)}%`, label]} labelFormatter={(v) => `Trial ${v}`} />
          <Line dataKey="valuePct" name={label} type="monotone" stroke={SUCCESS} strokeWidth={2} dot={false} isAnimationActive={false} />
        </LineChart>
      </ChartBox>
      <ChartBox title={`${label} distribution`} subtitle="Normalized indicator histogram" minHeight={260} height={220}>
        <BarChart accessibilityLayer={false} width={HALF_WIDTH} height={220} data={bins} margin={BAR_MARGIN}>
          <CartesianGrid strokeDasharray="3 3" stroke={GRID} />
          <XAxis dataKey="name" interval="preserveStartEnd" angle={-20} textAnchor="end" height={56} stroke={TEXT} tick={SMALL_TICK} />
          <YAxis allowDecimals={false} stroke={TEXT} tick={TICK} width={44} />
          <Tooltip cursor={BAR_CURSOR} contentStyle={TOOLTIP_STYLE} labelStyle={TOOLTIP_TEXT} itemStyle={TOOLTIP_TEXT} isAnimationActive={false} formatter={(v) => [v as number, 'Trials']} />
          <Bar dataKey="count" fill={INFO} radius={[4, 4, 0, 0]} isAnimationActive={false} />
        </BarChart>
      </ChartBox>
    </div>
  );
}

function Events({ events }: { events: Any }) {
  const byType = Object.entries(events.byType as Record<string, number>).map(([name, count]) => ({ name, count }));
  const all = (events.timeline as Any[]).map((e, i) => ({ index: i + 1, timestamp: e.timestamp, value: e.value, label: e.eventType, y: e.value }));
  const points = thin(all, WIDE_WIDTH, (p) => p.y);
  return (
    <>
      <ChartBox title="Events by type" subtitle={`${events.count} detections`} minHeight={260} height={220}>
        <BarChart accessibilityLayer={false} width={WIDE_WIDTH} height={220} data={byType} margin={BAR_MARGIN}>
          <CartesianGrid strokeDasharray="3 3" stroke={GRID} />
          <XAxis dataKey="name" stroke={TEXT} tick={SMALL_TICK} />
          <YAxis allowDecimals={false} stroke={TEXT} tick={TICK} width={44} />
          <Tooltip cursor={BAR_CURSOR} contentStyle={TOOLTIP_STYLE} labelStyle={TOOLTIP_TEXT} itemStyle={TOOLTIP_TEXT} isAnimationActive={false} />
          <Bar dataKey="count" fill={WARNING} radius={[4, 4, 0, 0]} isAnimationActive={false} />
        </BarChart>
      </ChartBox>
      <ChartBox title="Event timeline" subtitle={'Peak-to-peak amplitude (\u00b5V) when available'} minHeight={280} height={240}>
        <LineChart accessibilityLayer={false} width={WIDE_WIDTH} height={240} data={points} margin={MARGIN}>
          <CartesianGrid strokeDasharray="3 3" stroke={GRID} />
          <XAxis dataKey="index" type="number" domain={[1, all.length]} stroke={TEXT} tick={SMALL_TICK} label={caption('Event #')} />
          <YAxis stroke={TEXT} tick={TICK} width={44} />
          <Tooltip
            cursor={LINE_CURSOR}
            contentStyle={TOOLTIP_STYLE}
            labelStyle={TOOLTIP_TEXT}
            itemStyle={TOOLTIP_TEXT}
            isAnimationActive={false}
            formatter={(_v, _n, item) => [`${(item.payload as Any).value.toFixed(1)} \u00b5V`, (item.payload as Any).label]}
            labelFormatter={(v) => `Event ${v}`}
          />
          <Line dataKey="y" type="monotone" stroke={WARNING} strokeWidth={2} dot={{ r: 3, fill: WARNING, stroke: WARNING }} isAnimationActive={false} />
        </LineChart>
      </ChartBox>
    </>
  );
}

function Toggle() {
  const [side, setSide] = useState('eval');
  return (
    <div className="ostrel-results-toggle" role="group">
      {['eval', 'train'].map((s) => (
        <button key={s} type="button" aria-pressed={side === s} className={side === s ? 'is-active' : ''} onClick={() => setSide(s)}>
          {s === 'eval' ? 'Eval' : 'Train'}
        </button>
      ))}
    </div>
  );
}

const ClassHead = ({ name, i }: { name: string; i: number }) => (
  <th className="ostrel-results-class" style={{ color: color(i), background: color(i, 0.1) }}>
    {name}
  </th>
);

function Tables({ s }: { s: Any }) {
  const labels: string[] = s.classLabels;
  const matrix: number[][] = s.evalConfusionMatrix;
  return (
    <>
      <section className="ostrel-results-section">
        <div className="ostrel-results-section__head">
          <h3 className="ostrel-results-section__title">Per-Class Metrics (Eval)</h3>
          <Toggle />
        </div>
        <div className="ostrel-results-scroll">
          <table className="ostrel-results-table">
            <thead>
              <tr>
                {['Class', 'Accuracy', 'Precision', 'Recall', 'F1 Score', 'Specificity'].map((h) => (
                  <th key={h}>{h}</th>
                ))}
              </tr>
            </thead>
            <tbody>
              {(s.evalPerClassAccuracy as Any[]).map((e, i) => (
                <tr key={i}>
                  <ClassHead name={labels[i]} i={i} />
                  <td>{pct(e.accuracyPct)}</td>
                  <td>{pct(e.precision * 100)}</td>
                  <td>{pct(e.recall * 100)}</td>
                  <td>{pct(e.f1 * 100)}</td>
                  <td>{pct(e.specificity * 100)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </section>
      <section className="ostrel-results-section">
        <div className="ostrel-results-section__head">
          <h3 className="ostrel-results-section__title">Confusion Matrix (Eval)</h3>
          <Toggle />
        </div>
        <div className="ostrel-results-scroll">
          <table className="ostrel-results-table ostrel-results-table--matrix">
            <thead>
              <tr>
                <th className="ostrel-results-table__corner">Actual \ Predicted</th>
                {labels.map((l, i) => (
                  <ClassHead key={i} name={l} i={i} />
                ))}
              </tr>
            </thead>
            <tbody>
              {matrix.map((row, r) => (
                <tr key={r}>
                  <ClassHead name={labels[r]} i={r} />
                  {row.map((count, c) => (
                    <td key={c} style={r === c ? { fontWeight: 700, background: color(r, 0.1) } : undefined}>
                      {count}
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </section>
    </>
  );
}

function Subject({ s }: { s: Any }) {
  const d = s.detectionMetrics;
  const tiles: Array<[string, string]> = [
    ['Sensitivity', pct(d.sensitivity * 100)],
    ['Specificity', pct(d.specificity * 100)],
    ['F1', pct(d.f1 * 100)],
    ['Mean latency', `${d.meanLatencyMs.toFixed(1)} ms`],
  ];
  return (
    <div className="ostrel-results-subject-detail" id="plain-subject" data-subject={s.subject}>
      <Grid cards={subjectCards(s)} />
      <section className="ostrel-indicator-results">
        <div className="ostrel-ruo-banner">Research use only. Not a medical device. Not for diagnostic use.</div>
        <h3 className="ostrel-results-section__title">Indicator &amp; Event Analysis</h3>
        {(s.indicatorSummary.channels as Any[]).map((ch, i) => (
          <Channel key={i} ch={ch} />
        ))}
        <Events events={s.eventDetections} />
        <div className="ostrel-result-tiles">
          {tiles.map(([label, value]) => (
            <div key={label} className="ostrel-result-tile">
              <div className="ostrel-result-tile__label">{label}</div>
              <div className="ostrel-result-tile__value">{value}</div>
            </div>
          ))}
        </div>
      </section>
      <Tables s={s} />
    </div>
  );
}

function Icon({ d }: { d: string }) {
  return (
    <svg width="14" height="14" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" aria-hidden="true">
      <path d={d} />
    </svg>
  );
}

export function PlainResults({ result, index, onSubject, onClose }: { result: Any; index: number; onSubject: (i: number) => void; onClose: () => void }) {
  const subjects: Any[] = result.perSubjectResults;
  const a = result.aggregatedMetrics;
  return (
    <div className="ostrel-modal__overlay ostrel-modal__overlay--center">
      <div className="ostrel-modal__panel ostrel-modal__panel--4xl ostrel-modal__panel--scrolls ostrel-results-modal" role="dialog" aria-modal="true" aria-labelledby="plain-title">
        <div className="ostrel-modal__header">
          <div className="ostrel-modal__titles">
            <h2 id="plain-title" className="ostrel-modal__title">
              Execution Results
            </h2>
          </div>
          <button type="button" className="ostrel-modal__close" aria-label="Close" onClick={onClose}>
            <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
              <path d="M3.5 3.5l9 9m0-9l-9 9" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
            </svg>
          </button>
        </div>
        <div className="ostrel-modal__body">
          <div className="ostrel-results">
            <h3 className="ostrel-results-section__title">Aggregate Metrics — {a.nSubjects} subjects</h3>
            <Grid cards={aggregateCards(a)} />
            <section className="ostrel-results-section">
              <h3 className="ostrel-results-section__title">Per-Subject Overview</h3>
              <div className="ostrel-results-scroll">
                <table className="ostrel-results-table">
                  <thead>
                    <tr>
                      <th>Subject</th>
                      <th>Accuracy</th>
                      <th>Kappa</th>
                      <th>ITR</th>
                    </tr>
                  </thead>
                  <tbody>
                    {subjects.map((s, i) => (
                      <tr key={i}>
                        <td>
                          <span className="ostrel-results-subject" style={{ color: color(i), background: color(i, 0.1) }}>
                            {s.subject}
                          </span>
                        </td>
                        <td>{pct(s.metrics.accuracyPct)}</td>
                        <td>{s.metrics.kappa.toFixed(3)}</td>
                        <td>{s.metrics.itr.toFixed(1)}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
            </section>
            <section className="ostrel-results-section">
              <h3 className="ostrel-results-section__title">Per-Subject Detail</h3>
              <div className="ostrel-results-subjects" role="group" aria-label="Per-Subject Detail">
                {subjects.map((s, i) => (
                  <button key={i} type="button" className={i === index ? 'is-active' : ''} aria-pressed={i === index} onClick={() => onSubject(i)}>
                    {s.subject}
                  </button>
                ))}
              </div>
              <Subject s={subjects[index]} />
            </section>
          </div>
        </div>
        <div className="ostrel-modal__footer">
          <div className="ostrel-results-footer">
            <button type="button" className="ostrel-btn ostrel-btn--secondary ostrel-btn--md ostrel-hover-surface">
              <Icon d="M4 22h14a2 2 0 0 0 2-2V7l-5-5H6a2 2 0 0 0-2 2v4" />
              Download as BIDS
            </button>
            <button type="button" className="ostrel-btn ostrel-btn--secondary ostrel-btn--md ostrel-hover-surface">
              <Icon d="M12 15V3m9 12v4a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-4m4-5 5 5 5-5" />
              Download JSON
            </button>
            <button type="button" className="ostrel-btn ostrel-btn--primary ostrel-btn--md" onClick={onClose}>
              Close
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
