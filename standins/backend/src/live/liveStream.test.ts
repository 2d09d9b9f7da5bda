import { describe, expect, it } from 'vitest';
import { qualityReport } from '../eeg/generator.ts';
import { bandpowerIndicators } from '../runs/indicators.ts';
import { bandpass } from '../dsp/filters.ts';
import { attentionSpells } from './attention.ts';
import { createIntentSchedule, type IntentSchedule } from './intentSchedule.ts';
import { createHead, wearerCortex } from '../devices/head.ts';
import { createLiveStream } from './liveStream.ts';

const NAMES = ['Fz', 'C3', 'Cz', 'C4', 'Pz', 'O1', 'Oz', 'O2'];
const stream = (head?: Parameters<typeof createLiveStream>[0]['head'], artifacts?: () => number, wandering?: boolean, seed = 3) =>
  createLiveStream({ seed, wandering, datasetId: 'OstrelDemoMI', subject: '1', session: '0', channelNames: NAMES, samplingRate: 250, classNames: ['left_hand', 'right_hand'], schedule: createIntentSchedule({ seed: 1, classes: 2 }), head, artifacts });
const rms = (x: number[]) => Math.sqrt(x.reduce((s, v) => s + v * v, 0) / x.length);

/** The schedule with one trial's class changed, every other trial as it was. */
function withClassOf(schedule: IntentSchedule, index: number, classId: number): IntentSchedule {
  const swap = <T extends { index: number; classId: number } | null>(t: T): T => (t && t.index === index ? { ...t, classId } : t);
  return { ...schedule, trial: (i) => swap(schedule.trial(i)), trialAt: (sec) => swap(schedule.trialAt(sec)), trialsUntil: (sec) => schedule.trialsUntil(sec).map(swap) };
}

describe('the live stream', () => {
  // A decoder over recent samples can only follow a cue once its imagery is in the stream: what
  // the wearer will imagine next must not reach any sample before its cue.
  it.each([
    ['the training data\u2019s subject', false],
    ['the demo headband\u2019s wearer', true],
  ])('%s: the class of the next trial changes no sample before its cue, and its imagery after', (_name, worn) => {
    const schedule = createIntentSchedule({ seed: 5, classes: 2, trialSec: 3 });
    const k = 3;
    const onset = Math.round(schedule.onsetOf(k) * 250);
    const render = (s: IntentSchedule) => {
      const wearer = worn ? wearerCortex(createHead(7, 'virtual:synthetic', NAMES), NAMES, 250) : null;
      const live = createLiveStream({ seed: 3, datasetId: 'OstrelDemoMI', subject: '1', session: '0', channelNames: NAMES, samplingRate: 250, classNames: ['left_hand', 'right_hand'], schedule: s, wearer });
      return live.next(onset + 750);
    };
    const as = render(schedule);
    const other = render(withClassOf(schedule, k, 1 - schedule.trial(k).classId));
    for (let c = 0; c < NAMES.length; c++) expect(other[c]!.slice(0, onset), `channel ${NAMES[c]} before the cue`).toEqual(as[c]!.slice(0, onset));
    const diff = NAMES.map((_, c) => rms(as[c]!.slice(onset).map((v, i) => v - other[c]![onset + i]!)));
    expect(Math.max(...diff)).toBeGreaterThan(1e-7);
  });

  it('chunks of any size join into the same stream, in volts', () => {
    const whole = stream().next(1000);
    const a = stream();
    const parts = [a.next(7), a.next(250), a.next(743)];
    const joined = NAMES.map((_, c) => parts.flatMap((p) => p[c]!));
    expect(joined).toEqual(whole);
    expect(rms(whole[1]!)).toBeGreaterThan(1e-6);
    expect(rms(whole[1]!)).toBeLessThan(1e-4);
  });

  it('a device\u2019s head keeps its bad electrode; a head of another montage is not applied', () => {
    const flat = { channelNames: NAMES, badChannels: [{ index: 2, kind: 'flat' as const }], contactsKOhm: NAMES.map(() => 5) };
    const onHead = stream(flat).next(500);
    expect(rms(onHead[2]!)).toBeLessThan(rms(onHead[1]!) / 10);
    const other = stream({ ...flat, channelNames: ['A', 'B'] }).next(500);
    expect(rms(other[2]!)).toBeGreaterThan(rms(other[1]!) / 10);
  });

  it('a restless user’s movements raise the artifact probability of the quality reports computed from the samples; calm again, the stream is as before', () => {
    let level = 1;
    const s = stream(null, () => level);
    const calm = stream();
    // 2.5 s windows, one report per second, over 30 s.
    const reports = (src: ReturnType<typeof stream>) => {
      const window: number[][] = NAMES.map(() => []);
      const out: ReturnType<typeof qualityReport>[] = [];
      for (let sec = 0; sec < 30; sec++) {
        src.next(250).forEach((row, c) => window[c]!.push(...row));
        for (const w of window) w.splice(0, Math.max(0, w.length - 625));
        if (sec >= 2) out.push(qualityReport(window, src));
      }
      return out;
    };
    const restless = reports(s);
    const quiet = reports(calm);
    const critical = (list: typeof restless) => list.filter((r) => r.artifactProbability > 0.3).length / list.length;
    expect(critical(restless)).toBeGreaterThan(0.8);
    expect(critical(quiet)).toBeLessThan(0.5);
    expect(Math.max(...restless.map((r) => r.artifactProbability))).toBe(1);
    // The movements are added on top: with the level back at 0 and the last one over, both
    // streams draw the same samples.
    level = 0;
    s.next(250);
    calm.next(250);
    const a = s.next(250);
    const b = calm.next(250);
    expect(a).toEqual(b);
  });

  // The spells at the size attention changes have at the scalp: a few µV RMS of beta when focused,
  // of theta/alpha when wandering, on the stream's own 10-30 µV. The stream with and without them
  // differs only by them, so they are measured on that difference.
  const rmsUv = (x: Float64Array) => Math.sqrt(x.reduce((t, v) => t + v * v, 0) / x.length) / 1e-6;
  const spellWindows = (seed: number, seconds: number) => {
    const wandering = stream(null, undefined, true, seed).next(250 * seconds);
    const flat = stream(null, undefined, false, seed).next(250 * seconds);
    // The session's indicator: band power over a 2 s window, once a second, away from the central
    // sites (they carry the practised wearer's mu, which stands a few times over the background and
    // would mostly measure that).
    const focusOf = (rows: number[][], from: number) =>
      bandpowerIndicators({ trials: [rows.map((r) => Float64Array.from(r.slice(from, from + 500)))], labels: [0], rate: 250, channelNames: NAMES }, { indicators: ['focus'], channels: ['Fz', 'Pz', 'O1', 'Oz', 'O2'], smoothing: 0 }).perTrial.focus![0]!;
    return Array.from({ length: seconds - 2 }, (_, k) => {
      const from = k * 250;
      const added = NAMES.map((_, c) => Float64Array.from(wandering[c]!.slice(from, from + 500), (v, i) => v - flat[c]![from + i]!));
      const beta = added.map((a) => rmsUv(bandpass(a, 13, 30, 250, 2)));
      const slow = added.map((a) => rmsUv(bandpass(a, 4, 12, 250, 2)));
      const mean = (x: number[]) => x.reduce((t, v) => t + v, 0) / x.length;
      return { betaUv: mean(beta), slowUv: mean(slow), addedUv: mean(added.map(rmsUv)), backgroundUv: mean(flat.map((r) => rmsUv(Float64Array.from(r.slice(from, from + 500))))), focus: focusOf(wandering, from), restFocus: focusOf(flat, from) };
    });
  };

  it.each([1, 3, 7, 11])('seed %i: the attention spells are a few µV at the scalp, and the focus they move stays out of "Deep focus" at rest', (seed) => {
    const windows = spellWindows(seed, 40);
    // Which spell a window lies in, from the band the added activity has (each band's filter
    // passes a little of the other).
    const focused = windows.filter((w) => w.betaUv > 1.5 * w.slowUv);
    const wandering = windows.filter((w) => w.slowUv > 1.5 * w.betaUv);
    // The first focused spell starts within 12 s, so 40 s hold both kinds.
    expect(focused.length).toBeGreaterThanOrEqual(4);
    expect(wandering.length).toBeGreaterThanOrEqual(4);
    for (const w of windows) expect(w.addedUv).toBeGreaterThan(2), expect(w.addedUv).toBeLessThan(6);
    for (const w of windows) expect(w.backgroundUv).toBeGreaterThan(10), expect(w.backgroundUv).toBeLessThan(35);
    const mean = (x: number[]) => x.reduce((t, v) => t + v, 0) / x.length;
    // Focused spells read higher than wandering ones; a wearer at rest is never in "Deep focus" (70 %).
    expect(mean(focused.map((w) => w.focus))).toBeGreaterThan(mean(wandering.map((w) => w.focus)) + 0.02);
    for (const w of windows) expect(w.restFocus).toBeLessThan(0.695);
    // Without wandering it stays flat.
    const rest = windows.map((w) => w.restFocus);
    expect(Math.max(...rest) - Math.min(...rest)).toBeLessThan(0.15);
    expect(windows.every((w) => w.focus > 0 && w.focus < 1)).toBe(true);
  });

  it('the wandering stream chunked any way is the same stream', () => {
    const whole = stream(null, undefined, true).next(1000);
    const a = stream(null, undefined, true);
    const parts = [a.next(13), a.next(600), a.next(387)];
    expect(NAMES.map((_, c) => parts.flatMap((p) => p[c]!))).toEqual(whole);
  });

  it('attention spells alternate, each 6 to 12 s long, the first starting at once', () => {
    for (const seed of [1, 2, 3, 4, 5]) {
      const spells = attentionSpells(seed);
      const seen: ReturnType<typeof spells.spellAt>[] = [];
      for (let t = 0; t < 120; t += 0.5) {
        const s = spells.spellAt(t);
        if (seen[seen.length - 1]?.start !== s.start) seen.push(s);
      }
      expect(seen[0]!.start).toBe(0);
      for (let i = 1; i < seen.length; i++) {
        expect(seen[i]!.start).toBeCloseTo(seen[i - 1]!.end, 9);
        expect(seen[i]!.focused).toBe(!seen[i - 1]!.focused);
      }
      for (const s of seen.slice(0, -1)) {
        expect(s.end - s.start).toBeGreaterThanOrEqual(6);
        expect(s.end - s.start).toBeLessThanOrEqual(12);
      }
    }
  });
});
