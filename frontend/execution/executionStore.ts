// The one current run of the page: its lifecycle, progress, terminal log, result and failure,
// and the live state of a calibration session fed by the execution socket. Nothing persists
// across a reload. The only deferred work is the preview throttle's timer.
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { ErrorCodeValue } from '../core/errors/index.ts';
import type { CalibrationCue, CalibrationProgress, CalibrationResult } from './calibrationRecords.ts';
import type { ExecutionResult } from './result.ts';
import {
  appendBehavioralChartEvent,
  calibrationClockSec,
  calibrationPhaseChartColor,
  calibrationPhaseChartLabel,
  closeLastPhaseRegion,
  openPhaseRegion,
  PREVIEW_CHUNK_MAX_SAMPLES,
  PREVIEW_MAX_RATE_HZ,
  sessionClockDeliveryLagSec,
  type BehavioralChartEvent,
  type PhaseRegion,
  type SessionClock,
} from '../core/time/timeline.ts';

export type RunStatus = 'idle' | 'running' | 'completed' | 'failed' | 'cancelled';
export type LogLevel = 'info' | 'success' | 'warning' | 'error' | 'debug';

export const TERMINAL_STATUSES: readonly RunStatus[] = Object.freeze(['completed', 'failed', 'cancelled']);
export const isTerminalStatus = (status: unknown): boolean => TERMINAL_STATUSES.includes(status as RunStatus);
export const STRUCTURED_LOG_CAP = 1000;

/**
 * Whether the current run is the open canvas's: a run started from another project's canvas is
 * not shown (status, log, results) nor written onto this one. A run whose canvas is not known
 * (one resumed after a reload) is shown wherever the user is.
 */
export const runBelongsToCanvas = (runProjectId: string | null | undefined, canvasId: string | null | undefined): boolean =>
  runProjectId == null || runProjectId === canvasId;
export const PREVIEW_MIN_INTERVAL_MS = Math.round(1000 / PREVIEW_MAX_RATE_HZ);

export interface StructuredLog {
  type: 'structured_log';
  level: LogLevel | (string & {});
  category: string;
  timestamp: string;
  message: string;
  nodeId?: string;
  status?: string;
  subject?: string;
  metrics?: Record<string, unknown>;
  config?: Record<string, unknown>;
}

export interface ReadinessSnapshot {
  overallQuality: number;
  channelsOkFraction: number;
  qualityAcceptable: boolean;
  channelReadiness: unknown[];
}

export interface CalibrationPreview {
  type?: string;
  sequence?: number;
  chunk?: number[][];
  channelNames?: string[];
  samplingRate?: number;
  deviceSamplingRate?: number;
  streamTimeSec?: number;
  sessionElapsedSec?: number;
  chunkStreamStartSec?: number;
  chunkStreamEndSec?: number;
  overallQuality?: number;
  channelsOkFraction?: number;
  qualityAcceptable?: boolean;
  channelReadiness?: unknown[];
  [key: string]: unknown;
}

export type ExecutionWsSend = (frame: Record<string, unknown>) => boolean | void;

export interface RunFields {
  executionId: string | null;
  /** The canvas (project) the run was started from; null where that is not known. */
  projectId: string | null;
  status: RunStatus;
  executionConfirmed: boolean;
  progress: number;
  currentStep: string;
  structuredLogs: StructuredLog[];
  result: ExecutionResult | null;
  errorMessage: string | null;
  errorCode: ErrorCodeValue | string | null;
  completedNodeIds: string[];
  wsReconnecting: boolean;
  executionWsSend: ExecutionWsSend | null;
}

export interface CalibrationFields {
  calibrationCue: CalibrationCue | null;
  calibrationPhase: string | null;
  calibrationPhaseDurationMs: number | null;
  calibrationProgress: CalibrationProgress | null;
  isCalibrationRunning: boolean;
  isCalibrationPaused: boolean;
  calibrationResult: CalibrationResult | null;
  calibrationPhaseRegions: PhaseRegion[];
  calibrationPhaseOnsetSamples: number | null;
}

export interface AuxiliaryFields {
  lastPreviewPayload: CalibrationPreview | null;
  calibrationPhaseOnsetSamples: number | null;
  signalCheckAtMs: number | null;
  signalCheckQualityAcceptable: boolean | null;
  signalCheckChannelsOkFraction: number | null;
  /** The user chose "Continue anyway" after the last check: a gate that asked for the check lets the run go. */
  signalCheckContinuedAnyway: boolean;
  readinessSnapshot: ReadinessSnapshot | null;
  sessionClock: SessionClock | null;
  sessionClockReceivedAtMs: number | null;
  lastSessionClockDeliveryMs: number | null;
  calibrationBehavioralChartEvents: BehavioralChartEvent[];
}

export interface ExecutionActions {
  /** A new current run; `projectId` is the canvas it was started from, when known. */
  startExecution(executionId: string, projectId?: string | null): void;
  confirmExecution(): void;
  updateProgress(progress: { percent: number; step: string }): void;
  addLog(level: LogLevel | string, message: string): void;
  addStructuredLog(log: StructuredLog): void;
  completeExecution(result: ExecutionResult): void;
  failExecution(message: string, code?: ErrorCodeValue | string | null): void;
  cancelExecution(): void;
  reset(): void;
  setWsReconnecting(value: boolean): void;
  setExecutionWsSend(send: ExecutionWsSend | null): void;
  setCalibrationCue(cue: CalibrationCue): void;
  setCalibrationPhase(phase: string, durationMs?: number | null, streamSec?: number, onsetSamples?: number | null): void;
  prepareCalibrationSession(): void;
  setCalibrationComplete(result: CalibrationResult): void;
  resetCalibration(): void;
  ingestCalibrationPreview(preview: CalibrationPreview): void;
  clearCalibrationPreview(): void;
  ingestCalibrationReadinessFromPreview(preview: CalibrationPreview): void;
  clearCalibrationReadiness(): void;
  recordCalibrationSignalCheck(result: { qualityAcceptable: boolean; channelsOkFraction: number }): void;
  /** The user goes on despite the last check's verdict. */
  continueDespiteSignalCheck(): void;
  clearCalibrationSignalCheck(): void;
  clearCalibrationAux(): void;
  resetCalibrationStreamTiming(): void;
  setSessionClock(clock: SessionClock): void;
  clearCalibrationBehavioralChartEvents(): void;
  appendCalibrationBehavioralChartEvent(event: BehavioralChartEvent): void;
}

export type ExecutionState = RunFields & CalibrationFields & AuxiliaryFields & ExecutionActions;
export type ExecutionStore = StoreApi<ExecutionState>;

const runDefaults = (): Omit<RunFields, 'executionWsSend'> => ({
  executionId: null,
  projectId: null,
  status: 'idle',
  executionConfirmed: false,
  progress: 0,
  currentStep: '',
  structuredLogs: [],
  result: null,
  errorMessage: null,
  errorCode: null,
  completedNodeIds: [],
  wsReconnecting: false,
});

export const calibrationDefaults = (): CalibrationFields => ({
  calibrationCue: null,
  calibrationPhase: null,
  calibrationPhaseDurationMs: null,
  calibrationProgress: null,
  isCalibrationRunning: false,
  isCalibrationPaused: false,
  calibrationResult: null,
  calibrationPhaseRegions: [],
  calibrationPhaseOnsetSamples: null,
});

export const auxiliaryDefaults = (): AuxiliaryFields => ({
  lastPreviewPayload: null,
  calibrationPhaseOnsetSamples: null,
  signalCheckAtMs: null,
  signalCheckQualityAcceptable: null,
  signalCheckContinuedAnyway: false,
  signalCheckChannelsOkFraction: null,
  readinessSnapshot: null,
  sessionClock: null,
  sessionClockReceivedAtMs: null,
  lastSessionClockDeliveryMs: null,
  calibrationBehavioralChartEvents: [],
});

export interface ExecutionStoreDeps {
  /** Monotonic milliseconds. */
  monotonicNow?: () => number;
  /** Wall-clock milliseconds. */
  wallNow?: () => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/** What makes two log records the same line (absent equals absent); the other fields take no part. */
const logIdentity = (l: StructuredLog): string => JSON.stringify([l.timestamp, l.message, l.nodeId ?? null, l.status ?? null, l.subject ?? null]);

function readinessOf(p: CalibrationPreview): ReadinessSnapshot | null {
  const present = (v: unknown) => v !== undefined && v !== null;
  if (!present(p.overallQuality) || !present(p.channelsOkFraction) || !present(p.qualityAcceptable)) return null;
  if (!Array.isArray(p.channelReadiness) || p.channelReadiness.length === 0) return null;
  return {
    overallQuality: p.overallQuality as number,
    channelsOkFraction: p.channelsOkFraction as number,
    qualityAcceptable: p.qualityAcceptable as boolean,
    channelReadiness: p.channelReadiness,
  };
}

/** Keeps the newest samples of each channel when a chunk holds more than the chart keeps. */
export function capPreviewChunk(p: CalibrationPreview): CalibrationPreview {
  const chunk = p.chunk;
  if (!Array.isArray(chunk) || chunk.length === 0) return p;
  const first = chunk[0];
  if (!Array.isArray(first) || first.length <= PREVIEW_CHUNK_MAX_SAMPLES) return p;
  return { ...p, chunk: chunk.map((ch) => (Array.isArray(ch) ? ch.slice(-PREVIEW_CHUNK_MAX_SAMPLES) : ch)) };
}

export function createExecutionStore(deps: ExecutionStoreDeps = {}): ExecutionStore {
  const monotonicNow = deps.monotonicNow ?? (() => performance.now());
  const wallNow = deps.wallNow ?? (() => Date.now());
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));

  // Preview throttle, outside the store's fields.
  let lastSequence = -1;
  let lastEmitAt = 0;
  let emitted = false;
  let pending: CalibrationPreview | null = null;
  let timer: unknown = null;

  const resetThrottle = () => {
    if (timer !== null) clearTimer(timer);
    timer = null;
    pending = null;
    lastSequence = -1;
    lastEmitAt = 0;
    emitted = false;
  };

  // The identities of the stored log lines, so intake checks a new line without a pass over the
  // list. They belong to one list: any other list (a new run, a reset, a write from outside) is
  // keyed afresh on its first intake.
  let keyedLogs: readonly StructuredLog[] | null = null;
  let logKeys = new Set<string>();
  const logKeysOf = (logs: readonly StructuredLog[]): Set<string> => {
    if (logs !== keyedLogs) {
      logKeys = new Set(logs.map(logIdentity));
      keyedLogs = logs;
    }
    return logKeys;
  };

  return createStore<ExecutionState>()((set, get) => {
    const emit = () => {
      timer = null;
      const p = pending;
      if (!p) return;
      pending = null;
      lastEmitAt = monotonicNow();
      emitted = true;
      const readiness = readinessOf(p);
      set(readiness ? { lastPreviewPayload: p, readinessSnapshot: readiness } : { lastPreviewPayload: p });
    };
    const clearAux = () => {
      resetThrottle();
      set(auxiliaryDefaults());
    };
    const clearPreview = () => {
      resetThrottle();
      set({ lastPreviewPayload: null });
    };
    const streamTimingDefaults = () => ({
      sessionClock: null,
      sessionClockReceivedAtMs: null,
      lastSessionClockDeliveryMs: null,
      calibrationPhaseOnsetSamples: null,
      calibrationBehavioralChartEvents: [],
    });

    return {
      ...runDefaults(),
      executionWsSend: null,
      ...calibrationDefaults(),
      ...auxiliaryDefaults(),

      startExecution(executionId, projectId = null) {
        set({
          executionId,
          projectId,
          status: 'running',
          executionConfirmed: false,
          progress: 0,
          currentStep: 'Starting execution...',
          structuredLogs: [],
          result: null,
          errorMessage: null,
          errorCode: null,
          completedNodeIds: [],
          ...calibrationDefaults(),
        });
        clearPreview();
        set({ readinessSnapshot: null });
        set(streamTimingDefaults());
      },
      confirmExecution: () => set({ executionConfirmed: true }),
      updateProgress: ({ percent, step }) => set({ progress: percent, currentStep: step }),
      addLog(level, message) {
        get().addStructuredLog({ type: 'structured_log', level, category: 'other', timestamp: new Date(wallNow()).toISOString(), message });
      },
      addStructuredLog(log) {
        const s = get();
        const seen = logKeysOf(s.structuredLogs);
        const id = logIdentity(log);
        if (seen.has(id)) return;
        const drop = Math.max(0, s.structuredLogs.length + 1 - STRUCTURED_LOG_CAP);
        for (let i = 0; i < drop; i++) seen.delete(logIdentity(s.structuredLogs[i]));
        const logs = s.structuredLogs.slice(drop);
        logs.push(log);
        seen.add(id);
        keyedLogs = logs;
        const addsNode = log.status === 'complete' && typeof log.nodeId === 'string' && !s.completedNodeIds.includes(log.nodeId);
        set(addsNode ? { structuredLogs: logs, completedNodeIds: [...s.completedNodeIds, log.nodeId as string] } : { structuredLogs: logs });
      },
      completeExecution: (result) => set({ status: 'completed', result, progress: 100 }),
      failExecution(message, code = null) {
        // A recording that already arrived stays, so the page still knows where it was saved.
        const kept = get().calibrationResult;
        set({ status: 'failed', errorMessage: message, errorCode: code, completedNodeIds: [], ...calibrationDefaults(), calibrationResult: kept });
        clearAux();
      },
      cancelExecution() {
        set({ status: 'cancelled', completedNodeIds: [], ...calibrationDefaults() });
        clearAux();
      },
      reset() {
        set({ ...runDefaults(), ...calibrationDefaults() });
        clearAux();
      },
      setWsReconnecting(value) {
        if (get().wsReconnecting !== value) set({ wsReconnecting: value });
      },
      setExecutionWsSend: (send) => set({ executionWsSend: send }),

      setCalibrationCue(cue) {
        if (isTerminalStatus(get().status)) return;
        set({
          calibrationCue: cue,
          isCalibrationRunning: true,
          calibrationProgress: { trialsRecorded: Math.max(0, Number(cue.trialIndex) || 0), totalTrials: cue.totalTrials as number, classCounts: {} },
        });
      },
      setCalibrationPhase(...args: [string, (number | null)?, number?, (number | null)?]) {
        const [phase, durationMs, streamSec = 0, onsetSamples] = args;
        const s = get();
        if (isTerminalStatus(s.status)) return;
        const patch: Partial<ExecutionState> = {
          calibrationPhase: phase,
          calibrationPhaseDurationMs: durationMs ?? null,
          isCalibrationRunning: true,
          isCalibrationPaused: phase === 'paused',
        };
        if (args.length >= 4) patch.calibrationPhaseOnsetSamples = onsetSamples ?? null;
        if (phase !== 'paused') patch.calibrationPhaseRegions = openPhaseRegion(s.calibrationPhaseRegions, phase, Math.max(0, streamSec));
        set(patch);
      },
      prepareCalibrationSession() {
        set({
          isCalibrationRunning: true,
          isCalibrationPaused: false,
          calibrationCue: null,
          calibrationPhase: 'starting',
          calibrationPhaseDurationMs: null,
          calibrationProgress: null,
          calibrationPhaseRegions: [
            { phase: 'starting', label: calibrationPhaseChartLabel('starting'), startSec: 0, endSec: null, color: calibrationPhaseChartColor('starting') },
          ],
        });
        clearPreview();
        set({ readinessSnapshot: null });
        set(streamTimingDefaults());
      },
      setCalibrationComplete(result) {
        const s = get();
        const preview = s.lastPreviewPayload;
        const rate = s.sessionClock?.samplingRate ?? preview?.deviceSamplingRate;
        const end = calibrationClockSec(s.sessionClock, null, preview?.streamTimeSec, preview?.sessionElapsedSec, rate);
        const planned = Number(result.totalTrialsPlanned);
        set({
          calibrationResult: result,
          isCalibrationRunning: false,
          calibrationProgress: {
            trialsRecorded: result.trialsRecorded as number,
            totalTrials: planned > 0 ? planned : (result.trialsRecorded as number),
            classCounts: (result.classCounts ?? {}) as Record<string, number>,
          },
          calibrationPhaseRegions: closeLastPhaseRegion(s.calibrationPhaseRegions, end),
        });
        clearAux();
      },
      resetCalibration() {
        const s = get();
        const idle = s.status === 'cancelled' || s.status === 'running';
        set(idle ? { ...calibrationDefaults(), executionId: null, status: 'idle' } : calibrationDefaults());
        clearAux();
      },
      ingestCalibrationPreview(preview) {
        const sequence = typeof preview.sequence === 'number' && Number.isFinite(preview.sequence) ? preview.sequence : -1;
        if (sequence >= 0 && sequence === lastSequence) {
          const readiness = readinessOf(preview);
          if (readiness) set({ readinessSnapshot: readiness });
          return;
        }
        if (sequence >= 0) lastSequence = sequence;
        pending = capPreviewChunk(preview);
        const elapsed = emitted ? monotonicNow() - lastEmitAt : PREVIEW_MIN_INTERVAL_MS;
        if (elapsed >= PREVIEW_MIN_INTERVAL_MS) {
          if (timer !== null) clearTimer(timer);
          emit();
        } else if (timer === null) {
          timer = setTimer(emit, Math.max(0, PREVIEW_MIN_INTERVAL_MS - elapsed));
        }
      },
      clearCalibrationPreview: clearPreview,
      ingestCalibrationReadinessFromPreview(preview) {
        const readiness = readinessOf(preview);
        if (readiness) set({ readinessSnapshot: readiness });
      },
      clearCalibrationReadiness: () => set({ readinessSnapshot: null }),
      recordCalibrationSignalCheck: (r) =>
        set({ signalCheckAtMs: wallNow(), signalCheckQualityAcceptable: r.qualityAcceptable, signalCheckChannelsOkFraction: r.channelsOkFraction, signalCheckContinuedAnyway: false }),
      continueDespiteSignalCheck: () => set({ signalCheckContinuedAnyway: true }),
      clearCalibrationSignalCheck: () => set({ signalCheckAtMs: null, signalCheckQualityAcceptable: null, signalCheckChannelsOkFraction: null, signalCheckContinuedAnyway: false }),
      clearCalibrationAux: clearAux,
      resetCalibrationStreamTiming: () => set(streamTimingDefaults()),
      setSessionClock(clock) {
        const at = monotonicNow();
        set({ sessionClock: clock, sessionClockReceivedAtMs: at, lastSessionClockDeliveryMs: Math.round(sessionClockDeliveryLagSec(clock, at) * 1000) });
      },
      clearCalibrationBehavioralChartEvents: () => set({ calibrationBehavioralChartEvents: [] }),
      appendCalibrationBehavioralChartEvent(event) {
        const s = get();
        const next = appendBehavioralChartEvent(s.calibrationBehavioralChartEvents, event);
        if (next !== s.calibrationBehavioralChartEvents) set({ calibrationBehavioralChartEvents: next });
      },
    };
  });
}

type BoundHook<S> = (<T = S>(selector?: (state: S) => T) => T) & StoreApi<S>;

/** The page's run store: a view hook that is also the store (`getState`, `setState`, `subscribe`). */
export const executionStore: BoundHook<ExecutionState> = (() => {
  const api = createExecutionStore();
  const hook = (<T>(selector?: (state: ExecutionState) => T) =>
    useStore(api, selector ?? ((s: ExecutionState) => s as unknown as T))) as BoundHook<ExecutionState>;
  return Object.assign(hook, api);
})();

export const useExecutionStore = executionStore;
