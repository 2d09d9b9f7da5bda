import { expect, it } from 'vitest';

it.only('the one left in by mistake', () => {});
it('a failure the .only would hide', () => {
  expect(1).toBe(2);
});
