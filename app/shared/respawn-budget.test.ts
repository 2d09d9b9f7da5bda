import { describe, expect, it } from 'vitest';
import { decideRespawn, type RespawnBudget } from './respawn-budget.ts';

const NOW = 10_000_000;
const MIN = 60_000;
const quick: RespawnBudget = { maxAttempts: 2, windowMs: 1000, delayStepMs: 50 };

describe('decideRespawn', () => {
  it.each([
    ['a first crash', [], undefined, { kind: 'respawn', attempt: 1, maxAttempts: 3, delayMs: 2000, history: [NOW] }],
    ['a second one soon after', [NOW - MIN], undefined, { kind: 'respawn', attempt: 2, maxAttempts: 3, delayMs: 4000, history: [NOW - MIN, NOW] }],
    [
      'the third within the window',
      [NOW - 2 * MIN, NOW - MIN],
      undefined,
      { kind: 'respawn', attempt: 3, maxAttempts: 3, delayMs: 6000, history: [NOW - 2 * MIN, NOW - MIN, NOW] },
    ],
    [
      'a fourth within the window: the budget is spent, nothing is added',
      [NOW - 3 * MIN, NOW - 2 * MIN, NOW - MIN],
      undefined,
      { kind: 'give-up', maxAttempts: 3, history: [NOW - 3 * MIN, NOW - 2 * MIN, NOW - MIN] },
    ],
    // A restart exactly one window old has dropped out; one a moment younger still counts.
    [
      'the oldest of three exactly a window ago',
      [NOW - 5 * MIN, NOW - 2 * MIN, NOW - MIN],
      undefined,
      { kind: 'respawn', attempt: 3, maxAttempts: 3, delayMs: 6000, history: [NOW - 2 * MIN, NOW - MIN, NOW] },
    ],
    [
      'the oldest of three a moment less than a window ago',
      [NOW - 5 * MIN + 1, NOW - 2 * MIN, NOW - MIN],
      undefined,
      { kind: 'give-up', maxAttempts: 3, history: [NOW - 5 * MIN + 1, NOW - 2 * MIN, NOW - MIN] },
    ],
    [
      'a backend that stayed up a whole window earns the budget back',
      [NOW - 20 * MIN, NOW - 19 * MIN, NOW - 18 * MIN],
      undefined,
      { kind: 'respawn', attempt: 1, maxAttempts: 3, delayMs: 2000, history: [NOW] },
    ],
    ['another budget: its own step', [NOW - 500], quick, { kind: 'respawn', attempt: 2, maxAttempts: 2, delayMs: 100, history: [NOW - 500, NOW] }],
    ['another budget: its own limit', [NOW - 900, NOW - 500], quick, { kind: 'give-up', maxAttempts: 2, history: [NOW - 900, NOW - 500] }],
    ['another budget: its own window', [NOW - 1000, NOW - 500], quick, { kind: 'respawn', attempt: 2, maxAttempts: 2, delayMs: 100, history: [NOW - 500, NOW] }],
  ] as const)('%s', (_name, history, budget, want) => {
    const given = [...history];
    expect(decideRespawn(given, NOW, budget)).toEqual(want);
    // The caller's list is left as it was: it keeps what the decision hands back.
    expect(given).toEqual(history);
  });
});
