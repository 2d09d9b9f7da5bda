import { describe, expect, it } from 'vitest';
import modals from '../../locales/en/modals.json';
import { filterShortcuts, SHORTCUTS, type ShortcutCategoryFilter } from './shortcuts.ts';

const english = (e: { description: string }) => (modals.shortcuts as Record<string, string>)[e.description]!;
const shown = (search: string, category: ShortcutCategoryFilter = 'all') =>
  filterShortcuts(SHORTCUTS, search, category, english).map((e) => `${e.keys.join('+')} ${english(e)}`);

describe('shortcut filter', () => {
  it('lists twenty entries, every one with an English text', () => {
    expect(SHORTCUTS).toHaveLength(20);
    expect(SHORTCUTS.every((e) => typeof english(e) === 'string' && english(e) !== '')).toBe(true);
    expect(shown('')).toHaveLength(20);
  });

  it.each([
    ['ctrl', 'all', SHORTCUTS.filter((e) => e.keys.includes('Ctrl')).length],
    ['CTRL', 'all', 14],
    ['ctrl', 'editing', 6],
    ['zoom', 'editing', 0],
    ['zoom', 'navigation', 3],
  ] as const)('%j in %s gives %d entries', (search, category, count) => {
    expect(shown(search, category)).toHaveLength(count);
  });

  it('matches "DEL" by text or key, ignoring case', () => {
    expect(shown('DEL')).toEqual(['Delete Delete selected node', 'Backspace Delete selected node']);
  });

  it('finds "zoom" only in navigation', () => {
    expect(shown('zoom')).toEqual(['Ctrl++ Zoom in', 'Ctrl+- Zoom out', 'Ctrl+0 Reset zoom']);
  });

  it('takes one blank as it is: every entry whose text holds a blank', () => {
    const withBlank = SHORTCUTS.filter((e) => english(e).includes(' ')).length;
    expect(shown(' ')).toHaveLength(withBlank);
    expect(shown(' ')).not.toContain('Ctrl+Z Undo');
    expect(shown(' ')).not.toContain('Ctrl+Y Redo');
    expect(withBlank).toBe(18);
  });
});
