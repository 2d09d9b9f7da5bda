import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { i18n, i18nReady } from '../../core/i18n/index.ts';
import { isOAuthCallbackUrl, splitUrlParams } from './callbackUrl.ts';
import { authBaseLanguage, buildAuthLocalization, deepMerge, setAuthLocalizationPacks } from './localization.ts';

beforeAll(async () => {
  await i18nReady;
});

afterEach(() => setAuthLocalizationPacks({}));

describe('deepMerge', () => {
  it('merges records recursively and lets other values replace', () => {
    const base = { a: { b: 1, c: { d: 2 } }, list: [1, 2], keep: 'x', gone: { deep: true } };
    const merged = deepMerge(base, { a: { c: { e: 3 } }, list: [3], gone: null, added: 'y' });
    expect(merged).toEqual({ a: { b: 1, c: { d: 2, e: 3 } }, list: [3], keep: 'x', gone: null, added: 'y' });
    // The base is left as it was.
    expect(base).toEqual({ a: { b: 1, c: { d: 2 } }, list: [1, 2], keep: 'x', gone: { deep: true } });
  });
});

describe('sign-in widget localisation', () => {
  const OVERRIDES = {
    signIn: { start: { title: 'Continue to Ostrel' } },
    signUp: { start: { title: 'Join Ostrel' } },
    formFieldInputPlaceholder__emailAddress: 'Email address',
  };

  it('merges our texts over the Japanese pack for a Japanese code with a region', () => {
    setAuthLocalizationPacks({ ja: { signIn: { start: { title: 'サインイン', subtitle: '続行' } }, locale: 'ja-JP' } });
    expect(buildAuthLocalization('ja-JP')).toEqual({
      ...OVERRIDES,
      signIn: { start: { title: 'Continue to Ostrel', subtitle: '続行' } },
      locale: 'ja-JP',
    });
  });

  it('uses our texts alone for English with a region and for other languages', () => {
    setAuthLocalizationPacks({ ja: { locale: 'ja-JP' }, zh: { locale: 'zh-CN' } });
    expect(buildAuthLocalization('en-GB')).toEqual(OVERRIDES);
    expect(buildAuthLocalization('ru')).toEqual(OVERRIDES);
    expect(buildAuthLocalization('zh-CN')).toEqual({ ...OVERRIDES, locale: 'zh-CN' });
  });

  it('takes the base code of the given language, else the catalogue language', () => {
    expect(authBaseLanguage('zh-Hans-CN')).toBe('zh');
    expect(authBaseLanguage(undefined)).toBe((i18n.resolvedLanguage ?? i18n.language ?? 'en').split('-')[0]);
  });
});

describe('sign-in callback addresses', () => {
  const loc = (search: string, hash = '') => ({ search, hash });

  it.each([
    ['no parameters', loc(''), false],
    ['unrelated parameters', loc('?section=apps'), false],
    ['a __clerk key in the query', loc('?__clerk_status=verified'), true],
    ['created_session_id in the query', loc('?created_session_id=sess_1'), true],
    ['session_id in the hash', loc('', '#session_id=sess_1'), true],
    ['session_id after "?" in the hash', loc('', '#/callback?session_id=sess_1'), true],
    ['code, state and rotating_token_nonce together', loc('?code=a&state=b&rotating_token_nonce=c'), true],
    ['code and state split over query and hash with the nonce', loc('?code=a', '#state=b&rotating_token_nonce=c'), true],
    ['code and state without the nonce', loc('?code=a&state=b'), false],
  ])('%s: %s', (_label, location, expected) => {
    expect(isOAuthCallbackUrl(location)).toBe(expected);
  });

  it('reads hash parameters after the first "?" or from the whole hash', () => {
    expect([...splitUrlParams(loc('?a=1', '#x?b=2&c=3')).hash.keys()]).toEqual(['b', 'c']);
    expect([...splitUrlParams(loc('', '#b=2')).hash.keys()]).toEqual(['b']);
    expect([...splitUrlParams(loc('?a=1&a=2', '')).query.getAll('a')]).toEqual(['1', '2']);
  });
});
