// What other folders of the pages use from the projects slice.
export { classifyEditorRoute } from './routes.ts';
export { navigateHard } from './routes.ts';
