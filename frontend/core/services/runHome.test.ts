import { describe, expect, it } from 'vitest';
import { mergeRunLists, runHomeOf, runListHomes, runReadHomes, type HomeList } from './runHome.ts';

describe('where a run is read', () => {
  it.each([
    ['desktop, unknown', true, null, ['local']],
    ['desktop, listed from the cloud', true, 'cloud', ['local']],
    ['browser, unknown', false, null, ['local', 'cloud']],
    ['browser, started here', false, 'local', ['local']],
    ['browser, listed from the cloud', false, 'cloud', ['cloud']],
  ] as const)('%s', (_name, desktop, known, homes) => {
    expect(runReadHomes(desktop, known)).toEqual(homes);
  });

  it('lists from the local backend alone in the desktop shell and from both in a browser', () => {
    expect(runListHomes(true)).toEqual(['local']);
    expect(runListHomes(false)).toEqual(['local', 'cloud']);
  });
});

const run = (executionId: string, startedAt: string | null, extra: Record<string, unknown> = {}) => ({ executionId, ...(startedAt === null ? {} : { startedAt }), ...extra });
const list = (home: 'local' | 'cloud', runs: unknown[], total = runs.length): HomeList => ({ home, executions: runs, total });

describe('one list of the runs of both services', () => {
  it('marks each record with its home, keeps the first home of a run both know, newest first, undated last', () => {
    const merged = mergeRunLists([
      list('local', [run('a', '2026-05-01T10:00:00Z'), run('shared', '2026-05-03T10:00:00Z', { from: 'local' })]),
      list('cloud', [run('shared', '2026-05-03T10:00:00Z', { from: 'cloud' }), run('b', '2026-05-02T10:00:00Z'), run('c', null), 'junk'], 3),
    ]);
    expect(merged.executions.map((r) => [r.executionId, runHomeOf(r)])).toEqual([
      ['shared', 'local'],
      ['b', 'cloud'],
      ['a', 'local'],
      ['c', 'cloud'],
    ]);
    expect(merged.executions[0]!.from).toBe('local');
    expect(merged.total).toBe(4);
  });

  it.each([
    ['a page of the merged order', { offset: 1, limit: 2 }, ['l2', 'c2']],
    ['oldest first', { order: 'asc', limit: 3 }, ['c3', 'l3', 'c2']],
    ['by another field', { sortBy: 'name', order: 'asc' }, ['c2', 'c3', 'l1', 'l2', 'l3']],
  ])('%s', (_name, o, ids) => {
    const merged = mergeRunLists(
      [
        list('local', [run('l1', '2026-05-06T00:00:00Z', { name: 'p' }), run('l2', '2026-05-05T00:00:00Z', { name: 'q' }), run('l3', '2026-05-02T00:00:00Z', { name: 'r' })], 3),
        list('cloud', [run('c2', '2026-05-04T00:00:00Z', { name: 'a' }), run('c3', '2026-05-01T00:00:00Z', { name: 'b' })], 2),
      ],
      o,
    );
    expect(merged.executions.map((r) => r.executionId)).toEqual(ids);
    expect(merged.total).toBe(5);
  });

  it('keeps the order of a single service as it came', () => {
    const merged = mergeRunLists([list('local', [run('x', '2026-01-01T00:00:00Z'), run('y', '2026-06-01T00:00:00Z')])]);
    expect(merged.executions.map((r) => r.executionId)).toEqual(['x', 'y']);
  });
});
