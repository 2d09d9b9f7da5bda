import { describe, expect, it } from 'vitest';
import { signOutFromMenu, type SignOutDeps } from './signOutFlow.ts';

function deps(o: { saveFails?: boolean; discard?: boolean }) {
  const calls: string[] = [];
  const d: SignOutDeps = {
    flushAutosave: async () => {
      calls.push('flush');
      if (o.saveFails) throw new Error('Save failed: cloud unreachable');
    },
    confirmDiscard: async (m) => (calls.push(`ask ${m}`), o.discard ?? false),
    resetStores: () => calls.push('reset'),
    serviceSignOut: async (x) => void calls.push(`signOut ${x.redirectUrl}`),
  };
  return { d, calls };
}

describe('sign-out from the account menu', () => {
  it.each<[string, Parameters<typeof deps>[0], string, string[]]>([
    ['a saved canvas signs out without asking', {}, 'signed-out', ['flush', 'reset', 'signOut /']],
    ['a failed save asks, and keeping the canvas stops there', { saveFails: true, discard: false }, 'kept', ['flush', 'ask Save failed: cloud unreachable']],
    ['a failed save the user lets go signs out', { saveFails: true, discard: true }, 'signed-out', ['flush', 'ask Save failed: cloud unreachable', 'reset', 'signOut /']],
  ])('%s', async (_label, o, outcome, expected) => {
    const { d, calls } = deps(o);
    expect(await signOutFromMenu(d)).toBe(outcome);
    expect(calls).toEqual(expected);
  });
});
