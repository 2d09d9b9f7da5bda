// The calibration protocol a calibrate graph asks for, planned as a list of timed phases: a
// baseline, then per trial fixation, prepare, the recording window and rest, with breaks between
// blocks, in a seeded random trial order. The session (`session.ts`) plays it on the clock.
import { mulberry32, seedFromText } from '../../../common/random.ts';
import type { Graph, GraphNode } from '../runs/graph.ts';
import { shuffled } from '../runs/simulate.ts';
import { isRecord } from '../../../common/guards.ts';
import { settingDefault, withTypeDefaults } from '../catalogue/nodeDefaults.ts';

export type Paradigm = 'motor_imagery' | 'ssvep' | 'sart' | 'p300' | 'target_hit';

export const P300_GRID = ['ABCDEF', 'GHIJKL', 'MNOPQR', 'STUVWX', 'YZ1234', '567890'];
/** The SART digit that asks the participant to withhold the press. */
export const SART_NOGO_DIGIT = 3;
export const SSVEP_FREQUENCIES = [8.57, 10, 12, 15];
export const BASELINE_SEC = 10;
export const BREAK_SEC = 15;

export interface Stimulus {
  type?: 'p300_flash' | 'target_hit';
  digit?: number;
  char?: string;
  sequence?: number;
  sequencesPerChar?: number;
  characterIndex?: number;
  charactersTotal?: number;
  flashKind?: 'row' | 'column';
  flashIndex?: number;
  target?: { x: number; y: number; radius: number };
  frequencyHz?: number;
}

export interface PlannedTrial {
  index: number;
  classId: number;
  label: string;
  cue: string;
  stimulus?: Stimulus;
}

/** One timed phase. `trial` is the trial it belongs to; `window` marks the labelled recording window. */
export interface PlannedPhase {
  phase: string;
  durationSec: number;
  trial?: number;
  window?: boolean;
  /** The cue frame sent as the phase begins. */
  cue?: { cue: string; stimulus?: Stimulus };
}

export interface ProtocolPlan {
  paradigm: Paradigm;
  classLabels: string[];
  trials: PlannedTrial[];
  phases: PlannedPhase[];
  /** Length of each saved trial (the recording window), seconds. */
  epochSec: number;
}

const CUE_TEXT: Record<string, string> = {
  left_hand: '← Left hand',
  right_hand: 'Right hand →',
  feet: '↓ Feet',
  tongue: '↑ Tongue',
  go: 'GO',
  nogo: 'NO-GO',
};

/** A count setting of a protocol node whose defaults are filled in, kept within its bounds. */
const intIn = (v: unknown, lo: number, hi: number) => Math.max(lo, Math.min(hi, Math.round(v as number)));

export function protocolNode(g: Graph): GraphNode | null {
  return g.nodes.find((n) => n.type === 'trial_protocol' || n.type === 'calibration_game') ?? null;
}

export function deviceNode(g: Graph): GraphNode | null {
  return g.nodes.find((n) => n.type === 'hardware_device') ?? null;
}

export function paradigmOf(node: GraphNode): Paradigm {
  if (node.type === 'calibration_game') return 'target_hit';
  const p = typeof node.config.paradigm === 'string' ? node.config.paradigm.toLowerCase() : '';
  return p === 'ssvep' || p === 'sart' || p === 'p300' ? p : 'motor_imagery';
}

/** The word to spell: its letters and digits, else (none left) the protocol's default word. */
export function p300Characters(value: unknown): string {
  const letters = (v: unknown) => (typeof v === 'string' ? v : '').toUpperCase().replace(/[^A-Z0-9]/g, '');
  const word = letters(value);
  return word === '' ? letters(settingDefault('trial_protocol', 'characters')) : word;
}

export function p300Cell(char: string): { row: number; column: number } | null {
  for (let r = 0; r < P300_GRID.length; r++) {
    const c = P300_GRID[r].indexOf(char);
    if (c >= 0) return { row: r, column: c };
  }
  return null;
}

interface ClassSpec {
  label: string;
  cue?: string;
}

/** The protocol's classes: names, or the setup's records `{id, label, cue}` (in id order). */
function classesOf(node: GraphNode, paradigm: Paradigm): ClassSpec[] {
  if (paradigm === 'sart') return [{ label: 'go' }, { label: 'nogo' }];
  if (paradigm === 'target_hit') return [{ label: 'left_target' }, { label: 'right_target' }];
  const raw = Array.isArray(node.config.classes) ? node.config.classes : [];
  const list: Array<ClassSpec & { order: number }> = [];
  raw.forEach((c, i) => {
    if (typeof c === 'string' && c.trim() !== '') list.push({ label: c.trim(), order: i });
    else if (isRecord(c) && typeof c.label === 'string' && c.label.trim() !== '')
      list.push({ label: c.label.trim(), ...(typeof c.cue === 'string' && c.cue.trim() !== '' ? { cue: c.cue } : {}), order: typeof c.id === 'number' && Number.isFinite(c.id) ? c.id : i });
  });
  list.sort((a, b) => a.order - b.order);
  if (list.length >= 2) return list.map(({ label, cue }) => (cue ? { label, cue } : { label }));
  // Fewer than two usable classes: the protocol's default classes.
  return (settingDefault('trial_protocol', 'classes') as string[]).map((label) => ({ label }));
}

/** The class name as the motor-imagery cues know it ("Left Hand" and "left_hand" alike). */
export const classKey = (label: string) => label.trim().toLowerCase().replace(/[\s-]+/g, '_');

/** Plans the whole session; the same graph and seed give the same plan. */
export function planProtocol(g: Graph, seed: number): ProtocolPlan | null {
  const given = protocolNode(g);
  if (!given) return null;
  // The protocol's settings with its type's defaults from the catalogue under them.
  const node: GraphNode = { ...given, config: withTypeDefaults(given.type, given.config) };
  const paradigm = paradigmOf(node);
  const rand = mulberry32((seed ^ seedFromText(`calibration:${node.id}`)) >>> 0);
  const phases: PlannedPhase[] = [{ phase: 'baseline', durationSec: BASELINE_SEC }];
  if (paradigm === 'p300') return planP300(node, rand, phases);
  const classes = classesOf(node, paradigm);
  const classLabels = classes.map((c) => c.label);
  const perClass = intIn(node.config.trialsPerClass, 1, 200);
  const order = shuffled(
    classLabels.flatMap((_, classId) => Array.from({ length: perClass }, () => classId)),
    rand,
  );
  const trials: PlannedTrial[] = order.map((classId, index) => {
    const { label, cue } = classes[classId];
    const trial: PlannedTrial = { index, classId, label, cue: cue ?? CUE_TEXT[classKey(label)] ?? label.replace(/_/g, ' ') };
    if (paradigm === 'sart') {
      const go = [1, 2, 4, 5, 6, 7, 8, 9];
      const digit = classId === 1 ? SART_NOGO_DIGIT : go[Math.floor(rand() * go.length)];
      trial.cue = String(digit);
      trial.stimulus = { digit };
    } else if (paradigm === 'target_hit') {
      const x = classId === 0 ? 0.15 + rand() * 0.25 : 0.6 + rand() * 0.25;
      trial.cue = 'Hit the target';
      trial.stimulus = { type: 'target_hit', target: { x: round3(x), y: round3(0.2 + rand() * 0.6), radius: 0.08 } };
    } else if (paradigm === 'ssvep') {
      const frequencyHz = SSVEP_FREQUENCIES[classId % SSVEP_FREQUENCIES.length];
      trial.cue = `${frequencyHz} Hz`;
      trial.stimulus = { frequencyHz };
    }
    return trial;
  });
  const breakEvery = paradigm === 'sart' ? 40 : 20;
  trials.forEach((t, i) => {
    if (i > 0 && i % breakEvery === 0) phases.push({ phase: 'break', durationSec: BREAK_SEC });
    if (paradigm === 'sart') {
      phases.push({ phase: 'prepare', durationSec: 0.4, trial: i, cue: { cue: '+' } });
      phases.push({ phase: 'stimulus', durationSec: 0.3, trial: i, window: true, cue: { cue: t.cue, stimulus: t.stimulus } });
      phases.push({ phase: 'rest', durationSec: 0.9, trial: i });
    } else if (paradigm === 'target_hit') {
      phases.push({ phase: 'fixation', durationSec: 1, trial: i, cue: { cue: '+' } });
      phases.push({ phase: 'active', durationSec: 3, trial: i, window: true, cue: { cue: t.cue, stimulus: t.stimulus } });
      phases.push({ phase: 'rest', durationSec: 1, trial: i });
    } else {
      phases.push({ phase: 'fixation', durationSec: 1, trial: i, cue: { cue: '+' } });
      phases.push({ phase: 'prepare', durationSec: 1, trial: i, cue: { cue: t.cue, stimulus: t.stimulus } });
      phases.push({ phase: paradigm === 'ssvep' ? 'stimulus' : 'imagery', durationSec: paradigm === 'ssvep' ? 4 : 3, trial: i, window: true, cue: { cue: t.cue, stimulus: t.stimulus } });
      phases.push({ phase: 'rest', durationSec: 1.5, trial: i });
    }
  });
  const epochSec = paradigm === 'sart' ? 0.8 : paradigm === 'ssvep' ? 4 : 3;
  return { paradigm, classLabels, trials, phases, epochSec };
}

/** An SSVEP plan's stimulus frequency of each class, in class order; null for another paradigm. */
export function stimulusFrequenciesOf(plan: Pick<ProtocolPlan, 'paradigm' | 'classLabels' | 'trials'>): number[] | null {
  if (plan.paradigm !== 'ssvep') return null;
  const byClass = plan.classLabels.map((_, classId) => plan.trials.find((t) => t.classId === classId)?.stimulus?.frequencyHz);
  return byClass.every((f): f is number => typeof f === 'number' && Number.isFinite(f)) ? byClass : null;
}

const round3 = (v: number) => Math.round(v * 1000) / 1000;

/** Per letter a prepare phase naming it, then 12 flashes per sequence (6 rows, 6 columns in random order). */
function planP300(node: GraphNode, rand: () => number, phases: PlannedPhase[]): ProtocolPlan {
  const word = p300Characters(node.config.characters);
  const sequences = intIn(node.config.sequencesPerChar, 1, 30);
  const trials: PlannedTrial[] = [];
  [...word].forEach((char, characterIndex) => {
    const cell = p300Cell(char) ?? { row: -1, column: -1 };
    const base = { char, sequencesPerChar: sequences, characterIndex, charactersTotal: word.length };
    phases.push({ phase: 'prepare', durationSec: 2, cue: { cue: char, stimulus: { type: 'p300_flash', sequence: 0, ...base } } });
    for (let sequence = 0; sequence < sequences; sequence++) {
      const flashes = shuffled(
        [...Array.from({ length: 6 }, (_, i) => ['row', i] as const), ...Array.from({ length: 6 }, (_, i) => ['column', i] as const)],
        rand,
      );
      for (const [flashKind, flashIndex] of flashes) {
        const target = flashKind === 'row' ? cell.row === flashIndex : cell.column === flashIndex;
        const index = trials.length;
        const stimulus: Stimulus = { type: 'p300_flash', sequence, ...base, flashKind, flashIndex };
        trials.push({ index, classId: target ? 1 : 0, label: target ? 'target' : 'non_target', cue: char, stimulus });
        phases.push({ phase: 'stimulus', durationSec: 0.1, trial: index, window: true, cue: { cue: char, stimulus } });
        phases.push({ phase: 'rest', durationSec: 0.075, trial: index });
      }
    }
  });
  // The last flashes' responses come up to 0.8 s later: record that long before the end.
  phases.push({ phase: 'rest', durationSec: 1 });
  return { paradigm: 'p300', classLabels: ['non_target', 'target'], trials, phases, epochSec: 0.8 };
}

/** Whether a click (normalised to the stimulus area) lands on a target-hit disc; radius is a share of the shorter side. */
export function clickHitsTarget(stimulus: Stimulus | undefined, x: unknown, y: unknown, data: unknown): boolean {
  const t = stimulus?.target;
  if (!t || typeof x !== 'number' || typeof y !== 'number') return false;
  const w = isRecord(data) && typeof data.stimulusWidth === 'number' && data.stimulusWidth > 0 ? data.stimulusWidth : 1;
  const h = isRecord(data) && typeof data.stimulusHeight === 'number' && data.stimulusHeight > 0 ? data.stimulusHeight : 1;
  const short = Math.min(w, h);
  const dx = ((x - t.x) * w) / short;
  const dy = ((y - t.y) * h) / short;
  // The disc's diameter is `radius` of the viewport's shorter side; the area is smaller than the viewport, so be generous.
  return Math.hypot(dx, dy) <= t.radius * 1.5;
}
