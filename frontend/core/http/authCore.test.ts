import { AxiosHeaders } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  applyCorrelationId,
  getCorrelationId,
  getOptionalSessionToken,
  hasBearerAuthorization,
  isPublicApiRoute,
  pickMinimumVersion,
  reportUpgradeRequired,
  requestPathname,
  requireSessionToken,
  resetAuthCoreForTests,
  resolveRequestToken,
  setDesktopUpgradeRequiredCallback,
  clearDesktopUpgradeRequiredCallback,
  setSessionTokenGetter,
} from './authCore.ts';
import { ApiError } from '../errors/index.ts';
import { parseNodeCategories } from './pipelineService.ts';

afterEach(() => {
  resetAuthCoreForTests();
  vi.restoreAllMocks();
});

describe('public routes', () => {
  it.each([
    ['/health', true],
    ['/health/metrics', true],
    ['/', true],
    ['/api/templates', true],
    ['/api/templates/mi', true],
    ['/api/leaderboard', true],
    ['/api/leaderboard/submissions', false],
    ['/api/auth/desktop-token', true],
    ['/api/auth/desktop-exchange', false],
    ['/api/projects', false],
    ['/api/templatesX', false],
  ])('%s → %s', (path, expected) => expect(isPublicApiRoute(path)).toBe(expected));
});

describe('token resolution', () => {
  it('an explicit token wins; public requests take the session token when there is one; a protected one never leaves without', async () => {
    setSessionTokenGetter(async () => 'session');
    expect(await resolveRequestToken({ pathname: '/api/projects', explicitToken: 'explicit' })).toBe('explicit');
    expect(await resolveRequestToken({ pathname: '/health' })).toBe('session');
    setSessionTokenGetter(async () => null);
    expect(await resolveRequestToken({ pathname: '/health' })).toBeNull();
    expect(await resolveRequestToken({ pathname: '/api/projects', publicRoute: true })).toBeNull();
    await expect(resolveRequestToken({ pathname: '/api/projects' })).rejects.toThrow('Authentication required. Please sign in.');
  });

  it.each([
    ['no getter', null, 'Authentication is not available. Please reload the app and sign in.'],
    ['an empty token', async () => '', 'Authentication required. Please sign in.'],
    ['a getter that throws', async () => Promise.reject(new Error('locked')), 'Could not obtain a session token: locked. Please sign in again.'],
    ['a getter that throws a text', async () => Promise.reject('nope'), 'Could not obtain a session token: nope. Please sign in again.'],
  ])('a protected route with %s fails with an auth error', async (_label, getter, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setSessionTokenGetter(getter as never);
    const failure = await requireSessionToken().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ message, kind: 'auth', meta: { ostrelCode: 'ostrel.auth.credentials_required' } });
  });

  it('an ApiError from the getter is passed on as it is', async () => {
    const own = new ApiError('Session expired', 'auth');
    setSessionTokenGetter(async () => {
      throw own;
    });
    await expect(requireSessionToken()).rejects.toBe(own);
    await expect(getOptionalSessionToken()).resolves.toBeNull();
  });
});

describe('headers', () => {
  it.each([
    [{ Authorization: 'Bearer abc' }, true],
    [{ authorization: 'Bearer  abc' }, true],
    [{ Authorization: 'Bearer ' }, false],
    [{ Authorization: 'Basic abc' }, false],
    [{ Authorization: 42 }, false],
    [new AxiosHeaders({ AUTHORIZATION: 'Bearer x' }), true],
    [new Headers({ authorization: 'Bearer x' }), true],
    [undefined, false],
  ])('hasBearerAuthorization(%o) = %s', (headers, expected) => expect(hasBearerAuthorization({ headers })).toBe(expected));

  it.each([
    [{ url: '/api/projects?x=1', baseURL: 'http://h/cloud-api' }, '/api/projects'],
    [{ url: 'health' }, '/health'],
    [{ url: '' }, '/'],
    [{ url: 'http://[::1' }, '/http://[::1'],
  ])('requestPathname(%o) = %s', (request, expected) => expect(requestPathname(request)).toBe(expected));

  it('the correlation id is 16 hex digits, the same every time, and a caller-set one stays', () => {
    const id = getCorrelationId();
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    const record: Record<string, unknown> = {};
    expect(applyCorrelationId(record)).toBe(id);
    const own = new Headers({ 'X-Correlation-ID': 'mine' });
    expect(applyCorrelationId(own)).toBe('mine');
    expect(applyCorrelationId({ 'X-Correlation-ID': 'also-mine' })).toBe('also-mine');
  });
});

describe('minimum version', () => {
  it.each([
    [{ fromBody: '2.0', fromHeader: '1.9' }, 'body', '2.0'],
    [{ fromBody: '2.0', fromHeader: '1.9' }, 'header', '1.9'],
    [{ fromBody: '', fromHeader: '1.9' }, 'body', '1.9'],
    [{ fromHeader: null }, 'header', undefined],
  ] as const)('pickMinimumVersion(%o, %s) = %s', (input, prefer, expected) => expect(pickMinimumVersion(input, prefer)).toBe(expected));

  it('reports a trimmed version, skips a blank one, and survives a throwing callback', () => {
    const seen: string[] = [];
    setDesktopUpgradeRequiredCallback(({ minimumVersion }) => {
      seen.push(minimumVersion);
      throw new Error('dialog broke');
    });
    reportUpgradeRequired('http', { minimumVersion: ' 3.1.0 ' });
    reportUpgradeRequired('http', { minimumVersion: '   ' });
    expect(seen).toEqual(['3.1.0']);
  });

  it('keeps the newest refusal that came before a callback registered and gives it to the next one, once', () => {
    clearDesktopUpgradeRequiredCallback();
    reportUpgradeRequired('http', { minimumVersion: '2.0.0' });
    reportUpgradeRequired('fetch', { minimumVersion: ' 2.1.0 ' });
    reportUpgradeRequired('http', { minimumVersion: '' });
    const first: string[] = [];
    setDesktopUpgradeRequiredCallback(({ minimumVersion }) => first.push(minimumVersion));
    expect(first).toEqual(['2.1.0']);
    const second: string[] = [];
    setDesktopUpgradeRequiredCallback(({ minimumVersion }) => second.push(minimumVersion));
    expect(second).toEqual([]);
    clearDesktopUpgradeRequiredCallback();
  });
});

describe('parseNodeCategories', () => {
  it.each([
    [{ categories: ['data', ' feature ', ''] }, { data: 'data', feature: 'feature' }],
    [{ categories: [] }, {}],
    [{ categories: { ' data ': ' Data ', x: '', y: 3 } }, { data: 'Data' }],
    [{ categories: {} }, undefined],
    [{ categories: 'data' }, undefined],
    [{}, undefined],
    [null, undefined],
  ])('%j → %j', (body, expected) => expect(parseNodeCategories(body)).toEqual(expected));
});
