import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { i18n, i18nReady } from '../../core/i18n/index.ts';
import { canonicalPageUrl, normalizeSeoPath, seoKindForPath, seoTextsForPath } from './pageMeta.ts';

beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en');
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

afterAll(async () => {
  await i18n.changeLanguage('en');
});

describe('texts by path', () => {
  it.each([
    ['/sign-up', 'signUp'],
    ['/leaderboard', 'leaderboard'],
    ['/leaderboard/', 'leaderboard'],
    ['/leaderboard/mi/2024', 'leaderboard'],
    ['/leaderboards', 'fallback'],
    ['/user', 'user'],
    ['/user/api-tokens', 'fallback'],
    ['/sign-in', 'fallback'],
    ['', 'fallback'],
    ['/home', 'fallback'],
  ])('%s takes the %s texts', (path, kind) => {
    expect(seoKindForPath(path)).toBe(kind);
  });

  it('reads the texts in the current language', async () => {
    expect(seoTextsForPath('/leaderboard')).toEqual({
      title: 'BCI Leaderboard · Ostrel Studio',
      description: 'BCI pipeline benchmark results on public MOABB datasets — canonical within-session cross-validation, seed 42, full provenance.',
    });
    await i18n.changeLanguage('ja');
    expect(seoTextsForPath('/user').title).toBe('アカウント · Ostrel Studio');
    expect(seoTextsForPath('/').title).toBe('Ostrel Studio');
    await i18n.changeLanguage('en');
  });

  it('counts "/sign-in" and the empty path as "/"', () => {
    expect(normalizeSeoPath('/sign-in')).toBe('/');
    expect(normalizeSeoPath('')).toBe('/');
    expect(normalizeSeoPath(undefined)).toBe('/');
    expect(normalizeSeoPath('/sign-up')).toBe('/sign-up');
  });
});

describe('canonical address', () => {
  function at(page: string) {
    vi.stubGlobal('window', { location: new URL(page) });
  }

  it('is empty without a window', () => {
    expect(canonicalPageUrl()).toBe('');
  });

  it.each([
    ['a page of the hosted app', 'https://studio.ostrel.app/projects/p1/train?x=1#h', {}, 'https://studio.ostrel.app/projects/p1/train'],
    ['the sign-in path', 'http://127.0.0.1:3001/sign-in', {}, 'https://studio.ostrel.app/'],
    ['a configured primary app', 'http://127.0.0.1:3001/leaderboard', { VITE_PRIMARY_APP_URL: 'https://app.example.org/' }, 'https://app.example.org/leaderboard'],
    ['no primary app, a local page', 'http://127.0.0.1:4173/home', { VITE_PRIMARY_APP_URL: '' }, 'http://127.0.0.1:4173/home'],
    ['no primary app, a page from a file', 'file:///tmp/index.html', { VITE_PRIMARY_APP_URL: '' }, 'https://studio.ostrel.app/tmp/index.html'],
  ])('%s', (_label, page, env, expected) => {
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v as string);
    at(page);
    expect(canonicalPageUrl()).toBe(expected);
  });
});
