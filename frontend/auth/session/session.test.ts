import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AUTH_REDIRECT_PARAMS,
  hasExternalAccountError,
  isAuthRedirectOnlyUrl,
  isPublicRoute,
  isSafeLocalPath,
} from './authAddresses.ts';
import {
  DESKTOP_AUTH_CLEAR_EVENT,
  DESKTOP_SESSION_TOKEN_KEY,
  clearDesktopAuthStorage,
  desktopCallbackSessionSlot,
  desktopRedirectTargetSlot,
  desktopSessionTokenSlot,
  getDesktopSessionToken,
  isTokenUnexpired,
  localStorageSlot,
  onDesktopAuthCleared,
  readJwtExpiryMs,
  setDesktopSessionToken,
} from './desktopToken.ts';
import { chooseSessionToken } from './tokenChoice.ts';

const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const jwt = (payload: unknown) => `${b64url('{"alg":"RS256"}')}.${b64url(JSON.stringify(payload))}.c2ln`;

class MemoryStorage {
  items = new Map<string, string>();
  broken = false;
  getItem(key: string) {
    if (this.broken) throw new Error('denied');
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.broken) throw new Error('denied');
    this.items.set(key, value);
  }
  removeItem(key: string) {
    if (this.broken) throw new Error('denied');
    this.items.delete(key);
  }
}

let local: MemoryStorage;

beforeEach(() => {
  local = new MemoryStorage();
  const target = new EventTarget();
  vi.stubGlobal('window', {
    localStorage: local,
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    dispatchEvent: target.dispatchEvent.bind(target),
  });
  setDesktopSessionToken(null);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('readJwtExpiryMs', () => {
  // A payload whose base64 holds "-" and "_" and needs padding: "?>" bytes give "_" and "-" in base64url.
  const urlSafePayload = `{"exp":1700000000,"n":"??>>>>"}`;
  it.each([
    ['exp in seconds', jwt({ exp: 1_700_000_000 }), 1_700_000_000_000],
    ['fractional exp', jwt({ exp: 1.5 }), 1500],
    ['url-safe alphabet without padding', `h.${b64url(urlSafePayload)}.s`, 1_700_000_000_000],
    ['blanks around the token', `  ${jwt({ exp: 10 })}\n`, 10_000],
    ['exp as text', jwt({ exp: '1700000000' }), null],
    ['no exp', jwt({ sub: 'u' }), null],
    ['payload is an array', jwt([1]), null],
    ['payload is null', jwt(null), null],
    ['payload is a number', jwt(5), null],
    ['two parts', `${b64url('{}')}.${b64url('{"exp":1}')}`, null],
    ['four parts', `a.${b64url('{"exp":1}')}.c.d`, null],
    ['payload not base64', 'a.!!!.c', null],
    ['payload not JSON', `a.${b64url('not json')}.c`, null],
    ['payload not UTF-8', `a.${Buffer.from([0xff, 0xfe, 0x7b]).toString('base64url')}.c`, null],
    ['empty text', '', null],
  ])('%s', (_label, token, expected) => {
    expect(readJwtExpiryMs(token)).toBe(expected);
  });

  it('checks the url-safe case really uses "-" and "_"', () => {
    expect(b64url(urlSafePayload)).toMatch(/[-_]/);
    expect(b64url(urlSafePayload).length % 4).not.toBe(0);
  });

  it('counts a token as unexpired only strictly before its expiry', () => {
    const token = jwt({ exp: 100 });
    expect(isTokenUnexpired(token, 99_999)).toBe(true);
    expect(isTokenUnexpired(token, 100_000)).toBe(false);
    expect(isTokenUnexpired('garbage', 0)).toBe(false);
  });
});

describe('desktop storage slots', () => {
  it('gives trimmed values, null for blanks, and survives a broken storage', () => {
    const slot = localStorageSlot('k');
    expect(slot.get()).toBeNull();
    slot.set('  v  ');
    expect(slot.get()).toBe('v');
    slot.set('   ');
    expect(slot.get()).toBeNull();
    local.broken = true;
    expect(slot.get()).toBeNull();
    expect(() => slot.set('x')).not.toThrow();
    expect(() => slot.clear()).not.toThrow();
  });

  it('keeps the token in memory and storage, clears both on empty, and clears all three keys', () => {
    setDesktopSessionToken('  tok  ');
    expect(getDesktopSessionToken()).toBe('tok');
    expect(local.items.get(DESKTOP_SESSION_TOKEN_KEY)).toBe('tok');
    setDesktopSessionToken(' ');
    expect(getDesktopSessionToken()).toBeNull();
    expect(local.items.has(DESKTOP_SESSION_TOKEN_KEY)).toBe(false);

    setDesktopSessionToken('tok');
    desktopCallbackSessionSlot.set('sess_1');
    desktopRedirectTargetSlot.set('ostrel-studio://auth/callback?x=1');
    local.items.set('unrelated', 'stays');
    clearDesktopAuthStorage();
    expect(getDesktopSessionToken()).toBeNull();
    expect([...local.items.keys()]).toEqual(['unrelated']);
  });

  it('calls clear listeners through a guard and stops after unsubscribing', () => {
    const seen: string[] = [];
    const offA = onDesktopAuthCleared(() => {
      seen.push('a');
      throw new Error('listener fault');
    });
    const offB = onDesktopAuthCleared(() => seen.push('b'));
    window.dispatchEvent(new Event(DESKTOP_AUTH_CLEAR_EVENT));
    offA();
    window.dispatchEvent(new Event(DESKTOP_AUTH_CLEAR_EVENT));
    offB();
    expect(seen).toEqual(['a', 'b', 'b']);
  });
});

describe('token choice', () => {
  const NOW = 1_000_000_000_000;
  const valid = jwt({ exp: NOW / 1000 + 3600 });
  const expired = jwt({ exp: NOW / 1000 - 1 });
  const service = (token: string | null) => vi.fn(async () => token);

  it.each([
    // [label, desktop shell, service signed in, service token, in-memory, stored, expected]
    ['service signed in gives its token', false, true, 'svc', valid, valid, 'svc'],
    ['service signed in but gives none: null, desktop tokens untouched', true, true, null, valid, valid, null],
    ['signed out: unexpired in-memory desktop token', false, false, null, valid, null, 'mem'],
    ['signed out: expired in-memory token is skipped', false, false, null, expired, null, null],
    ['desktop shell: stored unexpired token', true, false, null, null, valid, 'stored'],
    ['desktop shell: expired stored token skipped, service token used', true, false, 'svc', null, expired, 'svc'],
    ['browser: stored token never read', false, false, null, null, valid, null],
    ['desktop shell: unreadable stored token skipped', true, false, null, null, 'not-a-jwt', null],
    ['signed out with a service getter that gives a token', false, false, 'svc', null, null, 'svc'],
  ])('%s', async (_label, desktopShell, signedIn, serviceToken, inMemory, stored, expected) => {
    if (inMemory) setDesktopSessionToken(inMemory);
    local.items.delete(DESKTOP_SESSION_TOKEN_KEY);
    if (stored) local.items.set(DESKTOP_SESSION_TOKEN_KEY, stored);
    const names: Record<string, string | null> = { svc: serviceToken, mem: inMemory, stored };
    const got = await chooseSessionToken({ desktopShell, serviceSignedIn: signedIn, serviceGetToken: service(serviceToken), now: NOW });
    expect(got).toBe(expected === null ? null : names[expected]);
  });

  it('makes a stored token the in-memory copy again, so the next choice needs no storage read', async () => {
    local.items.set(DESKTOP_SESSION_TOKEN_KEY, valid);
    expect(await chooseSessionToken({ desktopShell: true, serviceSignedIn: false, serviceGetToken: null, now: NOW })).toBe(valid);
    expect(getDesktopSessionToken()).toBe(valid);
    local.broken = true;
    expect(await chooseSessionToken({ desktopShell: true, serviceSignedIn: false, serviceGetToken: null, now: NOW })).toBe(valid);
    expect(desktopSessionTokenSlot.get()).toBeNull();
  });
});

describe('sign-in-only addresses', () => {
  const at = (pathname: string, search = '', hash = '') => ({ pathname, search, hash });

  it.each([
    ['"/" with only redirect_url', at('/', '?redirect_url=%2Fhome'), true],
    ['empty path with two listed keys', at('', '?afterSignInUrl=a&sign_up_force_redirect_url=b'), true],
    ['listed key inside the fragment query', at('/', '', '#/x?signInFallbackRedirectUrl=a'), true],
    ['listed key as the whole fragment', at('/', '', '#redirectUrl=a'), true],
    ['a second key not on the list', at('/', '?redirect_url=a&tab=2'), false],
    ['no keys at all', at('/'), false],
    ['another path', at('/home', '?redirect_url=a'), false],
    ['a sign-in callback', at('/', '?redirect_url=a&__clerk_status=ok'), false],
  ])('%s', (_label, location, expected) => {
    expect(isAuthRedirectOnlyUrl(location)).toBe(expected);
  });

  it('knows all fourteen redirect parameters', () => {
    expect(new Set(AUTH_REDIRECT_PARAMS).size).toBe(14);
  });
});

describe('return-to paths', () => {
  it.each([
    ['/', true],
    ['/home', true],
    ['/sign-in', true],
    ['/sign-up', true],
    ['/leaderboard', true],
    ['/activate', true],
    ['/desktop-auth/pick', true],
    ['/desktop-auth', false],
    ['/home/x', false],
    ['/leaderboard/ranks', false],
    ['/projects/p1/train', false],
  ])('isPublicRoute(%j) = %s', (path, expected) => {
    expect(isPublicRoute(path)).toBe(expected);
  });

  it.each([
    ['/projects/p1?x=1', true],
    ['//evil.example/x', false],
    ['/\\evil.example', false],
    ['https://evil.example/', false],
    ['', false],
    [null, false],
  ])('isSafeLocalPath(%j) = %s', (value, expected) => {
    expect(isSafeLocalPath(value)).toBe(expected);
  });
});

describe('external-account error', () => {
  const at = (search = '', hash = '') => ({ pathname: '/', search, hash });

  it.each([
    ['the service error in the query', at('?__clerk_status=failed&__clerk_error=external_account_exists'), true],
    ['percent-encoded with a blank', at('?__clerk_error=The%20External%20Account%20was%20not%20found'), true],
    ['the service error in the fragment', at('', '#__clerk_error=externalAccount'), true],
    ['another service error', at('?__clerk_error=form_identifier_not_found'), false],
    ['the phrase in another parameter', at('?note=external_account'), false],
    ['the phrase in a path-like fragment', at('', '#external_account'), false],
    ['the phrase as a key', at('?external_account=1'), false],
    ['malformed percent-encoding does not throw', at('?__clerk_error=%E0%A4%A&x=%'), false],
  ])('%s', (_label, location, expected) => {
    expect(hasExternalAccountError(location)).toBe(expected);
  });
});
