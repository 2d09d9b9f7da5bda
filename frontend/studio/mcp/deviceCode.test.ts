import { describe, expect, it } from 'vitest';
import { deviceCodeFromUrl, isCompleteDeviceCode, normalizeDeviceCode } from './deviceCode.ts';

describe('device codes', () => {
  it.each([
    ['abcd 2345', 'ABCD2345'],
    ['ABCD2345', 'ABCD2345'],
    ['abcd-2345', 'ABCD2345'],
    // I, O, 0 and 1 are not in the alphabet: they add nothing.
    ['IO01abcd', 'ABCD'],
    ['a-b-c-d-2-3-4-5-6-7', 'ABCD2345'],
    ['ABCD23456789', 'ABCD2345'],
    ['ünï', 'N'],
    ['', ''],
  ])('normalizes %j to %j', (typed, shown) => {
    expect(normalizeDeviceCode(typed)).toBe(shown);
  });

  it.each([
    ['ABCD2345', true],
    ['ABCD234', false],
    ['abcd2345', false],
    ['ABCD234O', false],
    ['ABCD23456', false],
    ['', false],
  ])('%j is complete: %s', (code, complete) => {
    expect(isCompleteDeviceCode(code)).toBe(complete);
  });

  it('reads the code parameter whole before normalizing: a separator still leaves eight', () => {
    // The field cuts a pasted 9-character code to its first 8 before normalizing (7 left); the
    // address parameter is normalized whole.
    expect(normalizeDeviceCode('ABCD-2345'.slice(0, 8))).toBe('ABCD234');
    expect(deviceCodeFromUrl('?code=ABCD-2345')).toBe('ABCD2345');
    expect(deviceCodeFromUrl('?code=abcd%202345&x=1')).toBe('ABCD2345');
    expect(deviceCodeFromUrl('?other=1')).toBe('');
    expect(deviceCodeFromUrl('')).toBe('');
  });
});
