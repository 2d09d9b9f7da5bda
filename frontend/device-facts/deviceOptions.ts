// The device types of the `hardware_device` node type as the device screens see them: one option
// per device type with its label, channel count, rate and transports, read from the node type's
// schema and metadata; aliases, the NeuroSDK family, default mappings and hidden types.
import type { NodeTypeDescriptor } from '../pipeline/index.ts';
import { isRecord } from '../../app/shared/guards.ts';

export const HARDWARE_NODE_TYPE = 'hardware_device';

export interface HardwareDeviceOption {
  value: string;
  label: string;
  channels: number;
  samplingRate: number;
  connectionTypes: string[];
}

type NodeTypeLike = Pick<NodeTypeDescriptor, 'id' | 'configSchema' | 'metadata'> | null | undefined;

const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

const ALIASES: Record<string, string> = { kolibri: 'callibri', brainbit: 'brainbit_sdk' };

export function resolveDeviceAlias(deviceType: string): string {
  return ALIASES[deviceType] ?? deviceType;
}

/** The key a device's metadata is kept under: the alias applied, then openbci_cyton → openbciCyton. */
export function deviceMetadataKey(deviceType: string): string {
  const [first = '', ...rest] = resolveDeviceAlias(deviceType).split('_');
  return first + rest.map((p) => (p === '' ? '' : p.charAt(0).toUpperCase() + p.slice(1))).join('');
}

function metadataMap(nodeType: NodeTypeLike, name: string): Record<string, unknown> {
  const map = nodeType?.metadata?.[name];
  return isRecord(map) ? map : {};
}

/** A device's entry of a metadata map: by its key form first, then by its raw id. */
export function deviceMetadataValue(nodeType: NodeTypeLike, name: string, deviceType: string): unknown {
  const map = metadataMap(nodeType, name);
  const byKey = map[deviceMetadataKey(deviceType)];
  return byKey !== undefined ? byKey : map[deviceType];
}

/** A gap in the backend's device catalogue: the message names the field and the device. */
export type DeviceCatalogueGapCheck = (message: string) => void;

// A shipped build covers a gap with a fallback; the end-to-end bridge of a test build installs a
// check that stops there, so a device the backend forgot to describe is seen before it ships.
let gapCheck: DeviceCatalogueGapCheck | null = null;

export function setDeviceCatalogueGapCheck(check: DeviceCatalogueGapCheck | null): void {
  gapCheck = check;
}

export function failOnDeviceCatalogueGap(message: string): never {
  throw new Error(message);
}

function missingLabel(deviceType: string): void {
  gapCheck?.(`Missing backend display label for hardware device type "${deviceType}".`);
}

function missingMetadata(field: string, deviceType: string): void {
  gapCheck?.(`Missing backend metadata.${field} for hardware device type "${deviceType}".`);
}

function schemaDefault(nodeType: NodeTypeLike, field: string): unknown {
  const f = nodeType?.configSchema?.[field];
  return isRecord(f) ? f.default : undefined;
}

function idWords(id: string): string {
  return id
    .split(/[_\s]+/)
    .filter(Boolean)
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(' ');
}

function textList(v: unknown): string[] | null {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : null;
}

function channelsOf(nodeType: NodeTypeLike, id: string): number | undefined {
  const m = deviceMetadataValue(nodeType, 'deviceChannelCounts', id);
  if (isCount(m)) return m;
  const d = schemaDefault(nodeType, 'channels');
  return isCount(d) ? d : undefined;
}

function rateOf(nodeType: NodeTypeLike, id: string): number | undefined {
  const m = deviceMetadataValue(nodeType, 'deviceSamplingRates', id);
  if (isCount(m)) return m;
  const d = schemaDefault(nodeType, 'samplingRate');
  return isCount(d) ? d : undefined;
}

function transportsOf(nodeType: NodeTypeLike, id: string): string[] | undefined {
  const m = textList(deviceMetadataValue(nodeType, 'deviceConnectionTypes', id));
  if (m) return m;
  const d = schemaDefault(nodeType, 'connectionType');
  return isText(d) ? [d] : undefined;
}

export function deviceOptionsFromNodeType(nodeType: NodeTypeLike): HardwareDeviceOption[] {
  if (!nodeType || nodeType.id !== HARDWARE_NODE_TYPE) return [];
  const field = nodeType.configSchema?.deviceType;
  const items = isRecord(field) && Array.isArray(field.enum) ? field.enum : [];
  const out: HardwareDeviceOption[] = [];
  for (const item of items) {
    if (!isRecord(item) || typeof item.value !== 'string') continue;
    const value = item.value;
    const named = deviceMetadataValue(nodeType, 'deviceDisplayNames', value);
    if (!isText(item.label) && !isText(named)) missingLabel(value);
    if (!textList(deviceMetadataValue(nodeType, 'deviceConnectionTypes', value))) missingMetadata('deviceConnectionTypes', value);
    out.push({
      value,
      label: isText(item.label) ? item.label : isText(named) ? named : idWords(value),
      channels: channelsOf(nodeType, value) ?? 8,
      samplingRate: rateOf(nodeType, value) ?? 250,
      connectionTypes: transportsOf(nodeType, value) ?? [],
    });
  }
  return out;
}

/** The options with the node's own device type added from the metadata when the list lacks it. */
export function withCurrentDeviceOption(options: HardwareDeviceOption[], deviceType: string | null | undefined, nodeType: NodeTypeLike): HardwareDeviceOption[] {
  if (!deviceType || options.some((o) => o.value === deviceType)) return options;
  const label = deviceMetadataValue(nodeType, 'deviceDisplayNames', deviceType);
  const channels = channelsOf(nodeType, deviceType);
  const samplingRate = rateOf(nodeType, deviceType);
  const connectionTypes = transportsOf(nodeType, deviceType);
  if (!isText(label) || channels === undefined || samplingRate === undefined || connectionTypes === undefined) return options;
  return [...options, { value: deviceType, label, channels, samplingRate, connectionTypes }];
}

export function deviceChannelSpec(deviceType: string, options: readonly HardwareDeviceOption[]): { channels: number; samplingRate: number } | undefined {
  const o = options.find((x) => x.value === deviceType);
  return o ? { channels: o.channels, samplingRate: o.samplingRate } : undefined;
}

export function deviceDefaultChannelMapping(deviceType: string, nodeType: NodeTypeLike): Record<string, string> | undefined {
  const m = deviceMetadataValue(nodeType, 'deviceDefaultMappings', deviceType);
  if (!isRecord(m)) return undefined;
  return Object.fromEntries(Object.entries(m).filter((e): e is [string, string] => typeof e[1] === 'string'));
}

export function hiddenDevicePickerTypes(nodeType: NodeTypeLike): Set<string> {
  return new Set(textList(nodeType?.metadata?.hiddenFromDevicePicker) ?? []);
}

export function isNeurosdkDeviceType(deviceType: string | null | undefined, nodeType: NodeTypeLike): boolean {
  if (!deviceType) return false;
  return (textList(nodeType?.metadata?.neurosdkDeviceTypes) ?? []).includes(resolveDeviceAlias(deviceType));
}

export function isBrainbitFamily(deviceType: string | null | undefined, nodeType: NodeTypeLike): boolean {
  return deviceType === 'brainbit' || isNeurosdkDeviceType(deviceType, nodeType);
}

export function neurosdkFamilyLabel(deviceType: string | null | undefined, nodeType: NodeTypeLike): string | undefined {
  return isNeurosdkDeviceType(deviceType, nodeType) ? 'BrainBit NeuroSDK2' : undefined;
}

/** The option of a device type the enum lacks, from the metadata alone (null unless all its numbers and transports are there). */
export function deviceOptionFromMetadata(deviceType: string, nodeType: NodeTypeLike): HardwareDeviceOption | null {
  if (!deviceType || !nodeType || nodeType.id !== HARDWARE_NODE_TYPE) return null;
  const channels = deviceMetadataValue(nodeType, 'deviceChannelCounts', deviceType);
  const samplingRate = deviceMetadataValue(nodeType, 'deviceSamplingRates', deviceType);
  const connectionTypes = textList(deviceMetadataValue(nodeType, 'deviceConnectionTypes', deviceType));
  // A device the metadata names but does not fully describe is a catalogue gap.
  if (isText(deviceMetadataValue(nodeType, 'deviceDisplayNames', deviceType))) {
    const missing = !isCount(channels) ? 'deviceChannelCounts' : !isCount(samplingRate) ? 'deviceSamplingRates' : !connectionTypes ? 'deviceConnectionTypes' : null;
    if (missing) missingMetadata(missing, deviceType);
  }
  if (!isCount(channels) || !isCount(samplingRate) || !connectionTypes) return null;
  const named = deviceMetadataValue(nodeType, 'deviceDisplayNames', deviceType);
  return { value: deviceType, label: isText(named) ? named : titleCaseDeviceType(deviceType), channels: Math.trunc(channels), samplingRate, connectionTypes };
}

/** "openbci_cyton" → "Openbci Cyton": the id in capitalised words, for a device without a display name. */
export function titleCaseDeviceType(deviceType: string): string {
  return idWords(deviceType.trim());
}

/** The display name of a device type: the catalogue's, else the id in capitalised words. */
export function hardwareDeviceLabel(deviceType: string | null | undefined, nodeType: NodeTypeLike): string {
  const id = (deviceType ?? '').trim();
  if (!id) return '';
  if (nodeType && nodeType.id === HARDWARE_NODE_TYPE && nodeType.metadata) {
    const named = deviceMetadataValue(nodeType, 'deviceDisplayNames', id);
    if (isText(named)) return named;
    missingLabel(id);
    const option = deviceOptionsFromNodeType(nodeType).find((o) => o.value === id);
    if (option) return option.label;
  }
  return titleCaseDeviceType(id);
}

export function listNeurosdkDeviceTypes(nodeType: NodeTypeLike): string[] {
  return textList(nodeType?.metadata?.neurosdkDeviceTypes) ?? [];
}

/** Where the device functions below read the catalogue from; the node-type store by default. */
type NodeTypeSource = () => NodeTypeLike;
let hardwareNodeTypeSource: NodeTypeSource = () => null;

/** The page sets where the `hardware_device` node type comes from (the node-type store). */
export function setHardwareNodeTypeSource(source: NodeTypeSource): void {
  hardwareNodeTypeSource = source;
}

export function currentHardwareNodeType(): NodeTypeLike {
  return hardwareNodeTypeSource();
}

export function findHardwareDeviceOption(deviceType: string | null | undefined): HardwareDeviceOption | undefined {
  if (!deviceType) return undefined;
  return deviceOptionsFromNodeType(hardwareNodeTypeSource()).find((o) => o.value === deviceType);
}

/** A device's channel count from the catalogue; an LSL stream has none of its own. */
export function hardwareDeviceChannelCount(deviceType: string | null | undefined): number | null {
  if (deviceType === 'lsl') return null;
  return findHardwareDeviceOption(deviceType)?.channels ?? null;
}

/** The transport a device starts with: "lsl" for LSL, else its first listed transport, else "serial". */
export function defaultConnectionType(deviceType: string | null | undefined): string {
  if (deviceType === 'lsl') return 'lsl';
  return findHardwareDeviceOption(deviceType)?.connectionTypes[0] ?? 'serial';
}
