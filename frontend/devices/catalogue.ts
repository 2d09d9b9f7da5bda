// The device catalogue every device chooser shows: one entry per device type of the
// `hardware_device` node type, with its brand, picture, channels, rate, transports and tags;
// brands in a fixed order; pictures and logos by rule. The pictures are our own placeholder art.
import {
  hiddenDevicePickerTypes,
  isNeurosdkDeviceType,
  resolveDeviceAlias,
  type HardwareDeviceOption,
} from '../device-facts/index.ts';
import { translateSchemaId } from '../node-settings/index.ts';
import type { NodeTypeDescriptor } from '../pipeline/index.ts';

export type DeviceBrandId = 'brainbit' | 'pieeg' | 'openbci' | 'muse' | 'gtec' | 'emotiv' | 'lab';

export interface DevicePickerEntry {
  deviceType: string;
  label: string;
  brandId: DeviceBrandId;
  imageUrl: string;
  channels: number;
  samplingRate: number;
  connectionTypes: string[];
  connectionSummary: string;
  tags: string[];
  /** False when the backend listed its attached devices and this type was not among them. */
  available: boolean;
}

export interface DeviceBrandEntry {
  id: DeviceBrandId;
  label: string;
  logoUrl: string;
  deviceCount: number;
}

type NodeTypeLike = Pick<NodeTypeDescriptor, 'id' | 'configSchema' | 'metadata'> | null | undefined;

export const BRAND_PLACEHOLDER_URL = '/hardware/placeholder-brand.svg';
export const DEVICE_PLACEHOLDER_URL = '/hardware/placeholder-device.svg';

export const deviceBrands: Record<DeviceBrandId, { label: string; logo: string }> = {
  brainbit: { label: 'BrainBit', logo: '/hardware/logos/brainbit.png' },
  openbci: { label: 'OpenBCI', logo: '/hardware/logos/openbci.png' },
  muse: { label: 'Muse', logo: '/hardware/logos/muse_light.webp' },
  gtec: { label: 'g.tec', logo: '/hardware/logos/gtec.png' },
  emotiv: { label: 'Emotiv', logo: '/hardware/logos/emotiv.png' },
  lab: { label: 'Lab & streams', logo: DEVICE_PLACEHOLDER_URL },
  pieeg: { label: 'PiEEG', logo: '/hardware/logos/PiEEG_logo.png' },
};

export const BRAND_ORDER: readonly DeviceBrandId[] = Object.freeze(['brainbit', 'pieeg', 'openbci', 'muse', 'gtec', 'emotiv', 'lab']);

export const deviceImages: Readonly<Record<string, string>> = Object.freeze({
  openbci_cyton: '/hardware/openbci/cyton.png',
  openbci_ganglion: '/hardware/openbci/ganglion.png',
  muse: '/hardware/muse/muse2.png',
  muse_2: '/hardware/muse/muse2.png',
  muse_s: '/hardware/muse/museS.png',
  gtec_usbamp: '/hardware/gtec/unicorn.png',
  emotiv_epoc: '/hardware/emotiv/epoc.png',
  brainbit_headband: '/hardware/brainbit/brainbit_headband.webp',
  brainbit_pro: '/hardware/brainbit/brainbit_headband_pro.webp',
  brainbit_headphones: '/hardware/brainbit/brainbit_headphones.webp',
  brainbit_flex4: '/hardware/brainbit/brainbit_flex.webp',
  brainbit_flex8: '/hardware/brainbit/brainbit_flex.webp',
  callibri: '/hardware/brainbit/brainbit_calibri.webp',
  neuro_eeg: '/hardware/brainbit/brainbit_dragoneeg.webp',
  pieeg: '/hardware/pieeg/pieegserver.webp',
});

export const INVERT_ON_DARK_BRANDS: ReadonlySet<string> = new Set(['emotiv']);

const VIRTUAL_SOURCE_TYPES = new Set(['synthetic', 'simulated', 'lsl']);

export function isVirtualSourceType(deviceType: string | null | undefined): boolean {
  return !!deviceType && VIRTUAL_SOURCE_TYPES.has(deviceType);
}

export function resolveDeviceBrandId(deviceType: string, hardwareNodeType?: NodeTypeLike): DeviceBrandId {
  if (deviceType.startsWith('openbci_')) return 'openbci';
  if (deviceType.startsWith('muse')) return 'muse';
  if (deviceType === 'gtec_usbamp') return 'gtec';
  if (deviceType === 'emotiv_epoc') return 'emotiv';
  if (deviceType === 'pieeg') return 'pieeg';
  if (VIRTUAL_SOURCE_TYPES.has(deviceType)) return 'lab';
  if (
    deviceType.startsWith('brainbit') ||
    deviceType === 'callibri' ||
    resolveDeviceAlias(deviceType) === 'callibri' ||
    deviceType === 'neuro_eeg' ||
    (hardwareNodeType ? isNeurosdkDeviceType(deviceType, hardwareNodeType) : false)
  )
    return 'brainbit';
  return 'lab';
}

export function deviceImageUrl(deviceType: string, brandId: string): string {
  return deviceImages[deviceType] ?? deviceBrands[brandId as DeviceBrandId]?.logo ?? DEVICE_PLACEHOLDER_URL;
}

export function brandLogoUrl(brandId: string, darkMode: boolean): string {
  if (brandId === 'muse') return darkMode ? '/hardware/logos/muse_dark.webp' : '/hardware/logos/muse_light.webp';
  return deviceBrands[brandId as DeviceBrandId]?.logo ?? BRAND_PLACEHOLDER_URL;
}

export function isBrandPlaceholder(url: string | null | undefined): boolean {
  return !!url && (url === BRAND_PLACEHOLDER_URL || url.endsWith('placeholder-brand.svg'));
}

/** The entry shows its brand logo in place of a picture, and that logo is drawn inverted in the dark theme. */
export function shouldInvertDevicePicture(deviceType: string, brandId: string): boolean {
  return INVERT_ON_DARK_BRANDS.has(brandId) && !(deviceType in deviceImages);
}

export function deviceTags(deviceType: string, hardwareNodeType?: NodeTypeLike): string[] {
  const tags: string[] = [];
  if (deviceType === 'lsl') tags.push('lsl');
  if (deviceType === 'pieeg') tags.push('websocket');
  if (deviceType === 'synthetic' || deviceType === 'simulated') tags.push('virtual');
  if (hardwareNodeType && isNeurosdkDeviceType(deviceType, hardwareNodeType)) tags.push('neurosdk');
  return tags;
}

const TRANSPORT_NAMES: Record<string, string> = { lsl: 'LSL', websocket: 'WebSocket', usb: 'USB', virtual: 'Virtual' };

export function connectionSummary(connectionTypes: readonly string[]): string {
  if (connectionTypes.length === 0) return '—';
  return connectionTypes.map((t) => translateSchemaId(t, TRANSPORT_NAMES[t] ?? t.charAt(0).toUpperCase() + t.slice(1))).join(' · ');
}

/** Types a listing of attached devices never greys out: streams and the amp server are found on the network, virtual devices need nothing attached. */
const ALWAYS_LISTED = new Set(['lsl', 'pieeg', 'synthetic', 'simulated']);

/** The ids of the backend's listed devices that are not LSL streams: the attached devices. */
export function attachedDeviceIds(devices: readonly { id?: unknown; type?: unknown }[]): Set<string> {
  return new Set(devices.filter((d) => d.type !== 'lsl' && typeof d.id === 'string' && d.id.trim() !== '').map((d) => (d.id as string).trim()));
}

export function buildDevicePickerEntries(options: readonly HardwareDeviceOption[], hardwareNodeType: NodeTypeLike, { availableDeviceIds }: { availableDeviceIds?: ReadonlySet<string> } = {}): DevicePickerEntry[] {
  const hidden = hiddenDevicePickerTypes(hardwareNodeType);
  const listed = availableDeviceIds && availableDeviceIds.size > 0 ? availableDeviceIds : null;
  return options
    .filter((o) => !hidden.has(o.value))
    .map((o) => {
      const brandId = resolveDeviceBrandId(o.value, hardwareNodeType);
      return {
        deviceType: o.value,
        label: o.label,
        brandId,
        imageUrl: deviceImageUrl(o.value, brandId),
        channels: o.channels,
        samplingRate: o.samplingRate,
        connectionTypes: [...o.connectionTypes],
        connectionSummary: connectionSummary(o.connectionTypes),
        tags: deviceTags(o.value, hardwareNodeType),
        available: !listed || ALWAYS_LISTED.has(o.value) || listed.has(o.value),
      };
    });
}

export function buildDeviceBrandList(entries: readonly DevicePickerEntry[], { darkMode }: { darkMode: boolean }): DeviceBrandEntry[] {
  const counts = new Map<string, number>();
  for (const e of entries) counts.set(e.brandId, (counts.get(e.brandId) ?? 0) + 1);
  return BRAND_ORDER.filter((id) => (counts.get(id) ?? 0) > 0).map((id) => ({
    id,
    label: deviceBrands[id]?.label ?? id,
    logoUrl: brandLogoUrl(id, darkMode),
    deviceCount: counts.get(id) ?? 0,
  }));
}

export function findDeviceByType(entries: readonly DevicePickerEntry[], deviceType: string | null | undefined): DevicePickerEntry | undefined {
  if (!deviceType) return undefined;
  return entries.find((e) => e.deviceType === deviceType);
}

export function isDeviceTypeAllowed(deviceType: string | null | undefined, allowList: readonly unknown[] | null | undefined): boolean {
  const type = typeof deviceType === 'string' ? deviceType.trim() : '';
  if (type === '') return false;
  const list = (allowList ?? []).map((x) => String(x ?? '').trim()).filter((x) => x !== '');
  return list.length === 0 || list.includes(type);
}

/** The allow-list as trimmed texts without empty items and without the virtual source types; empty means none. */
export function normalizeAllowedDeviceTypes(allowList: readonly unknown[] | null | undefined): string[] {
  return (allowList ?? []).map((x) => (x === null || x === undefined ? '' : String(x).trim())).filter((x) => x !== '' && !VIRTUAL_SOURCE_TYPES.has(x));
}
