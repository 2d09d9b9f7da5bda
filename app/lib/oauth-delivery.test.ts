import { describe, expect, it } from 'vitest';
import type { OAuthCallbackParams } from './oauth-callback-server.ts';
import { createOAuthDelivery } from './oauth-delivery.ts';

/**
 * A delivery wired to a stand-in callback check: links carrying `desktop_state=good…` are valid,
 * and each valid link is honoured once, like the real one-use state.
 */
function setup(o: { window?: boolean } = {}) {
  const events: string[] = [];
  const sent: OAuthCallbackParams[] = [];
  const consumed = new Set<string>();
  let win: { destroyed: boolean; isDestroyed(): boolean } | null =
    o.window === false ? null : { destroyed: false, isDestroyed: () => win!.destroyed };
  const delivery = createOAuthDelivery({
    consumeOAuthCallbackUrl(url) {
      events.push('consume');
      const u = new URL(url);
      const state = u.searchParams.get('desktop_state') ?? '';
      if (u.host !== 'auth' || !state.startsWith('good') || consumed.has(state)) return null;
      consumed.add(state);
      return Object.fromEntries(u.searchParams);
    },
    getMainWindow: () => win,
    focusMainWindow: () => events.push('focus'),
    focusMainWindowOnly: () => events.push('focus-only'),
    send(channel, params) {
      events.push(`send:${channel}`);
      sent.push(params);
    },
    log: { info: (m) => events.push(`log:${m}`) },
  });
  return {
    delivery,
    events,
    sent,
    setWindow(present: boolean) {
      win = present ? { destroyed: false, isDestroyed: () => false } : null;
    },
    destroyWindow() {
      if (win) win.destroyed = true;
    },
  };
}

const link = (state: string, extra = '') => `ostrel-studio://auth/callback?desktop_state=${state}${extra}`;

describe('sign-in callback delivery', () => {
  it('queues while the page is not ready and delivers once on the ready report', () => {
    const t = setup();
    t.delivery.handleOAuthCallbackUrl(link('good1', '&exchange_token=x'));
    expect(t.events).toEqual(['consume', 'focus', 'log:Renderer not ready, queuing OAuth callback params']);
    expect(t.sent).toEqual([]);

    t.delivery.onRendererReady();
    expect(t.sent).toEqual([{ desktop_state: 'good1', exchange_token: 'x' }]);
    expect(t.events.slice(-2)).toEqual(['log:Delivering queued OAuth callback params to renderer', 'send:oauth:callback']);

    // A second ready report (a remount) has nothing left to deliver.
    t.delivery.onRendererReady();
    expect(t.sent).toHaveLength(1);
  });

  it('a later callback before the ready report replaces the queued one', () => {
    const t = setup();
    t.delivery.handleOAuthCallbackUrl(link('good1'));
    t.delivery.handleOAuthCallbackUrl(link('good2'));
    t.delivery.onRendererReady();
    expect(t.sent).toEqual([{ desktop_state: 'good2' }]);
  });

  it('sends at once to a ready page and focuses the window first', () => {
    const t = setup();
    t.delivery.onRendererReady();
    t.events.length = 0;
    t.delivery.handleOAuthCallbackUrl(link('good1'));
    expect(t.events).toEqual(['consume', 'focus', 'log:Sending OAuth callback to renderer via IPC', 'send:oauth:callback']);
  });

  it.each([
    ['a wrong state', link('bad')],
    ['a link of another host', 'ostrel-studio://open?desktop_state=good1'],
  ])('drops %s without touching the window', (_label, url) => {
    const t = setup();
    t.delivery.onRendererReady();
    t.events.length = 0;
    t.delivery.handleOAuthCallbackUrl(url);
    expect(t.events).toEqual(['consume']);
    expect(t.delivery.getPendingOAuthCallbackParams()).toBeNull();
  });

  it('a stale link is told to a ready page at once, queued for one not ready, and never replaces a real callback', () => {
    const ready = setup();
    ready.delivery.onRendererReady();
    ready.events.length = 0;
    ready.delivery.handleStaleCallback();
    expect(ready.events).toEqual(['focus', 'send:oauth:callback']);
    expect(ready.sent).toEqual([{ desktop_error: 'state_expired' }]);

    const waiting = setup();
    waiting.delivery.handleStaleCallback();
    expect(waiting.sent).toEqual([]);
    waiting.delivery.onRendererReady();
    expect(waiting.sent).toEqual([{ desktop_error: 'state_expired' }]);

    const both = setup();
    both.delivery.handleOAuthCallbackUrl(link('good1'));
    both.delivery.handleStaleCallback();
    // A fresh sign-in after the stale one takes the slot.
    const later = setup();
    later.delivery.handleStaleCallback();
    later.delivery.handleOAuthCallbackUrl(link('good2'));
    both.delivery.onRendererReady();
    later.delivery.onRendererReady();
    expect(both.sent).toEqual([{ desktop_state: 'good1' }]);
    expect(later.sent).toEqual([{ desktop_state: 'good2' }]);
  });

  it('a repeated link is refused the second time', () => {
    const t = setup();
    t.delivery.onRendererReady();
    t.delivery.handleOAuthCallbackUrl(link('good1'));
    t.delivery.handleOAuthCallbackUrl(link('good1'));
    expect(t.sent).toHaveLength(1);
  });

  it('without a window the record waits silently, and stays until a window exists', () => {
    const t = setup({ window: false });
    t.delivery.handleOAuthCallbackUrl(link('good1'));
    expect(t.events).toEqual(['consume']);
    t.delivery.onRendererReady();
    expect(t.sent).toEqual([]);
    expect(t.delivery.getPendingOAuthCallbackParams()).toEqual({ desktop_state: 'good1' });

    t.setWindow(true);
    t.delivery.setRendererNotReady();
    t.delivery.onRendererReady();
    expect(t.sent).toEqual([{ desktop_state: 'good1' }]);
  });

  it('a destroyed window counts as none', () => {
    const t = setup();
    t.destroyWindow();
    t.delivery.handleOAuthCallbackUrl(link('good1'));
    expect(t.events).toEqual(['consume']);
    expect(t.delivery.getPendingOAuthCallbackParams()).toEqual({ desktop_state: 'good1' });
  });

  it('a reload makes the page not ready again: the next callback is queued, not sent', () => {
    const t = setup();
    t.delivery.onRendererReady();
    t.delivery.setRendererNotReady();
    t.delivery.handleOAuthCallbackUrl(link('good1'));
    expect(t.sent).toEqual([]);
    expect(t.delivery.isRendererReady()).toBe(false);
    t.delivery.onRendererReady();
    expect(t.sent).toEqual([{ desktop_state: 'good1' }]);
  });
});

describe('links at cold start, from the system and from a second start', () => {
  it('a cold-start callback fills the empty slot without focusing anything', () => {
    const t = setup({ window: false });
    t.delivery.handleColdStartArgv(['/usr/bin/ostrel-studio', link('good1')]);
    expect(t.events).toEqual(['consume']);
    expect(t.delivery.getPendingOAuthCallbackParams()).toEqual({ desktop_state: 'good1' });
  });

  it('a cold-start link does not replace a record already queued', () => {
    const t = setup({ window: false });
    t.delivery.handleOAuthCallbackUrl(link('good1'));
    t.delivery.handleColdStartArgv(['/usr/bin/ostrel-studio', link('good2')]);
    expect(t.delivery.getPendingOAuthCallbackParams()).toEqual({ desktop_state: 'good1' });
  });

  it.each([
    ['ostrel-studio://open', ['consume']],
    ['--no-link', []],
  ])('cold start with %s: no window is touched', (arg, expected) => {
    const t = setup();
    t.delivery.handleColdStartArgv(['/usr/bin/ostrel-studio', arg]);
    expect(t.events).toEqual(expected);
    expect(t.delivery.getPendingOAuthCallbackParams()).toBeNull();
  });

  it.each([
    ['open-url callback', 'open-url', link('good1'), ['consume', 'focus', 'log:Renderer not ready, queuing OAuth callback params']],
    ['open-url open', 'open-url', 'ostrel-studio://open', ['log:Focusing the main window for an ostrel-studio://open link', 'focus']],
    ['open-url other link', 'open-url', 'ostrel-studio://auth/callback-evil?desktop_state=good1', []],
    ['open-url other scheme', 'open-url', 'https://example.test', []],
    ['second start callback', 'second', ['/bin/app', link('good1')], ['consume', 'focus', 'log:Renderer not ready, queuing OAuth callback params']],
    ['second start open', 'second', ['/bin/app', 'ostrel-studio://open'], ['log:Focusing the main window for an ostrel-studio://open link', 'focus']],
    ['second start without link', 'second', ['/bin/app'], ['focus-only']],
    ['second start other link', 'second', ['/bin/app', 'ostrel-studio://auth/callback/other?x=1'], ['focus-only']],
  ] as const)('%s', (_label, source, input, expected) => {
    const t = setup();
    if (source === 'open-url') t.delivery.handleOpenUrl(input);
    else t.delivery.handleSecondInstance(input as readonly string[]);
    expect(t.events).toEqual(expected);
  });

  it('a second start without a link and without a window does nothing', () => {
    const t = setup({ window: false });
    t.delivery.handleSecondInstance(['/bin/app']);
    expect(t.events).toEqual([]);
  });
});
