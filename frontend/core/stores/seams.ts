// Where the app shell meets stores that other subsystems own and register when they load. Until
// one is registered, what depends on it stays inert (nothing is faked).

/** What the shell needs of the execution store. */
export interface ExecutionStoreLike {
  getState(): {
    executionId: string | null;
    calibrationResult?: { outputFile?: unknown } | null;
    startExecution(executionId: string): void;
    prepareCalibrationSession(): void;
    /** Forgets every run (sign-out). */
    reset(): void;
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

/** What sign-out needs of the editor tabs store. */
export interface EditorTabsStoreLike {
  getState(): { resetTabs(): void };
}

/** What sign-out needs of the assistant chat store. */
export interface ChatStoreLike {
  getState(): { reset(): void };
}

/** What sign-out and the editor workspace need of the deployment store. */
export interface DeployStoreLike {
  getState(): {
    isStreaming: boolean;
    stopStreaming(): void;
    /** The live dashboard is open (the deploy panel column then hides). */
    dashboardOpen?: boolean;
    startStreaming?(): Promise<unknown>;
    setDashboardOpen?(open: boolean): void;
    /** The deployment configuration, once loaded: its calibration node types mark calibration graphs. */
    deploymentConfigOptions?: { calibrationNodeTypes?: readonly string[] } | null;
  };
  setState(patch: Partial<{ modelExecutionId: null; recommendedDataSource: null; dashboardOpen: boolean }>): void;
  /** Views re-read the store when it changes. */
  subscribe?(listener: () => void): () => void;
}

let editorTabsStore: EditorTabsStoreLike | null = null;
let chatStore: ChatStoreLike | null = null;
let deployStore: DeployStoreLike | null = null;

export function registerEditorTabsStore(store: EditorTabsStoreLike | null): void {
  editorTabsStore = store;
}

export function getEditorTabsStore(): EditorTabsStoreLike | null {
  return editorTabsStore;
}

export function registerChatStore(store: ChatStoreLike | null): void {
  chatStore = store;
}

export function getChatStore(): ChatStoreLike | null {
  return chatStore;
}

export function registerDeployStore(store: DeployStoreLike | null): void {
  deployStore = store;
}

export function getDeployStore(): DeployStoreLike | null {
  return deployStore;
}
