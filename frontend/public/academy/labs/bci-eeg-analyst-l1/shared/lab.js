// What every lesson's lab page shares: its frame (the header, the parameter panel beside the
// views with their tabs and note, the footer), the texts put into it, the canvas set-up, the view
// tabs, the challenge cards, the status line and the frame loop. A lesson's copy sets its texts
// (T, LOCALE, FONT), then loads this file and the lesson's own lab.js, which mounts its page.

const GRID = 'rgba(45,40,112,.55)';

const $ = (id) => document.getElementById(id);

/** An element holding a text of the copy (`{ key }`) or the markup given. */
const textOrMarkup = (tag, cls, v) => (typeof v === 'string' ? `<${tag} class="${cls}">${v}</${tag}>` : `<${tag} class="${cls}" data-t="${v.key}"></${tag}>`);

/**
 * The panel's mini challenge: its heading and question, `before` (markup) above the cards, one
 * card per `{ id, title, sub, tag, good }` (each of title, sub and tag a `{ key }` of the copy or
 * markup; `good` colours the tag), the answer line and the hint (starting with the text `hint`).
 */
function challengeMarkup({ before = '', cards, hint }) {
  const card = ({ id, title, sub, tag, good }) => `
        <div class="card" role="button" tabindex="0" data-card="${id}">
          ${textOrMarkup('div', 'ct', title)}${textOrMarkup('div', 'cs', sub)}${textOrMarkup('span', `tag ${good ? 'good' : 'bad'}`, tag)}
        </div>`;
  return `
      <div class="sec" data-t="secChallenge"></div>
      <p class="question" data-t="question"></p>${before}
      <div class="cards">${cards.map(card).join('')}
      </div>
      <div class="answer" id="answer" data-t="answerPrompt"></div>
      <div class="hint" id="hint"${hint ? ` data-t="${hint}"` : ''}></div>
    `;
}

/**
 * Writes the page: `badge` in the header's badge, `pills` (markup) under the heading, `panel`
 * (markup) in the parameter panel followed by its `challenge` (see `challengeMarkup`), one tab
 * per `[view, text key]` of `tabs` above `views` (markup: the view boxes, `data-box` naming their
 * view). Then every element naming a text (`data-t`) gets that text of the copy.
 */
function mountLab({ badge, pills, panel, challenge, tabs, views }) {
  const tabButtons = tabs.map(([view, key]) => `        <button class="tab" role="tab" data-view="${view}" data-t="${key}"></button>\n`).join('');
  document.body.insertAdjacentHTML('afterbegin', `
<div class="wrap">
  <header class="top">
    <div class="badge">${badge}</div>
    <div>
      <h1 data-t="heading"></h1>
      <p class="lead" data-t="lead"></p>
      <div class="pills">${pills}</div>
    </div>
  </header>
  <div class="cols">
    <aside class="panel">${panel}${challengeMarkup(challenge)}</aside>

    <main class="panel">
      <div class="tabs" role="tablist">
${tabButtons}      </div>${views}
      <div class="note" id="note"></div>
    </main>
  </div>
</div>
<footer><p data-studio-next="1" data-t="studioNext"></p></footer>
`);
  for (const el of document.querySelectorAll('[data-t]')) el.innerHTML = T[el.dataset.t];
}

/**
 * Sizes a canvas's backing store to its laid-out size at the screen's pixel ratio and answers its
 * context drawing in layout pixels, with the size. A hidden canvas (no width) answers null; one
 * that reports no height takes `fallbackHeight` (none: it answers null too).
 */
function setupCanvas(canvas, fallbackHeight = 0) {
  const w = canvas.clientWidth;
  const h = canvas.clientHeight || fallbackHeight;
  if (!w || !h) return null;
  const r = window.devicePixelRatio || 1;
  canvas.width = Math.round(w * r);
  canvas.height = Math.round(h * r);
  const ctx = canvas.getContext('2d');
  ctx.scale(r, r);
  return { ctx, w, h };
}

/** The trace views' grid: a line every 48 px across, and the quarters down. */
function drawGrid({ ctx, w, h }) {
  ctx.strokeStyle = GRID;
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (let x = 0; x < w; x += 48) { ctx.moveTo(x + 0.5, 0); ctx.lineTo(x + 0.5, h); }
  for (const y of [0, h / 4, h / 2, (3 * h) / 4]) { ctx.moveTo(0, y + 0.5); ctx.lineTo(w, y + 0.5); }
  ctx.stroke();
}

/**
 * Wires the view tabs and answers the function that shows a view: `state.view` set to it, its tab
 * selected, its box alone shown, its note (the text key `notes[view]`) under the views; then
 * `onShow(view)`, where the lesson draws what the view needs at once.
 */
function viewTabs(state, notes, onShow) {
  const show = (key) => {
    state.view = key;
    for (const tab of document.querySelectorAll('.tab')) {
      const on = tab.dataset.view === key;
      tab.classList.toggle('selected', on);
      tab.setAttribute('aria-selected', on ? 'true' : 'false');
    }
    for (const box of document.querySelectorAll('.view')) box.hidden = box.dataset.box !== key;
    $('note').innerHTML = T[notes[key]];
    if (onShow) onShow(key);
  };
  for (const tab of document.querySelectorAll('.tab')) tab.addEventListener('click', () => show(tab.dataset.view));
  return show;
}

/** Wires the challenge cards: a click, Enter or Space marks a card chosen, then `onChoose(card)`. */
function challengeCards(onChoose) {
  const cards = document.querySelectorAll('.card');
  const choose = (card) => {
    for (const other of cards) other.classList.toggle('selected', other === card);
    onChoose(card);
  };
  for (const card of cards) {
    card.addEventListener('click', () => choose(card));
    card.addEventListener('keydown', (event) => {
      // Space would scroll the page as well.
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      choose(card);
    });
  }
}

/** The panel's status line: `met` true or false marks it met or not met; left out, it reads neutral. */
function showStatus(text, met) {
  const status = $('status');
  status.textContent = text;
  status.className = met === undefined ? 'status' : 'status ' + (met ? 'met' : 'not');
}

/** Runs `onFrame` at every animation frame; with `now` the first run is at once, before the page is shown. */
function everyFrame(onFrame, now = false) {
  const frame = () => {
    onFrame();
    requestAnimationFrame(frame);
  };
  if (now) frame();
  else requestAnimationFrame(frame);
}
