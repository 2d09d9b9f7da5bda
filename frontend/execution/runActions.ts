// Validating the canvas graph, starting a training or calibration run, cancelling it, and the two
// helpers other screens use to run a graph without the terminal. Progress after the start comes
// over the execution socket, not from here.
import { useCallback, useMemo, useRef, useState } from 'react';
import { AnalyticsEvent, captureApiError, captureEvent, isAnalyticsEnabled, useAnalytics, type MaybeClient } from '../core/analytics/index.ts';
import { ApiClient } from '../core/api/index.ts';
import { resolveApiBaseUrl } from '../core/config/index.ts';
import { ApiError, cancelErrorMeta, normalizeError, resolveErrorMessage, unreachableOptions } from '../core/errors/index.ts';
import { i18n } from '../core/i18n/index.ts';
import { logger } from '../core/logging/index.ts';
import { maybeSyncDesktopExecutions } from '../core/stores/desktopSync.ts';
import { addToast as pageToast, ToastDuration, type ToastType } from '../core/toasts/index.ts';
import { buildExecutionRequest, buildLayoutFromNodes, buildPipelinePayload, dropUnboundCustomDataNodes, trainGraphForRun } from '../pipeline/index.ts';
import { editorUiStore, usePipelineStore } from '../pipeline/index.ts';
import { executionStore, type ExecutionStore } from './executionStore.ts';
import { isRecord } from '../../app/shared/guards.ts';

export const ALIGNMENT_GATE_TEXT =
  'Custom Data alignment check failed (labels vs trial events). Re-record calibration or set strictAlignmentCheck to warn.';

type AnyNode = { id: string; data?: unknown; position?: unknown };

export interface ValidationIssue {
  severity: 'error' | 'warning';
  message: string;
  nodeId?: string;
  [key: string]: unknown;
}

export interface ValidationOutcome {
  valid: boolean;
  errors: ValidationIssue[];
  warnings: ValidationIssue[];
}

export interface RunApi {
  validatePipeline(request: unknown): Promise<unknown>;
  executePipeline(request: unknown): Promise<Record<string, unknown>>;
  cancelExecution(executionId: string): Promise<unknown>;
  getSummary(executionId: string): Promise<{ kind: string; data?: unknown }>;
  prepareZeroCalDeploy(projectId: string, body: Record<string, unknown>): Promise<Record<string, unknown>>;
}

const pageApi = (): RunApi => ({
  validatePipeline: (r) => ApiClient.validatePipeline(r),
  executePipeline: (r) => ApiClient.executePipeline(r),
  cancelExecution: (id) => ApiClient.cancelExecution(id),
  getSummary: (id) => ApiClient.executions.getSummary(id),
  prepareZeroCalDeploy: (id, body) => ApiClient.projects.prepareZeroCalDeploy(id, body) as Promise<Record<string, unknown>>,
});

const dataOf = (n: AnyNode): Record<string, unknown> => (isRecord(n.data) ? n.data : {});
const configOf = (n: AnyNode): Record<string, unknown> => (isRecord(dataOf(n).config) ? (dataOf(n).config as Record<string, unknown>) : {});
const textForm = (v: unknown): string => (typeof v === 'string' ? v : (() => { try { return JSON.stringify(v) ?? String(v); } catch { return String(v); } })());

// ---- graph preparation -----------------------------------------------------------------------

/** Every node except a custom-data node with no data source, no file and no wire. */
export { dropUnboundCustomDataNodes };

export function failsAlignmentGate(node: AnyNode): boolean {
  if (dataOf(node).type !== 'custom_data') return false;
  const config = configOf(node);
  const strict = config.strictAlignmentCheck ?? 'warn';
  const meta = isRecord(config.fileMetadata) ? config.fileMetadata : {};
  return strict === 'error' && meta.labelEventConsistent === false;
}

// ---- validation ------------------------------------------------------------------------------

/** The error code of a run the graph check refused before it started. */
export const REFUSED_CODE = 'ostrel.execution.pipeline_invalid';

export async function validatePipelineGraph(nodes: readonly AnyNode[], edges: readonly unknown[], api: RunApi = pageApi()): Promise<ValidationOutcome> {
  const train = trainGraphForRun(nodes, edges);
  const reply = await api.validatePipeline({ train });
  const body = isRecord(reply) ? reply : {};
  const rawErrors = Array.isArray(body.validationErrors) ? body.validationErrors : Array.isArray(body.errors) ? body.errors : [];
  const errors: ValidationIssue[] = rawErrors.map((e) =>
    isRecord(e) ? ({ ...e, message: typeof e.message === 'string' ? e.message : textForm(e.message ?? e), severity: 'error' } as ValidationIssue) : { message: textForm(e), severity: 'error' },
  );
  const warnings: ValidationIssue[] = (Array.isArray(body.warnings) ? body.warnings : []).map((w) => ({ severity: 'warning', message: typeof w === 'string' ? w : textForm(w) }));
  return { valid: body.valid === true, errors, warnings };
}

export function validationErrorsByNode(outcome: ValidationOutcome): Record<string, string[]> {
  const map: Record<string, string[]> = {};
  for (const e of outcome.errors) {
    if (typeof e.nodeId !== 'string' || e.nodeId === '') continue;
    (map[e.nodeId] ??= []).push(e.message);
  }
  return map;
}

export function applyValidationErrors(outcome: ValidationOutcome, pipeline: { setValidationErrors(m: Record<string, string[]>): void } = usePipelineStore.getState()): void {
  pipeline.setValidationErrors(validationErrorsByNode(outcome));
}

// ---- start failures --------------------------------------------------------------------------

export interface ToastCall {
  message: string;
  type: ToastType;
  duration: number;
}

export interface StartFailure {
  message: string;
  toasts: ToastCall[];
  code: string | null;
  httpStatus: number | null;
}

/** The stored message and the toasts for a failed start. */
export function describeStartFailure(err: unknown, apiBaseUrl: string = resolveApiBaseUrl()): StartFailure {
  if (err instanceof ApiError) {
    const code = err.meta?.ostrelCode ?? null;
    const httpStatus = typeof err.meta?.httpStatus === 'number' ? err.meta.httpStatus : null;
    const base = { code, httpStatus };
    if (err.kind === 'validation' && err.details.length > 0) {
      const d = err.details;
      const lines = ['Pipeline validation failed:', ...d.slice(0, 5)];
      if (d.length > 5) lines.push(`... and ${d.length - 5} more error(s)`);
      const toasts: ToastCall[] = d.slice(0, 3).map((m, i) => ({ message: m, type: 'error', duration: i === 0 ? ToastDuration.MAX : ToastDuration.LONGER }));
      if (d.length > 3) toasts.push({ message: `... and ${d.length - 3} more validation error(s)`, type: 'error', duration: ToastDuration.LONGER });
      return { ...base, message: lines.join('\n'), toasts };
    }
    if (err.kind === 'validation') return { ...base, message: err.message, toasts: [] };
    const one = (type: ToastType, duration: number) => ({ ...base, message: err.message, toasts: [{ message: err.message, type, duration }] });
    if (err.kind === 'rate_limit') return one('warning', ToastDuration.LONGER);
    if (err.kind === 'execution') return one('error', ToastDuration.MAX);
    if (err.kind === 'timeout') return one('warning', ToastDuration.LONGER);
    return one('error', ToastDuration.LONGER);
  }
  const n = normalizeError(err, 'Failed to execute pipeline');
  return {
    message: n.message,
    code: n.code ?? null,
    httpStatus: n.httpStatus ?? null,
    toasts: [{ message: resolveErrorMessage(n, unreachableOptions(apiBaseUrl)), type: 'error', duration: ToastDuration.LONGER }],
  };
}

// ---- the actions -----------------------------------------------------------------------------

export interface RunActionDeps {
  store?: ExecutionStore;
  pipeline?: () => { nodes: AnyNode[]; edges: unknown[]; canvasId: string | null; pipelineTitle?: unknown; setValidationErrors(m: Record<string, string[]>): void };
  lifecycle?: () => unknown;
  api?: RunApi;
  toast?: (message: string, type: ToastType, duration?: number) => void;
  analytics?: MaybeClient;
  sleep?: (ms: number) => Promise<void>;
  syncDesktop?: () => void;
}

export interface RunActions {
  handleExecute(): Promise<void>;
  handleCancel(): Promise<void>;
  handleReset(): void;
  lastProgressRef: { current: { step: string; percent: number } | null };
  /** True while a Run is being validated or started; a second Run meanwhile does nothing. */
  isStarting(): boolean;
}

export function createRunActions(deps: RunActionDeps = {}, onStartingChange?: (starting: boolean) => void): RunActions {
  const store = deps.store ?? executionStore;
  const pipeline = deps.pipeline ?? (() => usePipelineStore.getState() as unknown as ReturnType<NonNullable<RunActionDeps['pipeline']>>);
  const lifecycle = deps.lifecycle ?? (() => editorUiStore.getState().lifecycle);
  const api = deps.api ?? pageApi();
  const toast = deps.toast ?? pageToast;
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const sync = deps.syncDesktop ?? (() => maybeSyncDesktopExecutions());
  const analyticsOn = () => deps.analytics !== null && deps.analytics !== undefined && isAnalyticsEnabled();
  const lastProgressRef: RunActions['lastProgressRef'] = { current: null };
  let starting = false;
  const setStarting = (v: boolean) => {
    starting = v;
    onStartingChange?.(v);
  };
  const log = (level: string, message: string) => store.getState().addLog(level, message);

  async function execute(): Promise<void> {
    const p = pipeline();
    const { nodes, edges, canvasId } = p;
    const previousId = store.getState().executionId;
    log('info', 'Validating pipeline...');
    let outcome: ValidationOutcome;
    try {
      outcome = await validatePipelineGraph(nodes, edges, api);
    } catch (err) {
      const n = normalizeError(err, 'Validation failed');
      toast(n.message, 'error', ToastDuration.MAX);
      log('error', n.message);
      return;
    }
    p.setValidationErrors(outcome.valid ? {} : validationErrorsByNode(outcome));
    // A refused run after another ends as failed, so the pill no longer shows the state of the
    // run before it; with nothing run yet the panel stays ready.
    const shownBefore = previousId !== null || store.getState().status !== 'idle';
    const refuse = (message: string) => {
      if (shownBefore) {
        if (previousId) store.getState().reset();
        store.getState().failExecution(message, REFUSED_CODE);
        // The refusal is this canvas's, not that of the project whose run was shown before.
        store.setState({ projectId: canvasId });
      }
      log('error', message);
    };
    if (nodes.some(failsAlignmentGate)) {
      toast(ALIGNMENT_GATE_TEXT, 'error', ToastDuration.MAX);
      refuse(ALIGNMENT_GATE_TEXT);
      return;
    }
    if (!outcome.valid) {
      const [first, ...rest] = outcome.errors;
      toast(first?.message || 'Pipeline validation failed', 'error', ToastDuration.MAX);
      for (const e of rest.slice(0, 3)) toast(e.message, 'error', ToastDuration.LONGER);
      refuse(`Validation failed: ${outcome.errors.map((e) => e.message).join('; ')}`);
      return;
    }
    for (const w of outcome.warnings.slice(0, 3)) toast(w.message, 'warning', ToastDuration.LONG);
    log('info', 'Starting pipeline execution...');
    if (previousId) {
      store.getState().reset();
      await sleep(100);
    }
    try {
      const request = buildExecutionRequest({ nodes, edges, canvasId, title: p.pipelineTitle, lifecycle: lifecycle() });
      log('info', 'Sending execution command...');
      const reply = await api.executePipeline(request);
      if (!reply.ok) throw new Error(typeof reply.message === 'string' && reply.message !== '' ? reply.message : 'Failed to start execution');
      const executionId = reply.executionId as string;
      store.getState().startExecution(executionId, canvasId);
      store.getState().confirmExecution();
      log('info', i18n.t('terminal:logs.started'));
      if (analyticsOn())
        captureEvent(deps.analytics, AnalyticsEvent.PIPELINE_RUN_STARTED, {
          execution_id: executionId,
          pipeline_id: canvasId,
          node_count: nodes.length,
          edge_count: edges.length,
          status: 'started',
        });
    } catch (err) {
      logger.error(`[useExecutionActions] Execution error: ${err instanceof Error ? err.message : String(err)}`);
      const failure = describeStartFailure(err);
      for (const t of failure.toasts) toast(t.message, t.type, t.duration);
      store.getState().failExecution(failure.message);
      store.setState({ projectId: canvasId });
      log('error', failure.message);
      if (analyticsOn())
        captureEvent(deps.analytics, AnalyticsEvent.PIPELINE_RUN_FAILED, {
          pipeline_id: canvasId,
          node_count: nodes.length,
          edge_count: edges.length,
          status: 'failed',
          error_message: failure.message,
          ostrel_error_code: failure.code,
          http_status: failure.httpStatus,
        });
    }
  }

  return {
    lastProgressRef,
    isStarting: () => starting,
    async handleExecute() {
      if (starting) return;
      setStarting(true);
      try {
        await execute();
      } catch (err) {
        // Reported above; nothing escapes a Run.
        logger.error(`[useExecutionActions] Execution error: ${err instanceof Error ? err.message : String(err)}`);
      } finally {
        setStarting(false);
      }
    },
    async handleCancel() {
      const executionId = store.getState().executionId;
      if (!executionId) return;
      log('info', 'Cancelling execution...');
      try {
        await api.cancelExecution(executionId);
        store.getState().cancelExecution();
        log('warning', 'Execution cancelled by user');
        sync();
      } catch (err) {
        const meta = cancelErrorMeta(err);
        if (analyticsOn())
          captureApiError(deps.analytics, AnalyticsEvent.EXECUTION_CANCEL_FAILED, {
            surface: 'execution_cancel',
            message: meta.message,
            httpStatus: meta.httpStatus,
            ostrelErrorCode: meta.code,
          });
        log('error', `Cancel failed: ${meta.message}`);
        toast(meta.message, 'error', ToastDuration.LONG);
      }
    },
    handleReset() {
      lastProgressRef.current = null;
      store.getState().reset();
    },
  };
}

/** The terminal's run handlers; stable while the store, the toast function and the analytics client are. */
export function useExecutionActions(deps: Omit<RunActionDeps, 'analytics'> = {}): RunActions & { isExecuting: boolean } {
  const analytics = useAnalytics();
  const [isExecuting, setIsExecuting] = useState(false);
  const setRef = useRef(setIsExecuting);
  const actions = useMemo(
    () => createRunActions({ ...deps, analytics }, (v) => setRef.current(v)),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [deps.store, deps.toast, deps.api, analytics],
  );
  const handleExecute = useCallback(() => actions.handleExecute(), [actions]);
  return { ...actions, handleExecute, isExecuting };
}

// ---- without the terminal --------------------------------------------------------------------

export type TerminalWait = 'completed' | 'failed' | 'cancelled' | 'timeout' | 'aborted';

export async function waitForExecutionTerminal(
  executionId: string,
  options: { timeoutMs: number; intervalMs?: number; shouldContinue?: () => boolean; api?: RunApi },
): Promise<TerminalWait> {
  const api = options.api ?? pageApi();
  const interval = options.intervalMs ?? 1000;
  const deadline = Date.now() + options.timeoutMs;
  while (Date.now() < deadline) {
    if (options.shouldContinue && !options.shouldContinue()) return 'aborted';
    try {
      const summary = await api.getSummary(executionId);
      const status = summary.kind === 'ok' && isRecord(summary.data) ? summary.data.status : undefined;
      if (status === 'completed' || status === 'failed' || status === 'cancelled') return status;
    } catch {
      // Asked again at the next interval.
    }
    await new Promise((r) => setTimeout(r, interval));
  }
  return 'timeout';
}

export async function mintZeroCalExecution(
  projectId: string,
  nodes: readonly AnyNode[],
  edges: readonly unknown[],
  title: string | null | undefined,
  options: { nChannels: number; appName: string; samplingRate?: number },
  deps: { api?: RunApi; store?: ExecutionStore } = {},
): Promise<string> {
  const api = deps.api ?? pageApi();
  const store = deps.store ?? executionStore;
  // The zero-calibration body names the whole payload (id, name and graph) `execGraph`.
  const payload = buildPipelinePayload(nodes, edges, { id: projectId, name: title || options.appName });
  const layout = buildLayoutFromNodes(nodes);
  // The device's own rate when the caller knows it: the graph may name one other than 250.
  const samplingRate = typeof options.samplingRate === 'number' && Number.isFinite(options.samplingRate) && options.samplingRate > 0 ? options.samplingRate : 250;
  const reply = await api.prepareZeroCalDeploy(projectId, { nChannels: options.nChannels, samplingRate, execGraph: payload, layout });
  const executionId = String(reply.executionId);
  store.setState({ executionId, projectId, status: 'completed', executionConfirmed: true, errorMessage: null, progress: 0 });
  return executionId;
}
