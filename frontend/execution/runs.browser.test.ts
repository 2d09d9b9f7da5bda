// The run store, run actions and execution socket in Chromium against the backend stand-in, on a
// test-build page that shows the store beside the canvas cards.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { collectPageErrors, launchChromium, screenshot } from '../../test-support/browser.ts';
import { signInPage } from '../../test-support/auth.ts';
import { startRunsHarness, type RunsHarness } from './test-harness/harnessServer.ts';

let harness: RunsHarness;
let browser: Browser;

beforeAll(async () => {
  harness = await startRunsHarness();
  browser = await launchChromium();
}, 180_000);
afterAll(async () => {
  await browser?.close();
  await harness?.close();
});

async function knobs(body: Record<string, unknown> | null) {
  await fetch(`${harness.backend.url}/_test/runs`, { method: body ? 'POST' : 'DELETE', headers: { 'content-type': 'application/json' }, body: body ? JSON.stringify(body) : undefined });
}
async function testState(): Promise<{ visits: Array<{ executionId: string; query: string; token: string }>; starts: number; refusals: string[] }> {
  return (await fetch(`${harness.backend.url}/_test/runs`)).json();
}

const GOOD = {
  nodes: [
    ['data', 'public_data', {}],
    ['bp', 'bandpass_filter', { lowCut: 8, highCut: 30 }],
    ['ep', 'epoching', { tmin: 0.5, tmax: 2.5 }],
    ['csp', 'csp', { cspComponents: 4 }],
    ['clf', 'classic_ml', {}],
  ] as Array<[string, string, Record<string, unknown>]>,
  edges: [['data', 'bp'], ['bp', 'ep'], ['ep', 'csp'], ['csp', 'clf']] as Array<[string, string]>,
};

async function setGraph(page: Page, graph: typeof GOOD) {
  await page.evaluate((g) => {
    const h = (window as any).__runHarness;
    h.usePipelineStore.setState({
      nodes: g.nodes.map(([id, type, config]: [string, string, Record<string, unknown>], i: number) => ({
        id,
        type: 'custom',
        position: { x: 40 + i * 260, y: 80 + (i % 2) * 120 },
        data: { id, type, label: type, category: h.nodeTypesStore.getNodeType(type)?.category ?? 'other', config },
      })),
      edges: g.edges.map(([s, t]: [string, string]) => ({ id: `${s}\u2192${t}`, source: s, target: t, sourceHandle: 'out', targetHandle: 'in' })),
      pipelineTitle: 'Browser run',
    });
  }, graph);
}

async function openHarness(query = '', init?: (page: Page) => Promise<unknown>) {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 1400, height: 800 } });
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  await signInPage(page, { authUrl: harness.auth.url, publishableKey: harness.auth.keys.test, pageOrigin: harness.origin, email: 'runner@example.test' });
  if (init) await init(page);
  const errors = collectPageErrors(page, { console: false });
  await page.goto(`${harness.origin}/${query}`);
  await page.getByTestId('run').waitFor();
  await page.waitForFunction(() => (window as any).__runHarness.nodeTypesStore.loaded === true || (window as any).__runHarness.nodeTypesStore.getNodeType('csp'));
  return { context, page, errors };
}

const status = (page: Page) => page.getByTestId('run-status');

beforeEach(async () => knobs(null));

describe('runs in Chromium', () => {
  it('a valid graph runs to its result and marks its nodes complete', async () => {
    await knobs({ stepMs: 40 });
    const { context, page, errors } = await openHarness();
    await setGraph(page, GOOD);
    await page.getByTestId('run').click();
    await expect.poll(() => status(page).textContent(), { timeout: 20_000 }).toBe('completed');
    for (const id of ['data', 'bp', 'ep', 'csp', 'clf']) await expect.poll(() => page.getByTestId(`node-${id}`).getAttribute('class')).toContain('ostrel-node--completed');
    expect(Number((await page.getByTestId('run-accuracy').textContent())?.replace('%', ''))).toBeGreaterThan(70);
    await screenshot(page, 'runs-completed', process.env.OSTREL_RUNS_SHOTS);
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);

  it("an invalid graph's errors land on the cards and nothing starts", async () => {
    const { context, page } = await openHarness();
    await setGraph(page, { nodes: [['data', 'public_data', {}], ['bp', 'bandpass_filter', {}], ['clf', 'classic_ml', {}]], edges: [['data', 'clf']] });
    await page.getByTestId('run').click();
    await page.getByTestId('node-bp').locator('.ostrel-node__invalid').waitFor();
    await page.getByTestId('node-clf').locator('.ostrel-node__invalid').waitFor();
    expect(await page.getByTestId('node-data').locator('.ostrel-node__invalid').count()).toBe(0);
    expect(await status(page).textContent()).toBe('idle');
    expect((await testState()).starts).toBe(0);
    await context.close();
  }, 60_000);

  it('a socket dropped mid-run reconnects with a fresh token and ?r= and completes', async () => {
    await harness.auth.knobs({ sessionTokenLifetimeSeconds: 2 });
    await knobs({ stepMs: 250, dropSocketAfterFrames: 3 });
    const { context, page } = await openHarness();
    await setGraph(page, GOOD);
    await page.getByTestId('run').click();
    await expect.poll(() => status(page).textContent(), { timeout: 30_000 }).toBe('completed');
    const { visits } = await testState();
    expect(visits.map((v) => v.query)).toEqual(['', '?r=1']);
    // Session tokens live 2 s here, so the reconnect had to ask for a new one.
    expect(visits[1].token).not.toBe(visits[0].token);
    await harness.auth.knobs({ sessionTokenLifetimeSeconds: 600 });
    await context.close();
  }, 60_000);

  it('a 4001 close is final: no reconnect, the 2.5 s poll finishes the run', async () => {
    await knobs({ stepMs: 40, dropOnAuth: 1, closeCode: 4001 });
    const { context, page } = await openHarness();
    await setGraph(page, GOOD);
    await page.getByTestId('run').click();
    await expect.poll(() => status(page).textContent(), { timeout: 20_000 }).toBe('completed');
    expect((await testState()).visits).toHaveLength(1);
    expect(await page.getByTestId('run-socket').textContent()).not.toContain('reconnecting');
    await context.close();
  }, 60_000);

  it('a result held after "complete" is completed by the poll', async () => {
    await knobs({ stepMs: 20, holdResultMs: 3_000 });
    const { context, page } = await openHarness();
    await setGraph(page, GOOD);
    await page.getByTestId('run').click();
    await expect.poll(() => page.getByTestId('run-progress').textContent(), { timeout: 20_000 }).toMatch(/^8\d%|^9\d%/);
    await page.waitForTimeout(1_500);
    expect(await status(page).textContent()).toBe('running');
    await expect.poll(() => status(page).textContent(), { timeout: 20_000 }).toBe('completed');
    await context.close();
  }, 60_000);

  it('Cancel ends as cancelled', async () => {
    await knobs({ stepMs: 400 });
    const { context, page } = await openHarness();
    await setGraph(page, GOOD);
    await page.getByTestId('run').click();
    await expect.poll(() => status(page).textContent()).toBe('running');
    await page.getByTestId('cancel').click();
    await expect.poll(() => status(page).textContent(), { timeout: 20_000 }).toBe('cancelled');
    await page.waitForTimeout(1_500);
    expect(await status(page).textContent()).toBe('cancelled');
    await context.close();
  }, 60_000);

  it('with the socket refused and the page re-rendering every second, the poll still completes the run', async () => {
    await knobs({ stepMs: 20, refuseSockets: true });
    const { context, page } = await openHarness('?rerender=1');
    await setGraph(page, GOOD);
    await page.getByTestId('run').click();
    await expect.poll(() => status(page).textContent(), { timeout: 30_000 }).toBe('completed');
    expect(Number(await page.getByTestId('run-renders').textContent())).toBeGreaterThan(1);
    expect((await testState()).visits).toHaveLength(0);
    await context.close();
  }, 60_000);

  it('a double click on Run sends one start', async () => {
    await knobs({ stepMs: 20 });
    const { context, page } = await openHarness();
    await setGraph(page, GOOD);
    await page.getByTestId('run').dblclick();
    await expect.poll(() => status(page).textContent(), { timeout: 20_000 }).toBe('completed');
    expect((await testState()).starts).toBe(1);
    await context.close();
  }, 60_000);

  it('duplicates and frames of another run: each node once, each log line once', async () => {
    await knobs({ stepMs: 40, duplicates: true, foreignFrames: true });
    const { context, page } = await openHarness();
    await setGraph(page, GOOD);
    await page.getByTestId('run').click();
    await expect.poll(() => status(page).textContent(), { timeout: 30_000 }).toBe('completed');
    const s = await page.evaluate(() => {
      const st = (window as any).__runHarness.executionStore.getState();
      return { completed: st.completedNodeIds, messages: st.structuredLogs.map((l: any) => l.message) };
    });
    expect(s.completed).toEqual(['data', 'bp', 'ep', 'csp', 'clf']);
    expect(s.messages.filter((m: string) => m.startsWith('Band-pass'))).toHaveLength(1);
    expect(new Set(s.messages).size).toBe(s.messages.length);
    await context.close();
  }, 60_000);

  it('a non-JSON frame closes the socket; it reconnects and the run completes', async () => {
    await knobs({ stepMs: 300, nonJsonAfterFrames: 2 });
    const { context, page } = await openHarness();
    await setGraph(page, GOOD);
    await page.getByTestId('run').click();
    await expect.poll(() => status(page).textContent(), { timeout: 30_000 }).toBe('completed');
    expect((await testState()).visits.map((v) => v.query)).toEqual(['', '?r=1']);
    await context.close();
  }, 60_000);

  it('a message handler that throws leaves the socket open; later frames are still handled', async () => {
    await knobs({ stepMs: 40 });
    const { context, page } = await openHarness('?throwOnce=1');
    await setGraph(page, GOOD);
    await page.getByTestId('run').click();
    await expect.poll(() => status(page).textContent(), { timeout: 20_000 }).toBe('completed');
    expect(await page.evaluate(() => (window as any).__runHarness.executionStore.getState().completedNodeIds)).toEqual(['bp', 'ep', 'csp', 'clf']);
    expect((await testState()).visits).toHaveLength(1);
    await context.close();
  }, 60_000);

  it('a backend that stops answering and sending is closed as stale after 60 s and reconnected', async () => {
    await knobs({ stepMs: 600_000, ignorePings: true });
    const { context, page } = await openHarness('', (p) => p.clock.install());
    await setGraph(page, GOOD);
    await page.getByTestId('run').click();
    await expect.poll(async () => (await testState()).visits.length, { timeout: 20_000 }).toBe(1);
    await page.clock.runFor(59_000);
    await new Promise((r) => setTimeout(r, 300));
    expect((await testState()).visits).toHaveLength(1);
    await page.clock.runFor(12_000);
    for (let i = 0; i < 20 && (await testState()).visits.length < 2; i++) {
      await page.clock.runFor(1_000);
      await new Promise((r) => setTimeout(r, 150));
    }
    expect((await testState()).visits.map((v) => v.query)).toEqual(['', '?r=1']);
    await page.getByTestId('cancel').click();
    await expect.poll(() => status(page).textContent()).toBe('cancelled');
    await context.close();
  }, 60_000);

  it('the end-to-end seeding reads back from the real store', async () => {
    const { context, page } = await openHarness();
    const seeded = await page.evaluate(() => {
      const w = window as any;
      w.__OSTREL_E2E__.seedCalibrationLayoutSession(3);
      const s = w.__runHarness.executionStore.getState();
      const before = { id: s.executionId, status: s.status, fraction: s.readinessSnapshot.channelsOkFraction, statuses: s.readinessSnapshot.channelReadiness.map((c: any) => c.status), channels: s.lastPreviewPayload.chunk.length };
      w.__OSTREL_E2E__.completeCalibrationSession();
      return { before, file: w.__OSTREL_E2E__.getCalibrationOutputFile(), after: w.__runHarness.executionStore.getState().status };
    });
    expect(seeded.before).toEqual({ id: 'e2e-layout-check', status: 'running', fraction: 2 / 3, statuses: ['ok', 'ok', 'ok'], channels: 3 });
    expect(seeded).toMatchObject({ file: 'uploads/calibrations/e2e-cal.h5', after: 'completed' });
    await context.close();
  }, 60_000);

  it('nine refused connections give eight reconnects, then the poll ends the run', async () => {
    await knobs({ stepMs: 20, refuseSockets: true, holdResultMs: 600_000 });
    const { context, page } = await openHarness('', (p) => p.clock.install());
    await setGraph(page, GOOD);
    await page.getByTestId('run').click();
    for (let i = 0; i < 40 && (await testState()).refusals.length < 9; i++) {
      await page.clock.runFor(4_000);
      await new Promise((r) => setTimeout(r, 150));
    }
    await page.clock.runFor(60_000);
    await new Promise((r) => setTimeout(r, 300));
    expect((await testState()).refusals).toEqual(['', '?r=1', '?r=2', '?r=3', '?r=4', '?r=5', '?r=6', '?r=7', '?r=8']);
    expect(await status(page).textContent()).toBe('running');
    expect(await page.getByTestId('run-socket').textContent()).not.toContain('reconnecting');
    // The result becomes readable; only the poll can fetch it now.
    await knobs({ refuseSockets: true });
    for (let i = 0; i < 40 && (await status(page).textContent()) !== 'completed'; i++) {
      await page.clock.runFor(2_500);
      await new Promise((r) => setTimeout(r, 250));
    }
    expect(await status(page).textContent()).toBe('completed');
    expect((await testState()).refusals).toHaveLength(9);
    await context.close();
  }, 90_000);
});

describe('runs soak', () => {
  it('100 start-to-complete runs leave no timers of their own and no sockets open', async () => {
    await knobs({ stepMs: 1 });
    const { context, page, errors } = await openHarness('', (p) =>
      p.addInitScript(() => {
        const w = window as any;
        const timeouts = new Set<unknown>();
        const intervals = new Set<unknown>();
        const sockets = new Set<{ readyState: number }>();
        const setT = w.setTimeout.bind(w);
        const clearT = w.clearTimeout.bind(w);
        const setI = w.setInterval.bind(w);
        const clearI = w.clearInterval.bind(w);
        w.setTimeout = (fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
          const id = setT((...a: unknown[]) => {
            timeouts.delete(id);
            if (typeof fn === 'function') fn(...a);
          }, ms, ...args);
          timeouts.add(id);
          return id;
        };
        w.clearTimeout = (id: unknown) => {
          timeouts.delete(id);
          clearT(id);
        };
        w.setInterval = (fn: () => void, ms?: number) => {
          const id = setI(fn, ms);
          intervals.add(id);
          return id;
        };
        w.clearInterval = (id: unknown) => {
          intervals.delete(id);
          clearI(id);
        };
        const Native = w.WebSocket;
        w.WebSocket = class extends Native {
          constructor(url: string, protocols?: string | string[]) {
            super(url, protocols);
            const self = this as unknown as { readyState: number; addEventListener(t: string, f: () => void): void };
            sockets.add(self);
            self.addEventListener('close', () => sockets.delete(self));
          }
        };
        w.__leaks = () => ({ timeouts: timeouts.size, intervals: intervals.size, sockets: [...sockets].filter((s) => s.readyState !== 3).length });
      }),
    );
    await setGraph(page, GOOD);
    // What the page keeps without any run (the sign-in library's token refresh, for one).
    await page.waitForTimeout(500);
    const baseline = await page.evaluate(() => (window as any).__leaks());
    const ids = new Set<string>();
    for (let i = 0; i < 100; i++) {
      await page.getByTestId('run').click();
      await page.waitForFunction((prev) => {
        const s = (window as any).__runHarness.executionStore.getState();
        return s.status === 'completed' && !prev.includes(s.executionId);
      }, [...ids]);
      ids.add(await page.evaluate(() => (window as any).__runHarness.executionStore.getState().executionId));
    }
    expect(ids.size).toBe(100);
    await page.waitForTimeout(1_000);
    const after = await page.evaluate(() => (window as any).__leaks());
    expect(after.sockets).toBe(0);
    expect(after.intervals).toBeLessThanOrEqual(baseline.intervals);
    expect(after.timeouts).toBeLessThanOrEqual(baseline.timeouts);
    expect(errors).toEqual([]);
    await context.close();
  }, 240_000);
});
