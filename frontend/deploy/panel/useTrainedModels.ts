// The trained runs the deploy panel offers: the runs with artifacts (of one project, or all),
// newest first, reloaded on focus, when the editor enters run mode and after a desktop sync.
import { useEffect, useRef } from 'react';
import { ApiClient } from '../../core/api/index.ts';
import { useDesktopSyncStore } from '../../core/stores/desktopSyncStore.ts';
import { useEditorUiStore } from '../../pipeline/index.ts';
import { useAsyncRequest } from '../../view-kit/useAsyncRequest.ts';
import { sortRunsNewestFirst, type TrainedRun } from './panelRules.ts';

export function useTrainedModels(enabled: boolean, projectId: string | null) {
  const request = useAsyncRequest<TrainedRun[]>(
    async () => {
      const runs = (await ApiClient.getExecutionsWithArtifacts({ has_artifacts: true, ...(projectId ? { project_id: projectId } : {}) })) as TrainedRun[];
      return sortRunsNewestFirst(runs);
    },
    [projectId],
    {
      enabled,
      fallbackMessage: 'Failed to load trained models',
      failureOpts: { fallback: (n) => `Failed to load trained models: ${n.message}` },
      toastOnError: true,
      refetchOnFocus: true,
    },
  );
  const mode = useEditorUiStore((s) => s.mode);
  const lastSyncedAt = useDesktopSyncStore((s) => s.lastSyncedAt);
  const { reload } = request;
  const seenSync = useRef(lastSyncedAt);
  const firstMode = useRef(true);
  useEffect(() => {
    if (firstMode.current) {
      firstMode.current = false;
      return;
    }
    if (enabled && mode === 'deploy') reload();
  }, [mode, enabled, reload]);
  useEffect(() => {
    if (lastSyncedAt === seenSync.current) return;
    seenSync.current = lastSyncedAt;
    if (enabled && mode === 'deploy') reload();
  }, [lastSyncedAt, enabled, mode, reload]);
  return request;
}
