import { describe, expect, it, vi } from 'vitest';
import { createInlineRename } from './inlineRename.ts';

const key = (k: string) => ({ key: k, preventDefault: vi.fn(), stopPropagation: vi.fn() });
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the click-to-edit name', () => {
  it.each<[string, string, string, string[], { editing: boolean; draft: string }]>([
    ['Enter saves the trimmed draft and stops editing', '  Motor study ', 'Enter', ['Motor study'], { editing: false, draft: '  Motor study ' }],
    ['Escape drops the draft', 'Motor study', 'Escape', [], { editing: false, draft: 'Study' }],
    ['an unchanged draft saves nothing', ' Study ', 'Enter', [], { editing: false, draft: 'Study' }],
    ['an empty draft saves nothing', '   ', 'Enter', [], { editing: false, draft: 'Study' }],
    ['another key only types', 'Stud', 'a', [], { editing: true, draft: 'Stud' }],
  ])('%s', async (_label, draft, k, saved, after) => {
    const onSave = vi.fn(async () => {});
    const field = createInlineRename({ value: 'Study', onSave });
    field.startEditing();
    field.setDraft(draft);
    const event = key(k);
    field.onKeyDown(event);
    await settle();
    expect(onSave.mock.calls.map((c) => (c as unknown[])[0])).toEqual(saved);
    expect(field.getState()).toMatchObject(after);
    // Keys typed into the name never reach the card or the page.
    expect(event.stopPropagation).toHaveBeenCalled();
    expect(event.preventDefault).toHaveBeenCalledTimes(k === 'Enter' || k === 'Escape' ? 1 : 0);
  });

  it('a failed save stays editing with its draft, is saving only meanwhile, and hands the failure on', async () => {
    let fail: (e: Error) => void = () => {};
    const field = createInlineRename({ value: 'Study', onSave: () => new Promise((_, reject) => (fail = reject)) });
    field.startEditing();
    field.setDraft('Renamed');
    const committing = field.commit();
    expect(field.getState().saving).toBe(true);
    fail(new Error('offline'));
    await expect(committing).rejects.toThrow('offline');
    expect(field.getState()).toEqual({ editing: true, draft: 'Renamed', saving: false });
  });

  it('follows the saved name while not editing, not while editing', () => {
    const field = createInlineRename({ value: 'Study', onSave: () => {} });
    field.setValue('Renamed elsewhere');
    expect(field.getState().draft).toBe('Renamed elsewhere');
    field.startEditing();
    field.setDraft('Mine');
    field.setValue('Again elsewhere');
    expect(field.getState().draft).toBe('Mine');
    field.cancelEditing();
    expect(field.getState().draft).toBe('Again elsewhere');
  });

  it('keeps one state object between changes and tells subscribers of each', () => {
    const field = createInlineRename({ value: 'Study', onSave: () => {} });
    const seen = vi.fn();
    const stop = field.subscribe(seen);
    const before = field.getState();
    expect(field.getState()).toBe(before);
    field.startEditing();
    expect(field.getState()).not.toBe(before);
    stop();
    field.setDraft('x');
    expect(seen).toHaveBeenCalledTimes(1);
  });
});
