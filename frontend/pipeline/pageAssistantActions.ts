// The assistant's graph actions bound to the page's pipeline store and node-type catalogue: what
// the run terminal's chat and the AI creation screens call.
import { fixedT } from '../core/i18n/index.ts';
import { createAssistantActionEngine } from './assistantActions.ts';
import { nodeTypesStore, usePipelineStore } from './stores.ts';

const engine = createAssistantActionEngine({
  canvas: () => usePipelineStore.getState(),
  getNodeType: (type) => nodeTypesStore.getNodeType(type),
  codeNotApplied: (node) => fixedT('terminal')('assistantActions.codeNotApplied', { node }) as string,
});

export const { applyAssistantActions, insertNodeBetween, applyAssistantActionAsync, applyAssistantActionsInOrder } = engine;
export { actionWrites, writesCode, type ActionWrites, type PreviewContext } from './actionWrites.ts';
export { describeAssistantAction, orderAssistantActions, resolveNodeRef, resolveInsertBetween, type AssistantAction, type ActionOutcome, type BatchOutcome, type ApplyOptions } from './assistantActions.ts';
