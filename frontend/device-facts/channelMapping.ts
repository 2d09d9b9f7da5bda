// Hardware channel to electrode label: counting what is mapped, and the mapping kept per device
// type in local storage.
import { pageLocalStorage } from '../core/storage/index.ts';

export type ChannelMapping = Record<string, string>;

const isLabel = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

export function isChannelMappingEmpty(mapping: Record<string, unknown> | null | undefined): boolean {
  return !mapping || !Object.values(mapping).some(isLabel);
}

/** The number of non-blank labels in the mapping. */
export function countMappedLabels(mapping: Record<string, unknown> | null | undefined): number {
  return Object.values(mapping ?? {}).filter(isLabel).length;
}

export function countMappedChannels(mapping: Record<string, unknown> | null | undefined, names: readonly string[]): number {
  if (!mapping) return 0;
  return names.filter((n) => isLabel(mapping[n])).length;
}

export function hasEnoughMappedChannels(mapping: Record<string, unknown> | null | undefined, count: number, names?: readonly string[]): boolean {
  if (!(count > 0)) return false;
  if (names && names.length === count) return countMappedChannels(mapping, names) >= count;
  return countMappedLabels(mapping) >= count;
}

export const CHANNEL_MAPPING_STORAGE_PREFIX = 'ostrel_channel_mapping_';

export function loadChannelMapping(deviceType: string): ChannelMapping | undefined {
  try {
    const raw = pageLocalStorage()?.getItem(CHANNEL_MAPPING_STORAGE_PREFIX + deviceType);
    if (raw === null || raw === undefined) return undefined;
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
    return Object.fromEntries(Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string'));
  } catch {
    return undefined;
  }
}

/** Stores the mapping under its device type; an empty mapping removes the key. */
export function saveChannelMapping(deviceType: string, mapping: Record<string, unknown> | null | undefined): void {
  try {
    const s = pageLocalStorage();
    if (!s) return;
    const key = CHANNEL_MAPPING_STORAGE_PREFIX + deviceType;
    if (isChannelMappingEmpty(mapping)) s.removeItem(key);
    else s.setItem(key, JSON.stringify(mapping));
  } catch {
    // A full or locked storage keeps the previous mapping; the node's own copy is still written.
  }
}
