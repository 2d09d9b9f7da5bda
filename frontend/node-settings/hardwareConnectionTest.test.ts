import { describe, expect, it } from 'vitest';
import { runConnectionTest, deviceDetectedMapping, type ConnectionTestOptions, type ConnectionTestSurface } from './hardwareConnectionTest.ts';

function harness(send: () => Promise<unknown>, surface: ConnectionTestSurface = 'settings', existing: unknown = {}) {
  const calls = { connected: [] as unknown[][], failed: [] as string[], toasts: [] as string[], reports: [] as unknown[], payloads: [] as unknown[] };
  const options: ConnectionTestOptions = {
    surface,
    buildPayload: () => ({ deviceType: 'openbci_cyton', port: '/dev/ttyUSB0' }),
    getExistingMapping: () => existing,
    onConnected: (reply, mapping) => calls.connected.push([reply, mapping]),
    onFailed: (message) => calls.failed.push(message),
  };
  const run = () =>
    runConnectionTest(options, {
      send: (payload) => {
        calls.payloads.push(payload);
        return send();
      },
      toastError: (m) => calls.toasts.push(m),
      reportFailure: (f) => calls.reports.push(f),
      fallback: (s) => (s === 'deploy' ? 'Deploy: connection test failed' : 'Connection test failed'),
    });
  return { calls, run };
}

describe('the device connection test', () => {
  it('an available device succeeds with the reply, sending the built payload', async () => {
    const reply = { ok: true, available: true, channels: 8, samplingRate: 250 };
    const { calls, run } = harness(async () => reply);
    expect(await run()).toBe('success');
    expect(calls.payloads).toEqual([{ deviceType: 'openbci_cyton', port: '/dev/ttyUSB0' }]);
    expect(calls.connected).toEqual([[reply, null]]);
    expect(calls.failed).toEqual([]);
    expect(calls.toasts).toEqual([]);
  });

  it.each([
    ['with its message', { ok: true, available: false, message: 'Serial port /dev/ttyUSB9 not found' }, 'settings', 'Serial port /dev/ttyUSB9 not found'],
    ['without a message, settings', { ok: true, available: false }, 'settings', 'Connection test failed'],
    ['without a message, deploy', { ok: true, available: false, message: '  ' }, 'deploy', 'Deploy: connection test failed'],
    ['an ok reply of a device that is not there', { ok: false, available: true }, 'settings', 'Connection test failed'],
  ] as const)('a device that is not available %s fails with that text', async (_n, reply, surface, message) => {
    const { calls, run } = harness(async () => reply, surface);
    expect(await run()).toBe('error');
    expect(calls.failed).toEqual([message]);
    expect(calls.toasts).toEqual([message]);
    expect(calls.reports).toEqual([]);
    expect(calls.connected).toEqual([]);
  });

  it.each([
    ['settings', 'settings_hardware_test'],
    ['deploy', 'deploy_hardware_test'],
  ] as const)('a thrown failure on %s is reported with its surface, status and code', async (surface, analyticsSurface) => {
    const failure = Object.assign(new Error('No OpenBCI board found. Check the headset'), { ostrelHttpStatus: 503, ostrelCode: 'ostrel.deployment.device_test_failed' });
    const { calls, run } = harness(async () => {
      throw failure;
    }, surface);
    expect(await run()).toBe('error');
    expect(calls.reports).toHaveLength(1);
    expect(calls.reports[0]).toMatchObject({ surface: analyticsSurface, message: 'No OpenBCI board found. Check the headset', httpStatus: 503, ostrelErrorCode: 'ostrel.deployment.device_test_failed' });
    expect(calls.failed).toHaveLength(1);
    expect(calls.toasts).toEqual(calls.failed);
  });

  it('a failure without a message falls back to the surface text', async () => {
    const { calls, run } = harness(async () => {
      throw new Error('');
    }, 'deploy');
    await run();
    expect(calls.failed[0]).toContain('Deploy: connection test failed');
  });
});

describe('the detected channel mapping', () => {
  const reply = { ok: true, available: true, layoutSource: 'device', detectedChannelLayout: ['Fp1', 'Fp2', 'C3'] };
  it.each([
    ['an empty mapping takes the layout', reply, {}, { 'Channel 1': 'Fp1', 'Channel 2': 'Fp2', 'Channel 3': 'C3' }],
    ['blank labels count as empty', reply, { 'Channel 1': '  ', 'Channel 2': '' }, { 'Channel 1': 'Fp1', 'Channel 2': 'Fp2', 'Channel 3': 'C3' }],
    ['no mapping at all', reply, undefined, { 'Channel 1': 'Fp1', 'Channel 2': 'Fp2', 'Channel 3': 'C3' }],
    ['one label set keeps the user mapping', reply, { 'Channel 1': 'Cz' }, null],
    ['a default layout is not the device', { ...reply, layoutSource: 'default' }, {}, null],
    ['an empty layout', { ...reply, detectedChannelLayout: [] }, {}, null],
  ])('%s', (_n, r, existing, mapping) => {
    expect(deviceDetectedMapping(r, existing)).toEqual(mapping);
  });

  it('the hook passes the detected mapping to onConnected', async () => {
    const { calls, run } = harness(async () => reply, 'settings', {});
    await run();
    expect(calls.connected[0]![1]).toEqual({ 'Channel 1': 'Fp1', 'Channel 2': 'Fp2', 'Channel 3': 'C3' });
    const second = harness(async () => reply, 'settings', { 'Channel 1': 'Cz' });
    await second.run();
    expect(second.calls.connected[0]![1]).toBeNull();
  });
});
