import { describe, expect, it } from 'vitest';
import { classIndexFromValue, formatClassLabel, predictionClassLabel } from './classLabels.ts';

describe('class values', () => {
  it.each<[unknown, unknown, 'zero' | 'one' | undefined, number | null]>([
    ['2', 3, 'zero', 2],
    [3, 3, 'zero', null],
    [3, 3, 'one', 2],
    [1, 3, 'one', 0],
    [0, 3, 'one', null],
    [1.5, 3, 'zero', null],
    [0, 0, 'zero', null],
    [0, '2', undefined, 0],
    ['x', 2, 'zero', null],
  ])('classIndexFromValue(%j, %j, %s)', (v, n, base, expected) => {
    expect(classIndexFromValue(v, n, base)).toBe(expected);
  });

  it.each<[unknown, unknown[] | undefined, 'zero' | 'one' | undefined, string]>([
    [1, ['Left', 'Right'], undefined, 'Right'],
    [1, ['Left', '7'], undefined, 'Class 7'],
    [5, ['Left', 'Right'], undefined, 'Class 5'],
    ['left', ['Left', 'Right'], undefined, 'Unknown'],
    [1, ['Left', 'Right', 'Feet'], 'one', 'Left'],
    [0, ['Left', 'Right'], 'one', 'Class 0'],
    [0, [' ', 'Right'], 'zero', 'Unknown'],
    [0, ['', 'Right'], 'zero', 'Class 0'],
  ])('predictionClassLabel(%j, %j, %s)', (v, labels, base, expected) => {
    expect(predictionClassLabel(v, labels, base)).toBe(expected);
  });

  it('formats labels', () => {
    expect([formatClassLabel('  rest '), formatClassLabel(''), formatClassLabel('12')]).toEqual(['rest', 'Unknown', 'Class 12']);
  });
});
