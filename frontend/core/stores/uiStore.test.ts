import { afterEach, describe, expect, it, vi } from 'vitest';

function fakePage(stored: string | null | 'throw') {
  const storage = new Map<string, string>();
  if (stored !== null && stored !== 'throw') storage.set('theme', stored);
  const localStorage = {
    getItem: (k: string) => {
      if (stored === 'throw') throw new Error('denied');
      return storage.get(k) ?? null;
    },
    setItem: (k: string, v: string) => {
      if (stored === 'throw') throw new Error('denied');
      storage.set(k, v);
    },
  };
  const attributes = new Map<string, string>();
  const reports: boolean[] = [];
  vi.stubGlobal('window', { localStorage, shellAPI: { notifyThemeChanged: async (dark: boolean) => void reports.push(dark) } });
  vi.stubGlobal('document', { documentElement: { setAttribute: (k: string, v: string) => void attributes.set(k, v) } });
  return { storage, attributes, reports };
}

async function load() {
  vi.resetModules();
  return import('./uiStore.ts');
}

afterEach(() => vi.unstubAllGlobals());

describe('theme of the UI store', () => {
  it.each<[string | null | 'throw', boolean]>([
    ['dark', true],
    ['light', false],
    [null, true],
    ['', true],
    ['sepia', false],
    ['throw', true],
  ])('stored %j starts dark=%s', async (stored, dark) => {
    fakePage(stored);
    const { readStoredDarkMode } = await load();
    expect(readStoredDarkMode()).toBe(dark);
  });

  it('applies and reports the theme at creation and on every change of dark mode only', async () => {
    const page = fakePage('light');
    // The page's store is created when the module loads.
    const { uiStore: store } = await load();
    expect(page.attributes.get('data-theme')).toBe('light');
    expect(page.reports).toEqual([false]);
    store.getState().toggleDarkMode();
    store.getState().toggleDarkMode();
    expect(page.storage.get('theme')).toBe('light');
    expect(page.reports).toEqual([false, true, false]);
    store.getState().setAcademyModalOpen(true);
    store.getState().setDesktopAboutOpen(true);
    store.getState().setDarkMode(false);
    expect(page.reports).toEqual([false, true, false]);
  });

  it('keeps working when storage refuses writes', async () => {
    const page = fakePage('throw');
    const { createUiStore } = await load();
    const store = createUiStore();
    store.getState().setDarkMode(false);
    expect(page.attributes.get('data-theme')).toBe('light');
  });

  it('sets and clears the academy launch together', async () => {
    fakePage(null);
    const { createUiStore } = await load();
    const store = createUiStore();
    store.getState().setAcademyLaunch({ courseId: 'bci-eeg-analyst-l1' });
    expect(store.getState()).toMatchObject({ academyLaunchCourseId: 'bci-eeg-analyst-l1', academyLaunchLectureId: null, academyLaunchFromWorkspace: false });
    store.getState().setAcademyLaunch({ courseId: 'c', lectureId: 'l3', fromWorkspace: true });
    store.getState().clearAcademyLaunch();
    expect(store.getState()).toMatchObject({ academyLaunchCourseId: null, academyLaunchLectureId: null, academyLaunchFromWorkspace: false });
  });
});
