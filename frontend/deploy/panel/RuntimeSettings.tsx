// Steps 3 and 4 of the deploy panel: the runtime parameters, locked to the trained run's values
// until "Override defaults" is on, and the in-session learning settings for models that adapt.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useShallow } from 'zustand/react/shallow';
import { logger } from '../../core/logging/index.ts';
import { addToast, ToastDuration } from '../../core/toasts/index.ts';
import { Checkbox } from '../../view-kit/FormControls.tsx';
import { isPlaybackWithGroundTruth } from '../adaptiveFeedback.ts';
import { deployStore } from '../deployStore.ts';
import type { StreamingParams } from '../deploySources.ts';
import { DraftField } from './DraftField.tsx';
import { batchSizeEntry, parseOverlap, parsePositiveSize, parseThreshold, parseUpdateRate, toggleFeedbackSource } from './runtimeFields.ts';

const AGGREGATION_KEYS: Record<string, string> = {
  weighted_vote: 'config.runtime.aggregationWeightedVote',
  max_confidence: 'config.runtime.aggregationMaxConfidence',
  unanimous: 'config.runtime.aggregationUnanimous',
};

function optionId(o: unknown): string | null {
  if (typeof o === 'string') return o;
  if (o && typeof o === 'object' && typeof (o as { id?: unknown }).id === 'string') return (o as { id: string }).id;
  if (o && typeof o === 'object' && typeof (o as { value?: unknown }).value === 'string') return (o as { value: string }).value;
  return null;
}

export function StreamingParamsForm() {
  const { t } = useTranslation('deploy');
  const [advanced, setAdvanced] = useState(false);
  const s = deployStore(useShallow((st) => ({ params: st.streamingParams, locked: st.streamingParamsLocked, options: st.deploymentConfigOptions, defaultsError: st.defaultsError })));
  const set = (patch: Partial<StreamingParams>) => deployStore.getState().setStreamingParams(patch);
  const field = (name: keyof StreamingParams, label: string, parse: (text: string) => number | null, extra: Record<string, unknown> = {}) => (
    <label className="ostrel-deploy-field">
      <span>{label}</span>
      <DraftField
        type="number"
        disabled={s.locked}
        value={String(s.params[name] ?? '')}
        onEntry={(text) => {
          const v = parse(text);
          if (v !== null) set({ [name]: v } as Partial<StreamingParams>);
        }}
        data-testid={`param-${name}`}
        {...extra}
      />
    </label>
  );
  const aggregation = (s.options?.aggregationMethodOptions ?? []).map(optionId).filter((x): x is string => x !== null);
  return (
    <div className="ostrel-deploy-form" data-testid="streaming-params">
      <div className="ostrel-deploy-row">
        <h3 className="ostrel-deploy-section-title">{t('config.runtime.sectionTitle')}</h3>
        <span className="ostrel-deploy-end">
          <Checkbox checked={!s.locked} onChange={() => deployStore.getState().setStreamingParamsLocked(!s.locked)} label={t('config.runtime.overrideDefaults')} />
        </span>
      </div>
      {s.defaultsError && (
        <div className="ostrel-deploy-error" role="alert">
          <strong>{t('config.runtime.defaultsTitle')}</strong> {s.defaultsError}{' '}
          <button
            type="button"
            className="ostrel-deploy-link"
            onClick={() => {
              deployStore
                .getState()
                .fetchDefaults()
                .catch((failure: unknown) => logger.warn('StreamingParamsForm', failure instanceof Error ? failure.message : 'Failed to reload deployment defaults'));
            }}
          >
            {t('config.runtime.retry')}
          </button>
        </div>
      )}
      {field('updateRate', t('config.runtime.updateRate'), parseUpdateRate, { min: 1, step: 1 })}
      <button type="button" className="ostrel-deploy-link" aria-expanded={advanced} onClick={() => setAdvanced(!advanced)} data-testid="toggle-advanced">
        {advanced ? t('config.runtime.hideAdvanced') : t('config.runtime.showAdvanced')}
      </button>
      {advanced && (
        <>
          {field('chunkSize', t('config.runtime.chunkSize'), parsePositiveSize, { min: 1 })}
          {field('windowSize', t('config.runtime.windowSize'), parsePositiveSize, { min: 1 })}
          {field('overlap', t('config.runtime.overlap'), parseOverlap, { min: 0, max: 99 })}
          <label className="ostrel-deploy-field">
            <span>{t('config.runtime.aggregationMethod')}</span>
            <select disabled={s.locked || aggregation.length === 0} value={aggregation.length === 0 ? '' : s.params.aggregationMethod} onChange={(e) => set({ aggregationMethod: e.target.value })} data-testid="param-aggregationMethod">
              {aggregation.map((id) => (
                <option key={id} value={id}>
                  {AGGREGATION_KEYS[id] ? t(AGGREGATION_KEYS[id]) : id}
                </option>
              ))}
            </select>
          </label>
          {field('confidenceThreshold', t('config.runtime.confidenceThreshold'), parseThreshold, { min: 0, max: 1, step: 0.1 })}
        </>
      )}
    </div>
  );
}

export function AdaptiveDecodingSettings() {
  const { t } = useTranslation('deploy');
  const s = deployStore(
    useShallow((st) => ({
      supports: st.supportsAdaptation,
      enabled: st.adaptiveEnabled,
      sources: st.adaptiveFeedbackSources,
      batch: st.adaptiveBatchSize,
      safety: st.adaptiveSafetyMonitor,
      dataSource: st.dataSource,
    })),
  );
  if (!s.supports) return null;
  const playbackLabels = isPlaybackWithGroundTruth(s.dataSource);
  const toggle = (id: string) => {
    const next = toggleFeedbackSource(s.sources, id);
    if (next === null) {
      addToast(t('config.adaptive.minSourceToast'), 'warning', ToastDuration.MEDIUM);
      return;
    }
    deployStore.getState().setAdaptiveFeedbackSources(next);
  };
  return (
    <div className="ostrel-deploy-form" data-testid="adaptive-settings">
      <div className="ostrel-deploy-row">
        <h3 className="ostrel-deploy-section-title">{t('config.adaptive.sectionTitle')}</h3>
        <span className="ostrel-deploy-end">
          <Checkbox checked={s.enabled} onChange={(v) => deployStore.getState().setAdaptiveEnabled(v)} label={s.enabled ? t('config.adaptive.on') : t('config.adaptive.enable')} />
        </span>
      </div>
      {!s.enabled ? (
        <div className="ostrel-deploy-muted">{t('config.adaptive.hint')}</div>
      ) : (
        <>
          <div className="ostrel-deploy-muted">
            {t('config.adaptive.updateBody', { trials: s.batch, source: playbackLabels ? t('config.adaptive.updateSourcePlayback') : t('config.adaptive.updateSourceRatings') })}
          </div>
          {playbackLabels && <div className="ostrel-deploy-muted">{t('config.adaptive.playbackHint')}</div>}
          <strong>{t('config.adaptive.feedbackSources')}</strong>
          {!playbackLabels && <Checkbox checked={s.sources.includes('explicit')} onChange={() => toggle('explicit')} label={t('config.adaptive.sourceRatings')} />}
          <Checkbox checked={s.sources.includes('game')} onChange={() => toggle('game')} label={t('config.adaptive.sourceGameplay')} />
          {playbackLabels && <div className="ostrel-deploy-muted">{t('config.adaptive.sourcePlayback')}</div>}
          <label className="ostrel-deploy-field">
            <span>{t('config.adaptive.trialsPerUpdate')}</span>
            <DraftField type="number" min={1} max={100} aria-label={t('config.adaptive.trialsPerUpdate')} value={String(s.batch)} onEntry={(text) => deployStore.getState().setAdaptiveBatchSize(batchSizeEntry(text))} data-testid="adaptive-batch" />
          </label>
          <Checkbox checked={s.safety} onChange={() => deployStore.getState().setAdaptiveSafetyMonitor(!s.safety)} label={t('config.adaptive.safetyMonitor')} description={t('config.adaptive.safetyMonitorHint')} />
        </>
      )}
    </div>
  );
}
