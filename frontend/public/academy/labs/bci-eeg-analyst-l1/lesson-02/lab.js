// Lesson 2's lab: its markup and script, shared by the English and the Japanese copy. The copy
// that loads this file has set its texts first (T, LOCALE, FONT) and loaded the labs' shared
// script (../shared/lab.js), which writes the page's frame around this markup.
mountLab({
  badge: 'L2',
  pills: `
        <span class="pill" data-t="pill1"></span>
        <span class="pill" data-t="pill2"></span>
        <span class="pill">Bandpass · Notch</span>
        <span class="pill" data-t="pill4"></span>
      `,
  panel: `
      <div class="sec" data-t="secNetwork"></div>
      <div class="ctl"><label for="exc"><span data-t="lblExc"></span><span class="val" id="excVal"></span></label>
        <input type="range" id="exc" min="0.2" max="1" step="0.05" value="0.6"></div>
      <div class="ctl"><label for="inh"><span data-t="lblInh"></span><span class="val" id="inhVal"></span></label>
        <input type="range" id="inh" min="0.2" max="1" step="0.05" value="0.5"></div>
      <div class="fixed"><span data-t="alphaTarget"></span><span class="val">8–12 Hz</span></div>
      <div class="bands" id="bands"></div>

      <div class="sec" data-t="secFilters"></div>
      <div class="switches">
        <button class="switch on" type="button" role="switch" aria-checked="true" id="bp"><span>Bandpass 8–12</span><span class="knob"></span></button>
        <button class="switch on" type="button" role="switch" aria-checked="true" id="nt"><span>Notch 50 Hz</span><span class="knob"></span></button>
      </div>
      <div class="tiles">
        <div class="tile"><div class="k" data-t="tileAlpha"></div><div class="v" id="alphaVal"></div></div>
        <div class="tile"><div class="k" data-t="tileInterf"></div><div class="v" id="interfVal"></div></div>
      </div>
      <div class="status" id="status"></div>
      <div class="formula">SIR ≈ <span data-t="formulaSir"></span><br><span data-t="formulaNote"></span></div>
    `,
  challenge: {
    cards: [
      { id: 'X', title: { key: 'cardXTitle' }, sub: { key: 'cardXSub' }, tag: 'SIR 5', good: true },
      { id: 'Y', title: { key: 'cardYTitle' }, sub: { key: 'cardYSub' }, tag: 'SIR 10', good: false },
    ],
  },
  tabs: [['wave', 'tabWave'], ['spectrum', 'tabSpectrum'], ['orchestra', 'tabOrchestra']],
  views: `
      <div class="legend">
        <span><i class="sw" style="background:#6ee7ff"></i><span data-t="legRaw"></span></span>
        <span><i class="sw" style="background:#C89610"></i><span data-t="legFiltered"></span></span>
      </div>
      <div class="view wave" data-box="wave">
        <div class="cell"><span class="corner" data-t="cornerRaw"></span><canvas id="cvRaw"></canvas></div>
        <div class="cell"><span class="corner" data-t="cornerFiltered"></span><canvas id="cvFiltered"></canvas></div>
      </div>
      <div class="view" data-box="spectrum">
        <div class="cell"><span class="corner" data-t="cornerSpectrum"></span><canvas id="cvSpectrum"></canvas></div>
      </div>
      <div class="view" data-box="orchestra">
        <div class="cell"><canvas id="cvOrchestra"></canvas></div>
      </div>`,
});

const ACCENT = '#C89610';
const RAW = '#6ee7ff';
const STEP = 0.04;
const BANDS = ['δ', 'θ', 'α', 'β', 'γ'];
const KEYS = ['delta', 'theta', 'alpha', 'beta', 'gamma'];

const state = { view: 'wave', t: 0, bp: true, nt: true };
const sliders = { exc: $('exc'), inh: $('inh') };

function bandAmps() {
  const E = Number(sliders.exc.value);
  const I = Number(sliders.inh.value);
  const r = E / I;
  return { delta: 0.25 + 0.35 * E, theta: 0.2 + 0.4 * I, alpha: 0.35 + 0.45 * r, beta: 0.2 + 0.35 * E, gamma: 0.15 + 0.25 * I, mains: 0.55, E, I };
}

const hum = (b, tau) => 9 * b.mains * Math.sin(6 * tau);
function rawY(b, tau) {
  return 10 * b.delta * Math.sin(0.35 * tau) + 8 * b.theta * Math.sin(0.9 * tau) + 14 * b.alpha * Math.sin(2.2 * tau)
    + 7 * b.beta * Math.sin(4.8 * tau) + 4 * b.gamma * Math.sin(11 * tau) + hum(b, tau);
}
// The bandpass keeps the α component alone; without it the bands pass at 0.6, and the notch takes most of the hum out.
function filtY(b, tau) {
  let y = 14 * b.alpha * Math.sin(2.2 * tau);
  if (!state.bp) y = 0.6 * rawY(b, tau);
  if (state.nt) {
    if (!state.bp) y -= 0.85 * hum(b, tau);
  } else if (!state.bp) {
    y += 4 * b.mains * Math.sin(6 * tau);
  }
  return y;
}

// 36 units from the middle line to the edge: the default mix spans most of the panel.
const TRACE_FULL_SCALE = 36;
function trace({ ctx, w, h }, valueAt, color) {
  const k = h / 2 / TRACE_FULL_SCALE;
  ctx.beginPath();
  for (let x = 0; x < w; x++) {
    const y = Math.max(1, Math.min(h - 1, h / 2 - k * valueAt(x / 25 + state.t)));
    if (x === 0) ctx.moveTo(x, y); else ctx.lineTo(x, y);
  }
  ctx.strokeStyle = color;
  ctx.lineWidth = 2;
  ctx.stroke();
}

function drawWave(b) {
  const raw = setupCanvas($('cvRaw'));
  if (raw) { drawGrid(raw); trace(raw, (tau) => rawY(b, tau), RAW); }
  const filtered = setupCanvas($('cvFiltered'));
  if (filtered) { drawGrid(filtered); trace(filtered, (tau) => filtY(b, tau), ACCENT); }
}

function drawSpectrum(b) {
  const c = setupCanvas($('cvSpectrum'));
  if (!c) return;
  const { ctx, w, h } = c;
  const values = [b.delta, b.theta, state.bp ? b.alpha * 1.25 : b.alpha, b.beta, b.gamma, state.nt ? b.mains * 0.15 : b.mains];
  const labels = [...BANDS, '50'];
  const bw = (w - 40) / 6;
  ctx.font = '11px "' + FONT + '"';
  values.forEach((v, i) => {
    const x = 20 + i * bw + 0.2 * bw;
    const height = v * (h - 50);
    if (i === 2) ctx.fillStyle = ACCENT;
    else if (i === 5) ctx.fillStyle = state.nt ? '#2a2568' : '#ff9f7a';
    else ctx.fillStyle = '#4a5a90';
    ctx.fillRect(x, h - 24 - height, 0.55 * bw, height);
    ctx.fillStyle = '#94a3c8';
    ctx.fillText(labels[i], x, h - 8);
  });
}

const ROWS = [
  ['delta', 12, 0.25, 0.4, '#647096'],
  ['theta', 10, 0.4, 0.9, '#7a8bb0'],
  ['alpha', 14, 0.55, 2.2, ACCENT],
  ['beta', 10, 0.7, 5, '#c8a860'],
  ['gamma', 8, 0.82, 11, '#d4b878'],
];
function drawOrchestra(b) {
  const c = setupCanvas($('cvOrchestra'));
  if (!c) return;
  const { ctx, w, h } = c;
  for (const [key, n, row, speed, color] of ROWS) {
    const A = b[key];
    ctx.fillStyle = color;
    ctx.globalAlpha = Math.min(0.45 + 0.5 * A, 1);
    for (let k = 0; k < n; k++) {
      ctx.beginPath();
      ctx.arc(((k + 0.5) / n) * w, row * h + Math.sin(state.t * speed + 0.4 * k) * A * 18, 3 + 2 * A, 0, Math.PI * 2);
      ctx.fill();
    }
  }
  ctx.globalAlpha = 1;
  ctx.fillStyle = '#94a3c8';
  ctx.font = '12px "' + FONT + '"';
  ctx.fillText(state.bp ? T.orchestraOn : T.orchestraOff, 16, 22);
}

const DRAW = { wave: drawWave, spectrum: drawSpectrum, orchestra: drawOrchestra };
const NOTES = { wave: 'noteWave', spectrum: 'noteSpectrum', orchestra: 'noteOrchestra' };

const bandRows = {};
for (let i = 0; i < BANDS.length; i++) {
  const row = document.createElement('div');
  row.className = 'band' + (KEYS[i] === 'alpha' ? ' alpha' : '');
  row.dataset.band = KEYS[i];
  const name = document.createElement('span');
  name.textContent = BANDS[i];
  const track = document.createElement('div');
  track.className = 'track';
  const fill = document.createElement('div');
  fill.className = 'fill';
  track.append(fill);
  const num = document.createElement('span');
  num.className = 'num';
  row.append(name, track, num);
  $('bands').append(row);
  bandRows[KEYS[i]] = { fill, num };
}

function update() {
  const b = bandAmps();
  $('excVal').textContent = b.E.toFixed(2);
  $('inhVal').textContent = b.I.toFixed(2);
  for (const key of KEYS) {
    bandRows[key].fill.style.width = Math.min(b[key] * 80, 100) + '%';
    bandRows[key].num.textContent = b[key].toFixed(2);
  }
  const alpha = (state.bp ? 70 : 100) * b.alpha;
  const interference = 60 * b.mains * (state.nt ? 0.15 : 1) + (state.bp ? 0 : 20 * b.beta);
  $('alphaVal').textContent = alpha.toFixed(0);
  $('interfVal').textContent = interference.toFixed(0);
  const sir = alpha / Math.max(interference, 1);
  const met = state.bp && state.nt && sir > 2;
  showStatus(met ? T.statusMet : T.statusNot, met);
  $('hint').textContent = state.bp ? T.hintOn : T.hintOff;
  for (const id of ['bp', 'nt']) {
    $(id).classList.toggle('on', state[id]);
    $(id).setAttribute('aria-checked', state[id] ? 'true' : 'false');
  }
}

function draw() {
  DRAW[state.view](bandAmps());
}

const setView = viewTabs(state, NOTES, draw);

function explainChallenge(card) {
  if (card.dataset.card === 'X') {
    state.bp = true;
    state.nt = true;
    $('answer').innerHTML = T.answerX;
  } else {
    $('answer').innerHTML = T.answerY;
  }
  update();
}

for (const input of Object.values(sliders)) input.addEventListener('input', update);
for (const id of ['bp', 'nt']) {
  $(id).addEventListener('click', () => {
    state[id] = !state[id];
    update();
  });
}
challengeCards(explainChallenge);
window.addEventListener('resize', draw);

setView('wave');
// The first frame runs at once, so the tiles, bars, status and hint are filled before the page is shown.
everyFrame(() => {
  state.t += STEP;
  update();
  draw();
}, true);
