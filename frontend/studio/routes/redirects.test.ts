import { describe, expect, it } from 'vitest';
import { legacyMode, legacyPipelineTarget, rootTarget } from './redirects.tsx';

describe('legacy editor addresses', () => {
  it.each([
    ['p1', 'c1', 'run', '/projects/p1/run'],
    ['p1', 'c1', 'create', '/projects/p1/create'],
    ['p1', 'c1', 'calibrate', '/projects/p1/calibrate'],
    ['p1', 'c1', 'train', '/projects/p1/train'],
    ['p1', 'c1', 'deploy', '/projects/p1/train'],
    ['p1', 'c1', undefined, '/projects/p1/train'],
    ['a b/c', 'c1', 'run', '/projects/a%20b%2Fc/run'],
    ['', 'c1', 'run', '/home'],
    ['p1', undefined, 'run', '/home'],
  ])('project %j, pipeline %j, mode %j → %s', (projectId, pipelineId, mode, target) => {
    expect(legacyPipelineTarget(projectId, pipelineId, mode)).toBe(target);
  });

  it('keeps the four modes and makes anything else train', () => {
    expect(['create', 'calibrate', 'train', 'run', 'Run', ''].map(legacyMode)).toEqual(['create', 'calibrate', 'train', 'run', 'train', 'train']);
  });
});

describe('root', () => {
  it.each([
    ['', '/home'],
    ['?section=apps', '/home'],
    ['?pipelineId=p7', '/projects/p7/train'],
    ['?pipelineId=a%2Fb', '/projects/a%2Fb/train'],
    ['?pipelineId=', '/home'],
  ])('%j goes to %s', (search, target) => {
    expect(rootTarget(search)).toBe(target);
  });
});
