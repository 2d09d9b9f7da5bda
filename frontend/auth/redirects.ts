// Where the widgets may send the browser: a local address, or an absolute one whose protocol and
// origin the provider's settings allow. The service checks the same on its side.
export interface RedirectPolicy {
  allowedRedirectOrigins: readonly string[];
  allowedRedirectProtocols: readonly string[];
}

function originOf(entry: string): string | null {
  try {
    const origin = new URL(entry).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** The address resolved against the page, when it may be followed; null when it may not. */
export function allowedRedirect(target: string, pageHref: string, policy: RedirectPolicy): URL | null {
  let url: URL;
  try {
    url = new URL(target, pageHref);
  } catch {
    return null;
  }
  const page = new URL(pageHref);
  if (url.origin === page.origin) return url;
  const protocol = url.protocol.replace(/:$/, '');
  if (!policy.allowedRedirectProtocols.includes(protocol)) return null;
  const allowed = policy.allowedRedirectOrigins.some((entry) => originOf(entry) === url.origin);
  return allowed ? url : null;
}

/** The marker keys the provider return adds; a redirect onwards drops them. */
export function isCallbackMarkerKey(key: string): boolean {
  return key.startsWith('__clerk');
}

/** The address without the provider return's marker keys (query and fragment alike). */
export function withoutCallbackMarkers(url: URL): URL {
  const out = new URL(url.href);
  for (const key of [...out.searchParams.keys()]) if (isCallbackMarkerKey(key)) out.searchParams.delete(key);
  if (out.hash.length > 1) {
    const raw = out.hash.slice(1);
    const mark = raw.indexOf('?');
    const head = mark >= 0 ? raw.slice(0, mark + 1) : '';
    const params = new URLSearchParams(mark >= 0 ? raw.slice(mark + 1) : raw.includes('=') ? raw : '');
    if ([...params.keys()].some(isCallbackMarkerKey)) {
      for (const key of [...params.keys()]) if (isCallbackMarkerKey(key)) params.delete(key);
      const rest = params.toString();
      out.hash = head ? (rest ? `${head}${rest}` : head.slice(0, -1)) : rest;
    }
  }
  return out;
}

/** The attempt id a provider return carries (query first, then fragment), or null. */
export function callbackAttemptId(location: Pick<Location, 'search' | 'hash'>): string | null {
  const query = new URLSearchParams(location.search);
  const fromQuery = query.get('__clerk_attempt');
  if (fromQuery) return fromQuery;
  const raw = (location.hash ?? '').replace(/^#/, '');
  const mark = raw.indexOf('?');
  const hash = new URLSearchParams(mark >= 0 ? raw.slice(mark + 1) : raw);
  return hash.get('__clerk_attempt') || null;
}

/**
 * The service's own error code on a failed provider return (`__clerk_error`, query or fragment),
 * or null. Only this key says that a return failed; nothing else of the address is read.
 */
export function callbackErrorCode(location: Pick<Location, 'search' | 'hash'>): string | null {
  const query = new URLSearchParams(location.search);
  const fromQuery = query.get('__clerk_error');
  if (fromQuery) return fromQuery;
  const raw = (location.hash ?? '').replace(/^#/, '');
  const mark = raw.indexOf('?');
  return new URLSearchParams(mark >= 0 ? raw.slice(mark + 1) : raw).get('__clerk_error') || null;
}
