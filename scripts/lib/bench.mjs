// What the benchmark scripts share: the summary of a sample list (min, median, p95, max), the
// millisecond column, the check that there is a Chromium to run them in, and the result line
// `npm run bench` collects into its one table. Plain JavaScript with no test helpers, so that
// `npm run bench` itself runs under plain Node.
import { requireChromium as findOrExplainChromium } from './setup.mjs';

export function stats(samples) {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q) => s[Math.min(s.length - 1, Math.floor(q * (s.length - 1)))];
  return { min: s[0], median: at(0.5), p95: at(0.95), max: s[s.length - 1], n: s.length };
}

export const fmt = (ms) => `${ms.toFixed(2).padStart(7)} ms`;

/** Ends the process with a clear message when no Chromium is found; answers its path. */
export function requireChromium() {
  return findOrExplainChromium();
}

export const RESULT_PREFIX = 'BENCH-RESULT ';

/** One line per ratio for the combined table: name, ours, the baseline, the goal, the spread. */
export function printResults(bench, rows) {
  for (const r of rows) console.log(RESULT_PREFIX + JSON.stringify({ bench, ...r }));
}

/**
 * Ends the bench with a clear message once it has run `ms` (its time limit): a bench always ends,
 * and says so when it did not finish. The timer keeps nothing alive.
 */
export function timeLimit(bench, ms) {
  const timer = setTimeout(() => {
    console.error(`${bench}: not finished within its time limit of ${Math.round(ms / 1000)} s; ended.`);
    process.exit(124);
  }, ms);
  timer.unref();
  return timer;
}

/**
 * Ends the process once the bench has printed its results and closed what it opened: a handle
 * left behind by a page server or a socket never keeps the run up after its table.
 */
export async function finish(closing, waitMs = 10_000) {
  let timer;
  const late = new Promise((resolve) => (timer = setTimeout(() => resolve('late'), waitMs)));
  const outcome = await Promise.race([Promise.allSettled(closing.map((c) => Promise.resolve().then(c))), late]);
  clearTimeout(timer);
  if (outcome === 'late') console.error(`Closing took over ${waitMs / 1000} s; ending anyway.`);
  process.exit(process.exitCode ?? 0);
}

/**
 * The main thread's busy time of a page so far, in ms, as Chromium's tracing counts it (every
 * task the renderer's main thread ran: script, style, layout, paint). The difference of two
 * readings is the work done between them, whatever the frame pacing.
 */
export async function mainThreadMs(session) {
  return (await mainThreadParts(session)).task;
}

/** The main thread's busy time so far split by kind (ms): script, style, layout and all tasks. */
export async function mainThreadParts(session) {
  const { metrics } = await session.send('Performance.getMetrics');
  const ms = (name) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return { task: ms('TaskDuration'), script: ms('ScriptDuration'), style: ms('RecalcStyleDuration'), layout: ms('LayoutDuration') };
}

/** A DevTools session of `page` with the performance counters on. */
export async function perfSession(page) {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable', { timeDomain: 'threadTicks' });
  return session;
}

/** Starts the page's CPU profiler (sampling every 100 µs where it may) on a DevTools session. */
export async function startCpuProfile(session) {
  await session.send('Profiler.enable');
  // Refused while the page's own counters sample; the default interval serves then.
  await session.send('Profiler.setSamplingInterval', { interval: 100 }).catch(() => {});
  await session.send('Profiler.start');
}

/**
 * Stops the CPU profiler, writes the profile to `file` (opens in Chromium's DevTools) and prints
 * the functions with the most time of their own and with the most time inclusive of what they
 * call, in ms per `per` (a key press, a frame), so a bench can say where its extra work goes.
 */
export async function stopCpuProfile(session, file, per = 1, top = 25) {
  const { profile } = await session.send('Profiler.stop');
  const { writeFileSync } = await import('node:fs');
  writeFileSync(file, JSON.stringify(profile));
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const selfUs = new Map();
  const deltas = profile.timeDeltas;
  for (let i = 0; i < profile.samples.length; i++) {
    const dt = deltas[i + 1] ?? 0;
    selfUs.set(profile.samples[i], (selfUs.get(profile.samples[i]) ?? 0) + dt);
  }
  const name = (n) => {
    const f = n.callFrame;
    const where = f.url ? `${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}` : '';
    return `${f.functionName || '(anonymous)'} ${where}`.trim();
  };
  const self = new Map();
  const total = new Map();
  for (const [id, us] of selfUs) {
    const n = byId.get(id);
    self.set(name(n), (self.get(name(n)) ?? 0) + us);
    // Inclusive time counts each function once per stack, however deep it recurses.
    const seen = new Set();
    for (let at = id; at !== undefined; at = parent.get(at)) {
      const k = name(byId.get(at));
      if (seen.has(k)) continue;
      seen.add(k);
      total.set(k, (total.get(k) ?? 0) + us);
    }
  }
  const print = (title, m) => {
    console.log(`\n${title} (ms per ${per === 1 ? 'run' : 'key'})`);
    for (const [k, us] of [...m].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`  ${(us / 1000 / per).toFixed(3).padStart(8)}  ${k}`);
  };
  print('Self time', self);
  print('Inclusive time', total);
  console.log(`\nProfile written to ${file}`);
}
