// The user-interface configuration of the local backend, loaded once the backend is reachable.
// A fetch while one runs does nothing; it never throws.
import { createStore } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { ApiClient } from '../api/index.ts';
import { resolveApiBaseUrl } from '../config/index.ts';
import { loadErrorText } from '../errors/index.ts';

export const UI_CONFIG_FALLBACK = 'Failed to load UI configuration';

export interface UiConfigState {
  data: Record<string, unknown> | null;
  loading: boolean;
  error: string | null;
  fetchUiConfig(): Promise<void>;
}

export function createUiConfigStore(load: () => Promise<unknown> = () => ApiClient.ui.getConfig()) {
  return createStore<UiConfigState>()((set, get) => ({
    data: null,
    loading: false,
    error: null,
    async fetchUiConfig() {
      if (get().loading) return;
      set({ loading: true });
      try {
        const reply = await load();
        if (reply && typeof reply === 'object' && (reply as { ok?: unknown }).ok) {
          set({ data: reply as Record<string, unknown>, error: null, loading: false });
        } else {
          set({ data: null, error: UI_CONFIG_FALLBACK, loading: false });
        }
      } catch (failure) {
        set({ error: loadErrorText(failure, UI_CONFIG_FALLBACK, resolveApiBaseUrl()), loading: false });
      }
    },
  }));
}

export const uiConfigStore = createUiConfigStore();

export function useUiConfigStore<T>(selector: (state: UiConfigState) => T): T {
  return useStore(uiConfigStore, selector);
}
