// Lesson 1's lab: its markup and script, shared by the English and the Japanese copy. The copy
// that loads this file has set its texts first (T, LOCALE, FONT) and loaded the labs' shared
// script (../shared/lab.js), which writes the page's frame around this markup.
mountLab({
  badge: 'L1',
  pills: `
        <span class="pill" data-t="pill1"></span>
        <span class="pill" data-t="pill2"></span>
        <span class="pill">SNR = A<sub>signal</sub> / A<sub>noise</sub></span>
        <span class="pill" data-t="pill4"></span>
      `,
  panel: `
      <div class="sec" data-t="secParams"></div>
      <div class="ctl"><label for="sig"><span data-t="lblSig"></span><span class="val" id="sigVal"></span></label>
        <input type="range" id="sig" min="4" max="40" step="1" value="18"></div>
      <div class="ctl"><label for="noise"><span data-t="lblNoise"></span><span class="val" id="noiseVal"></span></label>
        <input type="range" id="noise" min="2" max="20" step="1" value="8"></div>
      <div class="ctl"><label for="sync"><span data-t="lblSync"></span><span class="val" id="syncVal"></span></label>
        <input type="range" id="sync" min="1" max="100" step="1" value="50"></div>
      <div class="ctl"><label for="freq"><span data-t="lblFreq"></span><span class="val" id="freqVal"></span></label>
        <input type="range" id="freq" min="8" max="12" step="0.5" value="10"></div>

      <div class="sec" data-t="secMetrics"></div>
      <div class="tiles">
        <div class="tile"><div class="k">SNR</div><div class="v" id="snrVal"></div></div>
        <div class="tile"><div class="k" data-t="tileReq"></div><div class="v" id="reqVal"></div></div>
      </div>
      <div class="status" id="status"></div>
      <div class="formula">SNR = A<sub>signal</sub> / A<sub>noise</sub><br><span id="formulaLine"></span></div>
    `,
  challenge: {
    cards: [
      { id: 'A', title: { key: 'cardATitle' }, sub: { key: 'cardASub' }, tag: 'SNR 3.0', good: true },
      { id: 'B', title: { key: 'cardBTitle' }, sub: { key: 'cardBSub' }, tag: 'SNR 2.4', good: false },
    ],
  },
  tabs: [['wave', 'tabWave'], ['split', 'tabSplit'], ['stadium', 'tabStadium'], ['population', 'tabPopulation']],
  views: `
      <div class="legend">
        <span><i class="sw" style="background:#A7DF2F"></i><span data-t="legMeasured"></span></span>
        <span><i class="sw" style="background:#6ee7ff"></i><span data-t="legSignal"></span></span>
      </div>
      <div class="view" data-box="wave">
        <div class="cell"><span class="corner" data-t="cornerWave"></span><canvas id="cvWave"></canvas></div>
      </div>
      <div class="view split" data-box="split">
        <div class="cell"><span class="corner" data-t="cornerSignal"></span><canvas id="cvSignal"></canvas></div>
        <div class="cell"><span class="corner" data-t="cornerNoise"></span><canvas id="cvNoise"></canvas></div>
        <div class="cell"><span class="corner" data-t="cornerSum"></span><canvas id="cvSum"></canvas></div>
      </div>
      <div class="view stadium" data-box="stadium">
        <div class="cell"><span class="corner" data-t="cornerStadium"></span><canvas id="cvStadium"></canvas><div class="caption" id="stadiumCaption"></div></div>
      </div>
      <div class="view" data-box="population">
        <div class="pair">
          <div class="cell"><span class="corner" data-t="cornerSingle"></span><canvas id="cvSingle"></canvas></div>
          <div class="cell"><span class="corner" data-t="cornerMany"></span><canvas id="cvMany"></canvas></div>
        </div>
      </div>`,
});

const ACCENT = '#A7DF2F';
const SIGNAL = '#6ee7ff';
const NOISE = '#ff9f7a';
const STEP = 0.045;

// Drawn once per visit: where the noise pattern starts and when the single neuron fires.
const S = Math.random() * 1000;
const spikeTimes = [];
for (let i = 0; i < 12; i++) spikeTimes.push(i * 0.7 + Math.random() * 0.2);

const state = { view: 'wave', t: 0 };
const sliders = { sig: $('sig'), noise: $('noise'), sync: $('sync'), freq: $('freq') };

function params() {
  const sig = Number(sliders.sig.value);
  const noise = Number(sliders.noise.value);
  const sync = Number(sliders.sync.value);
  const freq = Number(sliders.freq.value);
  return { sig, noise, sync, freq, n: Math.round(100 + (sync / 100) * 99900), s: sync / 100, snr: sig / noise };
}

// Signal and noise in µV: each peaks near its amplitude, so the drawn ratio is the SNR shown.
function signalAt(tau, amp, f) {
  const w = (f * 2 * Math.PI) / 60;
  return (amp * (Math.sin(w * tau) + 0.45 * Math.sin(0.5 * w * tau + 0.4))) / 1.45;
}
function smoothNoise(u, amp) {
  return (amp * (Math.sin(0.17 * u + S) + Math.sin(0.41 * u + 1.3 * S) + Math.sin(0.93 * u + 0.7 * S))) / 3;
}
function noiseAt(x, tau, amp) {
  return 0.75 * smoothNoise(x + 8 * tau, amp) + 0.25 * amp * Math.sin(2.7 * tau + 0.02 * x);
}

// The views' vertical scale: 30 µV from the middle line to the edge, so that the default rhythm
// (18 µV with 8 µV of noise) spans most of the canvas and the sliders' range stays readable.
const FULL_SCALE_UV = 30;
const pxPerUv = (h) => h / 2 / FULL_SCALE_UV;
const clampY = (y, h) => Math.max(1, Math.min(h - 1, y));

// The waveform's grid, with the sign of the values at the left edge.
function drawLabelledGrid(c) {
  const { ctx, h } = c;
  drawGrid(c);
  ctx.fillStyle = '#647096';
  ctx.font = '10px "' + FONT + '"';
  ctx.fillText('+', 6, 14);
  ctx.fillText('0 µV', 6, h / 2 + 3);
  ctx.fillText('−', 6, h - 6);
}

// Values in the waveform and split views grow with SNR (up to 32 % at SNR 4) so a clean trace reads larger.
function plotLine(c, valueAt, color, width, p, fill) {
  const { ctx, w, h } = c;
  const gain = (1 + 0.08 * Math.min(p.snr, 4)) * pxPerUv(h);
  ctx.beginPath();
  for (let x = 0; x < w; x++) {
    const y = clampY(h / 2 - valueAt(x) * gain, h);
    if (x === 0) ctx.moveTo(x, y); else ctx.lineTo(x, y);
  }
  if (fill) {
    ctx.save();
    ctx.lineTo(w - 1, h / 2);
    ctx.lineTo(0, h / 2);
    ctx.closePath();
    ctx.globalAlpha = 0.08;
    ctx.fillStyle = color;
    ctx.fill();
    ctx.restore();
    ctx.beginPath();
    for (let x = 0; x < w; x++) {
      const y = clampY(h / 2 - valueAt(x) * gain, h);
      if (x === 0) ctx.moveTo(x, y); else ctx.lineTo(x, y);
    }
  }
  ctx.strokeStyle = color;
  ctx.lineWidth = width;
  ctx.stroke();
}

const tauAt = (x) => x / 30 + state.t;
const signalOf = (p) => (x) => signalAt(tauAt(x), p.sig, p.freq);
const noiseOf = (p) => (x) => noiseAt(x, tauAt(x), p.noise);
const measuredOf = (p) => (x) => signalOf(p)(x) + noiseOf(p)(x);

function drawWave(p) {
  const c = setupCanvas($('cvWave'));
  if (!c) return;
  drawLabelledGrid(c);
  plotLine(c, signalOf(p), SIGNAL, 1.5, p, false);
  plotLine(c, measuredOf(p), ACCENT, 2.2, p, true);
  c.ctx.fillStyle = '#94a3c8';
  c.ctx.font = '11px "' + FONT + '"';
  c.ctx.fillText(T.snrCanvas(p.snr.toFixed(2), String(p.freq)), c.w - 130, 18);
}

function drawSplit(p) {
  const parts = [['cvSignal', signalOf(p), SIGNAL], ['cvNoise', noiseOf(p), NOISE], ['cvSum', measuredOf(p), ACCENT]];
  for (const [id, valueAt, color] of parts) {
    const c = setupCanvas($(id));
    if (!c) continue;
    drawGrid(c);
    plotLine(c, valueAt, color, 2, p, false);
  }
}

function stadiumCaption(s) {
  if (s < 0.35) return T.capScattered;
  if (s < 0.7) return T.capPartial;
  return T.capStrong;
}

function drawStadium(p) {
  const c = setupCanvas($('cvStadium'));
  if (!c) return;
  const { ctx, w, h } = c;
  const { s } = p;
  const t = state.t;
  const q = Math.min(p.snr / 3, 1.2);
  const waveAmp = 8 + 22 * s * q;
  const a = Math.min(0.25 + 0.55 * s + 0.15 * q, 1);
  ctx.fillStyle = 'rgba(167,223,47,' + a + ')';
  for (let r = 0; r < 14; r++) {
    for (let col = 0; col < 24; col++) {
      const x = ((col + 0.5) / 24) * w;
      const baseY = ((r + 0.5) / 14) * 0.85 * h + 0.05 * h;
      const coherent = Math.sin(1.6 * t + 0.35 * col + 0.08 * r) * waveAmp * s;
      const random = 0.5 * Math.sin(12.7 * col + 8.3 * r + 3 * t) * (1 - s) * 14;
      ctx.beginPath();
      ctx.arc(x, baseY - coherent - random, 2.2 + 1.2 * s, 0, Math.PI * 2);
      ctx.fill();
    }
  }
  ctx.save();
  ctx.globalAlpha = 0.25;
  ctx.strokeStyle = ACCENT;
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (let x = 0; x < w; x += 4) {
    const y = 0.55 * h - Math.sin(1.6 * t + (0.35 * 24 * x) / w) * waveAmp * s * 0.9;
    if (x === 0) ctx.moveTo(x, y); else ctx.lineTo(x, y);
  }
  ctx.stroke();
  ctx.restore();
}

function drawPopulation(p) {
  const t = state.t;
  const single = setupCanvas($('cvSingle'));
  if (single) {
    const { ctx, w, h } = single;
    drawGrid(single);
    ctx.strokeStyle = 'rgba(45,40,112,.6)';
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.moveTo(0, 0.75 * h);
    ctx.lineTo(w, 0.75 * h);
    ctx.stroke();
    ctx.strokeStyle = SIGNAL;
    ctx.fillStyle = SIGNAL;
    ctx.lineWidth = 2;
    for (const st of spikeTimes) {
      const x = (((st + 0.15 * t) % 4) / 4) * w;
      ctx.beginPath();
      ctx.moveTo(x, 0.75 * h);
      ctx.lineTo(x, 0.2 * h);
      ctx.stroke();
      ctx.beginPath();
      ctx.arc(x, 0.75 * h, 3, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.fillStyle = '#647096';
    ctx.font = '10px "' + FONT + '"';
    ctx.fillText(T.spikes, 8, h - 8);
  }
  const many = setupCanvas($('cvMany'));
  if (many) {
    const { ctx, w, h } = many;
    const s = p.s;
    drawGrid(many);
    ctx.beginPath();
    for (let x = 0; x < w; x++) {
      const tau = x / 30 + t;
      // Eight partial populations: in full sync they coincide, with little sync they spread and cancel.
      let sum = 0;
      for (let k = 0; k < 8; k++) sum += signalAt(tau + (k - 4) * (1 - s) * 0.4, p.sig, p.freq + 0.05 * k * (1 - s));
      const value = (sum / 8) * (0.4 + 0.9 * s) + noiseAt(x, tau, p.noise) * (1.1 - 0.35 * s);
      const y = clampY(h / 2 - value * (0.7 + 0.3 * s) * pxPerUv(h), h);
      if (x === 0) ctx.moveTo(x, y); else ctx.lineTo(x, y);
    }
    ctx.strokeStyle = ACCENT;
    ctx.lineWidth = 2;
    ctx.stroke();
    ctx.fillStyle = '#647096';
    ctx.font = '10px "' + FONT + '"';
    ctx.fillText(T.population(p.n.toLocaleString(LOCALE)), 8, h - 8);
  }
}

const DRAW = { wave: drawWave, split: drawSplit, stadium: drawStadium, population: drawPopulation };
const NOTES = { wave: 'noteWave', split: 'noteSplit', stadium: 'noteStadium', population: 'notePopulation' };

function draw() {
  DRAW[state.view](params());
}

function updateMetrics() {
  const p = params();
  $('sigVal').textContent = p.sig + ' µV';
  $('noiseVal').textContent = p.noise + ' µV';
  $('syncVal').textContent = p.n.toLocaleString(LOCALE);
  $('freqVal').textContent = p.freq.toFixed(1) + ' Hz';
  const snrEl = $('snrVal');
  snrEl.textContent = p.snr.toFixed(2);
  snrEl.classList.toggle('warn', p.snr < 3);
  $('reqVal').textContent = String(Math.round(3 * p.noise));
  const met = p.snr >= 3;
  showStatus(met ? T.statusMet : T.statusNot, met);
  // The worked formula is the one the tiles show, with the same rounding.
  $('formulaLine').textContent = p.sig + ' / ' + p.noise + ' = ' + p.snr.toFixed(2) + ' → ' + (met ? T.ready : T.notReady);
  let hint = T.hintRaiseN;
  if (met && p.s > 0.55) hint = T.hintGood;
  else if (!met) hint = T.hintLowSnr;
  $('hint').textContent = hint;
  $('stadiumCaption').textContent = stadiumCaption(p.s);
}

const setView = viewTabs(state, NOTES, draw);

function applyPlan(sig, noise) {
  sliders.sig.value = String(sig);
  sliders.noise.value = String(noise);
  updateMetrics();
}

function explainChallenge(card) {
  if (card.dataset.card === 'A') {
    applyPlan(18, 6);
    $('answer').innerHTML = T.answerA;
  } else {
    applyPlan(24, 10);
    $('answer').innerHTML = T.answerB;
  }
}

for (const input of Object.values(sliders)) input.addEventListener('input', updateMetrics);
challengeCards(explainChallenge);
window.addEventListener('resize', draw);

updateMetrics();
setView('wave');
everyFrame(() => {
  state.t += STEP;
  draw();
});
