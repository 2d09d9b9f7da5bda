// The model, feature, indicator and event charts: what they plot and which parts they show.
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeAll, describe, expect, it } from 'vitest';
import { i18n, i18nReady } from '../../core/i18n/index.ts';
import { CHART_PALETTE, ChartLegendContent } from '../../view-kit/charts/index.ts';
import {
  accuracyBars,
  balancedAccuracyFromMatrix,
  confusionCellStyle,
  featureClasses,
  featureDistributionRows,
  fractionPercentText,
  largestCount,
  perClassBars,
  populationStd,
  thinPerColumn,
  varianceExplainedPercent,
} from './chartMath.ts';
import { IndicatorEventResultsVisualization } from './IndicatorEventResults.tsx';
import { AccuracyComparisonChart, ConfusionMatrixChart, ModelMetricsView, PerClassMetricsChart } from './ModelCharts.tsx';

beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en');
});

const text = (html: string) =>
  html
    .replace(/<[^>]+>/g, ' ')
    .replace(/&#x27;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ');

describe('accuracy bars and the comparison chart', () => {
  it('drops a 0 evaluation bar yet still prints the gap', () => {
    expect(accuracyBars(0.9, 0, CHART_PALETTE)).toEqual([{ name: 'Training', value: 90, color: CHART_PALETTE[0] }]);
    const html = renderToStaticMarkup(<AccuracyComparisonChart trainAccuracy={0.9} evalAccuracy={0} />);
    expect(text(html)).toContain('Generalization Gap: 90.0%');
    expect(text(html)).toContain('Eval: 0.0%');
    expect(text(renderToStaticMarkup(<AccuracyComparisonChart />))).toContain('No accuracy data available');
  });
});

describe('the confusion matrix', () => {
  it('shades off-diagonal cells by their share of the largest count, none for an all-zero matrix', () => {
    expect(largestCount([[0, 0], [0, 0]])).toBe(0);
    expect(confusionCellStyle(0, 0, 0, 1)).toEqual({ background: 'rgba(107, 114, 128, 0)', bold: false });
    expect(confusionCellStyle(5, 10, 0, 1)).toEqual({ background: 'rgba(107, 114, 128, 0.15)', bold: false });
    expect(confusionCellStyle(10, 10, 1, 1)).toEqual({ background: 'rgba(16, 185, 129, 0.2)', bold: true });
    const html = renderToStaticMarkup(<ConfusionMatrixChart confusionMatrix={[[0, 0], [0, 0]]} />);
    expect(html).toContain('Class 2');
    expect(html.match(/rgba\(107, 114, 128, 0\)/g)).toHaveLength(2);
    expect(text(renderToStaticMarkup(<ConfusionMatrixChart confusionMatrix={[]} />))).toContain('No confusion matrix data available');
  });

  it('averages row recalls over rows with counts', () => {
    expect(balancedAccuracyFromMatrix([[8, 2], [1, 9]])).toBeCloseTo(0.85);
    expect(balancedAccuracyFromMatrix([[0, 0], [1, 3]])).toBeCloseTo(0.75);
    expect(balancedAccuracyFromMatrix([[0, 0]])).toBeUndefined();
    expect(balancedAccuracyFromMatrix([])).toBeUndefined();
  });
});

describe('per-class metrics', () => {
  it('plots percents, names by labels then class then number, and says when a metric is missing', () => {
    const list = [{ accuracyPct: 82.5, precision: 0.8 }, { class: 'rest', accuracyPct: 60 }, { accuracyPct: 70 }];
    expect(perClassBars(list, ['left'], 'accuracy').map((b) => [b.name, b.value])).toEqual([['left', 82.5], ['rest', 60], ['Class 3', 70]]);
    expect(perClassBars(list, undefined, 'precision').map((b) => b.value)).toEqual([80, undefined, undefined]);
    const html = text(renderToStaticMarkup(<PerClassMetricsChart perClassAccuracy={[{ accuracyPct: 82.5 }]} />));
    expect(html).toContain('82.5%');
    expect(fractionPercentText(undefined)).toBe('\u2014');
  });
});

describe('the model metrics view', () => {
  it('with only a matrix shows the matrix and the balanced-accuracy and kappa tiles, no accuracy tiles', () => {
    const html = text(renderToStaticMarkup(<ModelMetricsView confusionMatrix={[[8, 2], [1, 9]]} executionResult={{ metrics: { kappa: 0.7 } }} />));
    expect(html).toContain('Balanced accuracy 85.0%');
    expect(html).toContain("Cohen's \u03ba 0.700");
    expect(html).toContain('Actual \\ Predicted');
    expect(html).not.toContain('Training Accuracy');
    expect(html).not.toContain('No model metrics available');
  });

  it('words the gap and says when there is nothing', () => {
    expect(text(renderToStaticMarkup(<ModelMetricsView trainAccuracy={0.95} evalAccuracy={0.8} />))).toContain('High gap - possible overfitting');
    expect(text(renderToStaticMarkup(<ModelMetricsView trainAccuracy={0.7} evalAccuracy={0.8} />))).toContain('Negative gap - evaluation better than training');
    expect(text(renderToStaticMarkup(<ModelMetricsView />))).toContain('No model metrics available. Run the pipeline to see results.');
  });

  it('takes its fixed texts from the catalogue in the current language', async () => {
    await i18n.changeLanguage('ja');
    try {
      const matrix = text(renderToStaticMarkup(<ConfusionMatrixChart confusionMatrix={[[1, 0], [0, 1]]} />));
      expect(matrix).toContain(i18n.t('modals:results.actualPredicted'));
      expect(matrix).toContain(i18n.t('modals:results.classLabel', { index: 2 }));
      expect(matrix).not.toContain('Actual \\ Predicted');
      const perClass = text(renderToStaticMarkup(<PerClassMetricsChart perClassAccuracy={[{ accuracyPct: 82.5, precision: 0.8 }]} />));
      expect(perClass).toContain(i18n.t('modals:results.precision'));
      expect(perClass).not.toContain('Precision');
    } finally {
      await i18n.changeLanguage('en');
    }
  });
});

describe('feature charts', () => {
  it('sorts class values as text: 1, 10, 2', () => {
    expect(featureClasses([2, 10, 1, 2], ['a', 'b', 'c'], 'zero').map((c) => [c.key, c.name])).toEqual([
      ['1', 'b'],
      ['10', 'Class 10'],
      ['2', 'c'],
    ]);
    // Counted from one: value 1 is the first name and the first colour; out of range by position.
    const one = featureClasses([1, 4], ['Left', 'Right', 'Feet'], 'one');
    expect(one.map((c) => [c.name, c.color])).toEqual([['Left', CHART_PALETTE[0]], ['Class 4', CHART_PALETTE[1]]]);
  });

  it('gives each component the class means and population deviations', () => {
    const rows = featureDistributionRows([[1, 10, 0], [3, 20, 0], [5, 30, 0]], [0, 0, 1], 2, [' Fz ', '']);
    expect(rows).toEqual([
      { name: 'Fz', class_0_mean: 2, class_0_std: 1, class_1_mean: 5, class_1_std: 0 },
      { name: 'C2', class_0_mean: 15, class_0_std: 5, class_1_mean: 30, class_1_std: 0 },
    ]);
    expect(populationStd([2, 4], 3)).toBe(1);
  });

  it('reads a variance as a percent text or a fraction', () => {
    expect([varianceExplainedPercent('85.2%'), varianceExplainedPercent(0.852), varianceExplainedPercent('x')]).toEqual([85.2, 85.2, undefined]);
  });
});

describe('thinning per pixel column', () => {
  it('keeps the lowest and highest point of each column in their order, and short series whole', () => {
    const pts = Array.from({ length: 12 }, (_, i) => ({ i, v: [5, 1, 9, 3, 2, 8, 4, 7, 6, 0, 9, 1][i] }));
    const thinned = thinPerColumn(pts, 3, (p) => p.v);
    expect(thinned.map((p) => p.i)).toEqual([1, 2, 4, 5, 9, 10]);
    expect(thinPerColumn(pts, 6, (p) => p.v)).toBe(pts);
    const big = Array.from({ length: 2000 }, (_, i) => ({ i, v: Math.sin(i / 10) }));
    const drawn = thinPerColumn(big, 400, (p) => p.v);
    expect(drawn.length).toBeLessThanOrEqual(800);
    expect(Math.max(...drawn.map((p) => p.v))).toBe(Math.max(...big.map((p) => p.v)));
    expect(Math.min(...drawn.map((p) => p.v))).toBe(Math.min(...big.map((p) => p.v)));
  });
});

describe('the indicator and event section', () => {
  const draw = (p: Partial<Parameters<typeof IndicatorEventResultsVisualization>[0]>) =>
    renderToStaticMarkup(<IndicatorEventResultsVisualization showIndicator={false} showEvents={false} {...p} />);

  it('renders nothing with nothing to show; with CSV exports the notice, heading and buttons', () => {
    expect(draw({ indicatorSummary: { channels: [{ name: 'focus', trace: [{ index: 0, value: 0.5 }] }] } })).toBe('');
    const html = draw({ csvExports: { indicatorTrace: { columns: ['trial'], rows: [{ trial: 1 }] } } });
    expect(html).toContain('data-testid="ruo-disclaimer-banner"');
    expect(text(html)).toContain('Indicator & Event Analysis');
    expect(html).toContain('data-testid="download-indicator-trace-csv"');
    expect(html).not.toContain('download-event-annotations-csv');
  });

  it('shows the trace note only when no channel has a trace or histogram, and the events note with its count', () => {
    expect(text(draw({ showIndicator: true, indicatorSummary: { channels: [{ name: 'focus' }] } }))).toContain('No indicator trace data in this run.');
    expect(text(draw({ showIndicator: true, indicatorSummary: { channels: [{ name: 'a' }, { name: 'b', histogram: { counts: [1] } }] } }))).not.toContain('No indicator trace data');
    expect(text(draw({ showEvents: true, eventDetections: { count: 3, byType: {} } }))).toContain('No events detected in this replay (3 total).');
  });

  it('words the detection tiles, a missing F1 as the dash', () => {
    const html = text(draw({ showDetection: true, detectionMetrics: { sensitivity: 0.912, specificity: 0.8, meanLatencyMs: 12.34 } }));
    expect(html).toContain('Sensitivity 91.2%');
    expect(html).toContain('F1 \u2014');
    expect(html).toContain('Mean latency 12.3 ms');
  });
});

describe('the legend', () => {
  it('draws Before and After columns with a dashed After line', () => {
    const html = renderToStaticMarkup(<ChartLegendContent payload={[{ value: 'Fz (Before)', color: '#111' }, { value: 'Fz (After)', color: '#222' }, { value: 'Cz (Before)', color: '#333' }]} />);
    expect(text(html).trim()).toBe('Before Fz Cz After Fz');
    expect(html.match(/stroke-dasharray/g)).toHaveLength(1);
  });
});
