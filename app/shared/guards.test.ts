import { describe, expect, it } from 'vitest';
import { isRecord } from './guards.ts';

describe('isRecord', () => {
  // Arrays are not records: a reply field that should hold one and holds a list is unusable,
  // wherever it is read (the crash filters once let lists through).
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [Object.create(null), true],
    [new Error('x'), true],
    [[], false],
    [[{ message: 'm' }], false],
    [null, false],
    [undefined, false],
    ['text', false],
    [3, false],
  ])('%o → %s', (value, expected) => expect(isRecord(value)).toBe(expected));
});
