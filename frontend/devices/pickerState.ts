// The hardware picker's steps: a brand first, then one of its devices. Devices that cannot be
// used here are shown but never become the active one.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useUiStore } from '../core/stores/uiStore.ts';
import { buildDeviceBrandList, type DeviceBrandEntry, type DevicePickerEntry } from './catalogue.ts';

export type PickerStep = 'brands' | 'devices';
export type UnavailableReason = (deviceType: string) => string | null | undefined;

export interface PickerState {
  step: PickerStep;
  brandId: string | null;
  activeDeviceType: string | null;
}

export const isUsable = (deviceType: string, reason?: UnavailableReason) => !reason || !reason(deviceType);

export function pickerOpened(selected: string | null | undefined): PickerState {
  return { step: 'brands', brandId: null, activeDeviceType: selected ?? null };
}

export function pickerOpenBrand(state: PickerState, brandId: string, devices: readonly DevicePickerEntry[], reason?: UnavailableReason): PickerState {
  const mine = devices.filter((d) => d.brandId === brandId);
  const keep = state.activeDeviceType !== null && mine.some((d) => d.deviceType === state.activeDeviceType) && isUsable(state.activeDeviceType, reason);
  const first = mine.find((d) => isUsable(d.deviceType, reason));
  return { step: 'devices', brandId, activeDeviceType: keep ? state.activeDeviceType : first?.deviceType ?? null };
}

export function pickerBackToBrands(state: PickerState): PickerState {
  return { ...state, step: 'brands', brandId: null };
}

export interface HardwarePickerState {
  step: PickerStep;
  brands: DeviceBrandEntry[];
  brandDevices: DevicePickerEntry[];
  activeBrand: DeviceBrandEntry | null;
  activeDeviceType: string | null;
  openBrand(brandId: string): void;
  backToBrands(): void;
  selectDevice(deviceType: string): void;
}

export function useHardwarePickerState(isOpen: boolean, devices: readonly DevicePickerEntry[], selectedDeviceType: string | null | undefined, unavailableReason?: UnavailableReason): HardwarePickerState {
  const darkMode = useUiStore((s) => s.darkMode);
  const [state, setState] = useState<PickerState>(() => pickerOpened(selectedDeviceType));
  useEffect(() => {
    if (isOpen) setState(pickerOpened(selectedDeviceType));
    // Only each opening resets the steps.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen]);
  const brands = useMemo(() => buildDeviceBrandList(devices, { darkMode }), [devices, darkMode]);
  const brandDevices = useMemo(() => (state.brandId ? devices.filter((d) => d.brandId === state.brandId) : []), [devices, state.brandId]);
  const activeBrand = brands.find((b) => b.id === state.brandId) ?? null;
  const openBrand = useCallback((brandId: string) => setState((s) => pickerOpenBrand(s, brandId, devices, unavailableReason)), [devices, unavailableReason]);
  const backToBrands = useCallback(() => setState(pickerBackToBrands), []);
  const selectDevice = useCallback((deviceType: string) => setState((s) => ({ ...s, activeDeviceType: deviceType })), []);
  return { step: state.step, brands, brandDevices, activeBrand, activeDeviceType: state.activeDeviceType, openBrand, backToBrands, selectDevice };
}
