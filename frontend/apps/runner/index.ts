// The app runner's framework-free core: its steps, the projects behind apps, and demo mode.
export * from './runnerSteps.ts';
export * from './appProjects.ts';
export * from './demoMode.ts';
export { canvasAppProjectDeps, canvasSections, canvasNodes, backendDatasetApi, datasetStatusFromReply } from './canvasDeps.ts';
export { useCanvasDatasetDownloads } from './useCanvasDatasetDownloads.ts';
export { deltaBadge, recapDuration, recapStats, type DeltaMark, type PreviousSession, type RecapSession, type RecapStatRow } from './recap.ts';
export { runnerStepperMarks, type StepperMark, type StepperState } from './stepperMarks.ts';
