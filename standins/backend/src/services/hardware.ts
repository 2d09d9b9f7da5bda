// The backend's simulated hardware, made once per server: seeded by the settings' simulation seed,
// with the devices `config.json` says are plugged in when the stand-in runs alone.
import { isRecord } from '../../../common/guards.ts';
import { createHardware, type AttachedDevice, type Hardware } from '../devices/hardware.ts';
import { readConfigFile, type BackendSettings } from '../settings.ts';

export function createHardwareService(settings: BackendSettings): Hardware {
  const { config } = readConfigFile(settings.configFile);
  const c = config as { simulationSeed?: unknown; attachedDevices?: unknown };
  const seed = Number(c.simulationSeed ?? process.env.OSTREL_BACKEND_SIMULATION_SEED ?? 1);
  const hw = createHardware(Number.isFinite(seed) ? seed : 1, { record: settings.testKnobs });
  // `attachedDevices` in config.json describes what is plugged in when the stand-in runs alone.
  if (Array.isArray(c.attachedDevices)) hw.knobs.attached = c.attachedDevices.filter((d): d is AttachedDevice => isRecord(d) && typeof d.id === 'string' && typeof d.deviceType === 'string');
  return hw;
}
