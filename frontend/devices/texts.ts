// Small texts the apps hub shows beside the device chooser: device names for apps, how long ago
// something happened, and the trained-model status line of an app.
import { fixedT, i18n } from '../core/i18n/index.ts';

const DISPLAY_NAMES: Readonly<Record<string, string>> = Object.freeze({
  brainbit_headband: 'BrainBit Headband',
  brainbit_sdk: 'BrainBit',
  brainbit_2: 'BrainBit 2',
  brainbit_pro: 'BrainBit Pro',
  brainbit_flex4: 'BrainBit Flex 4',
  brainbit_flex8: 'BrainBit Flex 8',
  muse: 'Muse',
  muse_2: 'Muse 2',
  muse_s: 'Muse S',
  lsl: 'LSL stream',
});

/** The name an app shows for a device type: its table name, else the id; none for an empty type. */
export function deviceDisplayName(deviceType: string | null | undefined): string | null {
  if (!deviceType) return null;
  // The demo headband is no product: its name is a text of the interface language.
  if (deviceType === 'synthetic') return String(fixedT('app')('apps.device.syntheticDemo'));
  return DISPLAY_NAMES[deviceType] ?? deviceType;
}

const ZONE = /(?:z|[+-]\d{2}:?\d{2})$/i;

/** Parses the time; one written without a zone is UTC. NaN when it does not parse. */
export function parseUtcTime(iso: string): number {
  const t = iso.trim();
  return Date.parse(ZONE.test(t) ? t : `${t.replace(' ', 'T')}Z`);
}

/** Rounds to the nearest whole number, halves upwards. */
const roundHalfUp = (v: number) => Math.floor(v + 0.5);

/** The time relative to now in the interface language: seconds, minutes, hours, days, months, years. */
export function formatRelativeSince(iso: string | null | undefined, now: number = Date.now(), language: string = i18n.resolvedLanguage || 'en'): string {
  const t = fixedT('app');
  if (!iso) return t('apps.device.neverOpened');
  const at = parseUtcTime(iso);
  if (Number.isNaN(at)) return t('apps.device.unknownTime');
  let format: Intl.RelativeTimeFormat;
  try {
    format = new Intl.RelativeTimeFormat(language, { numeric: 'auto' });
  } catch {
    format = new Intl.RelativeTimeFormat('en', { numeric: 'auto' });
  }
  const delta = roundHalfUp((at - now) / 1000);
  if (Math.abs(delta) < 60) return format.format(delta, 'second');
  const minutes = roundHalfUp(delta / 60);
  if (Math.abs(minutes) < 60) return format.format(minutes, 'minute');
  const hours = roundHalfUp(minutes / 60);
  if (Math.abs(hours) < 24) return format.format(hours, 'hour');
  const days = roundHalfUp(hours / 24);
  if (Math.abs(days) < 30) return format.format(days, 'day');
  const months = roundHalfUp(days / 30);
  if (Math.abs(months) < 12) return format.format(months, 'month');
  return format.format(roundHalfUp(months / 12), 'year');
}

export interface AppProfileEntryLike {
  profile?: { deviceType?: string | null; trainedDeviceType?: string | null; trainedAt?: string | null; executionId?: string | null } | null;
  resume?: { reason?: string | null } | null;
}

/** The status line of an app's trained model, or null without a profile. */
export function appModelStatusLine(entry: AppProfileEntryLike | null | undefined, now: number = Date.now()): string | null {
  const profile = entry?.profile;
  if (!entry || !profile) return null;
  const t = fixedT('app');
  const parts: string[] = [];
  const device = deviceDisplayName(profile.deviceType);
  if (device) parts.push(device);
  const reason = entry.resume?.reason;
  if (reason === 'device_mismatch') {
    const trained = deviceDisplayName(profile.trainedDeviceType);
    parts.push(trained ? t('apps.device.modelTrainedOn', { device: trained, interpolation: { escapeValue: false } }) : t('apps.device.retrainForHeadset'));
    return parts.join(' · ');
  }
  if (profile.trainedAt) parts.push(t('apps.device.trainedAgo', { time: formatRelativeSince(profile.trainedAt, now), interpolation: { escapeValue: false } }));
  if (parts.length > 0) return parts.join(' · ');
  return reason === 'never_trained' || !profile.executionId ? t('apps.device.nextCalibrateTrain') : t('apps.device.nextTrain');
}
