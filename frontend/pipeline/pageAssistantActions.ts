// The assistant's graph actions bound to the page's pipeline store and node-type catalogue: what
// the run terminal's chat and the AI creation screens call. A wire is asked of the canvas's
// connect rule, a setting of the backend's check of each setting's schema, before anything changes.
import { fixedT } from '../core/i18n/index.ts';
import { ApiClient } from '../core/api/index.ts';
import { isRecord } from '../../app/shared/guards.ts';
import { createAssistantActionEngine, type SettingsChange } from './assistantActions.ts';
import { buildPipelinePayload } from './codec.ts';
import { nodeTypesStore, usePipelineStore } from './stores.ts';
import { refusalTextKey } from './wiring.ts';

/** Issues that tie settings together: any of the keys set may be the one at fault. */
const CROSS_SETTING_CODES: readonly string[] = ['ostrel.validation.setting_conflict', 'ostrel.validation.epoch_window_too_long'];

/**
 * The backend's check of the canvas with the node's settings as they would be: the issues of that
 * node's settings that concern the keys the action sets (a problem elsewhere on the canvas, or an
 * unwired new node, is no refusal of this change).
 */
export async function settingsProblems(change: SettingsChange, validate: (request: unknown) => Promise<unknown> = (r) => ApiClient.validatePipeline(r)): Promise<string[]> {
  const reply = await validate({ train: buildPipelinePayload(change.nodes, change.edges).execGraph });
  const errors = isRecord(reply) && Array.isArray(reply.validationErrors) ? reply.validationErrors : [];
  return errors
    .filter((e): e is Record<string, unknown> => isRecord(e) && e.nodeId === change.nodeId && typeof e.setting === 'string' && typeof e.message === 'string')
    .filter((e) => change.keys.includes(e.setting as string) || CROSS_SETTING_CODES.includes(String(e.code)))
    .map((e) => e.message as string);
}

const engine = createAssistantActionEngine({
  canvas: () => usePipelineStore.getState(),
  getNodeType: (type) => nodeTypesStore.getNodeType(type),
  codeNotApplied: (node) => fixedT('terminal')('assistantActions.codeNotApplied', { node }) as string,
  wireRefusalText: (refusal) => {
    const { code: _c, ...values } = refusal;
    return fixedT('app')(refusalTextKey(refusal), values) as string;
  },
  checkSettings: (change) => settingsProblems(change),
  alreadySet: (node, settings) => fixedT('terminal')('assistantActions.alreadySet', { node, settings }) as string,
  settingsUnchecked: (reason) => fixedT('terminal')('assistantActions.settingsUnchecked', { reason }) as string,
});

export const { refusalOf: assistantActionRefusal, applyAssistantActions, insertNodeBetween, applyAssistantActionAsync, applyAssistantActionsInOrder } = engine;
export { actionWrites, writesCode, type ActionWrites, type PreviewContext } from './actionWrites.ts';
export { describeAssistantAction, orderAssistantActions, resolveNodeRef, resolveInsertBetween, type AssistantAction, type ActionOutcome, type BatchOutcome, type ApplyOptions } from './assistantActions.ts';
