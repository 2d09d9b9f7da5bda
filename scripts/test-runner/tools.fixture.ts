import { expect, it } from 'vitest';
import { describeNeeding } from '../../test-support/tools.ts';

it('needs nothing', () => {
  expect(true).toBe(true);
});
describeNeeding(['xvfb'], 'on a private display', () => {
  it('first', () => {});
  it('second', () => {});
});
