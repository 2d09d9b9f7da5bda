// Lesson 3's lab: its markup and script, shared by the English and the Japanese copy. The copy
// that loads this file has set its texts first (T, LOCALE, FONT) and loaded the labs' shared
// script (../shared/lab.js), which writes the page's frame around this markup.
mountLab({
  badge: 'L3',
  pills: `
        <span class="pill" data-t="pill1"></span>
        <span class="pill">EMG 30–45 Hz</span>
        <span class="pill" data-t="pill3"></span>
        <span class="pill" data-t="pill4"></span>
      `,
  panel: `
      <div class="sec" data-t="secSources"></div>
      <div class="switches">
        <button class="switch on" type="button" role="switch" aria-checked="true" id="swBlink"><span><span data-t="swBlink"></span><small data-t="swBlinkSub"></small></span><span class="knob"></span></button>
        <button class="switch on" type="button" role="switch" aria-checked="true" id="swEmg"><span><span data-t="swEmg"></span><small data-t="swEmgSub"></small></span><span class="knob"></span></button>
        <button class="switch on" type="button" role="switch" aria-checked="true" id="swMains"><span><span data-t="swMains"></span><small data-t="swMainsSub"></small></span><span class="knob"></span></button>
      </div>
      <div class="sec" data-t="secPre"></div>
      <div class="switches">
        <button class="switch on" type="button" role="switch" aria-checked="true" id="swNotch"><span>Notch 50 Hz</span><span class="knob"></span></button>
        <button class="switch on" type="button" role="switch" aria-checked="true" id="swBand"><span data-t="swBand"></span><span class="knob"></span></button>
      </div>
      <div class="tiles">
        <div class="tile"><div class="k">RMS</div><div class="v" id="rmsVal">—</div></div>
        <div class="tile"><div class="k">SQI</div><div class="v" id="sqiVal">—</div></div>
      </div>
      <div class="status" id="status" data-t="statusChecking"></div>
      <div class="formula">RMS = √(mean(x²))<br><span data-t="formulaNote"></span></div>
    `,
  challenge: {
    before: `
      <div class="segments">
        <div class="segment">S1<b>22 µV</b></div>
        <div class="segment">S2<b>24 µV</b></div>
        <div class="segment bad">S3<b>95 µV</b></div>
      </div>
    `,
    cards: [
      { id: 'reject', title: { key: 'cardRejectTitle' }, sub: { key: 'cardRejectSub' }, tag: { key: 'cardRejectTag' }, good: true },
      { id: 'keep', title: { key: 'cardKeepTitle' }, sub: { key: 'cardKeepSub' }, tag: { key: 'cardKeepTag' }, good: false },
    ],
    hint: 'hintStart',
  },
  tabs: [['combined', 'tabCombined'], ['channels', 'tabChannels'], ['concert', 'tabConcert']],
  views: `
      <div class="legend">
        <span><i class="sw" style="background:#DF492F"></i><span data-t="legTrace"></span></span>
      </div>
      <div class="view" data-box="combined">
        <div class="cell"><span class="corner" data-t="cornerCombined"></span><canvas id="cvCombined"></canvas></div>
      </div>
      <div class="view" data-box="channels">
        <div class="pair">
          <div class="cell"><span class="corner" data-t="cornerFp1"></span><canvas id="cvFp1"></canvas></div>
          <div class="cell"><span class="corner">C3 — 50 Hz / EMG</span><canvas id="cvC3"></canvas></div>
        </div>
      </div>
      <div class="view" data-box="concert">
        <div class="cell"><span class="corner" data-t="cornerConcert"></span><canvas id="cvConcert"></canvas></div>
      </div>`,
});

const ACCENT = '#DF492F';
const STEP = 0.05;

const state = { view: 'combined', t: 0, blink: true, emg: true, mains: true, notch: true, band: true };
const SWITCHES = { swBlink: 'blink', swEmg: 'emg', swMains: 'mains', swNotch: 'notch', swBand: 'band' };

const baseBrain = (tau) => 5 * Math.sin(2 * tau) + 2 * Math.sin(5.1 * tau);
function blink(tau) {
  const p = ((tau % 5.2) + 5.2) % 5.2;
  return state.blink && p < 0.35 ? 70 * Math.exp(-Math.pow(18 * (p - 0.12), 2)) : 0;
}
const emg = (tau, x) => (state.emg ? 0.7 * (6 + 4 * Math.sin(17 * tau)) * Math.sin(22 * tau + 0.05 * x) : 0);
function mains(tau) {
  if (!state.mains) return 0;
  return (state.notch ? 1.5 : 11) * Math.sin(7.5 * tau);
}
function sample(tau, x, channel) {
  let y = baseBrain(tau);
  const e = emg(tau, x);
  if (channel === 'Fp1') y += 1.2 * blink(tau) + 0.3 * e + 0.4 * mains(tau);
  else y += 0.25 * blink(tau) + 1.1 * e + mains(tau);
  // The cleanup bandpass damps everything a little and most of the muscle band.
  if (state.band) {
    y = 0.85 * y;
    if (state.emg) y -= 0.55 * e;
  }
  return y;
}
// One value per layout-pixel column of a canvas `width` wide, as drawn this frame.
function traceOf(width, channel) {
  const values = new Array(width);
  for (let x = 0; x < width; x++) values[x] = sample(x / 22 + state.t, x, channel);
  return values;
}

function rmsOf(values) {
  if (!values.length) return null;
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  return Math.sqrt(values.reduce((a, v) => a + (v - mean) * (v - mean), 0) / values.length);
}

// `fullScale`: the µV from the middle line to the edge (beyond it cut at the edge); without it one pixel a µV.
function drawTrace(canvas, channel, fullScale) {
  const c = setupCanvas(canvas);
  if (!c) return null;
  const { ctx, w, h } = c;
  ctx.strokeStyle = 'rgba(45,40,112,.5)';
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (let x = 0; x < w; x += 48) { ctx.moveTo(x + 0.5, 0); ctx.lineTo(x + 0.5, h); }
  ctx.stroke();
  const values = traceOf(w, channel);
  const k = fullScale ? h / 2 / fullScale : 1;
  const yOf = (v) => Math.max(1, Math.min(h - 1, h / 2 - k * v));
  ctx.beginPath();
  values.forEach((v, x) => (x === 0 ? ctx.moveTo(x, yOf(v)) : ctx.lineTo(x, yOf(v))));
  ctx.strokeStyle = ACCENT;
  ctx.lineWidth = 2;
  ctx.stroke();
  return values;
}

function drawConcert() {
  const canvas = $('cvConcert');
  const c = setupCanvas(canvas);
  if (!c) return null;
  const { ctx, w, h } = c;
  const t = state.t;
  ctx.fillStyle = 'rgba(167,223,47,.55)';
  for (let i = 0; i < 40; i++) {
    const x = 0.2 * w + 0.25 * w * Math.sin(i) + 8 * (i % 7);
    const y = 0.45 * h + 30 * Math.cos(1.3 * i) + (state.blink ? 4 * Math.sin(t + i) : 0);
    ctx.beginPath();
    ctx.arc(x, y, 2.5, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.font = '11px "' + FONT + '"';
  const box = (x, y, bw, bh, label, lx, ly) => {
    ctx.fillStyle = 'rgba(223,73,47,.18)';
    ctx.fillRect(x, y, bw, bh);
    ctx.strokeStyle = 'rgba(223,73,47,.6)';
    ctx.lineWidth = 1;
    ctx.strokeRect(x, y, bw, bh);
    ctx.fillStyle = '#ffb0a0';
    ctx.fillText(label, lx, ly);
  };
  if (state.blink) box(0.75 * w, 0.2 * h, 0.18 * w, 0.15 * h, T.door, 0.76 * w, 0.28 * h);
  if (state.emg) box(0.08 * w, 0.72 * h, 0.3 * w, 0.12 * h, T.chair, 0.1 * w, 0.8 * h);
  if (state.mains) {
    ctx.save();
    ctx.globalAlpha = state.notch ? 0.2 : 0.7;
    ctx.strokeStyle = ACCENT;
    ctx.lineWidth = 2;
    ctx.beginPath();
    for (let x = 0; x < w; x += 3) {
      const y = 0.12 * h + 6 * Math.sin(0.4 * x + 8 * t);
      if (x === 0) ctx.moveTo(x, y); else ctx.lineTo(x, y);
    }
    ctx.stroke();
    ctx.restore();
    ctx.fillStyle = '#ffb0a0';
    ctx.fillText(T.construction, 0.35 * w, 0.1 * h);
  }
  // No trace is drawn here; the quality figures still follow C3 over the hall's width.
  return traceOf(canvas.clientWidth, 'C3');
}

// Each view draws itself and answers the C3 trace of this frame (null when it drew nothing).
const DRAW = {
  // The combined view is the panel's one trace: 40 µV to the edge fills it.
  combined: () => drawTrace($('cvCombined'), 'C3', 40),
  channels: () => {
    drawTrace($('cvFp1'), 'Fp1');
    return drawTrace($('cvC3'), 'C3');
  },
  concert: drawConcert,
};
const NOTES = { combined: 'noteCombined', channels: 'noteChannels', concert: 'noteConcert' };

function sqiOf() {
  let q = 1;
  if (state.blink) q -= 0.25;
  if (state.emg) q -= 0.2;
  if (state.mains && !state.notch) q -= 0.3;
  if (state.band) q += 0.15;
  if (state.notch) q += 0.1;
  return Math.min(0.98, Math.max(0.1, q));
}

function updateMetrics(c3) {
  const rms = c3 ? rmsOf(c3) : null;
  if (rms === null) return;
  const sqi = sqiOf();
  $('rmsVal').textContent = rms.toFixed(1);
  $('sqiVal').textContent = sqi.toFixed(2);
  const degraded = rms > 35 || sqi < 0.55;
  showStatus(degraded ? T.statusDegraded : T.statusPass, !degraded);
  let hint = T.hintOther;
  if (state.blink) hint = T.hintBlink;
  else if (state.mains && !state.notch) hint = T.hintMains;
  $('hint').textContent = hint;
}

const setView = viewTabs(state, NOTES);

function explainChallenge(card) {
  $('answer').innerHTML = card.dataset.card === 'reject' ? T.answerReject : T.answerKeep;
}

for (const [id, key] of Object.entries(SWITCHES)) {
  $(id).addEventListener('click', () => {
    state[key] = !state[key];
    $(id).classList.toggle('on', state[key]);
    $(id).setAttribute('aria-checked', state[key] ? 'true' : 'false');
  });
}
challengeCards(explainChallenge);

setView('combined');
everyFrame(() => {
  state.t += STEP;
  updateMetrics(DRAW[state.view]());
});
