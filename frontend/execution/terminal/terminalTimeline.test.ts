import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../chat/chatStore.ts';
import type { StructuredLog } from '../executionStore.ts';
import { buildTimeline, categoryBadgeStyle, levelStyle, LOG_LEVEL_STYLES, progressLine, progressLogDecision, splitIntoRuns, type KeyedEntry, type ProgressMark, type TimelineRun } from './terminalTimeline.ts';

const T = (s: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, s)).toISOString();
const log = (message: string, s: number): StructuredLog => ({ type: 'structured_log', level: 'info', category: 'pipeline', timestamp: T(s), message });
const chat = (message: string, s: number): ChatMessage => ({ role: 'user', message, timestamp: T(s) });
const label = (e: ReturnType<typeof buildTimeline>[number]) => (e.kind === 'log' ? `L:${e.log.message}` : `C:${e.chat.message}`);

describe('terminal timeline order', () => {
  it.each([
    { name: 'a log before a chat entry of the same time', logs: [log('a', 5)], chats: [chat('x', 5)], order: ['L:a', 'C:x'] },
    { name: 'chat earlier than logs comes first', logs: [log('a', 5)], chats: [chat('x', 4)], order: ['C:x', 'L:a'] },
    {
      name: 'equal times keep each list in its own order',
      logs: [log('a', 1), log('b', 1)],
      chats: [chat('x', 1), chat('y', 1)],
      order: ['L:a', 'L:b', 'C:x', 'C:y'],
    },
    { name: 'interleaved by time', logs: [log('a', 1), log('b', 3)], chats: [chat('x', 2), chat('y', 4)], order: ['L:a', 'C:x', 'L:b', 'C:y'] },
    { name: 'store order is not resorted when times run backwards within ties', logs: [log('late', 9), log('early', 2)], chats: [], order: ['L:early', 'L:late'] },
  ])('$name', ({ logs, chats, order }) => {
    expect(buildTimeline(logs, chats).map(label)).toEqual(order);
  });
});

describe('runs of the timeline', () => {
  const keyed = (from: number, to: number): KeyedEntry[] =>
    Array.from({ length: to - from }, (_, i) => ({ key: `l${from + i}`, entry: { kind: 'log', log: log(`line ${from + i}`, from + i) } }));
  const keysOf = (runs: TimelineRun[]) => runs.map((r) => r.key);
  const sameRuns = (a: TimelineRun, b: TimelineRun) => a.key === b.key && a.items.length === b.items.length && a.items.every((x, i) => x.key === b.items[i].key);

  it('keeps every entry once, in order, in runs of bounded length with distinct keys', () => {
    const items = keyed(0, 1000);
    const runs = splitIntoRuns(items);
    expect(runs.flatMap((r) => r.items)).toEqual(items);
    expect(new Set(keysOf(runs)).size).toBe(runs.length);
    expect(Math.max(...runs.map((r) => r.items.length))).toBeLessThanOrEqual(128);
    // About one entry in 32 starts a run.
    expect(runs.length).toBeGreaterThan(10);
    expect(runs.length).toBeLessThan(100);
  });

  it.each([
    ['a line added at the end', keyed(0, 1000), keyed(0, 1001), 'last'],
    ['the oldest line dropped', keyed(0, 1000), keyed(1, 1000), 'first'],
    ['the oldest dropped and a line added (a full log)', keyed(0, 1000), keyed(1, 1001), 'both'],
  ] as const)('%s changes only the run at that end', (_what, before, after, end) => {
    const a = splitIntoRuns(before);
    const b = splitIntoRuns(after);
    const changed = b.filter((run) => !a.some((old) => sameRuns(old, run)));
    const expected = end === 'last' ? [b.at(-1)] : end === 'first' ? [b[0]] : [b[0], b.at(-1)];
    expect(changed.length).toBeLessThanOrEqual(expected.length);
    for (const run of changed) expect(expected).toContain(run);
    // Runs keep their keys: the view keeps their elements.
    expect(keysOf(b).filter((k) => keysOf(a).includes(k)).length).toBeGreaterThanOrEqual(b.length - 2);
  });

  it('every run but the first starts at an entry that starts runs wherever it stands', () => {
    const whole = splitIntoRuns(keyed(0, 600));
    const later = splitIntoRuns(keyed(250, 600));
    const startsOf = (runs: TimelineRun[]) => runs.slice(1).map((r) => r.items[0].key);
    expect(startsOf(later).every((k) => startsOf(whole).includes(k))).toBe(true);
  });
});

describe('level and category looks', () => {
  it.each([
    ['info', 'info'],
    ['success', 'success'],
    ['warning', 'warning'],
    ['error', 'error'],
    ['debug', 'debug'],
    ['trace', 'info'],
    ['toString', 'info'],
  ])('level %s is drawn as %s', (level, row) => {
    expect(levelStyle(level)).toBe(LOG_LEVEL_STYLES[row as keyof typeof LOG_LEVEL_STYLES]);
  });

  it.each([
    { category: 'pipeline', hex: '#3B82F6' },
    { category: 'model', hex: '#EF4444' },
    { category: 'gpu', hex: '#06B6D4' },
    { category: 'other', hex: '#6B7280' },
    { category: 'made_up', hex: '#6B7280' },
  ])('badge of $category is $hex with alpha 33 border and 0D fill', ({ category, hex }) => {
    expect(categoryBadgeStyle(category)).toEqual({ color: hex, borderColor: `${hex}33`, backgroundColor: `${hex}0D` });
  });

  it('a record without category has no badge', () => {
    expect(categoryBadgeStyle(undefined)).toBeNull();
    expect(categoryBadgeStyle('')).toBeNull();
  });
});

describe('progress lines', () => {
  const run = (frames: ProgressMark[]) => {
    let last: ProgressMark | null = null;
    const lines: string[] = [];
    for (const f of frames) {
      const d = progressLogDecision(last, f);
      if (d.log) lines.push(progressLine(f, 'en'));
      if (d.remember) last = f;
    }
    return lines;
  };
  it.each([
    { name: '10.01 then 10.04 of one step: one line', frames: [{ step: 'Training', percent: 10.01 }, { step: 'Training', percent: 10.04 }], lines: ['Training (10%)'] },
    {
      name: '10.04 then 10.06: two lines',
      frames: [{ step: 'Training', percent: 10.04 }, { step: 'Training', percent: 10.06 }],
      lines: ['Training (10%)', 'Training (10.1%)'],
    },
    { name: 'same percent, new step: two lines', frames: [{ step: 'Load', percent: 50 }, { step: 'Fit', percent: 50 }], lines: ['Load (50%)', 'Fit (50%)'] },
    { name: '42.46 is written 42.5', frames: [{ step: 'Training', percent: 42.46 }], lines: ['Training (42.5%)'] },
    { name: 'clamped to 0..100', frames: [{ step: 'A', percent: 140 }, { step: 'B', percent: -3 }], lines: ['A (100%)', 'B (0%)'] },
    { name: '"completed" is remembered, never logged', frames: [{ step: 'completed', percent: 100 }], lines: [] },
  ])('$name', ({ frames, lines }) => {
    expect(run(frames)).toEqual(lines);
  });

  it('writes the percent in the page language', () => {
    expect(progressLine({ step: 'Обучение', percent: 42.46 }, 'ru')).toBe('Обучение (42,5%)');
  });
});
