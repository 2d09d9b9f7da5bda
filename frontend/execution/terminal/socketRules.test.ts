import { describe, expect, it } from 'vitest';
import type { RunStatus } from '../executionStore.ts';
import { offersRetry, socketClosing, socketWanted } from './socketRules.ts';

describe('the run socket in the terminal', () => {
  it.each<[RunStatus, string | null, boolean, boolean]>([
    ['running', 'e1', true, true],
    ['cancelled', 'e1', true, true],
    ['running', 'e1', false, false],
    ['running', null, true, false],
    ['completed', 'e1', true, false],
    ['failed', 'e1', true, false],
    ['idle', 'e1', true, false],
  ])('%s, id %s, confirmed %s: wanted %s', (status, executionId, executionConfirmed, wanted) => {
    expect(socketWanted({ status, executionId, executionConfirmed })).toBe(wanted);
  });

  it.each<[RunStatus, string | null, boolean, string]>([
    ['completed', 'e1', false, 'now'],
    ['failed', 'e1', false, 'now'],
    ['cancelled', 'e1', true, 'now'],
    ['cancelled', 'e1', false, 'linger'],
    ['cancelled', null, false, 'keep'],
    ['running', 'e1', true, 'keep'],
    ['idle', null, false, 'keep'],
  ])('%s, id %s, calibration result %s: %s', (status, id, result, plan) => {
    expect(socketClosing(status, id, result)).toBe(plan);
  });

  it.each<[string | null, RunStatus, boolean]>([
    ['Connection timeout after 10 s', 'running', true],
    ['Connection timeout after 10 s', 'failed', false],
    ['Node x failed', 'running', false],
    [null, 'running', false],
  ])('error %j while %s offers Retry Connection: %s', (message, status, offered) => {
    expect(offersRetry(message, status)).toBe(offered);
  });
});
