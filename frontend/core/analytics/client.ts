// Our own small product-analytics client. Captured events are queued and sent in batches to the
// ingestion address (`POST <host>/capture` with `{api_key, batch}`); the page's flow never waits
// for them and never sees their failures. It captures nothing by itself: no page views and no
// exceptions (crash reporting owns failures).
export interface AnalyticsClientOptions {
  /** The project API key. */
  apiKey: string;
  /** The ingestion address, e.g. "https://ingest.example.org". */
  host: string;
  fetch?: typeof fetch;
  /** Time between sends while events wait; 2 s by default. */
  flushIntervalMs?: number;
  /** A batch is sent at once when this many events wait; 20 by default. */
  maxBatchSize?: number;
  /** Events kept while the service cannot be reached; the oldest go first. 500 by default. */
  maxQueueSize?: number;
  now?: () => Date;
  /** Debug output on the console; off by default. */
  debug?: boolean;
}

export interface QueuedEvent {
  event: string;
  distinct_id: string;
  properties: Record<string, unknown>;
  timestamp: string;
}

export interface AnalyticsClient {
  capture(event: string, properties?: Record<string, unknown>): void;
  /** Events from now on belong to this person. */
  identify(distinctId: string): void;
  /** Back to a new anonymous identity (sign-out). */
  reset(): void;
  readonly distinctId: string;
  /** Sends what waits; resolves when the send ended (either way). */
  flush(options?: { keepalive?: boolean }): Promise<void>;
  /** Stops the timer and the page-hide hook. */
  shutdown(): void;
}

const MAX_BACKOFF_MS = 60_000;

function anonymousId(): string {
  const cryptoApi = (globalThis as { crypto?: Crypto }).crypto;
  if (cryptoApi?.randomUUID) return `anon-${cryptoApi.randomUUID()}`;
  return `anon-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

function captureUrl(host: string): string {
  return `${host.trim().replace(/\/+$/, '')}/capture`;
}

/** Makes a flat, sendable copy: values that JSON cannot carry become null. */
function sendable(properties: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(properties)) {
    if (value === undefined || typeof value === 'function' || typeof value === 'symbol') continue;
    if (typeof value === 'number' && !Number.isFinite(value)) out[key] = null;
    else if (typeof value === 'bigint') out[key] = value.toString();
    else out[key] = value;
  }
  return out;
}

export function createAnalyticsClient(options: AnalyticsClientOptions): AnalyticsClient {
  const send = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const flushInterval = options.flushIntervalMs ?? 2_000;
  const maxBatch = Math.max(1, options.maxBatchSize ?? 20);
  const maxQueue = Math.max(maxBatch, options.maxQueueSize ?? 500);
  const now = options.now ?? (() => new Date());
  const url = captureUrl(options.host);

  let distinctId = anonymousId();
  let queue: QueuedEvent[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  let sending: Promise<void> | null = null;
  let backoff = 0;
  let stopped = false;

  const debug = (...args: unknown[]) => {
    if (options.debug) console.debug('[analytics]', ...args);
  };

  const schedule = (delay: number) => {
    if (stopped || timer !== null || queue.length === 0) return;
    timer = setTimeout(() => {
      timer = null;
      void flush();
    }, delay);
  };

  async function sendBatch(batch: QueuedEvent[], keepalive: boolean): Promise<boolean> {
    try {
      const reply = await send(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ api_key: options.apiKey, batch }),
        keepalive,
      });
      // A refused batch (bad key, bad event) will not get better by sending it again.
      if (reply.status >= 400 && reply.status < 500) {
        debug('batch refused', reply.status);
        return true;
      }
      return reply.ok;
    } catch (failure) {
      debug('send failed', failure);
      return false;
    }
  }

  async function flush({ keepalive = false }: { keepalive?: boolean } = {}): Promise<void> {
    while (sending) await sending;
    if (queue.length === 0) return;
    if (timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
    const batch = queue.slice(0, maxBatch);
    queue = queue.slice(batch.length);
    sending = (async () => {
      const delivered = await sendBatch(batch, keepalive);
      if (delivered) {
        backoff = 0;
      } else {
        // Keep them for a later try, newest kept when the queue is full.
        queue = [...batch, ...queue].slice(-maxQueue);
        backoff = Math.min(MAX_BACKOFF_MS, backoff === 0 ? flushInterval * 2 : backoff * 2);
      }
    })();
    await sending;
    sending = null;
    schedule(backoff || flushInterval);
  }

  const onPageHide = () => void flush({ keepalive: true });
  const page = typeof window !== 'undefined' && typeof window.addEventListener === 'function' ? window : null;
  page?.addEventListener('pagehide', onPageHide);

  return {
    capture(event, properties = {}) {
      if (stopped || typeof event !== 'string' || event === '') return;
      queue.push({ event, distinct_id: distinctId, properties: sendable(properties), timestamp: now().toISOString() });
      if (queue.length > maxQueue) queue = queue.slice(-maxQueue);
      debug('capture', event);
      if (queue.length >= maxBatch && backoff === 0) void flush();
      else schedule(backoff || flushInterval);
    },
    identify(id) {
      if (typeof id === 'string' && id.trim() !== '') distinctId = id.trim();
    },
    reset() {
      distinctId = anonymousId();
    },
    get distinctId() {
      return distinctId;
    },
    flush,
    shutdown() {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      page?.removeEventListener('pagehide', onPageHide);
    },
  };
}
