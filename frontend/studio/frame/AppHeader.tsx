// The workspace header: logo to the projects home, the projects drawer, and in the editor the
// palette toggle, the mode switcher, publishing, the terminal button and the settings menu;
// then the desktop sync pill and the account menu. It also owns the shell's keys.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Link, useLocation, useNavigate } from 'react-router';
import { Menu, PanelLeftClose, PanelLeftOpen, SquareTerminal, Upload, Undo2, X } from 'lucide-react';
import { onOpenSettings } from '../../core/bridge/index.ts';
import { useHeaderInsetReporter } from '../../view-kit/dockInset.ts';
import { canEditProject, canRunProject } from '../../core/services/projectRoles.ts';
import { useEditorUiStore } from '../../pipeline/editorUiStore.ts';
import { projectStore, usePipelineStore } from '../../pipeline/stores.ts';
import { uiStore, useUiStore } from '../../core/stores/uiStore.ts';
import { classifyEditorRoute } from '../../projects/routes.ts';
import { usePublishProject } from '../../projects/usePublishProject.ts';
import { ProjectsNav } from '../../projects/home/HomePage.tsx';
import { AccountMenu } from './AccountMenu.tsx';
import { DesktopSyncStatus } from './DesktopSyncStatus.tsx';
import { newPipelineProject, saveNow } from './editorCommands.ts';
import { ModeSwitcher } from './ModeSwitcher.tsx';
import { SettingsMenu, TemplatePicker } from './SettingsMenu.tsx';
import { shellShortcut } from './shortcuts.ts';
import '../../projects/projects.css';

const IS_MAC = typeof navigator !== 'undefined' && /Mac/i.test(navigator.platform || navigator.userAgent);

export function ProjectsDrawer() {
  const { t } = useTranslation('projects');
  const open = useUiStore((s) => s.projectsNavOpen);
  useEffect(() => {
    if (!open) return;
    const escape = (e: KeyboardEvent) => e.key === 'Escape' && uiStore.getState().setProjectsNavOpen(false);
    window.addEventListener('keydown', escape);
    return () => window.removeEventListener('keydown', escape);
  }, [open]);
  if (!open) return null;
  const close = () => uiStore.getState().setProjectsNavOpen(false);
  return (
    <div className="ostrel-drawer" data-testid="projects-drawer">
      <div className="ostrel-drawer__head">
        <span />
        <button type="button" className="ostrel-iconbtn" aria-label={t('nav.close')} onClick={close}>
          <X size={16} />
        </button>
      </div>
      <ProjectsNav section={null} onNavigate={close} />
    </div>
  );
}

export function AppHeader() {
  const { t } = useTranslation('app');
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const route = classifyEditorRoute(pathname);
  const darkMode = useUiStore((s) => s.darkMode);
  const activeProject = projectStore((s) => s.activeProject);
  const projectLoading = projectStore((s) => s.projectLoading);
  const title = usePipelineStore((s) => s.pipelineTitle);
  const paletteCollapsed = useEditorUiStore((s) => s.paletteCollapsed);
  const terminalCollapsed = useEditorUiStore((s) => s.terminalCollapsed);
  const [templatesOpen, setTemplatesOpen] = useState(false);
  const shortcutsOpen = useUiStore((s) => s.desktopShortcutsOpen);
  const mcpOpen = useUiStore((s) => s.mcpPanelOpen);
  const context = { projectId: route.projectId, loading: projectLoading };
  const canEdit = canEditProject(activeProject, context);
  const canRun = canRunProject(activeProject, context);
  const publish = usePublishProject(route.projectId);
  const inEditor = route.isEditor;

  useEffect(() => {
    const off = onOpenSettings(() => uiStore.getState().setSettingsMenuOpen(true));
    return () => off?.();
  }, []);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const shortcut = shellShortcut(e, IS_MAC);
      if (!shortcut) return;
      if (shortcut === 'toggleShortcuts') {
        e.preventDefault();
        uiStore.getState().setDesktopShortcutsOpen(!uiStore.getState().desktopShortcutsOpen);
      } else if (shortcut === 'openProjects') {
        e.preventDefault();
        uiStore.getState().setProjectsNavOpen(true);
      } else if (shortcut === 'newPipeline') {
        e.preventDefault();
        void newPipelineProject(navigate);
      } else if (inEditor && shortcut === 'save') {
        e.preventDefault();
        if (canEdit) void saveNow();
      } else if (inEditor && shortcut === 'openTemplates') {
        e.preventDefault();
        if (canEdit) setTemplatesOpen(true);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigate, inEditor, canEdit]);
  // Toasts appear below the header, not over its Publish, settings and account buttons.
  const headerRef = useRef<HTMLElement>(null);
  useHeaderInsetReporter(headerRef);

  return (
    // The panels these flags open live in the shell's dialog hosts; the flags are mirrored here so tools can see them.
    <header ref={headerRef} className="ostrel-appheader" data-testid="app-header" data-shortcuts-open={shortcutsOpen} data-mcp-open={mcpOpen}>
      <Link to="/home" className="ostrel-workspace__brand" aria-label={t('header.logoAria')} title={t('header.logoTitle')}>
        <img src={darkMode ? '/assets/logo_symbol_yellow.png' : '/assets/logo_symbol_black.png'} alt="" draggable={false} />
        <span>ostrel</span>
      </Link>
      <button type="button" className="ostrel-iconbtn" aria-label={t('header.openProjectsNav')} title={t('header.openProjectsNav')} onClick={() => uiStore.getState().setProjectsNavOpen(true)}>
        <Menu size={18} />
      </button>
      {inEditor && (
        <>
          <button
            type="button"
            className="ostrel-iconbtn"
            aria-label={t(paletteCollapsed ? 'header.expandPalette' : 'header.collapsePalette')}
            title={t(paletteCollapsed ? 'header.expandPalette' : 'header.collapsePalette')}
            onClick={() => useEditorUiStore.getState().setPaletteCollapsed(!paletteCollapsed)}
          >
            {paletteCollapsed ? <PanelLeftOpen size={18} /> : <PanelLeftClose size={18} />}
          </button>
          <span className="ostrel-appheader__title" data-testid="header-title">
            {activeProject?.name || title || ''}
          </span>
          {route.projectId && <ModeSwitcher projectId={route.projectId} mode={route.mode} canRun={canRun} />}
        </>
      )}
      <span className="ostrel-appheader__spacer" />
      {/* Create's own header publishes and unpublishes (Publish & Play, Unpublish): one control, not two. */}
      {inEditor && route.projectId && publish.canPublish && route.mode !== 'create' && (
        <button
          type="button"
          className="ostrel-iconbtn ostrel-iconbtn--outlined"
          title={t(publish.isPublished ? 'header.unpublishTitle' : 'header.publishTitle')}
          onClick={() => void publish.onPublish()}
        >
          {publish.isPublished ? <Undo2 size={15} /> : <Upload size={15} />} {t(publish.isPublished ? 'header.unpublish' : 'header.publish')}
        </button>
      )}
      {inEditor && terminalCollapsed && (
        <button type="button" className="ostrel-iconbtn" aria-label={t('header.showTerminal')} title={t('header.showTerminal')} onClick={() => useEditorUiStore.getState().setTerminalCollapsed(false)}>
          <SquareTerminal size={18} />
        </button>
      )}
      <DesktopSyncStatus />
      {inEditor && <SettingsMenu projectOpen={!!route.projectId} canEdit={canEdit} onOpenTemplates={() => setTemplatesOpen(true)} />}
      <AccountMenu />
      <TemplatePicker isOpen={templatesOpen} onClose={() => setTemplatesOpen(false)} />
      <ProjectsDrawer />
    </header>
  );
}
