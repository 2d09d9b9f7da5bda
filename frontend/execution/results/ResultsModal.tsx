// The results of a finished training run: metric cards with quality badges, the aggregate and
// per-subject figures of a multi-subject run, the indicator and event section, the per-class
// table and the confusion matrices, and the JSON and BIDS exports. Loaded on first use.
import { Download, FileArchive } from 'lucide-react';
import { Suspense, useState } from 'react';
import { useNodeTypesStore } from '../../pipeline/index.ts';
import { Modal } from '../../view-kit/Modal.tsx';
import { Button } from '../../view-kit/Button.tsx';
import { resultClassCount, simulatedDatasetLabel, type ExecutionResult, type SubjectResult } from '../result.ts';
import { classColor } from '../../core/time/timeline.ts';
import { CardsGrid, MetricCardsGrid, SubjectMetricCardsGrid, useResultsT } from './MetricCards.tsx';
import { aggregateCards, isMultiSubject, metricsPredatesIndicators, resultClassNames, runDataNotes, selectedMetricList, subjectClassNames, subjectOverviewRows } from './resultCards.ts';
import { downloadResultJson, exportBidsArchive } from './resultExports.ts';
import { indicatorEventResultsView } from '../result-charts/indicatorResultsView.ts';
import { ConfusionMatrixTable, PerClassMetricsTable } from './ResultTables.tsx';
import './results.css';

const IndicatorEventResults = indicatorEventResultsView.View;

export interface ResultsModalProps {
  isOpen: boolean;
  onClose: () => void;
  result: ExecutionResult | null | undefined;
  executionId?: string | null;
}

interface Flags {
  showMetric: (key: string) => boolean;
  predates: boolean;
}

function IndicatorSection({ record, flags, csvExports }: { record: ExecutionResult | SubjectResult; flags: Flags; csvExports?: ExecutionResult['csvExports'] }) {
  const showIndicator = flags.showMetric('indicatorSummary') || flags.predates;
  const showEvents = flags.showMetric('eventDetections') || flags.predates;
  const showDetection = flags.showMetric('detectionMetrics');
  const any =
    (showIndicator && record.indicatorSummary) ||
    (showEvents && record.eventDetections) ||
    (showDetection && record.detectionMetrics) ||
    csvExports?.indicatorTrace ||
    csvExports?.eventAnnotations;
  if (!any) return null;
  return (
    <Suspense fallback={null}>
      <IndicatorEventResults
        indicatorSummary={record.indicatorSummary}
        eventDetections={record.eventDetections}
        detectionMetrics={record.detectionMetrics}
        csvExports={csvExports as never}
        showIndicator={showIndicator}
        showEvents={showEvents}
        showDetection={showDetection}
      />
    </Suspense>
  );
}

function DetailTables({ record, labels, flags }: { record: ExecutionResult | SubjectResult; labels: string[]; flags: Flags }) {
  return (
    <>
      {flags.showMetric('perClassMetrics') && <PerClassMetricsTable evalData={record.evalPerClassAccuracy} trainData={record.perClassAccuracy} labels={labels} />}
      {flags.showMetric('confusionMatrix') && <ConfusionMatrixTable evalMatrix={record.evalConfusionMatrix} trainMatrix={record.confusionMatrix} labels={labels} />}
    </>
  );
}

/** What the run read and how: the recording it trained on, and an epoch window the trials cut short. */
function DataNotes({ result }: { result: ExecutionResult }) {
  const t = useResultsT();
  const notes = runDataNotes(result, t);
  if (notes.length === 0) return null;
  return (
    <div className="ostrel-results__data-notes" data-testid="results-data-notes">
      {notes.map((n) => (
        <p key={n}>{n}</p>
      ))}
    </div>
  );
}

function SingleRun({ result, flags }: { result: ExecutionResult; flags: Flags }) {
  const t = useResultsT();
  return (
    <>
      <DataNotes result={result} />
      <MetricCardsGrid
        metrics={result.metrics}
        results={result.results}
        confidence={result.confidence}
        indicatorSummary={result.indicatorSummary}
        eventDetections={result.eventDetections}
        showMetric={flags.showMetric}
        metricsPredatesIndicators={flags.predates}
        nClasses={resultClassCount(result)}
      />
      <IndicatorSection record={result} flags={flags} csvExports={result.csvExports} />
      <DetailTables record={result} labels={resultClassNames(result, t)} flags={flags} />
    </>
  );
}

function MultiSubjectRun({ result, flags }: { result: ExecutionResult; flags: Flags }) {
  const t = useResultsT();
  const subjects = result.perSubjectResults ?? [];
  // The first subject again whenever the result changes.
  const [selection, setSelection] = useState<{ of: unknown; index: number }>({ of: result, index: 0 });
  const activeIndex = selection.of === result && selection.index < subjects.length ? selection.index : 0;
  const active = subjects[activeIndex] ?? {};
  const count = typeof result.aggregatedMetrics?.nSubjects === 'number' ? result.aggregatedMetrics.nSubjects : subjects.length;
  const rows = subjectOverviewRows(subjects);
  return (
    <>
      <h3 className="ostrel-results-section__title" data-testid="results-aggregate-heading">
        {t('aggregateHeader', { count })}
      </h3>
      <CardsGrid cards={aggregateCards(result, flags.showMetric, t)} />
      <section className="ostrel-results-section">
        <h3 className="ostrel-results-section__title">{t('perSubjectOverview')}</h3>
        <div className="ostrel-results-scroll">
          <table className="ostrel-results-table" data-testid="results-subject-overview">
            <thead>
              <tr>
                <th>{t('subject')}</th>
                <th>{t('accuracy')}</th>
                <th>{t('kappa')}</th>
                <th>{t('itr')}</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((r, i) => (
                <tr key={`${r.name}-${i}`}>
                  <td>
                    <span className="ostrel-results-subject" style={{ color: classColor(i), background: classColor(i, 0.1) }}>
                      {r.name}
                    </span>
                  </td>
                  <td>{r.accuracy}</td>
                  <td>{r.kappa}</td>
                  <td>{r.itr}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </section>
      <section className="ostrel-results-section">
        <h3 className="ostrel-results-section__title">{t('perSubjectDetail')}</h3>
        <div className="ostrel-results-subjects" role="group" aria-label={t('perSubjectDetail')}>
          {rows.map((r, i) => (
            <button
              key={`${r.name}-${i}`}
              type="button"
              className={i === activeIndex ? 'is-active' : ''}
              aria-pressed={i === activeIndex}
              data-testid="results-subject-button"
              onClick={() => setSelection({ of: result, index: i })}
            >
              {r.name}
            </button>
          ))}
        </div>
        <div className="ostrel-results-subject-detail" data-testid="results-subject-detail" data-subject={rows[activeIndex]?.name}>
          <SubjectMetricCardsGrid
            metrics={active.metrics}
            indicatorSummary={active.indicatorSummary}
            eventDetections={active.eventDetections}
            showMetric={flags.showMetric}
            metricsPredatesIndicators={flags.predates}
            nClasses={resultClassCount(active)}
          />
          <IndicatorSection record={active} flags={flags} />
          <DetailTables record={active} labels={subjectClassNames(active, result, t)} flags={flags} />
        </div>
      </section>
    </>
  );
}

export function ResultsModal({ isOpen, onClose, result, executionId }: ResultsModalProps) {
  const t = useResultsT();
  const [exporting, setExporting] = useState(false);
  const nodeTypeDefault = useNodeTypesStore((s) => (s.getNodeType('results_output')?.configSchema as Record<string, { default?: unknown }> | undefined)?.metrics?.default);
  if (!result) return null;
  const list = selectedMetricList(result, nodeTypeDefault);
  const flags: Flags = { showMetric: (key) => list.includes(key), predates: metricsPredatesIndicators(result) };
  const simulated = simulatedDatasetLabel(result);
  const exportBids = async () => {
    if (!executionId || exporting) return;
    setExporting(true);
    try {
      await exportBidsArchive(executionId, { downloaded: t('bidsDownloaded'), failed: t('bidsExportFailed') });
    } finally {
      setExporting(false);
    }
  };
  const footer = (
    <div className="ostrel-results-footer">
      {executionId && (
        <Button variant="secondary" data-testid="results-export-bids-button" id="results-export-bids-button" disabled={exporting} onClick={() => void exportBids()}>
          <FileArchive size={14} aria-hidden="true" />
          {exporting ? t('bidsExporting') : t('downloadBids')}
        </Button>
      )}
      <Button variant="secondary" data-testid="results-download-json" onClick={() => downloadResultJson(result)}>
        <Download size={14} aria-hidden="true" />
        {t('downloadJson')}
      </Button>
      <Button variant="primary" data-testid="results-close" onClick={onClose}>
        {t('close')}
      </Button>
    </div>
  );
  return (
    <Modal isOpen={isOpen} onClose={onClose} title={t('title')} maxWidth="4xl" footer={footer} className="ostrel-results-modal">
      <div className="ostrel-results" data-testid="results-modal-body">
        {simulated !== null ? (
          <p className="ostrel-results-simulated" role="note" data-testid="results-simulated">
            {t('simulatedData', { name: simulated })}
          </p>
        ) : null}
        {isMultiSubject(result) ? <MultiSubjectRun result={result} flags={flags} /> : <SingleRun result={result} flags={flags} />}
      </div>
    </Modal>
  );
}

export default ResultsModal;
