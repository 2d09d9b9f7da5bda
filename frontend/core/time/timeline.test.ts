import { describe, expect, it, vi, afterEach } from 'vitest';
import {
  advanceCueOnsetSamples,
  appendBehavioralChartEvent,
  behavioralChartMarkers,
  behavioralEventStreamSec,
  calibrationChartMode,
  calibrationClockSec,
  chartWindowStartSec,
  chunkSampleTimes,
  classColor,
  classLabelColor,
  closeLastPhaseRegion,
  entersWarmupPhase,
  extrapolateSessionSamples,
  isChartableBehavioralEvent,
  labelColumnWidth,
  openPhaseRegion,
  phaseRegionsInWindow,
  plotHeightForChannels,
  sessionClockDeliveryLagSec,
  storeClockSec,
  behavioralMarkerLabel,
  type BehavioralChartEvent,
  type PhaseRegion,
} from './timeline.ts';

const epochAt = (arrivalMs: number) => (performance.timeOrigin + arrivalMs) / 1000;

describe('session clock', () => {
  it('extrapolates with the bounded delivery lag', () => {
    const arrival = 5000;
    const clock = { samplesElapsed: 1000, samplingRate: 250, emittedAtEpoch: epochAt(arrival) - 0.2 };
    expect(extrapolateSessionSamples(clock, arrival, arrival + 1000)).toBe(1300);
    expect(extrapolateSessionSamples(clock, arrival, arrival + 1000, { freeze: true })).toBe(1000);
    expect(extrapolateSessionSamples(clock, undefined, arrival + 1000)).toBeUndefined();
    expect(extrapolateSessionSamples(null, arrival)).toBeUndefined();
  });

  it.each([
    ['in the future', 3, 0],
    ['3 s old', -3, 0.5],
    ['0.25 s old', -0.25, 0.25],
  ])('a clock emitted %s lags %s', (_name, offset, lag) => {
    const arrival = 1234;
    expect(sessionClockDeliveryLagSec({ emittedAtEpoch: epochAt(arrival) + offset }, arrival)).toBeCloseTo(lag, 6);
  });

  it('without emittedAtEpoch the lag is 0', () => {
    expect(sessionClockDeliveryLagSec({ samplesElapsed: 3 }, 100)).toBe(0);
    expect(sessionClockDeliveryLagSec({ emittedAtEpoch: Number.NaN }, 100)).toBe(0);
  });

  it('calibrationClockSec never goes below the preview stream time', () => {
    const arrival = 100;
    const old = { samplesElapsed: 250, samplingRate: 250, emittedAtEpoch: epochAt(arrival) };
    expect(calibrationClockSec(old, arrival, 9, 8, undefined, arrival)).toBe(9);
    expect(calibrationClockSec(old, arrival, undefined, 0.5, undefined, arrival + 2000)).toBe(3);
    expect(calibrationClockSec(old, null, 0.5, undefined)).toBe(1);
    expect(calibrationClockSec(null, null, -2, 4)).toBe(0);
    expect(calibrationClockSec(old, arrival, 2, undefined, 0)).toBe(2);
  });

  it('storeClockSec reads samples without extrapolating', () => {
    expect(storeClockSec({ samplesElapsed: 500, samplingRate: 250 }, 9, 9)).toBe(2);
    expect(storeClockSec({ samplesElapsed: 500 }, 9, 9, 500)).toBe(1);
    expect(storeClockSec(null, undefined, 3)).toBe(3);
  });

  it('behavioural event time: sample index, then preview time, then extrapolated clock; frozen uses the frozen clock', () => {
    const arrival = 10;
    const clock = { samplesElapsed: 500, samplingRate: 250 };
    expect(behavioralEventStreamSec(undefined, clock, arrival, arrival + 1000, 750, 9, 9)).toBe(3);
    expect(behavioralEventStreamSec(undefined, clock, arrival, arrival + 1000, undefined, 9, 9)).toBe(9);
    expect(behavioralEventStreamSec(undefined, clock, arrival, arrival + 1000, undefined, undefined, 9)).toBe(3);
    expect(behavioralEventStreamSec(undefined, clock, arrival, arrival + 1000, 750, 9, 9, { freeze: true })).toBe(2);
    expect(behavioralEventStreamSec(undefined, null, null, undefined, 750, 9, 9, { freeze: true })).toBe(3);
    expect(behavioralEventStreamSec(undefined, null, null, undefined, undefined, undefined, undefined)).toBeNull();
    expect(behavioralEventStreamSec(0, clock, arrival, arrival, 1, 1, 1)).toBeNull();
  });

  it('cue onset and warm-up', () => {
    expect(advanceCueOnsetSamples(100, 250.4, 'Imagery')).toBe(250);
    expect(advanceCueOnsetSamples(100, 250, 'rest')).toBe(100);
    expect(advanceCueOnsetSamples(100, null, 'imagery')).toBe(100);
    expect(advanceCueOnsetSamples(undefined, 3, 'imagery')).toBeUndefined();
    expect(entersWarmupPhase('baseline', 'imagery')).toBe(true);
    expect(entersWarmupPhase('baseline', undefined)).toBe(true);
    expect(entersWarmupPhase('baseline', 'starting')).toBeNull();
    expect(entersWarmupPhase('rest', 'imagery')).toBeNull();
  });
});

describe('chart window and chunk timing', () => {
  it.each([
    [3.5, 0, 'fill'],
    [6, 2, 'scroll'],
    [4, 0, 'scroll'],
    [-1, 0, 'fill'],
  ] as const)('clock %s starts at %s in %s mode', (clock, start, mode) => {
    expect(chartWindowStartSec(clock)).toBe(start);
    expect(calibrationChartMode(clock)).toBe(mode);
  });

  it('spreads samples over a chunk window only when they do not fit the nominal rate', () => {
    const close = (xs: number[] | undefined, ys: number[]) => {
      expect(xs).toHaveLength(ys.length);
      xs!.forEach((x, i) => expect(x).toBeCloseTo(ys[i], 9));
    };
    close(chunkSampleTimes(5, 250, 10), [9.984, 9.988, 9.992, 9.996, 10]);
    close(chunkSampleTimes(5, 250, 10, { startSec: 9, endSec: 10 }), [9, 9.25, 9.5, 9.75, 10]);
    close(chunkSampleTimes(5, 250, 10, { startSec: 9.983, endSec: 10 }), [9.984, 9.988, 9.992, 9.996, 10]);
    expect(chunkSampleTimes(1, 250, 7, { startSec: 1, endSec: 8 })).toEqual([8]);
    expect(chunkSampleTimes(0, 250, 7)).toBeUndefined();
    expect(chunkSampleTimes(3, 0, 7)).toBeUndefined();
  });
});

describe('phase bands', () => {
  const imagery: PhaseRegion = { phase: 'imagery', label: 'Imagery', startSec: 10, endSec: null, color: 'rgba(59, 130, 246, 0.16)' };

  it('paused changes nothing; the next phase closes the open band at its start', () => {
    expect(openPhaseRegion([imagery], 'paused', 12)).toEqual([imagery]);
    expect(openPhaseRegion([imagery], 'rest', 14)).toEqual([
      { ...imagery, endSec: 14 },
      { phase: 'rest', label: 'Rest', startSec: 14, endSec: null, color: 'rgba(107, 114, 128, 0.12)' },
    ]);
    expect(openPhaseRegion([], 'warm_up', 0)[0]).toMatchObject({ label: 'warm up', color: 'rgba(148, 163, 184, 0.1)' });
    expect(closeLastPhaseRegion([imagery], 12)).toEqual([{ ...imagery, endSec: 12 }]);
    const closed = [{ ...imagery, endSec: 11 }];
    expect(closeLastPhaseRegion(closed, 12)).toBe(closed);
  });

  it('drops bands before the window and cuts bands past its length', () => {
    const regions: PhaseRegion[] = [
      { ...imagery, startSec: 0, endSec: 2 },
      { ...imagery, startSec: 2, endSec: 3.5, label: 'A' },
      { ...imagery, startSec: 3.5, endSec: null, label: 'B' },
    ];
    expect(phaseRegionsInWindow(regions, [2, 6], 9)).toEqual([
      { start: 0, end: 1.5, color: imagery.color, label: 'A' },
      { start: 1.5, end: 4, color: imagery.color, label: 'B' },
    ]);
  });
});

describe('colours and markers', () => {
  it('class colours', () => {
    expect(classColor(12)).toBe('#F59E0B');
    expect(classColor(0, 0.5)).toBe('rgba(59, 130, 246, 0.5)');
    expect(classLabelColor(null)).toBe('rgba(59, 130, 246, 0.85)');
    expect(classLabelColor('left')).toBe(classLabelColor('left'));
    expect(classLabelColor(3)).toBe('#EF4444');
  });

  it('chartable events and labels', () => {
    expect(isChartableBehavioralEvent('keydown', null)).toBe(false);
    expect(isChartableBehavioralEvent('KeyDown', 'left')).toBe(true);
    expect(isChartableBehavioralEvent('trial_start', null)).toBe(true);
    expect(behavioralMarkerLabel('trial_start', null)).toBe('trial');
    expect(behavioralMarkerLabel('trial_end', '')).toBe('end');
    expect(behavioralMarkerLabel('button_press', null)).toBe('button press');
    expect(behavioralMarkerLabel(undefined, undefined)).toBe('action');
  });

  it('keeps the last 100 chartable, timed events', () => {
    let events: BehavioralChartEvent[] = [];
    events = appendBehavioralChartEvent(events, { streamTimeSec: Number.NaN, eventType: 'trial_start', classLabel: null });
    events = appendBehavioralChartEvent(events, { streamTimeSec: 1, eventType: 'keydown', classLabel: null });
    expect(events).toHaveLength(0);
    for (let i = 0; i < 105; i++) events = appendBehavioralChartEvent(events, { streamTimeSec: i, eventType: 'click', classLabel: 'a' });
    expect(events).toHaveLength(100);
    expect(events[0].streamTimeSec).toBe(5);
  });

  it('places, pins and skips markers', () => {
    const ev = (t: number, type = 'trial_start') => ({ streamTimeSec: t, eventType: type, classLabel: null });
    const events = [ev(14.2), ev(14.03), ev(9.9), ev(11), ev(10.5, 'trial_end')];
    const pinned = behavioralChartMarkers(events, { absoluteWindow: [10, 14], protocolStreamTEndSec: 14.5 });
    expect(pinned.map((m) => [Number(m.time.toFixed(3)), m.label])).toEqual([
      [0.5, 'end'],
      [1, 'trial'],
      [3.96, 'trial'],
    ]);
    expect(behavioralChartMarkers(events, { absoluteWindow: [10, 14] }).map((m) => m.time)).toEqual([0.5, 1]);
    expect(behavioralChartMarkers(events, { absoluteWindow: [10, 14], protocolStreamTEndSec: 14.5, pinAheadMarkers: false }).map((m) => m.time)).toEqual([0.5, 1]);
    expect(behavioralChartMarkers(events, {})).toEqual([]);
  });
});

describe('EEG plot sizing', () => {
  it.each([
    [0, 200],
    [8, 256],
    [16, 400],
  ])('%s channels give %s px', (n, px) => expect(plotHeightForChannels(n)).toBe(px));

  it('label column width', () => {
    // Wider per character than before: three capitals need 37 px in the page's font, not 34.
    expect(labelColumnWidth(['Fz1', 'Cz1', 'Pz1', 'Oz1', 'C31', 'C41', 'F31', 'F41'], 8)).toBe(37);
    expect(labelColumnWidth(['abcdefghijkl'], 1)).toBe(72);
    expect(labelColumnWidth(null, 12)).toBe(44);
  });
});

afterEach(() => vi.useRealTimers());
