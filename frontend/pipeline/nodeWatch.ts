// What each canvas card reads of the pipeline store (its node's data and the text of its wired
// handles) through one store subscription for all cards: at every write it finds the nodes whose
// data or wiring changed and wakes only their cards. A subscription per card would run every
// card's check at every key pressed in a node's settings. A card that shows nothing of its node's
// settings says so, and keeps the data it has while only the settings change: it is not drawn
// again at every key pressed in them.
import { nodeById, onlyConfigChanged } from './drawnNodes.ts';
import { wiredHandlesKey } from './wiredHandles.ts';

interface WatchedNode {
  id: string;
  data?: unknown;
}

interface WatchedEdge {
  source: string;
  target: string;
  sourceHandle?: string | null;
  targetHandle?: string | null;
}

interface WatchedState {
  nodes: readonly WatchedNode[];
  edges: readonly WatchedEdge[];
}

interface WatchedStore<S extends WatchedState> {
  getState(): S;
  subscribe(listener: (state: S, prev: S) => void): () => void;
}

export interface NodeWatch<D> {
  /** Calls `onChange` when the data or the wired handles of node `id` change; answers the unsubscribe. */
  subscribe(id: string, onChange: () => void): () => void;
  /**
   * The data the card of node `id` shows: the store's now, or, for a card that shows no settings,
   * the one it has while the store's differs from it in the settings (`config`) alone.
   */
  data(id: string): D | undefined;
  /** Whether the card of node `id` shows its node's settings (by default it does). */
  showsSettings(id: string, shows: boolean): void;
  /** The wired handles of node `id` now (see `wiredHandlesKey`). */
  wired(id: string): string;
}

export function createNodeWatch<S extends WatchedState, D = S['nodes'][number]['data']>(store: WatchedStore<S>): NodeWatch<D> {
  const listeners = new Map<string, Set<() => void>>();
  // The data each card was last given, and the cards that show no settings.
  const shown = new Map<string, D | undefined>();
  const noSettings = new Set<string>();
  let unsubscribe: (() => void) | null = null;

  const dataNow = (id: string) => nodeById(store.getState().nodes, id)?.data as D | undefined;
  const dataFor = (id: string): D | undefined => {
    const now = dataNow(id);
    const kept = shown.get(id);
    if (kept !== now && kept && now && noSettings.has(id) && onlyConfigChanged({ id, data: kept }, { id, data: now })) return kept;
    if (listeners.has(id)) shown.set(id, now);
    return now;
  };

  /** Gives the card of `id` the data it shows now; answers whether that is other than before. */
  const moved = (id: string): boolean => {
    const before = shown.get(id);
    return dataFor(id) !== before;
  };

  const wake = (id: string) => {
    const set = listeners.get(id);
    if (set) for (const l of [...set]) l();
  };

  const onStore = (s: S, prev: S) => {
    if (s.nodes === prev.nodes && s.edges === prev.edges) return;
    const woken = new Set<string>();
    if (s.nodes !== prev.nodes) {
      const a = prev.nodes;
      const b = s.nodes;
      if (a.length === b.length && b.every((n, i) => n.id === a[i].id)) {
        for (let i = 0; i < b.length; i++) if (b[i] !== a[i] && b[i].data !== a[i].data && listeners.has(b[i].id) && moved(b[i].id)) woken.add(b[i].id);
      } else {
        for (const id of listeners.keys()) if (moved(id)) woken.add(id);
      }
    }
    if (s.edges !== prev.edges) for (const id of listeners.keys()) if (wiredHandlesKey(s.edges, id) !== wiredHandlesKey(prev.edges, id)) woken.add(id);
    for (const id of woken) wake(id);
  };

  return {
    subscribe(id, onChange) {
      let set = listeners.get(id);
      if (!set) listeners.set(id, (set = new Set()));
      set.add(onChange);
      if (!shown.has(id)) shown.set(id, dataNow(id));
      unsubscribe ??= store.subscribe(onStore);
      return () => {
        const own = listeners.get(id);
        own?.delete(onChange);
        if (own?.size === 0) {
          listeners.delete(id);
          shown.delete(id);
          noSettings.delete(id);
        }
        if (listeners.size === 0 && unsubscribe) {
          unsubscribe();
          unsubscribe = null;
        }
      };
    },
    data: dataFor,
    showsSettings(id, shows) {
      if (!shows === noSettings.has(id)) return;
      if (shows) noSettings.delete(id);
      else noSettings.add(id);
      // A card that starts showing its settings takes the store's at once.
      if (shows && shown.has(id) && shown.get(id) !== dataNow(id)) wake(id);
    },
    wired: (id) => wiredHandlesKey(store.getState().edges, id),
  };
}
