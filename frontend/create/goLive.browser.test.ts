// Go Live in the create shell in Chromium: the zero-calibration preparation is answered through
// request routing (its body read back), the app runner is the harness's stand-in, and the
// session's end comes from the deploy store as the real-time socket would end it.
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeApp } from '../../standins/assistant/appWriter.ts';
import { launchChromium, screenshot } from '../../test-support/browser.ts';
import { startCreateHarness, type CreateHarness } from './test-harness/harnessServer.ts';

let harness: CreateHarness;
let browser: Browser;
const poll = <T>(read: () => T | Promise<T>, timeout = 15_000) => expect.poll(read, { timeout, interval: 100 });
// The harness page's toasts lie over the shell's bar for a few seconds (in the editor the bar sits
// below them), so Go Live is pressed by its click event rather than by a pointer at its place.

beforeAll(async () => {
  harness = await startCreateHarness();
  browser = await launchChromium();
}, 300_000);
afterAll(async () => {
  await browser?.close();
  await harness?.close();
});

const SOURCE = writeApp('a focus gauge', { nodes: [{ id: 'focus', type: 'bandpower_indicator', config: { indicators: ['focus'] } }], connections: [] }, null).source;
const CORS = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': 'GET,POST,OPTIONS' };

interface Backend {
  prepares: Array<Record<string, unknown>>;
  cancels: unknown[];
  /** Held preparations, answered when the test says. */
  held: Route[];
  mode: 'answer' | 'hold';
  next: number;
}

async function open(o: { clock?: boolean; language?: string; viewport?: { width: number; height: number } } = {}): Promise<{ page: Page; backend: Backend; close: () => Promise<void> }> {
  const context = await browser.newContext({ locale: o.language === 'ja' ? 'ja-JP' : 'en-US', viewport: o.viewport ?? { width: 1000, height: 640 } });
  const page = await context.newPage();
  if (o.language) await page.addInitScript((code) => window.localStorage.setItem('ostrel.language', code), o.language);
  page.setDefaultTimeout(15_000);
  if (o.clock) await page.clock.install();
  const backend: Backend = { prepares: [], cancels: [], held: [], mode: 'answer', next: 1 };
  await page.route('**/prepare-zero-cal-deploy', async (route) => {
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
    backend.prepares.push(route.request().postDataJSON() as Record<string, unknown>);
    if (backend.mode === 'hold') return void backend.held.push(route);
    await route.fulfill({ status: 200, headers: CORS, contentType: 'application/json', body: JSON.stringify({ ok: true, executionId: `zc-${backend.next++}` }) });
  });
  await page.route('**/api/cancel', async (route) => {
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
    backend.cancels.push(route.request().postDataJSON());
    await route.fulfill({ status: 200, headers: CORS, contentType: 'application/json', body: '{"ok":true}' });
  });
  await page.goto(`${harness.origin}/`);
  await page.getByTestId('harness-ready').waitFor({ state: 'attached' });
  return { page, backend, close: () => context.close() };
}

async function setGraph(page: Page, device: Record<string, unknown> | null) {
  await page.evaluate(
    ({ device, appSource }) => {
      const node = (id: string, type: string, cfg: Record<string, unknown>, x: number) => ({ id, type: 'custom', position: { x, y: 80 }, data: { id, type, label: id, category: 'app', config: cfg } });
      window.__createHarness.pipeline.setState({
        savedProjectId: 'p1',
        pipelineTitle: 'Focus meter',
        nodes: [
          ...(device ? [node('device', 'hardware_device', device, 0)] : []),
          node('focus', 'bandpower_indicator', { indicators: ['focus'] }, 200),
          node('app', 'interactive_application', { preset: 'custom_ai', appSource, appContractVersion: '0.1.0' }, 400),
        ],
        edges: [],
      });
    },
    { device, appSource: SOURCE },
  );
}

const phase = (page: Page) => page.getByTestId('create-shell').getAttribute('data-live-phase');
const toasts = (page: Page) => page.evaluate(() => window.__createHarness.toasts());
const streaming = (page: Page) => page.evaluate(() => window.__createHarness.deployStore.getState().isStreaming);

describe('Go Live in the create shell', () => {
  it('prepares with the device, goes live with the badge, stops, goes live again and follows a session ended elsewhere', async () => {
    const { page, backend, close } = await open();
    try {
      const goLive = page.getByTestId('go-live');
      for (const [device, nChannels, samplingRate] of [[{ channels: 8, samplingRate: 256 }, 8, 256], [null, 4, 250]] as const) {
        await setGraph(page, device);
        await goLive.dispatchEvent('click');
        await poll(() => phase(page)).toBe('live');
        expect(await toasts(page)).toContain('success: Live data is flowing into Preview');
        expect(backend.prepares.at(-1)).toMatchObject({ nChannels, samplingRate, execGraph: { id: 'p1', name: 'Focus meter' } });
        await page.getByTestId('preview-live-badge').waitFor();
        expect(await goLive.textContent()).toBe('Stop Live');
        await goLive.dispatchEvent('click');
        await poll(() => phase(page)).toBe('idle');
        expect(await streaming(page)).toBe(false);
        expect(await page.getByTestId('preview-live-badge').count()).toBe(0);
      }
      await goLive.dispatchEvent('click');
      await poll(() => phase(page)).toBe('live');
      // A value the live session delivers reaches the app in place of the simulated feed.
      await page.evaluate(() => window.__createHarness.realtimeSessionStore.setState({ indicatorValues: { focus: { value: 0.37, timestamp: Date.now(), source: 'eeg' } } } as never));
      // The app's log line says it plays on the live stream (it said "sandbox:" while live before).
      await poll(() => page.getByTestId('sandbox-log').textContent()).toBe('live: indicator focus 0.37');
      await screenshot(page, 'create-go-live');
      // The server ends the session.
      await page.evaluate(() => window.__createHarness.deployStore.setState({ isStreaming: false } as never));
      await poll(() => phase(page)).toBe('idle');
      expect(await goLive.textContent()).toBe('Go Live');
      expect(await page.evaluate(() => window.__createHarness.streams)).toEqual(['zc-1', 'zc-2', 'zc-3']);
      expect(backend.cancels).toEqual([]);
    } finally {
      await close();
    }
  }, 90_000);

  it('shows a failed start as a toast and allows another Go Live', async () => {
    const { page, close } = await open();
    try {
      await setGraph(page, { channels: 8 });
      await page.evaluate(() => (window.__createHarness.streamAnswer = 'fail'));
      await page.getByTestId('go-live').dispatchEvent('click');
      await poll(() => phase(page)).toBe('error');
      await poll(() => toasts(page)).toContain('error: Streaming did not start — try again.');
      await page.evaluate(() => (window.__createHarness.streamAnswer = 'ok'));
      await page.getByTestId('go-live').dispatchEvent('click');
      await poll(() => phase(page)).toBe('live');
    } finally {
      await close();
    }
  }, 60_000);

  it('cancels the prepared execution when the workspace is left while preparing', async () => {
    const { page, backend, close } = await open();
    try {
      await setGraph(page, { channels: 8 });
      backend.mode = 'hold';
      await page.getByTestId('go-live').dispatchEvent('click');
      await poll(() => backend.held.length).toBe(1);
      expect(await phase(page)).toBe('preparing');
      await page.evaluate(() => window.__createHarness.leave());
      await page.getByTestId('left-create').waitFor();
      await backend.held[0]!.fulfill({ status: 200, headers: CORS, contentType: 'application/json', body: JSON.stringify({ ok: true, executionId: 'zc-late' }) });
      await poll(() => backend.cancels).toEqual([{ executionId: 'zc-late' }]);
      expect(await page.evaluate(() => window.__createHarness.streams)).toEqual([]);
    } finally {
      await close();
    }
  }, 60_000);

  it('times out a hanging preparation when the page clock moves 90 s on', async () => {
    const { page, backend, close } = await open({ clock: true });
    try {
      await setGraph(page, { channels: 8 });
      backend.mode = 'hold';
      await page.getByTestId('go-live').dispatchEvent('click');
      await poll(() => backend.held.length).toBe(1);
      await page.clock.fastForward(89_000);
      expect(await phase(page)).toBe('preparing');
      await page.clock.fastForward(1_500);
      await poll(() => phase(page)).toBe('error');
      await poll(() => toasts(page)).toContain('error: Go Live timed out — the local engine did not finish. Try again.');
      await screenshot(page, 'create-go-live-timeout');
    } finally {
      await close();
    }
  }, 60_000);
});

describe('the live preview at 1280x800', () => {
  const overlaps = (a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

  it.each([
    ['en', 'live: ', 'Live data is flowing into Preview'],
    ['ja', 'ライブ：', null],
  ] as const)('%s: an opaque toast over the live app, the badge clear of its title, the log line naming the live stream', async (language, prefix, toastText) => {
    const { page, close } = await open({ language, viewport: { width: 1280, height: 800 } });
    try {
      await setGraph(page, null);
      await page.getByTestId('go-live').dispatchEvent('click');
      await poll(() => phase(page)).toBe('live');
      await page.evaluate(() => window.__createHarness.realtimeSessionStore.setState({ indicatorValues: { focus: { value: 0.5, timestamp: Date.now(), source: 'eeg' } } } as never));
      await poll(() => page.getByTestId('sandbox-log').textContent()).toMatch(new RegExp(`^${prefix}indicator focus`));
      const toast = page.locator('.ostrel-toast').first();
      await toast.waitFor();
      if (toastText) expect(await toast.textContent()).toContain(toastText);
      // Opaque: nothing of the app drawn beneath shows through the toast.
      const alpha = await toast.evaluate((e) => {
        const c = getComputedStyle(e).backgroundColor.match(/[\d.]+/g)!.map(Number);
        return c.length === 4 ? c[3] : 1;
      });
      expect(alpha).toBe(1);
      const badge = (await page.getByTestId('preview-live-badge').boundingBox())!;
      const title = (await page.frameLocator('iframe.app-sandbox-frame').locator('h1').boundingBox())!;
      expect(overlaps(badge, title)).toBe(false);
      // Titles (a page's own, or a built-in game's centred one) sit at the top: the badge keeps to the bottom.
      const frame = (await page.locator('iframe.app-sandbox-frame').boundingBox())!;
      expect(badge.y).toBeGreaterThan(frame.y + frame.height / 2);
      await screenshot(page, `create-live-1280-${language}`, '/tmp/create-i91-shots');
    } finally {
      await close();
    }
  }, 60_000);
});
