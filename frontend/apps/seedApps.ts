// The ready-made app documents, one per preset family: they run when a node has no source of its
// own, serve as starting points in the create workspace, and show the contract at work. Each is
// complete (policy, shim and bridge already in place), so the injector leaves it unchanged.
import { APP_NODE_SEED_BRIDGE, SANDBOX_STORAGE_SHIM_SCRIPT } from './bridgeScript.ts';
import { SANDBOX_CSP_META } from './sandboxDocument.ts';

const BASE_STYLE =
  ':root{color-scheme:dark}html,body{margin:0;height:100%}body{background:#0b1020;color:#e6edf7;font-family:system-ui,-apple-system,"Segoe UI",sans-serif}';

export function buildAppNodeDocument(title: string, style: string, body: string, script: string): string {
  return (
    '<!doctype html>\n<html lang="en">\n<head>\n<meta charset="utf-8" />\n' +
    `${SANDBOX_CSP_META}\n<title>${title}</title>\n<style>${BASE_STYLE}${style}</style>\n</head>\n<body>\n${body}\n` +
    `<script>\n(function () {\n${SANDBOX_STORAGE_SHIM_SCRIPT}\n${APP_NODE_SEED_BRIDGE}\n${script}\n})();\n</script>\n</body>\n</html>\n`
  );
}

const HINT = '<p id="hint" class="hint">Waiting for App Node init…</p>';
const HINT_STYLE = '.wrap{display:flex;flex-direction:column;align-items:center;justify-content:center;height:100%;gap:14px}.hint{opacity:.7;font-size:13px;margin:0}';
const hintLine = (simText: string, liveText: string) =>
  `function showHint(init){document.getElementById('hint').textContent=(init.sim?${JSON.stringify(simText)}:${JSON.stringify(liveText)})+' (contract '+(init.contractVersion||'0.1.0')+')';}`;

function meterSeed(name: string, from: string, to: string): string {
  return buildAppNodeDocument(
    `App Node · ${name}`,
    `${HINT_STYLE}.name{font-size:14px;letter-spacing:.08em;text-transform:uppercase;opacity:.8}.pct{font-size:56px;font-weight:700}.bar{width:70%;height:14px;border-radius:7px;background:#1c2540;overflow:hidden}.fill{height:100%;width:0;background:linear-gradient(90deg,${from},${to});transition:width 120ms linear}`,
    `<div class="wrap"><div id="name" class="name">${name}</div><div id="pct" class="pct">—</div><div class="bar"><div id="fill" class="fill"></div></div>${HINT}</div>`,
    `${hintLine('Sandbox sim', 'Live stream')}
var shown = ${JSON.stringify(name)};
onInit(function (init, msg) {
  if (init) {
    if (Array.isArray(init.indicatorNames) && typeof init.indicatorNames[0] === 'string') shown = init.indicatorNames[0];
    document.getElementById('name').textContent = shown;
    showHint(init);
    return;
  }
  if (!msg || msg.event !== 'indicator' || !msg.payload) return;
  var p = msg.payload;
  var v = Number(p.value); if (!isFinite(v)) v = 0; v = Math.min(1, Math.max(0, v));
  if (typeof p.indicatorName === 'string' && p.indicatorName) { shown = p.indicatorName; document.getElementById('name').textContent = shown; }
  document.getElementById('pct').textContent = Math.round(v * 100) + '%';
  document.getElementById('fill').style.width = (v * 100) + '%';
});`,
  );
}

const BLINK_SEED = buildAppNodeDocument(
  'App Node · blink',
  `${HINT_STYLE}.word{font-size:14px;letter-spacing:.08em;text-transform:uppercase;opacity:.8}.count{font-size:56px;font-weight:700}.lamp{width:72px;height:72px;border-radius:50%;background:#1c2540;transition:background 60ms}.lamp.on{background:#facc15;box-shadow:0 0 30px #facc15}`,
  `<div class="wrap"><div class="word">blinks</div><div id="count" class="count">0</div><div id="lamp" class="lamp"></div>${HINT}</div>`,
  `${hintLine('Sandbox sim — blink events', 'Live blink stream')}
var wanted = 'blink', count = 0, timer = null;
onInit(function (init, msg) {
  if (init) {
    wanted = Array.isArray(init.eventTypes) && typeof init.eventTypes[0] === 'string' ? init.eventTypes[0] : 'blink';
    showHint(init);
    return;
  }
  if (!msg || msg.event !== 'event') return;
  var p = msg.payload || {};
  if (p.eventType && p.eventType !== wanted) return;
  count += 1;
  document.getElementById('count').textContent = String(count);
  var lamp = document.getElementById('lamp');
  lamp.className = 'lamp on';
  if (timer) clearTimeout(timer);
  timer = setTimeout(function () { lamp.className = 'lamp'; timer = null; }, 160);
});`,
);

const ARROWS_SEED = buildAppNodeDocument(
  'App Node · MI arrows',
  `${HINT_STYLE}.tiles{display:flex;gap:24px}.tile{width:120px;height:120px;border-radius:16px;background:#1c2540;display:flex;align-items:center;justify-content:center;font-size:56px;transition:background 80ms}.tile.on{background:#2563eb;box-shadow:0 0 24px #2563eb}.line{font-variant-numeric:tabular-nums;opacity:.85}`,
  `<div class="wrap"><div class="tiles"><div id="left" class="tile">←</div><div id="right" class="tile">→</div></div><div id="line" class="line">class — · conf —</div>${HINT}</div>`,
  `${hintLine('Sandbox sim — predictions', 'Live predictions')}
var base = 0;
onInit(function (init, msg) {
  if (init) { base = init.predictionIndexBase === 'one' ? 1 : 0; showHint(init); return; }
  if (!msg || msg.event !== 'prediction' || !msg.payload) return;
  var p = msg.payload;
  var cls = typeof p.decisionClass === 'number' ? p.decisionClass : p.class;
  var conf = typeof p.decisionConfidence === 'number' ? p.decisionConfidence : p.confidence;
  // Class values come as the session counts them; the tiles are zero-based.
  var index = typeof cls === 'number' ? cls - base : null;
  document.getElementById('left').className = index === 0 ? 'tile on' : 'tile';
  document.getElementById('right').className = index === 1 ? 'tile on' : 'tile';
  document.getElementById('line').textContent = 'class ' + (typeof cls === 'number' ? cls : '—') + ' · conf ' + (typeof conf === 'number' && isFinite(conf) ? Math.round(conf * 100) + '%' : '—');
});`,
);

const FLYER_SEED = buildAppNodeDocument(
  'Redir Avozu',
  'canvas{display:block;width:100vw;height:100vh}',
  '<canvas id="c" aria-label="Redir Avozu"></canvas>',
  `var focus = 0.45;
var y = 0.5;
var pipes = [];
var vy = 0, score = 0, lastPipe = 0, last = 0;
var canvas = document.getElementById('c'), ctx = canvas.getContext('2d');
var dots = []; for (var i = 0; i < 18; i++) dots.push({ x: Math.random(), y: Math.random() * 0.8 });
function size() { var r = Math.min(2, window.devicePixelRatio || 1); canvas.width = Math.max(1, canvas.clientWidth * r); canvas.height = Math.max(1, canvas.clientHeight * r); ctx.setTransform(r, 0, 0, r, 0, 0); }
window.addEventListener('resize', size); size();
onInit(function (init, msg) {
  if (init || !msg || msg.event !== 'indicator' || !msg.payload) return;
  var v = msg.payload.value;
  if (typeof v === 'number' && isFinite(v)) focus = Math.min(1, Math.max(0, v));
});
function frame(now) {
  var dt = last ? Math.min(0.033, (now - last) / 1000) : 0; last = now;
  var w = canvas.clientWidth, h = canvas.clientHeight;
  var lift = (focus - 0.42) * 2.4;
  vy += (0.55 - lift) * dt; vy *= 0.98; y += vy * dt;
  if (y < 0.06) { y = 0.06; vy = 0; } if (y > 0.94) { y = 0.94; vy = 0; }
  if (now - lastPipe > 1600) { lastPipe = now; pipes.push({ x: w + 40, gap: 0.28 + 0.06 * (1 - focus), c: 0.25 + 0.5 * Math.random(), passed: false }); }
  var speed = (140 + 60 * focus) * dt, fx = w * 0.22;
  for (var i = 0; i < pipes.length; i++) { var p = pipes[i]; p.x -= speed; if (!p.passed && p.x + 22 < fx) { p.passed = true; score += 1; } }
  pipes = pipes.filter(function (p) { return p.x > -50; });
  var g = ctx.createLinearGradient(0, 0, 0, h); g.addColorStop(0, '#0b1a3a'); g.addColorStop(1, '#1f3b68');
  ctx.fillStyle = g; ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = 'rgba(255,255,255,0.35)';
  for (var d = 0; d < dots.length; d++) { var o = dots[d]; o.x = (o.x - dt * 0.01 + 1) % 1; ctx.fillRect(o.x * w, o.y * h, 2, 2); }
  ctx.fillStyle = '#22c55e';
  for (var j = 0; j < pipes.length; j++) {
    var q = pipes[j], top = (q.c - q.gap / 2) * h, bot = (q.c + q.gap / 2) * h;
    ctx.fillRect(q.x - 22, 0, 44, top); ctx.fillRect(q.x - 22, bot, 44, h - bot);
    ctx.fillRect(q.x - 26, top - 12, 52, 12); ctx.fillRect(q.x - 26, bot, 52, 12);
  }
  var by = y * h;
  ctx.fillStyle = '#facc15'; ctx.beginPath(); ctx.ellipse(fx, by, 16, 12, 0, 0, Math.PI * 2); ctx.fill();
  ctx.fillStyle = '#0f172a'; ctx.beginPath(); ctx.arc(fx + 6, by - 4, 2.5, 0, Math.PI * 2); ctx.fill();
  ctx.fillStyle = '#f97316'; ctx.beginPath(); ctx.moveTo(fx + 14, by); ctx.lineTo(fx + 24, by + 3); ctx.lineTo(fx + 14, by + 6); ctx.fill();
  ctx.fillStyle = '#e6edf7'; ctx.font = '600 18px system-ui, sans-serif'; ctx.fillText(String(score), 14, 28);
  requestAnimationFrame(frame);
}
requestAnimationFrame(frame);`,
);

const FOCUS_SEED = meterSeed('focus', '#3b82f6', '#22d3ee');
const RELAX_SEED = meterSeed('relaxation', '#16a34a', '#86efac');

const BY_PRESET: Readonly<Record<string, string>> = {
  indicator_relaxation_meter: RELAX_SEED,
  indicator_blink_click: BLINK_SEED,
  mi_arrow_controller: ARROWS_SEED,
  mi_target_hit: ARROWS_SEED,
  mi_spoon_bend: ARROWS_SEED,
  mi_space_invaders: ARROWS_SEED,
  mi_vizdoom_assist: ARROWS_SEED,
  custom_ai: FLYER_SEED,
};

export function builtinAppSourceForPreset(preset: unknown): string {
  return (typeof preset === 'string' && Object.hasOwn(BY_PRESET, preset) ? BY_PRESET[preset] : undefined) ?? FOCUS_SEED;
}
export const defaultAppSourceForPreset = builtinAppSourceForPreset;

/** True for a node that holds only the untouched flyer seed, not an authored app. */
export function isFocusFlyerSeed(source: unknown): boolean {
  if (typeof source !== 'string') return false;
  if (/aria-label=["']Redir Avozu["']/.test(source)) return true;
  return source.includes('var y = 0.5;') && source.includes('var pipes = [];');
}
