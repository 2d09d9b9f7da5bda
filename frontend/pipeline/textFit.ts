// The node cards' one-line texts (name, subtitle, port labels) end in an ellipsis when they are
// too long, which needs a box that clips. Every clipping box is a clip of its own that the
// browser sorts into layers again on every frame of a drag or a pan, four or more per card, and
// most of these texts fit. So a text measured to fit is marked (`data-fits`) and drawn
// without the clip; one that does not fit, or that could not be measured (no layout box yet),
// keeps the clip and its ellipsis.

/** Class of the texts that are cut with an ellipsis when too long. */
export const CUT_TEXT_CLASS = 'ostrel-cut';

const pending = new Set<HTMLElement>();
let scheduled = false;

function flush(): void {
  scheduled = false;
  const boxes = [...pending];
  pending.clear();
  // Every read before any write: the cards drawn in one commit cost one layout together.
  const fits = boxes.map((el) => el.isConnected && el.clientWidth > 0 && el.scrollWidth <= el.clientWidth);
  boxes.forEach((el, i) => el.toggleAttribute('data-fits', fits[i]));
}

/**
 * Measures the cut texts inside `root` once the current render is committed, before it is drawn
 * (a microtask), and marks those that fit. Call after every render that may change a text or the
 * room it has.
 */
export function markFittingTexts(root: HTMLElement | null): void {
  if (!root) return;
  for (const el of root.querySelectorAll<HTMLElement>(`.${CUT_TEXT_CLASS}`)) pending.add(el);
  if (scheduled || pending.size === 0) return;
  scheduled = true;
  queueMicrotask(flush);
}
