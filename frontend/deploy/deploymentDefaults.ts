// The deployment defaults of the local backend (streaming parameters, their options, the
// pipeline version and the paradigm labels), loaded once the backend is reachable. This is the
// defaults part of the deployment store; the live-session part joins it with the deployment
// screens. A failure is kept in `defaultsError`, never thrown.
import { createStore } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { ApiClient } from '../core/api/index.ts';
import { resolveApiBaseUrl } from '../core/config/index.ts';
import { loadErrorText } from '../core/errors/index.ts';
import { setCalibrationTimingFromBackend } from '../core/services/calibrationPresets.ts';
import { setParadigmLabelsFromBackend } from '../core/services/paradigms.ts';
import { isRecord } from '../../app/shared/guards.ts';

export const DEFAULTS_FALLBACK = 'Failed to load deployment defaults';

export interface NormalizedDeploymentConfig {
  paradigmDisplay: Array<{ id: string; label: string }>;
  estimatedSecondsPerTrial: Record<string, unknown>;
  streamingParams: Record<string, unknown> | null;
  deploymentConfigOptions: Record<string, unknown> | null;
  defaultsError: string | null;
  pipelineVersion: unknown;
}

const textList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** "motor_imagery" gives "Motor Imagery". */
export function titleCaseParadigm(id: string): string {
  return id
    .replace(/_/g, ' ')
    .split(' ')
    .map((word) => (word ? word[0]!.toUpperCase() + word.slice(1) : word))
    .join(' ');
}

export function normalizeDeploymentConfig(reply: unknown): NormalizedDeploymentConfig {
  const body = isRecord(reply) ? reply : {};
  let paradigmDisplay: Array<{ id: string; label: string }> = [];
  if (Array.isArray(body.paradigmDisplay)) {
    paradigmDisplay = body.paradigmDisplay
      .filter(isRecord)
      .filter((entry) => typeof entry.id === 'string' && typeof entry.label === 'string')
      .map((entry) => ({ id: entry.id as string, label: entry.label as string }));
  } else if (Array.isArray(body.paradigmOptions)) {
    paradigmDisplay = body.paradigmOptions.filter((id): id is string => typeof id === 'string').map((id) => ({ id, label: titleCaseParadigm(id) }));
  }
  const estimatedSecondsPerTrial = isRecord(body.estimatedSecondsPerTrial) ? { ...body.estimatedSecondsPerTrial } : {};
  const pipelineVersion = body.pipelineVersion ?? null;
  if (!isRecord(body.defaults)) {
    return { paradigmDisplay, estimatedSecondsPerTrial, streamingParams: null, deploymentConfigOptions: null, defaultsError: 'Deployment defaults unavailable.', pipelineVersion };
  }
  const optionsComplete = Array.isArray(body.aggregationMethodOptions) && Array.isArray(body.paradigmOptions);
  return {
    paradigmDisplay,
    estimatedSecondsPerTrial,
    streamingParams: { ...body.defaults },
    deploymentConfigOptions: optionsComplete
      ? {
          aggregationMethodOptions: body.aggregationMethodOptions,
          paradigmOptions: body.paradigmOptions,
          paradigmDisplay,
          calibrationNodeTypes: textList(body.calibrationNodeTypes),
          adaptiveFeedbackSourceOptions: textList(body.adaptiveFeedbackSourceOptions),
        }
      : null,
    defaultsError: optionsComplete ? null : 'Deployment configuration options unavailable.',
    pipelineVersion,
  };
}

export interface DeploymentDefaultsState {
  streamingParams: Record<string, unknown> | null;
  deploymentConfigOptions: Record<string, unknown> | null;
  pipelineVersion: unknown;
  estimatedSecondsPerTrial: Record<string, unknown>;
  defaultsError: string | null;
  fetchDefaults(): Promise<void>;
}

export interface DeploymentDefaultsDeps {
  load?: () => Promise<unknown>;
  /** Tells the node-type catalogue the pipeline version; it reloads when the version changed. */
  onPipelineVersion?: (version: unknown) => void;
}

export function createDeploymentDefaultsStore({ load = () => ApiClient.deployment.getConfig(), onPipelineVersion }: DeploymentDefaultsDeps = {}) {
  return createStore<DeploymentDefaultsState>()((set) => ({
    streamingParams: null,
    deploymentConfigOptions: null,
    pipelineVersion: null,
    estimatedSecondsPerTrial: {},
    defaultsError: null,
    async fetchDefaults() {
      set({ defaultsError: null });
      try {
        const config = normalizeDeploymentConfig(await load());
        if (config.paradigmDisplay.length > 0) setParadigmLabelsFromBackend(config.paradigmDisplay);
        if (Object.keys(config.estimatedSecondsPerTrial).length > 0) setCalibrationTimingFromBackend(config.estimatedSecondsPerTrial);
        set({
          ...(config.streamingParams !== null ? { streamingParams: config.streamingParams } : {}),
          defaultsError: config.defaultsError,
          deploymentConfigOptions: config.deploymentConfigOptions,
          pipelineVersion: config.pipelineVersion,
          estimatedSecondsPerTrial: config.estimatedSecondsPerTrial,
        });
        try {
          onPipelineVersion?.(config.pipelineVersion);
        } catch {
          // The catalogue's own failures stay in its store.
        }
      } catch (failure) {
        set({ defaultsError: loadErrorText(failure, DEFAULTS_FALLBACK, resolveApiBaseUrl()) });
      }
    },
  }));
}

export type DeploymentDefaultsStore = ReturnType<typeof createDeploymentDefaultsStore>;

export function useDeploymentDefaults<T>(store: DeploymentDefaultsStore, selector: (state: DeploymentDefaultsState) => T): T {
  return useStore(store, selector);
}
