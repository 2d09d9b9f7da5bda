// When each device type last went live, as ISO 8601 text in local storage.
import { pageLocalStorage } from '../core/storage/index.ts';

export const DEVICE_USED_PREFIX = 'ostrel.device.used.';

export function markDeviceUsed(deviceType: string, now: Date = new Date()): void {
  if (!deviceType) return;
  try {
    pageLocalStorage()?.setItem(DEVICE_USED_PREFIX + deviceType, now.toISOString());
  } catch {
    // The mark is a convenience; a full storage leaves the previous one.
  }
}

export function readDeviceLastUsed(deviceType: string): string | null {
  try {
    const text = pageLocalStorage()?.getItem(DEVICE_USED_PREFIX + deviceType) ?? null;
    if (text === null || Number.isNaN(Date.parse(text))) return null;
    return text;
  } catch {
    return null;
  }
}
