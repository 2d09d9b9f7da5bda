import { describe, expect, it } from 'vitest';
import {
  unavailableReasonKey,
  datasetOptions,
  formatConfidenceInterval,
  formatLeaderboardDate,
  formatParamCount,
  humanizeParadigm,
  rankRows,
  readRowBackbone,
  splitCommunityId,
  submissionOf,
  trialCapOf,
  uniqueTrialBudget,
  type LeaderboardDataset,
  type LeaderboardRow,
  type SubmitFormValues,
} from './leaderboardModel.ts';

const row = (pipelineId: string, extra: Partial<LeaderboardRow> = {}): LeaderboardRow => ({ pipelineId, name: pipelineId, kind: 'suite', nSubjects: 9, executedAt: '2025-03-04T10:00:00Z', unavailable: false, ...extra });
const ds = (datasetId: string, paradigm = 'motor_imagery'): LeaderboardDataset => ({ datasetId, paradigm, packFingerprint: 'abcd', updated: '2025-03-04' });

describe('ranking', () => {
  it('puts unavailable rows last and keeps the response order among equal accuracies', () => {
    const rows = [row('a80', { meanAccuracyPct: 80 }), row('u90', { meanAccuracyPct: 90, unavailable: true }), row('none'), row('b80', { meanAccuracyPct: 80 })];
    expect(rankRows(rows).map((r) => r.pipelineId)).toEqual(['a80', 'b80', 'none', 'u90']);
    expect(rows.map((r) => r.pipelineId)).toEqual(['a80', 'u90', 'none', 'b80']);
  });
});

describe('formats', () => {
  it.each([
    [999, '999'],
    [1_500, '2K'],
    [350_400, '350K'],
    [999_600, '1000K'],
    [1_234_567, '1.2M'],
    [12_345_678, '12.3M'],
  ])('formatParamCount(%d) is %s', (n, text) => expect(formatParamCount(n)).toBe(text));

  it.each([
    [{ ciLoPct: 70.14, ciHiPct: 85.21 }, '70.1–85.2%'],
    [{ ciLoPct: 70 }, null],
    [{ ciHiPct: 70 }, null],
    [{}, null],
  ])('interval of %o is %s', (r, text) => expect(formatConfidenceInterval(r)).toBe(text));

  it.each([
    ['motor_imagery', 'Motor imagery'],
    ['SSVEP', 'Ssvep'],
    ['steady__state-VISUAL', 'Steady state visual'],
    ['_-_', '_-_'],
    ['', ''],
  ])('humanizeParadigm(%j) is %j', (p, text) => expect(humanizeParadigm(p)).toBe(text));

  it.each([
    ['byo:abc-defgh-ij', 'abc-defg', 'abc-defgh-ij'],
    ['plain-id', 'plain-id', 'plain-id'],
    ['byo:', '', ''],
  ])('splitCommunityId(%s)', (id, short, full) => expect(splitCommunityId(id)).toEqual({ short, full }));

  it('shows dates in the language asked and unparsable ones as sent', () => {
    expect(formatLeaderboardDate('2025-03-04T12:00:00Z', 'en')).toBe('Mar 4, 2025');
    expect(formatLeaderboardDate('not a date', 'en')).toBe('not a date');
    expect(formatLeaderboardDate('2025-03-04T12:00:00Z', 'ja')).toBe('2025年3月4日');
  });
});

describe('trial budget and backbone', () => {
  it.each([
    [[200, 200], 200, 200],
    [[200, 100], undefined, 100],
    [[], undefined, 100],
    [[undefined, 300], 300, 300],
  ])('budgets %j give %s, the protocol line %d', (budgets, unique, cap) => {
    const d = { rows: budgets.map((b, i) => row(`r${i}`, b === undefined ? {} : { trialsBudgetPerSubject: b })) };
    expect(uniqueTrialBudget(d)).toBe(unique);
    expect(trialCapOf({ randomSeed: 1 }, uniqueTrialBudget(d))).toBe(cap);
  });

  it('shows a backbone only when all four fields are texts', () => {
    expect(readRowBackbone({ backbone: { kind: 'reve', repo: 'o/n', revision: 'a'.repeat(40), license: 'mit' } })).toMatchObject({ repo: 'o/n' });
    expect(readRowBackbone({ backbone: { kind: 'reve', repo: 'o/n', revision: 7, license: 'mit' } })).toBeNull();
    expect(readRowBackbone({})).toBeNull();
  });
});

describe('dataset options', () => {
  const both = { datasets: [ds('BNCI2014_001'), ds('BNCI2014_004')], crossSubject: { protocol: { randomSeed: 1 }, datasets: [ds('BNCI2014_004'), ds('Other_X', 'p300')] } };
  it.each([
    ['only one submittable', { ...both, submittableDatasets: ['BNCI2014_004'] }, ['BNCI2014_004 · BCI Competition IV-2b']],
    ['an empty list: every dataset, each once', { ...both, submittableDatasets: [] }, ['BNCI2014_001 · BCI Competition IV-2a', 'BNCI2014_004 · BCI Competition IV-2b', 'Other_X · P300']],
    ['no within-session dataset', { crossSubject: { protocol: { randomSeed: 1 }, datasets: [ds('BNCI2014_001')] } }, ['BNCI2014_001 · BCI Competition IV-2a']],
    ['nothing at all', {}, []],
  ])('%s', (_, reply, labels) => expect(datasetOptions(reply).map((o) => o.label)).toEqual(labels));
});

describe('what the form sends', () => {
  const sha = '0123456789abcdef0123456789abcdef01234567';
  const form = (extra: Partial<SubmitFormValues>): SubmitFormValues => ({
    type: 'backbone',
    name: '  Mine ',
    datasetId: 'BNCI2014_001',
    codeTrack: 'cross_subject',
    code: '  class Model: pass\n',
    backboneKind: 'reve',
    repo: ' org/name ',
    revision: '',
    license: ' mit ',
    ...extra,
  });
  it.each([
    ['40 lower-case hex digits with blanks', ` ${sha} `, sha],
    ['upper case', sha.toUpperCase(), null],
    ['39 digits', sha.slice(1), null],
    ['empty', '', null],
  ])('a revision of %s', (_, revision, sent) => {
    const s = submissionOf(form({ revision }));
    if (sent === null) expect(s).toBeNull();
    else expect(s).toEqual({ datasetId: 'BNCI2014_001', name: 'Mine', track: 'pretrained_few_trial', backbone: { kind: 'reve', repo: 'org/name', revision: sent, license: 'mit' } });
  });
  it('sends code as typed with the chosen track', () => {
    expect(submissionOf(form({ type: 'code', codeTrack: 'pretrained_few_trial' }))).toEqual({ datasetId: 'BNCI2014_001', name: 'Mine', track: 'pretrained_few_trial', code: '  class Model: pass\n' });
  });
});

describe('the reason of a row that is not runnable', () => {
  it.each([
    [{ unavailableCode: 'deep_network' }, 'table.unavailable.deep_network'],
    [{ unavailableCode: 'foundation_step' }, 'table.unavailable.foundation_step'],
    [{ unavailableCode: 'unrunnable_step' }, 'table.unavailable.unrunnable_step'],
    [{ unavailableCode: 'no_classifier' }, 'table.unavailable.no_classifier'],
    // A submission's sandbox reason has no code: its own text stands.
    [{}, null],
    [{ unavailableCode: 'toString' }, null],
  ])('%j → %s', (row, key) => {
    expect(unavailableReasonKey(row)).toBe(key);
  });
});
