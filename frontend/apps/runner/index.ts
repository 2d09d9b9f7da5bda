// The app runner: its steps, the projects behind apps, demo mode, the flows from a card to play, and the controller hook.
export * from './runnerSteps.ts';
export * from './appProjects.ts';
export * from './demoMode.ts';
export { canvasAppProjectDeps, canvasSections, canvasNodes, backendDatasetApi, datasetStatusFromReply } from './canvasDeps.ts';
export { useCanvasDatasetDownloads } from './useCanvasDatasetDownloads.ts';
export { runAndGetNewExecutionId, pollExecutionStatus, startAppStreaming, startModelStreaming, mergeSessionSummary, EXECUTION_STATUS_POLL_MS, type SessionStats, type StartStreamingOptions } from './runnerRuns.ts';
export { createAppRunner, type AppRunner, type AppRunnerView } from './appRunner.ts';
export type { RunnerInputs, RunnerWorld, RunnerState } from './runnerContext.ts';
export { useAppRunnerController, type AppRunnerController } from './useAppRunnerController.ts';
