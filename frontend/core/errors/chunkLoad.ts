// Whether a failure is a screen file that could not be loaded (after a new release, an open page
// may ask for one that no longer exists). The crash filters and the page's recovery both ask.

const CHUNK_LOAD_FRAGMENTS = [
  'failed to fetch dynamically imported module',
  'error loading dynamically imported module',
  'importing a module script failed',
  'not a valid javascript mime type',
  'loading chunk',
];

function failureText(failure: unknown): string {
  if (failure instanceof Error) return `${failure.name} ${failure.message}`.trim();
  return failure === undefined || failure === null ? '' : String(failure);
}

export function isChunkLoadError(failure: unknown): boolean {
  const text = failureText(failure).toLowerCase();
  return CHUNK_LOAD_FRAGMENTS.some((fragment) => text.includes(fragment));
}
