// The access token of an amp server (pieeg-server started with --auth) stays on this device: it is
// kept in local storage under the server's host and port, never in the node's config, so it is in
// neither the shared project document nor a run request. Only a connection test and a connect
// send it. A token found in an older document's node is moved here when its form opens.
import { pageLocalStorage } from '../core/storage/index.ts';
import { AMP_SERVER_DEFAULT_PORT } from '../device-facts/index.ts';

export const DEVICE_TOKEN_PREFIX = 'ostrel.device.token.';

type ServerFields = { ipAddress?: unknown; ipPort?: unknown } | null | undefined;

/**
 * `host:port` of the server the config names (host trimmed and lower-cased, the amp server's port
 * when none is set). A token typed before the host is kept under the empty host and follows the
 * host when it is typed (`carryDeviceToken`).
 */
export function deviceTokenKey(config: ServerFields): string {
  const host = typeof config?.ipAddress === 'string' ? config.ipAddress.trim().toLowerCase() : '';
  const port = typeof config?.ipPort === 'number' && config.ipPort > 0 ? config.ipPort : AMP_SERVER_DEFAULT_PORT;
  return `${host}:${port}`;
}

export function readDeviceToken(config: ServerFields): string {
  try {
    return pageLocalStorage()?.getItem(DEVICE_TOKEN_PREFIX + deviceTokenKey(config)) ?? '';
  } catch {
    return '';
  }
}

/** Keeps the token for the config's server; an empty token forgets it. Answers whether it was kept. */
export function writeDeviceToken(config: ServerFields, token: string): boolean {
  const key = deviceTokenKey(config);
  try {
    const s = pageLocalStorage();
    if (!s) return false;
    if (token === '') s.removeItem(DEVICE_TOKEN_PREFIX + key);
    else s.setItem(DEVICE_TOKEN_PREFIX + key, token);
    return true;
  } catch {
    return false;
  }
}

/**
 * When the server fields change, the token goes with them unless the new server has its own. The
 * old server keeps its copy unless `removeBefore` (a server without a host, or one that only held
 * the token while its host was being typed). Answers whether the token was carried.
 */
export function carryDeviceToken(before: ServerFields, after: ServerFields, removeBefore: boolean): boolean {
  if (deviceTokenKey(before) === deviceTokenKey(after)) return false;
  const token = readDeviceToken(before);
  if (token === '' || readDeviceToken(after) !== '') return false;
  if (!writeDeviceToken(after, token)) return false;
  if (removeBefore || deviceTokenKey(before).startsWith(':')) writeDeviceToken(before, '');
  return true;
}

/** A request with the server's kept token added, when there is one. */
export function withDeviceToken<T extends Record<string, unknown>>(request: T, config: ServerFields): T & { token?: string } {
  const token = readDeviceToken(config);
  return token === '' ? request : { ...request, token };
}

/** A token that an older document still carries in the node's config. */
export function documentToken(config: { token?: unknown } | null | undefined): string | null {
  const t = config?.token;
  return typeof t === 'string' && t !== '' ? t : null;
}
