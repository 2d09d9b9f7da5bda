// What the session's views call its hardware device: the catalogue's name, as the device picker
// shows it; a device not configured yet reads as a hardware device, never blank.
import { useTranslation } from 'react-i18next';
import { HARDWARE_NODE_TYPE, hardwareDeviceLabel } from '../device-facts/index.ts';
import { useNodeTypesStore } from '../pipeline/index.ts';

export function useDeviceLabel(deviceType: unknown): string {
  const { t } = useTranslation('deploy');
  const nodeType = useNodeTypesStore((s) => s.getNodeType(HARDWARE_NODE_TYPE));
  return hardwareDeviceLabel(typeof deviceType === 'string' ? deviceType : '', nodeType) || t('panel.source.hardwareTitle');
}
