import { describe, expect, it } from 'vitest';
import { shellShortcut, type KeyLike } from './shortcuts.ts';

const el = (tagName: string, extra: object = {}) => ({ tagName, ...extra });

describe('the shell keys', () => {
  it.each<[string, KeyLike, boolean, ReturnType<typeof shellShortcut>]>([
    ['? on the page', { key: '?', shiftKey: true, target: el('DIV') }, false, 'toggleShortcuts'],
    ['? in an input', { key: '?', shiftKey: true, target: el('INPUT') }, false, null],
    ['? in a text area', { key: '?', shiftKey: true, target: el('textarea') }, false, null],
    ['? in a select', { key: '?', target: el('SELECT') }, false, null],
    ['? in an editable block', { key: '?', target: el('DIV', { isContentEditable: true }) }, false, null],
    ['Ctrl+S', { key: 's', ctrlKey: true }, false, 'save'],
    ['Ctrl+S typed in an input still saves', { key: 's', ctrlKey: true, target: el('INPUT') }, false, 'save'],
    ['Ctrl+O', { key: 'o', ctrlKey: true }, false, 'openProjects'],
    ['Ctrl+N', { key: 'N', ctrlKey: true }, false, 'newPipeline'],
    ['Ctrl+T', { key: 't', ctrlKey: true }, false, 'openTemplates'],
    ['Ctrl+Shift+T is the browser\'s', { key: 'T', ctrlKey: true, shiftKey: true }, false, null],
    ['Cmd+S on macOS', { key: 's', metaKey: true }, true, 'save'],
    ['Ctrl+S on macOS is not the command key', { key: 's', ctrlKey: true }, true, null],
    ['plain s', { key: 's' }, false, null],
    ['Ctrl+?', { key: '?', ctrlKey: true }, false, null],
  ])('%s', (_label, event, mac, expected) => {
    expect(shellShortcut(event, mac)).toBe(expected);
  });
});
