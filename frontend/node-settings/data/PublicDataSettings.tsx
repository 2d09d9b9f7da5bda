// The settings of a public-data node: the dataset (chosen in the dataset picker), its subjects and
// mode, what the index says of it (channels, rate, classes, trial timing, split, previews) and a
// running download. Writes `dataset`, `datasetLabel`, `subject` and `mode`.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Database } from 'lucide-react';
import { LoadingLabel } from '../../view-kit/StateBlocks.tsx';
import { Button } from '../../view-kit/Button.tsx';
import type { NodeSettingsFormProps } from '../registry.ts';
import './data.css';
import { Callout } from '../SharedPieces.tsx';
import { DatasetPickerDialog } from './DatasetPickerDialog.tsx';
import { DownloadProgress } from './DownloadProgress.tsx';
import { useDownloads } from './downloadsStore.ts';
import { PipelineModeSelect } from './PipelineModeSelect.tsx';
import { classesLineLabels, datasetTitle, modeAvailability, parseSubjects, toggleSubject, type PublicMode } from './publicDataModel.ts';
import { usePublicDatasetsIndex } from './publicDatasetsIndex.ts';

export function PublicDataSettings({ data, onChange, readOnly }: NodeSettingsFormProps) {
  const { t } = useTranslation('nodeSettings');
  const config = data.config ?? {};
  const finished = useDownloads((s) => s.finished);
  const index = usePublicDatasetsIndex({ deps: [finished] });
  const [picking, setPicking] = useState(false);
  const datasetId = typeof config.dataset === 'string' ? config.dataset.trim() : '';
  const entry = (datasetId && index.datasets?.[datasetId]) || null;
  const download = useDownloads((s) => (datasetId ? s.byId[datasetId] : undefined));
  const subjects = parseSubjects(config.subject);
  const subjectIds = entry?.subjectIds ?? [];
  const mode = typeof config.mode === 'string' ? config.mode : 'both';
  const available = modeAvailability(entry);
  const title = datasetTitle(datasetId, entry, t('publicData.datasetFallback'));
  const details = entry?.details ?? {};
  const labels = details.labelNames ?? [];
  const split = entry?.defaultSplit;
  const noSplit = !!entry && (!split || split.type === 'none');

  return (
    <div className="ostrel-data" data-testid="public-data-settings">
      <div className="ostrel-ns-field" data-field="dataset">
        <span className="ostrel-ns-field__title">{t('publicData.dataset')}</span>
        {index.status === 'loading' && !index.datasets && <LoadingLabel label={t('publicData.loadingDatasets')} />}
        {index.status === 'error' && (
          <Callout variant="error" testId="public-index-error">
            {index.error}
          </Callout>
        )}
        {index.status === 'ready' && Object.keys(index.datasets ?? {}).length === 0 && <p className="ostrel-ns-muted">{t('publicData.noDatasets')}</p>}
        <Button variant="secondary" className="ostrel-data__pick" onClick={() => setPicking(true)} disabled={readOnly} data-testid="open-dataset-picker">
          <Database size={14} aria-hidden /> {datasetId ? title : t('publicData.selectDataset')}
        </Button>
        {!datasetId && <p className="ostrel-ns-field__help">{t('publicData.selectDatasetDesc')}</p>}
        {datasetId && index.status === 'ready' && !entry && (
          <span className="ostrel-ns-pill ostrel-ns-pill--warning" data-testid="dataset-not-on-server">
            {t('publicData.notOnServer')}
          </span>
        )}
      </div>

      {entry && (
        <div className="ostrel-data__summary" data-testid="public-dataset-summary">
          {entry.description && <p className="ostrel-ns-field__help">{entry.description}</p>}
          <p className="ostrel-ns-field__help" data-testid="public-dataset-simulated">
            {t('publicData.simulated')}
          </p>
          {details.simulatedTrials && (
            <p className="ostrel-ns-field__help" data-testid="public-dataset-simulated-trials">
              {details.simulatedTrials}
            </p>
          )}
          <div className="ostrel-data__stats">
            {typeof details.channels === 'number' && <span className="ostrel-ns-pill ostrel-ns-pill--muted">{t('publicData.statChannels', { count: details.channels })}</span>}
            {typeof details.samplingRate === 'number' && <span className="ostrel-ns-pill ostrel-ns-pill--muted">{t('publicData.statHz', { count: details.samplingRate })}</span>}
            {typeof entry.subjects === 'number' && <span className="ostrel-ns-pill ostrel-ns-pill--muted">{t('publicData.statSubjects', { count: entry.subjects })}</span>}
            {labels.length > 0 && <span className="ostrel-ns-pill ostrel-ns-pill--muted">{t('publicData.statClasses', { count: labels.length })}</span>}
            {entry.previewStatus && (
              <span className="ostrel-ns-pill ostrel-ns-pill--muted" data-testid="preview-badge">
                {t('publicData.previewsBadge')} {entry.previewStatus === 'ok' ? t('publicData.previewsOk') : entry.previewStatus === 'error' ? t('publicData.previewsError') : entry.previewStatus}
              </span>
            )}
            {entry.splitSummary?.label && <span className="ostrel-ns-pill ostrel-ns-pill--info">{t('publicData.splitBadge', { label: entry.splitSummary.label })}</span>}
            <span className={`ostrel-ns-pill ${entry.installed || download?.status === 'completed' ? 'ostrel-ns-pill--success' : 'ostrel-ns-pill--muted'}`} data-testid="dataset-availability">
              {entry.installed || download?.status === 'completed' ? t('publicData.available') : t('modals:datasetPicker.availableForDownload')}
            </span>
          </div>
          {download && download.status !== 'completed' && <DownloadProgress status={download} variant="node" />}
        </div>
      )}

      <div className="ostrel-ns-field" data-field="subject">
        <span className="ostrel-ns-field__title">{t('publicData.subject')}</span>
        {!entry ? (
          <p className="ostrel-ns-muted">{datasetId ? subjects.join(', ') || '—' : t('publicData.subjectPlaceholder')}</p>
        ) : (
          <>
            <div className="ostrel-data__subjects" role="group" aria-label={t('publicData.subjectAria')}>
              {subjectIds.map((id) => (
                <button
                  key={id}
                  type="button"
                  className={`ostrel-ns-option${subjects.includes(id) ? ' ostrel-ns-option--selected' : ''}`}
                  aria-pressed={subjects.includes(id)}
                  onClick={() => onChange('subject', toggleSubject(subjects, id, subjectIds))}
                >
                  {id}
                </button>
              ))}
            </div>
            <div className="ostrel-data__subject-actions">
              <button type="button" className="ostrel-ns-advanced__toggle" onClick={() => onChange('subject', subjectIds.join(','))}>
                {t('publicData.all')}
              </button>
              <button type="button" className="ostrel-ns-advanced__toggle" onClick={() => onChange('subject', entry.defaultSubject ?? subjectIds[0] ?? '')}>
                {t('publicData.clear')}
              </button>
            </div>
          </>
        )}
      </div>

      <PipelineModeSelect kind="public" value={mode} available={available} onChange={(m) => onChange('mode', m)} ariaLabel={t('publicData.pipelineModeAria')} />
      {entry && mode === 'both' && noSplit && (
        <Callout variant="warning" title={t('publicData.bothFailsTitle')} testId="both-fails">
          {t('publicData.bothFailsBody')}
        </Callout>
      )}
      {entry && mode !== 'both' && noSplit && (
        <Callout variant="info" title={t('publicData.noSplitTitle')}>
          {t('publicData.noSplitBody')}
        </Callout>
      )}
      {entry && split?.type !== 'none' && !entry.splitSummary && <p className="ostrel-ns-field__help">{t('publicData.splitMetadataPending')}</p>}

      {entry && (
        <>
          <div className="ostrel-data__box">
            <div className="ostrel-data__box-title">{t('publicData.channelConfigTitle', { dataset: title })}</div>
            {typeof details.channels === 'number' && <div>• {t('publicData.charChannels', { count: details.channels })}</div>}
            {typeof details.samplingRate === 'number' && <div>• {t('publicData.charSamplingRate', { rate: details.samplingRate })}</div>}
          </div>
          {labels.length > 0 && (
            <div className="ostrel-data__box">
              <div className="ostrel-data__box-title">{t('publicData.trialStatsTitle', { dataset: title })}</div>
              <div>• {t('publicData.classesLine', { count: labels.length, labels: classesLineLabels(labels), interpolation: { escapeValue: false } })}</div>
            </div>
          )}
          {((details.timelineLines ?? []).length > 0 || details.recommendedWindowS) && (
            <div className="ostrel-data__box">
              <div className="ostrel-data__box-title">{t('publicData.trialTimingTitle', { dataset: title })}</div>
              {(details.timelineLines ?? []).map((line) => (
                <div key={line}>• {line}</div>
              ))}
              {Array.isArray(details.recommendedWindowS) && (
                <div>• {t('publicData.recommendedWindow', { from: details.recommendedWindowS[0], to: details.recommendedWindowS[1] })}</div>
              )}
            </div>
          )}
        </>
      )}

      <DatasetPickerDialog
        isOpen={picking}
        onClose={() => setPicking(false)}
        datasets={index.datasets}
        status={index.status}
        error={index.error}
        currentDatasetId={datasetId}
        onUse={(id, picked) => {
          onChange('dataset', id);
          onChange('datasetLabel', picked.label ?? id);
          if (id !== datasetId) onChange('subject', picked.defaultSubject ?? picked.subjectIds?.[0] ?? '1');
          const open = modeAvailability(picked);
          if (mode in open && !open[mode as PublicMode]) onChange('mode', 'training');
        }}
      />
    </div>
  );
}
