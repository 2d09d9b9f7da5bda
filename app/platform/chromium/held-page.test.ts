// The page kept from the driver: its attachment and its session's messages wait for the release
// and then come first, in their order; everything else passes at once.
import { describe, expect, it } from 'vitest';
import type { PipeTransport } from './browser-process.ts';
import { holdPage } from './held-page.ts';

const SPLASH = 'file:///home/u/.config/Ostrel%20Studio/launcher/ostrel_splash.html';

function pipe() {
  const sent: object[] = [];
  const inner: PipeTransport = { send: (m) => void sent.push(m), close: () => undefined };
  return { inner, sent, fromBrowser: (m: object) => inner.onmessage?.(m) };
}

const attached = (sessionId: string, url: string, type = 'page') => ({
  method: 'Target.attachedToTarget',
  params: { sessionId, targetInfo: { targetId: `t-${sessionId}`, type, url }, waitingForDebugger: false },
});

describe('a page kept from the driver', () => {
  it('holds the first page at the address with its session until the release, then hands it over first', () => {
    const { inner, sent, fromBrowser } = pipe();
    const held = holdPage(inner, SPLASH);
    const seen: object[] = [];
    held.transport.onmessage = (m) => seen.push(m);
    const messages = [
      attached('main', 'about:blank'),
      attached('splash', SPLASH),
      { method: 'Inspector.targetCrashed', sessionId: 'splash', params: {} },
      { id: 1, result: {} },
      { method: 'Page.frameStartedLoading', sessionId: 'main', params: {} },
      // Another window at the same address is not the one kept.
      attached('again', SPLASH),
      // A worker of the page kept, attached on the page's own session.
      { method: 'Target.attachedToTarget', sessionId: 'splash', params: { sessionId: 'w', targetInfo: { type: 'worker', url: SPLASH } } },
      { method: 'Target.detachedFromTarget', params: { sessionId: 'splash' } },
      { method: 'Target.detachedFromTarget', params: { sessionId: 'main' } },
    ];
    for (const m of messages) fromBrowser(m);
    const keptBack = [messages[1], messages[2], messages[6], messages[7]];
    expect(seen).toEqual(messages.filter((m) => !keptBack.includes(m)));
    // What the driver sends goes straight to the browser, also for the page kept.
    held.transport.send({ id: 2, method: 'Runtime.evaluate', sessionId: 'splash' });
    expect(sent).toEqual([{ id: 2, method: 'Runtime.evaluate', sessionId: 'splash' }]);

    seen.length = 0;
    held.release();
    expect(seen).toEqual(keptBack);
    held.release();
    fromBrowser({ method: 'Page.loadEventFired', sessionId: 'splash', params: {} });
    expect(seen).toEqual([...keptBack, { method: 'Page.loadEventFired', sessionId: 'splash', params: {} }]);
  });

  it.each([
    ['a target that is no page', attached('sw', SPLASH, 'service_worker')],
    ['a page at another address', attached('other', `${SPLASH}?x`)],
    ['an attachment on a session of its own (a frame of a page)', { ...attached('frame', SPLASH), sessionId: 'main' }],
    ['an attachment without a session', { method: 'Target.attachedToTarget', params: { targetInfo: { type: 'page', url: SPLASH } } }],
  ])('passes %s', (_what, message) => {
    const { inner, fromBrowser } = pipe();
    const held = holdPage(inner, SPLASH);
    const seen: object[] = [];
    held.transport.onmessage = (m) => seen.push(m);
    fromBrowser(message);
    expect(seen).toEqual([message]);
  });

  it('passes everything once released, a page at the address that comes only then too', () => {
    const { inner, fromBrowser } = pipe();
    const held = holdPage(inner, SPLASH);
    const seen: object[] = [];
    held.transport.onmessage = (m) => seen.push(m);
    held.release();
    fromBrowser(attached('late', SPLASH));
    expect(seen).toEqual([attached('late', SPLASH)]);
  });

  it("reports the pipe's end to the driver through the transport it was given", () => {
    const { inner } = pipe();
    const held = holdPage(inner, SPLASH);
    let ended = 0;
    held.transport.onclose = () => (ended += 1);
    inner.onclose?.();
    expect(ended).toBe(1);
  });
});
