import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWebSocket } from './test-support/fakeWebSocket.ts';
import { WebSocketManager } from './WebSocketManager.ts';
import { createManagedSocket } from './managedSocket.ts';
import {
  fillPathTemplate,
  isApplicationCloseCode,
  isUnexpectedClose,
  maskTokenQuery,
  reconnectDelay,
  reconnectDelayWithJitter,
  shouldReconnect,
  STALE_CLOSE_CODE,
  INVALID_JSON_CLOSE_CODE,
  executionSocketPath,
} from './index.ts';

beforeEach(() => {
  FakeWebSocket.instances = [];
  vi.useFakeTimers();
  vi.stubGlobal('WebSocket', FakeWebSocket);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('back-off and close codes', () => {
  it.each([
    [0, 1500, 1500 + 625],
    [1, 3000, 3000 + 1250],
    [2, 6000, 6000 + 1875],
    [3, 12000, 12000 + 2500],
    [4, 15000, 15000 + 3125],
    [7, 15000, 20000],
    [9, 15000, 20000],
  ])('attempt %s waits from %s to %s ms', (attempt, lo, hi) => {
    expect(reconnectDelay(attempt)).toBe(lo);
    expect(reconnectDelayWithJitter(attempt, undefined, undefined, undefined, () => 0)).toBe(lo);
    expect(reconnectDelayWithJitter(attempt, undefined, undefined, undefined, () => 0.999999)).toBeCloseTo(hi, 0);
  });

  it.each([
    [1000, 0, false],
    [1001, 0, false],
    [1006, 7, true],
    [1006, 8, false],
    [4001, 0, true],
  ])('close %s after %s attempts reconnects: %s', (code, attempts, expected) => expect(shouldReconnect({ code }, attempts)).toBe(expected));

  it.each([
    [1000, false, false],
    [1001, false, false],
    [1006, true, false],
    [STALE_CLOSE_CODE, true, false],
    [INVALID_JSON_CLOSE_CODE, true, false],
    [3999, true, false],
    [4000, true, true],
    [4999, true, true],
    [5000, true, false],
  ])('close %s: unexpected %s, final %s', (code, unexpected, final) => {
    expect(isUnexpectedClose({ code })).toBe(unexpected);
    expect(isApplicationCloseCode({ code })).toBe(final);
  });

  it.each([
    ['ws://h/ws/x', 'ws://h/ws/x'],
    ['ws://h/ws/x?token=abc&r=2', 'ws://h/ws/x?token=***&r=2'],
    ['ws://h/?clerk_token=abc&relay_token=zz&token=q', 'ws://h/?clerk_token=***&relay_token=***&token=***'],
  ])('masks %s', (url, masked) => expect(maskTokenQuery(url)).toBe(masked));

  it('fills path templates with encoded values', () => {
    expect(executionSocketPath('a b/c')).toBe('/ws/execution/a%20b%2Fc');
    expect(fillPathTemplate('/x/{a}/{b}', { a: 1 })).toBe('/x/1/{b}');
  });
});

describe('WebSocketManager', () => {
  it('sends the auth frame first, before onOpen, and answers pings without passing them on', () => {
    const order: string[] = [];
    const messages: unknown[] = [];
    const m = new WebSocketManager('ws://h/s', {
      authMessage: () => ({ type: 'auth', clerkToken: 't' }),
      onOpen: () => order.push(`open after ${FakeWebSocket.last().sent.length} frames`),
      onMessage: (msg) => messages.push(msg),
    });
    m.connect();
    m.connect();
    expect(FakeWebSocket.instances).toHaveLength(1);
    expect(m.sendJson({ type: 'early' })).toBe(false);
    const ws = FakeWebSocket.last();
    ws.open();
    expect(ws.sentFrames[0]).toEqual({ type: 'auth', clerkToken: 't' });
    expect(order).toEqual(['open after 1 frames']);
    ws.receive({ type: 'ping' });
    ws.receive({ type: 'pong' });
    ws.receive([1, 2]);
    ws.receive(7);
    expect(ws.sentFrames.slice(1)).toEqual([{ type: 'pong' }]);
    expect(messages).toEqual([[1, 2], 7]);
    m.disconnect();
  });

  it('no auth frame when authMessage gives nothing; keepalive still starts', () => {
    const onOpen = vi.fn();
    const m = new WebSocketManager('ws://h/s', { authMessage: () => undefined, onOpen });
    m.connect();
    FakeWebSocket.last().open();
    expect(FakeWebSocket.last().sent).toEqual([]);
    expect(onOpen).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(25_000);
    expect(FakeWebSocket.last().sentFrames).toEqual([{ type: 'ping' }]);
    vi.advanceTimersByTime(25_000);
    expect(FakeWebSocket.last().sentFrames).toHaveLength(2);
    m.disconnect();
  });

  it('closes a link silent for more than 60 s at the next 10 s check, between 60 and 70 s', async () => {
    const closes: number[] = [];
    const m = new WebSocketManager('ws://h/s', { autoReconnect: false, onClose: (e) => closes.push(e.code) });
    m.connect();
    const ws = FakeWebSocket.last();
    ws.open();
    vi.advanceTimersByTime(5_000);
    ws.receive({ type: 'progress' });
    vi.advanceTimersByTime(60_000);
    expect(ws.closes).toEqual([]);
    vi.advanceTimersByTime(10_000);
    expect(ws.closes).toEqual([{ code: STALE_CLOSE_CODE, reason: 'Stale connection' }]);
    await Promise.resolve();
    expect(closes).toEqual([STALE_CLOSE_CODE]);
  });

  it('a non-JSON frame reports, closes with a reconnectable code and reaches no handler', () => {
    const onError = vi.fn();
    const onMessage = vi.fn();
    const m = new WebSocketManager('ws://h/s', { onError, onMessage });
    m.connect();
    const ws = FakeWebSocket.last();
    ws.open();
    ws.receive('not json{');
    expect(onError).toHaveBeenCalledWith('WebSocket protocol error: non-JSON message');
    expect(onMessage).not.toHaveBeenCalled();
    expect(ws.closes).toEqual([{ code: INVALID_JSON_CLOSE_CODE, reason: 'Invalid JSON' }]);
    m.disconnect();
  });

  it('reconnects after 1006 eight times at most, none after 1000 or 1001; an open resets the count', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const attempts: number[] = [];
    const m = new WebSocketManager('ws://h/s', { onReconnecting: (n) => attempts.push(n) });
    m.connect();
    for (let i = 0; i < 9; i++) {
      FakeWebSocket.last().serverClose(1006);
      vi.advanceTimersByTime(30_000);
    }
    expect(attempts).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(FakeWebSocket.instances).toHaveLength(9);

    attempts.length = 0;
    m.reconnect();
    FakeWebSocket.last().open();
    FakeWebSocket.last().serverClose(1006);
    expect(attempts).toEqual([1]);
    // The manager's own first wait is 3000 ms: the count grows before the delay is computed.
    vi.advanceTimersByTime(2_999);
    const before = FakeWebSocket.instances.length;
    vi.advanceTimersByTime(1);
    expect(FakeWebSocket.instances.length).toBe(before + 1);

    for (const code of [1000, 1001]) {
      attempts.length = 0;
      FakeWebSocket.last().open();
      const n = FakeWebSocket.instances.length;
      FakeWebSocket.last().serverClose(code);
      vi.advanceTimersByTime(60_000);
      expect(attempts).toEqual([]);
      expect(FakeWebSocket.instances.length).toBe(n);
      m.reconnect();
    }
    m.disconnect();
  });

  it('disconnect closes with 1000 "Client disconnect", reaches onClose and schedules nothing', async () => {
    const closes: Array<[number, string]> = [];
    const m = new WebSocketManager('ws://h/s', { onClose: (e) => closes.push([e.code, e.reason]) });
    m.connect();
    FakeWebSocket.last().open();
    m.disconnect();
    await Promise.resolve();
    expect(closes).toEqual([[1000, 'Client disconnect']]);
    vi.advanceTimersByTime(100_000);
    expect(FakeWebSocket.instances).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('events of a replaced socket are ignored', async () => {
    const onMessage = vi.fn();
    const onClose = vi.fn();
    const m = new WebSocketManager('ws://h/s', { onMessage, onClose, autoReconnect: false });
    m.connect();
    const first = FakeWebSocket.last();
    first.open();
    m.reconnect();
    await Promise.resolve();
    first.receive({ type: 'x' });
    expect(onMessage).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(FakeWebSocket.instances).toHaveLength(2);
    m.disconnect();
  });
});

describe('createManagedSocket', () => {
  it('disconnects and reports when no open comes within the time-out; dispose makes it inert', () => {
    const onConnectionTimeout = vi.fn();
    const s = createManagedSocket({ url: 'ws://h/s', connectionTimeoutMs: 10_000, onConnectionTimeout });
    s.connect();
    vi.advanceTimersByTime(9_999);
    expect(onConnectionTimeout).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onConnectionTimeout).toHaveBeenCalledTimes(1);
    expect(FakeWebSocket.last().closes[0]).toEqual({ code: 1000, reason: 'Client disconnect' });
    s.dispose();
    s.connect();
    s.reconnect();
    expect(FakeWebSocket.instances).toHaveLength(1);
  });

  it('an open clears the time-out', () => {
    const onConnectionTimeout = vi.fn();
    const s = createManagedSocket({ url: 'ws://h/s', connectionTimeoutMs: 10_000, onConnectionTimeout });
    s.connect();
    FakeWebSocket.last().open();
    vi.advanceTimersByTime(20_000);
    expect(onConnectionTimeout).not.toHaveBeenCalled();
    s.dispose();
  });
});
