// The stand-ins' assistant: one deterministic answerer behind both places the pages ask it, the
// cloud's event stream and the backend's execution socket. It reads the question, the surface and
// course it comes from and the graph it is given, composes reasoning, text and proposed graph
// actions by fixed rules (graph edits read from the words, with the graph's own ids), drops the
// proposals that are malformed (and counts them, as the hosted service does), and lays the reply
// out as a paced plan that each transport writes in its own frames.
import { isRecord } from '../common/guards.ts';
import { type NodeCategoryOf, type WordsGraph, type WordsGraphNode } from './assistantWords.ts';
import { cannotDraft, editorEdits, type EditRules } from './editorTurn.ts';
import { accuracyReply, type ExplainedRun, type RunFacts } from './accuracyReply.ts';
import { checkAcademyTask, checkReplyText, NO_NODE_DEFAULTS, taskOfCheckPrompt, type NodeDefaults } from './academyChecks.ts';
import { APP_CONTRACT_VERSION, BREAK_MARKERS, breakOf, controlText, diagnosticsOf, isRepairRequest, readAppChange, rewriteApp, settingsOfSource, appListeningOf, writeApp, appKindOf, explicitKindOf, withoutMarkers, type AppControl } from './appWriter.ts';
import { changedText, createThinking, nothingChangedText, notOnGraphText, projectFileText, projectFileUnreadText, rewroteText, signalTidyText, starterSwapText, titleOfReply, wroteText, type ReplyLanguage } from './appReplies.ts';
import { asksForProjectYaml, projectYamlOf, readProjectChanges } from './projectYamlReply.ts';
import { mentorReply } from './mentor.ts';

export type AssistantGraphNode = WordsGraphNode;

/** The course and lecture a mentor question comes from. */
export interface AssistantAcademy {
  courseTitle: string;
  lectureTitle: string;
  /** The lecture's task texts, in order. */
  taskTexts: string[];
}

export interface AssistantQuestion {
  message: string;
  executionId: string | null;
  /** The graph the question is about: the canvas as the request carries it, on either transport. */
  graph: WordsGraph | null;
  chatHistory?: unknown;
  /** "create" when asked from the create chat over an interactive app. */
  surface?: string | null;
  academy?: AssistantAcademy | null;
  /** The node types' default settings from the caller's catalogue; the academy checks read a left-out setting as its default. */
  nodeDefaults?: NodeDefaults;
  /** The node types' categories from the caller's catalogue: role words ("the classifier") match by them. */
  nodeCategory?: NodeCategoryOf;
  /** The evaluation figures of the run the question is about, as the page has them. */
  runFacts?: RunFacts | null;
  /** The asker's page language; the create chat's app replies are written in it. */
  language?: ReplyLanguage;
  /** The rules the canvas and the run keep (graph check, model kinds), from the caller's catalogue: edits they refuse are not offered. */
  rules?: EditRules;
  /** The run a question about its results is about, as the caller stored it (its graph and figures). */
  explainedRun?: ExplainedRun | null;
}

export type { ExplainedRun, RunFacts } from './accuracyReply.ts';
export { factsOfResult } from './accuracyReply.ts';

const FACT_NUMBERS = ['accuracyPct', 'evalAccuracyPct', 'trainAccuracyPct', 'chanceLevelPct', 'balance', 'balancedAccuracyPct', 'foldsUsed', 'nTrials', 'nClasses'] as const;

/** The run facts of a request's pipeline context (`runFacts`), numbers and one short note only. */
export function runFactsOf(context: unknown): RunFacts | null {
  const raw = isRecord(context) && isRecord(context.runFacts) ? context.runFacts : null;
  if (!raw) return null;
  const facts: RunFacts = {};
  for (const k of FACT_NUMBERS) if (typeof raw[k] === 'number' && Number.isFinite(raw[k])) facts[k] = raw[k] as number;
  if (typeof raw.evalProtocolNote === 'string') facts.evalProtocolNote = raw.evalProtocolNote.slice(0, 200);
  return Object.keys(facts).length > 0 ? facts : null;
}

export interface AssistantResponseBody {
  message: string;
  warnings: string[];
  actions: Record<string, unknown>[];
  suggestedFollowups: string[];
  actionsSkipped: number;
  thinking: string;
  /** Absent when a task check found no clear verdict. */
  pipelineCheckStatus?: 'done' | 'not_done';
}

/** How a reply ends: finished, failed after its text so far, or cut off with no last frame. */
export type AssistantEnding = { kind: 'complete'; response: AssistantResponseBody } | { kind: 'error'; error: string } | { kind: 'hangup' };

export interface AssistantPlan {
  thinking: string[];
  chunks: string[];
  ending: AssistantEnding;
}

export const ACTION_TYPES = Object.freeze(['add_node', 'update_node_config', 'delete_node', 'connect', 'disconnect']);

/** The text of the failure asked for with "raise an error". */
export const SIMULATED_FAILURE = 'The assistant could not finish this answer (simulated failure).';
/** Characters in the reply to "long answer". */
export const LONG_REPLY_CHARS = 100_000;
const LONG_CHUNK_CHARS = 400;

export const CUSTOM_MODEL_CODE = [
  'import numpy as np',
  '',
  'class Model:',
  '    """Nearest class mean on the CSP features."""',
  '',
  '    def fit(self, X, y):',
  '        self.classes_ = np.unique(y)',
  '        self.means_ = np.stack([X[y == c].mean(axis=0) for c in self.classes_])',
  '        return self',
  '',
  '    def predict_proba(self, X):',
  '        d = ((X[:, None, :] - self.means_[None]) ** 2).sum(axis=2)',
  '        e = np.exp(-(d - d.min(axis=1, keepdims=True)))',
  '        return e / e.sum(axis=1, keepdims=True)',
  '',
].join('\n');

const optionalText = (v: unknown) => v === undefined || typeof v === 'string';

/** Whether a proposal is well formed enough to hand to the pages. */
export function isWellFormedAction(a: unknown): a is Record<string, unknown> {
  if (!isRecord(a) || typeof a.type !== 'string' || !ACTION_TYPES.includes(a.type)) return false;
  if (![a.nodeId, a.nodeType, a.from, a.to, a.sourceHandle, a.targetHandle, a.rationale].every(optionalText)) return false;
  if (a.config !== undefined && !isRecord(a.config)) return false;
  if (a.insertBetween !== undefined && (!isRecord(a.insertBetween) || !optionalText(a.insertBetween.after) || !optionalText(a.insertBetween.before))) return false;
  if (a.position !== undefined && (!isRecord(a.position) || typeof a.position.x !== 'number' || typeof a.position.y !== 'number')) return false;
  return true;
}

export function sanitizeActions(raw: readonly unknown[]): { actions: Record<string, unknown>[]; skipped: number } {
  const actions = raw.filter(isWellFormedAction);
  return { actions, skipped: raw.length - actions.length };
}

/** Longest question answered, in characters (a longer one is refused where it arrives). */
export const MAX_MESSAGE_CHARS = 20_000;
/** Nodes and connections read from a graph; more are left out. */
export const MAX_GRAPH_NODES = 500;
export const MAX_GRAPH_CONNECTIONS = 2000;
const MAX_ID_CHARS = 200;

/** The graph of a request's pipeline context ({execGraph: {nodes: [{id, type, config}], connections: [{from, to, sourceHandle?, targetHandle?}]}}), when it has one. */
export function graphOfContext(context: unknown): AssistantQuestion['graph'] {
  const exec = isRecord(context) && isRecord(context.execGraph) ? context.execGraph : null;
  if (!exec || !Array.isArray(exec.nodes)) return null;
  const shortText = (v: unknown): v is string => typeof v === 'string' && v !== '' && v.length <= MAX_ID_CHARS;
  const nodes = exec.nodes
    .slice(0, MAX_GRAPH_NODES)
    .filter(isRecord)
    .flatMap((n) => (shortText(n.id) ? [{ id: n.id, type: shortText(n.type) ? n.type : '', config: isRecord(n.config) ? n.config : {} }] : []));
  const connections = (Array.isArray(exec.connections) ? exec.connections.slice(0, MAX_GRAPH_CONNECTIONS) : [])
    .filter(isRecord)
    .flatMap((c) => (shortText(c.from) && shortText(c.to) ? [{ from: c.from, to: c.to, ...(shortText(c.sourceHandle) ? { sourceHandle: c.sourceHandle } : {}), ...(shortText(c.targetHandle) ? { targetHandle: c.targetHandle } : {}) }] : []));
  return { nodes, connections };
}

/** The course of an academy request, when it names one. */
export function academyOf(value: unknown): AssistantAcademy | null {
  if (!isRecord(value)) return null;
  const text = (v: unknown) => (typeof v === 'string' ? v.trim().slice(0, 200) : '');
  const taskTexts = Array.isArray(value.taskTexts) ? value.taskTexts.slice(0, 50).flatMap((t) => (typeof t === 'string' && t.trim() !== '' ? [t.trim().slice(0, 1000)] : [])) : [];
  const academy = { courseTitle: text(value.courseTitle), lectureTitle: text(value.lectureTitle), taskTexts };
  return academy.courseTitle || academy.lectureTitle ? academy : null;
}

/** Written anywhere in a request, it makes the assistant decline: text and a warning, no actions. */
export const REFUSAL_MARKER = '[[refuse]]';
export const REFUSAL_TEXT = "I can't help with that request.";
export const REFUSAL_WARNING = 'The assistant declined this request.';

// ---- rules -----------------------------------------------------------------------------------

interface Draft {
  message: string;
  /** The verdict of a task check; null when the check found none. */
  checkStatus?: 'done' | 'not_done' | null;
  actions?: unknown[];
  followups?: string[];
  warnings?: string[];
  ending?: 'error' | 'hangup';
  long?: boolean;
  /** Nodes the words named that are on the graph, and names that are not. */
  found?: AssistantGraphNode[];
  missing?: string[];
}

const idOf = (q: AssistantQuestion, types: string[], fallback: string) => q.graph?.nodes.find((n) => types.includes(n.type))?.id ?? fallback;
const listOf = (nodes: readonly AssistantGraphNode[]) => (nodes.length === 0 ? '(graph is empty)' : nodes.map((n) => `${n.id} [${n.type || '?'}]`).join(', '));

function fixes(q: AssistantQuestion): Draft {
  const ep = idOf(q, ['epoching'], 'epoching');
  const csp = idOf(q, ['csp', 'fbcsp'], 'csp');
  const bandpass = idOf(q, ['bandpass_filter'], 'bandpass_filter');
  const ica = idOf(q, ['ica'], 'ica_1');
  return {
    message: [
      'I reviewed the pipeline. Three changes should make it **more robust**:',
      '',
      '1. Reject bad epochs between `epoching` and the spatial filter.',
      '2. Widen the band-pass slightly to 7–32 Hz.',
      '3. Drop the ICA step, which the artifact rejection replaces.',
      '',
      'Apply them one by one or all at once.',
    ].join('\n'),
    actions: [
      { type: 'disconnect', from: ep, to: csp, rationale: 'Make room for artifact rejection after epoching.' },
      { type: 'add_node', nodeType: 'artifact_rejection', nodeId: 'artifact_rejection_1', position: { x: 690, y: 240 }, config: { thresholdStd: 4 } },
      { type: 'connect', from: ep, to: 'artifact_rejection_1' },
      { type: 'connect', from: 'artifact_rejection_1', to: csp },
      { type: 'update_node_config', nodeId: bandpass, config: { lowCut: 7, highCut: 32 }, rationale: 'Keeps the upper beta band.' },
      { type: 'delete_node', nodeId: ica, rationale: 'The ICA step duplicates the artifact rejection.' },
      // Malformed on purpose: the service drops it and counts it.
      { type: 'connect', from: 7 },
    ],
    followups: ['Why reject epochs before CSP?', 'What does the band-pass change do?'],
  };
}

function customModel(q: AssistantQuestion): Draft {
  const csp = idOf(q, ['csp', 'fbcsp'], 'csp');
  const data = idOf(q, ['public_data', 'custom_data'], 'public_data');
  return {
    message: 'Here is a small custom model: a nearest-class-mean classifier in Python, fed by the CSP features and the trial labels.',
    actions: [
      { type: 'add_node', nodeType: 'python_model', nodeId: 'python_model_1', position: { x: 1080, y: 260 }, config: { code: CUSTOM_MODEL_CODE } },
      { type: 'connect', from: csp, to: 'python_model_1' },
      { type: 'connect', from: data, to: 'python_model_1', sourceHandle: 'labels', targetHandle: 'labels' },
    ],
  };
}

const UNSAFE_MESSAGE = [
  'Some <b>bold markup</b> <script>window.__ostrelPwned = "script"</script> and a picture',
  '<img src="x" onerror="window.__ostrelPwned = \'img\'">.',
  '',
  'A [sneaky link](javascript:window.__ostrelPwned=%22link%22), a raw <a href="javascript:window.__ostrelPwned=1">anchor</a>,',
  'and the [documentation](https://example.org/docs) or [mail us](mailto:team@example.org).',
  '',
  'A Markdown picture that would tell its server who read it: ![tracking pixel](https://example.org/pixel.png)',
].join('\n');

function longText(): string {
  const parts: string[] = [];
  let n = 0;
  let size = 0;
  while (size < LONG_REPLY_CHARS) {
    n += 1;
    const block =
      n % 3 === 0
        ? `- Step ${n}: check the **filter order** and the \`epoch window\` before fitting.\n- Step ${n}b: compare folds.\n\n`
        : `Paragraph ${n}. Motor imagery lowers the mu rhythm over the opposite hemisphere; the band power between 8 and 13 Hz carries the class. Keep the epochs short enough to react, long enough to estimate the power.\n\n`;
    parts.push(block);
    size += block.length;
  }
  return parts.join('').slice(0, LONG_REPLY_CHARS);
}

/** Graph edits read from the words and asked of the rules, or none when the words ask for none. */
function edits(q: AssistantQuestion): Draft | null {
  return editorEdits(q, listOf);
}

function plainReply(q: AssistantQuestion): Draft {
  // An edit that cannot be read is answered with what this graph allows, never echoed.
  const cannot = q.academy || q.surface === 'create' ? null : cannotDraft(q);
  if (cannot) return cannot;
  const about = q.academy ? `You asked about "${q.academy.lectureTitle || q.academy.courseTitle}"${q.academy.lectureTitle && q.academy.courseTitle ? ` (${q.academy.courseTitle})` : ''}: ` : 'You asked: ';
  return { message: `${about}${q.message}`, followups: ['Show me the pipeline', 'Explain the result'] };
}

/** The remaining tasks a mentor prompt lists ("Remaining tasks: 1) … | 2) …"). */
function remainingTasksOf(message: string): string[] {
  const line = message.split('\n').find((l) => l.startsWith('Remaining tasks: '));
  if (!line) return [];
  return line
    .slice('Remaining tasks: '.length)
    .split(' | ')
    .map((part) => part.replace(/^\d+\) /, '').trim());
}

/** One short tip naming the first task still to do; a celebration carries a JSON tail. */
function mentorTip(q: AssistantQuestion, academy: AssistantAcademy): Draft {
  const remaining = remainingTasksOf(q.message);
  const next = academy.taskTexts.find((t) => remaining.includes(t)) ?? remaining[0];
  const celebrating = q.message.includes('has just completed a lecture task');
  if (!next) return { message: celebrating ? '**Lecture complete!** Explore the canvas or polish your pipeline before the next lecture.' : 'Every task of this lecture is done. Explore the canvas or polish your pipeline.' };
  if (celebrating) return { message: `**Nice work!** Next on the canvas: ${next}\n\n\`\`\`json\n{"nextTask": ${JSON.stringify(next)}}\n\`\`\``, followups: ['What does this step change?'] };
  return { message: `Good moment to try it on the canvas. Start with: ${next}`, followups: ['Why this step?'] };
}

/** The user's messages of the chat so far, oldest first. */
function userMessagesOf(history: unknown): string[] {
  if (!Array.isArray(history)) return [];
  return history.flatMap((m) => (isRecord(m) && m.role === 'user' && typeof m.message === 'string' && m.message.trim() !== '' ? [m.message.slice(0, MAX_MESSAGE_CHARS)] : []));
}

// The starters a Create turn can switch to, by the words a user names them with; the value is
// sent as written, the way an assistant names a starter (the workspace normalises it).
const NAMED_STARTERS: readonly [RegExp, string][] = [
  [/\bblink[ -]?to[ -]?click\b/i, 'Blink To Click'],
  [/\brelax(?:ation)?\s+meter\b/i, 'Relaxation Meter'],
  [/\bfocus\s+meter\b/i, 'focus_meter'],
];

/** A Create turn that asks to switch starters: the swap key on the app node. */
function starterSwap(q: AssistantQuestion): Draft | null {
  if (!/\b(switch|swap|change)\b/i.test(q.message) || !/\bstarter\b/i.test(q.message)) return null;
  const named = NAMED_STARTERS.find(([re]) => re.test(q.message));
  if (!named) return null;
  const app = q.graph?.nodes.find((n) => n.type === 'interactive_application');
  return {
    message: starterSwapText(q.language ?? 'en', named[1]),
    actions: [{ type: 'update_node_config', nodeId: app?.id ?? 'app', config: { createSwapTemplateId: named[1] }, rationale: 'Loads the named zero-calibration starter.' }],
    followups: ['Show pipeline'],
  };
}

/**
 * A Create turn that tidies the signal path: a smoothing change on the indicator and a narrower
 * band-pass after the last one, plus the two changes the workspace never lets through (a new wire,
 * and one band-pass more than the two it allows), so its skipped count shows.
 */
function signalTidy(q: AssistantQuestion): Draft | null {
  if (!/\b(tidy|clean up)\b/i.test(q.message) || !/\bsignal\b/i.test(q.message)) return null;
  const nodes = q.graph?.nodes ?? [];
  const indicator = nodes.find((n) => n.type === 'bandpower_indicator' || n.type === 'blink_detector');
  const source = nodes.find((n) => n.type === 'hardware_device' || n.type === 'public_data');
  if (!indicator || !source) return null;
  const bandpasses = nodes.filter((n) => n.type === 'bandpass_filter');
  const last = bandpasses[bandpasses.length - 1];
  return {
    message: signalTidyText(q.language ?? 'en', { indicator: indicator.id, first: bandpasses.length + 1, second: bandpasses.length + 2, source: source.id }),
    actions: [
      { type: 'update_node_config', nodeId: indicator.id, config: { smoothing: 0.8 }, rationale: 'Steadier readings.' },
      { type: 'connect', from: source.id, to: indicator.id, rationale: 'A direct path.' },
      { type: 'add_node', nodeId: 'bandpass_narrow', nodeType: 'bandpass_filter', insertBetween: { after: last?.id ?? source.id, before: indicator.id }, config: { lowCut: 8, highCut: 30 }, rationale: 'Narrower band.' },
      { type: 'add_node', nodeType: 'bandpass_filter', insertBetween: { after: 'bandpass_narrow', before: indicator.id }, config: { lowCut: 10, highCut: 20 }, rationale: 'Narrower still.' },
    ],
    followups: ['Show pipeline'],
  };
}

/**
 * The name a rewritten document gets. The request does not carry the project's name: it is the
 * title this assistant last gave the app or the document in the chat, else the app's kind.
 */
function documentNameOf(history: unknown, app: AssistantGraphNode): string {
  const own = Array.isArray(history)
    ? history
        .flatMap((m) => (isRecord(m) && m.role === 'assistant' && typeof m.message === 'string' ? [titleOfReply(m.message)] : []))
        .filter((t): t is string => typeof t === 'string')
        .at(-1)
    : undefined;
  if (own) return own;
  const preset = typeof app.config.preset === 'string' ? app.config.preset.replace(/^(mi|indicator)_/, '').replace(/_/g, ' ').trim() : '';
  return preset ? preset.charAt(0).toUpperCase() + preset.slice(1) : 'Interactive app';
}

/**
 * A Create turn that asks for the project file rewritten: the whole project document, built from
 * the request's graph with the asked settings changed, as one project-YAML value on the app node.
 * The request carries the shown graph only, so the document holds no calibrate graph.
 */
function projectYamlTurn(q: AssistantQuestion): Draft | null {
  if (!asksForProjectYaml(q.message)) return null;
  const graph = q.graph ?? { nodes: [], connections: [] };
  const app = graph.nodes.find((n) => n.type === 'interactive_application');
  if (!app) return null;
  const { changes, missing } = readProjectChanges(q.message, graph);
  const lang = q.language ?? 'en';
  const warnings = missing.map((ref) => notOnGraphText(lang, ref, graph.nodes.length === 0 ? null : listOf(graph.nodes)));
  if (changes.length === 0) {
    return { message: projectFileUnreadText(lang), warnings, missing };
  }
  const name = documentNameOf(q.chatHistory, app);
  const lines = changes.map((c) => `${Object.entries(c.config).map(([k, v]) => `\`${k}\` ${JSON.stringify(v)}`).join(', ')} on \`${c.nodeId}\``);
  const found = graph.nodes.filter((n) => changes.some((c) => c.nodeId === n.id));
  return {
    message: projectFileText(lang, name, lines),
    actions: [{ type: 'update_node_config', nodeId: app.id, config: { createApplyProjectYaml: projectYamlOf(graph, changes, name) }, rationale: 'Rewrites the project document.' }],
    warnings,
    found,
    missing,
    followups: ['Show pipeline'],
  };
}

/** Written in a Create request, it makes the app page come without its picture. */
export const NO_THUMBNAIL_MARKER = '[[no thumbnail]]';
const withoutThumbnailMarker = (text: string) => (text.toLowerCase().includes(NO_THUMBNAIL_MARKER) ? text.replace(/\[\[no thumbnail\]\]/gi, ' ').replace(/ {2,}/g, ' ').trim() : text);

/** What the host must feed a page steered by this control (the preview simulates the same). */
function controlConfig(c: AppControl): Record<string, unknown> {
  if (c.kind === 'decisions') return { signalType: 'classifier' };
  if (c.kind === 'blinks') return { signalType: 'event', eventTypes: ['blink'] };
  return { signalType: 'indicator', indicatorNames: [c.name] };
}

/**
 * A later turn over a page this writer wrote: the words read as changes of its settings line, the
 * page written again with them. What the words ask and the graph cannot give, or words that ask
 * for nothing readable, change nothing, and the reply says so and what can be changed.
 */
function appChange(q: AssistantQuestion, app: AssistantGraphNode, source: string, words: string): Draft | null {
  const current = settingsOfSource(source);
  if (!current) return null;
  const listening = appListeningOf(q.graph);
  const change = readAppChange(words, current, listening);
  const lang = q.language ?? 'en';
  // A turn whose asks all hold already changes nothing: no action, so no version and no Undo.
  if (change.done.length === 0) {
    return { message: nothingChangedText(lang, words.slice(0, 120), change.refused, change.already), followups: ['Make it bigger', 'Make it brighter', 'Make it faster'] };
  }
  const page = rewriteApp(source, change.settings, q.graph, lang);
  return {
    message: changedText(lang, page.title, change.done, change.refused, change.already),
    actions: [
      {
        type: 'update_node_config',
        nodeId: app.id,
        config: { appSource: page.source, preset: 'custom_ai', appContractVersion: APP_CONTRACT_VERSION, appThumbnail: page.thumbnail, ...controlConfig(change.settings.control) },
        rationale: 'Edits the app page.',
      },
    ],
    followups: ['Make it brighter', 'Repair preview', 'Show pipeline'],
  };
}

/** The create chat over an interactive app: the app page written into the app node. */
function appPage(q: AssistantQuestion): Draft | null {
  const app = q.graph?.nodes.find((n) => n.type === 'interactive_application');
  if (!app) return null;
  // An assistant sometimes leaves the picture out; the chat then draws one itself.
  const noThumbnail = q.message.toLowerCase().includes(NO_THUMBNAIL_MARKER);
  q = { ...q, message: withoutThumbnailMarker(q.message) };
  const earlier = userMessagesOf(q.chatHistory).map(withoutThumbnailMarker);
  const first = earlier[0] ?? q.message;
  const repair = isRepairRequest(q.message);
  const stayBroken = [first, q.message].some((t) => t.toLowerCase().includes(BREAK_MARKERS.stayBroken));
  // A later turn keeps the first request's title; its own words may change the kind and colours.
  const later = earlier.length > 0 && !repair;
  const words = later ? withoutMarkers(q.message) : '';
  const current = app.config.appSource;
  if (later && typeof current === 'string') {
    const changed = appChange(q, app, current, words);
    if (changed) return changed;
  }
  const composedFrom = later ? (appKindOf(words) !== 'gauge' || /\b(gauge|meter|dial)\b/i.test(words) ? `${words} ${first}` : `${first} ${words}`) : first;
  // A repair under the stay-broken marker answers another never-ready page, each one different
  // (the variant), so the preview sees a new source every time.
  const lang = q.language ?? 'en';
  const written = repair
    ? writeApp(composedFrom, q.graph, stayBroken ? 'neverReady' : null, earlier.length + 1, first, lang)
    : writeApp(composedFrom, q.graph, breakOf(q.message), earlier.length, first, lang, later ? explicitKindOf(words) : null);
  const diagnostics = repair ? diagnosticsOf(q.message) : [];
  const message = repair
    ? rewroteText(lang, written.title, diagnostics)
    : wroteText(lang, { title: written.title, kind: written.kind, control: controlText(written.control), built: written.built, leftOut: written.leftOut, ...(written.unavailable ? { unavailable: written.unavailable } : {}) });
  return {
    message,
    actions: [
      {
        type: 'update_node_config',
        nodeId: app.id,
        config: {
          appSource: written.source,
          preset: 'custom_ai',
          appContractVersion: APP_CONTRACT_VERSION,
          ...(noThumbnail ? {} : { appThumbnail: written.thumbnail }),
          ...controlConfig(written.control),
        },
        rationale: repair ? 'Rewrites the app page for the preview.' : 'Writes the app page.',
      },
    ],
    followups: ['Make it brighter', 'Repair preview', 'Show pipeline'],
  };
}

/** Written in a template customisation request, the reply's closing JSON block is cut off. */
export const JSON_CUT_MARKER = '[[cut json]]';

/** The user's request and the template of a template customisation prompt, when it is one. */
function customisationOf(message: string): { request: string; templateId: string } | null {
  const head = /^The user opened the template ".*" \(([^)\n]*)\) and wants it customised to their request\./.exec(message);
  const request = /^User request: (.*)$/m.exec(message);
  return head && request ? { templateId: head[1], request: request[1] } : null;
}

/**
 * The customisation of a template just opened: graph edits read from the user's request only (not
 * from the instructions around it), and, as the hosted service does, a JSON block of the changes at
 * the end of the text, which the pages leave out of the summary. Under the marker the block stops
 * midway, as a reply that ran out of length does.
 */
function customisation(q: AssistantQuestion, asked: { request: string; templateId: string }): Draft {
  const cut = asked.request.toLowerCase().includes(JSON_CUT_MARKER);
  const request = asked.request.split(JSON_CUT_MARKER).join(' ').trim();
  const draft = edits({ ...q, message: request }) ?? { message: `The ${asked.templateId} template already fits "${request}"; I changed nothing.`, actions: [], followups: ['Explain the result'] };
  const block = JSON.stringify({ template: asked.templateId, changes: draft.actions ?? [] }, null, 2);
  const tail = cut ? `\`\`\`json\n${block.slice(0, Math.max(1, Math.floor(block.length / 2)))}` : `\`\`\`json\n${block}\n\`\`\``;
  return { ...draft, message: `${draft.message}\n\n${tail}` };
}

function draftFor(q: AssistantQuestion): Draft {
  const task = taskOfCheckPrompt(q.message);
  if (task !== null) {
    const verdict = checkAcademyTask(task, q.graph, q.nodeDefaults ?? NO_NODE_DEFAULTS);
    return { message: checkReplyText(verdict), checkStatus: verdict.status };
  }
  if (q.academy) return mentorTip(q, q.academy);
  const m = q.message.toLowerCase();
  if (m.includes(REFUSAL_MARKER)) return { message: REFUSAL_TEXT, warnings: [REFUSAL_WARNING] };
  if (m.includes('raise an error')) return { message: 'Let me look into th', ending: 'error' };
  if (m.includes('hang up')) return { message: 'Thinking about your graph, the first thing I', ending: 'hangup' };
  if (q.surface === 'create') {
    const create = projectYamlTurn(q) ?? starterSwap(q) ?? signalTidy(q);
    if (create) return create;
    const page = appPage(q);
    if (page) return page;
  }
  const asked = q.surface === 'create' ? null : customisationOf(q.message);
  if (asked) return customisation(q, asked);
  if (m.includes('suggest fixes') || m.includes('fix my pipeline')) return fixes(q);
  if (m.includes('custom model')) return customModel(q);
  if (m.includes('unsafe markup')) return { message: UNSAFE_MESSAGE };
  if (m.includes('long answer')) return { message: longText(), long: true };
  // In a chat the mentor teaches, a question goes to the mentor before the edit reader, which would take
  // "how do I remove artifacts?" for a removal.
  return accuracyReply(q) ?? mentorAnswer(q) ?? edits(q) ?? plainReply(q);
}

/** A question about the course the mentor is teaching, answered from the course. */
function mentorAnswer(q: AssistantQuestion): Draft | null {
  const message = mentorReply(q.message, q.chatHistory);
  return message === null ? null : { message, followups: ['Why this step?'] };
}

function splitWords(text: string): string[] {
  return text.split(/(?<= )/).filter((w) => w !== '');
}

function splitFixed(text: string, size: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  return out;
}

/** The reply to a question, as reasoning pieces, text chunks and its ending. */
export function planAssistantReply(q: AssistantQuestion): AssistantPlan {
  const draft = draftFor(q);
  const nodes = q.graph?.nodes.length ?? 0;
  const lang = q.surface === 'create' ? (q.language ?? 'en') : 'en';
  const thinking = lang !== 'en' ? createThinking(lang, { nodes: q.graph ? nodes : null, found: (draft.found ?? []).map((n) => n.id), missing: draft.missing ?? [] }) : [
    `Reading the question${q.executionId ? ` about run ${q.executionId}` : ''}.`,
    ...(q.graph ? [` The graph has ${nodes} node${nodes === 1 ? '' : 's'}.`] : []),
    ...(q.surface === 'create' ? [' The canvas holds an interactive app.'] : []),
    ...(draft.found && draft.found.length > 0 ? [` Found ${draft.found.map((n) => n.id).join(', ')}.`] : []),
    ...(draft.missing && draft.missing.length > 0 ? [` Not on the graph: ${draft.missing.join(', ')}.`] : []),
  ];
  const chunks = draft.long ? splitFixed(draft.message, LONG_CHUNK_CHARS) : splitWords(draft.message);
  if (draft.ending === 'error') return { thinking, chunks, ending: { kind: 'error', error: SIMULATED_FAILURE } };
  if (draft.ending === 'hangup') return { thinking, chunks, ending: { kind: 'hangup' } };
  const { actions, skipped } = sanitizeActions(draft.actions ?? []);
  return {
    thinking,
    chunks,
    ending: {
      kind: 'complete',
      response: {
        message: draft.message,
        warnings: draft.warnings ?? [],
        actions,
        suggestedFollowups: draft.followups ?? [],
        actionsSkipped: skipped,
        thinking: thinking.join(''),
        // Whether an academy task is done is for the task rule to decide; words alone never say so.
        ...(draft.checkStatus === null ? {} : { pipelineCheckStatus: draft.checkStatus ?? 'not_done' }),
      },
    },
  };
}

/** The one-shot JSON reply (the same text and actions; a failure or cut-off answers null). */
export function answerAssistant(q: AssistantQuestion): AssistantResponseBody | null {
  const plan = planAssistantReply(q);
  return plan.ending.kind === 'complete' ? plan.ending.response : null;
}

// ---- transports ------------------------------------------------------------------------------

/** The cloud stream's events: thinking, chunk and done, or an error; a cut-off reply just stops. */
export function cloudStreamEvents(plan: AssistantPlan): unknown[] {
  const events: unknown[] = [...plan.thinking.map((text) => ({ type: 'thinking', text })), ...plan.chunks.map((text) => ({ type: 'chunk', text }))];
  if (plan.ending.kind === 'complete') events.push({ type: 'done', response: plan.ending.response });
  else if (plan.ending.kind === 'error') events.push({ type: 'error', message: plan.ending.error });
  return events;
}

/** The execution socket's frames for one run; a cut-off reply is marked for the socket to drop. */
export function socketFrames(plan: AssistantPlan, executionId: string): ({ type: string; executionId: string; [k: string]: unknown } | 'hangup')[] {
  const frames: ({ type: string; executionId: string; [k: string]: unknown } | 'hangup')[] = [
    ...plan.thinking.map((delta) => ({ type: 'assistant_reasoning', executionId, delta })),
    ...plan.chunks.map((delta) => ({ type: 'assistant_chunk', executionId, delta })),
  ];
  if (plan.ending.kind === 'complete') frames.push({ type: 'assistant_complete', executionId, ...plan.ending.response });
  else if (plan.ending.kind === 'error') frames.push({ type: 'assistant_error', executionId, error: plan.ending.error });
  else frames.push('hangup');
  return frames;
}
