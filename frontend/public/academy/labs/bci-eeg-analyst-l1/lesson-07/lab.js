// Lesson 7's lab: its markup and script, shared by the English and the Japanese copy. The copy
// that loads this file has set its texts first (T, LOCALE, FONT) and loaded the labs' shared
// script (../shared/lab.js), which writes the page's frame around this markup.
mountLab({
  badge: 'L7',
  pills: `
        <span class="pill" data-t="pill1"></span>
        <span class="pill" data-t="lblAdaptive"></span>
        <span class="pill" data-t="pill3"></span>
        <span class="pill" data-t="pill4"></span>
      `,
  panel: `
      <div class="sec" data-t="secStops"></div>
      <div class="stops" id="stops"></div>

      <div class="sec" data-t="secDrift"></div>
      <div class="ctl"><label for="block"><span data-t="lblBlock"></span><span class="val" id="blockVal"></span></label>
        <input type="range" id="block" min="1" max="6" step="1" value="1"></div>
      <div class="ctl"><label><span data-t="lblStrategy"></span><span class="val" id="strategyVal"></span></label>
        <div class="seg">
          <button class="btn strategy" type="button" data-strategy="static" data-t="lblStatic"></button>
          <button class="btn strategy" type="button" data-strategy="adaptive" data-t="lblAdaptive"></button>
        </div></div>
      <div class="tiles">
        <div class="tile"><div class="k" data-t="lblAccuracy"></div><div class="v" id="accVal"></div></div>
        <div class="tile"><div class="k">Δ pp</div><div class="v" id="deltaVal"></div></div>
      </div>
      <div class="status" id="status"></div>
    `,
  challenge: {
    cards: [
      { id: 'stop', title: { key: 'cardStopTitle' }, sub: { key: 'cardStopSub' }, tag: { key: 'tagCorrect' }, good: true },
      { id: 'continue', title: { key: 'cardGoTitle' }, sub: { key: 'cardGoSub' }, tag: { key: 'tagWrong' }, good: false },
    ],
    hint: 'hintStart',
  },
  tabs: [['future', 'tabFuture'], ['drift', 'tabDrift'], ['bridge', 'tabBridge']],
  views: `
      <div class="legend">
        <span><i class="sw" style="background:#ff9f7a"></i><span data-t="lblStatic"></span></span>
        <span><i class="sw" style="background:#B0AAB5"></i><span data-t="lblAdaptive"></span></span>
      </div>
      <div class="view" data-box="future">
        <div class="cell stage"><span class="corner" id="stopLabel"></span><canvas id="cvFuture"></canvas>
          <div class="overlay"><h3 id="stopTitle"></h3><p id="stopDesc"></p></div></div>
      </div>
      <div class="view" data-box="drift">
        <div class="cell"><span class="corner" data-t="cornerDrift"></span><canvas id="cvDrift"></canvas></div>
      </div>
      <div class="view bridge" data-box="bridge">
        <div class="cell"><canvas id="cvBridge"></canvas></div>
        <div class="boxes">
          <div class="cell"><h3>Ostrel Studio</h3><p data-t="studioText"></p></div>
          <div class="arrow">→</div>
          <div class="cell"><h3 id="twinTitle"></h3><p id="twinText"></p></div>
        </div>
      </div>`,
});

const ACCENT = '#B0AAB5';
const STEP = 0.04;
const PIPELINE = ['Data', 'Filter', 'CSP', 'LDA', 'Results'];

const state = { view: 'future', t: 0, stop: 1, strategy: 'static' };

function accCurve(b, strategy) {
  if (strategy === 'adaptive') return Math.max(0.68, 0.82 - 0.018 * (b - 1));
  return Math.max(0.48, 0.82 - 0.048 * (b - 1) - (b > 4 ? 0.06 : 0));
}

// A canvas that reports no height is drawn 300 px high.
const canvasOf = (id) => setupCanvas($(id), 300);

function drawFuture() {
  const c = canvasOf('cvFuture');
  if (!c) return;
  const { ctx, w, h } = c;
  const t = state.t;
  const k = state.stop - 1;
  // The map is laid out for a panel about 160 px high; it grows with the panel to fill it.
  const grow = Math.max(1, Math.min((0.4 * h) / 81, (0.42 * w) / 141));
  const nodes = [];
  for (let i = 0; i < 28; i++) {
    const angle = (2 * Math.PI * i) / 28 + 0.05 * t;
    const rho = (60 + 8 * k + 12 * (i % 5)) * grow;
    nodes.push([w / 2 + Math.cos(angle) * rho * (0.7 + 0.05 * k), h / 2 + Math.sin(angle) * rho * 0.55]);
  }
  ctx.save();
  ctx.globalAlpha = 0.25;
  ctx.strokeStyle = ACCENT;
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (let i = 0; i < 28; i++) {
    for (let j = i + 1; j < 28; j++) {
      if ((i + j + k) % 5 !== 0) continue;
      ctx.moveTo(nodes[i][0], nodes[i][1]);
      ctx.lineTo(nodes[j][0], nodes[j][1]);
    }
  }
  ctx.stroke();
  ctx.restore();
  ctx.fillStyle = ACCENT;
  nodes.forEach(([x, y], i) => {
    ctx.globalAlpha = 0.5 + (0.5 * ((i + k) % 3)) / 3;
    ctx.beginPath();
    ctx.arc(x, y, state.stop === 6 ? 2.5 + 1.5 * Math.sin(t + i) : 2.5, 0, Math.PI * 2);
    ctx.fill();
  });
  ctx.globalAlpha = 1;
  if (state.stop < 2) return;
  // From the emulation stop on, signals travel along the wiring.
  ctx.fillStyle = '#ffffff';
  for (let i = 0; i < 6; i++) {
    const p = (((0.8 * t + i) / 6) % 1 + 1) % 1;
    const [x1, y1] = nodes[(4 * i) % 28];
    const [x2, y2] = nodes[(4 * i + 3) % 28];
    ctx.globalAlpha = 1 - p;
    ctx.beginPath();
    ctx.arc(x1 + (x2 - x1) * p, y1 + (y2 - y1) * p, 3, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.globalAlpha = 1;
}

function drawDrift() {
  const c = canvasOf('cvDrift');
  if (!c) return;
  const { ctx, w, h } = c;
  const xOf = (b) => 40 + ((b - 1) / 5) * (w - 60);
  const yOf = (acc) => 20 + (1 - acc) * (h - 50);
  ctx.strokeStyle = '#2d2870';
  ctx.lineWidth = 1;
  ctx.strokeRect(40, 20, w - 60, h - 50);
  ctx.save();
  ctx.setLineDash([4, 4]);
  ctx.strokeStyle = 'rgba(255,123,114,.5)';
  ctx.beginPath();
  ctx.moveTo(40, yOf(0.7));
  ctx.lineTo(w - 20, yOf(0.7));
  ctx.stroke();
  ctx.restore();
  ctx.fillStyle = '#ff9f7a';
  ctx.font = '10px "' + FONT + '"';
  ctx.fillText('0.70', 44, yOf(0.7) - 4);
  for (const [strategy, color] of [['static', '#ff9f7a'], ['adaptive', ACCENT]]) {
    ctx.strokeStyle = color;
    ctx.lineWidth = 1;
    ctx.beginPath();
    for (let b = 1; b <= 6; b++) {
      if (b === 1) ctx.moveTo(xOf(b), yOf(accCurve(b, strategy))); else ctx.lineTo(xOf(b), yOf(accCurve(b, strategy)));
    }
    ctx.stroke();
  }
  ctx.font = '11px "' + FONT + '"';
  ctx.fillStyle = '#94a3c8';
  ctx.fillText(T.lblStatic, w - 100, 36);
  ctx.fillStyle = ACCENT;
  ctx.fillText(T.lblAdaptive, w - 100, 52);
  const b = Number($('block').value);
  ctx.beginPath();
  ctx.arc(xOf(b), yOf(accCurve(b, state.strategy)), 5, 0, Math.PI * 2);
  ctx.fill();
}

function drawBridge() {
  const c = canvasOf('cvBridge');
  if (!c) return;
  const { ctx, w, h } = c;
  const xs = PIPELINE.map((_, i) => 40 + (i * (w - 80)) / 4);
  ctx.save();
  ctx.globalAlpha = 0.5;
  ctx.strokeStyle = ACCENT;
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (let i = 0; i < xs.length - 1; i++) {
    ctx.moveTo(xs[i] + 36, h / 2);
    ctx.lineTo(xs[i + 1] - 36, h / 2);
  }
  ctx.stroke();
  ctx.restore();
  ctx.font = '11px "' + FONT + '"';
  PIPELINE.forEach((label, i) => {
    ctx.beginPath();
    if (ctx.roundRect) ctx.roundRect(xs[i] - 36, h / 2 - 16, 72, 32, 6);
    else ctx.rect(xs[i] - 36, h / 2 - 16, 72, 32);
    ctx.fillStyle = '#1a1650';
    ctx.fill();
    ctx.strokeStyle = ACCENT;
    ctx.lineWidth = 1.5;
    ctx.stroke();
    ctx.fillStyle = '#e8ecf8';
    ctx.fillText(label, xs[i] - 18, h / 2 + 4);
  });
}

const DRAW = { future: drawFuture, drift: drawDrift, bridge: drawBridge };
const NOTES = { future: 'noteFuture', drift: 'noteDrift', bridge: 'noteBridge' };

const stopButtons = T.stops.map(([title, sub], i) => {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'btn stop';
  button.dataset.stop = String(i + 1);
  const name = document.createElement('span');
  name.textContent = i + 1 + '. ' + title;
  const small = document.createElement('small');
  small.textContent = sub;
  button.append(name, small);
  button.addEventListener('click', () => showStop(i + 1));
  $('stops').append(button);
  return button;
});

function showStop(n) {
  state.stop = n;
  stopButtons.forEach((button, i) => button.classList.toggle('selected', i + 1 === n));
  const [title, , description] = T.stops[n - 1];
  $('stopLabel').textContent = 'STOP ' + n;
  $('stopTitle').textContent = title;
  $('stopDesc').textContent = description;
  $('twinTitle').textContent = n === 6 ? T.twinTitle : T.destinationTitle;
  $('twinText').textContent = n === 6 ? T.twinText : T.destinationText(title);
}

function refreshDrift() {
  const b = Number($('block').value);
  $('blockVal').textContent = b + ' / 6';
  $('strategyVal').textContent = state.strategy === 'static' ? T.lblStatic : T.lblAdaptive;
  for (const button of document.querySelectorAll('.strategy')) button.classList.toggle('selected', button.dataset.strategy === state.strategy);
  const acc = accCurve(b, state.strategy);
  $('accVal').textContent = acc.toFixed(2);
  const delta = Math.round((acc - 0.82) * 100);
  $('deltaVal').textContent = (delta >= 0 ? '+' : '') + delta;
  const below = acc < 0.7;
  showStatus(below ? T.statusBelow : T.statusAbove, !below);
  $('hint').textContent = state.strategy === 'static' ? T.hintStatic : T.hintAdaptive;
}

// A view is drawn at once when shown, but the future view's map, which waits for the next frame.
const setView = viewTabs(state, NOTES, (key) => key !== 'future' && DRAW[key]());

function explainChallenge(card) {
  $('block').value = '6';
  state.strategy = 'static';
  $('answer').innerHTML = card.dataset.card === 'stop' ? T.answerStop : T.answerGo;
  refreshDrift();
  setView('drift');
}

$('block').addEventListener('input', refreshDrift);
for (const button of document.querySelectorAll('.strategy')) {
  button.addEventListener('click', () => {
    state.strategy = button.dataset.strategy;
    refreshDrift();
  });
}
challengeCards(explainChallenge);

showStop(1);
setView('future');
everyFrame(() => {
  state.t += STEP;
  refreshDrift();
  DRAW[state.view]();
});
