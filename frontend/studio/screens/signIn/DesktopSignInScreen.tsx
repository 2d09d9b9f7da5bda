// The desktop app's sign-in screen: no widget here. Its button opens the web app's pick page in
// the system browser, with the shell's callback (carrying the one-time state) as the way back.
import { useEffect, useMemo, useState } from 'react';
import { getDesktopRuntimeConfig, openExternal } from '../../../core/bridge/index.ts';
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
] as const;
type DesktopTextKey = (typeof TEXT_KEYS)[number];

let texts: Record<DesktopTextKey, string> | null = null;

/** The screen's ten texts, looked up once (on first use, when the catalogue has loaded) and kept. */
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

export function DesktopSignInScreen({ mode }: { mode: DesktopSignInMode }) {
  const text = desktopAuthTexts();
  const [bridgeUrl] = useState(() => desktopOAuthBridgeUrl());
  const [runtime, setRuntime] = useState<RuntimeValues>(NO_RUNTIME);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    getDesktopRuntimeConfig()
      .then((config) => {
        if (!live || !config) return;
        setRuntime({
          oauthCallbackUrl: config.oauthCallbackUrl || null,
          oauthState: config.oauthState || null,
          devFrontendBaseUrl: config.devFrontendBaseUrl || null,
        });
      })
      .catch(() => {
        // An unreadable configuration leaves the screen without a loopback callback.
      });
    return () => {
      live = false;
    };
  }, []);

  const state = useMemo(
    () =>
      desktopSignInState({
        mode,
        bridgeUrl,
        ...runtime,
        hasPrimaryAppUrl: primaryAppUrl() !== null,
        liveKey: hasLiveModeKey(),
        authAppOrigin: resolveAuthAppOrigin(),
      }),
    [mode, bridgeUrl, runtime],
  );

  const press = () => {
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
      <h1 className="desktop-sign-in__title">{text[state.titleKey]}</h1>
      {error && (
        <p className="desktop-sign-in__error" role="alert">
          {error}
        </p>
      )}
      <button type="button" className="auth-primary-button desktop-sign-in__cta" disabled={!state.enabled} onClick={press}>
        {text[state.ctaKey]}
      </button>
      <p className="desktop-sign-in__hint">{text[state.hintKey]}</p>
    </div>
  );
}
