// The playback form and the simulated-source hint of the deploy panel, and the one-line model
// requirements they show. Both edit the store's data source in place.
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { Checkbox } from '../../view-kit/FormControls.tsx';
import type { DataSource } from '../deploySources.ts';
import { deployStore } from '../deployStore.ts';
import { useModelRequirements, usePlaybackCatalog } from '../useDeployResources.ts';
import { DraftField } from './DraftField.tsx';
import { playbackSpeedEntry } from './runtimeFields.ts';

type SetSource = (source: DataSource | null) => void;

export function setHardwareSource(setDataSource: SetSource, config: Record<string, unknown>, patch?: Record<string, unknown>): void {
  setDataSource({ type: 'hardware', config: { ...config, ...patch } });
}

export function setPlaybackSource(setDataSource: SetSource, config: Record<string, unknown>, patch?: Record<string, unknown>): void {
  setDataSource({ type: 'playback', config: { ...config, ...patch } });
}

const shown = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : '—');

export function ModelRequirementsSummary({ channels, samplingRate }: { channels?: unknown; samplingRate?: unknown }) {
  const { t } = useTranslation('deploy');
  return (
    <div className="ostrel-deploy-row ostrel-deploy-muted" data-testid="model-requirements-summary">
      <span>{t('config.modelRequirements.summary', { channels: shown(channels), rate: shown(samplingRate) })}</span>
      <span className="ostrel-deploy-end">{t('config.modelRequirements.fromTrainedModel')}</span>
    </div>
  );
}

export function SimulatedSourceHint() {
  const { t } = useTranslation('deploy');
  const { modelRequirements: req } = useModelRequirements();
  return (
    <div className="ostrel-deploy-box" data-testid="simulated-hint">
      <strong>{t('config.synthetic.title')}</strong>
      <ModelRequirementsSummary channels={req?.nChannels ?? 8} samplingRate={req?.samplingRate ?? 250} />
      <div className="ostrel-deploy-muted">{t('config.synthetic.hint')}</div>
    </div>
  );
}

export function PlaybackSourceSettings() {
  const { t } = useTranslation('deploy');
  const source = deployStore((s) => s.dataSource);
  const { modelRequirements: req } = useModelRequirements();
  const { playbackCatalog } = usePlaybackCatalog();
  const listId = useId();
  if (source?.type !== 'playback') return null;
  const config = source.config;
  const set = (patch: Record<string, unknown>) => setPlaybackSource(deployStore.getState().setDataSource, config, patch);
  const datasets = playbackCatalog?.datasets ?? [];
  const current = datasets.find((d) => d.id === config.dataset);
  const subjects = Array.isArray(current?.subjects) ? current.subjects : [];
  return (
    <div className="ostrel-deploy-box ostrel-deploy-form" data-testid="playback-settings">
      <strong>{t('config.playback.title')}</strong>
      <ModelRequirementsSummary channels={req?.nChannels ?? config.channels} samplingRate={req?.samplingRate ?? config.samplingRate} />
      <label className="ostrel-deploy-field">
        <span>{t('config.playback.dataset')}</span>
        <select value={String(config.dataset ?? '')} onChange={(e) => set({ dataset: e.target.value })} data-testid="playback-dataset">
          {datasets.length === 0 ? (
            <option value={String(config.dataset ?? '')}>{String(config.dataset ?? '')}</option>
          ) : (
            datasets.map((d) => (
              <option key={d.id} value={d.id}>
                {d.name || d.id}
              </option>
            ))
          )}
        </select>
      </label>
      <label className="ostrel-deploy-field">
        <span>{t('config.playback.subject')}</span>
        <input type="text" list={listId} value={String(config.subject ?? '')} onChange={(e) => set({ subject: e.target.value })} data-testid="playback-subject" />
        <datalist id={listId}>
          {subjects.map((s) => (
            <option key={String(s)} value={String(s)} />
          ))}
        </datalist>
      </label>
      <label className="ostrel-deploy-field">
        <span>{t('config.playback.speed')}</span>
        <DraftField type="number" step={0.25} min={0.25} value={String(config.playbackSpeed ?? 1)} onEntry={(text) => set({ playbackSpeed: playbackSpeedEntry(text) })} data-testid="playback-speed" />
      </label>
      <Checkbox checked={config.loop === true} onChange={(loop) => set({ loop })} label={t('config.playback.loop')} />
      <Checkbox checked={config.emitGroundTruth !== false} onChange={(emitGroundTruth) => set({ emitGroundTruth })} label={t('config.playback.emitGroundTruth')} description={t('config.playback.emitGroundTruthHint')} />
    </div>
  );
}
