// The body of a validation node: how the run evaluated the model, a chart of each fold's accuracy
// and the fold table, or why no evaluation took place.
import { useTranslation } from 'react-i18next';
import { Bar, XAxis, YAxis } from 'recharts';
import { ChartCard, CHART_TEXT_COLOR, chartSmallTick } from '../../view-kit/charts/index.ts';
import { StatusColor } from '../../core/categories/colors.ts';
import { Card } from '../../view-kit/Card.tsx';
import { BarChartFrame, BarChartTooltip } from '../result-charts/BarChartFrame.tsx';
import { ChartFrame } from '../result-charts/IndicatorEventResults.tsx';
import { InfoNote } from './controls.tsx';
import { cvSummaryText, foldRows } from './crossValidation.ts';
import { isPlainObject } from './payloads.ts';

const pct1 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? `${v.toFixed(1)}%` : '—');
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function CrossValidationView({ executionResult }: { executionResult: unknown }) {
  const { t } = useTranslation('modals');
  const results = isPlainObject(executionResult) && isPlainObject(executionResult.results) ? executionResult.results : {};
  const summary = isPlainObject(results.evaluationSummary) ? results.evaluationSummary : null;
  const rows = foldRows(summary, isPlainObject(results.foldResults) ? results.foldResults : null);
  // A fold score that is not a number would make the average NaN: then no mean is shown.
  const average = rows.length ? rows.reduce((s, r) => s + r.accuracy, 0) / rows.length : undefined;
  const mean = finite(results.meanAccuracy) ? results.meanAccuracy : finite(average) ? average : undefined;
  const spread = finite(results.stdAccuracy) ? results.stdAccuracy : undefined;
  const reason = summary && typeof summary.deferral_reason === 'string' && summary.deferral_reason !== '' ? summary.deferral_reason : '';

  if (!summary && rows.length === 0)
    return (
      <Card padded className="ostrel-nodeviz-empty">
        <div>{t('nodeViz.noCvResults')}</div>
        <div className="ostrel-nodeviz-muted">{t('nodeViz.noCvResultsHint')}</div>
      </Card>
    );
  if (summary && summary.oof !== true && rows.length === 0)
    return <InfoNote title={t('nodeViz.evaluationDeferred')}>{reason || t('nodeViz.cvNotExecuted')}</InfoNote>;

  const bars = rows.map((r) => ({ name: t('nodeViz.foldName', { index: r.fold }), value: r.accuracy * 100 }));
  return (
    <div className="ostrel-nodeviz-stack" data-testid="cross-validation-view">
      {reason && (
        <InfoNote variant="subtle" title={t('nodeViz.evaluationNote')}>
          {reason}
        </InfoNote>
      )}
      {summary && (
        <Card padded>
          <div className="ostrel-nodeviz-card-title">{t('nodeViz.cvSummary')}</div>
          <div className="ostrel-nodeviz-muted">{cvSummaryText(summary, t)}</div>
          {mean !== undefined && (
            <div className="ostrel-nodeviz-mean" style={{ color: StatusColor.info }}>
              {(mean * 100).toFixed(1)}%{spread !== undefined && <span className="ostrel-nodeviz-spread"> ± {(spread * 100).toFixed(1)}%</span>}
            </div>
          )}
        </Card>
      )}
      {rows.length > 0 && (
        <>
          <ChartFrame minHeight={280}>
            <ChartCard title={t('nodeViz.foldAccuracy')} subtitle={t('nodeViz.foldAccuracySubtitle')}>
              <div data-testid="fold-chart">
                <BarChartFrame data={bars} heightPx={260}>
                  <XAxis dataKey="name" stroke={CHART_TEXT_COLOR} tick={chartSmallTick} />
                  <YAxis domain={[0, 100]} stroke={CHART_TEXT_COLOR} tick={chartSmallTick} tickFormatter={(v: number) => `${v}%`} />
                  <BarChartTooltip formatter={(v) => [pct1(v), t('results.accuracy')]} />
                  <Bar dataKey="value" fill={StatusColor.info} radius={[4, 4, 0, 0]} isAnimationActive={false} />
                </BarChartFrame>
              </div>
            </ChartCard>
          </ChartFrame>
          <Card padded>
            <div className="ostrel-nodeviz-card-title">{t('nodeViz.foldDetails')}</div>
            <table className="ostrel-nodeviz-table" data-testid="fold-table">
              <thead>
                <tr>
                  <th>{t('nodeViz.fold')}</th>
                  <th>{t('results.accuracy')}</th>
                  <th>{t('nodeViz.nTrain')}</th>
                  <th>{t('nodeViz.nVal')}</th>
                </tr>
              </thead>
              <tbody>
                {rows.map((r, i) => (
                  <tr key={i}>
                    <td>{r.fold}</td>
                    <td>{pct1(r.accuracy * 100)}</td>
                    <td>{r.nTrain ?? '—'}</td>
                    <td>{r.nVal ?? '—'}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </Card>
        </>
      )}
    </div>
  );
}
