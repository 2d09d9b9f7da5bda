import { afterEach, describe, expect, it, vi } from 'vitest';
import { profileStore } from '../../core/stores/index.ts';
import { projectStore, usePipelineStore } from '../../pipeline/stores.ts';
import { registerChatStore, registerDeployStore, registerEditorTabsStore, registerExecutionStore, type ExecutionStoreLike } from '../../core/stores/seams.ts';
import { DESKTOP_AUTH_CLEAR_EVENT, getDesktopSessionToken, setDesktopSessionToken } from './desktopToken.ts';
import { resetStoresForSignOut, signOutAndReset } from './signOut.ts';

afterEach(() => {
  registerEditorTabsStore(null);
  registerChatStore(null);
  registerExecutionStore(null);
  registerDeployStore(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function recordingStores(order: string[], streaming: boolean) {
  const deployPatches: unknown[] = [];
  registerEditorTabsStore({ getState: () => ({ resetTabs: () => order.push('tabs') }) });
  registerChatStore({ getState: () => ({ reset: () => order.push('chat') }) });
  registerExecutionStore({
    getState: () => ({ executionId: null, startExecution() {}, prepareCalibrationSession() {}, reset: () => order.push('execution') }),
    setState() {},
  } as ExecutionStoreLike);
  registerDeployStore({
    getState: () => ({ isStreaming: streaming, stopStreaming: () => order.push('stopStreaming') }),
    setState: (patch) => {
      order.push('deployFields');
      deployPatches.push(patch);
    },
  });
  return deployPatches;
}

describe('sign-out reset', () => {
  it('empties every store in its fixed order, stopping a running stream, then fires the clear event', () => {
    const order: string[] = [];
    const target = new EventTarget();
    vi.stubGlobal('window', { dispatchEvent: (e: Event) => target.dispatchEvent(e) });
    target.addEventListener(DESKTOP_AUTH_CLEAR_EVENT, () => order.push('clear-event'));
    setDesktopSessionToken('tok');
    vi.spyOn(profileStore.getState(), 'reset').mockImplementation(() => void order.push(getDesktopSessionToken() === null ? 'profile' : 'profile-before-desktop-clear'));
    vi.spyOn(projectStore.getState(), 'reset').mockImplementation(() => void order.push('project'));
    vi.spyOn(usePipelineStore.getState(), 'clearPersistedGraph').mockImplementation(() => void order.push('pipeline'));
    const patches = recordingStores(order, true);

    signOutAndReset();

    expect(order).toEqual(['profile', 'project', 'pipeline', 'tabs', 'chat', 'execution', 'stopStreaming', 'deployFields', 'clear-event']);
    expect(patches).toEqual([{ modelExecutionId: null, recommendedDataSource: null, dashboardOpen: false }]);
  });

  it('leaves a stream that is not running alone and works before later stores are registered', () => {
    const order: string[] = [];
    recordingStores(order, false);
    resetStoresForSignOut();
    expect(order).toEqual(['tabs', 'chat', 'execution', 'deployFields']);
    registerEditorTabsStore(null);
    registerChatStore(null);
    registerExecutionStore(null);
    registerDeployStore(null);
    expect(() => resetStoresForSignOut()).not.toThrow();
  });
});
