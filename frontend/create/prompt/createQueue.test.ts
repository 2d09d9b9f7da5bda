import { describe, expect, it } from 'vitest';
import {
  CREATE_BOOTSTRAP_PREFIX,
  CREATE_BUILD_PENDING_PREFIX,
  clearCreateBootstrapPrompt,
  isCreateBuildPending,
  queueCreateBootstrapPrompt,
  readCreateBootstrapPrompt,
  readCreateBuildPending,
  type QueueEnv,
} from './createQueue.ts';

function memoryEnv(o: { refuseWrites?: boolean; refuseReads?: boolean } = {}) {
  const items = new Map<string, string>();
  let clock = 1_000_000;
  const env: QueueEnv = {
    now: () => clock,
    storage: () => ({
      getItem: (k) => {
        if (o.refuseReads) throw new Error('SecurityError');
        return items.get(k) ?? null;
      },
      setItem: (k, v) => {
        if (o.refuseWrites) throw new Error('QuotaExceededError');
        items.set(k, v);
      },
      removeItem: (k) => void items.delete(k),
    }),
  };
  return { env, items, advance: (ms: number) => (clock += ms) };
}

const MINUTE = 60_000;

describe('the prompt queue of a project', () => {
  it('writes both records, or the bootstrap record only when no app source is awaited', () => {
    const a = memoryEnv();
    queueCreateBootstrapPrompt('p1', '  build a focus game ', {}, a.env);
    expect(readCreateBootstrapPrompt('p1', a.env)).toEqual({ prompt: 'build a focus game', queuedAt: 1_000_000 });
    expect(readCreateBuildPending('p1', a.env)).toEqual({ prompt: 'build a focus game' });
    queueCreateBootstrapPrompt('p2', 'space invaders', { waitForAppSource: false }, a.env);
    expect(readCreateBootstrapPrompt('p2', a.env)?.prompt).toBe('space invaders');
    expect(isCreateBuildPending('p2', a.env)).toBe(false);
    queueCreateBootstrapPrompt('', 'x', {}, a.env);
    queueCreateBootstrapPrompt('p3', '   ', {}, a.env);
    expect([...a.items.keys()].sort()).toEqual([CREATE_BOOTSTRAP_PREFIX + 'p1', CREATE_BOOTSTRAP_PREFIX + 'p2', CREATE_BUILD_PENDING_PREFIX + 'p1']);
  });

  it('after 31 minutes the bootstrap record is not read but stays; the build-pending one is removed when read', () => {
    const a = memoryEnv();
    queueCreateBootstrapPrompt('p1', 'relax app', {}, a.env);
    a.advance(30 * MINUTE);
    expect(readCreateBootstrapPrompt('p1', a.env)).not.toBeNull();
    a.advance(1 * MINUTE);
    expect(readCreateBootstrapPrompt('p1', a.env)).toBeNull();
    expect(a.items.has(CREATE_BOOTSTRAP_PREFIX + 'p1')).toBe(true);
    expect(readCreateBuildPending('p1', a.env)).toBeNull();
    expect(a.items.has(CREATE_BUILD_PENDING_PREFIX + 'p1')).toBe(false);
    clearCreateBootstrapPrompt('p1', a.env);
    expect(a.items.size).toBe(0);
  });

  it.each([
    ['not JSON', '{oops'],
    ['a list', '[1]'],
    ['a blank prompt', JSON.stringify({ prompt: '  ', queuedAt: 1_000_000 })],
    ['a prompt that is no text', JSON.stringify({ prompt: 7, queuedAt: 1_000_000 })],
  ])('a bootstrap record holding %s reads as none', (_what, raw) => {
    const a = memoryEnv();
    a.items.set(CREATE_BOOTSTRAP_PREFIX + 'p1', raw);
    expect(readCreateBootstrapPrompt('p1', a.env)).toBeNull();
  });

  it('a build-pending record with a prompt that is no text reads as ""', () => {
    const a = memoryEnv();
    a.items.set(CREATE_BUILD_PENDING_PREFIX + 'p1', JSON.stringify({ prompt: 7, queuedAt: 1_000_000 }));
    expect(readCreateBuildPending('p1', a.env)).toEqual({ prompt: '' });
  });

  it.each([
    ['refuses writes', { refuseWrites: true }],
    ['refuses reads', { refuseReads: true }],
  ])('a storage that %s acts as no record and throws nothing', (_what, o) => {
    const a = memoryEnv(o);
    expect(() => queueCreateBootstrapPrompt('p1', 'focus meter', {}, a.env)).not.toThrow();
    expect(readCreateBootstrapPrompt('p1', a.env)).toBeNull();
    expect(readCreateBuildPending('p1', a.env)).toBeNull();
  });
});
