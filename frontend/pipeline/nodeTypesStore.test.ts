import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test-support/wait.ts';
import { createNodeTypesStore, descriptorsOf, installFocusReload, NODE_CATEGORIES_FALLBACK } from './nodeTypesStore.ts';

const reply = (version = 'v1') => ({
  ok: true,
  version,
  nodeTypes: [
    { id: 'csp', name: 'CSP', category: 'feature' },
    { id: 'epoching', name: 'Epoching', category: 'preprocessing' },
  ],
  wiringPolicy: { sidecarNeverAttachTypes: ['csp'], sidecarAttachCategories: ['model'] },
});

function fakeApi() {
  return {
    getNodeTypes: vi.fn(async () => reply()),
    getNodeCategories: vi.fn(async () => ({ feature: 'Features', preprocessing: 'Preprocessing' })),
  };
}

describe('nodeTypesStore', () => {
  it('two concurrent loads make one request; a later load without force makes none', async () => {
    const api = fakeApi();
    const gate = deferred<ReturnType<typeof reply>>();
    api.getNodeTypes.mockImplementationOnce(() => gate.promise);
    const store = createNodeTypesStore(api);
    const a = store.getState().loadNodeTypes();
    const b = store.getState().loadNodeTypes({ force: true });
    expect(store.getState().loading).toBe(true);
    gate.resolve(reply());
    await Promise.all([a, b]);
    expect(api.getNodeTypes).toHaveBeenCalledTimes(1);
    expect(store.getState()).toMatchObject({ loaded: true, loading: false, error: null, catalogueVersion: 'v1' });
    expect(store.getState().getNodeType('csp')?.name).toBe('CSP');
    expect(store.getState().getNodeType('nope')).toBeUndefined();
    expect(store.getState().wiringPolicy).toEqual({ sidecarNeverAttachTypes: ['csp'], sidecarAttachCategories: ['model'] });
    expect(store.getState().categories).toEqual({ feature: 'Features', preprocessing: 'Preprocessing' });
    await store.getState().loadNodeTypes();
    expect(api.getNodeTypes).toHaveBeenCalledTimes(1);
    await store.getState().loadNodeTypes({ force: true });
    expect(api.getNodeTypes).toHaveBeenCalledTimes(2);
  });

  it('a failing load resolves, keeps the message in error, and a later success clears it', async () => {
    const api = fakeApi();
    api.getNodeTypes.mockRejectedValueOnce(Object.assign(new Error('Backend unreachable'), { ostrelHttpStatus: 503 }));
    const store = createNodeTypesStore(api);
    await expect(store.getState().loadNodeTypes()).resolves.toBeUndefined();
    expect(store.getState()).toMatchObject({ loaded: false, loading: false, error: 'Backend unreachable' });
    await store.getState().loadNodeTypes();
    expect(store.getState()).toMatchObject({ loaded: true, error: null });
  });

  it('a failed reload keeps the last good catalogue', async () => {
    const api = fakeApi();
    const store = createNodeTypesStore(api);
    await store.getState().loadNodeTypes();
    api.getNodeTypes.mockRejectedValueOnce(new Error('gone'));
    await store.getState().loadNodeTypes({ force: true });
    expect(store.getState()).toMatchObject({ loaded: true, error: 'gone' });
    expect(store.getState().getNodeType('csp')).toBeDefined();
  });

  it('a category failure lands in nodeCategoriesError and does not spoil the node types', async () => {
    const api = fakeApi();
    api.getNodeCategories.mockRejectedValueOnce('not an error object');
    const store = createNodeTypesStore(api);
    await store.getState().loadNodeTypes();
    expect(store.getState()).toMatchObject({ loaded: true, error: null, nodeCategoriesError: NODE_CATEGORIES_FALLBACK });
  });

  it('refreshIfVersionChanged remembers the first version and reloads on a change only', async () => {
    const api = fakeApi();
    const store = createNodeTypesStore(api);
    await store.getState().loadNodeTypes();
    for (const v of ['', null, 'v1', 'v1']) await store.getState().refreshIfVersionChanged(v);
    expect(api.getNodeTypes).toHaveBeenCalledTimes(1);
    await store.getState().refreshIfVersionChanged('v2');
    expect(api.getNodeTypes).toHaveBeenCalledTimes(2);
    await store.getState().refreshIfVersionChanged('v2');
    expect(api.getNodeTypes).toHaveBeenCalledTimes(2);
  });

  it('the focus reload forces a load only once the catalogue has loaded', async () => {
    const api = fakeApi();
    const store = createNodeTypesStore(api);
    const target = new EventTarget();
    const remove = installFocusReload(store, target as unknown as Window);
    target.dispatchEvent(new Event('focus'));
    expect(api.getNodeTypes).not.toHaveBeenCalled();
    await store.getState().loadNodeTypes();
    target.dispatchEvent(new Event('focus'));
    await vi.waitFor(() => expect(api.getNodeTypes).toHaveBeenCalledTimes(2));
    remove();
    target.dispatchEvent(new Event('focus'));
    await store.getState().loadNodeTypes();
    expect(api.getNodeTypes).toHaveBeenCalledTimes(2);
  });

  it.each([
    { name: 'a list', input: [{ id: 'a', name: 'A', category: 'data' }, { id: 'a' }, { name: 'no id' }], ids: ['a'] },
    { name: 'a record by id', input: { b: { name: 'B' }, c: 'junk' }, ids: ['b'] },
    { name: 'nothing usable', input: 'x', ids: [] },
  ])('reads descriptors from $name', ({ input, ids }) => {
    const out = descriptorsOf(input);
    expect(out.map((d) => d.id)).toEqual(ids);
    for (const d of out) expect(typeof d.category).toBe('string');
  });
});
