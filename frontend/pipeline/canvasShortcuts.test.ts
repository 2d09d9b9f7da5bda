import { describe, expect, it } from 'vitest';
import { shortcutFor } from './canvasShortcuts.ts';

describe('canvas shortcuts', () => {
  it.each([
    [{ key: 'z', ctrlKey: true }, 'undo'],
    [{ key: 'Z', ctrlKey: true, shiftKey: true }, 'redo'],
    [{ key: 'y', ctrlKey: true }, 'redo'],
    [{ key: 'd', metaKey: true }, 'duplicate'],
    [{ key: 'c', ctrlKey: true }, 'copy'],
    [{ key: 'v', ctrlKey: true }, 'paste'],
    [{ key: 'a', ctrlKey: true }, 'selectAll'],
    [{ key: '+', ctrlKey: true, shiftKey: true }, 'zoomIn'],
    [{ key: '=', ctrlKey: true }, 'zoomIn'],
    [{ key: '-', ctrlKey: true }, 'zoomOut'],
    [{ key: '0', ctrlKey: true }, 'resetZoom'],
    [{ key: 'f' }, 'fitView'],
    [{ key: 'F' }, 'fitView'],
    [{ key: 'f', ctrlKey: true }, null],
    [{ key: 'z' }, null],
    [{ key: 'z', ctrlKey: true, altKey: true }, null],
    [{ key: 'Delete' }, null],
  ])('%j -> %s', (press, expected) => {
    expect(shortcutFor(press)).toBe(expected);
  });
});
