// DevTools sessions of the shell's own on the browser's pipe, beside the driver's. The main
// window's page is set up and loaded through one before the driver has loaded (its load and
// connection take a good part of the start): the driver never sees these sessions, their
// requests' answers, their events, nor the browser's reports of their attaching and detaching,
// and it takes the page over later on a session of its own.
import { takeAnswer, transportInFront, type PipeTransport } from './browser-process.ts';

interface Message {
  id?: number;
  method?: string;
  sessionId?: string;
  params?: { sessionId?: string; targetId?: string };
  result?: Record<string, unknown>;
  error?: { message?: string };
}

/** Ids of the requests sent here: above the driver's (which count up from 1), the kept pages' (held-page.ts) and those asked ahead (asked-ahead.ts). */
const OWN_ID_BASE = 7 * 2 ** 28;

export interface OwnSession {
  readonly sessionId: string;
  /** A request on the session; rejects with the browser's error, or when the session or the pipe has ended. */
  send(method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** Calls `listener` with the parameters of each event `method` on the session. */
  on(method: string, listener: (params: Record<string, unknown>) => void): void;
  /** Ends the session (what it set up in its target, such as scripts for new documents, goes with it); once. */
  detach(): Promise<void>;
}

export interface OwnSessions {
  /** The connection to hand the driver in place of `inner`. */
  readonly transport: PipeTransport;
  /** A request of the browser itself (no session). */
  call(method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** A session of the shell's own on the target `targetId`. */
  attach(targetId: string): Promise<OwnSession>;
}

export function ownSessions(inner: PipeTransport): OwnSessions {
  let nextId = OWN_ID_BASE;
  let ended = false;
  const answers = new Map<number, { resolve: (r: Record<string, unknown>) => void; reject: (e: Error) => void }>();
  const sessions = new Map<string, Map<string, Array<(p: Record<string, unknown>) => void>>>();
  // Sessions ended here whose detach report may still be on its way.
  const gone = new Set<string>();
  // While an attach of ours is unanswered, the browser's report of it cannot be told from the
  // driver's own attaching to the same target: everything for the driver waits, in its order.
  let attaching = 0;
  let waiting: object[] = [];
  const mine = (sessionId: string | undefined) => sessionId !== undefined && (sessions.has(sessionId) || gone.has(sessionId));

  const request = (method: string, params: Record<string, unknown> | undefined, sessionId?: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      if (ended) return reject(new Error(`${method}: the browser's pipe has ended`));
      const id = nextId++;
      answers.set(id, { resolve, reject });
      try {
        inner.send({ id, method, params: params ?? {}, ...(sessionId === undefined ? {} : { sessionId }) });
      } catch (err) {
        answers.delete(id);
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });

  const flush = () => {
    if (attaching > 0) return;
    const held = waiting;
    waiting = [];
    for (const m of held) if (!isOwnReport(m as Message) && !mine((m as Message).sessionId)) transport.onmessage?.(m);
  };
  const isOwnReport = (m: Message) =>
    m.sessionId === undefined && (m.method === 'Target.attachedToTarget' || m.method === 'Target.detachedFromTarget') && mine(m.params?.sessionId);

  const transport = transportInFront(inner, {
    receive(message, pass) {
      const m = message as Message;
      const answer = takeAnswer(answers, m);
      if (answer) {
        if (m.error) answer.reject(new Error(m.error.message ?? 'the browser refused the request'));
        else answer.resolve(m.result ?? {});
        return;
      }
      if (mine(m.sessionId)) {
        if (m.method) for (const listener of sessions.get(m.sessionId!)?.get(m.method) ?? []) listener((m.params ?? {}) as Record<string, unknown>);
        return;
      }
      if (attaching > 0) {
        waiting.push(message);
        return;
      }
      if (isOwnReport(m)) {
        if (m.method === 'Target.detachedFromTarget') gone.delete(m.params!.sessionId!);
        return;
      }
      pass(message);
    },
    ended() {
      ended = true;
      const left = [...answers.values()];
      answers.clear();
      for (const a of left) a.reject(new Error("the browser's pipe has ended"));
    },
  });

  return {
    transport,
    call: (method, params) => request(method, params),
    async attach(targetId) {
      attaching += 1;
      let sessionId: string;
      try {
        const r = await request('Target.attachToTarget', { targetId, flatten: true });
        sessionId = String(r.sessionId);
        sessions.set(sessionId, new Map());
      } finally {
        attaching -= 1;
        flush();
      }
      let detached: Promise<void> | null = null;
      return {
        sessionId,
        send: (method, params) => (sessions.has(sessionId) ? request(method, params, sessionId) : Promise.reject(new Error(`${method}: the session has ended`))),
        on(method, listener) {
          const listeners = sessions.get(sessionId);
          if (listeners) listeners.set(method, [...(listeners.get(method) ?? []), listener]);
        },
        detach() {
          detached ??= (async () => {
            sessions.delete(sessionId);
            gone.add(sessionId);
            await request('Target.detachFromTarget', { sessionId }).catch(() => undefined);
          })();
          return detached;
        },
      };
    },
  };
}
