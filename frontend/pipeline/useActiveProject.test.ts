import { describe, expect, it } from 'vitest';
import { activeProjectContext, routeProjectIdOf } from './useActiveProject.ts';

describe('the project the editor shows', () => {
  it.each([
    ['/projects/p1/train', 'p1'],
    ['/projects/a%20b%2Fc/run', 'a b/c'],
    ['/projects/p1/pipelines/c1/calibrate', 'p1'],
    ['/pipelines/c9', null],
    ['/projects/p1', null],
    ['/home', null],
    ['/projects/%E0%A4%A/train', '%E0%A4%A'],
  ])('%s names %s', (path, id) => {
    expect(routeProjectIdOf(path)).toBe(id);
  });

  it.each([
    ['the record of the route project has not arrived', { activeProject: null, projectLoading: true }, 'p1', true],
    ['another project is still shown while the next one loads', { activeProject: { id: 'p0' }, projectLoading: true }, 'p1', true],
    ['a refresh of the shown project', { activeProject: { id: 'p1' }, projectLoading: true }, 'p1', false],
    ['no project in the address', { activeProject: null, projectLoading: true }, null, false],
  ])('loading while %s: %s', (_label, state, projectId, loading) => {
    expect(activeProjectContext(state, projectId).context).toEqual({ projectId, loading });
  });
});
