import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { blockTexts, splitMarkdownBlocks, type BlockSplit } from './markdownBlocks.ts';

describe('markdown blocks', () => {
  it.each([
    { name: 'paragraphs', text: 'one\ntwo\n\nthree', blocks: ['one\ntwo\n\n', 'three'] },
    // It may yet turn into an item that continues the list above.
    { name: 'a line still growing after a list starts no block yet', text: '- a\n\n2', blocks: ['- a\n\n2'] },
    { name: 'several blank lines', text: 'a\n\n\n\nb', blocks: ['a\n\n\n\n', 'b'] },
    { name: 'a fence keeps its blank lines', text: 'x\n\n```py\na = 1\n\nb = 2\n```\n\ny', blocks: ['x\n\n', '```py\na = 1\n\nb = 2\n```\n\n', 'y'] },
    { name: 'an unclosed fence runs to the end', text: 'x\n\n~~~\na\n\nb', blocks: ['x\n\n', '~~~\na\n\nb'] },
    { name: 'indented lines continue the block', text: '- item\n\n  more of it\n\nnext\n', blocks: ['- item\n\n  more of it\n\n', 'next\n'] },
    { name: 'an item of the same list continues it', text: '- a\n\n- b\n\n1. c\n\n2. d\n\n3) e\n', blocks: ['- a\n\n- b\n\n', '1. c\n\n2. d\n\n', '3) e\n'] },
    { name: 'raw HTML keeps its blank lines', text: 'a\n\n<!-- x\n\ny -->\n\nb\n', blocks: ['a\n\n', '<!-- x\n\ny -->\n\n', 'b\n'] },
    { name: 'a colon after brackets in prose is no definition', text: 'Take `epochs[0]: the first` here.\n\nNext', blocks: ['Take `epochs[0]: the first` here.\n\n', 'Next'] },
    { name: 'a growing line that may be a definition holds the cut for now', text: 'a\n\nb\n\n[x]: https://exa', blocks: ['a\n\nb\n\n[x]: https://exa'] },
    { name: 'a link definition makes one block', text: 'a [x][1]\n\nb\n\n[1]: https://example.org\n', blocks: ['a [x][1]\n\nb\n\n[1]: https://example.org\n'] },
    { name: 'leading blank lines', text: '\n\nhello', blocks: ['\n\nhello'] },
    { name: 'empty', text: '', blocks: [] as string[] },
  ])('$name', ({ text, blocks }) => {
    const split = splitMarkdownBlocks(text);
    expect(blockTexts(split)).toEqual(blocks);
    expect(blockTexts(split).join('')).toBe(text);
  });

  it('cutting a growing text piece by piece gives the cut of the whole, whatever the pieces', () => {
    const piece = fc.constantFrom('word ', 'line\n', '\n', '\n\n', '```', '~~~', '  ', '- ', 'x', '`');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 60 }), fc.array(fc.integer({ min: 1, max: 7 }), { minLength: 1, maxLength: 10 }), (parts, sizes) => {
        const text = parts.join('');
        let split: BlockSplit | null = null;
        let at = 0;
        let i = 0;
        while (at < text.length) {
          at = Math.min(text.length, at + sizes[i++ % sizes.length]);
          split = splitMarkdownBlocks(text.slice(0, at), split);
        }
        expect(split?.starts ?? []).toEqual(splitMarkdownBlocks(text).starts);
      }),
      { seed: 22, numRuns: 300 },
    );
  });

  it('starts over when the text did not only grow', () => {
    const first = splitMarkdownBlocks('a\n\nb');
    expect(blockTexts(splitMarkdownBlocks('c', first))).toEqual(['c']);
  });
});
