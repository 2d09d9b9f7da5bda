// The calibration dashboard on a harness page in Chromium, its store driven frame by frame: the
// stimulus views' edge cases, the live EEG layout, scale, readiness and redraw budget on a fake
// clock, gamepad input from a stubbed pad, and a seeded fuzz of malformed frames and review
// replies that must never break the page or print "undefined" or "NaN".
import fc from 'fast-check';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInPage } from '../../../test-support/auth.ts';
import { collectPageErrors, launchChromium, screenshot, textsUnderMenuButton } from '../../../test-support/browser.ts';
import type { SignedInHarness } from '../../../test-support/signedInHarness.ts';
import { startCalibrationHarness } from './test-harness/dashboard/harnessServer.ts';

let harness: SignedInHarness;
let browser: Browser;
const SHOTS = process.env.OSTREL_CALIBRATION_SHOTS;

beforeAll(async () => {
  harness = await startCalibrationHarness();
  browser = await launchChromium();
}, 240_000);
afterAll(async () => {
  await browser?.close();
  await harness?.close();
});

/** What the route answers the session review with; status 0 never answers. */
let reviewReply: { status: number; body: unknown } = { status: 0, body: null };

interface Opened {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

async function open(o: { clock?: boolean; gamepad?: boolean; dpr?: number; viewport?: { width: number; height: number }; language?: string } = {}): Promise<Opened> {
  const context = await browser.newContext({ locale: o.language === 'ja' ? 'ja-JP' : 'en-US', viewport: o.viewport ?? { width: 1200, height: 860 }, deviceScaleFactor: o.dpr ?? 1 });
  const page = await context.newPage();
  if (o.language) await page.addInitScript((l) => window.localStorage.setItem('ostrel.language', l), o.language);
  page.setDefaultTimeout(20_000);
  // The fuzz answers some reviews with 500 on purpose.
  const errors = collectPageErrors(page, { ignore: [/Failed to load resource/] });
  if (o.gamepad)
    await page.addInitScript(() => {
      const pad = { id: 'Stub pad', index: 0, connected: true, buttons: Array.from({ length: 4 }, () => ({ pressed: false, value: 0, touched: false })), axes: [0, 0, 0, 0] };
      (window as unknown as { __pad: typeof pad }).__pad = pad;
      Object.defineProperty(navigator, 'getGamepads', { value: () => [pad, null, null, null], configurable: true });
    });
  await signInPage(page, { authUrl: harness.auth.url, publishableKey: harness.auth.keys.test, pageOrigin: harness.origin, email: 'dashboard@example.test' });
  // The session review answers what the test says.
  await page.route('**/api/deployment/calibration-session-review**', (route) => {
    const r = reviewReply;
    if (r.status === 0) return;
    void route.fulfill({ status: r.status, contentType: 'application/json', body: JSON.stringify(r.body) });
  });
  if (o.clock) await page.clock.install();
  await page.goto(`${harness.origin}/`);
  await page.getByTestId('harness-ready').waitFor();
  // The fake clock stands still between the test's own steps, however busy the machine is.
  if (o.clock) await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
  return { context, page, errors };
}

/** Puts the store into a running calibration with the given fields. */
async function running(page: Page, fields: Record<string, unknown>) {
  await page.evaluate((f) => {
    const h = (window as any).__calibrationHarness;
    h.executionStore.setState({ executionId: 'exec-1', status: 'running', executionConfirmed: true, isCalibrationRunning: true, ...f });
  }, fields);
}

const text = (page: Page, id: string) => page.getByTestId(id).textContent();
const cue = (o: Record<string, unknown>) => ({ trialIndex: 0, totalTrials: 10, cue: '← Left', label: 'left_hand', classId: 0, ...o });

function preview(channels: number, sequence: number, amp = 2e-5, t = 2) {
  return {
    sequence,
    chunk: Array.from({ length: channels }, (_, c) => Array.from({ length: 250 }, (_, i) => amp * Math.sin(i / 5 + c))),
    channelNames: Array.from({ length: channels }, (_, c) => `E${c + 1}`),
    samplingRate: 125,
    deviceSamplingRate: 250,
    streamTimeSec: t,
    sessionElapsedSec: t,
  };
}

describe('stimulus views', () => {
  it('cue words and windows, SART fallbacks, the P300 progress that outlives a cue without a letter, and the target disc', async () => {
    const o = await open();
    try {
      const { page } = o;
      await running(page, { calibrationPhase: 'prepare', calibrationCue: cue({ paradigm: 'motor_imagery' }) });
      expect(await text(page, 'cue-label')).toBe('PREPARE');
      await running(page, { calibrationPhase: 'imagery', calibrationCue: cue({ paradigm: 'motor_imagery' }) });
      expect(await text(page, 'cue-label')).toBe('IMAGINE');
      await page.getByTestId('cue-hint').waitFor();
      await running(page, { calibrationPhase: 'prepare', calibrationCue: cue({ paradigm: 'p300' }) });
      expect(await text(page, 'cue-label')).toBe('WAIT');
      await running(page, { calibrationPhase: 'rest', calibrationCue: cue({}) });
      expect(await page.getByTestId('cue-label').count()).toBe(0);

      await running(page, { calibrationPhase: 'stimulus', calibrationCue: cue({ paradigm: 'sart', cue: '7', stimulus: {} }) });
      expect(await text(page, 'sart-digit')).toBe('7');
      await running(page, { calibrationPhase: 'stimulus', calibrationCue: cue({ paradigm: 'sart', cue: '', stimulus: {} }) });
      expect(await text(page, 'sart-digit')).toBe('—');
      await running(page, { calibrationPhase: 'fixation', calibrationCue: cue({ paradigm: 'sart', stimulus: { digit: 3 } }) });
      expect(await text(page, 'sart-fixation')).toBe('+');

      const p300 = (st: Record<string, unknown>, phase = 'stimulus') => running(page, { calibrationPhase: phase, calibrationCue: cue({ paradigm: 'p300', stimulus: { type: 'p300_flash', ...st } }) });
      await p300({ char: 'Q', sequence: 1, sequencesPerChar: 4, characterIndex: 2, charactersTotal: 5, flashKind: 'row', flashIndex: 2 });
      expect(await page.locator('[data-testid="p300-grid-cell"][data-flashed="true"]').allTextContents()).toEqual(['M', 'N', 'O', 'P', 'Q', 'R']);
      expect(await page.locator('.ostrel-p300__dot--done').count()).toBe(1);
      expect(await page.locator('.ostrel-p300__dot--active').count()).toBe(1);
      await screenshot(page, 'calibration-p300-harness', SHOTS);
      // A cue without a letter keeps letter 3 of 5 and the target.
      await p300({ flashKind: 'column', flashIndex: 0 });
      expect(await text(page, 'p300-progress')).toContain('Letter 3 of 5');
      expect(await text(page, 'p300-target-char')).toBe('Q');
      expect(await page.locator('[data-testid="p300-grid-cell"][data-flashed="true"]').allTextContents()).toEqual(['A', 'G', 'M', 'S', 'Y', '5']);
      await p300({ char: 'Q', flashKind: 'row', flashIndex: 2 }, 'rest');
      expect(await page.locator('[data-testid="p300-grid-cell"][data-flashed="true"]').count()).toBe(0);

      await running(page, { calibrationPhase: 'active', calibrationCue: cue({ stimulus: { type: 'target_hit', target: { x: 0.25, y: 0.75, radius: 0.1 } } }) });
      const area = (await page.getByTestId('calibration-stimulus-area').boundingBox())!;
      const disc = (await page.getByTestId('target-disc').boundingBox())!;
      const vmin = Math.min(1200, 860) / 100;
      expect(disc.width).toBeCloseTo(10 * vmin, 0);
      expect(disc.x + disc.width / 2).toBeCloseTo(area.x + 0.25 * area.width, 0);
      expect(disc.y + disc.height / 2).toBeCloseTo(area.y + 0.75 * area.height, 0);
      await running(page, { calibrationPhase: 'active', calibrationCue: cue({ stimulus: { type: 'target_hit' } }) });
      expect(await text(page, 'target-hit-stimulus')).toBe('Get ready…');
      expect(o.errors).toEqual([]);
    } finally {
      await o.context.close();
    }
  });

  it('on a fake clock: a 4000 ms phase entered 1000 ms in starts the bar at 25 % and fills it 3 s later', async () => {
    const o = await open({ clock: true });
    try {
      await running(o.page, { calibrationPhase: 'imagery', calibrationPhaseDurationMs: 4000, calibrationCue: cue({ elapsedMs: 1000 }) });
      expect(await o.page.getByTestId('cue-bar-fill').getAttribute('data-progress')).toBe('25');
      await o.page.clock.runFor(1500);
      expect(Number(await o.page.getByTestId('cue-bar-fill').getAttribute('data-progress'))).toBeGreaterThanOrEqual(60);
      await o.page.clock.runFor(1600);
      expect(await o.page.getByTestId('cue-bar-fill').getAttribute('data-progress')).toBe('100');
      // The next phase restarts it.
      await running(o.page, { calibrationPhase: 'rest', calibrationPhaseDurationMs: 2000, calibrationCue: cue({ elapsedMs: 0, cue: 'next' }) });
      expect(await o.page.getByTestId('cue-bar-fill').getAttribute('data-progress')).toBe('0');
    } finally {
      await o.context.close();
    }
  });
});

/** Best square-wave fit of lit/dark samples taken at frame times: the frequency and the share of frames it explains. */
function fitSquareWave(samples: { t: number; lit: boolean }[]): { hz: number; agreement: number } {
  let best = { hz: 0, agreement: 0 };
  for (let hz = 4; hz <= 20; hz += 0.02) {
    for (let phase = 0; phase < 1; phase += 0.025) {
      let agree = 0;
      for (const s of samples) if ((((s.t / 1000) * hz + phase) % 1 < 0.5) === s.lit) agree++;
      const a = agree / samples.length;
      if (a > best.agreement) best = { hz, agreement: a };
    }
  }
  return best;
}

describe('the SSVEP target', () => {
  it.each([
    { classId: 0, hz: 8.57 },
    { classId: 3, hz: 15 },
  ])('class $classId: during the stimulus window its luminance, read from the page on each frame, alternates at $hz Hz', async ({ classId, hz }) => {
    const o = await open();
    try {
      const { page } = o;
      const ssvep = (phase: string) => running(page, { calibrationPhase: phase, calibrationCue: cue({ paradigm: 'ssvep', classId, cue: `${hz} Hz`, label: `f${hz}`, stimulus: { frequencyHz: hz } }) });
      // Prepare names the target but does not flicker yet.
      await ssvep('prepare');
      expect(await text(page, 'cue-label')).toBe('WAIT');
      expect(await page.getByTestId('ssvep-target').count()).toBe(0);
      await ssvep('stimulus');
      await page.getByTestId('ssvep-target').waitFor();
      const samples = await page.evaluate(
        () =>
          new Promise<{ t: number; y: number }[]>((resolve) => {
            const el = document.querySelector('[data-testid="ssvep-target"]') as HTMLElement;
            const out: { t: number; y: number }[] = [];
            const lum = (c: string) => {
              const [r, g, b] = (c.match(/\d+(\.\d+)?/g) ?? ['0', '0', '0']).map(Number);
              return 0.2126 * r + 0.7152 * g + 0.0722 * b;
            };
            const frame = (now: number) => {
              out.push({ t: now, y: lum(getComputedStyle(el).backgroundColor) });
              if (out.length < 150) requestAnimationFrame(frame);
              else resolve(out);
            };
            requestAnimationFrame(frame);
          }),
      );
      const ys = samples.map((s) => s.y);

      const [lo, hi] = [Math.min(...ys), Math.max(...ys)];
      expect(hi - lo).toBeGreaterThan(60);
      const fit = fitSquareWave(samples.map((s) => ({ t: s.t, lit: s.y > (lo + hi) / 2 })));
      expect(fit.agreement).toBeGreaterThan(0.9);
      expect(Math.abs(fit.hz - hz)).toBeLessThan(0.5);
      if (classId === 0) await screenshot(page, 'calibration-ssvep-harness', SHOTS);
      // The rest after the window holds still.
      await ssvep('rest');
      expect(await page.getByTestId('ssvep-target').count()).toBe(0);
      expect(o.errors).toEqual([]);
    } finally {
      await o.context.close();
    }
  });
});

describe('at 1280×800, in English and Japanese', () => {
  it.each(['en', 'ja'])('%s: channel labels are whole, PO7 and PO8 apart; the shell\'s menu button covers neither the running session nor the summary\'s class list', async (language) => {
    const o = await open({ viewport: { width: 1280, height: 800 }, language });
    try {
      const { page } = o;
      const names = ['Fz', 'C3', 'Cz', 'C4', 'Pz', 'PO7', 'Oz', 'PO8'];
      await running(page, { calibrationPhase: 'starting', calibrationCue: null });
      await page.getByTestId('live-eeg-section').waitFor();
      await page.evaluate((p) => (window as any).__calibrationHarness.executionStore.setState({ lastPreviewPayload: p }), { ...preview(8, 1), channelNames: names });
      await page.getByTestId('live-eeg-chart').waitFor();
      await expect.poll(() => page.locator('.ostrel-eeg-plot__label').count()).toBe(8);
      // As in the desktop window, whose menu button's corner the page keeps free; measured in the
      // page's own fonts, once they are in.
      expect(await textsUnderMenuButton(page)).toEqual([]);
      await page.evaluate(() => document.fonts.ready.then(() => new Promise((r) => requestAnimationFrame(r))));
      // Whole when the name, drawn in the label's font, fits the label's room (an ellipsis leaves the
      // scroll width at the box's own).
      const labels = await page.locator('.ostrel-eeg-plot__label').evaluateAll((els) =>
        els.map((e) => {
          // The name laid out at its natural width beside the label, in the label's own style.
          const probe = e.cloneNode(true) as HTMLElement;
          probe.style.cssText = 'position:absolute;visibility:hidden;width:auto;overflow:visible;';
          e.parentElement!.appendChild(probe);
          const natural = probe.getBoundingClientRect().width;
          probe.remove();
          return { text: e.textContent, cut: natural > e.getBoundingClientRect().width };
        }),
      );
      expect(labels).toEqual(names.map((text) => ({ text, cut: false })));
      expect(await textsUnderMenuButton(page)).toEqual([]);
      // The starting sentence in the cross's place keeps to a few lines.
      expect((await page.getByTestId('cue-text').boundingBox())!.height).toBeLessThan(200);
      await screenshot(page, `calibration-running-1280-${language}`, SHOTS);
      await page.evaluate(() =>
        (window as any).__calibrationHarness.frame({ type: 'calibration_complete', data: { trialsRecorded: 40, durationSec: 320, rejectedTrials: 1, classCounts: { '0': 20, '1': 20 }, outputFile: 'uploads/session.h5', recordingMeta: { classLabels: ['left_hand', 'right_hand'] } } }),
      );
      await page.getByTestId('calibration-class-balance').waitFor();
      expect(await textsUnderMenuButton(page)).toEqual([]);
      // The recording's class ids read as names in the page's language.
      expect(await page.getByTestId('calibration-class-balance').locator('span').allTextContents()).toEqual(language === 'ja' ? ['左手', '右手'] : ['Left hand', 'Right hand']);
      await screenshot(page, `calibration-summary-1280-${language}`, SHOTS);
      expect(o.errors).toEqual([]);
    } finally {
      await o.context.close();
    }
  });
});

describe('dashboard requests on a fake clock', () => {
  it('a stop without a partial result resets after 25 s; with one inside 25 s the partial view stays until closed; a failed pause returns to Pause', async () => {
    const o = await open({ clock: true });
    try {
      const { page } = o;
      await page.route('**/api/cancel', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ ok: true, status: 'cancelled' }) }));
      await page.route('**/api/pause-calibration', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ detail: 'Failed to pause calibration' }) }));
      const store = () => page.evaluate(() => {
        const st = (window as any).__calibrationHarness.executionStore.getState();
        return { status: st.status, executionId: st.executionId, running: st.isCalibrationRunning, result: !!st.calibrationResult };
      });
      await running(page, { calibrationPhase: 'imagery', calibrationCue: cue({}) });
      const pause = page.getByTestId('calibration-pause');
      await pause.click();
      await page.getByText('Failed to pause calibration').waitFor();
      await expect.poll(() => pause.textContent()).toBe('⏸ Pause');

      await page.getByTestId('calibration-stop').click();
      await page.getByTestId('calibration-dashboard').waitFor({ state: 'detached' });
      expect(await store()).toMatchObject({ status: 'cancelled', executionId: 'exec-1', running: false });
      await page.clock.runFor(24_000);
      expect((await store()).executionId).toBe('exec-1');
      await page.clock.runFor(1_500);
      expect(await store()).toMatchObject({ status: 'idle', executionId: null });

      await running(page, { calibrationPhase: 'imagery', calibrationCue: cue({}) });
      await page.getByTestId('calibration-stop').click();
      await page.getByTestId('calibration-dashboard').waitFor({ state: 'detached' });
      await page.clock.runFor(10_000);
      await page.evaluate(() => (window as any).__calibrationHarness.frame({ type: 'calibration_complete', data: { trialsRecorded: 3, durationSec: 20.4, rejectedTrials: 0, classCounts: {}, partial: true } }));
      await page.getByTestId('calibration-complete').waitFor();
      expect(await text(page, 'calibration-complete-badge')).toBe('⚠ PARTIAL SAVE');
      // No class balance for empty counts, no output line without a file.
      expect(await page.getByTestId('calibration-class-balance').count()).toBe(0);
      expect(await page.getByTestId('calibration-output-file').count()).toBe(0);
      await page.clock.runFor(30_000);
      await page.getByTestId('calibration-complete').waitFor();
      await page.keyboard.press('Escape');
      await page.getByTestId('calibration-complete').waitFor({ state: 'detached' });
    } finally {
      await o.context.close();
    }
  });
});

describe('the live EEG section', () => {
  it('one plot for 8 channels, 5 + 4 for 9, 8 + 8 for 16; the scale follows a new sequence only; readiness ages and an odd status', async () => {
    const o = await open();
    try {
      const { page } = o;
      await running(page, { calibrationPhase: 'starting', calibrationCue: null });
      await page.getByTestId('live-eeg-section').waitFor();
      expect(await page.getByTestId('live-eeg-section').getAttribute('data-expanded')).toBe('true');
      // No preview yet: the plot's loading state; no readiness line.
      await page.getByText('Loading signal data...').waitFor();
      expect(await page.getByTestId('readiness-pills').count()).toBe(0);
      for (const [n, split] of [[8, '8'], [9, '5,4'], [16, '8,8']] as const) {
        await page.evaluate((p) => (window as any).__calibrationHarness.executionStore.setState({ lastPreviewPayload: p }), preview(n, n));
        expect(await page.getByTestId('live-eeg-plots').getAttribute('data-columns')).toBe(split);
      }
      await page.evaluate((p) => (window as any).__calibrationHarness.executionStore.setState({ lastPreviewPayload: p }), preview(8, 100, 2e-5));
      expect(await page.getByTestId('live-eeg-chart').getAttribute('data-scale')).toBe('1000000');
      await page.evaluate((p) => (window as any).__calibrationHarness.executionStore.setState({ lastPreviewPayload: p }), preview(8, 100, 50));
      expect(await page.getByTestId('live-eeg-chart').getAttribute('data-scale')).toBe('1000000');
      await page.evaluate((p) => (window as any).__calibrationHarness.executionStore.setState({ lastPreviewPayload: p }), preview(8, 101, 50));
      expect(await page.getByTestId('live-eeg-chart').getAttribute('data-scale')).toBe('1');

      await page.evaluate(() => {
        const h = (window as any).__calibrationHarness;
        h.executionStore.setState({ signalCheckAtMs: Date.now() - 59_000, signalCheckQualityAcceptable: true, signalCheckChannelsOkFraction: 0.875 });
      });
      expect(await text(page, 'readiness-check')).toBe('Idle check (just now): OK (88%)');
      await page.evaluate(() => {
        const h = (window as any).__calibrationHarness;
        h.executionStore.setState({
          signalCheckAtMs: Date.now() - 61_000,
          signalCheckQualityAcceptable: false,
          readinessSnapshot: { overallQuality: 0.42, channelsOkFraction: 0.5, qualityAcceptable: false, channelReadiness: [{ name: 'Fz', status: 'ok', qualityScore: 0.9, warnings: [] }, { name: 'Cz', status: 'great', qualityScore: 0.31, warnings: ['Drift', 'Mains'] }] },
        });
      });
      expect(await text(page, 'readiness-check')).toBe('Idle check (1 min ago): Review (88%)');
      expect(await text(page, 'readiness-overall')).toBe('Live: check channels (42%)');
      expect(await page.getByTestId('readiness-pill').nth(1).getAttribute('data-status')).toBe('unknown');
      expect(await page.getByTestId('readiness-pill').nth(1).getAttribute('title')).toBe('Cz: 31% — Drift; Mains');
      // Collapsed in the baseline, it stays collapsed for the session.
      await page.evaluate(() => (window as any).__calibrationHarness.executionStore.setState({ calibrationPhase: 'baseline' }));
      await page.getByTestId('live-eeg-toggle').click();
      await page.evaluate(() => (window as any).__calibrationHarness.executionStore.setState({ calibrationPhase: 'fixation' }));
      await page.evaluate(() => (window as any).__calibrationHarness.executionStore.setState({ calibrationPhase: 'rest' }));
      expect(await page.getByTestId('live-eeg-section').getAttribute('data-expanded')).toBe('false');
      await screenshot(page, 'calibration-live-eeg-harness', SHOTS);
      expect(o.errors).toEqual([]);
    } finally {
      await o.context.close();
    }
  });

  it.each([1, 2])('the live EEG plots of 16 channels at dpr %s, and after the ratio changes', async (dpr) => {
    const o = await open({ dpr });
    try {
      const { page } = o;
      await running(page, { calibrationPhase: 'starting', calibrationCue: null, sessionClock: { samplesElapsed: 500, samplingRate: 250 }, sessionClockReceivedAtMs: Date.now() });
      await page.evaluate((p) => (window as any).__calibrationHarness.executionStore.setState({ lastPreviewPayload: p }), preview(16, 1, 2e-5, 3));
      await page.getByTestId('eeg-signal-canvas').nth(1).waitFor();
      expect(await page.getByTestId('eeg-canvas-plot').evaluateAll((els) => els.map((e) => e.getAttribute('data-channels')))).toEqual(['8', '8']);
      await page.waitForTimeout(200);
      await screenshot(page, `calibration-live-eeg-16ch-dpr${dpr}`, SHOTS);
      // The ratio changes under the page (another screen): the plots redraw at the new one.
      const cdp = await o.context.newCDPSession(page);
      await cdp.send('Emulation.setDeviceMetricsOverride', { width: 1200, height: 860, deviceScaleFactor: 3 - dpr, mobile: false });
      await expect.poll(() => page.evaluate(() => window.devicePixelRatio)).toBe(3 - dpr);
      // The emulated change fires none of the events a real screen change does; the page is told as a browser would tell it.
      await page.evaluate(() => window.dispatchEvent(new Event('resize')));
      await page.waitForTimeout(200);
      expect(o.errors).toEqual([]);
    } finally {
      await o.context.close();
    }
  });

  it('on a fake clock: at most one redraw per 33 ms, none while paused or reconnecting; a paused 3 s gives one amber band; the cue timer and phase tick leave the section alone', async () => {
    const o = await open({ clock: true });
    try {
      const { page } = o;
      const counters = () => page.evaluate(() => ({ ...(window as any).__calibrationHarness.counters }));
      await running(page, {
        calibrationPhase: 'starting',
        sessionClock: { samplesElapsed: 500, samplingRate: 250 },
        sessionClockReceivedAtMs: 0,
        lastPreviewPayload: preview(8, 1),
      });
      await page.getByTestId('live-eeg-chart').waitFor();
      const a = await counters();
      await page.clock.runFor(1000);
      const b = await counters();
      expect(b.redraws - a.redraws).toBeGreaterThan(5);
      expect(b.redraws - a.redraws).toBeLessThanOrEqual(31);
      // A timed baseline ticks every 250 ms and an active cue's bar every 50 ms: the section stays.
      await running(page, { calibrationPhase: 'baseline', calibrationPhaseDurationMs: 10_000 });
      await page.evaluate(() => (window as any).__calibrationHarness.executionStore.setState({ calibrationPhase: 'imagery', calibrationPhaseDurationMs: 4000, calibrationCue: { trialIndex: 0, totalTrials: 4, cue: 'L', classId: 0 } }));
      const c = await counters();
      await page.clock.runFor(2000);
      expect((await counters()).sectionRenders).toBe(c.sectionRenders);
      for (const frozen of [{ wsReconnecting: true }, { isCalibrationPaused: true, calibrationPhase: 'paused' }]) {
        await page.evaluate((f) => (window as any).__calibrationHarness.executionStore.setState(f), frozen);
        const d = await counters();
        await page.clock.runFor(3000);
        expect((await counters()).redraws).toBe(d.redraws);
        await page.evaluate(() => (window as any).__calibrationHarness.executionStore.setState({ wsReconnecting: false, isCalibrationPaused: false, calibrationPhase: 'fixation' }));
      }
      await page.getByText('Paused — EEG trace frozen.', { exact: false }).waitFor({ state: 'detached' });
      expect(await page.getByTestId('live-eeg-chart').getAttribute('data-bands')).toBe('1');
      // A new session clears it.
      await page.evaluate(() => (window as any).__calibrationHarness.executionStore.setState({ sessionClock: { samplesElapsed: 0, samplingRate: 250 } }));
      expect(await page.getByTestId('live-eeg-chart').getAttribute('data-bands')).toBe('0');
    } finally {
      await o.context.close();
    }
  });
});

describe('behavioural input from a gamepad', () => {
  it('a held button gives one keydown; the stick outside the dead zone one move per frame, inside none', async () => {
    const o = await open({ clock: true, gamepad: true });
    try {
      const { page } = o;
      await page.evaluate(() => {
        const h = (window as any).__calibrationHarness;
        const n = (id: string, type: string, config: Record<string, unknown> = {}) => ({ id, type: 'custom', position: { x: 0, y: 0 }, data: { id, type, label: type, category: 'data', config } });
        h.pipelineStore.setState({
          nodes: [n('pad', 'behavioral_recording', { inputDevices: ['gamepad'], keyMapping: { button1: 2 }, threshold: 0.1 }), n('protocol', 'trial_protocol')],
          edges: [{ id: 'e', source: 'pad', target: 'protocol', sourceHandle: 'out', targetHandle: 'behavioral_sidecar' }],
        });
        (window as any).__sent = h.captureSends();
      });
      await running(page, { calibrationPhase: 'imagery', calibrationCue: cue({}), sessionClock: { samplesElapsed: 1000, samplingRate: 250 }, sessionClockReceivedAtMs: 0 });
      const sent = () => page.evaluate(() => ((window as any).__sent as Array<Record<string, unknown>>).filter((f) => f.type === 'behavioral_event'));
      await page.evaluate(() => ((window as any).__pad.buttons[1].pressed = true));
      await page.clock.runFor(500);
      // The store's clock ticks meanwhile; the held button still counts once.
      await page.evaluate(() => (window as any).__calibrationHarness.executionStore.getState().setSessionClock({ samplesElapsed: 1200, samplingRate: 250 }));
      await page.clock.runFor(500);
      const downs = (await sent()).filter((f) => f.eventType === 'keydown');
      expect(downs).toHaveLength(1);
      expect(downs[0]).toMatchObject({ device: 'gamepad', button: 'button1', classLabel: 2 });
      expect(typeof downs[0].sampleIndex).toBe('number');
      await page.evaluate(() => ((window as any).__pad.axes = [0.3, 0, 0, 0]));
      const before = (await sent()).length;
      await page.clock.runFor(1000);
      const moves = (await sent()).slice(before).filter((f) => f.eventType === 'move');
      // One per animation frame: about 60 in a second.
      expect(moves.length).toBeGreaterThan(30);
      expect(moves.length).toBeLessThanOrEqual(70);
      expect(moves[0]).toMatchObject({ device: 'joystick', x: 0.3, y: 0 });
      await page.evaluate(() => ((window as any).__pad.axes = [0.05, 0.05, 0, 0]));
      await page.clock.runFor(50);
      const still = (await sent()).length;
      await page.clock.runFor(1000);
      expect((await sent()).length).toBe(still);
      // The node card's preview took the pad's frame.
      const ui = await page.evaluate(() => (window as any).__calibrationHarness.pipelineStore.getState().nodes[0].data.uiState);
      expect(ui.gamepadButtons).toMatchObject({ 1: true });
      expect(o.errors).toEqual([]);
    } finally {
      await o.context.close();
    }
  });
});

describe('malformed frames and review replies', () => {
  const scalar = fc.oneof(fc.constant(undefined), fc.constant(null), fc.integer({ min: -5, max: 50 }), fc.double({ noNaN: false }), fc.string({ maxLength: 6 }), fc.boolean(), fc.constant([]), fc.constant({}));
  const phase = fc.oneof(fc.constantFrom('starting', 'baseline', 'fixation', 'prepare', 'imagery', 'active', 'stimulus', 'rest', 'break', 'paused', 'warmup'), scalar);
  const frame = fc.oneof(
    fc.record({ type: fc.constant('calibration_phase'), data: fc.record({ phase, durationMs: scalar, samplesElapsed: scalar }, { requiredKeys: [] }) }),
    fc.record({
      type: fc.constant('calibration_cue'),
      data: fc.record(
        {
          trialIndex: scalar,
          totalTrials: scalar,
          cue: scalar,
          label: scalar,
          classId: scalar,
          phase,
          paradigm: fc.oneof(fc.constantFrom('motor_imagery', 'sart', 'p300', 'ssvep'), scalar),
          elapsedMs: scalar,
          stimulus: fc.oneof(scalar, fc.record({ type: fc.oneof(fc.constantFrom('p300_flash', 'target_hit'), scalar), digit: scalar, char: scalar, sequence: scalar, sequencesPerChar: fc.integer({ min: -2, max: 6 }), characterIndex: scalar, charactersTotal: scalar, flashKind: scalar, flashIndex: scalar, target: fc.oneof(scalar, fc.record({ x: scalar, y: scalar, radius: scalar })) }, { requiredKeys: [] })),
        },
        { requiredKeys: [] },
      ),
    }),
    fc.record({ type: fc.constant('session_clock'), data: fc.record({ samplesElapsed: scalar, samplingRate: scalar, emittedAtEpoch: scalar }, { requiredKeys: [] }) }),
    fc.record({ type: fc.constant('calibration_eeg_preview'), data: fc.record({ sequence: scalar, chunk: fc.oneof(scalar, fc.array(fc.oneof(scalar, fc.array(fc.double(), { maxLength: 5 })), { maxLength: 3 })), channelNames: fc.oneof(scalar, fc.array(scalar, { maxLength: 3 })), samplingRate: scalar, streamTimeSec: scalar, overallQuality: scalar, channelsOkFraction: scalar, qualityAcceptable: scalar, channelReadiness: fc.oneof(scalar, fc.array(fc.oneof(scalar, fc.record({ name: scalar, status: scalar, qualityScore: scalar, warnings: scalar }, { requiredKeys: [] })), { maxLength: 3 })) }, { requiredKeys: [] }) }),
    fc.record({ type: fc.constant('calibration_complete'), data: fc.record({ trialsRecorded: scalar, durationSec: scalar, rejectedTrials: scalar, classCounts: fc.oneof(scalar, fc.dictionary(fc.constantFrom('0', '1', 'x'), scalar)), partial: scalar, outputFile: fc.oneof(fc.constant('uploads/a.h5'), scalar), recordingMeta: fc.oneof(scalar, fc.record({ classLabels: fc.oneof(scalar, fc.array(scalar, { maxLength: 3 })) }, { requiredKeys: [] })) }, { requiredKeys: [] }) }),
    fc.record({ type: fc.constant('calibration_trial_reject_ack'), executionId: fc.constant('exec-1'), data: fc.record({ accepted: scalar }, { requiredKeys: [] }) }),
  );
  const review = fc.oneof(
    scalar,
    fc.record(
      {
        traceAvailable: fc.oneof(fc.constant(true), scalar),
        trace: fc.oneof(scalar, fc.record({ signal: fc.oneof(scalar, fc.constant([[1e-6, 2e-6, 3e-6], [2e-6, 1e-6, 0]])), time: fc.oneof(scalar, fc.constant([0, 0.5, 1])), channelNames: fc.oneof(scalar, fc.constant(['C3', 'C4'])) }, { requiredKeys: [] })),
        recordingMeta: fc.oneof(scalar, fc.record({ samplingRate: scalar, paradigm: scalar, classLabels: fc.oneof(scalar, fc.array(scalar, { maxLength: 2 })) }, { requiredKeys: [] })),
        phaseRegions: fc.oneof(scalar, fc.array(fc.oneof(scalar, fc.record({ phase, onsetSec: scalar, offsetSec: scalar }, { requiredKeys: [] })), { maxLength: 4 })),
        trials: fc.oneof(scalar, fc.array(fc.oneof(scalar, fc.record({ index: scalar, classId: scalar, onsetSec: scalar, offsetSec: scalar, rejected: scalar, digit: scalar, p300_char: scalar }, { requiredKeys: [] })), { maxLength: 5 })),
        behavioralEvents: fc.oneof(scalar, fc.array(fc.oneof(scalar, fc.record({ event_type: fc.oneof(fc.constantFrom('keydown', 'click'), scalar), sampleIndex: scalar, class_label: scalar }, { requiredKeys: [] })), { maxLength: 3 })),
        gameEvents: fc.oneof(scalar, fc.array(fc.oneof(scalar, fc.record({ event_type: scalar, sample_idx: scalar }, { requiredKeys: [] })), { maxLength: 3 })),
        sessionReport: fc.oneof(scalar, fc.record({ timingQc: scalar, behavioralSummary: scalar }, { requiredKeys: [] })),
      },
      { requiredKeys: [] },
    ),
  );
  const step = fc.oneof({ weight: 5, arbitrary: frame.map((f) => ({ kind: 'frame' as const, f })) }, { weight: 1, arbitrary: fc.record({ kind: fc.constant('review' as const), ok: fc.boolean(), body: review }) });

  it('nothing throws and no "undefined" or "NaN" reaches the screen', async () => {
    const o = await open();
    try {
      const { page } = o;
      const badTexts: string[] = [];
      await fc.assert(
        fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 12 }), async (steps) => {
          const r = [...steps].reverse().find((x) => x.kind === 'review') as { ok: boolean; body: unknown } | undefined;
          reviewReply = r ? { status: r.ok ? 200 : 500, body: r.ok ? { ok: true, review: r.body } : { detail: 'Review failed', code: 'ostrel.deployment.calibration_session_review_failed' } } : { status: 200, body: { ok: true, review: {} } };
          await page.evaluate((plan) => {
            const h = (window as any).__calibrationHarness;
            h.executionStore.getState().reset();
            h.executionStore.setState({ executionId: 'exec-1', status: 'running', executionConfirmed: true });
            h.executionStore.getState().prepareCalibrationSession();
            for (const s of plan) {
              if (s.kind !== 'review') h.frame({ executionId: 'exec-1', ...s.f });
            }
          }, JSON.parse(JSON.stringify(steps)));
          await page.waitForTimeout(120);
          const body = (await page.locator('#root').innerText()) ?? '';
          if (/\bundefined\b|\bNaN\b/.test(body)) badTexts.push(body.slice(0, 400));
        }),
        { seed: 2801, numRuns: 60 },
      );
      expect(badTexts).toEqual([]);
      expect(o.errors).toEqual([]);
    } finally {
      await o.context.close();
    }
  });
});
