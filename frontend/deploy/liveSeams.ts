// Where the deploy screens meet the device screens, which build on this slice and so cannot be
// imported from it: the live EEG plot, the behavioural input capture of a live session and the
// hardware source form, and the desktop installer's address. The page registers them once before the workspace mounts; until then
// each renders nothing.
import type { ComponentType } from 'react';
import type { GapMarker } from './realtimeSessionStore.ts';

export interface LiveSignalPanelProps {
  isStreaming: boolean;
  fillHeight?: boolean;
  gaps?: readonly GapMarker[];
  showFooter?: boolean;
}

/** Runs while mounted: captures the behavioural node's input for the session. */
export interface BehavioralCaptureProps {
  enabled: boolean;
  nodeId: string;
  config: Record<string, unknown>;
}

export interface HardwareSourceFormProps {
  onTestStatusChange: (passed: boolean) => void;
}

interface LiveSeams {
  liveSignalPanel: ComponentType<LiveSignalPanelProps> | null;
  behavioralCapture: ComponentType<BehavioralCaptureProps> | null;
  hardwareSourceForm: ComponentType<HardwareSourceFormProps> | null;
  /** The desktop installer for the user's system, offered where hardware needs the desktop app. */
  desktopInstallerUrl: (() => string) | null;
}

const seams: LiveSeams = { liveSignalPanel: null, behavioralCapture: null, hardwareSourceForm: null, desktopInstallerUrl: null };

export function registerLiveSeam<K extends keyof LiveSeams>(name: K, component: LiveSeams[K]): void {
  seams[name] = component;
}

export function liveSeam<K extends keyof LiveSeams>(name: K): LiveSeams[K] {
  return seams[name];
}
