// The confusion matrices and per-class figures of the results dialog, each with an Eval / Train
// choice when both sets exist. Counts are shown as received.
import { useEffect, useState } from 'react';
import { confusionMatrixOf, type PerClassMetrics } from '../result.ts';
import { classColor } from '../../core/time/timeline.ts';
import { useResultsT } from './MetricCards.tsx';
import { formatFractionPercent, formatPercent } from './resultFormat.ts';

type Side = 'eval' | 'train';

/** Starts on the evaluation set when it exists, and goes back to that choice when either set comes or goes. */
function useSide(hasEval: boolean, hasTrain: boolean): [Side, (s: Side) => void] {
  const initial: Side = hasEval ? 'eval' : 'train';
  const [side, setSide] = useState<Side>(initial);
  useEffect(() => setSide(hasEval ? 'eval' : 'train'), [hasEval, hasTrain]);
  return [side, setSide];
}

function SideButtons({ side, onSide }: { side: Side; onSide: (s: Side) => void }) {
  const t = useResultsT();
  return (
    <div className="ostrel-results-toggle" role="group">
      {(['eval', 'train'] as const).map((s) => (
        <button key={s} type="button" aria-pressed={side === s} className={side === s ? 'is-active' : ''} onClick={() => onSide(s)}>
          {s === 'eval' ? t('eval') : t('train')}
        </button>
      ))}
    </div>
  );
}

const ClassHead = ({ name, index }: { name: string; index: number }) => (
  <th className="ostrel-results-class" style={{ color: classColor(index), background: classColor(index, 0.1) }}>
    {name}
  </th>
);

export function ConfusionMatrixTable({ evalMatrix, trainMatrix, labels }: { evalMatrix?: unknown; trainMatrix?: unknown; labels: readonly string[] }) {
  const t = useResultsT();
  const ev = confusionMatrixOf(evalMatrix);
  const tr = confusionMatrixOf(trainMatrix);
  const [side, setSide] = useSide(!!ev, !!tr);
  const matrix = side === 'eval' ? ev ?? tr : tr ?? ev;
  const shownSide: Side = matrix === ev ? 'eval' : 'train';
  if (!matrix)
    return (
      <section className="ostrel-results-section" data-testid="results-confusion-matrix">
        <h3 className="ostrel-results-section__title">{t('confusionMatrix')}</h3>
        <p className="ostrel-results-note">
          {t('cmUnavailableStart')} <code>"confusionMatrix"</code> {t('cmUnavailableMid')} <code>metrics</code>
          {t('cmUnavailableEnd')}
        </p>
      </section>
    );
  const columns = Array.isArray(matrix[0]) ? matrix[0].length : 0;
  return (
    <section className="ostrel-results-section" data-testid="results-confusion-matrix" data-side={shownSide}>
      <div className="ostrel-results-section__head">
        <h3 className="ostrel-results-section__title">{shownSide === 'eval' ? t('cmTitleEval') : t('cmTitleTrain')}</h3>
        {ev && tr && <SideButtons side={shownSide} onSide={setSide} />}
      </div>
      <div className="ostrel-results-scroll">
        <table className="ostrel-results-table ostrel-results-table--matrix">
          <thead>
            <tr>
              <th className="ostrel-results-table__corner">{t('actualPredicted')}</th>
              {Array.from({ length: columns }, (_, i) => (
                <ClassHead key={i} name={labels[i] ?? t('classLabel', { index: i + 1 })} index={i} />
              ))}
            </tr>
          </thead>
          <tbody>
            {matrix.map((row, r) => (
              <tr key={r}>
                <ClassHead name={labels[r] ?? t('classLabel', { index: r + 1 })} index={r} />
                {(Array.isArray(row) ? row : []).map((count, c) => (
                  <td key={c} style={r === c ? { fontWeight: 700, background: classColor(r, 0.1) } : undefined}>
                    {String(count)}
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}

const COLUMNS = [
  ['precision', 'precision'],
  ['recall', 'recall'],
  ['f1', 'f1Score'],
  ['specificity', 'specificity'],
] as const;

export function PerClassMetricsTable({ evalData, trainData, labels }: { evalData?: unknown; trainData?: unknown; labels: readonly string[] }) {
  const t = useResultsT();
  const ev = Array.isArray(evalData) && evalData.length > 0 ? (evalData as PerClassMetrics[]) : null;
  const tr = Array.isArray(trainData) && trainData.length > 0 ? (trainData as PerClassMetrics[]) : null;
  const [side, setSide] = useSide(!!ev, !!tr);
  const list = side === 'eval' ? ev ?? tr : tr ?? ev;
  const shownSide: Side = list === ev ? 'eval' : 'train';
  const first = (list?.[0] ?? {}) as Record<string, unknown>;
  const extra = COLUMNS.filter(([field]) => field in first);
  return (
    <section className="ostrel-results-section" data-testid="results-per-class" data-side={list ? shownSide : undefined}>
      <div className="ostrel-results-section__head">
        <h3 className="ostrel-results-section__title">{shownSide === 'eval' ? t('perClassMetricsEval') : t('perClassMetricsTrain')}</h3>
        {ev && tr && <SideButtons side={shownSide} onSide={setSide} />}
      </div>
      {!list ? (
        <p className="ostrel-results-note">{t('noPerClassData')}</p>
      ) : (
        <div className="ostrel-results-scroll">
          <table className="ostrel-results-table">
            <thead>
              <tr>
                <th>{t('classHeader')}</th>
                <th>{t('accuracy')}</th>
                {extra.map(([field, key]) => (
                  <th key={field}>{t(key)}</th>
                ))}
              </tr>
            </thead>
            <tbody>
              {list.map((e, i) => (
                <tr key={i}>
                  <ClassHead name={labels[i] ?? t('classLabel', { index: i + 1 })} index={i} />
                  <td>{formatPercent(e?.accuracyPct)}</td>
                  {extra.map(([field]) => (
                    <td key={field}>{formatFractionPercent((e as Record<string, unknown>)?.[field])}</td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
