// The signed-in user's profile from the cloud API. A first load is single-flight; a refresh keeps
// the held profile visible; `reset` (sign-out) makes any reply still in flight harmless.
import { createStore } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { resolveCloudApiBaseUrl } from '../config/index.ts';
import { loadErrorText } from '../errors/index.ts';
import { coreLog } from '../http/pageLog.ts';
import { profile as profileApi } from '../services/profileService.ts';

export interface UserProfile {
  userId: string;
  email: string | null;
  firstName: string | null;
  imageUrl: string | null;
  capabilities: unknown;
}

export interface ProfileState {
  profile: UserProfile | null;
  isLoading: boolean;
  error: string | null;
  fetchProfile(): Promise<void>;
  reset(): void;
}

const textOrNull = (v: unknown) => (typeof v === 'string' ? v : null);

function httpStatusOf(failure: unknown): number | undefined {
  const f = failure as { response?: { status?: unknown }; ostrelHttpStatus?: unknown } | null;
  if (typeof f?.response?.status === 'number') return f.response.status;
  return typeof f?.ostrelHttpStatus === 'number' ? f.ostrelHttpStatus : undefined;
}

export function createProfileStore(load: () => Promise<Record<string, unknown>> = () => profileApi.get()) {
  let generation = 0;
  return createStore<ProfileState>()((set, get) => ({
    profile: null,
    isLoading: false,
    error: null,

    async fetchProfile() {
      if (get().isLoading) return;
      const started = generation;
      const held = get().profile !== null;
      if (held) set({ error: null });
      else set({ isLoading: true, error: null });
      try {
        const body = await load();
        if (generation !== started) return;
        if (body && body.ok && typeof body.userId === 'string' && body.userId !== '') {
          set({
            profile: {
              userId: body.userId,
              email: textOrNull(body.email),
              firstName: textOrNull(body.firstName),
              imageUrl: textOrNull(body.imageUrl),
              capabilities: body.capabilities,
            },
            isLoading: false,
          });
          return;
        }
        const text = 'Failed to fetch profile';
        coreLog.error('[Profile] fetch failed:', text);
        set({ error: text, isLoading: false });
      } catch (failure) {
        if (generation !== started) return;
        const text = loadErrorText(failure, 'Failed to load profile', resolveCloudApiBaseUrl());
        if (httpStatusOf(failure) === 401) coreLog.warn('[Profile] session expired:', text);
        else coreLog.error('[Profile] fetch failed:', text);
        set({ error: text, isLoading: false });
      }
    },

    reset() {
      generation += 1;
      set({ profile: null, isLoading: false, error: null });
    },
  }));
}

export const profileStore = createProfileStore();

export function useProfileStore<T>(selector: (state: ProfileState) => T): T {
  return useStore(profileStore, selector);
}
