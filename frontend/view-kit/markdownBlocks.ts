// Cuts a Markdown text into top-level blocks so a reply that grows chunk by chunk re-parses only
// its last, unfinished block: a block ends at a blank line outside fenced code when the next line
// starts at the margin (an indented line continues a list item or code). The cut is continued
// from the last block when the text only grew, so a chunk costs the size of that block.

export interface BlockSplit {
  text: string;
  /** Start offsets of the blocks; the last block runs to the end of the text. */
  starts: number[];
}

const FENCE = /^ {0,3}(`{3,}|~{3,})/;

/** Block starts of `text` from `from` (a block start, never inside a fence). */
function scan(text: string, from: number): number[] {
  const starts = [from];
  let fence: string | null = null;
  let blankBefore = false;
  let hasContent = false;
  let pos = from;
  while (pos < text.length) {
    const nl = text.indexOf('\n', pos);
    const end = nl < 0 ? text.length : nl;
    const line = text.slice(pos, end);
    const m = FENCE.exec(line);
    if (fence !== null) {
      if (m && m[1][0] === fence[0] && m[1].length >= fence.length && line.trim() === m[1]) fence = null;
    } else if (line.trim() === '') {
      blankBefore = true;
    } else {
      if (blankBefore && hasContent && !/^[ \t]/.test(line)) starts.push(pos);
      blankBefore = false;
      hasContent = true;
      if (m) fence = m[1];
    }
    if (nl < 0) break;
    pos = nl + 1;
  }
  return starts;
}

/** The blocks of `text`, reusing `previous` when the text only grew since. */
export function splitMarkdownBlocks(text: string, previous?: BlockSplit | null): BlockSplit {
  if (previous && text.length >= previous.text.length && text.startsWith(previous.text) && previous.starts.length > 0) {
    const last = previous.starts[previous.starts.length - 1];
    return { text, starts: [...previous.starts.slice(0, -1), ...scan(text, last)] };
  }
  return { text, starts: text === '' ? [] : scan(text, 0) };
}

export function blockTexts(split: BlockSplit): string[] {
  return split.starts.map((s, i) => split.text.slice(s, i + 1 < split.starts.length ? split.starts[i + 1] : split.text.length));
}
