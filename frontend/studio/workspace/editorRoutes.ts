// The editor routes' chunk: the project routes, with the create workspace registered beside them.
import './createRoute.tsx';

export { LegacyPipelineRoute, ProjectModeRoute } from './ProjectRoutes.tsx';
