import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTypewriter, TYPEWRITER_DELAYS, type Typewriter } from './typewriter.ts';

const PHRASE = 'Workplace focus dashboard for twenty min'; // 40 characters
const NEXT = 'Blink to click';

let tw: Typewriter;
beforeEach(() => {
  vi.useFakeTimers();
  tw = createTypewriter();
});
afterEach(() => {
  tw.dispose();
  vi.useRealTimers();
});

const shown = () => tw.view().displayText;

describe('the typing placeholder on a fake clock', () => {
  it('types 40 characters in 40 × 42 ms, holds 2200 ms, deletes in 40 × 24 ms, waits 350 ms', () => {
    expect(PHRASE).toHaveLength(40);
    tw.configure({ phrases: [PHRASE, NEXT], enabled: true, delays: TYPEWRITER_DELAYS });
    vi.advanceTimersByTime(42 * 40 - 1);
    expect(shown()).toBe(PHRASE.slice(0, 39));
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(PHRASE);
    // Held: after 2200 ms deleting starts, and the first character goes 24 ms later.
    vi.advanceTimersByTime(2200 + 23);
    expect(shown()).toBe(PHRASE);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(PHRASE.slice(0, 39));
    vi.advanceTimersByTime(24 * 39);
    expect(shown()).toBe('');
    expect(tw.view().activePhrase).toBe(PHRASE);
    // 350 ms on the empty text, then the next phrase, whose first character comes 42 ms later.
    vi.advanceTimersByTime(349);
    expect(tw.view().activePhrase).toBe(PHRASE);
    vi.advanceTimersByTime(1);
    expect(tw.view().activePhrase).toBe(NEXT);
    expect(shown()).toBe('');
    vi.advanceTimersByTime(42);
    expect(shown()).toBe('B');
    expect(vi.getTimerCount()).toBe(1);
  });

  it('freezes while disabled (the box has the focus) and goes on from there', () => {
    tw.configure({ phrases: [PHRASE], enabled: true, delays: TYPEWRITER_DELAYS });
    vi.advanceTimersByTime(42 * 5);
    const frozen = { phrases: [PHRASE], enabled: false, delays: TYPEWRITER_DELAYS };
    tw.configure(frozen);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(shown()).toBe(PHRASE.slice(0, 5));
    tw.configure({ ...frozen, enabled: true });
    vi.advanceTimersByTime(42);
    expect(shown()).toBe(PHRASE.slice(0, 6));
  });

  it('with no phrases nothing runs and nothing is shown', () => {
    tw.configure({ phrases: [], enabled: true, delays: TYPEWRITER_DELAYS });
    expect(vi.getTimerCount()).toBe(0);
    expect(tw.view()).toEqual({ displayText: '', activePhrase: '' });
  });
});
