// Device-connection failures: the backend passes the device driver's own text on, and the pages add
// what the user can do about it.
import { catalogueText } from '../catalogue.ts';

export type DeviceConnectionErrorKind =
  | 'mac_not_found'
  | 'multiple_devices'
  | 'no_device_found'
  | 'bluetooth'
  | 'pieeg'
  | 'generic';

/** The texts of the `deploy` namespace under `hardware.connectionErrors.`. */
export type DeviceConnectionText =
  | 'fallback'
  | 'multipleDevicesSuffix'
  | 'noDeviceFoundSuffix'
  | 'macHint'
  | 'multipleHint'
  | 'noDeviceHint'
  | 'bluetoothHint'
  | 'pieegHint';

/** A device-connection text in the interface language (English when that language lacks it). */
export function deviceConnectionText(key: DeviceConnectionText): string {
  const path = `hardware.connectionErrors.${key}`;
  return catalogueText('deploy', path) ?? `deploy:${path}`;
}

function trimmed(text: unknown): string {
  return text === undefined || text === null ? '' : String(text).trim();
}

export function classifyDeviceConnectionError(text: unknown): DeviceConnectionErrorKind {
  const t = trimmed(text).toLowerCase();
  if (t.includes('found with mac')) return 'mac_not_found';
  if (t.includes('multiple') && t.includes('devices found')) return 'multiple_devices';
  if (t.includes('no ') && t.includes('found') && t.includes('headset')) return 'no_device_found';
  if (t.includes('bluetooth') || t.includes('libneurosdk') || t.includes('cannot open shared object')) return 'bluetooth';
  if (t.includes('pieeg-server') || t.includes('pieeg authentication') || t.includes('timed out connecting to pieeg'))
    return 'pieeg';
  return 'generic';
}

/** The device error with a suffix telling the user what to do; applying it twice changes nothing more. */
export function deviceConnectionMessage(text: unknown): string {
  const t = trimmed(text);
  if (t === '') return deviceConnectionText('fallback');
  switch (classifyDeviceConnectionError(t)) {
    case 'multiple_devices': {
      const suffix = deviceConnectionText('multipleDevicesSuffix');
      return t.includes('then test again') || t.includes(suffix) ? t : `${t} ${suffix}`;
    }
    case 'no_device_found': {
      const suffix = deviceConnectionText('noDeviceFoundSuffix');
      return t.toLowerCase().includes('bluetooth is enabled') || t.includes(suffix) ? t : `${t} ${suffix}`;
    }
    default:
      return t;
  }
}

/** A separate hint line shown under the device error, or `undefined`. */
export function deviceConnectionHint(text: unknown): string | undefined {
  const t = trimmed(text);
  if (t === '') return undefined;
  switch (classifyDeviceConnectionError(t)) {
    case 'mac_not_found':
      return deviceConnectionText('macHint');
    case 'multiple_devices':
      return deviceConnectionText('multipleHint');
    case 'no_device_found':
      return deviceConnectionText('noDeviceHint');
    case 'pieeg':
      return deviceConnectionText('pieegHint');
    case 'bluetooth': {
      const lower = t.toLowerCase();
      // When the backend already explains a port clash, its own text is the better hint.
      return lower.includes('docker') || lower.includes('port 8080') ? t : deviceConnectionText('bluetoothHint');
    }
    default:
      return undefined;
  }
}
