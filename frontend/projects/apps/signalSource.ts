// Where the games' signal comes from, as the profile panel sums it up: a headset streaming now, the
// device the profiles use (with when it was last used), the generated demo signal, an LSL stream,
// or nothing yet.
import type { AppProfileEntry } from '../../core/services/appRecords.ts';
import { preferredDeviceType, type DeviceFacts } from './deviceFacts.ts';

export type ProfileSignalSource =
  | { kind: 'live'; deviceType: string }
  | { kind: 'device'; deviceType: string; label: string; lastUsedIso: string | null }
  | { kind: 'demo' }
  | { kind: 'lsl'; lastUsedIso: string | null }
  | { kind: 'none' };

type Entries = Readonly<Record<string, AppProfileEntry | undefined>>;

const profilesOf = (entries: Entries) => Object.values(entries).map((e) => e?.profile ?? null);

/** The newest of the profiles' plays and trainings on the device and the preview's own last use of it. */
export function appDeviceLastUsed(entries: Entries, deviceType: string, facts: Pick<DeviceFacts, 'lastUsed'>): string | null {
  const times: string[] = [];
  for (const p of profilesOf(entries)) {
    if (!p || p.deviceType !== deviceType) continue;
    for (const t of [p.lastPlayedAt, p.trainedAt]) if (typeof t === 'string') times.push(t);
  }
  const own = facts.lastUsed(deviceType);
  if (own !== null) times.push(own);
  // ISO texts of one form order as their times do.
  return times.reduce<string | null>((newest, t) => (newest === null || t > newest ? t : newest), null);
}

/** The panel's signal line; `liveDeviceType` is the headset a session or calibration streams from now. */
export function signalSourceSummary(entries: Entries, liveDeviceType: string | null | undefined, facts: DeviceFacts): ProfileSignalSource {
  if (liveDeviceType) return { kind: 'live', deviceType: liveDeviceType };
  const type = preferredDeviceType(profilesOf(entries));
  if (type === null) return { kind: 'none' };
  if (type === 'synthetic') return { kind: 'demo' };
  const lastUsedIso = appDeviceLastUsed(entries, type, facts);
  if (type === 'lsl') return { kind: 'lsl', lastUsedIso };
  return { kind: 'device', deviceType: type, label: facts.displayName(type) ?? type, lastUsedIso };
}
