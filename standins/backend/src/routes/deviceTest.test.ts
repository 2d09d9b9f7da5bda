import { describe, expect, it } from 'vitest';
import { deviceTestReply } from './deviceTest.ts';

describe('the simulated device connection test', () => {
  it.each([
    ['a virtual device is found by itself', { deviceType: 'synthetic' }, { available: true, channels: 8, layoutSource: 'device' }],
    ['a serial board with its port', { deviceType: 'openbci_cyton', connectionType: 'serial', port: '/dev/ttyUSB0' }, { available: true, channels: 8, samplingRate: 250 }],
    ['a serial board without a port', { deviceType: 'openbci_cyton', connectionType: 'serial', port: ' ' }, { available: false, message: 'No serial port given: name the port the device is plugged into' }],
    ['the Wi-Fi board needs an address', { deviceType: 'openbci_cyton', connectionType: 'wifi' }, { available: false, message: 'No IP address given for the Wi-Fi board' }],
    ['a Bluetooth headset is discovered', { deviceType: 'muse_2' }, { available: true, channels: 4, detectedChannelLayout: ['TP9', 'AF7', 'AF8', 'TP10'] }],
    ['a device without a layout reports the default', { deviceType: 'emotiv_epoc' }, { available: true, layoutSource: 'default', detectedChannelLayout: [] }],
  ])('%s', (_name, request, expected) => {
    const outcome = deviceTestReply(request);
    expect(outcome.kind).toBe('reply');
    expect(outcome.kind === 'reply' && outcome.body).toMatchObject({ ok: true, ...expected });
  });

  it('an unknown device type is a failure', () => {
    expect(deviceTestReply({ deviceType: 'toaster' })).toEqual({ kind: 'unknown', detail: 'Unknown device type toaster' });
  });
});
