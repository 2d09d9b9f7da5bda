// What the runner's flows share: the page services they call (the world), the runner's state with
// its setter, the references kept beside it, and the one dispatch of step events. The flows are
// plain functions over this context; the controller hook binds it to the page and to React.
import type { AppProfileEntry, AppProfileUpdate, AppRecord } from '../../core/services/appRecords.ts';
import type { CalibrationResult } from '../../execution/index.ts';
import type { DatasetProgress } from './demoMode.ts';
import type { RunnerEventType, RunnerStep } from './runnerSteps.ts';
import type { SessionStats } from './runnerRuns.ts';
import type { RunnerTexts } from './runnerTexts.ts';

export type TerminalOutcome = 'completed' | 'failed' | 'cancelled' | 'timeout' | 'aborted';
export type Lifecycle = 'calibrate' | 'train' | null;
export type ToastKind = 'success' | 'error' | 'warning' | 'info';

export interface CanvasNodeRecord {
  id: string;
  data?: { type?: string; config?: Record<string, unknown> | null; [key: string]: unknown } | null;
  [key: string]: unknown;
}

export interface RunnerExecutionState {
  executionId: string | null;
  executionConfirmed: boolean;
  status: string;
  progress: number;
  errorMessage: string | null;
  errorCode?: unknown;
  calibrationResult: CalibrationResult | null;
}

export interface RunnerPipelineState {
  nodes: CanvasNodeRecord[];
  edges: unknown[];
  pipelineTitle?: string | null;
  graphSection: 'train' | 'calibrate';
  /** The canvas shows a run's graph (run mode previews the selected run); the user's is put aside. */
  isDeployPreview?: boolean;
  sectionTrain: { nodes: CanvasNodeRecord[]; edges?: unknown[] } | null;
  sectionCalibrate: { nodes: CanvasNodeRecord[] } | null;
  canvasId: string | null;
  setGraphSection(section: 'train' | 'calibrate'): void;
  updateNodeData(nodeId: string, patch: Record<string, unknown>): void;
}

export interface JourneySource {
  streamsOnDevice: boolean;
  deviceMismatch: boolean;
  deviceChannels: number | null;
  expectedChannels: number | null;
}

export interface RunnerDeployState {
  sessionId: string | null;
  lastSessionStats: SessionStats | null;
  startStreaming(options?: { deployPreset?: string }): Promise<void>;
  stopStreaming(): void;
  sendCommand(command: 'start' | 'stop' | 'reset'): void;
  selectModelExecution(executionId: string): Promise<void>;
  resolveDataSourceForJourney(options?: { deviceType?: string | null; streamName?: string | null }): JourneySource;
}

export interface Observable<S> {
  getState(): S;
  subscribe(listener: () => void): () => void;
}

/** The page services the runner's flows use; the page gives its own, tests give theirs. */
export interface RunnerWorld {
  execution: Observable<RunnerExecutionState> & { setState(patch: Partial<RunnerExecutionState>): void };
  pipeline: { getState(): RunnerPipelineState };
  deploy: Observable<RunnerDeployState>;
  setLifecycle(lifecycle: Lifecycle): void;
  /** Validates and starts the shown graph (a calibration run in the "calibrate" lifecycle). */
  handleExecute(): Promise<void>;
  cancelExecution(executionId: string): Promise<unknown>;
  getSummary(executionId: string): Promise<{ kind: string; data?: unknown }>;
  getSessionSummary(sessionId: string): Promise<unknown>;
  upsertAppProfile(appId: string, update: AppProfileUpdate): Promise<unknown>;
  markAppPlayed(appId: string): Promise<unknown>;
  setAppProfilesDevice(apps: readonly { id: string }[], deviceType: string): Promise<void>;
  openAppProject(app: { id: string; source?: string; projectId?: string }): Promise<string>;
  attachCalibrationRecording(result: CalibrationResult): unknown;
  mintZeroCalExecution(projectId: string, nodes: readonly CanvasNodeRecord[], edges: readonly unknown[], title: string | null | undefined, options: { nChannels: number; appName: string }): Promise<string>;
  waitForExecutionTerminal(executionId: string, options: { timeoutMs: number; shouldContinue: () => boolean }): Promise<TerminalOutcome>;
  /** Puts a template onto an unsaved canvas. */
  loadDemoTemplate(templateId: string): Promise<unknown>;
  waitForDataset(datasetId: string, onProgress: (p: DatasetProgress) => void, shouldContinue: () => boolean): Promise<boolean>;
  /** The preset a session of the app runs (an explicit one first). */
  deployPreset(app: AppRecord, explicit?: string | null): string | undefined;
  isDeviceAllowed(deviceType: string | null | undefined, allowList: readonly string[] | undefined): boolean;
  deviceChannelCount(deviceType: string): number | null;
  deviceName(deviceType: string): string;
  markDeviceUsed(deviceType: string): void;
  clearCalibrationSkipDismissals(projectKey?: string): void;
  toast(message: string, kind: ToastKind, durationMs?: number): void;
  capture(event: string, properties: Record<string, unknown>): void;
  navigate(path: string): void;
  canvasPath(projectId: string): string;
  userId(): string | null;
  text: RunnerTexts;
  errorMessage(failure: unknown, fallback: string): string;
  /** The 5 s status poll's timer (tests drive their own). */
  setTimer?(fn: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
}

export interface RunnerInputs {
  app: AppRecord;
  profileEntry?: AppProfileEntry | null;
  profileEntries?: Record<string, AppProfileEntry> | null;
  launchState: string;
  initialStreamName?: string | null;
  classifierApps?: AppRecord[] | null;
  demo?: boolean;
  defaultDeviceType?: string | null;
}

export interface RunnerState {
  step: RunnerStep;
  wizardOpen: boolean;
  journeyReady: boolean;
  deviceType: string | null;
  deviceStreamName: string | null;
  trainExecutionId: string | null;
  playedExecutionId: string | null;
  error: string | null;
  calibration: CalibrationResult | null;
  prepareNotice: string | null;
  prepareProgressPct: number | null;
  activeGame: AppRecord;
  serverSummary: unknown;
  /** Bumped to look at the session again after a play started. */
  sessionWatch: number;
}

/** Kept beside the state: they change without redrawing. */
export interface RunnerRefs {
  runnerProjectId: string | null;
  calibrationExecId: string | null;
  trainingExecId: string | null;
  fallbackPrepareExecId: string | null;
  sessionEnded: boolean;
  calibrationHandled: boolean;
  projectLoadStarted: boolean;
  builderOpening: boolean;
  demoStarted: boolean;
  hopping: boolean;
  lastSessionId: string | null;
  recapHandled: boolean;
  alive: boolean;
}

export interface RunnerCtx {
  inputs: RunnerInputs;
  world: RunnerWorld;
  app: AppRecord;
  isIndicator: boolean;
  demo: boolean;
  state(): RunnerState;
  set(patch: Partial<RunnerState>): void;
  refs: RunnerRefs;
  dispatch(type: RunnerEventType): void;
  isAlive(): boolean;
}

/** The published app's own project id, when it is one. */
export function publishedProjectId(app: AppRecord): string | null {
  return app.source === 'published' && typeof app.projectId === 'string' && app.projectId.trim() !== '' ? app.projectId.trim() : null;
}

/** The execution store back to idle without an error. */
export function resetExecutionIdle(ctx: RunnerCtx, extra: Partial<RunnerExecutionState> = {}): void {
  ctx.world.execution.setState({ status: 'idle', errorMessage: null, ...extra });
}

/** Cancels a run on the backend; the runner never reports a failed cancel. */
export function cancelQuietly(ctx: RunnerCtx, executionId: string | null): void {
  if (!executionId) return;
  void ctx.world.cancelExecution(executionId).catch(() => undefined);
}
