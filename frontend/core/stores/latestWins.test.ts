import { describe, expect, it } from 'vitest';
import { deferred } from '../../../test-support/wait.ts';
import { createLatestWins } from './latestWins.ts';

describe('latest request or local action wins', () => {
  it('a ticket stays current until a later request or a local action', () => {
    const gate = createLatestWins();
    const a = gate.begin();
    expect(a.current).toBe(true);
    const b = gate.begin();
    expect([a.current, b.current]).toEqual([false, true]);
    gate.supersede();
    expect(b.current).toBe(false);
  });

  it('run answers the stale value for a reply or a failure that lands too late', async () => {
    const gate = createLatestWins();
    const slow = deferred<string>();
    const failing = deferred<string>();
    const first = gate.run(() => slow.promise, 'dropped');
    const second = gate.run(() => failing.promise, 'dropped');
    const third = gate.run(async () => 'latest', 'dropped');
    slow.resolve('first');
    failing.reject(new Error('late failure'));
    expect(await Promise.all([first, second, third])).toEqual(['dropped', 'dropped', 'latest']);
    const current = gate.run(() => Promise.reject(new Error('current failure')));
    await expect(current).rejects.toThrow('current failure');
  });
});
