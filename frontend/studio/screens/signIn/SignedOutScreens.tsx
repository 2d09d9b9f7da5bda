// What a signed-out user sees where sign-in is needed: in a browser the sign-in service's
// widgets in the branded frame; in the desktop app the screen that signs in through the system
// browser. "/sign-in" is an alias of "/".
import { useLayoutEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation, useNavigate } from 'react-router';
import { SignIn, SignUp } from '../../../auth/index.ts';
import { isDesktopShell } from '../../../core/config/index.ts';
import { useFirstRouteMark } from '../../../view-kit/useFirstRouteMark.ts';
import { AUTH_ROOT_PATH, SIGN_IN_PATH, SIGN_UP_PATH, authRedirectProps } from '../../../core/config/signIn.ts';
import { EXTERNAL_ACCOUNT_RECOVERY_KEY } from '../../../auth/session/authAddresses.ts';
import { authWidgetAppearance } from './authAppearance.ts';
import { AuthSplitShell } from './AuthSplitShell.tsx';
import { DesktopSignInScreen } from './DesktopSignInScreen.tsx';

/** Reads the recovery flag once and removes it; a storage failure shows no banner. */
function takeRecoveryFlag(): boolean {
  try {
    const flagged = window.sessionStorage.getItem(EXTERNAL_ACCOUNT_RECOVERY_KEY) === '1';
    if (flagged) window.sessionStorage.removeItem(EXTERNAL_ACCOUNT_RECOVERY_KEY);
    return flagged;
  } catch {
    return false;
  }
}

export function WebSignInPage() {
  const { t } = useTranslation('auth');
  const [showBanner] = useState(takeRecoveryFlag);
  const banner = showBanner ? (
    <div className="auth-banner" role="alert">
      {t('recovery.externalAccountBanner')}
    </div>
  ) : null;
  return (
    <AuthSplitShell variant="sign-in" banner={banner}>
      <SignIn
        routing="path"
        path={AUTH_ROOT_PATH}
        signUpUrl={SIGN_UP_PATH}
        fallbackRedirectUrl={authRedirectProps.fallbackRedirectUrl}
        forceRedirectUrl={authRedirectProps.forceRedirectUrl}
        signUpForceRedirectUrl="/home"
        withSignUp
        transferable
        appearance={authWidgetAppearance()}
      />
    </AuthSplitShell>
  );
}

export function SignInScreen() {
  return isDesktopShell() ? <DesktopSignInScreen mode="sign-in" /> : <WebSignInPage />;
}

export function SignUpScreen() {
  if (isDesktopShell()) return <DesktopSignInScreen mode="sign-up" />;
  return (
    <AuthSplitShell variant="sign-up">
      <SignUp
        routing="path"
        path={SIGN_UP_PATH}
        signInUrl={AUTH_ROOT_PATH}
        fallbackRedirectUrl={authRedirectProps.fallbackRedirectUrl}
        forceRedirectUrl={authRedirectProps.forceRedirectUrl}
        signInForceRedirectUrl="/home"
        appearance={authWidgetAppearance()}
      />
    </AuthSplitShell>
  );
}

export function SignedOutScreens() {
  const { pathname, search, hash } = useLocation();
  const navigate = useNavigate();
  const alias = pathname === SIGN_IN_PATH;
  useFirstRouteMark({ laterScreens: false });
  useLayoutEffect(() => {
    if (alias) navigate({ pathname: AUTH_ROOT_PATH, search, hash }, { replace: true, state: null });
  }, [alias, navigate, search, hash]);
  return <div data-screen="SignedOutScreens">{pathname === SIGN_UP_PATH ? <SignUpScreen /> : <SignInScreen />}</div>;
}
