// Applying the assistant's proposed graph actions from the terminal: one card at a time with its
// own toast, or a whole reply in the batch order with one summary toast, each followed by one
// validation of the graph so the node cards show the new state.
import { orderAssistantActions, type ActionOutcome, type AssistantAction } from '../../pipeline/index.ts';
import { ToastDuration } from '../../core/toasts/toastStore.ts';
import type { ValidationOutcome } from '../runActions.ts';

export type ActionStatus = 'applied' | 'error';
export type ApplyToastType = 'success' | 'warning' | 'error';

/** "<entry timestamp>-<index of the action in the entry's list>". */
export const actionKey = (timestamp: string, index: number) => `${timestamp}-${index}`;

export interface ApplyTexts {
  appliedOne: string;
  appliedMany: (count: number) => string;
  appliedWithFailures: (applied: number, failed: number) => string;
  validationFallback: string;
}

export interface ApplyDeps {
  canEdit(): boolean;
  applyAction(action: AssistantAction): Promise<ActionOutcome>;
  mark(key: string, status: ActionStatus, error?: string): void;
  setApplyingAll(timestamp: string | null): void;
  postApplyCheck(): Promise<void>;
  toast(message: string, type: ApplyToastType, duration: number): void;
  texts: ApplyTexts;
}

const messageOf = (failure: unknown) => (failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : 'Could not apply this suggestion');

/** An apply that throws counts as a failure with its message, never as a hang. */
async function outcomeOf(deps: ApplyDeps, action: AssistantAction): Promise<ActionOutcome> {
  try {
    return await deps.applyAction(action);
  } catch (failure) {
    return { ok: false, error: messageOf(failure) };
  }
}

export async function applyOneAction(action: AssistantAction, key: string, deps: ApplyDeps): Promise<void> {
  if (!deps.canEdit()) return;
  const outcome = await outcomeOf(deps, action);
  if (outcome.ok) {
    deps.mark(key, 'applied');
    await deps.postApplyCheck();
  } else {
    deps.mark(key, 'error', outcome.error);
    deps.toast(outcome.error, 'error', ToastDuration.SHORT);
  }
}

export async function applyAllActions(actions: readonly AssistantAction[], timestamp: string, deps: ApplyDeps): Promise<void> {
  if (!deps.canEdit() || actions.length === 0) return;
  deps.setApplyingAll(timestamp);
  try {
    let applied = 0;
    let failed = 0;
    for (const { action, index } of orderAssistantActions(actions)) {
      const outcome = await outcomeOf(deps, action);
      if (outcome.ok) {
        applied += 1;
        deps.mark(actionKey(timestamp, index), 'applied');
      } else {
        failed += 1;
        deps.mark(actionKey(timestamp, index), 'error', outcome.error);
      }
    }
    await deps.postApplyCheck();
    if (failed === 0) deps.toast(applied === 1 ? deps.texts.appliedOne : deps.texts.appliedMany(applied), 'success', ToastDuration.SHORT);
    else deps.toast(deps.texts.appliedWithFailures(applied, failed), 'warning', ToastDuration.MEDIUM);
  } finally {
    deps.setApplyingAll(null);
  }
}

export interface PostApplyDeps {
  graph(): { nodes: readonly { id: string; data?: unknown; position?: unknown }[]; edges: readonly unknown[] };
  validate(nodes: readonly { id: string; data?: unknown; position?: unknown }[], edges: readonly unknown[]): Promise<ValidationOutcome>;
  applyErrors(outcome: ValidationOutcome): void;
  toast(message: string, type: 'warning', duration: number): void;
  log(message: string): void;
  fallback: string;
}

/** Validates the graph as it now stands and marks the cards; a failing check is only logged. */
export async function postApplyCheck(deps: PostApplyDeps): Promise<void> {
  try {
    const { nodes, edges } = deps.graph();
    const outcome = await deps.validate(nodes, edges);
    deps.applyErrors(outcome);
    if (outcome.valid) {
      if (outcome.warnings.length > 0) deps.toast(outcome.warnings[0].message, 'warning', ToastDuration.SHORT);
    } else deps.toast(outcome.errors[0]?.message || deps.fallback, 'warning', ToastDuration.SHORT);
  } catch (failure) {
    deps.log(`[StructuredTerminal] Post-apply validation failed: ${messageOf(failure)}`);
  }
}
