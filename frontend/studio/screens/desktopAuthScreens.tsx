// The browser pages of the desktop sign-in hand-off (pick a provider, start one directly, and
// complete after the provider's return), and the screen that activates a session handed back to
// the app's own address. One chunk holds all four, loaded on first use.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation, useNavigate } from 'react-router';
import { AuthenticateWithRedirectCallback, useSignIn, useUser, type SsoStrategy } from '../../auth/index.ts';
import { i18n } from '../../core/i18n/index.ts';
import { logger } from '../../core/logging/index.ts';
import { useAuth } from '../../auth/sign-in/AuthProviderShell.tsx';
import { isAllowedDesktopCallbackUrl, desktopAuthCompleteUrl, isAlreadySignedInError, isOAuthCallbackUrl, sessionIdFromUrl } from '../../auth/sign-in/callbackUrl.ts';
import { alreadySignedInQuestion, handOffToDesktop } from '../../auth/sign-in/handOffToDesktop.ts';
import { desktopCallbackSessionSlot } from '../../auth/session/desktopToken.ts';
import { authWidgetAppearance } from './signIn/authAppearance.ts';
import './signIn/signIn.css';
import './desktopAuthScreens.css';

const STRATEGIES: readonly SsoStrategy[] = ['oauth_google', 'oauth_github'];
/** A text of the desktop sign-in pages, in the language shown now. */
const ta = (key: string): string => i18n.t(`auth:desktop.${key}`) as string;

/** Remembers, per tab, that this tab sent the browser to a provider for this callback. */
const STARTED_KEY = 'ostrel.desktop_auth.started_for';

function markStarted(callback: string): void {
  try {
    window.sessionStorage.setItem(STARTED_KEY, callback);
  } catch {
    // Without the mark the completion page asks before it hands off; nothing is lost.
  }
}

function takeStarted(callback: string): boolean {
  try {
    const started = window.sessionStorage.getItem(STARTED_KEY) === callback;
    window.sessionStorage.removeItem(STARTED_KEY);
    return started;
  } catch {
    return false;
  }
}

export type CallbackCheck = { ok: true; callback: string; strategy: SsoStrategy | null } | { ok: false; error: string };

/** Validates the page's query: the strategy first (start page only), then the callback. */
export function validateDesktopAuthQuery(search: string, { requireStrategy }: { requireStrategy: boolean }, trusted?: readonly string[]): CallbackCheck {
  const query = new URLSearchParams(search);
  let strategy: SsoStrategy | null = null;
  if (requireStrategy) {
    const given = query.get('strategy');
    if (!STRATEGIES.includes(given as SsoStrategy)) return { ok: false, error: ta('invalidStrategy') };
    strategy = given as SsoStrategy;
  }
  const callback = query.get('desktop_callback');
  if (!callback) return { ok: false, error: ta('missingCallback') };
  if (!(trusted ? isAllowedDesktopCallbackUrl(callback, trusted) : isAllowedDesktopCallbackUrl(callback))) return { ok: false, error: ta('invalidCallback') };
  return { ok: true, callback, strategy };
}

function useValidatedQuery(requireStrategy: boolean): CallbackCheck {
  const [check] = useState(() => validateDesktopAuthQuery(window.location.search, { requireStrategy }));
  return check;
}

export function useDesktopOAuthStart(callback: string | null) {
  const auth = useAuth();
  const { isLoaded: signInReady, signIn } = useSignIn();
  const [startError, setStartError] = useState<string | null>(null);
  const [alreadySignedIn, setAlreadySignedIn] = useState(false);

  const runOAuth = useCallback(
    async (strategy: SsoStrategy) => {
      if (!callback || !signInReady) return;
      setStartError(null);
      markStarted(callback);
      try {
        await signIn.authenticateWithRedirect({ strategy, redirectUrl: desktopAuthCompleteUrl(callback), redirectUrlComplete: '/home' });
      } catch (failure) {
        const { code, message } = (failure ?? {}) as { code?: string; message?: string };
        if (isAlreadySignedInError(`${code ?? ''} ${message ?? ''}`)) {
          setAlreadySignedIn(true);
          return;
        }
        const text = message || code || String(failure);
        setStartError(text);
        logger.error('[Auth] Desktop auth failed', failure);
      }
    },
    [callback, signInReady, signIn],
  );

  return {
    runOAuth,
    startError,
    alreadySignedIn,
    isLoaded: auth.isLoaded,
    isSignedIn: auth.isSignedIn,
    sessionId: auth.sessionId,
    signInReady,
    getToken: auth.getToken,
  };
}

export function ProviderButtons({ onPick }: { onPick: (strategy: SsoStrategy) => void }) {
  const { t } = useTranslation('auth');
  return (
    <div className="desktop-auth__providers">
      <button type="button" className="auth-primary-button desktop-auth__provider" onClick={() => onPick('oauth_google')}>
        {t('desktop.continueWithGoogle')}
      </button>
      <button type="button" className="auth-primary-button desktop-auth__provider" onClick={() => onPick('oauth_github')}>
        {t('desktop.continueWithGitHub')}
      </button>
    </div>
  );
}

function Page({ children, screen }: { children?: ReactNode; screen: string }) {
  useEffect(() => {
    document.documentElement.setAttribute('data-theme', 'dark');
  }, []);
  return (
    <div className="desktop-sign-in desktop-auth" data-screen={screen}>
      {children}
    </div>
  );
}

function Title() {
  const { t } = useTranslation('auth');
  return <h1 className="desktop-sign-in__title">{t('desktop.title')}</h1>;
}

function ErrorLine({ text }: { text: string | null }) {
  return text ? (
    <p className="desktop-sign-in__error" role="alert">
      {text}
    </p>
  ) : null;
}

/** The hand-off of a browser that was signed in before: one question, then the hand-off. */
function useHandOff(callback: string | null, start: ReturnType<typeof useDesktopOAuthStart>) {
  const { signOut } = useAuth();
  const [phase, setPhase] = useState<'idle' | 'asking' | 'leaving'>('idle');
  const once = useRef(false);

  const leave = useCallback(() => {
    if (!callback) return;
    setPhase('leaving');
    void handOffToDesktop(callback, start.sessionId, start.getToken);
  }, [callback, start.sessionId, start.getToken]);

  /** Asks first unless this tab itself just signed in for this callback. */
  const begin = useCallback(
    ({ ask }: { ask: boolean }) => {
      if (once.current || !callback) return;
      once.current = true;
      if (ask) setPhase('asking');
      else leave();
    },
    [callback, leave],
  );

  const useAnother = useCallback(() => {
    setPhase('idle');
    once.current = false;
    void signOut({ redirectUrl: `${window.location.pathname}${window.location.search}` }).catch((failure: unknown) =>
      logger.warn('[Auth] Sign-out for another account failed', failure),
    );
  }, [signOut]);

  return { phase, begin, leave, useAnother };
}

function HandOffQuestion({ onYes, onOther }: { onYes: () => void; onOther: () => void }) {
  const { user } = useUser();
  const { t } = useTranslation('auth');
  return (
    <div className="desktop-auth__question" data-testid="handoff-question">
      <p className="desktop-auth__question-text">{alreadySignedInQuestion(user?.primaryEmailAddress)}</p>
      <div className="desktop-auth__question-actions">
        <button type="button" className="auth-primary-button" onClick={onYes}>
          {t('desktop.continue')}
        </button>
        <button type="button" className="desktop-auth__secondary" onClick={onOther}>
          {t('desktop.useAnotherAccount')}
        </button>
      </div>
    </div>
  );
}

export function DesktopAuthPickScreen() {
  const check = useValidatedQuery(false);
  const callback = check.ok ? check.callback : null;
  const start = useDesktopOAuthStart(callback);
  const handOff = useHandOff(callback, start);
  const { begin } = handOff;

  useEffect(() => {
    if (callback && start.isLoaded && (start.isSignedIn || start.alreadySignedIn)) begin({ ask: true });
  }, [callback, start.isLoaded, start.isSignedIn, start.alreadySignedIn, begin]);

  const pageError = check.ok ? null : check.error;
  const ready = start.isLoaded && start.signInReady;
  const busy = handOff.phase === 'leaving' || !ready;
  const { t } = useTranslation('auth');
  return (
    <Page screen="DesktopAuthPickScreen">
      <Title />
      <p className="desktop-sign-in__hint">{t('desktop.pickLine')}</p>
      {!pageError && callback && busy && <p className="desktop-auth__status">{t('desktop.loading')}</p>}
      <ErrorLine text={pageError ?? start.startError} />
      {handOff.phase === 'asking' && <HandOffQuestion onYes={handOff.leave} onOther={handOff.useAnother} />}
      {callback && ready && handOff.phase === 'idle' && !start.isSignedIn && <ProviderButtons onPick={(s) => void start.runOAuth(s)} />}
    </Page>
  );
}

export function DesktopAuthStartScreen() {
  const check = useValidatedQuery(true);
  const callback = check.ok ? check.callback : null;
  const strategy = check.ok ? check.strategy : null;
  const start = useDesktopOAuthStart(callback);
  const handOff = useHandOff(callback, start);
  const { begin } = handOff;
  const acted = useRef(false);

  useEffect(() => {
    if (!callback || !strategy || !start.isLoaded) return;
    if (start.isSignedIn || start.alreadySignedIn) {
      begin({ ask: true });
      return;
    }
    if (acted.current || !start.signInReady) return;
    acted.current = true;
    void start.runOAuth(strategy);
  }, [callback, strategy, start, begin]);

  const error = check.ok ? start.startError : check.error;
  const { t } = useTranslation('auth');
  return (
    <Page screen="DesktopAuthStartScreen">
      {error ? (
        <>
          <p className="desktop-auth__status">{t('desktop.startFailed')}</p>
          <ErrorLine text={error} />
        </>
      ) : handOff.phase === 'asking' ? (
        <HandOffQuestion onYes={handOff.leave} onOther={handOff.useAnother} />
      ) : (
        <p className="desktop-auth__status">{t('desktop.openingProvider')}</p>
      )}
    </Page>
  );
}

export function DesktopAuthCompleteScreen() {
  const check = useValidatedQuery(false);
  const callback = check.ok ? check.callback : null;
  const start = useDesktopOAuthStart(callback);
  const handOff = useHandOff(callback, start);
  const { begin } = handOff;
  // The handler below finishes a provider return and comes back to this page without its markers.
  const location = useLocation();
  const providerReturn = isOAuthCallbackUrl(location);
  const here = `${location.pathname}${location.search}`;

  useEffect(() => {
    if (!callback || providerReturn || !start.isLoaded || !start.isSignedIn) return;
    begin({ ask: !takeStarted(callback) });
  }, [callback, providerReturn, start.isLoaded, start.isSignedIn, begin]);

  const pageError = check.ok ? null : check.error;
  const ready = start.isLoaded && start.signInReady;
  const waiting = (!pageError && providerReturn) || handOff.phase === 'leaving' || !ready;
  const { t } = useTranslation('auth');
  return (
    <Page screen="DesktopAuthCompleteScreen">
      <Title />
      {!pageError && providerReturn && (
        <div className="desktop-auth__handler">
          <AuthenticateWithRedirectCallback signInForceRedirectUrl={here} signUpForceRedirectUrl={here} appearance={authWidgetAppearance()} />
        </div>
      )}
      {waiting && !pageError && <p className="desktop-auth__status">{providerReturn ? t('desktop.completing') : t('desktop.loading')}</p>}
      <ErrorLine text={pageError ?? start.startError} />
      {handOff.phase === 'asking' && <HandOffQuestion onYes={handOff.leave} onOther={handOff.useAnother} />}
      {callback && !pageError && !start.startError && ready && !start.isSignedIn && !providerReturn && handOff.phase === 'idle' && (
        <>
          <p className="desktop-sign-in__hint">{t('desktop.pickLine')}</p>
          <ProviderButtons onPick={(s) => void start.runOAuth(s)} />
        </>
      )}
    </Page>
  );
}

export function OAuthCallbackScreen({ onSuccess }: { onSuccess: () => void }) {
  const { isLoaded, setActive } = useAuth();
  const location = useLocation();
  const sessionId = sessionIdFromUrl(location);
  const [retry, setRetry] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const attempted = useRef(false);
  const navigate = useNavigate();
  const { t } = useTranslation('auth');
  if (sessionId) desktopCallbackSessionSlot.set(sessionId);

  const backToRoot = useCallback(() => {
    navigate('/', { replace: true, state: null });
    onSuccess();
  }, [navigate, onSuccess]);

  useEffect(() => {
    if (!isLoaded || attempted.current) return;
    attempted.current = true;
    const id = sessionIdFromUrl();
    if (!id) return;
    setActive({ session: id })
      .then(() => {
        desktopCallbackSessionSlot.clear();
        backToRoot();
      })
      .catch((failure: unknown) => {
        setError(failure instanceof Error ? failure.message : String(failure));
        logger.error('[Auth] Failed to activate callback session', failure);
        setRetry(true);
      });
  }, [isLoaded, setActive, backToRoot]);

  // The handler (or a sign-out) went on to another address: the callback is over, and the
  // routes show what that address holds for the user as they now are.
  const stillCallback = isOAuthCallbackUrl(location);
  useEffect(() => {
    if (!stillCallback && isLoaded) onSuccess();
  }, [stillCallback, isLoaded, onSuccess]);

  const status = retry ? t('desktop.retryingCallback') : sessionId ? t('desktop.activatingSession') : t('desktop.completing');
  return (
    <Page screen="OAuthCallbackScreen">
      <p className="desktop-auth__status">{status}</p>
      {(!sessionId || retry) && (
        <div className="desktop-auth__handler">
          <AuthenticateWithRedirectCallback signInForceRedirectUrl="/" signUpForceRedirectUrl="/" appearance={authWidgetAppearance()} />
        </div>
      )}
      {error && (
        <>
          <ErrorLine text={error} />
          <button
            type="button"
            className="auth-primary-button"
            onClick={() => {
              desktopCallbackSessionSlot.clear();
              backToRoot();
            }}
          >
            {t('desktop.returnToSignIn')}
          </button>
        </>
      )}
    </Page>
  );
}
