// The desktop app's sign-in screen: no widget here. Its button opens the web app's pick page in
// the system browser, with the shell's callback (carrying the one-time state) as the way back.
// The callback is read again at each press and every minute, so the request it starts is one the
// shell still holds; a link that came back too late is answered here with a fresh try.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { getDesktopRuntimeConfig, onOAuthCallback, openExternal } from '../../../core/bridge/index.ts';
import { isStaleOAuthCallback } from '../../../../app/shared/bridge-contract.ts';
import { hasLiveModeKey } from '../../../core/config/buildSettings.ts';
import { desktopOAuthBridgeUrl, primaryAppUrl, resolveAuthAppOrigin } from '../../../core/config/signIn.ts';
import { fixedT } from '../../../core/i18n/index.ts';
import { desktopPickUrl, desktopSignInState, type DesktopSignInMode } from './desktopSignInState.ts';
import './signIn.css';

const TEXT_KEYS = [
  'desktop.title',
  'desktop.signUpTitle',
  'desktop.cta',
  'desktop.signUpCta',
  'desktop.hintReady',
  'desktop.hintLiveBridge',
  'desktop.hintNoCallback',
  'desktop.errorNoCallback',
  'desktop.errorLiveBridge',
  'desktop.errorShell',
  'desktop.expired',
  'desktop.tryAgain',
] as const;
type DesktopTextKey = (typeof TEXT_KEYS)[number];

let texts: Record<DesktopTextKey, string> | null = null;

/** The screen's texts, looked up once (on first use, when the catalogue has loaded) and kept. */
export function desktopAuthTexts(): Record<DesktopTextKey, string> {
  if (!texts) {
    const t = fixedT('auth');
    texts = Object.fromEntries(TEXT_KEYS.map((key) => [key, t(key)])) as Record<DesktopTextKey, string>;
  }
  return texts;
}

interface RuntimeValues {
  oauthCallbackUrl: string | null;
  oauthState: string | null;
  devFrontendBaseUrl: string | null;
}

const NO_RUNTIME: RuntimeValues = { oauthCallbackUrl: null, oauthState: null, devFrontendBaseUrl: null };
/** How often the shell's callback is read again while the screen is open. */
export const CALLBACK_REFRESH_MS = 60_000;

async function readRuntime(): Promise<RuntimeValues | null> {
  try {
    const config = await getDesktopRuntimeConfig();
    if (!config) return null;
    return { oauthCallbackUrl: config.oauthCallbackUrl || null, oauthState: config.oauthState || null, devFrontendBaseUrl: config.devFrontendBaseUrl || null };
  } catch {
    // An unreadable configuration leaves the screen without a loopback callback.
    return null;
  }
}

export function DesktopSignInScreen({ mode }: { mode: DesktopSignInMode }) {
  const text = desktopAuthTexts();
  const [bridgeUrl] = useState(() => desktopOAuthBridgeUrl());
  const [runtime, setRuntime] = useState<RuntimeValues>(NO_RUNTIME);
  const [error, setError] = useState<string | null>(null);
  const [expired, setExpired] = useState(false);

  useEffect(() => {
    let live = true;
    const read = () =>
      void readRuntime().then((values) => {
        if (live && values) setRuntime(values);
      });
    read();
    const timer = setInterval(read, CALLBACK_REFRESH_MS);
    // The shell answers a link it no longer held with a stale record: offer a fresh request.
    const unsubscribe = onOAuthCallback((params) => {
      if (live && isStaleOAuthCallback(params)) setExpired(true);
    });
    return () => {
      live = false;
      clearInterval(timer);
      unsubscribe?.();
    };
  }, []);

  const stateOf = useCallback(
    (values: RuntimeValues) =>
      desktopSignInState({
        mode,
        bridgeUrl,
        ...values,
        hasPrimaryAppUrl: primaryAppUrl() !== null,
        liveKey: hasLiveModeKey(),
        authAppOrigin: resolveAuthAppOrigin(),
      }),
    [mode, bridgeUrl],
  );
  const shown = useMemo(() => stateOf(runtime), [stateOf, runtime]);

  const press = async () => {
    // The callback as the shell has it now: a state about to run out is replaced there.
    const fresh = await readRuntime();
    if (fresh) setRuntime(fresh);
    const state = fresh ? stateOf(fresh) : shown;
    setExpired(false);
    if (!state.callback) {
      setError(text['desktop.errorNoCallback']);
      return;
    }
    if (state.liveWithoutBridge) {
      setError(text['desktop.errorLiveBridge']);
      return;
    }
    setError(null);
    try {
      const url = desktopPickUrl(state.origin, state.callback, typeof window === 'undefined' ? null : window.location.origin);
      if (!openExternal(url)) setError(text['desktop.errorShell']);
    } catch (failure) {
      setError(failure instanceof Error && failure.message ? failure.message : 'Authentication failed');
    }
  };

  return (
    <div className="desktop-sign-in" data-testid="desktop-sign-in" data-mode={mode}>
      <video className="desktop-sign-in__video" src="/assets/HaloGirl.webm" autoPlay loop muted playsInline aria-hidden="true" />
      <h1 className="desktop-sign-in__title">{text[shown.titleKey]}</h1>
      {error && (
        <p className="desktop-sign-in__error" role="alert">
          {error}
        </p>
      )}
      {expired && !error && (
        <p className="desktop-sign-in__error" role="alert" data-testid="desktop-sign-in-expired">
          {text['desktop.expired']} —{' '}
          <button type="button" className="desktop-sign-in__retry" onClick={() => void press()}>
            {text['desktop.tryAgain']}
          </button>
        </p>
      )}
      <button type="button" className="auth-primary-button desktop-sign-in__cta" disabled={!shown.enabled} onClick={() => void press()}>
        {text[shown.ctaKey]}
      </button>
      <p className="desktop-sign-in__hint">{text[shown.hintKey]}</p>
    </div>
  );
}
