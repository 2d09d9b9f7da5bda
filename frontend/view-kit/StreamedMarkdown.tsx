// A reply that grows chunk by chunk, shown through the one inert Markdown view: finished blocks
// stay parsed and drawn, only the growing last one is parsed again per chunk. The run terminal's
// chat and the Create chat both draw their assistant replies with it.
//
// The blocks sit in groups of a fixed size, each in an element of its own: a chunk re-renders the
// last group only (the full ones keep their props, so React skips them whole), and the browser
// lays out again only that group and the short list of groups, not every block of a long reply.
// A group element has no box of its own (no padding, border or margin), so the blocks' margins
// meet across it as they would side by side.
import { memo, useRef } from 'react';
import { openGroup, splitMarkdownBlocks, type BlockSplit } from './markdownBlocks.ts';
import { SafeMarkdown, type SafeMarkdownClasses } from './SafeMarkdown.tsx';

/** One top-level Markdown block; parsed again only when its own text changes. */
const MarkdownBlock = memo(function MarkdownBlock({ text, classes }: { text: string; classes?: SafeMarkdownClasses }) {
  return <SafeMarkdown classes={classes}>{text}</SafeMarkdown>;
});

/** Consecutive blocks; a full group keeps its texts' array, so it is drawn once. */
const BlockGroup = memo(function BlockGroup({ texts, classes }: { texts: readonly string[]; classes?: SafeMarkdownClasses }) {
  return (
    <div data-md-group="">
      {texts.map((block, i) => (
        <MarkdownBlock key={i} text={block} classes={classes} />
      ))}
    </div>
  );
});

export function StreamedMarkdown({ text, classes }: { text: string; classes?: SafeMarkdownClasses }) {
  const split = useRef<BlockSplit | null>(null);
  split.current = splitMarkdownBlocks(text, split.current);
  const open = openGroup(split.current);
  // One list, so the open group keeps its element when it fills and joins the full ones.
  const all = open.length > 0 ? [...split.current.groups, open] : split.current.groups;
  return (
    <>
      {all.map((texts, g) => (
        <BlockGroup key={g} texts={texts} classes={classes} />
      ))}
    </>
  );
}
