// Small readers for the Markdown forms the catalogue documents use: table rows, backticked names
// and quoted texts. Nothing here knows about namespaces.

/** The cells of a table row, outer pipes dropped, `\|` read as a pipe, each cell trimmed. */
export function tableCells(line: string): string[] {
  let body = line.trim();
  if (body.startsWith('|')) body = body.slice(1);
  if (body.endsWith('|') && !body.endsWith('\\|')) body = body.slice(0, -1);
  const cells: string[] = [];
  let current = '';
  for (let i = 0; i < body.length; i++) {
    const c = body[i]!;
    if (c === '\\' && body[i + 1] === '|') {
      current += '|';
      i++;
    } else if (c === '|') {
      cells.push(current.trim());
      current = '';
    } else {
      current += c;
    }
  }
  cells.push(current.trim());
  return cells;
}

export function isTableSeparator(line: string): boolean {
  return /^\|?\s*:?-{3,}:?\s*(\|\s*:?-{3,}:?\s*)*\|?\s*$/.test(line.trim());
}

/** The names written in backticks, in order. */
export function backticked(text: string): string[] {
  return [...text.matchAll(/`([^`]+)`/g)].map((m) => m[1]!);
}

/**
 * The text of a cell that is one quoted text: everything between its first and last straight
 * quote, inner quotes and blanks at the edges kept. Null when the cell is anything else.
 */
export function quotedCell(cell: string): string | null {
  const trimmed = cell.trim();
  if (trimmed.length < 2 || !trimmed.startsWith('"') || !trimmed.endsWith('"')) return null;
  return trimmed.slice(1, -1);
}

/**
 * The pieces of a slash row's text cell ("a" / "b" / "c"); null when the cell is not made of
 * quoted pieces joined by a slash between blanks.
 */
export function quotedPieces(cell: string): string[] | null {
  const trimmed = cell.trim();
  if (!trimmed.startsWith('"') || !trimmed.endsWith('"')) return null;
  const pieces = trimmed.slice(1, -1).split('" / "');
  return pieces.length > 1 ? pieces : null;
}

/** The quoted texts of a list of values written "a", "b", "c". */
export function quotedList(text: string): string[] | null {
  const out: string[] = [];
  let rest = text.trim();
  while (rest !== '') {
    if (!rest.startsWith('"')) return null;
    const end = rest.indexOf('"', 1);
    if (end < 0) return null;
    out.push(rest.slice(1, end));
    rest = rest.slice(end + 1).trim();
    if (rest.startsWith(',')) rest = rest.slice(1).trim();
    else if (rest !== '') return null;
  }
  return out;
}
