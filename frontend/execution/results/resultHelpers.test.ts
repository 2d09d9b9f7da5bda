import { beforeAll, describe, expect, it, vi } from 'vitest';
import { i18n, i18nReady } from '../../core/i18n/index.ts';
import {
  countsByType,
  csvCell,
  csvText,
  downloadExecutionArtifact,
  eventTimeline,
  hasEventData,
  hasIndicatorData,
  hasIndicatorTraces,
  histogramBins,
  mayShowIndicatorSection,
  metricLabel,
  percentPoints,
} from './resultHelpers.ts';

beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en');
});

describe('result helpers', () => {
  it('countsByType keeps positive numbers in order', () => {
    expect(countsByType({ blink: 3, burst: 0, x: 'a', jaw: 2.5, neg: -1 })).toEqual([
      { name: 'blink', count: 3 },
      { name: 'jaw', count: 2.5 },
    ]);
    expect(countsByType(undefined)).toEqual([]);
  });

  it('eventTimeline numbers events from 1 and keeps finite values only', () => {
    expect(eventTimeline([{ timestamp: 1.5, value: 0.4, eventType: 'blink' }, { timestamp: 2, value: Number.NaN, eventType: 'burst' }, null])).toEqual([
      { index: 1, timestamp: 1.5, value: 0.4, label: 'blink' },
      { index: 2, timestamp: 2, value: null, label: 'burst' },
      { index: 3, timestamp: undefined, value: null, label: undefined },
    ]);
    expect(eventTimeline(undefined)).toEqual([]);
  });

  it.each([
    [undefined, false],
    [{ timeline: [], byType: {} }, false],
    [{ timeline: [{}] }, true],
    [{ byType: { blink: 0 } }, true],
  ])('hasEventData(%j) = %s', (v, expected) => expect(hasEventData(v)).toBe(expected));

  it.each([
    [{ indicatorSummary: { channels: [] } }, false],
    [{ indicatorSummary: { channels: [{}] } }, true],
    [{ eventDetections: {} }, true],
    [{ eventDetections: null }, false],
    [null, false],
  ])('hasIndicatorData(%j) = %s', (v, expected) => expect(hasIndicatorData(v)).toBe(expected));

  it.each([
    [{ channels: [{ trace: [] }, { histogram: { counts: [] } }] }, false],
    [{ channels: [{ trace: [{ index: 0, value: 1 }] }] }, true],
    [{ channels: [{ histogram: { counts: [1] } }] }, true],
    [undefined, false],
  ])('hasIndicatorTraces(%j) = %s', (v, expected) => expect(hasIndicatorTraces(v)).toBe(expected));

  it.each([
    [{ metrics: { accuracyPct: 70 } }, false],
    [{ indicatorSummary: { channels: [] } }, true],
    [{ eventDetections: { count: 0 } }, true],
    [{ detectionMetrics: { f1: 0.5 } }, true],
    [{ indicatorSummary: null, eventDetections: null, detectionMetrics: null }, false],
    [{ perSubjectResults: [{ subject: 'S1' }, { subject: 'S2', eventDetections: { count: 3 } }] }, true],
    [{ perSubjectResults: [{ subject: 'S1' }, { subject: 'S2' }] }, false],
    [{ csvExports: { indicatorTrace: { columns: ['trial'], rows: [] } } }, true],
    [{ csvExports: { eventAnnotations: { columns: ['onset'], rows: [] } } }, true],
    [{ csvExports: { indicatorTrace: null } }, false],
    [null, false],
  ])('mayShowIndicatorSection(%j) = %s', (v, expected) => expect(mayShowIndicatorSection(v)).toBe(expected));

  it('histogramBins names bins by their edges in percent, else by number', () => {
    expect(histogramBins({ counts: [4, 5, 6], binEdges: [0, 0.104, 0.2] })).toEqual([
      { name: '0\u201310%', count: 4 },
      { name: '10\u201320%', count: 5 },
      { name: 'Bin 3', count: 6 },
    ]);
    expect(histogramBins({})).toEqual([]);
  });

  it('metricLabel and percentPoints', () => {
    expect(metricLabel('accuracy', 'eval')).toBe('Accuracy (eval)');
    expect(metricLabel('kappa', 'train')).toBe('Kappa');
    expect(percentPoints([{ index: 0, value: 0.12345 }, { index: 1, value: 1 }])).toEqual([
      { index: 0, valuePct: 12.3 },
      { index: 1, valuePct: 100 },
    ]);
    expect(percentPoints(null)).toEqual([]);
  });
});

describe('CSV', () => {
  it.each([
    [null, ''],
    [3.5, '3.5'],
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\r\nlf', '"cr\r\nlf"'],
    [-0.25, '-0.25'],
    ['-0.25', '-0.25'],
    ['+1e-3', '+1e-3'],
    [-1e21, '-1e+21'],
    ['=SUM(A1:A2)', "'=SUM(A1:A2)"],
    ['=1+2,3', `"'=1+2,3"`],
    ['+cmd', "'+cmd"],
    ['-2+3', "'-2+3"],
    ['@sum', "'@sum"],
    ['\tx', "'\tx"],
    ['\rx', `"'\rx"`],
    ['a=b', 'a=b'],
    [{ a: 1 }, '"{""a"":1}"'],
  ])('cell %j -> %j', (v, out) => expect(csvCell(v)).toBe(out));

  it('begins with the research-use comment, then header and rows', () => {
    expect(csvText({ columns: ['t', 'label'], rows: [{ t: 1, label: 'a,b' }, { t: 2 }] })).toBe(
      '# Research use only. Not a medical device. Not for diagnostic use.\nt,label\n1,"a,b"\n2,',
    );
    // The header goes through the same writer.
    expect(csvText({ columns: ['=x', 'v'], rows: [{ '=x': '-3', v: '=cmd' }] }).split('\n').slice(1)).toEqual(["'=x,v", "-3,'=cmd"]);
  });
});

describe('downloadExecutionArtifact', () => {
  it.each([
    [{ downloadName: 'model.pkl', subject: 'S1' }, 'model.pkl'],
    [{ subject: 'S1' }, 'S1_model'],
    [{}, 'model'],
  ])('saves under %j as %s and says so', async (extra, name) => {
    const save = vi.fn();
    const toast = vi.fn();
    const download = vi.fn(async () => new Blob(['x']));
    await downloadExecutionArtifact({ executionId: 'e1', artifactType: 'model', logTag: 'Results', ...extra }, { download, save, toast });
    expect(download).toHaveBeenCalledWith('e1', 'model', 'subject' in extra ? { subject: 'S1' } : {});
    expect(save).toHaveBeenCalledWith(expect.any(Blob), name);
    expect(toast).toHaveBeenCalledWith(`Downloaded ${name}`, 'success');
  });

  it('logs a failure with its tag and toasts its message', async () => {
    const toast = vi.fn();
    const logError = vi.fn();
    await downloadExecutionArtifact(
      { executionId: 'e1', artifactType: 'model', logTag: 'Results' },
      { download: async () => Promise.reject(new Error('Artifact not found')), save: vi.fn(), toast, logError },
    );
    expect(logError).toHaveBeenCalledWith('[Results] Download error:', expect.any(Error));
    expect(toast).toHaveBeenCalledWith('Failed to download artifact: Artifact not found', 'error');
    await downloadExecutionArtifact({ executionId: 'e1', artifactType: 'model', logTag: 'R' }, { download: async () => Promise.reject('x'), save: vi.fn(), toast, logError });
    expect(toast).toHaveBeenLastCalledWith('Failed to download artifact: Download failed', 'error');
  });
});
