// The live loop as a new desktop user walks it, in the shell's own window on a private X display
// with a window manager: from the Apps hub, the Arrow controller's setup on the demo headband
// (calibration, training), then play, where the tiles light by the decisions' classes; a hop to
// Target hit on the same model, whose cursor moves toward the decided side; the Focus meter,
// which needs no setup, opens its window and shows the session's indicator; and the keystroke
// driver, whose keys reach the focused window in the order of the class changes.
import { createSocket } from 'node:dgram';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cueTiming, type CuedDecision } from '../../standins/backend/src/live/test-support/cueTiming.ts';
import { decodeOscMessage } from '../../standins/backend/src/live/test-support/oscDecode.ts';
import { describeNeeding } from '../../test-support/tools.ts';
import { waitFor } from '../../test-support/wait.ts';
import { appGraph, startAppsShellWindow, type AppsShellWindow } from './test-harness/shellWindow.ts';

let shell: AppsShellWindow;

type Frame = Record<string, any>;
/** The session records the checks read, without the samples they carry (those make a read slow). */
const records = () =>
  shell.js<Frame[]>(
    `window.__observed.frames.filter((f) => f.type === 'initialized' || f.type === 'prediction' || f.type === 'indicator').map((f) => ({ type: f.type, class: f.class, decisionPolicy: f.decisionPolicy && { neutral: f.decisionPolicy.neutral, decisionClass: f.decisionPolicy.decisionClass }, metadata: f.metadata, cue: f.cue, indicatorName: f.indicatorName, value: f.value, sec: f.streamerStatus && f.streamerStatus.samplingRate ? f.streamerStatus.samplesSent / f.streamerStatus.samplingRate : null }))`,
  );
const step = () => shell.js<string | null>(`document.querySelector('[data-testid=app-runner]')?.getAttribute('data-step') ?? null`);
const count = (selector: string) => shell.js<number>(`document.querySelectorAll(${JSON.stringify(selector)}).length`);
const launch = (appId: string) =>
  shell.until<boolean>(
    `(() => { const b = Array.from(document.querySelectorAll('[data-testid=app-card][data-app-id="${appId}"] button')).find((x) => /^Launch /.test(x.getAttribute('aria-label') ?? '') && !x.disabled); if (!b) return false; b.click(); return true; })()`,
    (v) => v,
    60_000,
  );
const backendKnobs = (path: string, body: Record<string, unknown>) =>
  fetch(`${shell.stack.backend.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

/** The direction a class name stands for, as a user reads it: "left_hand" is left. */
const sideOf = (name: unknown) => (typeof name !== 'string' ? null : /left/i.test(name) ? 'left' : /right/i.test(name) ? 'right' : /feet|foot/i.test(name) ? 'down' : /tongue/i.test(name) ? 'up' : null);

/** The newest session's class names and base, and its decisions in order as directions (null: none). */
async function decisions(): Promise<{ names: string[]; sides: Array<string | null>; cues: Array<string | null> }> {
  const all = await records();
  const init = all.filter((f) => f.type === 'initialized').at(-1);
  const names: string[] = init?.metadata?.classLabels ?? [];
  const base = init?.metadata?.predictionIndexBase === 'one' ? 1 : 0;
  const from = init ? all.lastIndexOf(init) : all.length;
  const predictions = all.slice(from).filter((f) => f.type === 'prediction');
  const cues = predictions.map((f) => (f.cue ? sideOf(f.cue.label) : null));
  const sides = predictions
    .map((f) => {
      const p = f.decisionPolicy ?? {};
      if (p.neutral === true) return null;
      const v = typeof p.decisionClass === 'number' ? p.decisionClass : f.class;
      return sideOf(names[v - base]);
    });
  return { names, sides, cues };
}

/** The newest session's decisions as the window received them, zero-based, on their stream times. */
async function cuedDecisions(): Promise<CuedDecision[]> {
  const all = await records();
  const init = all.filter((f) => f.type === 'initialized').at(-1);
  const base = init?.metadata?.predictionIndexBase === 'one' ? 1 : 0;
  return all
    .slice(init ? all.lastIndexOf(init) : all.length)
    .filter((f) => f.type === 'prediction' && typeof f.sec === 'number')
    .map((f) => {
      const p = f.decisionPolicy ?? {};
      const classId = p.neutral === true ? null : (typeof p.decisionClass === 'number' ? p.decisionClass : f.class) - base;
      return { sec: f.sec as number, classId, cue: f.cue ? { classId: f.cue.classId - base, onsetSec: f.cue.onsetSec, offsetSec: f.cue.offsetSec } : null };
    });
}

/** Consecutive repeats dropped. */
const runs = <T>(list: readonly T[]) => list.filter((v, i) => i === 0 || v !== list[i - 1]);

/** Stream seconds of cues the demo's timing is measured over. */
const CUED_SPAN_SEC = 60;

describeNeeding(['linux', 'chromium', 'xvfb', 'xdotool', 'openbox'], 'the live loop in the desktop window', () => {
  beforeAll(async () => {
    shell = await startAppsShellWindow('live-loop@example.test', { windowManager: true });
    // A quicker calibration clock; the live sessions at their own pace.
    await backendKnobs('/_test/runs', { calibration: { clockScale: 20 } });
  }, 300_000);

  afterAll(async () => {
    await shell?.close();
  });

  describe('a new user in the Apps hub', () => {
    it('sets up the Arrow controller on the demo headband and plays: the tiles light by the decisions\u2019 classes, and Target hit\u2019s cursor follows them', async () => {
      await shell.open('/home?section=apps');
      await launch('muse-mi-arrows');
      await shell.until<string | null>(`document.querySelector('[data-testid=app-runner]')?.getAttribute('data-step') ?? null`, (s) => s === 'connect');
      await shell.until<boolean>(`(() => { const c = document.querySelector('[data-testid=chooser-synthetic]'); if (!c) return false; c.click(); return true; })()`, (v) => v);
      await shell.clickButton('Start calibration');
      await waitFor(step, (s) => s === 'calibrating' || s === 'training' || s === 'playing', 60_000, 200);
      await waitFor(step, (s) => s === 'playing', 240_000, 500);
      await shell.until<number>(`document.querySelectorAll('[data-testid=interactive-app-modal]').length`, (n) => n === 1, 60_000);
      await shell.shot('live-loop-arrows');

      // The intro names the model's class count; the tiles are the model's classes.
      const { names } = await decisions();
      expect(names.length).toBeGreaterThanOrEqual(2);
      expect(await shell.js<string>(`document.querySelector('.game-intro')?.textContent ?? ''`)).toContain(`${names.length}-class`);
      expect((await shell.js<string[]>(`Array.from(document.querySelectorAll('[data-testid=arrow-tile]')).map((t) => t.getAttribute('data-action'))`)).sort()).toEqual(names.map(sideOf).sort());

      // Each lit tile is the side of one of the two newest decisions (the page may be a frame behind);
      // the cued tile, outlined, is the side of the newest cue.
      const lit: string[] = [];
      const cued = new Set<string>();
      const started = Date.now();
      while (Date.now() - started < 20_000) {
        const [on, made, outlined] = await Promise.all([
          shell.js<string[]>(`Array.from(document.querySelectorAll('[data-testid=arrow-tile][data-lit=true]')).map((t) => t.getAttribute('data-action'))`),
          decisions(),
          shell.js<string[]>(`Array.from(document.querySelectorAll('[data-testid=arrow-tile][data-cued=true]')).map((t) => t.getAttribute('data-action'))`),
        ]);
        expect(outlined.length).toBeLessThanOrEqual(1);
        if (outlined.length === 1) {
          expect(made.cues.slice(-3)).toContain(outlined[0]);
          cued.add(outlined[0]!);
        }
        expect(on.length).toBeLessThanOrEqual(1);
        if (on.length === 1) {
          expect(made.sides.slice(-3), `lit ${on[0]}; ${made.sides.length} decisions of ${JSON.stringify(made.names)}`).toContain(on[0]);
          lit.push(on[0]!);
        }
        await new Promise((r) => setTimeout(r, 100));
      }
      // Over a minute of cues, read off what the window received: the decision changes to a newly
      // cued class no sooner than the first stride after its onset, and agrees with the windows
      // lying in a cue about as often as the model's cross-validation said. (How often a cue meets
      // its class already decided at the onset takes more cues than a minute holds to judge: the
      // backend's demo headband test counts it over three minutes.)
      const trained = (await shell.backendGet<{ executions: Array<{ id: string; mode?: string; completedAt?: string; metrics?: { accuracyPct?: number } }> }>('/api/executions?status=completed')).executions
        .filter((e) => e.mode === 'train' && typeof e.metrics?.accuracyPct === 'number')
        .sort((a, b) => String(b.completedAt).localeCompare(String(a.completedAt)))[0]!;
      const requirements = await shell.backendGet<{ samplingRate: number; defaultStreamingParams: { windowSize: number; updateRate: number } }>(`/api/models/${trained.id}/streaming-requirements`);
      const windowSec = requirements.defaultStreamingParams.windowSize / requirements.samplingRate;
      await waitFor(async () => cueTiming(await cuedDecisions(), windowSec), (c) => c.spanSec >= CUED_SPAN_SEC, (CUED_SPAN_SEC + 120) * 1000, 1000);
      const timing = cueTiming(await cuedDecisions(), windowSec);
      const cv = trained.metrics!.accuracyPct!;
      const said = `CV ${cv} %, ${JSON.stringify({ ...timing, lags: timing.lags.map((l) => Math.round(l * 100) / 100) })}`;
      console.info(`demo wearer: ${said}`);
      expect(timing.stride, said).toBeCloseTo(1 / requirements.defaultStreamingParams.updateRate, 2);
      expect(timing.lags.length, said).toBeGreaterThanOrEqual(3);
      expect(Math.min(...timing.lags), said).toBeGreaterThanOrEqual(timing.stride - 1e-6);
      expect(Math.abs(timing.agreementPct - cv), said).toBeLessThanOrEqual(10);

      const made = runs((await decisions()).sides.filter((s): s is string => s !== null));
      expect(lit.length).toBeGreaterThan(15);
      // The cue changes class as the session goes on, and the decisions follow it.
      expect([...cued].sort()).toEqual(names.map(sideOf).sort());
      expect(new Set(made).size).toBe(names.length);
      // The tiles light in the order the decisions change class (every change lasting a while shows).
      const shown = runs(lit);
      expect(made.join(' ')).toContain(shown.slice(1, -1).join(' '));

      // A hop to Target hit on the same model: the cursor moves toward the decided side. Past a
      // minute of unsaved recording the stop asks first, as it asks a user.
      await shell.clickButton('Stop interactive app and close');
      await shell.clickButton('Close without saving');
      await waitFor(step, (s) => s === 'recap', 60_000, 200);
      await shell.clickButton('Target hit', '[data-testid=more-games]');
      await shell.until<number>(`document.querySelectorAll('[data-testid=target-cursor]').length`, (n) => n === 1, 120_000);
      const samples: Array<{ x: number; side: string | null }> = [];
      const from = Date.now();
      while (Date.now() - from < 15_000) {
        const x = await shell.js<number>(`parseFloat(document.querySelector('[data-testid=target-cursor]').style.left || '50')`);
        samples.push({ x, side: (await decisions()).sides.at(-1) ?? null });
        await new Promise((r) => setTimeout(r, 200));
      }
      await shell.shot('live-loop-target-hit');
      const moves = samples.slice(1).map((s, i) => ({ dx: s.x - samples[i]!.x, side: samples[i]!.side })).filter((m) => Math.abs(m.dx) > 0.01 && (m.side === 'left' || m.side === 'right'));
      expect(moves.length).toBeGreaterThan(5);
      const toward = moves.filter((m) => (m.side === 'left' ? m.dx < 0 : m.dx > 0)).length;
      expect(toward / moves.length).toBeGreaterThan(0.7);
      await shell.clickButton('Stop interactive app and close');
      await waitFor(step, (s) => s === 'recap', 60_000, 200);
      await shell.clickButton('Close', '[data-testid=app-runner] header');
      await waitFor(() => count('[data-testid=app-runner]'), (n) => n === 0, 30_000, 200);
    }, 600_000);

    it('opens the Focus meter\u2019s window on Play, and the meter shows the session\u2019s indicator', async () => {
      await shell.open('/home?section=apps');
      await launch('focus-meter');
      await waitFor(step, (s) => s === 'ready', 60_000, 200);
      await shell.clickButton('Play', '[data-testid=app-runner]');
      await waitFor(step, (s) => s === 'playing', 120_000, 200);
      await shell.until<number>(`document.querySelectorAll('[data-testid=interactive-app-modal] [data-testid=meter-value]').length`, (n) => n === 1, 60_000);
      // The meter's percentage is the newest focus value the session sent.
      await waitFor(
        async () => {
          const all = await records();
          const last = all.filter((f) => f.type === 'indicator' && f.indicatorName === 'focus').at(-1);
          const shown = await shell.js<string>(`document.querySelector('[data-testid=meter-value]').textContent`);
          return last ? { shown, want: `${Math.round(Math.min(1, Math.max(0, last.value)) * 100)}%` } : null;
        },
        (v) => v !== null && v.shown === v.want,
        60_000,
        100,
      );
      // It follows the indicator: over a few seconds it shows several of the values the session sent.
      const seen = new Set<string>();
      const until = Date.now() + 8000;
      while (Date.now() < until) {
        // Read what is shown first: a value sent after it is read may not be on the screen yet.
        const shown = await shell.js<string>(`document.querySelector('[data-testid=meter-value]').textContent`);
        const sent = new Set((await records()).filter((f) => f.type === 'indicator' && f.indicatorName === 'focus').map((f) => `${Math.round(Math.min(1, Math.max(0, f.value)) * 100)}%`));
        expect(sent).toContain(shown);
        seen.add(shown);
        await new Promise((r) => setTimeout(r, 250));
      }
      expect(seen.size).toBeGreaterThanOrEqual(2);
      await shell.shot('live-loop-focus-meter');
      await shell.clickButton('Stop interactive app and close');
    }, 300_000);
  });

  it('the keystroke driver taps the decisions\u2019 keys into the focused window, in the order the decided class changes', async () => {
    const keys = await shell.trainedProject(appGraph({ preset: 'mi_arrow_controller', outputDriver: 'os_keystroke', signalType: 'classifier' }), 'Arrow keys');
    shell.keyRequests.length = 0;
    await shell.openSession(keys.projectId, keys.runId);
    await shell.js('window.__observed.keys.length = 0');
    await shell.clickButton('Start streaming');
    await shell.focus();
    await waitFor(() => shell.js<number>('window.__observed.keys.filter((k) => k.trusted).length'), (n) => n >= 6, 90_000, 200);
    await shell.clickButton('Stop Streaming');
    await new Promise((r) => setTimeout(r, 1000));
    const { names, sides } = await decisions();
    // A node saved without a class count (as the app templates are) plays the model's two classes: two keys, by the class names.
    expect(names).toHaveLength(2);
    const KEY: Record<string, string> = { left: 'ArrowLeft', right: 'ArrowRight', up: 'ArrowUp', down: 'ArrowDown' };
    const pressed = (await shell.js<Array<{ code: string; trusted: boolean }>>('window.__observed.keys')).filter((k) => k.trusted).map((k) => k.code);
    expect(new Set(pressed)).toEqual(new Set(names.map((n) => KEY[sideOf(n)!])));
    // One tap per change of the decided class: the keys are the class changes, in order.
    const changes = runs(sides.filter((x): x is string => x !== null)).map((x) => KEY[x]);
    expect(changes.join(' ')).toContain(runs(pressed).join(' '));
    await shell.shot('live-loop-keys');

    // With another window in front no key goes out, and the session says why.
    await shell.clickButton('Start streaming');
    const other = await shell.focusAnotherWindow();
    try {
      const sent = (await shell.js<Array<{ trusted: boolean }>>('window.__observed.keys')).filter((k) => k.trusted).length;
      const pill = await shell.until<string>(`document.querySelector('[data-testid=keystroke-pill]')?.textContent ?? ''`, (t) => t.startsWith('Keys: '), 90_000);
      expect(pill).toBe('Keys: Keystroke injection requires the Ostrel window to be focused.');
      expect((await shell.js<Array<{ trusted: boolean }>>('window.__observed.keys')).filter((k) => k.trusted).length).toBe(sent);
    } finally {
      other.close();
    }
    await shell.clickButton('Stop Streaming');
    await shell.closeSession();
  }, 300_000);

  it('OSC chosen on the canvas after training: run mode names the output the session will use; trained again, a receiver gets the decisions', async () => {
    const receiver = createSocket('udp4');
    const got: string[] = [];
    receiver.on('message', (m) => {
      try {
        got.push(decodeOscMessage(m).address);
      } catch {
        got.push('(unreadable)');
      }
    });
    await new Promise<void>((r) => receiver.bind(0, '127.0.0.1', () => r()));
    const port = (receiver.address() as AddressInfo).port;
    try {
      const inApp = appGraph({ preset: 'mi_arrow_controller', signalType: 'classifier', outputDriver: 'in_app_ui' });
      const made = await shell.trainedProject(inApp, 'Output later');
      const osc = appGraph({ preset: 'mi_arrow_controller', signalType: 'classifier', outputDriver: 'osc_out', oscHost: '127.0.0.1', oscPort: port });
      await shell.saveCanvas(made.projectId, osc, 'Output later');
      await shell.open(`/projects/${made.projectId}/run`);
      const note = await shell.until<string | null>(`document.querySelector('[data-testid=run-output-note]')?.textContent ?? null`, (t) => t !== null, 60_000);
      // The session goes where the trained run says; the canvas's choice waits for a new training.
      expect(note).toContain('In-App UI');
      expect(note).toContain(`OSC Out 127.0.0.1:${port} /ostrel/decision`);
      expect(note).toContain('Train again');
      await shell.shot('live-loop-output-note');

      const again = await shell.retrain(made.projectId, osc, 'Output later');
      await shell.open(`/projects/${made.projectId}/run`);
      await shell.until<string | null>(`document.querySelector('[data-testid=model-card][data-execution=${JSON.stringify(again)}]')?.getAttribute('aria-pressed') ?? null`, (p) => p === 'true', 60_000);
      // The two runs differ only in their output, and their cards say which.
      const tags = await shell.until<string[]>(`Array.from(document.querySelectorAll('[data-testid=model-card] [data-testid=model-card-output]')).map((e) => e.textContent)`, (l) => l.length === 2);
      expect(tags).toEqual(['OSC Out', 'In-App UI']);
      expect(await count('[data-testid=run-output-note]')).toBe(0);
      await shell.until<boolean>(`(() => { const o = document.querySelector('[data-testid=source-option-simulated]'); if (!o) return false; o.click(); return true; })()`, (v) => v);
      await shell.clickButton('Start session');
      await shell.until<number>(`document.querySelectorAll('[data-testid=interactive-app-modal]').length`, (n) => n === 1, 60_000);
      await shell.clickButton('Start streaming');
      await waitFor(() => got.length, (n) => n >= 10, 60_000, 200);
      expect(new Set(got)).toEqual(new Set(['/ostrel/decision']));
      await shell.closeSession();
    } finally {
      receiver.close();
    }
  }, 300_000);
});
