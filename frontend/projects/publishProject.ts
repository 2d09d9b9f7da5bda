// Publishing a project to the user's apps hub and taking it back: the decisions behind the
// header's publish button, free of React so every outcome can be checked on its own.
import { AnalyticsEvent } from '../core/analytics/events.ts';
import { normalizeError } from '../core/errors/index.ts';
import { fixedT } from '../core/i18n/index.ts';

export type PublishStatus = 'publish' | 'publish_and_play' | 'unpublish' | 'error';
export type PublishResult = { ok: true; projectId: string } | { ok: false };

const t = fixedT('projects');

/** The outcomes' toasts, read from the catalogue when shown. */
export const PUBLISH_TEXTS = Object.freeze({
  get removed() { return t('publish.removed'); },
  get published() { return t('publish.published'); },
  get publishedPlaying() { return t('publish.publishedPlaying'); },
  get needsSave() { return t('publish.needsSave'); },
  get failed() { return t('publish.failed'); },
});

export const APPS_SECTION_PATH = '/home?section=apps';

export interface PublishRecord {
  id: string;
  publishedAt?: unknown;
  blueprintId?: unknown;
}

export interface PublishDeps {
  publish(projectId: string, body: { blueprintId: string | null }): Promise<unknown>;
  unpublish(projectId: string): Promise<unknown>;
  flushAutosave(): Promise<void>;
  /** The project's record as the page holds it (the list or the open project). */
  findProject(projectId: string): PublishRecord | null;
  /** Fetches the record again so the header and cards show the new state. */
  refreshProject(projectId: string): Promise<unknown>;
  capture(event: string, properties: Record<string, unknown>): void;
  toast(message: string, type: 'success' | 'error'): void;
  navigate(path: string): void;
}

export function isPublishedRecord(record: PublishRecord | null | undefined): boolean {
  const at = record?.publishedAt;
  return typeof at === 'string' ? at !== '' : typeof at === 'number';
}

function blueprintOf(record: PublishRecord | null): string | null {
  return typeof record?.blueprintId === 'string' && record.blueprintId !== '' ? record.blueprintId : null;
}

export function createPublishActions(deps: PublishDeps) {
  const fail = (projectId: string | null, failure: unknown, fallback: string): PublishResult => {
    deps.capture(AnalyticsEvent.CREATE_PUBLISH_CLICKED, { status: 'error', projectId });
    deps.toast(normalizeError(failure, fallback).message || fallback, 'error');
    return { ok: false };
  };

  async function run(projectId: string | null | undefined, play: boolean): Promise<PublishResult> {
    const id = typeof projectId === 'string' ? projectId.trim() : '';
    if (!id) return fail(null, new Error(PUBLISH_TEXTS.needsSave), PUBLISH_TEXTS.needsSave);
    const record = deps.findProject(id);
    const published = isPublishedRecord(record);
    const status: PublishStatus = published && !play ? 'unpublish' : play ? 'publish_and_play' : 'publish';
    deps.capture(AnalyticsEvent.CREATE_PUBLISH_CLICKED, { status, projectId: id });
    try {
      if (status === 'unpublish') {
        await deps.unpublish(id);
        await deps.refreshProject(id);
        deps.toast(PUBLISH_TEXTS.removed, 'success');
        return { ok: true, projectId: id };
      }
      await deps.flushAutosave();
      if (published) return { ok: true, projectId: id };
      await deps.publish(id, { blueprintId: blueprintOf(record) });
      await deps.refreshProject(id);
      if (play) {
        deps.toast(PUBLISH_TEXTS.publishedPlaying, 'success');
      } else {
        deps.toast(PUBLISH_TEXTS.published, 'success');
        deps.navigate(APPS_SECTION_PATH);
      }
      return { ok: true, projectId: id };
    } catch (failure) {
      return fail(id, failure, PUBLISH_TEXTS.failed);
    }
  }

  return {
    isPublished: (projectId: string | null | undefined) => (projectId ? isPublishedRecord(deps.findProject(projectId)) : false),
    onPublish: (projectId: string | null | undefined) => run(projectId, false),
    onPublishAndPlay: (projectId: string | null | undefined) => run(projectId, true),
  };
}
