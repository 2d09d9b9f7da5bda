// A page with the real stores and the real sign-out: the test fills the stores, signs out, and
// reads the order in which each store became empty and when the clear event came.
import { profileStore } from '../../../core/stores/index.ts';
import { projectStore, usePipelineStore } from '../../../pipeline/stores.ts';
import { registerChatStore, registerDeployStore, registerEditorTabsStore, registerExecutionStore, type ExecutionStoreLike } from '../../../core/stores/seams.ts';
import { DESKTOP_AUTH_CLEAR_EVENT, desktopSessionTokenSlot, setDesktopSessionToken } from '../desktopToken.ts';
import { signOutAndReset } from '../signOut.ts';

const order: string[] = [];
const note = (name: string) => {
  if (!order.includes(name)) order.push(name);
};

profileStore.subscribe((s) => {
  if (s.profile === null) note(desktopSessionTokenSlot.get() === null ? 'profile' : 'profile (desktop token still kept)');
});
projectStore.subscribe((s) => {
  if (s.activeProject === null && s.projects.length === 0) note('project');
});
usePipelineStore.subscribe((s) => {
  const nodes = (s as unknown as { nodes: unknown[] }).nodes;
  if (nodes.length === 0) note('pipeline');
});
window.addEventListener(DESKTOP_AUTH_CLEAR_EVENT, () => note('clear-event'));

let streaming = true;
registerEditorTabsStore({ getState: () => ({ resetTabs: () => note('tabs') }) });
registerChatStore({ getState: () => ({ reset: () => note('chat') }) });
registerExecutionStore({
  getState: () => ({ executionId: 'e1', startExecution() {}, prepareCalibrationSession() {}, reset: () => note('execution') }),
  setState() {},
} as ExecutionStoreLike);
registerDeployStore({
  getState: () => ({ isStreaming: streaming, stopStreaming: () => ((streaming = false), note('stream stopped')) }),
  setState: () => note('deployment fields'),
});

declare global {
  interface Window {
    signOutHarness: {
      fill(): { profile: boolean; projects: number; nodes: number; token: string | null };
      signOut(): string[];
    };
  }
}

window.signOutHarness = {
  fill() {
    setDesktopSessionToken('kept.desktop.token');
    profileStore.setState({ profile: { userId: 'user_1', email: 'a@example.test', firstName: 'Ada', imageUrl: null, capabilities: null } });
    const project = { id: 'p1', name: 'Motor imagery' } as never;
    projectStore.setState({ activeProject: project, projects: [project] });
    usePipelineStore.setState({ nodes: [{ id: 'n1', type: 'custom', position: { x: 0, y: 0 }, data: {} }] } as never);
    order.length = 0;
    return {
      profile: profileStore.getState().profile !== null,
      projects: projectStore.getState().projects.length,
      nodes: (usePipelineStore.getState() as unknown as { nodes: unknown[] }).nodes.length,
      token: desktopSessionTokenSlot.get(),
    };
  },
  signOut() {
    signOutAndReset();
    return [...order];
  },
};
document.getElementById('root')!.textContent = 'ready';
