// The one sign-out reset: every store that holds the user's data is emptied, then the window
// hears "ostrel:desktop-auth-clear" so the desktop session ends too. It does not sign out of the
// sign-in service; each caller does that itself when it means to.
import { profileStore } from '../../core/stores/index.ts';
import { projectStore, usePipelineStore } from '../../pipeline/stores.ts';

export const DESKTOP_AUTH_CLEAR_EVENT = 'ostrel:desktop-auth-clear';

const DESKTOP_AUTH_KEYS = ['ostrel.desktop.clerk_token', 'ostrel.desktop.callback_session_id', 'ostrel.desktop.bridge_redirect_target'];

function clearDesktopAuthStorage(): void {
  for (const key of DESKTOP_AUTH_KEYS) {
    try {
      window.localStorage.removeItem(key);
    } catch {
      // Unavailable storage holds nothing to clear.
    }
  }
}

export function resetStoresForSignOut(): void {
  clearDesktopAuthStorage();
  profileStore.getState().reset();
  projectStore.getState().reset();
  usePipelineStore.getState().clearPersistedGraph();
}

export function signOutAndReset(): void {
  resetStoresForSignOut();
  if (typeof window !== 'undefined') window.dispatchEvent(new CustomEvent(DESKTOP_AUTH_CLEAR_EVENT));
}
