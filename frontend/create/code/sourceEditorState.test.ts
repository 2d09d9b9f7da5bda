import { describe, expect, it } from 'vitest';
import { edited, followBase, initialEditorText, sourceStatusKey, written } from './sourceEditorState.ts';

describe('the code tab text', () => {
  const start = initialEditorText('seed', 'app');
  it.each([
    ['follows a new source without edits', start, 'assistant', 'app', { text: 'assistant', dirty: false }],
    ['drops typed edits for a source from elsewhere', edited(start, 'typed'), 'assistant', 'app', { text: 'assistant', dirty: false }],
    ['keeps typed edits when only the node id changes', edited(start, 'typed'), 'seed', 'app2', { text: 'typed', dirty: true }],
    ['keeps typed edits that the new source equals', edited(start, 'same'), 'same', 'app', { text: 'same', dirty: true }],
    ['takes a new source after a write', written(edited(start, 'typed'), 'typed'), 'typed', 'app', { text: 'typed', dirty: false }],
  ])('%s', (_n, state, base, nodeId, expected) => {
    expect(followBase(state, base, nodeId)).toMatchObject(expected);
  });

  it('returns the same state when nothing changed', () => {
    const s = edited(start, 'typed');
    expect(followBase(s, 'seed', 'app')).toBe(s);
  });

  it.each([
    [true, true, 'code.statusUnsavedEdits'],
    [true, false, 'code.statusSavedOnNode'],
    [false, true, 'code.statusUnsavedSeedEdits'],
    [false, false, 'code.statusSeedNotSaved'],
  ] as const)('own source %s, unsaved %s: %s', (own, unsaved, key) => expect(sourceStatusKey(own, unsaved)).toBe(key));
});
