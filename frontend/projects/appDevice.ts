// The headset an app's project is set up for: read from the app's allowed devices and the device
// the user most often trains apps with, written into the canvas's hardware nodes and remembered
// on the app's profile. Both steps answer quietly: a project opens even when none of it works.
import { appsService } from '../core/services/appsService.ts';
import { pickAppDeviceType } from '../core/services/appRecords.ts';
import { usePipelineStore } from '../pipeline/index.ts';
import { preferredDeviceType } from './apps/deviceFacts.ts';

export interface AppDeviceContext {
  appDeviceTypes: string[];
  preferredDeviceType: string | null;
  appsFetchFailed: boolean;
}

// The tally of profiles' devices is the apps hub's; the Create start asks it the same question.
export { preferredDeviceType };

export interface AppDeviceDeps {
  getApps(): Promise<unknown[]>;
  getAppProfile(appId: string): Promise<{ profile: unknown }>;
  upsertAppProfile(appId: string, update: { deviceType: string }): Promise<unknown>;
  hardwareNodes(): { id: string; deviceType: string }[];
  setDeviceType(nodeId: string, deviceType: string): void;
  saveCanvas(): Promise<unknown>;
}

const record = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {});

type StoredSection = 'sectionTrain' | 'sectionCalibrate';
const STORED: readonly StoredSection[] = ['sectionTrain', 'sectionCalibrate'];
const HARDWARE_NODE = 'hardware_device';
const isHardware = (n: { data?: { type?: unknown } }) => n.data?.type === HARDWARE_NODE;

// The open section's graph is the canvas's nodes; the other section waits in its stored slot.
// Both are the project's, and an app calibrates on the one and plays on the other.
const pageDeps: AppDeviceDeps = {
  getApps: () => appsService.getApps(),
  getAppProfile: (id) => appsService.getAppProfile(id),
  upsertAppProfile: (id, u) => appsService.upsertAppProfile(id, u),
  hardwareNodes: () => {
    const s = usePipelineStore.getState();
    const stored = STORED.flatMap((k) => s[k]?.nodes ?? []);
    return [...s.nodes, ...stored].filter(isHardware).map((n) => ({ id: n.id, deviceType: String(record(n.data?.config).deviceType ?? '') }));
  },
  setDeviceType: (id, deviceType) => {
    const s = usePipelineStore.getState();
    // Each section has its own ids: a node of that id in either one is the headset.
    if (s.nodes.some((n) => n.id === id && isHardware(n))) s.updateNodeData(id, { config: { deviceType } });
    usePipelineStore.getState().mergeStashedNodeConfig(id, HARDWARE_NODE, { deviceType });
  },
  saveCanvas: () => {
    const s = usePipelineStore.getState();
    return s.savePipeline(s.pipelineTitle, undefined, s.savedProjectId ? { projectId: s.savedProjectId } : {});
  },
};

export async function loadCreateCalibrateDeviceContext(appId: string, deps: AppDeviceDeps = pageDeps): Promise<AppDeviceContext> {
  let apps: unknown[];
  try {
    apps = await deps.getApps();
  } catch {
    return { appDeviceTypes: [], preferredDeviceType: null, appsFetchFailed: true };
  }
  const app = apps.map(record).find((a) => a.id === appId);
  const appDeviceTypes = Array.isArray(app?.deviceTypes) ? app.deviceTypes.filter((d): d is string => typeof d === 'string') : [];
  const classifiers = apps.map(record).filter((a) => a.kind === 'classifier' && typeof a.id === 'string');
  const profiles = await Promise.allSettled(classifiers.map((a) => deps.getAppProfile(a.id as string)));
  const found = profiles.flatMap((p) => (p.status === 'fulfilled' ? [p.value.profile] : []));
  return { appDeviceTypes, preferredDeviceType: preferredDeviceType(found), appsFetchFailed: false };
}

export async function applyAppDeviceToProject(appId: string, context: AppDeviceContext, deps: AppDeviceDeps = pageDeps): Promise<string | null> {
  if (context.appsFetchFailed) return null;
  try {
    const chosen = pickAppDeviceType(context);
    if (!chosen) return null;
    const stale = deps.hardwareNodes().filter((n) => n.deviceType !== chosen);
    for (const id of new Set(stale.map((n) => n.id))) deps.setDeviceType(id, chosen);
    if (stale.length > 0) await deps.saveCanvas().catch(() => undefined);
    await deps.upsertAppProfile(appId, { deviceType: chosen }).catch(() => undefined);
    return chosen;
  } catch {
    return null;
  }
}
