// What the desktop sign-in screen shows and where its button leads, decided from the build's
// sign-in settings and what the shell's runtime configuration gave.
import { DESKTOP_STATE_PARAM } from '../../../auth/sign-in/callbackUrl.ts';

export type DesktopSignInMode = 'sign-in' | 'sign-up';

/** The callback with `desktop_state` set to the trimmed state, when that is not empty. */
export function withDesktopState(callback: string, state: string | null | undefined): string {
  const url = new URL(callback);
  const trimmed = (state ?? '').trim();
  if (trimmed !== '') url.searchParams.set(DESKTOP_STATE_PARAM, trimmed);
  return url.toString();
}

export interface DesktopSignInInput {
  mode: DesktopSignInMode;
  bridgeUrl: string | null;
  oauthCallbackUrl: string | null;
  oauthState: string | null;
  devFrontendBaseUrl: string | null;
  /** A primary web app is configured. */
  hasPrimaryAppUrl: boolean;
  liveKey: boolean;
  authAppOrigin: string;
}

export type DesktopHintKey = 'desktop.hintReady' | 'desktop.hintLiveBridge' | 'desktop.hintNoCallback';

export interface DesktopSignInState {
  callback: string | null;
  origin: string;
  enabled: boolean;
  titleKey: 'desktop.title' | 'desktop.signUpTitle';
  ctaKey: 'desktop.cta' | 'desktop.signUpCta';
  hintKey: DesktopHintKey;
  liveWithoutBridge: boolean;
}

export function desktopSignInState(input: DesktopSignInInput): DesktopSignInState {
  const origin = input.hasPrimaryAppUrl || input.liveKey ? input.authAppOrigin : input.devFrontendBaseUrl || input.authAppOrigin;
  const base = input.bridgeUrl || input.oauthCallbackUrl;
  let callback: string | null = null;
  if (base) {
    try {
      callback = withDesktopState(base, input.oauthState);
    } catch {
      callback = null;
    }
  }
  const liveWithoutBridge = input.liveKey && !input.bridgeUrl;
  const bridgeWaitingForState = !!input.bridgeUrl && !(input.oauthState ?? '').trim();
  const enabled = !!callback && !liveWithoutBridge && !bridgeWaitingForState;
  const hintKey: DesktopHintKey = callback && !liveWithoutBridge ? 'desktop.hintReady' : liveWithoutBridge ? 'desktop.hintLiveBridge' : 'desktop.hintNoCallback';
  return {
    callback,
    origin,
    enabled,
    titleKey: input.mode === 'sign-up' ? 'desktop.signUpTitle' : 'desktop.title',
    ctaKey: input.mode === 'sign-up' ? 'desktop.signUpCta' : 'desktop.cta',
    hintKey,
    liveWithoutBridge,
  };
}

/** "/desktop-auth/pick" on the chosen origin (else the window's, else the loopback page server) with `desktop_callback`. */
export function desktopPickUrl(origin: string, callback: string, windowOrigin: string | null): string {
  const url = new URL('/desktop-auth/pick', origin || windowOrigin || 'http://127.0.0.1:3001');
  url.searchParams.set('desktop_callback', callback);
  return url.toString();
}
