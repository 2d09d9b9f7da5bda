// The create workspace: the chat in a left column, and on the right a header with the title and
// the workspace's actions over three tabs, Preview, Code and a read-only Pipeline. All three panes
// stay mounted while hidden, so unsaved editor text and the sandbox survive a tab switch; the
// preview is remounted by Stop, Restart and Sandbox, which resets its watch.
import { History, MoreHorizontal, Pencil } from 'lucide-react';
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate, useParams } from 'react-router';
import { captureEvent, getAnalyticsClient } from '../../core/analytics/index.ts';
import { ApiClient } from '../../core/api/index.ts';
import { DEFAULT_APP_ORIGIN, webAppBaseUrl } from '../../core/config/index.ts';
import { resolveAppLaunchState, type AppProfileEntry, type AppRecord } from '../../core/services/appRecords.ts';
import { addToast, ToastDuration } from '../../core/toasts/index.ts';
import { editorUiStore, flushPipelineAutosave, loadPipelineCanvas, projectStore, resolveStoreCanvasProjectId, usePipelineStore } from '../../pipeline/index.ts';
import { usePublishProject } from '../../projects/index.ts';
import { Button } from '../../view-kit/Button.tsx';
import { resolveAppPlayTarget } from '../../apps/index.ts';
import { CreateChatPanel } from '../chat/CreateChatPanel.tsx';
import { AppSourceEditor } from '../code/AppSourceEditor.tsx';
import { hasTrainableModelNode } from '../live/liveGraph.ts';
import { useCreateLivePipeline } from '../live/useCreateLivePipeline.ts';
import { getInteractiveAppInfo, isClassifierFreeApp } from '../preview/appChecks.ts';
import { CreatePreviewPane } from '../preview/CreatePreviewPane.tsx';
import { retitleWrittenApp } from '../preview/thumbnailAction.ts';
import { listCreateVersions, restoreCreateVersion, restoreUndoSnapshot, subscribeCreateVersions, type CreateVersion } from '../versions/index.ts';
import { requestPreviewRepair } from './repairHandler.ts';
import { createAppRunner } from './runnerSeam.ts';
import { relativeTimeKey } from './versionTime.ts';
import { copyTextToClipboard, createShareUrl, pageClipboard } from './shareLink.ts';
import '../create.css';
import './createWorkspace.css';

type CreateTab = 'preview' | 'code' | 'pipeline';
const NARROW_PX = 900;

const PipelinePane = lazy(() => loadPipelineCanvas().then((PipelineCanvas) => ({ default: (({ fitKey }: { fitKey: string | null }) => <PipelineCanvas forceReadOnly fitKey={fitKey} />) as ComponentType<{ fitKey: string | null }> })));

/** Calls close on a press outside the container or on Escape, while open. */
function useDismissOnOutsideClick(open: boolean, close: () => void, container: React.RefObject<HTMLElement | null>) {
  useEffect(() => {
    if (!open) return;
    const onDown = (e: MouseEvent) => {
      if (container.current && !container.current.contains(e.target as Node)) close();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    document.addEventListener('mousedown', onDown);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onDown);
      document.removeEventListener('keydown', onKey);
    };
  }, [open, close, container]);
}

function useNarrow(): boolean {
  const query = `(max-width: ${NARROW_PX}px)`;
  const [narrow, setNarrow] = useState(() => typeof window !== 'undefined' && window.matchMedia?.(query).matches === true);
  useEffect(() => {
    const list = window.matchMedia?.(query);
    if (!list) return;
    const on = () => setNarrow(list.matches);
    list.addEventListener('change', on);
    return () => list.removeEventListener('change', on);
  }, [query]);
  return narrow;
}

function useVersions(): readonly CreateVersion[] {
  const [list, setList] = useState(listCreateVersions);
  useEffect(() => subscribeCreateVersions(() => setList(listCreateVersions())), []);
  return list;
}

export default function CreateShell() {
  const { t } = useTranslation('chat');
  const navigate = useNavigate();
  const params = useParams();
  const canvasProjectId = usePipelineStore((s) => resolveStoreCanvasProjectId(s));
  const projectId = params.projectId || canvasProjectId || '';
  const [tab, setTab] = useState<CreateTab>('preview');
  const [pipelineShown, setPipelineShown] = useState(false);
  const [previewActive, setPreviewActive] = useState(true);
  const [previewEpoch, setPreviewEpoch] = useState(0);
  const [renaming, setRenaming] = useState(false);
  const [titleInput, setTitleInput] = useState('');
  const [renameBusy, setRenameBusy] = useState(false);
  const [historyOpen, setHistoryOpen] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [appsBusy, setAppsBusy] = useState(false);
  const [publishBusy, setPublishBusy] = useState(false);
  const live = useCreateLivePipeline();
  const nodes = usePipelineStore((s) => s.nodes);
  const title = usePipelineStore((s) => s.pipelineTitle);
  const hasCalibrateGraph = usePipelineStore((s) => (s.sectionCalibrate?.nodes.length ?? 0) > 0);
  const appInfo = useMemo(() => getInteractiveAppInfo(nodes), [nodes]);
  const zeroCalLive = isClassifierFreeApp(appInfo) && !hasTrainableModelNode(nodes);
  const goingLive = live.phase === 'preparing' || live.phase === 'starting';
  const versions = useVersions();
  const publish = usePublishProject(projectId || null);
  const narrow = useNarrow();
  const historyRef = useRef<HTMLDivElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const displayTitle = title?.trim() || 'Create';
  // The Pipeline tab shows every node: fitted each time it is shown and whenever the graph's nodes change.
  const pipelineFitKey = useMemo(() => nodes.map((n) => n.id).join('|'), [nodes]);

  useEffect(() => {
    if (projectId) void projectStore.getState().fetchProject(projectId);
    editorUiStore.getState().setMode('build');
  }, [projectId]);

  // Every workspace event names the project twice: as the pipeline and as the project.
  const capture = useCallback((event: string, fields: Record<string, unknown> = {}) => captureEvent(getAnalyticsClient(), event, { ...fields, pipeline_id: projectId, project_id: projectId }), [projectId]);

  const showTab = (next: CreateTab) => {
    if (next === 'pipeline') setPipelineShown(true);
    setTab(next);
  };
  const openPipelineTab = useCallback(() => {
    setPipelineShown(true);
    setTab((from) => {
      capture('create_open_builder', { from_tab: from, destination: 'pipeline_tab' });
      return 'pipeline';
    });
  }, [capture]);

  const playPreview = () => {
    capture('create_play_clicked', { from_tab: tab, mode: 'auto' });
    setTab('preview');
    setPreviewActive(true);
    setPreviewEpoch((e) => e + 1);
    addToast(t('layout.sandboxPlaying'), 'info', ToastDuration.SHORT);
  };
  const stopPreview = () => {
    capture('create_stop_clicked', { from_tab: tab });
    setTab('preview');
    setPreviewActive(false);
    setPreviewEpoch((e) => e + 1);
    addToast(t('layout.previewStoppedToast'), 'info', ToastDuration.SHORT);
  };

  const goLiveClick = () => {
    if (live.phase === 'live') {
      live.stopLive();
      capture('create_go_live_clicked', { outcome: 'stopped' });
      addToast(t('layout.liveSessionStopped'), 'info', ToastDuration.SHORT);
      return;
    }
    if (!zeroCalLive) {
      if (!projectId) return addToast(t('layout.liveSetupSaveFirst'), 'error', ToastDuration.SHORT);
      const mode = hasCalibrateGraph ? 'calibrate' : 'train';
      capture('create_go_live_clicked', { outcome: 'setup_handoff', mode });
      addToast(t(mode === 'calibrate' ? 'layout.liveSetupCalibrate' : 'layout.liveSetupTrain'), 'info', ToastDuration.MEDIUM);
      navigate(`/projects/${encodeURIComponent(projectId)}/${mode}`);
      return;
    }
    setTab('preview');
    setPreviewActive(true);
    capture('create_go_live_clicked', { outcome: 'requested' });
    live.goLive();
  };

  const startRename = () => {
    setTitleInput(displayTitle === 'Create' ? '' : displayTitle);
    setRenaming(true);
  };
  const cancelRename = () => {
    setRenaming(false);
    setTitleInput('');
  };
  const commitRename = async () => {
    const name = titleInput.trim();
    if (name === '' || name === displayTitle || !projectId) return cancelRename();
    setRenameBusy(true);
    try {
      await projectStore.getState().renameProject(projectId, name);
      retitleWrittenApp(name);
      capture('create_title_renamed', { ok: true });
      addToast(t('layout.renameToast'), 'success', ToastDuration.SHORT);
      setRenaming(false);
    } catch {
      capture('create_title_renamed', { ok: false });
      addToast(t('layout.renameFailed'), 'error', ToastDuration.SHORT);
    } finally {
      setRenameBusy(false);
    }
  };

  const restore = (version: CreateVersion) => {
    setHistoryOpen(false);
    if (!restoreCreateVersion(version.id)) return;
    capture('create_version_restored', { label: version.label });
    addToast(t('layout.versionRestored'), 'success', ToastDuration.MEDIUM, {
      label: t('actions.undo'),
      onClick: () => {
        if (restoreUndoSnapshot()) addToast(t('layout.restoreReverted'), 'info', ToastDuration.SHORT);
      },
    });
  };

  const openAppRunner = async (appId: string): Promise<boolean> => {
    setAppsBusy(true);
    try {
      try {
        await flushPipelineAutosave();
      } catch {
        addToast(t('layout.appsSaveFailed'), 'error', ToastDuration.SHORT);
        return false;
      }
      const apps = (await ApiClient.getApps()) as AppRecord[];
      const app = apps.find((a) => a && a.id === appId);
      if (!app) {
        addToast(t(appId.startsWith('project:') ? 'layout.appsPublishedNotFound' : 'layout.appsCatalogMissing'), 'error', ToastDuration.SHORT);
        return false;
      }
      let entry: AppProfileEntry = { profile: null, resume: null } as unknown as AppProfileEntry;
      if (app.kind === 'classifier') {
        try {
          entry = (await ApiClient.getAppProfile(app.id)) as AppProfileEntry;
        } catch {
          addToast(t('layout.appsProfileFailed'), 'error', ToastDuration.SHORT);
          return false;
        }
      }
      const launchState = resolveAppLaunchState(app, entry);
      if (appInfo && !isClassifierFreeApp(appInfo) && (launchState === 'first_run' || launchState === 'continue_setup')) addToast(t('layout.appsTrainRequired'), 'info', ToastDuration.SHORT);
      const open = createAppRunner();
      if (!open) throw new Error('no runner');
      open({ app, profileEntry: entry, launchState });
      return true;
    } catch {
      addToast(t('layout.appsStartFailed'), 'error', ToastDuration.SHORT);
      return false;
    } finally {
      setAppsBusy(false);
    }
  };

  const publishAndPlay = async () => {
    if (publishBusy || appsBusy) return;
    setPublishBusy(true);
    try {
      const outcome = (await publish.onPublishAndPlay()) as { ok?: boolean } | boolean | undefined;
      const ok = typeof outcome === 'boolean' ? outcome : outcome?.ok === true;
      if (ok) await openAppRunner(`project:${projectId}`);
    } finally {
      setPublishBusy(false);
    }
  };

  const playInApps = async () => {
    if (appsBusy || publishBusy) return;
    if (!publish.isPublished) return addToast(t('layout.appsPublishFirst'), 'info', ToastDuration.SHORT);
    if (!appInfo) return addToast(t('layout.noInteractiveApp'), 'warning', ToastDuration.SHORT);
    const target = resolveAppPlayTarget(appInfo.preset, { projectId, isPublished: publish.isPublished }) as { kind: string; appId?: string };
    capture('create_hardware_play_clicked', { preset: appInfo.preset ?? null, target: target.kind, app_id: target.kind === 'apps_runner' ? (target.appId ?? null) : null, published: publish.isPublished, destination: 'play_in_apps' });
    if (target.kind !== 'apps_runner' || !target.appId) return addToast(t('layout.appsHubOpenFailed'), 'error', ToastDuration.SHORT);
    await openAppRunner(target.appId);
  };

  const share = async () => {
    const ok = await copyTextToClipboard(createShareUrl(projectId, webAppBaseUrl(), DEFAULT_APP_ORIGIN), pageClipboard());
    capture('create_share_copied', { ok });
    addToast(t(ok ? 'layout.shareCopied' : 'layout.shareCopyFailed'), ok ? 'success' : 'error', ToastDuration.MEDIUM);
  };
  const unpublish = () => void publish.onPublish();

  const closeHistory = useCallback(() => setHistoryOpen(false), []);
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  useDismissOnOutsideClick(historyOpen, closeHistory, historyRef);
  useDismissOnOutsideClick(menuOpen, closeMenu, menuRef);

  let liveLabel: string;
  let liveTitle: string;
  if (live.phase === 'live') {
    liveLabel = t('layout.stopLive');
    liveTitle = t('layout.stopLiveTitle');
  } else if (goingLive) {
    liveLabel = t('layout.goingLive');
    liveTitle = zeroCalLive ? t('layout.goLiveTitleZeroCal') : t(hasCalibrateGraph ? 'layout.goLiveTitleCalibrate' : 'layout.goLiveTitleTrain');
  } else if (zeroCalLive) {
    liveLabel = t('layout.goLive');
    liveTitle = t('layout.goLiveTitleZeroCal');
  } else {
    liveLabel = t('layout.continueSetup');
    liveTitle = t(hasCalibrateGraph ? 'layout.goLiveTitleCalibrate' : 'layout.goLiveTitleTrain');
  }

  const tabs: [CreateTab, string][] = [
    ['preview', t('layout.tabPreview')],
    ['code', t('layout.tabCode')],
    ['pipeline', t('layout.tabPipeline')],
  ];
  const now = Date.now();
  return (
    <div className="create-workspace" data-testid="create-workspace">
      <aside className="create-workspace__chat">{projectId && <CreateChatPanel projectId={projectId} onShowPipeline={openPipelineTab} />}</aside>
      <div className="create-shell" data-testid="create-shell" data-live-phase={live.phase}>
        <header className="create-shell__header">
          <div className="create-shell__title">
            {renaming ? (
              <input
                className="create-shell__title-input"
                aria-label={t('layout.titleInputAria')}
                value={titleInput}
                disabled={renameBusy}
                autoFocus
                onFocus={(e) => e.currentTarget.select()}
                onChange={(e) => setTitleInput(e.target.value)}
                onBlur={() => void commitRename()}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') e.currentTarget.blur();
                  else if (e.key === 'Escape') cancelRename();
                }}
              />
            ) : (
              <>
                <h2 title={displayTitle} data-testid="create-title">
                  {displayTitle}
                </h2>
                <button type="button" className="create-shell__icon" title={t('layout.rename')} aria-label={t('layout.rename')} onClick={startRename}>
                  <Pencil size={14} />
                </button>
              </>
            )}
          </div>
          <span className="create-shell__spacer" />
          {publish.isPublished ? (
            <Button size="sm" variant="brand" title={t('layout.playInAppsTitle')} disabled={appsBusy || publishBusy} onClick={() => void playInApps()}>
              {appsBusy ? '…' : t('layout.playInApps')}
            </Button>
          ) : (
            <Button size="sm" variant="brand" title={t('layout.publishAndPlayTitle')} disabled={publishBusy || appsBusy || !projectId} onClick={() => void publishAndPlay()}>
              {publishBusy ? t('layout.publishing') : t('layout.publishAndPlay')}
            </Button>
          )}
          {previewActive ? (
            <>
              <Button size="sm" variant="ghost" title={t('layout.stopTitle')} onClick={stopPreview}>
                {t('layout.stop')}
              </Button>
              <Button size="sm" variant="ghost" title={t('layout.restartTitle')} onClick={playPreview}>
                {t('layout.restart')}
              </Button>
            </>
          ) : (
            <Button size="sm" variant="ghost" title={t('layout.sandboxTitle')} onClick={playPreview}>
              {t('layout.sandbox')}
            </Button>
          )}
          {versions.length > 0 && (
            <div className="create-shell__popover-anchor" ref={historyRef}>
              <Button size="sm" variant="ghost" title={t('layout.historyTitle')} aria-expanded={historyOpen} onClick={() => setHistoryOpen((v) => !v)} data-testid="create-history">
                {t('layout.history')} <span className="create-shell__badge">{versions.length}</span>
              </Button>
              {historyOpen && (
                <div className="create-history" role="dialog" aria-label={t('layout.historyPanelTitle')} data-testid="create-history-panel">
                  <h3>{t('layout.historyPanelTitle')}</h3>
                  <ul>
                    {versions.map((v) => {
                      const [key, values] = relativeTimeKey(v.createdAt, now);
                      return (
                        <li key={v.id} className="create-history__row">
                          {v.thumbnail ? <img src={v.thumbnail} alt="" className="create-history__thumb" /> : <History size={28} className="create-history__thumb" aria-hidden="true" />}
                          <div className="create-history__text">
                            <span className="create-history__label" title={v.label}>
                              {v.label}
                            </span>
                            {v.prompt && (
                              <span className="create-history__prompt" title={v.prompt}>
                                {v.prompt}
                              </span>
                            )}
                            <span className="create-history__time">{t(key, values)}</span>
                          </div>
                          <Button size="sm" variant="ghost" onClick={() => restore(v)}>
                            {t('layout.restore')}
                          </Button>
                        </li>
                      );
                    })}
                  </ul>
                </div>
              )}
            </div>
          )}
          <Button size="sm" variant={live.phase === 'live' ? 'danger' : 'brand'} title={liveTitle} disabled={live.phase !== 'live' && (goingLive || (!zeroCalLive && !projectId))} onClick={goLiveClick} data-testid="go-live">
            {liveLabel}
          </Button>
          {narrow ? (
            <div className="create-shell__popover-anchor" ref={menuRef}>
              <button type="button" className="create-shell__icon" title={t('layout.moreActions')} aria-label={t('layout.moreActions')} aria-expanded={menuOpen} onClick={() => setMenuOpen((v) => !v)}>
                <MoreHorizontal size={16} />
              </button>
              {menuOpen && (
                <div className="create-menu" role="menu">
                  <button
                    type="button"
                    role="menuitem"
                    onClick={() => {
                      setMenuOpen(false);
                      void share();
                    }}
                  >
                    {t('layout.share')}
                  </button>
                  {publish.isPublished && (
                    <button
                      type="button"
                      role="menuitem"
                      title={t('layout.unpublishTitle')}
                      onClick={() => {
                        setMenuOpen(false);
                        unpublish();
                      }}
                    >
                      {t('layout.unpublish')}
                    </button>
                  )}
                </div>
              )}
            </div>
          ) : (
            <>
              <Button size="sm" variant="ghost" onClick={() => void share()}>
                {t('layout.share')}
              </Button>
              {publish.isPublished && (
                <Button size="sm" variant="ghost" title={t('layout.unpublishTitle')} onClick={unpublish}>
                  {t('layout.unpublish')}
                </Button>
              )}
            </>
          )}
        </header>
        <div className="create-shell__bar">
          <div className="create-shell__tabs" role="tablist" aria-label={t('layout.tabAriaLabel')}>
            {tabs.map(([id, label]) => (
              <button key={id} type="button" role="tab" id={`create-tab-${id}`} aria-controls={`create-pane-${id}`} aria-selected={tab === id} className="create-shell__tab" onClick={() => showTab(id)}>
                {label}
              </button>
            ))}
          </div>
        </div>
        <div className="create-shell__panes">
          <div className="create-shell__pane" role="tabpanel" id="create-pane-preview" aria-labelledby="create-tab-preview" hidden={tab !== 'preview'}>
            <CreatePreviewPane
              key={previewEpoch}
              active={previewActive}
              visible={tab === 'preview'}
              liveActive={live.phase === 'live'}
              onShowPipeline={openPipelineTab}
              onRepairPreview={(diagnostics) => requestPreviewRepair(diagnostics)}
            />
          </div>
          <div className="create-shell__pane" role="tabpanel" id="create-pane-code" aria-labelledby="create-tab-code" hidden={tab !== 'code'}>
            <AppSourceEditor active={tab === 'code'} />
          </div>
          <div className="create-shell__pane" role="tabpanel" id="create-pane-pipeline" aria-labelledby="create-tab-pipeline" hidden={tab !== 'pipeline'} data-testid="create-pipeline-pane">
            {/* Loaded when first shown, then kept mounted like the other panes. */}
            {pipelineShown && (
              <Suspense fallback={null}>
                <PipelinePane fitKey={tab === 'pipeline' ? pipelineFitKey : null} />
              </Suspense>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}
