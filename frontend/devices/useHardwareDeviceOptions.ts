// The device entries of the node-type catalogue for a chooser, optionally limited to an allow-list.
import { useEffect, useMemo } from 'react';
import { deviceOptionsFromNodeType, HARDWARE_NODE_TYPE } from '../device-facts/index.ts';
import { useNodeTypesStore } from '../pipeline/index.ts';
import { buildDevicePickerEntries, normalizeAllowedDeviceTypes, type DevicePickerEntry } from './catalogue.ts';

/** Starts loading the node-type catalogue once when it is not loaded. */
export function useNodeTypesLoaded(): boolean {
  const loaded = useNodeTypesStore((s) => s.loaded);
  const loadNodeTypes = useNodeTypesStore((s) => s.loadNodeTypes);
  useEffect(() => {
    if (!loaded) void loadNodeTypes();
  }, [loaded, loadNodeTypes]);
  return loaded;
}

export function useHardwareDeviceOptions(allowList?: readonly unknown[] | null): DevicePickerEntry[] {
  const loaded = useNodeTypesLoaded();
  const getNodeType = useNodeTypesStore((s) => s.getNodeType);
  const allowKey = normalizeAllowedDeviceTypes(allowList).join('\n');
  return useMemo(() => {
    if (!loaded) return [];
    const nodeType = getNodeType(HARDWARE_NODE_TYPE);
    if (!nodeType) return [];
    const entries = buildDevicePickerEntries(deviceOptionsFromNodeType(nodeType), nodeType);
    const allowed = allowKey === '' ? [] : allowKey.split('\n');
    return allowed.length === 0 ? entries : entries.filter((e) => allowed.includes(e.deviceType));
  }, [loaded, getNodeType, allowKey]);
}
