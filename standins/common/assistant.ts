import { isRecord } from './guards.ts';
// The stand-ins' assistant: one deterministic answerer behind both places the pages ask it, the
// cloud's event stream and the backend's execution socket. It reads the question and the graph
// it is given, composes reasoning, text and proposed graph actions by fixed rules, drops the
// proposals that are malformed (and counts them, as the hosted service does), and lays the reply
// out as a paced plan that each transport writes in its own frames.

export interface AssistantGraphNode {
  id: string;
  type: string;
}

export interface AssistantQuestion {
  message: string;
  executionId: string | null;
  /** The graph the question is about: the canvas (cloud) or the run's graph (backend). */
  graph: { nodes: AssistantGraphNode[] } | null;
  chatHistory?: unknown;
}

export interface AssistantResponseBody {
  message: string;
  warnings: string[];
  actions: Record<string, unknown>[];
  suggestedFollowups: string[];
  actionsSkipped: number;
  thinking: string;
  pipelineCheckStatus: 'done' | 'not_done';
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

/** The graph of a request's pipeline context ({execGraph: {nodes: [{id, type}]}}), when it has one. */
export function graphOfContext(context: unknown): AssistantQuestion['graph'] {
  const exec = isRecord(context) && isRecord(context.execGraph) ? context.execGraph : null;
  if (!exec || !Array.isArray(exec.nodes)) return null;
  const nodes = exec.nodes.filter(isRecord).flatMap((n) => (typeof n.id === 'string' ? [{ id: n.id, type: typeof n.type === 'string' ? n.type : '' }] : []));
  return { nodes };
}

// ---- rules -----------------------------------------------------------------------------------

interface Draft {
  message: string;
  actions?: unknown[];
  followups?: string[];
  warnings?: string[];
  ending?: 'error' | 'hangup';
  long?: boolean;
}

const idOf = (q: AssistantQuestion, types: string[], fallback: string) => q.graph?.nodes.find((n) => types.includes(n.type))?.id ?? fallback;

function fixes(q: AssistantQuestion): Draft {
  const ep = idOf(q, ['epoching'], 'epoching');
  const csp = idOf(q, ['csp', 'fbcsp'], 'csp');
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
      { type: 'connect', from: 'artifact_rejection_1', to: 'csp' },
      { type: 'update_node_config', nodeId: 'bandpass_filter', config: { lowCut: 7, highCut: 32 }, rationale: 'Keeps the upper beta band.' },
      { type: 'delete_node', nodeId: 'ica_1', rationale: 'The ICA step duplicates the artifact rejection.' },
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

function notch(q: AssistantQuestion): Draft {
  const data = idOf(q, ['public_data', 'custom_data'], 'public_data');
  return {
    message: 'Power-line noise shows at 50 Hz. A notch filter right after the data source removes it.',
    actions: [{ type: 'add_node', nodeType: 'notch_filter', insertBetween: { after: data, before: 'bandpass' }, config: { notchFreq: 50 }, rationale: 'Removes 50 Hz interference.' }],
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

function draftFor(q: AssistantQuestion): Draft {
  const m = q.message.toLowerCase();
  if (m.includes('raise an error')) return { message: 'Let me look into th', ending: 'error' };
  if (m.includes('hang up')) return { message: 'Thinking about your graph, the first thing I', ending: 'hangup' };
  if (m.includes('suggest fixes') || m.includes('fix my pipeline')) return fixes(q);
  if (m.includes('custom model')) return customModel(q);
  if (m.includes('notch')) return notch(q);
  if (m.includes('unsafe markup')) return { message: UNSAFE_MESSAGE };
  if (m.includes('long answer')) return { message: longText(), long: true };
  return { message: `You asked: ${q.message}`, followups: ['Show me the pipeline', 'Explain the result'] };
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
  const thinking = [`Reading the question${q.executionId ? ` about run ${q.executionId}` : ''}.`, ...(q.graph ? [` The graph has ${nodes} node${nodes === 1 ? '' : 's'}.`] : [])];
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
        pipelineCheckStatus: /\bdone\b/i.test(q.message) ? 'done' : 'not_done',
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
