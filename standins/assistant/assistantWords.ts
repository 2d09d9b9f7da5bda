// Graph edits read from the words of a request: "add a notch at 60 Hz after the data source",
// "insert CSP between the band-pass and the classifier", "band-pass 8–30 Hz", "remove the ICA",
// "connect csp to the classifier", "disconnect epoching from csp". Each node named is looked up on
// the request's graph: found, the action carries its id; not found, its loose name (a type, or the
// words as written), and the reply says what the graph holds instead.

export interface WordsGraphNode {
  id: string;
  type: string;
  config: Record<string, unknown>;
}

export interface WordsGraph {
  nodes: WordsGraphNode[];
  /** The ports of a wire when the request names them (the pages always do). */
  connections: { from: string; to: string; sourceHandle?: string; targetHandle?: string }[];
}

/** The category of a node type in the caller's catalogue ("model", "feature", "preprocessing", "data", …). */
export type NodeCategoryOf = (type: string) => string | undefined;

/** What the words asked for: the actions, and the nodes found and not found on the graph. */
export interface WordsReading {
  actions: Record<string, unknown>[];
  /** One line per action, for the reply's text. */
  lines: string[];
  found: WordsGraphNode[];
  missing: string[];
}

/** Node kinds by the words that name them, the more specific first. */
const NODE_KINDS: readonly (readonly [RegExp, string])[] = [
  [/\bnotch(?:[ -]?filter)?\b/, 'notch_filter'],
  [/\bband[ -]?pass(?:[ -]?filter)?\b/, 'bandpass_filter'],
  [/\bhigh[ -]?pass(?:[ -]?filter)?\b/, 'highpass_filter'],
  [/\bfbcsp\b|\bfilter[ -]bank csp\b/, 'fbcsp'],
  [/\bcsp\b|\bcommon spatial patterns?\b/, 'csp'],
  [/\bepoch(?:ing|s)?\b/, 'epoching'],
  [/\bartifact[ -]rejection\b/, 'artifact_rejection'],
  [/\bica\b/, 'ica'],
  [/\bnormali[sz]ation\b/, 'normalization'],
  [/\bxdawn\b/, 'xdawn'],
  [/\bcca\b/, 'cca'],
  [/\bclassifier\b|\blda\b|\bclassic[ _]ml\b/, 'classic_ml'],
  [/\bevaluation[ _]plan\b/, 'evaluation_plan'],
  [/\bdata(?: source| node)?\b|\bdataset\b|\bpublic[ _]data\b/, 'public_data'],
];
/** Node types that count as the data source when the words say "data". */
const DATA_TYPES = ['public_data', 'custom_data', 'hardware_device'];

const NUMBER = String.raw`(-?\d+(?:\.\d+)?)`;
const RANGE = new RegExp(String.raw`${NUMBER}\s*(?:–|-|—|to)\s*${NUMBER}\s*hz`);
const HERTZ = new RegExp(String.raw`${NUMBER}\s*hz`);
// "6 components", "6 CSP components", "6个 CSP components", and "components 6" (a verb-last clause turned around).
const COMPONENTS = new RegExp(String.raw`${NUMBER}\s*(?:个|つの|つ)?\s*(?:(?:fb)?csp\s+)?(?:spatial\s+)?(?:components|filters)|(?:components|filters)\s*(?:to\s+)?${NUMBER}(?!\s*(?:hz|s)\b)`);
const WINDOW = new RegExp(String.raw`${NUMBER}\s*(?:–|-|—|to)\s*${NUMBER}\s*s\b`);

const reduced = (s: string) => s.toLowerCase().replace(/[^a-z0-9]/g, '');

/**
 * Role words: a node named by what it does matches any node of that category on the graph (the
 * template's classifier may be an LDA of its own, not the generic classifier type).
 */
const ROLES: readonly (readonly [RegExp, string, string])[] = [
  [/\b(?:classifier|decoder|model)\b/, 'model', 'classifier'],
  [/\bfeatures?(?: extractor| extraction)?\b/, 'feature', 'features'],
  [/\bfilter\b/, 'preprocessing', 'filter'],
  [/\bdata(?: source| node)?\b|\bdataset\b|\brecording\b/, 'data', 'data'],
];

/** The node a role word names: one of that category, the one whose type says the word when several. */
function byRole(graph: WordsGraph, phrase: string, categoryOf: NodeCategoryOf | undefined): WordsGraphNode | null {
  if (!categoryOf) return null;
  for (const [pattern, category, word] of ROLES) {
    if (!pattern.test(phrase)) continue;
    const all = graph.nodes.filter((n) => categoryOf(n.type) === category);
    if (all.length === 0) continue;
    return all.find((n) => n.type.includes(word)) ?? all[0];
  }
  return null;
}

// ---- other languages -------------------------------------------------------------------------
// Editing requests in Japanese, Chinese and Russian are read by rewriting them into the English
// clauses below: their node words, verbs and places ("before", "after") mapped, and the
// verb-last order of Japanese and Chinese turned around.

export type WordsLanguage = 'en' | 'ja' | 'zh' | 'ru';

export function languageOf(text: string): WordsLanguage {
  if (/[\u3040-\u30ff]/.test(text)) return 'ja';
  if (/[\u4e00-\u9fff]/.test(text)) return 'zh';
  if (/[\u0400-\u04ff]/.test(text)) return 'ru';
  return 'en';
}

/** Node and unit words of the three languages, in English. */
const FOREIGN_WORDS: readonly (readonly [RegExp, string])[] = [
  [/ノッチ(?:フィルター|フィルタ)?|陷波(?:滤波器)?|режекторн\S*(?:\s+фильтр\S*)?|notch/giu, ' notch '],
  [/バンドパス(?:フィルター|フィルタ)?|帯域通過(?:フィルター|フィルタ)?|带通(?:滤波器)?|полосов\S*(?:\s+фильтр\S*)?/giu, ' band-pass '],
  [/ハイパス(?:フィルター|フィルタ)?|高通(?:滤波器)?|фильтр\S*\s+верхних\s+частот|высокочастотн\S*(?:\s+фильтр\S*)?/giu, ' high-pass '],
  [/エポック(?:化)?|分段|分割成试次|эпох\S*/giu, ' epoching '],
  [/アーチファクト除去|伪迹剔除|отбраковк\S*/giu, ' artifact rejection '],
  [/分類器|分类器|классификатор\S*|декодер\S*/giu, ' classifier '],
  [/特徴量?|特征|признак\S*/giu, ' features '],
  [/フィルター|フィルタ|滤波器|фильтр\S*/giu, ' filter '],
  [/データ(?:ソース)?|数据(?:源)?|данн\S*/giu, ' data '],
  [/成分|コンポーネント|分量|компонент\S*/giu, ' components '],
  [/ヘルツ|赫兹|Гц/giu, ' hz '],
  [/[〜～]|から|到|(?<!\p{L})до(?!\p{L})/gu, ' to '],
];

const foreignNodes = (text: string) => FOREIGN_WORDS.reduce((t, [re, en]) => t.replace(re, en), text).replace(/\s+/g, ' ').trim();

/** A Japanese or Chinese clause, its node words already English, as an English clause. */
function verbLast(clause: string, lang: 'ja' | 'zh'): string {
  const c = clause.replace(/[をはがにでへのと把将在]/gu, (ch) => ` ${ch} `).replace(/\s+/g, ' ');
  const ADD = lang === 'ja' ? /追加|挿入|入れ|足し/u : /添加|加入|插入|加上|加/u;
  const REMOVE = lang === 'ja' ? /削除|取り除|外し|消し/u : /删除|移除|去掉|删掉/u;
  const CONNECT = lang === 'ja' ? /接続|つな|繋/u : /连接|连到|连上/u;
  const SET = lang === 'ja' ? /変更|変え|設定|し(?:て|ろ)/u : /改为|改成|设为|设置为|设成|改/u;
  const BEFORE = lang === 'ja' ? /(.+?)\s*の\s*前\s*に?/u : /在\s*(.+?)\s*(?:之前|前面|前)/u;
  const AFTER = lang === 'ja' ? /(.+?)\s*の\s*(?:後|あと)\s*に?/u : /在\s*(.+?)\s*(?:之后|后面|后)/u;
  const strip = (t: string) => t.replace(/[をはがにでへのと把将在了吧请してくださいして下さいください。、，]/gu, ' ').replace(/\s+/g, ' ').trim();
  if (ADD.test(c)) {
    const b = BEFORE.exec(c);
    const a = AFTER.exec(c);
    const place = b ? { word: 'before', m: b } : a ? { word: 'after', m: a } : null;
    const rest = place ? c.replace(place.m[0], ' ') : c;
    const what = strip(rest.replace(ADD, ' '));
    return place ? `add ${what} ${place.word} ${strip(place.m[1])}` : `add ${what}`;
  }
  if (REMOVE.test(c)) return `remove ${strip(c.replace(REMOVE, ' '))}`;
  if (CONNECT.test(c)) {
    // "AをBに接続", "AとBを接続", "把A连接到B": the first two names, in that order (到 already reads "to").
    const parts = c.replace(CONNECT, ' ').split(/\s(?:と|に|を|到|和|与|to)\s/u).map(strip).filter((p) => p !== '');
    return parts.length >= 2 ? `connect ${parts[0]} to ${parts[1]}` : strip(c);
  }
  if (SET.test(c)) return strip(c.replace(SET, ' '));
  return strip(c);
}

const RU_VERBS: readonly (readonly [RegExp, string])[] = [
  [/(?<!\p{L})(?:добав\S*|встав\S*)/giu, 'add'],
  [/(?<!\p{L})(?:удал\S*|убер\S*|убра\S*)/giu, 'remove'],
  [/(?<!\p{L})(?:соедин\S*|подключ\S*)/giu, 'connect'],
  [/(?<!\p{L})(?:измен\S*|постав\S*|установ\S*|сдела\S*)/giu, 'set'],
  [/(?<=\s|^)перед(?=\s|$)/giu, 'before'],
  [/(?<=\s|^)после(?=\s|$)/giu, 'after'],
  [/(?<=\s|^)между(?=\s|$)/giu, 'between'],
  [/(?<=\s|^)и(?=\s|$)/giu, 'and'],
  [/(?<=\s|^)(?:к|с|со)(?=\s|$)/giu, 'to'],
  [/(?<=\s|^)на(?=\s|$)/giu, ' '],
];

/** A request in one of the three other languages as the English clauses the reader takes. */
export function inEnglishWords(message: string, lang: WordsLanguage): string {
  if (lang === 'en') return message;
  const clauses = message.split(/[。．.!?！？;；\n]+/u).filter((c) => c.trim() !== '');
  if (lang === 'ru') return clauses.map((c) => RU_VERBS.reduce((t, [re, en]) => t.replace(re, en), foreignNodes(c.toLowerCase())).replace(/\s+/g, ' ').trim()).join('. ');
  return clauses
    .flatMap((c) => c.split(/(?:、|，|,)?\s*(?:そして|それから|然后|并且|再)\s*/u))
    .map((c) => verbLast(foreignNodes(c), lang))
    .join('. ');
}

function kindIn(words: string): string | null {
  for (const [pattern, type] of NODE_KINDS) if (pattern.test(words)) return type;
  return null;
}

/** The settings a clause's numbers give a node of this type. */
export function configFromWords(type: string, words: string): Record<string, unknown> {
  const range = RANGE.exec(words);
  const hz = HERTZ.exec(words);
  switch (type) {
    case 'notch_filter':
      return hz ? { notchFreq: Number(hz[1]) } : {};
    case 'bandpass_filter':
      return range ? { lowCut: Number(range[1]), highCut: Number(range[2]) } : {};
    case 'highpass_filter':
      return hz ? { cutoffFreq: Number(hz[1]) } : {};
    case 'csp':
    case 'fbcsp': {
      const k = COMPONENTS.exec(words);
      return k ? { cspComponents: Number(k[1] ?? k[2]) } : {};
    }
    case 'epoching': {
      const w = WINDOW.exec(words);
      return w ? { tmin: Number(w[1]), tmax: Number(w[2]) } : {};
    }
    default:
      return {};
  }
}

interface Ref {
  /** What the action names: the node's id when found, else a loose name. */
  ref: string;
  node: WordsGraphNode | null;
}

/** The node a phrase names: an id written in it, a node kind, a role word, then a loose match of the types. */
function findNode(graph: WordsGraph, phrase: string, categoryOf?: NodeCategoryOf): Ref | null {
  const words = phrase.replace(/\b(?:the|a|an|node|step|filter)\b/g, ' ').trim();
  const tokens = phrase.split(/[\s,]+/).map((t) => t.replace(/^[`"'(]+|[`"'),.!?:]+$/g, ''));
  const byId = graph.nodes.find((n) => tokens.some((t) => t !== '' && t.toLowerCase() === n.id.toLowerCase()));
  if (byId) return { ref: byId.id, node: byId };
  const kind = kindIn(phrase);
  if (kind) {
    const types = kind === 'public_data' ? DATA_TYPES : [kind];
    const hit = graph.nodes.find((n) => types.includes(n.type));
    if (hit) return { ref: hit.id, node: hit };
  }
  const role = byRole(graph, phrase, categoryOf);
  if (role) return { ref: role.id, node: role };
  if (kind) return { ref: kind, node: null };
  if (words === '') return null;
  const want = reduced(words);
  const loose = want === '' ? [] : graph.nodes.filter((n) => reduced(n.type) !== '' && (reduced(n.type).includes(want) || want.includes(reduced(n.type))));
  if (loose.length === 1) return { ref: loose[0].id, node: loose[0] };
  return { ref: words.replace(/\s+/g, '_'), node: null };
}

const downstreamOf = (graph: WordsGraph, id: string) => graph.connections.find((c) => c.from === id)?.to ?? null;
const upstreamOf = (graph: WordsGraph, id: string) => graph.connections.find((c) => c.to === id)?.from ?? null;

function settingsText(config: Record<string, unknown>): string {
  return Object.entries(config)
    .map(([k, v]) => `${k} ${String(v)}`)
    .join(', ');
}

/** The clauses of a request, each one edit at most. */
function clausesOf(message: string): string[] {
  return message
    .toLowerCase()
    .split(/[.;\n!?]+|,?\s+(?:and\s+)?then\s+|,\s+and\s+(?=(?:add|insert|remove|delete|drop|connect|disconnect|set)\b)|\s+and\s+(?=(?:add|insert|remove|delete|drop|connect|disconnect|set)\b)/)
    .map((c) => c.trim())
    .filter((c) => c !== '');
}

/** Reads the graph edits a request asks for; no edit words, no actions. */
export function readGraphEdits(message: string, graph: WordsGraph, categoryOf?: NodeCategoryOf): WordsReading {
  const reading: WordsReading = { actions: [], lines: [], found: [], missing: [] };
  const note = (r: Ref | null) => {
    if (!r) return;
    if (r.node) {
      if (!reading.found.includes(r.node)) reading.found.push(r.node);
    } else if (!reading.missing.includes(r.ref)) reading.missing.push(r.ref);
  };

  for (const clause of clausesOf(inEnglishWords(message, languageOf(message)))) {
    let m: RegExpExecArray | null;
    if ((m = /\bdisconnect\s+(.+?)\s+(?:from|and)\s+(.+)/.exec(clause))) {
      const from = findNode(graph, m[1], categoryOf);
      const to = findNode(graph, m[2], categoryOf);
      if (!from || !to) continue;
      note(from);
      note(to);
      reading.actions.push({ type: 'disconnect', from: from.ref, to: to.ref, rationale: 'Asked for in the request.' });
      reading.lines.push(`disconnect ${from.ref} from ${to.ref}`);
    } else if ((m = /\b(?:connect|wire|link)\s+(.+?)\s+(?:to|into|with)\s+(.+)/.exec(clause))) {
      const from = findNode(graph, m[1], categoryOf);
      const to = findNode(graph, m[2], categoryOf);
      if (!from || !to) continue;
      note(from);
      note(to);
      reading.actions.push({ type: 'connect', from: from.ref, to: to.ref, rationale: 'Asked for in the request.' });
      reading.lines.push(`connect ${from.ref} to ${to.ref}`);
    } else if ((m = /\b(?:remove|delete|drop)\s+(.+)/.exec(clause))) {
      const target = findNode(graph, m[1], categoryOf);
      if (!target) continue;
      note(target);
      reading.actions.push({ type: 'delete_node', nodeId: target.ref, rationale: 'Asked for in the request.' });
      reading.lines.push(`remove ${target.ref}`);
    } else if ((m = /\b(?:add|insert|put|place)\s+(.+)/.exec(clause)) && kindIn(m[1].split(/\b(?:after|before|between)\b/)[0])) {
      readAdd(m[1], graph, reading, note, categoryOf);
    } else {
      // A node kind with numbers and no edit word: set it when the graph has one, else add one.
      const type = kindIn(clause);
      if (!type) continue;
      const config = configFromWords(type, clause);
      if (Object.keys(config).length === 0) continue;
      const target = findNode(graph, clause.split(/\b(?:after|before|between|at|to)\b/)[0], categoryOf);
      if (target?.node && target.node.type === type) {
        note(target);
        reading.actions.push({ type: 'update_node_config', nodeId: target.ref, config, rationale: 'Asked for in the request.' });
        reading.lines.push(`set ${settingsText(config)} on ${target.ref}`);
      } else readAdd(clause, graph, reading, note, categoryOf);
    }
  }
  return reading;
}

function readAdd(words: string, graph: WordsGraph, reading: WordsReading, note: (r: Ref | null) => void, categoryOf?: NodeCategoryOf): void {
  const head = words.split(/\b(?:after|before|between)\b/)[0];
  const type = kindIn(head);
  if (!type) return;
  const config = configFromWords(type, words);
  let after: Ref | null = null;
  let before: Ref | null = null;
  let m: RegExpExecArray | null;
  if ((m = /\bbetween\s+(.+?)\s+and\s+(.+)$/.exec(words))) {
    after = findNode(graph, m[1], categoryOf);
    before = findNode(graph, m[2], categoryOf);
  } else {
    const a = /\bafter\s+(.+?)(?:\s+(?:and\s+)?before\s+(.+))?$/.exec(words);
    const b = /\bbefore\s+(.+)$/.exec(words);
    if (a) {
      after = findNode(graph, a[1], categoryOf);
      before = a[2] ? findNode(graph, a[2], categoryOf) : null;
    } else if (b) before = findNode(graph, b[1], categoryOf);
    else if (type === 'notch_filter') {
      // Power-line noise is best removed first: right after the data source.
      const data = graph.nodes.find((n) => DATA_TYPES.includes(n.type));
      after = data ? { ref: data.id, node: data } : { ref: 'public_data', node: null };
    }
  }
  // The other side of a one-sided placement comes from the graph's wiring.
  if (after?.node && !before) {
    const next = downstreamOf(graph, after.node.id);
    const node = next ? graph.nodes.find((n) => n.id === next) ?? null : null;
    if (node) before = { ref: node.id, node };
  }
  if (before?.node && !after) {
    const prev = upstreamOf(graph, before.node.id);
    const node = prev ? graph.nodes.find((n) => n.id === prev) ?? null : null;
    if (node) after = { ref: node.id, node };
  }
  note(after);
  note(before);
  const action: Record<string, unknown> = { type: 'add_node', nodeType: type, rationale: 'Asked for in the request.' };
  if (Object.keys(config).length > 0) action.config = config;
  if (after && before) action.insertBetween = { after: after.ref, before: before.ref };
  reading.actions.push(action);
  const place = after && before ? ` between ${after.ref} and ${before.ref}` : after ? ` after ${after.ref}` : before ? ` before ${before.ref}` : '';
  reading.lines.push(`add ${type.replace(/_/g, ' ')}${place}${Object.keys(config).length > 0 ? ` with ${settingsText(config)}` : ''}`);
}
