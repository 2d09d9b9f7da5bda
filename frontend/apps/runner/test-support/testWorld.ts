// A runner world for unit tests: real (vanilla) stores for the run, the canvas and the live
// session, and a record of every call the runner makes to the services around it.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { AppRecord } from '../../../core/services/appRecords.ts';
import type { CanvasNodeRecord, JourneySource, RunnerDeployState, RunnerExecutionState, RunnerPipelineState, RunnerWorld, TerminalOutcome } from '../runnerContext.ts';
import type { RunnerTexts } from '../runnerTexts.ts';
import en from '../../../locales/en/app.json';

const flowTexts = en.apps.runner.flow as Record<string, string>;

/** The English catalogue's texts, filled as the page's lookup fills them. */
export const englishRunnerText: RunnerTexts = (key, values = {}) => {
  const template = key === 'loadingCanvas' ? en.apps.runner.loadingCanvas : flowTexts[key];
  if (template === undefined) throw new Error(`no English text for ${key}`);
  return template.replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values[name]));
};

export const canvasNode = (id: string, type: string, config: Record<string, unknown> = {}): CanvasNodeRecord => ({ id, data: { type, config } });

export interface TestWorldOptions {
  /** What each start of the shown graph does to the run store; the default starts a running run. */
  onExecute?: (world: TestWorld) => void | Promise<void>;
  journey?: (o: { deviceType?: string | null }) => Partial<JourneySource>;
  startStreaming?: (world: TestWorld, o?: { deployPreset?: string }) => void | Promise<void>;
  openAppProject?: (app: { id: string }) => Promise<string>;
  terminal?: TerminalOutcome;
  summaries?: Record<string, 'ok' | 'not_found'>;
  sessionSummary?: unknown;
  mint?: () => Promise<string>;
  channelCounts?: Record<string, number>;
  userId?: string | null;
}

export type TestWorld = RunnerWorld & {
  calls: Array<[string, ...unknown[]]>;
  toasts: Array<{ message: string; kind: string; duration?: number }>;
  events: Array<{ event: string; properties: Record<string, unknown> }>;
  lifecycle: string | null;
  runs: number;
  exec: StoreApi<RunnerExecutionState>;
  canvas: StoreApi<RunnerPipelineState>;
  live: StoreApi<RunnerDeployState>;
  called(name: string): unknown[][];
  /** The node ids of each graph a zero-calibration preparation was asked to train. */
  mintedNodeIds: string[][];
};

const IDLE_RUN: RunnerExecutionState = { executionId: null, executionConfirmed: false, status: 'idle', progress: 0, errorMessage: null, errorCode: null, calibrationResult: null };

export function createTestWorld(o: TestWorldOptions = {}): TestWorld {
  let counter = 0;
  const exec = createStore<RunnerExecutionState>()(() => ({ ...IDLE_RUN }));
  const canvas = createStore<RunnerPipelineState>()((set, get) => ({
    nodes: [],
    edges: [],
    pipelineTitle: 'App',
    graphSection: 'train',
    sectionTrain: null,
    sectionCalibrate: null,
    canvasId: 'canvas-1',
    setGraphSection(section) {
      const s = get();
      if (section === s.graphSection) return;
      const shown = { nodes: s.nodes };
      const other = section === 'calibrate' ? s.sectionCalibrate : s.sectionTrain;
      set({ graphSection: section, nodes: other?.nodes ?? [], ...(section === 'calibrate' ? { sectionTrain: shown, sectionCalibrate: null } : { sectionCalibrate: shown, sectionTrain: null }) });
    },
    updateNodeData(nodeId, patch) {
      set({ nodes: get().nodes.map((n) => (n.id === nodeId ? { ...n, data: { ...n.data, ...patch } } : n)) });
    },
  }));
  const world = {} as TestWorld;
  const record = (name: string, ...args: unknown[]) => world.calls.push([name, ...args]);
  const live = createStore<RunnerDeployState>()((set) => ({
    sessionId: null,
    lastSessionStats: null,
    async startStreaming(options) {
      record('startStreaming', options);
      if (o.startStreaming) return o.startStreaming(world, options);
      set({ sessionId: `session-${++counter}` });
    },
    stopStreaming() {
      record('stopStreaming');
      set({ sessionId: null });
    },
    sendCommand: (command) => void record('sendCommand', command),
    async selectModelExecution(id) {
      record('selectModelExecution', id);
    },
    resolveDataSourceForJourney(options) {
      record('resolveDataSourceForJourney', options);
      return { streamsOnDevice: !!options?.deviceType, deviceMismatch: false, deviceChannels: null, expectedChannels: null, ...o.journey?.(options ?? {}) };
    },
  }));
  Object.assign(world, {
    calls: [],
    mintedNodeIds: [],
    toasts: [],
    events: [],
    lifecycle: null,
    runs: 0,
    exec,
    canvas,
    live,
    called: (name: string) => world.calls.filter((c) => c[0] === name).map((c) => c.slice(1)),
    execution: { getState: exec.getState, setState: (p: Partial<RunnerExecutionState>) => exec.setState(p), subscribe: exec.subscribe },
    pipeline: { getState: canvas.getState },
    deploy: { getState: live.getState, subscribe: live.subscribe },
    setLifecycle: (l: string | null) => {
      world.lifecycle = l;
    },
    async handleExecute() {
      world.runs += 1;
      record('handleExecute', world.lifecycle);
      if (o.onExecute) return o.onExecute(world);
      exec.setState({ ...IDLE_RUN, executionId: `run-${world.runs}`, status: 'running', executionConfirmed: true });
    },
    cancelExecution: async (id: string) => record('cancelExecution', id),
    getSummary: async (id: string) => ({ kind: o.summaries?.[id] ?? 'not_found' }),
    getSessionSummary: async (id: string) => {
      record('getSessionSummary', id);
      return { ok: true, summary: o.sessionSummary ?? null };
    },
    upsertAppProfile: async (appId: string, update: unknown) => record('upsertAppProfile', appId, update),
    markAppPlayed: async (appId: string) => record('markAppPlayed', appId),
    setAppProfilesDevice: async (apps: { id: string }[], deviceType: string) => record('setAppProfilesDevice', apps.map((a) => a.id), deviceType),
    openAppProject: async (app: { id: string }) => {
      record('openAppProject', app);
      return o.openAppProject ? o.openAppProject(app) : 'project-1';
    },
    attachCalibrationRecording: (result: unknown) => record('attachCalibrationRecording', result),
    async mintZeroCalExecution(projectId: string, nodes: ReadonlyArray<{ id: string }>, _e: unknown, _t: unknown, options: unknown) {
      record('mintZeroCalExecution', projectId, options);
      world.mintedNodeIds.push(nodes.map((n) => n.id));
      const id = o.mint ? await o.mint() : 'zero-cal-run';
      exec.setState({ executionId: id, status: 'completed', executionConfirmed: true, errorMessage: null });
      return id;
    },
    waitForExecutionTerminal: async (id: string) => {
      record('waitForExecutionTerminal', id);
      return o.terminal ?? 'completed';
    },
    loadDemoTemplate: async (id: string) => record('loadDemoTemplate', id),
    waitForDataset: async (id: string) => {
      record('waitForDataset', id);
      return true;
    },
    deployPreset: (app: AppRecord, explicit?: string | null) => (explicit ? explicit : app.deployPreset),
    isDeviceAllowed: (d: string | null | undefined, list: readonly string[] | undefined) => !!d && (!list || list.length === 0 || list.includes(d)),
    deviceChannelCount: (d: string) => o.channelCounts?.[d] ?? null,
    deviceName: (d: string) => `Device ${d}`,
    markDeviceUsed: (d: string) => record('markDeviceUsed', d),
    clearCalibrationSkipDismissals: (key?: string) => record('clearCalibrationSkipDismissals', key),
    toast: (message: string, kind: string, duration?: number) => world.toasts.push({ message, kind, duration }),
    capture: (event: string, properties: Record<string, unknown>) => world.events.push({ event, properties }),
    navigate: (path: string) => record('navigate', path),
    canvasPath: (id: string) => `/projects/${id}/train`,
    userId: () => (o.userId === undefined ? 'user-1' : o.userId),
    text: englishRunnerText,
    errorMessage: (failure: unknown, fallback: string) => (failure instanceof Error && failure.message ? failure.message : fallback),
    setTimer: () => null,
    clearTimer: () => undefined,
  });
  return world;
}

/** Lets every pending promise of the runner settle. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}
