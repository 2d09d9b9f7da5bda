// The device catalogue: brands, pictures, tags, summaries, allow-lists and the last-used mark.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n, i18nReady } from '../core/i18n/index.ts';
import { deviceOptionsFromNodeType } from '../device-facts/deviceOptions.ts';
import {
  BRAND_PLACEHOLDER_URL,
  brandLogoUrl,
  buildDeviceBrandList,
  attachedDeviceIds,
  buildDevicePickerEntries,
  connectionSummary,
  DEVICE_PLACEHOLDER_URL,
  deviceImageUrl,
  deviceTags,
  findDeviceByType,
  isBrandPlaceholder,
  isDeviceTypeAllowed,
  isVirtualSourceType,
  normalizeAllowedDeviceTypes,
  resolveDeviceBrandId,
  shouldInvertDevicePicture,
} from './catalogue.ts';
import { markDeviceUsed, readDeviceLastUsed } from './lastUsed.ts';
import { HARDWARE_TYPE, MemoryStorage } from './test-support/fixtures.ts';

describe('brands of device types', () => {
  it.each([
    ['kolibri', 'brainbit'],
    ['callibri', 'brainbit'],
    ['brainbit_flex8', 'brainbit'],
    ['neuro_eeg', 'brainbit'],
    ['openbci_cyton', 'openbci'],
    ['openbci_anything', 'openbci'],
    ['muse_s', 'muse'],
    ['muse', 'muse'],
    ['gtec_usbamp', 'gtec'],
    ['emotiv_epoc', 'emotiv'],
    ['pieeg', 'pieeg'],
    ['lsl', 'lab'],
    ['synthetic', 'lab'],
    ['simulated', 'lab'],
    ['toaster', 'lab'],
  ])('%s → %s', (type, brand) => expect(resolveDeviceBrandId(type)).toBe(brand));

  it('a NeuroSDK type whose id does not start with brainbit is brainbit only with the node type', () => {
    expect(resolveDeviceBrandId('dragon_eeg')).toBe('lab');
    expect(resolveDeviceBrandId('dragon_eeg', HARDWARE_TYPE)).toBe('brainbit');
  });
});

describe('entries and brands', () => {
  const entries = buildDevicePickerEntries(deviceOptionsFromNodeType(HARDWARE_TYPE), HARDWARE_TYPE);

  it('drops hidden types and keeps the options order', () => {
    expect(entries.map((e) => e.deviceType)).toEqual(['openbci_cyton', 'muse_2', 'muse_s', 'pieeg', 'brainbit_headband', 'dragon_eeg', 'gtec_usbamp', 'emotiv_epoc', 'synthetic', 'lsl', 'mystery_amp']);
    expect(findDeviceByType(entries, 'muse_2')).toMatchObject({ label: 'Muse 2', brandId: 'muse', imageUrl: '/hardware/muse/muse2.png', connectionSummary: 'Bluetooth', tags: [] });
    expect(findDeviceByType(entries, '')).toBeUndefined();
    expect(findDeviceByType(entries, 'simulated')).toBeUndefined();
  });

  it.each<[string, Array<{ id?: unknown; type?: unknown }>, string[]]>([
    ['no listing: every device can be chosen', [], []],
    ['only LSL streams listed: no attached set, nothing greyed', [{ id: 'lsl-openbci-8', type: 'lsl' }], []],
    [
      'attached devices listed: the others are greyed, but streams, the amp server and virtual devices never',
      [{ id: 'muse_2', type: 'bluetooth' }, { id: 'openbci_cyton', type: 'serial' }, { id: 'lsl-amp', type: 'lsl' }, { id: '  ' }],
      ['muse_s', 'brainbit_headband', 'dragon_eeg', 'gtec_usbamp', 'emotiv_epoc', 'mystery_amp'],
    ],
  ])('the backend\u2019s device list: %s', (_name, listed, greyed) => {
    const marked = buildDevicePickerEntries(deviceOptionsFromNodeType(HARDWARE_TYPE), HARDWARE_TYPE, { availableDeviceIds: attachedDeviceIds(listed) });
    expect(marked.filter((e) => !e.available).map((e) => e.deviceType)).toEqual(greyed);
  });

  it('brands in the fixed order, not the table order, with counts; brands without devices left out', () => {
    const brands = buildDeviceBrandList(entries, { darkMode: false });
    expect(brands.map((b) => [b.id, b.deviceCount])).toEqual([
      ['brainbit', 2],
      ['pieeg', 1],
      ['openbci', 1],
      ['muse', 2],
      ['gtec', 1],
      ['emotiv', 1],
      ['lab', 3],
    ]);
    const noEmotiv = buildDeviceBrandList(entries.filter((e) => e.brandId !== 'emotiv'), { darkMode: false });
    expect(noEmotiv.map((b) => b.id)).not.toContain('emotiv');
    expect(brands.find((b) => b.id === 'lab')).toMatchObject({ label: 'Lab & streams', logoUrl: DEVICE_PLACEHOLDER_URL });
  });

  it('the muse logo follows the theme; other logos do not', () => {
    const light = buildDeviceBrandList(entries, { darkMode: false });
    const dark = buildDeviceBrandList(entries, { darkMode: true });
    expect(light.find((b) => b.id === 'muse')!.logoUrl).toBe('/hardware/logos/muse_light.webp');
    expect(dark.find((b) => b.id === 'muse')!.logoUrl).toBe('/hardware/logos/muse_dark.webp');
    expect(light.filter((b) => b.id !== 'muse').map((b) => b.logoUrl)).toEqual(dark.filter((b) => b.id !== 'muse').map((b) => b.logoUrl));
    expect(brandLogoUrl('unknown', true)).toBe(BRAND_PLACEHOLDER_URL);
  });

  it.each([
    ['openbci_cyton', 'openbci', '/hardware/openbci/cyton.png'],
    ['emotiv_custom', 'emotiv', '/hardware/logos/emotiv.png'],
    ['synthetic', 'lab', DEVICE_PLACEHOLDER_URL],
    ['whatever', 'nobrand', DEVICE_PLACEHOLDER_URL],
  ])('picture of %s (%s): %s', (type, brand, url) => expect(deviceImageUrl(type, brand)).toBe(url));

  it('pictures are inverted only for a brand logo standing in for a missing picture', () => {
    expect(shouldInvertDevicePicture('emotiv_custom', 'emotiv')).toBe(true);
    expect(shouldInvertDevicePicture('emotiv_epoc', 'emotiv')).toBe(false);
    expect(shouldInvertDevicePicture('muse_9', 'muse')).toBe(false);
    expect(isBrandPlaceholder(BRAND_PLACEHOLDER_URL)).toBe(true);
    expect(isBrandPlaceholder('https://cdn.example/x/placeholder-brand.svg')).toBe(true);
    expect(isBrandPlaceholder('/hardware/logos/gtec.png')).toBe(false);
  });

  it.each([
    ['lsl', ['lsl']],
    ['pieeg', ['websocket']],
    ['synthetic', ['virtual']],
    ['simulated', ['virtual']],
    ['brainbit_headband', ['neurosdk']],
    ['muse_2', []],
  ])('tags of %s', (type, tags) => expect(deviceTags(type, HARDWARE_TYPE)).toEqual(tags));

  it.each<[string[], string]>([
    [[], '—'],
    [['usb', 'bluetooth'], 'USB · Bluetooth'],
    [['serial', 'wifi', 'websocket', 'lsl', 'virtual'], 'Serial · Wifi · WebSocket · LSL · Virtual'],
  ])('connectionSummary %j', (types, text) => expect(connectionSummary(types)).toBe(text));

  it.each<[string, string[], string]>([
    // The schema-label table names the transports it holds; an id it lacks keeps the English naming.
    ['ja', ['serial', 'wifi', 'bluetooth', 'ultrasonic'], 'シリアル · WiFi · Bluetooth · Ultrasonic'],
    ['zh', ['serial', 'bluetooth'], '串口 · 蓝牙'],
  ])('connectionSummary in %s of %j', async (language, types, text) => {
    await i18nReady;
    await i18n.changeLanguage(language);
    try {
      expect(connectionSummary(types)).toBe(text);
    } finally {
      await i18n.changeLanguage('en');
    }
  });
});

describe('allow-lists', () => {
  it.each<[unknown[], string[]]>([
    [['synthetic', ' lsl ', 'simulated', ''], []],
    [[' muse_2 ', 'synthetic', null, 3], ['muse_2', '3']],
  ])('normalises %j', (list, out) => expect(normalizeAllowedDeviceTypes(list)).toEqual(out));

  it.each<[string, unknown[], boolean]>([
    ['  ', [], false],
    ['muse_2', [], true],
    ['muse_2', [' ', ''], true],
    ['muse_2', ['muse_s'], false],
    ['muse_2', [' muse_2 '], true],
  ])('isDeviceTypeAllowed(%j, %j) = %s', (type, list, ok) => expect(isDeviceTypeAllowed(type, list)).toBe(ok));

  it('virtual source types', () => {
    expect(['synthetic', 'simulated', 'lsl', 'muse'].map(isVirtualSourceType)).toEqual([true, true, true, false]);
  });
});

describe('the last-used mark', () => {
  let storage: MemoryStorage;
  beforeEach(() => {
    storage = new MemoryStorage();
    vi.stubGlobal('window', { localStorage: storage });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('writes the ISO time under the device type and reads it back; an unparsable one reads null', () => {
    markDeviceUsed('muse_2', new Date('2026-03-01T10:00:00Z'));
    expect(storage.dump()).toEqual({ 'ostrel.device.used.muse_2': '2026-03-01T10:00:00.000Z' });
    expect(readDeviceLastUsed('muse_2')).toBe('2026-03-01T10:00:00.000Z');
    storage.setItem('ostrel.device.used.bad', 'yesterday-ish');
    expect(readDeviceLastUsed('bad')).toBeNull();
    expect(readDeviceLastUsed('never')).toBeNull();
    storage.fail = true;
    expect(readDeviceLastUsed('muse_2')).toBeNull();
    expect(() => markDeviceUsed('muse_2')).not.toThrow();
  });
});
