import { describe, expect, it } from 'vitest';
import { desktopPickUrl, desktopSignInState, withDesktopState, type DesktopSignInInput } from './desktopSignInState.ts';

const LOOPBACK = 'http://127.0.0.1:8765/callback';
const BRIDGE = 'https://app.ostrel.example/desktop-auth/callback';

const base: DesktopSignInInput = {
  mode: 'sign-in',
  bridgeUrl: null,
  oauthCallbackUrl: `${LOOPBACK}?desktop_state=st&desktop_challenge=ch`,
  oauthState: 'st',
  devFrontendBaseUrl: 'http://127.0.0.1:5173',
  hasPrimaryAppUrl: false,
  liveKey: false,
  authAppOrigin: 'http://127.0.0.1:3001',
};

describe('withDesktopState', () => {
  it.each([
    ['sets the state', LOOPBACK, ' st ', `${LOOPBACK}?desktop_state=st`],
    ['a blank state adds nothing', LOOPBACK, '   ', LOOPBACK],
    ['no state adds nothing', LOOPBACK, null, LOOPBACK],
    ['the same state already present stays single', `${LOOPBACK}?desktop_state=st&desktop_challenge=ch`, 'st', `${LOOPBACK}?desktop_state=st&desktop_challenge=ch`],
    ['another state is replaced', `${LOOPBACK}?desktop_state=old`, 'new', `${LOOPBACK}?desktop_state=new`],
  ])('%s', (_label, callback, state, expected) => {
    expect(withDesktopState(callback, state)).toBe(expected);
  });
});

describe('desktop sign-in screen states', () => {
  it.each<[string, Partial<DesktopSignInInput>, { enabled: boolean; hintKey: string; callback: string | null; origin: string }]>([
    ['loopback with a state', {}, { enabled: true, hintKey: 'desktop.hintReady', callback: `${LOOPBACK}?desktop_state=st&desktop_challenge=ch`, origin: 'http://127.0.0.1:5173' }],
    ['no callback at all', { oauthCallbackUrl: null, oauthState: null }, { enabled: false, hintKey: 'desktop.hintNoCallback', callback: null, origin: 'http://127.0.0.1:5173' }],
    [
      'live key without a bridge',
      { liveKey: true },
      { enabled: false, hintKey: 'desktop.hintLiveBridge', callback: `${LOOPBACK}?desktop_state=st&desktop_challenge=ch`, origin: 'http://127.0.0.1:3001' },
    ],
    ['bridge before the state arrived', { bridgeUrl: BRIDGE, oauthCallbackUrl: null, oauthState: null }, { enabled: false, hintKey: 'desktop.hintReady', callback: BRIDGE, origin: 'http://127.0.0.1:5173' }],
    ['bridge with a blank state', { bridgeUrl: BRIDGE, oauthState: '  ' }, { enabled: false, hintKey: 'desktop.hintReady', callback: BRIDGE, origin: 'http://127.0.0.1:5173' }],
    ['bridge with a state, live key', { bridgeUrl: BRIDGE, liveKey: true }, { enabled: true, hintKey: 'desktop.hintReady', callback: `${BRIDGE}?desktop_state=st`, origin: 'http://127.0.0.1:3001' }],
    ['a primary web app overrides the development origin', { hasPrimaryAppUrl: true, authAppOrigin: 'https://app.ostrel.example' }, { enabled: true, hintKey: 'desktop.hintReady', callback: `${LOOPBACK}?desktop_state=st&desktop_challenge=ch`, origin: 'https://app.ostrel.example' }],
    ['no development origin from the shell', { devFrontendBaseUrl: '' }, { enabled: true, hintKey: 'desktop.hintReady', callback: `${LOOPBACK}?desktop_state=st&desktop_challenge=ch`, origin: 'http://127.0.0.1:3001' }],
    ['an unparsable callback counts as none', { oauthCallbackUrl: 'not a url' }, { enabled: false, hintKey: 'desktop.hintNoCallback', callback: null, origin: 'http://127.0.0.1:5173' }],
  ])('%s', (_label, change, expected) => {
    const state = desktopSignInState({ ...base, ...change });
    expect({ enabled: state.enabled, hintKey: state.hintKey, callback: state.callback, origin: state.origin }).toEqual(expected);
  });

  it('names the sign-up title and button in sign-up mode', () => {
    expect(desktopSignInState({ ...base, mode: 'sign-up' })).toMatchObject({ titleKey: 'desktop.signUpTitle', ctaKey: 'desktop.signUpCta' });
    expect(desktopSignInState(base)).toMatchObject({ titleKey: 'desktop.title', ctaKey: 'desktop.cta' });
  });

  it('opens the pick page with one parameter holding the encoded callback', () => {
    const callback = withDesktopState(LOOPBACK, 'st');
    const url = desktopPickUrl('http://127.0.0.1:3001', callback, null);
    expect(url).toBe(`http://127.0.0.1:3001/desktop-auth/pick?desktop_callback=${encodeURIComponent(callback)}`);
    expect([...new URL(url).searchParams.keys()]).toEqual(['desktop_callback']);
    expect(desktopPickUrl('', callback, 'http://127.0.0.1:4444')).toMatch(/^http:\/\/127\.0\.0\.1:4444\/desktop-auth\/pick\?/);
    expect(desktopPickUrl('', callback, null)).toMatch(/^http:\/\/127\.0\.0\.1:3001\/desktop-auth\/pick\?/);
  });
});
