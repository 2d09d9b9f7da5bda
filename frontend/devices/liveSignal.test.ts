// The live preview's logic with its backend, socket and stores replaced by recorders: the state
// table, the 180 s linger, reuse, drops, yielding the device, and a seeded fuzz of the frames.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHubLiveSignal, LIVE_PREVIEW_LINGER_MS, type LiveSignalDeps, type SocketTarget } from './liveSignal.ts';

interface World {
  deps: LiveSignalDeps;
  calls: string[];
  held: Set<string>;
  target: SocketTarget | null;
  deploy: { sessionId: string | null; connecting: boolean };
  calibration: boolean;
  sessionStore: { sessionId: string | null; quality: unknown; chunks: unknown[][]; resets: number };
  published: string[];
  marks: string[];
  /** Makes the next calls of a kind fail. */
  failNext: Partial<Record<'connect' | 'start' | 'url' | 'token', number>>;
  connectReply: Record<string, unknown> | null;
  /** While set, disconnect requests wait for it before the backend lets go of the device. */
  disconnectGate: Promise<void> | null;
}

function world(): World {
  let seq = 0;
  const typeOf = new Map<string, string>();
  const w: World = {
    calls: [],
    held: new Set(),
    target: null,
    deploy: { sessionId: null, connecting: false },
    calibration: false,
    sessionStore: { sessionId: null, quality: null, chunks: [], resets: 0 },
    published: [],
    marks: [],
    failNext: {},
    connectReply: null,
    disconnectGate: null,
    deps: null as never,
  };
  const maybeFail = async (kind: keyof World['failNext']) => {
    await Promise.resolve();
    const n = w.failNext[kind] ?? 0;
    if (n > 0) {
      w.failNext[kind] = n - 1;
      throw new Error(`${kind} failed`);
    }
  };
  w.deps = {
    api: {
      async connectHardwareDevice({ deviceType }) {
        w.calls.push(`connect ${deviceType}`);
        await maybeFail('connect');
        // One headband: held by one session at a time, as the backend has it.
        if ([...w.held].some((id) => typeOf.get(id) === deviceType)) throw new Error(`${deviceType} is in use by another session`);
        const sessionId = `s${++seq}`;
        w.held.add(sessionId);
        typeOf.set(sessionId, deviceType);
        return w.connectReply ?? { sessionId, channels: 4, samplingRate: 256 };
      },
      async startHardwareDeviceStream({ sessionId, nChannels }) {
        w.calls.push(`start ${sessionId} ${nChannels}`);
        await maybeFail('start');
        return { ok: true, started: true };
      },
      async disconnectHardwareDevice(sessionId) {
        w.calls.push(`disconnect ${sessionId}`);
        if (w.disconnectGate) await w.disconnectGate;
        w.held.delete(sessionId);
        return { ok: true };
      },
    },
    buildUrl: async (path) => {
      await maybeFail('url');
      return `ws://backend${path}`;
    },
    getToken: async () => {
      await maybeFail('token');
      return 'tok';
    },
    socket: {
      setTarget: (t) => {
        w.target = t;
        w.calls.push(t ? `socket ${t.url}` : 'socket none');
      },
      send: (f) => w.calls.push(`send ${String(f.type)}`),
      disconnect: () => w.calls.push('socket disconnect'),
      reconnect: () => w.calls.push('socket reconnect'),
    },
    session: {
      setSession: (id) => (w.sessionStore.sessionId = id),
      setMetadata: () => undefined,
      setLatestQuality: (q) => (w.sessionStore.quality = q),
      appendSignalChunk: (c) => w.sessionStore.chunks.push(c),
      resetSession: () => {
        w.sessionStore.sessionId = null;
        w.sessionStore.resets += 1;
      },
    },
    deploy: () => w.deploy,
    calibrationRunning: () => w.calibration,
    markDeviceUsed: (t) => w.marks.push(t),
    publish: (s) => w.published.push(s.state),
    log: { warn: () => undefined, debug: () => undefined },
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  return w;
}

const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

function preview(w: World, deviceType = 'muse_2') {
  const p = createHubLiveSignal(w.deps);
  p.setInputs({ deviceType, enabled: true });
  return p;
}

async function live(w: World, p = preview(w)) {
  p.toggle();
  await settle();
  p.onOpen();
  return p;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the live preview', () => {
  it('off → connecting → live: connect, stream of 125-sample chunks, socket with the auth frame; live marks the device used', async () => {
    const w = world();
    const p = preview(w);
    p.toggle();
    expect(p.snapshot().state).toBe('connecting');
    await settle();
    expect(w.calls).toEqual(['connect muse_2', 'start s1 4', 'socket ws://backend/ws/realtime/s1']);
    expect(w.target).toEqual({ url: 'ws://backend/ws/realtime/s1', logPrefix: 'HubLive:s1' });
    expect(p.authFrame()).toEqual({ type: 'auth', clerkToken: 'tok' });
    expect(p.snapshot()).toEqual({ state: 'connecting', channels: 4, samplingRate: 256 });
    expect(w.sessionStore.sessionId).toBe('s1');
    p.onFrame({ type: 'status', quality: { meanChannelQuality: 0.9 }, streamerStatus: { lastChunk: [[1, 2]] } });
    expect(p.snapshot().state).toBe('live');
    expect(w.marks).toEqual(['muse_2']);
    expect(w.sessionStore.quality).toEqual({ meanChannelQuality: 0.9 });
    expect(w.sessionStore.chunks).toEqual([[[1, 2]]]);
  });

  it('a device that reports no channel count streams 8 channels and publishes no count', async () => {
    const w = world();
    w.connectReply = { sessionId: 'x1' };
    const p = await live(w);
    expect(w.calls).toContain('start x1 8');
    expect(p.snapshot()).toEqual({ state: 'live', channels: null, samplingRate: null });
  });

  it('switching off and on within 180 s reuses the session: no second connect, the stream restarts, the socket reopens', async () => {
    const w = world();
    const p = await live(w);
    p.toggle();
    expect(p.snapshot().state).toBe('off');
    expect(w.calls.slice(-3)).toEqual(['send stop', 'socket disconnect', 'socket none']);
    expect(p.lingering()).toMatchObject({ sessionId: 's1', deviceType: 'muse_2', nChannels: 4 });
    expect(w.held).toEqual(new Set(['s1']));
    vi.advanceTimersByTime(LIVE_PREVIEW_LINGER_MS - 1000);
    w.calls.length = 0;
    p.toggle();
    await settle();
    expect(w.calls).toEqual(['start s1 4', 'socket ws://backend/ws/realtime/s1']);
    expect(p.snapshot()).toEqual({ state: 'connecting', channels: 4, samplingRate: 256 });
    // The old expiry no longer runs.
    vi.advanceTimersByTime(5000);
    expect(w.held).toEqual(new Set(['s1']));
  });

  it('after 180 s off, the kept session is released', async () => {
    const w = world();
    const p = await live(w);
    p.toggle();
    vi.advanceTimersByTime(LIVE_PREVIEW_LINGER_MS - 1);
    expect(w.held.size).toBe(1);
    vi.advanceTimersByTime(1);
    expect(w.held.size).toBe(0);
    expect(p.lingering()).toBeNull();
  });

  it('one abnormal close reconnects silently; a second without an open ends in error', async () => {
    const w = world();
    const p = await live(w);
    p.onClose({ code: 1006 });
    expect(w.calls.at(-1)).toBe('socket reconnect');
    expect(p.snapshot().state).toBe('live');
    p.onClose({ code: 1006 });
    expect(p.snapshot().state).toBe('error');
    expect(w.held.size).toBe(0);
  });

  it('an abnormal close followed by a reopen resets the count; closes 1000 and 1001 are not drops', async () => {
    const w = world();
    const p = await live(w);
    p.onClose({ code: 1006 });
    p.onOpen();
    p.onClose({ code: 4000 });
    expect(p.snapshot().state).toBe('live');
    p.onClose({ code: 1000 });
    p.onClose({ code: 1001 });
    expect(p.snapshot().state).toBe('live');
    expect(w.calls.filter((c) => c === 'socket reconnect')).toHaveLength(2);
  });

  it('the connection time-out counts as a drop', async () => {
    const w = world();
    const p = preview(w);
    p.toggle();
    await settle();
    p.onConnectionTimeout();
    expect(w.calls.at(-1)).toBe('socket reconnect');
    p.onConnectionTimeout();
    expect(p.snapshot().state).toBe('error');
  });

  it('a reuse whose socket drops before any frame releases the old session and connects afresh at once', async () => {
    const w = world();
    const p = await live(w);
    p.toggle();
    p.toggle();
    await settle();
    w.calls.length = 0;
    p.onClose({ code: 1006 });
    expect(w.calls[0]).toBe('send stop');
    expect(w.calls).toContain('disconnect s1');
    expect(p.snapshot().state).toBe('connecting');
    await settle();
    expect(w.calls).toContain('connect muse_2');
    expect(w.calls.at(-1)).toBe('socket ws://backend/ws/realtime/s2');
    expect(w.held).toEqual(new Set(['s2']));
  });

  it.each([
    ['its stream refused', 'start'],
    ['its socket cut before the first frame', 'drop'],
  ] as const)('a reuse that fails with %s connects afresh only once the old session has let go of the device', async (_name, how) => {
    const w = world();
    const p = await live(w);
    p.toggle();
    let letGo = () => {};
    w.disconnectGate = new Promise<void>((resolve) => (letGo = resolve));
    if (how === 'start') w.failNext.start = 1;
    p.toggle();
    await settle();
    if (how === 'drop') p.onClose({ code: 1006 });
    await settle();
    const connects = () => w.calls.filter((c) => c === 'connect muse_2').length;
    expect(w.calls).toContain('disconnect s1');
    expect(connects()).toBe(1);
    expect(p.snapshot().state).toBe('connecting');
    letGo();
    await settle();
    expect(connects()).toBe(2);
    expect(p.snapshot().state).toBe('connecting');
    expect(w.target?.url).toBe('ws://backend/ws/realtime/s2');
    expect(w.held).toEqual(new Set(['s2']));
  });

  it('a failed reuse falls back to a full connect', async () => {
    const w = world();
    const p = await live(w);
    p.toggle();
    w.failNext.start = 1;
    w.calls.length = 0;
    p.toggle();
    await settle();
    expect(w.calls).toEqual(['start s1 4', 'disconnect s1', 'connect muse_2', 'start s2 4', 'socket ws://backend/ws/realtime/s2']);
  });

  it.each(['connect', 'start', 'url', 'token'] as const)('a start failure at %s ends in error and leaves no session', async (kind) => {
    const w = world();
    w.failNext[kind] = 1;
    const p = preview(w);
    p.toggle();
    await settle();
    expect(p.snapshot().state).toBe('error');
    expect(w.held.size).toBe(0);
    // From error a toggle starts again.
    p.toggle();
    await settle();
    expect(p.snapshot().state).toBe('connecting');
  });

  it('an error frame ends in error; unknown frames and odd values are ignored', async () => {
    const w = world();
    const p = await live(w);
    p.onFrame({ type: 'prediction', class: 1 });
    p.onFrame(null);
    p.onFrame('status');
    expect(p.snapshot().state).toBe('live');
    p.onFrame({ type: 'error' });
    expect(p.snapshot().state).toBe('error');
    expect(w.held.size).toBe(0);
  });

  it.each<[string, (w: World) => void]>([
    ['a deploy session id', (w) => (w.deploy = { sessionId: 'live-1', connecting: false })],
    ['a deploy session connecting', (w) => (w.deploy = { sessionId: null, connecting: true })],
    ['a running calibration', (w) => (w.calibration = true)],
  ])('%s: switching on does nothing, and taking the device stops the preview without keeping the session', async (_name, take) => {
    const w = world();
    const p = await live(w);
    take(w);
    p.yieldDevice();
    expect(p.snapshot().state).toBe('off');
    expect(w.held.size).toBe(0);
    expect(p.lingering()).toBeNull();
    p.toggle();
    await settle();
    expect(p.snapshot().state).toBe('off');
    expect(w.calls.filter((c) => c.startsWith('connect'))).toHaveLength(1);
  });

  it("a live session's data is not reset when the preview stops", async () => {
    const w = world();
    const p = await live(w);
    const resets = w.sessionStore.resets;
    w.deploy = { sessionId: 'live-1', connecting: false };
    p.yieldDevice();
    expect(w.sessionStore.resets).toBe(resets);
  });

  it('taking the device releases a kept session', async () => {
    const w = world();
    const p = await live(w);
    p.toggle();
    expect(w.held.size).toBe(1);
    w.calibration = true;
    p.yieldDevice();
    expect(w.held.size).toBe(0);
  });

  it('unmounting while connecting: the pending start finds itself overtaken and releases what it gets', async () => {
    const w = world();
    const p = preview(w);
    p.toggle();
    p.dispose();
    await settle();
    expect(w.calls.filter((c) => c.startsWith('connect'))).toHaveLength(1);
    expect(w.held.size).toBe(0);
    expect(w.target).toBeNull();
  });

  it('switching off during the connect keeps nothing behind after the start gives up', async () => {
    const w = world();
    const p = preview(w);
    p.toggle();
    await Promise.resolve();
    p.toggle();
    await settle();
    expect(p.snapshot().state).toBe('off');
    expect(w.held.size).toBe(0);
    expect(p.lingering()).toBeNull();
  });

  it('a kept session of another device type is released before connecting the new one', async () => {
    const w = world();
    const p = await live(w);
    p.toggle();
    p.setInputs({ deviceType: 'synthetic', enabled: true });
    w.calls.length = 0;
    p.toggle();
    await settle();
    expect(w.calls.slice(0, 2)).toEqual(['disconnect s1', 'connect synthetic']);
    expect(w.held).toEqual(new Set(['s2']));
  });

  it('does nothing when disabled or without a device type', async () => {
    const w = world();
    const p = createHubLiveSignal(w.deps);
    p.setInputs({ deviceType: 'muse_2', enabled: false });
    p.toggle();
    p.setInputs({ deviceType: '', enabled: true });
    p.toggle();
    await settle();
    expect(w.calls).toEqual([]);
    expect(p.snapshot().state).toBe('off');
  });
});

describe('seeded fuzz of the frames', () => {
  const anyValue = fc.oneof(fc.constant(undefined), fc.constant(null), fc.boolean(), fc.integer(), fc.double(), fc.string(), fc.constant(NaN), fc.array(fc.anything(), { maxLength: 3 }), fc.dictionary(fc.string(), fc.anything(), { maxKeys: 3 }));
  const chunk = fc.oneof(
    fc.array(fc.array(fc.double({ noNaN: false }), { maxLength: 6 }), { maxLength: 5 }),
    fc.array(fc.oneof(fc.array(fc.integer(), { maxLength: 4 }), fc.string(), fc.constant(null), fc.integer()), { maxLength: 4 }),
    anyValue,
  );
  const frame = fc.oneof(
    fc.record({ type: fc.constant('status'), quality: fc.oneof(anyValue, fc.record({ meanChannelQuality: anyValue, qualityAcceptable: anyValue })), streamerStatus: fc.oneof(anyValue, fc.record({ lastChunk: chunk })) }, { requiredKeys: ['type'] }),
    fc.record({ type: fc.constant('error'), message: anyValue }, { requiredKeys: ['type'] }),
    fc.record({ type: fc.oneof(fc.string(), fc.integer(), fc.constant(null)) }),
    anyValue,
  );

  it('nothing throws, only an error frame ends the preview, and it can be switched on again', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(frame, { maxLength: 25 }), async (frames) => {
        const w = world();
        const p = await live(w);
        let expectError = false;
        for (const f of frames) {
          p.onFrame(f);
          if (!expectError && f && typeof f === 'object' && !Array.isArray(f) && (f as { type?: unknown }).type === 'error') expectError = true;
        }
        expect(p.snapshot().state).toBe(expectError ? 'error' : 'live');
        for (const c of w.sessionStore.chunks) expect(Array.isArray(c)).toBe(true);
        if (w.sessionStore.quality !== null) expect(typeof w.sessionStore.quality).toBe('object');
        if (expectError) {
          p.toggle();
          await settle();
          expect(p.snapshot().state).toBe('connecting');
        }
      }),
      { seed: 26026, numRuns: 200 },
    );
  });
});
