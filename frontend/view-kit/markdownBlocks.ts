// Cuts a Markdown text into top-level blocks so a reply that grows chunk by chunk re-parses only
// its last, unfinished block: a block ends at a blank line outside fenced code and raw HTML when
// the next line starts at the margin (an indented line continues a list item or code) and does not
// continue the list the block ends with (a blank line between two items makes one loose list, not
// two). A cut is made only where parsing the pieces one by one gives what parsing the whole text
// gives; where that cannot be told cheaply no cut is made, which costs time, never correctness. A
// link reference definition may name a link anywhere in the text, so a text with one is one block.
// The cut is continued from the last block when the text only grew, so a chunk costs the size of
// that block; finished blocks are handed out in groups of fixed size that keep their identity, so
// a view memoised per group skips the finished part of a long reply in a number of steps that
// stays small however long the reply grows.

export const BLOCK_GROUP_SIZE = 32;

export interface BlockSplit {
  text: string;
  /** Start offsets of the blocks; the last block runs to the end of the text. */
  starts: number[];
  /** The texts of the first blocks in full groups of `BLOCK_GROUP_SIZE`, none holding the last block. */
  groups: readonly (readonly string[])[];
  /** A possible link reference definition was seen: the text is one block. */
  whole: boolean;
}

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const INDENTED_CODE = /^(?: {4}| {0,3}\t)/;
// A list item's marker: a bullet, or a number and its delimiter.
const LIST_ITEM = /^(?:([-*+])|\d{1,9}([.)]))(?:[ \t]|$)/;
// Raw HTML blocks that run on over blank lines, each to the first line holding its end.
const HTML_BLOCKS: readonly (readonly [RegExp, RegExp])[] = [
  [/^ {0,3}<(?:pre|script|style|textarea)(?:[\s>]|$)/i, /<\/(?:pre|script|style|textarea)>/i],
  [/^ {0,3}<!--/, /-->/],
  [/^ {0,3}<\?/, /\?>/],
  [/^ {0,3}<!\[CDATA\[/, /\]\]>/],
  [/^ {0,3}<![A-Za-z]/, />/],
];
// A line that may be a link reference definition ("[label]: address"), in a quote or list item
// or not, or may start one whose label runs on to the next line.
const DEFINITION = /^[\s>*+\-\d.)]*\[(?:[^\]\\]|\\.)*(?:\]:|$)/;

interface Scan {
  starts: number[];
  /** A whole line outside code may be a link reference definition. */
  definition: boolean;
  /** The last line, still growing, may be one. */
  growingDefinition: boolean;
}

/** Block starts of `text` from `from` (a block start, never inside a fence or raw HTML). */
function scan(text: string, from: number): Scan {
  const starts = [from];
  let fence: string | null = null;
  let htmlEnd: RegExp | null = null;
  // The marker of the last list item at the margin in the current block, when there is one.
  let listMarker: string | null = null;
  let blankBefore = false;
  // The last line with text was indented as far as code is.
  let codeBefore = false;
  let hasContent = false;
  let definition = false;
  let growingDefinition = false;
  let pos = from;
  while (pos < text.length) {
    const nl = text.indexOf('\n', pos);
    const end = nl < 0 ? text.length : nl;
    const line = text.slice(pos, end);
    if (fence !== null) {
      const m = FENCE.exec(line);
      if (m && m[1][0] === fence[0] && m[1].length >= fence.length && line.trim() === m[1]) fence = null;
    } else if (htmlEnd !== null) {
      if (htmlEnd.test(line)) htmlEnd = null;
    } else if (line.trim() === '') {
      blankBefore = true;
    } else {
      const item = /^[ \t]/.test(line) ? null : LIST_ITEM.exec(line);
      const marker = item ? (item[1] ?? item[2]) : null;
      // After a list, a line still growing may yet turn into an item that continues it ("2" into
      // "2. two"): it starts a block once whole. After what may be indented code, the parser reads
      // the next line as one that interrupts it (a list item numbered from 2 is text there): no
      // cut, so both read it alike.
      if (blankBefore && hasContent && (nl >= 0 || listMarker === null) && !codeBefore && !/^[ \t]/.test(line) && !(marker !== null && marker === listMarker)) {
        starts.push(pos);
        listMarker = null;
      }
      if (marker !== null) listMarker = marker;
      blankBefore = false;
      hasContent = true;
      codeBefore = INDENTED_CODE.test(line);
      if (DEFINITION.test(line)) {
        if (nl >= 0) definition = true;
        else growingDefinition = true;
      }
      const m = FENCE.exec(line);
      // A backtick fence's info text holds no backtick; such a line is inline code, not a fence.
      if (m && !(m[1][0] === '`' && line.slice(line.indexOf(m[1]) + m[1].length).includes('`'))) fence = m[1];
      else {
        const html = HTML_BLOCKS.find(([open]) => open.test(line));
        if (html && !html[1].test(line.slice(line.indexOf('<') + 1))) htmlEnd = html[1];
      }
    }
    if (nl < 0) break;
    pos = nl + 1;
  }
  return { starts, definition, growingDefinition };
}

const textOf = (text: string, starts: readonly number[], i: number) => text.slice(starts[i], i + 1 < starts.length ? starts[i + 1] : text.length);

/** Adds the full groups of finished blocks that `groups` does not hold yet. */
function grow(text: string, starts: readonly number[], groups: readonly (readonly string[])[]): readonly (readonly string[])[] {
  const finished = starts.length - 1;
  if ((groups.length + 1) * BLOCK_GROUP_SIZE > finished) return groups;
  const out = [...groups];
  while ((out.length + 1) * BLOCK_GROUP_SIZE <= finished) {
    const first = out.length * BLOCK_GROUP_SIZE;
    out.push(Object.freeze(Array.from({ length: BLOCK_GROUP_SIZE }, (_, k) => textOf(text, starts, first + k))));
  }
  return out;
}

function fromScan(text: string, found: Scan, head: readonly number[], groups: readonly (readonly string[])[]): BlockSplit {
  if (found.definition) return { text, starts: [0], groups: [], whole: true };
  // One block for now; the line may still turn out to be text, so the next chunk cuts afresh.
  if (found.growingDefinition) return { text, starts: [0], groups: [], whole: false };
  const starts = head.length === 0 ? found.starts : [...head, ...found.starts];
  return { text, starts, groups: grow(text, starts, groups), whole: false };
}

/** The blocks of `text`, reusing `previous` when the text only grew since. */
export function splitMarkdownBlocks(text: string, previous?: BlockSplit | null): BlockSplit {
  if (previous && text.length >= previous.text.length && text.startsWith(previous.text) && previous.starts.length > 0) {
    // A text that is one block for a definition stays so as it grows.
    if (previous.whole) return { text, starts: [0], groups: [], whole: true };
    const last = previous.starts.length - 1;
    return fromScan(text, scan(text, previous.starts[last]), previous.starts.slice(0, last), previous.groups);
  }
  return text === '' ? { text, starts: [], groups: [], whole: false } : fromScan(text, scan(text, 0), [], []);
}

export function blockTexts(split: BlockSplit): string[] {
  return split.starts.map((_, i) => textOf(split.text, split.starts, i));
}

/**
 * The blocks after the full groups: the finished ones not yet in a group and the last one, which
 * may still grow. Together with `split.groups` they are the blocks of the text in order.
 */
export function openGroup(split: BlockSplit): string[] {
  const out: string[] = [];
  for (let i = split.groups.length * BLOCK_GROUP_SIZE; i < split.starts.length; i++) out.push(textOf(split.text, split.starts, i));
  return out;
}
