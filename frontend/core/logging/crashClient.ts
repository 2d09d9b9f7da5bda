// A small crash-reporting client of our own. It files error events with a crash-reporting
// service addressed by a data source name "http(s)://<publicKey>@<host>[:port][/path]/<project>":
// each event is POSTed as JSON to "<origin>[/path]/api/<project>/store" with the public key in
// the "x-ostrel-auth" header. Events pass the ignore list and the `beforeSend` filter, and are
// scrubbed of credentials, before the transport sees them.
import { CRASH_AUTH_HEADER, parseDsn, type ParsedDsn } from '../../../app/shared/crash-reporting.ts';
import { scrubText, scrubUrl, scrubValue } from './scrub.ts';
import { parseStackFrames, type CrashFrame } from './stack.ts';

export { CRASH_AUTH_HEADER, parseDsn, type ParsedDsn };

export interface CrashException {
  type: string;
  value: string;
  stacktrace?: { frames: CrashFrame[] };
}

export interface CrashUser {
  id: string;
}

export interface CrashEvent {
  event_id: string;
  timestamp: string;
  level: 'error';
  platform: 'javascript';
  release: string;
  environment: string;
  message?: string;
  exception?: CrashException;
  extra?: Record<string, unknown>;
  user?: CrashUser;
  tags?: Record<string, string>;
  request?: { url?: string; headers?: Record<string, string> };
}

/** One request of the transport: where to send, with which headers, and the JSON text. */
export interface CrashRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

export type CrashTransport = (request: CrashRequest) => Promise<void>;

export interface CrashClientOptions {
  dsn: string;
  release: string;
  environment: string;
  /** Last look at an event before it is sent; `null` drops it. */
  beforeSend?: (event: CrashEvent) => CrashEvent | null;
  /** Events whose message or exception text matches one of these are dropped. */
  ignoreErrors?: RegExp[];
  transport?: CrashTransport;
  /** The page's address and browser for the event's request record; absent outside a page. */
  pageContext?: () => { url?: string; userAgent?: string } | undefined;
}

export interface CaptureHint {
  extra?: Record<string, unknown>;
  tags?: Record<string, string>;
}

export interface CrashClient {
  readonly dsn: ParsedDsn;
  /** Files one error; answers the event id, or `undefined` when the event was dropped. */
  captureException(error: unknown, hint?: CaptureHint): string | undefined;
  setUser(user: CrashUser | null): void;
  /** Resolves once every event handed to the transport so far has been sent or has failed. */
  flush(): Promise<void>;
}

/** Sends with the page's fetch; a report that cannot be sent is dropped without a word. */
export const fetchTransport: CrashTransport = async (request) => {
  try {
    await fetch(request.url, {
      method: 'POST',
      headers: request.headers,
      body: request.body,
      // Lets a report of a page that is going away still leave; the platform caps such bodies.
      keepalive: request.body.length < 60_000,
      credentials: 'omit',
      mode: 'cors',
    });
  } catch {
    /* the reporter never fails its caller */
  }
};

function newEventId(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID().replace(/-/g, '');
  let id = '';
  for (let i = 0; i < 32; i += 1) id += Math.floor(Math.random() * 16).toString(16);
  return id;
}

function exceptionOf(error: unknown): CrashException {
  const e = error instanceof Error ? error : new Error(String(error));
  const exception: CrashException = { type: e.name || 'Error', value: scrubText(String(e.message ?? '')) };
  const frames = parseStackFrames(e.stack).map((f) => ({ ...f, filename: scrubUrl(f.filename) }));
  if (frames.length) exception.stacktrace = { frames };
  return exception;
}

/** The final, credential-free form of an event, whatever a filter did to it. */
function scrubEvent(event: CrashEvent): CrashEvent {
  const out: CrashEvent = { ...event };
  if (out.message !== undefined) out.message = scrubText(out.message);
  if (out.exception) {
    out.exception = {
      ...out.exception,
      value: scrubText(out.exception.value),
      ...(out.exception.stacktrace
        ? { stacktrace: { frames: out.exception.stacktrace.frames.map((f) => ({ ...f, filename: scrubUrl(f.filename) })) } }
        : {}),
    };
  }
  if (out.extra) out.extra = scrubValue(out.extra) as Record<string, unknown>;
  if (out.tags) out.tags = scrubValue(out.tags) as Record<string, string>;
  if (out.request) {
    const request: NonNullable<CrashEvent['request']> = {};
    if (out.request.url !== undefined) request.url = scrubUrl(out.request.url);
    if (out.request.headers) request.headers = scrubValue(out.request.headers) as Record<string, string>;
    out.request = request;
  }
  return out;
}

function matchesIgnored(event: CrashEvent, patterns: RegExp[]): boolean {
  const texts = [event.message, event.exception?.value, event.exception ? `${event.exception.type}: ${event.exception.value}` : undefined];
  return patterns.some((p) => texts.some((t) => typeof t === 'string' && (p.lastIndex = 0, p.test(t))));
}

function defaultPageContext(): { url?: string; userAgent?: string } | undefined {
  if (typeof window === 'undefined') return undefined;
  const url = window.location?.href;
  const userAgent = typeof navigator !== 'undefined' ? navigator.userAgent : undefined;
  return { url, userAgent };
}

export function createCrashClient(options: CrashClientOptions): CrashClient | null {
  const dsn = parseDsn(options.dsn);
  if (!dsn) return null;
  const transport = options.transport ?? fetchTransport;
  const pageContext = options.pageContext ?? defaultPageContext;
  const pending = new Set<Promise<void>>();
  let user: CrashUser | null = null;

  function send(event: CrashEvent): void {
    const request: CrashRequest = {
      url: dsn!.storeUrl,
      headers: { 'content-type': 'application/json', [CRASH_AUTH_HEADER]: dsn!.publicKey },
      body: JSON.stringify(event),
    };
    let sending: Promise<void>;
    try {
      sending = Promise.resolve(transport(request)).catch(() => undefined);
    } catch {
      return;
    }
    pending.add(sending);
    void sending.finally(() => pending.delete(sending));
  }

  return {
    dsn,
    captureException(error, hint = {}) {
      try {
        const exception = exceptionOf(error);
        let event: CrashEvent | null = {
          event_id: newEventId(),
          timestamp: new Date().toISOString(),
          level: 'error',
          platform: 'javascript',
          release: options.release,
          environment: options.environment,
          message: exception.value,
          exception,
        };
        if (hint.extra && Object.keys(hint.extra).length) event.extra = hint.extra;
        if (hint.tags && Object.keys(hint.tags).length) event.tags = hint.tags;
        if (user) event.user = { ...user };
        const page = pageContext();
        if (page?.url) event.request = { url: page.url, ...(page.userAgent ? { headers: { 'User-Agent': page.userAgent } } : {}) };
        event = scrubEvent(event);
        if (options.ignoreErrors && matchesIgnored(event, options.ignoreErrors)) return undefined;
        if (options.beforeSend) {
          event = options.beforeSend(event);
          if (!event) return undefined;
          event = scrubEvent(event);
        }
        send(event);
        return event.event_id;
      } catch {
        // A filter that throws drops the event; reporting never fails its caller.
        return undefined;
      }
    },
    setUser(next) {
      user = next ? { id: String(next.id) } : null;
    },
    async flush() {
      while (pending.size) await Promise.all([...pending]);
    },
  };
}
