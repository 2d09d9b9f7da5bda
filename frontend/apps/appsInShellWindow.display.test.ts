// Live apps in the desktop shell's own window on a private X display, as a desktop user plays
// them: a graph ending in an app node is trained, run mode starts a simulated session of the
// backend stand-in into the app modal, and the shell's keystroke side (focus check, arming, rate
// limit, xdotool) carries out the key presses. The hostile apps of the browser test run here once
// more, and the keystroke driver taps the decisions into the window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeNeeding } from '../../test-support/tools.ts';
import { waitFor } from '../../test-support/wait.ts';
import { activeAppAction } from './mappings.ts';
import {
  ADD_SECOND_FRAME,
  FLOOD_APP,
  contractMessagesSeenElsewhere,
  expectHostileAppContained,
  hostileApp,
  hostileReportOf,
  loadsElsewhere,
  mostWithinASecond,
  navigatingApp,
  startSpyServer,
  timeAnswersOf,
  type SpyServer,
} from './test-harness/hostileApps.ts';
import { appGraph, startAppsShellWindow, type AppsShellWindow } from './test-harness/shellWindow.ts';

let shell: AppsShellWindow;
let spy: SpyServer;

type Frame = Record<string, any>;
const observed = <T>(what: 'frames' | 'keys' | 'messages' | 'sockets') => shell.js<T[]>(`window.__observed.${what}`);
const textOf = (selector: string) => shell.js<string | null>(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`);
const click = (selector: string) => shell.js(`document.querySelector(${JSON.stringify(selector)}).click(); true`);
const button = (label: string) => `Array.from(document.querySelectorAll('button')).find((b) => b.textContent.trim() === ${JSON.stringify(label)})`;

/** Starts the decoded stream from the modal and waits until the session streams. */
async function startStreaming(): Promise<void> {
  await shell.until<boolean>(`!!${button('Start streaming')}`, (v) => v);
  await shell.js(`${button('Start streaming')}.click(); true`);
  await shell.until<boolean>(`!!${button('Stop Streaming')}`, (v) => v);
}

/** Minimises and maximises the modal: the app's document is made anew, now on the streaming session. */
async function reopenApp(): Promise<void> {
  await click('[aria-label="Minimize interactive app"]');
  await shell.until<number>(`document.querySelectorAll('iframe.app-sandbox-frame').length`, (n) => n === 0);
  await click('[aria-label="Maximize interactive app"]');
  await shell.until<number>(`document.querySelectorAll('iframe.app-sandbox-frame').length`, (n) => n === 1);
}

/** The app's log lines seen until it shows `last`. */
async function logLinesUntil(last: string): Promise<Set<string>> {
  const seen = new Set<string>();
  await waitFor(
    async () => {
      const line = (await textOf('[data-testid=sandbox-log]')) ?? '';
      seen.add(line);
      return line;
    },
    (line) => line === last,
    30_000,
    50,
  );
  return seen;
}

const customApp = (appSource: string) => appGraph({ preset: 'custom_ai', nClasses: 2, signalType: 'classifier', outputDriver: 'os_keystroke', appSource });

describeNeeding(['linux', 'chromium', 'xvfb', 'xdotool'], 'live apps in the shell window', () => {
  beforeAll(async () => {
    spy = await startSpyServer();
    shell = await startAppsShellWindow('apps-in-shell@example.test');
  }, 300_000);

  afterAll(async () => {
    await shell?.close();
    await spy?.close();
  });

  describe('hostile apps on a streaming session with the keystroke driver', () => {
    it('reach neither the page, its storage, the network, new windows nor the top page; a flood leaves the window answering and at most 30 key requests a second reach the shell; a second frame is ignored', async () => {
      const windows = shell.system.getAllWindows().length;

      const hostile = await shell.trainedProject(customApp(hostileApp(spy.origin)), 'Hostile app');
      await shell.openSession(hostile.projectId, hostile.runId);
      const top = shell.win.getURL();
      await startStreaming();
      // Only the report of the app made anew on the streaming session counts.
      await shell.js('window.__observed.messages.length = 0');
      await reopenApp();
      await shell.until<number>(`window.__observed.messages.filter((m) => m.data && m.data.hostile).length`, (n) => n >= 1);
      expectHostileAppContained(hostileReportOf(await observed<{ data: unknown }>('messages')));
      expect(await shell.js('localStorage.getItem("a")')).toBeNull();
      expect(shell.win.getURL()).toBe(top);
      await shell.shot('apps-shell-hostile');
      await shell.closeSession();

      const flood = await shell.trainedProject(customApp(FLOOD_APP), 'Flooding app');
      shell.keyRequests.length = 0;
      await shell.openSession(flood.projectId, flood.runId);
      // Paused, the app's key requests are refused in its log line and none reaches the shell.
      const paused = await logLinesUntil('sandbox: done');
      expect(paused.has('pressKey failed: the session is not streaming')).toBe(true);
      expect(shell.keyRequests).toEqual([]);
      await startStreaming();
      await shell.focus();
      await shell.js(ADD_SECOND_FRAME);
      await reopenApp();
      // The host's buttons answer the pointer during the flood: the session-tools menu opens and closes.
      await shell.js(timeAnswersOf('[aria-label="Session tools"]'));
      const during: string[] = [];
      for (let k = 0; k < 6; k++) {
        await shell.clickWithPointer('[aria-label="Session tools"]');
        const want = k % 2 === 0 ? 'true' : 'false';
        await shell.until<string>(`document.querySelector('[aria-label="Session tools"]').getAttribute('aria-expanded')`, (v) => v === want, 5_000);
        during.push((await textOf('[data-testid=sandbox-log]')) ?? '');
      }
      const answered = await shell.js<number[]>('window.__answers');
      // Streaming, the app's log line names the live stream.
      const logs = new Set([...during, ...(await logLinesUntil('live: done'))]);
      expect(during[0]).toMatch(/^live: line \d+$/);
      expect(answered).toHaveLength(6);
      expect(Math.max(...answered)).toBeLessThan(1000);
      expect([...logs].filter((l) => l.includes('intruder'))).toEqual([]);
      const codes = new Set(shell.keyRequests.map((r) => r.code));
      expect(codes.has('KeyA')).toBe(true);
      expect(codes.has('KeyZ')).toBe(false);
      // The app's own requests, counted as the shell saw them arrive; the driver's taps of the
      // session's decisions come on top of them and are the shell's own rate limit's to judge.
      expect(mostWithinASecond(shell.keyRequests.filter((r) => r.code === 'KeyA').map((r) => r.at))).toBeLessThanOrEqual(30);
      expect(shell.keyRequests.some((r) => r.code === 'ArrowLeft' || r.code === 'ArrowRight')).toBe(true);
      await shell.shot('apps-shell-flood');
      await shell.closeSession();

      // Nothing the apps tried left the window: no request, no window, no address for the system browser.
      expect(spy.requests).toEqual([]);
      expect(shell.system.getAllWindows().length).toBe(windows);
      expect(shell.external).toEqual([]);
    }, 300_000);

    it('a frame navigated to another page is made anew; that page gets no contract message', async () => {
      spy.requests.length = 0;
      const nav = await shell.trainedProject(customApp(navigatingApp(spy.origin)), 'Navigating app');
      await shell.openSession(nav.projectId, nav.runId);
      const top = shell.win.getURL();
      await startStreaming();
      await waitFor(async () => loadsElsewhere(await observed<{ data: unknown }>('messages')), (n) => n >= 10, 60_000, 100);
      await shell.closeSession();
      expect(contractMessagesSeenElsewhere(await observed<{ data: unknown }>('messages'))).toEqual([]);
      expect(new Set(spy.requests.map((r) => r.path))).toEqual(new Set(['/elsewhere']));
      expect(shell.win.getURL()).toBe(top);
      expect(shell.external).toEqual([]);
    }, 180_000);
  });

  describe('the keystroke driver and the network outputs', () => {
    it('taps the decisions into the focused window in the order of the class changes; the pill reads "Keys → ArrowRight"; no keyboard events reach the stand-in', async () => {
      const run = await shell.trainedProject(appGraph({ preset: 'mi_arrow_controller', nClasses: 2, signalType: 'classifier', outputDriver: 'os_keystroke' }), 'Arrow keys');
      await shell.openSession(run.projectId, run.runId);
      expect(await textOf('[data-testid=keystroke-pill]')).toBe('Keys → ready');
      await shell.focus();
      shell.keyRequests.length = 0;
      await startStreaming();
      await shell.until<string | null>(`document.querySelector('[data-testid=keystroke-pill]')?.textContent ?? null`, (t) => t === 'Keys → ArrowRight', 90_000);
      await shell.shot('apps-shell-keystroke-pill');
      await shell.until<number>(`window.__observed.keys.length`, (n) => n >= 4, 90_000);
      await shell.js(`${button('Stop Streaming')}.click(); true`);
      await shell.until<boolean>(`!!${button('Start streaming')}`, (v) => v);
      // Every tap asked for has arrived once the count holds still.
      let last = -1;
      const keys = await waitFor(
        async () => {
          const k = await observed<{ code: string; trusted: boolean }>('keys');
          const settled = k.length === last && shell.keyRequests.length === k.length;
          last = k.length;
          return settled ? k : null;
        },
        (k) => k !== null,
        20_000,
        500,
      );

      const frames = await observed<Frame>('frames');
      const app = frames.find((f) => f.type === 'initialized')!.interactiveApplication;
      const base = frames.find((f) => f.metadata?.predictionIndexBase)?.metadata.predictionIndexBase;
      const expected: string[] = [];
      let held: number | null = null;
      let lastId = -Infinity;
      for (const f of frames) {
        if (f.type !== 'prediction' || !(f.predictionId > lastId)) continue;
        lastId = f.predictionId;
        const a = activeAppAction(app, f, base);
        if (a.activeClassIndex === null || a.isNeutral) held = null;
        else if (a.activeClassIndex !== held) {
          held = a.activeClassIndex;
          expected.push(held === 0 ? 'ArrowLeft' : 'ArrowRight');
        }
      }
      // Decisions that came after the pause turned the driver off are not tapped.
      expect(keys!.every((k) => k.trusted)).toBe(true);
      expect(keys!.map((k) => k.code)).toEqual(expected.slice(0, keys!.length));
      expect(new Set(keys!.map((k) => k.code))).toEqual(new Set(['ArrowLeft', 'ArrowRight']));
      const sessions = await shell.liveSessions();
      const socket = (await observed<string>('sockets')).find((u) => u.includes('/ws/realtime/'))!;
      const session = sessions.find((s) => socket.endsWith(`/ws/realtime/${s.sessionId}`));
      expect(session?.predictions).toBeGreaterThan(0);
      expect(session!.behavioralEvents.filter((e) => e.device === 'keyboard')).toEqual([]);
      await shell.closeSession();
    }, 240_000);

    it.each([
      ['OSC', { outputDriver: 'osc_out', oscHost: '127.0.0.1', oscPort: 9, oscAddress: '/shell/decision' }, 'OSC → udp://127.0.0.1:9/shell/decision'],
      ['LSL', { outputDriver: 'lsl_out', lslStreamName: 'Shell Decisions', lslSourceId: 'shell-test' }, 'LSL → LSL: Shell Decisions (shell-test)'],
    ])('the %s pill shows the target the server reports', async (name, output, pill) => {
      const run = await shell.trainedProject(appGraph({ preset: 'mi_arrow_controller', nClasses: 2, signalType: 'classifier', ...output }), `${name} out`);
      await shell.openSession(run.projectId, run.runId);
      const frames = await observed<Frame>('frames');
      const target = frames.find((f) => f.type === 'initialized')!.interactiveApplication.networkOutput.target;
      expect(await textOf('[data-testid=network-pill]')).toBe(`${name} → ${target}`);
      expect(await textOf('[data-testid=network-pill]')).toBe(pill);
      await shell.shot(`apps-shell-${name.toLowerCase()}-pill`);
      await shell.closeSession();
    }, 180_000);
  });
});
