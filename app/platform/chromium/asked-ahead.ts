// The driver's first question to the browser, asked before the driver has loaded. Its load holds
// the event loop for a good while, and its connection then begins with a request that waits for
// a browser still busy with its own start (its version): asked on the pipe ahead, the answer is
// in by the time the driver asks, and it gets it at once. Only requests that set nothing off in
// the browser are asked so: an attachment asked ahead, for one, would hold every window opened
// meanwhile until the driver answered for it.
import { isDeepStrictEqual } from 'node:util';
import { transportInFront, type PipeTransport } from './browser-process.ts';

/** A request of the driver's that can be asked ahead: no session, the driver's own parameters, and nothing set off by it. */
export interface AheadRequest {
  method: string;
  params?: Record<string, unknown>;
}

interface Message {
  id?: number;
  method?: string;
  sessionId?: string;
  params?: unknown;
  result?: unknown;
  error?: unknown;
}

/** Ids of the requests asked here: far above the driver's own (which count up from 1) and the kept pages' (held-page.ts). */
const OWN_ID_BASE = 3 * 2 ** 29;

/** The same parameters (the driver's and those asked ahead); none and empty are the same. */
const sameParams = (a: unknown, b: unknown) => isDeepStrictEqual(a ?? {}, b ?? {});

/**
 * Asks each of `requests` on `inner` now, and gives the transport to hand the driver: the
 * driver's first request like one of them (same method and parameters, on no session) is
 * answered with its answer instead of going to the browser again; an answer that is an error is
 * asked again by the driver's own request. Everything else goes as it would.
 */
export function askAhead(inner: PipeTransport, requests: readonly AheadRequest[]): PipeTransport {
  interface Asked {
    request: AheadRequest;
    id: number;
    answer: Message | null;
    /** The driver's id for it, once the driver asked. */
    driverId: number | null;
    /** The driver's request itself, sent on when the answer asked ahead was an error. */
    driverMessage: Message | null;
  }
  const asked: Asked[] = [];
  // Each message on a turn of its own, in order, as the pipe hands them over: never inside the
  // driver's own send (it takes its answer's callback up only once the send has returned), and
  // what comes from the browser meanwhile after what is still to be handed over.
  const outbox: object[] = [];
  const toDriver = (message: object) => transport.onmessage?.(message);
  const handOne = () => {
    const message = outbox.shift();
    if (outbox.length > 0) setImmediate(handOne);
    if (message) toDriver(message);
  };
  const deliver = (message: object) => {
    outbox.push(message);
    if (outbox.length === 1) setImmediate(handOne);
  };
  const answer = (a: Asked) => {
    const got = a.answer!;
    if (got.error !== undefined) {
      // Asked again, as the driver would have asked it: nothing of the failed one is kept.
      inner.send(a.driverMessage!);
      return;
    }
    deliver({ id: a.driverId, result: got.result });
  };
  const transport = transportInFront(inner, {
    send(message) {
      const m = message as Message;
      const ahead = m.sessionId === undefined && typeof m.id === 'number' ? asked.find((a) => a.driverId === null && a.request.method === m.method && sameParams(a.request.params, m.params)) : undefined;
      if (!ahead) {
        inner.send(message);
        return;
      }
      ahead.driverId = m.id!;
      ahead.driverMessage = m;
      if (ahead.answer) answer(ahead);
    },
    receive(message) {
      const m = message as Message;
      const mine = typeof m.id === 'number' && m.id >= OWN_ID_BASE ? asked.find((a) => a.id === m.id) : undefined;
      if (mine) {
        mine.answer = m;
        if (mine.driverId !== null) answer(mine);
      } else if (outbox.length > 0) deliver(message);
      else toDriver(message);
    },
  });
  requests.forEach((request, n) => {
    const a: Asked = { request, id: OWN_ID_BASE + n, answer: null, driverId: null, driverMessage: null };
    asked.push(a);
    try {
      inner.send({ id: a.id, method: request.method, ...(request.params ? { params: request.params } : {}) });
    } catch {
      // A pipe that cannot take it: the driver's own request goes to the browser.
      asked.pop();
    }
  });
  return transport;
}
