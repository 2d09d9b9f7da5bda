// The device list, the connection test and the connect give up after 150 s, longer than the
// 120 s a Bluetooth discovery may take, and fail through their usual path with a text that says
// the backend did not answer.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: Array<{ method: string; url: string; config: unknown }> = [];
let failure: unknown = null;

vi.mock('../http/clients.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../http/clients.ts')>();
  const reply = (method: string) => async (url: string, ...rest: unknown[]) => {
    calls.push({ method, url, config: rest.at(-1) });
    if (failure) throw failure;
    return { data: { ok: true, devices: [] } };
  };
  return { ...actual, localBackendClient: { get: reply('get'), post: reply('post') } };
});

const { deploymentService, DEVICE_REPLY_TIMEOUT_TEXT } = await import('./deploymentService.ts');
const { runConnectionTest } = await import('../../node-settings/hardwareConnectionTest.ts');

const clientTimeout = () => Object.assign(new Error('timeout of 150000ms exceeded'), { code: 'ECONNABORTED', isAxiosError: true, config: {} });

beforeEach(() => {
  calls.length = 0;
  failure = null;
});

describe('device calls wait 150 s for the backend', () => {
  it.each([
    ['listHardwareDevices', () => deploymentService.listHardwareDevices()],
    ['testHardwareConnection', () => deploymentService.testHardwareConnection({ deviceType: 'muse_2' })],
    ['connectHardwareDevice', () => deploymentService.connectHardwareDevice({ sessionId: 's', deviceType: 'muse_2' })],
  ])('%s: a 150 s client time-out, and its expiry reads as such', async (_name, call) => {
    await call();
    expect(calls[0]!.config).toMatchObject({ timeout: 150_000 });
    failure = clientTimeout();
    await expect(call()).rejects.toThrow(DEVICE_REPLY_TIMEOUT_TEXT);
  });

  it('other failures keep their own text', async () => {
    failure = Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' });
    await expect(deploymentService.testHardwareConnection({})).rejects.toThrow('socket hang up');
  });

  it('a connection test that times out ends in the error state with that text, not "testing" for good', async () => {
    failure = clientTimeout();
    const failed: string[] = [];
    const outcome = await runConnectionTest(
      { surface: 'settings', buildPayload: () => ({ deviceType: 'muse_2' }), onFailed: (m) => failed.push(m) },
      { send: (p) => deploymentService.testHardwareConnection(p), toastError: () => undefined, reportFailure: () => undefined, fallback: () => 'Connection test failed' },
    );
    expect(outcome).toBe('error');
    expect(failed).toEqual([DEVICE_REPLY_TIMEOUT_TEXT]);
  });
});
