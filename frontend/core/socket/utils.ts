// The helpers every socket owner shares: the socket address, the back-off formulas, the
// close-code tests and the masking of tokens in logged addresses.
import { resolveWebSocketBaseUrl } from '../config/index.ts';
import { logger } from '../logging/index.ts';
import { WS_CONFIG } from './config.ts';

const TAG = '[WebSocket Utils]';
const API_URL_VARIABLE = 'VITE_DEFAULT_BACKEND_ORIGIN';

export interface CloseLike {
  code: number;
  reason?: string;
}

/** Hides `clerk_token=` and then every `token=` value (so `relay_token=` too) up to the next "&". */
export function maskTokenQuery(url: string): string {
  return url.replace(/(clerk_token=)[^&]*/g, '$1***').replace(/(token=)[^&]*/g, '$1***');
}

/** The socket address for a path on the backend's socket base (wss for a secure base, else ws). */
export async function buildWebSocketUrl({ path }: { path: string }): Promise<string> {
  const base = resolveWebSocketBaseUrl();
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    logger.error(TAG, `Invalid WebSocket base URL: ${base}`);
    throw new Error(`Invalid API_URL configuration: ${base}. Please check ${API_URL_VARIABLE} environment variable.`);
  }
  url.protocol = url.protocol === 'https:' || url.protocol === 'wss:' ? 'wss:' : 'ws:';
  const [pathname, query] = path.split('?');
  url.pathname = pathname;
  url.search = query !== undefined ? `?${query}` : '';
  url.hash = '';
  const text = url.toString();
  logger.log(TAG, 'WebSocket URL', maskTokenQuery(text));
  return text;
}

export function shouldReconnect(event: CloseLike, attempts: number, max: number = WS_CONFIG.MAX_RECONNECT_ATTEMPTS): boolean {
  if (event.code === 1000) {
    logger.log(TAG, 'Normal closure, not reconnecting');
    return false;
  }
  if (event.code === 1001) {
    logger.log(TAG, 'Going away, not reconnecting');
    return false;
  }
  if (attempts >= max) {
    logger.log(TAG, 'Max reconnection attempts reached, not reconnecting');
    return false;
  }
  logger.log(TAG, 'Error closure, will reconnect', { code: event.code, reason: event.reason, attempt: attempts + 1, max });
  return true;
}

export function reconnectDelay(attempt: number, base: number = WS_CONFIG.RECONNECT_INTERVAL, max: number = WS_CONFIG.RECONNECT_BACKOFF_MAX): number {
  return Math.min(base * 2 ** attempt, max);
}

export function reconnectDelayWithJitter(
  attempt: number,
  base: number = WS_CONFIG.RECONNECT_INTERVAL,
  max: number = WS_CONFIG.RECONNECT_BACKOFF_MAX,
  jitterMax: number = WS_CONFIG.RECONNECT_JITTER_MAX,
  random: () => number = Math.random,
): number {
  return reconnectDelay(attempt, base, max) + random() * jitterMax * Math.min(1, (attempt + 1) / WS_CONFIG.MAX_RECONNECT_ATTEMPTS);
}

export const isUnexpectedClose = (event: CloseLike): boolean => event.code !== 1000 && event.code !== 1001;
export const isApplicationCloseCode = (event: CloseLike): boolean => event.code >= 4000 && event.code <= 4999;
