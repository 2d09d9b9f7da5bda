// How well a model did and how its features separate the classes: the accuracy comparison, the
// confusion matrix, the per-class chart and the model metrics view that gathers them, and the
// feature charts of the feature node view. Ready for the node visualization dialog, which draws
// them. The model charts take their texts from the catalogue; the feature charts, which no view
// draws yet, still carry English of their own.
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Bar, ErrorBar, XAxis, YAxis } from 'recharts';
import { ChartCard, ChartLegendPanel, CHART_PALETTE, CHART_TEXT_COLOR, ColoredBarShape, chartSmallTick, chartYAxisLabel, evenTicks, paddedDomain, tooltipNumber } from '../../view-kit/charts/index.ts';
import { StatusColor } from '../../core/categories/colors.ts';
import { classColor } from '../../core/time/timeline.ts';
import type { AccuracyKind, ExecutionResult, PerClassMetrics } from '../result.ts';
import { BarChartFrame, BarChartTooltip } from './BarChartFrame.tsx';
import {
  accuracyBars,
  balancedAccuracyFromMatrix,
  confusionCellStyle,
  featureClasses,
  featureDistributionRows,
  fractionPercentText,
  largestCount,
  PER_CLASS_METRICS,
  perClassBars,
  perClassName,
  percentText,
  varianceExplainedPercent,
  type FeatureClass,
  type PerClassMetricId,
} from './chartMath.ts';
import { ChartFrame } from './IndicatorEventResults.tsx';
import './result-charts.css';

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The catalogue's name of each per-class metric (`modals` namespace). */
const PER_CLASS_METRIC_KEYS: Record<PerClassMetricId, string> = {
  accuracy: 'results.accuracy',
  precision: 'results.precision',
  recall: 'results.recall',
  f1: 'results.f1Score',
  specificity: 'results.specificity',
};
const pct1 = (v: unknown) => percentText(tooltipNumber(v));

/** The name of a held-out accuracy as the results dialog gives it too. */
export function accuracyName(kind: AccuracyKind | undefined, t: (key: string) => string): string {
  return kind === 'pooledOutOfFold' ? t('nodeViz.pooledOofAccuracy') : kind === 'foldMean' ? t('nodeViz.foldMeanAccuracy') : t('nodeViz.evaluationAccuracy');
}

export function AccuracyComparisonChart({ trainAccuracy, evalAccuracy, evalKind }: { trainAccuracy?: number; evalAccuracy?: number; evalKind?: AccuracyKind }) {
  const { t } = useTranslation('modals');
  const evalName = evalKind ? accuracyName(evalKind, t) : t('nodeViz.charts.evaluation');
  const barNames: Record<string, string> = { Training: t('nodeViz.charts.training'), Evaluation: evalName };
  const bars = accuracyBars(trainAccuracy, evalAccuracy, CHART_PALETTE).map((b) => ({ ...b, name: barNames[b.name] ?? b.name }));
  const both = isNum(trainAccuracy) && isNum(evalAccuracy);
  return (
    <ChartCard title={t('nodeViz.charts.accuracyComparison')} isEmpty={bars.length === 0} emptyMessage={t('nodeViz.charts.noAccuracyData')}>
      {both && <div className="ostrel-result-tile__note">{t('nodeViz.charts.gapNote', { value: ((trainAccuracy - evalAccuracy) * 100).toFixed(1) })}</div>}
      <BarChartFrame data={bars}>
        <XAxis dataKey="name" stroke={CHART_TEXT_COLOR} tick={chartSmallTick} />
        <YAxis domain={[0, 100]} stroke={CHART_TEXT_COLOR} tick={chartSmallTick} label={chartYAxisLabel(t('nodeViz.charts.metricAxis', { metric: t('results.accuracy') }))} />
        <BarChartTooltip formatter={(v) => [pct1(v), t('results.accuracy')]} />
        <Bar dataKey="value" radius={[4, 4, 0, 0]} shape={ColoredBarShape} isAnimationActive={false} />
      </BarChartFrame>
      <ChartLegendPanel
        legendPayload={bars.map((b) => ({ value: b.name, color: b.color }))}
        meta={
          <>
            {isNum(trainAccuracy) && <span>{t('nodeViz.charts.trainShare', { value: (trainAccuracy * 100).toFixed(1) })}</span>}
            {isNum(evalAccuracy) && <span>{evalKind ? t('nodeViz.charts.namedShare', { name: evalName, value: (evalAccuracy * 100).toFixed(1) }) : t('nodeViz.charts.evalShare', { value: (evalAccuracy * 100).toFixed(1) })}</span>}
          </>
        }
      />
    </ChartCard>
  );
}

export function ConfusionMatrixChart({ confusionMatrix, classLabels, title }: { confusionMatrix?: unknown; classLabels?: readonly string[]; title?: string }) {
  const { t } = useTranslation('modals');
  const matrix = Array.isArray(confusionMatrix) ? confusionMatrix : [];
  const empty = matrix.length === 0;
  const classLabel = (i: number) => t('results.classLabel', { index: i + 1 });
  const labels = classLabels && classLabels.length > 0 ? classLabels : matrix.map((_, i) => classLabel(i));
  const largest = largestCount(matrix);
  return (
    <ChartCard title={title ?? t('results.confusionMatrix')} isEmpty={empty} emptyMessage={t('nodeViz.charts.noConfusionMatrix')}>
      <div style={{ overflowX: 'auto' }}>
        <table className="ostrel-cm-table" data-testid="confusion-matrix-chart">
          <thead>
            <tr>
              <th className="ostrel-cm-table__corner">{t('results.actualPredicted')}</th>
              {labels.map((l, i) => (
                <th key={`${l}-${i}`} style={{ color: classColor(i) }}>
                  {l}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {matrix.map((row, r) => (
              <tr key={r}>
                <th style={{ color: classColor(r) }}>{labels[r] ?? classLabel(r)}</th>
                {(Array.isArray(row) ? row : []).map((count, c) => {
                  const cell = confusionCellStyle(count, largest, r, c);
                  return (
                    <td key={c} style={{ background: cell.background, fontWeight: cell.bold ? 700 : 400 }}>
                      {String(count)}
                    </td>
                  );
                })}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </ChartCard>
  );
}

export function PerClassMetricsChart({ perClassAccuracy, classLabels, split }: { perClassAccuracy?: readonly PerClassMetrics[]; classLabels?: readonly string[]; split?: 'eval' | 'train' }) {
  const { t } = useTranslation('modals');
  const [metric, setMetric] = useState<PerClassMetricId>('accuracy');
  const list = Array.isArray(perClassAccuracy) ? perClassAccuracy : [];
  const metricName = (id: PerClassMetricId) => t(PER_CLASS_METRIC_KEYS[id]);
  const label = metricName(metric);
  const bars = perClassBars(list, classLabels, metric);
  const plotted = bars.some((b) => isNum(b.value));
  return (
    <ChartCard title={split === 'train' ? t('results.perClassMetricsTrain') : t('nodeViz.charts.perClassMetrics')} isEmpty={list.length === 0} emptyMessage={t('results.noPerClassData')}>
      <div className="ostrel-chart-tabs" role="tablist" aria-label={t('nodeViz.charts.perClassMetricAria')}>
        {PER_CLASS_METRICS.map((m) => (
          <button key={m.id} type="button" role="tab" aria-selected={m.id === metric} onClick={() => setMetric(m.id)}>
            {metricName(m.id)}
          </button>
        ))}
      </div>
      {plotted ? (
        <BarChartFrame data={bars}>
          <XAxis dataKey="name" interval={0} angle={-45} textAnchor="end" height={60} stroke={CHART_TEXT_COLOR} tick={{ ...chartSmallTick, fontSize: 11 }} />
          <YAxis domain={[0, 100]} stroke={CHART_TEXT_COLOR} tick={chartSmallTick} label={chartYAxisLabel(t('nodeViz.charts.metricAxis', { metric: label }))} />
          <BarChartTooltip formatter={(v) => [pct1(v), label]} />
          <Bar dataKey="value" radius={[4, 4, 0, 0]} shape={ColoredBarShape} isAnimationActive={false} />
        </BarChartFrame>
      ) : (
        <p className="ostrel-results-note">{t('nodeViz.charts.noMetricData', { metric: label })}</p>
      )}
      <table className="ostrel-cm-table">
        <thead>
          <tr>
            <th>{t('results.classHeader')}</th>
            {PER_CLASS_METRICS.map((m) => (
              <th key={m.id}>{metricName(m.id)}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {list.map((e, i) => (
            <tr key={i}>
              <td>{perClassName(e, i, classLabels)}</td>
              <td>{fractionPercentText(isNum(e?.accuracyPct) ? e.accuracyPct / 100 : undefined)}</td>
              <td>{fractionPercentText(e?.precision)}</td>
              <td>{fractionPercentText(e?.recall)}</td>
              <td>{fractionPercentText(e?.f1)}</td>
              <td>{fractionPercentText(e?.specificity)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </ChartCard>
  );
}

function Tile({ label, value, color, note }: { label: string; value: string; color: string; note?: ReactNode }) {
  return (
    <div className="ostrel-result-tile">
      <div className="ostrel-result-tile__label">{label}</div>
      <div className="ostrel-result-tile__value" style={{ color }}>
        {value}
      </div>
      {note && <div className="ostrel-result-tile__note">{note}</div>}
    </div>
  );
}

export interface ModelMetricsViewProps {
  trainAccuracy?: number;
  evalAccuracy?: number;
  /** What `evalAccuracy` is, so it carries the name the results dialog gives it. */
  evalKind?: AccuracyKind;
  confusionMatrix?: unknown;
  confusionMatrixLabels?: readonly string[];
  labels?: readonly string[];
  executionResult?: ExecutionResult | null;
  activePerClassAccuracy?: readonly PerClassMetrics[] | null;
  /** Which list the per-class figures are; a training list is headed so. */
  perClassSplit?: 'eval' | 'train';
}

export function ModelMetricsView({ trainAccuracy, evalAccuracy, evalKind, confusionMatrix, confusionMatrixLabels, labels, executionResult, activePerClassAccuracy, perClassSplit }: ModelMetricsViewProps) {
  const { t } = useTranslation('modals');
  const m = executionResult?.metrics ?? {};
  const kappa = isNum(m.kappa) ? m.kappa : isNum(m.evalKappa) ? m.evalKappa : undefined;
  const balanced = balancedAccuracyFromMatrix(confusionMatrix);
  const hasTrain = isNum(trainAccuracy);
  const hasEval = isNum(evalAccuracy);
  const subjects = Array.isArray(executionResult?.perSubjectResults) ? executionResult.perSubjectResults : [];
  const subjectBars =
    subjects.length > 1
      ? subjects.map((s) => {
          const sm = s?.metrics ?? {};
          return { name: String(s?.subject ?? ''), value: isNum(sm.evalAccuracyPct) ? sm.evalAccuracyPct : isNum(sm.accuracyPct) ? sm.accuracyPct : isNum(sm.trainAccuracyPct) ? sm.trainAccuracyPct : 0 };
        })
      : [];
  const matrixGiven = Array.isArray(confusionMatrix) && confusionMatrix.length > 0;
  const given = activePerClassAccuracy && activePerClassAccuracy.length > 0;
  const perClass = given ? activePerClassAccuracy : executionResult?.perClassAccuracy ?? [];
  const split = given ? perClassSplit : 'train';
  const gap = hasTrain && hasEval ? trainAccuracy - evalAccuracy : undefined;
  return (
    <div className="ostrel-model-view" data-testid="model-metrics-view">
      {(hasTrain || hasEval) && (
        <ChartFrame>
          <AccuracyComparisonChart trainAccuracy={trainAccuracy} evalAccuracy={evalAccuracy} evalKind={evalKind} />
        </ChartFrame>
      )}
      {(hasTrain || hasEval) && (
        <div className="ostrel-result-tiles">
          {hasTrain && <Tile label={t('nodeViz.trainingAccuracy')} value={`${(trainAccuracy * 100).toFixed(1)}%`} color={StatusColor.info} />}
          {hasEval && <Tile label={accuracyName(evalKind, t)} value={`${(evalAccuracy * 100).toFixed(1)}%`} color={StatusColor.success} />}
        </div>
      )}
      {(kappa !== undefined || balanced !== undefined) && (
        <div className="ostrel-result-tiles">
          {kappa !== undefined && <Tile label={t('nodeViz.cohensKappa')} value={kappa.toFixed(3)} color={StatusColor.info} />}
          {balanced !== undefined && <Tile label={t('nodeViz.balancedAccuracy')} value={`${(balanced * 100).toFixed(1)}%`} color={StatusColor.success} />}
        </div>
      )}
      {subjectBars.length > 1 && (
        <ChartFrame minHeight={260}>
          <ChartCard title={t('nodeViz.perSubjectAccuracy')} subtitle={t('nodeViz.perSubjectAccuracySubtitle')}>
            <div className="ostrel-result-tile__note">{t('nodeViz.subjectsCount', { count: subjectBars.length })}</div>
            <BarChartFrame data={subjectBars} heightPx={240}>
              <XAxis dataKey="name" stroke={CHART_TEXT_COLOR} tick={{ ...chartSmallTick, fontSize: 11 }} />
              <YAxis domain={[0, 100]} tickFormatter={(v: number) => `${v}%`} stroke={CHART_TEXT_COLOR} tick={chartSmallTick} />
              <BarChartTooltip formatter={(v) => [pct1(v), t('results.accuracy')]} />
              <Bar dataKey="value" fill={StatusColor.info} radius={[4, 4, 0, 0]} isAnimationActive={false} />
            </BarChartFrame>
          </ChartCard>
        </ChartFrame>
      )}
      {gap !== undefined && (
        <Tile
          label={t('nodeViz.generalizationGap')}
          value={`${(gap * 100).toFixed(1)}%`}
          color={gap > 0.1 ? StatusColor.warning : StatusColor.success}
          note={gap > 0.1 ? t('nodeViz.highGap') : gap < -0.05 ? t('nodeViz.negativeGap') : t('nodeViz.goodGeneralization')}
        />
      )}
      {matrixGiven && (
        <ChartFrame minHeight={280}>
          <ConfusionMatrixChart confusionMatrix={confusionMatrix} classLabels={confusionMatrixLabels ?? labels} title={t('results.confusionMatrix')} />
        </ChartFrame>
      )}
      {perClass.length > 0 && (
        <ChartFrame>
          <PerClassMetricsChart perClassAccuracy={perClass} classLabels={labels} split={split} />
        </ChartFrame>
      )}
      {!hasTrain && !hasEval && !matrixGiven && <p className="ostrel-results-note">{t('nodeViz.noModelMetrics')}</p>}
    </div>
  );
}

export function VarianceExplainedChart({ varianceExplained, nComponents, components }: { varianceExplained: unknown; nComponents?: number; components?: readonly number[] }) {
  const { t } = useTranslation('modals');
  const percent = varianceExplainedPercent(varianceExplained);
  // The run's own per-component shares (fractions of the total variance) when it sent them.
  const breakdown = components && components.length > 0 ? components : null;
  // The count is of the components listed: a one-vs-rest fit lists a set per class, more than the setting's count.
  const counted = breakdown ? breakdown.length : nComponents;
  return (
    <ChartCard title={t('nodeViz.charts.varianceTitle')}>
      <div className="ostrel-chart-big">{isNum(percent) ? `${percent.toFixed(1)}%` : '\u2014'}</div>
      {isNum(counted) && counted !== 0 && <div className="ostrel-result-tile__note">{t('nodeViz.charts.varianceAcross', { count: counted })}</div>}
      {breakdown ? (
        <ul className="ostrel-results-note" data-testid="variance-components">
          {breakdown.map((c, i) => (
            <li key={i}>{t('nodeViz.charts.varianceComponent', { index: i + 1, pct: (c * 100).toFixed(1) })}</li>
          ))}
        </ul>
      ) : (
        <p className="ostrel-results-note">{t('nodeViz.charts.varianceLater')}</p>
      )}
    </ChartCard>
  );
}

export function FeatureDistributionTooltip({ active, payload, classes }: { active?: boolean; payload?: ReadonlyArray<{ payload?: Record<string, unknown> }>; classes: readonly FeatureClass[] }) {
  const row = payload?.[0]?.payload;
  if (!active || !row) return null;
  return (
    <div className="ostrel-chart-tooltip" style={{ background: 'var(--bg-tertiary)', border: '1px solid var(--border-primary)', borderRadius: 4, padding: '6px 8px', fontSize: 12, color: 'var(--text-primary)' }}>
      <div style={{ fontWeight: 600 }}>{String(row.name)}</div>
      {classes.map((c) => {
        const mean = tooltipNumber(row[`class_${c.key}_mean`]);
        const std = tooltipNumber(row[`class_${c.key}_std`]);
        if (mean === undefined && std === undefined) return null;
        const text = mean !== undefined && std !== undefined ? `${mean.toFixed(4)} \u00b1 ${std.toFixed(4)}` : mean !== undefined ? mean.toFixed(4) : `\u03c3 ${(std as number).toFixed(4)}`;
        return (
          <div key={c.key} style={{ color: c.color }}>
            {c.name}: {text}
          </div>
        );
      })}
    </div>
  );
}

export interface FeatureDistributionChartProps {
  features?: readonly unknown[];
  labels?: readonly unknown[];
  classLabels?: readonly unknown[];
  nComponents?: number;
  labelIndexBase?: string;
  featureLabels?: readonly string[];
  title?: string;
}

export function FeatureDistributionChart({ features, labels, classLabels, nComponents, labelIndexBase, featureLabels, title }: FeatureDistributionChartProps) {
  const { t } = useTranslation('modals');
  if (!features || features.length === 0 || !labels || labels.length === 0) {
    return (
      <ChartCard
        title={t('nodeViz.charts.distributionEmptyTitle')}
        isEmpty
        emptyMessage={isNum(nComponents) ? t('nodeViz.charts.distributionConfigured', { count: nComponents }) : t('nodeViz.charts.distributionLater')}
      />
    );
  }
  const named = !!featureLabels && featureLabels.length > 0;
  const rows = featureDistributionRows(features, labels, isNum(nComponents) && nComponents > 0 ? nComponents : 4, featureLabels);
  const classes = featureClasses(labels, classLabels, labelIndexBase);
  const extremes: number[] = [];
  for (const r of rows)
    for (const c of classes) {
      const mean = r[`class_${c.key}_mean`];
      const std = r[`class_${c.key}_std`];
      if (!isNum(mean)) continue;
      extremes.push(mean);
      if (isNum(std)) extremes.push(mean - std, mean + std);
    }
  const domain = extremes.length > 0 ? paddedDomain(Math.min(...extremes), Math.max(...extremes)) : undefined;
  return (
    <ChartCard title={title ?? t('nodeViz.charts.distributionTitle')}>
      <BarChartFrame data={rows} margin={{ top: 5, right: 5, left: 5, bottom: named ? 72 : 40 }}>
        <XAxis dataKey="name" interval={0} angle={named ? -35 : 0} textAnchor={named ? 'end' : 'middle'} height={named ? 72 : 30} stroke={CHART_TEXT_COLOR} tick={chartSmallTick} />
        <YAxis domain={domain} ticks={domain ? evenTicks(domain[0], domain[1], 5) : undefined} stroke={CHART_TEXT_COLOR} tick={chartSmallTick} label={chartYAxisLabel(t('nodeViz.charts.featureValue'))} />
        <BarChartTooltip content={(props) => <FeatureDistributionTooltip active={props.active} payload={props.payload as never} classes={classes} />} />
        {classes.map((c) => (
          <Bar key={c.key} dataKey={`class_${c.key}_mean`} name={c.name} fill={c.color} radius={[4, 4, 0, 0]} isAnimationActive={false}>
            <ErrorBar dataKey={`class_${c.key}_std`} stroke={c.color} strokeWidth={1.5} width={4} />
          </Bar>
        ))}
      </BarChartFrame>
      <ChartLegendPanel
        legendPayload={classes.map((c) => ({ value: c.name, color: c.color }))}
        caption={t(named ? 'nodeViz.charts.distributionCaptionFeatures' : 'nodeViz.charts.distributionCaptionComponents', { count: rows.length })}
      />
    </ChartCard>
  );
}
