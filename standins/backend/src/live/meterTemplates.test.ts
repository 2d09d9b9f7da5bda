// The focus and relaxation meter templates on a simulated wearer whose attention comes and goes:
// their score ranges must carry the band ratios scalp-sized spells move into the meters' top
// range during the matching spells, and keep the opposite spells under it.
import { describe, expect, it } from 'vitest';
import { bandpowerIndicators } from '../runs/indicators.ts';
import { bandpass } from '../dsp/filters.ts';
import { TEMPLATES } from '../catalogue/templates.ts';
import { createIntentSchedule } from './intentSchedule.ts';
import { createLiveStream } from './liveStream.ts';

// The templates' headband, streamed at the rate a zero-calibration preparation asks for.
const MONTAGE = ['TP9', 'AF7', 'AF8', 'TP10'];
const RATE = 250;
const SECONDS = 90;
/** The pages' top ranges ("Deep focus", "Deeply relaxed") start at a rounded 70 %. */
const TOP = 0.695;

const meterConfig = (templateId: string) => TEMPLATES.find((t) => t.id === templateId)!.train.nodes.find((n) => n.type === 'bandpower_indicator')!.config;

const stream = (seed: number, wandering: boolean) =>
  createLiveStream({ seed, wandering, datasetId: 'PhysionetMI', subject: '1', session: '0', channelNames: MONTAGE, samplingRate: RATE, classNames: ['left_hand', 'right_hand'], schedule: createIntentSchedule({ seed: 1, classes: 2 }) }).next(RATE * SECONDS);

const rms = (x: Float64Array) => Math.sqrt(x.reduce((t, v) => t + v * v, 0) / x.length);
const mean = (x: readonly number[]) => x.reduce((t, v) => t + v, 0) / Math.max(1, x.length);
const share = (x: readonly number[]) => x.filter((v) => v >= TOP).length / Math.max(1, x.length);
const median = (x: readonly number[]) => [...x].sort((a, b) => a - b)[Math.floor(x.length / 2)]!;

/**
 * A wearer's 2 s windows, one a second, as a live session scores them (its indicator node's
 * settings, no smoothing), each told focused or wandering by the band of what the spells added to
 * the same stream without them (each band's filter passes a little of the other).
 */
function windowsOf(seed: number) {
  const wandering = stream(seed, true);
  const still = stream(seed, false);
  const focus = meterConfig('focus_meter_deploy');
  const relax = meterConfig('relaxation_meter_deploy');
  return Array.from({ length: SECONDS - 2 }, (_, k) => {
    const from = k * RATE;
    const cut = (rows: number[][]) => rows.map((r) => Float64Array.from(r.slice(from, from + 2 * RATE)));
    const win = { trials: [cut(wandering)], labels: [0], rate: RATE, channelNames: MONTAGE };
    const added = cut(wandering).map((row, c) => row.map((v, i) => v - still[c]![from + i]!));
    const beta = mean(added.map((a) => rms(bandpass(a, 13, 30, RATE, 2))));
    const slow = mean(added.map((a) => rms(bandpass(a, 4, 12, RATE, 2))));
    return {
      spell: beta > 1.5 * slow ? ('focused' as const) : slow > 1.5 * beta ? ('wandering' as const) : ('between' as const),
      focus: bandpowerIndicators(win, { ...focus, smoothing: 0 }).perTrial.focus![0]!,
      relaxation: bandpowerIndicators(win, { ...relax, smoothing: 0 }).perTrial.relaxation![0]!,
    };
  });
}

describe('the meter templates on a wandering wearer', () => {
  // Ten seeded wearers: each has their own background, so a fixed range suits some better than
  // others; most must read their spells, and none may read them backwards.
  const wearers = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((seed) => {
    const w = windowsOf(seed);
    const of = (spell: string, key: 'focus' | 'relaxation') => w.filter((x) => x.spell === spell).map((x) => x[key]);
    return { seed, all: w, focused: { focus: of('focused', 'focus'), relaxation: of('focused', 'relaxation') }, wandering: { focus: of('wandering', 'focus'), relaxation: of('wandering', 'relaxation') } };
  });

  it('both templates set a score range of their own', () => {
    expect(meterConfig('focus_meter_deploy').range).toEqual([0.2, 0.35]);
    expect(meterConfig('relaxation_meter_deploy').range).toEqual([0.3, 0.6]);
  });

  it.each([
    // The focus meter: "Deep focus" in focused spells, under it while the mind wanders.
    ['focus', 'focused', 'wandering'],
    // The relaxation meter: "Deeply relaxed" in the slow, wandering spells, under it when focused.
    ['relaxation', 'wandering', 'focused'],
  ] as const)('the %s meter reaches its top range in %s spells and stays under it in %s ones', (key, high, low) => {
    for (const w of wearers) {
      expect(w[high][key].length, `seed ${w.seed}: ${high} windows`).toBeGreaterThanOrEqual(10);
      expect(w[low][key].length, `seed ${w.seed}: ${low} windows`).toBeGreaterThanOrEqual(10);
      // Every wearer's meter moves the right way with their spells.
      expect(mean(w[high][key]), `seed ${w.seed}`).toBeGreaterThan(mean(w[low][key]) + 0.05);
      for (const v of w.all.map((x) => x[key])) expect(v >= 0 && v <= 1, `seed ${w.seed}: ${v}`).toBe(true);
    }
    const highShares = wearers.map((w) => share(w[high][key]));
    const lowShares = wearers.map((w) => share(w[low][key]));
    // A typical wearer spends a good part of a matching spell in the top range (a quarter or more:
    // since the sensorimotor mu stands a few times over the background, a little of it reaches the
    // frontal sites too and the typical share fell from about a third), and hardly any of the
    // opposite one; most wearers do both.
    expect(median(highShares)).toBeGreaterThanOrEqual(0.25);
    expect(median(lowShares)).toBeLessThanOrEqual(0.1);
    expect(highShares.filter((s) => s >= 0.15).length).toBeGreaterThanOrEqual(7);
    expect(lowShares.filter((s) => s <= 0.25).length).toBeGreaterThanOrEqual(8);
  });

  it('a wandering wearer swings between the focus meter\u2019s ranges', () => {
    // Under 40 % is the bottom range ("Relaxed / unfocused"), 70 % and more the top one.
    const swinging = wearers.filter((w) => w.all.some((x) => x.focus >= TOP) && w.all.some((x) => x.focus < 0.395));
    expect(swinging.length).toBeGreaterThanOrEqual(8);
  });
});
