// The constants and path templates of every socket the pages open to the local backend.

export const WS_CONFIG = Object.freeze({
  PING_INTERVAL: 25_000,
  STALE_TIMEOUT: 60_000,
  CONNECTION_TIMEOUT: 10_000,
  INITIALIZATION_TIMEOUT: 30_000,
  MAX_RECONNECT_ATTEMPTS: 8,
  RECONNECT_INTERVAL: 1_500,
  RECONNECT_BACKOFF_MAX: 15_000,
  RECONNECT_JITTER_MAX: 5_000,
});

/** How often the silence check runs: max(1 s, min(ping period, 10 s)). */
export const STALE_CHECK_INTERVAL = Math.max(1_000, Math.min(WS_CONFIG.PING_INTERVAL, 10_000));

// A browser socket may only close with 1000 or 3000-4999. The two closes the client makes on its
// own stand for 1006 (link gone silent) and 1003 (unreadable frame); they sit in 3000-3999 so
// that they read as unexpected and reconnectable, never as the final 4000-4999 range.
export const STALE_CLOSE_CODE = 3006;
export const INVALID_JSON_CLOSE_CODE = 3003;

export const WS_PATHS = Object.freeze({
  EXECUTION: '/ws/execution/{execution_id}',
  REALTIME: '/ws/realtime/{session_id}',
});

/** Replaces each `{key}` of the template by the URL-component encoding of its value. */
export function fillPathTemplate(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{([^{}]+)\}/g, (whole, key: string) =>
    Object.prototype.hasOwnProperty.call(values, key) ? encodeURIComponent(String(values[key])) : whole,
  );
}

export const executionSocketPath = (executionId: string): string => fillPathTemplate(WS_PATHS.EXECUTION, { execution_id: executionId });
export const realtimeSessionPath = (sessionId: string): string => fillPathTemplate(WS_PATHS.REALTIME, { session_id: sessionId });
