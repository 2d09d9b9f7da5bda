import { EventEmitter } from 'node:events';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { installLastResort } from '../../../common/lastResort.ts';
import { createTestAuth, type TestAuth } from '../../../common/test-auth.ts';
import { createCallers } from '../services/callers.ts';
import { AUTH_DEADLINE_MS, judgeUpgrade, readFrame, serveAuthedSocket, socketOriginAllowed, type SocketContext } from './socketAuth.ts';
import type { BackendSettings } from '../settings.ts';

const PAGES = ['http://127.0.0.1:3001', 'http://localhost:3001', 'http://127.0.0.1:5173'];
const EXEC = /^\/ws\/execution\/([^/?#]+)$/;

describe('socket upgrades are judged before they happen', () => {
  it.each([
    ['a page of the app', '/ws/execution/run-1', 'http://127.0.0.1:3001', { ok: true, id: 'run-1' }],
    ['the development pages', '/ws/execution/run-1', 'http://127.0.0.1:5173', { ok: true, id: 'run-1' }],
    ['no Origin (the shell, a tool)', '/ws/execution/run%201?r=2', undefined, { ok: true, id: 'run 1' }],
    ['another web site', '/ws/execution/run-1', 'https://evil.example', { ok: false, status: 403 }],
    ['a look-alike port', '/ws/execution/run-1', 'http://127.0.0.1:30011', { ok: false, status: 403 }],
    ['a sandboxed or file page', '/ws/execution/run-1', 'null', { ok: false, status: 403 }],
    ['a foreign page with a bad id', '/ws/execution/%', 'https://evil.example', { ok: false, status: 403 }],
    ['a broken escape', '/ws/execution/%', undefined, { ok: false, status: 400 }],
    ['a broken multi-byte escape', '/ws/execution/%E0%A4%A', undefined, { ok: false, status: 400 }],
    ['an id of control characters', '/ws/execution/%00%01', undefined, { ok: false, status: 400 }],
    ['an id too long', `/ws/execution/${'a'.repeat(201)}`, undefined, { ok: false, status: 400 }],
    ['an id as long as allowed', `/ws/execution/${'a'.repeat(200)}`, undefined, { ok: true, id: 'a'.repeat(200) }],
    ['a deeper path', '/ws/execution/a/b', undefined, { ok: false, status: 404 }],
    ['no id', '/ws/execution/', undefined, { ok: false, status: 404 }],
  ])('%s', (_name, url, origin, verdict) => {
    expect(judgeUpgrade({ url, headers: origin === undefined ? {} : { origin } }, EXEC, PAGES)).toMatchObject(verdict);
  });

  it('never lets a wildcard in the page origins open sockets to every page', () => {
    expect(socketOriginAllowed('https://evil.example', ['*'])).toBe(false);
    expect(socketOriginAllowed('*', ['*'])).toBe(false);
  });

  it.each([
    ['null', null],
    ['[]', null],
    ['"auth"', null],
    ['5', null],
    ['{bad', null],
    [`${'['.repeat(100)}${']'.repeat(100)}`, null],
    [`{"a":${'['.repeat(100)}${']'.repeat(100)}}`, null],
    ['{"type":"ping"}', { type: 'ping' }],
    ['{"type":"x","text":"[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[["}', { type: 'x' }],
  ])('the frame %s reads as %j', (text, frame) => {
    const got = readFrame(Buffer.from(text));
    if (frame === null) expect(got).toBeNull();
    else expect(got).toMatchObject(frame);
  });
});

/** A socket as the `ws` package hands one over: frames in, closes and sends recorded. */
class FakeSocket extends EventEmitter {
  readonly CONNECTING = 0;
  readonly OPEN = 1;
  readyState = 1;
  closes: Array<[number, string]> = [];
  close(code: number, reason: string) {
    if (this.readyState !== 1) return;
    this.closes.push([code, reason]);
    this.readyState = 3;
    this.emit('close', code, Buffer.from(reason));
  }
  frame(value: unknown) {
    this.emit('message', Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)), false);
  }
}

let auth: TestAuth;
let jwks: { url: string; close(): Promise<void> };
let token: string;
const logged: string[] = [];
let ctx: SocketContext;

beforeAll(async () => {
  auth = await createTestAuth();
  jwks = await auth.serveJwks();
  token = await auth.mint('user-a');
  const settings = { authJwksUrl: jwks.url, authIssuer: auth.issuer, mcpLocalKey: null, mcpLocalUserId: null, corsOrigins: PAGES } as unknown as BackendSettings;
  ctx = {
    settings,
    log: { info: () => {}, warning: () => {}, error: (m) => logged.push(m), critical: (m) => logged.push(m) },
    callers: createCallers(settings),
  };
});
afterAll(() => jwks?.close());
// As every stand-in process has it: a fault in what a socket set going ends that socket.
let lastResort: { off(): void };
beforeAll(() => {
  lastResort = installLastResort({ log: (l) => logged.push(l) });
});
afterAll(() => lastResort.off());
afterEach(() => {
  vi.useRealTimers();
  logged.length = 0;
});

function serve(handlers: Partial<Parameters<typeof serveAuthedSocket>[2]> = {}) {
  const ws = new FakeSocket();
  const onAuthed = vi.fn(handlers.onAuthed ?? (() => {}));
  const onFrame = vi.fn(handlers.onFrame ?? (() => {}));
  serveAuthedSocket(ws as unknown as WebSocket, ctx, { onAuthed, onFrame });
  return { ws, onAuthed, onFrame };
}

describe('the sign-in of a socket', () => {
  it('closes a silent socket with 4401 when the deadline of 10 s is over, not before', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { ws } = serve();
    expect(AUTH_DEADLINE_MS).toBe(10_000);
    vi.advanceTimersByTime(9_999);
    expect(ws.closes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ws.closes).toEqual([[4401, 'Authentication required']]);
  });

  it.each([
    ['null', 'null', 4400],
    ['a list', '[]', 4400],
    ['a number', '7', 4400],
    ['text that is no JSON', 'hello', 4400],
    ['another frame first', { type: 'ping' }, 4401],
    ['an auth frame without a token', { type: 'auth' }, 4401],
    ['an auth frame with a token that is no text', { type: 'auth', clerkToken: { a: 1 } }, 4401],
    ['an auth frame with an empty token', { type: 'auth', clerkToken: '' }, 4401],
  ])('closes the socket on %s as first frame', (_name, frame, code) => {
    const { ws, onAuthed } = serve();
    ws.frame(frame);
    return vi.waitFor(() => {
      expect(ws.closes.map(([c]) => c)).toEqual([code]);
      expect(onAuthed).not.toHaveBeenCalled();
    });
  });

  it('a valid auth frame signs the socket in and ends the deadline; later frames go to the handler', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { ws, onAuthed, onFrame } = serve();
    ws.frame({ type: 'auth', clerkToken: token });
    await vi.waitFor(() => expect(onAuthed).toHaveBeenCalledWith('user-a', token));
    vi.advanceTimersByTime(60_000);
    expect(ws.closes).toEqual([]);
    ws.frame(null);
    await vi.waitFor(() => expect(ws.closes).toEqual([[4400, 'Invalid JSON']]));
    expect(onFrame).not.toHaveBeenCalled();
  });

  it('a frame the peer sent just before its own close is still handled; one behind a close of ours is not', async () => {
    const { ws, onAuthed, onFrame } = serve();
    ws.frame({ type: 'auth', clerkToken: token });
    await vi.waitFor(() => expect(onAuthed).toHaveBeenCalled());
    // A page stops its session and closes at once: both arrive in one read, before the frame is handled.
    ws.frame({ type: 'stop' });
    ws.readyState = 2;
    ws.emit('close', 1000, Buffer.from('Client disconnect'));
    await vi.waitFor(() => expect(onFrame).toHaveBeenCalledWith({ type: 'stop' }));
    const second = serve();
    second.ws.frame({ type: 'auth', clerkToken: token });
    await vi.waitFor(() => expect(second.onAuthed).toHaveBeenCalled());
    second.ws.frame('not json');
    second.ws.frame({ type: 'stop' });
    await vi.waitFor(() => expect(second.ws.closes).toEqual([[4400, 'Invalid JSON']]));
    await new Promise((r) => setTimeout(r, 20));
    expect(second.onFrame).not.toHaveBeenCalled();
  });

  it('a token the key set does not verify closes with 4401', async () => {
    const { ws, onAuthed } = serve();
    ws.frame({ type: 'auth', clerkToken: await auth.mint('user-a', { expiresInSeconds: -60 }) });
    await vi.waitFor(() => expect(ws.closes).toEqual([[4401, 'Invalid or expired token']]));
    expect(onAuthed).not.toHaveBeenCalled();
  });

  it.each([
    ['its sign-in handler', { onAuthed: () => Promise.reject(new Error('kaput on auth')) }, [{ type: 'auth' }]],
    [
      'its frame handler',
      {
        onFrame: () => {
          throw new Error('kaput on frame');
        },
      },
      [{ type: 'auth' }, { type: 'ping' }],
    ],
    [
      'a timer its sign-in handler started',
      {
        onAuthed: () => {
          setTimeout(() => {
            throw new Error('kaput in a timer');
          }, 5);
        },
      },
      [{ type: 'auth' }],
    ],
  ])('a throw in %s closes that socket with 1011 and is logged', async (_name, handlers, frames) => {
    const { ws } = serve(handlers);
    for (const f of frames) ws.frame(f.type === 'auth' ? { type: 'auth', clerkToken: token } : f);
    await vi.waitFor(() => expect(ws.closes).toEqual([[1011, 'Internal error']]));
    expect(logged.join('\n')).toMatch(/Unhandled error in SOCKET .*kaput (on|in a timer)/);
  });
});
