// Live EEG benchmark: 32 channels at 500 Hz in a 10 s window (5,000 samples per channel), fresh
// arrays for every 25-sample chunk at 20 chunks a second from the seeded generator, drawn for
// N seconds (30 by default) at device-pixel ratio 1 and 2 in headless Chromium by our canvas
// plot and, in the same run, by uPlot and by a bare canvas polyline. Prints frame intervals
// (p50, p95), script time per chunk, draws per frame per canvas (max, mean), long tasks, and
// the ratios of ours to the two baselines.
// Run: npm run bench:live-eeg   (node --import tsx scripts/bench-live-eeg.mjs [seconds])
import { startLiveEegBench } from '../frontend/devices/charts/bench-harness/benchServer.ts';
import { chromiumPath, launchChromium } from '../test-support/browser.ts';

const SECONDS = Number.parseFloat(process.argv[2] ?? '30');

try {
  chromiumPath();
} catch (err) {
  console.error(err.message);
  process.exit(1);
}

async function measure(browser, origin, impl, dpr) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, deviceScaleFactor: dpr });
  const page = await context.newPage();
  page.setDefaultTimeout(SECONDS * 1000 + 120_000);
  await page.goto(`${origin}/?impl=${impl}&seconds=${SECONDS}`);
  await page.waitForFunction(() => window.__liveEegBench?.ready === true);
  const result = await page.evaluate(() => window.__liveEegBench.run());
  await context.close();
  return result;
}

const f = (v, d = 1) => (Number.isFinite(v) ? v.toFixed(d) : '—');
const ratio = (a, b) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? `${(a / b).toFixed(2)}x` : '—');

console.log('Building the benchmark page…');
const bench = await startLiveEegBench();
const browser = await launchChromium({ headless: true });
try {
  console.log(`\n32 channels × 500 Hz, 10 s window (5000 samples/channel), 25-sample chunks at 20/s, ${SECONDS} s per run\n`);
  const header = `${'dpr'.padEnd(4)} ${'drawn by'.padEnd(9)} ${'frame p50'.padStart(10)} ${'frame p95'.padStart(10)} ${'ms/chunk'.padStart(9)} ${'draws/frame max'.padStart(16)} ${'mean'.padStart(6)} ${'canvases'.padStart(9)} ${'long tasks'.padStart(11)} ${'long ms'.padStart(8)}`;
  console.log(header);
  const rows = {};
  for (const dpr of [1, 2]) {
    for (const impl of ['ours', 'uplot', 'bare']) {
      const r = await measure(browser, bench.origin, impl, dpr);
      rows[`${dpr}:${impl}`] = r;
      console.log(
        `${String(dpr).padEnd(4)} ${impl.padEnd(9)} ${`${f(r.frameP50)} ms`.padStart(10)} ${`${f(r.frameP95)} ms`.padStart(10)} ${f(r.workPerChunkMs, 2).padStart(9)} ${String(r.drawsPerFrameMax).padStart(16)} ${f(r.drawsPerFrameMean, 2).padStart(6)} ${String(r.canvases).padStart(9)} ${String(r.longTasks).padStart(11)} ${f(r.longTaskMs, 0).padStart(8)}`,
      );
    }
  }
  console.log('\nRatios of ours to the baselines (lower is better for ours)');
  console.log(`${'dpr'.padEnd(4)} ${'vs'.padEnd(6)} ${'frame p95'.padStart(10)} ${'ms/chunk'.padStart(9)}`);
  for (const dpr of [1, 2]) {
    const ours = rows[`${dpr}:ours`];
    for (const other of ['uplot', 'bare']) {
      const o = rows[`${dpr}:${other}`];
      console.log(`${String(dpr).padEnd(4)} ${other.padEnd(6)} ${ratio(ours.frameP95, o.frameP95).padStart(10)} ${ratio(ours.workPerChunkMs, o.workPerChunkMs).padStart(9)}`);
    }
  }
} finally {
  await browser.close();
  await bench.close();
}
