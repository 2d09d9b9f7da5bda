import { describe, expect, it } from 'vitest';
import { canEditProject, canManageProject, findProject, isProjectContextPending, isProjectReadOnly, isSharedProject, projectRoleLabel } from './projectRoles.ts';

const p = (id: string, role?: string, memberCount?: number) => ({ id, role, memberCount });

describe('project roles', () => {
  it.each([
    ['no project, no context', null, {}, true, true],
    ['a project id still loading', null, { projectId: 'a', loading: true }, false, false],
    ['the context names another project (an owner still manages it)', p('b', 'owner'), { projectId: 'a' }, false, true],
    ['a viewer', p('a', 'viewer'), { projectId: 'a' }, false, false],
    ['an editor', p('a', 'editor'), { projectId: 'a' }, true, false],
    ['the owner', p('a', 'owner'), { projectId: 'a' }, true, true],
    ['no role, the id not found after loading', null, { projectId: 'a', loading: false }, false, true],
  ])('%s: edit %s, manage %s', (_label, project, context, edit, manage) => {
    expect(canEditProject(project, context)).toBe(edit);
    expect(isProjectReadOnly(project, context)).toBe(!edit);
    expect(canManageProject(project, context)).toBe(manage);
  });

  it('a context without a project id is never pending', () => {
    expect(isProjectContextPending(null, {})).toBe(false);
    expect(isProjectContextPending(null, { projectId: 'a' })).toBe(true);
  });

  it('labels and sharing', () => {
    expect([projectRoleLabel('owner'), projectRoleLabel('editor'), projectRoleLabel('admin'), projectRoleLabel('')]).toEqual(['Owner', 'Editor', 'Viewer', null]);
    expect([isSharedProject(null), isSharedProject(p('a', 'viewer')), isSharedProject(p('a', 'owner', 0)), isSharedProject(p('a', 'owner', 2))]).toEqual([false, true, false, true]);
  });

  it('finds the active project first, then the own list, then the shared one', () => {
    const active = p('a', 'owner');
    const lists = { activeProject: active, projects: [p('a', 'editor'), p('b', 'owner')], sharedProjects: [p('b', 'viewer'), p('c', 'viewer')] };
    expect(findProject('a', lists)).toBe(active);
    expect(findProject('b', lists)?.role).toBe('owner');
    expect(findProject('c', lists)?.role).toBe('viewer');
    expect(findProject('z', lists)).toBeNull();
  });
});
