// The entries the runtime parameters form accepts. A rejected entry returns null and the field
// keeps the stored value. The update rate is decisions per second and the threshold a
// probability, so those two only take values that make sense as such.

const leadingInteger = /^\s*[+-]?\d+/;
const leadingNumber = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?/;

/** A whole number of decisions per second, at least 1 ("7.9" is 7). */
export function parseUpdateRate(text: string): number | null {
  const m = leadingInteger.exec(text);
  if (!m) return null;
  const n = Number.parseInt(m[0], 10);
  return Number.isFinite(n) && n >= 1 ? n : null;
}

/** Chunk and window sizes: a finite number above 0, truncated. */
export function parsePositiveSize(text: string): number | null {
  if (text.trim() === '') return null;
  const n = Number(text);
  if (!Number.isFinite(n) || n <= 0) return null;
  const whole = Math.trunc(n);
  return whole > 0 ? whole : null;
}

/** Overlap in per cent: 0 up to but not including 100, truncated. */
export function parseOverlap(text: string): number | null {
  if (text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) && n >= 0 && n < 100 ? Math.trunc(n) : null;
}

/** A confidence threshold above 0 and at most 1. */
export function parseThreshold(text: string): number | null {
  const m = leadingNumber.exec(text);
  if (!m) return null;
  const n = Number.parseFloat(m[0]);
  return Number.isFinite(n) && n > 0 && n <= 1 ? n : null;
}

/** The trials per model update as the store takes it: 10 for an empty, unreadable or 0 entry. */
export function batchSizeEntry(text: string): number {
  const n = Number(text);
  return text.trim() === '' || !Number.isFinite(n) || n === 0 ? 10 : n;
}

/** A playback speed: 1 for an entry that does not parse or is 0. */
export function playbackSpeedEntry(text: string): number {
  const n = Number.parseFloat(text);
  return Number.isFinite(n) && n !== 0 ? n : 1;
}

/** Toggles a feedback source; null when it would leave none selected. */
export function toggleFeedbackSource(selected: readonly string[], id: string): string[] | null {
  if (selected.includes(id)) {
    if (selected.length === 1) return null;
    return selected.filter((s) => s !== id);
  }
  return [...selected, id];
}
