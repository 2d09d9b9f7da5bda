// The node-type catalogue of the backend: descriptors by id, the category labels, the wiring
// policy and the catalogue's version. Loading is single-flight and never throws: a failure is
// kept in `error` (or `nodeCategoriesError`) and the last good catalogue stays in use.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { normalizeError } from '../core/errors/index.ts';
import { isRecord } from '../../app/shared/guards.ts';
import { DEFAULT_WIRING_POLICY, type NodeTypeDescriptor, type WiringPolicy } from './types.ts';

export const NODE_TYPES_FALLBACK = 'Failed to load node types';
export const NODE_CATEGORIES_FALLBACK = 'Failed to load node categories';

export interface NodeTypesApi {
  getNodeTypes(): Promise<unknown>;
  getNodeCategories(): Promise<Record<string, string>>;
}

export interface NodeTypesState {
  loaded: boolean;
  loading: boolean;
  error: string | null;
  nodeCategoriesError: string | null;
  /** Descriptors in the catalogue's order. */
  nodeTypes: NodeTypeDescriptor[];
  byId: Record<string, NodeTypeDescriptor>;
  /** Category id to the backend's label, in the backend's order. */
  categories: Record<string, string>;
  categoriesLoaded: boolean;
  wiringPolicy: WiringPolicy;
  /** The catalogue's own version, when its reply carries one. */
  catalogueVersion: string | null;
  /** The last pipeline version seen by `refreshIfVersionChanged`. */
  lastPipelineVersion: string | null;

  getNodeType(id: string | null | undefined): NodeTypeDescriptor | undefined;
  loadNodeTypes(options?: { force?: boolean }): Promise<void>;
  refreshIfVersionChanged(version: unknown): Promise<void>;
}

function textList(value: unknown): string[] | null {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : null;
}

/** The descriptors of a reply: a list of records with an id, or a record by id. */
export function descriptorsOf(nodeTypes: unknown): NodeTypeDescriptor[] {
  const entries: unknown[] = Array.isArray(nodeTypes)
    ? nodeTypes
    : isRecord(nodeTypes)
      ? Object.entries(nodeTypes).map(([id, d]) => (isRecord(d) ? { id, ...d } : null))
      : [];
  const out: NodeTypeDescriptor[] = [];
  const seen = new Set<string>();
  for (const d of entries) {
    if (!isRecord(d) || typeof d.id !== 'string' || d.id.trim() === '' || seen.has(d.id)) continue;
    seen.add(d.id);
    out.push({
      ...d,
      id: d.id,
      name: typeof d.name === 'string' && d.name.trim() ? d.name : d.id,
      category: typeof d.category === 'string' && d.category.trim() ? d.category.trim() : 'other',
    } as NodeTypeDescriptor);
  }
  return out;
}

export function wiringPolicyOf(value: unknown): WiringPolicy {
  const p = isRecord(value) ? value : {};
  return {
    sidecarNeverAttachTypes: textList(p.sidecarNeverAttachTypes) ?? [...DEFAULT_WIRING_POLICY.sidecarNeverAttachTypes],
    sidecarAttachCategories: textList(p.sidecarAttachCategories) ?? [...DEFAULT_WIRING_POLICY.sidecarAttachCategories],
  };
}

export type NodeTypesStore = StoreApi<NodeTypesState>;

export function createNodeTypesStore(api: NodeTypesApi | (() => NodeTypesApi)): NodeTypesStore {
  const apiOf = typeof api === 'function' ? api : () => api;
  let inFlight: Promise<void> | null = null;

  return createStore<NodeTypesState>()((set, get) => {
    async function runLoad(): Promise<void> {
      set({ loading: true });
      const typesPart = (async () => {
        try {
          const body = await apiOf().getNodeTypes();
          if (!isRecord(body)) throw new Error('Invalid node types response');
          const list = descriptorsOf(body.nodeTypes);
          set({
            nodeTypes: list,
            byId: Object.fromEntries(list.map((d) => [d.id, d])),
            wiringPolicy: wiringPolicyOf(body.wiringPolicy),
            catalogueVersion: typeof body.version === 'string' && body.version ? body.version : null,
            loaded: true,
            error: null,
          });
        } catch (failure) {
          set({ error: normalizeError(failure, NODE_TYPES_FALLBACK).message || NODE_TYPES_FALLBACK });
        }
      })();
      const categoriesPart = (async () => {
        try {
          const categories = await apiOf().getNodeCategories();
          set({ categories: isRecord(categories) ? (categories as Record<string, string>) : {}, categoriesLoaded: true, nodeCategoriesError: null });
        } catch (failure) {
          set({ nodeCategoriesError: normalizeError(failure, NODE_CATEGORIES_FALLBACK).message || NODE_CATEGORIES_FALLBACK });
        }
      })();
      await Promise.all([typesPart, categoriesPart]);
      set({ loading: false });
    }

    return {
      loaded: false,
      loading: false,
      error: null,
      nodeCategoriesError: null,
      nodeTypes: [],
      byId: {},
      categories: {},
      categoriesLoaded: false,
      wiringPolicy: wiringPolicyOf(null),
      catalogueVersion: null,
      lastPipelineVersion: null,

      getNodeType: (id) => (typeof id === 'string' ? get().byId[id] : undefined),

      loadNodeTypes(options = {}) {
        if (inFlight) return inFlight;
        if (get().loaded && !options.force) return Promise.resolve();
        const run = runLoad().finally(() => {
          if (inFlight === run) inFlight = null;
        });
        inFlight = run;
        return run;
      },

      async refreshIfVersionChanged(version) {
        if (typeof version !== 'string' || version.trim() === '') return;
        const last = get().lastPipelineVersion;
        set({ lastPipelineVersion: version });
        if (last === null || last === version) return;
        await get().loadNodeTypes({ force: true });
      },
    };
  });
}

/**
 * Reloads the catalogue with force on every window focus once it has loaded. Answers the
 * function that removes the listener.
 */
export function installFocusReload(store: NodeTypesStore, target: Pick<Window, 'addEventListener' | 'removeEventListener'>): () => void {
  const onFocus = () => {
    if (store.getState().loaded) void store.getState().loadNodeTypes({ force: true });
  };
  target.addEventListener('focus', onFocus);
  return () => target.removeEventListener('focus', onFocus);
}
