// The order in which one page is handed answers and events, with a page whose steps end when the
// test lets them.
import { describe, expect, it } from 'vitest';
import { createPageDelivery, type SyncAnswers } from './page-delivery.ts';

interface Step {
  what: string;
  finish: () => void;
  fail: (err: Error) => void;
}

/**
 * A page that records when each step starts, and ends it only when told, or on its own after
 * `ticks(n)` turns of the event loop for its n-th step.
 */
function fakePage(o: { ticks?: (n: number) => number } = {}) {
  const started: Step[] = [];
  const ended: string[] = [];
  const step = (what: string) =>
    new Promise<void>((resolve, reject) => {
      const s: Step = {
        what,
        finish: () => {
          ended.push(what);
          resolve();
        },
        fail: reject,
      };
      started.push(s);
      if (o.ticks) void afterTicks(o.ticks(started.length - 1)).then(s.finish);
    });
  const delivery = createPageDelivery({
    install: (answers: SyncAnswers) => step(`answers ${JSON.stringify(answers)}`),
    dispatch: (channel, args) => step(`event ${channel}${args.length ? ` ${JSON.stringify(args)}` : ''}`),
  });
  return {
    delivery,
    started,
    ended,
    names: () => started.map((s) => s.what),
    /** Ends the step that runs now, then lets the queue start the next. */
    async finishCurrent() {
      await flush();
      started.at(-1)!.finish();
      await flush();
    },
  };
}

const flush = () => new Promise<void>((r) => setTimeout(r, 0));
const afterTicks = async (n: number) => {
  for (let i = 0; i < n; i++) await flush();
};
const AT_ONCE = () => 0;

describe('one queue for the answers and the events of a page', () => {
  it('starts an event sent right after a change only once the new answers are in place', async () => {
    const p = fakePage();
    void p.delivery.answers({ listening: true });
    void p.delivery.event('backend-ready', []);
    await flush();
    // The install is still on its way: the event waits for it.
    expect(p.names()).toEqual(['answers {"listening":true}']);
    await p.finishCurrent();
    expect(p.names()).toEqual(['answers {"listening":true}', 'event backend-ready']);
  });

  it('never lets answers overtake an event sent before them', async () => {
    const p = fakePage();
    void p.delivery.answers({ v: 1 });
    await p.finishCurrent();
    void p.delivery.event('before', []);
    void p.delivery.answers({ v: 2 });
    await flush();
    expect(p.names().at(-1)).toBe('event before');
    await p.finishCurrent();
    expect(p.names().at(-1)).toBe('answers {"v":2}');
  });

  it('keeps many events in their order across a refresh, each after the answers current when it was sent', async () => {
    // Steps that take uneven times: a queue that did not wait would let them end out of order.
    const p = fakePage({ ticks: (n) => (n * 7) % 4 });
    const done: Promise<void>[] = [];
    const expected: string[] = [];
    for (let i = 0; i < 30; i++) {
      if (i === 10 || i === 20) {
        done.push(p.delivery.answers({ round: i }));
        expected.push(`answers {"round":${i}}`);
      }
      done.push(p.delivery.event('desktop:update-download-progress', [i]));
      expected.push(`event desktop:update-download-progress [${i}]`);
    }
    await Promise.all(done);
    expect(p.ended).toEqual(expected);
  });

  it.each([
    { name: 'the same answers again', next: { a: 1, b: 'x' }, force: false, installed: false },
    { name: 'the same answers, forced (the page script changes)', next: { a: 1, b: 'x' }, force: true, installed: true },
    { name: 'changed answers', next: { a: 2, b: 'x' }, force: false, installed: true },
    { name: 'an answer left out', next: { a: 1 }, force: false, installed: true },
  ])('$name: installed again: $installed', async ({ next, force, installed }) => {
    const p = fakePage({ ticks: AT_ONCE });
    await p.delivery.answers({ a: 1, b: 'x' });
    await p.delivery.answers(next, force);
    expect(p.ended.length).toBe(installed ? 2 : 1);
  });

  it('settles answers that need no install only once everything queued before them is in place', async () => {
    const p = fakePage();
    void p.delivery.answers({ v: 1 });
    void p.delivery.event('e', []);
    let settled = false;
    void p.delivery.answers({ v: 1 }).then(() => (settled = true));
    await flush();
    expect(settled).toBe(false);
    await p.finishCurrent();
    expect(settled).toBe(false);
    await p.finishCurrent();
    expect(settled).toBe(true);
    expect(p.ended).toEqual(['answers {"v":1}', 'event e']);
  });

  it('installs the answers as they were when queued, not as the object became later', async () => {
    const p = fakePage();
    void p.delivery.event('first', []);
    const answers: SyncAnswers = { config: { apiBaseUrl: 'http://127.0.0.1:8080' } };
    const installed = p.delivery.answers(answers);
    (answers.config as Record<string, unknown>).apiBaseUrl = 'changed';
    await p.finishCurrent();
    await p.finishCurrent();
    await installed;
    expect(p.ended.at(-1)).toBe('answers {"config":{"apiBaseUrl":"http://127.0.0.1:8080"}}');
  });

  it('goes on after a failed step, and installs answers that failed when they are queued again', async () => {
    const p = fakePage();
    const first = p.delivery.answers({ v: 1 });
    const next = p.delivery.event('e', []);
    await flush();
    p.started[0]!.fail(new Error('the page went away'));
    await expect(first).rejects.toThrow('the page went away');
    await flush();
    expect(p.names()).toEqual(['answers {"v":1}', 'event e']);
    await p.finishCurrent();
    await next;
    void p.delivery.answers({ v: 1 });
    await flush();
    expect(p.names().at(-1)).toBe('answers {"v":1}');
  });

  it('lets a document about to be replaced hold up no more than its answers: events that never end are passed over', async () => {
    const p = fakePage();
    void p.delivery.answers({ v: 1 });
    await p.finishCurrent();
    // The page is busy in a script that never yields: these never end.
    void p.delivery.event('stuck-1', []);
    void p.delivery.event('stuck-2', []);
    await flush();
    expect(p.names().at(-1)).toBe('event stuck-1');
    p.delivery.moveOn();
    const load = p.delivery.answers({ v: 2 });
    await flush();
    // Still started in their order, then the answers for the next document.
    expect(p.names().slice(1)).toEqual(['event stuck-1', 'event stuck-2', 'answers {"v":2}']);
    await p.finishCurrent();
    await load;
    // Answers are always waited for: an event after unfinished answers waits, moveOn or not.
    void p.delivery.answers({ v: 3 });
    void p.delivery.event('after', []);
    p.delivery.moveOn();
    await flush();
    expect(p.names().at(-1)).toBe('answers {"v":3}');
    // Once they are in place, the event queued before moveOn starts and holds up nothing...
    await p.finishCurrent();
    expect(p.names().at(-1)).toBe('event after');
    // ...while events queued after it hold up their followers again.
    void p.delivery.event('held', []);
    void p.delivery.event('behind', []);
    await flush();
    expect(p.names().slice(-2)).toEqual(['event after', 'event held']);
  });
});
