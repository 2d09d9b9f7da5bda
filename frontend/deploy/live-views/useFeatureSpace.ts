// The deployed run's feature space (its training trials in two dimensions), fetched once per run
// id. It never surfaces an error: a refused or failed request gives the empty result, and the
// card falls back to the posterior trajectory.
import { useEffect, useState } from 'react';
import { executionsReadClient } from '../../core/http/clients.ts';
import { syncCloudExecutionArtifactsIfNeeded } from '../../core/services/cloudArtifactSync.ts';
import { EMPTY_FEATURE_SPACE, normalizeFeatureSpace, type FeatureSpace } from './decisionSpace.ts';

export interface FeatureSpaceDeps {
  sync: (id: string) => Promise<void>;
  get: (url: string) => Promise<{ status: number; data: unknown }>;
}

const pageDeps: FeatureSpaceDeps = {
  sync: syncCloudExecutionArtifactsIfNeeded,
  get: (url) => executionsReadClient().get(url, { validateStatus: (s) => s < 500 }),
};

export async function loadFeatureSpace(executionId: string, deps: FeatureSpaceDeps = pageDeps): Promise<FeatureSpace> {
  try {
    await deps.sync(executionId);
  } catch {
    // A failed sync only means the local copy may be missing; the request is made anyway.
  }
  try {
    const r = await deps.get(`/api/executions/${encodeURIComponent(executionId)}/feature-space`);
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
