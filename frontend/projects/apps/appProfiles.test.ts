import { describe, expect, it } from 'vitest';
import type { AppProfileEntry } from '../../core/services/appRecords.ts';
import { createAppProfilesLoader } from './appProfiles.ts';

const entry = (deviceType: string): AppProfileEntry => ({ profile: { deviceType }, resume: null });

/** A profile fetch whose answers the test hands out one by one. */
function server() {
  const waiting: Array<{ id: string; resolve: (e: AppProfileEntry) => void; reject: (e: Error) => void }> = [];
  return {
    fetch: (id: string) => new Promise<AppProfileEntry>((resolve, reject) => waiting.push({ id, resolve, reject })),
    answer(id: string, e: AppProfileEntry | Error) {
      const i = waiting.findIndex((w) => w.id === id);
      const [w] = waiting.splice(i, 1);
      if (e instanceof Error) w!.reject(e);
      else w!.resolve(e);
    },
    asked: () => waiting.map((w) => w.id),
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the app profiles of a list', () => {
  it('are fetched in parallel; a failed one leaves its app out', async () => {
    const s = server();
    const loader = createAppProfilesLoader(s.fetch);
    const done = loader.setAppIds(['a', 'b', 'c']);
    expect(s.asked()).toEqual(['a', 'b', 'c']);
    s.answer('b', new Error('offline'));
    s.answer('c', entry('muse'));
    s.answer('a', entry('synthetic'));
    await done;
    expect(loader.getEntries()).toEqual({ a: entry('synthetic'), c: entry('muse') });
  });

  it('a refresh merges what arrived over what was known; a failure keeps the old entry', async () => {
    const s = server();
    const loader = createAppProfilesLoader(s.fetch);
    const first = loader.setAppIds(['a', 'b']);
    s.answer('a', entry('muse'));
    s.answer('b', entry('muse'));
    await first;
    const again = loader.refreshAll();
    s.answer('a', new Error('offline'));
    s.answer('b', { profile: null, resume: null });
    await again;
    expect(loader.getEntries()).toEqual({ a: entry('muse'), b: { profile: null, resume: null } });
    const one = loader.refresh('a');
    expect(s.asked()).toEqual(['a']);
    s.answer('a', entry('brainbit_pro'));
    await one;
    expect(loader.getEntries().a).toEqual(entry('brainbit_pro'));
  });

  it('answers for a replaced list, or after the holder went away, change nothing; an empty list fetches nothing', async () => {
    const s = server();
    const loader = createAppProfilesLoader(s.fetch);
    void loader.setAppIds(['a']);
    const second = loader.setAppIds(['b']);
    s.answer('a', entry('muse'));
    s.answer('b', entry('lsl'));
    await second;
    await settle();
    expect(loader.getEntries()).toEqual({ b: entry('lsl') });

    const late = loader.refreshAll();
    loader.dispose();
    s.answer('b', entry('muse'));
    await late;
    expect(loader.getEntries()).toEqual({ b: entry('lsl') });

    await loader.setAppIds([]);
    expect(s.asked()).toEqual([]);
    expect(loader.getEntries()).toEqual({});
  });

  it('the same list again fetches nothing, but a holder that came back fetches afresh', async () => {
    const s = server();
    const loader = createAppProfilesLoader(s.fetch);
    const first = loader.setAppIds(['a']);
    s.answer('a', entry('muse'));
    await first;
    void loader.setAppIds(['a']);
    expect(s.asked()).toEqual([]);
    loader.dispose();
    void loader.setAppIds(['a']);
    expect(s.asked()).toEqual(['a']);
  });
});
