import { describe, expect, it } from 'vitest';
import { courseHoldsWelcome, hasSeenWelcome, WELCOME_SEEN_KEY } from './useWelcomeModal.ts';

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

describe('the welcome keeps away from a course', () => {
  const none = { academyOpen: false, projectCourseId: undefined, projectLoading: false, search: '' };
  it.each([
    ['a plain project', none, false],
    ['the academy open', { ...none, academyOpen: true }, true],
    ['a course workspace', { ...none, projectCourseId: 'bci-eeg-analyst-l1' }, true],
    ['a blank course id', { ...none, projectCourseId: '  ' }, false],
    ['an address that opens a course', { ...none, search: '?academyCourse=bci-eeg-analyst-l1&academyLecture=l1' }, true],
    ['an address with an empty course', { ...none, search: '?academyCourse=' }, false],
    ['the project record still on its way', { ...none, projectLoading: true }, true],
  ])('%s holds it: %s', (_label, signs, held) => {
    expect(courseHoldsWelcome(signs)).toBe(held);
  });
});
