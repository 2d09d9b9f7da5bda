import { describe, expect, it } from 'vitest';
import { DeploymentSession, type Frame } from './deploymentSession.ts';
import { createIntentSchedule } from './intentSchedule.ts';
import { blinkWeight, createEegSource } from '../eeg/generator.ts';
import { createHead } from '../eeg/head.ts';
import { publicDataset } from '../catalogue/publicDatasets.ts';
import { manualClock } from './test-support/manualClock.ts';

// The blink detector of a live session, scored on a seeded simulated wearer whose blinks are known:
// the generator says where each one starts and how large it is at the frontal poles, half of which
// Fz sees (100-200 µV at the poles, 50-100 µV at Fz, one every 2.5-6 s: about 14 a minute, as a
// person blinks). The session looks for blinks once a second in its 2 s window, as it does live.
const CHANNELS = ['Fz', 'C3', 'Cz', 'C4', 'Pz', 'PO7', 'Oz', 'PO8'];
const SECONDS = 120;
const SEEDS = [1, 2, 3, 4, 5, 6];

interface Scored {
  /** Each true blink: its size at Fz (µV) and whether an event was sent for it. */
  blinks: Array<{ fzUv: number; found: boolean }>;
  falseAlarms: number;
  minutes: number;
}

/** A recording: its sites and rate, and whether its channels are against their average. */
interface Montage {
  names: readonly string[];
  rate: number;
  average: boolean;
}
const HEADSET: Montage = { names: CHANNELS, rate: 250, average: false };

function scoreSession(seed: number, m: Montage = HEADSET): Scored {
  const truth: Array<{ sec: number; fzUv: number }> = [];
  // What Fz sees of a blink: its own share, less the share the average takes off every site.
  const share = blinkWeight('Fz') - (m.average ? m.names.reduce((t, n) => t + blinkWeight(n), 0) / m.names.length : 0);
  const head = m.average ? createHead({ channelNames: m.names, seed, reference: 'average' }) : undefined;
  const stream = createEegSource({ seed, channelNames: m.names, samplingRate: m.rate, badChannels: [], ...(head ? { head } : {}), onBlink: (sample, poleUv) => truth.push({ sec: sample / m.rate, fzUv: poleUv * share }) });
  const clock = manualClock();
  const frames: Frame[] = [];
  const s = new DeploymentSession({
    sessionId: 'blinks',
    userId: 'user-a',
    executionId: 'run-1',
    model: null,
    classNames: [],
    paradigm: 'resting_state',
    stream,
    schedule: createIntentSchedule({ seed: 1, classes: 2 }),
    clock,
    params: { updateRate: 10, windowSize: 2 * m.rate, predictionIndexBase: 'zero', emitGroundTruth: false, clockSpeed: 1, indicators: [], blinkDetection: true, adaptive: null },
    hooks: { saveRecording: async () => 'unused.h5', onEnded: () => {}, knobs: () => ({}) },
    initialized: {},
    device: null,
  });
  s.attach((f) => void frames.push(f), () => {});
  const t0 = clock.now();
  s.handle({ type: 'start' });
  clock.advance(SECONDS * 1000);
  s.end('done');
  const events = frames.filter((f) => f.type === 'event' && f.eventType === 'blink').map((f) => ((f.timestamp as number) - t0) / 1000);
  // An event belongs to a blink when it falls between just before its start and its end (300 ms).
  const matched = new Set<number>();
  let falseAlarms = 0;
  for (const at of events) {
    const k = truth.findIndex((b, i) => !matched.has(i) && at >= b.sec - 0.1 && at <= b.sec + 0.45);
    if (k >= 0) matched.add(k);
    else falseAlarms += 1;
  }
  // Blinks in the first and last 1.5 s are outside any full window the session looked at.
  const blinks = truth.map((b, i) => ({ ...b, found: matched.has(i) })).filter((b) => b.sec > 1.5 && b.sec < SECONDS - 1.5);
  return { blinks, falseAlarms, minutes: SECONDS / 60 };
}

describe('blinks in a live session', () => {
  const scored = SEEDS.map((seed) => scoreSession(seed));
  const all = scored.flatMap((s) => s.blinks);

  it('the simulated wearer blinks as a person does: 50-100 µV at Fz, 12-18 a minute', () => {
    const minutes = scored.reduce((t, s) => t + s.minutes, 0);
    expect(all.length / minutes).toBeGreaterThan(12);
    expect(all.length / minutes).toBeLessThan(18);
    expect(Math.min(...all.map((b) => b.fzUv))).toBeGreaterThanOrEqual(50);
    expect(Math.max(...all.map((b) => b.fzUv))).toBeLessThanOrEqual(100);
  });

  it.each([
    // Blink size at Fz (µV), and the share of them the detector must find.
    ['about 50', 50, 62, 0.6],
    ['about 75', 62, 88, 0.9],
    ['about 100', 88, 100.01, 0.95],
  ])('blinks of %s µV at Fz: the hit rate', (_label, lo, hi, least) => {
    const sized = all.filter((b) => b.fzUv >= lo && b.fzUv < hi);
    // Enough of them, at a person's blink rate, for the rate to mean something.
    expect(sized.length).toBeGreaterThanOrEqual(25);
    expect(sized.filter((b) => b.found).length / sized.length).toBeGreaterThanOrEqual(least);
  });

  it('few false alarms: under 2 a minute on average, under 3 for any wearer', () => {
    const rates = scored.map((s) => s.falseAlarms / s.minutes);
    expect(rates.reduce((t, r) => t + r, 0) / rates.length).toBeLessThan(2);
    expect(Math.max(...rates)).toBeLessThan(3);
  });

  it('on a 64-site recording against its average (160 Hz), where every site sees a blink, its blinks are found too', () => {
    const d = publicDataset('PhysionetMI')!;
    const runs = [1, 2, 3].map((seed) => scoreSession(seed, { names: d.channelNames, rate: d.samplingRate, average: true }));
    const blinks = runs.flatMap((r) => r.blinks);
    expect(blinks.filter((b) => b.found).length / blinks.length).toBeGreaterThanOrEqual(0.9);
    for (const r of runs) expect(r.falseAlarms / r.minutes).toBeLessThan(3);
  });
});
