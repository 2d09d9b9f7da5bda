// A small crash-reporting client for the main process: it turns errors into report events and
// posts them to the reporting service named by a DSN ("<scheme>://<publicKey>@<host>[:port]/<project>").
// Reports carry no personal data and no secrets: home folders, tokens, keys and query strings
// are removed from messages, stack frames and extra fields before anything leaves the process.
import { randomBytes } from 'node:crypto';
import { homedir } from 'node:os';
import { CRASH_AUTH_HEADER, isSecretName, parseDsn, type ParsedDsn } from '../shared/crash-reporting.ts';
import { hostPlatform } from '../platform/processes.ts';

export { parseDsn, type ParsedDsn };

export type Level = 'fatal' | 'error' | 'warning' | 'info';

export interface StackFrame {
  filename: string;
  function: string;
  lineno?: number;
  colno?: number;
  in_app: boolean;
}

export interface CrashEvent {
  event_id: string;
  timestamp: string;
  level: Level;
  platform: 'node';
  release?: string;
  environment: string;
  exception?: { type: string; value: string; stacktrace: { frames: StackFrame[] } };
  message?: string;
  extra: Record<string, unknown>;
  user: null;
  tags: Record<string, string>;
  request?: undefined;
}

/** Removes what must not leave the machine from a text. */
export function scrubText(text: string, home: string = homedir()): string {
  let s = text;
  if (home && home.length > 1) s = s.split(home).join('~');
  return (
    s
      // Query strings and fragments of addresses can carry tokens.
      .replace(/\b(https?|wss?):\/\/[^\s'"<>]*/gi, (url) => url.replace(/[?#][^\s'"<>]*/, '?[redacted]').replace(/\/\/[^/@\s]*@/, '//'))
      .replace(/\bBearer\s+[A-Za-z0-9._~+/=-]+/gi, 'Bearer [redacted]')
      .replace(/\b[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\b/g, '[redacted]')
      .replace(/\b[0-9a-f]{32,}\b/gi, '[redacted]')
      .replace(/\b((?:[a-z]+[-_])?(?:password|passwd|secret|token|api[-_]?key|key))(\s*[=:]\s*)("[^"]*"|'[^']*'|[^\s,;&]+)/gi, '$1$2[redacted]')
  );
}

export function scrubValue(value: unknown, home?: string, depth = 0): unknown {
  if (typeof value === 'string') return scrubText(value, home);
  if (value === null || typeof value !== 'object') return typeof value === 'function' || typeof value === 'symbol' ? undefined : value;
  if (depth > 5) return '[truncated]';
  if (Array.isArray(value)) return value.slice(0, 50).map((v) => scrubValue(v, home, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value).slice(0, 100)) out[k] = isSecretName(k) ? '[redacted]' : scrubValue(v, home, depth + 1);
  return out;
}

/** V8 stack lines into frames, innermost last (the order reporting services expect). */
export function parseStack(stack: string | undefined, home?: string): StackFrame[] {
  if (!stack) return [];
  const frames: StackFrame[] = [];
  for (const line of stack.split('\n').slice(1)) {
    const m = /^\s*at (?:(.+?) \()?(.+?):(\d+):(\d+)\)?$/.exec(line) ?? /^\s*at (?:(.+?) \()?(.+?)\)?$/.exec(line);
    if (!m) continue;
    const file = m[2].replace(/^file:\/\//, '');
    frames.push({
      filename: scrubText(file, home),
      function: m[1] ?? '?',
      lineno: m[3] ? Number(m[3]) : undefined,
      colno: m[4] ? Number(m[4]) : undefined,
      in_app: !file.includes('node_modules') && !file.startsWith('node:') && !file.startsWith('internal/'),
    });
  }
  return frames.reverse();
}

export interface CrashReporterOptions {
  dsn: string;
  environment: string;
  release?: string | null;
  fetch?: typeof fetch;
  now?: () => Date;
  timeoutMs?: number;
  tags?: Record<string, string>;
  onSendError?: (err: unknown) => void;
  home?: string;
}

export interface CaptureContext {
  level?: Level;
  extra?: Record<string, unknown>;
  tags?: Record<string, string>;
}

export function createCrashReporter(o: CrashReporterOptions) {
  const dsn = parseDsn(o.dsn);
  if (!dsn) throw new Error('The crash-reporting address is not a valid DSN.');
  const doFetch = o.fetch ?? fetch;
  const now = o.now ?? (() => new Date());
  const timeout = o.timeoutMs ?? 5000;
  const home = o.home ?? homedir();
  const inFlight = new Set<Promise<void>>();
  const baseTags: Record<string, string> = { process: 'main', os: hostPlatform(), arch: process.arch, runtime: `node ${process.versions.node}`, ...o.tags };

  function baseEvent(level: Level, ctx: CaptureContext = {}): CrashEvent {
    return {
      event_id: randomBytes(16).toString('hex'),
      timestamp: now().toISOString(),
      level,
      platform: 'node',
      ...(o.release ? { release: o.release } : {}),
      environment: o.environment,
      extra: (scrubValue(ctx.extra ?? {}, home) as Record<string, unknown>) ?? {},
      user: null,
      tags: scrubValue({ ...baseTags, ...ctx.tags }, home) as Record<string, string>,
    };
  }

  function buildExceptionEvent(error: unknown, ctx: CaptureContext = {}): CrashEvent {
    const e = baseEvent(ctx.level ?? 'error', ctx);
    const err = error instanceof Error ? error : null;
    const type = err ? err.name || err.constructor?.name || 'Error' : typeof error === 'object' && error !== null ? 'Object' : typeof error;
    const value = err ? err.message : typeof error === 'string' ? error : safeString(error);
    e.exception = { type, value: scrubText(value, home), stacktrace: { frames: parseStack(err?.stack, home) } };
    return e;
  }

  function send(event: CrashEvent): Promise<void> {
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), timeout);
    const p = doFetch(dsn!.storeUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [CRASH_AUTH_HEADER]: dsn!.publicKey },
      body: JSON.stringify(event),
      signal: ctrl.signal,
    })
      .then(async (r) => {
        await r.arrayBuffer().catch(() => undefined);
        if (!r.ok) throw new Error(`crash report refused with HTTP ${r.status}`);
      })
      .catch((err) => o.onSendError?.(err))
      .finally(() => {
        clearTimeout(timer);
        inFlight.delete(p);
      });
    inFlight.add(p);
    return p;
  }

  return {
    captureException(error: unknown, ctx?: CaptureContext): string {
      const event = buildExceptionEvent(error, ctx);
      void send(event);
      return event.event_id;
    },
    captureMessage(message: string, level: Level = 'info', ctx?: CaptureContext): string {
      const event = baseEvent(level, ctx);
      event.message = scrubText(String(message), home);
      void send(event);
      return event.event_id;
    },
    buildExceptionEvent,
    /** Waits for the reports under way, at most `timeoutMs`; true when all were sent. */
    async flush(timeoutMs = 2000): Promise<boolean> {
      if (inFlight.size === 0) return true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timedOut = new Promise<boolean>((r) => (timer = setTimeout(() => r(false), timeoutMs)));
      const done = Promise.all([...inFlight]).then(() => true);
      const result = await Promise.race([done, timedOut]);
      clearTimeout(timer);
      return result;
    },
  };
}

function safeString(v: unknown): string {
  try {
    return typeof v === 'object' ? JSON.stringify(v) ?? String(v) : String(v);
  } catch {
    return String(v);
  }
}

export type CrashReporter = ReturnType<typeof createCrashReporter>;
