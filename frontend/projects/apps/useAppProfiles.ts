// The app profiles of a list of apps for a screen: fetched again whenever the list changes.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { appsService } from '../../core/services/appsService.ts';
import type { AppProfileEntry } from '../../core/services/appRecords.ts';
import { createAppProfilesLoader, type ProfileEntries } from './appProfiles.ts';

const fetchEntry = (appId: string) => appsService.getAppProfile(appId) as Promise<AppProfileEntry>;

export function useAppProfiles(appIds: readonly string[]): { entries: ProfileEntries; refresh(appId: string): Promise<void>; refreshAll(): Promise<void> } {
  const [loader] = useState(() => createAppProfilesLoader(fetchEntry));
  const entries = useSyncExternalStore(loader.subscribe, loader.getEntries, loader.getEntries);
  const key = appIds.join('\n');
  useEffect(() => {
    void loader.setAppIds(key === '' ? [] : key.split('\n'));
  }, [loader, key]);
  useEffect(() => () => loader.dispose(), [loader]);
  return useMemo(() => ({ entries, refresh: loader.refresh, refreshAll: loader.refreshAll }), [entries, loader]);
}
