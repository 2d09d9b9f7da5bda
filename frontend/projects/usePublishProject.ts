// The publish button's hook: the publish decisions bound to the cloud, the project store, the
// autosave flush, analytics, toasts and navigation.
import { useMemo } from 'react';
import { useNavigate } from 'react-router';
import { captureEvent, getAnalyticsClient } from '../core/analytics/index.ts';
import { ApiClient } from '../core/api/index.ts';
import { addToast } from '../core/toasts/index.ts';
import { projectStore } from '../pipeline/index.ts';
import type { ProjectRecord } from '../core/stores/projectStore.ts';
import { flushPipelineAutosave } from '../pipeline/index.ts';
import { createPublishActions, isPublishedRecord } from './publishProject.ts';

export function findKnownProject(projectId: string, extra: readonly ProjectRecord[] = []): ProjectRecord | null {
  const s = projectStore.getState();
  return [s.activeProject, ...extra, ...s.projects, ...s.sharedProjects].find((p) => p?.id === projectId) ?? null;
}

export function usePublishProject(projectId: string | null | undefined, options: { known?: readonly ProjectRecord[]; onChanged?: () => void } = {}) {
  const navigate = useNavigate();
  const activeProject = projectStore((s) => s.activeProject);
  const { known, onChanged } = options;
  const actions = useMemo(
    () =>
      createPublishActions({
        publish: (id, body) => ApiClient.projects.publish(id, body),
        unpublish: (id) => ApiClient.projects.unpublish(id),
        flushAutosave: flushPipelineAutosave,
        findProject: (id) => findKnownProject(id, known),
        refreshProject: async (id) => {
          const s = projectStore.getState();
          await Promise.all([s.activeProject?.id === id ? s.fetchProject(id, { force: true }) : null, s.fetchProjects()]);
          onChanged?.();
        },
        capture: (event, properties) => captureEvent(getAnalyticsClient(), event, properties),
        toast: (message, type) => addToast(message, type),
        navigate: (path) => navigate(path),
      }),
    [navigate, known, onChanged],
  );
  const record = projectId ? (activeProject?.id === projectId ? activeProject : findKnownProject(projectId, known)) : null;
  const canPublish = !!record && (!record.role || record.role === 'owner');
  return {
    isPublished: isPublishedRecord(record as { id: string; publishedAt?: unknown } | null),
    canPublish,
    onPublish: () => actions.onPublish(projectId),
    onPublishAndPlay: () => actions.onPublishAndPlay(projectId),
    publishProject: actions.onPublish,
  };
}
