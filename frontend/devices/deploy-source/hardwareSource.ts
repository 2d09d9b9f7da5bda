// The hardware source form's rules that need no view: the configuration after a device is
// picked, and a loaded preset with the token the device-token store holds for its server.
import { deviceDefaultChannelMapping, loadChannelMapping, websocketDeviceConfig, type HardwareDeviceOption } from '../../device-facts/index.ts';
import type { NodeTypeDescriptor } from '../../pipeline/index.ts';
import { readDeviceToken } from '../deviceToken.ts';

type NodeTypeLike = Pick<NodeTypeDescriptor, 'id' | 'configSchema' | 'metadata'> | null | undefined;

/** The patch for a picked device: its first transport, the stored mapping (else the catalogue's), its numbers; the amp server's WebSocket defaults for "pieeg". */
export function pickedDevicePatch(config: Record<string, unknown>, deviceType: string, options: readonly HardwareDeviceOption[], nodeType: NodeTypeLike): Record<string, unknown> {
  const o = options.find((x) => x.value === deviceType);
  const patch: Record<string, unknown> = {
    deviceType,
    connectionType: o?.connectionTypes[0] ?? 'serial',
    channelMapping: loadChannelMapping(deviceType) ?? deviceDefaultChannelMapping(deviceType, nodeType) ?? {},
    channels: o?.channels ?? config.channels,
    samplingRate: o?.samplingRate ?? config.samplingRate,
  };
  if (deviceType === 'pieeg') Object.assign(patch, websocketDeviceConfig({ ...config, ...patch }));
  return patch;
}

/** A preset as loaded: the stored configuration, with the token kept on this device for its server. */
export function loadedPreset(preset: Record<string, unknown>): Record<string, unknown> {
  const token = readDeviceToken(preset);
  return token ? { ...preset, token } : preset;
}
