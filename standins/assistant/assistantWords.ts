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
  connections: { from: string; to: string }[];
}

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
const COMPONENTS = new RegExp(String.raw`${NUMBER}\s*(?:spatial\s+)?(?:components|filters)`);
const WINDOW = new RegExp(String.raw`${NUMBER}\s*(?:–|-|—|to)\s*${NUMBER}\s*s\b`);

const reduced = (s: string) => s.toLowerCase().replace(/[^a-z0-9]/g, '');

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
      return k ? { cspComponents: Number(k[1]) } : {};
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

/** The node a phrase names: an id written in it, a node kind, then a loose match of the types. */
function findNode(graph: WordsGraph, phrase: string): Ref | null {
  const words = phrase.replace(/\b(?:the|a|an|node|step|filter)\b/g, ' ').trim();
  if (words === '') return null;
  const tokens = phrase.split(/[\s,]+/).map((t) => t.replace(/^[`"'(]+|[`"'),.!?:]+$/g, ''));
  const byId = graph.nodes.find((n) => tokens.some((t) => t !== '' && t.toLowerCase() === n.id.toLowerCase()));
  if (byId) return { ref: byId.id, node: byId };
  const kind = kindIn(phrase);
  if (kind) {
    const types = kind === 'public_data' ? DATA_TYPES : [kind];
    const hit = graph.nodes.find((n) => types.includes(n.type));
    return hit ? { ref: hit.id, node: hit } : { ref: kind, node: null };
  }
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
export function readGraphEdits(message: string, graph: WordsGraph): WordsReading {
  const reading: WordsReading = { actions: [], lines: [], found: [], missing: [] };
  const note = (r: Ref | null) => {
    if (!r) return;
    if (r.node) {
      if (!reading.found.includes(r.node)) reading.found.push(r.node);
    } else if (!reading.missing.includes(r.ref)) reading.missing.push(r.ref);
  };

  for (const clause of clausesOf(message)) {
    let m: RegExpExecArray | null;
    if ((m = /\bdisconnect\s+(.+?)\s+(?:from|and)\s+(.+)/.exec(clause))) {
      const from = findNode(graph, m[1]);
      const to = findNode(graph, m[2]);
      if (!from || !to) continue;
      note(from);
      note(to);
      reading.actions.push({ type: 'disconnect', from: from.ref, to: to.ref, rationale: 'Asked for in the request.' });
      reading.lines.push(`disconnect ${from.ref} from ${to.ref}`);
    } else if ((m = /\b(?:connect|wire|link)\s+(.+?)\s+(?:to|into|with)\s+(.+)/.exec(clause))) {
      const from = findNode(graph, m[1]);
      const to = findNode(graph, m[2]);
      if (!from || !to) continue;
      note(from);
      note(to);
      reading.actions.push({ type: 'connect', from: from.ref, to: to.ref, rationale: 'Asked for in the request.' });
      reading.lines.push(`connect ${from.ref} to ${to.ref}`);
    } else if ((m = /\b(?:remove|delete|drop)\s+(.+)/.exec(clause))) {
      const target = findNode(graph, m[1]);
      if (!target) continue;
      note(target);
      reading.actions.push({ type: 'delete_node', nodeId: target.ref, rationale: 'Asked for in the request.' });
      reading.lines.push(`remove ${target.ref}`);
    } else if ((m = /\b(?:add|insert|put|place)\s+(.+)/.exec(clause)) && kindIn(m[1].split(/\b(?:after|before|between)\b/)[0])) {
      readAdd(m[1], graph, reading, note);
    } else {
      // A node kind with numbers and no edit word: set it when the graph has one, else add one.
      const type = kindIn(clause);
      if (!type) continue;
      const config = configFromWords(type, clause);
      if (Object.keys(config).length === 0) continue;
      const target = findNode(graph, clause.split(/\b(?:after|before|between|at|to)\b/)[0]);
      if (target?.node && target.node.type === type) {
        note(target);
        reading.actions.push({ type: 'update_node_config', nodeId: target.ref, config, rationale: 'Asked for in the request.' });
        reading.lines.push(`set ${settingsText(config)} on ${target.ref}`);
      } else readAdd(clause, graph, reading, note);
    }
  }
  return reading;
}

function readAdd(words: string, graph: WordsGraph, reading: WordsReading, note: (r: Ref | null) => void): void {
  const head = words.split(/\b(?:after|before|between)\b/)[0];
  const type = kindIn(head);
  if (!type) return;
  const config = configFromWords(type, words);
  let after: Ref | null = null;
  let before: Ref | null = null;
  let m: RegExpExecArray | null;
  if ((m = /\bbetween\s+(.+?)\s+and\s+(.+)$/.exec(words))) {
    after = findNode(graph, m[1]);
    before = findNode(graph, m[2]);
  } else {
    const a = /\bafter\s+(.+?)(?:\s+(?:and\s+)?before\s+(.+))?$/.exec(words);
    const b = /\bbefore\s+(.+)$/.exec(words);
    if (a) {
      after = findNode(graph, a[1]);
      before = a[2] ? findNode(graph, a[2]) : null;
    } else if (b) before = findNode(graph, b[1]);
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
