// The hook behind the app runner modal: one runner per modal over the page's stores, started on
// mount and torn down on unmount, its record redrawn when the runner, the run store or the live
// session changes, and the execution socket following the run the runner waits for.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useExecutionWebSocket } from '../../execution/index.ts';
import { createAppRunner, type AppRunner, type AppRunnerView } from './appRunner.ts';
import { pageRunnerWorld } from './pageRunnerWorld.ts';
import type { RunnerInputs, RunnerWorld } from './runnerContext.ts';

export type AppRunnerController = AppRunnerView & AppRunner['actions'];

export interface AppRunnerControllerOptions {
  /** The page services; the page's own when absent. */
  world?: RunnerWorld;
  navigate?: (path: string) => void;
}

export function useAppRunnerController(inputs: RunnerInputs, options: AppRunnerControllerOptions = {}): AppRunnerController & { runner: AppRunner } {
  // The hub mounts a new runner for every app it opens; later input changes do not restart it.
  const [runner] = useState(() => createAppRunner(inputs, options.world ?? pageRunnerWorld({ navigate: options.navigate })));
  useEffect(() => {
    runner.start();
    return () => runner.dispose();
  }, [runner]);
  const view = useSyncExternalStore(runner.subscribe, runner.getView, runner.getView);
  useExecutionWebSocket(view.socketExecutionId, { enabled: view.socketExecutionId !== null });
  return useMemo(() => ({ ...view, ...runner.actions, runner }), [view, runner]);
}
