// The create workspace's pieces that other folders use: the undo slot and version store, the app
// checks, where preview repairs and build marks plug in, and Go Live's graph readings.
export * from './versions/index.ts';
export { getInteractiveAppInfo, isClassifierFreeApp, validateAppSource, previewMode, isCanvasApp, formatRuntimeError, INDICATOR_APP_PRESETS, type AppSourceIssue, type AppSourceIssueCode } from './preview/appChecks.ts';
export { registerBuildMarks, type BuildMarks } from './preview/buildMarks.ts';
export { registerPreviewRepairHandler, type PreviewRepairHandler } from './shell/repairHandler.ts';
export { generateThumbnailForApp, type ThumbnailOutcome } from './preview/thumbnailAction.ts';
export { hasTrainableModelNode, isZeroCalGraph, deviceChannelCount, TRAINABLE_MODEL_NODE_TYPES } from './live/liveGraph.ts';
export type { CreateLivePhase, LiveRunner } from './live/liveController.ts';
export { registerLiveRunner } from './live/liveRunner.ts';
