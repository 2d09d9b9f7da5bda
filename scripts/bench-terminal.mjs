// Terminal benchmark: the terminal timeline bound to the run and chat stores as in the dock, with
// the log already at its 1,000-line cap beside 500 chat entries. It streams backend log lines into
// the run store, then a 100,000-character assistant reply in chunks into the chat store, and times
// each step from the frame (or chunk) to the frame after the one that painted it (frame-rate limit
// off, so the time is the work). The baseline, on the same page in the same run: the same lines
// appended to a plain list of 1,000 preformatted rows, and the same chunks appended to a plain
// reply below its rows, drawn in paragraphs as the terminal draws its reply block by block (a
// chunk redraws the last paragraph, not the rows). Prints median and p95 of the work and of the
// frame time side by side for the first and the last tenth of each stream, and the ratios.
// Run: npm run bench:terminal   (node --import tsx scripts/bench-terminal.mjs [lines] [chunkChars])
import { planAssistantReply } from '../standins/assistant/assistant.ts';
import { startTerminalBenchPage } from '../frontend/execution/terminal/bench-harness/harnessServer.ts';
import { launchChromium } from '../test-support/browser.ts';
import { finish, fmt, printResults, requireChromium, stats, timeLimit } from './lib/bench.mjs';

const LINES = Number.parseInt(process.argv[2] ?? '500', 10);
const CHUNK = Number.parseInt(process.argv[3] ?? '200', 10);

const tenth = (samples, which) => {
  const n = Math.max(1, Math.floor(samples.length / 10));
  return stats(which === 'first' ? samples.slice(0, n) : samples.slice(samples.length - n));
};

requireChromium();
timeLimit('bench:terminal', 6 * 60_000);

// The reply the stand-ins' assistant writes for "long answer", cut into chunks of CHUNK characters.
const text = planAssistantReply({ message: 'a long answer', executionId: null, graph: null }).chunks.join('');
const chunks = [];
for (let i = 0; i < text.length; i += CHUNK) chunks.push(text.slice(i, i + CHUNK));

console.log('Building the benchmark page…');
const page$ = await startTerminalBenchPage();
const browser = await launchChromium({ headless: true, args: ['--disable-gpu-vsync', '--disable-frame-rate-limit'] });
try {
  const context = await browser.newContext({ viewport: { width: 1440, height: 400 } });
  const page = await context.newPage();
  page.setDefaultTimeout(120_000);
  await page.goto(page$.origin);
  await page.waitForFunction(() => !!window.__terminalBench);
  const seeded = await page.evaluate(() => window.__terminalBench.seed());
  await page.waitForTimeout(500);
  // Warm both paths once so the first tenth does not time the first compile.
  await page.evaluate(() => window.__terminalBench.logs(5));
  await page.evaluate(() => window.__terminalBench.baselineLogs(5));

  const idle = await page.evaluate(() => window.__terminalBench.idle(60));
  // The log lines in alternating rounds, ours then the baseline, so both meet the same load.
  const ROUNDS = 5;
  const ours = { logs: { work: [], paint: [] } };
  const base = { logs: { work: [], paint: [] } };
  for (let round = 0; round < ROUNDS; round++) {
    const n = Math.max(1, Math.round(LINES / ROUNDS));
    const a = await page.evaluate((k) => window.__terminalBench.logs(k), n);
    const b = await page.evaluate((k) => window.__terminalBench.baselineLogs(k), n);
    for (const key of ['work', 'paint']) {
      ours.logs[key].push(...a[key]);
      base.logs[key].push(...b[key]);
    }
  }
  ours.reply = await page.evaluate((c) => window.__terminalBench.reply(c), chunks);
  base.reply = await page.evaluate((c) => window.__terminalBench.baselineReply(c), chunks);
  // The last numbered marker of the reply must be on screen.
  const tail = [...text.matchAll(/(?:Paragraph|Step) \d+/g)].at(-1)[0];
  const shown = await page.evaluate((t) => window.__terminalBench.shown(t), tail);
  await context.close();

  if (!shown.lastLogShown || shown.replyStored !== text.length || !shown.replyShowsTail || shown.baselineRows !== 1000 || shown.baselineReplyChars !== text.length) {
    console.error('The views did not show what was streamed:', shown);
    process.exit(1);
  }
  console.log(`\nLog at ${seeded.logs} lines beside ${seeded.chat} chat entries; ${LINES} log lines, then a ${text.length}-character reply in ${chunks.length} chunks.`);
  console.log('Per step, from the frame (or chunk) to its line rendered and laid out; baseline: a plain list of 1,000 preformatted rows, and a plain reply in paragraphs below it.');
  console.log(`With nothing to do the same step takes ${stats(idle.work).median.toFixed(2)} ms; to the frame after the paint ${stats(idle.paint).median.toFixed(2)} ms (the page's frame pacing).\n`);
  // Work (to the line rendered and laid out) and frame time (to the frame after the paint) side
  // by side: a step can cost little work and still hold its frame back.
  console.log(`${''.padEnd(36)} ${'work'.padStart(29)}   ${'frame after the paint'.padStart(29)}`);
  console.log(`${'stream'.padEnd(14)} ${'part'.padEnd(12)} ${'stat'.padEnd(7)} ${'terminal'.padStart(10)} ${'baseline'.padStart(10)} ${'ratio'.padStart(7)}   ${'terminal'.padStart(10)} ${'baseline'.padStart(10)} ${'ratio'.padStart(7)}`);
  for (const [name, key] of [['log lines', 'logs'], ['reply chunks', 'reply']]) {
    for (const part of ['first', 'last']) {
      const a = tenth(ours[key].work, part);
      const b = tenth(base[key].work, part);
      const fa = tenth(ours[key].paint, part);
      const fb = tenth(base[key].paint, part);
      for (const k of ['median', 'p95']) {
        console.log(
          `${name.padEnd(14)} ${`${part} tenth`.padEnd(12)} ${k.padEnd(7)} ${fmt(a[k])} ${fmt(b[k])} ${(a[k] / b[k]).toFixed(2).padStart(6)}x   ${fmt(fa[k])} ${fmt(fb[k])} ${(fa[k] / fb[k]).toFixed(2).padStart(6)}x`,
        );
      }
    }
  }
  const growth = (s) => tenth(s.work, 'last').median / tenth(s.work, 'first').median;
  console.log(`\nLast tenth over first tenth (median): log lines ${growth(ours.logs).toFixed(2)}x, reply chunks ${growth(ours.reply).toFixed(2)}x (baseline ${growth(base.logs).toFixed(2)}x, ${growth(base.reply).toFixed(2)}x).`);
  const whole = (s) => stats(s.work);
  const frame = (s) => stats(s.paint);
  const row = (name, a, b, goal) => ({ name, ours: a.median, base: b.median, ...(goal ? { goal } : {}), spread: [a.min, a.max, b.min, b.max] });
  printResults('terminal', [
    row('terminal: log line work, log full / plain list', whole(ours.logs), whole(base.logs), 1.3),
    row('terminal: log line frame time / plain list', frame(ours.logs), frame(base.logs), 1.3),
    row('terminal: reply chunk work / plain paragraphs', whole(ours.reply), whole(base.reply)),
    row('terminal: reply chunk frame time / plain paragraphs', frame(ours.reply), frame(base.reply)),
  ]);
} finally {
  await browser.close();
  await page$.close();
}
await finish([]);
