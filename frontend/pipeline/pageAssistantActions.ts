// The assistant's graph actions bound to the page's pipeline store and node-type catalogue: what
// the run terminal's chat and the AI creation screens call.
import { createAssistantActionEngine } from './assistantActions.ts';
import { nodeTypesStore, usePipelineStore } from './stores.ts';

const engine = createAssistantActionEngine({
  canvas: () => usePipelineStore.getState(),
  getNodeType: (type) => nodeTypesStore.getNodeType(type),
});

export const { applyAssistantActions, insertNodeBetween, applyAssistantActionAsync, applyAssistantActionsInOrder } = engine;
export { describeAssistantAction, orderAssistantActions, resolveNodeRef, resolveInsertBetween, type AssistantAction, type ActionOutcome, type BatchOutcome, type ApplyOptions } from './assistantActions.ts';
