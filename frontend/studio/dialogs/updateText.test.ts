import { describe, expect, it } from 'vitest';
import { clampPercent, formatTransferBytes, shortenReleaseNotes } from './updateText.ts';

/** `length` characters of running text with no separator in them. */
const filler = (length: number) => 'x'.repeat(length);

describe('release notes', () => {
  it.each([
    ['a paragraph break', '\n\n'],
    ['a list item', '\n- '],
    ['a sentence end', '. '],
  ])('cuts 3000 characters at %s that begins at 1500', (_name, separator) => {
    const notes = filler(1500) + separator + filler(3000 - 1500 - separator.length);
    const short = shortenReleaseNotes(notes);
    expect(short).toBe(`${filler(1500)}\n\n…`);
  });

  it('cuts at the limit when the last separator lies at 800 (not beyond half of 1800)', () => {
    const notes = filler(800) + '. ' + filler(3000 - 802);
    expect(shortenReleaseNotes(notes)).toBe(`${notes.slice(0, 1800)}\n\n…`);
  });

  it('leaves notes within the limit, and every text when the limit is no positive number', () => {
    expect(shortenReleaseNotes(filler(1800))).toBe(filler(1800));
    expect(shortenReleaseNotes(filler(3000), 0)).toBe(filler(3000));
    expect(shortenReleaseNotes(filler(3000), Number.NaN)).toBe(filler(3000));
  });

  it.each([
    ['# 1.4.0\n\nFaster start.', 'Faster start.'],
    ['#  1.4.0\r\nFaster start.\r\nFewer crashes.', 'Faster start.\nFewer crashes.'],
    // A lone "#" line takes the next line with it.
    ['#\n1.4.0\nFaster start.', 'Faster start.'],
    // A heading that is the whole text stays.
    ['# 1.4.0', '# 1.4.0'],
    ['  Faster start.  ', 'Faster start.'],
  ])('removes a leading heading line: %j', (notes, expected) => {
    expect(shortenReleaseNotes(notes)).toBe(expected);
  });

  it.each([
    ["Faster start.\nWhat's new (from 1.3.0)\nOlder things.", 'Faster start.'],
    ["Faster start.\n\nwhat's NEW (from 1.2.0)\nOlder.", 'Faster start.'],
    // Nothing before it: the whole text stays.
    ["What's new (from 1.3.0)\nOlder things.", "What's new (from 1.3.0)\nOlder things."],
  ])('keeps only the newest release of %j', (notes, expected) => {
    expect(shortenReleaseNotes(notes)).toBe(expected);
  });

  it('joins a list of texts and version records, one empty line between them', () => {
    const notes = [
      { version: ' 1.4.0 ', note: ' Faster start. ' },
      'Plain entry',
      { note: 'No version here' },
      { version: '1.3.0', note: '   ' },
      { version: '1.2.0' },
      42,
      '',
    ];
    expect(shortenReleaseNotes(notes)).toBe('1.4.0\nFaster start.\n\nPlain entry\n\nNo version here');
    expect(shortenReleaseNotes({ note: 'x' })).toBe('');
    expect(shortenReleaseNotes(null)).toBe('');
  });
});

describe('download figures', () => {
  it.each([
    [0.4, 0],
    [0.5, 1],
    [0.6, 1],
    [49.5, 50],
    [150, 100],
    [-3, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['50', 0],
  ])('clampPercent(%j) is %d', (value, percent) => {
    expect(clampPercent(value)).toBe(percent);
  });

  it.each([
    [500, '500 B'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
    [157286400, '150 MB'],
    [2 * 1024 ** 4, '2048 GB'],
    [1023, '1023 B'],
    [1024 * 99.94, '99.9 KB'],
    [0, '0 B'],
    [-1, '0 B'],
    [Number.NaN, '0 B'],
    [undefined, '0 B'],
  ])('formatTransferBytes(%j) is %j', (count, text) => {
    expect(formatTransferBytes(count)).toBe(text);
  });
});
