import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test-support/wait.ts';
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { coreLog } from '../http/pageLog.ts';
import { createProfileStore } from './profileStore.ts';

const PROFILE = { ok: true, userId: 'user_1', email: 'a@b.test', firstName: 'Ada', capabilities: { publishApps: true } };

function httpError(status: number): AxiosError {
  const config = { headers: new AxiosHeaders(), url: '/api/me/profile' } as InternalAxiosRequestConfig;
  return new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_REQUEST', config, {}, { status, statusText: '', data: {}, headers: {}, config });
}

afterEach(() => vi.restoreAllMocks());

describe('profile store', () => {
  it('loads a profile, filling absent fields with null', async () => {
    const store = createProfileStore(async () => PROFILE);
    await store.getState().fetchProfile();
    expect(store.getState()).toMatchObject({
      isLoading: false,
      error: null,
      profile: { userId: 'user_1', email: 'a@b.test', firstName: 'Ada', imageUrl: null, capabilities: { publishApps: true } },
    });
  });

  it('a first load is single-flight; a reset during it drops the reply', async () => {
    const reply = deferred<Record<string, unknown>>();
    const load = vi.fn(() => reply.promise);
    const store = createProfileStore(load);
    const first = store.getState().fetchProfile();
    expect(store.getState().isLoading).toBe(true);
    await store.getState().fetchProfile();
    expect(load).toHaveBeenCalledTimes(1);
    store.getState().reset();
    reply.resolve(PROFILE);
    await first;
    expect(store.getState()).toMatchObject({ profile: null, isLoading: false, error: null });
  });

  it('a reply without a user id is a failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = createProfileStore(async () => ({ ok: true }));
    await store.getState().fetchProfile();
    expect(store.getState()).toMatchObject({ profile: null, error: 'Failed to fetch profile', isLoading: false });
  });

  it('a failed refresh keeps the held profile; a 401 is a warning, not an error', async () => {
    // The logger prints warnings only in development builds: watch the logger, not the console.
    const warn = vi.spyOn(coreLog, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let next: () => Promise<Record<string, unknown>> = async () => PROFILE;
    const store = createProfileStore(() => next());
    await store.getState().fetchProfile();
    next = async () => {
      throw httpError(401);
    };
    const refreshing = store.getState().fetchProfile();
    // A refresh leaves the profile on screen and does not show a first-load spinner.
    expect(store.getState()).toMatchObject({ isLoading: false, profile: { userId: 'user_1' } });
    await refreshing;
    expect(store.getState()).toMatchObject({ profile: { userId: 'user_1' }, error: 'Request failed with status code 401' });
    expect(error).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledExactlyOnceWith('[Profile] session expired:', 'Request failed with status code 401');
    next = async () => {
      throw new Error('boom');
    };
    await store.getState().fetchProfile();
    expect(store.getState().error).toBe('boom');
    expect(error).toHaveBeenCalledWith('[Profile] fetch failed:', 'boom');
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('a server that cannot be reached is named in the error', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = createProfileStore(async () => {
      throw new AxiosError('Network Error', 'ERR_NETWORK', { headers: new AxiosHeaders() } as InternalAxiosRequestConfig);
    });
    await store.getState().fetchProfile();
    expect(store.getState().error).toMatch(/^Cannot reach backend \(/);
  });
});
