// The stand-in assistant's app writer: asked from the create chat over an interactive app, it
// writes the app page into the app node, the way the hosted service does. The page is composed
// from the request: its kind from the prompt's words, its title from the prompt, what it listens
// to from the graph (the indicator node's names, a blink detector's events, a classifier's
// predictions) and its colours from colour words. It speaks the app-node contract itself: it
// posts ready, draws on a canvas and logs each message it receives. Marker words make it write
// the broken pages an assistant sometimes writes, so that the preview's watch can be seen at work;
// a repair request gets the page written again without the break, except under STAY_BROKEN.
import type { WordsGraph, WordsGraphNode } from './assistantWords.ts';
import { describedText, type ReplyLanguage } from './appReplies.ts';

export const APP_CONTRACT_VERSION = '0.1.0';
const CHANNEL = 'ostrel.appNode';

/** Words that make the writer break the page it writes. */
export const BREAK_MARKERS = Object.freeze({
  neverReady: '[[never ready]]',
  errorAfterReady: '[[error after ready]]',
  noCanvas: '[[no canvas]]',
  cookie: '[[cookie]]',
  oversize: '[[oversize]]',
  /** Every repair answers another broken page (never ready), each different. */
  stayBroken: '[[stay broken]]',
});
export type AppBreak = 'neverReady' | 'errorAfterReady' | 'noCanvas' | 'cookie' | 'oversize';

export type AppKind = 'game' | 'gauge' | 'blink trainer' | 'calm scene';

/** Characters of the page written under the oversize marker (more than the sandbox accepts). */
export const OVERSIZE_CHARS = 120_000;

/** Node types whose output is a trained decoder's predictions. */
export const TRAINED_MODEL_TYPES: ReadonlySet<string> = new Set(['csp', 'fbcsp', 'xdawn', 'cca', 'trca', 'classic_ml', 'braindecode_model', 'riemann_mdm', 'foundation_model', 'personalizer', 'python_model', 'zozoz_sdk', 'vorer_sdk', 'devoduv_sdk', 'zuzed_sdk']);

export interface AppListening {
  indicators: string[];
  events: string[];
  predictions: boolean;
}

export interface WrittenApp {
  title: string;
  kind: AppKind;
  listening: AppListening;
  colours: [string, string];
  control: AppControl;
  /** The control the request named that the graph does not give. */
  unavailable?: string;
  /** What the page draws, and the things the request named that it does not draw. */
  built: BuiltParts;
  leftOut: AppPartId[];
  settings: AppSettings;
  source: string;
  thumbnail: string;
}

/** The first rule that matches names the kind: a trainer before a game, a game before its controls. */
const KIND_WORDS: [AppKind, RegExp][] = [
  ['blink trainer', /\bblink\w*\s+train/i],
  ['game', /\b(game|play|catch|jump|dodge|race|flappy|bird|shoot\w*|paddle|invaders?|pong|breakout)\b|ゲーム|游戏|игр/i],
  ['blink trainer', /\bblink|まばたき|瞬き|眨眼|морга/i],
  ['calm scene', /\b(calm|relax\w*|scene|breath\w*|meditat\w*|ocean|waves?)\b|リラックス|落ち着|波|瞑想|放松|平静|冥想|расслабл|спокой|медитац/i],
  ['gauge', /\b(gauge|meter|dial|bar|level)\b|メーター|仪表|шкал/i],
];

export function appKindOf(prompt: string): AppKind {
  return KIND_WORDS.find(([, re]) => re.test(prompt))?.[0] ?? 'gauge';
}

const COLOUR_WORDS: Record<string, string> = {
  red: '#ef4444', orange: '#f97316', yellow: '#facc15', gold: '#eab308', green: '#22c55e', teal: '#14b8a6', cyan: '#06b6d4',
  blue: '#3b82f6', indigo: '#6366f1', purple: '#a855f7', violet: '#8b5cf6', pink: '#ec4899', white: '#f8fafc', grey: '#94a3b8', gray: '#94a3b8',
};
const KIND_COLOURS: Record<AppKind, [string, string]> = {
  game: ['#38bdf8', '#f472b6'],
  gauge: ['#22c55e', '#3b82f6'],
  'blink trainer': ['#facc15', '#f97316'],
  'calm scene': ['#14b8a6', '#6366f1'],
};

export function appColoursOf(prompt: string, kind: AppKind): [string, string] {
  const found = (prompt.toLowerCase().match(/[a-z]+/g) ?? []).flatMap((w) => (COLOUR_WORDS[w] ? [COLOUR_WORDS[w]!] : []));
  const unique = [...new Set(found)];
  return [unique[0] ?? KIND_COLOURS[kind][0], unique[1] ?? KIND_COLOURS[kind][1]];
}

export function withoutMarkers(text: string): string {
  let out = text;
  for (const m of Object.values(BREAK_MARKERS)) out = out.split(m).join(' ');
  return out.replace(/\s+/g, ' ').trim();
}

const LEAD = /^(please\s+)?((can|could) you\s+)?((make|build|create|write|give|design)\s+(me\s+)?)?(an?\s+|the\s+)?/i;

export function appTitleOf(prompt: string, kind: AppKind): string {
  const words = withoutMarkers(prompt).replace(LEAD, '').replace(/[.!?]+$/, '').trim();
  // As long as the pages show a title whole (48 characters), so the project and the page read alike.
  const cut = words.length > 48 ? `${words.slice(0, 47).replace(/\s+\S*$/, '')}…` : words;
  if (cut === '') return kind === 'gauge' ? 'Signal gauge' : kind.charAt(0).toUpperCase() + kind.slice(1);
  return cut.charAt(0).toUpperCase() + cut.slice(1);
}

export function appListeningOf(graph: WordsGraph | null): AppListening {
  const nodes: readonly WordsGraphNode[] = graph?.nodes ?? [];
  const indicators = new Set<string>();
  for (const n of nodes) {
    if (n.type !== 'bandpower_indicator') continue;
    const names = Array.isArray(n.config.indicators) ? n.config.indicators.filter((x): x is string => typeof x === 'string' && /^[\w-]{1,40}$/.test(x)) : [];
    for (const name of names.length > 0 ? names : ['focus']) indicators.add(name);
  }
  return {
    indicators: [...indicators],
    events: nodes.some((n) => n.type === 'blink_detector') ? ['blink'] : [],
    predictions: nodes.some((n) => TRAINED_MODEL_TYPES.has(n.type)),
  };
}

/**
 * What steers the page: a trained decoder's class decisions (left for class 0, right for class 1,
 * as the built-in motor-imagery games read them), one indicator's value, or blink events.
 */
export type AppControl = { kind: 'decisions' } | { kind: 'indicator'; name: string } | { kind: 'blinks' };

/** The control a request names in words, before the graph is asked whether it gives it. */
export type NamedControl = 'decisions' | 'blinks' | { indicator: string };

const DECISION_WORDS = /\b(motor imagery|hand imagery|feet imagery|foot imagery|imagin\w*|imagery|left\s*(?:\/|and|or)\s*right|left hand|right hand|classifier|decisions?|predictions?|decoder)\b|運動想起|イメージ|左右|运动想象|想象|воображ|представ/i;
const BLINK_WORDS = /\b(blink\w*|wink\w*)\b|まばたき|瞬き|眨眼|морга|моргн/i;
const RELAX_WORDS = /\b(relax\w*|calm\w*)\b|リラックス|落ち着|放松|平静|расслабл|спокойств/i;
const FOCUS_WORDS = /\b(focus\w*|attention|concentrat\w*)\b|集中|注意|专注|концентрац|внимани|сосредоточ/i;

/** The control named in a piece of text; blinks and decisions before the indicators, which are the default. */
export function namedControlOf(text: string): NamedControl | null {
  if (DECISION_WORDS.test(text)) return 'decisions';
  if (BLINK_WORDS.test(text)) return 'blinks';
  if (RELAX_WORDS.test(text)) return { indicator: 'relaxation' };
  if (FOCUS_WORDS.test(text)) return { indicator: 'focus' };
  return null;
}

/** The control the graph gives for a named one, or null when the graph has none of it. */
export function controlFromGraph(named: NamedControl, l: AppListening): AppControl | null {
  if (named === 'decisions') return l.predictions ? { kind: 'decisions' } : null;
  if (named === 'blinks') return l.events.includes('blink') ? { kind: 'blinks' } : null;
  return l.indicators.includes(named.indicator) ? { kind: 'indicator', name: named.indicator } : null;
}

/** The graph's own control when nothing is named: its decoder, else its first indicator, else its blinks. */
export function defaultControlOf(l: AppListening): AppControl {
  if (l.predictions && l.indicators.length === 0) return { kind: 'decisions' };
  if (l.indicators.length > 0) return { kind: 'indicator', name: l.indicators[0]! };
  if (l.events.includes('blink')) return { kind: 'blinks' };
  if (l.predictions) return { kind: 'decisions' };
  return { kind: 'indicator', name: 'focus' };
}

/** What the page says of itself (its description meta, what the hub card of a published app reads). */
export function appDescriptionOf(kind: AppKind, control: AppControl, language: ReplyLanguage = 'en'): string {
  return describedText(language, kind, controlText(control));
}

/** The description a written page carries, or null for a page without one. */
export function appDescriptionFromSource(source: string): string | null {
  // Read in the page's head, wherever it ends: the sandbox's policy and storage shim stand before
  // the page's own tags in a stored source and push them back by some thousand characters.
  const end = source.search(/<\/head>/i);
  const m = /<meta name="description" content="([^"<>]{1,300})">/i.exec(source.slice(0, end > 0 ? Math.min(end, 60_000) : 4000));
  return m ? m[1]!.replace(/&(amp|lt|gt|quot|#39);/g, (_m, e: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[e]!) : null;
}

export function controlText(c: AppControl): string {
  return c.kind === 'decisions' ? "the classifier's left/right decisions" : c.kind === 'blinks' ? 'blink events' : `the ${c.name} indicator`;
}

/** What the graph gives, for a reply that names what it can use. */
export function listeningText(l: AppListening): string {
  const parts = [...l.indicators.map((n) => `the ${n} indicator`), ...l.events.map((e) => `${e} events`), ...(l.predictions ? ["the classifier's decisions"] : [])];
  return parts.length === 0 ? 'no signal of its own' : parts.join(', ');
}

const NAMED_TEXT = (n: NamedControl) => (n === 'decisions' ? 'hand imagery (a trained decoder)' : n === 'blinks' ? 'blinks' : n.indicator);

/** The settings a page carries on one line of its script, so that a later turn edits them in place. */
export interface AppSettings {
  kind: AppKind;
  control: AppControl;
  size: number;
  speed: number;
  brightness: number;
  colours: [string, string];
}

const SETTINGS_LINE = /^var P=(\{[^\n]*\});\/\/ app settings$/m;

/** The settings line of a page this writer wrote, or null for any other page. */
export function settingsOfSource(source: unknown): AppSettings | null {
  if (typeof source !== 'string') return null;
  const m = SETTINGS_LINE.exec(source);
  if (!m) return null;
  try {
    const v = JSON.parse(m[1]!) as Partial<AppSettings>;
    const num = (x: unknown, lo: number, hi: number, d: number) => (typeof x === 'number' && Number.isFinite(x) ? Math.min(hi, Math.max(lo, x)) : d);
    const kind = (Object.keys(DRAW) as AppKind[]).includes(v.kind as AppKind) ? (v.kind as AppKind) : 'gauge';
    const c = v.control as AppControl | undefined;
    const control: AppControl =
      c?.kind === 'decisions' || c?.kind === 'blinks' ? { kind: c.kind } : c?.kind === 'indicator' && typeof c.name === 'string' && /^[\w-]{1,40}$/.test(c.name) ? { kind: 'indicator', name: c.name } : { kind: 'indicator', name: 'focus' };
    const colour = (x: unknown, d: string) => (typeof x === 'string' && /^#[0-9a-f]{6}$/i.test(x) ? x : d);
    const colours: [string, string] = Array.isArray(v.colours) ? [colour(v.colours[0], KIND_COLOURS[kind][0]), colour(v.colours[1], KIND_COLOURS[kind][1])] : KIND_COLOURS[kind];
    return { kind, control, size: num(v.size, SIZE_RANGE[0], SIZE_RANGE[1], 1), speed: num(v.speed, SPEED_RANGE[0], SPEED_RANGE[1], 1), brightness: num(v.brightness, 0, 1, 0), colours };
  } catch {
    return null;
  }
}

export const SIZE_RANGE: readonly [number, number] = [0.4, 3];
export const SPEED_RANGE: readonly [number, number] = [0.25, 4];
const round2 = (x: number) => Math.round(x * 100) / 100;

/** The background of the page at a brightness: from the dark default towards a light slate. */
export function backgroundOf(brightness: number): string {
  const from = [0x0b, 0x10, 0x20];
  const to = [0x47, 0x55, 0x69];
  return `#${from.map((f, i) => Math.round(f + (to[i]! - f) * brightness).toString(16).padStart(2, '0')).join('')}`;
}

/** A change a later turn asks for, read from its words; `refused` holds what it asked for and the graph cannot give. */
export interface AppChange {
  settings: AppSettings;
  done: string[];
  /** What was asked and already holds: no change, so no new version either. */
  already: string[];
  refused: string[];
}

const BIGGER = /\b(bigger|larger|wider|taller|huge|enlarge|grow)\b|大きく|放大|更大|больше|крупнее/i;
const SMALLER = /\b(smaller|tinier|narrower|shrink)\b|小さく|缩小|更小|меньше/i;
const FASTER = /\b(faster|quicker|speed (?:it )?up|speedier)\b|速く|更快|быстрее/i;
const SLOWER = /\b(slower|slow (?:it )?down)\b|遅く|ゆっくり|更慢|медленнее/i;
const BRIGHTER = /\b(brighter|lighter|brighten)\b|明るく|更亮|ярче|светлее/i;
const DARKER = /\b(darker|dimmer|darken)\b|暗く|更暗|темнее/i;
/** "with blinks instead of focus": the control after "with/using/by/on", the words after "instead of" left out. */
const CONTROL_CLAUSE = /\b(?:with|using|by|via|on|from|to)\b([^.;,!?]*)/gi;

function namedInChange(words: string): NamedControl | null {
  const wanted = words.replace(/\b(?:instead of|rather than|not)\b[^.;,!?]*/gi, ' ');
  for (const m of wanted.matchAll(CONTROL_CLAUSE)) {
    const named = namedControlOf(m[1]!);
    if (named) return named;
  }
  return /\b(switch|change|steer|control|move|drive|use)\w*\b/i.test(wanted) ? namedControlOf(wanted) : null;
}

/** The settings a later turn's words ask for, applied to the page's current settings. */
export function readAppChange(words: string, current: AppSettings, l: AppListening): AppChange {
  const next: AppSettings = { ...current, colours: [...current.colours] as [string, string] };
  const done: string[] = [];
  const already: string[] = [];
  const refused: string[] = [];
  // A change of a part the page does not draw ("make the car bigger") would edit something else
  // under its name: nothing is changed, and the reply says the app has no such part.
  const missing = partsNamedIn(words);
  if (missing.length > 0) {
    for (const part of missing) refused.push(`change the ${part}: this app has no ${part}`);
    return { settings: current, done, already, refused };
  }
  if (BIGGER.test(words) && !SMALLER.test(words)) {
    next.size = round2(Math.min(SIZE_RANGE[1], current.size * 1.5));
    if (next.size === current.size) already.push(`already at its largest size (×${current.size})`);
    else done.push(`bigger (size ×${current.size} → ×${next.size})`);
  } else if (SMALLER.test(words) && !BIGGER.test(words)) {
    next.size = round2(Math.max(SIZE_RANGE[0], current.size / 1.5));
    if (next.size === current.size) already.push(`already at its smallest size (×${current.size})`);
    else done.push(`smaller (size ×${current.size} → ×${next.size})`);
  }
  if (FASTER.test(words) && !SLOWER.test(words)) {
    next.speed = round2(Math.min(SPEED_RANGE[1], current.speed * 1.5));
    if (next.speed === current.speed) already.push(`already at its fastest speed (×${current.speed})`);
    else done.push(`faster (speed ×${current.speed} → ×${next.speed})`);
  } else if (SLOWER.test(words) && !FASTER.test(words)) {
    next.speed = round2(Math.max(SPEED_RANGE[0], current.speed / 1.5));
    if (next.speed === current.speed) already.push(`already at its slowest speed (×${current.speed})`);
    else done.push(`slower (speed ×${current.speed} → ×${next.speed})`);
  }
  if (BRIGHTER.test(words) && !DARKER.test(words)) {
    next.brightness = round2(Math.min(1, current.brightness + 0.25));
    if (next.brightness === current.brightness) already.push(`already at its brightest (background ${backgroundText(current.brightness)})`);
    else done.push(`brighter (background ${backgroundText(current.brightness)} → ${backgroundText(next.brightness)})`);
  } else if (DARKER.test(words) && !BRIGHTER.test(words)) {
    next.brightness = round2(Math.max(0, current.brightness - 0.25));
    if (next.brightness === current.brightness) already.push(`already at its darkest (background ${backgroundText(current.brightness)})`);
    else done.push(`darker (background ${backgroundText(current.brightness)} → ${backgroundText(next.brightness)})`);
  }
  const colours = coloursIn(words);
  if (colours.length > 0) {
    next.colours = [colours[0]!, colours[1] ?? current.colours[1]];
    const shown = `${colourText(next.colours[0])} and ${colourText(next.colours[1])}`;
    if (next.colours[0] === current.colours[0] && next.colours[1] === current.colours[1]) already.push(`already in ${shown}`);
    else done.push(`colours ${shown}`);
  }
  const kind = explicitKindOf(words);
  if (kind && kind !== current.kind) {
    next.kind = kind;
    done.push(`now a ${kind}`);
  } else if (kind) already.push(`already a ${kind}`);
  const named = namedInChange(words);
  if (named) {
    const control = controlFromGraph(named, l);
    if (!control) refused.push(`steer it with ${NAMED_TEXT(named)}: the graph gives ${listeningText(l)}`);
    else if (JSON.stringify(control) !== JSON.stringify(current.control)) {
      next.control = control;
      done.push(`steered by ${controlText(control)}`);
    } else already.push(`already steered by ${controlText(control)}`);
  }
  return { settings: next, done, already, refused };
}


const KIND_NAMES: [AppKind, RegExp][] = [
  ['blink trainer', /\bblink\w*\s+trainer\b/i],
  ['calm scene', /\b(calm\s+scene|ocean|waves?)\b/i],
  ['gauge', /\b(gauge|meter|dial)\b/i],
  ['game', /\b(a|into a|as a)\s+game\b/i],
];
/** The kind a piece of text names outright ("a calm scene", "a gauge", "a game"), if any. */
export function explicitKindOf(words: string): AppKind | null {
  return KIND_NAMES.find(([, re]) => re.test(words))?.[0] ?? null;
}

/**
 * Things a request can name that no page this writer composes draws. The first reply names each
 * one it left out, and a later change that names one says the app has none instead of editing
 * something else under its name.
 */
export type AppPartId = 'car' | 'track' | 'timer' | 'break' | 'bricks' | 'tennis';
const PARTS: readonly (readonly [AppPartId, RegExp])[] = [
  ['car', /\b(cars?|vehicles?|trucks?|karts?)\b|車|汽车|赛车|车子|машин|автомоб/i],
  ['track', /\b(race ?tracks?|racetracks?|roads?|racing|races?|laps?)\b|レース|コース|道路|赛道|赛车|跑道|гонк|трасс|дорог/i],
  ['timer', /\b(timers?|countdown|clock|pomodoro|stopwatch)\b|タイマー|計時|计时|定时|таймер|секундомер/i],
  ['break', /\b(breaks?|rest reminders?)\b|休憩|休息|перерыв/i],
  ['bricks', /\b(bricks?|breakout|arkanoid)\b|ブロック|砖块|砖|кирпич|арканоид/i],
  ['tennis', /\b(tennis|rackets?|racquets?|nets?|opponents?)\b|テニス|ラケット|网球|球拍|对手|теннис|ракетк|соперник/i],
];

/** The parts a piece of text names that the writer draws none of, in the table's order. */
export function partsNamedIn(text: string): AppPartId[] {
  return PARTS.filter(([, re]) => re.test(text)).map(([id]) => id);
}

/** What a page of a kind and control draws (worded per language by the replies). */
export type BuiltParts = 'paddle' | 'jumper' | 'riser' | 'dial' | 'blink circle' | 'waves';

export function builtPartsOf(kind: AppKind, control: AppControl): BuiltParts {
  if (kind === 'game') return control.kind === 'decisions' ? 'paddle' : control.kind === 'blinks' ? 'jumper' : 'riser';
  return kind === 'gauge' ? 'dial' : kind === 'blink trainer' ? 'blink circle' : 'waves';
}

/** Names of the colours this writer uses, for a reply that names a colour beside its code. */
const COLOUR_NAMES: Record<string, string> = {
  ...Object.fromEntries(Object.entries(COLOUR_WORDS).filter(([w]) => w !== 'gray').map(([w, hex]) => [hex, w])),
  '#38bdf8': 'sky blue',
  '#f472b6': 'light pink',
};

/** A colour in words and code: "blue (#3b82f6)"; a code without a name stays bare. */
export function colourText(hex: string): string {
  const name = COLOUR_NAMES[hex.toLowerCase()];
  return name ? `${name} (${hex})` : hex;
}

/** The background at a brightness in words and code: "dark navy (#0b1020)". */
export function backgroundText(brightness: number): string {
  const name = brightness <= 0.125 ? 'dark navy' : brightness <= 0.375 ? 'navy slate' : brightness <= 0.625 ? 'slate' : brightness <= 0.875 ? 'light slate' : 'pale slate';
  return `${name} (${backgroundOf(brightness)})`;
}

function coloursIn(text: string): string[] {
  const found = (text.toLowerCase().match(/[a-z]+/g) ?? []).flatMap((w) => (COLOUR_WORDS[w] ? [COLOUR_WORDS[w]!] : []));
  return [...new Set(found)];
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
/** A value written into the page's script: JSON with the characters that could end a script escaped. */
const scriptValue = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');

// Each kind draws from `shown` (0..1, the smoothed value), `pos` (-1 left … 1 right, the smoothed
// decision), `jump` (a blink's pulse), `hop` (a blink not yet scored) and `count`; a blink game's
// blocks roll towards the ball and each blink clears the next one, which scores; `S` is the size, `K` the speed. The page writes
// the size it draws into the canvas's data-size, so what a size change did can be read off the page,
// and the value it shows into data-shown, so what the stream moved can be too (and the score it
// shows into data-score).
const DRAW: Record<AppKind, string> = {
  gauge: `var a0=Math.PI*0.8,a1=Math.PI*2.2,r=Math.min(w,h)*0.36*Math.min(1.25,S);drawn=r;
  g.lineWidth=r*0.18;g.lineCap='round';g.strokeStyle='#1c2540';g.beginPath();g.arc(w/2,h*0.58,r,a0,a1);g.stroke();
  var grad=g.createLinearGradient(w/2-r,0,w/2+r,0);grad.addColorStop(0,C1);grad.addColorStop(1,C2);
  g.strokeStyle=grad;g.beginPath();g.arc(w/2,h*0.58,r,a0,a0+(a1-a0)*shown);g.stroke();
  g.fillStyle='#e6edf7';g.font='700 '+Math.round(r*0.42)+'px system-ui';g.textAlign='center';g.fillText(P.control.kind==='decisions'?(pos<0?W.left:W.right):Math.round(shown*100)+'%',w/2,h*0.62);`,
  game: `if(P.control.kind==='decisions'){
    var pw=Math.min(w*0.9,w*0.16*S),px=w/2+pos*(w/2-pw/2),br=Math.max(8,h*0.025*S);drawn=pw;
    if(bx<=0)bx=w*0.5;by+=h*0.006*K;if(by>h*0.85){if(Math.abs(bx-px)<pw/2+br)score+=10;by=-br;bx=w*(0.15+0.7*((t*0.37)%1));}
    g.fillStyle=C2;g.beginPath();g.arc(bx,by,br,0,Math.PI*2);g.fill();
    g.fillStyle=C1;g.fillRect(px-pw/2,h*0.85,pw,Math.max(10,h*0.03));
  }else if(P.control.kind==='blinks'){
    var rr=Math.max(12,h*0.05)*S,px=w*0.3,gy=h*0.88,bw=40,dt=lastT?Math.min(64,t-lastT):16,i,b;lastT=t;drawn=rr;
    if(blocks.length===0)for(i=0;i<4;i++)blocks.push({x:w*0.6+i*w/3,cleared:false});
    for(i=0;i<blocks.length;i++){b=blocks[i];b.x-=dt*0.12*K;if(b.x<-bw){b.x+=blocks.length*w/3;b.cleared=false;}}
    if(hop){hop=false;var next=null;for(i=0;i<blocks.length;i++){b=blocks[i];if(!b.cleared&&b.x+bw>px-rr&&(!next||b.x<next.x))next=b;}if(next){next.cleared=true;score+=10;}}
    for(i=0;i<blocks.length;i++){b=blocks[i];g.fillStyle=b.cleared?'#1c2540':C2;g.fillRect(b.x,gy,bw,h*0.12);}
    g.fillStyle=C1;g.beginPath();g.arc(px,gy-rr-jump*h*0.3,rr,0,Math.PI*2);g.fill();
  }else{
    var rr=Math.max(12,h*0.05)*S,y=h*0.85-(h*0.7)*shown-jump*h*0.2;drawn=rr;score+=shown>0.6?1:0;
    g.fillStyle=C2;for(var i=0;i<5;i++){var x=((i*w/4)-t*0.12*K)%(w+80);if(x<-40)x+=w+80;g.fillRect(x,h*0.88,40,h*0.12);}
    g.fillStyle=C1;g.beginPath();g.arc(w*0.3,y,rr,0,Math.PI*2);g.fill();
  }
  g.fillStyle='#e6edf7';g.font='600 18px system-ui';g.textAlign='left';g.fillText(W.score+' '+Math.floor(score/10),16,30);`,
  'blink trainer': `var r=Math.min(w,h)*(0.18+0.12*jump)*S;drawn=r;g.fillStyle=jump>0.05?C1:'#1c2540';g.beginPath();g.arc(w/2,h/2,r,0,Math.PI*2);g.fill();
  g.strokeStyle=C2;g.lineWidth=4;g.beginPath();g.arc(w/2,h/2,Math.min(w,h)*0.32,0,Math.PI*2*Math.min(1,count/20));g.stroke();
  g.fillStyle='#e6edf7';g.font='700 28px system-ui';g.textAlign='center';g.fillText(W.blinks.replace('{n}',String(count)),w/2,h*0.9);`,
  'calm scene': `drawn=3*S;for(var k=0;k<4;k++){g.strokeStyle=k%2?C1:C2;g.globalAlpha=0.35+0.15*k;g.lineWidth=3*S;g.beginPath();
  for(var x=0;x<=w;x+=8){var yy=h*(0.35+0.12*k)+Math.sin(x/70+t*K/900+k)*(8+40*(1-shown));if(x===0)g.moveTo(x,yy);else g.lineTo(x,yy);}g.stroke();}
  g.globalAlpha=1;g.fillStyle='#e6edf7';g.font='600 18px system-ui';g.textAlign='center';g.fillText(shown>0.6?W.calm:W.breathe,w/2,h*0.9);`,
};

/** The words the page draws, in the language it was asked in. */
/** The words the page draws and logs (its log is the status line under the preview), in the language it was asked in. */
interface PageWords {
  score: string;
  left: string;
  right: string;
  blinks: string;
  calm: string;
  breathe: string;
  /** The log's words: what arrived, and from where. */
  start: string;
  sim: string;
  live: string;
  decision: string;
  toLeft: string;
  toRight: string;
  indicator: string;
  event: string;
}
const PAGE_WORDS: Record<ReplyLanguage, PageWords> = {
  en: { score: 'Score', left: 'Left', right: 'Right', blinks: '{n} blinks', calm: 'Calm', breathe: 'Breathe slowly', start: 'init', sim: 'sim', live: 'live', decision: 'decision', toLeft: 'left', toRight: 'right', indicator: 'indicator', event: 'event' },
  ja: { score: 'スコア', left: '左', right: '右', blinks: 'まばたき {n} 回', calm: '落ち着いています', breathe: 'ゆっくり呼吸して', start: '開始', sim: 'シミュレーション', live: 'ライブ', decision: '判定', toLeft: '左', toRight: '右', indicator: '指標', event: 'イベント' },
  zh: { score: '得分', left: '左', right: '右', blinks: '眨眼 {n} 次', calm: '平静', breathe: '慢慢呼吸', start: '开始', sim: '模拟', live: '实时', decision: '判定', toLeft: '左', toRight: '右', indicator: '指标', event: '事件' },
  ru: { score: 'Счёт', left: 'Влево', right: 'Вправо', blinks: 'Морганий: {n}', calm: 'Спокойно', breathe: 'Дышите медленно', start: 'старт', sim: 'симуляция', live: 'поток', decision: 'решение', toLeft: 'влево', toRight: 'вправо', indicator: 'индикатор', event: 'событие' },
};

/** The settings as the page's one settings line (what a later turn edits). */
const settingsLine = (p: AppSettings) => `var P=${scriptValue(p)};// app settings`;

function pageScript(app: AppSettings & { listening: AppListening }, brk: AppBreak | null, variant: number, language: ReplyLanguage): string {
  // The host injects a bridge that says ready on its own unless the page carries one already; a
  // page that never says ready is one with its own copy of the bridge that forgot to.
  const ready = brk === 'neverReady' ? `/* ostrel-appnode-bridge: own copy, waits for a start signal that never comes (${variant}) */` : `post('ready');`;
  const failure = brk === 'errorAfterReady' ? `setTimeout(function(){ var parts=null; parts.length; },300);` : '';
  const cookie = brk === 'cookie' ? `try{ var seen=document.cookie; log('cookie '+seen.length); }catch(e){}` : '';
  const canvasLine = brk === 'noCanvas' ? `var cv=null;` : `var cv=document.getElementById('app');`;
  const { listening, kind, control, size, speed, brightness, colours } = app;
  const settings: AppSettings = { kind, control, size, speed, brightness, colours };
  return `(function(){
${settingsLine(settings)}
var W=${scriptValue(PAGE_WORDS[language])};
var CH=${scriptValue(CHANNEL)},V=${scriptValue(APP_CONTRACT_VERSION)},C1=P.colours[0],C2=P.colours[1],S=P.size,K=P.speed;
var wantIndicators=${scriptValue(listening.indicators)},wantEvents=${scriptValue(listening.events)},wantPredictions=${scriptValue(listening.predictions)};
var steer=P.control.kind==='indicator'?[P.control.name]:null;
var value=0,shown=0,dir=0,pos=0,jump=0,count=0,score=0,bx=0,by=-20,drawn=0,hop=false,blocks=[],lastT=0;
function post(action,payload){window.parent.postMessage({channel:CH,v:V,kind:'action',action:action,payload:payload},'*');}
function log(text){post('log',String(text).slice(0,200));}
window.addEventListener('message',function(ev){var m=ev.data;if(!m||m.channel!==CH)return;
  if(m.kind==='init'){var p=m.payload||{};log(W.start+' '+(p.sim?W.sim:W.live)+' · '+P.control.kind);return;}
  if(m.kind!=='event'||!m.payload)return;var q=m.payload;
  if(m.event==='indicator'&&P.control.kind==='indicator'){if(steer.indexOf(q.indicatorName)<0)return;var v=Number(q.value);if(isFinite(v))value=Math.max(0,Math.min(1,v));log(W.indicator+' '+q.indicatorName+' '+value.toFixed(2));}
  else if(m.event==='event'&&P.control.kind==='blinks'){if(q.eventType!=='blink')return;jump=1;count+=1;hop=true;value=Math.min(1,value+0.2);log(W.event+' '+q.eventType+' #'+count);}
  else if(m.event==='prediction'&&P.control.kind==='decisions'){var c=Number(q.confidence),k=Number(q['class']);if(k!==0&&k!==1)return;dir=k===1?1:-1;value=k===1?(isFinite(c)?c:1):(isFinite(c)?1-c:0);log(W.decision+' '+(k===1?W.toRight:W.toLeft)+' '+(isFinite(c)?c.toFixed(2):'?'));}
});
${canvasLine}
var last=0;
function frame(t){if(!cv)return;var dpr=window.devicePixelRatio||1,w=cv.clientWidth,h=cv.clientHeight;
  if(cv.width!==Math.round(w*dpr)){cv.width=Math.round(w*dpr);cv.height=Math.round(h*dpr);}
  var g=cv.getContext('2d');g.setTransform(dpr,0,0,dpr,0,0);g.clearRect(0,0,w,h);var a=Math.min(1,0.15*K);shown+=(value-shown)*a;pos+=(dir-pos)*a;jump*=0.9;if(P.control.kind==='blinks')value*=0.995;
  ${DRAW[app.kind]}
  if(t-last>250){last=t;cv.setAttribute('data-size',String(Math.round(drawn)));cv.setAttribute('data-pos',pos.toFixed(2));cv.setAttribute('data-shown',shown.toFixed(3));cv.setAttribute('data-score',String(Math.floor(score/10)));}
  requestAnimationFrame(frame);}
requestAnimationFrame(frame);
${cookie}
${ready}
${failure}
})();`;
}

/** The page; settings left out take the defaults (the graph's own control, size, speed and brightness as written first). */
export function composeAppSource(given: { title: string; listening: AppListening; kind: AppKind; colours: [string, string]; language?: ReplyLanguage } & Partial<AppSettings>, brk: AppBreak | null, variant = 0): string {
  const app = { size: 1, speed: 1, brightness: 0, control: defaultControlOf(given.listening), ...given };
  const title = escapeHtml(app.title);
  const { title: _t, language: _l, ...settings } = app;
  const lang = app.language ?? 'en';
  const script = pageScript(settings, brk, variant, lang);
  const style = `html,body{margin:0;height:100%;background:${backgroundOf(app.brightness)};color:#e6edf7;font-family:system-ui,sans-serif;overflow:hidden}#app{display:block;width:100vw;height:100vh}h1{position:absolute;top:12px;right:16px;margin:0;font-size:15px;font-weight:600;opacity:.8}`;
  if (brk === 'noCanvas') return `<!doctype html>\n<html lang="${lang}">\n<head>\n<meta charset="utf-8">\n<title>${title}</title>\n<script>\n${script}\n</script>\n</head>\n<body></body>\n</html>\n`;
  const description = `<meta name="description" content="${escapeHtml(appDescriptionOf(app.kind, app.control, app.language ?? 'en'))}">`;
  const page = `<!doctype html>\n<html lang="${lang}">\n<head>\n<meta charset="utf-8">\n<meta name="viewport" content="width=device-width,initial-scale=1">\n${description}\n<title>${title}</title>\n<style>${style}</style>\n</head>\n<body>\n<h1>${title}</h1>\n<canvas id="app" aria-label="${title}"></canvas>\n<script>\n${script}\n</script>\n</body>\n</html>\n`;
  if (brk !== 'oversize') return page;
  const filler = `<!-- ${'level data '.repeat(Math.ceil(OVERSIZE_CHARS / 11))} -->\n`;
  return page.replace('</body>', `${filler}</body>`);
}

/** How wide a title the picture draws, in Latin letters (a wide CJK character counts two); a longer one ends in an ellipsis. */
const THUMBNAIL_TITLE_WIDTH = 24;
const letterWidth = (c: string) => (/[\u2e80-\ua4cf\uac00-\ud7af\uf900-\ufaff\uff00-\uff60]/.test(c) ? 2 : 1);

function thumbnailTitle(title: string): string {
  const letters = [...title];
  if (letters.reduce((w, c) => w + letterWidth(c), 0) <= THUMBNAIL_TITLE_WIDTH) return title;
  let width = 0;
  let out = '';
  for (const c of letters) {
    width += letterWidth(c);
    if (width > THUMBNAIL_TITLE_WIDTH - 1) break;
    out += c;
  }
  return `${out.trimEnd()}…`;
}

/**
 * The app's picture, 600 × 300. The pages frame app pictures at 4:3 and crop the sides, so what
 * it draws stays in the middle 400 × 300: the disc, the title and the kind, centred.
 */
export function appThumbnailOf(title: string, kind: AppKind, colours: [string, string]): string {
  const t = escapeHtml(thumbnailTitle(title));
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="300" viewBox="0 0 600 300"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colours[0]}"/><stop offset="1" stop-color="${colours[1]}"/></linearGradient></defs><rect width="600" height="300" fill="#0b1020"/><circle cx="300" cy="110" r="70" fill="url(#g)" opacity="0.85"/><text x="300" y="222" text-anchor="middle" font-family="system-ui,sans-serif" font-size="26" font-weight="700" fill="#e6edf7">${t}</text><text x="300" y="256" text-anchor="middle" font-family="system-ui,sans-serif" font-size="18" fill="#94a3b8">${escapeHtml(kind)}</text></svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`;
}

export function breakOf(text: string): AppBreak | null {
  const t = text.toLowerCase();
  for (const [name, marker] of Object.entries(BREAK_MARKERS)) if (name !== 'stayBroken' && t.includes(marker)) return name as AppBreak;
  return null;
}

/**
 * The words a request asks for. The projects home hands its prompt over as a build request that
 * quotes the user's words on a line of their own and then lists rules for the reply; those rules
 * name a rewrite, the preview and a grey form, which would otherwise read as a repair, a title
 * and a colour.
 */
const BUILD_REQUEST = /^Build this app now\b[^\n]*\n\s*"([^\n]*)"[ \t]*(?:\n[\s\S]*)?$/;

export function requestOf(message: string): string {
  const quoted = BUILD_REQUEST.exec(message.trim());
  return quoted ? quoted[1]!.trim() : message;
}

/** The page for a request: kind (unless `namedKind` gives it), colours and control from `prompt`, the title from `titlePrompt`. */
export function writeApp(given: string, graph: WordsGraph | null, brk: AppBreak | null, variant = 0, givenTitle = given, language: ReplyLanguage = 'en', namedKind: AppKind | null = null): WrittenApp {
  const prompt = requestOf(given);
  const titlePrompt = requestOf(givenTitle);
  const kind = namedKind ?? appKindOf(withoutMarkers(prompt));
  const title = appTitleOf(titlePrompt, appKindOf(withoutMarkers(titlePrompt)));
  const colours = appColoursOf(prompt, kind);
  const listening = appListeningOf(graph);
  const named = namedControlOf(withoutMarkers(prompt));
  const given_ = named ? controlFromGraph(named, listening) : null;
  const control = given_ ?? defaultControlOf(listening);
  const settings: AppSettings = { kind, control, size: 1, speed: 1, brightness: 0, colours };
  return {
    title,
    kind,
    listening,
    colours,
    control,
    ...(named && !given_ ? { unavailable: NAMED_TEXT(named) } : {}),
    built: builtPartsOf(kind, control),
    leftOut: partsNamedIn(withoutMarkers(prompt)),
    settings,
    source: composeAppSource({ title, listening, language, ...settings }, brk, variant),
    thumbnail: appThumbnailOf(title, kind, colours),
  };
}

/** The page a later turn's change makes of the page on the app node: the same title, the new settings. */
export function rewriteApp(source: string, settings: AppSettings, graph: WordsGraph | null, language: ReplyLanguage = 'en'): { source: string; thumbnail: string; title: string } {
  const title = /<title>([^<]*)<\/title>/i.exec(source)?.[1] ?? 'App';
  const plain = title.replace(/&(amp|lt|gt|quot|#39);/g, (_m, e: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[e]!);
  return { title: plain, source: composeAppSource({ title: plain, listening: appListeningOf(graph), language, ...settings }, null), thumbnail: appThumbnailOf(plain, settings.kind, settings.colours) };
}

/** A request that asks to mend the page in the preview. */
export function isRepairRequest(given: string): boolean {
  const message = requestOf(given);
  return /diagnostics from the current sandbox source/i.test(message) || (/\b(repair|rewrite|fix)\b/i.test(message) && /\b(preview|sandbox|appsource)\b/i.test(message));
}

/** The "- …" lines of a repair request's diagnostics block. */
export function diagnosticsOf(message: string): string[] {
  const at = message.search(/diagnostics from the current sandbox source/i);
  if (at < 0) return [];
  return message
    .slice(at)
    .split('\n')
    .slice(1)
    .filter((l) => l.startsWith('- '))
    .map((l) => l.slice(2).trim())
    .slice(0, 20);
}
