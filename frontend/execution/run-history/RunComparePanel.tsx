// The comparison of two to five ticked runs above the runs table: a baseline to choose, a
// warning when the runs come from several data groups, and each run's metrics with their
// difference from the baseline.
import { useTranslation } from 'react-i18next';
import { Select } from '../../view-kit/FormControls.tsx';
import { compareRows, compareRunName, spansSeveralDataGroups, type Figure } from './runCompare.ts';
import type { ExecutionRecord } from './runRecords.ts';

export interface RunComparePanelProps {
  /** The compared runs, in ticking order. */
  records: ExecutionRecord[];
  baselineId: string | null;
  onBaselineChange: (id: string) => void;
}

function Delta({ figure }: { figure: Figure }) {
  return (
    <td className={`ostrel-run-compare__delta ostrel-run-compare__delta--${figure.tone}`} data-tone={figure.tone}>
      {figure.text}
    </td>
  );
}

export function RunComparePanel({ records, baselineId, onBaselineChange }: RunComparePanelProps) {
  const { t } = useTranslation('modals', { keyPrefix: 'pipelineRuns' });
  const rows = compareRows(records, baselineId);
  const base = rows.find((r) => r.isBase);
  return (
    <section className="ostrel-run-compare" data-testid="run-compare">
      <div className="ostrel-run-compare__head">
        <div>
          <h3 className="ostrel-run-compare__title">{t('compareRuns', { count: records.length })}</h3>
          <p className="ostrel-run-compare__hint">{t('compareHint')}</p>
        </div>
        <label className="ostrel-run-compare__baseline">
          <span>{t('baseline')}</span>
          <Select
            size="compact"
            ariaLabel={t('baselineAria')}
            value={base?.id ?? ''}
            onChange={(v) => onBaselineChange(v)}
            options={rows.map((r) => ({ value: r.id, label: compareRunName(r.record) }))}
          />
        </label>
      </div>
      {spansSeveralDataGroups(records) && (
        <p className="ostrel-run-compare__warning" role="note">
          {t('warningMultipleGroups')}
        </p>
      )}
      <table className="ostrel-run-compare__table">
        <thead>
          <tr>
            <th>{t('run')}</th>
            <th>{t('evalAcc')}</th>
            <th>Δ</th>
            <th>{t('latency')}</th>
            <th>Δ</th>
            <th>{t('aboveChance')}</th>
            <th>Δ</th>
            <th>{t('nEval')}</th>
            <th>{t('flow')}</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((r) => (
            <tr key={r.id} data-run={r.id} data-base={r.isBase ? 'true' : undefined}>
              <td>
                <div className="ostrel-run-compare__name">{compareRunName(r.record)}</div>
                <div className="ostrel-run-compare__data">{[r.record.dataset, r.record.subject].filter((v) => typeof v === 'string' && v !== '').join(' · ')}</div>
              </td>
              <td>{r.accuracy}</td>
              <Delta figure={r.accuracyDelta} />
              <td>{r.latency}</td>
              <Delta figure={r.latencyDelta} />
              <td>{r.aboveChance}</td>
              <Delta figure={r.aboveChanceDelta} />
              <td>{r.trials}</td>
              <td>{r.flow}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
