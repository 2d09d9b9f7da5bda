// How a live session's decisions follow the cues of its simulated wearer, read off the decisions'
// stream times (the sample each decision's window ends at), never the wall clock.

export interface CuedDecision {
  /** Stream time of the window's end, s. */
  sec: number;
  /** The decided class (zero-based), or null for a decision that names none. */
  classId: number | null;
  /** The cue the wearer follows at that time (zero-based class), null at rest. */
  cue: { classId: number; onsetSec: number; offsetSec: number } | null;
}

export interface CueTiming {
  /** The step between decisions (their median), s. */
  stride: number;
  /** Cues the decisions cover from before their onset to their end. */
  cues: number;
  /** Per cue whose class differs from the class decided at its onset: the first decision of the cued class after the onset, s after it. */
  lags: number[];
  /** Cues whose class was the class already decided at the onset (no switch needed), and of those the ones the decision reached during the rest. */
  heldAlready: number;
  reachedAtRest: number;
  /** Decisions whose whole window lies in one cue (placed as a training epoch is), and the share of them that decide the cued class, %. */
  cuedWindows: number;
  agreementPct: number;
  /** The same share over every decision made while a cue is shown, %, whatever its window holds. */
  duringCuePct: number;
  /** Stream time the covered cues span, s. */
  spanSec: number;
}

/** `windowSec`: the length of the window each decision reads. */
export function cueTiming(decisions: readonly CuedDecision[], windowSec: number): CueTiming {
  const all = [...decisions].sort((a, b) => a.sec - b.sec);
  const steps = all
    .slice(1)
    .map((d, i) => d.sec - all[i]!.sec)
    .filter((s) => s > 0)
    .sort((a, b) => a - b);
  const stride = steps[Math.floor(steps.length / 2)] ?? 0;
  const lastSec = all.at(-1)?.sec ?? 0;
  const firstSec = all[0]?.sec ?? 0;
  const cues = [...new Map(all.filter((d) => d.cue).map((d) => [d.cue!.onsetSec, d.cue!])).values()]
    .filter((c) => c.onsetSec > firstSec && c.offsetSec <= lastSec)
    .sort((a, b) => a.onsetSec - b.onsetSec);
  const lags: number[] = [];
  let heldAlready = 0;
  let reachedAtRest = 0;
  cues.forEach((cue, k) => {
    // A window ending at the onset holds no sample of the cue: its decision is the one held then.
    const before = all.filter((d) => d.sec <= cue.onsetSec + 1e-9);
    const held = before.at(-1)?.classId ?? null;
    if (held === cue.classId) {
      heldAlready += 1;
      const restFrom = k > 0 ? cues[k - 1]!.offsetSec : -Infinity;
      const atPreviousEnd = before.filter((d) => d.sec <= restFrom + 1e-9).at(-1)?.classId;
      if (atPreviousEnd !== undefined && atPreviousEnd !== cue.classId) reachedAtRest += 1;
      return;
    }
    const hit = all.find((d) => d.sec > cue.onsetSec + 1e-9 && d.sec <= cue.offsetSec && d.classId === cue.classId);
    if (hit) lags.push(hit.sec - cue.onsetSec);
  });
  const within = all.filter((d) => d.cue && d.sec - windowSec >= d.cue.onsetSec - 1e-9 && d.sec <= d.cue.offsetSec + 1e-9);
  const during = all.filter((d) => d.cue);
  const share = (list: readonly CuedDecision[]) => (list.length === 0 ? 0 : (100 * list.filter((d) => d.classId === d.cue!.classId).length) / list.length);
  return {
    stride,
    cues: cues.length,
    lags,
    heldAlready,
    reachedAtRest,
    cuedWindows: within.length,
    agreementPct: share(within),
    duringCuePct: share(during),
    spanSec: cues.length === 0 ? 0 : cues.at(-1)!.offsetSec - cues[0]!.onsetSec,
  };
}
