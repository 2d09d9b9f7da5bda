// The global UI store: the colour theme and the open flags of the global dialogs. Only the theme
// is kept (under local-storage `theme`); it is applied to the document and reported to the
// desktop shell when the store is created and on every change of `darkMode`, and on no other change.
import { createStore } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { notifyThemeChanged } from '../bridge/index.ts';

export const THEME_STORAGE_KEY = 'theme';

export interface AcademyLaunch {
  courseId: string | null;
  lectureId?: string | null;
  fromWorkspace?: boolean;
}

export interface UiState {
  darkMode: boolean;
  projectsNavOpen: boolean;
  settingsMenuOpen: boolean;
  mcpPanelOpen: boolean;
  calibrationWizardOpen: boolean;
  academyModalOpen: boolean;
  academyLaunchCourseId: string | null;
  academyLaunchLectureId: string | null;
  academyLaunchFromWorkspace: boolean;
  desktopAboutOpen: boolean;
  desktopShortcutsOpen: boolean;
  upgradeRequired: { minimumVersion: string } | null;
  toggleDarkMode(): void;
  setDarkMode(value: boolean): void;
  setProjectsNavOpen(value: boolean): void;
  setSettingsMenuOpen(value: boolean): void;
  setMcpPanelOpen(value: boolean): void;
  setCalibrationWizardOpen(value: boolean): void;
  setAcademyModalOpen(value: boolean): void;
  setAcademyLaunch(launch: AcademyLaunch): void;
  clearAcademyLaunch(): void;
  setDesktopAboutOpen(value: boolean): void;
  setDesktopShortcutsOpen(value: boolean): void;
  setUpgradeRequired(value: { minimumVersion: string } | null): void;
}

/** Dark exactly for "dark"; an absent or empty value, or unreadable storage, is dark too. */
export function readStoredDarkMode(): boolean {
  if (typeof window === 'undefined') return false;
  try {
    const stored = window.localStorage.getItem(THEME_STORAGE_KEY);
    if (stored === null || stored === '') return true;
    return stored === 'dark';
  } catch {
    return true;
  }
}

/** Sets `data-theme` and stores the same word; a storage failure is ignored. */
export function applyTheme(darkMode: boolean): void {
  const word = darkMode ? 'dark' : 'light';
  if (typeof document !== 'undefined') document.documentElement.setAttribute('data-theme', word);
  try {
    if (typeof window !== 'undefined') window.localStorage.setItem(THEME_STORAGE_KEY, word);
  } catch {
    // The theme still applies for this page.
  }
}

function reportTheme(darkMode: boolean): void {
  notifyThemeChanged(darkMode).catch(() => {});
}

export function createUiStore() {
  const store = createStore<UiState>()((set) => ({
    darkMode: readStoredDarkMode(),
    projectsNavOpen: false,
    settingsMenuOpen: false,
    mcpPanelOpen: false,
    calibrationWizardOpen: false,
    academyModalOpen: false,
    academyLaunchCourseId: null,
    academyLaunchLectureId: null,
    academyLaunchFromWorkspace: false,
    desktopAboutOpen: false,
    desktopShortcutsOpen: false,
    upgradeRequired: null,
    toggleDarkMode: () => set((s) => ({ darkMode: !s.darkMode })),
    setDarkMode: (value) => set({ darkMode: !!value }),
    setProjectsNavOpen: (value) => set({ projectsNavOpen: value }),
    setSettingsMenuOpen: (value) => set({ settingsMenuOpen: value }),
    setMcpPanelOpen: (value) => set({ mcpPanelOpen: value }),
    setCalibrationWizardOpen: (value) => set({ calibrationWizardOpen: value }),
    setAcademyModalOpen: (value) => set({ academyModalOpen: value }),
    setAcademyLaunch: ({ courseId, lectureId = null, fromWorkspace = false }) =>
      set({ academyLaunchCourseId: courseId, academyLaunchLectureId: lectureId, academyLaunchFromWorkspace: fromWorkspace }),
    clearAcademyLaunch: () => set({ academyLaunchCourseId: null, academyLaunchLectureId: null, academyLaunchFromWorkspace: false }),
    setDesktopAboutOpen: (value) => set({ desktopAboutOpen: value }),
    setDesktopShortcutsOpen: (value) => set({ desktopShortcutsOpen: value }),
    setUpgradeRequired: (value) => set({ upgradeRequired: value }),
  }));
  const initial = store.getState().darkMode;
  if (typeof window !== 'undefined') {
    applyTheme(initial);
    reportTheme(initial);
  }
  store.subscribe((state, previous) => {
    if (state.darkMode === previous.darkMode) return;
    applyTheme(state.darkMode);
    reportTheme(state.darkMode);
  });
  return store;
}

export const uiStore = createUiStore();
export type UiStore = typeof uiStore;

export function useUiStore<T>(selector: (state: UiState) => T): T {
  return useStore(uiStore, selector);
}
