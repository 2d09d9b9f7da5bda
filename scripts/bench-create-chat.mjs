// Create chat benchmark: the Create workspace's chat panel, mounted in its column with the page's
// chat store, receives a 100,000-character Markdown reply (headings, lists, code fences, links)
// in about 2,000 chunks through the assistant stream reader; the panel writes arrived chunks once
// per frame and renders them through the shared Markdown view. Per chunk it takes the main
// thread's busy time from the chunk's arrival at the page to the frame after the one that painted
// it (frame-rate limit off; the busy time leaves the frame pacing out). The baseline, on the same
// page in the same run: the same chunks appended to the same text in plain paragraphs (split at
// blank lines, as the panel draws block by block; a chunk goes to the last one). The two take
// turns chunk by chunk (which goes first alternates), so both are timed with the page holding the
// same amount of text, under the same load. The reply is streamed several times (`--rounds`), each
// into an emptied chat and an emptied baseline, and the samples pooled: the last tenth, the chunks
// late in a long reply, then has enough samples for a stable p95. Prints median and p95 over the
// whole reply and its first and last tenth, the ratios, and the late p95 ratio of each round.
// Run: npm run bench:create-chat   (node --import tsx scripts/bench-create-chat.mjs [chunkChars] [--rounds N] [--profile])
// With --profile the page is built unminified and, after the measured rounds, the last tenth of
// one more reply is streamed under the CPU profiler: the functions costing the most per chunk are
// printed and the profile written to the temporary folder (no result lines then).
import { startCreateChatBenchPage } from '../frontend/create/chat/bench-harness/harnessServer.ts';
import { CHAT_SAVE_QUIET_MS } from '../frontend/create/chat/chatHistorySync.ts';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from '../test-support/browser.ts';
import { fmt, printResults, requireChromium, startCpuProfile, stats, stopCpuProfile, timeLimit } from './lib/bench.mjs';

const PROFILE = process.argv.includes('--profile');
const roundsAt = process.argv.indexOf('--rounds');
const ROUNDS = roundsAt > 0 ? Math.max(1, Number.parseInt(process.argv[roundsAt + 1], 10) || 1) : 3;
const CHUNK = Number.parseInt(process.argv.slice(2).find((a, i, all) => /^\d+$/.test(a) && all[i - 1] !== '--rounds') ?? '50', 10);

timeLimit('bench:create-chat', (3 + 2.5 * ROUNDS + (PROFILE ? 1 : 0)) * 60_000);

const REPLY_CHARS = 100_000;
const WARM_CHUNKS = 40;

const BANDS = ['mu', 'beta', 'alpha', 'theta'];

/** A long answer as the assistant writes one: sections of prose, lists, a code fence and a quote. */
function markdownReply(chars) {
  const parts = [];
  let size = 0;
  for (let n = 1; size < chars; n++) {
    const low = 8 + (n % 3);
    const high = 13 + (n % 5);
    const section = [
      `## Section ${n}: band power in the ${BANDS[n % BANDS.length]} band`,
      '',
      `Motor imagery lowers the **${BANDS[n % BANDS.length]} rhythm** over the opposite hemisphere. This step keeps the \`epoch window\` at ${(n % 4) + 1} s; see the [filter notes](https://example.org/docs/filters#s${n}) and the [epoching guide](https://example.org/docs/epochs/${n}).`,
      '',
      `- Check the *filter order* before fitting (step ${n}a).`,
      `- Compare the folds of [run ${n}](https://example.org/runs/${n}).`,
      '- Keep the reference channel `Cz` out of the spatial filter.',
      '',
      `1. Band-pass ${low}–${high} Hz.`,
      '2. Log-variance of each channel.',
      `3. A linear classifier over ${5 + (n % 3)} folds.`,
      '',
      '```python',
      `def band_power_${n}(epochs, fs=250):`,
      `    filtered = bandpass(epochs, ${low}, ${high}, fs)`,
      '    return np.log(np.var(filtered, axis=-1))',
      '```',
      '',
      `> A shorter window reacts sooner and estimates the power worse (section ${n}).`,
      '',
      '',
    ].join('\n');
    parts.push(section);
    size += section.length;
  }
  return parts.join('').slice(0, chars);
}

// Samples are kept per round, chunk by chunk, so each part (the whole reply, its first or last
// tenth) pools the same chunks of every round.
const TENTH = (n) => Math.max(1, Math.floor(n / 10));
const slice = (rounds, which) =>
  rounds.flatMap((r) => (which === 'all' ? r : which === 'first' ? r.slice(0, TENTH(r.length)) : r.slice(r.length - TENTH(r.length))));
const part = (rounds, which) => stats(slice(rounds, which));

requireChromium();

const text = markdownReply(REPLY_CHARS);
const chunks = [];
for (let i = 0; i < text.length; i += CHUNK) chunks.push(text.slice(i, i + CHUNK));
// The last section heading that arrived whole must be on screen.
const tail = [...text.matchAll(/^## (Section \d+):/gm)].at(-1)[1];

console.log('Building the benchmark page…');
const page$ = await startCreateChatBenchPage(PROFILE ? { minify: false } : {});
const browser = await launchChromium({ headless: true, args: ['--disable-gpu-vsync', '--disable-frame-rate-limit'] });
try {
  const context = await browser.newContext({ viewport: { width: 1440, height: 800 } });
  const page = await context.newPage();
  page.setDefaultTimeout(120_000);
  const pageErrors = [];
  page.on('pageerror', (err) => pageErrors.push(err.message));
  await page.goto(page$.origin);
  await page.waitForFunction(() => !!window.__createChatBench && !!document.querySelector('[data-testid="create-chat"] textarea'));
  await page.evaluate((c) => window.__createChatBench.seed(c), chunks);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  // Seconds the page's main thread spent so far: in all its tasks, and in script, style and layout.
  const PARTS = ['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration'];
  const busy = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return PARTS.map((name) => metrics.find((m) => m.name === name).value);
  };

  const input = page.locator('[data-testid="create-chat"] textarea');
  /** Sends a question as the user does and waits until its reply's stream is open. */
  const ask = async (question) => {
    const before = await page.evaluate(() => window.__createChatBench.stream().opened);
    await input.fill(question);
    await input.press('Enter');
    await page.waitForFunction((n) => {
      const s = window.__createChatBench.stream();
      return s.opened > n && s.open && s.loading;
    }, before);
  };
  /** Ends the reply, and waits out the conversation's save after it, so no other figure holds it. */
  const finish = async () => {
    await page.evaluate(() => window.__createChatBench.end());
    await page.waitForFunction(() => !window.__createChatBench.stream().loading);
    await page.waitForTimeout(CHAT_SAVE_QUIET_MS + 500);
  };
  const step = (kind, i) => page.evaluate(([k, j]) => window.__createChatBench.step(k, j), [kind, i]);

  /**
   * Chunks `from` to `to` of each kind named, taking turns chunk by chunk (the first of them goes
   * first at even chunks, the other at odd ones): per chunk the main thread's busy time from its
   * arrival to the frame after the one that painted it (`work`, the figure that compares: the
   * page's frame pacing is not in it), and that wait on the wall clock (`wall`).
   */
  const measure = async (kinds, from, to) => {
    const out = Object.fromEntries(kinds.map((k) => [k, { work: [], wall: [], spent: PARTS.map(() => 0) }]));
    for (let i = from; i < to; i++) {
      for (const kind of i % 2 === 0 ? kinds : [...kinds].reverse()) {
        const r = out[kind];
        const before = await busy();
        r.wall.push(await step(kind, i));
        const after = await busy();
        r.work.push((after[0] - before[0]) * 1000);
        after.forEach((v, p) => (r.spent[p] += (v - before[p]) * 1000));
      }
    }
    return out;
  };

  // Warm both paths once, with a reply of its own, so the first tenth does not time the first compile.
  await ask('Warm up with a short answer, please.');
  await measure(['chat', 'plain'], 0, WARM_CHUNKS);
  await finish();
  const idle = (await measure(['idle'], 0, 100)).idle;

  const ours = { work: [], wall: [], spent: PARTS.map(() => 0) };
  const base = { work: [], wall: [], spent: PARTS.map(() => 0) };
  for (let round = 0; round < ROUNDS; round++) {
    await page.evaluate(() => {
      window.__createChatBench.clearChat();
      window.__createChatBench.clearBaseline();
    });
    await ask('Could you give me a long answer?');
    const got = await measure(['chat', 'plain'], 0, chunks.length);
    await finish();
    const shown = await page.evaluate((t) => window.__createChatBench.shown(t), tail);
    if (shown.stored !== text.length || !shown.showsTail || shown.headings === 0 || shown.codeBlocks === 0 || shown.links === 0 || shown.listItems === 0 || shown.plainChars !== text.length) {
      console.error('The views did not show what was streamed:', shown);
      process.exit(1);
    }
    if (round === 0) console.log(`\nA ${text.length}-character Markdown reply in ${chunks.length} chunks of ${CHUNK} characters, streamed ${ROUNDS} times; rendered ${shown.headings} headings, ${shown.codeBlocks} code blocks, ${shown.links} links, ${shown.listItems} list items.`);
    for (const [into, from] of [[ours, got.chat], [base, got.plain]]) {
      into.work.push(from.work);
      into.wall.push(from.wall);
      from.spent.forEach((ms, p) => (into.spent[p] += ms));
    }
  }

  if (PROFILE) {
    // One more reply: streamed unmeasured to its last tenth, which runs under the profiler.
    await page.evaluate(() => {
      window.__createChatBench.clearChat();
      window.__createChatBench.clearBaseline();
    });
    await ask('Could you give me a long answer?');
    const lateFrom = chunks.length - TENTH(chunks.length);
    for (let i = 0; i < lateFrom; i++) await step('chat', i);
    await startCpuProfile(cdp);
    for (let i = lateFrom; i < chunks.length; i++) await step('chat', i);
    console.log('\n=== CPU profile: the chat, last tenth of the reply ===');
    await stopCpuProfile(cdp, join(tmpdir(), 'bench-create-chat.cpuprofile'), chunks.length - lateFrom);
    await finish();
  }
  await context.close();

  if (pageErrors.length > 0) {
    console.error('The page failed:', pageErrors);
    process.exit(1);
  }

  const n = ROUNDS * chunks.length;
  console.log('Per chunk, the main thread\'s busy time from its arrival at the page to the frame after the one that painted it;');
  console.log('baseline: the same chunks appended to the text in plain paragraphs beside the panel (a chunk goes to the last one), the two taking turns chunk by chunk.');
  console.log(`With nothing to do the same step keeps the main thread busy ${stats(idle.work).median.toFixed(2)} ms and waits ${stats(idle.wall).median.toFixed(2)} ms (the page's frame pacing).\n`);
  console.log(`${'part'.padEnd(12)} ${'stat'.padEnd(7)} ${'samples'.padStart(7)} ${'chat'.padStart(10)} ${'plain'.padStart(10)} ${'ratio'.padStart(7)}`);
  for (const which of ['all', 'first', 'last']) {
    const a = part(ours.work, which);
    const b = part(base.work, which);
    for (const k of ['median', 'p95']) {
      console.log(`${(which === 'all' ? 'whole reply' : `${which} tenth`).padEnd(12)} ${k.padEnd(7)} ${String(a.n).padStart(7)} ${fmt(a[k])} ${fmt(b[k])} ${(a[k] / b[k]).toFixed(2).padStart(6)}x`);
    }
  }
  const perRound = ours.work.map((r, i) => (stats(slice([r], 'last')).p95 / stats(slice([base.work[i]], 'last')).p95).toFixed(2));
  console.log(`\nLast tenth p95 ratio of each round: ${perRound.map((r) => `${r}x`).join(', ')}.`);
  const growth = (rounds) => part(rounds, 'last').median / part(rounds, 'first').median;
  console.log(`Last tenth over first tenth (median): chat ${growth(ours.work).toFixed(2)}x, plain paragraphs ${growth(base.work).toFixed(2)}x.`);
  // What the chat costs beyond the plain paragraphs: the part of a chunk's cost that is its own.
  const extra = (which) => (part(ours.work, which).median - part(base.work, which).median).toFixed(2);
  console.log(`The chat's work beyond the plain paragraphs' (median): first tenth ${extra('first')} ms, last tenth ${extra('last')} ms.`);
  const parts = (r) => `script ${(r.spent[1] / n).toFixed(2)}, style ${(r.spent[2] / n).toFixed(2)}, layout ${(r.spent[3] / n).toFixed(2)} of ${(r.spent[0] / n).toFixed(2)} ms`;
  console.log(`Mean per chunk: chat ${parts(ours)}; plain paragraphs ${parts(base)}.`);
  const f = (rounds, which) => part(rounds, which).median.toFixed(2);
  console.log(`To the frame after the paint on the wall clock (median, first / last tenth): chat ${f(ours.wall, 'first')} / ${f(ours.wall, 'last')} ms, plain paragraphs ${f(base.wall, 'first')} / ${f(base.wall, 'last')} ms.`);

  // The profiled page is built unminified: its figures are for finding the work, not the result.
  if (PROFILE) console.log('(profile mode: an unminified build, so no result lines)');
  else {
    const all = [part(ours.work, 'all'), part(base.work, 'all')];
    const spread = [all[0].min, all[0].max, all[1].min, all[1].max];
    printResults('create-chat', [
      { name: 'create chat: reply chunk median / plain paragraphs', ours: all[0].median, base: all[1].median, spread },
      { name: 'create chat: reply chunk p95 / plain paragraphs', ours: all[0].p95, base: all[1].p95, spread },
      { name: 'create chat: last tenth p95 / plain paragraphs', ours: part(ours.work, 'last').p95, base: part(base.work, 'last').p95, goal: 1.2 },
      { name: 'create chat: growth last/first tenth, chat / plain', ours: growth(ours.work), base: growth(base.work), unit: 'median last tenth / first tenth' },
    ]);
  }
} finally {
  await browser.close();
  await page$.close();
}
