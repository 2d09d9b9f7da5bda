// What other folders of the pages use from the projects slice.
export { classifyEditorRoute } from './routes.ts';
export { navigateHard } from './routes.ts';
export { createProjectFromTemplate } from './home/startFeaturedTemplate.ts';
export { DEFAULT_TEMPLATE_ID, FEATURED_TEMPLATE_ORDER, orderFeaturedTemplates, templateCategoryLabel, templateStartSection, TemplateStartError, type CreateFromTemplateOptions, type TemplateProject } from './home/startFromTemplate.ts';
export { TemplateDialog } from './home/TemplateDialogLoader.tsx';
export type { TemplateDialogProps } from './home/TemplateDialog.tsx';
// The apps hub's decisions and the click-to-edit name of its cards, for the hub's screen.
export { preferredDeviceType, type DeviceFacts } from './apps/deviceFacts.ts';
export { groupAppsByModel, freshnessBar, PARADIGM_GROUP_LABELS, type AppModelGroup, type FreshnessBar } from './apps/modelGroups.ts';
export { signalSourceSummary, appDeviceLastUsed, type ProfileSignalSource } from './apps/signalSource.ts';
export { latestAppSession, type LastAppSession } from './apps/lastSession.ts';
export { distinctGroupLabels, gamesWaitingLine, sessionLine } from './apps/profileTexts.ts';
export { cardNeedsDevices, cardDeviceLine } from './apps/cardTexts.ts';
export { createInlineRename, type InlineRename, type InlineRenameState } from './apps/inlineRename.ts';
export { InlineRenameField, type InlineRenameFieldState } from './apps/InlineRenameField.tsx';
export { applyAppDeviceToProject, loadCreateCalibrateDeviceContext, type AppDeviceContext } from './appDevice.ts';
export { useAppProfiles } from './apps/useAppProfiles.ts';
export { createAppProfilesLoader, type AppProfilesLoader, type ProfileEntries } from './apps/appProfiles.ts';
export { usePublishProject } from './usePublishProject.ts';
