// The rules of the hardware device form, without the view: the config as the form reads it, the
// connection-test request, the device change, the mapping filled in on open, and the small
// derived facts the form shows.
import { optionalGainProfile } from '../core/services/deploymentService.ts';
import { loadChannelMapping, type ChannelMapping } from '../device-facts/index.ts';
import { websocketDeviceConfig } from '../device-facts/index.ts';
import { deviceChannelSpec, deviceDefaultChannelMapping, isNeurosdkDeviceType, type HardwareDeviceOption } from '../device-facts/index.ts';
import type { NodeTypeDescriptor } from '../pipeline/index.ts';
import { withDeviceToken } from './deviceToken.ts';
import { isRecord } from '../../app/shared/guards.ts';

type NodeTypeLike = Pick<NodeTypeDescriptor, 'id' | 'configSchema' | 'metadata'> | null | undefined;
export type HardwareConfig = Record<string, unknown>;
export type ConnectionStatus = 'disconnected' | 'connecting' | 'connected' | 'error';

export const DEFAULT_DEVICE_TYPE = 'openbci_cyton';
export const DEFAULT_CONNECTION_TYPE = 'serial';
export const DEFAULT_CHANNELS = 8;

const textOr = (v: unknown, fallback: string) => (typeof v === 'string' && v !== '' ? v : fallback);

export function configDeviceType(config: HardwareConfig): string {
  return textOr(config.deviceType, DEFAULT_DEVICE_TYPE);
}

export function configConnectionType(config: HardwareConfig): string {
  return textOr(config.connectionType, DEFAULT_CONNECTION_TYPE);
}

/** The channel count (8 when unset or 0). */
export function configChannels(config: HardwareConfig): number {
  return typeof config.channels === 'number' && config.channels > 0 ? config.channels : DEFAULT_CHANNELS;
}

export function configStatus(config: HardwareConfig): ConnectionStatus {
  const s = config.connectionStatus;
  return s === 'connecting' || s === 'connected' || s === 'error' ? s : 'disconnected';
}

export const isVirtualDevice = (deviceType: string) => deviceType === 'synthetic' || deviceType === 'simulated';
export const isLslConfig = (config: HardwareConfig) => configDeviceType(config) === 'lsl' || configConnectionType(config) === 'lsl';

const OPTIONAL_FIELDS = ['port', 'ipAddress', 'ipPort', 'streamName', 'sourceId', 'macAddress', 'serialNumber', 'timeout'] as const;

/**
 * The body of the connection test, built from the config as the form reads it. The token is not
 * in the config: it is the one kept on this device for the config's server.
 */
export function buildHardwareTestRequest(config: HardwareConfig, nodeType: NodeTypeLike): Record<string, unknown> {
  const deviceType = configDeviceType(config);
  const request: Record<string, unknown> = { deviceType, connectionType: configConnectionType(config) };
  for (const key of OPTIONAL_FIELDS) {
    const v = config[key];
    if (v === undefined || v === null || v === '' || v === 0) continue;
    request[key] = v;
  }
  request.rawStream = config.rawStream === true;
  if (config.useTls === true) request.useTls = true;
  if (typeof config.channels === 'number' && config.channels > 0) request.channels = config.channels;
  if (typeof config.samplingRate === 'number' && config.samplingRate > 0) request.samplingRate = config.samplingRate;
  if (isNeurosdkDeviceType(deviceType, nodeType)) request.gainProfile = optionalGainProfile(config.gainProfile) ?? 'medium';
  return withDeviceToken(request, config);
}

/** The mapping a device type starts with: the one saved for it, else its default, else none. */
export function startingMapping(deviceType: string, nodeType: NodeTypeLike): ChannelMapping | undefined {
  return loadChannelMapping(deviceType) ?? deviceDefaultChannelMapping(deviceType, nodeType);
}

/** The mapping to fill in when the form opens on a node without labels (only one with keys). */
export function mappingOnOpen(config: HardwareConfig, nodeType: NodeTypeLike): ChannelMapping | null {
  const current = isRecord(config.channelMapping) ? config.channelMapping : {};
  if (Object.values(current).some((v) => typeof v === 'string' && v.trim() !== '')) return null;
  const mapping = startingMapping(configDeviceType(config), nodeType);
  return mapping && Object.keys(mapping).length > 0 ? mapping : null;
}

/** The config after choosing a device type; null when the type has no option. */
export function configForDeviceType(config: HardwareConfig, deviceType: string, options: readonly HardwareDeviceOption[], nodeType: NodeTypeLike): HardwareConfig | null {
  const option = options.find((o) => o.value === deviceType);
  if (!option) return null;
  const spec = deviceChannelSpec(deviceType, options) ?? option;
  const current = configConnectionType(config);
  const connectionType = option.connectionTypes.includes(current) ? current : option.connectionTypes[0] ?? DEFAULT_CONNECTION_TYPE;
  const next: HardwareConfig = {
    ...config,
    deviceType,
    channels: spec.channels,
    samplingRate: spec.samplingRate,
    connectionType,
    channelMapping: startingMapping(deviceType, nodeType) ?? {},
  };
  if (deviceType === 'pieeg') {
    // The token is kept on this device, never in the node.
    const { token: _token, ...ws } = websocketDeviceConfig({ ...config, ipAddress: typeof config.ipAddress === 'string' ? config.ipAddress : '' });
    Object.assign(next, ws);
    delete next.token;
  }
  return next;
}

export interface DiscoveredDevice {
  id?: unknown;
  type?: unknown;
  name?: unknown;
  sourceId?: unknown;
  streamType?: unknown;
  channels?: unknown;
  samplingRate?: unknown;
}

/** The config keys an LSL stream sets (absent values left out). */
export function lslStreamFields(stream: DiscoveredDevice): HardwareConfig {
  const out: HardwareConfig = {};
  if (typeof stream.name === 'string') out.streamName = stream.name;
  if (typeof stream.sourceId === 'string') out.sourceId = stream.sourceId;
  if (typeof stream.channels === 'number') out.channels = stream.channels;
  if (typeof stream.samplingRate === 'number') out.samplingRate = stream.samplingRate;
  return out;
}

/** The test needs the transport's address first (values not trimmed). */
export function testBlocked(config: HardwareConfig): boolean {
  if (isLslConfig(config)) return !config.streamName && !config.sourceId;
  const connection = configConnectionType(config);
  if (connection === 'serial') return !config.port;
  if (connection === 'wifi' || connection === 'websocket') return !config.ipAddress;
  return false;
}

export function hardwareChannelNames(count: number): string[] {
  return Array.from({ length: Math.max(0, Math.floor(count)) }, (_, i) => `Channel ${i + 1}`);
}

export function configNodeMapping(config: HardwareConfig): ChannelMapping {
  const m = config.channelMapping;
  return isRecord(m) ? (Object.fromEntries(Object.entries(m).filter((e) => typeof e[1] === 'string')) as ChannelMapping) : {};
}
