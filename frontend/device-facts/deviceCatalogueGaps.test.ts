// A test build stops at a gap in the backend's device catalogue instead of covering it: with the
// check its end-to-end bridge installs, each kind of gap raises its message (a shipped build falls
// back quietly), and the backend stand-in's own catalogue has no gap, so test builds show none.
import { afterEach, describe, expect, it } from 'vitest';
import { NODE_TYPES } from '../../standins/backend/src/catalogue/nodeTypes.ts';
import { deviceOptionFromMetadata, deviceOptionsFromNodeType, failOnDeviceCatalogueGap, hardwareDeviceLabel, HARDWARE_NODE_TYPE, setDeviceCatalogueGapCheck } from './deviceOptions.ts';
import type { NodeTypeDescriptor } from '../pipeline/index.ts';

type NodeTypeLike = Pick<NodeTypeDescriptor, 'id' | 'configSchema' | 'metadata'>;
const hardware = (items: unknown[], metadata: Record<string, unknown>): NodeTypeLike => ({ id: HARDWARE_NODE_TYPE, configSchema: { deviceType: { type: 'string', enum: items } }, metadata } as NodeTypeLike);
const complete = { deviceDisplayNames: { amp: 'Amp' }, deviceChannelCounts: { amp: 8 }, deviceSamplingRates: { amp: 250 }, deviceConnectionTypes: { amp: ['usb'] } };
const without = (field: keyof typeof complete) => ({ ...complete, [field]: {} });

const strict = () => setDeviceCatalogueGapCheck(failOnDeviceCatalogueGap);
afterEach(() => setDeviceCatalogueGapCheck(null));

describe('gaps in the device catalogue', () => {
  it.each<[string, () => unknown, string]>([
    ['an enum item with neither its own label nor a display name', () => deviceOptionsFromNodeType(hardware([{ value: 'amp' }], without('deviceDisplayNames'))), 'Missing backend display label for hardware device type "amp".'],
    ['a device without connection types', () => deviceOptionsFromNodeType(hardware([{ value: 'amp', label: 'Amp' }], without('deviceConnectionTypes'))), 'Missing backend metadata.deviceConnectionTypes for hardware device type "amp".'],
    ['a label asked of metadata that has no name for the id', () => hardwareDeviceLabel('amp', hardware([], without('deviceDisplayNames'))), 'Missing backend display label for hardware device type "amp".'],
    ['a named device from metadata without its channel count', () => deviceOptionFromMetadata('amp', hardware([], without('deviceChannelCounts'))), 'Missing backend metadata.deviceChannelCounts for hardware device type "amp".'],
    ['... without its rate', () => deviceOptionFromMetadata('amp', hardware([], without('deviceSamplingRates'))), 'Missing backend metadata.deviceSamplingRates for hardware device type "amp".'],
    ['... without its transports', () => deviceOptionFromMetadata('amp', hardware([], without('deviceConnectionTypes'))), 'Missing backend metadata.deviceConnectionTypes for hardware device type "amp".'],
  ])('%s raises in a test build and falls back in a shipped one', (_name, run, message) => {
    strict();
    expect(run).toThrow(message);
    setDeviceCatalogueGapCheck(null);
    expect(run).not.toThrow();
  });

  it('a complete description raises nothing in a test build; an unnamed device type stays simply unknown', () => {
    strict();
    expect(deviceOptionsFromNodeType(hardware([{ value: 'amp' }], complete))).toEqual([{ value: 'amp', label: 'Amp', channels: 8, samplingRate: 250, connectionTypes: ['usb'] }]);
    expect(deviceOptionFromMetadata('other', hardware([], complete))).toBeNull();
  });

  it('the backend stand-in describes every device type it lists, under its key and its aliases', () => {
    strict();
    const type = NODE_TYPES.find((t) => t.id === HARDWARE_NODE_TYPE) as unknown as NodeTypeLike;
    const options = deviceOptionsFromNodeType(type);
    expect(options.length).toBeGreaterThan(10);
    for (const o of options) {
      expect(hardwareDeviceLabel(o.value, type)).toBe(o.label);
      expect(deviceOptionFromMetadata(o.value, type)).toEqual(o);
    }
    for (const alias of ['brainbit', 'kolibri']) expect(() => hardwareDeviceLabel(alias, type)).not.toThrow();
  });
});
