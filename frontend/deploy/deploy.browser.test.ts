// The live session in Chromium, on a test-build page signed in against the backend and sign-in
// stand-ins: a start sends one init and waits paused, start fills the buffers (capped), a drop
// shows "Connection closed." and a reconnect restores with the buffers kept, a save downloads one
// file, a server end leaves the session's summary, and every handshake fault ends a start with its
// text; a device that does not match the model is refused before anything streams.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signInPage } from '../../test-support/auth.ts';
import { collectPageErrors, launchChromium, screenshot } from '../../test-support/browser.ts';
import type { SignedInHarness } from '../../test-support/signedInHarness.ts';
import { demoGraph, realtimeKnobs, startDeployHarness, trainedRunOf } from './test-harness/harnessServer.ts';

let harness: SignedInHarness;
let browser: Browser;
let runId: string | undefined;

const knobs = (body: Record<string, unknown> | null) => realtimeKnobs(harness, body);
async function held(): Promise<{ sessions: Array<{ sessionId: string; streaming: boolean }>; inits: Record<string, number> }> {
  return (await fetch(`${harness.backend.url}/_test/realtime`)).json();
}

/** Polls for up to 20 s: pages and stand-ins share the machine with other test runs. */
const poll = <T>(read: () => T | Promise<T>, timeout = 20_000) => expect.poll(read, { timeout, interval: 100 });

interface Opened {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

const EMAIL = 'live@example.test';

async function open(o: { clock?: boolean } = {}): Promise<Opened> {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 900, height: 760 }, acceptDownloads: true });
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  await signInPage(page, { authUrl: harness.auth.url, publishableKey: harness.auth.keys.test, pageOrigin: harness.origin, email: EMAIL });
  if (o.clock) await page.clock.install();
  const errors = collectPageErrors(page, { ignore: [/WebSocket/, /ERR_CONNECTION/, /Failed to load resource/, /\[WS/, /\[deployStore/, /Failed to start streaming/] });
  await page.goto(`${harness.origin}/`);
  await page.getByTestId('harness-ready').waitFor();
  return { context, page, errors };
}

const text = (page: Page, id: string) => page.getByTestId(id).textContent();
const click = (page: Page, id: string) => page.getByTestId(id).click();

/** Trains the demo graph as the page's user, once. */
async function trainedRun(page: Page): Promise<string> {
  runId ??= await trainedRunOf(harness, await page.evaluate(() => (window as any).__deployHarness.token()), demoGraph(), 'live');
  return runId;
}

/** Chooses the trained run and a source; the run's requirements fill the parameters. */
async function choose(page: Page, source: 'simulated' | 'playback' = 'playback') {
  await page.getByTestId('run-id').fill(await trainedRun(page));
  await click(page, 'select-run');
  await poll(() => text(page, 'outcome')).toBe('Select run: ok');
  await click(page, `source-${source}`);
  await poll(() => text(page, 'params')).toBe('625 samples, 10 Hz');
}

async function startSession(page: Page) {
  await click(page, 'start-session');
  await poll(() => text(page, 'outcome')).toBe('Start session: ok');
}

beforeAll(async () => {
  harness = await startDeployHarness();
  browser = await launchChromium();
}, 240_000);
afterAll(async () => {
  await browser?.close();
  await harness?.close();
});
beforeEach(async () => knobs(null));

describe('the live session against the stand-in', () => {
  it('start: one init_deployment, open and paused; start fills the buffers, capped; stop leaves the summary', async () => {
    const { context, page, errors } = await open();
    try {
      await knobs({ clockSpeed: 8 });
      await choose(page);
      await startSession(page);
      expect(await text(page, 'connection')).toBe('open');
      const id = await text(page, 'session-id');
      expect((await held()).inits).toEqual({ [id!]: 1 });
      await page.waitForTimeout(500);
      expect(await text(page, 'predictions')).toBe('0');
      expect(await text(page, 'streaming')).toBe('no');
      await click(page, 'cmd-start');
      await poll(() => text(page, 'streaming')).toBe('yes');
      // 100 decisions held at most; four seconds (1000 samples) of each of the 8 channels.
      await poll(async () => Number(await text(page, 'last-prediction-id'))).toBeGreaterThan(130);
      expect(await text(page, 'predictions')).toBe('100');
      expect(await text(page, 'signal')).toBe(new Array(8).fill('1000').join(','));
      expect(Number(await text(page, 'samples'))).toBeGreaterThan(130 * 25);
      // The run's graph reached the canvas store as a deploy preview.
      expect(await text(page, 'toasts')).toBe('—');
      await screenshot(page, 'deploy-live-streaming');
      await click(page, 'stop-session');
      await poll(() => text(page, 'connection')).toBe('closed');
      expect(await text(page, 'last-stats')).toMatch(/^\d+ decisions$/);
      await poll(async () => (await held()).sessions.length).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['another channel count', { deviceType: 'muse_2', connectionType: 'bluetooth', channels: 4 }, /\(channel count\): it streams 4 channels at 250 Hz, the model was trained on 8 channels at 250 Hz\.$/],
    ['another rate', { deviceType: 'synthetic', connectionType: 'virtual', samplingRate: 256 }, /\(sampling rate\): it streams 8 channels at 256 Hz, the model was trained on 8 channels at 250 Hz\.$/],
    ['both', { deviceType: 'muse_2', connectionType: 'bluetooth', channels: 4, samplingRate: 256 }, /\(channel count and sampling rate\): it streams 4 channels at 256 Hz, the model was trained on 8 channels at 250 Hz\.$/],
  ])('a device of %s is refused before anything streams, naming the mismatch', async (_name, device, said) => {
    const { context, page, errors } = await open();
    try {
      // The demo model reads 8 channels at 250 Hz.
      await choose(page);
      await page.evaluate((d) => (window as any).__deployHarness.deployStore.getState().setDataSource({ type: 'hardware', config: { channels: 8, samplingRate: 250, ...d } }), device);
      await click(page, 'start-session');
      await poll(() => text(page, 'outcome')).toMatch(/^Start session: The device does not match the model/);
      expect(await text(page, 'outcome')).toMatch(said);
      expect(await text(page, 'connection')).toBe('closed');
      // Nothing reached the backend: no session, no init, no device claimed.
      expect(await held()).toMatchObject({ sessions: [], inits: {} });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a drop: "Connection closed."; reconnect restores the session with its buffers kept and the ids rising', async () => {
    const { context, page } = await open();
    try {
      await knobs({ clockSpeed: 8, dropAfterPredictions: 30 });
      await choose(page);
      await startSession(page);
      const id = await text(page, 'session-id');
      await click(page, 'cmd-start');
      await poll(() => text(page, 'last-error')).toBe('Connection closed.');
      expect(await text(page, 'connection')).toBe('closed');
      expect(await text(page, 'session-id')).toBe(id);
      const before = Number(await text(page, 'last-prediction-id'));
      expect(await text(page, 'predictions')).toBe(String(before + 1));
      await knobs({ clockSpeed: 8 });
      await click(page, 'reconnect');
      await poll(() => text(page, 'outcome')).toBe('Reconnect: ok');
      expect(await text(page, 'connection')).toBe('open');
      expect(await text(page, 'predictions')).toBe(String(before + 1));
      await click(page, 'cmd-start');
      await poll(async () => Number(await text(page, 'last-prediction-id'))).toBeGreaterThan(before + 5);
      expect((await held()).inits[id!]).toBe(1);
      await click(page, 'stop-session');
    } finally {
      await context.close();
    }
  });

  it('a second page restoring the session takes it over: the first is closed with the reason, and its commands act no more', async () => {
    const first = await open();
    const second = await open();
    try {
      await knobs({ clockSpeed: 8 });
      await choose(first.page);
      await startSession(first.page);
      const id = (await text(first.page, 'session-id'))!;
      await click(first.page, 'cmd-start');
      await poll(() => text(first.page, 'streaming')).toBe('yes');

      // Another window of the same user restores the session by its id, as a second tab would.
      await choose(second.page);
      await second.page.evaluate((sessionId) => (window as any).__deployHarness.deployStore.setState({ sessionId }), id);
      await click(second.page, 'reconnect');
      await poll(() => text(second.page, 'outcome')).toBe('Reconnect: ok');
      expect(await text(second.page, 'connection')).toBe('open');

      await poll(() => text(first.page, 'last-error')).toBe('The live session was taken over by another window.');
      expect(await text(first.page, 'connection')).toBe('closed');
      await screenshot(first.page, 'deploy-live-taken-over');

      // The first page's pause and stop reach nothing: the session streams on for the second.
      await click(first.page, 'cmd-pause');
      await click(first.page, 'stop-session');
      const seen = Number(await text(second.page, 'last-prediction-id'));
      await poll(async () => Number(await text(second.page, 'last-prediction-id'))).toBeGreaterThan(seen + 10);
      expect((await held()).sessions.filter((x) => x.sessionId === id)).toEqual([expect.objectContaining({ sessionId: id, streaming: true })]);
      expect((await held()).inits[id]).toBe(1);
      expect(await text(second.page, 'connection')).toBe('open');
      await click(second.page, 'stop-session');
      await poll(async () => (await held()).sessions.filter((x) => x.sessionId === id).length).toBe(0);
      expect(second.errors).toEqual([]);
    } finally {
      await Promise.all([first.context.close(), second.context.close()]);
    }
  });

  it('save: one download of the saved recording', async () => {
    const { context, page } = await open();
    try {
      await knobs({ clockSpeed: 8 });
      await choose(page);
      await startSession(page);
      await click(page, 'cmd-start');
      await poll(async () => Number(await text(page, 'last-prediction-id'))).toBeGreaterThan(40);
      const downloads: string[] = [];
      page.on('download', (d) => downloads.push(d.suggestedFilename()));
      await click(page, 'save');
      await poll(() => text(page, 'save-status')).toBe('success: Recording saved');
      await poll(() => downloads.length).toBe(1);
      expect(downloads[0]).toMatch(/^live-.*\.h5$/);
      await page.waitForTimeout(500);
      expect(downloads).toHaveLength(1);
      await click(page, 'stop-session');
    } finally {
      await context.close();
    }
  });

  it('a server end leaves lastSessionStats and closes the session', async () => {
    const { context, page } = await open();
    try {
      await knobs({ clockSpeed: 8, serverEndAfterPredictions: 12 });
      await choose(page);
      await startSession(page);
      await click(page, 'cmd-start');
      await poll(() => text(page, 'last-stats')).toBe('12 decisions');
      expect(await text(page, 'connection')).toBe('closed');
      expect(await text(page, 'session-id')).toBe('—');
      expect(await text(page, 'toasts')).toContain('Streaming session ended by the server (ended by the backend).');
    } finally {
      await context.close();
    }
  });

  it('mid-session notices: a reconnection gap with its toast, a warning, and a fatal error that stops the streaming', async () => {
    const { context, page } = await open();
    try {
      await knobs({ clockSpeed: 4, reconnectAfterPredictions: 5, warningAfterPredictions: 8, errorAfterPredictions: 12, errorProblem: { status: 503, title: 'StreamError', detail: 'The amplifier stopped sending samples.' } });
      await choose(page);
      await startSession(page);
      await click(page, 'cmd-start');
      await poll(() => text(page, 'last-error')).toBe('The amplifier stopped sending samples.');
      expect(await text(page, 'streaming')).toBe('no');
      expect(await text(page, 'markers')).toBe('1');
      const notices = await text(page, 'toasts');
      expect(notices).toContain('Device connection lost — reconnecting (attempt 1/5).');
      expect(notices).toContain('Signal quality is low on some channels.');
      expect(notices).toContain('The amplifier stopped sending samples.');
      // The session stays open for the user to restart it.
      expect(await text(page, 'connection')).toBe('open');
      await click(page, 'stop-session');
    } finally {
      await context.close();
    }
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an error before init (401)', { errorBeforeInit: { status: 401, title: 'Unauthorized', detail: 'Sign in again to stream.' } }, 'Sign in again to stream.'],
    ['an error before init (422)', { errorBeforeInit: { status: 422, title: 'Validation', detail: 'The window is longer than the stream.' } }, 'The window is longer than the stream.'],
    ['an error before init (503)', { errorBeforeInit: { status: 503, title: 'Unavailable', detail: 'The decoder is busy.' } }, 'The decoder is busy.'],
    ['an error before init (DeviceNotConnected)', { errorBeforeInit: { status: 503, title: 'DeviceNotConnected', detail: 'The device is not connected.' } }, 'The device is not connected.'],
    ['a close before "connected"', { closeBeforeConnected: true }, 'Connection closed.'],
    ['no session id', { noSessionId: true }, 'Deployment initialization missing sessionId'],
    ['a non-JSON frame', { nonJsonFrame: true }, 'WebSocket protocol error: non-JSON message'],
  ])('%s ends the start with its text', async (_n, k, message) => {
    const { context, page } = await open();
    try {
      await knobs(k);
      await choose(page);
      await click(page, 'start-session');
      await poll(() => text(page, 'outcome')).toBe(`Start session: ${message}`);
      expect(await text(page, 'connection')).toBe('closed');
      expect(await text(page, 'last-error')).toBe(message);
    } finally {
      await context.close();
    }
  });

  it.each<[string, Record<string, unknown>, number, string]>([
    ['no "connected" within 10 s', { noConnected: true }, 10_500, 'WebSocket connection timeout (10s)'],
    ['no reply to the init within 30 s', { noInitReply: true }, 30_500, 'Deployment initialization timeout (30s)'],
  ])('%s ends the start with its text', async (_n, k, ms, message) => {
    const { context, page } = await open({ clock: true });
    try {
      await knobs(k);
      await choose(page);
      await click(page, 'start-session');
      await poll(() => text(page, 'connection')).not.toBe('closed');
      await page.waitForTimeout(500);
      await page.clock.runFor(ms);
      await poll(() => text(page, 'outcome')).toBe(`Start session: ${message}`);
    } finally {
      await context.close();
    }
  });

  it('a stray "connected" and "initialized" after the opening change nothing: the session stays open with its metadata', async () => {
    const { context, page } = await open();
    try {
      await knobs({ strayConnected: true, strayInitialized: true, clockSpeed: 8 });
      await choose(page);
      await startSession(page);
      await click(page, 'cmd-start');
      await poll(async () => Number(await text(page, 'last-prediction-id'))).toBeGreaterThan(10);
      expect(await text(page, 'connection')).toBe('open');
      expect(await page.evaluate(() => (window as any).__deployHarness.realtimeSessionStore.getState().metadata.samplingRate)).toBe(250);
      await click(page, 'stop-session');
    } finally {
      await context.close();
    }
  });

  it.each<[string, Record<string, unknown>, number, string]>([
    ['a failing save', { saveFails: 'The disk is full.' }, 0, 'error: The disk is full.'],
    ['a hanging save', { saveHangs: true }, 120_500, 'error: Recording save timed out'],
  ])('%s shows its text', async (_n, k, ms, status) => {
    const { context, page } = await open({ clock: ms > 0 });
    try {
      await knobs(k);
      await choose(page);
      await startSession(page);
      await click(page, 'save');
      if (ms > 0) {
        await poll(() => text(page, 'save-status')).toBe('saving: Saving recording…');
        await page.clock.runFor(ms);
      }
      await poll(() => text(page, 'save-status')).toBe(status);
      await click(page, 'stop-session');
    } finally {
      await context.close();
    }
  });
});
