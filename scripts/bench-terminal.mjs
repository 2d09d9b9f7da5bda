// Terminal benchmark: the terminal timeline bound to the run and chat stores as in the dock, with
// the log already at its 1,000-line cap beside 500 chat entries. It streams backend log lines into
// the run store, then a 100,000-character assistant reply in chunks into the chat store, and times
// each step from the frame (or chunk) to the frame after the one that painted it (frame-rate limit
// off, so the time is the work). The baseline, on the same page in the same run: the same lines
// appended to a plain list of 1,000 preformatted rows, and the same chunks appended to its last
// row. Prints median and p95 for the first and the last tenth of each stream, and the ratios.
// Run: npm run bench:terminal   (node --import tsx scripts/bench-terminal.mjs [lines] [chunkChars])
import { planAssistantReply } from '../standins/assistant/assistant.ts';
import { startTerminalBenchPage } from '../frontend/execution/terminal/bench-harness/harnessServer.ts';
import { launchChromium } from '../test-support/browser.ts';
import { fmt, requireChromium, stats } from './lib/bench.mjs';

const LINES = Number.parseInt(process.argv[2] ?? '500', 10);
const CHUNK = Number.parseInt(process.argv[3] ?? '200', 10);

const tenth = (samples, which) => {
  const n = Math.max(1, Math.floor(samples.length / 10));
  return stats(which === 'first' ? samples.slice(0, n) : samples.slice(samples.length - n));
};

requireChromium();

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
  const ours = { logs: await page.evaluate((n) => window.__terminalBench.logs(n), LINES) };
  const base = { logs: await page.evaluate((n) => window.__terminalBench.baselineLogs(n), LINES) };
  ours.reply = await page.evaluate((c) => window.__terminalBench.reply(c), chunks);
  base.reply = await page.evaluate((c) => window.__terminalBench.baselineReply(c), chunks);
  // The last numbered marker of the reply must be on screen.
  const tail = [...text.matchAll(/(?:Paragraph|Step) \d+/g)].at(-1)[0];
  const shown = await page.evaluate((t) => window.__terminalBench.shown(t), tail);
  await context.close();

  if (!shown.lastLogShown || shown.replyStored !== text.length || !shown.replyShowsTail || shown.baselineRows !== 1000 || shown.baselineLastChars !== text.length) {
    console.error('The views did not show what was streamed:', shown);
    process.exit(1);
  }
  console.log(`\nLog at ${seeded.logs} lines beside ${seeded.chat} chat entries; ${LINES} log lines, then a ${text.length}-character reply in ${chunks.length} chunks.`);
  console.log('Per step, from the frame (or chunk) to its line rendered and laid out; baseline: a plain list of 1,000 preformatted rows.');
  console.log(`With nothing to do the same step takes ${stats(idle.work).median.toFixed(2)} ms; to the frame after the paint ${stats(idle.paint).median.toFixed(2)} ms (the page's frame pacing).\n`);
  console.log(`${'stream'.padEnd(14)} ${'part'.padEnd(12)} ${'stat'.padEnd(7)} ${'terminal'.padStart(10)} ${'baseline'.padStart(10)} ${'ratio'.padStart(7)}`);
  for (const [name, key] of [['log lines', 'logs'], ['reply chunks', 'reply']]) {
    for (const part of ['first', 'last']) {
      const a = tenth(ours[key].work, part);
      const b = tenth(base[key].work, part);
      for (const k of ['median', 'p95']) {
        console.log(`${name.padEnd(14)} ${`${part} tenth`.padEnd(12)} ${k.padEnd(7)} ${fmt(a[k])} ${fmt(b[k])} ${(a[k] / b[k]).toFixed(2).padStart(6)}x`);
      }
    }
  }
  console.log('\nTo the frame after the paint (median, first and last tenth):');
  for (const [name, key] of [['log lines', 'logs'], ['reply chunks', 'reply']]) {
    const f = (s, part) => tenth(s, part).median.toFixed(2);
    console.log(`  ${name.padEnd(13)} terminal ${f(ours[key].paint, 'first')} / ${f(ours[key].paint, 'last')} ms, baseline ${f(base[key].paint, 'first')} / ${f(base[key].paint, 'last')} ms`);
  }
  const growth = (s) => tenth(s.work, 'last').median / tenth(s.work, 'first').median;
  console.log(`\nLast tenth over first tenth (median): log lines ${growth(ours.logs).toFixed(2)}x, reply chunks ${growth(ours.reply).toFixed(2)}x (baseline ${growth(base.logs).toFixed(2)}x, ${growth(base.reply).toFixed(2)}x).`);
} finally {
  await browser.close();
  await page$.close();
}
