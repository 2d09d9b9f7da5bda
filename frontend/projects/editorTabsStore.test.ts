import { describe, expect, it } from 'vitest';
import { createEditorTabsStore } from './editorTabsStore.ts';

describe('editorTabsStore', () => {
  it.each([
    ['/home'],
    ['/'],
    ['/projects/p1'],
    ['/settings/account'],
    ['/projects/p1/deploy'],
  ])('refuses %s as a tab', (path) => {
    const store = createEditorTabsStore();
    expect(store.getState().upsertTab({ path })).toBeNull();
    expect(store.getState().tabs).toEqual([]);
  });

  it('refuses a kind the path does not have', () => {
    const store = createEditorTabsStore();
    expect(store.getState().upsertTab({ path: '/projects/p1/train', kind: 'create' })).toBeNull();
    expect(store.getState().upsertTab({ path: '/projects/p1/train', kind: 'settings' })).toBeNull();
    expect(store.getState().tabs).toEqual([]);
  });

  it('stores normalised paths, one tab per project whose path follows the mode', () => {
    const store = createEditorTabsStore();
    const s = () => store.getState();
    s().upsertTab({ path: '/projects/p1/train?panel=terminal', title: 'Alpha' });
    s().upsertTab({ path: '/pipelines/c7' });
    s().upsertTab({ path: '/projects/p1/calibrate' });
    s().upsertTab({ path: '/projects/p2/create', title: '  Beta ' });
    expect(s().tabs).toEqual([
      { id: 'p1', kind: 'pipeline', path: '/projects/p1/calibrate', projectId: 'p1', title: 'Alpha' },
      { id: 'canvas:c7', kind: 'pipeline', path: '/pipelines/c7', projectId: null, title: '' },
      { id: 'p2', kind: 'create', path: '/projects/p2/create', projectId: 'p2', title: 'Beta' },
    ]);
  });

  it('closing answers the neighbour, and "/home" for the last tab', () => {
    const store = createEditorTabsStore();
    const s = () => store.getState();
    for (const id of ['a', 'b', 'c']) s().upsertTab({ path: `/projects/${id}/train` });
    expect(s().closeTab('b')).toBe('/projects/c/train');
    expect(s().closeTab('c')).toBe('/projects/a/train');
    expect(s().closeTab('a')).toBe('/home');
    expect(s().tabs).toEqual([]);
    expect(s().closeTab('a')).toBe('/home');
  });

  it('removeTabsForProject drops every tab of that project only; resetTabs drops all', () => {
    const store = createEditorTabsStore();
    const s = () => store.getState();
    s().upsertTab({ path: '/projects/p1/train' });
    s().upsertTab({ path: '/projects/p1/pipelines/c2' });
    s().upsertTab({ path: '/projects/p2/run' });
    s().upsertTab({ path: '/pipelines/p1' });
    s().removeTabsForProject('p1');
    expect(s().tabs.map((t) => t.id)).toEqual(['p2', 'canvas:p1']);
    s().resetTabs();
    expect(s().tabs).toEqual([]);
  });

  it('pruneNonPipelineTabs keeps only document tabs', () => {
    const store = createEditorTabsStore();
    store.getState().upsertTab({ path: '/projects/p1/train' });
    store.setState((st) => ({ tabs: [...st.tabs, { id: 'x', kind: 'pipeline', path: '/home', projectId: null, title: '' }] }));
    store.getState().pruneNonPipelineTabs();
    expect(store.getState().tabs.map((t) => t.id)).toEqual(['p1']);
  });
});
