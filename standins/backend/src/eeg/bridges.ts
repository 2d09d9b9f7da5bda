// Bridged electrodes found in the samples, the way an amplifier's software finds them: two
// electrodes shorted by gel or sweat read nearly one potential, so the difference of their
// signals is tiny next to the signals themselves (their "electrical distance"). Neighbouring
// healthy electrodes share a lot (blinks, alpha), but each keeps its own background, which keeps
// the difference far above that line.

/** The difference's variance, as a share of the two channels' variances, under which a pair counts as bridged. */
export const BRIDGE_DISTANCE_SHARE = 0.005;
/** Fewer samples than this tell nothing about a pair. */
const MIN_SAMPLES = 32;

/**
 * Pairs [i, j] (i < j, ascending) of channels of a window (channels × samples) whose signals track
 * each other. Channels marked in `skip` (flat or railed ones: they carry no signal to compare) are
 * left out.
 */
export function bridgedPairs(window: readonly (readonly number[])[], skip: readonly boolean[] = []): Array<[number, number]> {
  const len = Math.min(...window.map((x) => x.length));
  if (window.length < 2 || !(len >= MIN_SAMPLES)) return [];
  // Each channel without its mean, over the common (newest) samples.
  const centred = window.map((x) => {
    const tail = x.slice(x.length - len);
    let m = 0;
    for (const v of tail) m += v;
    m /= len;
    return Float64Array.from(tail, (v) => v - m);
  });
  const power = centred.map((x) => x.reduce((s, v) => s + v * v, 0));
  const out: Array<[number, number]> = [];
  for (let i = 0; i < centred.length; i++) {
    if (skip[i] || !(power[i]! > 0)) continue;
    for (let j = i + 1; j < centred.length; j++) {
      if (skip[j] || !(power[j]! > 0)) continue;
      const a = centred[i]!;
      const b = centred[j]!;
      let diff = 0;
      for (let s = 0; s < len; s++) diff += (a[s]! - b[s]!) ** 2;
      if (diff < BRIDGE_DISTANCE_SHARE * (power[i]! + power[j]!)) out.push([i, j]);
    }
  }
  return out;
}
