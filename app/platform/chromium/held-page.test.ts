// The pages kept from the driver: their attachments and their sessions' messages wait for the
// release and then come first, in their order; everything else passes at once.
import { describe, expect, it } from 'vitest';
import type { PipeTransport } from './browser-process.ts';
import { holdPages } from './held-page.ts';

const SPLASH = 'file:///home/u/.config/Ostrel%20Studio/launcher/ostrel_splash.html';
const AHEAD = 'data:text/html;charset=utf-8,%3Cmeta%20name%3Dostrel-window%20content%3D2%3E';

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
    const held = holdPages(inner, [SPLASH]);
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

  it('holds one page at each address, the sessions of both, and hands them over in the order they came', () => {
    const { inner, fromBrowser } = pipe();
    const held = holdPages(inner, [SPLASH, AHEAD]);
    const seen: object[] = [];
    held.transport.onmessage = (m) => seen.push(m);
    const messages = [
      attached('ahead', AHEAD),
      { id: 1, result: {} },
      attached('splash', SPLASH),
      { method: 'Page.frameStoppedLoading', sessionId: 'ahead', params: {} },
      { method: 'Page.loadEventFired', sessionId: 'splash', params: {} },
      attached('ahead-again', AHEAD),
      { method: 'Target.detachedFromTarget', params: { sessionId: 'ahead' } },
    ];
    for (const m of messages) fromBrowser(m);
    expect(seen).toEqual([messages[1], messages[5]]);
    seen.length = 0;
    held.release();
    expect(seen).toEqual([messages[0], messages[2], messages[3], messages[4], messages[6]]);
  });

  it.each([
    ['a target that is no page', attached('sw', SPLASH, 'service_worker')],
    ['a page at another address', attached('other', `${SPLASH}?x`)],
    ['an attachment on a session of its own (a frame of a page)', { ...attached('frame', SPLASH), sessionId: 'main' }],
    ['an attachment without a session', { method: 'Target.attachedToTarget', params: { targetInfo: { type: 'page', url: SPLASH } } }],
  ])('passes %s', (_what, message) => {
    const { inner, fromBrowser } = pipe();
    const held = holdPages(inner, [SPLASH]);
    const seen: object[] = [];
    held.transport.onmessage = (m) => seen.push(m);
    fromBrowser(message);
    expect(seen).toEqual([message]);
  });

  it('passes everything once released, a page at the address that comes only then too', () => {
    const { inner, fromBrowser } = pipe();
    const held = holdPages(inner, [SPLASH]);
    const seen: object[] = [];
    held.transport.onmessage = (m) => seen.push(m);
    held.release();
    fromBrowser(attached('late', SPLASH));
    expect(seen).toEqual([attached('late', SPLASH)]);
  });

  describe('asking a kept page', () => {
    const EXPR = 'navigator.userAgent';
    const own = (sent: object[]) => sent.filter((m) => (m as { method?: string }).method === 'Runtime.evaluate') as { id: number; sessionId: string }[];

    it('asks on the page\'s session once it is kept, and its answer goes to the asker, never to the driver', async () => {
      const { inner, sent, fromBrowser } = pipe();
      const held = holdPages(inner, [SPLASH, AHEAD]);
      const seen: object[] = [];
      held.transport.onmessage = (m) => seen.push(m);
      const answer = held.evaluate(AHEAD, EXPR);
      expect(own(sent)).toEqual([]);
      fromBrowser(attached('ahead', AHEAD));
      const [request] = own(sent);
      expect(request).toMatchObject({ sessionId: 'ahead', params: { expression: EXPR, returnByValue: true } });
      // The driver's own requests count up from 1: an answer to one of them is the driver's.
      fromBrowser({ id: 7, result: {} });
      fromBrowser({ id: request.id, sessionId: 'ahead', result: { result: { type: 'string', value: 'Chrome/140' } } });
      await expect(answer).resolves.toBe('Chrome/140');
      expect(seen).toEqual([{ id: 7, result: {} }]);
      // Asked again once kept: at once.
      const again = held.evaluate(AHEAD, EXPR);
      const second = own(sent)[1];
      expect(second.id).not.toBe(request.id);
      fromBrowser({ id: second.id, sessionId: 'ahead', result: { result: { value: 2 } } });
      await expect(again).resolves.toBe(2);
    });

    it.each([
      ['an error', { error: { code: -32000, message: 'gone' } }],
      ['a thrown exception', { result: { result: { type: 'string', value: 'Error: x' }, exceptionDetails: { text: 'x' } } }],
    ])('answers null for %s', async (_what, reply) => {
      const { inner, sent, fromBrowser } = pipe();
      const held = holdPages(inner, [AHEAD]);
      held.transport.onmessage = () => undefined;
      fromBrowser(attached('ahead', AHEAD));
      const answer = held.evaluate(AHEAD, EXPR);
      fromBrowser({ id: own(sent)[0].id, sessionId: 'ahead', ...reply });
      await expect(answer).resolves.toBeNull();
    });

    it('answers null for a page not kept by the release, one not kept at all, and what the pipe\'s end leaves awaited', async () => {
      const { inner, sent, fromBrowser } = pipe();
      const held = holdPages(inner, [SPLASH, AHEAD]);
      let ended = 0;
      held.transport.onclose = () => (ended += 1);
      await expect(held.evaluate('about:blank', EXPR)).resolves.toBeNull();
      const neverKept = held.evaluate(SPLASH, EXPR);
      fromBrowser(attached('ahead', AHEAD));
      const unanswered = held.evaluate(AHEAD, EXPR);
      held.release();
      await expect(neverKept).resolves.toBeNull();
      expect(own(sent)).toHaveLength(1);
      inner.onclose?.();
      await expect(unanswered).resolves.toBeNull();
      expect(ended).toBe(1);
    });
  });

  it("reports the pipe's end to the driver through the transport it was given", () => {
    const { inner } = pipe();
    const held = holdPages(inner, [SPLASH]);
    let ended = 0;
    held.transport.onclose = () => (ended += 1);
    inner.onclose?.();
    expect(ended).toBe(1);
  });
});
