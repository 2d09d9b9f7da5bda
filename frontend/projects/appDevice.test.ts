import { describe, expect, it } from 'vitest';
import { applyAppDeviceToProject, loadCreateCalibrateDeviceContext, preferredDeviceType, type AppDeviceDeps } from './appDevice.ts';

describe('the device the user trains apps with', () => {
  it.each([
    [[{ deviceType: 'lsl' }, { deviceType: 'muse_2' }, { deviceType: 'lsl' }], 'muse_2'],
    [[{ deviceType: ' muse_2 ' }, { deviceType: 'brainbit' }, { deviceType: 'brainbit' }, null], 'brainbit'],
    [[{ deviceType: 'muse_2' }, { deviceType: 'brainbit' }], 'muse_2'],
    [[{ deviceType: 'synthetic' }, { deviceType: 'lsl' }, { deviceType: 'lsl' }], 'lsl'],
    [[null, {}, { deviceType: '  ' }], null],
  ])('%j → %j', (profiles, expected) => {
    expect(preferredDeviceType(profiles)).toBe(expected);
  });
});

function fakeDeps(o: { appsFail?: boolean; nodes?: { id: string; deviceType: string }[] } = {}) {
  const log: string[] = [];
  const deps: AppDeviceDeps = {
    getApps: async () => {
      if (o.appsFail) throw new Error('offline');
      return [
        { id: 'brainbit-mi-invaders', kind: 'classifier', deviceTypes: ['brainbit_headband', 'synthetic'] },
        { id: 'muse-mi-arrows', kind: 'classifier', deviceTypes: ['muse_2'] },
        { id: 'focus-meter', kind: 'indicator', deviceTypes: [] },
      ];
    },
    getAppProfile: async (id) => {
      log.push(`profile ${id}`);
      if (id === 'muse-mi-arrows') throw new Error('no profile');
      return { profile: { deviceType: 'synthetic' } };
    },
    upsertAppProfile: async (id, u) => void log.push(`remember ${id} ${u.deviceType}`),
    hardwareNodes: () => o.nodes ?? [],
    setDeviceType: (id, d) => void log.push(`set ${id} ${d}`),
    saveCanvas: async () => void log.push('save'),
  };
  return { deps, log };
}

describe('stamping an app device into its project', () => {
  it('reads the classifier apps profiles, picks an allowed device, writes the nodes that differ and saves once', async () => {
    const { deps, log } = fakeDeps({ nodes: [{ id: 'device', deviceType: 'muse_2' }, { id: 'device2', deviceType: 'synthetic' }] });
    const context = await loadCreateCalibrateDeviceContext('brainbit-mi-invaders', deps);
    expect(context).toEqual({ appDeviceTypes: ['brainbit_headband', 'synthetic'], preferredDeviceType: 'synthetic', appsFetchFailed: false });
    expect(await applyAppDeviceToProject('brainbit-mi-invaders', context, deps)).toBe('synthetic');
    expect(log).toEqual(['profile brainbit-mi-invaders', 'profile muse-mi-arrows', 'set device synthetic', 'save', 'remember brainbit-mi-invaders synthetic']);
  });

  it('without the apps list nothing is chosen and nothing rejects', async () => {
    const { deps, log } = fakeDeps({ appsFail: true, nodes: [{ id: 'device', deviceType: 'muse_2' }] });
    const context = await loadCreateCalibrateDeviceContext('brainbit-mi-invaders', deps);
    expect(context).toEqual({ appDeviceTypes: [], preferredDeviceType: null, appsFetchFailed: true });
    expect(await applyAppDeviceToProject('brainbit-mi-invaders', context, deps)).toBeNull();
    expect(log).toEqual([]);
  });
});
