import { describe, expect, it } from 'vitest';
import { tileOffset } from './CanvasBackground.tsx';

describe('dots tile offset', () => {
  // The tile starts within one step before the pane's edge and keeps the dots where the view's
  // offset puts them (offset ≡ tile offset, modulo the step), for offsets either side of zero.
  it.each([
    [0, 20, -20],
    [5, 20, -15],
    [20, 20, -20],
    [47.5, 20, -12.5],
    [-5, 20, -5],
    [-40, 20, -20],
    [-47.5, 4.2, -1.3],
  ])('offset %f with step %f -> %f', (offset, step, want) => {
    const got = tileOffset(offset, step);
    expect(got).toBeCloseTo(want, 9);
    expect(got).toBeGreaterThanOrEqual(-step);
    expect(got).toBeLessThan(0);
  });
});
