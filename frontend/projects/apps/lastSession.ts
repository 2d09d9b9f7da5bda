// The last session the user played among the hub's games, for the profile panel's one-line recap.
import type { AppProfileEntry, AppRecord } from '../../core/services/appRecords.ts';

export interface LastAppSession {
  appId: string;
  appName: string;
  session: { endedAt: string; durationSec: number; score: number | null; indicators?: Record<string, number> };
}

const isRecord = (v: unknown): v is Record<string, number> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The session with the newest end among the apps' profiles (the first of equal times); null without any. */
export function latestAppSession(apps: readonly AppRecord[], entries: Readonly<Record<string, AppProfileEntry | undefined>>): LastAppSession | null {
  let latest: LastAppSession | null = null;
  for (const app of apps) {
    const s = entries[app.id]?.profile?.lastSession;
    if (!s || typeof s.endedAt !== 'string') continue;
    if (latest !== null && s.endedAt <= latest.session.endedAt) continue;
    latest = {
      appId: app.id,
      appName: app.name ?? app.id,
      session: {
        endedAt: s.endedAt,
        durationSec: typeof s.durationSec === 'number' && Number.isFinite(s.durationSec) ? s.durationSec : 0,
        score: typeof s.score === 'number' && Number.isFinite(s.score) ? s.score : null,
        ...(isRecord(s.indicators) ? { indicators: s.indicators } : {}),
      },
    };
  }
  return latest;
}
