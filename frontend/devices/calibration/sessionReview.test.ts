import { describe, expect, it } from 'vitest';
import { mergeTimeOverlays } from '../../execution/node-views/payloads.ts';
import { checkAgeMinutes, expandsOnPhase, liveEegColumns, pillStatus } from './CalibrationLiveEegSection.tsx';
import { cueBarPercent, flashedCells, phaseWords } from './CalibrationStimuli.tsx';
import {
  behavioralEventMarkers,
  eventSampleTime,
  gameEventMarkers,
  groupTrialsByP300Character,
  groupTrialsByTen,
  reviewLegendPhases,
  reviewTrials,
  sessionReviewOverlays,
  trialZoomRange,
  type ReviewTrial,
} from './sessionReview.ts';

const trials = (n: number, extra: (i: number) => Partial<ReviewTrial> = () => ({})): ReviewTrial[] =>
  Array.from({ length: n }, (_, i) => ({ index: i, classId: i % 2, onsetSec: i * 4, offsetSec: i * 4 + 3, rejected: false, ...extra(i) }));

describe('session review overlays', () => {
  it('phase windows under trial windows, then behavioural and game markers; rejected trials grey with their class name', () => {
    const o = sessionReviewOverlays({
      recordingMeta: { samplingRate: 250, classLabels: ['Left Hand', 'Right Hand'], paradigm: 'motor_imagery' },
      phaseRegions: [
        { phase: 'baseline', onsetSec: 0, offsetSec: 10 },
        { phase: 'rest', onsetSec: 12, offsetSec: 12 },
      ],
      trials: [{ index: 0, classId: 1, onsetSec: 10, offsetSec: 14, rejected: true }],
      behavioralEvents: [{ event_type: 'keydown', onset_sample: 5000 }, { eventType: 'KeyUp', sampleIndex: 10 }],
      gameEvents: [{ event_type: 'hit', sample_idx: 2500 }, { event_type: 'trial_boundary', sample_idx: 1 }],
    });
    expect(o.windows?.map((w) => w.label)).toEqual(['Baseline', 'Right Hand (rejected)']);
    expect(o.windows?.[1].color).toBe('rgba(107, 114, 128, 0.35)');
    // keydown at sample 5000 of 250 Hz is 20 s, labelled by its type; keyup is dropped.
    expect(o.markers).toEqual([
      { time: 20, label: 'keydown', color: expect.any(String) },
      { time: 10, label: 'hit', color: 'rgba(34, 197, 94, 0.9)' },
    ]);
  });

  it('a hit at sample_idx 2500 of a 500 Hz trace is at 5 s; SART drops prepare from windows and legend', () => {
    expect(gameEventMarkers([{ event_type: 'HIT', sample_idx: 2500 }, { event_type: 'bonus', onset_sample: 0 }], 500)).toEqual([
      { time: 0, label: 'bonus', color: 'rgba(96, 165, 250, 0.85)' },
      { time: 5, label: 'hit', color: 'rgba(34, 197, 94, 0.9)' },
    ]);
    const sart = { recordingMeta: { paradigm: 'sart' }, phaseRegions: [{ phase: 'prepare', onsetSec: 0, offsetSec: 1 }, { phase: 'stimulus', onsetSec: 1, offsetSec: 2 }, { phase: 'rest', onsetSec: 2, offsetSec: 3 }] };
    expect(sessionReviewOverlays(sart).windows?.map((w) => w.label)).toEqual(['Stimulus', 'Rest']);
    expect(reviewLegendPhases(sart)).toEqual(['stimulus', 'rest']);
    expect(reviewLegendPhases({ ...sart, recordingMeta: { paradigm: 'p300' } })).toEqual(['prepare', 'stimulus', 'rest']);
  });

  it.each<[string, unknown, number, number | null]>([
    ['onset_sample first', { onset_sample: 500, sample_idx: 1, sampleIndex: 2 }, 250, 2],
    ['then sample_idx', { sample_idx: 250 }, 250, 1],
    ['then sampleIndex', { sampleIndex: 125 }, 250, 0.5],
    ['a non-positive rate counts 250', { sampleIndex: 500 }, 0, 2],
    ['no sample', { sampleIndex: 'x' }, 250, null],
    ['not finite', { onset_sample: Number.POSITIVE_INFINITY }, 250, null],
    ['not a record', 42, 250, null],
  ])('eventSampleTime: %s', (_l, event, rate, expected) => {
    expect(eventSampleTime(event, rate)).toBe(expected);
  });

  it('behavioural labels come from class_label, classLabel or data.classLabel when text or number', () => {
    const m = behavioralEventMarkers(
      [
        { event_type: 'click', sampleIndex: 250, data: { classLabel: 'hit' } },
        { event_type: 'keydown', sampleIndex: 500, classLabel: 2 },
        { event_type: 'trial_start', sampleIndex: 750, class_label: { bad: true } },
      ],
      250,
    );
    expect(m.map((x) => x.label)).toEqual(['hit', '2', 'trial']);
  });

  it('mergeTimeOverlays keeps argument order and leaves out empty lists', () => {
    expect(mergeTimeOverlays({ windows: [] }, null, { markers: [] })).toEqual({});
    expect(mergeTimeOverlays({ windows: [{ start: 0, end: 1 }] }, { windows: [{ start: 2, end: 3 }], markers: [{ time: 1 }] })).toEqual({ windows: [{ start: 0, end: 1 }, { start: 2, end: 3 }], markers: [{ time: 1 }] });
  });
});

describe('trial groups', () => {
  it('80 trials give eight groups of ten with their counts; 60 stay single', () => {
    const g = groupTrialsByTen(trials(80, (i) => ({ rejected: i === 13 })));
    expect(g.map((x) => x.label)).toEqual(['1–10', '11–20', '21–30', '31–40', '41–50', '51–60', '61–70', '71–80']);
    expect(g[1]).toMatchObject({ startSec: 40, endSec: 79, trialCount: 10, rejectedCount: 1 });
    expect(groupTrialsByTen(trials(5))).toEqual([{ label: '1–5', startSec: 0, endSec: 19, trialCount: 5, rejectedCount: 0 }]);
  });

  it('characters O, O, O, S, S give two groups; one trial without a character gives none; a repeated letter later starts a new group', () => {
    const chars = ['O', 'O', 'O', 'S', 'S'];
    expect(groupTrialsByP300Character(trials(5, (i) => ({ p300_char: chars[i] }))).map((g) => [g.label, g.trialCount])).toEqual([
      ['Character O', 3],
      ['Character S', 2],
    ]);
    expect(groupTrialsByP300Character(trials(5, (i) => (i === 2 ? {} : { p300_char: chars[i] })))).toEqual([]);
    expect(groupTrialsByP300Character(trials(3, (i) => ({ p300_char: ['A', 'B', 'A'][i] }))).map((g) => g.label)).toEqual(['Character A', 'Character B', 'Character A']);
    expect(groupTrialsByP300Character([])).toEqual([]);
  });

  it('trial 5 at 20..24 s zooms to 19.65..24.35 s, clamped at 0 for an early trial; malformed trials are left out', () => {
    const [a, b] = trialZoomRange({ onsetSec: 20, offsetSec: 24 });
    expect(a).toBeCloseTo(19.65);
    expect(b).toBeCloseTo(24.35);
    expect(trialZoomRange({ onsetSec: 0.1, offsetSec: 1 })[0]).toBe(0);
    expect(reviewTrials({ trials: [{ index: 0, onsetSec: 1, offsetSec: 2 }, { index: 1, onsetSec: 'x' }, null] })).toHaveLength(1);
  });
});

describe('live EEG section rules', () => {
  it.each<[number, string]>([
    [8, '8'],
    [9, '5,4'],
    [16, '8,8'],
    [0, '0'],
  ])('%i channels split as %s', (n, split) => {
    expect(liveEegColumns(n).map(([a, b]) => b - a).join(',')).toBe(split);
  });

  it('expands entering starting or baseline from elsewhere only', () => {
    expect(expandsOnPhase('starting', undefined)).toBe(true);
    expect(expandsOnPhase('baseline', 'starting')).toBe(false);
    expect(expandsOnPhase('baseline', 'rest')).toBe(true);
    expect(expandsOnPhase('imagery', 'baseline')).toBe(false);
  });

  it('a check 59 s old is 0 minutes, 61 s old 1 minute; an odd status is unknown', () => {
    const now = 1_000_000;
    expect(checkAgeMinutes(now - 59_000, now)).toBe(0);
    expect(checkAgeMinutes(now - 61_000, now)).toBe(1);
    expect(checkAgeMinutes(now + 5_000, now)).toBe(0);
    expect(pillStatus('ok')).toBe('ok');
    expect(pillStatus('great')).toBe('unknown');
  });
});

describe('stimulus rules', () => {
  it('row 2 flashes M N O P Q R, column 0 A G M S Y 5, nothing outside the stimulus phase or without an index', () => {
    expect([...flashedCells('stimulus', 'row', 2)]).toEqual(['M', 'N', 'O', 'P', 'Q', 'R']);
    expect([...flashedCells('stimulus', 'column', 0)]).toEqual(['A', 'G', 'M', 'S', 'Y', '5']);
    expect([...flashedCells('stimulus', undefined, 0)]).toEqual(['A', 'G', 'M', 'S', 'Y', '5']);
    expect(flashedCells('rest', 'row', 2).size).toBe(0);
    expect(flashedCells('stimulus', 'row', '2').size).toBe(0);
  });

  it('a 4000 ms phase entered 1000 ms in starts at 25 % and is full 3 s later', () => {
    const now = 50_000;
    const start = now - 1000;
    expect(cueBarPercent(now, start, 4000)).toBe(25);
    expect(cueBarPercent(now + 3000, start, 4000)).toBe(100);
    expect(cueBarPercent(now + 9000, start, 4000)).toBe(100);
    expect(cueBarPercent(now, start, 0)).toBe(0);
  });

  it('phase words by paradigm', () => {
    expect(phaseWords('p300')).toEqual({ base: 'cue.phase.count', prepare: 'cue.phase.wait', imagery: 'cue.phase.count' });
    expect(phaseWords('ssvep').base).toBe('cue.phase.fixate');
    expect(phaseWords('motor_imagery').prepare).toBe('cue.phase.prepare');
  });
});
