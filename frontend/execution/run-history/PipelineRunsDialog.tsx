// The run history: the user's past runs with a status filter, sort key and order, grouping by
// source data with each group's best run, a details row per run, the pipeline snapshot viewer,
// loading a run into the canvas, and the compare mode. Everything but the remembered options
// (grouping, compare mode) is lost when the dialog closes.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useTranslation } from 'react-i18next';
import { useLocation, useNavigate } from 'react-router';
import { ChevronDown, ChevronRight, FileCode2, History, Loader2 } from 'lucide-react';
import { ApiClient } from '../../core/api/index.ts';
import { toastError } from '../../core/errors/index.ts';
import { logger } from '../../core/logging/index.ts';
import { addToast } from '../../core/toasts/index.ts';
import { downloadExecutionArtifact } from '../results/resultHelpers.ts';
import { resolveStoreCanvasProjectId, usePipelineStore } from '../../pipeline/index.ts';
import { Checkbox, Select } from '../../view-kit/FormControls.tsx';
import { Modal } from '../../view-kit/Modal.tsx';
import { StatusPill } from '../../view-kit/StatusPill.tsx';
import { classifyEditorRoute } from '../../projects/index.ts';
import { useAuth } from '../../auth/index.ts';
import { useDesktopSessionContext } from '../../auth/index.ts';
import { Button } from '../../view-kit/Button.tsx';
import { loadRunIntoCanvas } from './loadRunIntoCanvas.ts';
import { PipelineConfigViewer } from './PipelineConfigViewer.tsx';
import { PipelineRunDetails } from './PipelineRunDetails.tsx';
import { RunComparePanel } from './RunComparePanel.tsx';
import { comparedRecords, keptBaseline, toggleRunSelection } from './runCompare.ts';
import { readRunPreferences, writeRunPreferences, type RunPreferences } from './runPreferences.ts';
import {
  bestRunByGroup,
  formatRunDuration,
  groupRunsByData,
  parseRunTimestamp,
  runAccuracy,
  runAccuracyKind,
  runDataLine,
  type ExecutionRecord,
  type RunGroup,
  type RunOrder,
  type RunSortKey,
  type RunStatusFilter,
} from './runRecords.ts';
import { useRunList } from './useRunList.ts';
import './runHistory.css';
import { isRecord } from '../../../app/shared/guards.ts';

/** The name under a listed accuracy, as the results dialog names that figure. */
const ACCURACY_KIND_KEYS = { pooledOutOfFold: 'accuracyPooledOof', foldMean: 'accuracyFoldMean', eval: 'accuracyEval' } as const;

export interface PipelineRunsDialogProps {
  isOpen: boolean;
  onClose: () => void;
}

/** Compare state of one opening: ticked runs in order, the baseline, and the summaries fetched. */
function useCompareState(isOpen: boolean, compare: boolean) {
  const [selection, setSelection] = useState<string[]>([]);
  const [baseline, setBaseline] = useState<string | null>(null);
  const [summaries, setSummaries] = useState<Map<string, ExecutionRecord>>(() => new Map());
  const cache = useRef(new Map<string, ExecutionRecord>());

  useEffect(() => {
    if (compare) {
      const kept = keptBaseline(selection, baseline);
      if (kept !== baseline) setBaseline(kept);
    }
  }, [compare, selection, baseline]);

  useEffect(() => {
    if (!isOpen || !compare || selection.length === 0) return;
    const missing = selection.filter((id) => !cache.current.has(id));
    if (missing.length === 0) return;
    let current = true;
    Promise.all(
      missing.map((id) =>
        ApiClient.executions.getSummary(id).then(
          (o) => (o.kind === 'ok' && isRecord(o.data) ? ([id, o.data as ExecutionRecord] as const) : null),
          () => null,
        ),
      ),
    ).then(
      (answers) => {
        // The selection, the mode or the opening changed meanwhile: these runs are asked again.
        if (!current) return;
        const got = answers.filter((a): a is readonly [string, ExecutionRecord] => a !== null);
        if (got.length === 0) return;
        for (const [id, summary] of got) cache.current.set(id, summary);
        setSummaries(new Map(cache.current));
      },
      (failure: unknown) => logger.warn('[PipelineRunsDialog] Failed to hydrate run summaries:', failure),
    );
    return () => {
      current = false;
    };
  }, [isOpen, compare, selection]);

  return { selection, setSelection, baseline, setBaseline, summaries };
}

const RunRow = memo(function RunRow({
  index,
  measure,
  run,
  best,
  compare,
  ticked,
  expanded,
  onToggleTick,
  onToggleExpand,
  onViewConfig,
  language,
}: {
  run: ExecutionRecord;
  best: boolean;
  compare: boolean;
  ticked: boolean;
  expanded: boolean;
  onToggleTick: (id: string) => void;
  onToggleExpand: (id: string) => void;
  onViewConfig: (id: string) => void;
  language: string;
  index: number;
  measure: (el: HTMLTableRowElement | null) => void;
}) {
  const { t } = useTranslation('modals', { keyPrefix: 'pipelineRuns' });
  const id = String(run.executionId ?? '');
  const start = parseRunTimestamp(run.startedAt);
  const accuracy = runAccuracy(run);
  const accuracyKind = runAccuracyKind(run);
  const dataLine = runDataLine(run);
  const stop = (e: { stopPropagation(): void }) => e.stopPropagation();
  return (
    <tr
      ref={measure}
      data-index={index}
      className={`ostrel-runs-table__row${expanded ? ' ostrel-runs-table__row--open' : ''}`}
      data-testid="run-row"
      data-run={id}
      onClick={() => onToggleExpand(id)}
    >
      {compare && (
        <td className="ostrel-runs-table__tick" onClick={stop}>
          <input type="checkbox" aria-label={`${t('compare')} ${run.pipelineName ?? id}`} checked={ticked} onChange={() => onToggleTick(id)} />
        </td>
      )}
      <td className="ostrel-runs-table__date">{start ? start.toLocaleString(language) : t('invalidDate')}</td>
      <td>
        <div className="ostrel-runs-table__name">
          <span>{typeof run.pipelineName === 'string' && run.pipelineName !== '' ? run.pipelineName : t('unsavedPipeline')}</span>
          {run.origin === 'desktop' && (
            <span className="ostrel-runs-badge ostrel-runs-badge--desktop" title={t('desktopTooltip')}>
              {t('desktop')}
            </span>
          )}
          {best && (
            <span className="ostrel-runs-badge ostrel-runs-badge--best" title={t('bestTooltip')} data-testid="best-badge">
              {t('best')}
            </span>
          )}
        </div>
        {dataLine && <div className="ostrel-runs-table__data">{dataLine}</div>}
      </td>
      <td>
        <StatusPill status={typeof run.status === 'string' ? run.status : ''} />
      </td>
      <td className="ostrel-runs-table__num">
        <span data-testid="run-accuracy">{accuracy === null ? t('na') : `${accuracy.toFixed(2)}%`}</span>
        {accuracy !== null && accuracyKind && (
          <div className="ostrel-runs-table__data" data-testid="run-accuracy-kind">
            {t(ACCURACY_KIND_KEYS[accuracyKind])}
          </div>
        )}
      </td>
      <td className="ostrel-runs-table__num">{formatRunDuration(run.startedAt, run.completedAt, { lessThanSecond: t('lessThanSecond'), notAvailable: t('na') })}</td>
      <td className="ostrel-runs-table__actions" onClick={stop}>
        <button type="button" className="ostrel-runs-icon-button" title={t('viewConfig')} aria-label={t('viewConfig')} onClick={() => onViewConfig(id)}>
          <FileCode2 size={14} aria-hidden="true" />
        </button>
        <button type="button" className="ostrel-runs-icon-button" aria-expanded={expanded} aria-label={run.pipelineName ?? id} onClick={() => onToggleExpand(id)}>
          {expanded ? <ChevronDown size={14} aria-hidden="true" /> : <ChevronRight size={14} aria-hidden="true" />}
        </button>
      </td>
    </tr>
  );
});

/** One line of the table: a group's header, a run, or the details below a run. */
type TableItem = { kind: 'group'; key: string; group: RunGroup; hidden: boolean } | { kind: 'run'; key: string; run: ExecutionRecord } | { kind: 'details'; key: string; run: ExecutionRecord };

const ESTIMATED_HEIGHT: Record<TableItem['kind'], number> = { group: 34, run: 48, details: 320 };

function OpenPipelineRunsDialog({ onClose }: { onClose: () => void }) {
  const { t, i18n } = useTranslation('modals', { keyPrefix: 'pipelineRuns' });
  const navigate = useNavigate();
  const location = useLocation();
  const pathnameRef = useRef(location.pathname);
  pathnameRef.current = location.pathname;
  const auth = useAuth();
  const { desktopSessionActivated } = useDesktopSessionContext();
  const canvasProject = usePipelineStore((s) => resolveStoreCanvasProjectId(s));
  const projectInContext = classifyEditorRoute(location.pathname).projectId ?? canvasProject ?? null;

  const [prefs, setPrefs] = useState<RunPreferences>(() => readRunPreferences());
  const updatePrefs = (patch: Partial<RunPreferences>) => {
    const next = { ...prefs, ...patch };
    setPrefs(next);
    writeRunPreferences(next);
  };
  const [showAll, setShowAll] = useState(false);
  const [sortBy, setSortBy] = useState<RunSortKey>('startedAt');
  const [order, setOrder] = useState<RunOrder>('desc');
  const [status, setStatus] = useState<RunStatusFilter>('all');
  const [expanded, setExpanded] = useState<string | null>(null);
  const [collapsed, setCollapsed] = useState<Set<string>>(() => new Set());
  const [viewer, setViewer] = useState<{ runId: string; config: unknown } | null>(null);
  const [reloadKey, setReloadKey] = useState(0);

  const signedIn = (auth.isLoaded || desktopSessionActivated) && (auth.isSignedIn || desktopSessionActivated);
  const list = useRunList({ sortBy, order, status, projectId: projectInContext, showAll }, signedIn, reloadKey, t('failedLoadRuns'));
  const compare = useCompareState(true, prefs.compare);

  const groups = useMemo(() => groupRunsByData(list.runs, prefs.grouped, t('unknown')), [list.runs, prefs.grouped, t]);
  const best = useMemo(() => bestRunByGroup(list.runs), [list.runs]);
  const bestIds = useMemo(() => new Set([...best.values()].map((b) => b.executionId)), [best]);
  const compared = useMemo(() => comparedRecords(compare.selection, list.runs, compare.summaries), [compare.selection, list.runs, compare.summaries]);

  const selectionRef = useRef(compare.selection);
  selectionRef.current = compare.selection;
  const { setSelection } = compare;
  const toggleTick = useCallback(
    (id: string) => {
      const next = toggleRunSelection(selectionRef.current, id);
      if (next.refused) {
        addToast(t('selectLimit'), 'error');
        return;
      }
      selectionRef.current = next.selection;
      setSelection(next.selection);
    },
    [setSelection, t],
  );
  const toggleExpand = useCallback((id: string) => setExpanded((open) => (open === id ? null : id)), []);

  const loadRun = useCallback(
    (runId: string) =>
      loadRunIntoCanvas(runId, {
        texts: { snapshotUnavailable: t('snapshotUnavailable'), pipelineLoaded: t('pipelineLoaded'), failedLoadPipeline: t('failedLoadPipeline') },
        pathname: () => pathnameRef.current,
        navigate: (path) => navigate(path),
        onLoaded: onClose,
      }),
    [navigate, onClose, t],
  );

  const viewConfig = useCallback(
    async (runId: string) => {
      try {
        const outcome = await ApiClient.executions.getPipelineSnapshot(runId);
        if (outcome.kind !== 'ok') {
          addToast(t('snapshotUnavailable'), 'error');
          return;
        }
        setViewer({ runId, config: outcome.data });
      } catch (failure) {
        logger.warn('[PipelineRunsDialog] Failed to load pipeline config:', failure);
        toastError((m, type) => addToast(m, type), failure, t('failedLoadConfig'), { fallback: (n) => n.message || t('failedLoadConfig') });
      }
    },
    [t],
  );

  const download = useCallback((executionId: string, name: string, subject: string | null) => {
    void downloadExecutionArtifact({ executionId, artifactType: name, subject, logTag: 'PipelineRunsDialog' });
  }, []);

  const columns = prefs.compare ? 7 : 6;
  const items = useMemo(() => {
    const out: TableItem[] = [];
    for (const group of groups) {
      const hidden = prefs.grouped && collapsed.has(group.key);
      if (prefs.grouped) out.push({ kind: 'group', key: `group:${group.key}`, group, hidden });
      if (hidden) continue;
      for (const run of group.runs) {
        const id = String(run.executionId ?? '');
        out.push({ kind: 'run', key: `run:${id}`, run });
        if (expanded === id) out.push({ kind: 'details', key: `details:${id}`, run });
      }
    }
    return out;
  }, [groups, prefs.grouped, collapsed, expanded]);

  // Only the lines in and near view are drawn: a list of thousands of runs costs what a screenful does.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) => ESTIMATED_HEIGHT[items[i].kind],
    getItemKey: (i) => items[i].key,
    overscan: 12,
  });
  const measure = virtualizer.measureElement;
  const shown = virtualizer.getVirtualItems();
  const before = shown.length > 0 ? shown[0].start : 0;
  const after = shown.length > 0 ? virtualizer.getTotalSize() - shown[shown.length - 1].end : 0;

  const toggleGroup = useCallback(
    (key: string) =>
      setCollapsed((c) => {
        const next = new Set(c);
        if (next.has(key)) next.delete(key);
        else next.add(key);
        return next;
      }),
    [],
  );
  const onViewConfig = useCallback((runId: string) => void viewConfig(runId), [viewConfig]);
  const onLoadPipeline = useCallback((runId: string) => void loadRun(runId), [loadRun]);

  const rows: ReactNode[] = shown.map((v) => {
    const item = items[v.index];
    if (item.kind === 'group') {
      const { group, hidden } = item;
      const groupBest = best.get(group.key);
      return (
        <tr key={item.key} ref={measure} data-index={v.index} className="ostrel-runs-table__group" data-testid="run-group" data-group={group.key}>
          <td colSpan={columns}>
            <button type="button" className="ostrel-runs-table__group-toggle" aria-expanded={!hidden} onClick={() => toggleGroup(group.key)}>
              {hidden ? <ChevronRight size={14} aria-hidden="true" /> : <ChevronDown size={14} aria-hidden="true" />}
              <span className="ostrel-runs-table__group-label">{group.label}</span>
              <span className="ostrel-runs-table__group-count">({group.runs.length})</span>
              {groupBest && (
                <span className="ostrel-runs-badge ostrel-runs-badge--best" title={t('bestGroupTooltip', { score: groupBest.score.toFixed(2) })}>
                  {t('bestWithScore', { score: groupBest.score.toFixed(1) })}
                </span>
              )}
            </button>
          </td>
        </tr>
      );
    }
    const id = String(item.run.executionId ?? '');
    if (item.kind === 'details') {
      return (
        <tr key={item.key} ref={measure} data-index={v.index} className="ostrel-runs-table__details">
          <td colSpan={columns}>
            <PipelineRunDetails execution={item.run} onDownloadArtifact={download} onLoadPipeline={onLoadPipeline} />
          </td>
        </tr>
      );
    }
    return (
      <RunRow
        key={item.key}
        index={v.index}
        measure={measure}
        run={item.run}
        best={bestIds.has(id)}
        compare={prefs.compare}
        ticked={compare.selection.includes(id)}
        expanded={expanded === id}
        onToggleTick={toggleTick}
        onToggleExpand={toggleExpand}
        onViewConfig={onViewConfig}
        language={i18n.language}
      />
    );
  });

  const title = (
    <span className="ostrel-runs-dialog__title">
      <History size={18} aria-hidden="true" /> {t('title')}
      {list.total > 0 && <span className="ostrel-runs-dialog__total"> ({t('total', { count: list.total })})</span>}
    </span>
  );

  return (
    <>
      <Modal
        isOpen
        onClose={onClose}
        title={title}
        maxWidth="4xl"
        className="ostrel-runs-dialog"
        bodyClassName="ostrel-runs-dialog__body"
        scrollableBody={false}
        footer={
          <Button variant="secondary" onClick={onClose}>
            {t('close')}
          </Button>
        }
      >
        <div className="ostrel-runs-toolbar" data-testid="runs-toolbar">
          {projectInContext && <Checkbox checked={showAll} onChange={setShowAll} label={t('showAllRuns')} className="ostrel-runs-toolbar__show-all" />}
          <Select
            size="compact"
            ariaLabel={t('statusFilterAria')}
            value={status}
            onChange={(v) => setStatus(v as RunStatusFilter)}
            options={[
              { value: 'all', label: t('allStatus') },
              { value: 'completed', label: t('completed') },
              { value: 'failed', label: t('failed') },
              { value: 'running', label: t('running') },
              { value: 'cancelled', label: t('cancelled') },
            ]}
          />
          <span className="ostrel-runs-toolbar__label">{t('sortBy')}</span>
          <Select
            size="compact"
            ariaLabel={t('sortByAria')}
            value={sortBy}
            onChange={(v) => setSortBy(v as RunSortKey)}
            options={[
              { value: 'startedAt', label: t('date') },
              { value: 'accuracy', label: t('accuracy') },
              { value: 'status', label: t('status') },
            ]}
          />
          <Button variant="secondary" size="sm" onClick={() => setOrder((o) => (o === 'desc' ? 'asc' : 'desc'))}>
            {order === 'desc' ? t('newestFirst') : t('oldestFirst')}
          </Button>
          <Button variant="secondary" size="sm" title={t('groupTooltip')} aria-pressed={prefs.grouped} onClick={() => updatePrefs({ grouped: !prefs.grouped })}>
            {prefs.grouped ? t('grouped') : t('ungrouped')}
          </Button>
          <Button variant={prefs.compare ? 'brand' : 'secondary'} size="sm" title={t('compareTooltip')} aria-pressed={prefs.compare} onClick={() => updatePrefs({ compare: !prefs.compare })}>
            {prefs.compare ? t('compareOn') : t('compareOff')}
          </Button>
          <Button variant="secondary" size="sm" title={t('refreshTooltip')} disabled={list.loading} onClick={() => setReloadKey((k) => k + 1)}>
            {t('refresh')}
          </Button>
        </div>
        {!list.loading && list.runs.length > 0 && prefs.compare && compare.selection.length >= 2 && (
          <RunComparePanel records={compared} baselineId={compare.baseline} onBaselineChange={compare.setBaseline} />
        )}
        <div className="ostrel-runs-dialog__scroll" data-testid="runs-scroll" ref={scrollRef}>
          {list.loading ? (
            <div className="ostrel-runs-dialog__state" data-testid="runs-loading">
              <Loader2 size={18} className="ostrel-runs-spin" aria-hidden="true" /> {t('loading')}
            </div>
          ) : list.runs.length === 0 ? (
            <div className="ostrel-runs-dialog__state" data-testid="runs-empty">
              <strong>{t('emptyTitle')}</strong>
              <span>{t('emptyHint')}</span>
            </div>
          ) : (
            <>
              <table className="ostrel-runs-table" data-testid="runs-table" aria-rowcount={items.length + 1} data-loaded-runs={list.runs.length}>
                <thead>
                  <tr>
                    {prefs.compare && <th>{t('compare')}</th>}
                    <th>{t('dateTime')}</th>
                    <th>{t('pipeline')}</th>
                    <th>{t('status')}</th>
                    <th>{t('accuracy')}</th>
                    <th>{t('duration')}</th>
                    <th>{t('actions')}</th>
                  </tr>
                </thead>
                <tbody>
                  {before > 0 && <tr aria-hidden="true" style={{ height: before }} />}
                  {rows}
                  {after > 0 && <tr aria-hidden="true" style={{ height: after }} />}
                </tbody>
              </table>
              {list.hasOlder && (
                <div className="ostrel-runs-dialog__older">
                  <Button variant="secondary" size="sm" disabled={list.loadingOlder} onClick={list.loadOlder} data-testid="runs-load-older">
                    {list.loadingOlder && <Loader2 size={12} className="ostrel-runs-spin" aria-hidden="true" />} {t('loadOlder')}
                  </Button>
                </div>
              )}
            </>
          )}
        </div>
      </Modal>
      {viewer && (
        <PipelineConfigViewer
          config={viewer.config}
          onClose={() => setViewer(null)}
          onLoad={() => {
            const runId = viewer.runId;
            setViewer(null);
            void loadRun(runId);
          }}
        />
      )}
    </>
  );
}

export function PipelineRunsDialog({ isOpen, onClose }: PipelineRunsDialogProps) {
  // Closed, it holds nothing: every opening starts with a fresh list and an empty comparison.
  return isOpen ? <OpenPipelineRunsDialog onClose={onClose} /> : null;
}

export default PipelineRunsDialog;
