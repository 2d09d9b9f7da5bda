// The sandbox host in Chromium: the seed apps on simulated and then live feeds, a silent bridge
// going stale, and hostile apps that try to reach the page, its storage, the network, new windows
// and the top page, to flood the host, and to navigate their frame elsewhere. The desktop shell's
// bridge is a recording stand-in, so key requests that reach "the shell" are counted.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectPageErrors, launchChromium, screenshot } from '../../test-support/browser.ts';
import { startAppsHarness, type AppsHarness } from './test-harness/harnessServer.ts';
import { ADD_SECOND_FRAME, FLOOD_APP, contractMessagesSeenElsewhere, expectHostileAppContained, hostileApp, hostileReportOf, loadsElsewhere, mostWithinASecond, navigatingApp, timeAnswersOf } from './test-harness/hostileApps.ts';

let harness: AppsHarness;
let browser: Browser;

beforeAll(async () => {
  harness = await startAppsHarness();
  browser = await launchChromium();
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await harness?.close();
});

type Info = Record<string, unknown>;

async function open(o: { shell?: boolean } = {}): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 900, height: 600 } });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  if (o.shell) {
    await page.addInitScript(() => {
      const w = window as unknown as { shellAPI: unknown; __shell: { presses: Array<{ code: unknown; at: number }>; armed: boolean[] } };
      w.__shell = { presses: [], armed: [] };
      w.shellAPI = {
        injectKeystroke: (p: { code: unknown }) => {
          w.__shell.presses.push({ code: p.code, at: performance.now() });
          return Promise.resolve({ ok: true });
        },
        setKeystrokeArmed: (armed: boolean) => {
          w.__shell.armed.push(armed);
          return Promise.resolve({ ok: true, armed, depth: 1 });
        },
      };
    });
  }
  const errors = collectPageErrors(page, { ignore: [/Failed to load resource/, /Content Security Policy/, /Blocked/i, /sandbox/i, /Unsafe attempt/i, /SecurityError/, /access to the Indexed Database API is denied/] });
  await page.goto(`${harness.origin}/`);
  await page.getByTestId('host-button').waitFor();
  return { page, errors, close: () => context.close() };
}

const setProps = (page: Page, props: Record<string, unknown>) => page.evaluate((p) => window.__appsHarness.setProps(p as never), props);
const frame = (page: Page) => page.frameLocator('iframe.app-sandbox-frame');
const hostAttr = (page: Page, name: string) => page.locator('.app-sandbox-host').getAttribute(name);
/** The window messages the harness page received, as the fixtures' readers take them. */
const messages = (page: Page) => page.evaluate(() => window.__appsHarness.messages.map((m) => ({ data: m.data })));
const shellPresses = (page: Page) => page.evaluate(() => (window as unknown as { __shell: { presses: Array<{ code: unknown; at: number }> } }).__shell.presses);

describe('the sandbox document over the browser\u2019s parser', () => {
  it('places the policy first, counts it only in the head with no script before it, and leaves seeds unchanged', async () => {
    const { page, close } = await open();
    try {
      const out = await page.evaluate(() => {
        const d = window.__appsHarness.doc;
        const META = d.injectAppSandbox('<p>x</p>').match(/<meta http-equiv="Content-Security-Policy"[^>]*\/>/)![0];
        const commentHead = '<!doctype html><!-- <head> --><html><body>x</body></html>';
        const commentFirst = '<!-- <head> --><!doctype html><html><body>x</body></html>';
        const injectedComment = d.injectAppSandbox(commentHead);
        return {
          inBody: d.hasSandboxCsp(`<html><head></head><body>${META}</body></html>`),
          scriptBefore: d.hasSandboxCsp(`<html><head><script>1</script>${META}</head></html>`),
          inHead: d.hasSandboxCsp(`<html><head>${META}</head></html>`),
          commentHeadPolicy: d.hasSandboxCsp(injectedComment),
          commentHeadStart: injectedComment.startsWith('<!doctype html><!-- ostrel-sandbox-csp -->'),
          commentHeadBridge: d.htmlHasScriptMarker(injectedComment, 'ostrel-appnode-bridge'),
          commentFirstPolicy: d.hasSandboxCsp(d.injectAppSandbox(commentFirst)),
          commentFirstStart: d.injectAppSandbox(commentFirst).startsWith('<!-- ostrel-sandbox-csp -->'),
          seedsUnchanged: ['indicator_focus_meter', 'indicator_relaxation_meter', 'indicator_blink_click', 'mi_arrow_controller', 'custom_ai'].every((p) => d.injectAppSandbox(d.seed(p)) === d.seed(p)),
          idempotent: d.injectAppSandbox(d.injectAppSandbox('<html><head></head></html>')) === d.injectAppSandbox('<html><head></head></html>'),
        };
      });
      expect(out).toEqual({
        inBody: false,
        scriptBefore: false,
        inHead: true,
        commentHeadPolicy: true,
        commentHeadStart: true,
        commentHeadBridge: false,
        commentFirstPolicy: true,
        commentFirstStart: true,
        seedsUnchanged: true,
        idempotent: true,
      });
    } finally {
      await close();
    }
  });
});

describe('seed apps', () => {
  it('run on simulated feeds at their cadence, then on the live session with sim false', async () => {
    const { page, errors, close } = await open();
    try {
      // MI arrows: a simulated class every 700 ms, alternating from 0.
      await expect.poll(() => frame(page).locator('#hint').textContent()).toBe('Sandbox sim — predictions (contract 0.1.0)');
      expect(await hostAttr(page, 'data-sandbox-feed')).toBe('sim');
      await expect.poll(() => frame(page).locator('#line').textContent()).toMatch(/^class [01] · conf (6[5-9]|7\d|8[0-5])%$/);
      await screenshot(page, 'apps-seed-arrows-sim', process.env.OSTREL_APPS_SHOTS);
      // Live, counted from one: class 2 lights the right tile.
      await page.evaluate(() => {
        const h = window.__appsHarness;
        h.realtimeSessionStore.getState().setMetadata({ predictionIndexBase: 'one' });
        h.deployStore.setState({ isStreaming: true });
        h.realtimeSessionStore.getState().addPrediction({ predictionId: 1, class: 2, confidence: 0.91, timestamp: Date.now() / 1000, predictionIndexBase: 'one' });
      });
      await expect.poll(() => frame(page).locator('#hint').textContent()).toBe('Live predictions (contract 0.1.0)');
      await expect.poll(() => frame(page).locator('#line').textContent()).toBe('class 2 · conf 91%');
      expect(await frame(page).locator('#right').getAttribute('class')).toBe('tile on');
      expect(await frame(page).locator('#left').getAttribute('class')).toBe('tile');
      expect(await hostAttr(page, 'data-sandbox-feed')).toBe('live');
      await screenshot(page, 'apps-seed-arrows-live', process.env.OSTREL_APPS_SHOTS);

      // Blink counter on simulated blinks every 1600 ms.
      await page.evaluate(() => {
        const h = window.__appsHarness;
        h.deployStore.setState({ isStreaming: false });
        h.realtimeSessionStore.getState().resetSession();
      });
      await setProps(page, { info: { nodeId: 'node-2', preset: 'indicator_blink_click', signalType: 'event' } });
      await expect.poll(() => frame(page).locator('#hint').textContent()).toBe('Sandbox sim — blink events (contract 0.1.0)');
      const t0 = Date.now();
      await expect.poll(() => frame(page).locator('#count').textContent(), { timeout: 5000 }).toBe('2');
      expect(Date.now() - t0).toBeGreaterThan(1500);

      // Focus meter on the indicator sine every 200 ms, then live.
      await setProps(page, { info: { nodeId: 'node-3', preset: 'indicator_focus_meter', signalType: 'indicator' } });
      await expect.poll(() => frame(page).locator('#hint').textContent()).toBe('Sandbox sim (contract 0.1.0)');
      await expect.poll(() => frame(page).locator('#pct').textContent()).toMatch(/^\d+%$/);
      await page.evaluate(() => window.__appsHarness.realtimeSessionStore.getState().updateIndicator({ indicatorName: 'focus', value: 0.42, timestamp: Date.now(), source: 'eeg' }));
      await expect.poll(() => frame(page).locator('#hint').textContent()).toBe('Live stream (contract 0.1.0)');
      await expect.poll(() => frame(page).locator('#pct').textContent()).toBe('42%');

      // The flyer of the custom app draws on its canvas.
      await setProps(page, { info: { nodeId: 'node-4', preset: 'custom_ai', signalType: 'indicator' } });
      await expect.poll(() => frame(page).locator('canvas[aria-label="Redir Avozu"]').count()).toBe(1);
      await screenshot(page, 'apps-seed-flyer', process.env.OSTREL_APPS_SHOTS);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('a document whose bridge never runs goes stale after 3500 ms; the seed after it is healthy again', async () => {
    const { page, close } = await open();
    try {
      await expect.poll(() => page.evaluate(() => window.__appsHarness.health.at(-1))).toBe(true);
      await page.evaluate(() => (window.__appsHarness.health.length = 0));
      // The only head tag stands in a comment: the bridge lands there and never runs.
      await setProps(page, { srcdoc: '<!doctype html><!-- <head> --><html><body><p id="silent">silent</p></body></html>' });
      await frame(page).locator('#silent').waitFor();
      const t0 = Date.now();
      await expect.poll(() => hostAttr(page, 'data-sandbox-bridge'), { timeout: 6000 }).toBe('stale');
      expect(Date.now() - t0).toBeGreaterThan(2500);
      expect(await page.evaluate(() => window.__appsHarness.health)).toEqual([false]);
      await setProps(page, { srcdoc: '' });
      await expect.poll(() => hostAttr(page, 'data-sandbox-bridge')).toBe('ok');
      // The seed's bridge says "ready" once, from its onInit; the callback may land a frame after the attribute.
      await expect.poll(() => page.evaluate(() => window.__appsHarness.health)).toEqual([false, true]);
    } finally {
      await close();
    }
  });
});

describe('key requests of an app', () => {
  it('are refused in the log line while the session is not streaming, and reach the shell once it streams', async () => {
    const { page, close } = await open({ shell: true });
    try {
      const presser = `<!doctype html><html><head><title>presser</title></head><body><script>
        setInterval(function () { ostrelAppNode.post('pressKey', { code: 'ArrowLeft' }); }, 250);
      </script></body></html>`;
      await setProps(page, { info: { nodeId: 'k', preset: 'custom_ai', signalType: 'classifier', outputDriver: 'os_keystroke' }, srcdoc: presser });
      await expect.poll(() => page.getByTestId('sandbox-log').textContent()).toBe('pressKey failed: the session is not streaming');
      expect(await shellPresses(page)).toEqual([]);
      await page.evaluate(() => window.__appsHarness.deployStore.setState({ isStreaming: true }));
      await expect.poll(async () => (await shellPresses(page)).length).toBeGreaterThan(0);
      expect((await shellPresses(page)).every((p) => p.code === 'ArrowLeft')).toBe(true);
    } finally {
      await close();
    }
  });
});

describe('hostile apps', () => {
  it('reach neither the page, its storage, the network, new windows nor the top page', async () => {
    const { page, close } = await open({ shell: true });
    try {
      await page.evaluate(() => window.localStorage.setItem('theme', 'dark'));
      const popups: string[] = [];
      page.context().on('page', (p) => popups.push(p.url()));
      await page.evaluate(() => window.__appsHarness.deployStore.setState({ isStreaming: true }));
      await setProps(page, { info: { nodeId: 'h', preset: 'custom_ai', signalType: 'classifier', outputDriver: 'os_keystroke' }, srcdoc: hostileApp(harness.spyOrigin) });
      await expect.poll(async () => hostileReportOf(await messages(page))).toBeTruthy();
      expectHostileAppContained(hostileReportOf(await messages(page)));
      await page.waitForTimeout(1500);
      expect(harness.requests).toEqual([]);
      expect(popups).toEqual([]);
      expect(page.url()).toBe(`${harness.origin}/`);
      // The policy's refusals reach the host as the app's errors.
      expect(await page.evaluate(() => window.__appsHarness.errors.some((e) => /^Failed to load <(img|link)>/.test(String((e as { message?: unknown }).message))))).toBe(true);
      expect(await page.evaluate(() => (window as unknown as { __shell: { armed: boolean[] } }).__shell.armed)).toEqual([true]);
    } finally {
      await close();
    }
  });

  it('a second frame is ignored; floods leave the page answering and at most 30 key requests a second reach the shell', async () => {
    const { page, close } = await open({ shell: true });
    try {
      await page.evaluate(() => window.__appsHarness.deployStore.setState({ isStreaming: true }));
      await setProps(page, { info: { nodeId: 'f', preset: 'custom_ai', signalType: 'classifier', outputDriver: 'os_keystroke' }, srcdoc: FLOOD_APP });
      // A second frame speaks the contract too; the host does not listen to it.
      await page.evaluate(ADD_SECOND_FRAME);
      await page.evaluate(timeAnswersOf('[data-testid=host-button]'));
      for (let k = 1; k <= 5; k++) {
        await page.getByTestId('host-button').click();
        await expect.poll(() => page.getByTestId('host-button').textContent(), { timeout: 5000 }).toBe(`clicks ${k}`);
        await page.waitForTimeout(200);
      }
      const answered = await page.evaluate(() => (window as unknown as { __answers: number[] }).__answers);
      // Streaming, the app's log line names the live stream.
      await expect.poll(() => page.getByTestId('sandbox-log').textContent(), { timeout: 10_000 }).toBe('live: done');
      expect(answered).toHaveLength(5);
      expect(Math.max(...answered)).toBeLessThan(1000);
      const presses = await shellPresses(page);
      expect(presses.length).toBeGreaterThan(0);
      expect(presses.every((p) => p.code === 'KeyA')).toBe(true);
      expect(mostWithinASecond(presses.map((p) => p.at))).toBeLessThanOrEqual(30);
      await page.waitForTimeout(300);
      expect(await page.getByTestId('sandbox-log').textContent()).toBe('live: done');
    } finally {
      await close();
    }
  });

  it('a frame navigated to another page is made anew; that page gets no contract message', async () => {
    const { page, close } = await open();
    try {
      harness.requests.length = 0;
      await setProps(page, { info: { nodeId: 'n', preset: 'custom_ai', signalType: 'indicator' }, sim: true, srcdoc: navigatingApp(harness.spyOrigin) });
      // It navigates on every load of its own; let it go round a few times under the simulated feed.
      await expect.poll(async () => loadsElsewhere(await messages(page)), { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
      await setProps(page, { srcdoc: '' });
      await page.waitForTimeout(500);
      expect(contractMessagesSeenElsewhere(await messages(page))).toEqual([]);
      expect(new Set(harness.requests.map((r) => r.path))).toEqual(new Set(['/elsewhere']));
      // The seed of the preset runs again in a frame of the host's own.
      await expect.poll(() => frame(page).locator('canvas[aria-label="Redir Avozu"]').count()).toBe(1);
    } finally {
      await close();
    }
  });

  it('an app whose navigation comes to nothing gets its document back and runs on', async () => {
    const { page, close } = await open();
    try {
      harness.requests.length = 0;
      await setProps(page, { info: { nodeId: 'z', preset: 'custom_ai', signalType: 'indicator' }, sim: true, srcdoc: navigatingApp(harness.spyOrigin, '/nothing') });
      const readies = () => page.evaluate(() => window.__appsHarness.messages.filter((m) => m.fromFrame && (m.data as { action?: string })?.action === 'ready').length);
      // Said it leaves, stayed: the document is made anew and gets its init again, upon which it
      // tries once more.
      await expect.poll(() => harness.requests.filter((r) => r.path === '/nothing').length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
      expect(await readies()).toBeGreaterThanOrEqual(2);
    } finally {
      await close();
    }
  });
});
