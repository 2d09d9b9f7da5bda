// The attention of a wearer who has no cued task: it comes and goes in spells, focused for a few
// seconds, then wandering, as a person watching a focus game drifts. A focused spell raises the
// beta rhythm (13-30 Hz) over the head; a wandering one raises slow theta and alpha activity
// (4-12 Hz). Both are drawn as band-limited noise on top of the session's EEG, so a band-power
// indicator reads the spells off the samples the way it would read a person's. They are drawn at
// the size such changes have at the scalp, a few µV RMS on a background of 10-30 µV: the
// indicator moves with them, but far less than a rhythm larger than the EEG itself would move it.
import { mulberry32 } from '../eeg/generator.ts';
import { tableNormal } from '../eeg/noise.ts';
import { bandSection, type Sos } from '../dsp/filters.ts';

const UV = 1e-6;
/** A spell lasts 6 to 12 s; the change from one to the next takes 1.5 s. */
const SPELL_MIN_SEC = 6;
const SPELL_MAX_SEC = 12;
const RAMP_SEC = 1.5;
/** The rhythms' size at full strength, per channel (RMS): beta when focused, theta/alpha when wandering. */
const ATTENTION_BETA_UV = 4;
const ATTENTION_SLOW_UV = 4;

/** A section run sample by sample from rest (the stream has no first sample to settle on). */
function streamingSection([b0, b1, b2, , a1, a2]: Sos) {
  let x1 = 0, x2 = 0, y1 = 0, y2 = 0;
  return (x: number) => {
    const y = b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    return y;
  };
}

const filterPair = (section: Sos) => {
  const s1 = streamingSection(section), s2 = streamingSection(section);
  return (white: number) => s2(s1(white));
};

// The gain of a band's filter pair on white noise, from a fixed probe: the same for every stream
// and channel, so worked out once per band and rate.
const gains = new Map<string, number>();
function unitScale(lo: number, hi: number, rate: number): number {
  const key = `${lo}|${hi}|${rate}`;
  let scale = gains.get(key);
  if (scale === undefined) {
    const probe = filterPair(bandSection(lo, hi, rate));
    const probeRand = mulberry32(0x5eed);
    let sum = 0;
    const n = Math.round(rate * 20);
    for (let i = 0; i < n; i++) {
      const y = probe(tableNormal(probeRand));
      if (i >= rate) sum += y * y;
    }
    scale = 1 / Math.sqrt(sum / (n - rate));
    gains.set(key, scale);
  }
  return scale;
}

/** Band-limited noise of unit RMS: white noise through two band-pass sections. */
function bandNoise(lo: number, hi: number, rate: number, rand: () => number) {
  const scale = unitScale(lo, hi, rate);
  const run = filterPair(bandSection(lo, hi, rate));
  return () => scale * run(tableNormal(rand));
}

export interface AttentionSpell {
  /** Seconds from the stream's start. */
  start: number;
  focused: boolean;
}

/** The spells of a seeded wearer, in order; the first starts at 0. */
export function attentionSpells(seed: number): { spellAt(sec: number): AttentionSpell & { end: number } } {
  const rand = mulberry32(seed);
  const spells: Array<AttentionSpell & { end: number }> = [];
  let focused = rand() < 0.5;
  let at = 0;
  const extend = (until: number) => {
    while (at <= until) {
      const length = SPELL_MIN_SEC + rand() * (SPELL_MAX_SEC - SPELL_MIN_SEC);
      spells.push({ start: at, end: at + length, focused });
      at += length;
      focused = !focused;
    }
  };
  return {
    spellAt(sec) {
      extend(sec);
      // Spells are kept from the latest one asked for (a stream only moves forward).
      while (spells.length > 2 && spells[1]!.end <= sec) spells.shift();
      return spells.find((s) => sec >= s.start && sec < s.end) ?? spells[spells.length - 1]!;
    },
  };
}

/** The attention level (0 wandering … 1 focused) at a time: each spell's own level, eased into the next. */
export function attentionLevel(spells: ReturnType<typeof attentionSpells>, sec: number): number {
  const now = spells.spellAt(sec);
  const level = now.focused ? 1 : 0;
  const into = sec - now.start;
  if (into >= RAMP_SEC || now.start === 0) return level;
  const k = 0.5 - 0.5 * Math.cos((Math.PI * into) / RAMP_SEC);
  return (1 - level) + (2 * level - 1) * k;
}

/**
 * Adds the wearer's attention to a block of channels (volts, changed in place); `at` is the
 * block's first sample. Channels keep their own noise, so the rhythms are not one source copied
 * to every electrode.
 */
export function createAttention(seed: number, channels: number, rate: number) {
  const rand = mulberry32(seed ^ 0xa77e);
  const spells = attentionSpells(seed);
  const beta = Array.from({ length: channels }, () => bandNoise(13, 30, rate, rand));
  const slow = Array.from({ length: channels }, () => bandNoise(4, 12, rate, rand));
  return {
    level: (sec: number) => attentionLevel(spells, sec),
    render(block: number[][], at: number, skip: ReadonlySet<number> = new Set()) {
      const n = block[0]?.length ?? 0;
      for (let s = 0; s < n; s++) {
        const a = attentionLevel(spells, (at + s) / rate);
        const gb = ATTENTION_BETA_UV * UV * Math.sqrt(a), gs = ATTENTION_SLOW_UV * UV * Math.sqrt(1 - a);
        for (let c = 0; c < block.length; c++) {
          // Every channel's filters run on every sample, so a block's split never changes the stream.
          const vb = beta[c]!(), vs = slow[c]!();
          if (!skip.has(c)) block[c]![s] += gb * vb + gs * vs;
        }
      }
    },
  };
}
