import { describe, expect, it, vi } from 'vitest';
import type { ActionOutcome, AssistantAction } from '../../pipeline/assistantActions.ts';
import type { ValidationOutcome } from '../runActions.ts';
import { actionKey, applyAllActions, applyOneAction, postApplyCheck, type ApplyDeps } from './assistantApply.ts';

const TS = '2026-01-01T00:00:00.000Z';

function setup(o: { canEdit?: boolean; fail?: Set<string>; throwOn?: string } = {}) {
  const log: string[] = [];
  const marks: Record<string, [string, string | undefined]> = {};
  const toasts: [string, string, number][] = [];
  const applying: (string | null)[] = [];
  const deps: ApplyDeps = {
    canEdit: () => o.canEdit ?? true,
    applyAction: async (a: AssistantAction): Promise<ActionOutcome> => {
      const name = `${a.type}:${String(a.nodeId ?? a.from ?? '')}`;
      log.push(name);
      await Promise.resolve();
      if (o.throwOn === name) throw new Error('store exploded');
      return o.fail?.has(name) ? { ok: false, error: `no ${name}` } : { ok: true, nodeId: 'x' };
    },
    mark: (key, status, error) => void (marks[key] = [status, error]),
    setApplyingAll: (t) => void applying.push(t),
    postApplyCheck: async () => void log.push('check'),
    toast: (m, t, d) => void toasts.push([m, t, d]),
    texts: {
      appliedOne: 'Applied 1 suggestion',
      appliedMany: (n) => `Applied ${n} suggestions`,
      appliedWithFailures: (a, f) => `Applied ${a}, failed ${f}. See action cards for details.`,
      validationFallback: 'Pipeline validation reported issues',
    },
  };
  return { deps, log, marks, toasts, applying };
}

const A = (type: string, id: string): AssistantAction => (type === 'connect' || type === 'disconnect' ? { type, from: id, to: 'z' } : { type, nodeId: id });

describe('applying a whole reply', () => {
  it.each([
    {
      name: 'three actions, one failing: order, marks, one check, a warning summary',
      actions: [A('update_node_config', 'u'), A('connect', 'c'), A('disconnect', 'd')],
      fail: new Set(['connect:c']),
      order: ['disconnect:d', 'connect:c', 'update_node_config:u', 'check'],
      marks: { [actionKey(TS, 0)]: ['applied', undefined], [actionKey(TS, 1)]: ['error', 'no connect:c'], [actionKey(TS, 2)]: ['applied', undefined] },
      toast: ['Applied 2, failed 1. See action cards for details.', 'warning', 6000],
    },
    {
      name: 'all five kinds in batch order, equal kinds in list order',
      actions: [A('connect', 'c1'), A('add_node', 'a'), A('delete_node', 'x'), A('connect', 'c2'), A('update_node_config', 'u'), A('disconnect', 'd')],
      fail: new Set<string>(),
      order: ['disconnect:d', 'delete_node:x', 'add_node:a', 'connect:c1', 'connect:c2', 'update_node_config:u', 'check'],
      toast: ['Applied 6 suggestions', 'success', 5000],
    },
    { name: 'a single action', actions: [A('delete_node', 'x')], fail: new Set<string>(), order: ['delete_node:x', 'check'], toast: ['Applied 1 suggestion', 'success', 5000] },
    { name: 'all failing', actions: [A('delete_node', 'x'), A('delete_node', 'y')], fail: new Set(['delete_node:x', 'delete_node:y']), order: ['delete_node:x', 'delete_node:y', 'check'], toast: ['Applied 0, failed 2. See action cards for details.', 'warning', 6000] },
  ])('$name', async ({ actions, fail, order, marks, toast }) => {
    const t = setup({ fail });
    await applyAllActions(actions, TS, t.deps);
    expect(t.log).toEqual(order);
    if (marks) expect(t.marks).toEqual(marks);
    expect(t.toasts).toEqual([toast]);
    expect(t.applying).toEqual([TS, null]);
  });

  it('does nothing for a viewer or an empty list', async () => {
    for (const [canEdit, actions] of [[false, [A('delete_node', 'x')]], [true, []]] as const) {
      const t = setup({ canEdit });
      await applyAllActions(actions, TS, t.deps);
      expect([t.log, t.toasts, t.applying]).toEqual([[], [], []]);
    }
  });

  it('an apply that throws counts as a failure and the reply is not left marked', async () => {
    const t = setup({ throwOn: 'delete_node:x' });
    await applyAllActions([A('delete_node', 'x'), A('add_node', 'a')], TS, t.deps);
    expect(t.marks[actionKey(TS, 0)]).toEqual(['error', 'store exploded']);
    expect(t.applying).toEqual([TS, null]);
  });
});

describe('applying one card', () => {
  it('marks and validates on success; marks and toasts the error on failure; nothing for a viewer', async () => {
    const ok = setup();
    await applyOneAction(A('add_node', 'a'), 'k1', ok.deps);
    expect([ok.marks, ok.log, ok.toasts]).toEqual([{ k1: ['applied', undefined] }, ['add_node:a', 'check'], []]);
    const bad = setup({ fail: new Set(['add_node:a']) });
    await applyOneAction(A('add_node', 'a'), 'k1', bad.deps);
    expect([bad.marks, bad.log, bad.toasts]).toEqual([{ k1: ['error', 'no add_node:a'] }, ['add_node:a'], [['no add_node:a', 'error', 5000]]]);
    const viewer = setup({ canEdit: false });
    await applyOneAction(A('add_node', 'a'), 'k1', viewer.deps);
    expect(viewer.log).toEqual([]);
  });
});

describe('the check after applying', () => {
  const outcome = (o: Partial<ValidationOutcome>): ValidationOutcome => ({ valid: true, errors: [], warnings: [], ...o });
  it.each([
    { name: 'valid, no warnings: no toast', result: outcome({}), toasts: [] as unknown[] },
    { name: 'valid with a warning: the first one', result: outcome({ warnings: [{ severity: 'warning', message: 'w1' }, { severity: 'warning', message: 'w2' }] }), toasts: [['w1', 'warning', 5000]] },
    { name: 'invalid: the first error', result: outcome({ valid: false, errors: [{ severity: 'error', message: 'e1', nodeId: 'a' }] }), toasts: [['e1', 'warning', 5000]] },
    { name: 'invalid without errors: the fallback', result: outcome({ valid: false }), toasts: [['Pipeline validation reported issues', 'warning', 5000]] },
  ])('$name', async ({ result, toasts }) => {
    const shown: unknown[] = [];
    const applied = vi.fn();
    await postApplyCheck({ graph: () => ({ nodes: [], edges: [] }), validate: async () => result, applyErrors: applied, toast: (...a) => void shown.push(a), log: () => undefined, fallback: 'Pipeline validation reported issues' });
    expect(shown).toEqual(toasts);
    expect(applied).toHaveBeenCalledWith(result);
  });

  it('a failing check is only logged', async () => {
    const logs: string[] = [];
    const toast = vi.fn();
    await postApplyCheck({ graph: () => ({ nodes: [], edges: [] }), validate: async () => Promise.reject(new Error('offline')), applyErrors: vi.fn(), toast, log: (m) => void logs.push(m), fallback: 'x' });
    expect(logs).toEqual(['[StructuredTerminal] Post-apply validation failed: offline']);
    expect(toast).not.toHaveBeenCalled();
  });
});
