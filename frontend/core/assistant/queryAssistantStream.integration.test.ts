// The assistant stream over real HTTP: from the cloud stand-in directly (a browser) and through
// the shell's page server and its /cloud-api forwarder (the desktop app).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFrontendServer } from '../../../app/lib/frontend-server.ts';
import { startRecordingProxy, type RecordingProxy } from '../../../test-support/recording-proxy.ts';
import { addFailure, clearFailures, startStandins, type Standins } from '../../../test-support/standins.ts';
import type { AssistantStreamEvent } from './streamParser.ts';

type Core = {
  assistant: typeof import('./index.ts');
  http: typeof import('../http/index.ts');
};

let s: Standins;
let cloud: RecordingProxy;
let core: Core;
let token: string | null;

const QUERY = { executionId: null, message: 'Grüße, what is ERD?', chatHistory: [], pipelineContext: null, academy: null, surface: null };
const ANSWER = 'You asked: Grüße, what is ERD?';

async function collect(stream: AsyncIterable<AssistantStreamEvent>): Promise<AssistantStreamEvent[]> {
  const out: AssistantStreamEvent[] = [];
  for await (const e of stream) out.push(e);
  return out;
}

const setStream = async (rule: Record<string, unknown>) => {
  const r = await fetch(`${s.cloud.url}/_test/stream`, { method: 'POST', body: JSON.stringify({ times: 1, ...rule }) });
  expect(r.status).toBe(200);
};

beforeAll(async () => {
  s = await startStandins();
  cloud = await startRecordingProxy(s.cloud.url, '127.0.0.2');
  vi.stubEnv('VITE_CLOUD_API_URL', cloud.url);
  vi.resetModules();
  core = { assistant: await import('./index.ts'), http: await import('../http/index.ts') };
});
afterAll(async () => {
  delete (globalThis as { window?: unknown }).window;
  vi.unstubAllEnvs();
  await cloud?.close();
  await s?.close();
});
beforeEach(() => {
  cloud.clear();
  token = s.tokens.alice;
  core.http.setSessionTokenGetter(async () => token);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await clearFailures(s.cloud.url);
  await fetch(`${s.cloud.url}/_test/stream`, { method: 'DELETE' });
});

describe('queryAssistantStream from the cloud', () => {
  it('posts the query with the session token and yields thinking, the answer in chunks, then done', async () => {
    const events = await collect(core.assistant.queryAssistantStream(QUERY));
    expect(events[0]).toEqual({ type: 'thinking', text: 'Reading the question.' });
    expect(events.filter((e) => e.type === 'chunk').map((e) => (e as { text: string }).text).join('')).toBe(ANSWER);
    expect(events.at(-1)).toMatchObject({ type: 'done', response: { message: ANSWER } });

    const [sent] = cloud.requests;
    expect(sent).toMatchObject({ method: 'POST', path: '/api/assistant/query_stream', body: QUERY });
    expect(sent.headers).toMatchObject({ authorization: `Bearer ${s.tokens.alice}`, 'content-type': 'application/json' });
    expect(sent.headers['x-correlation-id']).toMatch(/^[0-9a-f]{16}$/);
  });

  it('an explicit token is sent instead of the session one', async () => {
    const other = await s.auth.mint('user_explicit');
    await collect(core.assistant.queryAssistantStream(QUERY, { token: other }));
    expect(cloud.requests[0].headers.authorization).toBe(`Bearer ${other}`);
  });

  it.each([
    ['one byte at a time', { chunkBytes: 1, delayMs: 0 }],
    ['three bytes at a time', { chunkBytes: 3, delayMs: 1 }],
    ['cut inside "ü" and between the two line ends of a separator', 'inside-character' as const],
  ])('gives the same events when the bytes arrive %s', async (_label, given) => {
    const whole = await collect(core.assistant.queryAssistantStream(QUERY));
    let rule: Record<string, unknown>;
    if (given === 'inside-character') {
      const raw = Buffer.from(
        await (
          await fetch(`${s.cloud.url}/api/assistant/query_stream`, {
            method: 'POST',
            headers: { authorization: `Bearer ${s.tokens.alice}`, 'content-type': 'application/json' },
            body: JSON.stringify(QUERY),
          })
        ).arrayBuffer(),
      );
      const umlaut = raw.indexOf(Buffer.from('ü'));
      const separator = raw.indexOf(Buffer.from('\n\n'));
      expect(umlaut).toBeGreaterThan(0);
      rule = { splitAt: [umlaut + 1, separator + 1], delayMs: 20 };
    } else rule = given;
    await setStream(rule);
    expect(await collect(core.assistant.queryAssistantStream(QUERY))).toEqual(whole);
  });

  it('skips malformed frames and drops an unterminated last frame', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await setStream({
      raw: 'data:{"type":"chunk","text":"no blank"}\n\nevent: x\ndata: {"type":"chunk","text":"named"}\n\ndata: {broken\n\ndata: {"type":"chunk","text":"kept"}\n\ndata: {"type":"chunk","text":"unterminated"}\n',
      chunkBytes: 5,
      delayMs: 0,
    });
    expect(await collect(core.assistant.queryAssistantStream(QUERY))).toEqual([{ type: 'chunk', text: 'kept' }]);
  });

  it('a failed reply becomes one error event with the server code', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await addFailure(s.cloud.url, {
      pathPrefix: '/api/assistant/query_stream',
      kind: 'status',
      status: 503,
      body: { detail: 'The assistant is resting', code: 'ostrel.assistant.service_unavailable' },
      times: 1,
    });
    const events = await collect(core.assistant.queryAssistantStream(QUERY));
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ type: 'error', ostrelCode: 'ostrel.assistant.service_unavailable', cause: { code: 'ostrel.assistant.service_unavailable' } });
    expect((events[0] as { message: string }).message).not.toMatch(/^Stream failed/);
    expect(error.mock.calls.some((c) => String(c[0]).startsWith('[assistant] stream failed: 503'))).toBe(true);
  });

  it('a reply without a body text of its own reads "Stream failed: <status> <statusText>"', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await addFailure(s.cloud.url, { pathPrefix: '/api/assistant/query_stream', kind: 'status', status: 502, body: 'nope', times: 1 });
    const [event] = await collect(core.assistant.queryAssistantStream(QUERY));
    expect(event).toMatchObject({ type: 'error', message: 'Stream failed: 502 Bad Gateway' });
  });

  it('a 401 clears the desktop session and is not logged as an error', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const expired = vi.fn();
    core.http.setDesktopTokenExpiredCallback(expired);
    try {
      token = await s.auth.mint('user_alice', { expiresInSeconds: -10 });
      const events = await collect(core.assistant.queryAssistantStream(QUERY));
      expect(events).toEqual([expect.objectContaining({ type: 'error', ostrelCode: 'ostrel.auth.token_invalid' })]);
      expect(expired).toHaveBeenCalledTimes(1);
      expect(error.mock.calls.some((c) => String(c[0]).startsWith('[assistant] stream failed'))).toBe(false);
    } finally {
      core.http.clearDesktopTokenExpiredCallback();
    }
  });

  it('a 426 reports the version of the header over the body', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const upgrade = vi.fn();
    core.http.setDesktopUpgradeRequiredCallback(upgrade);
    try {
      await addFailure(s.cloud.url, {
        pathPrefix: '/api/assistant/query_stream',
        kind: 'status',
        status: 426,
        body: { minimumRequiredVersion: '3.0.0', code: 'ostrel.desktop.upgrade_required' },
        headers: { 'x-ostrel-min-desktop-version': '2.5.0' },
        times: 1,
      });
      const events = await collect(core.assistant.queryAssistantStream(QUERY));
      expect(events).toEqual([expect.objectContaining({ type: 'error', ostrelCode: 'ostrel.desktop.upgrade_required' })]);
      expect(upgrade).toHaveBeenCalledWith({ minimumVersion: '2.5.0' });
    } finally {
      core.http.clearDesktopUpgradeRequiredCallback();
    }
  });

  it('without a session token nothing is sent and one error event carries the auth code', async () => {
    core.http.setSessionTokenGetter(async () => null);
    const events = await collect(core.assistant.queryAssistantStream(QUERY));
    expect(events).toEqual([
      expect.objectContaining({ type: 'error', message: 'Authentication required. Please sign in.', ostrelCode: 'ostrel.auth.credentials_required' }),
    ]);
    expect(cloud.requests).toEqual([]);
  });

  it('a connection that fails yields one error event', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await addFailure(s.cloud.url, { pathPrefix: '/api/assistant/query_stream', kind: 'reset', times: 1 });
    const events = await collect(core.assistant.queryAssistantStream(QUERY));
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ type: 'error', message: expect.any(String), cause: expect.any(Error) });
  });

  it('a stream cut off mid-way yields what arrived, then "Stream interrupted. Please try again."', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await setStream({ resetAfterBytes: 60, delayMs: 10 });
    const events = await collect(core.assistant.queryAssistantStream(QUERY));
    expect(events[0]).toMatchObject({ type: 'thinking' });
    expect(events.at(-1)).toMatchObject({ type: 'error', message: 'Stream interrupted. Please try again.' });
    expect(events.some((e) => e.type === 'done')).toBe(false);
  });

  it('a stream gone silent ends with "Stream interrupted. Please try again." once the stall limit passes', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await setStream({ stallAfterBytes: 60, delayMs: 10 });
    const started = Date.now();
    const events = await collect(core.assistant.queryAssistantStream(QUERY, { stallMs: 300 }));
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
    expect(events[0]).toMatchObject({ type: 'thinking' });
    expect(events.at(-1)).toEqual({ type: 'error', message: 'Stream interrupted. Please try again.' });
    expect(events.some((e) => e.type === 'done')).toBe(false);
  });

  it('a slow stream that keeps sending is not cut by the stall limit', async () => {
    await setStream({ chunkBytes: 40, delayMs: 60 });
    const events = await collect(core.assistant.queryAssistantStream(QUERY, { stallMs: 200 }));
    expect(events.at(-1)).toMatchObject({ type: 'done', response: { message: ANSWER } });
  });

  it('aborting the signal ends the sequence without an error event', async () => {
    await setStream({ delayMs: 150 });
    const abort = new AbortController();
    const events: AssistantStreamEvent[] = [];
    for await (const e of core.assistant.queryAssistantStream(QUERY, { signal: abort.signal })) {
      events.push(e);
      abort.abort();
    }
    expect(events).toEqual([expect.objectContaining({ type: 'thinking' })]);
  });

  it('an absolute address is used as it is, and one outside our servers gets no token', async () => {
    expect(core.assistant.resolveFetchUrl('HTTPS://assistant.example/stream', 'cloud')).toBe('HTTPS://assistant.example/stream');
    expect(core.assistant.resolveFetchUrl('api/x', 'cloud')).toBe(`${cloud.url}/api/x`);
    const outside = await startRecordingProxy(s.cloud.url, '127.0.0.9');
    try {
      const reply = await core.assistant.authorizedFetch(`${outside.url}/health`, { apiDomain: 'cloud' });
      expect(reply.status).toBe(200);
      expect(outside.requests[0].headers.authorization).toBeUndefined();
    } finally {
      await outside.close();
    }
  });
});

describe('queryAssistantStream through the page server forwarder', () => {
  it('arrives frame by frame, not all at the end', async () => {
    const pages = createFrontendServer({
      host: { isPackaged: true },
      getCloudApiBaseUrl: () => s.cloud.url,
      getDevFrontendBaseUrl: () => 'http://127.0.0.1:5173',
      port: 0,
      log: { info: () => undefined, warn: () => undefined, error: () => undefined } as never,
    });
    await pages.startFrontendServer();
    const origin = `http://127.0.0.1:${pages.getFrontendServerPort()}`;
    (globalThis as { window?: unknown }).window = {
      location: { origin, hostname: '127.0.0.1' },
      shellAPI: { getLocalBackendBaseUrl: () => s.backend.url, getDesktopChromeSync: () => ({ appVersion: '1.4.0' }) },
    };
    try {
      await setStream({ delayMs: 200 });
      const arrivals: Array<{ at: number; event: AssistantStreamEvent }> = [];
      for await (const event of core.assistant.queryAssistantStream(QUERY)) arrivals.push({ at: Date.now(), event });
      expect(arrivals.at(-1)?.event).toMatchObject({ type: 'done', response: { message: ANSWER } });
      expect(arrivals.length).toBeGreaterThanOrEqual(6);
      // Frames leave the cloud 200 ms apart; each is handed on as it comes.
      expect(arrivals.at(-1)!.at - arrivals[0].at).toBeGreaterThanOrEqual(800);
      const gaps = arrivals.slice(1).map((a, i) => a.at - arrivals[i].at);
      expect(gaps.filter((g) => g >= 100).length).toBeGreaterThanOrEqual(arrivals.length - 2);
    } finally {
      delete (globalThis as { window?: unknown }).window;
      await pages.stopFrontendServer();
    }
  });
});
