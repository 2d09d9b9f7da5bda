// A reply that grows chunk by chunk, shown through the one inert Markdown view: finished blocks
// stay parsed, only the growing last one is parsed again per chunk. The run terminal's chat and the
// Create chat both draw their assistant replies with it.
import { memo, useRef } from 'react';
import { blockTexts, splitMarkdownBlocks, type BlockSplit } from './markdownBlocks.ts';
import { SafeMarkdown, type SafeMarkdownClasses } from './SafeMarkdown.tsx';

/** One top-level Markdown block; parsed again only when its own text changes. */
const MarkdownBlock = memo(function MarkdownBlock({ text, classes }: { text: string; classes?: SafeMarkdownClasses }) {
  return <SafeMarkdown classes={classes}>{text}</SafeMarkdown>;
});

export function StreamedMarkdown({ text, classes }: { text: string; classes?: SafeMarkdownClasses }) {
  const split = useRef<BlockSplit | null>(null);
  split.current = splitMarkdownBlocks(text, split.current);
  return (
    <>
      {blockTexts(split.current).map((block, i) => (
        <MarkdownBlock key={i} text={block} classes={classes} />
      ))}
    </>
  );
}
