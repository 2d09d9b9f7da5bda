import { describe, expect, it } from 'vitest';
import { backdropFor, backdropServes, tileOffset, visibleRect } from './CanvasBackground.tsx';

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

describe('dots backdrop', () => {
  const GAP = 20;
  // A dot's centre in canvas units: where the widget's own dots are (m·gap − gap/2 + size/2),
  // so the backdrop must start on a grid line for its pattern to land there.
  const onGrid = (v: number) => Math.abs(v / GAP - Math.round(v / GAP)) < 1e-9;

  it.each([
    ['fitted, zoomed out', [61.3, 12.9, 0.2059] as const, [1119, 862]],
    ['zoomed in, offset negative', [-4321.5, -987.25, 2.5] as const, [800, 600]],
    ['at the origin', [0, 0, 1] as const, [1000, 700]],
    ['minimum zoom, far away', [35000, -120000, 0.1] as const, [1400, 900]],
  ])('%s: covers the view with a margin of one view and starts on the grid', (_name, t, [w, h]) => {
    const view = visibleRect([t[0], t[1], t[2]], w, h);
    expect(view.width).toBeCloseTo(w / t[2], 9);
    expect(view.x).toBeCloseTo(-t[0] / t[2], 9);
    const b = backdropFor(view, GAP);
    expect(onGrid(b.x) && onGrid(b.y)).toBe(true);
    // One view before and after in each direction, and at most one grid step more.
    expect(view.x - b.x).toBeGreaterThanOrEqual(view.width);
    expect(view.x - b.x).toBeLessThanOrEqual(view.width + GAP);
    expect(b.x + b.width).toBeCloseTo(view.x + 2 * view.width, 6);
    expect(view.y - b.y).toBeGreaterThanOrEqual(view.height);
    expect(b.y + b.height).toBeCloseTo(view.y + 2 * view.height, 6);
    expect(backdropServes(b, view)).toBe(true);
  });

  it('is placed again only once the view leaves it or has become far smaller than it', () => {
    const view = visibleRect([0, 0, 1], 1000, 800);
    const b = backdropFor(view, GAP);
    const at = (tx: number, ty: number, zoom: number) => backdropServes(b, visibleRect([tx, ty, zoom], 1000, 800));
    expect(at(-900, 700, 1)).toBe(true); // a pan of almost one view
    expect(at(-1100, 0, 1)).toBe(false); // past its right edge
    expect(at(0, 900, 1)).toBe(false); // past its top edge
    expect(at(500, 400, 0.5)).toBe(true); // zoomed out around the centre: still inside
    expect(at(0, 0, 0.3)).toBe(false); // zoomed out further than the margin reaches
    expect(at(-1000, -800, 1.5)).toBe(true); // zoomed in a little
    expect(at(-2500, -2000, 6)).toBe(false); // zoomed in far: the view is a sliver of it
  });
});
