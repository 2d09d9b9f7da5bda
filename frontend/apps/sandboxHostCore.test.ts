import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeystrokeResult } from '../core/bridge/index.ts';
import type { AppNodeMessage } from './contract.ts';
import { SandboxHostCore, type HostInputs, type HostText } from './sandboxHostCore.ts';

const msg = (action: string, payload?: unknown, v = '0.1.0') => ({ channel: 'ostrel.appNode', v, kind: 'action', action, payload });

function setup(over: Partial<HostInputs> = {}) {
  const sent: AppNodeMessage[] = [];
  const logs: Array<HostText | null> = [];
  const presses: unknown[] = [];
  const pressedAt: number[] = [];
  const health: boolean[] = [];
  const answers: Array<(r: KeystrokeResult | null) => void> = [];
  const core = new SandboxHostCore({
    post: (m) => sent.push(m),
    showLog: (l) => logs.push(l),
    inject: (p) => {
      presses.push(p);
      pressedAt.push(Date.now());
      return new Promise((r) => answers.push(r));
    },
    onBridgeState: () => undefined,
    onBridgeHealth: (ok) => health.push(ok),
    random: () => 0.5,
    monotonic: () => Date.now(),
  });
  let inputs: HostInputs = {
    info: { nodeId: 'n', preset: 'mi_arrow_controller', nClasses: 2, signalType: 'classifier', outputDriver: 'os_keystroke' },
    sim: true,
    paused: false,
    streaming: false,
    desktop: true,
    indicatorValues: {},
    latestPrediction: null,
    recentEvents: [],
    latestQuality: null,
    predictionIndexBase: undefined,
    ...over,
  };
  core.update(inputs);
  core.documentChanged();
  const set = (patch: Partial<HostInputs>) => {
    inputs = { ...inputs, ...patch };
    core.update(inputs);
  };
  const kinds = () => sent.map((m) => (m.kind === 'init' ? `init:${(m.payload as { sim: boolean }).sim}` : `${m.event}`));
  return { core, sent, logs, presses, pressedAt, health, answers, set, kinds };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('sandbox host core', () => {
  it('a classifier app gets init then simulated classes 0, 1, 0 every 700 ms; streaming switches to live with a new init', () => {
    const h = setup();
    h.core.frameLoaded();
    expect(h.kinds()).toEqual(['init:true']);
    vi.advanceTimersByTime(699);
    expect(h.sent).toHaveLength(1);
    vi.advanceTimersByTime(1401);
    expect(h.sent.slice(1).map((m) => (m.payload as { class: number }).class)).toEqual([0, 1, 0]);
    expect(h.sent[1]!.payload).toEqual({ class: 0, confidence: 0.75, timestamp: expect.any(Number) });
    h.set({ streaming: true });
    expect(h.kinds().at(-1)).toBe('init:false');
    vi.advanceTimersByTime(3000);
    expect(h.kinds().at(-1)).toBe('init:false');
    h.set({ latestPrediction: { class: 1, confidence: 0.9, timestamp: 10 } });
    expect(h.sent.at(-1)).toMatchObject({ kind: 'event', event: 'prediction', payload: { class: 1 } });
  });

  it.each([
    ['a blink preset with a classifier signal simulates blinks', { preset: 'indicator_blink_click', signalType: 'classifier' }, 1600, 'event'],
    ['a mixed app simulates the indicator sine', { signalType: 'mixed', indicatorNames: ['calm'] }, 200, 'indicator'],
    ['an event app simulates its first type', { signalType: 'event', eventTypes: ['double_blink'] }, 1600, 'event'],
  ])('%s', (_n, info, period, kind) => {
    const h = setup({ info: { nodeId: 'n', preset: 'x', ...info } });
    h.core.frameLoaded();
    vi.advanceTimersByTime(period - 1);
    expect(h.sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(h.sent[1]).toMatchObject({ event: kind });
    if (kind === 'indicator') expect(h.sent[1]!.payload).toMatchObject({ indicatorName: 'calm', value: 0.5, source: 'create_sim' });
    if (info.signalType === 'event') expect(h.sent[1]!.payload).toMatchObject({ eventType: 'double_blink', source: 'create_sim' });
  });

  it('paused: no event, but a preset change still sends init', () => {
    const h = setup({ paused: true });
    h.core.frameLoaded();
    vi.advanceTimersByTime(5000);
    expect(h.kinds()).toEqual(['init:true']);
    h.set({ info: { nodeId: 'n', preset: 'mi_target_hit', signalType: 'classifier' } });
    expect(h.kinds()).toEqual(['init:true', 'init:true']);
  });

  it('sends a session event once: the same key twice in a row gives one app event', () => {
    const h = setup({ streaming: true, info: { nodeId: 'n', preset: 'indicator_blink_click', signalType: 'event' } });
    h.core.frameLoaded();
    const blink = { eventType: 'blink', timestamp: 5, value: 1 };
    h.set({ recentEvents: [blink] });
    h.set({ recentEvents: [blink, { ...blink }] });
    h.set({ paused: true });
    h.set({ paused: false });
    expect(h.kinds().filter((k) => k === 'event')).toHaveLength(1);
  });

  it('takes only compatible actions of its own frame; log lines as text or JSON, none for a blank log', () => {
    const h = setup();
    h.core.handleMessage(msg('log', 'from elsewhere'), false);
    h.core.handleMessage(msg('log', 'new major', '1.0.0'), true);
    h.core.handleMessage({ ...msg('log', 'x'), kind: 'event' }, true);
    expect(h.logs).toEqual([]);
    h.core.handleMessage(msg('log', { score: 3 }), true);
    vi.advanceTimersByTime(200);
    h.core.handleMessage(msg('log'), true);
    vi.advanceTimersByTime(200);
    const self: Record<string, unknown> = {};
    self.self = self;
    h.core.handleMessage(msg('log', self), true);
    h.core.handleMessage(msg('error', { source: 'onerror' }), true);
    vi.advanceTimersByTime(200);
    expect(h.logs).toEqual([{ key: 'logPrefix', log: '{"score":3}' }, null]);
  });

  it('key presses: bad code, no driver, not streaming, then pressed; a failure shows the shell\u2019s message', async () => {
    const h = setup();
    const press = (code: unknown, type?: unknown) => {
      h.core.handleMessage(msg('pressKey', { code, type }), true);
      vi.advanceTimersByTime(150);
    };
    press('F1');
    press(' KeyA ', 'hold');
    h.set({ streaming: true });
    press(' KeyA ', 'hold');
    expect(h.presses).toEqual([{ code: 'KeyA', type: 'tap' }]);
    h.answers[0]!({ ok: false, code: 'window_not_focused', message: 'focus the window' });
    await vi.advanceTimersByTimeAsync(150);
    h.set({ desktop: false });
    press('KeyA');
    expect(h.logs).toEqual([
      { key: 'pressKeyRejectedBadCode' },
      { key: 'pressKeyFailed', detail: 'the session is not streaming' },
      { key: 'pressKeyFailed', detail: 'focus the window' },
      { key: 'pressKeyRejectedNoDriver' },
    ]);
  });

  it.each([
    ['the app says it unloads', (h: ReturnType<typeof setup>) => h.core.handleMessage(msg('unload'), true)],
    ['the host sees a document it did not load', (h: ReturnType<typeof setup>) => h.core.frameLeft()],
  ])('a page the app navigated its frame to presses no key when %s, until the host loads its own document again', async (_name, leave) => {
    const h = setup({ streaming: true });
    const press = async (code: string) => {
      h.core.handleMessage(msg('pressKey', { code }), true);
      await vi.advanceTimersByTimeAsync(150);
      for (const answer of h.answers.splice(0)) answer({ ok: true });
      await vi.advanceTimersByTimeAsync(150);
    };
    await press('KeyA');
    leave(h);
    // The new page is still the frame's window, so its messages pass the sender check.
    h.core.documentChanged();
    await press('KeyB');
    await press('KeyC');
    h.core.frameLoaded();
    await press('KeyD');
    expect(h.presses).toEqual([
      { code: 'KeyA', type: 'tap' },
      { code: 'KeyD', type: 'tap' },
    ]);
  });

  /** The shell answers every request that reaches it at once, for `ms`. */
  async function shellAnswers(h: ReturnType<typeof setup>, ms: number) {
    for (let t = 0; t < ms; t += 5) {
      for (const answer of h.answers.splice(0)) answer({ ok: true });
      await vi.advanceTimersByTimeAsync(5);
    }
  }

  it('floods: at most 30 key requests reach the shell in a second, one at a time and 35 ms apart; the log line changes at most 10 times a second, newest last', async () => {
    const h = setup({ streaming: true });
    for (let k = 0; k < 1000; k++) h.core.handleMessage(msg('pressKey', { code: 'KeyA' }), true);
    // One at a time: the next waits for the shell's answer.
    expect(h.presses).toHaveLength(1);
    await shellAnswers(h, 1500);
    expect(h.presses).toHaveLength(30);
    const gaps = h.pressedAt.slice(1).map((t, k) => t - h.pressedAt[k]!);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(35);
    for (let k = 0; k < 10_000; k++) {
      h.core.handleMessage(msg('log', `line ${k}`), true);
      if (k % 10 === 0) vi.advanceTimersByTime(1);
    }
    vi.advanceTimersByTime(100);
    expect(h.logs.length).toBeLessThanOrEqual(12);
    expect(h.logs.at(-1)).toEqual({ key: 'logPrefix', log: 'line 9999' });
    h.core.handleMessage(msg('pressKey', { code: 'KeyB' }), true);
    expect(h.presses).toHaveLength(31);
  });

  it('admits 30 requests in a window a margin past the second, which the hop to the shell may eat', async () => {
    const h = setup({ streaming: true });
    for (let k = 0; k < 30; k++) h.core.handleMessage(msg('pressKey', { code: 'KeyA' }), true);
    await shellAnswers(h, 1050);
    expect(h.presses).toHaveLength(30);
    h.core.handleMessage(msg('pressKey', { code: 'KeyB' }), true);
    await shellAnswers(h, 45);
    expect(h.presses).toHaveLength(30);
    await shellAnswers(h, 10);
    h.core.handleMessage(msg('pressKey', { code: 'KeyC' }), true);
    await shellAnswers(h, 50);
    expect(h.presses.map((p) => (p as { code: string }).code).slice(-2)).toEqual(['KeyA', 'KeyC']);
  });

  it('a request the shell leaves unanswered holds the ones after it; its answer, ok or not, lets the next go', async () => {
    const h = setup({ streaming: true });
    for (const code of ['KeyA', 'KeyB', 'KeyC']) h.core.handleMessage(msg('pressKey', { code }), true);
    await vi.advanceTimersByTimeAsync(500);
    expect(h.presses).toHaveLength(1);
    h.answers.shift()!({ ok: false, code: 'window_not_focused', message: 'focus the window' });
    await vi.advanceTimersByTimeAsync(34);
    expect(h.presses).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.presses.map((p) => (p as { code: string }).code)).toEqual(['KeyA', 'KeyB']);
  });

  it('marks the bridge stale once after 3500 ms without ready; a later ready makes it healthy', () => {
    const h = setup();
    vi.advanceTimersByTime(3499);
    expect(h.health).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(10_000);
    expect(h.health).toEqual([false]);
    h.core.handleMessage(msg('ready'), true);
    expect(h.health).toEqual([false, true]);
    // A ready before the load makes the host ready and sends init.
    expect(h.kinds()[0]).toBe('init:true');
  });
});
