// EEG devices the stand-in describes under the `hardware_device` node type. Per-device records
// are keyed by the device key (underscores dropped, later words capitalised: "openbci_cyton"
// gives "openbciCyton"); a few plain ids are keyed as they are.

export interface DeviceEntry {
  id: string;
  name: string;
  channels: number;
  samplingRate: number;
  connectionTypes: string[];
  /** Hardware channel name ("Channel N") to 10-20 electrode label. */
  mapping?: Record<string, string>;
  neurosdk?: boolean;
  hidden?: boolean;
  /** The channel labels the device reports itself on a connection test (no default layout then). */
  reportedLayout?: string[];
}

function mapping(labels: string[]): Record<string, string> {
  return Object.fromEntries(labels.map((l, i) => [`Channel ${i + 1}`, l]));
}

const TEN_TWENTY_8 = ['Fz', 'C3', 'Cz', 'C4', 'Pz', 'PO7', 'Oz', 'PO8'];
const TEN_TWENTY_16 = ['Fp1', 'Fp2', 'F3', 'F4', 'C3', 'C4', 'P3', 'P4', 'O1', 'O2', 'F7', 'F8', 'T7', 'T8', 'P7', 'P8'];
const TEN_TWENTY_32 = [
  'Fp1', 'AF3', 'F7', 'F3', 'FC1', 'FC5', 'T7', 'C3', 'CP1', 'CP5', 'P7', 'P3', 'Pz', 'PO3', 'O1', 'Oz',
  'O2', 'PO4', 'P4', 'P8', 'CP6', 'CP2', 'C4', 'T8', 'FC6', 'FC2', 'F4', 'F8', 'AF4', 'Fp2', 'Fz', 'Cz',
];
const MUSE = ['TP9', 'AF7', 'AF8', 'TP10'];
const BRAINBIT = ['T3', 'T4', 'O1', 'O2'];

export const DEVICES: DeviceEntry[] = [
  { id: 'synthetic', name: 'Synthetic EEG (demo)', channels: 8, samplingRate: 250, connectionTypes: ['virtual'], mapping: mapping(TEN_TWENTY_8) },
  { id: 'simulated', name: 'Simulated headset', channels: 8, samplingRate: 250, connectionTypes: ['virtual'], mapping: mapping(TEN_TWENTY_8), hidden: true },
  { id: 'lsl', name: 'Lab Streaming Layer stream', channels: 8, samplingRate: 250, connectionTypes: ['lsl'] },
  // The acquisition server on a Raspberry Pi: reached over a WebSocket, reports its own labels.
  { id: 'pieeg', name: 'PiEEG', channels: 8, samplingRate: 250, connectionTypes: ['websocket'], reportedLayout: TEN_TWENTY_8 },
  { id: 'openbci_cyton', name: 'OpenBCI Cyton', channels: 8, samplingRate: 250, connectionTypes: ['serial', 'wifi'], mapping: mapping(TEN_TWENTY_8) },
  { id: 'openbci_ganglion', name: 'OpenBCI Ganglion', channels: 4, samplingRate: 200, connectionTypes: ['bluetooth', 'serial'], mapping: mapping(['C3', 'Cz', 'C4', 'Pz']) },
  { id: 'muse', name: 'Muse (2016)', channels: 4, samplingRate: 256, connectionTypes: ['bluetooth'], mapping: mapping(MUSE) },
  { id: 'muse_2', name: 'Muse 2', channels: 4, samplingRate: 256, connectionTypes: ['bluetooth'], mapping: mapping(MUSE) },
  { id: 'muse_s', name: 'Muse S', channels: 4, samplingRate: 256, connectionTypes: ['bluetooth'], mapping: mapping(MUSE) },
  { id: 'gtec_usbamp', name: 'g.tec g.USBamp', channels: 16, samplingRate: 256, connectionTypes: ['usb', 'serial'], mapping: mapping(TEN_TWENTY_16) },
  { id: 'emotiv_epoc', name: 'Emotiv EPOC X', channels: 14, samplingRate: 128, connectionTypes: ['bluetooth', 'usb'] },
  // A 32-channel research amplifier at 500 Hz, on a cable, the lab network or its own LSL stream.
  { id: 'lab_amp32', name: 'Research amplifier (32 ch)', channels: 32, samplingRate: 500, connectionTypes: ['usb', 'wifi', 'lsl'], mapping: mapping(TEN_TWENTY_32) },
  { id: 'brainbit_headband', name: 'BrainBit Headband', channels: 4, samplingRate: 250, connectionTypes: ['bluetooth'], mapping: mapping(BRAINBIT), neurosdk: true },
  { id: 'brainbit_pro', name: 'BrainBit Pro', channels: 4, samplingRate: 250, connectionTypes: ['bluetooth'], mapping: mapping(BRAINBIT), neurosdk: true },
  { id: 'brainbit_headphones', name: 'BrainBit Headphones', channels: 7, samplingRate: 250, connectionTypes: ['bluetooth'], neurosdk: true, reportedLayout: ['T3', 'T4', 'C3', 'C4', 'O1', 'O2', 'Cz'] },
  { id: 'brainbit_flex4', name: 'BrainBit Flex 4', channels: 4, samplingRate: 250, connectionTypes: ['bluetooth'], neurosdk: true, reportedLayout: ['F3', 'F4', 'O1', 'O2'] },
  { id: 'brainbit_flex8', name: 'BrainBit Flex 8', channels: 8, samplingRate: 250, connectionTypes: ['bluetooth'], neurosdk: true, reportedLayout: ['F3', 'F4', 'C3', 'C4', 'P3', 'P4', 'O1', 'O2'] },
  { id: 'brainbit_sdk', name: 'BrainBit (NeuroSDK)', channels: 4, samplingRate: 250, connectionTypes: ['bluetooth'], mapping: mapping(BRAINBIT), neurosdk: true, hidden: true },
  { id: 'callibri', name: 'Callibri', channels: 1, samplingRate: 250, connectionTypes: ['bluetooth'], neurosdk: true },
  { id: 'neuro_eeg', name: 'NeuroEEG', channels: 24, samplingRate: 500, connectionTypes: ['usb'], neurosdk: true, reportedLayout: TEN_TWENTY_32.slice(0, 24) },
  { id: 'brainbit_bled', name: 'BrainBit BLED dongle', channels: 4, samplingRate: 250, connectionTypes: ['serial'], mapping: mapping(BRAINBIT), neurosdk: true },
];

export function deviceById(id: unknown): DeviceEntry | undefined {
  return DEVICES.find((d) => d.id === id);
}

/** The electrode names a device's signal is simulated on: its default layout, else the layout it reports, else plain channel numbers. */
export function simulatedChannelNames(device: DeviceEntry, channels = device.channels): string[] {
  const labels = device.mapping ? Object.values(device.mapping) : device.reportedLayout ?? [];
  // A device with more channels than its layout names continues on the 32-site montage.
  const more = TEN_TWENTY_32.filter((l) => !labels.includes(l));
  return Array.from({ length: channels }, (_, i) => labels[i] ?? more[i - labels.length] ?? `Ch${i + 1}`);
}

/** The key a device's metadata is kept under. */
export function deviceKey(id: string): string {
  const parts = id.split('_').filter(Boolean);
  if (parts.length <= 1) return id;
  return parts[0] + parts.slice(1).map((p) => p.charAt(0).toUpperCase() + p.slice(1)).join('');
}

export function deviceMetadata() {
  const byKey = <T>(pick: (d: DeviceEntry) => T | undefined) =>
    Object.fromEntries(DEVICES.flatMap((d) => {
      const v = pick(d);
      return v === undefined ? [] : [[deviceKey(d.id), v]];
    }));
  return {
    deviceDisplayNames: byKey((d) => d.name),
    deviceChannelCounts: byKey((d) => d.channels),
    deviceSamplingRates: byKey((d) => d.samplingRate),
    deviceConnectionTypes: byKey((d) => d.connectionTypes),
    deviceDefaultMappings: byKey((d) => d.mapping),
    neurosdkDeviceTypes: DEVICES.filter((d) => d.neurosdk).map((d) => d.id),
    hiddenFromDevicePicker: DEVICES.filter((d) => d.hidden).map((d) => d.id),
  };
}
