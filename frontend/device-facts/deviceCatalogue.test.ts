// The device functions over the editor's catalogue: an option from metadata alone, labels, the
// NeuroSDK list, the catalogue lookups with the LSL rules, and the presets, which never keep the
// amp server's token.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HARDWARE_TYPE, MemoryStorage } from '../devices/test-support/fixtures.ts';
import { countMappedLabels } from './channelMapping.ts';
import {
  defaultConnectionType,
  deviceOptionFromMetadata,
  findHardwareDeviceOption,
  hardwareDeviceChannelCount,
  hardwareDeviceLabel,
  listNeurosdkDeviceTypes,
  setHardwareNodeTypeSource,
  titleCaseDeviceType,
} from './deviceOptions.ts';
import { deleteHardwarePreset, loadHardwarePresets, saveHardwarePreset } from './hardwarePresets.ts';

describe('options and labels from the catalogue', () => {
  it('an option from the metadata alone needs channels, rate and transports', () => {
    expect(deviceOptionFromMetadata('lab_amp32', HARDWARE_TYPE)).toEqual({ value: 'lab_amp32', label: 'Lab Amp32', channels: 32, samplingRate: 500, connectionTypes: ['usb', 'wifi'] });
    // callibri has a channel count but no rate or transports.
    expect(deviceOptionFromMetadata('callibri', HARDWARE_TYPE)).toBeNull();
    expect(deviceOptionFromMetadata('lab_amp32', { ...HARDWARE_TYPE, id: 'public_data' })).toBeNull();
  });

  it.each<[string, string]>([
    ['muse_2', 'Muse 2'],
    [' dragon_eeg ', 'Dragon EEG'],
    ['openbci_cyton', 'OpenBCI Cyton'],
    ['unknown_amp', 'Unknown Amp'],
  ])('%j is labelled %j', (id, label) => expect(hardwareDeviceLabel(id, HARDWARE_TYPE)).toBe(label));

  it('title case, the NeuroSDK list', () => {
    expect(titleCaseDeviceType('openbci_cyton')).toBe('Openbci Cyton');
    expect(listNeurosdkDeviceTypes(HARDWARE_TYPE)).toEqual(['brainbit_headband', 'dragon_eeg', 'callibri', 'brainbit_sdk']);
    expect(listNeurosdkDeviceTypes({ id: 'hardware_device' })).toEqual([]);
  });

  describe('lookups in the loaded catalogue', () => {
    beforeEach(() => setHardwareNodeTypeSource(() => HARDWARE_TYPE));
    afterEach(() => setHardwareNodeTypeSource(() => null));
    it.each<[string | null, number | null, string]>([
      ['openbci_cyton', 8, 'serial'],
      ['muse_2', 4, 'bluetooth'],
      ['lsl', null, 'lsl'],
      ['mystery_amp', 8, 'serial'],
      ['not_listed', null, 'serial'],
      [null, null, 'serial'],
    ])('%s: %s channels, starts on %s', (id, channels, connection) => {
      expect(hardwareDeviceChannelCount(id)).toBe(channels);
      expect(defaultConnectionType(id)).toBe(connection);
    });
    it('finds listed options only; nothing when the catalogue is not loaded', () => {
      expect(findHardwareDeviceOption('pieeg')?.connectionTypes).toEqual(['websocket']);
      setHardwareNodeTypeSource(() => null);
      expect(findHardwareDeviceOption('pieeg')).toBeUndefined();
      expect(defaultConnectionType('lsl')).toBe('lsl');
    });
  });

  it('counts non-blank labels', () => {
    expect(countMappedLabels({ a: 'Fz', b: ' ', c: '', d: 'Cz' })).toBe(2);
    expect(countMappedLabels(null)).toBe(0);
  });
});

describe('hardware presets', () => {
  let storage: MemoryStorage;
  beforeEach(() => {
    storage = new MemoryStorage();
    vi.stubGlobal('window', { localStorage: storage });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('saves without the token, replaces by name in first-saved order, removes the key with the last', () => {
    saveHardwarePreset('Lab', { deviceType: 'pieeg', connectionType: 'websocket', ipAddress: 'pi.local', ipPort: 1616, token: 'secret-token' });
    saveHardwarePreset('Desk', { deviceType: 'openbci_cyton', connectionType: 'serial', port: 'COM3' });
    saveHardwarePreset('Lab', { deviceType: 'pieeg', connectionType: 'websocket', ipAddress: 'pi2.local', token: 'other' });
    expect(Object.keys(loadHardwarePresets())).toEqual(['Lab', 'Desk']);
    expect(loadHardwarePresets().Lab).toEqual({ deviceType: 'pieeg', connectionType: 'websocket', ipAddress: 'pi2.local' });
    expect(storage.dump().ostrel_hw_presets).not.toContain('token');
    deleteHardwarePreset('Lab');
    deleteHardwarePreset('Desk');
    expect(storage.dump()).toEqual({});
  });

  it('a token written by an older build is dropped when read; bad storage reads as none', () => {
    storage.setItem('ostrel_hw_presets', JSON.stringify({ Old: { deviceType: 'pieeg', token: 't' }, Bad: 3 }));
    expect(loadHardwarePresets()).toEqual({ Old: { deviceType: 'pieeg' } });
    storage.setItem('ostrel_hw_presets', '{nope');
    expect(loadHardwarePresets()).toEqual({});
    storage.fail = true;
    expect(() => saveHardwarePreset('x', {})).not.toThrow();
  });
});
