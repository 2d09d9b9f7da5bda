// What the editor frame shows: build or deploy mode, the lifecycle of the route, the palette,
// the narrow-screen drawers, the terminal dock and the selected node.
import { create } from 'zustand';

export type EditorMode = 'build' | 'deploy';
export type EditorLifecycle = null | 'create' | 'calibrate' | 'train' | 'run';

/** Below this width the settings panel is a drawer. */
export const NARROW_SCREEN_MAX_PX = 767;

export interface EditorUiState {
  mode: EditorMode;
  lifecycle: EditorLifecycle;
  paletteCollapsed: boolean;
  mobilePaletteOpen: boolean;
  mobileSettingsOpen: boolean;
  terminalCollapsed: boolean;
  selectedNodeId: string | null;
  setMode(mode: EditorMode): void;
  setLifecycle(lifecycle: EditorLifecycle): void;
  setPaletteCollapsed(collapsed: boolean): void;
  setMobilePaletteOpen(open: boolean): void;
  setMobileSettingsOpen(open: boolean): void;
  setTerminalCollapsed(collapsed: boolean): void;
  /** Selects or deselects a node; on narrow screens selecting also opens the settings drawer. */
  handleNodeSelect(nodeId: string | null): void;
}

function isNarrowScreen(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia(`(max-width: ${NARROW_SCREEN_MAX_PX}px)`).matches;
}

export const useEditorUiStore = create<EditorUiState>()((set) => ({
  mode: 'build',
  lifecycle: null,
  paletteCollapsed: false,
  mobilePaletteOpen: false,
  mobileSettingsOpen: false,
  terminalCollapsed: false,
  selectedNodeId: null,
  setMode: (mode) => set({ mode: mode === 'deploy' ? 'deploy' : 'build' }),
  setLifecycle: (lifecycle) => set({ lifecycle }),
  setPaletteCollapsed: (paletteCollapsed) => set({ paletteCollapsed }),
  setMobilePaletteOpen: (mobilePaletteOpen) => set({ mobilePaletteOpen }),
  setMobileSettingsOpen: (mobileSettingsOpen) => set({ mobileSettingsOpen }),
  setTerminalCollapsed: (terminalCollapsed) => set({ terminalCollapsed }),
  handleNodeSelect: (nodeId) =>
    set(nodeId && isNarrowScreen() ? { selectedNodeId: nodeId, mobileSettingsOpen: true } : { selectedNodeId: nodeId ?? null }),
}));

/** The same store under the name other subsystems use. */
export const editorUiStore = useEditorUiStore;
