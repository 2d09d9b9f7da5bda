// The run history: its opening API and rules. The dialog itself is loaded on first use through
// `PipelineRunsDialogHost`.
export { canBrowsePipelineRuns, closePipelineRunsDialog, openPipelineRunsDialog, pipelineRunsDialogStore, usePipelineRunsDialogOpen } from './pipelineRunsDialogStore.ts';
export { PipelineRunsDialogHost } from './PipelineRunsDialogHost.tsx';
export type { ExecutionArtifact, ExecutionMetrics, ExecutionRecord } from './runRecords.ts';
