// Device facts: the device types of the `hardware_device` node type with their channels, rates and
// transports, how a device is reached, its channel-to-electrode mapping and the named hardware
// configurations kept on this machine. The device screens and the live deployment both read them.
export * from './deviceOptions.ts';
export * from './connectionConfig.ts';
export * from './channelMapping.ts';
export * from './hardwarePresets.ts';
