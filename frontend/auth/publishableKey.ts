// Publishable keys name the sign-in service they belong to: after the mode prefix comes, in
// base64url, the service's address ("host:port") and a closing "$". A key without an address
// (the shipped placeholder) names no service, and the pages then reach none.
import { AUTH_LIVE_KEY_PREFIX, AUTH_TEST_KEY_PREFIX } from '../core/config/buildSettings.ts';

export interface ParsedPublishableKey {
  mode: 'test' | 'live';
  /** The service's base address, or null when the key names none. */
  serviceUrl: string | null;
}

function decodeBase64Url(text: string): string | null {
  if (!/^[A-Za-z0-9_-]+$/.test(text)) return null;
  const padded = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  try {
    const bytes = Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

const LOOPBACK_HOST = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost)$/;

/** The mode and service address of a key, or null for a text that is no publishable key. */
export function parsePublishableKey(key: string | null | undefined): ParsedPublishableKey | null {
  const trimmed = (key ?? '').trim();
  let mode: 'test' | 'live';
  if (trimmed.startsWith(AUTH_TEST_KEY_PREFIX)) mode = 'test';
  else if (trimmed.startsWith(AUTH_LIVE_KEY_PREFIX)) mode = 'live';
  else return null;
  const body = trimmed.slice(mode === 'test' ? AUTH_TEST_KEY_PREFIX.length : AUTH_LIVE_KEY_PREFIX.length);
  const decoded = decodeBase64Url(body);
  if (!decoded || !decoded.endsWith('$')) return { mode, serviceUrl: null };
  const hostPort = decoded.slice(0, -1);
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(hostPort)) return { mode, serviceUrl: null };
  const host = hostPort.replace(/:\d+$/, '');
  // Only a service on this machine is spoken to over plain http.
  const scheme = LOOPBACK_HOST.test(host) ? 'http' : 'https';
  try {
    return { mode, serviceUrl: new URL(`${scheme}://${hostPort}`).origin };
  } catch {
    return { mode, serviceUrl: null };
  }
}
