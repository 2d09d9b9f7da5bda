// What other folders of the pages use from the projects slice.
export { classifyEditorRoute } from './routes.ts';
export { navigateHard } from './routes.ts';
export { createProjectFromTemplate } from './home/startFeaturedTemplate.ts';
export { DEFAULT_TEMPLATE_ID, FEATURED_TEMPLATE_ORDER, orderFeaturedTemplates, templateCategoryLabel, templateStartSection, TemplateStartError, type CreateFromTemplateOptions, type TemplateProject } from './home/startFromTemplate.ts';
export { TemplateDialog } from './home/TemplateDialogLoader.tsx';
export type { TemplateDialogProps } from './home/TemplateDialog.tsx';
export { applyAppDeviceToProject, loadCreateCalibrateDeviceContext, preferredDeviceType, type AppDeviceContext } from './appDevice.ts';
