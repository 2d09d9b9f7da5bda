// The stand-in assistant's app writer: asked from the create chat over an interactive app, it
// writes the app page into the app node, the way the hosted service does. The page is composed
// from the request: its kind from the prompt's words, its title from the prompt, what it listens
// to from the graph (the indicator node's names, a blink detector's events, a classifier's
// predictions) and its colours from colour words. It speaks the app-node contract itself: it
// posts ready, draws on a canvas and logs each message it receives. Marker words make it write
// the broken pages an assistant sometimes writes, so that the preview's watch can be seen at work;
// a repair request gets the page written again without the break, except under STAY_BROKEN.
import type { WordsGraph, WordsGraphNode } from './assistantWords.ts';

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
  source: string;
  thumbnail: string;
}

/** The first rule that matches names the kind: a trainer before a game, a game before its controls. */
const KIND_WORDS: [AppKind, RegExp][] = [
  ['blink trainer', /\bblink\w*\s+train/i],
  ['game', /\b(game|play|catch|jump|dodge|race|flappy|bird|shoot\w*)\b/i],
  ['blink trainer', /\bblink/i],
  ['calm scene', /\b(calm|relax\w*|scene|breath\w*|meditat\w*|ocean|waves?)\b/i],
  ['gauge', /\b(gauge|meter|dial|bar|level)\b/i],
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
  const cut = words.length > 60 ? `${words.slice(0, 59).replace(/\s+\S*$/, '')}…` : words;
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

export function listeningText(l: AppListening): string {
  const parts = [...l.indicators.map((n) => `the ${n} indicator`), ...l.events.map((e) => `${e} events`), ...(l.predictions ? ['classifier predictions'] : [])];
  return parts.length === 0 ? 'any signal it receives' : parts.join(', ');
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
/** A value written into the page's script: JSON with the characters that could end a script escaped. */
const scriptValue = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');

const DRAW: Record<AppKind, string> = {
  gauge: `var a0=Math.PI*0.8,a1=Math.PI*2.2,r=Math.min(w,h)*0.36;
  g.lineWidth=r*0.18;g.lineCap='round';g.strokeStyle='#1c2540';g.beginPath();g.arc(w/2,h*0.58,r,a0,a1);g.stroke();
  var grad=g.createLinearGradient(w/2-r,0,w/2+r,0);grad.addColorStop(0,C1);grad.addColorStop(1,C2);
  g.strokeStyle=grad;g.beginPath();g.arc(w/2,h*0.58,r,a0,a0+(a1-a0)*shown);g.stroke();
  g.fillStyle='#e6edf7';g.font='700 '+Math.round(r*0.42)+'px system-ui';g.textAlign='center';g.fillText(Math.round(shown*100)+'%',w/2,h*0.62);`,
  game: `var y=h*0.85-(h*0.7)*shown-jump*h*0.2;score+=shown>0.6?1:0;
  g.fillStyle=C2;for(var i=0;i<5;i++){var x=((i*w/4)-t*0.12)%(w+80);if(x<-40)x+=w+80;g.fillRect(x,h*0.88,40,h*0.12);}
  g.fillStyle=C1;g.beginPath();g.arc(w*0.3,y,Math.max(12,h*0.05),0,Math.PI*2);g.fill();
  g.fillStyle='#e6edf7';g.font='600 18px system-ui';g.textAlign='left';g.fillText('Score '+Math.floor(score/10),16,30);`,
  'blink trainer': `var r=Math.min(w,h)*(0.18+0.12*jump);g.fillStyle=jump>0.05?C1:'#1c2540';g.beginPath();g.arc(w/2,h/2,r,0,Math.PI*2);g.fill();
  g.strokeStyle=C2;g.lineWidth=4;g.beginPath();g.arc(w/2,h/2,Math.min(w,h)*0.32,0,Math.PI*2*Math.min(1,count/20));g.stroke();
  g.fillStyle='#e6edf7';g.font='700 28px system-ui';g.textAlign='center';g.fillText(count+' blinks',w/2,h*0.9);`,
  'calm scene': `for(var k=0;k<4;k++){g.strokeStyle=k%2?C1:C2;g.globalAlpha=0.35+0.15*k;g.lineWidth=3;g.beginPath();
  for(var x=0;x<=w;x+=8){var yy=h*(0.35+0.12*k)+Math.sin(x/70+t/900+k)*(8+40*(1-shown));if(x===0)g.moveTo(x,yy);else g.lineTo(x,yy);}g.stroke();}
  g.globalAlpha=1;g.fillStyle='#e6edf7';g.font='600 18px system-ui';g.textAlign='center';g.fillText(shown>0.6?'Calm':'Breathe slowly',w/2,h*0.9);`,
};

function pageScript(app: { kind: AppKind; colours: [string, string]; listening: AppListening }, brk: AppBreak | null, variant: number): string {
  // The host injects a bridge that says ready on its own unless the page carries one already; a
  // page that never says ready is one with its own copy of the bridge that forgot to.
  const ready = brk === 'neverReady' ? `/* ostrel-appnode-bridge: own copy, waits for a start signal that never comes (${variant}) */` : `post('ready');`;
  const failure = brk === 'errorAfterReady' ? `setTimeout(function(){ var parts=null; parts.length; },300);` : '';
  const cookie = brk === 'cookie' ? `try{ var seen=document.cookie; log('cookie '+seen.length); }catch(e){}` : '';
  const canvasLine = brk === 'noCanvas' ? `var cv=null;` : `var cv=document.getElementById('app');`;
  return `(function(){
var CH=${scriptValue(CHANNEL)},V=${scriptValue(APP_CONTRACT_VERSION)},C1=${scriptValue(app.colours[0])},C2=${scriptValue(app.colours[1])};
var wantIndicators=${scriptValue(app.listening.indicators)},wantEvents=${scriptValue(app.listening.events)},wantPredictions=${scriptValue(app.listening.predictions)};
var value=0,shown=0,jump=0,count=0,score=0;
function post(action,payload){window.parent.postMessage({channel:CH,v:V,kind:'action',action:action,payload:payload},'*');}
function log(text){post('log',String(text).slice(0,200));}
window.addEventListener('message',function(ev){var m=ev.data;if(!m||m.channel!==CH)return;
  if(m.kind==='init'){var p=m.payload||{};if(Array.isArray(p.indicatorNames)&&p.indicatorNames.length&&!wantIndicators.length)wantIndicators=p.indicatorNames;log('init '+(p.sim?'sim':'live'));return;}
  if(m.kind!=='event'||!m.payload)return;var q=m.payload;
  if(m.event==='indicator'){if(wantIndicators.length&&wantIndicators.indexOf(q.indicatorName)<0)return;var v=Number(q.value);if(isFinite(v))value=Math.max(0,Math.min(1,v));log('indicator '+q.indicatorName+' '+value.toFixed(2));}
  else if(m.event==='event'){if(wantEvents.length&&wantEvents.indexOf(q.eventType)<0)return;jump=1;count+=1;log('event '+q.eventType+' #'+count);}
  else if(m.event==='prediction'&&wantPredictions){var c=Number(q.confidence);value=isFinite(c)?c:value;jump=q['class']===1?1:jump;log('prediction '+q['class']+' '+(isFinite(c)?c.toFixed(2):'?'));}
});
${canvasLine}
function frame(t){if(!cv)return;var dpr=window.devicePixelRatio||1,w=cv.clientWidth,h=cv.clientHeight;
  if(cv.width!==Math.round(w*dpr)){cv.width=Math.round(w*dpr);cv.height=Math.round(h*dpr);}
  var g=cv.getContext('2d');g.setTransform(dpr,0,0,dpr,0,0);g.clearRect(0,0,w,h);shown+=(value-shown)*0.15;jump*=0.9;
  ${DRAW[app.kind]}
  requestAnimationFrame(frame);}
requestAnimationFrame(frame);
${cookie}
${ready}
${failure}
})();`;
}

export function composeAppSource(app: { title: string; kind: AppKind; colours: [string, string]; listening: AppListening }, brk: AppBreak | null, variant = 0): string {
  const title = escapeHtml(app.title);
  const script = pageScript(app, brk, variant);
  const style = `html,body{margin:0;height:100%;background:#0b1020;color:#e6edf7;font-family:system-ui,sans-serif;overflow:hidden}#app{display:block;width:100vw;height:100vh}h1{position:absolute;top:12px;right:16px;margin:0;font-size:15px;font-weight:600;opacity:.8}`;
  if (brk === 'noCanvas') return `<!doctype html>\n<html lang="en">\n<head>\n<meta charset="utf-8">\n<title>${title}</title>\n<script>\n${script}\n</script>\n</head>\n<body></body>\n</html>\n`;
  const page = `<!doctype html>\n<html lang="en">\n<head>\n<meta charset="utf-8">\n<meta name="viewport" content="width=device-width,initial-scale=1">\n<title>${title}</title>\n<style>${style}</style>\n</head>\n<body>\n<h1>${title}</h1>\n<canvas id="app" aria-label="${title}"></canvas>\n<script>\n${script}\n</script>\n</body>\n</html>\n`;
  if (brk !== 'oversize') return page;
  const filler = `<!-- ${'level data '.repeat(Math.ceil(OVERSIZE_CHARS / 11))} -->\n`;
  return page.replace('</body>', `${filler}</body>`);
}

export function appThumbnailOf(title: string, kind: AppKind, colours: [string, string]): string {
  const t = escapeHtml(title.slice(0, 40));
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="300" viewBox="0 0 600 300"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colours[0]}"/><stop offset="1" stop-color="${colours[1]}"/></linearGradient></defs><rect width="600" height="300" fill="#0b1020"/><circle cx="470" cy="150" r="90" fill="url(#g)" opacity="0.85"/><text x="40" y="150" font-family="system-ui,sans-serif" font-size="30" font-weight="700" fill="#e6edf7">${t}</text><text x="40" y="190" font-family="system-ui,sans-serif" font-size="18" fill="#94a3b8">${escapeHtml(kind)}</text></svg>`;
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

/** The page for a request: kind and colours from `prompt`, the title from `titlePrompt`. */
export function writeApp(given: string, graph: WordsGraph | null, brk: AppBreak | null, variant = 0, givenTitle = given): WrittenApp {
  const prompt = requestOf(given);
  const titlePrompt = requestOf(givenTitle);
  const kind = appKindOf(withoutMarkers(prompt));
  const title = appTitleOf(titlePrompt, appKindOf(withoutMarkers(titlePrompt)));
  const colours = appColoursOf(prompt, kind);
  const listening = appListeningOf(graph);
  return { title, kind, listening, colours, source: composeAppSource({ title, kind, colours, listening }, brk, variant), thumbnail: appThumbnailOf(title, kind, colours) };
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
