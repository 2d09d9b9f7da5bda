// Device-connection failures: the backend passes the device driver's own text on, and the pages add
// what the user can do about it.
import { catalogueTextOr } from '../catalogue.ts';

export type DeviceConnectionErrorKind =
  | 'mac_not_found'
  | 'multiple_devices'
  | 'no_device_found'
  | 'bluetooth'
  | 'pieeg'
  | 'generic';

/** English texts of the `deploy` namespace under `hardware.connectionErrors.`. */
export const DEVICE_CONNECTION_TEXTS = {
  fallback: 'Connection failed. Check device settings and try again.',
  multipleDevicesSuffix: 'Add a MAC address or serial number in connection settings, then test again.',
  noDeviceFoundSuffix: 'Turn the headset on, keep it within range, and confirm Bluetooth is enabled on this computer.',
  macHint:
    'The MAC must match the headset shown in your system Bluetooth settings. Leave the field empty to auto-connect when only one BrainBit device is visible.',
  multipleHint: 'Copy the MAC or serial from the device label or OS Bluetooth list into the fields above.',
  noDeviceHint: 'Wake the headset, stay within a few metres, and retry after the discovery timeout (about 15 seconds by default).',
  bluetoothHint:
    'On macOS desktop, allow Bluetooth for Ostrel in System Settings. If you use Docker on port 8080, stop it and restart the app so the local backend runs. On Linux, install libneurosdk2.deb when the error mentions a missing .so file.',
  pieegHint:
    'On the acquisition machine run: pip install pieeg-server && pieeg-server (or pieeg-server --mock). Use the host shown in pieeg-server logs.',
} as const;

type DeviceTextKey = keyof typeof DEVICE_CONNECTION_TEXTS;

function deviceText(key: DeviceTextKey): string {
  return catalogueTextOr('deploy', `hardware.connectionErrors.${key}`, DEVICE_CONNECTION_TEXTS[key]);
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
  if (t === '') return deviceText('fallback');
  switch (classifyDeviceConnectionError(t)) {
    case 'multiple_devices':
      return t.includes('then test again') ? t : `${t} ${deviceText('multipleDevicesSuffix')}`;
    case 'no_device_found':
      return t.toLowerCase().includes('bluetooth is enabled') ? t : `${t} ${deviceText('noDeviceFoundSuffix')}`;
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
      return deviceText('macHint');
    case 'multiple_devices':
      return deviceText('multipleHint');
    case 'no_device_found':
      return deviceText('noDeviceHint');
    case 'pieeg':
      return deviceText('pieegHint');
    case 'bluetooth': {
      const lower = t.toLowerCase();
      // When the backend already explains a port clash, its own text is the better hint.
      return lower.includes('docker') || lower.includes('port 8080') ? t : deviceText('bluetoothHint');
    }
    default:
      return undefined;
  }
}
