// A drag's moves kept on the canvas until the drop. Every pointer move of a drag reports the
// dragged nodes' new places; written into the pipeline store, each would wake everything that
// follows the store (the draft writer, autosave and its unsaved mark, the cards' watch, the
// canvas's selectors) for a place nothing but the drawn card and its wires shows meanwhile. The
// canvas draws the held places and hands the store the whole drag at once when it ends (or when
// any other change comes first): the moves, then the widget's own list. The store then takes the
// drag as one undo step from where it started, exactly as if each move had come on its own.
import type { CanvasNodeChange } from './pipelineStore.ts';
import type { XY } from './types.ts';

interface Placed {
  id: string;
  position: XY;
  dragging?: boolean;
}

export interface HeldDrag {
  /**
   * Keeps the list when it holds only moves of a drag under way (answers true: the store is not
   * to see it now); any other list is left to the caller (false), after `release`.
   */
  hold(changes: readonly CanvasNodeChange[]): boolean;
  /** Whether moves are held. */
  readonly holding: boolean;
  /**
   * The list with each held node at its held place (dragging), the same list when none of them is
   * in it. Held nodes the list lacks (removed meanwhile) are forgotten.
   */
  over<N extends Placed>(nodes: readonly N[]): readonly N[];
  /** The held moves as the widget's changes, ahead of `changes`; nothing is held afterwards. */
  release(changes?: readonly CanvasNodeChange[]): CanvasNodeChange[];
  /** As `release`, ending the drag too: a canvas going away mid-drag leaves no drag open. */
  releaseAndStop(): CanvasNodeChange[];
}

function dragMove(c: CanvasNodeChange): c is { type: 'position'; id: string; position: XY; dragging: true } {
  if (c.type !== 'position') return false;
  const p = c as { id?: unknown; position?: XY; dragging?: boolean };
  return typeof p.id === 'string' && p.dragging === true && !!p.position && Number.isFinite(p.position.x) && Number.isFinite(p.position.y);
}

export function createHeldDrag(): HeldDrag {
  // In the order the nodes were first moved; a later move of a node replaces its place.
  let held = new Map<string, XY>();

  const moves = (): CanvasNodeChange[] => [...held].map(([id, position]) => ({ type: 'position', id, position, dragging: true }));
  const release = (changes: readonly CanvasNodeChange[] = []): CanvasNodeChange[] => {
    const out = [...moves(), ...changes];
    held = new Map();
    return out;
  };

  return {
    hold(changes) {
      if (changes.length === 0 || !changes.every(dragMove)) return false;
      for (const c of changes) held.set(c.id as string, { x: (c as { position: XY }).position.x, y: (c as { position: XY }).position.y });
      return true;
    },
    get holding() {
      return held.size > 0;
    },
    over<N extends Placed>(nodes: readonly N[]): readonly N[] {
      if (held.size === 0) return nodes;
      let out: N[] | null = null;
      const seen = new Set<string>();
      for (let i = 0; i < nodes.length; i++) {
        const n = nodes[i];
        const p = held.get(n.id);
        if (!p) continue;
        seen.add(n.id);
        if (n.position.x === p.x && n.position.y === p.y && n.dragging === true) continue;
        out ??= nodes.slice();
        out[i] = { ...n, position: p, dragging: true };
      }
      if (seen.size < held.size) held = new Map([...held].filter(([id]) => seen.has(id)));
      return out ?? nodes;
    },
    release,
    releaseAndStop() {
      return release([...held].map(([id, position]) => ({ type: 'position', id, position, dragging: false })));
    },
  };
}
