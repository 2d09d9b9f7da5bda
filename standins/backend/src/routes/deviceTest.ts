// The simulated connection test of an EEG device: the device answers when the settings name
// where to find it (a serial port, an address, a stream name; Bluetooth and virtual devices are
// found by themselves) and reports its channels, rate and, when it carries one, its electrode
// layout. An unknown device type is a failed request.
import { DEVICES } from '../catalogue/devices.ts';

export type DeviceTestOutcome =
  | { kind: 'unknown'; detail: string }
  | { kind: 'reply'; body: Record<string, unknown> };

const blank = (v: unknown) => typeof v !== 'string' || v.trim() === '';

/** What the settings must name for each way of connecting, and the message when they do not. */
const NEEDS: Record<string, { key: string; missing: string }> = {
  serial: { key: 'port', missing: 'No serial port given: name the port the device is plugged into' },
  usb: { key: 'port', missing: 'No USB device port given' },
  usb_dongle: { key: 'port', missing: 'No dongle port given: name the port of the USB dongle' },
  wifi: { key: 'ipAddress', missing: 'No IP address given for the Wi-Fi board' },
  websocket: { key: 'ipAddress', missing: 'No host given for the WebSocket server' },
  spi: { key: 'ipAddress', missing: 'No host given for the acquisition server' },
  lsl: { key: 'streamName', missing: 'No LSL stream found: name the stream to read' },
};

export function deviceTestReply(request: Record<string, unknown>): DeviceTestOutcome {
  const device = DEVICES.find((d) => d.id === request.deviceType);
  if (!device) return { kind: 'unknown', detail: `Unknown device type ${String(request.deviceType)}` };
  const connection = typeof request.connectionType === 'string' && request.connectionType !== '' ? request.connectionType : device.connectionTypes[0]!;
  const need = NEEDS[connection];
  if (need && blank(request[need.key])) {
    return { kind: 'reply', body: { ok: true, available: false, connected: false, message: need.missing } };
  }
  const layout = device.mapping ? Object.values(device.mapping) : [];
  return {
    kind: 'reply',
    body: {
      ok: true,
      available: true,
      connected: true,
      message: '',
      channels: device.channels,
      samplingRate: device.samplingRate,
      layoutSource: layout.length > 0 ? 'device' : 'default',
      detectedChannelLayout: layout,
    },
  };
}
