// The editor workspace of the build and run modes: palette, canvas, node settings, terminal and
// deploy panel, with the narrow-screen drawers and the dialogs it opens. The panels of other
// subsystems are named slots (`workspaceSlots.ts`); every panel sits in its own error boundary so
// one failing panel leaves the others working. A viewer's canvas is read-only, and the canvas
// shows whether its edits are saved. Later screens build on this component and its slot names
// (the projects home's editor frame fills the welcome slot): keep both stable.
import { useCallback, useEffect, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation, useNavigate } from 'react-router';
import { AnalyticsEvent, captureEvent, useAnalytics } from '../../core/analytics/index.ts';
import { resolveApiBaseUrl } from '../../core/config/runtime.ts';
import { toastError } from '../../core/errors/index.ts';
import { setReportedUser } from '../../core/logging/crashReporting.ts';
import { parseEditorRoute, parseProjectModeRoute, buildProjectCanvasPath } from '../../core/services/editorRoutes.ts';
import { useProfileStore } from '../../core/stores/profileStore.ts';
import { addToast, ToastDuration } from '../../core/toasts/index.ts';
import { i18n } from '../../core/i18n/index.ts';
import { ErrorBoundary } from '../../view-kit/ErrorBoundary.tsx';
import { NARROW_SCREEN_MAX_PX, useEditorUiStore } from '../../pipeline/editorUiStore.ts';
import { NodePalette } from '../../pipeline/NodePalette.tsx';
import { PipelineCanvas } from '../../pipeline/PipelineCanvas.tsx';
import { usePipelineStore } from '../../pipeline/stores.ts';
import { useAutosaveStatus } from '../../pipeline/usePipelineAutosave.ts';
import { useActiveProject, useCanEditActiveProject, useNewerDocumentOnCanvas, useRepeatedIdsOnCanvas } from '../../pipeline/useActiveProject.ts';
import { getDeployStore } from '../../core/stores/seams.ts';
import { uiStore, useUiStore } from '../../core/stores/uiStore.ts';
import { Button } from '../../view-kit/Button.tsx';
import { EDITOR_TEXTS } from './editorTexts.ts';
import { courseHoldsWelcome, isCanvasEmpty, useWelcomeModal } from './useWelcomeModal.ts';
import { showsInteractiveApp, workspaceSlot, type WorkspaceSlotName, type WorkspaceSlotProps } from './workspaceSlots.ts';
import './editor.css';

/** The toast of a live session that did not start, in the interface language. */
function startDeployFailedText(): string {
  return i18n.t('app:apps.startDeploySessionFailed');
}

function useNarrowScreen(): boolean {
  const query = `(max-width: ${NARROW_SCREEN_MAX_PX}px)`;
  const subscribe = useCallback(
    (listener: () => void) => {
      if (typeof window === 'undefined' || !window.matchMedia) return () => {};
      const list = window.matchMedia(query);
      list.addEventListener('change', listener);
      return () => list.removeEventListener('change', listener);
    },
    [query],
  );
  return useSyncExternalStore(subscribe, () => typeof window !== 'undefined' && !!window.matchMedia && window.matchMedia(query).matches, () => false);
}

const noSubscribe = () => () => {};

/** The deployment store's dashboard flag (false until that store registers). */
function useDashboardOpen(): boolean {
  const store = getDeployStore();
  return useSyncExternalStore(store?.subscribe ?? noSubscribe, () => !!getDeployStore()?.getState().dashboardOpen, () => false);
}

/** A slot's panel in its own error boundary; nothing when the slot is empty. */
function Slot<N extends WorkspaceSlotName>({ name, props }: { name: N; props: WorkspaceSlotProps[N] }): ReactNode {
  const Panel = workspaceSlot(name) as ComponentType<WorkspaceSlotProps[N]> | null;
  if (!Panel) return null;
  return (
    <ErrorBoundary>
      <Panel {...(props as WorkspaceSlotProps[N] & object)} />
    </ErrorBoundary>
  );
}

/** Starts a live session from the deploy panel; a failure closes the dashboard, is shown for 8 s and passed on. */
export async function startDeploySession(analytics: Parameters<typeof captureEvent>[0], mode: string): Promise<void> {
  const deploy = getDeployStore();
  try {
    if (!deploy?.getState().startStreaming) throw new Error(startDeployFailedText());
    await deploy.getState().startStreaming!();
    captureEvent(analytics, AnalyticsEvent.DEPLOY_STARTED, { mode });
  } catch (failure) {
    deploy?.getState().setDashboardOpen?.(false);
    toastError((m, t, d) => addToast(m, t, d), failure, startDeployFailedText(), {
      unreachableBackend: { apiBaseUrl: resolveApiBaseUrl() },
      fallback: (n) => n.message,
      duration: ToastDuration.LONG,
    });
    throw failure;
  }
}

/** The marks at the canvas's corner: view only, or how its last edits stand. */
/** The notice over a canvas whose stored document a newer build wrote (the canvas is read-only then). */
function NewerDocumentNotice() {
  const { t } = useTranslation('app');
  const { context } = useActiveProject();
  const newer = useNewerDocumentOnCanvas(context.projectId);
  if (!newer) return null;
  return (
    <div className="ostrel-workspace-notice" role="status" data-testid="newer-document-notice">
      <strong>{t('workspace.newerDocument.title')}</strong> {t('workspace.newerDocument.body')}
    </div>
  );
}

/** The notice over a canvas whose stored document has nodes sharing an id (the canvas is read-only then). */
function RepeatedIdsNotice() {
  const { t } = useTranslation('app');
  const { context } = useActiveProject();
  const ids = useRepeatedIdsOnCanvas(context.projectId);
  if (!ids) return null;
  return (
    <div className="ostrel-workspace-notice" role="status" data-testid="repeated-ids-notice">
      <strong>{t('workspace.repeatedIds.title')}</strong> {t('workspace.repeatedIds.body', { ids: ids.map((id) => `“${id}”`).join(', ') })}
    </div>
  );
}

function CanvasMarks({ readOnly }: { readOnly: boolean }) {
  const phase = useAutosaveStatus((s) => s.phase);
  const error = useAutosaveStatus((s) => s.error);
  const mark =
    phase === 'failed' ? EDITOR_TEXTS.saveFailedMark : phase === 'saving' ? EDITOR_TEXTS.savingMark : phase === 'pending' ? EDITOR_TEXTS.unsavedMark : null;
  if (!readOnly && !mark) return null;
  return (
    <div className="ostrel-workspace-layout__marks">
      {readOnly && (
        <span className="ostrel-workspace-mark" data-testid="canvas-read-only">
          {EDITOR_TEXTS.readOnlyMark}
        </span>
      )}
      {mark && (
        <span className={`ostrel-workspace-mark${phase === 'failed' ? ' ostrel-workspace-mark--failed' : ''}`} data-testid="canvas-save-state" data-phase={phase} title={error ?? undefined}>
          {mark}
        </span>
      )}
    </div>
  );
}

export function CanvasWorkspace() {
  const mode = useEditorUiStore((s) => s.mode);
  const paletteCollapsed = useEditorUiStore((s) => s.paletteCollapsed);
  const mobilePaletteOpen = useEditorUiStore((s) => s.mobilePaletteOpen);
  const mobileSettingsOpen = useEditorUiStore((s) => s.mobileSettingsOpen);
  const terminalCollapsed = useEditorUiStore((s) => s.terminalCollapsed);
  const selectedNodeId = useEditorUiStore((s) => s.selectedNodeId);
  const selectedExists = usePipelineStore((s) => !!selectedNodeId && s.nodes.some((n) => n.id === selectedNodeId));
  const calibrationWizardOpen = useUiStore((s) => s.calibrationWizardOpen);
  const userId = useProfileStore((s) => s.profile?.userId ?? null);
  const canEdit = useCanEditActiveProject();
  const narrow = useNarrowScreen();
  const dashboardOpen = useDashboardOpen();
  const analytics = useAnalytics();
  const navigate = useNavigate();
  const { pathname, search } = useLocation();
  const canvasEmpty = usePipelineStore(isCanvasEmpty);
  const academyOpen = useUiStore((s) => s.academyModalOpen);
  const { activeProject, context: projectContext } = useActiveProject();
  const courseHeld = courseHoldsWelcome({
    academyOpen,
    projectCourseId: activeProject?.id === projectContext.projectId ? activeProject?.academyCourseId : undefined,
    projectLoading: projectContext.loading,
    search,
  });
  const { showWelcome, closeWelcome } = useWelcomeModal(canvasEmpty, courseHeld);
  const { t } = useTranslation('app');

  useEffect(() => {
    setReportedUser(userId);
  }, [userId]);

  const ui = useEditorUiStore.getState;
  const closeDrawers = () => {
    ui().setMobilePaletteOpen(false);
    ui().setMobileSettingsOpen(false);
  };
  const onStart = () => startDeploySession(analytics, mode);
  const onBackToBuild = () => {
    const projectId = parseProjectModeRoute(pathname)?.projectId ?? parseEditorRoute(pathname)?.projectId ?? null;
    if (projectId) navigate(buildProjectCanvasPath(decodeURIComponent(projectId), 'train'));
    else ui().setMode('build');
  };

  const build = mode === 'build';
  const readOnly = !canEdit;
  const drawerOpen = narrow && (mobilePaletteOpen || mobileSettingsOpen);

  const canvas = (
    <div className="ostrel-workspace-layout__centre">
      {build && <Slot name="calibrationSkipBanner" props={{}} />}
      <NewerDocumentNotice />
      <RepeatedIdsNotice />
      <div className="ostrel-workspace-layout__canvas">
        <ErrorBoundary>
          <PipelineCanvas forceReadOnly={readOnly} />
        </ErrorBoundary>
        <CanvasMarks readOnly={readOnly} />
      </div>
      {build && workspaceSlot('terminalDock') && (
        <div className="ostrel-workspace-layout__terminal">
          <Slot name="terminalDock" props={{ collapsed: terminalCollapsed, onToggle: () => ui().setTerminalCollapsed(!terminalCollapsed) }} />
        </div>
      )}
      {build && workspaceSlot('terminalDock') && terminalCollapsed && (
        <Button variant="secondary" size="sm" className="ostrel-workspace-layout__show-terminal" title={t('header.showTerminal')} aria-label={t('header.showTerminal')} onClick={() => ui().setTerminalCollapsed(false)}>
          {t('header.showTerminal')}
        </Button>
      )}
    </div>
  );

  return (
    <div className="ostrel-workspace-layout" data-testid="canvas-workspace" data-mode={mode} data-welcome={showWelcome ? 'open' : 'closed'}>
      {build && !narrow && (
        <div className="ostrel-workspace-layout__palette">
          <ErrorBoundary>
            <NodePalette collapsed={paletteCollapsed} />
          </ErrorBoundary>
        </div>
      )}
      {build && narrow && (
        <div className={`ostrel-workspace-layout__drawer ostrel-workspace-layout__drawer--left${mobilePaletteOpen ? ' ostrel-workspace-layout__drawer--open' : ''}`} aria-hidden={!mobilePaletteOpen}>
          {mobilePaletteOpen && (
            <ErrorBoundary>
              <NodePalette isMobile onClose={() => ui().setMobilePaletteOpen(false)} />
            </ErrorBoundary>
          )}
        </div>
      )}
      {canvas}
      {build && selectedExists && !narrow && workspaceSlot('nodeSettings') && (
        <div className="ostrel-workspace-layout__settings">
          <Slot name="nodeSettings" props={{ onClose: () => ui().handleNodeSelect(null), isMobile: false }} />
        </div>
      )}
      {build && selectedExists && narrow && workspaceSlot('nodeSettings') && (
        <div className={`ostrel-workspace-layout__drawer ostrel-workspace-layout__drawer--right${mobileSettingsOpen ? ' ostrel-workspace-layout__drawer--open' : ''}`} aria-hidden={!mobileSettingsOpen}>
          {mobileSettingsOpen && (
            <Slot
              name="nodeSettings"
              props={{
                onClose: () => {
                  ui().setMobileSettingsOpen(false);
                  ui().handleNodeSelect(null);
                },
                isMobile: true,
              }}
            />
          )}
        </div>
      )}
      {build && <Slot name="calibrationDashboard" props={{}} />}
      {build && <Slot name="resultsDialog" props={{}} />}
      {!build && !dashboardOpen && !narrow && workspaceSlot('deployPanel') && (
        <div className="ostrel-workspace-layout__deploy" data-testid="deploy-panel-column">
          <Slot name="deployPanel" props={{ onStart, onBackToBuild }} />
        </div>
      )}
      {!build && (showsInteractiveApp() ? <Slot name="interactiveAppModal" props={{}} /> : <Slot name="streamingDashboard" props={{}} />)}
      {drawerOpen && <button type="button" className="ostrel-workspace-layout__backdrop" aria-label={EDITOR_TEXTS.closeDrawers} data-testid="drawer-backdrop" onClick={closeDrawers} />}
      {showWelcome && <Slot name="welcomeDialog" props={{ isOpen: showWelcome, onClose: closeWelcome }} />}
      {calibrationWizardOpen && <Slot name="calibrationWizard" props={{ isOpen: calibrationWizardOpen, onClose: () => uiStore.getState().setCalibrationWizardOpen(false) }} />}
      {/* In either mode: opened in deploy mode, the history loads a run without leaving the route. */}
      <Slot name="runHistoryDialog" props={{}} />
    </div>
  );
}
