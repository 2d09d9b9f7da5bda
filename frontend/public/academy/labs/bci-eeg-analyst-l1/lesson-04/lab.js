// Lesson 4's lab: its markup and script, shared by the English and the Japanese copy. The copy
// that loads this file has set its texts first (T, LOCALE, FONT) and loaded the labs' shared
// script (../shared/lab.js), which writes the page's frame around this markup.
mountLab({
  badge: 'L4',
  pills: `
        <span class="pill" data-t="pill1"></span>
        <span class="pill">C3 · C4</span>
        <span class="pill">CAR</span>
        <span class="pill" data-t="pill4"></span>
      `,
  panel: `
      <div class="sec" data-t="secTask"></div>
      <div class="seg">
        <button class="btn task" type="button" data-task="mi" data-t="taskMi"></button>
        <button class="btn task" type="button" data-task="visual" data-t="taskVisual"></button>
      </div>
      <div class="ctl"><label for="comp"><span data-t="lblComp"></span><span class="val" id="compVal"></span></label>
        <input type="range" id="comp" min="2" max="6" step="1" value="6"></div>
      <div class="carRow"><span><span data-t="lblCar"></span> <b class="val" id="carVal">ON</b></span><button class="btn selected" type="button" id="carBtn">CAR ON</button></div>

      <div class="sec" data-t="secWeights"></div>
      <div class="weights">
        <div class="weight" data-electrode="C3"><span>C3</span><div class="track"><div class="fill"></div></div><span class="num">—</span></div>
        <div class="weight" data-electrode="C4"><span>C4</span><div class="track"><div class="fill"></div></div><span class="num">—</span></div>
        <div class="weight" data-electrode="O1"><span>O1</span><div class="track"><div class="fill"></div></div><span class="num">—</span></div>
        <div class="weight" data-electrode="O2"><span>O2</span><div class="track"><div class="fill"></div></div><span class="num">—</span></div>
      </div>
      <div class="tiles">
        <div class="tile"><div class="k" data-t="tileFa"></div><div class="v" id="accA">78%</div></div>
        <div class="tile"><div class="k" data-t="tileFb"></div><div class="v" id="accB">77%</div></div>
      </div>
      <div class="status" id="status" data-t="statusStart"></div>
    `,
  challenge: {
    cards: [
      { id: 'fA', title: { key: 'cardATitle' }, sub: 'C3 / C4 (<span data-t="sensorimotor"></span>)', tag: { key: 'tagGood' }, good: true },
      { id: 'fB', title: { key: 'cardBTitle' }, sub: 'O1 / O2 (<span data-t="occipital"></span>)', tag: { key: 'tagBad' }, good: false },
    ],
    hint: 'hintStart',
  },
  tabs: [['topo', 'tabTopo'], ['csp', 'tabCsp'], ['city', 'tabCity']],
  views: `
      <div class="view topo" data-box="topo">
        <div class="cell"><span class="corner" data-t="cornerTopo"></span><canvas id="cvTopo"></canvas></div>
      </div>
      <div class="view csp" data-box="csp">
        <div class="cell"><span class="corner"><span>CSP Filter 0</span> — <span data-t="cornerCsp"></span></span><canvas id="cvCsp"></canvas></div>
      </div>
      <div class="view city" data-box="city">
        <div class="cell"><h3 data-t="cityMicTitle"></h3><p data-t="cityMic1"></p><p data-t="cityMic2"></p></div>
        <div class="cell"><h3 data-t="cityMixTitle"></h3><p data-t="cityMix1"></p><p data-t="cityMix2"></p></div>
      </div>`,
});

const ACCENT = '#F27E0C';
const ELECTRODES = [
  ['C3', 0.32, 0.48, 'sensorimotor'],
  ['C4', 0.68, 0.48, 'sensorimotor'],
  ['Cz', 0.5, 0.48, 'sensorimotor'],
  ['O1', 0.4, 0.82, 'occipital'],
  ['O2', 0.6, 0.82, 'occipital'],
  ['Fz', 0.5, 0.22, 'frontal'],
];
const WEIGHTED = ['C3', 'C4', 'O1', 'O2'];
const ACCURACY = { mi: ['78%', '77%'], visual: ['71%', '79%'] };

const state = { view: 'topo', task: 'mi', car: true, selected: 'C3' };

function weights() {
  const k = Number($('comp').value) / 6;
  if (state.task === 'visual') return { C3: 0.1, C4: 0.1, O1: 0.55 + 0.3 * k, O2: 0.52 + 0.28 * k };
  const f = state.car ? 1 : 0.7;
  return { C3: 0.55 + 0.3 * k * f, C4: 0.5 + 0.28 * k * f, O1: 0.08 + 0.05 * (1 - k), O2: 0.07 + 0.05 * (1 - k) };
}

function drawHead(canvas, withValues) {
  const c = setupCanvas(canvas);
  if (!c) return;
  const { ctx, w, h } = c;
  const wts = weights();
  const zone = state.task === 'mi' ? 'sensorimotor' : 'occipital';
  ctx.strokeStyle = '#2d2870';
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.ellipse(w / 2, h / 2, 0.32 * w, 0.4 * h, 0, 0, Math.PI * 2);
  ctx.stroke();
  ctx.fillStyle = '#647096';
  ctx.font = '11px "' + FONT + '"';
  ctx.fillText(T.front, w / 2 + T.frontDx, 0.12 * h);
  ctx.fillText(T.back, w / 2 + T.backDx, 0.92 * h);
  for (const [name, fx, fy, area] of ELECTRODES) {
    const x = fx * w;
    const y = fy * h;
    const b = name in wts ? wts[name] : 0.12;
    const r = 6 + 16 * b + (name === state.selected ? 4 : 0);
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    if (area === zone) {
      ctx.globalAlpha = 0.35 + 0.6 * b;
      ctx.fillStyle = ACCENT;
    } else {
      ctx.fillStyle = '#2a3568';
    }
    ctx.fill();
    ctx.globalAlpha = 1;
    if (name === state.selected) {
      ctx.strokeStyle = ACCENT;
      ctx.lineWidth = 2;
      ctx.stroke();
    }
    ctx.fillStyle = '#e8ecf8';
    ctx.font = '12px "' + FONT + '"';
    ctx.fillText(name, x - 10, y - r - 6);
    if (withValues && name in wts) {
      ctx.fillStyle = ACCENT;
      ctx.font = '10px "' + FONT + '"';
      ctx.fillText(wts[name].toFixed(2), x - 12, y + r + 14);
    }
  }
}

const DRAW = { topo: () => drawHead($('cvTopo'), false), csp: () => drawHead($('cvCsp'), true), city: () => {} };
const NOTES = { topo: 'noteTopo', csp: 'noteCsp', city: 'noteCity' };

function refresh() {
  $('compVal').textContent = $('comp').value;
  $('carVal').textContent = state.car ? 'ON' : 'OFF';
  $('carBtn').textContent = state.car ? 'CAR ON' : 'CAR OFF';
  $('carBtn').classList.toggle('selected', state.car);
  for (const button of document.querySelectorAll('.task')) button.classList.toggle('selected', button.dataset.task === state.task);
  const wts = weights();
  for (const row of document.querySelectorAll('.weight')) {
    const value = wts[row.dataset.electrode];
    row.querySelector('.num').textContent = value.toFixed(2);
    row.querySelector('.fill').style.width = Math.min(value * 100, 100) + '%';
  }
  $('accA').textContent = ACCURACY[state.task][0];
  $('accB').textContent = ACCURACY[state.task][1];
  let status = T.statusVisual;
  if (state.task === 'mi') status = state.car ? T.statusMiCar : T.statusMiNoCar;
  showStatus(status);
  $('hint').textContent = state.car ? T.hintCar : T.hintNoCar;
}

const setView = viewTabs(state, NOTES);

function explainChallenge(card) {
  state.task = 'mi';
  $('answer').innerHTML = card.dataset.card === 'fA' ? T.answerA : T.answerB;
  refresh();
}

// The nearest electrode within about a sixth of the drawing wins; a click elsewhere keeps the selection.
function pick(event) {
  const box = $('cvTopo').getBoundingClientRect();
  if (!box.width || !box.height) return;
  const fx = (event.clientX - box.left) / box.width;
  const fy = (event.clientY - box.top) / box.height;
  let best = null;
  let bestD = Infinity;
  for (const [name, x, y] of ELECTRODES) {
    const d = (fx - x) * (fx - x) + (fy - y) * (fy - y);
    if (d < bestD) { bestD = d; best = name; }
  }
  if (bestD < 0.03) state.selected = best;
}

for (const button of document.querySelectorAll('.task')) {
  button.addEventListener('click', () => {
    state.task = button.dataset.task;
    refresh();
  });
}
$('comp').addEventListener('input', refresh);
$('carBtn').addEventListener('click', () => {
  state.car = !state.car;
  refresh();
});
$('cvTopo').addEventListener('click', pick);
challengeCards(explainChallenge);
for (const button of document.querySelectorAll('.task')) button.classList.toggle('selected', button.dataset.task === state.task);

setView('topo');
everyFrame(() => {
  DRAW[state.view]();
  refresh();
});
