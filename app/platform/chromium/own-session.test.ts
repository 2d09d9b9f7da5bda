// The shell's own sessions beside the driver's: nothing of them reaches the driver, and nothing
// of the driver's is lost or reordered meanwhile.
import { describe, expect, it } from 'vitest';
import type { PipeTransport } from './browser-process.ts';
import { ownSessions } from './own-session.ts';

function pipe() {
  const sent: Array<{ id: number; method: string; params: Record<string, unknown>; sessionId?: string }> = [];
  let closed: ((reason?: string) => void) | undefined;
  const inner: PipeTransport = { send: (m) => void sent.push(m as (typeof sent)[number]), close: () => undefined };
  return {
    inner,
    sent,
    fromBrowser: (m: object) => inner.onmessage?.(m),
    end: () => (closed ?? inner.onclose)?.('gone'),
    last: () => sent[sent.length - 1]!,
  };
}

const attached = (sessionId: string, targetId: string) => ({
  method: 'Target.attachedToTarget',
  params: { sessionId, targetInfo: { targetId, type: 'page', url: 'data:,' }, waitingForDebugger: false },
});
const tick = () => new Promise((r) => setImmediate(r));

describe("the shell's own sessions on the browser's pipe", () => {
  it("answers its own requests and passes the driver's traffic through untouched", async () => {
    const p = pipe();
    const own = ownSessions(p.inner);
    const seen: object[] = [];
    own.transport.onmessage = (m) => seen.push(m);
    own.transport.send({ id: 1, method: 'Browser.getVersion' });
    expect(p.sent).toEqual([{ id: 1, method: 'Browser.getVersion' }]);

    const targets = own.call('Target.getTargets');
    const { id } = p.last();
    expect(id).toBeGreaterThan(2 ** 30);
    p.fromBrowser({ id: 1, result: { product: 'Chrome' } });
    p.fromBrowser({ id, result: { targetInfos: [] } });
    await expect(targets).resolves.toEqual({ targetInfos: [] });

    const refused = own.call('Target.attachToBrowserTarget');
    p.fromBrowser({ id: p.last().id, error: { message: 'Not allowed' } });
    await expect(refused).rejects.toThrow('Not allowed');
    expect(seen).toEqual([{ id: 1, result: { product: 'Chrome' } }]);
  });

  it("keeps its session's attach report, events and detach from the driver, and the driver's in their order meanwhile", async () => {
    const p = pipe();
    const own = ownSessions(p.inner);
    const seen: object[] = [];
    own.transport.onmessage = (m) => seen.push(m);
    const session = own.attach('T1');
    const ask = p.last();
    expect(ask).toMatchObject({ method: 'Target.attachToTarget', params: { targetId: 'T1', flatten: true } });
    // The driver attaches to the same target meanwhile: both reports come before our answer.
    const driverAttach = attached('driver-s', 'T1');
    const driverEvent = { method: 'Page.frameStartedLoading', sessionId: 'driver-s', params: {} };
    p.fromBrowser(driverAttach);
    p.fromBrowser(attached('own-s', 'T1'));
    p.fromBrowser(driverEvent);
    expect(seen).toEqual([]);
    p.fromBrowser({ id: ask.id, result: { sessionId: 'own-s' } });
    const s = await session;
    expect(s.sessionId).toBe('own-s');
    expect(seen).toEqual([driverAttach, driverEvent]);

    const loads: unknown[] = [];
    s.on('Page.loadEventFired', (e) => loads.push(e));
    const navigated = s.send('Page.navigate', { url: 'http://127.0.0.1:3001/' });
    expect(p.last()).toMatchObject({ method: 'Page.navigate', sessionId: 'own-s', params: { url: 'http://127.0.0.1:3001/' } });
    p.fromBrowser({ id: p.last().id, sessionId: 'own-s', result: { frameId: 'F' } });
    p.fromBrowser({ method: 'Page.loadEventFired', sessionId: 'own-s', params: { timestamp: 1 } });
    await expect(navigated).resolves.toEqual({ frameId: 'F' });
    expect(loads).toEqual([{ timestamp: 1 }]);

    const detached = s.detach();
    expect(p.last()).toMatchObject({ method: 'Target.detachFromTarget', params: { sessionId: 'own-s' } });
    p.fromBrowser({ method: 'Runtime.consoleAPICalled', sessionId: 'own-s', params: {} });
    p.fromBrowser({ method: 'Target.detachedFromTarget', params: { sessionId: 'own-s' } });
    p.fromBrowser({ id: p.last().id, result: {} });
    await detached;
    await expect(s.send('Runtime.evaluate')).rejects.toThrow('ended');
    // The driver's own detach report still reaches it.
    p.fromBrowser({ method: 'Target.detachedFromTarget', params: { sessionId: 'driver-s' } });
    expect(seen).toEqual([driverAttach, driverEvent, { method: 'Target.detachedFromTarget', params: { sessionId: 'driver-s' } }]);
  });

  it('lets the driver have its traffic again when the attach is refused', async () => {
    const p = pipe();
    const own = ownSessions(p.inner);
    const seen: object[] = [];
    own.transport.onmessage = (m) => seen.push(m);
    const session = own.attach('gone');
    p.fromBrowser({ id: 5, result: {} });
    p.fromBrowser({ id: p.sent[0]!.id, error: { message: 'No target with given id found' } });
    await expect(session).rejects.toThrow('No target');
    await tick();
    expect(seen).toEqual([{ id: 5, result: {} }]);
  });

  it("answers what it still awaits when the pipe ends, and the driver hears of the end", async () => {
    const p = pipe();
    const own = ownSessions(p.inner);
    let reason: string | undefined;
    own.transport.onclose = (r) => (reason = r);
    const pending = own.call('Target.getTargets');
    p.end();
    await expect(pending).rejects.toThrow('ended');
    await expect(own.call('Target.getTargets')).rejects.toThrow('ended');
    expect(reason).toBe('gone');
  });
});
