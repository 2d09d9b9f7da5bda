// What the simulated user intends, second by second: trials of imagery (one class each, drawn
// from a seeded shuffle so the classes stay balanced) between rest periods. The stream renders
// the class effects of the intent; playback's ground truth is the intent itself.
import { mulberry32, seedFromText } from '../../../common/random.ts';

export interface IntentTrial {
  index: number;
  classId: number;
  /** Stream time of the cue and of the trial's end, in seconds. */
  onsetSec: number;
  offsetSec: number;
}

export interface IntentSchedule {
  readonly restSec: number;
  readonly trialSec: number;
  /** The trial running at this stream time, or null at rest. */
  trialAt(sec: number): IntentTrial | null;
  /** Every trial that began before this stream time. */
  trialsUntil(sec: number): IntentTrial[];
  trial(index: number): IntentTrial;
  onsetOf(index: number): number;
}

export function createIntentSchedule(o: { seed: number; classes: number; restSec?: number; trialSec?: number }): IntentSchedule {
  const restSec = o.restSec ?? 2;
  const trialSec = o.trialSec ?? 4;
  const period = restSec + trialSec;
  const classes = Math.max(1, o.classes);
  const blocks = new Map<number, number[]>();
  // Classes in shuffled blocks of two of each, so any minute holds them about equally.
  const classOf = (index: number): number => {
    const size = classes * 2;
    const b = Math.floor(index / size);
    let block = blocks.get(b);
    if (!block) {
      const rand = mulberry32((o.seed ^ seedFromText(`intent-block:${b}`)) >>> 0);
      block = Array.from({ length: size }, (_, i) => i % classes);
      for (let i = block.length - 1; i > 0; i--) {
        const j = Math.floor(rand() * (i + 1));
        [block[i], block[j]] = [block[j]!, block[i]!];
      }
      blocks.set(b, block);
    }
    return block[index % size]!;
  };
  const trial = (index: number): IntentTrial => ({ index, classId: classOf(index), onsetSec: index * period + restSec, offsetSec: (index + 1) * period });
  return {
    restSec,
    trialSec,
    trial,
    onsetOf: (index) => index * period + restSec,
    trialAt(sec) {
      if (sec < 0) return null;
      const index = Math.floor(sec / period);
      const t = trial(index);
      return sec >= t.onsetSec && sec < t.offsetSec ? t : null;
    },
    trialsUntil(sec) {
      const out: IntentTrial[] = [];
      for (let i = 0; i * period + restSec < sec; i++) out.push(trial(i));
      return out;
    },
  };
}
