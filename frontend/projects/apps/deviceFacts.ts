// What the apps hub's decisions need to know about devices and calibrations. Device names, the
// freshness arithmetic and the last-use marks have their homes in the devices slice, which stands
// above this one; the hub's screen hands them in, so these decisions stay plain functions.

export interface DeviceFacts {
  /** The name shown for a device type (null for none). */
  displayName(deviceType: string | null | undefined): string | null;
  /** Whole days a model trained at that time stays fresh (null for a time that is no date). */
  freshDaysRemaining(trainedAtIso: string | null | undefined, now: number): number | null;
  /** Whether that many fresh days left call for a recalibration. */
  recalibrationSuggested(days: number | null | undefined): boolean;
  /** When the live preview last used the device, as ISO text, or null. */
  lastUsed(deviceType: string): string | null;
}

/** Device types that are no headset of the user's own. */
const NOT_HARDWARE = new Set(['synthetic', 'simulated', 'lsl']);

/** The device most of the profiles use: a headset first (ties: the one seen first), else the demo signal, a simulation or LSL. */
export function preferredDeviceType(profiles: readonly unknown[]): string | null {
  const counts = new Map<string, number>();
  for (const p of profiles) {
    const named = typeof p === 'object' && p !== null ? (p as { deviceType?: unknown }).deviceType : undefined;
    const type = typeof named === 'string' ? named.trim() : '';
    if (type !== '') counts.set(type, (counts.get(type) ?? 0) + 1);
  }
  const mostFrequent = (hardware: boolean): string | null => {
    let best: string | null = null;
    let bestCount = 0;
    // Map order is first-seen order, so a strict comparison keeps the first of equals.
    for (const [type, n] of counts) if (NOT_HARDWARE.has(type) !== hardware && n > bestCount) [best, bestCount] = [type, n];
    return best;
  };
  return mostFrequent(true) ?? mostFrequent(false);
}
