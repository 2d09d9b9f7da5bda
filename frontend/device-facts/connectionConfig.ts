// How a device is reached, read from a hardware connection config: the one-line summary, whether
// the transport's required field is still empty, and the WebSocket form of the amp server.
import { hasText, i18n } from '../core/i18n/index.ts';

export type ConnectionFieldsLike = { port?: unknown; ipAddress?: unknown; streamName?: unknown; sourceId?: unknown };

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

function cut(value: string, over: number, keep: number): string {
  return value.length > over ? `${value.slice(0, keep)}…` : value;
}

/** One line about how the device is reached. */
export function hardwareConnectionSummary(config: Record<string, unknown> | null | undefined): string {
  const c = config ?? {};
  const connection = text(c.connectionType);
  if (connection === 'lsl' || text(c.deviceType) === 'lsl') {
    if (text(c.sourceId)) return `Source: ${text(c.sourceId)}`;
    if (text(c.streamName)) return `Stream: ${text(c.streamName)}`;
    return 'LSL';
  }
  if ((connection === 'wifi' || connection === 'websocket') && text(c.ipAddress)) {
    const port = typeof c.ipPort === 'number' && c.ipPort > 0 ? `:${c.ipPort}` : '';
    return `${text(c.ipAddress)}${port}`;
  }
  if ((connection === 'serial' || connection === 'usb') && text(c.port)) {
    const mac = text(c.macAddress);
    return c.deviceType === 'brainbit_bled' && mac ? `${text(c.port)} · ${cut(mac, 17, 10)}` : text(c.port);
  }
  if (connection === 'bluetooth') {
    if (text(c.macAddress)) return `Bluetooth (${cut(text(c.macAddress), 10, 8)})`;
    if (text(c.serialNumber)) return `Bluetooth (${cut(text(c.serialNumber), 12, 10)})`;
    return 'Bluetooth';
  }
  return transportName(connection);
}

/** A transport without an address to show reads as its option's label, in the page's language. */
function transportName(connection: string): string {
  const key = `schemaFields:${connection}`;
  return /^[a-z]\w*$/.test(connection) && hasText(key) ? i18n.t(key) : connection;
}

/** The transport's required field is empty (values trimmed); virtual devices need nothing. */
export function isConnectionConfigIncomplete(deviceType: unknown, connectionType: unknown, fields: ConnectionFieldsLike | null | undefined): boolean {
  if (deviceType === 'synthetic' || deviceType === 'simulated') return false;
  const f = fields ?? {};
  if (deviceType === 'lsl' || connectionType === 'lsl') return text(f.streamName) === '' && text(f.sourceId) === '';
  if (connectionType === 'serial' || connectionType === 'usb') return text(f.port) === '';
  if (connectionType === 'wifi' || connectionType === 'websocket') return text(f.ipAddress) === '';
  return false;
}

export const AMP_SERVER_DEFAULT_PORT = 1616;

export interface WebsocketDeviceConfig {
  connectionType: 'websocket';
  ipPort: number;
  ipAddress: string;
  token: unknown;
  rawStream: unknown;
  useTls: boolean;
}

/** The amp server's connection fields: the WebSocket transport, port 1616 unless a positive one is set. */
export function websocketDeviceConfig(config: Record<string, unknown> | null | undefined): WebsocketDeviceConfig {
  const c = config ?? {};
  return {
    connectionType: 'websocket',
    ipPort: typeof c.ipPort === 'number' && c.ipPort > 0 ? c.ipPort : AMP_SERVER_DEFAULT_PORT,
    ipAddress: typeof c.ipAddress === 'string' ? c.ipAddress : '',
    token: c.token,
    rawStream: c.rawStream,
    useTls: c.useTls === true,
  };
}
