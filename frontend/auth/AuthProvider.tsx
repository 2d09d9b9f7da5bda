// The React side of the sign-in library: one client per provider, its state through
// `useSyncExternalStore`, and the hooks the pages and the widgets use.
import { createContext, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { createAuthClient, type AuthClient } from './client.ts';
import { allowedRedirect } from './redirects.ts';
import type {
  AuthProviderSettings,
  AuthServiceState,
  AuthUser,
  GetTokenOptions,
  SetActiveOptions,
  SignInResource,
  SignOutOptions,
  SignUpResource,
} from './types.ts';

interface AuthLibraryContextValue {
  client: AuthClient;
  settings: AuthProviderSettings;
  /** Goes to an address: through the router when it is local, else by leaving the page. */
  navigateTo(target: string, options?: { replace?: boolean }): void;
}

const AuthLibraryContext = createContext<AuthLibraryContextValue | null>(null);

export interface AuthProviderProps {
  settings: AuthProviderSettings;
  /**
   * A client made elsewhere, which outlives the provider (the page's own, or a test's); by
   * default the provider makes one from the settings.
   */
  client?: AuthClient;
  children?: ReactNode;
}

/** The settings a client is made from. */
export type AuthClientSettings = Pick<AuthProviderSettings, 'publishableKey' | 'allowedRedirectOrigins' | 'allowedRedirectProtocols' | 'signInUrl'>;

/** A client for these provider settings: what a provider makes itself when it is given none. */
export function authClientFor({ publishableKey, allowedRedirectOrigins, allowedRedirectProtocols, signInUrl }: AuthClientSettings): AuthClient {
  return createAuthClient({ publishableKey, redirectPolicy: { allowedRedirectOrigins, allowedRedirectProtocols }, signInUrl });
}

export function AuthProvider({ settings, client: given, children }: AuthProviderProps) {
  const { publishableKey, allowedRedirectOrigins, allowedRedirectProtocols, signInUrl } = settings;
  const client = useMemo(
    () => given ?? authClientFor({ publishableKey, allowedRedirectOrigins, allowedRedirectProtocols, signInUrl }),
    [given, publishableKey, allowedRedirectOrigins, allowedRedirectProtocols, signInUrl],
  );
  useEffect(() => {
    void client.load();
  }, [client]);
  // Only a client of its own ends with the provider: a given one goes on for whoever made it (a
  // provider mounted again, after an error screen's retry, takes the same client up again).
  useEffect(() => (given ? undefined : () => client.dispose()), [client, given]);
  const value = useMemo<AuthLibraryContextValue>(
    () => ({
      client,
      settings,
      navigateTo(target, { replace = false } = {}) {
        const here = window.location.href;
        const url = allowedRedirect(target, here, settings);
        if (!url) throw new Error(`The address is not allowed: ${target}`);
        if (url.origin === window.location.origin) {
          const local = `${url.pathname}${url.search}${url.hash}`;
          if (replace) settings.navigate.replace(local);
          else settings.navigate.push(local);
        } else if (replace) window.location.replace(url.href);
        else window.location.assign(url.href);
      },
    }),
    [client, settings],
  );
  return <AuthLibraryContext.Provider value={value}>{children}</AuthLibraryContext.Provider>;
}

/** The library's context; widgets and hooks throw outside a provider, as misuse should. */
export function useAuthLibrary(): AuthLibraryContextValue {
  const value = useContext(AuthLibraryContext);
  if (!value) throw new Error('The sign-in widgets and hooks need an <AuthProvider> above them.');
  return value;
}

/** Whether an `AuthProvider` is above (views that also render without one ask first). */
export function useHasAuthProvider(): boolean {
  return useContext(AuthLibraryContext) !== null;
}

export function useAuthServiceState(): AuthServiceState {
  const { client } = useAuthLibrary();
  return useSyncExternalStore(client.store.subscribe, client.store.getState, client.store.getState);
}

export interface UseAuthServiceResult extends AuthServiceState {
  getToken: (options?: GetTokenOptions) => Promise<string | null>;
  setActive: (options: SetActiveOptions) => Promise<void>;
  /** Ends this browser's sessions (or the one given), then goes to the redirect address. */
  signOut: (options?: SignOutOptions) => Promise<void>;
}

export function useAuthService(): UseAuthServiceResult {
  const { client, settings, navigateTo } = useAuthLibrary();
  const state = useAuthServiceState();
  const actions = useMemo(
    () => ({
      getToken: (options?: GetTokenOptions) => client.getToken(options),
      setActive: (options: SetActiveOptions) => client.setActive(options),
      signOut: async (options: SignOutOptions = {}) => {
        await client.signOut({ sessionId: options.sessionId });
        navigateTo(options.redirectUrl ?? settings.afterSignOutUrl);
      },
    }),
    [client, settings, navigateTo],
  );
  return { ...state, ...actions };
}

export function useUser(): { isLoaded: boolean; isSignedIn: boolean; user: AuthUser | null } {
  const { isLoaded, isSignedIn, user } = useAuthServiceState();
  return { isLoaded, isSignedIn, user };
}

export function useSignIn(): { isLoaded: boolean; signIn: SignInResource; setActive: (options: SetActiveOptions) => Promise<void> } {
  const { client } = useAuthLibrary();
  const { isLoaded } = useAuthServiceState();
  return { isLoaded, signIn: client.signIn, setActive: client.setActive };
}

export function useSignUp(): { isLoaded: boolean; signUp: SignUpResource; setActive: (options: SetActiveOptions) => Promise<void> } {
  const { client } = useAuthLibrary();
  const { isLoaded } = useAuthServiceState();
  return { isLoaded, signUp: client.signUp, setActive: client.setActive };
}
