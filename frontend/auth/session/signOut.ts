// The one sign-out reset: every store that holds the user's data is emptied in a fixed order,
// then the window hears "ostrel:desktop-auth-clear" so the desktop session ends too. It does not
// sign out of the sign-in service; each caller does that itself when it means to. Stores that
// other parts of the application register (tabs, chat, runs, deployment) are reset once they are
// there. A canvas edit the server lacks is kept for the signed-out user first (see the pipeline's
// autosave), so an ended session never throws away work.
import { profileStore } from '../../core/stores/index.ts';
import { keepUnsavedCanvasFor, projectStore, usePipelineStore } from '../../pipeline/index.ts';
import { getChatStore, getDeployStore, getEditorTabsStore, getExecutionStore } from '../../core/stores/seams.ts';
import { DESKTOP_AUTH_CLEAR_EVENT, clearDesktopAuthStorage } from './desktopToken.ts';

export { DESKTOP_AUTH_CLEAR_EVENT, onDesktopAuthCleared } from './desktopToken.ts';

export function resetStoresForSignOut(): void {
  clearDesktopAuthStorage();
  keepUnsavedCanvasFor(profileStore.getState().profile?.userId);
  profileStore.getState().reset();
  projectStore.getState().reset();
  usePipelineStore.getState().clearPersistedGraph();
  getEditorTabsStore()?.getState().resetTabs();
  getChatStore()?.getState().reset();
  getExecutionStore()?.getState().reset();
  const deploy = getDeployStore();
  if (deploy) {
    if (deploy.getState().isStreaming) deploy.getState().stopStreaming();
    deploy.setState({ modelExecutionId: null, recommendedDataSource: null, dashboardOpen: false });
  }
}

export function signOutAndReset(): void {
  resetStoresForSignOut();
  if (typeof window !== 'undefined') window.dispatchEvent(new CustomEvent(DESKTOP_AUTH_CLEAR_EVENT));
}
