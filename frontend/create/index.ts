// What other folders of the pages use of AI app creation: the prompt's classification, the steps
// from a prompt to a project, the hand-over queue to the Create workspace and its first messages;
// the undo slot and version store, the app checks, where preview repairs and build marks plug in,
// and Go Live's graph readings.
export * from './intent/createIntent.ts';
export { CREATE_PRESETS, CREATE_PLACEHOLDER_PHRASES, presetById, type CreatePreset, type PresetGroup } from './presets.ts';
export {
  applyTemplateYamlProject,
  buildAppBuildPrompt,
  buildTemplateCustomizationPrompt,
  createFromTemplateWithAssistant,
  templateDisplayName,
  type CreateFromTemplateRequest,
  type CreateFromTemplateResult,
  type CreateProjectDeps,
} from './prompt/createFromTemplate.ts';
export { pageProjectDeps } from './prompt/pageDeps.ts';
export * from './prompt/createQueue.ts';
export * from './prompt/startMessages.ts';
export { shouldCustomizeTemplate, selectPreset, type SubmitRequest } from './prompt/submitPrompt.ts';
export { useCreateFromPrompt } from './prompt/useCreateFromPrompt.ts';
export { createModeTitle } from './modeTitle.ts';
export { createChatKeyFor as createChatKey } from '../execution/index.ts';
export * from './versions/index.ts';
export { getInteractiveAppInfo, isClassifierFreeApp, validateAppSource, previewMode, isCanvasApp, formatRuntimeError, INDICATOR_APP_PRESETS, type AppSourceIssue, type AppSourceIssueCode } from './preview/appChecks.ts';
export { registerBuildMarks, type BuildMarks } from './preview/buildMarks.ts';
export { registerPreviewRepairHandler, type PreviewRepairHandler } from './workspace/repairHandler.ts';
export { generateThumbnailForApp, type ThumbnailOutcome } from './preview/thumbnailAction.ts';
export { hasTrainableModelNode, isZeroCalGraph, deviceChannelCount, TRAINABLE_MODEL_NODE_TYPES } from './live/liveGraph.ts';
export type { CreateLivePhase, LiveRunner } from './live/liveController.ts';
export { registerLiveRunner } from './live/liveRunner.ts';
// The workspace's appliers and chat load with the workspace itself; other folders see their results' shapes.
export type { CreateShellResult, SeedResult, SourceDiff } from './workspace/workspaceApply.ts';
export { registerCreateAppRunner, type CreateRunnerOpening } from './workspace/runnerSeam.ts';
