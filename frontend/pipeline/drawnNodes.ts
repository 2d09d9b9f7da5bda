// The node list the canvas widget draws from, and the lookup of one node by id that the cards
// read their data through. A key pressed in a node's settings writes a new config into the store
// at every key; the widget needs none of it (place, size, selection, category for the minimap stay
// the same), so the list it draws from stays the same and the widget, its minimap and the canvas
// around it are not drawn again. The cards take their data from the store by id instead, so the
// card of the edited node still shows what its settings say.

interface NodeShape {
  id: string;
  data?: unknown;
}

const byList = new WeakMap<readonly NodeShape[], Map<string, NodeShape>>();

/** The node of this id in the list (one index per list, built at the first lookup). */
export function nodeById<N extends NodeShape>(nodes: readonly N[], id: string): N | undefined {
  let index = byList.get(nodes);
  if (!index) {
    index = new Map();
    for (const n of nodes) if (!index.has(n.id)) index.set(n.id, n);
    byList.set(nodes, index);
  }
  return index.get(id) as N | undefined;
}

function sameExceptKey(a: object, b: object, key: string): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    if (k === key) continue;
    if (!Object.prototype.hasOwnProperty.call(b, k) || (a as Record<string, unknown>)[k] !== (b as Record<string, unknown>)[k]) return false;
  }
  return true;
}

/** Whether `next` is `drawn` with only its settings (`data.config`) changed. */
export function onlyConfigChanged(drawn: NodeShape, next: NodeShape): boolean {
  if (drawn === next) return true;
  if (!sameExceptKey(drawn, next, 'data')) return false;
  const a = drawn.data;
  const b = next.data;
  if (a === b) return true;
  return typeof a === 'object' && a !== null && typeof b === 'object' && b !== null && sameExceptKey(a, b, 'config');
}

/**
 * The list to draw for the store's `next` list: `drawn` itself when the nodes are the same ones
 * in the same order and each differs from its drawn self in its settings at most, else `next`.
 */
export function keepDrawnNodes<N extends NodeShape>(drawn: readonly N[], next: readonly N[]): readonly N[] {
  if (drawn === next) return drawn;
  if (drawn.length !== next.length) return next;
  for (let i = 0; i < next.length; i++) if (!onlyConfigChanged(drawn[i], next[i])) return next;
  return drawn;
}
