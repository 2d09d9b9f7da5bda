// Live EEG benchmark: 32 channels at 500 Hz in a 10 s window (5,000 samples per channel), fresh
// arrays for every 25-sample chunk at 20 chunks a second from the seeded generator, drawn for
// N seconds (30 by default) at device-pixel ratio 1 and 2 in headless Chromium by our canvas
// plot and, in the same run, by uPlot and by a bare canvas polyline, next to the same page with
// our plot idle (its first window, no chunks); then 64 channels at 1,000 Hz (50-sample chunks)
// the same way. Prints frame intervals (p50, p95), frames dropped per second, script time per
// chunk (the chunk's handler and the frame callbacks), main-thread time per chunk (every task of
// the page's main thread, from the browser's own counters), draws per frame per canvas (max,
// mean), long tasks, and the ratios of ours to the idle page and the two baselines.
// Run: npm run bench:live-eeg   (node --import tsx scripts/bench-live-eeg.mjs [seconds])
import { startLiveEegBench } from '../frontend/devices/charts/bench-harness/benchServer.ts';
import { chromiumPath, launchChromium } from '../test-support/browser.ts';
import { printResults, timeLimit } from './lib/bench.mjs';


const SECONDS = Number.parseFloat(process.argv[2] ?? '30');
// Sixteen runs of SECONDS each (two sizes, two pixel ratios, four pages), with the pages' setup beside them.
timeLimit('bench:live-eeg', (16 * SECONDS + 4 * 60) * 1000);
const CASES = [
  { channels: 32, rate: 500, impls: ['idle', 'ours', 'uplot', 'bare'] },
  { channels: 64, rate: 1000, impls: ['idle', 'ours', 'uplot', 'bare'] },
];

try {
  chromiumPath();
} catch (err) {
  console.error(err.message);
  process.exit(1);
}

/** The main thread's total task time so far, in ms, from the browser's performance counters. */
async function mainThreadMs(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN) * 1000;
}

async function measure(browser, origin, { channels, rate }, impl, dpr) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, deviceScaleFactor: dpr });
  const page = await context.newPage();
  page.setDefaultTimeout(SECONDS * 1000 + 180_000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(`${origin}/?impl=${impl}&seconds=${SECONDS}&channels=${channels}&rate=${rate}`);
  await page.waitForFunction(() => window.__liveEegBench?.ready === true);
  const before = await mainThreadMs(cdp);
  const result = await page.evaluate(() => window.__liveEegBench.run());
  const after = await mainThreadMs(cdp);
  await context.close();
  return { ...result, mainMsPerChunk: (after - before) / Math.max(1, result.chunks) };
}

const f = (v, d = 1) => (Number.isFinite(v) ? v.toFixed(d) : '—');
const ratio = (a, b) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? `${(a / b).toFixed(2)}x` : '—');

console.log('Building the benchmark page…');
const bench = await startLiveEegBench();
const browser = await launchChromium({ headless: true });
const rows = {};
try {
  for (const c of CASES) {
    const samples = c.rate * 10;
    const chunk = Math.round(c.rate / 20);
    console.log(`\n${c.channels} channels × ${c.rate} Hz, 10 s window (${samples} samples/channel), ${chunk}-sample chunks at 20/s, ${SECONDS} s per run\n`);
    console.log(
      `${'dpr'.padEnd(4)} ${'drawn by'.padEnd(9)} ${'frame p50'.padStart(10)} ${'frame p95'.padStart(10)} ${'dropped/s'.padStart(10)} ${'ms/chunk'.padStart(9)} ${'main ms/chunk'.padStart(14)} ${'draws/frame max'.padStart(16)} ${'mean'.padStart(6)} ${'canvases'.padStart(9)} ${'long tasks'.padStart(11)} ${'long ms'.padStart(8)}`,
    );
    const stationRows = [];
    for (const dpr of [1, 2]) {
      for (const impl of c.impls) {
        const r = await measure(browser, bench.origin, c, impl, dpr);
        rows[`${c.channels}:${dpr}:${impl}`] = r;
        console.log(
          `${String(dpr).padEnd(4)} ${impl.padEnd(9)} ${`${f(r.frameP50)} ms`.padStart(10)} ${`${f(r.frameP95)} ms`.padStart(10)} ${f(r.droppedPerSec, 1).padStart(10)} ${f(r.workPerChunkMs, 2).padStart(9)} ${f(r.mainMsPerChunk, 2).padStart(14)} ${String(r.drawsPerFrameMax).padStart(16)} ${f(r.drawsPerFrameMean, 2).padStart(6)} ${String(r.canvases).padStart(9)} ${String(r.longTasks).padStart(11)} ${f(r.longTaskMs, 0).padStart(8)}`,
        );
        if (impl === 'ours') stationRows.push(`dpr ${dpr}: ${f(r.stationMsPerChunk, 2)} ms per chunk, ${r.stationDraws} draws (${r.stationFullDraws} full) for ${r.chunks} chunks`);
      }
    }
    console.log(`\nOur drawing station (off the main thread where it runs in its worker):\n  ${stationRows.join('\n  ')}`);
    console.log(`\nRatios of ours to the idle page and the baselines, ${c.channels} × ${c.rate} Hz (lower is better for ours)`);
    // Ours' work per chunk with its drawing station's: the drawing it hands to its worker is still work done per chunk.
    console.log(`${'dpr'.padEnd(4)} ${'vs'.padEnd(6)} ${'frame p95'.padStart(10)} ${'dropped/s'.padStart(10)} ${'ms/chunk (ours with station)'.padStart(29)} ${'main ms/chunk'.padStart(14)}`);
    for (const dpr of [1, 2]) {
      const ours = rows[`${c.channels}:${dpr}:ours`];
      for (const other of c.impls.filter((i) => i !== 'ours')) {
        const o = rows[`${c.channels}:${dpr}:${other}`];
        const dropped = other === 'idle' ? `${f(ours.droppedPerSec - o.droppedPerSec, 1)}/s` : ratio(ours.droppedPerSec, o.droppedPerSec);
        console.log(
          `${String(dpr).padEnd(4)} ${other.padEnd(6)} ${ratio(ours.frameP95, o.frameP95).padStart(10)} ${dropped.padStart(10)} ${(other === 'idle' ? '—' : ratio(ours.workPerChunkMs + (ours.stationMsPerChunk ?? 0), o.workPerChunkMs)).padStart(29)} ${(other === 'idle' ? '—' : ratio(ours.mainMsPerChunk, o.mainMsPerChunk)).padStart(14)}`,
        );
      }
    }
  }
  console.log('\nGoals: 32 × 500 Hz at dpr 1 and 2: frame p95 ≤ 1.1x the idle page; work per chunk, our drawing station counted, ≤ 0.25x uPlot where uPlot keeps its frame rate (else the idle page decides); 64 × 1000 Hz: frame p95 ≤ 2x idle.');
  const r = (ch, dpr, impl) => rows[`${ch}:${dpr}:${impl}`];
  // uPlot that drops frames (no GPU) is no baseline to hold ours to: the idle page decides then.
  const keepsRate = (ch, dpr) => r(ch, dpr, 'uplot').droppedPerSec < 1;
  const withStation = (ch, dpr) => r(ch, dpr, 'ours').workPerChunkMs + (r(ch, dpr, 'ours').stationMsPerChunk ?? 0);
  // Which comparison holds ours to its goal, said for each pixel ratio.
  const decides = (dpr) =>
    keepsRate(32, dpr)
      ? `work per chunk with our drawing station / uPlot's (uPlot keeps its frame rate: ${f(r(32, dpr, 'uplot').droppedPerSec, 1)} dropped/s), goal 0.25x, beside frame p95 / idle page, goal 1.1x`
      : `frame p95 / idle page, goal 1.1x (uPlot drops ${f(r(32, dpr, 'uplot').droppedPerSec, 1)} frames/s, so its work per chunk is shown without a goal)`;
  console.log('\nWhat decides, 32 × 500 Hz:');
  for (const dpr of [1, 2]) console.log(`  dpr ${dpr}: ${decides(dpr)}; ours with our drawing station: ${f(withStation(32, dpr), 2)} ms per chunk (${f(r(32, dpr, 'ours').workPerChunkMs, 2)} on the page + ${f(r(32, dpr, 'ours').stationMsPerChunk ?? 0, 2)} in the station), uPlot ${f(r(32, dpr, 'uplot').workPerChunkMs, 2)}`);
  printResults(
    'live-eeg',
    [1, 2].flatMap((dpr) => [
      { name: `live EEG 32×500 dpr ${dpr}: frame p95 / idle page`, ours: r(32, dpr, 'ours').frameP95, base: r(32, dpr, 'idle').frameP95, goal: 1.1 },
      {
        name: `live EEG 32×500 dpr ${dpr}: ms per chunk with drawing station / uPlot${keepsRate(32, dpr) ? '' : ' (uPlot drops frames: the idle page decides)'}`,
        ours: withStation(32, dpr),
        base: r(32, dpr, 'uplot').workPerChunkMs,
        ...(keepsRate(32, dpr) ? { goal: 0.25 } : {}),
      },
      { name: `live EEG 32×500 dpr ${dpr}: main-thread ms per chunk / idle page`, ours: r(32, dpr, 'ours').mainMsPerChunk, base: r(32, dpr, 'idle').mainMsPerChunk },
      { name: `live EEG 32×500 dpr ${dpr}: frame p95 / uPlot`, ours: r(32, dpr, 'ours').frameP95, base: r(32, dpr, 'uplot').frameP95 },
      { name: `live EEG 64×1000 dpr ${dpr}: frame p95 / idle page`, ours: r(64, dpr, 'ours').frameP95, base: r(64, dpr, 'idle').frameP95, goal: 2 },
    ]),
  );
} finally {
  await browser.close();
  await bench.close();
}
