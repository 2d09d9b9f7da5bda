import { describe, expect, it } from 'vitest';
import {
  appendRunPage,
  artifactNote,
  bestRunByGroup,
  formatLatency,
  formatRunDuration,
  groupRunsByData,
  parseRunTimestamp,
  readArtifacts,
  readRunList,
  runAccuracy,
  runDataLine,
  runListQuery,
  type ExecutionRecord,
} from './runRecords.ts';
import { latencyReading } from '../../view-kit/latency.ts';
import { canBrowsePipelineRuns } from './pipelineRunsDialogStore.ts';
import { readRunPreferences, writeRunPreferences } from './runPreferences.ts';

const utc = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => Date.UTC(y, mo - 1, d, h, mi, s, ms);

describe('the timestamp rule', () => {
  it.each<[string, unknown, number | null]>([
    ['zone-less text is UTC', '2024-05-01 10:00:00', utc(2024, 5, 1, 10)],
    ['zone-less text with T', '2024-05-01T10:00:00', utc(2024, 5, 1, 10)],
    ['text trimmed', '  2024-05-01 10:00:00  ', utc(2024, 5, 1, 10)],
    ['Z kept', '2024-05-01T10:00:00.250Z', utc(2024, 5, 1, 10, 0, 0, 250)],
    ['offset +hh:mm', '2024-05-01T12:00:00+02:00', utc(2024, 5, 1, 10)],
    ['offset -hhmm', '2024-05-01T07:00:00-0300', utc(2024, 5, 1, 10)],
    ['seconds below 10^10', 1714557600, utc(2024, 5, 1, 10)],
    ['milliseconds above', 1714557600000, utc(2024, 5, 1, 10)],
    ['the text "null"', 'null', null],
    ['empty text', '', null],
    ['null', null, null],
    ['missing', undefined, null],
    ['not a time', 'soon', null],
    ['not finite', Number.NaN, null],
    ['a record', { at: 1 }, null],
  ])('%s', (_name, value, expected) => {
    expect(parseRunTimestamp(value)?.getTime() ?? null).toBe(expected);
  });
});

describe('formatRunDuration', () => {
  const start = '2024-05-01T10:00:00Z';
  it.each<[string, unknown, unknown, string]>([
    ['no end', start, undefined, 'N/A'],
    ['end "null"', start, 'null', 'N/A'],
    ['empty end', start, '', 'N/A'],
    ['start does not parse', 'never', '2024-05-01T10:00:05Z', 'N/A'],
    ['end before start', start, '2024-05-01T09:59:59Z', 'N/A'],
    ['500 ms', start, '2024-05-01T10:00:00.500Z', '<1s'],
    ['exactly 1 s', start, '2024-05-01T10:00:01Z', '1.0s'],
    ['12.3 s', start, '2024-05-01T10:00:12.300Z', '12.3s'],
    ['125 s', start, '2024-05-01T10:02:05Z', '2m 5s'],
    ['3599 s', start, '2024-05-01T10:59:59Z', '59m 59s'],
    ['3840 s', start, '2024-05-01T11:04:00Z', '1h 4m'],
    ['seconds against milliseconds', 1714557600, 1714557600000 + 125_000, '2m 5s'],
    ['zone-less end against an ISO start', start, '2024-05-01 11:04:00', '1h 4m'],
  ])('%s', (_name, s, e, expected) => {
    expect(formatRunDuration(s, e)).toBe(expected);
  });

  it('uses the texts it is given', () => {
    expect(formatRunDuration(start, 'null', { lessThanSecond: '<1秒', notAvailable: '不适用' })).toBe('不适用');
    expect(formatRunDuration(start, '2024-05-01T10:00:00.100Z', { lessThanSecond: '<1秒', notAvailable: '不适用' })).toBe('<1秒');
  });
});

describe('figures of a run', () => {
  it.each<[number, string]>([
    [0, '0ms'],
    [0.07, '0.07ms'],
    [0.2154, '0.215ms'],
    [0.0004, '0ms'],
    [12.4, '12ms'],
    [999.4, '999ms'],
    [1000, '1.00s'],
    [1500, '1.50s'],
  ])('latency %d ms reads %s', (ms, expected) => {
    expect(formatLatency(ms)).toBe(expected);
  });

  it.each([
    [0.618, '0.6 ms'],
    [0.04, '0.04 ms'],
    [0, '0 ms'],
    [12.34, '12.3 ms'],
    [120.4, '120 ms'],
    [1500, '1.5 s'],
  ])('beside its name, latency %d ms reads %s', (ms, expected) => {
    expect(latencyReading(ms)).toBe(expected);
  });

  it.each<[ExecutionRecord['metrics'], number | null]>([
    [{ evalAccuracyPct: 81.5, accuracyPct: 90 }, 81.5],
    [{ accuracyPct: 90 }, 90],
    [{ evalAccuracyPct: '81' as unknown as number, accuracyPct: 70 }, 70],
    [{}, null],
    [undefined, null],
  ])('accuracy of %j is %j', (metrics, expected) => {
    expect(runAccuracy({ metrics })).toBe(expected);
  });

  it('the data line joins the fields present', () => {
    expect(runDataLine({ dataset: 'BCI IV 2a', subject: '3', paradigm: 'motor_imagery', flow: 'train' })).toBe('BCI IV 2a · 3 · motor_imagery · train');
    expect(runDataLine({ dataset: 'BCI IV 2a', flow: 'train' })).toBe('BCI IV 2a · train');
    expect(runDataLine({})).toBe('');
  });
});

const run = (id: string, o: Partial<ExecutionRecord> = {}): ExecutionRecord => ({ executionId: id, status: 'completed', ...o });

describe('groupRunsByData', () => {
  it('buckets by data key in order of first appearance, then orders groups by their first run, newest first', () => {
    const runs = [
      run('a1', { dataKey: 'a', dataset: 'BCI IV 2a', subject: '1', startedAt: '2024-05-01 09:00:00' }),
      run('b1', { dataKey: 'b', datasetId: 'physionet_mi', startedAt: '2024-05-01T11:00:00Z' }),
      run('n1', { startedAt: 1714557600 }), // 10:00
      run('a2', { dataKey: 'a', startedAt: '2024-05-02 09:00:00' }),
      run('u1', { dataKey: 'unknown', startedAt: '2024-04-01T00:00:00Z' }),
      run('c1', { dataKey: 'c', dataset: 'P300', startedAt: 'garbage' }),
      run('d1', { dataKey: 'd', startedAt: 1714557600000 }), // 10:00, same as n1: keeps its order after n1
    ];
    const groups = groupRunsByData(runs, true);
    expect(groups.map((g) => [g.key, g.label, g.runs.map((r) => r.executionId)])).toEqual([
      ['b', 'physionet_mi', ['b1']],
      ['unknown', 'Unknown', ['n1', 'u1']],
      ['d', 'Unknown', ['d1']],
      ['a', 'BCI IV 2a · 1', ['a1', 'a2']],
      ['c', 'P300', ['c1']],
    ]);
  });

  it('ungrouped is one group of all runs in the server order', () => {
    const runs = [run('x', { dataKey: 'a' }), run('y', { dataKey: 'b' })];
    expect(groupRunsByData(runs, false)).toEqual([{ key: '__all__', label: '', runs }]);
  });

  it('labels the unknown with the text it is given', () => {
    expect(groupRunsByData([run('x')], true, '不明')[0].label).toBe('不明');
  });
});

describe('bestRunByGroup', () => {
  it.each<[string, ExecutionRecord[], Record<string, string>]>([
    ['ties: the run listed first keeps the mark', [run('r1', { dataKey: 'k', metrics: { evalAccuracyPct: 80 } }), run('r2', { dataKey: 'k', metrics: { evalAccuracyPct: 80 } })], { k: 'r1' }],
    ['a strictly higher score wins', [run('r1', { dataKey: 'k', metrics: { evalAccuracyPct: 80 } }), run('r2', { dataKey: 'k', metrics: { evalAccuracyPct: 80.01 } })], { k: 'r2' }],
    ['a failed run never', [run('f', { dataKey: 'k', status: 'failed', metrics: { evalAccuracyPct: 95 } }), run('ok', { dataKey: 'k', metrics: { evalAccuracyPct: 60 } })], { k: 'ok' }],
    ['no data key never', [run('n', { metrics: { evalAccuracyPct: 99 } }), run('u', { dataKey: 'unknown', metrics: { evalAccuracyPct: 99 } })], {}],
    ['accuracy when there is no eval accuracy', [run('e', { dataKey: 'k', metrics: { evalAccuracyPct: 70, accuracyPct: 99 } }), run('a', { dataKey: 'k', metrics: { accuracyPct: 75 } })], { k: 'a' }],
    ['no score, no mark', [run('s', { dataKey: 'k', metrics: {} })], {}],
    ['one per key', [run('a', { dataKey: 'x', metrics: { accuracyPct: 50 } }), run('b', { dataKey: 'y', metrics: { accuracyPct: 40 } })], { x: 'a', y: 'b' }],
  ])('%s', (_name, runs, expected) => {
    expect(Object.fromEntries([...bestRunByGroup(runs)].map(([k, v]) => [k, v.executionId]))).toEqual(expected);
  });
});

describe('replies and requests', () => {
  it('reads the list and the artifacts tolerantly', () => {
    expect(readRunList({ executions: [{ executionId: 'a' }, 'junk', null], total: 120 })).toEqual({ executions: [{ executionId: 'a' }], total: 120 });
    expect(readRunList({ executions: [{ executionId: 'a' }] })).toEqual({ executions: [{ executionId: 'a' }], total: 1 });
    expect(readRunList(null)).toEqual({ executions: [], total: 0 });
    expect(readArtifacts([{ name: '' }, { name: 'model.pkl', size: 10, subject: 'S1', availableLocally: false }, { name: 'r.json', subject: '' }, 'x'])).toEqual([
      { name: 'model.pkl', size: 10, subject: 'S1', availableLocally: false },
      { name: 'r.json', subject: null },
    ]);
  });

  it.each<[string, Array<{ name: string; availableLocally?: boolean }>, ReturnType<typeof artifactNote>]>([
    ['a cloud-only model, in any case', [{ name: 'model.PKL', availableLocally: false }], 'modelsNotLocal'],
    ['another cloud-only file', [{ name: 'model.pkl', availableLocally: true }, { name: 'report.json', availableLocally: false }], 'someNotLocal'],
    ['everything here or unknown', [{ name: 'model.pkl', availableLocally: true }, { name: 'x.json' }], null],
  ])('artifact note: %s', (_name, artifacts, expected) => {
    expect(artifactNote(artifacts)).toBe(expected);
  });

  it.each<[string, Parameters<typeof runListQuery>, Record<string, unknown>]>([
    ['all statuses, a project in context', [{ sortBy: 'startedAt', order: 'desc', status: 'all', projectId: 'p1', showAll: false }], { limit: 50, sort_by: 'startedAt', order: 'desc', project_id: 'p1' }],
    ['show all runs drops the project', [{ sortBy: 'accuracy', order: 'asc', status: 'failed', projectId: 'p1', showAll: true }], { limit: 50, sort_by: 'accuracy', order: 'asc', status: 'failed' }],
    ['no project', [{ sortBy: 'status', order: 'desc', status: 'running', projectId: null, showAll: false }], { limit: 50, sort_by: 'status', order: 'desc', status: 'running' }],
    ['the next page', [{ sortBy: 'startedAt', order: 'desc', status: 'all', projectId: null, showAll: false }, 50], { limit: 50, offset: 50, sort_by: 'startedAt', order: 'desc' }],
  ])('list query: %s', (_name, args, expected) => {
    expect(runListQuery(...args)).toEqual(expected);
  });

  it('appends a page without listing a run twice', () => {
    expect(appendRunPage([run('a'), run('b')], [run('b'), run('c')]).map((r) => r.executionId)).toEqual(['a', 'b', 'c']);
  });
});

describe('who may browse runs, and the remembered options', () => {
  it.each<[string | null, { role?: string } | null, { projectId?: string | null; loading?: boolean }, boolean]>([
    ['train', { role: 'owner' }, { projectId: 'p' }, true],
    ['train', { role: 'editor' }, { projectId: 'p' }, false],
    ['train', { role: 'viewer' }, { projectId: 'p' }, false],
    ['train', null, {}, true],
    ['train', null, { projectId: 'p', loading: true }, false],
    ['calibrate', { role: 'owner' }, { projectId: 'p' }, false],
    [null, { role: 'owner' }, { projectId: 'p' }, false],
  ])('lifecycle %s, project %j, context %j: %s', (lifecycle, project, context, expected) => {
    expect(canBrowsePipelineRuns(lifecycle, project ? { id: 'p', ...project } : null, context)).toBe(expected);
  });

  const memory = () => {
    const m = new Map<string, string>();
    return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), m };
  };

  it('a fresh profile is grouped with compare off; both keys are written together', () => {
    const s = memory();
    expect(readRunPreferences(s)).toEqual({ grouped: true, compare: false });
    writeRunPreferences({ grouped: true, compare: true }, s);
    expect(Object.fromEntries(s.m)).toEqual({ runs_group_by_data: 'true', runs_compare_mode: 'true' });
    expect(readRunPreferences(s)).toEqual({ grouped: true, compare: true });
    writeRunPreferences({ grouped: false, compare: true }, s);
    expect(readRunPreferences(s)).toEqual({ grouped: false, compare: true });
  });

  it('storage that throws gives the defaults and stops nothing', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    expect(readRunPreferences(broken)).toEqual({ grouped: true, compare: false });
    expect(() => writeRunPreferences({ grouped: false, compare: false }, broken)).not.toThrow();
  });
});
