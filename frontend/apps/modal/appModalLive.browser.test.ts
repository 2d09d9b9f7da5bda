// The interactive app modal on a live session of the backend stand-in, signed in: a graph that ends
// in an app node is trained, the session opens the modal in place of the dashboard, and the
// stand-in's decisions and streamed frames play the game.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInPage } from '../../../test-support/auth.ts';
import { collectPageErrors, launchChromium, screenshot } from '../../../test-support/browser.ts';
import type { SignedInHarness } from '../../../test-support/signedInHarness.ts';
import { shipX } from './test-harness/invadersProbe.ts';
import { startLiveAppHarness } from './test-harness/live/harnessServer.ts';

let harness: SignedInHarness;
let browser: Browser;
const poll = <T>(read: () => T | Promise<T>, timeout = 30_000) => expect.poll(read, { timeout, interval: 100 });

beforeAll(async () => {
  harness = await startLiveAppHarness();
  // SwiftShader draws WebGL without a GPU, so the 3D spoon renders here too.
  browser = await launchChromium({ args: ['--disable-gpu', '--enable-unsafe-swiftshader'] });
}, 240_000);
afterAll(async () => {
  await browser?.close();
  await harness?.close();
});

/** The stand-in's session knobs; an empty record clears them (without ending the sessions held). */
const knobs = (body: Record<string, unknown>) =>
  fetch(`${harness.backend.url}/_test/realtime`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

/** The stand-in's record of one session: its behavioural events and what it learned. */
async function serverSession(page: Page): Promise<{ behavioralEvents: Array<Record<string, unknown>>; learning: { version: number; learned: Array<{ source: string; label: number }>; pending: Array<{ source: string; label: number }> } | null }> {
  const sessionId = await page.evaluate(() => (window as any).__liveAppHarness.deployStore.getState().sessionId as string);
  const all = await (await fetch(`${harness.backend.url}/_test/realtime`)).json();
  return all.sessions.find((x: { sessionId: string }) => x.sessionId === sessionId);
}

/** Data, a band-power indicator and the app: no classifier, indicators only. */
function indicatorGraph(app: Record<string, unknown>) {
  const nodes = [
    { id: 'data', type: 'public_data', config: { dataset: 'OstrelDemoMI', subject: '1' } },
    { id: 'ind', type: 'bandpower_indicator', config: { indicators: ['focus'] } },
    { id: 'app', type: 'interactive_application', config: app },
  ];
  return { nodes, connections: nodes.slice(1).map((n, i) => ({ from: nodes[i]!.id, to: n.id })) };
}

/** Data, the blink detector and the app: events only. */
function blinkGraph(app: Record<string, unknown>) {
  const nodes = [
    { id: 'data', type: 'public_data', config: { dataset: 'OstrelDemoMI', subject: '1' } },
    { id: 'blink', type: 'blink_detector', config: {} },
    { id: 'app', type: 'interactive_application', config: app },
  ];
  return { nodes, connections: nodes.slice(1).map((n, i) => ({ from: nodes[i]!.id, to: n.id })) };
}

function appGraph(app: Record<string, unknown>, dataset = 'OstrelDemoMI', classifier = 'classic_ml') {
  // A speller's pipeline takes each flash's 0.8 s epoch and its evoked waveform (xDAWN); the band
  // power of imagery epochs (CSP over 0.5-2.5 s) decodes a speller at chance.
  const p300 = dataset === 'BNCI2014_008';
  const nodes = [
    { id: 'data', type: 'public_data', config: { dataset, subject: '1' } },
    { id: 'bp', type: 'bandpass_filter', config: p300 ? { lowCut: 0.5, highCut: 20 } : { lowCut: 8, highCut: 30 } },
    { id: 'ep', type: 'epoching', config: p300 ? { tmin: 0, tmax: 0.8 } : {} },
    p300 ? { id: 'xdawn', type: 'xdawn', config: { nFilters: 4 } } : { id: 'csp', type: 'csp', config: {} },
    { id: 'clf', type: classifier, config: {} },
    { id: 'app', type: 'interactive_application', config: app },
  ];
  return { nodes, connections: nodes.slice(1).map((n, i) => ({ from: nodes[i]!.id, to: n.id })) };
}

async function trainedRun(token: string, graph: { nodes: Array<{ id: string }>; connections: unknown[] }, name: string): Promise<string> {
  const call = async (path: string, body?: unknown) =>
    (await fetch(`${harness.backend.url}${path}`, { method: body ? 'POST' : 'GET', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: body ? JSON.stringify(body) : undefined })).json() as Promise<any>;
  const layout = { nodes: Object.fromEntries(graph.nodes.map((n, i) => [n.id, { x: i * 200, y: 80 }])) };
  const start = await call('/api/execute', { id: null, name, train: graph, projectId: null, layout, stage: 'train' });
  for (let i = 0; i < 600; i++) {
    const r = await call(`/api/result/${start.executionId}`);
    if (r.ok && r.result) return start.executionId as string;
    await new Promise((res) => setTimeout(res, 100));
  }
  throw new Error('the run did not finish');
}

interface LiveOptions {
  dataset?: string;
  graph?: { nodes: Array<{ id: string }>; connections: unknown[] };
  /** A run trained before (the same graph played again). */
  runId?: string;
  /** Runs on the page after the run and the source are chosen, before the session starts. */
  beforeStart?: (page: Page) => Promise<void>;
  /** Runs before the page loads. */
  init?: string;
}

async function liveApp(app: Record<string, unknown>, email: string, o: LiveOptions = {}): Promise<{ page: Page; errors: string[]; runId: string; close: () => Promise<void> }> {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 1200, height: 860 } });
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  await signInPage(page, { authUrl: harness.auth.url, publishableKey: harness.auth.keys.test, pageOrigin: harness.origin, email });
  const errors = collectPageErrors(page, { ignore: [/WebSocket/, /\[WS/, /\[deployStore/, /Failed to load resource/] });
  if (o.init) await page.addInitScript(o.init);
  await page.goto(`${harness.origin}/`);
  await page.getByTestId('harness-ready').waitFor();
  const token = await page.evaluate(() => (window as any).__liveAppHarness.token());
  const runId = o.runId ?? (await trainedRun(token, o.graph ?? appGraph(app, o.dataset), `app ${String(app.preset)}`));
  await page.getByTestId('run-id').fill(runId);
  await page.getByTestId('select-run').click();
  await poll(() => page.getByTestId('outcome').textContent()).toBe('Select run: ok');
  await page.getByTestId('source-simulated').click();
  await poll(() => page.getByTestId('outcome').textContent()).toBe('Source: ok');
  await o.beforeStart?.(page);
  await page.getByTestId('start-session').click();
  await poll(() => page.getByTestId('outcome').textContent()).toBe('Start session: ok');
  await page.getByTestId('interactive-app-modal').waitFor();
  return { page, errors, runId, close: () => context.close() };
}

describe('the app modal on a live stand-in session', () => {
  it('target hit: start streaming, the decisions move the cursor and the score rises', async () => {
    const { page, errors, close } = await liveApp({ preset: 'mi_target_hit', nClasses: 2, cursorSpeed: 'fast' }, 'apps-live-a@example.test');
    try {
      expect(await page.getByTestId('app-surface').getAttribute('data-preset')).toBe('mi_target_hit');
      await page.getByRole('button', { name: 'Start streaming' }).click();
      await page.getByRole('button', { name: 'Stop Streaming' }).waitFor();
      await poll(() => page.getByTestId('header-decode-pill').textContent()).toMatch(/ · \d+\.\d%$/);
      // The simulated stream alternates its intent, so the cursor travels and reaches targets.
      await poll(async () => Number((await page.getByTestId('target-score').textContent())!.replace('Score: ', '')), 60_000).toBeGreaterThan(0);
      await screenshot(page, 'app-modal-live-target-hit', process.env.OSTREL_APPS_SHOTS);
      await page.getByRole('button', { name: 'Stop interactive app and close' }).click();
      await poll(() => page.getByTestId('interactive-app-modal').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('the P300 replay follows the decoder on a speller stream: the meter moves and detections count', async () => {
    const { page, errors, close } = await liveApp({ preset: 'p300_mind_reader', nClasses: 2 }, 'apps-live-c@example.test', { dataset: 'BNCI2014_008' });
    try {
      expect(await page.getByTestId('p300-meter').textContent()).toBe('—');
      await page.getByRole('button', { name: 'Start streaming' }).click();
      await poll(() => page.getByTestId('p300-meter').textContent()).toMatch(/^\d+%$/);
      const seen = new Set<string>();
      await poll(async () => {
        seen.add((await page.getByTestId('p300-meter').textContent())!);
        return seen.size;
      }, 60_000).toBeGreaterThan(3);
      await poll(async () => Number(await page.getByTestId('p300-detections').textContent()), 60_000).toBeGreaterThan(0);
      expect(await page.locator('[data-testid="p300-trace"] polyline').count()).toBe(1);
      await screenshot(page, 'app-modal-live-p300', process.env.OSTREL_APPS_SHOTS);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('the focus meter follows the live indicator: ring and percentage', async () => {
    const app = { preset: 'indicator_focus_meter', signalType: 'indicator', indicatorNames: ['focus'] };
    const { page, errors, close } = await liveApp(app, 'apps-live-d@example.test', { graph: indicatorGraph(app) });
    try {
      expect(await page.getByTestId('meter-value').textContent()).toBe('—');
      await page.getByRole('button', { name: 'Start streaming' }).click();
      await poll(() => page.getByTestId('meter-value').textContent()).toMatch(/^\d+%$/);
      const pct = Number((await page.getByTestId('meter-value').textContent())!.replace('%', ''));
      const deg = Number(await page.getByTestId('meter-ring').getAttribute('data-degrees'));
      // The ring's arc is the same value the figure shows.
      expect(Math.abs(deg - pct * 3.6)).toBeLessThanOrEqual(1.8);
      expect(await page.getByTestId('meter-label').textContent()).not.toBe('Waiting for stream…');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it("the Doom window shows the stand-in's frames and status line", async () => {
    const { page, errors, close } = await liveApp({ preset: 'mi_vizdoom_assist', nClasses: 2, vizdoomRegime: 'assist' }, 'apps-live-b@example.test');
    try {
      expect(await page.getByTestId('doom-status').textContent()).toBe('Start streaming to play.');
      await page.getByRole('button', { name: 'Start streaming' }).click();
      await poll(() => page.getByRole('img', { name: 'ViZDoom game view' }).evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(320);
      await poll(() => page.getByTestId('doom-status').textContent()).toMatch(/ · walk — · aim — · (scan|lock · demon) · \d+\.\d fps · 2-class: auto-fire when aimed \(pistol, ~3 hits\) · training arena$/);
      await screenshot(page, 'app-modal-live-doom', process.env.OSTREL_APPS_SHOTS);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('target hit with learning from game outcomes: each hit reaches the stand-in and counts toward the model update', async () => {
    const app = { preset: 'mi_target_hit', nClasses: 2, cursorSpeed: 'fast' };
    const { page, errors, close } = await liveApp(app, 'apps-live-g@example.test', {
      graph: appGraph(app, undefined, 'zuzed_sdk'),
      beforeStart: async (p) => {
        await p.getByTestId('adaptive-game').click();
        await poll(() => p.getByTestId('outcome').textContent()).toBe('Learning: ok');
      },
    });
    try {
      await page.getByRole('button', { name: 'Start streaming' }).click();
      await poll(() => page.getByTestId('adaptive-game-strip').textContent()).toContain('Learning · 0/3');
      // The learning pill has a band of its own: the game's own controls (Reset cursor) lie above it.
      const pill = (await page.getByTestId('adaptive-game-strip').boundingBox())!;
      const reset = (await page.getByRole('button', { name: 'Reset cursor' }).boundingBox())!;
      expect(reset.y + reset.height).toBeLessThanOrEqual(pill.y);
      const score = async () => Number((await page.getByTestId('target-score').textContent())!.replace('Score: ', ''));
      await poll(score, 60_000).toBeGreaterThan(0);
      // The hit went out on the session socket and the stand-in learns from it as a game trial.
      await poll(async () => (await serverSession(page)).behavioralEvents.filter((e) => e.eventType === 'game_outcome' && e.hit === true).length).toBeGreaterThan(0);
      const trials = async () => {
        const l = (await serverSession(page)).learning!;
        return [...l.learned, ...l.pending].filter((w) => w.source === 'game');
      };
      await poll(async () => (await trials()).length).toBeGreaterThan(0);
      expect((await trials()).every((w) => w.label === 0 || w.label === 1)).toBe(true);
      // The third hit completes the batch of three: the model updates and the strip says so.
      await poll(async () => (await serverSession(page)).learning!.version, 120_000).toBeGreaterThanOrEqual(1);
      await poll(() => page.getByTestId('adaptive-game-strip').textContent()).toMatch(/v\d/);
      expect(await score()).toBeGreaterThanOrEqual(3);
      await screenshot(page, 'app-modal-live-target-hit-learning', process.env.OSTREL_APPS_SHOTS);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  }, 240_000);

  it('blink-to-click flashes and counts every live blink, also past 150', async () => {
    const app = { preset: 'indicator_blink_click', signalType: 'event', eventTypes: ['blink'] };
    // Counts the blink frames the page's socket receives: the page's count is held to it.
    const COUNT = `(() => {
      window.__blinksReceived = 0;
      const Native = window.WebSocket;
      window.WebSocket = class extends Native {
        constructor(...a) {
          super(...a);
          this.addEventListener('message', (ev) => {
            if (typeof ev.data !== 'string' || ev.data.indexOf('"blink"') === -1) return;
            try { const m = JSON.parse(ev.data); if (m.type === 'event' && m.eventType === 'blink') window.__blinksReceived += 1; } catch {}
          });
        }
      };
    })();`;
    const received = (page: Page) => page.evaluate(() => (window as any).__blinksReceived as number);
    const count = async (page: Page) => Number(await page.getByTestId('blink-count').textContent());
    try {
      // The simulated wearer blinks about 14 times a minute, and the detector finds nearly all of them on the
      // demo set's one frontal site: sixty stream seconds a second bring 150 of them in about 11 s.
      const { page, errors, close } = await liveApp(app, 'apps-live-e@example.test', {
        graph: blinkGraph(app),
        init: COUNT,
        beforeStart: async (p) => {
          await knobs({ clockSpeed: 60 });
          await p.evaluate(() => (window as any).__liveAppHarness.deployStore.getState().setStreamingParams({ updateRate: 2 }));
        },
      });
      await knobs({});
      try {
        expect(await page.getByTestId('blink-status').textContent()).toBe('Waiting for blink…');
        await page.getByRole('button', { name: 'Start streaming' }).click();
        await poll(() => page.getByTestId('blink-target').getAttribute('aria-pressed')).toBe('true');
        expect(await page.getByTestId('blink-status').textContent()).toBe('Activated!');
        await poll(() => count(page), 150_000).toBeGreaterThan(150);
        await page.getByRole('button', { name: 'Stop Streaming' }).click();
        await page.getByRole('button', { name: 'Start streaming' }).waitFor();
        await poll(() => page.getByTestId('blink-status').textContent(), 5000).toBe('Ready');
        // Past the store's 100 recent events, every blink received is still counted once.
        await poll(async () => (await count(page)) === (await received(page)) && (await received(page)) > 150).toBe(true);
        const paused = await count(page);
        await page.getByRole('button', { name: 'Start streaming' }).click();
        await poll(() => page.getByTestId('blink-target').getAttribute('aria-pressed')).toBe('true');
        await poll(() => count(page)).toBeGreaterThan(paused);
        // The stand-in measures each blink: a blink stands well above the background's tens of µV.
        const peak = (await page.getByTestId('blink-peak').textContent())!.match(/^Last peak-to-peak: (\d+) µV$/);
        expect(Number(peak?.[1])).toBeGreaterThan(40);
        await screenshot(page, 'app-modal-live-blink', process.env.OSTREL_APPS_SHOTS);
        expect(errors).toEqual([]);
      } finally {
        await close();
      }
    } finally {
      await knobs({});
    }
  }, 180_000);

  let arrowRun: string | undefined;
  it.each([['zero'], ['one']] as const)('the arrow tile of the decided class lights (class ids counted from %s)', async (base) => {
    const app = { preset: 'mi_arrow_controller', nClasses: 2 };
    const lit = (page: Page) => page.locator('[data-testid="arrow-tile"][data-lit="true"]').evaluateAll((els) => els.map((e) => ({ action: e.getAttribute('data-action'), title: e.getAttribute('title') })));
    try {
      const { page, errors, runId, close } = await liveApp(app, 'apps-live-arrow@example.test', {
        runId: arrowRun,
        beforeStart: async () => {
          await knobs(base === 'one' ? { predictionIndexBase: 'one' } : {});
        },
      });
      arrowRun = runId;
      await knobs({});
      try {
        await page.getByRole('button', { name: 'Start streaming' }).click();
        // The simulated user alternates their intent, so both tiles take their turn.
        const seen = new Set<string>();
        await poll(async () => {
          for (const t of await lit(page)) seen.add(t.action!);
          return [...seen].sort().join(',');
        }, 60_000).toBe('left,right');
        // Paused, the last decision stays in force: the lit tile is the class that decision names.
        await page.getByRole('button', { name: 'Stop Streaming' }).click();
        await page.getByRole('button', { name: 'Start streaming' }).waitFor();
        await page.waitForTimeout(300);
        const last = await page.evaluate(() => {
          const s = (window as any).__liveAppHarness.realtimeSessionStore.getState();
          const p = s.predictions[s.predictions.length - 1];
          return { value: p.decisionPolicy?.decisionClass ?? p.class, neutral: p.decisionPolicy?.neutral === true, base: s.metadata?.predictionIndexBase, labels: s.metadata?.classLabels as string[] };
        });
        expect(last.base).toBe(base);
        const tiles = await lit(page);
        if (last.neutral) expect(tiles).toEqual([]);
        else {
          const classId = last.value - (base === 'one' ? 1 : 0);
          expect(tiles).toEqual([{ action: classId === 0 ? 'left' : 'right', title: `Class ${classId} · ${classId === 0 ? 'Left' : 'Right'}` }]);
          // A model's class ids ("left_hand") read as the catalogue names them.
          const shownName = ({ left_hand: 'Left hand', right_hand: 'Right hand' } as Record<string, string>)[last.labels[classId]!] ?? last.labels[classId];
          expect(await page.getByTestId('header-decode-pill').textContent()).toMatch(new RegExp(`^${shownName} · \\d+\\.\\d%$`));
        }
        expect(errors).toEqual([]);
      } finally {
        await close();
      }
    } finally {
      await knobs({});
    }
  }, 120_000);

  it('spoon bend on the live decisions: the spoon is ready, bends, and each finished task is scored', async () => {
    const { page, errors, close } = await liveApp({ preset: 'mi_spoon_bend', nClasses: 2 }, 'apps-live-h@example.test');
    try {
      const scene = page.getByTestId('spoon-scene');
      await poll(() => scene.getAttribute('data-state')).toBe('ready');
      expect(await scene.getAttribute('data-angle')).toBe('0.0');
      const first = (await page.getByTestId('spoon-task').textContent())!;
      await page.getByRole('button', { name: 'Start streaming' }).click();
      await poll(async () => Math.abs(Number(await scene.getAttribute('data-angle')))).toBeGreaterThan(20);
      const state = () => page.evaluate(() => ({ score: Number(document.querySelector('[data-testid="spoon-score"]')!.textContent!.replace('Score: ', '')), task: document.querySelector('[data-testid="spoon-task"]')!.textContent! }));
      await poll(async () => (await state()).score, 60_000).toBeGreaterThan(0);
      // Tasks alternate sides: after an odd number of scores the other side is asked for.
      const now = await state();
      const other = first.endsWith('left') ? 'Task: Bend right' : 'Task: Bend left';
      expect(now.task).toBe(now.score % 2 === 1 ? other : first);
      await screenshot(page, 'app-modal-live-spoon', process.env.OSTREL_APPS_SHOTS);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  }, 120_000);

  it('space invaders on the live decisions: the ship moves both ways and the score rises; pausing shows "Streaming paused"', async () => {
    const { page, errors, close } = await liveApp({ preset: 'mi_space_invaders', nClasses: 2 }, 'apps-live-i@example.test');
    try {
      await poll(() => page.getByTestId('invaders-stage').getAttribute('data-overlay')).toBe('Start streaming to play');
      await page.getByRole('button', { name: 'Start streaming' }).click();
      await poll(() => page.getByTestId('invaders-stage').getAttribute('data-overlay')).toBe('');
      await poll(() => shipX(page)).not.toBeNull();
      const xs: number[] = [];
      await poll(async () => {
        const x = await shipX(page);
        if (x !== null) xs.push(x);
        return xs.length > 0 && Math.min(...xs) < 260 && Math.max(...xs) > 380;
      }, 60_000).toBe(true);
      await poll(async () => Number((await page.getByTestId('invaders-score').textContent())!.replace('Score: ', '')), 60_000).toBeGreaterThan(0);
      await screenshot(page, 'app-modal-live-invaders', process.env.OSTREL_APPS_SHOTS);
      await page.getByRole('button', { name: 'Stop Streaming' }).click();
      await poll(() => page.getByTestId('invaders-stage').getAttribute('data-overlay')).toBe('Streaming paused');
      const frozen = await shipX(page);
      await page.waitForTimeout(500);
      expect(await shipX(page)).toBe(frozen);
      await screenshot(page, 'app-modal-live-invaders-paused', process.env.OSTREL_APPS_SHOTS);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  }, 180_000);

  it("a custom app runs the canvas node's own app in the sandbox: nothing before the start, then the session's decisions", async () => {
    const app = { preset: 'custom_ai', nClasses: 2, signalType: 'classifier' };
    const { page, errors, close } = await liveApp(app, 'apps-live-j@example.test', {
      beforeStart: (p) => p.evaluate(() => {
        const h = (window as any).__liveAppHarness;
        h.setCanvasApp('app', h.seed('mi_arrow_controller'));
      }),
    });
    try {
      const host = page.locator('.app-sandbox-host');
      const frame = page.frameLocator('.app-sandbox-frame');
      await host.waitFor();
      // A session that has not started feeds the app nothing, not even made-up data.
      await poll(() => frame.locator('#hint').textContent()).toBe('Live predictions (contract 0.1.0)');
      expect(await host.getAttribute('data-sandbox-feed')).toBe('idle');
      expect(await frame.locator('#line').textContent()).toBe('class — · conf —');
      await page.getByRole('button', { name: 'Start streaming' }).click();
      await poll(() => host.getAttribute('data-sandbox-feed')).toBe('live');
      await poll(() => frame.locator('#hint').textContent()).toBe('Live predictions (contract 0.1.0)');
      await poll(() => page.evaluate(() => (window as any).__liveAppHarness.realtimeSessionStore.getState().predictions.length)).toBeGreaterThan(3);
      // Paused, the app holds the session's last decision.
      await page.getByRole('button', { name: 'Stop Streaming' }).click();
      await page.getByRole('button', { name: 'Start streaming' }).waitFor();
      await page.waitForTimeout(300);
      const last = await page.evaluate(() => {
        const s = (window as any).__liveAppHarness.realtimeSessionStore.getState();
        const p = s.predictions[s.predictions.length - 1];
        return { cls: p.decisionPolicy?.decisionClass ?? p.class, conf: p.decisionPolicy?.decisionConfidence ?? p.confidence };
      });
      expect(await frame.locator('#line').textContent()).toBe(`class ${last.cls} · conf ${Math.round(last.conf * 100)}%`);
      expect(await frame.locator('.tile.on').getAttribute('id')).toBe(last.cls === 0 ? 'left' : 'right');
      await screenshot(page, 'app-modal-live-custom-app', process.env.OSTREL_APPS_SHOTS);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  }, 120_000);

  it('a custom app on a paused session gets nothing: none before the start, the session\u2019s decisions while it streams, none again once paused', async () => {
    // The app counts every event the host passes on, so a single one while paused shows.
    const counter =
      '<!doctype html><html><head></head><body><p id="sim">-</p><p id="n">0</p><script>var n=0;onInit(function(init,msg){if(init){document.getElementById("sim").textContent=String(init.sim);return;}if(msg&&msg.kind==="event"){n+=1;document.getElementById("n").textContent=String(n);}});</script></body></html>';
    const app = { preset: 'custom_ai', nClasses: 2, signalType: 'mixed', indicatorNames: ['focus'] };
    const { page, errors, close } = await liveApp(app, 'apps-live-k@example.test', {
      beforeStart: (p) => p.evaluate((doc) => (window as any).__liveAppHarness.setCanvasApp('app', doc), counter),
    });
    try {
      const frame = page.frameLocator('.app-sandbox-frame');
      const count = async () => Number(await frame.locator('#n').textContent());
      const predictions = () => page.evaluate(() => (window as any).__liveAppHarness.realtimeSessionStore.getState().predictions.length as number);
      await poll(() => frame.locator('#sim').textContent()).toBe('false');
      await page.waitForTimeout(1500);
      expect(await count()).toBe(0);
      await page.getByRole('button', { name: 'Start streaming' }).click();
      await poll(count).toBeGreaterThan(3);
      await page.getByRole('button', { name: 'Stop Streaming' }).click();
      await page.getByRole('button', { name: 'Start streaming' }).waitFor();
      await page.waitForTimeout(500);
      const [atPause, decisionsAtPause] = [await count(), await predictions()];
      await page.waitForTimeout(2000);
      expect(await predictions()).toBe(decisionsAtPause);
      expect(await count()).toBe(atPause);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  }, 120_000);

  it('closing a session with minutes of its recording unsaved asks first; a save since leaves nothing to ask about', async () => {
    const { page, errors, close } = await liveApp({ preset: 'mi_arrow_controller', nClasses: 2 }, 'apps-live-close@example.test');
    try {
      await page.getByRole('button', { name: 'Start streaming' }).click();
      await page.getByRole('button', { name: 'Stop Streaming' }).waitFor();
      // The session began six minutes ago, as a user who played that long would have it.
      await page.evaluate(() => {
        const store = (window as any).__liveAppHarness.realtimeSessionStore;
        store.setState({ sessionStats: { ...store.getState().sessionStats, startedAt: new Date(Date.now() - 6 * 60_000 - 5_000).toISOString() } });
      });
      const stop = page.getByRole('button', { name: 'Stop interactive app and close' });
      const question = page.getByRole('dialog', { name: 'Close the session?' });
      await stop.click();
      await question.waitFor();
      expect(await question.textContent()).toContain("6 min of this session’s recording are not saved. Closing drops them.");
      await screenshot(page, 'app-modal-close-unsaved', process.env.OSTREL_APPS_SHOTS);
      await question.getByRole('button', { name: 'Cancel' }).click();
      await poll(() => question.count()).toBe(0);
      // Kept: the game still plays.
      expect(await page.getByTestId('interactive-app-modal').count()).toBe(1);
      expect(await page.evaluate(() => (window as any).__liveAppHarness.deployStore.getState().isStreaming)).toBe(true);
      await stop.click();
      await question.getByRole('button', { name: 'Close without saving' }).click();
      await poll(() => page.getByTestId('interactive-app-modal').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('a session saved a moment ago closes without a question', async () => {
    const { page, errors, close } = await liveApp({ preset: 'mi_arrow_controller', nClasses: 2 }, 'apps-live-saved@example.test');
    try {
      await page.getByRole('button', { name: 'Start streaming' }).click();
      await page.getByRole('button', { name: 'Stop Streaming' }).waitFor();
      await page.evaluate(() => {
        const h = (window as any).__liveAppHarness;
        h.realtimeSessionStore.setState({ sessionStats: { ...h.realtimeSessionStore.getState().sessionStats, startedAt: new Date(Date.now() - 6 * 60_000).toISOString() } });
        h.deployStore.getState().setRecordingSaveStatus({ state: 'success', filename: 'session.h5', savedAt: Date.now() });
      });
      await page.getByRole('button', { name: 'Stop interactive app and close' }).click();
      await poll(() => page.getByTestId('interactive-app-modal').count()).toBe(0);
      expect(await page.getByRole('dialog', { name: 'Close the session?' }).count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
