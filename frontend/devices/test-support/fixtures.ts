// A small `hardware_device` node type for the device tests: a few device types of each kind, the
// metadata maps keyed both ways, and a memory local storage.
import type { NodeTypeDescriptor } from '../../pipeline/types.ts';

export const HARDWARE_TYPE: NodeTypeDescriptor = {
  id: 'hardware_device',
  name: 'Hardware Device',
  category: 'data',
  configSchema: {
    deviceType: {
      type: 'string',
      default: 'openbci_cyton',
      enum: [
        { value: 'openbci_cyton', label: 'OpenBCI Cyton' },
        { value: 'muse_2', label: '' },
        { value: 'muse_s' },
        { value: 'pieeg', label: 'PiEEG' },
        { value: 'brainbit_headband', label: 'BrainBit Headband' },
        { value: 'dragon_eeg' },
        { value: 'gtec_usbamp', label: 'g.tec' },
        { value: 'emotiv_epoc', label: 'Emotiv EPOC' },
        { value: 'synthetic', label: 'Synthetic' },
        { value: 'lsl', label: 'LSL stream' },
        { value: 'simulated', label: 'Simulated' },
        { value: 'mystery_amp' },
        'not a record',
        { value: 7 },
      ],
    },
    channels: { type: 'integer', default: 8, minimum: 1, maximum: 64 },
    samplingRate: { type: 'number', default: 250 },
    connectionType: { type: 'string', default: 'serial' },
  } as never,
  metadata: {
    deviceDisplayNames: { muse2: 'Muse 2', dragonEeg: 'Dragon EEG', mystery_amp: 'Mystery' },
    deviceChannelCounts: { openbciCyton: 8, muse2: 4, museS: 4, pieeg: 8, brainbitHeadband: 4, dragonEeg: 24, lab_amp32: 32, callibri: 1 },
    deviceSamplingRates: { muse2: 256, museS: 256, dragonEeg: 500, lab_amp32: 500 },
    deviceConnectionTypes: { openbciCyton: ['serial', 'wifi'], muse2: ['bluetooth'], museS: ['bluetooth'], pieeg: ['websocket'], brainbitHeadband: ['bluetooth'], dragonEeg: ['usb'], gtecUsbamp: ['usb', 'serial'], synthetic: ['virtual'], lsl: ['lsl'], lab_amp32: ['usb', 'wifi'] },
    deviceDefaultMappings: { openbciCyton: { 'Channel 1': 'Fz', 'Channel 2': 'C3' }, muse_2: { 'Channel 1': 'TP9', 'Channel 2': 'AF7' }, brainbitHeadband: { 'Channel 1': 'T3' } },
    neurosdkDeviceTypes: ['brainbit_headband', 'dragon_eeg', 'callibri', 'brainbit_sdk'],
    hiddenFromDevicePicker: ['simulated'],
  },
};

export class MemoryStorage implements Storage {
  private items = new Map<string, string>();
  fail = false;
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    if (this.fail) throw new Error('storage unavailable');
    return this.items.has(key) ? this.items.get(key)! : null;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  removeItem(key: string) {
    if (this.fail) throw new Error('storage unavailable');
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    if (this.fail) throw new Error('storage unavailable');
    this.items.set(key, String(value));
  }
  dump(): Record<string, string> {
    return Object.fromEntries(this.items);
  }
}
