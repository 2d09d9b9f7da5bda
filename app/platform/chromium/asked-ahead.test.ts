// The driver's first request asked ahead: it gets the answer that came for it, and everything
// else goes as it would.
import { describe, expect, it } from 'vitest';
import type { PipeTransport } from './browser-process.ts';
import { askAhead } from './asked-ahead.ts';

const VERSION = { method: 'Browser.getVersion' };
const AUTO_ATTACH = { method: 'Target.setAutoAttach', params: { autoAttach: true, waitForDebuggerOnStart: true, flatten: true } };

function pipe() {
  const sent: { id: number; method: string; params?: unknown; sessionId?: string }[] = [];
  let closeHandler: PipeTransport['onclose'];
  const inner: PipeTransport = {
    send: (m) => void sent.push(m as (typeof sent)[number]),
    close: () => undefined,
    get onclose() {
      return closeHandler;
    },
    set onclose(fn) {
      closeHandler = fn;
    },
  };
  const fromBrowser = (m: object) => inner.onmessage?.(m);
  return { inner, sent, fromBrowser };
}

/** The driver's side: what it is handed, once the turns that hand it over have run. */
function driverOf(transport: PipeTransport) {
  const seen: object[] = [];
  transport.onmessage = (m) => seen.push(m);
  return { seen, settle: () => new Promise((r) => setTimeout(r, 5)) };
}

const attached = (sessionId: string) => ({ method: 'Target.attachedToTarget', params: { sessionId, targetInfo: { type: 'page', url: 'about:blank' } } });

describe("the driver's first request asked ahead", () => {
  it('asks it at once, answers the driver with what came (never inside its send), and lets all else through in order', async () => {
    const { inner, sent, fromBrowser } = pipe();
    const transport = askAhead(inner, [VERSION]);
    expect(sent).toEqual([{ id: expect.any(Number), method: 'Browser.getVersion' }]);
    // The browser answers while the driver still loads.
    fromBrowser({ id: sent[0].id, result: { product: 'Chrome/140.0' } });
    const driver = driverOf(transport);
    transport.send({ id: 1, method: 'Browser.getVersion' });
    // Never inside the driver's send: it takes up the answer's callback only once the send returned.
    expect(driver.seen).toEqual([]);
    // What the browser sends meanwhile comes after what is still to be handed over.
    fromBrowser(attached('a'));
    transport.send({ id: 2, ...AUTO_ATTACH });
    await driver.settle();
    expect(driver.seen).toEqual([{ id: 1, result: { product: 'Chrome/140.0' } }, attached('a')]);
    // Only what was not asked ahead went to the browser again.
    expect(sent.slice(1)).toEqual([{ id: 2, ...AUTO_ATTACH }]);
    fromBrowser({ id: 2, result: {} });
    expect(driver.seen.at(-1)).toEqual({ id: 2, result: {} });
  });

  it('answers a driver that asks before the answer came when it comes', async () => {
    const { inner, sent, fromBrowser } = pipe();
    const transport = askAhead(inner, [VERSION]);
    const driver = driverOf(transport);
    transport.send({ id: 1, method: 'Browser.getVersion', params: {} });
    fromBrowser(attached('a'));
    await driver.settle();
    expect(driver.seen).toEqual([attached('a')]);
    fromBrowser({ id: sent[0].id, result: { product: 'Chrome/140.0' } });
    await driver.settle();
    expect(driver.seen).toEqual([attached('a'), { id: 1, result: { product: 'Chrome/140.0' } }]);
    expect(sent).toHaveLength(1);
  });

  it.each([
    ['with other parameters', { id: 1, method: 'Browser.getVersion', params: { x: 1 } }],
    ['on a session', { id: 1, method: 'Browser.getVersion', sessionId: 's' }],
    ['of another method', { id: 1, method: 'Target.getTargetInfo' }],
  ])('sends a request %s to the browser, and the answer asked ahead never reaches the driver', async (_what, request) => {
    const { inner, sent, fromBrowser } = pipe();
    const transport = askAhead(inner, [VERSION]);
    const driver = driverOf(transport);
    transport.send(request);
    expect(sent.at(-1)).toEqual(request);
    fromBrowser({ id: sent[0].id, result: { product: 'Chrome/140.0' } });
    fromBrowser({ id: 1, result: { done: true } });
    await driver.settle();
    expect(driver.seen).toEqual([{ id: 1, result: { done: true } }]);
  });

  it("sends the driver's request to the browser when the one asked ahead failed, and answers one request so only", async () => {
    const { inner, sent, fromBrowser } = pipe();
    const transport = askAhead(inner, [VERSION]);
    const driver = driverOf(transport);
    fromBrowser({ id: sent[0].id, error: { code: -32000, message: 'not yet' } });
    transport.send({ id: 1, method: 'Browser.getVersion' });
    expect(sent.at(-1)).toEqual({ id: 1, method: 'Browser.getVersion' });
    fromBrowser({ id: 1, result: { product: 'Chrome/140.0' } });
    // A second request like it is the driver's own.
    transport.send({ id: 2, method: 'Browser.getVersion' });
    expect(sent.at(-1)).toEqual({ id: 2, method: 'Browser.getVersion' });
    await driver.settle();
    expect(driver.seen).toEqual([{ id: 1, result: { product: 'Chrome/140.0' } }]);
  });

  it("reports the pipe's end to the driver, also to one that takes the pipe only after it", () => {
    const { inner } = pipe();
    const transport = askAhead(inner, [VERSION]);
    let ended = 0;
    transport.onclose = () => (ended += 1);
    inner.onclose?.('gone');
    expect(ended).toBe(1);
    let late = 0;
    transport.onclose = () => (late += 1);
    expect(late).toBe(1);
  });
});
