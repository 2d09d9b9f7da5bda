import { beforeAll, describe, expect, it } from 'vitest';
import { i18n, i18nReady } from '../../core/i18n/index.ts';
import { deltaBadge, recapDuration, recapStats } from './recap.ts';
import { RUNNER_STEPS } from './runnerSteps.ts';
import { runnerStepperMarks } from './stepperMarks.ts';

beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en');
});

describe('the recap', () => {
  it.each<[number, string]>([
    [59.6, '60 s'],
    [125, '2 min 5 s'],
    [119.6, '2 min 0 s'],
    [60, '1 min 0 s'],
    [-4, '0 s'],
    [Number.NaN, '0 s'],
  ])('a session of %s s lasts "%s"', (sec, text) => {
    expect(recapDuration(sec)).toBe(text);
  });

  it('lists length, score, indicators, blinks and commands in that order, each beside its change', () => {
    const rows = recapStats(
      { durationSec: 125, score: 30, indicators: { focus: 0.62, relaxation: 0.4 }, events: { blink: 7 }, predictions: { count: 42, meanConfidence: 0.816 } },
      { score: 20, indicators: { focus: 0.5 } },
    );
    expect(rows).toEqual([
      { key: 'sessionLength', label: 'Session length', value: '2 min 5 s' },
      { key: 'score', label: 'Score', value: '30', deltaPct: 50 },
      { key: 'indicator:focus', label: 'focus', value: '62%', deltaPct: expect.closeTo(12, 9) },
      { key: 'indicator:relaxation', label: 'relaxation', value: '40%' },
      { key: 'blinks', label: 'Blinks', value: '7' },
      { key: 'commands', label: 'Commands', value: '42 commands · 82% confidence', wide: true },
    ]);
  });

  it.each<[string, Parameters<typeof recapStats>[0], Parameters<typeof recapStats>[1], string[], Array<number | undefined>]>([
    ['a previous score of 0 gives no score change', { durationSec: 10, score: 5 }, { score: 0 }, ['sessionLength', 'score'], [undefined, undefined]],
    ['no score, no blinks, no commands: length alone', { durationSec: 10, score: null, events: {}, predictions: { count: 0, meanConfidence: 0 } }, null, ['sessionLength'], [undefined]],
    ['the previous means under their older name', { durationSec: 10, indicators: { focus: 0.5 } }, { indicatorMeans: { focus: 0.6 } }, ['sessionLength', 'indicator:focus'], [undefined, -10]],
  ])('%s', (_label, stats, previous, keys, deltas) => {
    const rows = recapStats(stats, previous)!;
    expect(rows.map((r) => r.key)).toEqual(keys);
    rows.forEach((r, i) => (deltas[i] === undefined ? expect(r.deltaPct).toBeUndefined() : expect(r.deltaPct).toBeCloseTo(deltas[i]!, 9)));
  });

  it('without a session it shows nothing but the ended line', () => {
    expect(recapStats(null, { score: 3 })).toBeNull();
  });

  it.each<[number | null, unknown]>([
    [-0.3, { text: '▼ 0%', tone: 'warning' }],
    [0, null],
    [12.5, { text: '▲ 13%', tone: 'success' }],
    [-7.6, { text: '▼ 8%', tone: 'warning' }],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
  ])('the change %s shows %j', (delta, mark) => {
    expect(deltaBadge(delta)).toEqual(mark);
  });
});

describe('the progress rail', () => {
  const rail = (step: string) => runnerStepperMarks(step).map((m) => `${m.state}:${m.text}`);
  it.each<[string, string[]]>([
    ['connect', ['current:Connect', 'todo:Set up calibration', 'todo:Calibrating', 'todo:Training', 'todo:Play']],
    ['calibrate', ['done:✓ Connect', 'current:Set up calibration', 'todo:Calibrating', 'todo:Training', 'todo:Play']],
    ['calibrating', ['done:✓ Connect', 'done:✓ Set up calibration', 'current:Calibrating', 'todo:Training', 'todo:Play']],
    ['training', ['done:✓ Connect', 'done:✓ Set up calibration', 'done:✓ Calibrating', 'current:Training', 'todo:Play']],
    ['train_failed', ['done:✓ Connect', 'done:✓ Set up calibration', 'done:✓ Calibrating', 'current:Training', 'todo:Play']],
    ['ready', ['done:✓ Connect', 'done:✓ Set up calibration', 'done:✓ Calibrating', 'done:✓ Training', 'current:Play']],
    ['playing', ['done:✓ Connect', 'done:✓ Set up calibration', 'done:✓ Calibrating', 'done:✓ Training', 'current:Play']],
    ['recap', ['done:✓ Connect', 'done:✓ Set up calibration', 'done:✓ Calibrating', 'done:✓ Training', 'current:Play']],
    ['not_a_step', ['todo:Connect', 'todo:Set up calibration', 'todo:Calibrating', 'todo:Training', 'todo:Play']],
  ])('%s', (step, marks) => {
    expect(rail(step)).toEqual(marks);
  });

  it('covers every runner step', () => {
    for (const step of RUNNER_STEPS) expect(runnerStepperMarks(step).filter((m) => m.state === 'current')).toHaveLength(1);
  });
});
