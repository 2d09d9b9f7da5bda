// The main window's page loaded before the launch ends: it goes out only once the driver has the
// page and the backend's wait has ended with the backend listening, with the window's scripts in
// first, and the session of the shell's own ends once the window has taken the load.
import { describe, expect, it } from 'vitest';
import { LoadAhead, type MainPageAhead } from './load-ahead.ts';
import type { OwnSession, OwnSessions } from './own-session.ts';

const MARKER = 'data:text/html;charset=utf-8,%3Cmeta%20name%3Dostrel-window%20content%3D2%3E';
const URL = 'http://127.0.0.1:3001';
const tick = () => new Promise((r) => setTimeout(r, 5));

function fixture(o: { listening?: boolean; navigateError?: string } = {}) {
  const sent: string[] = [];
  const listeners = new Map<string, (p: Record<string, unknown>) => void>();
  let ready!: (v: boolean) => void;
  let scripts = 0;
  const session: OwnSession = {
    sessionId: 'own',
    async send(method, params) {
      sent.push(method === 'Page.navigate' ? `navigate ${String(params?.url)}` : method);
      if (method === 'Page.addScriptToEvaluateOnNewDocument') return { identifier: String(++scripts) };
      if (method === 'Page.navigate') return o.navigateError ? { errorText: o.navigateError } : { frameId: 'F' };
      return {};
    },
    on: (method, listener) => void listeners.set(method, listener),
    async detach() {
      sent.push('detach');
    },
  };
  let asked = 0;
  const own = {
    transport: null as never,
    // The window comes on the second question, as one the browser is still opening does.
    call: async () => ({ targetInfos: asked++ === 0 ? [] : [{ type: 'page', url: MARKER, targetId: 'T' }] }),
    attach: async () => session,
  } satisfies OwnSessions;
  const page: MainPageAhead = { url: URL, ready: new Promise<boolean>((r) => (ready = r)), devTools: false };
  const logs: string[] = [];
  const ahead = new LoadAhead({ own, marker: MARKER, page, stateKey: '__state', answers: () => ({}), log: { info: (m) => logs.push(m), warn: (m) => logs.push(m) } });
  ahead.start();
  const fire = (method: string) => listeners.get(method)?.({});
  return { ahead, sent, fire, logs, ready: (v = o.listening ?? true) => ready(v) };
}

describe("the main window's page loaded before the launch ends", () => {
  it('goes out once the driver has the page and the backend answered, after the scripts, and ends its session once the window has it', async () => {
    const f = fixture();
    f.ready();
    await tick();
    // The backend answered and the scripts are in, but the driver has not set the page up yet.
    expect(f.sent).toEqual(['Page.enable', 'Page.addScriptToEvaluateOnNewDocument', 'Page.addScriptToEvaluateOnNewDocument', 'Page.addScriptToEvaluateOnNewDocument']);
    expect(f.ahead.navigated).toBe(false);
    f.ahead.driverHasPage();
    expect(f.sent.at(-1)).toBe(`navigate ${URL}`);
    expect(f.ahead.navigated).toBe(true);
    // The page's calls wait for the window to take the load; the window waits for the page's load.
    let answered = false;
    const calls = f.ahead.waitForWindow().then(() => (answered = true));
    await tick();
    expect(answered).toBe(false);
    const adopted = f.ahead.takeFor(MARKER, URL)!;
    await calls;
    await tick();
    expect(f.sent).not.toContain('detach');
    f.fire('Page.loadEventFired');
    await expect(adopted).resolves.toBe(true);
    expect(f.sent.slice(-4)).toEqual(['Page.removeScriptToEvaluateOnNewDocument', 'Page.removeScriptToEvaluateOnNewDocument', 'Page.removeScriptToEvaluateOnNewDocument', 'detach']);
  });

  it.each([
    ['the backend is not listening after its wait', (f: ReturnType<typeof fixture>) => (f.ready(false), f.ahead.driverHasPage())],
    ['the window loads another page first', (f: ReturnType<typeof fixture>) => (f.ahead.close(), f.ready(), f.ahead.driverHasPage())],
  ])('never goes out when %s, and its session ends', async (_case, act) => {
    const f = fixture();
    await tick();
    act(f);
    await tick();
    expect(f.sent.some((m) => m.startsWith('navigate'))).toBe(false);
    expect(f.sent.at(-1)).toBe('detach');
    await expect(f.ahead.waitForWindow()).resolves.toBeUndefined();
  });

  it('leaves the load to the window when the page could not go out', async () => {
    const f = fixture({ navigateError: 'net::ERR_CONNECTION_REFUSED' });
    f.ready();
    await tick();
    f.ahead.driverHasPage();
    await tick();
    expect(f.ahead.shows(MARKER)).toBe(false);
    // The window's own load then goes as usual.
    expect(f.ahead.takeFor(MARKER, URL)).toBeNull();
    expect(f.logs.at(-1)).toContain('ERR_CONNECTION_REFUSED');
  });
});
