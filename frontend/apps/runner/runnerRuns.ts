// The small building blocks of the runner's flows that need no view: telling which run a start
// produced, following a run's status while its socket may be quiet, starting a live session of
// a model, and merging the backend's session summary into the local session statistics.
import { deployStore } from '../../deploy/index.ts';
import { runnerText } from './runnerTexts.ts';

/** What these functions read of the execution store. */
export interface RunStoreLike {
  getState(): { executionId: string | null; status: string; errorMessage?: string | null };
  setState(patch: Record<string, unknown>): void;
}

/**
 * Runs a start action and answers the run it produced: the store's execution id when there is
 * one, it is not the run noted before, and that run is running or already done; otherwise null
 * (validation stopped the start, or the start failed).
 */
export async function runAndGetNewExecutionId(run: () => Promise<unknown>, store: RunStoreLike): Promise<string | null> {
  const before = store.getState().executionId;
  await run();
  const after = store.getState();
  if (!after.executionId || after.executionId === before) return null;
  return after.status === 'running' || after.status === 'completed' ? after.executionId : null;
}

export const EXECUTION_STATUS_POLL_MS = 5000;

export interface StatusPollDeps {
  store: RunStoreLike;
  getSummary(executionId: string): Promise<{ kind: string; data?: unknown }>;
  setTimer?(fn: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
}

/**
 * Copies the server's status of a run into the store every 5 s (the first time after 5 s), for
 * when the execution socket misses the end of a run. Failures are ignored; the answer says stop.
 */
export function pollExecutionStatus(executionId: string, deps: StatusPollDeps): () => void {
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  let stopped = false;
  let handle: unknown = null;
  const tick = async () => {
    try {
      const reply = await deps.getSummary(executionId);
      const data = reply.kind === 'ok' && reply.data && typeof reply.data === 'object' ? (reply.data as Record<string, unknown>) : null;
      const status = typeof data?.status === 'string' ? data.status : null;
      if (status !== null && status !== deps.store.getState().status) {
        deps.store.setState({ status, errorMessage: typeof data?.errorMessage === 'string' ? data.errorMessage : null });
      }
    } catch {
      // The next poll asks again.
    }
    if (!stopped) handle = setTimer(() => void tick(), EXECUTION_STATUS_POLL_MS);
  };
  handle = setTimer(() => void tick(), EXECUTION_STATUS_POLL_MS);
  return () => {
    stopped = true;
    if (handle !== null) clearTimer(handle);
  };
}

// ---- live sessions ---------------------------------------------------------------------------

/** What a live start needs of the deployment store. */
export interface StreamingStoreLike {
  getState(): {
    sessionId: string | null;
    startStreaming(options?: { deployPreset?: string }): Promise<void>;
    sendCommand(command: 'start' | 'stop' | 'reset'): void;
    selectModelExecution(executionId: string): Promise<void>;
  };
}

export interface StartStreamingOptions {
  deployPreset?: string;
  sessionMissingMessage?: string;
}

function streamingStore(store: StreamingStoreLike | undefined): StreamingStoreLike {
  return store ?? (deployStore as unknown as StreamingStoreLike);
}

/** Starts a live session with the preset and tells it to start; throws when no session runs. */
export async function startAppStreaming(options: StartStreamingOptions = {}, store?: StreamingStoreLike): Promise<void> {
  const deploy = streamingStore(store);
  const preset = typeof options.deployPreset === 'string' && options.deployPreset !== '' ? options.deployPreset : undefined;
  await (preset ? deploy.getState().startStreaming({ deployPreset: preset }) : deploy.getState().startStreaming());
  // A start already in progress returns without a session of its own.
  if (!deploy.getState().sessionId) throw new Error(options.sessionMissingMessage || runnerText('streamingDidNotStart'));
  deploy.getState().sendCommand('start');
}

/** Selects the model run for the deployment, then starts a live session of it. */
export async function startModelStreaming(executionId: string, options: StartStreamingOptions = {}, store?: StreamingStoreLike): Promise<void> {
  const deploy = streamingStore(store);
  await deploy.getState().selectModelExecution(executionId);
  await startAppStreaming(options, deploy);
}

// ---- the recap's statistics ------------------------------------------------------------------

export interface SessionStats {
  endedAt: string;
  durationSec: number;
  indicators: Record<string, number>;
  events: Record<string, number>;
  predictions: { count: number; meanConfidence: number };
  score: number | null;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isMap = (v: unknown): v is Record<string, number> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The local statistics with what the backend counted over the whole session laid over them. */
export function mergeSessionSummary(local: SessionStats | null, server: unknown, now: () => Date = () => new Date()): SessionStats | null {
  if (!server || typeof server !== 'object') return local;
  const s = server as Record<string, unknown>;
  const base: SessionStats = local ?? { endedAt: now().toISOString(), durationSec: 0, indicators: {}, events: {}, predictions: { count: 0, meanConfidence: 0 }, score: null };
  const confidence = s.confidence && typeof s.confidence === 'object' ? (s.confidence as Record<string, unknown>).mean : undefined;
  return {
    ...base,
    durationSec: isNumber(s.durationSec) ? Math.max(0, Math.round(s.durationSec)) : base.durationSec,
    indicators: isMap(s.indicatorMeans) ? { ...s.indicatorMeans } : base.indicators,
    events: isMap(s.eventCounts) ? { ...s.eventCounts } : base.events,
    predictions: {
      count: isNumber(s.predictions) ? s.predictions : base.predictions.count,
      meanConfidence: isNumber(confidence) ? confidence : base.predictions.meanConfidence,
    },
  };
}

/** The device the runner starts with: the profile's when the app allows it, else the hub's. */
export function initialRunnerDevice(
  profileDevice: string | null | undefined,
  defaultDevice: string | null | undefined,
  allowed: (deviceType: string | null | undefined) => boolean,
): string | null {
  if (profileDevice && allowed(profileDevice)) return profileDevice;
  if (defaultDevice && allowed(defaultDevice)) return defaultDevice;
  return null;
}
