// What other folders of the pages use of AI app creation: the prompt's classification, the steps
// from a prompt to a project, the hand-over queue to the Create workspace and its first messages.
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
