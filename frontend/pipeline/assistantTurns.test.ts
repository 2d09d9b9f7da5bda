// The editor's assistant over the template after a run, end to end: the stand-ins' assistant
// answers with the run's graph check as its rules, the dock offers each card it sends, Apply runs
// the page's action engine against the canvas (its connect rule, the backend's settings check),
// and the canvas after it is read node by node and wire by wire. English, Japanese and Chinese.
import { describe, expect, it } from 'vitest';
import { answerAssistant, graphOfContext, type AssistantQuestion } from '../../standins/assistant/assistant.ts';
import { TEMPLATES } from '../../standins/backend/src/catalogue/templates.ts';
import { NODE_TYPES } from '../../standins/backend/src/catalogue/nodeTypes.ts';
import { typeCategory } from '../../standins/backend/src/catalogue/nodeDefaults.ts';
import { ASSISTANT_RULES } from '../../standins/backend/src/runs/assistantRules.ts';
import { parseGraph, runGraph, validateGraph } from '../../standins/backend/src/runs/graph.ts';
import { applyAllActions, applyOneAction, actionKey, type ActionStatus, type ApplyDeps } from '../execution/terminal/assistantApply.ts';
import { createAssistantActionEngine, type AssistantAction } from './assistantActions.ts';
import { buildPipelinePayload } from './codec.ts';
import { settingsProblems } from './pageAssistantActions.ts';
import { createPipelineStore } from './pipelineStore.ts';
import type { CanvasNode, NodeTypeDescriptor } from './types.ts';

const TEMPLATE = TEMPLATES.find((t) => t.id === 'mi_bciiv2a_csp_lda')!;
const TYPES = new Map(NODE_TYPES.map((t) => [t.id, t as unknown as NodeTypeDescriptor]));

/** The backend's validation route, as the page's settings check calls it. */
const validateRoute = async (request: unknown) => {
  const train = (request as { train: unknown }).train;
  return { validationErrors: validateGraph(parseGraph(train)!).errors };
};

/** The template's run: the figures and the graph the run history keeps of it. */
const RUN = (() => {
  const ran = runGraph(parseGraph(structuredClone(TEMPLATE.train))!, { seed: 7 });
  const m = ran.result.metrics as Record<string, number>;
  return { executionId: 'run-tpl', graph: graphOfContext({ execGraph: structuredClone(TEMPLATE.train) }), facts: { accuracyPct: m.accuracyPct, evalAccuracyPct: m.evalAccuracyPct, trainAccuracyPct: m.trainAccuracyPct, chanceLevelPct: 25 } };
})();

function canvas() {
  const store = createPipelineStore({ getSelectedNodeId: () => null, deselect: () => undefined, getLifecycle: () => null });
  TEMPLATE.train.nodes.forEach((n, i) => {
    const t = TYPES.get(n.type)!;
    const node: CanvasNode = { id: n.id, type: 'custom', position: { x: i * 300, y: 0 }, data: { id: n.id, type: n.type, label: t.name, category: t.category, config: structuredClone(n.config) as Record<string, unknown>, valid: true, errors: [] } };
    store.getState().addNode(node);
  });
  for (const c of TEMPLATE.train.connections) store.getState().onConnect({ source: c.from, target: c.to, sourceHandle: c.sourceHandle ?? 'out', targetHandle: c.targetHandle ?? 'in' });
  const engine = createAssistantActionEngine({
    canvas: () => store.getState(),
    getNodeType: (t) => TYPES.get(t),
    uuid: () => 'abcd1234-0000',
    random: () => 0.5,
    sleep: () => Promise.resolve(),
    wireRefusalText: (r) => `refused by the connect rule: ${JSON.stringify(r)}`,
    checkSettings: (change) => settingsProblems(change, validateRoute),
  });
  const status: Record<string, ActionStatus> = {};
  const errors: Record<string, string> = {};
  const deps: ApplyDeps = {
    canEdit: () => true,
    applyAction: (a) => engine.applyAssistantActionAsync(a),
    mark: (key, s, e) => {
      status[key] = s;
      if (e) errors[key] = e;
    },
    setApplyingAll: () => undefined,
    postApplyCheck: async () => undefined,
    toast: () => undefined,
    texts: { appliedOne: '', appliedMany: () => '', appliedWithFailures: () => '', validationFallback: '' },
  };
  const graph = () => ({
    nodes: store.getState().nodes.map((n) => `${n.id} ${n.data.type} ${JSON.stringify(n.data.config)}`),
    wires: store.getState().edges.map((e) => `${e.source}:${e.sourceHandle} → ${e.target}:${e.targetHandle}`),
  });
  const pageGraph = () => graphOfContext(buildPipelinePayload(store.getState().nodes, store.getState().edges))!;
  return { store, engine, deps, status, errors, graph, pageGraph };
}

const ask = (message: string, graph: AssistantQuestion['graph'], more: Partial<AssistantQuestion> = {}) =>
  answerAssistant({ message, executionId: RUN.executionId, graph, nodeCategory: (t) => typeCategory(t), rules: ASSISTANT_RULES, explainedRun: RUN, ...more })!;

const TEMPLATE_GRAPH = canvas().graph();
const cfg = (id: string) => JSON.stringify(TEMPLATE.train.nodes.find((n) => n.id === id)!.config);

interface Row {
  /** The request in English, Japanese and Chinese. */
  asks: [string, string, string];
  /** The cards offered, as the page describes them. */
  cards: string[];
  /** What the reply must say (the reason of a refusal, what is already set, what can be done). */
  says: RegExp[];
  /** Each card's state after Apply (Apply all when there are several). */
  after: ActionStatus[];
  /** The canvas after it. */
  graph: { nodes: string[]; wires: string[] };
  /** Read without the rules, the action the words ask for, applied on the canvas anyway: FAILED with this reason, nothing changed. */
  unchecked?: RegExp;
  /** The action to apply in its place, where the reader itself already drops it (a setting already as asked). */
  uncheckedAction?: AssistantAction;
}

const SVM_GRAPH = {
  nodes: [`data public_data ${cfg('data')}`, `bandpass bandpass_filter ${cfg('bandpass')}`, `epochs epoching ${cfg('epochs')}`, `csp csp ${cfg('csp')}`, `results results_output ${cfg('results')}`, 'classic_ml_abcd classic_ml {"modelKind":"svm","C":10,"kernel":"rbf","nEstimators":100,"shrinkage":"auto"}'],
  wires: ['data:out → bandpass:in', 'bandpass:out → epochs:in', 'epochs:out → csp:in', 'csp:out → classic_ml_abcd:in', 'classic_ml_abcd:out → results:in'],
};
const CSP6_GRAPH = { nodes: TEMPLATE_GRAPH.nodes.map((n) => (n.startsWith('csp ') ? 'csp csp {"cspComponents":6}' : n)), wires: TEMPLATE_GRAPH.wires };

const ROWS: Row[] = [
  {
    asks: ['connect the epoching node to the classifier', 'エポックを分類器に接続して', '把分段连接到分类器'],
    cards: [],
    says: [/Ostrel LDA takes features on "in" but Epoching \(epochs\) gives eeg from "out"/],
    after: [],
    graph: TEMPLATE_GRAPH,
    unchecked: /refused by the connect rule: .*"code":"typeMismatch".*"sourceType":"eeg".*"targetType":"features"/,
  },
  {
    asks: ['connect the classifier to the data', '分類器をデータに接続して', '把分类器连接到数据'],
    cards: [],
    says: [/Public Data \(data\) takes no input, so the wire lda → data has nowhere to go/],
    after: [],
    graph: TEMPLATE_GRAPH,
    unchecked: /refused by the connect rule: \{"code":"notAnInput","node":"Public Data","port":"in"\}/,
  },
  {
    asks: ['set the notch to 500 Hz', 'ノッチを500Hzにして', '把陷波改为500赫兹'],
    cards: [],
    says: [/Notch Filter: notchFreq is 500; it must be one of 50, 60/],
    after: [],
    graph: TEMPLATE_GRAPH,
    unchecked: /^Notch Filter: notchFreq is 500; it must be one of 50, 60$/,
  },
  {
    asks: ['set the band-pass to 8-30 Hz', 'バンドパスを8〜30Hzに変更して', '把带通改为8到30赫兹'],
    cards: [],
    says: [/bandpass (?:is already set to|はすでに|已经设为) lowCut 8, highCut 30/],
    after: [],
    graph: TEMPLATE_GRAPH,
    unchecked: /^bandpass is already set to lowCut 8, highCut 30: nothing changed\.$/,
    uncheckedAction: { type: 'update_node_config', nodeId: 'bandpass', config: { lowCut: 8, highCut: 30 } },
  },
  {
    asks: ['use 6 CSP components', 'CSPの成分を6にして', '把CSP成分改为6'],
    cards: ['Update config: csp'],
    says: [/cspComponents 6 on csp/],
    after: ['applied'],
    graph: CSP6_GRAPH,
  },
  {
    asks: ['replace the classifier with an SVM', '分類器をSVMに置き換えて', '把分类器换成SVM'],
    cards: ['Delete lda', 'Add Classic ML (sklearn) between csp and results'],
    says: [/replace lda with classic ml \(modelKind svm\)/],
    after: ['applied', 'applied'],
    graph: SVM_GRAPH,
  },
  {
    asks: ['make it better', 'もっと良くして', '让它更好'],
    cards: [],
    says: [/\n- .*bandpass.*\n- .*csp.*4.*\n- .*lda.*SVM/],
    after: [],
    graph: TEMPLATE_GRAPH,
  },
];

describe('the chat over the template after a run', () => {
  const cases = ROWS.flatMap((row) => row.asks.map((message, i) => [['en', 'ja', 'zh'][i], message, row] as const));
  it.each(cases)('%s: %s', async (_lang, message, row) => {
    const c = canvas();
    const reply = ask(message, c.pageGraph());
    const describe_ = (await import('./assistantActions.ts')).describeAssistantAction;
    const cards = reply.actions as AssistantAction[];
    expect(cards.map((a) => describe_(a, (t) => TYPES.get(t)?.name))).toEqual(row.cards);
    for (const words of row.says) expect(reply.message).toMatch(words);
    // Never the request echoed back as the answer.
    expect(reply.message).not.toContain(message);
    // Each card is asked of the canvas's rules before it is offered: none of these is refused.
    expect(cards.map((a) => c.engine.refusalOf(a))).toEqual(cards.map(() => null));
    if (cards.length === 1) await applyOneAction(cards[0], actionKey('t', 0), c.deps);
    else if (cards.length > 1) await applyAllActions(cards, 't', c.deps);
    expect(cards.map((_, i) => c.status[actionKey('t', i)])).toEqual(row.after);
    expect(c.graph()).toEqual(row.graph);
  });

  it.each(ROWS.filter((r) => r.unchecked))('read without the rules, "$asks.0" reaches the canvas: FAILED with the rule\'s reason, nothing changed', async (row) => {
    const c = canvas();
    const unchecked = answerAssistant({ message: row.asks[0], executionId: RUN.executionId, graph: c.pageGraph(), nodeCategory: (t) => typeCategory(t) })!;
    if (!row.uncheckedAction) expect(unchecked.actions).toHaveLength(1);
    const action = row.uncheckedAction ?? (unchecked.actions[0] as AssistantAction);
    // Offered anyway, the card is refused before it is shown…
    const before = c.engine.refusalOf(action);
    if (action.type !== 'add_node') expect(before).toMatch(row.unchecked!);
    // …and again at Apply.
    await applyOneAction(action, actionKey('u', 0), c.deps);
    expect(c.status[actionKey('u', 0)]).toBe('error');
    expect(c.errors[actionKey('u', 0)]).toMatch(row.unchecked!);
    expect(c.graph()).toEqual(TEMPLATE_GRAPH);
  });

  it.each([
    ['en', 'why is my accuracy low?', /^The out-of-fold accuracy of run run-tpl is [\d.]+ %/, /Features come from csp \(csp\) with 4 components\./, /The canvas has changed since run run-tpl: csp cspComponents 4 → 6\. These figures are that run's, not the canvas's/],
    ['ja', 'なぜ精度が低いのですか？', /^実行 run-tpl の交差検証/, /特徴量は csp（csp）から 4 成分で得ています。/, /実行 run-tpl の後にキャンバスが変わっています: csp cspComponents 4 → 6。/],
    ['zh', '为什么准确率这么低？', /^运行 run-tpl 的交叉验证/, /特征来自 csp（csp），共 4 个成分。/, /自运行 run-tpl 之后画布已经改变：csp cspComponents 4 → 6。/],
  ])('%s: "why is my accuracy low?" after CSP went to 6 reads the run it explains and says where the canvas differs', async (_lang, question, first, features, differs) => {
    const c = canvas();
    await applyOneAction({ type: 'update_node_config', nodeId: 'csp', config: { cspComponents: 6 } }, actionKey('s', 0), c.deps);
    const reply = ask(question, c.pageGraph());
    expect(reply.actions).toEqual([]);
    expect(reply.message).toMatch(first);
    expect(reply.message).toMatch(features);
    expect(reply.message).toMatch(differs);
    expect(reply.message).toContain(`${Math.round(RUN.facts.evalAccuracyPct * 10) / 10} %`);
  });
});
