// Named hardware configurations kept in local storage for the deploy panel's presets bar. The
// amp server's token never goes into a preset: it lives in the device-token store alone, and a
// loaded preset takes the token that store holds for its host and port.
import { pageLocalStorage } from '../core/storage/index.ts';
import { isRecord } from '../../app/shared/guards.ts';

export const HARDWARE_PRESETS_STORAGE_KEY = 'ostrel_hw_presets';

export type HardwarePresets = Record<string, Record<string, unknown>>;

/** The configuration as a preset keeps it: everything but the secret token. */
export function presetConfig(config: Record<string, unknown>): Record<string, unknown> {
  const { token: _token, ...rest } = config;
  return rest;
}

export function loadHardwarePresets(): HardwarePresets {
  try {
    const raw = pageLocalStorage()?.getItem(HARDWARE_PRESETS_STORAGE_KEY);
    if (!raw) return {};
    const parsed: unknown = JSON.parse(raw);
    if (!isRecord(parsed)) return {};
    const out: HardwarePresets = {};
    for (const [name, config] of Object.entries(parsed)) if (isRecord(config)) out[name] = presetConfig(config);
    return out;
  } catch {
    return {};
  }
}

function writePresets(presets: HardwarePresets): void {
  try {
    const s = pageLocalStorage();
    if (!s) return;
    if (Object.keys(presets).length === 0) s.removeItem(HARDWARE_PRESETS_STORAGE_KEY);
    else s.setItem(HARDWARE_PRESETS_STORAGE_KEY, JSON.stringify(presets));
  } catch {
    // A full or locked storage keeps the presets it had.
  }
}

/** Stores the configuration under the name (replacing one of that name), without its token. */
export function saveHardwarePreset(name: string, config: Record<string, unknown>): void {
  const presets = loadHardwarePresets();
  presets[name] = presetConfig(config);
  writePresets(presets);
}

export function deleteHardwarePreset(name: string): void {
  const presets = loadHardwarePresets();
  delete presets[name];
  writePresets(presets);
}
