// The browser's fetch with the same token, version and correlation rules as the HTTP clients,
// for replies that must be read as a stream. HTTP errors come back as replies, never as throws.
import { resolveApiBaseUrlFor, type ApiDomain } from '../config/index.ts';
import {
  MIN_DESKTOP_VERSION_HEADER,
  MIN_VERSION_BODY_FIELD,
  applyRequestRules,
  bearerHeader,
  freshTokenForRetry,
  handleRejectedBearer,
  hasBearerAuthorization,
  pickMinimumVersion,
  reportUpgradeRequired,
  requestAddress,
  requestPathname,
} from '../http/authCore.ts';

export interface AuthorizedFetchOptions extends RequestInit {
  publicRoute?: boolean;
  /** An explicit bearer token, sent instead of the session's. */
  token?: string | null;
  apiDomain?: ApiDomain;
}

export function resolveFetchUrl(pathOrUrl: string, apiDomain: ApiDomain = 'local'): string {
  return requestAddress(resolveApiBaseUrlFor(apiDomain), pathOrUrl);
}

async function minimumVersionFromBody(response: Response): Promise<string | undefined> {
  try {
    const body: unknown = await response.clone().json();
    if (body && typeof body === 'object' && typeof (body as Record<string, unknown>)[MIN_VERSION_BODY_FIELD] === 'string')
      return (body as Record<string, string>)[MIN_VERSION_BODY_FIELD];
  } catch {
    // No JSON body.
  }
  return undefined;
}

export async function authorizedFetch(pathOrUrl: string, options: AuthorizedFetchOptions = {}): Promise<Response> {
  const { publicRoute, token: explicitToken, apiDomain = 'local', headers: given, ...init } = options;
  const base = resolveApiBaseUrlFor(apiDomain);
  const url = requestAddress(base, pathOrUrl);
  const headers = new Headers(given);
  await applyRequestRules(headers, {
    pathOrUrl,
    base,
    pathname: requestPathname({ url }),
    publicRoute: publicRoute === true,
    explicitToken: explicitToken ?? null,
  });

  let response = await fetch(url, { ...init, headers });
  if (response.status === 401 && hasBearerAuthorization({ headers })) {
    // One more try with a fresh session token, never with a token the caller chose, and only
    // when the body can be sent again (a stream is read once).
    const resendable = !(typeof ReadableStream !== 'undefined' && init.body instanceof ReadableStream);
    const fresh = !explicitToken && resendable ? await freshTokenForRetry(headers.get('Authorization')) : null;
    if (fresh) {
      const again = new Headers(headers);
      again.set('Authorization', bearerHeader(fresh));
      response = await fetch(url, { ...init, headers: again });
      if (response.status === 401) handleRejectedBearer('fetch');
    } else handleRejectedBearer('fetch');
  }
  if (response.status === 426) {
    const fromHeader = response.headers.get(MIN_DESKTOP_VERSION_HEADER);
    const fromBody = fromHeader ? undefined : await minimumVersionFromBody(response);
    reportUpgradeRequired('fetch', { minimumVersion: pickMinimumVersion({ fromBody, fromHeader }, 'header') });
  }
  return response;
}
