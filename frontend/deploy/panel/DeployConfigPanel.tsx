// The deploy panel of run mode: choose a trained run, a data source, check the runtime
// parameters and in-session learning, then start the live session.
import { Play } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useShallow } from 'zustand/react/shallow';
import { ApiClient } from '../../core/api/index.ts';
import { isDesktopShell } from '../../core/config/runtime.ts';
import { logger } from '../../core/logging/index.ts';
import { LoadingSpinner } from '../../view-kit/LoadingSpinner.tsx';
import { DataSourceIcon } from '../../view-kit/StatusPieces.tsx';
import { deployStore } from '../deployStore.ts';
import type { ModelRequirements } from '../deploySources.ts';
import { liveSeam } from '../liveSeams.ts';
import { useModelRequirements, usePlaybackCatalog } from '../useDeployResources.ts';
import { DataSourceOption } from './DataSourceOption.tsx';
import { ModelBrowser } from './ModelBrowser.tsx';
import { incompleteReasons, startAriaKey, startPhase } from './panelRules.ts';
import { AdaptiveDecodingSettings, StreamingParamsForm } from './RuntimeSettings.tsx';
import { PlaybackSourceSettings, SimulatedSourceHint } from './SourceForms.tsx';
import { deviceModelMismatch } from '../deploySources.ts';
import './panel.css';

const OPTIONS = ['hardware', 'simulated', 'playback'] as const;

/** What the run trained on: its recording's file, paradigm, trials and date, else its dataset. */
function trainedDataText(r: ModelRequirements, t: (key: string, o?: Record<string, unknown>) => string): string {
  const rec = r.sourceRecording;
  if (!rec || typeof rec.fileName !== 'string') return r.sourceDataset ?? '';
  const parts = [rec.paradigm ?? '', typeof rec.trials === 'number' ? t('panel.defaults.recordingTrials', { count: rec.trials }) : '', rec.recordedAt ? new Date(rec.recordedAt).toLocaleString() : ''].filter(Boolean);
  return parts.length > 0 ? `${rec.fileName} (${parts.join(' · ')})` : rec.fileName;
}

export function DeployConfigPanel({ onStartStreaming, onGoToBuild }: { onStartStreaming: () => Promise<void>; onGoToBuild?: () => void }) {
  const { t } = useTranslation('deploy');
  const s = deployStore(
    useShallow((st) => ({
      dataSource: st.dataSource,
      modelExecutionId: st.modelExecutionId,
      runSnapshot: st.runSnapshot,
      streamingParams: st.streamingParams,
      recommended: st.recommendedDataSource,
      connectionState: st.connectionState,
      dashboardOpen: st.dashboardOpen,
    })),
  );
  const [sourceType, setSourceType] = useState<string>(s.dataSource?.type ?? 'playback');
  const [hardwareTestPassed, setHardwareTestPassed] = useState(false);
  const [syncingArtifacts, setSyncing] = useState(false);
  const { modelRequirements, modelRequirementsError } = useModelRequirements();
  const { playbackCatalogError, refetchPlaybackCatalog } = usePlaybackCatalog();
  const desktop = isDesktopShell();
  const HardwareForm = liveSeam('hardwareSourceForm');
  const installerUrl = liveSeam('desktopInstallerUrl');

  useEffect(() => {
    if (!s.dataSource) setSourceType('playback');
    else if (s.dataSource.type !== sourceType) setSourceType(s.dataSource.type);
    // Only the store's source steers the local choice.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [s.dataSource]);

  const choose = (type: string) => {
    setSourceType(type);
    setHardwareTestPassed(false);
    deployStore.getState().selectDataSourceType(type);
  };
  const reasons = incompleteReasons({ dataSource: s.dataSource, modelExecutionId: s.modelExecutionId, streamingParams: s.streamingParams, hardwareTestPassed });
  const mismatch = deviceModelMismatch(s.dataSource, modelRequirements);
  const incomplete = reasons.length > 0 || mismatch !== null;
  const phase = startPhase(syncingArtifacts, s.connectionState);
  const busy = phase !== 'idle';
  const start = async () => {
    if (busy || s.dashboardOpen || incomplete) return;
    if (desktop && s.modelExecutionId) {
      setSyncing(true);
      try {
        await ApiClient.executions.syncArtifacts(s.modelExecutionId);
      } catch (failure) {
        logger.error('[DeployConfigPanel] Artifact sync failed or skipped', failure);
      }
      setSyncing(false);
    }
    try {
      await onStartStreaming();
    } catch (failure) {
      logger.error('[DeployConfigPanel] Start session failed', failure);
    }
  };
  const title = (type: (typeof OPTIONS)[number]) => t(`panel.source.${type}Title`) + (s.recommended?.type === type ? ` ${t('panel.source.recommended')}` : '');
  const busyText = phase === 'syncing' ? t('panel.start.syncing') : phase === 'handshaking' ? t('panel.start.initializing') : t('panel.start.connecting');
  return (
    <aside className="ostrel-deploy-panel" data-testid="deploy-config-panel" aria-label={t('panel.heading')}>
      <header>
        <h2 className="ostrel-deploy-heading">{t('panel.heading')}</h2>
        <div className="ostrel-deploy-muted">{t('panel.subheading')}</div>
        {s.modelExecutionId && (
          <div className="ostrel-deploy-muted ostrel-deploy-row" data-testid="active-execution">
            {t('panel.activeExecution')}{' '}
            <span className="ostrel-deploy-mono ostrel-deploy-ellipsis" title={s.modelExecutionId}>
              {s.modelExecutionId}
            </span>
          </div>
        )}
        {s.runSnapshot && s.runSnapshot.executionId === s.modelExecutionId && s.runSnapshot.state !== 'loading' && (
          <div className="ostrel-deploy-muted" data-testid="run-snapshot" data-state={s.runSnapshot.state}>
            {s.runSnapshot.state === 'shown' ? t('panel.snapshot.shown') : t('panel.snapshot.unavailable', { reason: s.runSnapshot.reason })}
          </div>
        )}
      </header>

      <section className="ostrel-deploy-section">
        <h3 className="ostrel-deploy-section-title">{t('panel.section.trainedRun')}</h3>
        <div className="ostrel-deploy-browser-box">
          <ModelBrowser onGoToBuild={onGoToBuild} />
        </div>
        {modelRequirements && (
          <div className="ostrel-deploy-box" data-testid="trained-defaults">
            <strong>{t('panel.defaults.title')}</strong>
            <div className="ostrel-deploy-defaults">
              <span>{t('panel.defaults.dataset')}</span> <span data-testid="trained-dataset">{trainedDataText(modelRequirements, t) || '—'}</span>
              <span>{t('panel.defaults.subject')}</span> <span>{modelRequirements.suggestedSubject || '—'}</span>
              <span>{t('panel.defaults.channels')}</span> <span>{modelRequirements.nChannels}</span>
              <span>{t('panel.defaults.sampling')}</span> <span>{modelRequirements.samplingRate} Hz</span>
            </div>
            <div className="ostrel-deploy-muted">{t('panel.defaults.note')}</div>
          </div>
        )}
        {!modelRequirements && modelRequirementsError && (
          <div className="ostrel-deploy-error" role="alert">
            <strong>{t('panel.requirements.title')}</strong>
            <div>{modelRequirementsError}</div>
            <div>{t('panel.requirements.retryLater')}</div>
          </div>
        )}
      </section>

      <section className="ostrel-deploy-section">
        <h3 className="ostrel-deploy-section-title">{t('panel.section.dataSource')}</h3>
        {OPTIONS.map((type) => (
          <DataSourceOption
            key={type}
            icon={<DataSourceIcon type={type} size={16} />}
            title={title(type)}
            description={t(`panel.source.${type}Description`)}
            selected={sourceType === type}
            onClick={() => choose(type)}
            accessory={type === 'hardware' && !desktop ? <span className="ostrel-deploy-tag ostrel-deploy-tag--warning">{t('panel.source.desktopOnly')}</span> : undefined}
            testId={`source-option-${type}`}
          />
        ))}
        {sourceType === 'playback' && playbackCatalogError && (
          <div className="ostrel-deploy-error" role="alert">
            <strong>{t('panel.playbackCatalog')}</strong>
            <div>{playbackCatalogError}</div>
            <button type="button" className="ostrel-deploy-link" onClick={() => void refetchPlaybackCatalog()}>
              {t('panel.retry')}
            </button>
          </div>
        )}
        {s.dataSource?.type === 'hardware' &&
          (desktop ? (
            HardwareForm && <HardwareForm onTestStatusChange={setHardwareTestPassed} />
          ) : (
            <div className="ostrel-deploy-box" data-testid="desktop-only-notice">
              <strong>{t('panel.desktop.notice')}</strong>
              <div className="ostrel-deploy-muted">{t('panel.desktop.line')}</div>
              {installerUrl && (
                <a href={installerUrl()} target="_blank" rel="noopener noreferrer">
                  {t('panel.desktop.download')}
                </a>
              )}
            </div>
          ))}
        {s.dataSource?.type === 'simulated' && <SimulatedSourceHint />}
        {s.dataSource?.type === 'playback' && <PlaybackSourceSettings />}
      </section>

      <section className="ostrel-deploy-section">
        <StreamingParamsForm />
      </section>
      <section className="ostrel-deploy-section">
        <AdaptiveDecodingSettings />
      </section>

      {incomplete && (
        <div className="ostrel-deploy-warning" role="alert" data-testid="config-incomplete">
          <strong>{t('panel.incomplete.title')}</strong>
          <ul>
            {reasons.map((r) => (
              <li key={r}>{t(`panel.incomplete.${r}`)}</li>
            ))}
            {mismatch && <li data-testid="device-model-mismatch">{mismatch}</li>}
          </ul>
        </div>
      )}
      <button
        type="button"
        className="ostrel-deploy-start"
        disabled={incomplete || busy || s.dashboardOpen}
        aria-label={t(startAriaKey(incomplete, phase, s.dashboardOpen))}
        onClick={() => void start()}
        data-testid="start-session"
      >
        {busy ? (
          <>
            <LoadingSpinner size="sm" /> {busyText}
          </>
        ) : (
          <>
            <Play size={16} aria-hidden /> {t('panel.start.label')}
          </>
        )}
      </button>
    </aside>
  );
}

/** The workspace's deploy slot. */
export function DeployPanelSlot({ onStart, onBackToBuild }: { onStart: () => Promise<void>; onBackToBuild: () => void }) {
  return <DeployConfigPanel onStartStreaming={onStart} onGoToBuild={onBackToBuild} />;
}
