// The browser's fetch with the same token, version and correlation rules as the HTTP clients,
// for replies that must be read as a stream. HTTP errors come back as replies, never as throws.
import { resolveApiBaseUrlFor, isTestMode, type ApiDomain } from '../config/index.ts';
import {
  AUTHORIZATION_HEADER,
  DESKTOP_VERSION_HEADER,
  MIN_DESKTOP_VERSION_HEADER,
  MIN_VERSION_BODY_FIELD,
  applyCorrelationId,
  bearerHeader,
  desktopVersionHeader,
  handleRejectedBearer,
  hasBearerAuthorization,
  isAbsoluteHttpUrl,
  isTokenTarget,
  pickMinimumVersion,
  reportUpgradeRequired,
  requestPathname,
  resolveRequestToken,
} from '../http/authCore.ts';

export interface AuthorizedFetchOptions extends RequestInit {
  publicRoute?: boolean;
  /** An explicit bearer token, sent instead of the session's. */
  token?: string | null;
  apiDomain?: ApiDomain;
}

export function resolveFetchUrl(pathOrUrl: string, apiDomain: ApiDomain = 'local'): string {
  if (isAbsoluteHttpUrl(pathOrUrl)) return pathOrUrl;
  const base = resolveApiBaseUrlFor(apiDomain).replace(/\/+$/, '');
  return `${base}${pathOrUrl.startsWith('/') ? '' : '/'}${pathOrUrl}`;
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
  const url = resolveFetchUrl(pathOrUrl, apiDomain);
  const headers = new Headers(given);
  // An address outside our two servers never receives a bearer token.
  if (isTokenTarget(url)) {
    const token = await resolveRequestToken({
      pathname: requestPathname({ url }),
      publicRoute: publicRoute === true,
      testMode: isTestMode(),
      explicitToken: explicitToken ?? null,
    });
    if (token) headers.set(AUTHORIZATION_HEADER, bearerHeader(token));
  }
  const version = desktopVersionHeader();
  if (version && !headers.has(DESKTOP_VERSION_HEADER)) headers.set(DESKTOP_VERSION_HEADER, version);
  applyCorrelationId(headers);

  const response = await fetch(url, { ...init, headers });
  if (response.status === 401 && hasBearerAuthorization({ headers })) handleRejectedBearer('fetch');
  if (response.status === 426) {
    const fromHeader = response.headers.get(MIN_DESKTOP_VERSION_HEADER);
    const fromBody = fromHeader ? undefined : await minimumVersionFromBody(response);
    reportUpgradeRequired('fetch', { minimumVersion: pickMinimumVersion({ fromBody, fromHeader }, 'header') });
  }
  return response;
}
