// The deployed run's feature space (its training trials in two dimensions), fetched once per run
// id. It never surfaces an error: a refused or failed request gives the empty result, and the
// card falls back to the posterior trajectory.
import { useEffect, useState } from 'react';
import { syncCloudExecutionArtifactsIfNeeded } from '../../core/services/cloudArtifactSync.ts';
import { executions } from '../../core/services/executionService.ts';
import { EMPTY_FEATURE_SPACE, normalizeFeatureSpace, type FeatureSpace } from './decisionSpace.ts';

export interface FeatureSpaceDeps {
  sync: (id: string) => Promise<void>;
  /** The feature space reply of a run, asked where the run lives. */
  get: (executionId: string) => Promise<{ status: number; data: unknown }>;
}

const pageDeps: FeatureSpaceDeps = {
  sync: syncCloudExecutionArtifactsIfNeeded,
  get: (executionId) => executions.getFeatureSpace(executionId),
};

export async function loadFeatureSpace(executionId: string, deps: FeatureSpaceDeps = pageDeps): Promise<FeatureSpace> {
  try {
    await deps.sync(executionId);
  } catch {
    // A failed sync only means the local copy may be missing; the request is made anyway.
  }
  try {
    const r = await deps.get(executionId);
    return normalizeFeatureSpace(r.status, r.data);
  } catch {
    return EMPTY_FEATURE_SPACE;
  }
}

export function useFeatureSpace(executionId: string | null | undefined, deps?: FeatureSpaceDeps): { data: FeatureSpace | null } {
  const [state, setState] = useState<{ id: string | null; data: FeatureSpace | null }>({ id: null, data: null });
  const id = typeof executionId === 'string' && executionId.trim() !== '' ? executionId : null;
  useEffect(() => {
    if (id === null) return;
    let live = true;
    void loadFeatureSpace(id, deps).then((data) => {
      if (live) setState({ id, data });
    });
    return () => {
      live = false;
    };
  }, [id, deps]);
  return { data: state.id === id && id !== null ? state.data : null };
}
