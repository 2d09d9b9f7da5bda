// The preview's watch over an assistant-written app: a bridge that never reports ready, or script
// errors, make it ask the chat for a repair, within fixed limits (two stale-bridge repairs per
// mounted preview, each for a different source; one runtime repair per source). Framework-free:
// the pane feeds it the host's reports and the render's facts, and redraws when it changes.
import { formatRuntimeError } from './appChecks.ts';

export const MAX_AUTO_REPAIR_ATTEMPTS = 2;
export const PREVIEW_ERROR_FLUSH_MS = 800;
export const MAX_BUFFERED_RUNTIME_ERRORS = 6;
export const MAX_ERRORS_PER_REPAIR = 3;

export interface RuntimeErrorReport {
  source?: unknown;
  message?: unknown;
  stack?: unknown;
  timestamp?: unknown;
}

/** What a render knows that the watch's decisions depend on. */
export interface WatchFacts {
  sandbox: boolean;
  chatLoading: boolean;
  canRepair: boolean;
}

export interface WatchDeps {
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  repair(lines?: string[]): void;
  capture(info: { attempt: number; sourceLength: number; source: 'bridge_stale' | 'runtime' }): void;
  changed(): void;
}

export class PreviewWatch {
  staleBridge = false;
  staleRepairs = 0;
  private lastStaleRepairSource: string | null = null;
  private runtimeErrors: RuntimeErrorReport[] = [];
  private lastRuntimeRepairSource: string | null = null;
  private flushCount = 0;
  private timer: unknown = null;
  private source: string | null = null;

  constructor(private readonly deps: WatchDeps) {}

  /**
   * The resolved source of this render; a new one starts the watch over. Its bridge is not
   * stale until the host says so of it: carrying the old report over would ask to repair the
   * new source before it had a chance to say ready.
   */
  setSource(source: string): void {
    if (source === this.source) return;
    this.source = source;
    this.staleBridge = false;
    this.runtimeErrors = [];
    this.lastRuntimeRepairSource = null;
    this.flushCount = 0;
    this.cancelTimer();
  }

  bridgeHealth(ok: boolean): void {
    if (this.staleBridge === !ok) return;
    this.staleBridge = !ok;
    this.deps.changed();
  }

  runtimeError(report: RuntimeErrorReport): void {
    if (report.source === 'resource') return;
    if (this.runtimeErrors.length >= MAX_BUFFERED_RUNTIME_ERRORS) return;
    if (this.runtimeErrors.some((e) => e.message === report.message)) return;
    this.runtimeErrors.push(report);
    if (this.timer === null) {
      this.timer = this.deps.setTimer(() => {
        this.timer = null;
        this.flushCount += 1;
        this.deps.changed();
      }, PREVIEW_ERROR_FLUSH_MS);
    }
  }

  private staleRepairDue(f: WatchFacts): boolean {
    return f.sandbox && this.staleBridge && f.canRepair && !f.chatLoading && this.lastStaleRepairSource !== this.source && this.staleRepairs < MAX_AUTO_REPAIR_ATTEMPTS;
  }

  /** Runs the repairs that are due; answers whether the repair banner shows. */
  evaluate(f: WatchFacts): boolean {
    const source = this.source ?? '';
    if (this.staleRepairDue(f)) {
      this.lastStaleRepairSource = source;
      this.staleRepairs += 1;
      this.deps.capture({ attempt: this.staleRepairs, sourceLength: source.length, source: 'bridge_stale' });
      this.deps.repair();
    } else if (f.sandbox && this.flushCount > 0 && this.runtimeErrors.length > 0 && f.canRepair && !f.chatLoading && this.lastRuntimeRepairSource !== source) {
      this.lastRuntimeRepairSource = source;
      const lines = this.runtimeErrors.slice(0, MAX_ERRORS_PER_REPAIR).map(formatRuntimeError);
      this.runtimeErrors = [];
      this.flushCount = 0;
      this.deps.capture({ attempt: this.staleRepairs + 1, sourceLength: source.length, source: 'runtime' });
      this.deps.repair(lines);
    }
    return f.sandbox && this.staleBridge && !this.staleRepairDue(f) && !f.chatLoading && f.canRepair;
  }

  dispose(): void {
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.deps.clearTimer(this.timer);
    this.timer = null;
  }
}
