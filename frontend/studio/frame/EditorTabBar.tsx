// The strip of open editor tabs (the title bar in the desktop shell): the projects home, one
// tab per open project, and a new-project button. On macOS it leaves room for the window
// buttons and puts the home button after the divider.
import { useTranslation } from 'react-i18next';
import { useLocation, useNavigate } from 'react-router';
import { Home, Plus, X } from 'lucide-react';
import { isMacHiddenTitleBar } from '../../core/bridge/index.ts';
import { normalizeAppPath } from '../../core/services/editorRoutes.ts';
import { editorTabsStore, useEditorTabs, type EditorTab } from '../../projects/editorTabsStore.ts';
import { parseDesktopRoute } from '../../projects/routes.ts';
import { newPipelineProject } from './editorCommands.ts';

/** The window-button layout of a macOS title bar. */
export const MAC_TRAFFIC_LAYOUT = Object.freeze({ tabbarH: 40, trafficInset: 78, homeAfterDivider: true });

function activeTabId(pathname: string): string | null {
  const route = parseDesktopRoute(pathname);
  if (!route || (route.kind !== 'pipeline' && route.kind !== 'create')) return null;
  return 'projectId' in route ? route.projectId : `canvas:${route.canvasId}`;
}

export function EditorTabItem({ tab, active, onSelect, onClose }: { tab: EditorTab; active: boolean; onSelect: () => void; onClose: () => void }) {
  const { t } = useTranslation('app');
  const label = tab.title || tab.projectId || tab.id;
  return (
    <div className="ostrel-tab" role="tab" aria-selected={active} data-testid="editor-tab" data-tab-id={tab.id}>
      <button type="button" className="ostrel-tab__label" onClick={onSelect} title={label}>
        {label}
      </button>
      <button type="button" className="ostrel-tab__close" aria-label={t('desktop.titleBar.closeTab', { label })} onClick={onClose}>
        <X size={13} />
      </button>
    </div>
  );
}

export function EditorTabBar() {
  const { t } = useTranslation('app');
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const tabs = useEditorTabs((s) => s.tabs);
  const mac = isMacHiddenTitleBar();
  const active = activeTabId(normalizeAppPath(pathname));
  if (tabs.length === 0 && !mac) return null;
  const close = (tab: EditorTab) => {
    const next = editorTabsStore.getState().closeTab(tab.id);
    if (tab.id === active) navigate(next);
  };
  const home = (
    <button type="button" className="ostrel-iconbtn ostrel-tabbar__home" aria-label={t('header.logoAria')} title={t('header.logoTitle')} onClick={() => navigate('/home')}>
      <Home size={15} />
    </button>
  );
  return (
    <div className={`ostrel-tabbar${mac ? ' ostrel-tabbar--mac' : ''}`} role="tablist" aria-label={t('desktop.titleBar.openViews')} data-testid="editor-tab-bar">
      {mac && <span className="ostrel-tabbar__divider" />}
      {home}
      {tabs.map((tab) => (
        <EditorTabItem key={tab.id} tab={tab} active={tab.id === active} onSelect={() => navigate(tab.path)} onClose={() => close(tab)} />
      ))}
      <button type="button" className="ostrel-iconbtn ostrel-tabbar__home" aria-label={t('desktop.titleBar.newProject')} title={t('desktop.titleBar.newProject')} onClick={() => void newPipelineProject(navigate)}>
        <Plus size={15} />
      </button>
    </div>
  );
}
