// The pages' own sign-in library, talking to the sign-in service over HTTP: the provider and
// its hooks, the widgets (rendered here in the page, nothing loaded from elsewhere), the
// redirect-callback handler and the provider return's helpers.
export { AuthProvider, authClientFor, useAuthLibrary, useAuthService, useAuthServiceState, useHasAuthProvider, useSignIn, useSignUp, useUser } from './AuthProvider.tsx';
export type { AuthClientSettings, AuthProviderProps, UseAuthServiceResult } from './AuthProvider.tsx';
export { createAuthClient, type AuthClient, type AuthClientOptions, type RedirectCallbackOptions } from './client.ts';
export { CLIENT_STORAGE_KEY_PREFIX, clientStorageKey, type StoredClient } from './storage.ts';
export { parsePublishableKey, type ParsedPublishableKey } from './publishableKey.ts';
export { allowedRedirect, callbackAttemptId, callbackErrorCode, isCallbackMarkerKey, withoutCallbackMarkers, type RedirectPolicy } from './redirects.ts';
export * from './types.ts';
export { SignIn, SSO_CALLBACK_SEGMENT, type SignInProps } from './widgets/SignIn.tsx';
export { SignUp, type SignUpProps } from './widgets/SignUp.tsx';
export { UserProfile, UserProfilePage, type UserProfileProps, type UserProfilePageProps } from './widgets/UserProfile.tsx';
export { AuthenticateWithRedirectCallback, type AuthenticateWithRedirectCallbackProps } from './widgets/RedirectCallback.tsx';
export { useDesktopSessionContext } from './session/DesktopSessionContext.tsx';
export { useAuth } from './sign-in/AuthProviderShell.tsx';
