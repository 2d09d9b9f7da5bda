// The driver's first requests asked ahead: each gets the answer that came for it, what they set
// off reaches the driver only once it asked, and everything else goes as it would.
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

describe("the driver's first requests asked ahead", () => {
  it('asks them at once, answers the driver with what came, and keeps what the attachment set off until the driver asks for it', async () => {
    const { inner, sent, fromBrowser } = pipe();
    const transport = askAhead(inner, [VERSION, AUTO_ATTACH]);
    expect(sent.map((m) => m.method)).toEqual(['Browser.getVersion', 'Target.setAutoAttach']);
    expect(sent[1].params).toEqual(AUTO_ATTACH.params);
    const [version, autoAttach] = sent;
    // The browser answers while the driver still loads; the attachments come before the answer, as the browser sends them.
    fromBrowser({ id: version.id, result: { product: 'Chrome/140.0' } });
    fromBrowser(attached('a'));
    fromBrowser(attached('b'));
    fromBrowser({ id: autoAttach.id, result: {} });
    const driver = driverOf(transport);

    transport.send({ id: 1, method: 'Browser.getVersion' });
    // Never inside the driver's send: it takes up the answer's callback only once the send returned.
    expect(driver.seen).toEqual([]);
    await driver.settle();
    expect(driver.seen).toEqual([{ id: 1, result: { product: 'Chrome/140.0' } }]);
    // The driver's own parameters, in its own order of keys.
    transport.send({ id: 2, method: 'Target.setAutoAttach', params: { flatten: true, autoAttach: true, waitForDebuggerOnStart: true } });
    transport.send({ id: 3, method: 'Browser.setDownloadBehavior', params: { behavior: 'deny' } });
    fromBrowser({ method: 'Target.attachedToTarget', params: { sessionId: 'c' } });
    await driver.settle();
    expect(driver.seen.slice(1)).toEqual([attached('a'), attached('b'), { id: 2, result: {} }, { method: 'Target.attachedToTarget', params: { sessionId: 'c' } }]);
    // Only what was not asked ahead went to the browser again.
    expect(sent.slice(2)).toEqual([{ id: 3, method: 'Browser.setDownloadBehavior', params: { behavior: 'deny' } }]);
  });

  it('answers a driver that asks before the answer came when it comes, and lets what follows its request through', async () => {
    const { inner, sent, fromBrowser } = pipe();
    const transport = askAhead(inner, [VERSION, AUTO_ATTACH]);
    const driver = driverOf(transport);
    fromBrowser(attached('a'));
    transport.send({ id: 1, method: 'Browser.getVersion' });
    transport.send({ id: 2, ...AUTO_ATTACH });
    fromBrowser(attached('b'));
    await driver.settle();
    expect(driver.seen).toEqual([attached('a'), attached('b')]);
    fromBrowser({ id: sent[1].id, result: {} });
    fromBrowser({ id: sent[0].id, result: { product: 'Chrome/140.0' } });
    await driver.settle();
    expect(driver.seen.slice(2)).toEqual([{ id: 2, result: {} }, { id: 1, result: { product: 'Chrome/140.0' } }]);
    expect(sent).toHaveLength(2);
  });

  it.each([
    ['with other parameters', { id: 2, method: 'Target.setAutoAttach', params: { autoAttach: true, waitForDebuggerOnStart: false, flatten: true } }],
    ['on a session', { id: 2, ...AUTO_ATTACH, sessionId: 's' }],
    ['of another method', { id: 2, method: 'Target.getTargetInfo' }],
  ])('sends a request %s to the browser, and hands over what was kept first', async (_what, request) => {
    const { inner, sent, fromBrowser } = pipe();
    const transport = askAhead(inner, [VERSION, AUTO_ATTACH]);
    const driver = driverOf(transport);
    fromBrowser(attached('a'));
    transport.send(request);
    await driver.settle();
    expect(sent.at(-1)).toEqual(request);
    expect(driver.seen).toEqual([attached('a')]);
    // The answer asked ahead never reaches the driver.
    fromBrowser({ id: sent[1].id, result: {} });
    fromBrowser({ id: 2, result: { done: true } });
    await driver.settle();
    expect(driver.seen).toEqual([attached('a'), { id: 2, result: { done: true } }]);
  });

  it("sends the driver's request to the browser when the one asked ahead failed, and asks each once only", async () => {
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

  it("reports the pipe's end to the driver, after handing over what was kept", async () => {
    const { inner, fromBrowser } = pipe();
    const transport = askAhead(inner, [AUTO_ATTACH]);
    const driver = driverOf(transport);
    let ended = 0;
    transport.onclose = () => (ended += 1);
    fromBrowser(attached('a'));
    inner.onclose?.('gone');
    await driver.settle();
    expect(ended).toBe(1);
    expect(driver.seen).toEqual([attached('a')]);
    // A driver that takes the pipe only after its end still learns of it.
    let late = 0;
    transport.onclose = () => (late += 1);
    expect(late).toBe(1);
  });
});
