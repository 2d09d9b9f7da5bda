// The two looks of the connection pieces: "settings" inside the hardware node's form, "deploy"
// inside the deploy panel's hardware source. Each names its label style, control size and the
// catalogue keys of its texts.
import type { ControlSize } from '../../view-kit/FormControls.tsx';

export type ConnectionVariant = 'settings' | 'deploy';

type TextName =
  | 'lslLabel' | 'lslScan' | 'lslScanning' | 'lslPlaceholder'
  | 'serialPort' | 'serialPortPlaceholder' | 'serialMac' | 'serialMacPlaceholder' | 'serialMacHelp'
  | 'wsHost' | 'wsHostPlaceholder' | 'wsPort' | 'wsToken' | 'wsTokenPlaceholder' | 'wsUseTls' | 'wsRawStream'
  | 'wifiAddress' | 'wifiAddressPlaceholder' | 'wifiPort'
  | 'btMac' | 'btMacPlaceholder' | 'btMacHelpNeurosdk' | 'btMacHelp' | 'btName' | 'btNamePlaceholderNeurosdk' | 'btNamePlaceholder'
  | 'gtecSerial' | 'gtecSerialPlaceholder' | 'connectionParams';

const SETTINGS: Record<TextName, string> = {
  lslLabel: 'nodeSettings:hardware.selectStream',
  lslScan: 'nodeSettings:hardware.scanForStreams',
  lslScanning: 'nodeSettings:hardware.scanning',
  lslPlaceholder: 'nodeSettings:hardware.selectLslStream',
  serialPort: 'nodeSettings:hardware.serialPort',
  serialPortPlaceholder: 'nodeSettings:hardware.serialPortPlaceholder',
  serialMac: 'nodeSettings:hardware.macLabel',
  serialMacPlaceholder: 'nodeSettings:hardware.macPlaceholder',
  serialMacHelp: 'nodeSettings:hardware.macHelp',
  wsHost: 'nodeSettings:hardware.host',
  wsHostPlaceholder: 'nodeSettings:hardware.hostPlaceholder',
  wsPort: 'nodeSettings:hardware.wsPort',
  wsToken: 'nodeSettings:hardware.token',
  wsTokenPlaceholder: 'nodeSettings:hardware.tokenPlaceholder',
  wsUseTls: 'nodeSettings:hardware.useTls',
  wsRawStream: 'nodeSettings:hardware.rawStream',
  wifiAddress: 'nodeSettings:hardware.ipAddress',
  wifiAddressPlaceholder: 'nodeSettings:hardware.ipAddressPlaceholder',
  wifiPort: 'nodeSettings:hardware.ipPort',
  btMac: 'nodeSettings:hardware.btMacLabel',
  btMacPlaceholder: 'nodeSettings:hardware.btMacPlaceholder',
  btMacHelpNeurosdk: 'nodeSettings:hardware.btMacNeurosdkHelp',
  btMacHelp: 'nodeSettings:hardware.btMacHelp',
  btName: 'nodeSettings:hardware.deviceNameLabel',
  btNamePlaceholderNeurosdk: 'nodeSettings:hardware.deviceNameNeurosdkPlaceholder',
  btNamePlaceholder: 'nodeSettings:hardware.deviceNamePlaceholder',
  gtecSerial: 'nodeSettings:hardware.gtecSerialLabel',
  gtecSerialPlaceholder: 'nodeSettings:hardware.gtecSerialPlaceholder',
  connectionParams: 'nodeSettings:hardware.connectionParams',
};

const DEPLOY: Record<TextName, string> = {
  lslLabel: 'deploy:config.lsl.streamLabel',
  lslScan: 'deploy:config.lsl.scan',
  lslScanning: 'deploy:config.lsl.scanning',
  lslPlaceholder: 'deploy:config.lsl.selectPlaceholder',
  serialPort: 'deploy:config.serial.port',
  serialPortPlaceholder: 'deploy:config.serial.portPlaceholder',
  serialMac: 'deploy:config.serial.macOptional',
  serialMacPlaceholder: 'deploy:config.serial.macPlaceholder',
  serialMacHelp: 'deploy:config.serial.macHint',
  wsHost: 'deploy:config.websocket.host',
  wsHostPlaceholder: 'deploy:config.websocket.hostPlaceholder',
  wsPort: 'deploy:config.websocket.port',
  wsToken: 'deploy:config.websocket.token',
  wsTokenPlaceholder: 'deploy:config.websocket.tokenPlaceholder',
  wsUseTls: 'deploy:config.websocket.useTls',
  wsRawStream: 'deploy:config.websocket.rawStream',
  wifiAddress: 'deploy:config.wifi.ipAddress',
  wifiAddressPlaceholder: 'deploy:config.wifi.ipAddressPlaceholder',
  wifiPort: 'deploy:config.wifi.ipPort',
  btMac: 'deploy:config.bluetooth.macOptional',
  btMacPlaceholder: 'deploy:config.bluetooth.macPlaceholder',
  btMacHelpNeurosdk: 'deploy:config.bluetooth.macHintNeurosdk',
  btMacHelp: 'deploy:config.bluetooth.macHintGeneric',
  btName: 'deploy:config.bluetooth.nameOrSerial',
  btNamePlaceholderNeurosdk: 'deploy:config.bluetooth.serialPlaceholderNeurosdk',
  btNamePlaceholder: 'deploy:config.bluetooth.serialPlaceholderGeneric',
  gtecSerial: 'deploy:config.gtec.serialOptional',
  gtecSerialPlaceholder: 'deploy:config.gtec.serialPlaceholder',
  connectionParams: 'deploy:config.hardwareSource.connectionParams',
};

export interface VariantProps {
  variant: ConnectionVariant;
  labelVariant: 'default' | 'secondary';
  labelSpacing: 'default' | 'tight';
  size: ControlSize;
  inputClass: string;
  textKey(name: TextName): string;
  /** The key of the Wi-Fi port's placeholder; the deploy panel shows none. */
  wifiPortPlaceholderKey: string | null;
}

export function connectionFieldVariant(variant: ConnectionVariant | string | undefined): VariantProps {
  if (variant === 'deploy')
    return { variant: 'deploy', labelVariant: 'secondary', labelSpacing: 'default', size: 'compact', inputClass: '', textKey: (n) => DEPLOY[n], wifiPortPlaceholderKey: null };
  return { variant: 'settings', labelVariant: 'default', labelSpacing: 'tight', size: 'default', inputClass: 'ostrel-dev-input--secondary', textKey: (n) => SETTINGS[n], wifiPortPlaceholderKey: 'nodeSettings:hardware.ipPortPlaceholder' };
}
