// The deploy panel's hardware source rules: a picked device's configuration (PiEEG's WebSocket
// defaults, the stored mapping before the catalogue's), a preset loaded with this device's token,
// and which presets offer a delete button.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deletablePresets } from '../../deploy/index.ts';
import { deviceOptionsFromNodeType, saveChannelMapping } from '../../device-facts/index.ts';
import { writeDeviceToken } from '../deviceToken.ts';
import { HARDWARE_TYPE, MemoryStorage } from '../test-support/fixtures.ts';
import { loadedPreset, pickedDevicePatch } from './hardwareSource.ts';

const options = deviceOptionsFromNodeType(HARDWARE_TYPE);
let storage: MemoryStorage;
beforeEach(() => {
  storage = new MemoryStorage();
  vi.stubGlobal('window', { localStorage: storage });
});
afterEach(() => vi.unstubAllGlobals());

describe('picking a device', () => {
  it.each<[string, string, Record<string, unknown>, Record<string, unknown>]>([
    ['pieeg without a port gets the amp server on 1616', 'pieeg', {}, { deviceType: 'pieeg', connectionType: 'websocket', ipPort: 1616, ipAddress: '', useTls: false }],
    ['pieeg keeps a positive port set before', 'pieeg', { ipPort: 8765, ipAddress: 'pi.local' }, { connectionType: 'websocket', ipPort: 8765, ipAddress: 'pi.local' }],
    ['a device starts on its first transport with its numbers and the catalogue mapping', 'muse_2', { channels: 2 }, { deviceType: 'muse_2', connectionType: 'bluetooth', channels: 4, samplingRate: 256, channelMapping: { 'Channel 1': 'TP9', 'Channel 2': 'AF7' } }],
  ])('%s', (_name, id, config, expected) => expect(pickedDevicePatch(config, id, options, HARDWARE_TYPE)).toMatchObject(expected));

  it('the stored mapping of the device type wins over the catalogue default', () => {
    saveChannelMapping('muse_2', { 'Channel 1': 'Fp1' });
    expect(pickedDevicePatch({}, 'muse_2', options, HARDWARE_TYPE).channelMapping).toEqual({ 'Channel 1': 'Fp1' });
  });

  it('a device with no mapping anywhere starts with an empty one; an unknown type on serial', () => {
    expect(pickedDevicePatch({ channels: 6 }, 'not_listed', options, HARDWARE_TYPE)).toMatchObject({ connectionType: 'serial', channelMapping: {}, channels: 6 });
  });
});

describe('presets', () => {
  it('a loaded preset takes the token this device holds for its host and port', () => {
    writeDeviceToken({ ipAddress: 'pi.local', ipPort: 1616 }, 'tok');
    expect(loadedPreset({ deviceType: 'pieeg', ipAddress: 'PI.local', ipPort: 1616 })).toEqual({ deviceType: 'pieeg', ipAddress: 'PI.local', ipPort: 1616, token: 'tok' });
    expect(loadedPreset({ deviceType: 'pieeg', ipAddress: 'other', ipPort: 1616 })).toEqual({ deviceType: 'pieeg', ipAddress: 'other', ipPort: 1616 });
  });

  it('only presets of the current device and transport can be deleted', () => {
    const presets = { Lab: { deviceType: 'pieeg', connectionType: 'websocket' }, Desk: { deviceType: 'openbci_cyton', connectionType: 'serial' }, Wifi: { deviceType: 'openbci_cyton', connectionType: 'wifi' } };
    expect(deletablePresets(presets, { deviceType: 'openbci_cyton', connectionType: 'serial' })).toEqual(['Desk']);
    expect(deletablePresets(presets, { deviceType: 'muse_2', connectionType: 'bluetooth' })).toEqual([]);
  });
});
