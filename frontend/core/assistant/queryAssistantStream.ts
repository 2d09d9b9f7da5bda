// The assistant's answer as an asynchronous sequence of events. Every failure becomes one error
// event and the end of the sequence; an abort by the caller ends it without one. A reply that goes
// silent ends too: the chat waits on one reply at a time, so a hung one would block every chat.
import { normalizeError } from '../errors/index.ts';
import { i18n } from '../i18n/index.ts';
import { coreLog } from '../http/pageLog.ts';
import { routeTable } from '../routes/index.ts';
import { ASSISTANT_STREAM_STALL_MS } from '../http/timeouts.ts';
import type { ApiDomain } from '../config/index.ts';
import type { AssistantQuery } from '../services/assistantService.ts';
import { authorizedFetch } from './authorizedFetch.ts';
import { createFrameReader, type AssistantStreamEvent } from './streamParser.ts';

export interface AssistantStreamOptions {
  token?: string | null;
  signal?: AbortSignal;
  apiDomain?: ApiDomain;
  /** How long the reply may stay without a byte before it counts as interrupted. */
  stallMs?: number;
}

const STALLED = Symbol('stalled');

export function openAssistantStream(query: AssistantQuery, { token, signal, apiDomain }: AssistantStreamOptions = {}): Promise<Response> {
  return authorizedFetch(routeTable.ASSISTANT_QUERY_STREAM, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(query),
    signal,
    apiDomain,
    ...(token ? { token } : {}),
  });
}

function errorEvent(message: string, code: string | undefined, cause: unknown): AssistantStreamEvent {
  const event: AssistantStreamEvent = { type: 'error', message };
  if (code !== undefined && code !== '') event.ostrelCode = code;
  if (cause !== undefined) event.cause = cause;
  return event;
}

export async function* queryAssistantStream(query: AssistantQuery, options: AssistantStreamOptions = {}): AsyncGenerator<AssistantStreamEvent, void, undefined> {
  const { signal } = options;
  const stallMs = options.stallMs ?? ASSISTANT_STREAM_STALL_MS;
  let response: Response;
  try {
    response = await openAssistantStream(query, { ...options, apiDomain: options.apiDomain ?? 'cloud' });
  } catch (failure) {
    if (signal?.aborted) return;
    coreLog.warn('[assistant] stream connection failed', failure);
    const n = normalizeError(failure, i18n.t('terminal:assistantStream.networkError') as string);
    yield errorEvent(n.message, n.code, failure);
    return;
  }

  if (!response.ok || !response.body) {
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      body = undefined;
    }
    const n = normalizeError({ httpStatus: response.status, body, headers: response.headers }, i18n.t('terminal:assistantStream.failed', { status: response.status, statusText: response.statusText }) as string);
    if (response.status !== 401) coreLog.error(`[assistant] stream failed: ${response.status} ${n.message}`);
    yield errorEvent(n.message, n.code, body ?? response.statusText);
    return;
  }

  const reader = response.body.getReader();
  const frames = createFrameReader();
  let finished = false;
  try {
    for (;;) {
      if (signal?.aborted) return;
      let chunk: ReadableStreamReadResult<Uint8Array> | typeof STALLED;
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        chunk = await Promise.race([
          reader.read(),
          new Promise<typeof STALLED>((resolve) => {
            timer = setTimeout(() => resolve(STALLED), stallMs);
          }),
        ]);
      } catch (failure) {
        if (signal?.aborted) return;
        coreLog.warn('[assistant] stream read interrupted', failure);
        yield { type: 'error', message: i18n.t('terminal:assistantStream.interrupted') as string, cause: failure };
        return;
      } finally {
        clearTimeout(timer);
      }
      if (chunk === STALLED) {
        if (signal?.aborted) return;
        coreLog.warn(`[assistant] stream stalled: no byte for ${stallMs} ms`);
        yield { type: 'error', message: i18n.t('terminal:assistantStream.interrupted') as string };
        return;
      }
      if (chunk.done) {
        finished = true;
        return;
      }
      for (const event of frames.push(chunk.value)) yield event;
    }
  } finally {
    // Ended early (abort, or the consumer stopped): let the connection go as well.
    if (!finished) void reader.cancel().catch(() => undefined);
    try {
      reader.releaseLock();
    } catch {
      // Already released.
    }
  }
}
