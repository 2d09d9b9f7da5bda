// An epoch window is never cut silently: where the trials end before the window asked for, the
// engine keeps what the trials hold, and the run's log and result say the window it used.
import { applyStages, epochBounds, type StageSpec } from './model.ts';
import type { Dataset } from './simulate.ts';

/** The epoch window a run used, where the trials were shorter than the window asked for. */
export interface EpochWindowUsed {
  askedTminSec: number;
  askedTmaxSec: number;
  tminSec: number;
  tmaxSec: number;
  trialSec: number;
}

/**
 * An epoch step's window against the first recording's trials as the steps `before` it leave them: where the
 * trials end before the window does, the window the engine cuts to, with a log line naming both.
 * Null when the window fits.
 */
export function epochWindowCut(data: Dataset | null, before: readonly StageSpec[], spec: Extract<StageSpec, { kind: 'epoch' }>): { window: EpochWindowUsed; message: string } | null {
  const first = data ? applyStages(before.filter((s) => s.kind === 'epoch'), { ...data, trials: data.trials.slice(0, 1) }) : null;
  const samples = first?.trials[0]?.[0]?.length ?? 0;
  if (!first || samples === 0) return null;
  const rate = first.rate;
  const trialSec = samples / rate;
  const [a, b] = epochBounds(spec, samples, rate);
  if (a === Math.round(Math.max(0, spec.tmin) * rate) && b === Math.round(spec.tmax * rate)) return null;
  const used = { tminSec: round3(a / rate), tmaxSec: round3(b / rate) };
  const asked = { askedTminSec: spec.tmin, askedTmaxSec: spec.tmax };
  const window: EpochWindowUsed = { ...asked, ...used, trialSec: round3(trialSec) };
  return { window, message: `Epochs from ${asked.askedTminSec} to ${asked.askedTmaxSec} s asked, but the trials hold ${window.trialSec} s: the window used is ${used.tminSec} to ${used.tmaxSec} s` };
}

const round3 = (v: number) => Math.round(v * 1000) / 1000;
