// The one-line list of the canvas's nodes that the assistant's graph actions quote when a node
// they name is missing. Kept apart from the fact lines, which only the prompt's start summary
// reads, so the start of the page does not carry those.

export const EMPTY_CANVAS_TEXT = '(canvas is empty)';

export interface NodeLike {
  id: string;
  data?: unknown;
}

const typeOf = (n: NodeLike): string | null => {
  const t = (n.data as { type?: unknown } | undefined)?.type;
  return typeof t === 'string' && t !== '' ? t : null;
};

/** "a [bandpass_filter], b [csp] (+3 more)": the first `limit` nodes, or the empty-canvas text. */
export function describeCanvasNodes(nodes: readonly NodeLike[], limit = 10): string {
  if (nodes.length === 0) return EMPTY_CANVAS_TEXT;
  const shown = nodes.slice(0, Math.max(0, limit)).map((n) => `${n.id} [${typeOf(n) ?? '?'}]`);
  const rest = nodes.length - shown.length;
  return rest > 0 ? `${shown.join(', ')} (+${rest} more)` : shown.join(', ');
}
