// Lesson 5's lab: its markup and script, shared by the English and the Japanese copy. The copy
// that loads this file has set its texts first (T, LOCALE, FONT) and loaded the labs' shared
// script (../shared/lab.js), which writes the page's frame around this markup.
mountLab({
  badge: 'L5',
  pills: `
        <span class="pill">ERD / ERS</span>
        <span class="pill" data-t="pill2"></span>
        <span class="pill">Bandpower</span>
        <span class="pill" data-t="pill4"></span>
      `,
  panel: `
      <div class="sec" data-t="secTrial"></div>
      <button class="btn cue" type="button" id="cueBtn" aria-pressed="false"></button>
      <div class="ctl"><label for="base"><span><span data-t="lblBase"></span> P<sub>base</sub></span><span class="val" id="baseVal"></span></label>
        <input type="range" id="base" min="8" max="30" step="1" value="18"></div>
      <div class="ctl"><label for="task"><span><span data-t="lblTask"></span> P<sub>task</sub></span><span class="val" id="taskVal"></span></label>
        <input type="range" id="task" min="4" max="25" step="1" value="12"></div>
      <div class="ctl"><label><span data-t="lblWindow"></span><span class="val" id="windowVal"></span></label>
        <div class="seg">
          <button class="btn win" type="button" data-window="W1">W1 0–1s</button>
          <button class="btn win" type="button" data-window="W2">W2 1–2s</button>
        </div></div>

      <div class="sec" data-t="secMetrics"></div>
      <div class="tiles">
        <div class="tile"><div class="k">ERD%</div><div class="v" id="erdVal">0.0</div></div>
        <div class="tile"><div class="k" data-t="tileType"></div><div class="v" id="typeVal">—</div></div>
      </div>
      <div class="status" id="status"></div>
      <div class="formula">ERD% = ((P<sub>task</sub> − P<sub>base</sub>) / P<sub>base</sub>) × 100%<br><span data-t="formulaSign"></span></div>
    `,
  challenge: {
    cards: [
      { id: 'W1', title: 'W1 (0–1 s)', sub: { key: 'cardW1Sub' }, tag: '−8 pp', good: false },
      { id: 'W2', title: 'W2 (1–2 s)', sub: { key: 'cardW2Sub' }, tag: '−28 pp', good: true },
    ],
    hint: 'hintStart',
  },
  tabs: [['power', 'tabPower'], ['features', 'tabFeatures'], ['march', 'tabMarch']],
  views: `
      <div class="legend">
        <span><i class="sw" style="background:#2FDFB8"></i><span data-t="legPower"></span></span>
      </div>
      <div class="view" data-box="power">
        <div class="cell"><span class="corner" data-t="cornerPower"></span><canvas id="cvPower"></canvas></div>
      </div>
      <div class="view" data-box="features">
        <div class="vector">
          <div class="tile"><div class="k">CSP₁</div><div class="v" id="fCsp1"></div><div class="u">log-var</div></div>
          <div class="tile"><div class="k">CSP₂</div><div class="v" id="fCsp2"></div><div class="u">log-var</div></div>
          <div class="tile"><div class="k">α power</div><div class="v" id="fAlpha"></div><div class="u">µV²</div></div>
          <div class="tile"><div class="k">β power</div><div class="v" id="fBeta"></div><div class="u">µV²</div></div>
          <div class="tile"><div class="k">ERD%</div><div class="v" id="fErd"></div><div class="u">pp</div></div>
          <div class="tile"><div class="k" data-t="tileWindow"></div><div class="v" id="fWindow"></div><div class="u" data-t="cueRelative"></div></div>
        </div>
      </div>
      <div class="view" data-box="march">
        <div class="cell"><canvas id="cvMarch"></canvas></div>
      </div>`,
});

const ACCENT = '#2FDFB8';
const STEP = 0.05;
const WINDOW_LABEL = { W1: 'W1 · 0–1 s', W2: 'W2 · 1–2 s' };

const state = { view: 'power', t: 0, cue: false, window: 'W2' };

function powers() {
  const base = Number($('base').value);
  const task = Number($('task').value);
  // The power inside the chosen window: W1 catches only the start of the drop, W2 all of it.
  let E = base;
  if (state.cue) E = state.window === 'W1' ? base - (base - task) * 0.35 : task;
  const e = ((E - base) / base) * 100;
  return { base, task, E, e };
}

function drawPower() {
  const c = setupCanvas($('cvPower'));
  if (!c) return;
  const { ctx, w, h } = c;
  const p = powers();
  // The axis runs from 0 to a quarter above the larger of the two powers, so a drop fills the panel.
  const top = 1.25 * Math.max(p.base, p.task, 1);
  const yOf = (power) => h - 20 - (power / top) * (h - 40);
  const x0 = (state.window === 'W1' ? 0.35 : 0.5) * w;
  ctx.save();
  ctx.globalAlpha = 0.08;
  ctx.fillStyle = ACCENT;
  ctx.fillRect(x0, 0, 0.15 * w, h);
  ctx.globalAlpha = 0.35;
  ctx.strokeStyle = ACCENT;
  ctx.lineWidth = 1;
  ctx.strokeRect(x0 + 0.5, 0.5, 0.15 * w, h - 1);
  ctx.restore();
  ctx.fillStyle = '#94a3c8';
  ctx.font = '11px "' + FONT + '"';
  ctx.fillText(state.window + T.windowCaption, x0 + 6, 16);
  ctx.strokeStyle = '#2d2870';
  ctx.beginPath();
  ctx.moveTo(0.35 * w + 0.5, 0);
  ctx.lineTo(0.35 * w + 0.5, h);
  ctx.stroke();
  ctx.fillText(T.cueCaption, 0.35 * w - 10, h - 8);
  ctx.beginPath();
  for (let x = 0; x < w; x++) {
    let level;
    if (state.cue && x >= 0.35 * w) {
      level = (x < 0.5 * w ? p.base - (p.base - p.E) * 0.35 : p.E) + 1.2 * Math.sin(0.08 * x + state.t);
    } else {
      level = p.base + 1.5 * Math.sin(0.05 * x + state.t);
    }
    const y = yOf(level);
    if (x === 0) ctx.moveTo(x, y); else ctx.lineTo(x, y);
  }
  ctx.strokeStyle = ACCENT;
  ctx.lineWidth = 2;
  ctx.stroke();
}

function drawMarch() {
  const c = setupCanvas($('cvMarch'));
  if (!c) return;
  const { ctx, w, h } = c;
  const t = state.t;
  let S = 0.95;
  if (state.cue) S = state.window === 'W1' ? 0.55 : 0.25;
  ctx.fillStyle = ACCENT;
  ctx.globalAlpha = 0.35 + 0.5 * S;
  for (let i = 0; i < 48; i++) {
    const col = i % 12;
    const row = Math.floor(i / 12);
    const x = ((col + 0.5) / 12) * w + (1 - S) * 18 * Math.sin(3 * t + i);
    const y = 0.3 * h + 28 * row + S * 6 * Math.sin(4 * t + 0.5 * col);
    ctx.beginPath();
    ctx.arc(x, y, 4, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.globalAlpha = 1;
  ctx.fillStyle = '#94a3c8';
  ctx.font = '12px "' + FONT + '"';
  ctx.fillText(state.cue ? T.marchCue : T.marchRest, 16, 24);
}

const DRAW = { power: drawPower, features: () => {}, march: drawMarch };
const NOTES = { power: 'notePower', features: 'noteFeatures', march: 'noteMarch' };

function refresh() {
  const p = powers();
  $('baseVal').textContent = p.base + ' µV²';
  $('taskVal').textContent = p.task + ' µV²';
  $('windowVal').textContent = WINDOW_LABEL[state.window];
  for (const button of document.querySelectorAll('.win')) button.classList.toggle('selected', button.dataset.window === state.window);
  const cue = $('cueBtn');
  cue.textContent = state.cue ? T.cueOn : T.cueOff;
  cue.classList.toggle('on', state.cue);
  cue.setAttribute('aria-pressed', state.cue ? 'true' : 'false');
  $('erdVal').textContent = p.e.toFixed(1);
  $('typeVal').textContent = p.e < -1 ? 'ERD' : p.e > 1 ? 'ERS' : T.flat;
  let status = T.statusNone;
  if (p.e <= -15) status = T.statusStrong;
  else if (p.e < 0) status = T.statusWeak;
  showStatus(status);
  const depth = Math.max(0, -p.e);
  $('fCsp1').textContent = (1.2 + 0.02 * depth).toFixed(2);
  $('fCsp2').textContent = (0.8 + 0.015 * depth).toFixed(2);
  $('fAlpha').textContent = p.E.toFixed(0);
  $('fBeta').textContent = (0.7 * p.E).toFixed(0);
  $('fErd').textContent = p.e.toFixed(0);
  $('fWindow').textContent = state.window;
  $('hint').textContent = state.cue ? T.hintCue : T.hintRest;
}

const setView = viewTabs(state, NOTES);

function explainChallenge(card) {
  state.window = card.dataset.card;
  state.cue = true;
  $('answer').innerHTML = card.dataset.card === 'W2' ? T.answerW2 : T.answerW1;
  refresh();
}

$('cueBtn').addEventListener('click', () => {
  state.cue = !state.cue;
  refresh();
});
for (const id of ['base', 'task']) $(id).addEventListener('input', refresh);
for (const button of document.querySelectorAll('.win')) {
  button.addEventListener('click', () => {
    state.window = button.dataset.window;
    refresh();
  });
}
challengeCards(explainChallenge);

setView('power');
refresh();
everyFrame(() => {
  state.t += STEP;
  DRAW[state.view]();
  refresh();
});
