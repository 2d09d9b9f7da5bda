import fc from 'fast-check';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { BLOCK_GROUP_SIZE, blockTexts, openGroup, splitMarkdownBlocks, type BlockSplit } from './markdownBlocks.ts';
import { SafeMarkdown } from './SafeMarkdown.tsx';
import { StreamedMarkdown } from './StreamedMarkdown.tsx';

// The Markdown view puts a line break between the elements of a text it parses whole (and leaves
// one where it drops raw HTML); drawn block by block there is none between blocks. A break between
// two tags or at either end is no text a reader sees (code keeps its own breaks inside its text),
// so both sides drop them before they are compared.
const markup = (html: string) => html.replace(/>\n+</g, '><').replace(/^\n+|\n+$/g, '');
const whole = (text: string) => markup(renderToStaticMarkup(<SafeMarkdown>{text}</SafeMarkdown>));
const byBlocks = (split: BlockSplit) => markup([...split.groups.flat(), ...openGroup(split)].map((t) => markup(renderToStaticMarkup(<SafeMarkdown>{t}</SafeMarkdown>))).join(''));
const streamed = (text: string) => markup(renderToStaticMarkup(<StreamedMarkdown text={text} />).replace(/<\/?div( data-md-group="")?>/g, ''));

/** Streams `chunks` through the cut as the view does; at every chunk the blocks drawn one by one show what the whole text so far shows. */
function streamAndCompare(chunks: readonly string[]): BlockSplit | null {
  let split: BlockSplit | null = null;
  let text = '';
  for (const chunk of chunks) {
    text += chunk;
    split = splitMarkdownBlocks(text, split);
    expect(byBlocks(split), JSON.stringify(text)).toBe(whole(text));
  }
  return split;
}

describe('a reply streamed block by block shows what the whole reply shows', () => {
  it.each([
    { name: 'a code fence opened in one chunk and closed in a later one, with blank lines inside', chunks: ['Here:\n\n```py\ndef f():\n', '\n    return 1\n\n', 'x = f()\n``', '`\n\nDone.'] },
    { name: 'a tilde fence holding a backtick fence', chunks: ['~~~\n```\n\n', 'still code\n~~~\n\nafter'] },
    { name: 'a list continued after a blank line (one loose list)', chunks: ['- first\n', '\n- sec', 'ond\n\n- third\n\nA paragraph.'] },
    { name: 'an ordered list continued, then a list of the other kind', chunks: ['1. one\n\n2', '. two\n\n- dash\n\n* star'] },
    { name: 'a list item with an indented paragraph and code', chunks: ['- item\n\n  more of it\n\n      code\n\n', '- next'] },
    { name: 'a heading split mid-line, then text', chunks: ['Intro\n\n#', '# Sec', 'tion 2\n\nBody text.'] },
    { name: 'an action block as a JSON fence across chunks', chunks: ['Applying:\n\n```json\n{"actions": [\n', '  {"type": "add_node"},\n\n', '  {"type": "connect"}\n]}\n```', '\n\nApplied.'] },
    { name: 'an inline backtick run that is no fence', chunks: ['``` not `a fence\n\ntext\n\n', '```\ncode\n```'] },
    { name: 'a link reference defined after its use', chunks: ['See [the notes][n].\n\n', 'More text.\n\n[n]: https://exa', 'mple.org/n\n', '\nAfter it.\n\nAnd more.'] },
    { name: 'an HTML comment over a blank line', chunks: ['Before\n\n<!-- a\n\n', 'b -->\n\nAfter'] },
    { name: 'a raw pre block over a blank line', chunks: ['<pre>\none\n\n', 'two\n</pre>\n\nAfter'] },
    { name: 'a quote, a rule and a setext heading', chunks: ['> quoted\n\n> again\n\n---\n\nTitle\n=', '==\n\nend'] },
  ])('$name', ({ chunks }) => {
    const split = streamAndCompare(chunks);
    const text = chunks.join('');
    expect(streamed(text)).toBe(whole(text));
    expect(split && blockTexts(split).join('')).toBe(text);
  });

  it('whatever the chunks, every chunk shows what the whole text so far shows, and the cut matches a fresh one', () => {
    const piece = fc.constantFrom('word ', 'line\n', '\n', '\n\n', '```', '~~~', '`', '  ', '    ', '- ', '* ', '1. ', '2) ', '# ', '> ', '---', '***', '===', '[a]', '[', ']', ': http://x.org', 'x[0]: y', '<!--', '-->', '<pre>', '</pre>', '\t', 'x');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), fc.array(fc.integer({ min: 1, max: 9 }), { minLength: 1, maxLength: 8 }), (parts, sizes) => {
        const text = parts.join('');
        const chunks: string[] = [];
        for (let at = 0, i = 0; at < text.length; i++) {
          chunks.push(text.slice(at, at + sizes[i % sizes.length]));
          at += sizes[i % sizes.length];
        }
        const split = streamAndCompare(chunks);
        expect(split?.starts ?? []).toEqual(splitMarkdownBlocks(text).starts);
      }),
      { seed: 95, numRuns: 400 },
    );
  });
});

describe('finished blocks come in groups that keep their identity', () => {
  it('a long reply streamed chunk by chunk keeps every full group as it was and holds all blocks in order', () => {
    const text = Array.from({ length: 3 * BLOCK_GROUP_SIZE + 5 }, (_, i) => `Paragraph ${i}.\n\n`).join('');
    let split: BlockSplit | null = null;
    const seen: (readonly string[])[] = [];
    for (let at = 7; at < text.length + 7; at += 7) {
      split = splitMarkdownBlocks(text.slice(0, at), split);
      split.groups.forEach((g, i) => {
        if (seen[i]) expect(g).toBe(seen[i]);
        else seen[i] = g;
      });
      expect([...split.groups.flat(), ...openGroup(split)]).toEqual(blockTexts(split));
    }
    expect(seen).toHaveLength(3);
    expect(split!.groups.every((g) => g.length === BLOCK_GROUP_SIZE)).toBe(true);
  });
});
