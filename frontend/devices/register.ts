// Gives the node settings panel the hardware device form. Importing this module registers it once.
import { registerNodeSettingsForm } from '../node-settings/index.ts';
import { HARDWARE_NODE_TYPE } from '../device-facts/index.ts';
import { HardwareDeviceSettings } from './HardwareDeviceSettings.tsx';

registerNodeSettingsForm(HARDWARE_NODE_TYPE, HardwareDeviceSettings);
