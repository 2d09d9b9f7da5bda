// Devices: the device catalogue and brands, the hardware picker and the app device chooser, the
// hardware node's settings form with its connection pieces, the channel mapping on the head
// diagram, the live signal preview and the device availability.
export * from './catalogue.ts';
export * from './lastUsed.ts';
export { useHardwareDeviceOptions, useNodeTypesLoaded } from './useHardwareDeviceOptions.ts';
export * from './texts.ts';
export * from './pickerState.ts';
export { HardwarePickerModal, DeviceCard, PickerTile, type HardwarePickerModalProps } from './HardwarePickerModal.tsx';
export { DeviceBrandLogo, brandInitial } from './pictures.tsx';
export { AppDeviceChooser, LslStreamConnectForm, type AppDeviceChooserProps } from './AppDeviceChooser.tsx';
export * from './montage.ts';
export { ElectrodeMontageMap, type ElectrodeMontageMapProps } from './ElectrodeMontageMap.tsx';
export { ChannelMappingModal, type ChannelMappingModalProps } from './ChannelMappingModal.tsx';
export { DeviceTypeSelector, type DeviceTypeSelectorProps } from './connection/DeviceTypeSelector.tsx';
export { DeviceImage } from './connection/DeviceImage.tsx';
export { ConnectionParamsSection, type ConnectionParamsSectionProps } from './connection/ConnectionParamsSection.tsx';
export { ConnectionFields, connectionFieldSets, parseWebSocketPort, parseWholeOrZero, type ConnectionFieldsProps, type PieegFeedback } from './connection/ConnectionFields.tsx';
export { PieegProfileNotice } from './connection/PieegProfileNotice.tsx';
export { ConnectionErrorText } from './connection/ConnectionErrorText.tsx';
export { connectionFieldVariant, type ConnectionVariant } from './connection/variant.ts';
export * from './deviceToken.ts';
export * from './hardwareSettings.ts';
export { HardwareDeviceSettings, ConnectionStatusLine } from './HardwareDeviceSettings.tsx';
export * from './liveSignal.ts';
export { useHubLiveSignal, type HubLiveSignalResult } from './useHubLiveSignal.ts';
export { useHardwareAvailability, availabilityReason, DESKTOP_ONLY_REASON, type HardwareAvailabilityMap } from './useHardwareAvailability.ts';
export { HUB_DEVICE_FACTS } from './hubDeviceFacts.ts';
export { EegSignalPlot, type EegSignalPlotProps } from './charts/EegSignalPlot.tsx';
// What the app runner needs of a calibration: the recording handed to the train graph, and the
// skip banner's dismissals cleared when the user recalibrates.
export { attachCalibrationRecordingToCustomData } from './calibration/handoff.ts';
export { clearCalibrationSkipDismissals } from './calibration/calibrationGraph.ts';
// What an app's own setup screen shows of a calibration (the code of each loads on first use).
export { LazyCalibrationSetupWizard, LazyCalibrationSkipBanner } from './calibration/appModeViews.tsx';
export { CalibrationDashboardHost } from './calibration/lazyDashboard.tsx';
export { MacTrafficLightSpacer } from './calibration/macSpacer.tsx';
export type { CalibrationSetupWizardProps } from './calibration/CalibrationSetupWizard.tsx';
