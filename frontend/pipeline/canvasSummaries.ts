// Plain-text lines about the canvas for the assistant features, derived from the nodes alone (and,
// for the holdout lines, the public datasets index the caller passes).
import { getParadigmLabel } from '../core/services/paradigms.ts';
import type { NodeLike } from './canvasNodeList.ts';

export { EMPTY_CANVAS_TEXT, describeCanvasNodes } from './canvasNodeList.ts';

// ---- facts about the loaded graph ---------------------------------------------------------------

/** What the fact lines read of a public dataset's catalogue entry. */
export interface DatasetSplitEntry {
  label?: unknown;
  splitSummary?: { label?: unknown; detail?: unknown } | null;
  defaultSplit?: { type?: unknown; eval_session?: unknown; eval_run?: unknown; eval?: unknown; inferred?: unknown } | null;
}
export type DatasetSplitIndex = Readonly<Record<string, DatasetSplitEntry | undefined>>;

interface NodeSummary {
  type: string;
  config: Record<string, unknown>;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function summaries(nodes: readonly NodeLike[]): NodeSummary[] {
  return nodes.map((n) => {
    const data = isObject(n.data) ? n.data : {};
    return { type: typeof data.type === 'string' ? data.type : 'custom', config: isObject(data.config) ? data.config : {} };
  });
}

/** A setting that is text with something in it, trimmed; anything else is none. */
const textOf = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);
const firstNonBlank = (...values: unknown[]): string | null => values.map(textOf).find((v) => v !== null) ?? null;
const numberOf = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
/** Text, or a number written in its shortest form. */
const textOrNumber = (v: unknown): string | null => textOf(v) ?? (numberOf(v) === null ? null : String(v));
const spaced = (s: string) => s.replace(/_/g, ' ');
const SEP = ' · ';

const SESSION_PHRASES: Readonly<Record<string, string>> = { both: 'train + eval sessions', training: 'training sessions only', evaluation: 'evaluation sessions only' };

function dataLine(nodes: NodeSummary[]): string | null {
  const n = nodes.find((x) => x.type === 'public_data' || x.type === 'hardware_device' || x.type === 'custom_data');
  if (!n) return null;
  const c = n.config;
  if (n.type === 'public_data') {
    const mode = textOf(c.mode);
    const subject = textOf(c.subject);
    const parts = [firstNonBlank(c.dataset, c.datasetLabel), subject && `subject ${subject}`, mode && (SESSION_PHRASES[mode.toLowerCase()] ?? mode)].filter((p): p is string => !!p);
    return parts.length > 0 ? `Data: ${parts.join(SEP)}` : null;
  }
  if (n.type === 'hardware_device') {
    const device = textOf(c.deviceType) ?? 'EEG device';
    const channels = numberOf(c.channels);
    const rate = numberOf(c.samplingRate);
    const details = [channels !== null ? `${channels} ch` : null, rate !== null ? `${rate} Hz` : null].filter((p): p is string => !!p);
    return details.length > 0 ? `Data: Live ${device}${SEP}${details.join(SEP)}` : `Data: Live ${device}`;
  }
  const file = textOf(c.filePath) ?? (isObject(c.uploadedFile) ? textOf(c.uploadedFile.filename) : null);
  return file ? `Data: Custom file \`${file}\`` : 'Data: Custom upload';
}

function featureLine(n: NodeSummary): string | null {
  const c = n.config;
  if (n.type === 'csp') {
    const k = numberOf(c.cspComponents);
    return k !== null ? `Features: CSP${SEP}${k} spatial components` : 'Features: CSP';
  }
  if (n.type === 'fbcsp') return 'Features: Filter-bank CSP';
  if (n.type === 'cca') return 'Features: CCA';
  if (n.type === 'xdawn') return 'Features: xDAWN';
  return textOf(c.modelKind)?.includes('eegnet') ? 'Model: EEGNet' : null;
}

function shapeLine(nodes: NodeSummary[]): string | null {
  const bp = nodes.find((n) => n.type === 'bandpass_filter' && numberOf(n.config.lowCut) !== null && numberOf(n.config.highCut) !== null);
  if (bp) return `Preprocessing: Bandpass ${bp.config.lowCut}–${bp.config.highCut} Hz`;
  const ep = nodes.find((n) => numberOf(n.config.tmin) !== null && numberOf(n.config.tmax) !== null);
  if (ep) return `Preprocessing: Epoch window ${ep.config.tmin} to ${ep.config.tmax} s`;
  const tp = nodes.find((n) => n.type === 'trial_protocol' && numberOf(n.config.trialsPerClass) !== null && Array.isArray(n.config.classes));
  if (tp) return `Protocol: ${(tp.config.classes as unknown[]).length} classes${SEP}${tp.config.trialsPerClass} trials/class`;
  for (const n of nodes) {
    const line = featureLine(n);
    if (line) return line;
  }
  return null;
}

/** Up to three lines about the graph: its data source, its paradigm, one line of its shape. */
export function buildGraphFacts(nodes: readonly NodeLike[], paradigmLabel: (id: string) => string = getParadigmLabel): string[] {
  const list = summaries(nodes);
  const paradigm = list.map((n) => textOf(n.config.paradigm)).find((p) => p !== null);
  return [dataLine(list), paradigm ? `Paradigm: ${paradigmLabel(paradigm)}` : null, shapeLine(list)].filter((l): l is string => l !== null);
}

export const CV_METHOD_LABELS: Readonly<Record<string, string>> = Object.freeze({
  kfold: 'K-fold CV',
  stratified_kfold: 'Stratified K-fold CV',
  loso: 'Leave-one-subject-out (LOSO)',
  losco: 'Leave-one-session-out (LOSO)',
  temporal_kfold: 'Temporal block CV',
});

function cvLine(plan: NodeSummary | undefined): string | null {
  if (!plan) return null;
  const c = plan.config;
  const method = textOf(c.method) ?? 'none';
  if (method === 'none') return null;
  const parts = [Object.prototype.hasOwnProperty.call(CV_METHOD_LABELS, method) ? CV_METHOD_LABELS[method] : method];
  if (method === 'kfold' || method === 'stratified_kfold') {
    if (numberOf(c.nFolds) !== null) parts.push(`${c.nFolds} folds`);
    if (method === 'kfold' && c.stratify === true) parts.push('stratified');
  }
  if (method === 'temporal_kfold' && numberOf(c.nTemporalBlocks) !== null) parts.push(`${c.nTemporalBlocks} blocks`);
  if (numberOf(c.randomSeed) !== null) parts.push(`seed ${c.randomSeed}`);
  const target = textOf(c.evaluationTargetNodeId);
  if (target) parts.push(`target \`${target}\``);
  if (c.finalFitOnFullData === true) parts.push('final fit on all trials');
  return `CV: ${parts.join(SEP)}`;
}

const entryFor = (index: DatasetSplitIndex | null | undefined, dataset: string | null): DatasetSplitEntry | null => {
  if (!index || !dataset || !Object.prototype.hasOwnProperty.call(index, dataset)) return null;
  const entry = index[dataset];
  return isObject(entry) ? entry : null;
};
const splitLabelOf = (e: DatasetSplitEntry) => (isObject(e.splitSummary) ? textOf(e.splitSummary.label) : null);
const splitTypeOf = (e: DatasetSplitEntry) => {
  const t = isObject(e.defaultSplit) ? textOf(e.defaultSplit.type) : null;
  return t === 'none' ? null : t;
};

function datasetHoldout(datasetId: string, entry: DatasetSplitEntry, subject: string | null): string | null {
  const name = textOf(entry.label) ?? datasetId;
  const splitLabel = splitLabelOf(entry);
  if (splitLabel) {
    const detail = isObject(entry.splitSummary) ? textOf(entry.splitSummary.detail) : null;
    return `Holdout: ${name}${SEP}${splitLabel}${detail ? `${SEP}${detail}` : ''}${subject ? `${SEP}subject ${subject}` : ''}`;
  }
  const type = splitTypeOf(entry);
  if (!type) return null;
  const split = isObject(entry.defaultSplit) ? entry.defaultSplit : {};
  const parts = [`Holdout: ${name}`];
  if (type === 'session_holdout') {
    const v = textOrNumber(split.eval_session) ?? textOrNumber(split.eval);
    parts.push(v ? `session holdout (eval ${v})` : 'session holdout');
  } else if (type === 'run_holdout') {
    const v = textOrNumber(split.eval_run) ?? textOrNumber(split.eval);
    parts.push(v ? `run holdout (eval ${v})` : 'run holdout');
  } else parts.push(spaced(type));
  if (split.inferred) parts.push('inferred from pack metadata');
  if (subject) parts.push(`subject ${subject}`);
  return parts.join(SEP);
}

const MODE_SUFFIX: Readonly<Record<string, string>> = {
  training: ' · data node uses training sessions only',
  evaluation: ' · data node uses evaluation sessions only',
  all: ' · data node loads all sessions (no holdout — WithinSession CV)',
};

function publicHoldout(n: NodeSummary, index: DatasetSplitIndex | null | undefined): string | null {
  const mode = textOf(n.config.mode)?.toLowerCase() ?? 'both';
  const dataset = textOf(n.config.dataset);
  const entry = entryFor(index, dataset);
  if (dataset && entry) {
    const line = datasetHoldout(dataset, entry, textOf(n.config.subject));
    if (line) return line + (MODE_SUFFIX[mode] ?? '');
  }
  switch (mode) {
    case 'both':
      return dataset ? `Holdout: ${dataset}${SEP}mode both (dataset-defined session split when available)` : 'Holdout: Train + eval sessions (dataset-defined split when available)';
    case 'training':
      return 'Holdout: Training sessions only — no held-out eval unless Evaluation Plan CV is added';
    case 'evaluation':
      return 'Holdout: Evaluation sessions only (no training on this path)';
    case 'all':
      return 'Holdout: All sessions loaded (no CrossSession split) — use Evaluation Plan Within-Session for MOABB WithinSession';
    default:
      return null;
  }
}

function customHoldout(n: NodeSummary): string | null {
  const c = n.config;
  const split = textOf(c.splitType) ?? 'none';
  const mode = textOf(c.mode)?.toLowerCase() ?? 'both';
  if (split === 'session_holdout') {
    const v = textOf(c.evalSession);
    return v ? `Holdout: Custom data${SEP}session holdout (eval ${v})` : `Holdout: Custom data${SEP}session holdout`;
  }
  if (split === 'run_holdout') {
    const v = textOf(c.evalRun);
    return v ? `Holdout: Custom data${SEP}run holdout (eval ${v})` : `Holdout: Custom data${SEP}run holdout`;
  }
  if (mode === 'both') return `Holdout: Custom data${SEP}train + evaluation (user-defined split metadata)`;
  if (mode === 'training') return `Holdout: Custom data${SEP}training only`;
  return null;
}

/** Model types that keep back part of the training trials for checkpointing. */
export const VAL_SPLIT_MODEL_TYPES: ReadonlySet<string> = new Set(['braindecode_model']);

function trainingSplitLine(nodes: NodeSummary[]): string | null {
  const n = nodes.find((x) => (VAL_SPLIT_MODEL_TYPES.has(x.type) || x.type.includes('braindecode')) && (numberOf(x.config.valFraction) ?? 0) > 0);
  if (!n) return null;
  const percent = Math.floor((n.config.valFraction as number) * 100 + 0.5);
  return `Training split: ${spaced(textOf(n.config.modelKind) ?? n.type)} reserves ${percent}% of trials for validation checkpointing`;
}

function metricsLine(hasCv: boolean, hasHoldout: boolean, mode: string | null, hasTrainingSplit: boolean): string | null {
  if (hasCv) return 'Metrics: Out-of-fold CV accuracy (mean ± std) in Results — not dataset session holdout';
  if (hasHoldout && (mode === 'both' || mode === null)) return 'Metrics: Dataset held-out session/run evalAccuracy in Results (single fit on train)';
  if (mode === 'training') return 'Metrics: Training-fit accuracy unless Evaluation Plan CV is added';
  if (hasTrainingSplit) return 'Metrics: Training accuracy plus internal val split for checkpointing — check Results for eval semantics';
  return null;
}

/** Up to four lines on how the graph will be evaluated and what its reported metrics mean. */
export function buildEvaluationFacts(nodes: readonly NodeLike[], index?: DatasetSplitIndex | null): string[] {
  const list = summaries(nodes);
  const plan = list.find((n) => n.type === 'evaluation_plan');
  const pub = list.find((n) => n.type === 'public_data');
  const custom = list.find((n) => n.type === 'custom_data');
  const cv = cvLine(plan);
  const holdout = cv ? null : pub ? publicHoldout(pub, index) : custom ? customHoldout(custom) : null;
  const trainingSplit = trainingSplitLine(list);
  const mode = pub ? (textOf(pub.config.mode)?.toLowerCase() ?? null) : null;
  const metrics = metricsLine(cv !== null, holdout?.startsWith('Holdout:') ?? false, mode, trainingSplit !== null);
  let note: string | null = null;
  const dataset = pub ? textOf(pub.config.dataset) : null;
  if (!cv && pub && (mode ?? 'both') === 'both' && dataset) {
    const entry = entryFor(index, dataset);
    if (entry && !splitLabelOf(entry) && !splitTypeOf(entry)) note = 'Note: This dataset has no catalog eval split — mode both may fail at run; use training-only + Evaluation Plan CV';
  }
  return [cv, holdout, metrics, trainingSplit, note].filter((l): l is string => l !== null).slice(0, 4);
}
