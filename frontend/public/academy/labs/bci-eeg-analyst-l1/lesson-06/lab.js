// Lesson 6's lab: its markup and script, shared by the English and the Japanese copy. The copy
// that loads this file has set its texts first (T, LOCALE, FONT) and loaded the labs' shared
// script (../shared/lab.js), which writes the page's frame around this markup.
mountLab({
  badge: 'L6',
  pills: `
        <span class="pill" data-t="pill1"></span>
        <span class="pill" data-t="pill2"></span>
        <span class="pill">ECE</span>
        <span class="pill" data-t="pill4"></span>
      `,
  panel: `
      <div class="sec" data-t="secSubject"></div>
      <div class="ctl"><label for="alert"><span data-t="lblAlert"></span><span class="val" id="alertVal"></span></label>
        <input type="range" id="alert" min="0" max="100" step="1" value="70"></div>
      <div class="ctl"><label><span data-t="lblModel"></span><span class="val" id="modelVal"></span></label>
        <div class="seg">
          <button class="btn model" type="button" data-model="M1">M1</button>
          <button class="btn model" type="button" data-model="M2">M2</button>
        </div></div>
      <button class="btn wide" type="button" id="newTrial" data-t="newTrial"></button>

      <div class="sec" data-t="secOutput"></div>
      <div class="tiles">
        <div class="tile"><div class="k" data-t="tileClass"></div><div class="v small" id="classVal"></div></div>
        <div class="tile"><div class="k" data-t="lblAccuracy"></div><div class="v" id="accVal"></div></div>
        <div class="tile"><div class="k" data-t="lblConfidence"></div><div class="v" id="confVal"></div></div>
        <div class="tile"><div class="k">ECE</div><div class="v" id="eceVal"></div></div>
      </div>
      <div class="gauge"><div class="fill" id="gauge"></div></div>
      <div class="status" id="status"></div>
      <div class="formula">ECE = Σ (n<sub>k</sub> / N) · |acc<sub>k</sub> − conf<sub>k</sub>|<br><span data-t="formulaNote"></span></div>
    `,
  challenge: {
    cards: [
      { id: 'M1', title: 'M1', sub: { key: 'cardM1Sub' }, tag: { key: 'tagSafe' }, good: true },
      { id: 'M2', title: 'M2', sub: { key: 'cardM2Sub' }, tag: { key: 'tagRisky' }, good: false },
    ],
    hint: 'hintStart',
  },
  tabs: [['trials', 'tabTrials'], ['calib', 'tabCalib'], ['casino', 'tabCasino']],
  views: `
      <div class="legend">
        <span><i class="sw" style="background:#51B3EB"></i><span data-t="legCurve"></span></span>
      </div>
      <div class="view trials" data-box="trials">
        <div class="cell"><span class="corner" data-t="cornerA"></span><canvas id="cvTrialA"></canvas></div>
        <div class="cell"><span class="corner" data-t="cornerB"></span><canvas id="cvTrialB"></canvas></div>
      </div>
      <div class="view" data-box="calib">
        <div class="cell"><span class="corner" data-t="cornerCalib"></span><canvas id="cvCalib"></canvas></div>
      </div>
      <div class="view" data-box="casino">
        <div class="cell"><span class="corner" data-t="cornerCasino"></span><canvas id="cvCasino"></canvas></div>
      </div>`,
});

const ACCENT = '#51B3EB';
const STEP = 0.02;
const MODELS = {
  M1: { name: 'modelM1', highConfErrors: 2, label: 0.03, points: [[0.2, 0.22], [0.4, 0.41], [0.6, 0.58], [0.8, 0.79], [0.95, 0.93]] },
  M2: { name: 'modelM2', highConfErrors: 11, label: 0.14, points: [[0.2, 0.35], [0.4, 0.55], [0.6, 0.52], [0.8, 0.62], [0.95, 0.7]] },
};

const state = { view: 'trials', t: 0, model: 'M1', s1: 1.2, s2: 2.8 };
const alertness = () => Number($('alert').value) / 100;

// A canvas that reports no height is drawn 140 px high.
const canvasOf = (id) => setupCanvas($(id), 140);

function drawTrial(canvas, s, A) {
  const c = setupCanvas(canvas, 140);
  if (!c) return;
  const { ctx, w, h } = c;
  ctx.beginPath();
  for (let x = 0; x < w; x++) {
    const y = h / 2 - A * Math.sin(0.045 * x + s) - 0.35 * A * Math.sin(0.11 * x + 1.7 * s) - 2 * Math.sin(0.3 * x + s);
    if (x === 0) ctx.moveTo(x, y); else ctx.lineTo(x, y);
  }
  ctx.strokeStyle = ACCENT;
  ctx.lineWidth = 2;
  ctx.stroke();
}

function drawCalib() {
  const c = canvasOf('cvCalib');
  if (!c) return;
  const { ctx, w, h } = c;
  const model = MODELS[state.model];
  ctx.strokeStyle = '#2d2870';
  ctx.lineWidth = 1;
  ctx.strokeRect(40, 20, w - 60, h - 50);
  ctx.fillStyle = '#94a3c8';
  ctx.font = '11px "' + FONT + '"';
  ctx.fillText(T.axisX, w / 2 + T.axisXDx, h - 8);
  ctx.save();
  ctx.translate(14, h / 2);
  ctx.rotate(-Math.PI / 2);
  ctx.fillText(T.axisY, 0, 0);
  ctx.restore();
  ctx.save();
  ctx.globalAlpha = 0.35;
  ctx.strokeStyle = '#94a3c8';
  ctx.beginPath();
  ctx.moveTo(40, h - 30);
  ctx.lineTo(w - 20, 20);
  ctx.stroke();
  ctx.restore();
  const at = ([conf, acc]) => [40 + conf * (w - 60), h - 30 - acc * (h - 50)];
  ctx.strokeStyle = ACCENT;
  ctx.fillStyle = ACCENT;
  ctx.lineWidth = 2;
  ctx.beginPath();
  model.points.forEach((point, i) => {
    const [x, y] = at(point);
    if (i === 0) ctx.moveTo(x, y); else ctx.lineTo(x, y);
  });
  ctx.stroke();
  for (const point of model.points) {
    const [x, y] = at(point);
    ctx.beginPath();
    ctx.arc(x, y, 4, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.fillStyle = '#94a3c8';
  ctx.fillText(state.model + '  ECE≈' + model.label.toFixed(2), w - 140, 36);
}

function drawCasino() {
  const c = canvasOf('cvCasino');
  if (!c) return;
  const { ctx, w, h } = c;
  ctx.fillStyle = '#0d0a2a';
  ctx.fillRect(0.2 * w, 0.25 * h, 0.6 * w, 0.45 * h);
  ctx.strokeStyle = ACCENT;
  ctx.lineWidth = 1.5;
  ctx.strokeRect(0.2 * w, 0.25 * h, 0.6 * w, 0.45 * h);
  ctx.fillStyle = ACCENT;
  ctx.font = 'bold 28px "' + FONT + '"';
  ctx.fillText($('confVal').textContent + '%', 0.42 * w, 0.52 * h);
  ctx.fillStyle = '#94a3c8';
  ctx.font = '13px "' + FONT + '"';
  ctx.fillText(state.model === 'M1' ? T.casinoHonest : T.casinoOver, 0.28 * w, 0.2 * h);
  ctx.fillText(T.casinoSame, 0.22 * w, 0.85 * h);
}

const STILL = { calib: drawCalib, casino: drawCasino };
const NOTES = { trials: 'noteTrials', calib: 'noteCalib', casino: 'noteCasino' };
const redrawStill = () => STILL[state.view] && STILL[state.view]();

function refresh() {
  const a = alertness();
  const model = MODELS[state.model];
  $('alertVal').textContent = $('alert').value + '%';
  $('modelVal').textContent = T[model.name];
  for (const button of document.querySelectorAll('.model')) button.classList.toggle('selected', button.dataset.model === state.model);
  const base = state.model === 'M1' ? 55 + 30 * a : 70 + 25 * a;
  const confidence = Math.floor(Math.min(98, Math.max(35, base + (Math.random() * 6 - 3))) + 0.5);
  $('confVal').textContent = String(confidence);
  $('gauge').style.width = confidence + '%';
  const ece = (state.model === 'M1' ? 0.05 - 0.02 * a + 0.01 : 0.18 - 0.04 * a).toFixed(2);
  $('eceVal').textContent = ece;
  $('accVal').textContent = '80%';
  $('classVal').textContent = Math.random() < 0.85 ? T.classRight : T.classLeft;
  const pass = state.model === 'M1' && Number(ece) <= 0.08;
  showStatus(pass ? T.statusPass : T.statusWarn + model.highConfErrors + '%', pass);
  $('hint').textContent = state.model === 'M1' ? T.hintM1 : T.hintM2;
  drawTrial($('cvTrialA'), state.s1, 10 + 12 * a);
  drawTrial($('cvTrialB'), state.s2, 0.9 * (10 + 12 * a));
}

const setView = viewTabs(state, NOTES, redrawStill);

function setModel(key) {
  state.model = key;
  refresh();
  redrawStill();
}

function explainChallenge(card) {
  $('answer').innerHTML = card.dataset.card === 'M1' ? T.answerM1 : T.answerM2;
  setModel(card.dataset.card);
}

$('alert').addEventListener('input', () => {
  refresh();
  redrawStill();
});
for (const button of document.querySelectorAll('.model')) button.addEventListener('click', () => setModel(button.dataset.model));
$('newTrial').addEventListener('click', () => {
  state.s1 = Math.random() * 5;
  state.s2 = 1 + Math.random() * 5;
  refresh();
});
challengeCards(explainChallenge);

setView('trials');
refresh();
everyFrame(() => {
  state.t += STEP;
  if (state.view === 'trials') {
    const a = alertness();
    drawTrial($('cvTrialA'), state.s1 + 0.01 * state.t, 10 + 12 * a);
    drawTrial($('cvTrialB'), state.s2 + 0.01 * state.t, 9 + 11 * a);
  }
});
