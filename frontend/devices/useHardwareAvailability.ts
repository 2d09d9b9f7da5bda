// Which device types the local backend can serve on this machine, and why not.
import { useCallback, useEffect, useState } from 'react';
import { ApiClient } from '../core/api/index.ts';
import { logger } from '../core/logging/index.ts';

export type HardwareAvailabilityMap = Record<string, { available?: unknown; reason?: unknown }>;

export const DESKTOP_ONLY_REASON = 'Desktop only';

/** The reason a device cannot be used, or null when it can (or nothing is known yet). */
export function availabilityReason(availability: HardwareAvailabilityMap | null | undefined, deviceType: string | null | undefined): string | null {
  if (!deviceType || !availability) return null;
  const entry = availability[deviceType];
  if (!entry || entry.available !== false) return null;
  return typeof entry.reason === 'string' && entry.reason.trim() !== '' ? entry.reason : DESKTOP_ONLY_REASON;
}

export interface HardwareAvailabilityApi {
  getHardwareAvailability(): Promise<Record<string, unknown>>;
}

export function useHardwareAvailability(enabled = true, api: HardwareAvailabilityApi = ApiClient): { availability: HardwareAvailabilityMap | null; unavailableReason: (deviceType: string) => string | null } {
  const [availability, setAvailability] = useState<HardwareAvailabilityMap | null>(null);
  useEffect(() => {
    if (!enabled) return;
    let live = true;
    api.getHardwareAvailability().then(
      (reply) => {
        const devices = reply?.devices;
        if (live && devices && typeof devices === 'object' && !Array.isArray(devices)) setAvailability(devices as HardwareAvailabilityMap);
      },
      (failure: unknown) => {
        // Without an answer nothing is disabled.
        logger.debug('[useHardwareAvailability] availability unavailable', failure);
      },
    );
    return () => {
      live = false;
    };
  }, [enabled, api]);
  const unavailableReason = useCallback((deviceType: string) => availabilityReason(availability, deviceType), [availability]);
  return { availability, unavailableReason };
}
