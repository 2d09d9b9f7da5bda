// The rules of the hardware form: the test request, the device change, the mapping on open, the
// test button's needs, the token kept on this device, the field sets and the port rules.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceOptionsFromNodeType } from '../device-facts/deviceOptions.ts';
import { connectionFieldSets, parseDiscoveryTimeout, parseWebSocketPort, parseWholeOrZero } from './connection/ConnectionFields.tsx';
import { carryDeviceToken, deviceTokenKey, documentToken, readDeviceToken, withDeviceToken, writeDeviceToken } from './deviceToken.ts';
import { buildHardwareTestRequest, configForDeviceType, hardwareChannelNames, lslStreamFields, mappingOnOpen, testBlocked } from './hardwareSettings.ts';
import { assignElectrode, coreElectrodeLabels, electrodeCoordinates, montageElectrodes, removeChannelLabel } from './montage.ts';
import { HARDWARE_TYPE, MemoryStorage } from './test-support/fixtures.ts';

let storage: MemoryStorage;
beforeEach(() => {
  storage = new MemoryStorage();
  vi.stubGlobal('window', { localStorage: storage });
});
afterEach(() => vi.unstubAllGlobals());

const options = deviceOptionsFromNodeType(HARDWARE_TYPE);

describe('the connection test request', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a node without settings is an 8-channel Cyton on serial', {}, { deviceType: 'openbci_cyton', connectionType: 'serial', rawStream: false }],
    [
      'empty and zero values are left out, raw stream always sent, TLS only when true',
      { deviceType: 'muse_2', connectionType: 'bluetooth', port: '', ipAddress: '', ipPort: 0, macAddress: 'AA:BB', serialNumber: '', timeout: 0, channels: 0, samplingRate: 0, useTls: false, rawStream: 'yes' },
      { deviceType: 'muse_2', connectionType: 'bluetooth', macAddress: 'AA:BB', rawStream: false },
    ],
    [
      'every field that is set',
      { deviceType: 'openbci_cyton', connectionType: 'wifi', ipAddress: '10.0.0.2', ipPort: 8080, streamName: 's', sourceId: 'id', timeout: 20, channels: 16, samplingRate: 500, useTls: true, rawStream: true },
      { deviceType: 'openbci_cyton', connectionType: 'wifi', ipAddress: '10.0.0.2', ipPort: 8080, streamName: 's', sourceId: 'id', timeout: 20, channels: 16, samplingRate: 500, useTls: true, rawStream: true },
    ],
    ['a NeuroSDK type sends its gain profile', { deviceType: 'brainbit_headband', gainProfile: 'high' }, { deviceType: 'brainbit_headband', gainProfile: 'high' }],
    ['an unknown gain reads as medium', { deviceType: 'dragon_eeg', gainProfile: 'loud' }, { deviceType: 'dragon_eeg', gainProfile: 'medium' }],
    ['other types send no gain', { deviceType: 'muse_2', gainProfile: 'high' }, { deviceType: 'muse_2', connectionType: 'serial', rawStream: false }],
    ['a token in the config is never sent from there', { deviceType: 'pieeg', connectionType: 'websocket', ipAddress: 'pi.local', token: 'from-document' }, { deviceType: 'pieeg', connectionType: 'websocket', ipAddress: 'pi.local', rawStream: false }],
  ])('%s', (_name, config, expected) => {
    const request = buildHardwareTestRequest(config, HARDWARE_TYPE);
    if ('gainProfile' in expected) expect(request).toMatchObject(expected);
    else expect(request).toEqual(expected);
  });

  it("sends the token kept on this device for the config's server", () => {
    writeDeviceToken({ ipAddress: 'Pi.Local ', ipPort: 0 }, 's3cret');
    const request = buildHardwareTestRequest({ deviceType: 'pieeg', connectionType: 'websocket', ipAddress: 'pi.local', ipPort: 1616 }, HARDWARE_TYPE);
    expect(request.token).toBe('s3cret');
    expect(buildHardwareTestRequest({ deviceType: 'pieeg', connectionType: 'websocket', ipAddress: 'pi.local', ipPort: 9000 }, HARDWARE_TYPE).token).toBeUndefined();
  });
});

describe('choosing a device type', () => {
  it.each<[string, Record<string, unknown>, string, Record<string, unknown>]>([
    ['a device that lacks the current transport switches to its first', { connectionType: 'serial', connectionStatus: 'connected' }, 'muse_2', { connectionType: 'bluetooth', channels: 4, samplingRate: 256, connectionStatus: 'connected' }],
    ['one that offers it keeps it', { connectionType: 'wifi' }, 'openbci_cyton', { connectionType: 'wifi', channels: 8, samplingRate: 250 }],
    ['a device without transports falls back to serial', { connectionType: 'bluetooth' }, 'mystery_amp', { connectionType: 'serial' }],
    ['the amp server: websocket, port 1616 unless a positive one is set', { connectionType: 'serial', ipPort: 0 }, 'pieeg', { connectionType: 'websocket', ipPort: 1616, ipAddress: '', useTls: false }],
    ['the amp server keeps a positive port and TLS', { ipPort: 9000, useTls: true, ipAddress: 'pi' }, 'pieeg', { ipPort: 9000, useTls: true, ipAddress: 'pi' }],
  ])('%s', (_name, config, type, expected) => {
    expect(configForDeviceType(config, type, options, HARDWARE_TYPE)).toMatchObject(expected);
  });

  it('the amp server config never takes the token into the node', () => {
    const next = configForDeviceType({ token: 'old', ipAddress: 'pi' }, 'pieeg', options, HARDWARE_TYPE)!;
    expect('token' in next).toBe(false);
  });

  it('a saved mapping beats the default one; without either the mapping is emptied', () => {
    expect(configForDeviceType({ channelMapping: { 'Channel 1': 'O1' } }, 'openbci_cyton', options, HARDWARE_TYPE)!.channelMapping).toEqual({ 'Channel 1': 'Fz', 'Channel 2': 'C3' });
    storage.setItem('ostrel_channel_mapping_openbci_cyton', JSON.stringify({ 'Channel 1': 'Oz' }));
    expect(configForDeviceType({}, 'openbci_cyton', options, HARDWARE_TYPE)!.channelMapping).toEqual({ 'Channel 1': 'Oz' });
    expect(configForDeviceType({ channelMapping: { 'Channel 1': 'O1' } }, 'emotiv_epoc', options, HARDWARE_TYPE)!.channelMapping).toEqual({});
  });

  it('a type without an option changes nothing', () => {
    expect(configForDeviceType({}, 'kettle', options, HARDWARE_TYPE)).toBeNull();
  });
});

describe('the mapping filled in when the form opens', () => {
  it.each<[string, Record<string, unknown>, (() => void) | null, Record<string, string> | null]>([
    ['a labelled mapping stays', { deviceType: 'openbci_cyton', channelMapping: { 'Channel 3': 'Pz' } }, null, null],
    ['blank labels count as none: the default fills in', { deviceType: 'openbci_cyton', channelMapping: { 'Channel 1': ' ' } }, null, { 'Channel 1': 'Fz', 'Channel 2': 'C3' }],
    ['the saved one first', { deviceType: 'openbci_cyton' }, () => storage.setItem('ostrel_channel_mapping_openbci_cyton', '{"Channel 1":"Cz"}'), { 'Channel 1': 'Cz' }],
    ['nothing to fill', { deviceType: 'emotiv_epoc' }, null, null],
    ['an empty saved mapping fills nothing', { deviceType: 'emotiv_epoc' }, () => storage.setItem('ostrel_channel_mapping_emotiv_epoc', '{}'), null],
  ])('%s', (_name, config, setup, expected) => {
    setup?.();
    expect(mappingOnOpen(config, HARDWARE_TYPE)).toEqual(expected);
  });
});

describe('what the test button needs', () => {
  it.each<[Record<string, unknown>, boolean]>([
    [{}, true],
    [{ port: '/dev/ttyUSB0' }, false],
    [{ port: ' ' }, false],
    [{ connectionType: 'wifi' }, true],
    [{ connectionType: 'websocket', ipAddress: 'pi' }, false],
    [{ deviceType: 'lsl', connectionType: 'serial', port: 'x' }, true],
    [{ connectionType: 'lsl', sourceId: 'id' }, false],
    [{ connectionType: 'bluetooth' }, false],
    [{ connectionType: 'usb' }, false],
  ])('%j blocked: %s', (config, blocked) => expect(testBlocked(config)).toBe(blocked));

  it('channel names and LSL stream fields', () => {
    expect(hardwareChannelNames(3)).toEqual(['Channel 1', 'Channel 2', 'Channel 3']);
    expect(hardwareChannelNames(0)).toEqual([]);
    expect(lslStreamFields({ name: 'EEG', sourceId: 'src', channels: 8, samplingRate: 250, streamType: 'EEG' })).toEqual({ streamName: 'EEG', sourceId: 'src', channels: 8, samplingRate: 250 });
    expect(lslStreamFields({ name: 'EEG' })).toEqual({ streamName: 'EEG' });
  });
});

describe('the amp server token, kept on this device', () => {
  it('is keyed by host and port, the default port when none is set', () => {
    expect(deviceTokenKey({ ipAddress: ' RaspberryPi.local ', ipPort: 0 })).toBe('raspberrypi.local:1616');
    expect(deviceTokenKey({ ipAddress: 'pi', ipPort: 9000 })).toBe('pi:9000');
    expect(deviceTokenKey({})).toBe(':1616');
    writeDeviceToken({ ipAddress: 'pi', ipPort: 9000 }, 'abc');
    expect(storage.dump()).toEqual({ 'ostrel.device.token.pi:9000': 'abc' });
    expect(readDeviceToken({ ipAddress: 'PI', ipPort: 9000 })).toBe('abc');
    expect(withDeviceToken({ a: 1 }, { ipAddress: 'pi', ipPort: 9000 })).toEqual({ a: 1, token: 'abc' });
    expect(withDeviceToken({ a: 1 }, { ipAddress: 'other' })).toEqual({ a: 1 });
    writeDeviceToken({ ipAddress: 'pi', ipPort: 9000 }, '');
    expect(storage.dump()).toEqual({});
  });

  it('follows the server fields: moved from an empty host, copied from a real one, never over another token', () => {
    writeDeviceToken({ ipAddress: '' }, 'typed-first');
    expect(carryDeviceToken({ ipAddress: '' }, { ipAddress: 'pi' }, false)).toBe(true);
    expect(storage.dump()).toEqual({ 'ostrel.device.token.pi:1616': 'typed-first' });
    expect(carryDeviceToken({ ipAddress: 'pi' }, { ipAddress: 'pi2' }, false)).toBe(true);
    expect(Object.keys(storage.dump()).sort()).toEqual(['ostrel.device.token.pi2:1616', 'ostrel.device.token.pi:1616']);
    // A host that only held the token while it was typed lets go of it.
    expect(carryDeviceToken({ ipAddress: 'pi2' }, { ipAddress: 'pi22' }, true)).toBe(true);
    expect(Object.keys(storage.dump()).sort()).toEqual(['ostrel.device.token.pi22:1616', 'ostrel.device.token.pi:1616']);
    writeDeviceToken({ ipAddress: 'b' }, 'own');
    expect(carryDeviceToken({ ipAddress: 'pi' }, { ipAddress: 'b' }, false)).toBe(false);
    expect(readDeviceToken({ ipAddress: 'b' })).toBe('own');
  });

  it('an older document token is found; an empty one is not', () => {
    expect(documentToken({ token: 'x' })).toBe('x');
    expect(documentToken({ token: '' })).toBeNull();
    expect(documentToken({})).toBeNull();
  });

  it('a storage that fails keeps nothing and reads nothing', () => {
    storage.fail = true;
    expect(writeDeviceToken({ ipAddress: 'pi' }, 'x')).toBe(false);
    expect(readDeviceToken({ ipAddress: 'pi' })).toBe('');
  });
});

describe('connection field sets and port rules', () => {
  it.each<[Record<string, unknown>, string[]]>([
    [{ deviceType: 'muse_2', connectionType: 'lsl' }, ['lsl']],
    [{ deviceType: 'lsl', connectionType: 'serial' }, ['lsl']],
    [{ deviceType: 'openbci_cyton', connectionType: 'serial' }, ['serial']],
    [{ deviceType: 'gtec_usbamp', connectionType: 'serial' }, ['serial', 'gtec']],
    [{ deviceType: 'gtec_usbamp', connectionType: 'usb' }, ['gtec']],
    [{ deviceType: 'emotiv_epoc', connectionType: 'usb' }, []],
    [{ deviceType: 'pieeg', connectionType: 'websocket' }, ['websocket']],
    [{ deviceType: 'openbci_cyton', connectionType: 'wifi' }, ['wifi']],
    [{ deviceType: 'muse_2', connectionType: 'bluetooth' }, ['bluetooth']],
  ])('%j shows %j', (values, sets) => expect(connectionFieldSets(values)).toEqual(sets));

  it.each<[string, number, number]>([
    ['', 1616, 0],
    ['0', 1616, 0],
    ['8080', 8080, 8080],
    ['80x', 80, 80],
    ['abc', 1616, 0],
  ])('%j: WebSocket port %s, Wi-Fi port %s', (raw, ws, wifi) => {
    expect(parseWebSocketPort(raw)).toBe(ws);
    expect(parseWholeOrZero(raw)).toBe(wifi);
  });

  it.each([
    ['', 0],
    ['30', 30],
    ['500', 120],
    ['-4', 0],
  ])('discovery time-out %j stores %s', (raw, stored) => expect(parseDiscoveryTimeout(raw)).toBe(stored));
});

describe('the head diagram', () => {
  it('holds 94 electrodes and 29 core ones, all of them in the table', () => {
    expect(electrodeCoordinates).toHaveLength(94);
    expect(new Set(electrodeCoordinates.map((e) => e.label)).size).toBe(94);
    expect(coreElectrodeLabels).toHaveLength(29);
    const labels = new Set(electrodeCoordinates.map((e) => e.label));
    for (const l of coreElectrodeLabels) expect(labels.has(l)).toBe(true);
    for (const e of electrodeCoordinates) {
      expect(e.x).toBeGreaterThanOrEqual(0);
      expect(e.x).toBeLessThanOrEqual(100);
      expect(e.y).toBeGreaterThanOrEqual(0);
      expect(e.y).toBeLessThanOrEqual(100);
    }
    expect(electrodeCoordinates.find((e) => e.label === 'Oz')).toEqual({ label: 'Oz', x: 49.77, y: 81.49 });
  });

  it.each<[string, boolean, Record<string, string>, string | null, (drawn: string[]) => void]>([
    ['the full montage draws all 94 in table order', true, {}, null, (d) => expect(d).toEqual(electrodeCoordinates.map((e) => e.label))],
    ['the core view draws the core labels', false, {}, null, (d) => expect(d.sort()).toEqual([...coreElectrodeLabels].sort())],
    ['a mapped label outside the core is drawn', false, { 'Channel 1': 'PO7' }, null, (d) => expect(d).toContain('PO7')],
    ['an unknown label is not drawn', false, { 'Channel 1': 'XYZ' }, null, (d) => expect(d).not.toContain('XYZ')],
    ['the selected electrode stays drawn in the core view', false, {}, 'FT10', (d) => expect(d).toContain('FT10')],
  ])('%s', (_name, full, mapping, selected, check) => check(montageElectrodes(full, mapping, selected)));

  it('assigning a label held by Channel 2 to Channel 5 leaves Channel 2 unmapped; the given mapping is untouched', () => {
    const before = Object.freeze({ 'Channel 1': 'Fz', 'Channel 2': 'Cz' });
    const after = assignElectrode(before, 'Channel 5', 'Cz');
    expect(after).toEqual({ 'Channel 1': 'Fz', 'Channel 5': 'Cz' });
    expect(before).toEqual({ 'Channel 1': 'Fz', 'Channel 2': 'Cz' });
    expect(removeChannelLabel(after, 'Channel 1')).toEqual({ 'Channel 5': 'Cz' });
  });
});
