// The device facts the apps hub's decisions read: this slice's names, freshness arithmetic and the
// live preview's last-use marks.
import type { DeviceFacts } from '../projects/index.ts';
import { calibrationFreshDaysRemaining, isRecalibrationSuggested } from './calibration/calibrationGraph.ts';
import { readDeviceLastUsed } from './lastUsed.ts';
import { deviceDisplayName } from './texts.ts';

export const HUB_DEVICE_FACTS: DeviceFacts = Object.freeze({
  displayName: deviceDisplayName,
  freshDaysRemaining: (trainedAtIso: string | null | undefined, now: number) => calibrationFreshDaysRemaining(trainedAtIso, now),
  recalibrationSuggested: isRecalibrationSuggested,
  lastUsed: readDeviceLastUsed,
});
