import { describe, expect, it } from 'vitest';
import { shiftClearOf } from './clearOfMinimap.ts';

describe('moving a node clear of the minimap', () => {
  const cover = { x: 800, y: 500, width: 200, height: 150 };
  it.each([
    ['a node away from it stays', { x: 100, y: 100, width: 180, height: 80 }, { dx: 0, dy: 0 }],
    ['a node past the pane\'s right edge comes back inside', { x: 950, y: 100, width: 180, height: 80 }, { dx: -138, dy: 0 }],
    ['a node under it moves left, just past its edge', { x: 850, y: 520, width: 180, height: 80 }, { dx: -238, dy: 0 }],
    ['a node touching its left edge moves left', { x: 700, y: 600, width: 120, height: 60 }, { dx: -28, dy: 0 }],
    ['without room on the left it moves up', { x: 20, y: 520, width: 900, height: 80 }, { dx: 0, dy: -108 }],
    ['without room either way it stays', { x: 4, y: 4, width: 1000, height: 700 }, { dx: 0, dy: 0 }],
  ])('%s', (_name, node, expected) => {
    expect(shiftClearOf(node, cover, { width: 1000, height: 700 })).toEqual(expected);
  });
});
