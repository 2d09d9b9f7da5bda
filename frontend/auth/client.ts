// The framework-free core of the sign-in library: one browser client of the sign-in service, its
// active session and user in a store, the session token with its renewal, and the operations the
// hooks and widgets call. The browser's client secret is kept in local storage, as the service's
// own session would be kept by its cookie.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { logger } from '../core/logging/index.ts';
import { createAuthApi, type AuthApi, type SignedInReply, type WireClient } from './api.ts';
import { parsePublishableKey } from './publishableKey.ts';
import { clientStorageKey, type StoredClient } from './storage.ts';
import { allowedRedirect, callbackAttemptId, callbackErrorCode, withoutCallbackMarkers, type RedirectPolicy } from './redirects.ts';
import {
  AuthError,
  type AttemptResult,
  type AuthServiceState,
  type AuthUser,
  type GetTokenOptions,
  type RedirectOptions,
  type SetActiveOptions,
  type SignInCreateParams,
  type SignInResource,
  type SignUpCreateParams,
  type SignUpResource,
} from './types.ts';
import { tokenClaims, tokenExpiresAtLocal } from './tokenLifetime.ts';

/** A held token is renewed once it has less than this left. */
export const TOKEN_RENEW_MARGIN_MS = 15_000;
const LOAD_ATTEMPTS = 3;
const LOAD_RETRY_MS = 700;

export interface RedirectCallbackOptions {
  signInForceRedirectUrl?: string;
  signUpForceRedirectUrl?: string;
  signInFallbackRedirectUrl?: string;
  signUpFallbackRedirectUrl?: string;
}

export interface AuthClientOptions {
  publishableKey: string;
  redirectPolicy: RedirectPolicy;
  signInUrl?: string;
  fetchImpl?: typeof fetch;
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  /** Leaves the page for another address (the provider's page). */
  assignLocation?: (href: string) => void;
  currentHref?: () => string;
  now?: () => number;
}

export interface AuthClient {
  store: StoreApi<AuthServiceState>;
  load(): Promise<void>;
  getToken(options?: GetTokenOptions): Promise<string | null>;
  setActive(options: SetActiveOptions): Promise<void>;
  signOut(options?: { sessionId?: string }): Promise<void>;
  signIn: SignInResource;
  signUp: SignUpResource;
  /** Finishes a provider return; resolves to the address to go to next. */
  handleRedirectCallback(options?: RedirectCallbackOptions): Promise<string>;
  updateUser(p: { firstName?: string; lastName?: string }): Promise<AuthUser>;
  /** Stops the token renewal timer (tests, page unload). */
  dispose(): void;
}

const SIGNED_OUT: Omit<AuthServiceState, 'isLoaded' | 'loadError'> = { isSignedIn: false, userId: null, sessionId: null, user: null };

function defaultStorage(): AuthClientOptions['storage'] {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function createAuthClient(o: AuthClientOptions): AuthClient {
  const parsed = parsePublishableKey(o.publishableKey);
  const serviceUrl = parsed?.serviceUrl ?? null;
  const api: AuthApi | null = serviceUrl ? createAuthApi(serviceUrl, o.publishableKey.trim(), o.fetchImpl) : null;
  const storage = o.storage === undefined ? defaultStorage() : o.storage;
  const storageKey = clientStorageKey(parsed?.mode ?? 'none');
  const now = o.now ?? Date.now;
  const currentHref = o.currentHref ?? (() => window.location.href);
  const assignLocation = o.assignLocation ?? ((href: string) => window.location.assign(href));
  const store = createStore<AuthServiceState>(() => ({ isLoaded: false, loadError: null, ...SIGNED_OUT }));

  let secret: string | null = null;
  let token: { sessionId: string; jwt: string; expiresAt: number } | null = null;
  let tokenRequest: Promise<string | null> | null = null;
  let renewTimer: ReturnType<typeof setTimeout> | null = null;
  let loading: Promise<void> | null = null;

  const readStoredSecret = (): string | null => {
    try {
      const raw = storage?.getItem(storageKey);
      if (!raw) return null;
      const value = JSON.parse(raw) as Partial<Record<keyof StoredClient, unknown>>;
      return value.service === serviceUrl && typeof value.secret === 'string' && value.secret !== '' ? value.secret : null;
    } catch {
      return null;
    }
  };
  const storeSecret = (value: string) => {
    try {
      const record: StoredClient = { service: serviceUrl ?? '', secret: value };
      storage?.setItem(storageKey, JSON.stringify(record));
    } catch {
      /* storage full or refused: the client lasts for this page only */
    }
  };

  const clearRenewal = () => {
    if (renewTimer) clearTimeout(renewTimer);
    renewTimer = null;
  };

  const signedOutLocally = () => {
    clearRenewal();
    token = null;
    store.setState({ ...SIGNED_OUT });
  };

  const applySignedIn = (reply: SignedInReply) => {
    if (token && token.sessionId !== reply.session.id) token = null;
    store.setState({ isSignedIn: true, userId: reply.user.id, sessionId: reply.session.id, user: reply.user });
    scheduleRenewal();
  };

  const applyClient = (client: WireClient, user: AuthUser | null) => {
    const active = client.sessions.find((s) => s.id === client.lastActiveSessionId && s.status === 'active');
    if (active && user) applySignedIn({ session: active, user });
    else signedOutLocally();
  };

  const requireApi = (): AuthApi => {
    if (!api) throw new AuthError('service_unavailable', 'No sign-in service is configured for this build.');
    return api;
  };

  let creating: Promise<string> | null = null;
  /** The browser's client secret; made once, however many calls ask at the same moment. */
  const ensureClient = async (): Promise<string> => {
    const a = requireApi();
    if (secret) return secret;
    creating ??= a
      .createClient()
      .then((created) => {
        secret = created.secret;
        storeSecret(secret);
        return secret;
      })
      .finally(() => {
        creating = null;
      });
    return creating;
  };

  /** Runs a call with the client secret; a client the service no longer knows is replaced once. */
  const withClient = async <T>(run: (s: string) => Promise<T>): Promise<T> => {
    const s = await ensureClient();
    try {
      return await run(s);
    } catch (err) {
      if (err instanceof AuthError && err.code === 'client_not_found') {
        secret = null;
        signedOutLocally();
        return run(await ensureClient());
      }
      throw err;
    }
  };

  const loadOnce = async () => {
    if (!api) {
      logger.warn('[Auth] The publishable key names no sign-in service; the pages stay signed out.');
      store.setState({ isLoaded: true, loadError: 'No sign-in service is configured for this build.', ...SIGNED_OUT });
      return;
    }
    secret = readStoredSecret();
    let lastError: unknown = null;
    for (let attempt = 1; attempt <= LOAD_ATTEMPTS; attempt++) {
      try {
        const { client, user } = await withClient((s) => api.getClient(s));
        store.setState({ loadError: null });
        applyClient(client, user);
        store.setState({ isLoaded: true });
        return;
      } catch (err) {
        lastError = err;
        if (!(err instanceof AuthError) || err.code !== 'network_error') break;
        if (attempt < LOAD_ATTEMPTS) await sleep(LOAD_RETRY_MS * attempt);
      }
    }
    const message = lastError instanceof Error ? lastError.message : String(lastError);
    logger.error(`[Auth] The sign-in service could not be loaded: ${message}`);
    store.setState({ isLoaded: true, loadError: message, ...SIGNED_OUT });
  };

  const fetchToken = async (sessionId: string): Promise<string | null> => {
    try {
      const jwt = await withClient((s) => requireApi().sessionToken(s, sessionId));
      // Counted from its arrival here: the page's clock may differ from the service's.
      token = { sessionId, jwt, expiresAt: tokenExpiresAtLocal(tokenClaims(jwt), now()) };
      scheduleRenewal();
      return jwt;
    } catch (err) {
      if (err instanceof AuthError && (err.status === 401 || err.status === 404 || err.code === 'session_not_found')) {
        // The session was ended elsewhere (another tab, the service): this page is signed out too.
        if (store.getState().sessionId === sessionId) signedOutLocally();
        return null;
      }
      throw err;
    }
  };

  const getToken = async (options: GetTokenOptions = {}): Promise<string | null> => {
    const { sessionId, isSignedIn } = store.getState();
    if (!isSignedIn || !sessionId) return null;
    if (!options.skipCache && token && token.sessionId === sessionId && token.expiresAt - now() > TOKEN_RENEW_MARGIN_MS) return token.jwt;
    if (tokenRequest && !options.skipCache) return tokenRequest;
    const request = fetchToken(sessionId).finally(() => {
      if (tokenRequest === request) tokenRequest = null;
    });
    tokenRequest = request;
    return request;
  };

  function scheduleRenewal() {
    clearRenewal();
    if (typeof window === 'undefined' || !store.getState().isSignedIn) return;
    const due = token ? Math.max(token.expiresAt - now() - TOKEN_RENEW_MARGIN_MS, 1_000) : 1_000;
    renewTimer = setTimeout(() => {
      renewTimer = null;
      getToken({ skipCache: true }).catch((err: unknown) => {
        logger.warn(`[Auth] Session token renewal failed: ${err instanceof Error ? err.message : String(err)}`);
        scheduleRenewal();
      });
    }, due);
  }

  const checkRedirect = (target: string, what: string): string => {
    const url = allowedRedirect(target, currentHref(), o.redirectPolicy);
    if (!url) throw new AuthError('redirect_url_not_allowed', `The ${what} address is not allowed: ${target}`);
    return url.href;
  };

  const startRedirect = async (kind: 'sign_ins' | 'sign_ups', options: RedirectOptions) => {
    if (store.getState().isSignedIn) throw new AuthError('session_exists', "You're already signed in.");
    const redirectUrl = checkRedirect(options.redirectUrl, 'return');
    const redirectUrlComplete = checkRedirect(options.redirectUrlComplete, 'final');
    const { redirectTo } = await withClient((s) => requireApi().startRedirect(s, kind, { strategy: options.strategy, redirectUrl, redirectUrlComplete, transferable: options.transferable ?? true }));
    assignLocation(redirectTo);
  };

  const attempt = async (run: (s: string) => Promise<SignedInReply>): Promise<AttemptResult> => {
    if (store.getState().isSignedIn) throw new AuthError('session_exists', "You're already signed in.");
    const reply = await withClient(run);
    applySignedIn(reply);
    return { status: 'complete', createdSessionId: reply.session.id };
  };

  const signIn: SignInResource = {
    create: (p: SignInCreateParams) => attempt((s) => requireApi().signInWithPassword(s, p.identifier.trim(), p.password)),
    authenticateWithRedirect: (options) => startRedirect('sign_ins', options),
  };
  const signUp: SignUpResource = {
    create: (p: SignUpCreateParams) => attempt((s) => requireApi().signUpWithPassword(s, { ...p, emailAddress: p.emailAddress.trim() })),
    authenticateWithRedirect: (options) => startRedirect('sign_ups', options),
  };

  const pick = (...candidates: Array<string | undefined | null>) => candidates.find((c) => typeof c === 'string' && c !== '') ?? '/';

  const completing = new Map<string, Promise<Awaited<ReturnType<AuthApi['completeRedirect']>>>>();

  const handleRedirectCallback = async (options: RedirectCallbackOptions = {}): Promise<string> => {
    const here = new URL(currentHref());
    const failed = callbackErrorCode(here);
    if (failed) throw new AuthError(failed, `The provider sign-in failed (${failed}).`);
    const attemptId = callbackAttemptId(here);
    let target: string;
    if (!attemptId) {
      target = store.getState().isSignedIn ? pick(options.signInForceRedirectUrl, options.signInFallbackRedirectUrl) : pick(o.signInUrl);
    } else {
      try {
        // One completion per return, however often the handler mounts.
        let pending = completing.get(attemptId);
        if (!pending) {
          pending = withClient((s) => requireApi().completeRedirect(s, attemptId));
          completing.set(attemptId, pending);
        }
        const reply = await pending;
        applySignedIn(reply);
        target = reply.createdUser
          ? pick(options.signUpForceRedirectUrl, reply.redirectUrlComplete, options.signUpFallbackRedirectUrl)
          : pick(options.signInForceRedirectUrl, reply.redirectUrlComplete, options.signInFallbackRedirectUrl);
      } catch (err) {
        // A return finished already (a reload of the same address) leaves a signed-in page as it is.
        if (!(err instanceof AuthError && err.code === 'sso_attempt_used' && store.getState().isSignedIn)) throw err;
        target = pick(options.signInForceRedirectUrl, options.signInFallbackRedirectUrl);
      }
    }
    return withoutCallbackMarkers(new URL(checkRedirect(target, 'final'))).href;
  };

  return {
    store,
    load: () => (loading ??= loadOnce()),
    getToken,
    async setActive({ session, desktopVerifier }) {
      if (session === null) {
        signedOutLocally();
        return;
      }
      const reply = await withClient((s) => requireApi().touchSession(s, session, desktopVerifier));
      applySignedIn(reply);
    },
    async signOut({ sessionId } = {}) {
      if (api && secret) {
        try {
          if (sessionId) await api.endSession(secret, sessionId);
          else await api.endAllSessions(secret);
        } finally {
          if (!sessionId || store.getState().sessionId === sessionId) signedOutLocally();
        }
      } else signedOutLocally();
    },
    signIn,
    signUp,
    handleRedirectCallback,
    async updateUser(p) {
      const user = await withClient((s) => requireApi().updateUser(s, p));
      if (store.getState().userId === user.id) store.setState({ user });
      return user;
    },
    dispose: clearRenewal,
  };
}
