// The seam of the hosted sign-in service. The provider receives the settings fixed at page
// start; the views below read the sign-in state through `useAuth()` and the conditional views.
// Until the sign-in service's page library is part of the pages, the state is honest: loaded,
// signed out, no user and no token, and every sign-in action says it is not available.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { SIGN_UP_PATH, AUTH_ROOT_PATH, authRedirectProps } from '../../core/config/signIn.ts';
import { buildAuthLocalization, type LocalizationRecord } from './localization.ts';
import { getSignInConfig } from './signInConfig.ts';

export interface AuthState {
  isLoaded: boolean;
  isSignedIn: boolean;
  userId: string | null;
  sessionId: string | null;
  /** The service's session token, or null. */
  getToken: (() => Promise<string | null>) | null;
  signOut: (options?: { redirectUrl?: string }) => Promise<void>;
  setActive: (options: { session: string }) => Promise<void>;
}

export interface AuthProviderSettings {
  publishableKey: string;
  navigate: { push: (to: string) => void; replace: (to: string) => void };
  afterSignOutUrl: string;
  signInUrl: string;
  signUpUrl: string;
  fallbackRedirectUrl: string;
  forceRedirectUrl: string;
  allowedRedirectOrigins: readonly string[];
  allowedRedirectProtocols: readonly string[];
  localization: LocalizationRecord;
}

const unavailable = async () => {
  throw new Error('Sign-in is not available in this build.');
};

export const SIGNED_OUT_STATE: AuthState = Object.freeze({
  isLoaded: true,
  isSignedIn: false,
  userId: null,
  sessionId: null,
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

/** The authentication provider with the start-up settings; its localisation follows the language. */
export function AuthProviderShell({ children, state = SIGNED_OUT_STATE }: { children?: ReactNode; state?: AuthState }) {
  const { i18n } = useTranslation();
  const language = i18n.resolvedLanguage ?? i18n.language;
  const config = getSignInConfig();
  const settings = useMemo<AuthProviderSettings>(
    () => ({
      publishableKey: config.publishableKey ?? '',
      navigate: config.navigate,
      afterSignOutUrl: '/',
      signInUrl: AUTH_ROOT_PATH,
      signUpUrl: SIGN_UP_PATH,
      fallbackRedirectUrl: authRedirectProps.fallbackRedirectUrl,
      forceRedirectUrl: authRedirectProps.forceRedirectUrl,
      allowedRedirectOrigins: config.allowedRedirectOrigins,
      allowedRedirectProtocols: ['http', 'https'],
      localization: buildAuthLocalization(language),
    }),
    [config, language],
  );
  return (
    <AuthSettingsContext.Provider value={settings}>
      <AuthContext.Provider value={state}>{children}</AuthContext.Provider>
    </AuthSettingsContext.Provider>
  );
}
