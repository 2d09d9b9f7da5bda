// The details of one past run, shown below its row: metadata (with the saved project's name and
// update time), the failure, the train/eval split, latency, the artifacts with where each file
// is, and loading the run into the canvas. The artifacts and the project's document are loaded
// each time the details open, and again when the run or its artifact flag changes.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Cloud, Download } from 'lucide-react';
import { ApiClient } from '../../core/api/index.ts';
import { normalizeError, resolveErrorMessage } from '../../core/errors/index.ts';
import { logger } from '../../core/logging/index.ts';
import { addToast } from '../../core/toasts/index.ts';
import { Button } from '../../view-kit/Button.tsx';
import { artifactNote, formatLatency, readArtifacts, type ExecutionArtifact, type ExecutionRecord } from './runRecords.ts';
import { isRecord } from '../../../app/shared/guards.ts';

export interface PipelineRunDetailsProps {
  execution: ExecutionRecord;
  onDownloadArtifact: (executionId: string, name: string, subject: string | null) => void;
  onLoadPipeline: (executionId: string) => void;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const DASH = '—';

type Loadable<T> = { phase: 'idle' } | { phase: 'loading' } | { phase: 'ready'; value: T } | { phase: 'failed' };

/** The failure's text: the 404 text when the server said nothing more, else its message, else the fallback. */
function failureText(failure: unknown, notFound: string, fallback: string): string {
  const n = normalizeError(failure, fallback);
  return resolveErrorMessage(n, { http404: notFound, fallback: (x) => x.message || fallback });
}

function useSavedProject(projectId: string | null, runId: string | undefined, texts: { notFound: string; failed: string }) {
  const [doc, setDoc] = useState<Loadable<{ name: string | null; updatedAt: string | null }>>({ phase: 'idle' });
  useEffect(() => {
    if (!projectId) {
      setDoc({ phase: 'idle' });
      return;
    }
    let live = true;
    setDoc({ phase: 'loading' });
    ApiClient.projects.getDoc(projectId).then(
      (body: unknown) => {
        if (!live) return;
        const b = isRecord(body) ? body : {};
        const inner = isRecord(b.doc) ? b.doc : {};
        setDoc({ phase: 'ready', value: { name: text(b.name) ?? text(inner.name), updatedAt: text(b.updatedAt) ?? text(inner.updatedAt) } });
      },
      (failure: unknown) => {
        if (!live) return;
        logger.warn('[PipelineRunDetails] Failed to load pipeline metadata:', failure);
        addToast(failureText(failure, texts.notFound, texts.failed), 'error');
        setDoc({ phase: 'failed' });
      },
    );
    return () => {
      live = false;
    };
    // The texts follow the language; a change of language is no reason to load again.
  }, [projectId, runId]);
  return doc;
}

function useArtifacts(runId: string | undefined, hasArtifacts: boolean, texts: { notFound: string; failed: string }) {
  const [artifacts, setArtifacts] = useState<Loadable<ExecutionArtifact[]>>({ phase: 'idle' });
  useEffect(() => {
    if (!runId || !hasArtifacts) {
      setArtifacts({ phase: 'idle' });
      return;
    }
    let live = true;
    setArtifacts({ phase: 'loading' });
    ApiClient.executions.listArtifacts(runId).then(
      (list) => {
        if (live) setArtifacts({ phase: 'ready', value: readArtifacts(list) });
      },
      (failure: unknown) => {
        if (!live) return;
        logger.warn('[PipelineRunsDialog] Failed to load artifacts:', failure);
        addToast(failureText(failure, texts.notFound, texts.failed), 'error');
        setArtifacts({ phase: 'ready', value: [] });
      },
    );
    return () => {
      live = false;
    };
  }, [runId, hasArtifacts]);
  return artifacts;
}

function Field({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div className="ostrel-run-details__field">
      <span className="ostrel-run-details__label">{label}</span> <span className="ostrel-run-details__value">{children}</span>
    </div>
  );
}

export function PipelineRunDetails({ execution, onDownloadArtifact, onLoadPipeline }: PipelineRunDetailsProps) {
  const { t } = useTranslation('modals', { keyPrefix: 'pipelineRunDetails' });
  const runId = typeof execution.executionId === 'string' ? execution.executionId : undefined;
  const projectId = text(execution.projectId);
  const saved = useSavedProject(projectId, runId, { notFound: t('metadataNotFound'), failed: t('metadataFailed') });
  const artifacts = useArtifacts(runId, execution.hasArtifacts === true, { notFound: t('artifactsNotFound'), failed: t('artifactsFailed') });
  const metrics = isRecord(execution.metrics) ? execution.metrics : {};
  const name = text(execution.pipelineName) ?? (saved.phase === 'ready' ? saved.value.name : null) ?? DASH;
  // A recording is named with its trials and when it was stored; a public dataset with its subjects.
  const recordedAt = text(execution.recordedAt);
  const data =
    [text(execution.dataset), text(execution.subject), finite(execution.trials) ? t('dataTrials', { count: execution.trials }) : null, recordedAt ? new Date(recordedAt).toLocaleString() : null].filter(Boolean).join(' · ') ||
    DASH;
  const source = `${text(execution.sourceType) ?? DASH}${text(execution.dataKeyQuality) ? ` (${execution.dataKeyQuality})` : ''}`;
  const counts = `${finite(execution.nTrain) ? execution.nTrain : DASH} / ${finite(execution.nEval) ? execution.nEval : DASH}`;
  const split: Array<[string, number, string?]> = [];
  if (finite(metrics.trainAccuracyPct)) split.push([t('trainAccuracy'), metrics.trainAccuracyPct]);
  if (finite(metrics.evalAccuracyPct)) split.push([t('evalAccuracy'), metrics.evalAccuracyPct]);
  if (finite(metrics.generalizationGapPct)) split.push([t('generalizationGap'), metrics.generalizationGapPct, metrics.generalizationGapPct > 10 ? 'high' : 'ok']);
  const showSplit = finite(metrics.trainAccuracyPct) || finite(metrics.evalAccuracyPct);

  return (
    <div className="ostrel-run-details" data-testid="run-details" data-run={runId}>
      <section className="ostrel-run-details__section">
        <h4 className="ostrel-run-details__heading">{t('metadataHeading')}</h4>
        <div className="ostrel-run-details__grid">
          <Field label={t('pipelineName')}>{name}</Field>
          <Field label={t('pipelineId')}>{projectId ?? DASH}</Field>
          <Field label={t('data')}>{data}</Field>
          <Field label={t('flow')}>{text(execution.flow) ?? DASH}</Field>
          <Field label={t('paradigm')}>{text(execution.paradigm) ?? DASH}</Field>
          <Field label={t('source')}>{source}</Field>
          <Field label={t('nTrainNEval')}>{counts}</Field>
          <Field label={t('samplingRate')}>{finite(execution.samplingRate) ? `${execution.samplingRate} Hz` : DASH}</Field>
        </div>
        {projectId && (
          <div className="ostrel-run-details__saved" data-testid="run-details-saved">
            {saved.phase === 'loading' && t('loadingSaved')}
            {saved.phase === 'ready' && saved.value.updatedAt && (
              <>
                {t('lastUpdated')} {saved.value.updatedAt}
              </>
            )}
            {saved.phase === 'failed' && t('metadataUnavailable')}
          </div>
        )}
      </section>

      {text(execution.errorMessage) && (
        <div className="ostrel-run-details__error" role="alert">
          <strong>{t('errorLabel')}:</strong> {execution.errorMessage}
        </div>
      )}

      {showSplit && (
        <section className="ostrel-run-details__section" data-testid="run-details-split">
          <h4 className="ostrel-run-details__heading">{t('trainEvalSplit')}</h4>
          {split.map(([label, value, gap]) => (
            <div key={label} className="ostrel-run-details__split">
              <span>{label}</span>
              <span className={gap ? `ostrel-run-details__gap ostrel-run-details__gap--${gap}` : undefined}>{value.toFixed(2)}%</span>
            </div>
          ))}
        </section>
      )}

      {finite(metrics.latencyMs) && (
        <div className="ostrel-run-details__field" data-testid="run-details-latency">
          <span className="ostrel-run-details__label">{t('latency')}:</span> <span>{formatLatency(metrics.latencyMs)}</span>
        </div>
      )}

      {execution.hasArtifacts === true && (
        <section className="ostrel-run-details__section" data-testid="run-details-artifacts">
          <h4 className="ostrel-run-details__heading">{t('artifacts')}</h4>
          {artifacts.phase === 'loading' && <div className="ostrel-run-details__muted">{t('artifactsLoading')}</div>}
          {artifacts.phase === 'ready' && artifacts.value.length > 0 && (
            <>
              {artifactNote(artifacts.value) === 'modelsNotLocal' && <p className="ostrel-run-details__note">{t('artifactsNoLocal')}</p>}
              {artifactNote(artifacts.value) === 'someNotLocal' && <p className="ostrel-run-details__note">{t('artifactsCloudOnly')}</p>}
              <div className="ostrel-run-details__files">
                {artifacts.value.map((a) => {
                  const remote = a.availableLocally === false;
                  const label = a.subject ? `${a.subject}/${a.name}` : a.name;
                  return (
                    <Button
                      key={label}
                      variant="secondary"
                      size="sm"
                      className="ostrel-run-details__file"
                      title={remote ? t('cloudOnlyTooltip') : a.size !== undefined ? t('sizeBytes', { size: a.size }) : undefined}
                      onClick={() => runId && onDownloadArtifact(runId, a.name, a.subject ?? null)}
                    >
                      <Download size={12} aria-hidden="true" /> {label}
                      {remote && (
                        <span className="ostrel-run-details__cloud" data-testid="artifact-cloud-tag">
                          <Cloud size={10} aria-hidden="true" /> {t('cloud')}
                        </span>
                      )}
                    </Button>
                  );
                })}
              </div>
            </>
          )}
          {artifacts.phase === 'ready' && artifacts.value.length === 0 && (
            <div className="ostrel-run-details__muted">{execution.origin === 'cloud' ? t('artifactsCloudListUnavailable') : t('artifactsNone')}</div>
          )}
        </section>
      )}

      <div className="ostrel-run-details__actions">
        <Button variant="primary" size="sm" onClick={() => runId && onLoadPipeline(runId)} data-testid="run-details-load">
          {t('loadPipeline')}
        </Button>
      </div>
    </div>
  );
}
