// What each canvas card reads of the pipeline store (its node's data and the text of its wired
// handles) through one store subscription for all cards: at every write it finds the nodes whose
// data or wiring changed and wakes only their cards. A subscription per card would run every
// card's check at every key pressed in a node's settings.
import { nodeById } from './drawnNodes.ts';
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
  /** The store's data of node `id` now. */
  data(id: string): D | undefined;
  /** The wired handles of node `id` now (see `wiredHandlesKey`). */
  wired(id: string): string;
}

export function createNodeWatch<S extends WatchedState, D = S['nodes'][number]['data']>(store: WatchedStore<S>): NodeWatch<D> {
  const listeners = new Map<string, Set<() => void>>();
  let unsubscribe: (() => void) | null = null;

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
        for (let i = 0; i < b.length; i++) if (b[i] !== a[i] && b[i].data !== a[i].data && listeners.has(b[i].id)) woken.add(b[i].id);
      } else {
        for (const id of listeners.keys()) if (nodeById(b, id)?.data !== nodeById(a, id)?.data) woken.add(id);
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
      unsubscribe ??= store.subscribe(onStore);
      return () => {
        const own = listeners.get(id);
        own?.delete(onChange);
        if (own?.size === 0) listeners.delete(id);
        if (listeners.size === 0 && unsubscribe) {
          unsubscribe();
          unsubscribe = null;
        }
      };
    },
    data: (id) => nodeById(store.getState().nodes, id)?.data as D | undefined,
    wired: (id) => wiredHandlesKey(store.getState().edges, id),
  };
}
