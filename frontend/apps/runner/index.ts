// The app runner's framework-free core: its steps, the projects behind apps, demo mode, and the
// live start of a model that the AI app creation also goes live through.
export * from './runnerSteps.ts';
export * from './appProjects.ts';
export * from './demoMode.ts';
export { canvasAppProjectDeps, canvasSections, canvasNodes, backendDatasetApi, datasetStatusFromReply } from './canvasDeps.ts';
export { useCanvasDatasetDownloads } from './useCanvasDatasetDownloads.ts';
export { deltaBadge, recapDuration, recapStats, type DeltaMark, type PreviousSession, type RecapSession, type RecapStatRow } from './recap.ts';
export { runnerStepperMarks, type StepperMark, type StepperState } from './stepperMarks.ts';
export { runAndGetNewExecutionId, pollExecutionStatus, startAppStreaming, startModelStreaming, mergeSessionSummary, EXECUTION_STATUS_POLL_MS, type SessionStats, type StartStreamingOptions } from './runnerRuns.ts';
// The controller (`useAppRunnerController.ts`) stays inside the slice: the runner modal beside it
// is its one user, and the app window's chunk, which reaches this index, does not carry it.
export type { AppRunner, AppRunnerView } from './appRunner.ts';
export type { RunnerInputs, RunnerWorld, RunnerState } from './runnerContext.ts';
export type { AppRunnerController } from './useAppRunnerController.ts';
