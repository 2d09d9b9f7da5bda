import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DRAFT_STORAGE_KEY, DRAFT_VERSION, openDraft, readDraft, toStoredDraft, type DraftState } from './draft.ts';
import { createPipelineStore } from './pipelineStore.ts';
import type { CanvasNode } from './types.ts';

function memoryStorage(refuse?: (key: string) => boolean) {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => {
      if (refuse?.(k)) throw new Error('QuotaExceededError');
      map.set(k, v);
    },
  };
}

function node(id: string): CanvasNode {
  return { id, type: 'custom', position: { x: 0, y: 0 }, data: { id, type: 'bandpass_filter', label: id, category: 'preprocessing', config: {} } };
}

const state: DraftState = {
  nodes: [node('a')],
  edges: [],
  graphSection: 'train',
  sectionTrain: null,
  sectionCalibrate: null,
  canvasId: 'p1',
  pipelineTitle: 'T',
  pipelineTitleLocked: false,
  activeProjectId: 'p1',
  savedProjectId: 'p1',
  docRevision: 3,
};

const current = JSON.stringify(toStoredDraft(state));
const newer = JSON.stringify({ version: DRAFT_VERSION + 1, savedAt: 'x', state: { nodes: [node('theirs')], layers: [] } });

// Each stored text, what this build makes of it, and whether it must be copied aside first.
const cases: Array<[string, string | null, string, boolean]> = [
  ['nothing stored', null, 'none', false],
  ['the current form', current, 'ok', false],
  ['the earlier form', JSON.stringify({ version: 1, state: { nodes: [node('a')], edges: [], projectId: 'p9' } }), 'ok', false],
  ['a newer build', newer, 'newer', true],
  ['a newer build with a state of another shape', JSON.stringify({ version: 7, payload: 'x' }), 'newer', true],
  ['not JSON', '{not json', 'damaged', true],
  ['an array', '[]', 'damaged', true],
  ['no state', JSON.stringify({ version: DRAFT_VERSION }), 'damaged', true],
  ['no version', JSON.stringify({ state: { nodes: [] } }), 'damaged', true],
  ['a version that is not a whole number', JSON.stringify({ version: '2', state: { nodes: [] } }), 'damaged', true],
  ['version zero', JSON.stringify({ version: 0, state: { nodes: [] } }), 'damaged', true],
];

describe('the draft migration', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(cases)('%s', (_name, text, kind, keptAside) => {
    const storage = memoryStorage();
    if (text !== null) storage.setItem(DRAFT_STORAGE_KEY, text);
    expect(readDraft(storage).kind).toBe(kind);

    // The canvas opens on it, the user edits, the draft is written: the unreadable record
    // survives in a copy of its own.
    const store = createPipelineStore({ storage, now: () => Date.parse('2026-05-01T10:00:00Z') });
    store.getState().addNode(node('mine'));
    store.flushDraft();
    const aside = [...storage.map.keys()].filter((k) => k !== DRAFT_STORAGE_KEY);
    if (keptAside) {
      expect(aside).toHaveLength(1);
      expect(aside[0]).toMatch(kind === 'newer' ? /\.kept\.newer-v\d+\./ : /\.kept\.damaged\./);
      expect(storage.map.get(aside[0])).toBe(text);
    } else {
      expect(aside).toEqual([]);
    }
    const after = readDraft(storage);
    expect(after.kind === 'ok' && after.state.nodes.map((n) => n.id)).toContain('mine');
  });

  it('the canvas starts from the record it can read, and empty from one it cannot', () => {
    expect(openDraft(memoryStorage()).state).toBeNull();
    const ok = memoryStorage();
    ok.setItem(DRAFT_STORAGE_KEY, current);
    expect(createPipelineStore({ storage: ok }).getState()).toMatchObject({ canvasId: 'p1', docRevision: 3 });
    const theirs = memoryStorage();
    theirs.setItem(DRAFT_STORAGE_KEY, newer);
    expect(createPipelineStore({ storage: theirs }).getState()).toMatchObject({ nodes: [], canvasId: null });
  });

  it('a record that cannot be copied aside is never written over', () => {
    for (const text of [newer, '{not json']) {
      const storage = memoryStorage((k) => k !== DRAFT_STORAGE_KEY);
      storage.map.set(DRAFT_STORAGE_KEY, text);
      expect(openDraft(storage).writable).toBe(false);
      const store = createPipelineStore({ storage });
      store.getState().addNode(node('mine'));
      store.flushDraft();
      vi.runAllTimers();
      expect(storage.map.get(DRAFT_STORAGE_KEY)).toBe(text);
      expect(store.getState().nodes.map((n) => n.id)).toEqual(['mine']);
    }
  });

  it('two unreadable records met at different times are both kept', () => {
    const storage = memoryStorage();
    storage.setItem(DRAFT_STORAGE_KEY, newer);
    const first = openDraft(storage, DRAFT_STORAGE_KEY, new Date('2026-05-01T10:00:00Z'));
    storage.setItem(DRAFT_STORAGE_KEY, '{broken');
    const second = openDraft(storage, DRAFT_STORAGE_KEY, new Date('2026-05-01T10:00:01Z'));
    expect(first.keptAs).not.toBe(second.keptAs);
    expect(storage.map.get(first.keptAs!)).toBe(newer);
    expect(storage.map.get(second.keptAs!)).toBe('{broken');
  });
});
