// How a test build reports a lookup of a key that English lacks: one console line with this
// prefix, then `namespace:key on /page/path`. Test runners watch for it.
export const MISSING_TEXT_PREFIX = '[missing text]';
