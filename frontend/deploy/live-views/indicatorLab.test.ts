import { describe, expect, it } from 'vitest';
import { indicatorLabEvents, indicatorLabEventTypes, indicatorLabNames, indicatorTraceRows } from './indicatorLab.ts';

describe('the indicator lab', () => {
  it.each([
    [{ preset: 'indicator_relaxation_meter' }, ['relaxation'], []],
    [{ preset: 'custom_ai' }, ['focus'], []],
    [{ signalType: 'mixed' }, ['focus'], ['blink']],
    [{ indicatorNames: ['calm'], eventTypes: ['jaw'], signalType: 'event' }, ['calm'], ['jaw']],
    [{ preset: 'indicator_blink_click' }, [], ['blink']],
    [null, [], []],
  ])('%j lists %j and %j', (info, names, types) => {
    expect(indicatorLabNames(info)).toEqual(names);
    expect(indicatorLabEventTypes(info)).toEqual(types);
  });

  it('rows per distinct timestamp, values clamped × 100; the newest 20 events of the types, newest first', () => {
    const pt = (value: number, timestamp: number) => ({ value, timestamp, source: 's' });
    const rows = indicatorTraceRows({ focus: [pt(0.5, 2), pt(1.4, 1)], calm: [pt(-0.2, 2)] }, ['focus', 'calm'], (ms) => `t${ms}`);
    expect(rows).toEqual([
      { timeLabel: 't1', focus: 100 },
      { timeLabel: 't2', focus: 50, calm: 0 },
    ]);
    const events = Array.from({ length: 30 }, (_, i) => ({ eventType: i % 2 ? 'blink' : 'jaw', timestamp: i }));
    const listed = indicatorLabEvents(events, ['blink']);
    expect(listed.length).toBe(15);
    expect(listed[0].timestamp).toBe(29);
    expect(indicatorLabEvents(events, []).length).toBe(20);
  });
});
