// The seam of the hosted sign-in service. The provider receives the settings fixed at page
// start and runs the pages' own sign-in library (`frontend/auth`); the views below read the
// sign-in state through `useAuth()` and the conditional views. A harness may pin a fixed state.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { AuthProvider, authClientFor, useAuthService, type AuthClient, type AuthClientSettings, type AuthProviderSettings, type AuthUser } from '../index.ts';
import { SIGN_UP_PATH, AUTH_ROOT_PATH, authRedirectProps } from '../../core/config/signIn.ts';
import { buildAuthLocalization } from './localization.ts';
import { getSignInConfig } from './signInConfig.ts';

export type { AuthProviderSettings };

export interface AuthState {
  isLoaded: boolean;
  isSignedIn: boolean;
  userId: string | null;
  sessionId: string | null;
  /** The signed-in user's record, or null. */
  user?: AuthUser | null;
  /** The service's session token, or null. */
  getToken: (() => Promise<string | null>) | null;
  signOut: (options?: { redirectUrl?: string }) => Promise<void>;
  /** Makes a session active; `desktopVerifier` proves a desktop hand-off (see the library). */
  setActive: (options: { session: string; desktopVerifier?: string }) => Promise<void>;
}

const unavailable = async () => {
  throw new Error('Sign-in is not available here.');
};

/** The state outside a provider, and the base of a harness's pinned states. */
export const SIGNED_OUT_STATE: AuthState = Object.freeze({
  isLoaded: true,
  isSignedIn: false,
  userId: null,
  sessionId: null,
  user: null,
  getToken: null,
  signOut: async () => {},
  setActive: unavailable,
});

const AuthContext = createContext<AuthState>(SIGNED_OUT_STATE);
const AuthSettingsContext = createContext<AuthProviderSettings | null>(null);

export function useAuth(): AuthState {
  return useContext(AuthContext);
}

/** The settings the provider was given (null outside a provider, as in test mode). */
export function useAuthSettings(): AuthProviderSettings | null {
  return useContext(AuthSettingsContext);
}

/** Shows its children only to a signed-in user. */
export function SignedIn({ children }: { children?: ReactNode }) {
  const { isLoaded, isSignedIn } = useAuth();
  return isLoaded && isSignedIn ? <>{children}</> : null;
}

/** Shows its children only to a signed-out user, once the service has loaded. */
export function SignedOut({ children }: { children?: ReactNode }) {
  const { isLoaded, isSignedIn } = useAuth();
  return isLoaded && !isSignedIn ? <>{children}</> : null;
}

/** The library's live state in the shape the pages read. */
function LiveAuthState({ children }: { children?: ReactNode }) {
  const auth = useAuthService();
  const { isLoaded, isSignedIn, userId, sessionId, user, getToken, signOut, setActive } = auth;
  const state = useMemo<AuthState>(
    () => ({
      isLoaded,
      isSignedIn,
      userId,
      sessionId,
      user,
      getToken: () => getToken(),
      signOut: (options) => signOut(options),
      setActive: (options) => setActive(options),
    }),
    [isLoaded, isSignedIn, userId, sessionId, user, getToken, signOut, setActive],
  );
  return <AuthContext.Provider value={state}>{children}</AuthContext.Provider>;
}

// One array for the page's life: a new one would count as new settings and make the provider
// start a new sign-in client (the screen falls back to "Loading authentication..." meanwhile),
// as on every change of language.
const ALLOWED_REDIRECT_PROTOCOLS = ['http', 'https'];

/** What the page's sign-in client is made from: the start-up configuration. */
function clientSettings(config: ReturnType<typeof getSignInConfig>): AuthClientSettings {
  return {
    publishableKey: config.publishableKey ?? '',
    signInUrl: AUTH_ROOT_PATH,
    allowedRedirectOrigins: config.allowedRedirectOrigins,
    allowedRedirectProtocols: ALLOWED_REDIRECT_PROTOCOLS,
  };
}

let pageClient: AuthClient | null = null;

/** The page's one sign-in client, made once from the start-up configuration. */
export function pageAuthClient(): AuthClient {
  pageClient ??= authClientFor(clientSettings(getSignInConfig()));
  return pageClient;
}

/**
 * Starts loading the page's sign-in client. The page entry calls it before the first render, so
 * the service's answer is on its way while the texts load and the first screen renders, instead
 * of only once the provider has mounted; the provider's own load then joins the one under way.
 */
export function startAuthClient(): void {
  void pageAuthClient().load();
}

/** The authentication provider with the start-up settings; its localisation follows the language. */
export function AuthProviderShell({ children, state }: { children?: ReactNode; state?: AuthState }) {
  const { i18n } = useTranslation();
  const language = i18n.resolvedLanguage ?? i18n.language;
  const config = getSignInConfig();
  const client = pageAuthClient();
  const settings = useMemo<AuthProviderSettings>(
    () => ({
      ...clientSettings(config),
      navigate: config.navigate,
      afterSignOutUrl: '/',
      signUpUrl: SIGN_UP_PATH,
      fallbackRedirectUrl: authRedirectProps.fallbackRedirectUrl,
      forceRedirectUrl: authRedirectProps.forceRedirectUrl,
      localization: buildAuthLocalization(language),
    }),
    [config, language],
  );
  return (
    <AuthSettingsContext.Provider value={settings}>
      <AuthProvider settings={settings} client={client}>
        {state ? <AuthContext.Provider value={state}>{children}</AuthContext.Provider> : <LiveAuthState>{children}</LiveAuthState>}
      </AuthProvider>
    </AuthSettingsContext.Provider>
  );
}
