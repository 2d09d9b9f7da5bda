import { describe, expect, it } from 'vitest';
import { hasSeenWelcome, WELCOME_SEEN_KEY } from './useWelcomeModal.ts';

const storageWith = (value: string | null) => ({ getItem: (key: string) => (key === WELCOME_SEEN_KEY ? value : null) });

describe('the welcome flag', () => {
  it.each([
    ['absent', storageWith(null), false],
    ['empty', storageWith(''), false],
    ['"true"', storageWith('true'), true],
    ['any other text', storageWith('0'), true],
    // Storage that cannot be read must not break the page or show the welcome on every visit.
    ['storage that throws', { getItem: () => { throw new Error('denied'); } }, true],
    ['no storage', null, true],
  ])('%s counts as seen: %s', (_label, storage, seen) => {
    expect(hasSeenWelcome(storage)).toBe(seen);
  });
});
