import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { frameFor, mapOf, maskBands, shiftBetween, unionOf } from './minimapFrame.ts';

const W = 200;
const H = 150;

/** Applies a `translate(..px, ..px) scale(k)` transform with its origin at 0 0. */
function applyShift(css: string, p: { x: number; y: number }) {
  const m = /^translate\((-?[\d.e+-]+)px, (-?[\d.e+-]+)px\) scale\(([\d.e+-]+)\)$/.exec(css);
  if (!m) throw new Error(`unexpected transform ${css}`);
  return { x: p.x * Number(m[3]) + Number(m[1]), y: p.y * Number(m[3]) + Number(m[2]) };
}

describe('minimap frame', () => {
  it.each([
    // Wider than the minimap: the width sets the scale, the height is centred.
    { content: { x: 0, y: 0, width: 400, height: 150 }, frame: { x: -10, y: -85, width: 420, height: 320, scale: 2 } },
    // Taller: the height sets it.
    { content: { x: 100, y: 50, width: 150, height: 300 }, frame: { x: 100 - 125 - 10, y: 50 - 10, width: 420, height: 320, scale: 2 } },
  ])('frames $content centred with a margin of five minimap pixels', ({ content, frame }) => {
    expect(frameFor(content, W, H)).toEqual(frame);
  });

  it('maps like a view box fitted and centred in the minimap', () => {
    const frame = { x: -10, y: -85, width: 420, height: 320 };
    const map = mapOf(frame, W, H);
    // The taller side fills the height; the width is centred.
    expect(map.k).toBeCloseTo(150 / 320);
    expect(-10 * map.k + map.tx).toBeCloseTo((W - 420 * map.k) / 2);
    expect(-85 * map.k + map.ty).toBeCloseTo(0);
  });

  const box = fc.record({
    x: fc.double({ min: -5000, max: 5000, noNaN: true }),
    y: fc.double({ min: -5000, max: 5000, noNaN: true }),
    width: fc.double({ min: 1, max: 8000, noNaN: true }),
    height: fc.double({ min: 1, max: 8000, noNaN: true }),
  });

  it('moves what one frame drew to where another frame puts it', () => {
    fc.assert(
      fc.property(box, box, fc.double({ min: 0, max: 1, noNaN: true }), fc.double({ min: 0, max: 1, noNaN: true }), (graph, view, u, v) => {
        const drawn = mapOf(frameFor(graph, W, H), W, H);
        const wanted = mapOf(frameFor(unionOf(graph, view), W, H), W, H);
        const p = { x: graph.x + u * graph.width, y: graph.y + v * graph.height };
        const moved = applyShift(shiftBetween(drawn, wanted), { x: p.x * drawn.k + drawn.tx, y: p.y * drawn.k + drawn.ty });
        expect(moved.x).toBeCloseTo(p.x * wanted.k + wanted.tx, 6);
        expect(moved.y).toBeCloseTo(p.y * wanted.k + wanted.ty, 6);
      }),
      { seed: 31, numRuns: 300 },
    );
  });

  it('shades everything but the visible part, in whole pixels, without overlap', () => {
    fc.assert(
      fc.property(box, box, (graph, view) => {
        const map = mapOf(frameFor(unionOf(graph, view), W, H), W, H);
        const bands = maskBands(view, map, W, H);
        const hole = {
          left: Math.round(view.x * map.k + map.tx),
          top: Math.round(view.y * map.k + map.ty),
          right: Math.round((view.x + view.width) * map.k + map.tx),
          bottom: Math.round((view.y + view.height) * map.k + map.ty),
        };
        for (const b of bands) for (const n of [b.x, b.y, b.width, b.height]) expect(Number.isInteger(n) && n >= 0).toBe(true);
        // Every pixel centre is shaded by exactly one band unless it lies in the visible part.
        for (let py = 0.5; py < H; py += 7) {
          for (let px = 0.5; px < W; px += 7) {
            const shaded = bands.filter((b) => px >= b.x && px < b.x + b.width && py >= b.y && py < b.y + b.height).length;
            const inHole = px >= hole.left && px < hole.right && py >= hole.top && py < hole.bottom;
            expect(shaded).toBe(inHole ? 0 : 1);
          }
        }
      }),
      { seed: 31, numRuns: 200 },
    );
  });
});
