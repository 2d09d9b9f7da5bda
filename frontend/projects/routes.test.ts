import { describe, expect, it, vi } from 'vitest';
import { classifyEditorRoute, navigateHard, nextUntitledProjectName, parseDesktopRoute, resolveHardAddress } from './routes.ts';

describe('parseDesktopRoute', () => {
  it.each<[string | null, ReturnType<typeof parseDesktopRoute>]>([
    ['/home', { kind: 'home' }],
    ['/', { kind: 'home' }],
    [null, { kind: 'home' }],
    ['/home?section=shared', { kind: 'home' }],
    ['/projects/p1/train', { kind: 'pipeline', projectId: 'p1', canvasId: 'p1' }],
    ['/projects/p1/calibrate', { kind: 'pipeline', projectId: 'p1', canvasId: 'p1' }],
    ['/projects/p1/run?panel=deploy', { kind: 'pipeline', projectId: 'p1', canvasId: 'p1' }],
    ['/projects/p1/create', { kind: 'create', projectId: 'p1', canvasId: 'p1' }],
    ['/projects/p1/pipelines/c9/create', { kind: 'create', projectId: 'p1', canvasId: 'c9' }],
    ['/projects/p1/pipelines/c9', { kind: 'pipeline', projectId: 'p1', canvasId: 'c9' }],
    ['/projects/p1/pipelines/c9/run', { kind: 'pipeline', projectId: 'p1', canvasId: 'c9' }],
    ['/pipelines/c9', { kind: 'pipeline', canvasId: 'c9' }],
    ['/pipelines/c9?from=link', { kind: 'pipeline', canvasId: 'c9' }],
    ['/projects/p1', { kind: 'project', projectId: 'p1' }],
    ['/projects/a%20b/train', { kind: 'pipeline', projectId: 'a b', canvasId: 'a b' }],
    ['/projects/a%2Fb', { kind: 'project', projectId: 'a/b' }],
    ['/projects/%E0%A4%A/train', { kind: 'pipeline', projectId: '%E0%A4%A', canvasId: '%E0%A4%A' }],
    ['/projects/p1/deploy', null],
    ['/projects/p1/pipelines', null],
    ['/projects', null],
    ['/settings', null],
    ['/home/extra', null],
  ])('%s', (path, expected) => {
    expect(parseDesktopRoute(path)).toEqual(expected);
  });
});

describe('classifyEditorRoute', () => {
  const none = { projectId: null, canvasId: null, mode: null, isCanvas: false, isProjectDetail: false, isDraft: false, isEditor: false };
  it.each<[string, Partial<ReturnType<typeof classifyEditorRoute>>]>([
    ['/home', {}],
    ['/projects/p1/train', { projectId: 'p1', canvasId: 'p1', mode: 'train', isCanvas: true, isEditor: true }],
    ['/projects/p1/create?tab=chat', { projectId: 'p1', canvasId: 'p1', mode: 'create', isCanvas: true, isEditor: true }],
    ['/projects/p1/pipelines/c9', { projectId: 'p1', canvasId: 'c9', mode: 'train', isEditor: true }],
    ['/projects/p1/pipelines/c9/calibrate', { projectId: 'p1', canvasId: 'c9', mode: 'calibrate', isEditor: true }],
    ['/pipelines/c9', { canvasId: 'c9', mode: 'train', isDraft: true, isEditor: true }],
    ['/projects/p1', { projectId: 'p1', isProjectDetail: true }],
    ['/projects/p%3F1/run', { projectId: 'p?1', canvasId: 'p?1', mode: 'run', isCanvas: true, isEditor: true }],
    ['/projects/p1/bogus', {}],
  ])('%s', (path, expected) => {
    expect(classifyEditorRoute(path)).toEqual({ ...none, ...expected });
  });
});

describe('navigateHard', () => {
  it.each([
    ['https://example.org/x?y=1', 'https://example.org/x?y=1'],
    ['HTTP://example.org/', 'HTTP://example.org/'],
    ['/home?section=academy', 'http://127.0.0.1:3001/home?section=academy'],
    ['home', 'http://127.0.0.1:3001/home'],
    ['//evil.example/x', 'http://evil.example/x'],
  ])('%s loads %s', (address, expected) => {
    const assign = vi.fn();
    navigateHard(address, { assign, origin: 'http://127.0.0.1:3001' });
    expect(assign).toHaveBeenCalledWith(expected);
  });

  it.each(['javascript:alert(1)', ' JavaScript:alert(1)', 'data:text/html,hi', 'file:///etc/passwd'])('refuses %s', (address) => {
    expect(() => resolveHardAddress(address, 'http://127.0.0.1:3001')).toThrow(/Refused/);
  });
});

describe('nextUntitledProjectName', () => {
  it.each<[string[], string]>([
    [[], 'Untitled project'],
    [['Motor imagery'], 'Untitled project'],
    [['Untitled project'], 'Untitled project 2'],
    [['untitled PROJECT', 'untitled project 2'], 'Untitled project 3'],
    [['Untitled project', 'Untitled project 3'], 'Untitled project 2'],
    [['Untitled project 2'], 'Untitled project'],
    [['  Untitled project  ', 'Untitled project 2', 'Untitled project 4'], 'Untitled project 3'],
  ])('%j gives %s', (names, expected) => {
    expect(nextUntitledProjectName(names)).toBe(expected);
  });
});
