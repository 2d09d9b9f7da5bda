// The sign-in provider's navigation callbacks and the history subscription, on a small window
// of our own (an event target with a location and a history that record what they were given).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Entry = { state: unknown; url: string };

function fakeWindow(href: string) {
  const target = new EventTarget();
  const location = new URL(href);
  const calls: Array<{ op: 'push' | 'replace' } & Entry> = [];
  const setUrl = (url: string) => {
    const next = new URL(url, location.href);
    location.href = next.href;
  };
  const history = {
    pushState(state: unknown, _unused: string, url: string) {
      calls.push({ op: 'push', state, url });
      setUrl(url);
      return 'pushed';
    },
    replaceState(state: unknown, _unused: string, url: string) {
      calls.push({ op: 'replace', state, url });
      setUrl(url);
      return 'replaced';
    },
  };
  const events: Array<{ type: string; state: unknown; url: string }> = [];
  target.addEventListener('popstate', (e) => events.push({ type: e.type, state: (e as Event & { state?: unknown }).state, url: location.pathname + location.search }));
  const win = Object.assign(target, { location, history });
  return { win, calls, events };
}

class FakePopStateEvent extends Event {
  readonly state: unknown;
  constructor(type: string, init: { state?: unknown } = {}) {
    super(type);
    this.state = init.state ?? null;
  }
}

beforeEach(() => {
  vi.resetModules();
  vi.stubGlobal('PopStateEvent', FakePopStateEvent);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

async function load(href: string) {
  const fake = fakeWindow(href);
  vi.stubGlobal('window', fake.win);
  return { ...fake, ...(await import('./history.ts')) };
}

describe('navigation callbacks of the sign-in provider', () => {
  it.each<[string, boolean, string, string]>([
    ['an absolute address on the page origin, pushed', false, 'http://127.0.0.1:3001/home', '/home'],
    ['an absolute address on the page origin, replaced', true, 'http://127.0.0.1:3001/home?x=1#y', '/home?x=1#y'],
    ['the bare page origin', false, 'http://127.0.0.1:3001', '/'],
    ['a relative address', false, '/sign-up', '/sign-up'],
    ['another origin is left whole', false, 'https://accounts.example.org/x', 'https://accounts.example.org/x'],
    ['an origin that only starts like ours is left whole', false, 'http://127.0.0.1:30011/home', 'http://127.0.0.1:30011/home'],
    ['a query on the bare page origin', true, 'http://127.0.0.1:3001?next=1', '?next=1'],
  ])('%s', async (_label, replace, to, expected) => {
    const { win, calls, events, makeRouterNavigate } = await load('http://127.0.0.1:3001/sign-in');
    makeRouterNavigate(replace)(to);
    expect(calls).toEqual([{ op: replace ? 'replace' : 'push', state: {}, url: expected }]);
    // A "popstate" follows, after the history entry changed.
    expect(events).toHaveLength(1);
    expect(events[0]!.type).toBe('popstate');
  });

  it('lets subscribers hear of the change', async () => {
    const { makeRouterNavigate, subscribeHistoryChange, win } = await load('http://127.0.0.1:3001/');
    const seen: string[] = [];
    const stop = subscribeHistoryChange(() => seen.push(win.location.pathname));
    makeRouterNavigate(false)('http://127.0.0.1:3001/home');
    // The synthetic "popstate" at once, the wrapped push in a microtask.
    expect(seen).toEqual(['/home']);
    await Promise.resolve();
    expect(seen).toEqual(['/home', '/home']);
    stop();
  });
});

describe('history subscription', () => {
  it('calls listeners in a microtask after a push or replace, passes the result through, and survives a failing listener', async () => {
    const { win, subscribeHistoryChange } = await load('http://127.0.0.1:3001/');
    const heard: string[] = [];
    const stopBad = subscribeHistoryChange(() => {
      throw new Error('listener failed');
    });
    const stopGood = subscribeHistoryChange(() => heard.push(win.location.pathname));
    expect(win.history.pushState({}, '', '/a')).toBe('pushed');
    expect(heard).toEqual([]); // not inside the history call
    await Promise.resolve();
    expect(heard).toEqual(['/a']);
    expect(win.history.replaceState({}, '', '/b')).toBe('replaced');
    await Promise.resolve();
    win.dispatchEvent(new Event('popstate'));
    expect(heard).toEqual(['/a', '/b', '/b']);

    // With no listener left, "popstate" and the wrapped operations call nothing.
    stopGood();
    stopBad();
    stopGood();
    win.history.pushState({}, '', '/c');
    win.dispatchEvent(new Event('popstate'));
    await Promise.resolve();
    expect(heard).toEqual(['/a', '/b', '/b']);

    // Subscribing again does not wrap the wrapped operations a second time.
    const again: number[] = [];
    const stop = subscribeHistoryChange(() => again.push(1));
    win.history.pushState({}, '', '/d');
    await Promise.resolve();
    await Promise.resolve();
    expect(again).toEqual([1]);
    stop();
  });
});
