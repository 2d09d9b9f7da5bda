// The interactive app modal in Chromium with each built-in game: decisions, indicator samples and
// blink events are driven into the session stores the way the session's messages fill them, and
// the game's visible change is checked.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectPageErrors, launchChromium, screenshot } from '../../../test-support/browser.ts';
import { startModalHarness } from './test-harness/harnessServer.ts';
import { shipX } from './test-harness/invadersProbe.ts';

let harness: Awaited<ReturnType<typeof startModalHarness>>;
let browser: Browser;
const SHOTS = process.env.OSTREL_APPS_SHOTS;

beforeAll(async () => {
  harness = await startModalHarness();
  // SwiftShader draws WebGL without a GPU, so the 3D spoon renders here too.
  browser = await launchChromium({ args: ['--disable-gpu', '--enable-unsafe-swiftshader'] });
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await harness?.close();
});

async function open(app: Record<string, unknown>, extra: Record<string, unknown> = {}, init?: string) {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  const errors = collectPageErrors(page, { console: false });
  if (init) await page.addInitScript(init);
  await page.goto(`${harness.origin}/`);
  await page.waitForSelector('body[data-ready="true"]');
  await page.evaluate(([a, e]) => window.__modalHarness.open(a, e), [app, extra] as const);
  await page.getByTestId('interactive-app-modal').waitFor();
  return { page, errors, close: () => context.close() };
}

const predict = (page: Page, cls: number, confidence = 0.9, extra: Record<string, unknown> = {}) =>
  page.evaluate(
    ([c, conf, x]) => {
      const s = window.__modalHarness.realtimeSessionStore.getState();
      s.addPrediction({ class: c, confidence: conf, posterior: [1 - conf, conf], timestamp: Date.now(), ...x });
    },
    [cls, confidence, extra] as const,
  );

const text = (page: Page, id: string) => page.getByTestId(id).textContent();

describe('indicator apps', () => {
  it('the meters follow the indicator: ring and percentage', async () => {
    const { page, errors, close } = await open({ nodeId: 'n', preset: 'indicator_relaxation_meter', signalType: 'indicator', indicatorNames: ['relaxation', 'focus'] });
    try {
      expect(await text(page, 'meter-value')).toBe('—');
      expect(await text(page, 'meter-label')).toBe('Waiting for stream…');
      const sample = (name: string, value: number) =>
        page.evaluate(([n, v]) => window.__modalHarness.realtimeSessionStore.getState().updateIndicator({ indicatorName: n, value: v, timestamp: Date.now(), source: 'test' }), [name, value] as const);
      await sample('relaxation', 0.25);
      await sample('focus', 0.8);
      await expect.poll(() => text(page, 'meter-value')).toBe('25%');
      expect(await page.getByTestId('meter-ring').getAttribute('data-degrees')).toBe('90.0');
      expect(await text(page, 'meter-label')).toBe('Alert / tense');
      expect(await page.getByTestId('meter-secondary').textContent()).toContain('80%');
      await sample('relaxation', 0.72);
      await expect.poll(() => text(page, 'meter-value')).toBe('72%');
      expect(await text(page, 'meter-label')).toBe('Deeply relaxed');
      // An indicator app has no class suffix in the minimised card, but the footer pill keeps the count.
      expect(await text(page, 'preset-class-pill')).toBe('indicator_relaxation_meter · 2-class');
      await screenshot(page, 'app-modal-relaxation', SHOTS);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('blink-to-click flashes and counts every blink, also after 150', async () => {
    const { page, errors, close } = await open({ nodeId: 'n', preset: 'indicator_blink_click', signalType: 'event', eventTypes: ['blink'] });
    try {
      expect(await text(page, 'blink-status')).toBe('Waiting for blink…');
      const blink = (t: number) => page.evaluate((ts) => window.__modalHarness.realtimeSessionStore.getState().appendEvent({ eventType: 'blink', timestamp: ts, value: 142.6 }), t);
      await blink(1);
      await expect.poll(() => page.getByTestId('blink-target').getAttribute('aria-pressed')).toBe('true');
      expect(await text(page, 'blink-status')).toBe('Activated!');
      expect(await text(page, 'blink-count')).toBe('1');
      expect(await text(page, 'blink-peak')).toBe('Last peak-to-peak: 143 µV');
      await expect.poll(() => text(page, 'blink-status'), { timeout: 3000 }).toBe('Ready');
      // Fill the store's capped buffer well past its 100 events.
      for (let i = 2; i <= 150; i++) await blink(i);
      await expect.poll(() => text(page, 'blink-count')).toBe('150');
      await expect.poll(() => text(page, 'blink-status'), { timeout: 3000 }).toBe('Ready');
      await blink(151);
      await expect.poll(() => page.getByTestId('blink-target').getAttribute('aria-pressed')).toBe('true');
      expect(await text(page, 'blink-count')).toBe('151');
      // Other event types are not counted.
      await page.evaluate(() => window.__modalHarness.realtimeSessionStore.getState().appendEvent({ eventType: 'jaw_clench', timestamp: 999, value: 1 }));
      await page.waitForTimeout(100);
      expect(await text(page, 'blink-count')).toBe('151');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe('motor-imagery apps', () => {
  it('the arrow tile of the decided class lights, also when the session counts classes from one', async () => {
    const { page, errors, close } = await open({ nodeId: 'n', preset: 'mi_arrow_controller', nClasses: 2, signalType: 'classifier' });
    try {
      const lit = () => page.locator('[data-testid="arrow-tile"][data-lit="true"]').getAttribute('data-action');
      await predict(page, 1);
      await expect.poll(lit).toBe('right');
      await predict(page, 0);
      await expect.poll(lit).toBe('left');
      // A withheld decision leaves every tile dark.
      await predict(page, 0, 0.5, { decisionPolicy: { neutral: true } });
      await expect.poll(() => page.locator('[data-testid="arrow-tile"][data-lit="true"]').count()).toBe(0);
      await page.evaluate(() => {
        const s = window.__modalHarness.realtimeSessionStore.getState();
        s.setMetadata({ predictionIndexBase: 'one', classLabels: ['Left hand', 'Right hand'] } as never);
      });
      await predict(page, 2, 0.9, { decisionPolicy: { neutral: false, decisionClass: 2 } });
      await expect.poll(lit).toBe('right');
      await expect.poll(() => text(page, 'header-decode-pill')).toBe('Right hand · 90.0%');
      // A model's class ids are names to a reader, not the ids themselves.
      await page.evaluate(() => window.__modalHarness.realtimeSessionStore.getState().setMetadata({ predictionIndexBase: 'one', classLabels: ['left_hand', 'right_hand'] } as never));
      await predict(page, 2, 0.8, { decisionPolicy: { neutral: false, decisionClass: 2 } });
      await expect.poll(() => text(page, 'header-decode-pill')).toBe('Right hand · 80.0%');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('in target hit the cursor reaches the target, the score rises and a game outcome goes out when learning takes game feedback', async () => {
    const { page, errors, close } = await open(
      { nodeId: 'n', preset: 'mi_target_hit', nClasses: 2, signalType: 'classifier', cursorSpeed: 'fast' },
      { adaptiveEnabled: true, adaptiveFeedbackSources: ['game'], adaptiveBatchSize: 8, deploymentConfigOptions: { adaptiveFeedbackSourceOptions: ['explicit', 'game'] } },
    );
    try {
      expect(await text(page, 'target-score')).toBe('Score: 0');
      const side = await page.getByTestId('target-ring').getAttribute('data-action');
      await predict(page, side === 'left' ? 0 : 1);
      await expect.poll(() => text(page, 'target-score'), { timeout: 5000 }).toBe('Score: 1');
      const sent = await page.evaluate(() => window.__modalHarness.feedback);
      expect(sent).toHaveLength(1);
      expect(sent[0]).toMatchObject({ eventType: 'game_outcome', hit: true, classLabel: side === 'left' ? 0 : 1 });
      expect(sent[0].eventId).toMatch(/^game-\d+-\d+$/);
      // With two classes the next target is the other side.
      expect(await page.getByTestId('target-ring').getAttribute('data-action')).toBe(side === 'left' ? 'right' : 'left');
      expect(await page.getByTestId('adaptive-game-strip').textContent()).toContain('Learning ·');
      await screenshot(page, 'app-modal-target-hit', SHOTS);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe('spoon bend', () => {
  it('the spoon reaches ready; a decision changes its angle, the task and the score', async () => {
    const { page, errors, close } = await open({ nodeId: 'n', preset: 'mi_spoon_bend', nClasses: 2, signalType: 'classifier' });
    try {
      const scene = page.getByTestId('spoon-scene');
      await expect.poll(() => scene.getAttribute('data-state'), { timeout: 15_000 }).toBe('ready');
      const task = (await text(page, 'spoon-task'))!;
      // "Bend left" needs positive angles, which a right decision gives.
      await predict(page, task.endsWith('left') ? 1 : 0);
      await expect.poll(() => text(page, 'spoon-score'), { timeout: 5000 }).toBe('Score: 1');
      expect(await text(page, 'spoon-task')).not.toBe(task);
      await expect.poll(async () => Math.abs(Number(await scene.getAttribute('data-angle')))).toBeGreaterThan(50);
      expect(await scene.getAttribute('data-bending')).toBe(task.endsWith('left') ? 'left' : 'right');
      await screenshot(page, 'app-modal-spoon', SHOTS);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('with WebGL refused the stage says so while the game goes on', async () => {
    const refuse = `HTMLCanvasElement.prototype.getContext = (function (orig) { return function (kind, ...rest) { return /webgl/.test(String(kind)) ? null : orig.call(this, kind, ...rest); }; })(HTMLCanvasElement.prototype.getContext);`;
    const { page, close } = await open({ nodeId: 'n', preset: 'mi_spoon_bend', nClasses: 2, signalType: 'classifier' }, {}, refuse);
    try {
      const scene = page.getByTestId('spoon-scene');
      await expect.poll(() => scene.getAttribute('data-state')).toBe('error');
      expect(await scene.textContent()).toBe('3D spoon unavailable — check /models/spoon.glb');
      const task = (await text(page, 'spoon-task'))!;
      await predict(page, task.endsWith('left') ? 1 : 0);
      await expect.poll(() => text(page, 'spoon-score'), { timeout: 5000 }).toBe('Score: 1');
    } finally {
      await close();
    }
  });
});

describe('space invaders', () => {
  it('the ship moves with left and right, the score rises, and pausing shows the paused overlay', async () => {
    const { page, errors, close } = await open({ nodeId: 'n', preset: 'mi_space_invaders', nClasses: 2, signalType: 'classifier' });
    try {
      await expect.poll(() => shipX(page)).not.toBeNull();
      const home = (await shipX(page))!;
      expect(Math.abs(home - 320)).toBeLessThan(3);
      await predict(page, 0);
      await expect.poll(async () => (await shipX(page))!, { timeout: 5000 }).toBeLessThan(200);
      await predict(page, 1);
      await expect.poll(async () => (await shipX(page))!, { timeout: 5000 }).toBeGreaterThan(440);
      await expect.poll(async () => Number((await text(page, 'invaders-score'))!.replace('Score: ', '')), { timeout: 10_000 }).toBeGreaterThan(0);
      await screenshot(page, 'app-modal-invaders', SHOTS);
      await page.getByRole('button', { name: 'Stop Streaming' }).click();
      await expect.poll(() => page.getByTestId('invaders-stage').getAttribute('data-overlay')).toBe('Streaming paused');
      expect(await page.getByText('Start streaming from the header, then imagine left or right to move.').count()).toBe(1);
      // Paused, a decision does not move the ship.
      const frozen = await shipX(page);
      expect(frozen).not.toBeNull();
      await predict(page, 0);
      await page.waitForTimeout(300);
      expect(await shipX(page)).toBe(frozen);
      await screenshot(page, 'app-modal-invaders-paused', SHOTS);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe('streamed apps', () => {
  it('the Doom window shows the streamed frames and the status line; the old id opens it too', async () => {
    const { page, errors, close } = await open({ nodeId: 'n', preset: 'mi_freedoom', nClasses: 2, signalType: 'classifier', vizdoomRegime: 'assist', assistWalkLevel: 0.5, assistAimLevel: 0.25 });
    try {
      expect(await text(page, 'doom-status')).toBe('Waiting for ViZDoom frames…');
      const frame = (hue: string) =>
        page.evaluate((h) => {
          const c = document.createElement('canvas');
          c.width = 160;
          c.height = 120;
          const g = c.getContext('2d')!;
          g.fillStyle = h;
          g.fillRect(0, 0, 160, 120);
          const jpeg = c.toDataURL('image/jpeg').split(',')[1];
          const s = window.__modalHarness.deployStore.getState();
          s.setVizdoomFrame(jpeg);
          s.setVizdoomStatus({ streamFps: 38.24, streamFpsCap: 40, targetLocked: true, targetName: 'imp' });
        }, hue);
      await frame('#a03020');
      await predict(page, 1);
      await expect.poll(() => page.getByRole('img', { name: 'ViZDoom game view' }).evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(160);
      await expect.poll(() => text(page, 'doom-status')).toBe('→ · walk 50% · aim 25% · lock · imp · 38.2 fps · 2-class: auto-fire when aimed (pistol, ~3 hits) · training arena');
      const first = await page.getByTestId('doom-frame').getAttribute('src');
      await frame('#2040c0');
      await expect.poll(() => page.getByTestId('doom-frame').getAttribute('src')).not.toBe(first);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('the P300 replay moves its meter with the target probability and counts detections', async () => {
    const { page, errors, close } = await open({ nodeId: 'n', preset: 'p300_mind_reader', nClasses: 2, signalType: 'classifier' });
    try {
      expect(await text(page, 'p300-meter')).toBe('—');
      expect(await text(page, 'p300-trace')).toBe('Waiting for the stream…');
      await predict(page, 0, 0.8, { posterior: [0.8, 0.2] });
      await expect.poll(() => text(page, 'p300-meter')).toBe('20%');
      await page.waitForTimeout(80);
      await predict(page, 1, 0.9, { posterior: [0.1, 0.9] });
      await expect.poll(() => text(page, 'p300-meter')).toBe('90%');
      await expect.poll(() => text(page, 'p300-detections')).toBe('1');
      expect(await page.locator('[data-testid="p300-trace"] polyline').count()).toBe(1);
      await page.waitForTimeout(80);
      await predict(page, 0, 0.7, { posterior: [0.7, 0.3] });
      await expect.poll(() => text(page, 'p300-meter')).toBe('30%');
      await page.waitForTimeout(80);
      await predict(page, 1, 0.95, { posterior: [0.05, 0.95] });
      await expect.poll(() => text(page, 'p300-detections')).toBe('2');
      await expect.poll(() => page.getByTestId('p300-grid').evaluate((g) => Number(getComputedStyle(g).opacity))).toBeGreaterThan(0.9);
      await screenshot(page, 'app-modal-p300', SHOTS);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe('custom app', () => {
  it("runs the canvas node's own app in the sandbox, fed nothing until the session streams, then live; the bare seed shows the notice", async () => {
    const { page, errors, close } = await open({ nodeId: 'app-node', preset: 'custom_ai', nClasses: 2, signalType: 'classifier' }, { isStreaming: false });
    try {
      await page.waitForSelector('[data-testid="custom-app-unavailable"]');
      expect(await text(page, 'custom-app-unavailable')).toContain('This published app has no authored sandbox HTML (only the Create Redir Avozu seed).');
      await page.evaluate(() => window.__modalHarness.setCanvasApp(window.__modalHarness.seed('custom_ai')));
      await page.waitForTimeout(100);
      expect(await page.getByTestId('custom-app-unavailable').count()).toBe(1);
      await page.evaluate(() => window.__modalHarness.setCanvasApp(window.__modalHarness.seed('mi_arrow_controller')));
      const host = page.locator('.app-sandbox-host');
      await host.waitFor();
      const frame = page.frameLocator('.app-sandbox-frame');
      // A session that does not stream feeds the app nothing, not even made-up data.
      await expect.poll(() => frame.locator('#hint').textContent()).toBe('Live predictions (contract 0.1.0)');
      expect(await host.getAttribute('data-sandbox-feed')).toBe('idle');
      await page.waitForTimeout(1000);
      expect(await frame.locator('#line').textContent()).toBe('class — · conf —');
      await page.evaluate(() => window.__modalHarness.deployStore.setState({ isStreaming: true }));
      await predict(page, 1, 0.91, { predictionId: 7 });
      await expect.poll(() => frame.locator('#hint').textContent()).toBe('Live predictions (contract 0.1.0)');
      await expect.poll(() => frame.locator('#line').textContent()).toBe('class 1 · conf 91%');
      expect(await host.getAttribute('data-sandbox-feed')).toBe('live');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe('the modal', () => {
  it('shows the unsupported notice for an unknown preset; the lab hides the header pill; Escape closes only the menu', async () => {
    const { page, errors, close } = await open({ nodeId: 'n', preset: 'foo', nClasses: 2, signalType: 'classifier', outputDriver: 'os_keystroke', networkOutput: { driver: 'osc_out', target: '127.0.0.1:9000' } });
    try {
      expect(await page.getByTestId('unsupported-preset').textContent()).toContain('Preset “foo” is not available in this build');
      expect(await text(page, 'keystroke-pill')).toBe('Keys → ready');
      expect(await text(page, 'network-pill')).toBe('OSC → 127.0.0.1:9000');
      expect(await page.getByTestId('header-decode-pill').count()).toBe(1);
      await page.getByRole('button', { name: 'Lab' }).click();
      await page.getByTestId('app-lab-panel').waitFor();
      expect(await page.getByTestId('header-decode-pill').count()).toBe(0);
      await page.getByRole('button', { name: 'Signal (rolling 4 s)' }).click();
      expect(await page.getByRole('button', { name: 'Signal (rolling 4 s)' }).getAttribute('aria-expanded')).toBe('true');
      await page.getByRole('button', { name: 'Session tools' }).click();
      await page.getByRole('menu').waitFor();
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByRole('menu').count()).toBe(0);
      await page.keyboard.press('Escape');
      expect(await page.getByTestId('interactive-app-modal').count()).toBe(1);
      // Stop streaming pauses; the start button comes back.
      await page.getByRole('button', { name: 'Stop Streaming' }).click();
      await page.getByRole('button', { name: 'Start streaming' }).waitFor();
      expect(await page.evaluate(() => window.__modalHarness.commands)).toEqual(['stop']);
      await page.getByRole('button', { name: 'Open full monitor' }).click();
      expect(await page.evaluate(() => window.__modalHarness.deployStore.getState().deploySurface)).toBe('monitor');
      await screenshot(page, 'app-modal-lab', SHOTS);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('records the keyboard as behavioural input for a classifier app, but not for an indicator app', async () => {
    const sentKeys = (page: Page) =>
      page.evaluate(() => window.__modalHarness.sent.filter((m) => typeof m === 'object' && m.type === 'behavioral_event').length);
    const game = await open({ nodeId: 'n', preset: 'mi_arrow_controller', nClasses: 2, signalType: 'classifier', actionMappings: [{ classId: 0, action: 'left' }, { classId: 1, action: 'right' }] });
    try {
      await game.page.keyboard.press('ArrowRight');
      await expect.poll(() => sentKeys(game.page)).toBeGreaterThan(0);
      const first = await game.page.evaluate(() => JSON.stringify(window.__modalHarness.sent.find((m) => typeof m === 'object' && m.type === 'behavioral_event')));
      expect(first).toContain('ArrowRight');
    } finally {
      await game.close();
    }
    const meter = await open({ nodeId: 'n', preset: 'indicator_focus_meter', nClasses: 2, signalType: 'indicator' });
    try {
      await meter.page.keyboard.press('ArrowRight');
      await meter.page.waitForTimeout(300);
      expect(await sentKeys(meter.page)).toBe(0);
    } finally {
      await meter.close();
    }
  });

  it('minimises to a card and back; the card\'s dot follows the connection and both views badge a recording', async () => {
    const { page, close } = await open({ nodeId: 'n', preset: 'mi_arrow_controller', nClasses: 4, signalType: 'classifier' }, { isRecording: true });
    const mini = page.getByTestId('app-modal-mini');
    const footer = page.getByTestId('preset-class-pill').locator('..');
    try {
      // Full window: the source pill carries its glyph, the footer the recording badge.
      expect(await page.getByTestId('source-pill').locator('[data-glyph]').getAttribute('data-glyph')).toBe('simulated');
      expect(await footer.getByTestId('recording-badge').textContent()).toBe('Recording...');
      expect(await footer.getByTestId('recording-badge').getByTestId('status-dot').getAttribute('data-variant')).toBe('recording');
      await screenshot(page, 'app-modal-recording', SHOTS);
      await page.getByRole('button', { name: 'Minimize interactive app' }).click();
      await mini.waitFor();
      expect(await mini.textContent()).toContain('mi_arrow_controller — Streaming');
      expect(await mini.textContent()).toContain('Preset: mi_arrow_controller · 4-class');
      expect(await page.getByTestId('app-surface').count()).toBe(0);
      const dot = mini.locator('.app-modal-mini-row > [data-testid=status-dot]');
      expect(await dot.getAttribute('data-variant')).toBe('connected');
      expect(await mini.getByTestId('recording-badge').textContent()).toBe('Rec');
      await screenshot(page, 'app-modal-mini', SHOTS);
      await page.evaluate(() => window.__modalHarness.deployStore.setState({ connectionState: 'handshaking' }));
      await expect.poll(() => dot.getAttribute('data-variant')).toBe('connecting');
      await page.evaluate(() => window.__modalHarness.deployStore.setState({ connectionState: 'closed', isStreaming: false }));
      await expect.poll(() => dot.getAttribute('data-variant')).toBe('disconnected');
      expect(await mini.textContent()).toContain('mi_arrow_controller — Disconnected');
      expect(await mini.getByTestId('recording-badge').count()).toBe(0);
      await page.getByRole('button', { name: 'Maximize interactive app' }).click();
      await page.getByTestId('app-surface').waitFor();
    } finally {
      await close();
    }
  });

  it('a hardware source shows its device and transport glyphs; while connecting neither start nor stop shows', async () => {
    const { page, close } = await open(
      { nodeId: 'n', preset: 'mi_arrow_controller', nClasses: 2, signalType: 'classifier' },
      { connectionState: 'connecting', isStreaming: false, dataSource: { type: 'hardware', config: { deviceType: 'muse_2', connectionType: 'bluetooth', macAddress: '00:11:22:33:44:55' } } },
    );
    try {
      const pill = page.getByTestId('source-pill');
      expect(await pill.locator('[data-glyph]').evaluateAll((els) => els.map((e) => e.getAttribute('data-glyph')))).toEqual(['hardware', 'bluetooth']);
      // The device is named, not shown by its id: in words before the catalogue has loaded, then by the catalogue's name.
      expect(await pill.textContent()).toMatch(/^ Muse 2 \| /);
      await page.evaluate(() => window.__modalHarness.setDeviceNames({ muse2: 'Muse 2 headband' }));
      await expect.poll(() => pill.textContent()).toMatch(/^ Muse 2 headband \| /);
      expect(await page.getByRole('button', { name: 'Start streaming' }).count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Stop Streaming' }).count()).toBe(0);
      await screenshot(page, 'app-modal-hardware', SHOTS);
    } finally {
      await close();
    }
  });
});
