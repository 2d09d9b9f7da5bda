// Recognising a sign-in provider's callback in the page's address.
export interface UrlParts {
  query: URLSearchParams;
  hash: URLSearchParams;
}

type LocationLike = Pick<Location, 'search' | 'hash'>;

/** The query parameters, and those of the hash: after its first "?" when it has one, else the whole hash. */
export function splitUrlParams(location: LocationLike): UrlParts {
  const rawHash = (location.hash ?? '').replace(/^#/, '');
  const mark = rawHash.indexOf('?');
  return {
    query: new URLSearchParams(location.search ?? ''),
    hash: new URLSearchParams(mark >= 0 ? rawHash.slice(mark + 1) : rawHash),
  };
}

const FLOW_KEYS = ['code', 'state', 'rotating_token_nonce'];

/** True when the query or hash holds a provider callback marker. */
export function isOAuthCallbackUrl(location: LocationLike | undefined = typeof window === 'undefined' ? undefined : window.location): boolean {
  if (!location) return false;
  const { query, hash } = splitUrlParams(location);
  const keys = new Set([...query.keys(), ...hash.keys()]);
  if (keys.size === 0) return false;
  for (const key of keys) {
    if (key.startsWith('__clerk') || key === 'created_session_id' || key === 'session_id') return true;
  }
  return FLOW_KEYS.every((key) => keys.has(key));
}
