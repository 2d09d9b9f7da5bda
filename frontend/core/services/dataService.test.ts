import { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSessionTokenGetter } from '../http/authCore.ts';
import { localBackendClient } from '../http/clients.ts';
import { uploads } from './dataService.ts';

// The transport is replaced so the progress events can be shaped; the request rules still run.
let adapter: AxiosAdapter | undefined;
let sent: InternalAxiosRequestConfig | undefined;

beforeEach(() => {
  adapter = localBackendClient.defaults.adapter as AxiosAdapter | undefined;
  setSessionTokenGetter(async () => 'tok');
});
afterEach(() => {
  localBackendClient.defaults.adapter = adapter;
  setSessionTokenGetter(null);
  sent = undefined;
});

function answerAfterProgress(events: Array<{ loaded: number; total?: number }>) {
  localBackendClient.defaults.adapter = async (config) => {
    sent = config;
    for (const e of events) config.onUploadProgress?.({ loaded: e.loaded, total: e.total, bytes: e.loaded, lengthComputable: e.total !== undefined });
    return { data: { ok: true }, status: 200, statusText: 'OK', headers: {}, config };
  };
}

describe('upload progress', () => {
  it.each([
    ['a known total', [{ loaded: 1, total: 3 }, { loaded: 2, total: 3 }, { loaded: 3, total: 3 }], [33, 67, 100]],
    ['no total', [{ loaded: 10 }, { loaded: 20 }], []],
    ['a total of 0', [{ loaded: 0, total: 0 }], []],
  ])('with %s', async (_label, events, percents) => {
    answerAfterProgress(events);
    const onProgress = vi.fn();
    await uploads.uploadFile(new Blob(['x']), { onProgress });
    expect(onProgress.mock.calls.map((c) => c[0])).toEqual(percents);
    expect(sent?.timeout).toBe(120_000);
  });

  it('the signal is handed to the transport, so an abort ends the upload', async () => {
    let started = false;
    localBackendClient.defaults.adapter = (config) =>
      new Promise((_resolve, reject) => {
        started = true;
        config.signal?.addEventListener?.('abort', () => reject(new AxiosError('canceled', AxiosError.ERR_CANCELED, config)));
      });
    const abort = new AbortController();
    const upload = uploads.uploadFile(new Blob(['x']), { signal: abort.signal });
    await vi.waitFor(() => expect(started).toBe(true));
    abort.abort();
    await expect(upload).rejects.toMatchObject({ code: AxiosError.ERR_CANCELED });
  });
});
