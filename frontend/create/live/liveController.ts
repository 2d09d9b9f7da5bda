// Go Live: the canvas's graph is prepared (zero-calibration graphs) or run (the rest) on the local
// engine, then a live session starts with the resulting model and the preview receives real data.
// Framework-free: the hook feeds it the run and deploy stores' changes and shows its phase.
import type { CanvasNodeLike } from '../../apps/index.ts';
import { deviceChannelCount, deviceSamplingRate, isZeroCalGraph } from './liveGraph.ts';

export type CreateLivePhase = 'idle' | 'preparing' | 'starting' | 'live' | 'error';

export const GO_LIVE_TIMEOUT_MS = 90_000;
export const ZERO_CAL_APP_NAME = 'Create app';

/** What Go Live needs of the app runner. */
export interface LiveRunner {
  /** Selects the run's model, starts a live session and sends start; rejects with `sessionMissingMessage` when no session results. */
  startModelStreaming(executionId: string, options: { sessionMissingMessage?: string; deployPreset?: string }): Promise<void>;
  /** Runs the action and answers the new execution id when a run of it is running or completed. */
  runAndGetNewExecutionId(runAction: () => Promise<void>): Promise<string | null>;
}

export interface LiveTexts {
  saveFirst: string;
  prepareFailed(message: string): string;
  prepareFailedPlain: string;
  runFailed: string;
  streamingDidNotStart: string;
  startFailed: string;
  timedOut: string;
  flowing: string;
}

export interface LiveRunState {
  executionId: string | null;
  status: string;
  errorMessage?: string | null;
}

export interface LiveControllerDeps {
  runner: LiveRunner;
  texts: () => LiveTexts;
  canvas(): { projectId: string | null; nodes: readonly CanvasNodeLike[]; edges: readonly unknown[]; title: string | null };
  flushAutosave(): Promise<unknown>;
  mintZeroCal(projectId: string, nodes: readonly CanvasNodeLike[], edges: readonly unknown[], title: string | null, options: { nChannels: number; samplingRate: number; appName: string }): Promise<string>;
  runAction(): Promise<void>;
  run(): LiveRunState;
  cancelExecution(executionId: string): Promise<unknown>;
  stopStreaming(): void;
  isStreaming(): boolean;
  toast(type: 'error' | 'success', message: string, duration?: 'SHORT' | 'MEDIUM'): void;
  warn(message: string, failure?: unknown): void;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

const messageOf = (failure: unknown): string => {
  if (failure instanceof Error) return failure.message.trim();
  if (typeof failure === 'string') return failure.trim();
  if (typeof failure === 'object' && failure !== null && typeof (failure as { message?: unknown }).message === 'string') return (failure as { message: string }).message.trim();
  return '';
};

export class CreateLiveController {
  phase: CreateLivePhase = 'idle';
  private preparedExecutionId: string | null = null;
  private startRequested = false;
  /** Grows on every new Go Live, stop, time-out and unmount: a late answer of an older one is dropped. */
  private attempt = 0;
  private timer: unknown = null;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: LiveControllerDeps) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setPhase(phase: CreateLivePhase): void {
    if (this.timer !== null) this.deps.clearTimer(this.timer);
    this.timer = null;
    this.phase = phase;
    if (phase === 'idle' || phase === 'live' || phase === 'error') {
      this.preparedExecutionId = null;
      this.startRequested = false;
    }
    if (phase === 'preparing' || phase === 'starting') {
      const attempt = this.attempt;
      this.timer = this.deps.setTimer(() => this.timedOut(attempt, phase), GO_LIVE_TIMEOUT_MS);
    }
    this.listeners.forEach((l) => l());
  }

  private fail(message: string | null, duration?: 'SHORT' | 'MEDIUM'): void {
    this.setPhase('error');
    if (message !== null) this.deps.toast('error', message, duration);
  }

  private cancel(executionId: string | null): void {
    if (executionId) void this.deps.cancelExecution(executionId).catch(() => undefined);
  }

  goLive(): void {
    if (this.disposed || (this.phase !== 'idle' && this.phase !== 'error')) return;
    const texts = this.deps.texts();
    const { projectId } = this.deps.canvas();
    if (!projectId) return this.fail(texts.saveFirst, 'MEDIUM');
    const attempt = ++this.attempt;
    this.setPhase('preparing');
    void this.prepare(attempt, projectId);
  }

  private async prepare(attempt: number, projectId: string): Promise<void> {
    const texts = this.deps.texts();
    try {
      await this.deps.flushAutosave();
    } catch (err) {
      this.deps.warn('[useCreateLivePipeline] autosave flush failed', err);
    }
    if (attempt !== this.attempt) return;
    const { nodes, edges, title } = this.deps.canvas();
    let executionId: string | null;
    if (isZeroCalGraph(nodes)) {
      try {
        executionId = await this.deps.mintZeroCal(projectId, nodes, edges, title, { nChannels: deviceChannelCount(nodes), samplingRate: deviceSamplingRate(nodes), appName: ZERO_CAL_APP_NAME });
      } catch (err) {
        if (attempt !== this.attempt) return;
        this.deps.warn('[useCreateLivePipeline] zero-cal mint failed', err);
        const message = messageOf(err);
        // The default duration: the text is the failure's own.
        this.fail(message ? texts.prepareFailed(message) : texts.prepareFailedPlain);
        return;
      }
    } else {
      try {
        executionId = await this.deps.runner.runAndGetNewExecutionId(() => this.deps.runAction());
      } catch (err) {
        this.deps.warn('[useCreateLivePipeline] prepare run failed', err);
        executionId = null;
      }
      if (attempt === this.attempt && executionId === null) {
        // The run action has told the user why.
        this.fail(null);
        return;
      }
    }
    if (attempt !== this.attempt) {
      // Stopped or left meanwhile: the execution prepared for it is not wanted.
      this.cancel(executionId);
      return;
    }
    this.preparedExecutionId = executionId;
    this.runChanged();
  }

  /** The run store changed. */
  runChanged(): void {
    if (this.phase !== 'preparing' || !this.preparedExecutionId) return;
    const run = this.deps.run();
    if (run.executionId !== this.preparedExecutionId) return;
    const texts = this.deps.texts();
    if (run.status === 'failed' || run.status === 'cancelled') {
      this.fail(run.errorMessage?.trim() || texts.runFailed, 'MEDIUM');
      return;
    }
    if (run.status !== 'completed' || this.startRequested) return;
    const executionId = this.preparedExecutionId;
    const attempt = this.attempt;
    this.startRequested = true;
    this.setPhase('starting');
    this.preparedExecutionId = executionId;
    this.deps.runner.startModelStreaming(executionId, { sessionMissingMessage: texts.streamingDidNotStart }).then(
      () => {
        if (attempt !== this.attempt || this.phase !== 'starting') return;
        this.setPhase('live');
        this.deps.toast('success', texts.flowing, 'SHORT');
      },
      (err: unknown) => {
        if (attempt !== this.attempt || this.phase !== 'starting') return;
        this.fail(messageOf(err) || texts.startFailed, 'MEDIUM');
      },
    );
  }

  /** The deploy store changed: a session that ended while live returns Go Live to idle. */
  deployChanged(): void {
    if (this.phase === 'live' && !this.deps.isStreaming()) this.setPhase('idle');
  }

  private timedOut(attempt: number, phase: CreateLivePhase): void {
    this.timer = null;
    if (attempt !== this.attempt || this.phase !== phase) return;
    const executionId = this.preparedExecutionId;
    this.attempt += 1;
    this.fail(this.deps.texts().timedOut, 'MEDIUM');
    this.cancel(executionId);
    this.deps.stopStreaming();
  }

  stopLive(): void {
    const executionId = this.preparedExecutionId;
    this.attempt += 1;
    this.setPhase('idle');
    this.cancel(executionId);
    this.deps.stopStreaming();
  }

  /** The workspace is left: a prepared execution is cancelled and the live session stopped. */
  dispose(): void {
    if (this.disposed) return;
    const executionId = this.preparedExecutionId;
    this.attempt += 1;
    this.disposed = true;
    if (this.timer !== null) this.deps.clearTimer(this.timer);
    this.timer = null;
    this.cancel(executionId);
    this.deps.stopStreaming();
  }

  /** The workspace is shown (again): Go Live may run. */
  attach(): void {
    this.disposed = false;
  }
}
