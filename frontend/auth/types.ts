// The shapes the sign-in library shares with the pages: the user and session records, the
// provider's settings, the widgets' appearance and the error every failing operation rejects with.
import type { CSSProperties } from 'react';

export type SsoStrategy = 'oauth_google' | 'oauth_github';
export const SSO_STRATEGIES: readonly SsoStrategy[] = Object.freeze(['oauth_google', 'oauth_github']);

export interface AuthExternalAccount {
  provider: SsoStrategy;
  emailAddress: string;
}

export interface AuthUser {
  id: string;
  primaryEmailAddress: string | null;
  firstName: string | null;
  lastName: string | null;
  /** First and last name joined, or null when neither is set. */
  fullName: string | null;
  externalAccounts: AuthExternalAccount[];
  /** Milliseconds since the epoch. */
  createdAt: number;
}

export interface AuthSessionInfo {
  id: string;
  userId: string;
  status: 'active' | 'ended' | 'expired';
  /** Milliseconds since the epoch. */
  expireAt: number;
  lastActiveAt: number;
}

/** One entry of a refusal: a stable code, a short message and, when the service has one, a longer one. */
export interface AuthErrorEntry {
  code: string;
  message: string;
  longMessage?: string;
  meta?: { paramName?: string };
}

/** What every failing operation of the library rejects with. */
export class AuthError extends Error {
  readonly code: string;
  readonly status: number;
  readonly errors: AuthErrorEntry[];
  constructor(code: string, message: string, status = 0, errors: AuthErrorEntry[] = []) {
    super(message);
    this.name = 'AuthError';
    this.code = code;
    this.status = status;
    this.errors = errors.length > 0 ? errors : [{ code, message }];
  }
}

/** Colours and per-element styles of the widgets. Element keys are the widget's own part names. */
export interface AuthAppearance {
  variables?: {
    colorPrimary?: string;
    colorTextOnPrimaryBackground?: string;
    colorBackground?: string;
    colorText?: string;
    colorInputText?: string;
    colorInputBackground?: string;
    colorDanger?: string;
    borderRadius?: string;
    fontFamily?: string;
  };
  /** Part name (`card`, `formButtonPrimary`, `socialButtonsBlockButton`, …) to a class name or a style record. */
  elements?: Record<string, string | CSSProperties>;
}

export type LocalizationRecord = { [key: string]: unknown };

/** The settings the provider is given at page start. */
export interface AuthProviderSettings {
  publishableKey: string;
  /** The router's navigation; the widgets navigate only through it for local addresses. */
  navigate: { push: (to: string) => void; replace: (to: string) => void };
  afterSignOutUrl: string;
  signInUrl: string;
  signUpUrl: string;
  fallbackRedirectUrl: string;
  forceRedirectUrl: string;
  /** Origins (or full addresses) the widgets may send the browser to after sign-in. */
  allowedRedirectOrigins: readonly string[];
  allowedRedirectProtocols: readonly string[];
  /** Texts over the widgets' own (the `auth` catalogue). */
  localization: LocalizationRecord;
}

export interface GetTokenOptions {
  /** Ask the service for a new token even when the held one is still fresh. */
  skipCache?: boolean;
}

export interface SetActiveOptions {
  /** The session id; null signs the page out of its active session locally. */
  session: string | null;
  /**
   * The desktop hand-off verifier. A session of another browser is taken over only with it
   * (the service checks it against the challenge the hand-off was minted for).
   */
  desktopVerifier?: string;
}

export interface SignOutOptions {
  /** Where to go afterwards; default the provider's `afterSignOutUrl`. */
  redirectUrl?: string;
  /** End only this session (default: every session of this browser). */
  sessionId?: string;
}

export interface RedirectOptions {
  strategy: SsoStrategy;
  /** Where the provider returns (the page that mounts the redirect-callback handler). */
  redirectUrl: string;
  /** Where the handler goes once the sign-in is finished. */
  redirectUrlComplete: string;
  /** A sign-in with a provider account no user has yet becomes a sign-up (default true). */
  transferable?: boolean;
}

export interface SignInCreateParams {
  identifier: string;
  password: string;
}

export interface SignUpCreateParams {
  emailAddress: string;
  password: string;
  firstName?: string;
  lastName?: string;
}

export interface AttemptResult {
  status: 'complete';
  createdSessionId: string;
}

/** The sign-in resource of `useSignIn()`. */
export interface SignInResource {
  /** E-mail and password; resolves once the new session exists (call `setActive` with it). */
  create(params: SignInCreateParams): Promise<AttemptResult>;
  /** Leaves the page for the provider. Rejects (code `session_exists`) when already signed in. */
  authenticateWithRedirect(options: RedirectOptions): Promise<void>;
}

/** The sign-up resource of `useSignUp()`. */
export interface SignUpResource {
  create(params: SignUpCreateParams): Promise<AttemptResult>;
  authenticateWithRedirect(options: RedirectOptions): Promise<void>;
}

/** The session state every hook reads. */
export interface AuthServiceState {
  isLoaded: boolean;
  isSignedIn: boolean;
  userId: string | null;
  sessionId: string | null;
  user: AuthUser | null;
  /** Why the library could not reach the service, when it could not. */
  loadError: string | null;
}
