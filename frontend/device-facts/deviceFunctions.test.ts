// The device functions the device and deploy screens share: options from the node type, aliases
// and key forms, connection summaries, incomplete configs, mapping counts and saved mappings.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18nReady, switchLanguage } from '../core/i18n/index.ts';
import { HARDWARE_TYPE, MemoryStorage } from '../devices/test-support/fixtures.ts';
import { countMappedChannels, hasEnoughMappedChannels, isChannelMappingEmpty, loadChannelMapping, saveChannelMapping } from './channelMapping.ts';
import { hardwareConnectionSummary, isConnectionConfigIncomplete, websocketDeviceConfig } from './connectionConfig.ts';
import {
  deviceChannelSpec,
  deviceDefaultChannelMapping,
  deviceMetadataKey,
  deviceOptionsFromNodeType,
  hiddenDevicePickerTypes,
  isBrainbitFamily,
  isNeurosdkDeviceType,
  neurosdkFamilyLabel,
  resolveDeviceAlias,
  withCurrentDeviceOption,
} from './deviceOptions.ts';

describe('device options from the node type', () => {
  const options = deviceOptionsFromNodeType(HARDWARE_TYPE);
  const byId = Object.fromEntries(options.map((o) => [o.value, o]));

  it('one option per enum item with a text value, in enum order', () => {
    expect(options.map((o) => o.value)).toEqual(['openbci_cyton', 'muse_2', 'muse_s', 'pieeg', 'brainbit_headband', 'dragon_eeg', 'gtec_usbamp', 'emotiv_epoc', 'synthetic', 'lsl', 'simulated', 'mystery_amp']);
  });

  it.each([
    ['label from the item', 'openbci_cyton', { label: 'OpenBCI Cyton', channels: 8, samplingRate: 250, connectionTypes: ['serial', 'wifi'] }],
    ['an empty item label falls to the key-form display name', 'muse_2', { label: 'Muse 2', channels: 4, samplingRate: 256, connectionTypes: ['bluetooth'] }],
    ['no label anywhere: the id in capitalised words', 'muse_s', { label: 'Muse S', channels: 4, samplingRate: 256 }],
    ['metadata under the key form of a two-part id', 'dragon_eeg', { label: 'Dragon EEG', channels: 24, samplingRate: 500, connectionTypes: ['usb'] }],
    ['schema defaults when the metadata is silent', 'emotiv_epoc', { channels: 8, samplingRate: 250, connectionTypes: ['serial'] }],
    ['the raw id when the key form has no entry', 'mystery_amp', { label: 'Mystery' }],
  ])('%s', (_name, id, expected) => expect(byId[id]).toMatchObject(expected));

  it('another node type, or none, gives no options', () => {
    expect(deviceOptionsFromNodeType({ ...HARDWARE_TYPE, id: 'public_data' })).toEqual([]);
    expect(deviceOptionsFromNodeType(null)).toEqual([]);
    expect(deviceOptionsFromNodeType({ id: 'hardware_device', configSchema: {} })).toEqual([]);
  });

  it('withCurrentDeviceOption adds a listed-nowhere type from the metadata, needing its display name', () => {
    const base = options.slice(0, 2);
    expect(withCurrentDeviceOption(base, '', HARDWARE_TYPE)).toBe(base);
    expect(withCurrentDeviceOption(base, 'muse_2', HARDWARE_TYPE)).toBe(base);
    // lab_amp32 has channels, rate and transports but no display name: unchanged.
    expect(withCurrentDeviceOption(base, 'lab_amp32', HARDWARE_TYPE)).toBe(base);
    const withName = { ...HARDWARE_TYPE, metadata: { ...HARDWARE_TYPE.metadata, deviceDisplayNames: { lab_amp32: 'Lab amp' } } };
    expect(withCurrentDeviceOption(base, 'lab_amp32', withName).at(-1)).toEqual({ value: 'lab_amp32', label: 'Lab amp', channels: 32, samplingRate: 500, connectionTypes: ['usb', 'wifi'] });
  });

  it('channel spec, default mapping and hidden types', () => {
    expect(deviceChannelSpec('muse_2', options)).toEqual({ channels: 4, samplingRate: 256 });
    expect(deviceChannelSpec('nothing', options)).toBeUndefined();
    // Key form first, then the raw id.
    expect(deviceDefaultChannelMapping('openbci_cyton', HARDWARE_TYPE)).toEqual({ 'Channel 1': 'Fz', 'Channel 2': 'C3' });
    expect(deviceDefaultChannelMapping('muse_2', HARDWARE_TYPE)).toEqual({ 'Channel 1': 'TP9', 'Channel 2': 'AF7' });
    expect(deviceDefaultChannelMapping('emotiv_epoc', HARDWARE_TYPE)).toBeUndefined();
    expect([...hiddenDevicePickerTypes(HARDWARE_TYPE)]).toEqual(['simulated']);
  });
});

describe('aliases and the NeuroSDK family', () => {
  it.each([
    ['kolibri', 'callibri', 'callibri', true, true, 'BrainBit NeuroSDK2'],
    ['brainbit', 'brainbit_sdk', 'brainbitSdk', true, true, 'BrainBit NeuroSDK2'],
    ['dragon_eeg', 'dragon_eeg', 'dragonEeg', true, true, 'BrainBit NeuroSDK2'],
    ['openbci_cyton', 'openbci_cyton', 'openbciCyton', false, false, undefined],
    ['muse', 'muse', 'muse', false, false, undefined],
  ])('%s', (id, alias, key, neurosdk, family, label) => {
    expect(resolveDeviceAlias(id)).toBe(alias);
    expect(deviceMetadataKey(id)).toBe(key);
    expect(isNeurosdkDeviceType(id, HARDWARE_TYPE)).toBe(neurosdk);
    expect(isBrainbitFamily(id, HARDWARE_TYPE)).toBe(family);
    expect(neurosdkFamilyLabel(id, HARDWARE_TYPE)).toBe(label);
  });
});

describe('hardwareConnectionSummary', () => {
  beforeAll(() => i18nReady);
  it.each<[Record<string, unknown>, string]>([
    [{ connectionType: 'lsl', sourceId: 'src-1', streamName: 'EEG' }, 'Source: src-1'],
    [{ connectionType: 'lsl', streamName: 'EEG' }, 'Stream: EEG'],
    [{ connectionType: 'lsl' }, 'LSL'],
    [{ deviceType: 'lsl', connectionType: 'serial', streamName: 'Amp' }, 'Stream: Amp'],
    [{ connectionType: 'wifi', ipAddress: '192.168.1.5', ipPort: 8080 }, '192.168.1.5:8080'],
    [{ connectionType: 'websocket', ipAddress: 'pi.local', ipPort: 0 }, 'pi.local'],
    [{ connectionType: 'wifi' }, 'WiFi'],
    [{ connectionType: 'serial', port: '/dev/ttyUSB0' }, '/dev/ttyUSB0'],
    [{ connectionType: 'usb', port: 'COM3', deviceType: 'brainbit_bled', macAddress: 'AA:BB:CC:DD:EE:FF' }, 'COM3 · AA:BB:CC:DD:EE:FF'],
    [{ connectionType: 'serial', port: 'COM3', deviceType: 'brainbit_bled', macAddress: 'AA:BB:CC:DD:EE:FF:00' }, 'COM3 · AA:BB:CC:D…'],
    [{ connectionType: 'serial', port: 'COM3', deviceType: 'openbci_cyton', macAddress: 'AA:BB' }, 'COM3'],
    [{ connectionType: 'bluetooth', macAddress: 'AA:BB:CC:DD:EE:FF' }, 'Bluetooth (AA:BB:CC…)'],
    [{ connectionType: 'bluetooth', macAddress: 'AA:BB:CC:D' }, 'Bluetooth (AA:BB:CC:D)'],
    [{ connectionType: 'bluetooth', serialNumber: 'BB-0123456789' }, 'Bluetooth (BB-0123456…)'],
    [{ connectionType: 'bluetooth', serialNumber: 'BB-012345678' }, 'Bluetooth (BB-012345678)'],
    [{ connectionType: 'bluetooth' }, 'Bluetooth'],
    [{ connectionType: 'virtual' }, 'Virtual'],
    [{ connectionType: 'pipe' }, 'pipe'],
    [{}, ''],
  ])('%j → %s', (config, expected) => expect(hardwareConnectionSummary(config)).toBe(expected));

  it('names a transport without an address in the page language', async () => {
    expect(await switchLanguage('ja')).toBe(true);
    try {
      expect([hardwareConnectionSummary({ connectionType: 'virtual' }), hardwareConnectionSummary({ connectionType: 'pipe' })]).toEqual(['仮想', 'pipe']);
    } finally {
      await switchLanguage('en');
    }
  });
});

describe('isConnectionConfigIncomplete', () => {
  it.each<[string, string, Record<string, unknown>, boolean]>([
    ['synthetic', 'lsl', {}, false],
    ['simulated', 'serial', {}, false],
    ['lsl', 'serial', { port: '/dev/x' }, true],
    ['openbci_cyton', 'lsl', { sourceId: ' id ' }, false],
    ['openbci_cyton', 'lsl', { streamName: '  ' }, true],
    ['openbci_cyton', 'serial', { port: '  ' }, true],
    ['gtec_usbamp', 'usb', { port: 'x' }, false],
    ['pieeg', 'websocket', { ipAddress: '' }, true],
    ['openbci_cyton', 'wifi', { ipAddress: '10.0.0.2' }, false],
    ['muse_2', 'bluetooth', {}, false],
  ])('%s over %s with %j: %s', (device, connection, fields, expected) => expect(isConnectionConfigIncomplete(device, connection, fields)).toBe(expected));
});

describe('websocketDeviceConfig', () => {
  it.each<[Record<string, unknown>, Record<string, unknown>]>([
    [{}, { connectionType: 'websocket', ipPort: 1616, ipAddress: '', useTls: false }],
    [{ ipPort: 0, ipAddress: 'pi.local', useTls: 'yes' }, { ipPort: 1616, ipAddress: 'pi.local', useTls: false }],
    [{ ipPort: 9000, useTls: true, rawStream: true }, { ipPort: 9000, useTls: true, rawStream: true }],
    [{ ipPort: -4 }, { ipPort: 1616 }],
  ])('%j', (config, expected) => expect(websocketDeviceConfig(config)).toMatchObject(expected));
});

describe('channel mapping counts', () => {
  const names = ['Channel 1', 'Channel 2', 'Channel 3'];
  it.each<[Record<string, unknown>, boolean, number, boolean, boolean]>([
    [{}, true, 0, false, false],
    [{ 'Channel 1': ' ', 'Channel 2': '' }, true, 0, false, false],
    [{ 'Channel 1': 'Fz', 'Channel 2': 'Cz' }, false, 2, false, true],
    [{ 'Channel 1': 'Fz', 'Channel 2': 'Cz', 'Channel 3': 'Pz' }, false, 3, true, true],
    // Labels on other names count only when no exact name list is given.
    [{ A: 'Fz', B: 'Cz', C: 'Pz' }, false, 0, false, true],
  ])('%j', (mapping, empty, mapped, enoughWithNames, enoughTwoAnywhere) => {
    expect(isChannelMappingEmpty(mapping)).toBe(empty);
    expect(countMappedChannels(mapping, names)).toBe(mapped);
    expect(hasEnoughMappedChannels(mapping, 3, names)).toBe(enoughWithNames);
    expect(hasEnoughMappedChannels(mapping, 2)).toBe(enoughTwoAnywhere);
  });
  it('a count of 0 or less is never enough', () => {
    expect(hasEnoughMappedChannels({ a: 'Fz' }, 0)).toBe(false);
    expect(hasEnoughMappedChannels({ a: 'Fz' }, -1, [])).toBe(false);
  });
});

describe('saved mappings per device type', () => {
  let storage: MemoryStorage;
  beforeEach(() => {
    storage = new MemoryStorage();
    vi.stubGlobal('window', { localStorage: storage });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('saves under the device type, removes the key for an empty mapping, reads nothing from bad JSON', () => {
    saveChannelMapping('muse_2', { 'Channel 1': 'TP9' });
    expect(storage.dump()).toEqual({ ostrel_channel_mapping_muse_2: '{"Channel 1":"TP9"}' });
    expect(loadChannelMapping('muse_2')).toEqual({ 'Channel 1': 'TP9' });
    saveChannelMapping('muse_2', { 'Channel 1': '' });
    expect(storage.dump()).toEqual({});
    storage.setItem('ostrel_channel_mapping_x', '{not json');
    expect(loadChannelMapping('x')).toBeUndefined();
    storage.setItem('ostrel_channel_mapping_y', '[1,2]');
    expect(loadChannelMapping('y')).toBeUndefined();
    expect(loadChannelMapping('absent')).toBeUndefined();
  });

  it('a failing storage reads as no mapping and its write failure is ignored', () => {
    storage.fail = true;
    expect(() => saveChannelMapping('muse_2', { 'Channel 1': 'TP9' })).not.toThrow();
    expect(loadChannelMapping('muse_2')).toBeUndefined();
  });
});
