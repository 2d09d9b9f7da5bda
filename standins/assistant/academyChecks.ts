// The assistant's verdicts on academy tasks: one rule per task the canvas can show, read from the
// request's graph (node types, settings, connections). A rule says done, or names what is
// missing; one task is answered without a verdict, as a hosted assistant sometimes does.
import type { WordsGraph } from './assistantWords.ts';

/** The server's wording of the tasks the rules know; the catalogue serves the same texts. */
export const TASK_TEXTS = {
  addPublicData: 'Add a Public Data node with dataset BNCI 2014-001, subject S01, mode Both and paradigm motor imagery.',
  carBandpass: 'After the Public Data node, add re-referencing (CAR) and a band-pass filter of 8–30 Hz.',
  qualityMonitor: 'Add a Signal Quality Monitor node on the preprocessing path and leave it connected.',
  artifactStep: 'Add artifact rejection or ICA, and note in one sentence why you chose it.',
  cspAfterPreprocessing: 'Add a CSP node after the preprocessing chain, before the classifier.',
  modeBoth: 'Confirm that the Public Data mode is still Both, so that CSP is not fitted on evaluation sessions.',
  modeBothErd: 'Verify that the Public Data mode is Both, so that training and evaluation stay separated by session.',
  baseline: 'Add baseline correction on the preprocessing path, or note why you skip it.',
  ldaResults: 'Add the zozoz_sdk node and a Results Output node, wired CSP → zozoz_sdk → Results Output.',
  capstoneGraph:
    'Build the capstone graph, or adapt mi_bciiv2a_csp_lda: Public Data → Signal Quality Monitor → CAR → band-pass 8–30 Hz → CSP → zozoz_sdk → Results Output.',
  capstoneCleaning: 'Include baseline correction and/or artifact rejection or ICA, and note your choice.',
  studioWire: 'Wire a Public Data node into a Bandpass Filter on the canvas.',
  studioEpoch: 'Add an Epoching node after the filter.',
} as const;

export type CheckVerdict = { status: 'done' | 'not_done'; sentence: string } | { status: null; sentence: string };

type Graph = WordsGraph;
type Node = Graph['nodes'][number];

const PREPROCESSING = new Set(['bandpass_filter', 'notch_filter', 'highpass_filter', 'rereferencing', 'baseline_correction', 'artifact_rejection', 'asr', 'ica', 'eog_removal', 'normalization', 'quality_monitor', 'epoching']);

const ofType = (g: Graph, ...types: string[]) => g.nodes.filter((n) => types.includes(n.type));
const cfg = (n: Node, key: string, fallback: unknown) => (n.config[key] === undefined || n.config[key] === null || n.config[key] === '' ? fallback : n.config[key]);
const num = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);
const connected = (g: Graph, n: Node) => g.connections.some((c) => c.from === n.id || c.to === n.id);

/** Whether `to` can be reached from `from` along the connections. */
function reaches(g: Graph, from: string, to: string): boolean {
  const seen = new Set([from]);
  const queue = [from];
  while (queue.length > 0) {
    const at = queue.shift()!;
    for (const c of g.connections) {
      if (c.from !== at || seen.has(c.to)) continue;
      if (c.to === to) return true;
      seen.add(c.to);
      queue.push(c.to);
    }
  }
  return false;
}

/** Some node of each consecutive pair of types follows one of the pair before it. */
function chainOf(g: Graph, types: readonly string[]): string | null {
  let current = ofType(g, types[0]!);
  if (current.length === 0) return `a ${types[0]} node`;
  for (const type of types.slice(1)) {
    const next = ofType(g, type).filter((n) => current.some((c) => reaches(g, c.id, n.id)));
    if (next.length === 0) return ofType(g, type).length === 0 ? `a ${type} node` : `a connection into ${type} from ${current[0]!.type}`;
    current = next;
  }
  return null;
}

const done = (sentence: string): CheckVerdict => ({ status: 'done', sentence });
const missing = (sentence: string): CheckVerdict => ({ status: 'not_done', sentence });

function publicDataMode(g: Graph): CheckVerdict {
  const data = ofType(g, 'public_data');
  if (data.length === 0) return missing('Add a Public Data node first; its mode decides the split.');
  return data.some((n) => cfg(n, 'mode', 'both') === 'both') ? done('The Public Data mode is Both, so training and evaluation stay apart.') : missing(`Set the Public Data mode to Both; it is ${String(cfg(data[0]!, 'mode', 'both'))} now.`);
}

const RULES: Readonly<Record<string, (g: Graph) => CheckVerdict>> = {
  [TASK_TEXTS.addPublicData]: (g) => {
    const data = ofType(g, 'public_data');
    if (data.length === 0) return missing('Add a Public Data node to the canvas.');
    const n = data[0]!;
    const gaps: string[] = [];
    if (cfg(n, 'dataset', '') !== 'BNCI2014_001') gaps.push('dataset BNCI2014_001');
    if (!/^(s0*)?1$/i.test(String(cfg(n, 'subject', '')).trim())) gaps.push('subject 1');
    if (cfg(n, 'mode', 'both') !== 'both') gaps.push('mode Both');
    return gaps.length === 0 ? done('The Public Data node reads BNCI2014_001, subject 1, in mode Both.') : missing(`The Public Data node still needs ${gaps.join(', ')}.`);
  },
  [TASK_TEXTS.carBandpass]: (g) => {
    const gap = chainOf(g, ['public_data', 'rereferencing', 'bandpass_filter']);
    if (gap) return missing(`The chain after Public Data is missing ${gap}.`);
    const band = ofType(g, 'bandpass_filter').find((n) => num(cfg(n, 'lowCut', 8)) === 8 && num(cfg(n, 'highCut', 30)) === 30);
    if (!band) return missing('Set the band-pass filter to 8–30 Hz.');
    const car = ofType(g, 'rereferencing').some((n) => cfg(n, 'method', 'car') === 'car');
    return car ? done('CAR and an 8–30 Hz band-pass follow the Public Data node.') : missing('Set the re-referencing method to the common average (CAR).');
  },
  [TASK_TEXTS.qualityMonitor]: (g) => {
    const monitor = ofType(g, 'quality_monitor');
    if (monitor.length === 0) return missing('Add a Signal Quality Monitor node.');
    return monitor.some((n) => connected(g, n)) ? done('The Signal Quality Monitor is connected.') : missing('Connect the Signal Quality Monitor to the preprocessing path.');
  },
  [TASK_TEXTS.artifactStep]: (g) =>
    ofType(g, 'artifact_rejection', 'ica').some((n) => connected(g, n)) ? done('An artifact step is on the path.') : missing('Add an Artifact Rejection or ICA node and connect it.'),
  [TASK_TEXTS.cspAfterPreprocessing]: (g) => {
    const csp = ofType(g, 'csp');
    if (csp.length === 0) return missing('Add a CSP node.');
    const fed = csp.some((c) => g.nodes.some((p) => PREPROCESSING.has(p.type) && reaches(g, p.id, c.id)));
    return fed ? done('CSP follows the preprocessing chain.') : missing('Connect the preprocessing chain into the CSP node.');
  },
  [TASK_TEXTS.modeBoth]: publicDataMode,
  [TASK_TEXTS.modeBothErd]: publicDataMode,
  [TASK_TEXTS.baseline]: (g) => (ofType(g, 'baseline_correction').length > 0 ? done('Baseline correction is on the canvas.') : missing('Add a Baseline Correction node.')),
  [TASK_TEXTS.ldaResults]: (g) => {
    const gap = chainOf(g, ['csp', 'zozoz_sdk', 'results_output']);
    return gap ? missing(`The wiring CSP → zozoz_sdk → Results Output is missing ${gap}.`) : done('CSP feeds zozoz_sdk, which feeds Results Output.');
  },
  [TASK_TEXTS.capstoneGraph]: (g) => {
    const gap = chainOf(g, ['public_data', 'quality_monitor', 'rereferencing', 'bandpass_filter', 'csp', 'zozoz_sdk', 'results_output']);
    return gap ? missing(`The capstone chain is missing ${gap}.`) : done('The capstone chain is complete.');
  },
  [TASK_TEXTS.capstoneCleaning]: (g) =>
    ofType(g, 'baseline_correction', 'artifact_rejection', 'ica').length > 0 ? done('A cleaning step is included.') : missing('Add baseline correction, artifact rejection or ICA.'),
  [TASK_TEXTS.studioWire]: (g) => {
    const wired = g.connections.some((c) => g.nodes.find((n) => n.id === c.from)?.type === 'public_data' && g.nodes.find((n) => n.id === c.to)?.type === 'bandpass_filter');
    return wired ? done('Public Data flows into the Bandpass Filter.') : missing('Connect a Public Data node to a Bandpass Filter.');
  },
  [TASK_TEXTS.studioEpoch]: () => ({ status: null, sentence: 'I could not tell from this snapshot whether the epochs come after the filter.' }),
};

/** The task of a check request: the lines after the heading, up to the next empty line. */
export function taskOfCheckPrompt(message: string): string | null {
  const lines = message.replace(/\r\n/g, '\n').split('\n');
  const at = lines.findIndex((l) => l.trim() === 'Task to verify:');
  if (at < 0 || !/STATUS: DONE/.test(message)) return null;
  const body: string[] = [];
  for (const line of lines.slice(at + 1)) {
    if (line.trim() === '') break;
    body.push(line);
  }
  return body.join('\n').trim();
}

export function checkAcademyTask(task: string, graph: Graph | null): CheckVerdict {
  const g = graph ?? { nodes: [], connections: [] };
  const rule = RULES[task];
  if (!rule) return missing('This task is not one I can check on the canvas; mark it done yourself.');
  if (g.nodes.length === 0 && task !== TASK_TEXTS.studioEpoch) return missing('The canvas is empty; add the nodes the task names.');
  return rule(g);
}

/** The reply text: the status line, an empty line and the sentence (no status line without a verdict). */
export function checkReplyText(v: CheckVerdict): string {
  if (v.status === null) return v.sentence;
  return `STATUS: ${v.status === 'done' ? 'DONE' : 'NOT_DONE'}\n\n${v.sentence}`;
}
