import { beforeAll, describe, expect, it } from 'vitest';
import { i18n, i18nReady } from '../i18n/index.ts';
import { appLaunchButtonLabel, appStatusLabel, isZeroCalibrationApp, pickAppDeviceType, resolveAppLaunchState, setAppProfilesDevice, type AppLaunchState, type AppRecord } from './appRecords.ts';

beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en');
});

const classifier: AppRecord = { id: 'mi-spoon-bend', kind: 'classifier', calibrationTemplateId: 'mi_hardware_calibration', deployPreset: 'mi_spoon_bend' };
const profile = { deviceType: 'muse_2' };

describe('zero calibration', () => {
  it.each<[string, Partial<AppRecord>, boolean]>([
    ['zeroCal true wins over a calibration template', { ...classifier, zeroCal: true }, true],
    ['zeroCal false wins over the indicator kind', { kind: 'indicator', zeroCal: false }, false],
    ['an indicator app', { kind: 'indicator' }, true],
    ['a zero-calibration preset', { ...classifier, deployPreset: 'indicator_blink_click' }, true],
    ['custom_ai preset', { ...classifier, deployPreset: 'custom_ai' }, true],
    ['a classifier with a calibration template', classifier, false],
    ['a catalogue classifier without calibration template', { ...classifier, calibrationTemplateId: '  ' }, true],
    ['the same app published by the user', { ...classifier, calibrationTemplateId: undefined, source: 'published' }, false],
    ['no kind, no preset', { id: 'x' }, false],
  ])('%s', (_l, app, expected) => {
    expect(isZeroCalibrationApp(app)).toBe(expected);
  });
});

describe('launch state, button and badge', () => {
  it.each<[string, Partial<AppRecord>, Parameters<typeof resolveAppLaunchState>[1], AppLaunchState, string, string | null]>([
    ['zeroCal true with a profile', { ...classifier, zeroCal: true }, { profile, resume: { valid: true, reason: 'fresh' } }, 'zero_cal', 'Open app', null],
    ['an indicator app with zeroCal false', { kind: 'indicator', zeroCal: false }, undefined, 'first_run', 'Start setup', null],
    ['no entry', classifier, undefined, 'first_run', 'Start setup', null],
    ['entry without profile', classifier, { profile: null, resume: { valid: true, reason: 'fresh' } }, 'first_run', 'Start setup', null],
    ['a valid fresh model', classifier, { profile, resume: { valid: true, reason: 'fresh' } }, 'resume', 'Play', 'Ready to play'],
    ['a valid stale model', classifier, { profile, resume: { valid: true, reason: 'stale' } }, 'resume_stale', 'Play', 'Recalibration suggested'],
    ['a device change', classifier, { profile, resume: { valid: false, reason: 'device_mismatch' } }, 'continue_setup', 'Continue', 'Retrain for this headset'],
    ['never trained', classifier, { profile, resume: { valid: false, reason: 'never_trained' } }, 'continue_setup', 'Continue', 'In setup'],
    ['a profile without resume', classifier, { profile, resume: null }, 'continue_setup', 'Continue', 'In setup'],
    ['published, valid', { ...classifier, source: 'published' }, { profile, resume: { valid: true, reason: 'fresh' } }, 'resume', 'Play', 'Yours'],
    ['published, first run', { ...classifier, source: 'published' }, undefined, 'first_run', 'Start setup', 'Yours'],
  ])('%s', (_l, app, entry, state, button, badge) => {
    expect(resolveAppLaunchState(app, entry)).toBe(state);
    expect(appLaunchButtonLabel(state, app)).toBe(button);
    expect(appStatusLabel(state, app, entry)).toBe(badge);
  });

  it('a demo-only app with a demo offers the demo; without one it keeps the state button', () => {
    expect(appLaunchButtonLabel('first_run', { ...classifier, demoOnly: true, demoTemplateId: 'demo_mi' })).toBe('Try the demo');
    expect(appLaunchButtonLabel('first_run', { ...classifier, demoOnly: true, demoTemplateId: ' ' })).toBe('Start setup');
  });
});

describe('device for an app', () => {
  it.each<[string, string | null | undefined, (string | null)[] | undefined, string | null]>([
    ['preferred, no restriction', ' muse_2 ', undefined, 'muse_2'],
    ['preferred, allowed', 'muse_2', ['brainbit_2', ' muse_2 '], 'muse_2'],
    ['preferred, not allowed', 'muse_2', ['', ' brainbit_2'], 'brainbit_2'],
    ['nothing preferred', '  ', ['', 'synthetic'], 'synthetic'],
    ['nothing at all', null, ['  ', null], null],
    ['a list of blanks counts as no restriction', 'lsl', [' ', ''], 'lsl'],
  ])('%s', (_l, preferredDeviceType, appDeviceTypes, expected) => {
    expect(pickAppDeviceType({ preferredDeviceType, appDeviceTypes })).toBe(expected);
  });

  it('stamps the device into every app profile and settles even when some fail', async () => {
    const sent: unknown[] = [];
    const upsert = async (id: string, u: unknown) => {
      sent.push([id, u]);
      if (id === 'b') throw new Error('offline');
      return {};
    };
    const syncThrow = (id: string, u: unknown) => {
      if (id === 'c') throw new Error('sync');
      return upsert(id, u);
    };
    await expect(setAppProfilesDevice([{ id: 'a' }, { id: 'b' }, { id: 'c' }], 'muse_s', syncThrow)).resolves.toBeUndefined();
    expect(sent).toEqual([
      ['a', { deviceType: 'muse_s', markTrained: false }],
      ['b', { deviceType: 'muse_s', markTrained: false }],
    ]);
  });
});
