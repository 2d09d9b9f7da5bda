// Pages of the browser kept from the driver for a while. The driver, as it takes the browser
// over, sets up every page it finds and waits for each to answer, and then puts each binding and
// script of the shell into each page it has, one round trip after another: the launcher's splash
// answers late while it loads and paints, and the main window's page while its renderer is still
// starting. Kept back, they are handed to the driver once the shell's bindings and scripts are
// in: the driver then sets each up as a page that opened just now, bindings and scripts with the
// rest in one go, and nothing waits for them meanwhile.
import { takeAnswer, transportInFront, type PipeTransport } from './browser-process.ts';

interface Message {
  id?: number;
  method?: string;
  sessionId?: string;
  params?: { sessionId?: string; targetInfo?: { type?: string; url?: string } };
  result?: { result?: { value?: unknown }; exceptionDetails?: unknown };
  error?: unknown;
}

/**
 * Ids of the requests sent here on a kept page's session: far above the driver's own, which count
 * up from 1, so that an answer is never taken for the driver's.
 */
const OWN_ID_BASE = 2 ** 30;

export interface HeldPage {
  /** The connection to hand the driver in place of `inner`. */
  readonly transport: PipeTransport;
  /** Hands the pages kept back (if any were) to the driver, with all that came for them meanwhile; once. */
  release(): void;
  /**
   * The value of `expression` in the page kept at `url`, asked as soon as it is kept (beside the
   * connection); null when it is not kept before the release, or the page cannot answer.
   */
  evaluate(url: string, expression: string): Promise<unknown>;
}

/**
 * Keeps, for each address of `urls`, the first page target the browser attaches at it from the
 * driver (its attachment and every message of its session) until `release`; all else passes at once.
 */
export function holdPages(inner: PipeTransport, urls: readonly string[]): HeldPage {
  let released = false;
  const waitingFor = new Set(urls);
  const held = new Set<string>();
  let queue: object[] = [];
  let nextId = OWN_ID_BASE;
  // Answers awaited on kept pages' sessions (by request id), and requests waiting for their page.
  const answers = new Map<number, (value: unknown) => void>();
  const asks = new Map<string, { expression: string; answer: (value: unknown) => void }[]>();
  const sessionOf = new Map<string, string>();
  const ask = (sessionId: string, expression: string, answer: (value: unknown) => void) => {
    const id = nextId++;
    answers.set(id, answer);
    try {
      inner.send({ id, method: 'Runtime.evaluate', sessionId, params: { expression, returnByValue: true } });
    } catch {
      answers.delete(id);
      answer(null);
    }
  };
  const keep = (m: Message): boolean => {
    if (released) return false;
    const info = m.method === 'Target.attachedToTarget' && !m.sessionId ? m.params?.targetInfo : undefined;
    if (info?.type === 'page' && typeof info.url === 'string' && waitingFor.has(info.url) && typeof m.params?.sessionId === 'string') {
      waitingFor.delete(info.url);
      held.add(m.params.sessionId);
      sessionOf.set(info.url, m.params.sessionId);
      for (const a of asks.get(info.url) ?? []) ask(m.params.sessionId, a.expression, a.answer);
      asks.delete(info.url);
      return true;
    }
    if (m.sessionId !== undefined) return held.has(m.sessionId);
    return m.method === 'Target.detachedFromTarget' && typeof m.params?.sessionId === 'string' && held.has(m.params.sessionId);
  };
  const transport = transportInFront(inner, {
    receive(message, pass) {
      const m = message as Message;
      const answer = takeAnswer(answers, m);
      if (answer) {
        answer(m.error || m.result?.exceptionDetails ? null : (m.result?.result?.value ?? null));
      } else if (keep(m)) queue.push(message);
      else pass(message);
    },
    // The pipe's end answers whatever is still awaited here; the driver learns of it as before.
    ended() {
      const waiting = [...answers.values(), ...[...asks.values()].flat().map((a) => a.answer)];
      answers.clear();
      asks.clear();
      for (const answer of waiting) answer(null);
    },
  });
  return {
    transport,
    evaluate(url, expression) {
      return new Promise((resolve) => {
        const sessionId = sessionOf.get(url);
        if (sessionId !== undefined) ask(sessionId, expression, resolve);
        else if (released || !waitingFor.has(url)) resolve(null);
        else asks.set(url, [...(asks.get(url) ?? []), { expression, answer: resolve }]);
      });
    },
    release() {
      if (released) return;
      released = true;
      // A page not kept by now is never asked.
      for (const waiting of asks.values()) for (const a of waiting) a.answer(null);
      asks.clear();
      const kept = queue;
      queue = [];
      // In their order, and before anything that comes after them (which comes on a later turn).
      for (const message of kept) transport.onmessage?.(message);
    },
  };
}
