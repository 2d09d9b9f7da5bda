// What the user may do with a project, from the project's role.
export type ProjectRole = 'owner' | 'editor' | 'viewer';

export interface ProjectLike {
  id: string;
  role?: string | null;
  memberCount?: number;
  [key: string]: unknown;
}

export interface ProjectContext {
  projectId?: string | null;
  loading?: boolean;
}

export interface ProjectLists<P extends ProjectLike = ProjectLike> {
  projects?: readonly P[] | null;
  sharedProjects?: readonly P[] | null;
  activeProject?: P | null;
}

export function projectRole(project: ProjectLike | null | undefined): string | null {
  return project?.role ? project.role : null;
}

export function findProject<P extends ProjectLike>(id: string, { projects, sharedProjects, activeProject }: ProjectLists<P>): P | null {
  if (activeProject && activeProject.id === id) return activeProject;
  return projects?.find((p) => p.id === id) ?? sharedProjects?.find((p) => p.id === id) ?? null;
}

export function isProjectContextPending(project: ProjectLike | null | undefined, context: ProjectContext = {}): boolean {
  if (!context.projectId) return false;
  return !!context.loading || !project || project.id !== context.projectId;
}

export function canEditProject(project: ProjectLike | null | undefined, context: ProjectContext = {}): boolean {
  if (isProjectContextPending(project, context)) return false;
  if (!project) return true;
  return projectRole(project) !== 'viewer';
}

export const canRunProject = canEditProject;

export function isProjectReadOnly(project: ProjectLike | null | undefined, context: ProjectContext = {}): boolean {
  return !canEditProject(project, context);
}

export function canManageProject(project: ProjectLike | null | undefined, context: ProjectContext = {}): boolean {
  const role = projectRole(project);
  if (role === 'viewer' || role === 'editor') return false;
  if (role === 'owner') return true;
  if (!context.projectId) return true;
  return !project && !context.loading;
}

export function projectRoleLabel(role: string | null | undefined): 'Owner' | 'Editor' | 'Viewer' | null {
  if (!role) return null;
  if (role === 'owner') return 'Owner';
  if (role === 'editor') return 'Editor';
  return 'Viewer';
}

export function isSharedProject(project: ProjectLike | null | undefined): boolean {
  if (!project) return false;
  const role = projectRole(project);
  if (role === 'editor' || role === 'viewer') return true;
  return typeof project.memberCount === 'number' && project.memberCount > 0;
}
