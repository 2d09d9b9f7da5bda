import { describe, expect, it } from 'vitest';
import { formatJsonField, formatListField, parseJsonField, parseListField, parseNumberField } from './fieldValues.ts';

describe('number input', () => {
  it.each([
    ['12', {}, { ok: true, value: 12 }],
    [' 0.5 ', { minimum: 0, maximum: 1 }, { ok: true, value: 0.5 }],
    ['1e-3', {}, { ok: true, value: 0.001 }],
    ['abc', {}, { ok: false, error: { code: 'notNumber' } }],
    ['', {}, { ok: false, error: { code: 'notNumber' } }],
    ['12px', {}, { ok: false, error: { code: 'notNumber' } }],
    ['Infinity', {}, { ok: false, error: { code: 'notNumber' } }],
    ['2.5', { integer: true }, { ok: false, error: { code: 'notInteger' } }],
    ['-1', { minimum: 0 }, { ok: false, error: { code: 'belowMinimum', limit: 0 } }],
    ['300', { maximum: 200 }, { ok: false, error: { code: 'aboveMaximum', limit: 200 } }],
    ['200', { maximum: 200 }, { ok: true, value: 200 }],
  ])('%j with %j', (text, bounds, result) => {
    expect(parseNumberField(text, bounds)).toEqual(result);
  });
});

describe('JSON input', () => {
  it.each([
    ['{"a": 1}', 'object', { ok: true, value: { a: 1 } }],
    ['{"a": 1', 'object', { ok: false, error: { code: 'invalidJson' } }],
    ['[1, 2]', 'object', { ok: false, error: { code: 'notObject' } }],
    ['null', 'object', { ok: false, error: { code: 'notObject' } }],
    ['[[4, 8]]', 'array', { ok: true, value: [[4, 8]] }],
    ['{"a": 1}', 'array', { ok: false, error: { code: 'notArray' } }],
  ] as const)('%j as %s', (text, expected, result) => {
    expect(parseJsonField(text, expected)).toEqual(result);
  });

  it('shows values as indented JSON', () => {
    expect(formatJsonField({ a: [1] })).toBe('{\n  "a": [\n    1\n  ]\n}');
    expect(formatJsonField(undefined)).toBe('');
  });
});

describe('list input', () => {
  it.each([
    ['Fp1, Fp2,, ', 'string', { ok: true, value: ['Fp1', 'Fp2'] }],
    ['8, 10.5,12', 'number', { ok: true, value: [8, 10.5, 12] }],
    ['8, ten, 12', 'number', { ok: false, error: { code: 'badListItem', item: 'ten' } }],
    ['1, 2.5', 'integer', { ok: false, error: { code: 'badListItem', item: '2.5' } }],
    ['', 'number', { ok: true, value: [] }],
  ] as const)('%j of %s', (text, kind, result) => {
    expect(parseListField(text, kind)).toEqual(result);
  });

  it('shows a list comma-separated', () => {
    expect(formatListField([8, 10])).toBe('8, 10');
    expect(formatListField('x')).toBe('');
  });
});
