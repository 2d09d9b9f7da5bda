// The catalogue key of a backend-sent label. Kept free of the page's catalogue set-up so that the
// catalogue tool and the checks, which run outside the page, compute keys the same way.

/** The catalogue key of a label: trimmed, lower-cased, runs of other characters as one "_", no "_" at the ends. */
export function schemaLabelKey(label: string): string {
  return label
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
}
