import { describe, expect, it } from 'vitest';
import { mergeRunLists, runHomeOf, runListHomes, runReadHomes, type HomeList } from './runHome.ts';

describe('where a run is read', () => {
  const browser = { desktop: false, sameServer: false };
  it.each([
    ['desktop, unknown', { desktop: true, sameServer: false }, null, ['local']],
    ['desktop, listed from the cloud', { desktop: true, sameServer: false }, 'cloud', ['local']],
    ['browser, unknown', browser, null, ['local', 'cloud']],
    ['browser, started here', browser, 'local', ['local']],
    ['browser, listed from the cloud', browser, 'cloud', ['cloud']],
    ['browser, one server for both', { desktop: false, sameServer: true }, 'cloud', ['local']],
  ] as const)('%s', (_name, places, known, homes) => {
    expect(runReadHomes(places, known)).toEqual(homes);
  });

  it('lists from one place in the desktop shell or where one server answers for both, else from both', () => {
    expect(runListHomes({ desktop: true, sameServer: false })).toEqual(['local']);
    expect(runListHomes({ desktop: false, sameServer: true })).toEqual(['local']);
    expect(runListHomes(browser)).toEqual(['local', 'cloud']);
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
