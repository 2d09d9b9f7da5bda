// Where the app shell meets stores that other subsystems own and register when they load. Until
// one is registered, what depends on it stays inert (nothing is faked).

/** What the shell needs of the execution store. */
export interface ExecutionStoreLike {
  getState(): {
    executionId: string | null;
    calibrationResult?: { outputFile?: unknown } | null;
    startExecution(executionId: string): void;
    prepareCalibrationSession(): void;
  };
  setState(patch: Record<string, unknown>): void;
}

let executionStore: ExecutionStoreLike | null = null;

/** The execution subsystem registers its store here when it loads. */
export function registerExecutionStore(store: ExecutionStoreLike | null): void {
  executionStore = store;
}

export function getExecutionStore(): ExecutionStoreLike | null {
  return executionStore;
}
