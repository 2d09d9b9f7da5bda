import { AxiosError, type AxiosAdapter } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSessionTokenGetter } from '../http/authCore.ts';
import { localBackendClient } from '../http/clients.ts';
import { coreLog } from '../http/pageLog.ts';
import { executionService } from './executionService.ts';

// A reply slower than the poll's 30 s limit, without waiting 30 s: the transport fails the way
// the HTTP client does when its time-out passes.
let adapter: AxiosAdapter | undefined;

beforeEach(() => {
  adapter = localBackendClient.defaults.adapter as AxiosAdapter | undefined;
  setSessionTokenGetter(async () => 'tok');
});
afterEach(() => {
  localBackendClient.defaults.adapter = adapter;
  setSessionTokenGetter(null);
  vi.restoreAllMocks();
});

describe('result poll', () => {
  it.each([
    ['the time-out passes', AxiosError.ECONNABORTED, 'timeout of 30000ms exceeded'],
    ['the connection drops', 'ECONNRESET', 'socket hang up'],
  ])('answers retry when %s, and logs the run id', async (_label, code, message) => {
    // The logger prints warnings only in development builds: watch the logger, not the console.
    const warn = vi.spyOn(coreLog, 'warn').mockImplementation(() => undefined);
    let timeout: number | undefined;
    localBackendClient.defaults.adapter = async (config) => {
      timeout = config.timeout;
      throw new AxiosError(message, code, config);
    };
    expect(await executionService.getExecutionResult('run-9')).toEqual({ kind: 'retry' });
    expect(timeout).toBe(30_000);
    expect(warn).toHaveBeenCalledExactlyOnceWith('[Result] Request timeout or connection error, will retry', 'run-9');
  });

  it('an unexpected failure is logged and answered as retry, never thrown', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localBackendClient.defaults.adapter = async () => {
      throw new TypeError('adapter broke');
    };
    expect(await executionService.getExecutionResult('run-9')).toEqual({ kind: 'retry' });
  });
});
