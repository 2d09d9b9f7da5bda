// Node settings: the panel of the selected node and the pieces its forms are made of.
export { NodeSettingsPanel, maturityOf, type NodeSettingsPanelProps } from './NodeSettingsPanel.tsx';
export { SchemaParamsForm, type SchemaParamsFormProps } from './SchemaParamsForm.tsx';
export { StageNodeSettings } from './StageNodeSettings.tsx';
export { PresetBlock, presetApplied } from './PresetBlock.tsx';
export { AdvancedSection, Callout, SettingsHintBlock, StatusPill, fillHint } from './SharedPieces.tsx';
export { registerNodeSettingsForm, nodeSettingsForm, STAGE_CATEGORIES, type NodeSettingsFormProps } from './registry.ts';
export { schemaLabelKey, translateSchemaLabel, humanizeKey, createSchemaLabelTranslator } from './schemaLabels.ts';
export { guessFieldUnit, unitSuffix, type UnitKind } from './units.ts';
export { useHardwareConnectionTest, deviceDetectedMapping, runConnectionTest, type ConnectionTestReply, type ConnectionTestStatus } from './hardwareConnectionTest.ts';
export { usePublicDatasetsIndex, loadPublicDatasetsIndex } from './data/publicDatasetsIndex.ts';
export { readDownloadStatus, type DownloadStatus } from './data/downloadPoller.ts';
export { translateSchemaId } from './schemaLabels.ts';
