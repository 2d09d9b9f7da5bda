// The gates every page passes: the authentication loading gate and the account loader.
import { useEffect, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { isDesktopShell } from '../../core/config/index.ts';
import { hasHttpsOAuthBridge } from '../../core/config/signIn.ts';
import { AUTH_SERVICE_NAME } from '../../core/errors/index.ts';
import { profileStore } from '../../core/stores/index.ts';
import { Trans, useTranslation } from 'react-i18next';
import { ErrorBoundary } from '../../view-kit/ErrorBoundary.tsx';
import { SignedIn, SignedOut, useAuth } from '../../auth/sign-in/AuthProviderShell.tsx';
import { SignedOutScreens } from '../screens/signIn/SignedOutScreens.tsx';
import { useDesktopSessionContext } from '../../auth/session/DesktopSessionContext.tsx';
import { signOutAndReset } from '../../auth/session/signOut.ts';
import { restoreCanvasKeptFor } from '../../pipeline/index.ts';
import { addToast, ToastDuration } from '../../core/toasts/index.ts';
import { Button } from '../../view-kit/Button.tsx';
import { LoadingSpinner } from '../../view-kit/LoadingSpinner.tsx';
import '../../view-kit/shell.css';

export const AUTH_WAIT_MS = 10_000;

function FullScreen({ children, testId }: { children?: ReactNode; testId?: string }) {
  return (
    <div className="ostrel-fullscreen" data-testid={testId}>
      {children}
    </div>
  );
}

/** Shows the children once the sign-in service has loaded; after 10 s without it, says so. */
export function AuthLoadingGate({ children }: { children?: ReactNode }) {
  const { t } = useTranslation('auth');
  const httpsBridge = hasHttpsOAuthBridge();
  const { isLoaded } = useAuth();
  const [timedOut, setTimedOut] = useState(false);
  useEffect(() => {
    if (httpsBridge) return;
    const id = setTimeout(() => setTimedOut(true), AUTH_WAIT_MS);
    return () => clearTimeout(id);
  }, [httpsBridge]);

  if (httpsBridge || isLoaded) return <>{children}</>;
  if (!timedOut) {
    return (
      <FullScreen testId="auth-loading">
        <LoadingSpinner size="lg" />
        <p className="ostrel-fullscreen__text">{t('gates.loadingAuth')}</p>
      </FullScreen>
    );
  }
  const origin = typeof window !== 'undefined' && window.location.origin && window.location.origin !== 'null' ? window.location.origin : 'unknown-origin';
  return (
    <FullScreen testId="auth-unreachable">
      <h1 className="ostrel-fullscreen__title ostrel-fullscreen__title--error">{t('gates.unreachableTitle')}</h1>
      <p className="ostrel-fullscreen__text">{t('gates.unreachableBody')}</p>
      {isDesktopShell() && (
        <p className="ostrel-fullscreen__hint">
          <Trans t={t} i18nKey="gates.originHint" values={{ service: AUTH_SERVICE_NAME, origin }} components={[<code key="origin" />, <code key="ipv4" />, <code key="localhost" />]} />
        </p>
      )}
      <Button onClick={() => window.location.reload()}>{t('gates.retry')}</Button>
    </FullScreen>
  );
}

export function AuthGate({ children }: { children?: ReactNode }) {
  return <AuthLoadingGate>{children}</AuthLoadingGate>;
}

/** The error boundary and the authentication gate; with `showSignedOutScreens`, the sign-in screen for a signed-out user. */
export function PageGate({ children, showSignedOutScreens = false }: { children?: ReactNode; showSignedOutScreens?: boolean }) {
  return (
    <ErrorBoundary>
      <AuthGate>
        {showSignedOutScreens && (
          <SignedOut>
            <SignedOutScreens />
          </SignedOut>
        )}
        {children}
      </AuthGate>
    </ErrorBoundary>
  );
}

/** The children only for a signed-in user. */
export function SignedInOnly({ children }: { children?: ReactNode }) {
  return <SignedIn>{children}</SignedIn>;
}

export interface AccountLoaderProps {
  children?: ReactNode;
  backendConnected: boolean | null;
}

/** A signed-in user reaches the in-app routes only once the profile has loaded, and the profile loads only once the backend answers. */
export function AccountLoader({ children, backendConnected }: AccountLoaderProps) {
  const { t } = useTranslation(['common', 'auth', 'app']);
  const auth = useAuth();
  const { desktopSessionActivated } = useDesktopSessionContext();
  const profile = useStore(profileStore, (s) => s.profile);
  const loading = useStore(profileStore, (s) => s.isLoading);
  const error = useStore(profileStore, (s) => s.error);
  const authenticated = (auth.isLoaded && auth.isSignedIn) || desktopSessionActivated;
  const mismatch = !!auth.userId && !!profile?.userId && auth.userId !== profile.userId;

  // The same user back after an ended session finds the canvas edit that was not saved yet.
  const profileUserId = profile?.userId ?? null;
  useEffect(() => {
    if (profileUserId && !mismatch && restoreCanvasKeptFor(profileUserId)) addToast(t('app:editor.keptCanvasBack'), 'info', ToastDuration.LONG);
  }, [profileUserId, mismatch, t]);

  // A profile left over from a user who is no longer signed in goes away.
  useEffect(() => {
    if (auth.isLoaded && !authenticated && profile) signOutAndReset();
  }, [auth.isLoaded, authenticated, profile]);

  useEffect(() => {
    const fetchProfile = () => void profileStore.getState().fetchProfile();
    if (!(auth.isLoaded || desktopSessionActivated) || !authenticated || backendConnected !== true) return;
    if (mismatch) {
      signOutAndReset();
      fetchProfile();
    } else if (!profile && !loading && !error) {
      fetchProfile();
    }
  }, [auth.isLoaded, auth.userId, desktopSessionActivated, authenticated, profile, mismatch, loading, error, backendConnected]);

  if (!authenticated) return <>{children}</>;
  if (mismatch) {
    return (
      <FullScreen testId="account-loading">
        <p className="ostrel-fullscreen__text">{t('auth:gates.loadingAccount')}</p>
      </FullScreen>
    );
  }
  if (error) {
    return (
      <FullScreen testId="account-error">
        <p className="ostrel-fullscreen__title">{t('auth:gates.accountError')}</p>
        <p className="ostrel-fullscreen__text">{error}</p>
        <div className="ostrel-fullscreen__actions">
          <Button onClick={() => void profileStore.getState().fetchProfile()}>{t('auth:gates.retry')}</Button>
          <Button
            variant="secondary"
            onClick={() => {
              signOutAndReset();
              void auth.signOut();
            }}
          >
            {t('auth:gates.signOut')}
          </Button>
        </div>
      </FullScreen>
    );
  }
  if (profile) return <>{children}</>;
  if (backendConnected !== true) {
    return (
      <FullScreen testId="account-backend-wait">
        <p className="ostrel-fullscreen__text">{backendConnected === null ? t('billing.connectingToBackend') : t('billing.backendUnreachable')}</p>
      </FullScreen>
    );
  }
  return (
    <FullScreen testId="account-loading">
      <p className="ostrel-fullscreen__text">{t('auth:gates.loadingAccount')}</p>
    </FullScreen>
  );
}
