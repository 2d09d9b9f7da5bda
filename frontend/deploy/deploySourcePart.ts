// The source part of the deployment store: the trained run to deploy, the live data source, the
// runtime parameters and the adaptive-learning settings. The backend's deployment defaults come from
// the one defaults loader (`deploymentDefaults.ts`), mirrored here whenever it loads.
import { logger } from '../core/logging/index.ts';
import { modelRequirementsErrorMeta } from '../core/errors/mappers/deploy.ts';
import { resolveApiBaseUrl } from '../core/config/index.ts';
import type { DeploymentDefaultsState } from './deploymentDefaults.ts';
import { isRecord } from '../../app/shared/guards.ts';
import { DEPLOY_CACHE_TTL_MS, modelRequirementsCacheKey, PLAYBACK_CATALOG_CACHE_KEY, type ReplyCache } from './deployCache.ts';
import {
  defaultDataSourceConfig,
  EMPTY_STREAMING_PARAMS,
  deviceModelMismatch,
  mergeStreamingDefaults,
  resolveJourneyDataSource,
  shouldAdoptRecommendedSource,
  withNumericDefaults,
  type DataSource,
  type JourneyDataSourceResult,
  type NormalizedRequirements,
  type PlaybackCatalog,
  type StreamingParams,
} from './deploySources.ts';
import { FEEDBACK_SOURCES, type FeedbackSource } from './adaptiveFeedback.ts';

export interface DeploymentConfigOptions {
  aggregationMethodOptions: unknown[];
  paradigmOptions: unknown[];
  paradigmDisplay?: Array<{ id: string; label: string }>;
  calibrationNodeTypes: string[];
  adaptiveFeedbackSourceOptions: string[];
}

/** What became of the selected run's pipeline snapshot: on the canvas, or why it could not be read. */
export type RunSnapshotState = { executionId: string; state: 'loading' } | { executionId: string; state: 'shown' } | { executionId: string; state: 'unavailable'; reason: string };

export interface DeploySourcePart {
  dataSource: DataSource | null;
  modelExecutionId: string | null;
  runSnapshot: RunSnapshotState | null;
  streamingParams: StreamingParams;
  streamingParamsLocked: boolean;
  defaultsError: string | null;
  deploymentConfigOptions: DeploymentConfigOptions | null;
  pipelineVersion: unknown;
  recommendedDataSource: DataSource | null;
  supportsAdaptation: boolean;
  adaptiveEnabled: boolean;
  adaptiveFeedbackSources: FeedbackSource[];
  adaptiveBatchSize: number;
  adaptiveSafetyMonitor: boolean;
  adaptiveFeedbackPending: number;
  adaptiveExplicitFeedbackSentIds: number[];
  setDataSource(source: DataSource | null): void;
  selectDataSourceType(type: string): void;
  selectModelExecution(executionId: string): Promise<void>;
  applyModelRequirements(normalized: NormalizedRequirements): void;
  resolveDataSourceForJourney(options?: { deviceType?: string | null; streamName?: string | null }): JourneyDataSourceResult;
  /** Why the chosen hardware source cannot feed the chosen run's model, or null. */
  deviceModelMismatch(): string | null;
  setStreamingParams(patch: Partial<StreamingParams>): void;
  setStreamingParamsLocked(flag: boolean): void;
  setAdaptiveEnabled(flag: boolean): void;
  setAdaptiveFeedbackSources(list: readonly unknown[]): void;
  setAdaptiveBatchSize(value: unknown): void;
  setAdaptiveSafetyMonitor(flag: unknown): void;
  resetAdaptiveFeedbackPending(): void;
  fetchDefaults(): Promise<void>;
}

export interface SourceDeps {
  set(patch: Partial<DeploySourcePart>): void;
  get(): DeploySourcePart;
  cache: ReplyCache;
  fetchModelRequirements(executionId: string): Promise<NormalizedRequirements>;
  /** The one loader of the backend's deployment defaults. */
  defaults: { getState(): DeploymentDefaultsState; subscribe(listener: (state: DeploymentDefaultsState) => void): () => void };
  /** Shows the run's graph on the canvas; answers why when it could not be read (never throws). */
  loadDeploymentPipelineSnapshot(executionId: string): Promise<{ ok: true } | { ok: false; reason: string }>;
  /** The analytics event of a failed requirements request, when the failure came from the HTTP client. */
  captureRequirementsFailure(meta: { message: string; httpStatus?: number; code?: string }, failure: unknown): void;
  deviceChannelCount(deviceType: string): number | null;
  defaultConnectionType(deviceType: string): string;
}

/** Parameters after the backend's deployment defaults: numbers that are missing or not numbers keep their value. */
export function applyConfigDefaults(current: StreamingParams, defaults: Record<string, unknown>): StreamingParams {
  const next = withNumericDefaults(current, defaults);
  if (typeof defaults.aggregationMethod === 'string') next.aggregationMethod = defaults.aggregationMethod;
  if (typeof defaults.paradigm === 'string') next.paradigm = defaults.paradigm;
  if (Array.isArray(defaults.classLabels)) next.classLabels = defaults.classLabels.map((l) => String(l));
  return next;
}

function asConfigOptions(options: Record<string, unknown> | null): DeploymentConfigOptions | null {
  if (!options) return null;
  const texts = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
  return {
    aggregationMethodOptions: Array.isArray(options.aggregationMethodOptions) ? options.aggregationMethodOptions : [],
    paradigmOptions: Array.isArray(options.paradigmOptions) ? options.paradigmOptions : [],
    ...(Array.isArray(options.paradigmDisplay) ? { paradigmDisplay: options.paradigmDisplay as Array<{ id: string; label: string }> } : {}),
    calibrationNodeTypes: texts(options.calibrationNodeTypes),
    adaptiveFeedbackSourceOptions: texts(options.adaptiveFeedbackSourceOptions),
  };
}

export function deploySourcePart(deps: SourceDeps): DeploySourcePart {
  const { set, get } = deps;
  const requirementsOf = (id: string | null) => (id ? (deps.cache.peekCached<NormalizedRequirements>(modelRequirementsCacheKey(id))?.modelRequirements ?? null) : null);
  const runDefaultsOf = (id: string | null) => (id ? (deps.cache.peekCached<NormalizedRequirements>(modelRequirementsCacheKey(id))?.defaultStreamingParams ?? null) : null);
  const catalog = () => deps.cache.peekCached<PlaybackCatalog>(PLAYBACK_CATALOG_CACHE_KEY) ?? null;

  // Each load of the defaults replaces the parameters, locked or not; the chosen run's own
  // parameters (its trained rate and window) stay over them, whichever of the two arrived first.
  const initialDefaults = deps.defaults.getState();
  let lastDefaults = initialDefaults;
  deps.defaults.subscribe((d) => {
    const prev = lastDefaults;
    lastDefaults = d;
    const patch: Partial<DeploySourcePart> = {};
    if (d.defaultsError !== prev.defaultsError) patch.defaultsError = d.defaultsError;
    if (d.deploymentConfigOptions !== prev.deploymentConfigOptions) patch.deploymentConfigOptions = asConfigOptions(d.deploymentConfigOptions);
    if (d.pipelineVersion !== prev.pipelineVersion) patch.pipelineVersion = d.pipelineVersion;
    if (d.streamingParams !== null && d.streamingParams !== prev.streamingParams) {
      const params = applyConfigDefaults(get().streamingParams, d.streamingParams);
      const id = get().modelExecutionId;
      const own = runDefaultsOf(id);
      patch.streamingParams = own ? mergeStreamingDefaults(params, requirementsOf(id), own).streamingParams : params;
    }
    if (Object.keys(patch).length > 0) set(patch);
  });
  const emptyParams: StreamingParams = { ...EMPTY_STREAMING_PARAMS, classLabels: [] };

  return {
    dataSource: null,
    modelExecutionId: null,
    runSnapshot: null,
    streamingParams: initialDefaults.streamingParams ? applyConfigDefaults(emptyParams, initialDefaults.streamingParams) : emptyParams,
    streamingParamsLocked: true,
    defaultsError: initialDefaults.defaultsError,
    deploymentConfigOptions: asConfigOptions(initialDefaults.deploymentConfigOptions),
    pipelineVersion: initialDefaults.pipelineVersion,
    recommendedDataSource: null,
    supportsAdaptation: false,
    adaptiveEnabled: false,
    adaptiveFeedbackSources: ['explicit', 'game'],
    adaptiveBatchSize: 10,
    adaptiveSafetyMonitor: false,
    adaptiveFeedbackPending: 0,
    adaptiveExplicitFeedbackSentIds: [],

    setDataSource: (dataSource) => set({ dataSource }),
    selectDataSourceType(type) {
      set({ dataSource: defaultDataSourceConfig(type, requirementsOf(get().modelExecutionId), catalog()) });
    },
    async selectModelExecution(executionId) {
      set({ modelExecutionId: executionId, runSnapshot: { executionId, state: 'loading' } });
      try {
        const normalized = await deps.cache.cachedFetch(modelRequirementsCacheKey(executionId), () => deps.fetchModelRequirements(executionId), DEPLOY_CACHE_TTL_MS);
        if (get().modelExecutionId !== executionId) return;
        get().applyModelRequirements(normalized);
      } catch (failure) {
        if (get().modelExecutionId !== executionId) return;
        set({ recommendedDataSource: null });
        const meta = modelRequirementsErrorMeta(failure, resolveApiBaseUrl());
        logger.warn('[deployStore] Failed to fetch model requirements:', failure);
        deps.captureRequirementsFailure(meta, failure);
      }
      if (get().modelExecutionId !== executionId) return;
      const loaded = await deps.loadDeploymentPipelineSnapshot(executionId);
      if (get().modelExecutionId !== executionId) return;
      set({ runSnapshot: loaded.ok ? { executionId, state: 'shown' } : { executionId, state: 'unavailable', reason: loaded.reason } });
    },
    applyModelRequirements({ modelRequirements, defaultStreamingParams, recommendedDataSource }) {
      const s = get();
      const merged = mergeStreamingDefaults(s.streamingParams, modelRequirements, defaultStreamingParams);
      const patch: Partial<DeploySourcePart> = { streamingParams: merged.streamingParams, recommendedDataSource: recommendedDataSource ?? null };
      if (merged.lockToDefaults) patch.streamingParamsLocked = true;
      if (recommendedDataSource && shouldAdoptRecommendedSource(s.dataSource)) patch.dataSource = recommendedDataSource;
      if (!recommendedDataSource) logger.warn('[deployStore] No recommendedDataSource found in requirements');
      patch.supportsAdaptation = modelRequirements.supportsAdaptation === true;
      if (!patch.supportsAdaptation) patch.adaptiveEnabled = false;
      set(patch);
      logger.log('[deployStore] Model requirements loaded:', {
        nChannels: modelRequirements.nChannels,
        samplingRate: modelRequirements.samplingRate,
        sourceDataset: modelRequirements.sourceDataset,
        supportsAdaptation: patch.supportsAdaptation,
      });
    },
    resolveDataSourceForJourney(options) {
      const s = get();
      const deviceType = options?.deviceType ?? null;
      const result = resolveJourneyDataSource({
        current: s.dataSource,
        recommended: s.recommendedDataSource,
        requirements: requirementsOf(s.modelExecutionId),
        playbackCatalog: catalog(),
        deviceType,
        streamName: options?.streamName ?? null,
        deviceChannels: deviceType ? deps.deviceChannelCount(deviceType) : null,
        defaultConnectionType: deps.defaultConnectionType,
      });
      set({ dataSource: result.dataSource });
      logger.log('[deployStore] Journey data source resolved', { deviceType, streamsOnDevice: result.streamsOnDevice, deviceMismatch: result.deviceMismatch, sourceType: result.dataSource.type });
      return result;
    },
    deviceModelMismatch: () => deviceModelMismatch(get().dataSource, requirementsOf(get().modelExecutionId)),
    setStreamingParams: (patch) => set({ streamingParams: { ...get().streamingParams, ...patch } }),
    setStreamingParamsLocked: (flag) => set({ streamingParamsLocked: flag }),
    setAdaptiveEnabled(flag) {
      if (flag && !get().supportsAdaptation) {
        logger.warn('[deployStore] Ignored setAdaptiveEnabled(true): model does not support adaptation');
        return;
      }
      set({ adaptiveEnabled: !!flag });
    },
    setAdaptiveFeedbackSources(list) {
      const kept: FeedbackSource[] = [];
      for (const s of Array.isArray(list) ? list : []) if ((FEEDBACK_SOURCES as readonly unknown[]).includes(s) && !kept.includes(s as FeedbackSource)) kept.push(s as FeedbackSource);
      if (kept.length === 0) {
        logger.warn('[deployStore] Ignored setAdaptiveFeedbackSources([]): at least one source required');
        return;
      }
      set({ adaptiveFeedbackSources: kept });
    },
    setAdaptiveBatchSize(value) {
      const n = Number(value);
      const base = n === 0 || Number.isNaN(n) ? 10 : n;
      set({ adaptiveBatchSize: Math.min(100, Math.max(1, Math.floor(base))) });
    },
    setAdaptiveSafetyMonitor: (flag) => set({ adaptiveSafetyMonitor: !!flag }),
    resetAdaptiveFeedbackPending: () => set({ adaptiveFeedbackPending: 0, adaptiveExplicitFeedbackSentIds: [] }),
    fetchDefaults: () => deps.defaults.getState().fetchDefaults(),
  };
}

export const isDataSource = (v: unknown): v is DataSource => isRecord(v) && typeof v.type === 'string' && isRecord(v.config);
