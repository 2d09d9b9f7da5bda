// Step 1 of the deploy panel: the trained runs of the project (or of every project), filtered on
// the client, the newest one selected automatically, and for a graph that needs no calibration
// a way to train it here in a few seconds ("Prepare & select").
import { Check, RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation, useNavigate } from 'react-router';
import { ApiClient } from '../../core/api/index.ts';
import { logger } from '../../core/logging/index.ts';
import { buildProjectCanvasPath, parseEditorRoute, parseProjectModeRoute } from '../../core/services/editorRoutes.ts';
import { getParadigmLabel } from '../../core/services/paradigms.ts';
import { addToast } from '../../core/toasts/index.ts';
import { editorUiStore, resolveStoreCanvasProjectId, usePipelineStore } from '../../pipeline/index.ts';
import { LoadingSpinner } from '../../view-kit/LoadingSpinner.tsx';
import { deployStore } from '../deployStore.ts';
import { filterRuns, graphNeedsCalibration, prepareRunRequest, runDateText, type TrainedRun } from './panelRules.ts';
import { useTrainedModels } from './useTrainedModels.ts';
import { latencyReading } from '../../view-kit/latency.ts';
import { appOutputTarget, runAppOutput, sameAppOutput, useCanvasAppOutput, type AppOutput } from '../appOutput.ts';

export const PREPARE_POLL_MS = 2000;
export const PREPARE_LIMIT_MS = 120_000;

const MODEL_TYPES: Array<[string, string]> = [
  ['zozoz', 'ZoZOZ'],
  ['vorer', 'VoRER'],
  ['devoduv', 'DeVoduv'],
  ['personalizer', 'Personalizer'],
];

const NO_NODES: never[] = [];

/** The graph of the train section: the stored one while the editor shows the calibrate section. */
function useTrainGraph() {
  const section = usePipelineStore((s) => s.graphSection);
  const stored = usePipelineStore((s) => s.sectionTrain);
  const nodes = usePipelineStore((s) => s.nodes);
  const edges = usePipelineStore((s) => s.edges);
  return section === 'calibrate' ? { nodes: stored?.nodes ?? NO_NODES, edges: stored?.edges ?? NO_NODES } : { nodes, edges };
}

function useProjectScope(): string | null {
  const { pathname } = useLocation();
  const storeProject = usePipelineStore((s) => resolveStoreCanvasProjectId(s));
  const modeRoute = parseProjectModeRoute(pathname);
  const editor = parseEditorRoute(pathname);
  const fromRoute = modeRoute?.projectId ?? editor?.projectId ?? editor?.canvasId ?? null;
  return fromRoute ? decodeURIComponent(fromRoute) : storeProject;
}

export function ModelBrowser({ onGoToBuild }: { onGoToBuild?: () => void }) {
  const { t, i18n } = useTranslation('app');
  const navigate = useNavigate();
  const [showAllProjects, setShowAllProjects] = useState(false);
  const [filters, setFilters] = useState({ paradigm: '', modelType: '' });
  const [preparing, setPreparing] = useState(false);
  const [pendingId, setPendingId] = useState<string | null>(null);
  const deadline = useRef(0);
  const polling = useRef(false);
  const scope = useProjectScope();
  const projectId = showAllProjects ? null : scope;
  const { data, loading, error, reload } = useTrainedModels(true, projectId);
  const runs = useMemo(() => data ?? [], [data]);
  const selected = deployStore((s) => s.modelExecutionId);
  const paradigmOptions = deployStore((s) => s.deploymentConfigOptions?.paradigmOptions) ?? NO_NODES;
  const trainGraph = useTrainGraph();
  const needsCalibration = graphNeedsCalibration(trainGraph.nodes);
  const pipelineTitle = usePipelineStore((s) => s.pipelineTitle);
  const canvasOutput = useCanvasAppOutput();
  const outputName = (o: AppOutput) => [t(`schemaFields:${o.outputDriver}`, { defaultValue: o.outputDriver }), appOutputTarget(o)].filter(Boolean).join(' ');

  useEffect(() => {
    const first = runs[0]?.executionId;
    if (!first) return;
    if (selected && runs.some((r) => r.executionId === selected)) return;
    deployStore
      .getState()
      .selectModelExecution(first)
      .catch((failure: unknown) => logger.error('[ModelBrowser] Auto-select execution failed', failure));
  }, [runs, selected]);

  const finish = useCallback((message: string, type: 'success' | 'error') => {
    setPendingId(null);
    setPreparing(false);
    addToast(message, type);
  }, []);

  useEffect(() => {
    if (!pendingId) return;
    const timer = setInterval(async () => {
      if (polling.current) return;
      polling.current = true;
      try {
        if (Date.now() > deadline.current) {
          finish(t('modelBrowser.prepareTimedOut'), 'error');
          return;
        }
        const summary = await ApiClient.executions.getSummary(pendingId);
        if (summary.kind !== 'ok') return;
        const status = (summary.data as { status?: unknown } | null)?.status;
        if (status === 'completed') {
          reload();
          await deployStore.getState().selectModelExecution(pendingId);
          finish(t('modelBrowser.preparedToast'), 'success');
        } else if (status === 'failed' || status === 'cancelled') {
          finish(t('modelBrowser.prepareFailed'), 'error');
        }
      } catch (failure) {
        finish(failure instanceof Error && failure.message ? failure.message : t('modelBrowser.couldNotPrepare'), 'error');
      } finally {
        polling.current = false;
      }
    }, PREPARE_POLL_MS);
    return () => clearInterval(timer);
  }, [pendingId, finish, reload, t]);

  const prepare = async () => {
    if (preparing) return;
    setPreparing(true);
    try {
      const started = await ApiClient.executePipeline(
        prepareRunRequest({
          graph: trainGraph,
          projectId: resolveStoreCanvasProjectId(usePipelineStore.getState()),
          pipelineTitle,
          untitledName: t('modelBrowser.indicatorRunTitle'),
        }),
      );
      deadline.current = Date.now() + PREPARE_LIMIT_MS;
      setPendingId(String(started.executionId));
    } catch (failure) {
      finish(failure instanceof Error && failure.message ? failure.message : t('modelBrowser.couldNotPrepare'), 'error');
    }
  };

  const goToBuild = () => {
    if (onGoToBuild) return onGoToBuild();
    if (scope) navigate(buildProjectCanvasPath(scope, 'train'));
    else editorUiStore.getState().setMode('build');
  };

  if (loading) {
    return (
      <div className="ostrel-deploy-row ostrel-deploy-muted" data-testid="model-browser-loading">
        <LoadingSpinner size="sm" /> {t('modelBrowser.loading')}
      </div>
    );
  }
  if (runs.length === 0) {
    if (error) {
      return (
        <div className="ostrel-deploy-center" data-testid="model-browser-error">
          <strong>{t('modelBrowser.couldNotLoad')}</strong>
          <div className="ostrel-deploy-muted">{error}</div>
          <button type="button" className="ostrel-deploy-button" onClick={reload}>
            {t('modelBrowser.retry')}
          </button>
        </div>
      );
    }
    return (
      <div className="ostrel-deploy-center" data-testid="model-browser-empty">
        <strong>{t('modelBrowser.noneFound')}</strong>
        {needsCalibration ? (
          <>
            <div className="ostrel-deploy-muted">{t('modelBrowser.trainFirst')}</div>
            <button type="button" className="ostrel-deploy-button" onClick={goToBuild}>
              {t('modelBrowser.goToTrainMode')}
            </button>
          </>
        ) : (
          <>
            <div className="ostrel-deploy-muted">{t('modelBrowser.noCalibrationNeeded')}</div>
            <button type="button" className="ostrel-deploy-button" disabled={preparing} onClick={() => void prepare()} data-testid="prepare-and-select">
              {preparing ? t('modelBrowser.preparing') : t('modelBrowser.prepareAndSelect')}
            </button>
          </>
        )}
      </div>
    );
  }

  const shown = filterRuns(runs, filters);
  const selectedRun = runs.find((r) => r.executionId === selected);
  const provenanceDate = selectedRun ? (selectedRun.completedAt ?? selectedRun.startedAt) : undefined;
  // A session runs the output stored with its run; the canvas may since name another.
  const selectedOutput = runAppOutput(selectedRun);
  const select = (run: TrainedRun) =>
    deployStore
      .getState()
      .selectModelExecution(run.executionId!)
      .catch((failure: unknown) => logger.error('[ModelBrowser] Select execution failed', failure));
  return (
    <div className="ostrel-deploy-browser" data-testid="model-browser">
      <div className="ostrel-deploy-row">
        <strong>{t('modelBrowser.selectTrainedModel')}</strong>
        <span className="ostrel-deploy-end ostrel-deploy-row">
          <label className="ostrel-deploy-row ostrel-deploy-muted" title={t('modelBrowser.allProjectsTitle')}>
            <input type="checkbox" checked={showAllProjects} onChange={(e) => setShowAllProjects(e.target.checked)} data-testid="all-projects" />
            {t('modelBrowser.allProjects')}
          </label>
          <button type="button" className="ostrel-deploy-icon-button" aria-label={t('modelBrowser.refreshAria')} title={t('modelBrowser.refreshTitle')} onClick={reload}>
            <RefreshCw size={13} aria-hidden />
          </button>
          <span className="ostrel-deploy-muted">{t('modelBrowser.availableCount', { count: runs.length })}</span>
        </span>
      </div>
      {selectedRun && (
        <div className="ostrel-deploy-muted" data-testid="provenance">
          {t('modelBrowser.provenancePrefix')} {selectedRun.pipelineName || t('modelBrowser.thisPipeline')}
          {provenanceDate !== undefined && provenanceDate !== null && provenanceDate !== '' ? t('modelBrowser.provenanceDateSuffix', { date: runDateText(provenanceDate, i18n.language) }) : ''}
          {t('modelBrowser.provenanceSuffix')}
        </div>
      )}
      {selectedOutput && canvasOutput && !sameAppOutput(selectedOutput, canvasOutput) && (
        <div className="ostrel-deploy-note" role="note" data-testid="run-output-note">
          {t('modelBrowser.outputOfRun', { driver: outputName(selectedOutput), canvas: outputName(canvasOutput) })}
        </div>
      )}
      <div className="ostrel-deploy-row">
        <select aria-label={t('modelBrowser.filterByModelType')} value={filters.modelType} onChange={(e) => setFilters({ ...filters, modelType: e.target.value })}>
          <option value="">{t('modelBrowser.allModels')}</option>
          {MODEL_TYPES.map(([id, label]) => (
            <option key={id} value={id}>
              {label}
            </option>
          ))}
        </select>
        <select aria-label={t('modelBrowser.filterByParadigm')} value={filters.paradigm} onChange={(e) => setFilters({ ...filters, paradigm: e.target.value })}>
          <option value="">{t('modelBrowser.allParadigms')}</option>
          {paradigmOptions
            .map((o) => (typeof o === 'string' ? o : typeof (o as { id?: unknown })?.id === 'string' ? (o as { id: string }).id : null))
            .filter((id): id is string => id !== null)
            .map((id) => (
              <option key={id} value={id}>
                {getParadigmLabel(id)}
              </option>
            ))}
        </select>
      </div>
      <div className="ostrel-deploy-cards">
        {shown
          .filter((r) => r.executionId)
          .map((run) => {
            const isSelected = run.executionId === selected;
            const acc = run.metrics?.accuracyPct;
            const latency = run.metrics?.latencyMs;
            const output = runAppOutput(run);
            return (
              <button type="button" key={run.executionId} className={`ostrel-deploy-card${isSelected ? ' ostrel-deploy-card--selected' : ''}`} aria-pressed={isSelected} onClick={() => void select(run)} data-testid="model-card" data-execution={run.executionId}>
                <span className="ostrel-deploy-row">
                  <strong>{run.pipelineName ? t('modelBrowser.trainedModel') : t('modelBrowser.model')}</strong>
                  {typeof acc === 'number' && <span className="ostrel-deploy-badge">{acc.toFixed(1)}%</span>}
                  {isSelected && <Check size={14} className="ostrel-deploy-end" aria-hidden />}
                </span>
                <span className="ostrel-deploy-muted">{run.pipelineName || t('modelBrowser.idFallback', { id: run.executionId!.slice(0, 12) })}</span>
                <span className="ostrel-deploy-row ostrel-deploy-muted">
                  <span>{runDateText(run.startedAt ?? run.completedAt, i18n.language)}</span>
                  {/* The decoder's compute per decision, not the run's length: often under a millisecond. */}
                  {typeof latency === 'number' && latency !== 0 && <span title={t('modals:pipelineRuns.latency')} data-testid="model-card-latency">{t('modelBrowser.latency', { value: latencyReading(latency) })}</span>}
                  {output && (
                    <span className="ostrel-deploy-tag" title={outputName(output)} data-testid="model-card-output">
                      {t(`schemaFields:${output.outputDriver}`, { defaultValue: output.outputDriver })}
                    </span>
                  )}
                  {run.hasArtifacts && <span className="ostrel-deploy-tag">{t('modelBrowser.artifacts')}</span>}
                </span>
              </button>
            );
          })}
      </div>
    </div>
  );
}
