// Every applied assistant turn of the create workspace, kept as a named copy of the canvas that
// can be restored later. Per project up to 20 live in memory; the newest 10 are written to local
// storage so that they outlive a restart. All stored tails together share one budget: each
// version carries the whole app source, and without a bound a few projects would fill the
// origin's storage until the pipeline draft itself could no longer be saved.
import { applyCanvasGraph, canvasProjectId, cloneCanvasGraph, readCanvasGraph, type CanvasAccess, type CanvasGraph } from './canvasGraph.ts';
import { findInteractiveAppNode } from '../../apps/index.ts';

export const CREATE_VERSION_LIMIT = 20;
export const CREATE_VERSIONS_PERSISTED = 10;
export const CREATE_VERSIONS_PREFIX = 'ostrel.create.versions.v1:';
export const DRAFT_VERSION_KEY = '__draft__';
/** Characters of JSON text that the stored tails of all projects may take together (2 MiB). */
export const CREATE_VERSIONS_BUDGET_CHARS = 2 * 1024 * 1024;

export interface CreateVersion {
  id: string;
  projectId: string | null;
  createdAt: number;
  label: string;
  prompt: string | null;
  graph: CanvasGraph;
  thumbnail: string | null;
}

export type VersionStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export interface VersionStoreDeps {
  canvas: CanvasAccess;
  storage: () => VersionStorage | null;
  now?: () => number;
  random?: () => number;
  /** Taken before a restore, so that the restore can be undone. */
  takeUndoSnapshot: (graph: CanvasGraph) => void;
  budgetChars?: number;
}

export interface VersionStore {
  record(label: string, prompt?: string | null): CreateVersion | null;
  list(): readonly CreateVersion[];
  restore(id: string): boolean;
  subscribe(listener: () => void): () => void;
}

export function createVersionsKey(projectId: string | null): string {
  return CREATE_VERSIONS_PREFIX + (projectId ?? DRAFT_VERSION_KEY);
}

/** The app node's own thumbnail on the canvas, when it has one. */
export function currentAppThumbnail(nodes: CanvasGraph['nodes']): string | null {
  const config = findInteractiveAppNode(nodes)?.data?.config as Record<string, unknown> | undefined;
  const thumb = config?.appThumbnail;
  return typeof thumb === 'string' && thumb.trim() !== '' ? thumb : null;
}

function readVersion(value: unknown): CreateVersion | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const graph = readCanvasGraph(v.graph);
  if (typeof v.id !== 'string' || typeof v.label !== 'string' || typeof v.createdAt !== 'number' || !graph) return null;
  return {
    id: v.id,
    projectId: typeof v.projectId === 'string' ? v.projectId : null,
    createdAt: v.createdAt,
    label: v.label,
    prompt: typeof v.prompt === 'string' ? v.prompt : null,
    graph,
    thumbnail: typeof v.thumbnail === 'string' ? v.thumbnail : null,
  };
}

/** A stored tail as entries; nothing stored, text that doesn't parse or a non-array gives none. */
function parseStored(text: string | null): unknown[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

interface StoredEntry {
  createdAt: number;
  size: number;
}

export function createVersionStore(deps: VersionStoreDeps): VersionStore {
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  const budget = deps.budgetChars ?? CREATE_VERSIONS_BUDGET_CHARS;
  const lists = new Map<string, CreateVersion[]>();
  const views = new Map<string, readonly CreateVersion[]>();
  const listeners = new Set<() => void>();
  /** JSON size of each version, measured once. */
  const sizes = new WeakMap<CreateVersion, number>();
  /** What each key holds in storage, oldest first; null until storage was first scanned. */
  let stored: Map<string, StoredEntry[]> | null = null;

  const keyNow = () => createVersionsKey(canvasProjectId(deps.canvas));

  const sizeOf = (v: CreateVersion) => {
    let size = sizes.get(v);
    if (size === undefined) {
      size = JSON.stringify(v).length;
      sizes.set(v, size);
    }
    return size;
  };

  function listFor(key: string): CreateVersion[] {
    let list = lists.get(key);
    if (!list) {
      let text: string | null = null;
      try {
        text = deps.storage()?.getItem(key) ?? null;
      } catch {
        text = null;
      }
      list = parseStored(text).flatMap((e) => readVersion(e) ?? []);
      lists.set(key, list);
    }
    return list;
  }

  /** The stored tails of every key, scanned once; later kept up to date by the writes here. */
  function storedIndex(storage: VersionStorage): Map<string, StoredEntry[]> {
    if (stored) return stored;
    stored = new Map();
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i += 1) {
      const key = storage.key(i);
      if (key && key.startsWith(CREATE_VERSIONS_PREFIX)) keys.push(key);
    }
    for (const key of keys) {
      const text = storage.getItem(key) ?? '';
      const entries = parseStored(text);
      stored.set(
        key,
        entries.length === 0
          ? [{ createdAt: -Infinity, size: text.length }]
          : entries.map((e) => ({ createdAt: typeof (e as { createdAt?: unknown })?.createdAt === 'number' ? (e as { createdAt: number }).createdAt : -Infinity, size: JSON.stringify(e).length })),
      );
    }
    return stored;
  }

  /** Drops the oldest stored version of another key (rewriting or removing that key). */
  function shedOther(storage: VersionStorage, index: Map<string, StoredEntry[]>, key: string): void {
    const entries = index.get(key) ?? [];
    const rest = parseStored(storage.getItem(key)).slice(1);
    entries.shift();
    try {
      if (rest.length === 0 || entries.length === 0) {
        storage.removeItem(key);
        index.delete(key);
      } else storage.setItem(key, JSON.stringify(rest));
    } catch {
      // A removal or a shorter write that fails leaves the old text; the index still counts it gone.
    }
  }

  function persist(key: string): void {
    let storage: VersionStorage | null;
    try {
      storage = deps.storage();
    } catch {
      storage = null;
    }
    if (!storage) return;
    try {
      const index = storedIndex(storage);
      index.delete(key);
      let tail = (lists.get(key) ?? []).slice(-CREATE_VERSIONS_PERSISTED);
      let tailSize = tail.reduce((n, v) => n + sizeOf(v), 0);
      let othersSize = 0;
      for (const entries of index.values()) for (const e of entries) othersSize += e.size;
      while (tail.length > 0 && othersSize + tailSize > budget) {
        let oldestKey: string | null = null;
        let oldestAt = tail[0]!.createdAt;
        for (const [k, entries] of index) {
          if (entries.length > 0 && entries[0]!.createdAt < oldestAt) {
            oldestAt = entries[0]!.createdAt;
            oldestKey = k;
          }
        }
        if (oldestKey === null) {
          tailSize -= sizeOf(tail[0]!);
          tail = tail.slice(1);
        } else {
          othersSize -= index.get(oldestKey)![0]!.size;
          shedOther(storage, index, oldestKey);
        }
      }
      while (tail.length > 0) {
        try {
          storage.setItem(key, JSON.stringify(tail));
          index.set(key, tail.map((v) => ({ createdAt: v.createdAt, size: sizeOf(v) })));
          return;
        } catch {
          tail = tail.slice(1);
        }
      }
      storage.removeItem(key);
    } catch {
      // Storage failures never reach the user: the versions stay in memory for this page.
    }
  }

  function refresh(): void {
    for (const key of [...views.keys()]) {
      const list = lists.get(key);
      if (list) views.set(key, Object.freeze([...list].reverse()));
      else views.delete(key);
    }
    listeners.forEach((l) => l());
  }

  return {
    record(label, prompt) {
      const trimmed = label.trim();
      if (trimmed === '') return null;
      const state = deps.canvas.getState();
      const createdAt = now();
      const graph = cloneCanvasGraph(state);
      const promptText = typeof prompt === 'string' && prompt.trim() !== '' ? prompt.trim() : null;
      const version: CreateVersion = {
        id: `${createdAt.toString(36)}-${random().toString(36).slice(2, 8)}`,
        projectId: canvasProjectId(deps.canvas),
        createdAt,
        label: trimmed,
        prompt: promptText,
        graph,
        thumbnail: currentAppThumbnail(graph.nodes),
      };
      const key = keyNow();
      const list = listFor(key);
      list.push(version);
      if (list.length > CREATE_VERSION_LIMIT) list.splice(0, list.length - CREATE_VERSION_LIMIT);
      persist(key);
      refresh();
      return version;
    },
    list() {
      const key = keyNow();
      let view = views.get(key);
      if (!view) {
        view = Object.freeze([...listFor(key)].reverse());
        views.set(key, view);
      }
      return view;
    },
    restore(id) {
      const version = listFor(keyNow()).find((v) => v.id === id);
      if (!version) return false;
      deps.takeUndoSnapshot(cloneCanvasGraph(deps.canvas.getState()));
      applyCanvasGraph(deps.canvas, version.graph);
      refresh();
      return true;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
