// The profiles of a list of apps, fetched in parallel; a profile that fails to load leaves its app
// without an entry, a refresh merges what arrived over what was known, and answers for a list that
// was replaced (or a holder that went away) change nothing.
import type { AppProfileEntry } from '../../core/services/appRecords.ts';

export type FetchProfile = (appId: string) => Promise<AppProfileEntry>;
export type ProfileEntries = Readonly<Record<string, AppProfileEntry>>;

export interface AppProfilesLoader {
  getEntries(): ProfileEntries;
  subscribe(listener: () => void): () => void;
  /** A new list of apps: fetches all of them, dropping entries of apps no longer listed. */
  setAppIds(ids: readonly string[]): Promise<void>;
  refresh(appId: string): Promise<void>;
  refreshAll(): Promise<void>;
  /** Drops the answers still on their way. */
  dispose(): void;
}

export function createAppProfilesLoader(fetchProfile: FetchProfile): AppProfilesLoader {
  // Null until a list is given, and again once the holder went away: the next list is fetched whatever it holds.
  let ids: readonly string[] | null = null;
  let entries: ProfileEntries = {};
  let generation = 0;
  const listeners = new Set<() => void>();
  const publish = (next: ProfileEntries) => {
    entries = next;
    for (const l of [...listeners]) l();
  };
  const fetchAll = async (list: readonly string[]) => {
    const answers = await Promise.allSettled(list.map((id) => fetchProfile(id)));
    const got: Record<string, AppProfileEntry> = {};
    answers.forEach((a, i) => {
      if (a.status === 'fulfilled') got[list[i]!] = a.value;
    });
    return got;
  };
  const mergeFor = async (list: readonly string[]) => {
    const ticket = generation;
    const got = await fetchAll(list);
    if (ticket !== generation) return;
    const kept = Object.fromEntries(Object.entries(entries).filter(([id]) => ids?.includes(id)));
    publish({ ...kept, ...got });
  };
  return {
    getEntries: () => entries,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async setAppIds(next) {
      const known = ids;
      if (known !== null && next.length === known.length && next.every((id, i) => id === known[i])) return;
      ids = [...next];
      generation += 1;
      if (ids.length === 0) {
        publish({});
        return;
      }
      await mergeFor(next);
    },
    refresh: (appId) => (ids?.includes(appId) ? mergeFor([appId]) : Promise.resolve()),
    refreshAll: () => (ids === null || ids.length === 0 ? Promise.resolve() : mergeFor(ids)),
    dispose() {
      // Answers still on their way are dropped; a holder that comes back fetches afresh.
      generation += 1;
      ids = null;
    },
  };
}
