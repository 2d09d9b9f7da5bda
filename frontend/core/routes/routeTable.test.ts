import { describe, expect, it } from 'vitest';
import { ACADEMY_MEDIA_PREFIX, PUBLIC_TEMPLATES_PREFIX, routeTable, templatePrefix } from './routeTable.ts';
import { fillPath } from './fillPath.ts';

// The key rule, written independently of the table.
function keyOf(path: string): string {
  if (path === '/') return 'ROOT';
  const rest = path.startsWith('/api/') ? path.slice('/api/'.length) : path.slice(1);
  return rest
    .split('/')
    .map((segment) => {
      const placeholder = /^\{([a-z_]+)\}$/.exec(segment);
      return placeholder ? `BY_${placeholder[1]!.toUpperCase()}` : segment.toUpperCase().replace(/-/g, '_');
    })
    .join('_');
}

const entries = Object.entries(routeTable);
const PARAM_NAMES = [
  'course_id', 'asset_id', 'app_id', 'execution_id', 'artifact_name', 'subject', 'node_id', 'session_id',
  'submission_id', 'token_id', 'template_id', 'project_id', 'member_user_id', 'assignment_id', 'protocol_id',
  'version', 'dataset_id', 'filename',
];

describe('routeTable', () => {
  // 131 since the lookup of what "latest calibration run" resolves to.
  it('holds 131 routes', () => {
    expect(entries).toHaveLength(131);
  });

  it.each(entries)('%s follows from its path %s', (key, path) => {
    expect(keyOf(path)).toBe(key);
  });

  it('has no path twice', () => {
    const paths = entries.map(([, path]) => path);
    expect(new Set(paths).size).toBe(paths.length);
  });

  it('keeps every path under /api/ except the root and the three health routes', () => {
    const outside = entries.filter(([, path]) => !path.startsWith('/api/')).map(([key]) => key);
    expect(outside.sort()).toEqual(['HEALTH', 'HEALTH_METRICS', 'HEALTH_READY', 'ROOT']);
  });

  it('uses only known placeholders, each filling a whole segment', () => {
    const seen = new Set<string>();
    for (const [, path] of entries) {
      for (const segment of path.split('/')) {
        if (!segment.includes('{') && !segment.includes('}')) continue;
        const m = /^\{([a-z_]+)\}$/.exec(segment);
        expect(m, `segment ${segment} of ${path}`).not.toBeNull();
        seen.add(m![1]!);
      }
    }
    expect([...seen].sort()).toEqual([...PARAM_NAMES].sort());
  });

  it('is ordered by path, with the health routes last', () => {
    const paths = entries.map(([, path]) => path);
    expect(paths).toEqual([...paths].sort());
    expect(paths.slice(-3)).toEqual(['/health', '/health/metrics', '/health/ready']);
  });

  it('cannot be changed', () => {
    expect(Object.isFrozen(routeTable)).toBe(true);
    expect(() => {
      (routeTable as Record<string, string>).PROJECTS = '/api/other';
    }).toThrow(TypeError);
    expect(routeTable.PROJECTS).toBe('/api/projects');
  });

  it('derives the two prefix matchers', () => {
    expect(PUBLIC_TEMPLATES_PREFIX).toBe('/api/templates/');
    expect(ACADEMY_MEDIA_PREFIX).toBe('/api/academy/media/');
    expect(templatePrefix('/api/projects')).toBe('/api/projects');
  });
});

describe('fillPath', () => {
  it('fills every placeholder that has an entry', () => {
    expect(
      fillPath(routeTable.PROJECTS_BY_PROJECT_ID_MEMBERS_BY_MEMBER_USER_ID, { project_id: 'p1', member_user_id: 'u2' }),
    ).toBe('/api/projects/p1/members/u2');
    expect(fillPath(routeTable.EXECUTIONS_BY_EXECUTION_ID_NODES_BY_NODE_ID_PSD, { execution_id: 42, node_id: 'n-1' })).toBe(
      '/api/executions/42/nodes/n-1/psd',
    );
  });

  it('leaves a placeholder without an entry as written', () => {
    expect(fillPath(routeTable.PROJECTS_BY_PROJECT_ID_MEMBERS_BY_MEMBER_USER_ID, { project_id: 'p1' })).toBe(
      '/api/projects/p1/members/{member_user_id}',
    );
  });

  it('ignores an entry without a placeholder and adds no query', () => {
    const params: Record<string, string> = { project_id: 'p1', unused: 'x' };
    expect(fillPath(routeTable.PROJECTS_BY_PROJECT_ID, params)).toBe('/api/projects/p1');
  });

  it.each([
    ['a slash', 'a/b', 'a%2Fb'],
    ['a question mark', 'a?b=1', 'a%3Fb%3D1'],
    ['a hash', 'a#frag', 'a%23frag'],
    ['a percent sign', '100%', '100%25'],
    ['blanks', 'my run', 'my%20run'],
    ['braces', '{project_id}', '%7Bproject_id%7D'],
    ['dot segments', '..', '..'],
    ['non-ASCII text', 'データ.h5', '%E3%83%87%E3%83%BC%E3%82%BF.h5'],
  ])('keeps a value with %s inside one segment', (_label, value, encoded) => {
    const path = fillPath(routeTable.RECORDINGS_BY_FILENAME, { filename: value });
    expect(path).toBe(`/api/recordings/${encoded}`);
    expect(path.split('/')).toHaveLength(4);
    expect(path).not.toMatch(/[?#]/);
  });

  it('does not let one value fill a placeholder of another', () => {
    expect(
      fillPath(routeTable.PROJECTS_BY_PROJECT_ID_MEMBERS_BY_MEMBER_USER_ID, { project_id: '{member_user_id}', member_user_id: 'u2' }),
    ).toBe('/api/projects/%7Bmember_user_id%7D/members/u2');
  });

  it.each([
    ['undefined', undefined],
    ['null', null],
  ])('refuses an entry whose value is %s instead of sending it as text', (_label, value) => {
    const params = { project_id: value } as unknown as Record<string, string>;
    expect(() => fillPath(routeTable.PROJECTS_BY_PROJECT_ID_DOC, params)).toThrow(/project_id/);
  });

  it('gives independent results for one template used twice', () => {
    const a = fillPath(routeTable.APPS_BY_APP_ID_PROFILE, { app_id: 'a' });
    const b = fillPath(routeTable.APPS_BY_APP_ID_PROFILE, { app_id: 'b' });
    expect([a, b]).toEqual(['/api/apps/a/profile', '/api/apps/b/profile']);
    expect(routeTable.APPS_BY_APP_ID_PROFILE).toBe('/api/apps/{app_id}/profile');
  });
});
