// Routing of the execution socket's frames into the run store or the caller's callbacks, and the
// one rule by which a result outcome (poll, open sync, completion frame) ends a run. A completed
// run is final: nothing here changes it again.
import { captureProgressTransport, type MaybeClient } from '../core/analytics/index.ts';
import { ApiClient } from '../core/api/index.ts';
import { dispatchExecutionResult, isKnownErrorCode, normalizeError, type ExecutionFailure, type ExecutionResultOutcome } from '../core/errors/index.ts';
import { logger } from '../core/logging/index.ts';
import { maybeSyncDesktopExecutions } from '../core/stores/desktopSync.ts';
import { profileStore } from '../core/stores/profileStore.ts';
import type { CalibrationCue, CalibrationResult } from './calibrationRecords.ts';
import { executionStore, isTerminalStatus, type CalibrationPreview, type ExecutionStore, type StructuredLog } from './executionStore.ts';
import type { ExecutionResult } from './result.ts';
import { storeClockSec, type SessionClock } from '../core/time/timeline.ts';
import { isRecord } from '../../app/shared/guards.ts';

export const TRIAL_REJECT_FAILED_TEXT = 'Trial rejection could not be recorded for this session.';
export const RESULT_STILL_LOADING_TEXT = 'Result is still loading — retrying…';
const CANCEL_CODES = new Set(['ostrel.execution.cancelled', 'ostrel.execution.cancel_not_applicable']);

export interface ExecutionErrorInfo {
  message: string;
  code?: string;
  httpStatus?: number;
  authority?: ExecutionFailure['authority'];
}

export interface ExecutionSocketCallbacks {
  onProgress?: (progress: { step: string; percent: number; timestamp?: unknown }) => void;
  onStructuredLog?: (log: StructuredLog) => void;
  onComplete?: (result: ExecutionResult) => void;
  onError?: (error: ExecutionErrorInfo) => void;
  onAssistantChunk?: (delta: string) => void;
  onAssistantReasoningChunk?: (delta: string) => void;
  onAssistantComplete?: (frame: Record<string, unknown>) => void;
  onAssistantError?: (error: string) => void;
}

/** What the routing needs besides the frame; the services default to the page's own. */
export interface DispatchContext extends ExecutionSocketCallbacks {
  executionId: string | null;
  analytics?: MaybeClient;
  isMounted: () => boolean;
  store?: ExecutionStore;
  getExecutionResult?: (executionId: string) => Promise<ExecutionResultOutcome<ExecutionResult>>;
  syncDesktop?: () => void;
  refreshProfile?: () => Promise<unknown> | void;
}

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function services(ctx: DispatchContext) {
  return {
    store: ctx.store ?? executionStore,
    getResult: ctx.getExecutionResult ?? ((id: string) => ApiClient.getExecutionResult<ExecutionResult>(id) as Promise<ExecutionResultOutcome<ExecutionResult>>),
    sync: ctx.syncDesktop ?? (() => maybeSyncDesktopExecutions()),
    refreshProfile: ctx.refreshProfile ?? (() => profileStore.getState().fetchProfile()),
  };
}

export function knownErrorCodeOrNull(code: unknown): string | null {
  return isKnownErrorCode(code) ? code : null;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

// ---- result outcomes -------------------------------------------------------------------------

export interface ApplyResultContext {
  isMounted: () => boolean;
  onComplete?: (result: ExecutionResult) => void;
  onError?: (error: ExecutionErrorInfo) => void;
  store?: ExecutionStore;
  syncDesktop?: () => void;
}

export function applyExecutionResult(outcome: ExecutionResultOutcome<ExecutionResult>, ctx: ApplyResultContext): void {
  const store = ctx.store ?? executionStore;
  const completed = () => store.getState().status === 'completed';
  if (!ctx.isMounted() || completed()) return;
  const handleError = (failure: ExecutionErrorInfo) => {
    if (ctx.onError) {
      ctx.onError(failure);
      return;
    }
    if (failure.authority === 'transport' || failure.authority === 'result_unavailable') return;
    store.getState().failExecution(failure.message);
  };
  dispatchExecutionResult(
    outcome,
    (data) => {
      if (!ctx.isMounted() || completed()) return;
      if (ctx.onComplete) ctx.onComplete(data);
      else store.getState().completeExecution(data);
    },
    handleError,
    () => {
      if (!ctx.isMounted()) return;
      store.getState().cancelExecution();
      (ctx.syncDesktop ?? (() => maybeSyncDesktopExecutions()))();
    },
  );
}

export function transportTerminalOf(kind: string): 'completed' | 'error' | 'cancelled' | null {
  if (kind === 'ok') return 'completed';
  if (kind === 'failed') return 'error';
  if (kind === 'cancelled') return 'cancelled';
  return null;
}

// ---- calibration log lines -------------------------------------------------------------------

export function addCalibrationLog(store: ExecutionStore, level: StructuredLog['level'], message: string): void {
  const log: StructuredLog = { type: 'structured_log', level, category: 'calibration', timestamp: new Date().toISOString(), message };
  if (level === 'success') log.status = 'complete';
  store.getState().addStructuredLog(log);
}

export function calibrationPhaseLogText(phase: string, durationMs: unknown): string {
  const base = `Calibration: phase ${phase}`;
  return isFiniteNumber(durationMs) && durationMs > 0 ? `${base} (${(durationMs / 1000).toFixed(1)}s)` : base;
}

export function calibrationCompleteLogText(r: CalibrationResult): string {
  let text = 'Calibration complete';
  if (r.partial === true) text += ' [partial]';
  text += `: ${r.trialsRecorded} trials, ${Math.round(Number(r.durationSec))}s`;
  if (typeof r.recordingStream === 'string' && r.recordingStream !== '') text += ` (${r.recordingStream})`;
  if (isFiniteNumber(r.epochLengthSec)) text += `, epoch ${r.epochLengthSec.toFixed(2)}s`;
  if (r.labelEventConsistent === false) text += ', label/event mismatch';
  // The name the recording is listed under (the run picker, the run history), else its path.
  const listed = typeof r.recordingName === 'string' && r.recordingName !== '' ? r.recordingName : null;
  if (typeof r.outputFile === 'string' && r.outputFile !== '') text += ` → ${listed ?? r.outputFile}`;
  return text;
}

// ---- routing ---------------------------------------------------------------------------------

const STRICT = new Set([
  'progress', 'structured_log', 'complete', 'error', 'cancelled', 'assistant_chunk', 'assistant_reasoning', 'assistant_complete',
  'assistant_error', 'calibration_trial_reject_ack',
]);
const LENIENT = new Set(['session_clock', 'calibration_cue', 'calibration_phase', 'calibration_complete', 'calibration_eeg_preview']);

/** Whether a frame belongs to the followed run: strict frames must name it, lenient ones may name none. */
export function frameIsForRun(frame: Record<string, unknown>, executionId: string | null): boolean {
  const type = frame.type as string;
  const id = frame.executionId;
  if (STRICT.has(type)) return executionId !== null && id === executionId;
  if (LENIENT.has(type)) return id === undefined || id === null || id === executionId;
  return false;
}

function handleComplete(ctx: DispatchContext): void {
  const { store, getResult, sync, refreshProfile } = services(ctx);
  const id = ctx.executionId as string;
  captureProgressTransport(ctx.analytics, { executionId: id, transport: 'ws', terminal: 'completed' });
  try {
    void Promise.resolve(refreshProfile()).catch(() => undefined);
  } catch {
    // A profile refresh is a courtesy.
  }
  const current = () => ctx.isMounted() && store.getState().executionId === id;
  getResult(id).then(
    (outcome) => {
      if (!current()) return;
      applyExecutionResult(outcome, { isMounted: ctx.isMounted, onComplete: ctx.onComplete, onError: ctx.onError, store, syncDesktop: sync });
      sync();
    },
    (err) => {
      logger.error(`[WS:Execution] Failed to fetch result after completion: ${errorText(err)}`);
      if (current()) ctx.onError?.({ message: RESULT_STILL_LOADING_TEXT, authority: 'result_unavailable' });
    },
  );
}

function handleError(frame: Record<string, unknown>, ctx: DispatchContext): void {
  const { store, sync } = services(ctx);
  const id = ctx.executionId as string;
  const hint = typeof frame.message === 'string' ? frame.message : typeof frame.error === 'string' ? frame.error : undefined;
  const normalized = normalizeError({ problem: frame.problem, detailHint: hint }, 'Execution failed');
  // A run that completed stays completed: a late failure frame changes nothing.
  if (store.getState().status === 'completed') return;
  if (normalized.code !== undefined && CANCEL_CODES.has(normalized.code)) {
    captureProgressTransport(ctx.analytics, { executionId: id, transport: 'ws', terminal: 'cancelled' });
    store.getState().cancelExecution();
    sync();
    return;
  }
  captureProgressTransport(ctx.analytics, { executionId: id, transport: 'ws', terminal: 'error' });
  const problem = isRecord(frame.problem) ? frame.problem : {};
  const nodeId = typeof problem.nodeId === 'string' && problem.nodeId !== '' ? { nodeId: problem.nodeId } : {};
  if (ctx.onError) ctx.onError(normalized.code !== undefined ? { message: normalized.message, code: normalized.code, ...nodeId } : { message: normalized.message, ...nodeId });
  else store.getState().failExecution(normalized.message, knownErrorCodeOrNull(normalized.code));
  sync();
}

function handlePhase(data: Record<string, unknown>, ctx: DispatchContext, store: ExecutionStore): void {
  const phase = String(data.phase);
  const s = store.getState();
  const rate = s.sessionClock?.samplingRate ?? s.lastPreviewPayload?.deviceSamplingRate;
  let streamSec: number;
  let onset: number | null;
  if (isFiniteNumber(data.samplesElapsed)) {
    streamSec = isFiniteNumber(rate) && rate > 0 ? Math.max(0, data.samplesElapsed / rate) : storeClockSec(s.sessionClock, s.lastPreviewPayload?.streamTimeSec, s.lastPreviewPayload?.sessionElapsedSec, rate);
    onset = Math.max(0, Math.round(data.samplesElapsed));
  } else {
    console.warn('[calibration] calibration_phase without samplesElapsed; phase band uses store clock fallback', { phase, executionId: ctx.executionId });
    streamSec = storeClockSec(s.sessionClock, s.lastPreviewPayload?.streamTimeSec, s.lastPreviewPayload?.sessionElapsedSec, rate);
    onset = isFiniteNumber(rate) && rate > 0 ? Math.round(streamSec * rate) : null;
  }
  const durationMs = isFiniteNumber(data.durationMs) ? data.durationMs : null;
  // A phase after the run ended changes nothing, its log line included.
  if (isTerminalStatus(s.status)) return;
  s.setCalibrationPhase(phase, durationMs, streamSec, onset);
  addCalibrationLog(store, 'info', calibrationPhaseLogText(phase, durationMs));
}

/** Routes one frame; never throws for a malformed frame. */
export function dispatchExecutionMessage(frame: unknown, ctx: DispatchContext): void {
  if (!isRecord(frame) || typeof frame.type !== 'string') return;
  if (!ctx.isMounted()) return;
  if (!frameIsForRun(frame, ctx.executionId)) return;
  const { store, sync } = services(ctx);
  const data = isRecord(frame.data) ? frame.data : null;
  switch (frame.type) {
    case 'progress': {
      const progress = { step: typeof frame.step === 'string' ? frame.step : '', percent: isFiniteNumber(frame.percent) ? frame.percent : 0, timestamp: frame.timestamp };
      if (ctx.onProgress) ctx.onProgress(progress);
      else store.getState().updateProgress(progress);
      return;
    }
    case 'structured_log':
      if (typeof frame.message === 'string') ctx.onStructuredLog?.(frame as unknown as StructuredLog);
      return;
    case 'complete':
      handleComplete(ctx);
      return;
    case 'error':
      handleError(frame, ctx);
      return;
    case 'cancelled':
      if (store.getState().status === 'completed') return;
      captureProgressTransport(ctx.analytics, { executionId: ctx.executionId as string, transport: 'ws', terminal: 'cancelled' });
      store.getState().cancelExecution();
      sync();
      try {
        void Promise.resolve(services(ctx).refreshProfile()).catch(() => undefined);
      } catch {
        // A profile refresh is a courtesy.
      }
      return;
    case 'assistant_chunk':
      if (typeof frame.delta === 'string') ctx.onAssistantChunk?.(frame.delta);
      return;
    case 'assistant_reasoning':
      if (typeof frame.delta === 'string') ctx.onAssistantReasoningChunk?.(frame.delta);
      return;
    case 'assistant_complete':
      ctx.onAssistantComplete?.(frame);
      return;
    case 'assistant_error':
      ctx.onAssistantError?.(typeof frame.error === 'string' ? frame.error : String(frame.error ?? ''));
      return;
    case 'session_clock':
      if (!data) return;
      if ((isFiniteNumber(data.samplesElapsed) ? data.samplesElapsed : 0) === 0) store.getState().clearCalibrationBehavioralChartEvents();
      store.getState().setSessionClock(data as SessionClock);
      return;
    case 'calibration_cue':
      if (data) store.getState().setCalibrationCue(data as CalibrationCue);
      return;
    case 'calibration_phase':
      if (data && data.phase !== undefined && data.phase !== null) handlePhase(data, ctx, store);
      return;
    case 'calibration_complete':
      if (!data) return;
      store.getState().setCalibrationComplete(data as CalibrationResult);
      addCalibrationLog(store, 'success', calibrationCompleteLogText(data as CalibrationResult));
      return;
    case 'calibration_eeg_preview':
      if (data) store.getState().ingestCalibrationPreview(data as CalibrationPreview);
      return;
    case 'calibration_trial_reject_ack':
      if (data?.accepted !== false) return;
      if (ctx.onError) ctx.onError({ message: TRIAL_REJECT_FAILED_TEXT });
      else store.setState({ errorMessage: TRIAL_REJECT_FAILED_TEXT, errorCode: null });
      return;
    default:
      return;
  }
}
