// Whether a recording fits the graph that is to train on it, judged before the run: a recording
// of another paradigm or another class set than its data node names is refused (both named),
// and a setting the recording overrides (a correlation decoder's stimulus frequencies) is said
// in the run's log, with both values.
import { NODE_TYPES } from '../catalogue/nodeTypes.ts';

/** A graph's node as these checks read it. */
interface FitNode {
  id: string;
  type: string;
  config: Record<string, unknown>;
}

/** What a recording says of itself. */
export interface RecordingFacts {
  paradigm?: string;
  classNames?: string[];
  stimulusHz?: number[];
}

const PARADIGM_NAMES: Record<string, string> = {
  motor_imagery: 'motor imagery',
  p300: 'P300',
  ssvep: 'SSVEP',
  sart: 'SART',
  target_hit: 'target-hit',
  resting_state: 'resting-state',
};

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
/** "Left Hand", "left-hand" and "left_hand" name one class. */
const classKey = (label: string) => label.trim().toLowerCase().replace(/[\s-]+/g, '_');
const paradigmKey = (p: string) => p.trim().toLowerCase().replace(/[\s-]+/g, '_');
export const paradigmName = (p: string) => PARADIGM_NAMES[paradigmKey(p)] ?? p;
const nodeName = (n: FitNode) => `${NODE_TYPES.find((t) => t.id === n.type)?.name ?? n.type} (${n.id})`;

function labelsOf(v: unknown): string[] | null {
  if (!Array.isArray(v)) return null;
  const list = v.map((x) => (typeof x === 'string' || typeof x === 'number' ? String(x).trim() : '')).filter((x) => x !== '');
  return list.length > 0 ? list : null;
}

const sameSet = (a: readonly string[], b: readonly string[]) => {
  const x = new Set(a.map(classKey));
  const y = new Set(b.map(classKey));
  return x.size === y.size && [...x].every((k) => y.has(k));
};

/**
 * Why the node's recording does not fit what the node says the graph decodes (its paradigm and
 * class labels), naming both; null when it fits or either side does not say.
 */
export function recordingMismatch(node: FitNode, rec: RecordingFacts, fileName: string): string | null {
  const recParadigm = text(rec.paradigm);
  const nodeParadigm = text(node.config.paradigm);
  const recClasses = labelsOf(rec.classNames);
  const nodeClasses = labelsOf(node.config.classLabels);
  const paradigmDiffers = recParadigm !== '' && nodeParadigm !== '' && paradigmKey(recParadigm) !== paradigmKey(nodeParadigm);
  const classesDiffer = recClasses !== null && nodeClasses !== null && !sameSet(recClasses, nodeClasses);
  if (!paradigmDiffers && !classesDiffer) return null;
  const holds = [recParadigm ? paradigmName(recParadigm) : '', recClasses ? recClasses.join('/') : ''].filter(Boolean).join(' ');
  const decodes = [nodeParadigm ? paradigmName(nodeParadigm) : '', nodeClasses ? nodeClasses.join('/') : ''].filter(Boolean).join(' ');
  return `${nodeName(node)}: "${fileName}" holds ${holds} trials; the graph decodes ${decodes}. Pick a recording of ${decodes}, or set the node's paradigm and class labels to the recording's.`;
}

/**
 * The paradigms each decoding feature reads: correlation with flicker needs SSVEP trials, the
 * evoked-response filters need evoked trials, and band-power contrasts (CSP) find nothing in
 * evoked ones.
 */
const FEATURE_PARADIGMS: Record<string, { decodes: string; fits: (paradigm: string) => boolean }> = {
  cca: { decodes: 'SSVEP', fits: (p) => p === 'ssvep' },
  trca: { decodes: 'SSVEP', fits: (p) => p === 'ssvep' },
  xdawn: { decodes: 'evoked responses (P300, SART)', fits: (p) => p === 'p300' || p === 'sart' },
  csp: { decodes: 'motor imagery', fits: (p) => p !== 'p300' && p !== 'sart' },
  fbcsp: { decodes: 'motor imagery', fits: (p) => p !== 'p300' && p !== 'sart' },
};

/** Why the graph's decoder cannot read the recording's paradigm, naming both; null when it can or the recording names none. */
export function decoderMismatch(graph: { nodes: readonly FitNode[] }, rec: RecordingFacts, fileName: string): string | null {
  const paradigm = paradigmKey(text(rec.paradigm));
  if (paradigm === '') return null;
  for (const n of graph.nodes) {
    const feature = FEATURE_PARADIGMS[n.type];
    if (!feature || feature.fits(paradigm)) continue;
    const classes = labelsOf(rec.classNames);
    return `${nodeName(n)} decodes ${feature.decodes}, but "${fileName}" holds ${paradigmName(paradigm)}${classes ? ` ${classes.join('/')}` : ''} trials. Pick a recording the graph decodes, or a graph for ${paradigmName(paradigm)}.`;
  }
  return null;
}

const hz = (list: readonly number[]) => `${list.map((f) => String(Math.round(f * 100) / 100)).join(', ')} Hz`;
const FREQUENCY_TOLERANCE_HZ = 0.01;

/**
 * What the recording overrides among the graph's settings, one line per node: a correlation
 * decoder (CCA, TRCA) set to other stimulus frequencies than the recording's flicker is scored
 * against the recording's, so both are named.
 */
export function recordingFitWarnings(graph: { nodes: readonly FitNode[] }, rec: RecordingFacts): string[] {
  const stimuli = rec.stimulusHz ?? [];
  if (stimuli.length === 0) return [];
  const out: string[] = [];
  for (const n of graph.nodes) {
    if (n.type !== 'cca' && n.type !== 'trca') continue;
    const set = Array.isArray(n.config.frequencies) ? n.config.frequencies.map(Number).filter((f) => Number.isFinite(f) && f > 0) : [];
    if (set.length === 0) continue;
    const matches = set.length === stimuli.length && set.every((f) => stimuli.some((s) => Math.abs(s - f) <= FREQUENCY_TOLERANCE_HZ));
    if (!matches) out.push(`${nodeName(n)} is set to ${hz(set)}, but the recording's stimuli flicker at ${hz(stimuli)}: it is scored at the recording's ${hz(stimuli)}. Set its frequencies to those to match.`);
  }
  return out;
}
