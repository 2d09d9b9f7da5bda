// While enabled, looks every 5 s for a calibration that is running on the backend and that the
// page does not follow yet, and attaches the execution view to it. The execution store is read
// before and after the request, so a run the user opened meanwhile is never replaced.
import { useEffect, useRef } from 'react';
import { ApiClient } from '../../core/api/index.ts';
import { getExecutionStore, type ExecutionStoreLike } from '../../core/stores/seams.ts';
import { isRecentStart } from './isRecentStart.ts';

export const CALIBRATION_ATTACH_PERIOD_MS = 5_000;
export const RUNNING_LIST_LIMIT = 20;

interface RunningExecution {
  executionId?: unknown;
  stage?: unknown;
  startedAt?: unknown;
}

export interface ResumeDeps {
  store: () => ExecutionStoreLike | null;
  listRunning: () => Promise<{ executions?: unknown }>;
  now: () => number;
}

const defaultDeps: ResumeDeps = {
  store: getExecutionStore,
  listRunning: () => ApiClient.executions.list({ status: 'running', limit: RUNNING_LIST_LIMIT }) as Promise<{ executions?: unknown }>,
  now: () => Date.now(),
};

/** One look; returns the id it attached to, or null. `lastAttached` is the id attached before. */
export async function resumeRunningCalibrationTick(deps: ResumeDeps, lastAttached: string | null): Promise<string | null> {
  const store = deps.store();
  if (!store || store.getState().executionId) return null;
  let executions: RunningExecution[];
  try {
    const reply = await deps.listRunning();
    executions = Array.isArray(reply?.executions) ? (reply.executions as RunningExecution[]) : [];
  } catch {
    return null;
  }
  if (store.getState().executionId) return null;
  const now = deps.now();
  const run = executions.find(
    (e) =>
      e.stage === 'calibrate' &&
      typeof e.executionId === 'string' &&
      e.executionId !== lastAttached &&
      isRecentStart(typeof e.startedAt === 'string' ? e.startedAt : null, now),
  );
  if (!run) return null;
  const id = run.executionId as string;
  store.getState().startExecution(id);
  store.getState().prepareCalibrationSession();
  return id;
}

export function useResumeRunningCalibration(enabled: boolean, deps: ResumeDeps = defaultDeps): void {
  const lastAttached = useRef<string | null>(null);
  const depsRef = useRef(deps);
  depsRef.current = deps;
  useEffect(() => {
    if (!enabled) return;
    let cancelled = false;
    const tick = async () => {
      const attached = await resumeRunningCalibrationTick(depsRef.current, lastAttached.current);
      if (!cancelled && attached) lastAttached.current = attached;
    };
    void tick();
    const id = setInterval(() => void tick(), CALIBRATION_ATTACH_PERIOD_MS);
    return () => {
      cancelled = true;
      clearInterval(id);
    };
  }, [enabled]);
}
