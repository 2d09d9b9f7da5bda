// The editor's graph edits, checked before they are offered: the edits read from the words (and a
// change of model named by its kind, "an SVM"), each clause tried on a copy of the graph and asked
// of the run's own graph check (ports, kinds, loops, each setting's schema) through the caller's
// rules. What the check refuses is not offered and the reply gives its reason; a setting already
// as asked gets "already set" and no card; a request with no readable edit is answered, in its
// language, with two or three things this graph allows.
import { isRecord } from '../common/guards.ts';
import { languageOf, readGraphEdits, type NodeCategoryOf, type WordsGraph, type WordsGraphNode, type WordsLanguage } from './assistantWords.ts';

/** One problem the run's graph check finds, naming its node and, for a setting, the setting. */
export interface RuleIssue {
  nodeId?: string;
  setting?: string;
  message: string;
}

/** A node type that offers a choice of model kind, with the kinds it offers. */
export interface ModelKindOffer {
  type: string;
  kinds: readonly string[];
}

/** The rules the canvas and the run keep, as the caller's catalogue and graph check give them. */
export interface EditRules {
  /** The run's graph check over a graph: its errors. */
  checkGraph(graph: WordsGraph): RuleIssue[];
  /** The node types whose `modelKind` setting chooses the classifier. */
  modelKinds: readonly ModelKindOffer[];
}

export interface EditorQuestion {
  message: string;
  graph: WordsGraph | null;
  nodeCategory?: NodeCategoryOf;
  rules?: EditRules;
}

export interface EditorDraft {
  message: string;
  actions?: Record<string, unknown>[];
  warnings?: string[];
  followups?: string[];
  found?: WordsGraphNode[];
  missing?: string[];
}

type Action = Record<string, unknown>;

// ---- a change of model named by its kind -------------------------------------------------------

/** Model kinds by the words that name them, in the four languages. */
const KIND_WORDS: readonly (readonly [RegExp, string, string])[] = [
  [/\bsvms?\b|support[ -]vector|サポートベクター|支持向量机|опорн\S*\s+вектор/iu, 'svm', 'an SVM'],
  [/logistic[ -]regression|\blogreg\b|ロジスティック回帰|逻辑回归|логистическ\S*\s+регресс/iu, 'logreg', 'a logistic regression'],
  [/random[ -]forest|ランダムフォレスト|随机森林|случайн\S*\s+лес/iu, 'random_forest', 'a random forest'],
];
const CHANGE_WORDS = /\b(?:replace|use|switch|swap|change|try|make)\b|置き換|置換|変え|変更|使|にして|换成|换为|改成|改为|改用|使用|用|замен|использ|постав|сделай|переключ/iu;
const OTHER_EDIT_WORDS = /\b(?:connect|disconnect|wire|remove|delete|drop|add|insert)\b/i;

/** "replace the classifier with an SVM": the model node's kind set, or the model replaced by a node type that offers the kind. */
function modelChange(q: EditorQuestion, graph: WordsGraph): { actions: Action[]; line: string; node: WordsGraphNode } | null {
  const rules = q.rules;
  if (!rules || !CHANGE_WORDS.test(q.message) || OTHER_EDIT_WORDS.test(q.message)) return null;
  const kind = KIND_WORDS.find(([re]) => re.test(q.message));
  if (!kind) return null;
  const [, value, words] = kind;
  const offering = rules.modelKinds.filter((o) => o.kinds.includes(value));
  if (offering.length === 0) return null;
  const own = graph.nodes.find((n) => offering.some((o) => o.type === n.type));
  if (own) return { node: own, line: `set modelKind ${value} on ${own.id}`, actions: [{ type: 'update_node_config', nodeId: own.id, config: { modelKind: value }, rationale: `Makes ${own.id} ${words}.` }] };
  const model = graph.nodes.find((n) => q.nodeCategory?.(n.type) === 'model');
  if (!model) return null;
  const upstream = graph.connections.find((c) => c.to === model.id)?.from;
  const downstream = graph.connections.find((c) => c.from === model.id)?.to;
  const type = offering[0].type;
  const add: Action = { type: 'add_node', nodeType: type, config: { modelKind: value }, rationale: `${words} in place of ${model.id}.` };
  if (upstream && downstream) add.insertBetween = { after: upstream, before: downstream };
  return {
    node: model,
    line: `replace ${model.id} with ${type.replace(/_/g, ' ')} (modelKind ${value})`,
    actions: [{ type: 'delete_node', nodeId: model.id, rationale: `Makes room for ${words}.` }, add],
  };
}

// ---- trying an edit on a copy of the graph -----------------------------------------------------

const copyOf = (g: WordsGraph): WordsGraph => ({ nodes: g.nodes.map((n) => ({ ...n, config: { ...n.config } })), connections: g.connections.map((c) => ({ ...c })) });
const textOf = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);

/** The graph as the canvas would hold it after the actions (wires with the canvas's ports, "out" and "in" by default). */
export function graphAfter(graph: WordsGraph, actions: readonly Action[]): WordsGraph {
  const g = copyOf(graph);
  const has = (id: string) => g.nodes.some((n) => n.id === id);
  for (const a of actions) {
    if (a.type === 'update_node_config' && isRecord(a.config)) {
      const n = g.nodes.find((x) => x.id === a.nodeId);
      if (n) n.config = { ...n.config, ...a.config };
    } else if (a.type === 'add_node' && textOf(a.nodeType)) {
      const type = textOf(a.nodeType)!;
      const id = textOf(a.nodeId) ?? `${type}_new`;
      g.nodes.push({ id, type, config: isRecord(a.config) ? { ...a.config } : {} });
      const between = isRecord(a.insertBetween) ? a.insertBetween : null;
      const after = textOf(between?.after);
      const before = textOf(between?.before);
      if (after && before && has(after) && has(before)) {
        const old = g.connections.find((c) => c.from === after && c.to === before);
        g.connections = g.connections.filter((c) => c !== old);
        g.connections.push({ from: after, to: id, sourceHandle: old?.sourceHandle ?? 'out', targetHandle: 'in' }, { from: id, to: before, sourceHandle: 'out', targetHandle: old?.targetHandle ?? 'in' });
      }
    } else if (a.type === 'delete_node' && textOf(a.nodeId)) {
      const id = textOf(a.nodeId)!;
      const into = g.connections.filter((c) => c.to === id && c.from !== id);
      const outOf = g.connections.filter((c) => c.from === id && c.to !== id);
      g.nodes = g.nodes.filter((n) => n.id !== id);
      g.connections = g.connections.filter((c) => c.from !== id && c.to !== id);
      // The canvas bridges what fed the removed node to what it fed.
      for (const i of into) for (const o of outOf) if (i.from !== o.to && !g.connections.some((c) => c.to === o.to && c.targetHandle === o.targetHandle)) g.connections.push({ from: i.from, to: o.to, sourceHandle: i.sourceHandle ?? 'out', targetHandle: o.targetHandle ?? 'in' });
    } else if (a.type === 'connect' && textOf(a.from) && textOf(a.to)) {
      const from = textOf(a.from)!;
      const to = textOf(a.to)!;
      g.connections = g.connections.filter((c) => !(c.from === from && c.to === to));
      g.connections.push({ from, to, sourceHandle: textOf(a.sourceHandle) ?? 'out', targetHandle: textOf(a.targetHandle) ?? 'in' });
    } else if (a.type === 'disconnect') g.connections = g.connections.filter((c) => !(c.from === a.from && c.to === a.to));
  }
  return g;
}

const issueKey = (i: RuleIssue) => `${i.nodeId ?? ''}\u0001${i.message}`;

/** Most edits of one request tried against the check: each costs two passes over the graph. */
export const MAX_CHECKED_EDITS = 20;

const shownValue = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v));
const settingsText = (config: Record<string, unknown>) =>
  Object.entries(config)
    .map(([k, v]) => `${k} ${shownValue(v)}`)
    .join(', ');
const same = (a: unknown, b: unknown) => a === b || (typeof a === 'object' && a !== null && JSON.stringify(a) === JSON.stringify(b));

// ---- the reply's words ---------------------------------------------------------------------------

interface Phrases {
  lead: (n: number, lines: string) => string;
  uses: (nodes: string) => string;
  refused: (line: string, reason: string) => string;
  already: (node: string, settings: string) => string;
  tooMany: (n: number) => string;
  cannot: string;
  bandpass: (id: string) => string;
  csp: (id: string, k: unknown) => string;
  model: (id: string) => string;
  notch: (id: string) => string;
}

const PHRASES: Record<WordsLanguage, Phrases> = {
  en: {
    lead: (n, lines) => `I propose ${n === 1 ? 'one change' : `${n} changes`}: ${lines}.`,
    uses: (nodes) => ` It uses ${nodes}.`,
    refused: (line, reason) => `I did not propose to ${line}: ${reason}.`,
    already: (node, settings) => `${node} is already set to ${settings}; there is nothing to change.`,
    tooMany: (n) => `I read only the first ${n} changes of this request; ask for the others after these.`,
    cannot: 'I could not read a change to this graph from that. On this graph I can, for example:',
    bandpass: (id) => `set the band-pass (${id}) to another band: "set the band-pass to 7-32 Hz"`,
    csp: (id, k) => `change the CSP components (${id}, now ${shownValue(k)}): "use 6 CSP components"`,
    model: (id) => `replace the classifier (${id}) with an SVM: "replace the classifier with an SVM"`,
    notch: (id) => `add a notch filter after the data (${id}): "add a notch at 50 Hz"`,
  },
  ja: {
    lead: (n, lines) => `グラフの変更を提案します。${n}件: ${lines}。`,
    uses: (nodes) => `対象のノード: ${nodes}。`,
    refused: (line, reason) => `「${line}」は提案しません: ${reason}。`,
    already: (node, settings) => `${node} はすでに ${settings} に設定されています。変更はありません。`,
    tooMany: (n) => `このご依頼のうち最初の ${n} 件の変更だけを読み取りました。残りはこの後で依頼してください。`,
    cannot: 'このご依頼からはグラフの変更を読み取れませんでした。このグラフでは、たとえば次のことができます:',
    bandpass: (id) => `バンドパス（${id}）の帯域を変える:「バンドパスを7〜32Hzに変更して」`,
    csp: (id, k) => `CSP（${id}、現在 ${shownValue(k)} 成分）の成分数を変える:「CSPの成分を6にして」`,
    model: (id) => `分類器（${id}）をSVMに置き換える:「分類器をSVMに置き換えて」`,
    notch: (id) => `データ（${id}）の後にノッチフィルターを追加する:「バンドパスの前にノッチフィルターを追加して」`,
  },
  zh: {
    lead: (n, lines) => `我建议修改图：共 ${n} 处，${lines}。`,
    uses: (nodes) => `涉及的节点：${nodes}。`,
    refused: (line, reason) => `我没有建议“${line}”：${reason}。`,
    already: (node, settings) => `${node} 已经设为 ${settings}，无需更改。`,
    tooMany: (n) => `我只读取了这个请求中的前 ${n} 处修改；其余的请在这些之后再提。`,
    cannot: '我没能从这句话中读出对这张图的修改。在这张图上，我可以例如：',
    bandpass: (id) => `修改带通（${id}）的频段：“把带通改为7到32赫兹”`,
    csp: (id, k) => `修改CSP（${id}，现在 ${shownValue(k)} 个成分）的成分数：“把CSP成分改为6”`,
    model: (id) => `把分类器（${id}）换成SVM：“把分类器换成SVM”`,
    notch: (id) => `在数据（${id}）之后添加陷波滤波器：“在带通滤波器之前添加陷波滤波器”`,
  },
  ru: {
    lead: (n, lines) => `Предлагаю изменить граф. Изменений: ${n} — ${lines}.`,
    uses: (nodes) => ` Узлы: ${nodes}.`,
    refused: (line, reason) => `Не предлагаю «${line}»: ${reason}.`,
    already: (node, settings) => `${node} уже имеет значения ${settings}; менять нечего.`,
    tooMany: (n) => `Я прочитал только первые ${n} изменений из этого запроса; попросите об остальных после них.`,
    cannot: 'Я не смог понять из этого, что изменить в графе. На этом графе я могу, например:',
    bandpass: (id) => `изменить полосу полосового фильтра (${id}): «измени полосовой фильтр на 7–32 Гц»`,
    csp: (id, k) => `изменить число компонент CSP (${id}, сейчас ${shownValue(k)}): «используй 6 компонент CSP»`,
    model: (id) => `заменить классификатор (${id}) на SVM: «замени классификатор на SVM»`,
    notch: (id) => `добавить режекторный фильтр после данных (${id}): «добавь режекторный фильтр перед полосовым фильтром»`,
  },
};

/** Words that ask for a change even when no change is read from them. */
const ASKS_CHANGE = /\b(?:make|use|replace|swap|switch|change|set|improve|better|increase|decrease|raise|lower|add|remove|delete|connect|tune|optimi[sz]e|fix)\b|して|にして|変更|変え|使|置き換|改善|良く|追加|削除|接続|改|换|用|提高|添加|删除|连接|设置|сдела|измени|замени|использ|улучш|добав|удал|соедин|постав/iu;

/** Two or three edits this graph allows, in the request's language. */
export function cannotText(lang: WordsLanguage, graph: WordsGraph, q: Pick<EditorQuestion, 'nodeCategory' | 'rules'>): string {
  const p = PHRASES[lang];
  const ideas: string[] = [];
  const band = graph.nodes.find((n) => n.type === 'bandpass_filter');
  if (band) ideas.push(p.bandpass(band.id));
  const csp = graph.nodes.find((n) => n.type === 'csp' || n.type === 'fbcsp');
  if (csp) ideas.push(p.csp(csp.id, csp.config.cspComponents ?? '?'));
  const model = graph.nodes.find((n) => q.nodeCategory?.(n.type) === 'model');
  if (model && q.rules?.modelKinds.some((o) => o.kinds.includes('svm'))) ideas.push(p.model(model.id));
  const data = graph.nodes.find((n) => q.nodeCategory?.(n.type) === 'data');
  if (data && ideas.length < 3 && !graph.nodes.some((n) => n.type === 'notch_filter')) ideas.push(p.notch(data.id));
  return [p.cannot, ...ideas.slice(0, 3).map((i) => `- ${i}`)].join('\n');
}

/** A request with no edit read: in its language, what can be done on this graph; none for a plain English question. */
export function cannotDraft(q: EditorQuestion): EditorDraft | null {
  const lang = languageOf(q.message);
  if (lang === 'en' && !ASKS_CHANGE.test(q.message)) return null;
  return { message: cannotText(lang, q.graph ?? { nodes: [], connections: [] }, q), followups: ['Explain the result', 'Run the pipeline'] };
}

// ---- the turn -------------------------------------------------------------------------------------

/** Graph edits read from the words, each asked of the rules before it is offered; none when the words ask for none. */
export function editorEdits(q: EditorQuestion, listOf: (nodes: readonly WordsGraphNode[]) => string): EditorDraft | null {
  const graph = q.graph ?? { nodes: [], connections: [] };
  const lang = languageOf(q.message);
  const p = PHRASES[lang];
  const reading = readGraphEdits(q.message, graph, q.nodeCategory);
  const groups: { actions: Action[]; line: string }[] = reading.actions.map((a, i) => ({ actions: [a], line: reading.lines[i] ?? String(a.type) }));
  const found = [...reading.found];
  if (groups.length === 0) {
    const model = modelChange(q, graph);
    if (model) {
      groups.push({ actions: model.actions, line: model.line });
      found.push(model.node);
    }
  }
  if (groups.length === 0) return null;

  const offered: { actions: Action[]; line: string }[] = [];
  const notes: string[] = [];
  let working = graph;
  // What the check already finds on the graph as it stands: only what an edit adds is its fault.
  let known = q.rules ? new Set(q.rules.checkGraph(working).map(issueKey)) : new Set<string>();
  if (groups.length > MAX_CHECKED_EDITS) notes.push(p.tooMany(MAX_CHECKED_EDITS));
  for (const group of groups.slice(0, MAX_CHECKED_EDITS)) {
    const update = group.actions.length === 1 && group.actions[0].type === 'update_node_config' ? group.actions[0] : null;
    const node = update ? working.nodes.find((n) => n.id === update.nodeId) : undefined;
    if (update && node && isRecord(update.config) && Object.entries(update.config).every(([k, v]) => same(node.config[k], v))) {
      notes.push(p.already(node.id, settingsText(update.config)));
      continue;
    }
    if (q.rules) {
      const after = graphAfter(working, group.actions);
      const found = q.rules.checkGraph(after);
      const issues = found.filter((i) => !known.has(issueKey(i)));
      if (issues.length > 0) {
        notes.push(p.refused(group.line, issues.map((i) => i.message).join('; ')));
        continue;
      }
      working = after;
      known = new Set(found.map(issueKey));
    }
    offered.push(group);
  }
  const actions = offered.flatMap((g) => g.actions);
  const warnings = reading.missing.map((ref) => `"${ref}" is not on the graph. Available: ${listOf(graph.nodes)}`);
  const uses = found.length > 0 && actions.length > 0 ? p.uses(found.map((n) => `${n.id} (${n.type || '?'})`).join(', ')) : '';
  const lead = offered.length > 0 ? `${p.lead(actions.length, offered.map((g) => g.line).join('; '))}${uses}` : '';
  return {
    message: [lead, ...notes].filter((t) => t !== '').join('\n\n'),
    actions,
    warnings,
    found,
    missing: reading.missing,
    followups: actions.length > 0 ? ['Why this change?', 'Run the pipeline'] : ['Explain the result', 'Run the pipeline'],
  };
}
