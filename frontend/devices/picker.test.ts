// The hardware picker's steps and the texts shown beside the app device chooser.
import { beforeAll, describe, expect, it } from 'vitest';
import { i18n, i18nReady } from '../core/i18n/index.ts';
import { deviceOptionsFromNodeType } from '../device-facts/deviceOptions.ts';
import { buildDevicePickerEntries } from './catalogue.ts';
import { isUsable, pickerBackToBrands, pickerOpenBrand, pickerOpened } from './pickerState.ts';
import { HARDWARE_TYPE } from './test-support/fixtures.ts';
import { appModelStatusLine, deviceDisplayName, formatRelativeSince, parseUtcTime } from './texts.ts';

beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en');
});

const devices = buildDevicePickerEntries(deviceOptionsFromNodeType(HARDWARE_TYPE), HARDWARE_TYPE);

describe('picker steps', () => {
  const reason = (t: string) => (t === 'muse_s' || t === 'gtec_usbamp' ? 'Needs the desktop app' : null);

  it('each opening starts on the brands with the selected device active', () => {
    expect(pickerOpened('muse_2')).toEqual({ step: 'brands', brandId: null, activeDeviceType: 'muse_2' });
    expect(pickerOpened(undefined).activeDeviceType).toBeNull();
  });

  it.each<[string, string | null, string, string | null]>([
    ['the selected device of the opened brand stays active', 'muse_2', 'muse', 'muse_2'],
    ['another brand activates its first usable device', 'muse_2', 'brainbit', 'brainbit_headband'],
    ['an unusable selected device gives way to the first usable one', 'muse_s', 'muse', 'muse_2'],
    ['a brand whose devices are all unusable leaves none active', 'muse_2', 'gtec', null],
    ['no selection: the first usable one', null, 'openbci', 'openbci_cyton'],
  ])('%s', (_name, selected, brand, active) => {
    const opened = pickerOpenBrand(pickerOpened(selected), brand, devices, reason);
    expect(opened).toMatchObject({ step: 'devices', brandId: brand, activeDeviceType: active });
  });

  it('back to the brands keeps the active device', () => {
    const s = pickerOpenBrand(pickerOpened(null), 'lab', devices);
    expect(pickerBackToBrands(s)).toEqual({ step: 'brands', brandId: null, activeDeviceType: 'synthetic' });
    expect(isUsable('muse_s', reason)).toBe(false);
    expect(isUsable('muse_s')).toBe(true);
  });
});

describe('device names for apps', () => {
  it.each([
    ['muse_2', 'Muse 2'],
    ['brainbit_sdk', 'BrainBit'],
    ['synthetic', 'Synthetic demo'],
    ['lsl', 'LSL stream'],
    ['openbci_cyton', 'openbci_cyton'],
    ['', null],
    [null, null],
  ])('%s → %s', (type, name) => expect(deviceDisplayName(type)).toBe(name));
});

describe('formatRelativeSince', () => {
  const now = Date.parse('2026-05-10T12:00:00Z');
  it.each<[string | null, string]>([
    [null, 'Never opened'],
    ['', 'Never opened'],
    ['not a time', 'Unknown'],
    ['2026-05-10T12:00:00Z', 'now'],
    ['2026-05-10T11:59:30Z', '30 seconds ago'],
    // A blank between date and time and no zone reads as UTC.
    ['2026-05-10 11:55:00', '5 minutes ago'],
    ['2026-05-10T09:00:00+00:00', '3 hours ago'],
    ['2026-05-10T14:00:00+0200', 'now'],
    ['2026-05-09T12:00:00z', 'yesterday'],
    ['2026-05-09T11:30:00Z', 'yesterday'],
    ['2026-04-20T12:00:00Z', '20 days ago'],
    ['2026-01-10T12:00:00Z', '4 months ago'],
    ['2023-05-10T12:00:00Z', '3 years ago'],
    ['2026-05-10T12:01:00Z', 'in 1 minute'],
  ])('%s → %s', (iso, text) => expect(formatRelativeSince(iso, now, 'en')).toBe(text));

  it('rounds halves upwards and steps the units at 60 s, 60 min, 24 h, 30 d and 12 months', () => {
    const at = (s: number) => new Date(now + s * 1000).toISOString();
    expect(formatRelativeSince(at(-59.4), now, 'en')).toBe('59 seconds ago');
    // Halves go upwards, towards the future: -1.5 min is -1, +1.5 min is +2.
    expect(formatRelativeSince(at(-90), now, 'en')).toBe('1 minute ago');
    expect(formatRelativeSince(at(90), now, 'en')).toBe('in 2 minutes');
    expect(formatRelativeSince(at(-91), now, 'en')).toBe('2 minutes ago');
    expect(formatRelativeSince(at(-23.5 * 3600), now, 'en')).toBe('23 hours ago');
    expect(formatRelativeSince(at(-23.6 * 3600), now, 'en')).toBe('yesterday');
    expect(formatRelativeSince(at(-29 * 86400), now, 'en')).toBe('29 days ago');
    expect(formatRelativeSince(at(-30 * 86400), now, 'en')).toBe('last month');
    expect(parseUtcTime('2026-05-10 12:00:00')).toBe(now);
  });

  it('speaks the interface language', () => {
    expect(formatRelativeSince('2026-05-10T11:55:00Z', now, 'ja')).toBe('5 分前');
  });
});

describe('appModelStatusLine', () => {
  const now = Date.parse('2026-05-10T12:00:00Z');
  it.each<[string, unknown, string | null]>([
    ['no entry', null, null],
    ['no profile', { resume: { reason: 'never_trained' } }, null],
    ['a model trained on another headset', { profile: { deviceType: 'brainbit_headband', trainedDeviceType: 'muse_2' }, resume: { reason: 'device_mismatch' } }, 'BrainBit Headband · model trained on Muse 2 — retrain for this headset'],
    ['a mismatch without the trained device', { profile: { deviceType: 'muse_s' }, resume: { reason: 'device_mismatch' } }, 'Muse S · retrain for this headset'],
    ['a trained model', { profile: { deviceType: 'muse_2', trainedAt: '2026-05-10T10:00:00Z', executionId: 'e1' } }, 'Muse 2 · trained 2 hours ago'],
    ['nothing known and no run', { profile: {} }, 'Next: calibrate & train'],
    ['never trained', { profile: { executionId: 'e1' }, resume: { reason: 'never_trained' } }, 'Next: calibrate & train'],
    ['a run but no training time', { profile: { executionId: 'e1' } }, 'Next: train your model'],
  ])('%s', (_name, entry, line) => expect(appModelStatusLine(entry as never, now)).toBe(line));
});
