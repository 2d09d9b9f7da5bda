// A page of the browser kept from the driver for a while. The driver, as it takes the browser
// over, sets up every page it finds and waits for each to answer; the launcher's splash answers
// late while it loads and paints. Kept back, it is handed to the driver once the shell is ready
// for it: the driver then sets it up as a page that opened just now (with every binding and
// script the shell has put in by then), and nothing waits for it meanwhile.
import type { PipeTransport } from './browser-process.ts';

interface Message {
  id?: number;
  method?: string;
  sessionId?: string;
  params?: { sessionId?: string; targetInfo?: { type?: string; url?: string } };
}

export interface HeldPage {
  /** The connection to hand the driver in place of `inner`. */
  readonly transport: PipeTransport;
  /** Hands the page kept back (if one was) to the driver, with all that came for it meanwhile; once. */
  release(): void;
}

/**
 * Keeps the first page target the browser attaches whose address is `url` from the driver (its
 * attachment and every message of its session) until `release`; all else passes at once.
 */
export function holdPage(inner: PipeTransport, url: string): HeldPage {
  let released = false;
  let held: string | null = null;
  let queue: object[] = [];
  const transport: PipeTransport = {
    onmessage: undefined,
    get onclose() {
      return inner.onclose;
    },
    set onclose(fn) {
      inner.onclose = fn;
    },
    send: (message) => inner.send(message),
    close: () => inner.close(),
  };
  const keep = (m: Message): boolean => {
    if (released) return false;
    if (held === null) {
      const info = m.method === 'Target.attachedToTarget' && !m.sessionId ? m.params?.targetInfo : undefined;
      if (info?.type !== 'page' || info.url !== url || typeof m.params?.sessionId !== 'string') return false;
      held = m.params.sessionId;
      return true;
    }
    return m.sessionId === held || (m.method === 'Target.detachedFromTarget' && !m.sessionId && m.params?.sessionId === held);
  };
  inner.onmessage = (message) => {
    if (keep(message as Message)) queue.push(message);
    else transport.onmessage?.(message);
  };
  return {
    transport,
    release() {
      if (released) return;
      released = true;
      const kept = queue;
      queue = [];
      // In their order, and before anything that comes after them (which comes on a later turn).
      for (const message of kept) transport.onmessage?.(message);
    },
  };
}
