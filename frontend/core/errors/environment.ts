// Where the pages run, as the error model needs to know it.
export { isDesktopShell } from '../config/index.ts';
