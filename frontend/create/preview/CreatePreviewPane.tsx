// The Preview tab: the project's app run the way it will run for real, fed by simulated signals
// until Go Live streams real ones. An assistant-written app runs in the sandbox host and is
// watched (see previewWatch.ts); a built-in preset runs its own surface. The preview presses no
// OS keys: the host runs unarmed, so an app asking for a key press gets the host's refusal line.
import { lazy, Suspense, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Link } from 'react-router';
import { captureCreateAutoRepair, getAnalyticsClient } from '../../core/analytics/index.ts';
import { AppSandboxHost, loadInteractiveAppSurface, type InteractiveAppInfo } from '../../apps/index.ts';
import { deployStore } from '../../deploy/index.ts';
import { createChatKeyFor, useChatStore } from '../../execution/index.ts';
import { resolveStoreCanvasProjectId, usePipelineStore } from '../../pipeline/index.ts';
import { Button } from '../../view-kit/Button.tsx';
import { isClassifierFreeApp } from './appChecks.ts';
import { buildMarks } from './buildMarks.ts';
import { PreviewWatch, type RuntimeErrorReport } from './previewWatch.ts';
import { previewAppOf } from './previewSource.ts';
import '../create.css';

const BuiltinSurface = lazy(() => loadInteractiveAppSurface().then((Surface) => ({ default: Surface })));

export interface CreatePreviewPaneProps {
  onShowPipeline: () => void;
  active?: boolean;
  visible?: boolean;
  liveActive?: boolean;
  onRepairPreview?: (diagnostics?: string[]) => void;
}

const WAITING_REDRAW_MS = 250;

export function CreatePreviewPane({ onShowPipeline, active = true, visible = true, liveActive = false, onRepairPreview }: CreatePreviewPaneProps) {
  const { t } = useTranslation('chat');
  const nodes = usePipelineStore((s) => s.nodes);
  const projectId = usePipelineStore((s) => resolveStoreCanvasProjectId(s));
  const chatLoading = useChatStore((s) => s.isLoading);
  const chatCount = useChatStore((s) => (projectId ? (s.chatHistory[createChatKeyFor(projectId)]?.length ?? 0) : 0));
  const app = useMemo(() => previewAppOf(nodes), [nodes]);
  // Live, the app gets the session's data only: nothing made up, and nothing while it is paused.
  const sessionStreaming = deployStore((s) => s.isStreaming);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const repairRef = useRef(onRepairPreview);
  repairRef.current = onRepairPreview;
  const watchRef = useRef<PreviewWatch | null>(null);
  if (!watchRef.current) {
    watchRef.current = new PreviewWatch({
      setTimer: (run, ms) => setTimeout(run, ms),
      clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      repair: (lines) => repairRef.current?.(lines),
      capture: (info) => captureCreateAutoRepair(getAnalyticsClient(), info),
      changed: redraw,
    });
  }
  const watch = watchRef.current;
  useEffect(() => () => watch.dispose(), [watch]);

  const source = app.source ?? '';
  watch.setSource(source);
  const sandbox = app.mode === 'sandbox' && app.source !== null;
  const [banner, setBanner] = useState(false);
  useEffect(() => {
    setBanner(watch.evaluate({ sandbox, chatLoading, canRepair: onRepairPreview !== undefined }));
  });

  // The marks of a first build queued on the projects home.
  const marks = buildMarks();
  const pendingPrompt = projectId && !app.canvasApp ? marks.pendingPrompt(projectId) : null;
  const waitingForBuild = projectId !== null && !app.canvasApp && (marks.isBuildPending(projectId) || pendingPrompt !== null);
  useEffect(() => {
    if (!projectId) return;
    if (app.canvasApp) marks.clearBuildPending(projectId);
    else if (!chatLoading && chatCount > 0 && marks.isBuildPending(projectId)) {
      // The reply ended without writing an app.
      marks.clearBuildPending(projectId);
      redraw();
    }
  });
  useEffect(() => {
    if (!waitingForBuild) return;
    const id = setInterval(redraw, WAITING_REDRAW_MS);
    return () => clearInterval(id);
  }, [waitingForBuild]);
  const showBuilding = projectId !== null && !app.canvasApp && (pendingPrompt !== null || (chatLoading && chatCount > 0));

  const hostInfo = useMemo<InteractiveAppInfo | null>(() => (app.info ? { ...app.info, outputDriver: 'in_app_ui' } : null), [app.info]);

  if (!app.info) {
    return (
      <div className="create-card" data-testid="preview-empty">
        <h3>{t('preview.emptyTitle')}</h3>
        <p>{t('preview.emptyBody')}</p>
        <Button variant="secondary" onClick={onShowPipeline}>
          {t('preview.showPipeline')}
        </Button>
      </div>
    );
  }
  if (!isClassifierFreeApp(app.info)) return <NeedsTrainingCard preset={app.info.preset} onShowPipeline={onShowPipeline} />;
  if (!active) {
    return (
      <div className="create-card" data-testid="preview-stopped">
        <h3>{t('preview.stoppedTitle')}</h3>
        <p>{t('preview.stoppedBody')}</p>
      </div>
    );
  }
  if (showBuilding) {
    return (
      <div className="create-card" data-testid="preview-building">
        <h3>{t('preview.buildingTitle')}</h3>
        <p>
          {t('preview.buildingWaitingFor')} <em>{pendingPrompt?.trim() || t('preview.buildingHintFallback')}</em>.
        </p>
        <div className="create-progress" role="progressbar" aria-busy="true" />
      </div>
    );
  }

  const refusedBanner = app.refused !== null;
  return (
    <div className="create-preview" data-testid="preview-surface" data-preview-mode={app.mode}>
      {app.mode === 'sandbox' ? (
        app.source !== null && hostInfo ? (
          <AppSandboxHost
            info={hostInfo}
            srcdoc={app.source}
            sim={!liveActive}
            paused={!visible || (liveActive && !sessionStreaming)}
            onBridgeHealth={(ok) => watch.bridgeHealth(ok)}
            onRuntimeError={(p) => watch.runtimeError(p as RuntimeErrorReport)}
          />
        ) : null
      ) : (
        <Suspense fallback={null}>
          <BuiltinSurface info={app.info} />
        </Suspense>
      )}
      {app.mode === 'sandbox' && liveActive && (
        <span className="create-live-badge" title={t('preview.liveBadgeTitle')} data-testid="preview-live-badge">
          {t('preview.liveBadge')}
        </span>
      )}
      {app.mode === 'sandbox' && ((banner && onRepairPreview) || (refusedBanner && !chatLoading)) && (
        <div className="create-repair-banner" role="status" data-testid="preview-repair-banner">
          <span>{t('preview.repairBanner')}</span>
          {refusedBanner && <code data-testid="preview-refused">{app.refused!.code}: {app.refused!.message}</code>}
          {onRepairPreview && (
            <Button size="sm" variant="warning" onClick={() => onRepairPreview()}>
              {t('preview.repairButton')}
            </Button>
          )}
        </div>
      )}
    </div>
  );
}

export function NeedsTrainingCard({ preset, onShowPipeline }: { preset: string; onShowPipeline: () => void }) {
  const { t } = useTranslation('chat');
  const projectId = usePipelineStore((s) => s.activeProjectId || s.savedProjectId);
  const hasCalibrateGraph = usePipelineStore((s) => (s.graphSection === 'calibrate' ? s.nodes.length : (s.sectionCalibrate?.nodes.length ?? 0)) > 0);
  return (
    <div className="create-card" data-testid="preview-needs-training">
      <h3>{t('preview.needsTrainTitle')}</h3>
      <p>
        {t('preview.needsTrainPresetLabel')} <code>{preset}</code>{' '}
        {t('preview.needsTrainBody', { path: t(hasCalibrateGraph ? 'preview.needsTrainPathCalibrate' : 'preview.needsTrainPathTrain') })}
      </p>
      <div className="create-card__actions">
        {projectId && (
          <Link className="ostrel-btn ostrel-btn--primary ostrel-btn--md" to={`/projects/${encodeURIComponent(projectId)}/${hasCalibrateGraph ? 'calibrate' : 'train'}`}>
            {t(hasCalibrateGraph ? 'preview.openCalibrate' : 'preview.openTrain')}
          </Link>
        )}
        <Button variant="secondary" onClick={onShowPipeline}>
          {t('preview.showPipeline')}
        </Button>
      </div>
    </div>
  );
}
