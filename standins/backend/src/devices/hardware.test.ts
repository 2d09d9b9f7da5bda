import { describe, expect, it } from 'vitest';
import { createHardware, DeviceInUseError, DeviceNotFoundError, type AttachedDevice } from './hardware.ts';

const ATTACHED: AttachedDevice[] = [
  { id: 'cyton', deviceType: 'openbci_cyton', port: '/dev/ttyUSB0', ipAddress: '192.168.4.1' },
  { id: 'bb1', deviceType: 'brainbit_headband', macAddress: 'AA:BB:CC:00:00:01', serialNumber: 'BB-1' },
  { id: 'flex-a', deviceType: 'brainbit_flex8', macAddress: 'AA:BB:CC:00:00:0A', serialNumber: 'FX-A' },
  { id: 'flex-b', deviceType: 'brainbit_flex8', macAddress: 'AA:BB:CC:00:00:0B', serialNumber: 'FX-B' },
  { id: 'pi', deviceType: 'pieeg', ipAddress: 'raspberrypi.local', ipPort: 1616, token: 's3cret', channels: 32 },
  { id: 'gtec', deviceType: 'gtec_usbamp', serialNumber: 'UB-1' },
];

function hw() {
  const h = createHardware(1, { record: true });
  h.knobs.attached = ATTACHED;
  return h;
}

function reply(request: Record<string, unknown>, setup?: (h: ReturnType<typeof hw>) => void) {
  const h = hw();
  setup?.(h);
  const out = h.testDevice(request);
  if (out.kind !== 'reply') throw new Error(`not a reply: ${out.detail}`);
  return out.body;
}

describe('the simulated connection test', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a virtual device is found by itself', { deviceType: 'synthetic' }, { available: true, channels: 8, samplingRate: 250, layoutSource: 'default' }],
    ['a serial board on its port', { deviceType: 'openbci_cyton', connectionType: 'serial', port: '/dev/ttyUSB0' }, { available: true, channels: 8, layoutSource: 'default', detectedChannelLayout: [] }],
    ['the Wi-Fi board at its address', { deviceType: 'openbci_cyton', connectionType: 'wifi', ipAddress: '192.168.4.1' }, { available: true }],
    ['a headset that reports its layout', { deviceType: 'brainbit_flex8', macAddress: 'aa:bb:cc:00:00:0b' }, { available: true, layoutSource: 'device', detectedChannelLayout: ['F3', 'F4', 'C3', 'C4', 'P3', 'P4', 'O1', 'O2'] }],
    ['a USB amplifier found by itself', { deviceType: 'gtec_usbamp', connectionType: 'usb' }, { available: true, channels: 16 }],
    [
      'the amp server with its token: profile and provisional 32-channel layout',
      { deviceType: 'pieeg', connectionType: 'websocket', ipAddress: 'RaspberryPi.local', ipPort: 1616, token: 's3cret', samplingRate: 500 },
      { available: true, channels: 32, pieegProfile: 'ironbci32', pieegLayoutProvisional: true, testWarning: 'pieeg-server streams at 250 Hz; the node asks for 500 Hz.', layoutSource: 'device' },
    ],
    ['an LSL stream by name', { deviceType: 'lsl', connectionType: 'lsl', streamName: 'LabAmp-32' }, { available: true, channels: 32, samplingRate: 500 }],
  ])('%s', (_name, request, expected) => {
    expect(reply(request)).toMatchObject({ ok: true, ...expected });
  });

  // Each failure is worded so the pages classify it as its own kind.
  it.each<[string, Record<string, unknown>, RegExp, ((h: ReturnType<typeof hw>) => void)?]>([
    ['none found', { deviceType: 'brainbit_pro', connectionType: 'bluetooth' }, /^No BrainBit Pro headset found within the 15 s discovery timeout\.$/],
    ['several found', { deviceType: 'brainbit_flex8', connectionType: 'bluetooth' }, /^Multiple devices found: 2 BrainBit Flex 8 headsets are in range\.$/],
    ['the MAC not found', { deviceType: 'brainbit_headband', macAddress: 'AA:BB:CC:99:99:99' }, /^Device not found with MAC AA:BB:CC:99:99:99\.$/],
    ['Bluetooth off', { deviceType: 'brainbit_headband' }, /^Bluetooth adapter is powered off/, (h) => (h.knobs.bluetoothOff = true)],
    ['amp-server authentication', { deviceType: 'pieeg', connectionType: 'websocket', ipAddress: 'raspberrypi.local', token: 'wrong' }, /^PiEEG authentication failed/],
    ['amp server not there', { deviceType: 'pieeg', connectionType: 'websocket', ipAddress: '10.0.0.9' }, /^Timed out connecting to pieeg-server at 10\.0\.0\.9:1616/],
    ['a plain one', { deviceType: 'openbci_cyton', connectionType: 'serial', port: '/dev/ttyUSB7' }, /^Could not open serial port \/dev\/ttyUSB7: no such device\.$/],
    ['a fixed outcome for the type', { deviceType: 'openbci_cyton', port: '/dev/ttyUSB0' }, /^Board is busy$/, (h) => (h.knobs.testOutcomes = { openbci_cyton: { available: false, message: 'Board is busy' } })],
  ])('%s', (_name, request, message, setup) => {
    const body = reply(request, setup);
    expect(body).toMatchObject({ ok: true, available: false });
    expect(body.message).toMatch(message);
  });

  it('an unknown type is not a reply', () => {
    expect(hw().testDevice({ deviceType: 'toaster' })).toEqual({ kind: 'unknown', detail: 'Unknown device type toaster' });
  });
});

describe('device sessions', () => {
  it('one owner per device: a second connect is refused until the first lets go', () => {
    const h = hw();
    const a = h.connect('u1', { deviceType: 'brainbit_headband' });
    expect(a).toMatchObject({ deviceType: 'brainbit_headband', deviceId: 'bb1', channels: 4, samplingRate: 250, streaming: false });
    expect(() => h.connect('u1', { deviceType: 'brainbit_headband' })).toThrow(DeviceInUseError);
    expect(() => h.connect('u2', { deviceType: 'brainbit_headband' })).toThrow(/in use by another session/);
    // Another device of another type is free.
    expect(h.connect('u1', { deviceType: 'openbci_cyton' }).deviceId).toBe('cyton');
    h.disconnect(a.sessionId);
    expect(h.connect('u2', { deviceType: 'brainbit_headband' }).deviceId).toBe('bb1');
    expect(h.sessions.size).toBe(2);
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    ['over Wi-Fi, a serial port kept from the serial form', { connectionType: 'wifi', ipAddress: '192.168.4.1', port: '/dev/ttyUSB1' }, 'cyton'],
    ['over Wi-Fi, another address', { connectionType: 'wifi', ipAddress: '192.168.4.9', port: '/dev/ttyUSB0' }, null],
    ['over serial, an address kept from the Wi-Fi form', { connectionType: 'serial', port: '/dev/ttyUSB0', ipAddress: '10.0.0.1' }, 'cyton'],
    ['over serial, another port', { connectionType: 'serial', port: '/dev/ttyUSB1', ipAddress: '192.168.4.1' }, null],
    ['no link named: every field given counts', { port: '/dev/ttyUSB1', ipAddress: '192.168.4.1' }, null],
  ])('the board a test finds is the one connect holds: %s', (_name, fields, held) => {
    const h = hw();
    const request = { deviceType: 'openbci_cyton', ...fields };
    if (fields.connectionType) expect(h.testDevice(request)).toMatchObject(held ? { kind: 'reply', body: { available: true } } : { kind: 'reply', body: { available: false } });
    if (held) expect(h.connect('u', request).deviceId).toBe(held);
    else expect(() => h.connect('u', request)).toThrow(DeviceNotFoundError);
  });

  it('the signal under a head goes on from session to session; a head put on again is another signal', () => {
    const h = hw();
    const first = h.connect('u', { deviceType: 'synthetic' });
    const recorded = first.source.next(500);
    h.disconnect(first.sessionId);
    // The next session (a live one after a calibration) reads the same electrodes, further on.
    const next = h.connect('u', { deviceType: 'synthetic' });
    expect(next.source.sampleIndex).toBe(500);
    expect(h.backgroundOf('virtual:synthetic', next.source.channelNames, 250)).toBe(next.source);
    expect(next.source.next(500)[0]).not.toEqual(recorded[0]);
    h.disconnect(next.sessionId);
    h.putOnAgain('virtual:synthetic');
    const again = h.connect('u', { deviceType: 'synthetic' });
    expect(again.source).not.toBe(next.source);
    expect(again.source.sampleIndex).toBe(0);
  });

  it('a type that is not attached, or not available here, cannot be connected', () => {
    const h = hw();
    expect(() => h.connect('u', { deviceType: 'muse_s' })).toThrow(DeviceNotFoundError);
    expect(() => h.connect('u', { deviceType: 'callibri' })).toThrow(/Callibri needs/);
    h.knobs.availability = { openbci_cyton: { available: false, reason: 'Serial ports are off limits' } };
    expect(() => h.connect('u', { deviceType: 'openbci_cyton' })).toThrow('Serial ports are off limits');
  });

  it('a session streams seeded EEG on its own layout', () => {
    const h = hw();
    const s = h.connect('u', { deviceType: 'synthetic' });
    expect(s.source.channelNames).toEqual(['Fz', 'C3', 'Cz', 'C4', 'Pz', 'PO7', 'Oz', 'PO8']);
    const chunk = s.source.next(125);
    expect(chunk).toHaveLength(8);
    expect(chunk[0]).toHaveLength(125);
    expect(Math.max(...chunk.flat().map(Math.abs))).toBeLessThan(1e-3);
  });
});
