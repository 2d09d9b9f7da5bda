import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import {
  buildProjectCanvasPath,
  buildProjectCreatePath,
  editorRouteKey,
  isCreatePath,
  isDesktopDocumentPath,
  isPipelineEditorPath,
  isPipelineNotFoundError,
  normalizeAppPath,
  parseEditorRoute,
  parsePipelineMode,
  parseProjectModeRoute,
  resolveEditorPathAfterLoad,
  shouldSkipCanvasLoad,
} from './editorRoutes.ts';

describe('editor paths', () => {
  it.each([
    ['', '/home'],
    ['/', '/home'],
    ['/projects/a/train?x=1', '/projects/a/train'],
  ])('normalizeAppPath(%j) = %j', (input, expected) => expect(normalizeAppPath(input)).toBe(expected));

  it.each([
    ['/projects/a/pipelines/b', true, false],
    ['/projects/a/pipelines/b/run?tab=1', true, false],
    ['/projects/a/pipelines/b/create', false, true],
    ['/projects/a/calibrate', true, false],
    ['/projects/a/create', false, true],
    ['/pipelines/draft-1', true, false],
    ['/projects/a', false, false],
    ['/projects/a/settings', false, false],
    ['/projects/a/pipelines/b/train/extra', false, false],
    ['/home', false, false],
  ])('%s: editor %s, create %s', (path, editor, create) => {
    expect(isPipelineEditorPath(path)).toBe(editor);
    expect(isCreatePath(path)).toBe(create);
    expect(isDesktopDocumentPath(path)).toBe(editor || create);
  });

  it.each([
    ['/projects/a/pipelines/b', { projectId: 'a', canvasId: 'b', mode: 'train' }],
    ['/projects/a/pipelines/b/create', { projectId: 'a', canvasId: 'b', mode: 'create' }],
    ['/pipelines/c', { projectId: null, canvasId: 'c', mode: 'train' }],
    ['/projects/a/train', null],
  ])('parseEditorRoute(%s)', (path, expected) => expect(parseEditorRoute(path)).toEqual(expected));

  it('project-mode routes keep the id as it stands in the path', () => {
    expect(parseProjectModeRoute('/projects/a%20b/run')).toEqual({ projectId: 'a%20b', mode: 'run' });
    expect(parseProjectModeRoute('/projects/a/pipelines')).toBeNull();
  });

  it('builds paths with the id encoded', () => {
    expect(buildProjectCanvasPath('a b', 'run')).toBe('/projects/a%20b/run');
    expect(buildProjectCreatePath('x/y')).toBe('/projects/x%2Fy/create');
    expect(resolveEditorPathAfterLoad('  p1 ')).toBe('/projects/p1/train');
    expect(parsePipelineMode('calibrate')).toBe('calibrate');
    expect(parsePipelineMode('edit')).toBeNull();
    expect(parsePipelineMode(undefined)).toBeNull();
  });
});

describe('shouldSkipCanvasLoad', () => {
  it.each([
    ['loaded under this key with nodes', ['p', 'p', 3, 'p', 'project:p'], true],
    ['loaded under no key', ['p', 'p', 1, 'p', null], true],
    ['under another key', ['p', 'p', 3, 'p', 'project:q'], false],
    ['an empty canvas', ['p', 'p', 0, 'p', null], false],
    ['another loaded project', ['q', 'p', 3, 'p', null], false],
    ['another active project', ['p', 'p', 3, 'q', null], false],
  ] as const)('%s → %s', (_label, args, expected) => {
    expect(shouldSkipCanvasLoad(...(args as unknown as Parameters<typeof shouldSkipCanvasLoad>))).toBe(expected);
    expect(editorRouteKey('p')).toBe('project:p');
  });
});

describe('isPipelineNotFoundError', () => {
  const reply404 = () => {
    const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;
    return new AxiosError('x', 'ERR_BAD_REQUEST', config, {}, { status: 404, statusText: '', data: {}, headers: {}, config });
  };
  it.each([
    ['an HTTP 404', reply404(), true],
    ['a decorated 404', Object.assign(new Error('x'), { ostrelHttpStatus: 404 }), true],
    ['the code on the error', Object.assign(new Error('x'), { ostrelCode: 'ostrel.pipeline.not_found' }), true],
    ['the code in the problem body', Object.assign(new Error('x'), { ostrelProblemBody: { code: 'ostrel.pipeline.not_found' } }), true],
    ['a plain code field', { code: 'ostrel.pipeline.not_found' }, true],
    ['"Not Found" in the message', new Error('Pipeline NOT FOUND here'), true],
    ['another failure', new Error('Server exploded'), false],
    ['not an object', 'not found', false],
  ])('%s → %s', (_label, failure, expected) => expect(isPipelineNotFoundError(failure)).toBe(expected));
});
