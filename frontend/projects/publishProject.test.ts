import { beforeAll, describe, expect, it } from 'vitest';
import { createPublishActions, type PublishDeps, type PublishRecord } from './publishProject.ts';
import { i18nReady } from '../core/i18n/index.ts';

// The texts under test come from the catalogue, in English once it is in.
beforeAll(() => i18nReady);

function harness(record: PublishRecord | null, o: { publishFails?: boolean; flushFails?: boolean } = {}) {
  const calls: string[] = [];
  const deps: PublishDeps = {
    publish: async (id, body) => {
      calls.push(`publish ${id} ${body.blueprintId}`);
      if (o.publishFails) throw new Error('Cloud said no');
    },
    unpublish: async (id) => void calls.push(`unpublish ${id}`),
    flushAutosave: async () => {
      calls.push('flush');
      if (o.flushFails) throw new Error('Save failed');
    },
    findProject: (id) => (record?.id === id ? record : null),
    refreshProject: async (id) => void calls.push(`refresh ${id}`),
    capture: (event, p) => calls.push(`${event} ${p.status}`),
    toast: (message, type) => calls.push(`${type}: ${message}`),
    navigate: (path) => calls.push(`go ${path}`),
  };
  return { calls, actions: createPublishActions(deps) };
}

const draft = { id: 'p1', publishedAt: null, blueprintId: 'bp-7' };
const live = { id: 'p1', publishedAt: '2026-12-01T10:00:00Z', blueprintId: 'bp-7' };

describe('publishing a project', () => {
  it.each<[string, PublishRecord | null, 'onPublish' | 'onPublishAndPlay', string | null, object, string[], Parameters<typeof harness>[1]?]>([
    ['no project id', null, 'onPublish', '  ', { ok: false }, ['create_publish_clicked error', 'error: Save the project before publishing']],
    [
      'publish',
      draft,
      'onPublish',
      'p1',
      { ok: true, projectId: 'p1' },
      ['create_publish_clicked publish', 'flush', 'publish p1 bp-7', 'refresh p1', 'success: Published to your Apps Hub', 'go /home?section=apps'],
    ],
    ['unpublish', live, 'onPublish', 'p1', { ok: true, projectId: 'p1' }, ['create_publish_clicked unpublish', 'unpublish p1', 'refresh p1', 'success: Removed from your Apps Hub']],
    [
      'publish and play',
      draft,
      'onPublishAndPlay',
      'p1',
      { ok: true, projectId: 'p1' },
      ['create_publish_clicked publish_and_play', 'flush', 'publish p1 bp-7', 'refresh p1', 'success: Published — opening your app'],
    ],
    ['play of a published project only saves', live, 'onPublishAndPlay', 'p1', { ok: true, projectId: 'p1' }, ['create_publish_clicked publish_and_play', 'flush']],
    [
      'a failed publish',
      draft,
      'onPublish',
      'p1',
      { ok: false },
      ['create_publish_clicked publish', 'flush', 'publish p1 bp-7', 'create_publish_clicked error', 'error: Cloud said no'],
      { publishFails: true },
    ],
    [
      'a failed save before publishing publishes nothing',
      draft,
      'onPublish',
      'p1',
      { ok: false },
      ['create_publish_clicked publish', 'flush', 'create_publish_clicked error', 'error: Save failed'],
      { flushFails: true },
    ],
  ])('%s', async (_label, record, action, id, result, expected, options) => {
    const h = harness(record, options);
    expect(await h.actions[action](id)).toEqual(result);
    expect(h.calls).toEqual(expected);
  });

  it('reads the publish state from the publish time', () => {
    expect(harness(live).actions.isPublished('p1')).toBe(true);
    expect(harness(draft).actions.isPublished('p1')).toBe(false);
    expect(harness({ id: 'p1', publishedAt: '' }).actions.isPublished('p1')).toBe(false);
    expect(harness(live).actions.isPublished(null)).toBe(false);
  });
});
