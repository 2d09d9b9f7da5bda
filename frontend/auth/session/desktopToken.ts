// The desktop session token and its two companions in local storage, the page's in-memory copy of
// the token, its expiry, and the window event that ends a desktop session. The page never checks
// the token's signature (the servers do); it only reads when the token runs out.

export const DESKTOP_SESSION_TOKEN_KEY = 'ostrel.desktop.clerk_token';
export const DESKTOP_CALLBACK_SESSION_KEY = 'ostrel.desktop.callback_session_id';
export const DESKTOP_REDIRECT_TARGET_KEY = 'ostrel.desktop.bridge_redirect_target';

/** Dispatched on the window by every sign-out reset; a plain event without detail. */
export const DESKTOP_AUTH_CLEAR_EVENT = 'ostrel:desktop-auth-clear';

export interface StorageSlot {
  /** The trimmed value, or null when missing, empty or unreadable. */
  get(): string | null;
  set(value: string): void;
  clear(): void;
}

function storage(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null;
  }
}

export function localStorageSlot(key: string): StorageSlot {
  return {
    get() {
      try {
        const value = storage()?.getItem(key)?.trim();
        return value ? value : null;
      } catch {
        return null;
      }
    },
    set(value) {
      try {
        storage()?.setItem(key, value);
      } catch {
        // A full or blocked storage keeps nothing; the in-memory state still works for this page.
      }
    },
    clear() {
      try {
        storage()?.removeItem(key);
      } catch {
        // Unavailable storage holds nothing to clear.
      }
    },
  };
}

export const desktopSessionTokenSlot = localStorageSlot(DESKTOP_SESSION_TOKEN_KEY);
export const desktopCallbackSessionSlot = localStorageSlot(DESKTOP_CALLBACK_SESSION_KEY);
export const desktopRedirectTargetSlot = localStorageSlot(DESKTOP_REDIRECT_TARGET_KEY);

let memoryToken: string | null = null;

export function getDesktopSessionToken(): string | null {
  return memoryToken;
}

/** A non-empty (trimmed) token becomes the in-memory copy and is stored; an empty one clears both. */
export function setDesktopSessionToken(token: string | null | undefined): void {
  const trimmed = (token ?? '').trim();
  if (trimmed === '') {
    memoryToken = null;
    desktopSessionTokenSlot.clear();
    return;
  }
  memoryToken = trimmed;
  desktopSessionTokenSlot.set(trimmed);
}

export function clearDesktopAuthStorage(): void {
  memoryToken = null;
  desktopSessionTokenSlot.clear();
  desktopCallbackSessionSlot.clear();
  desktopRedirectTargetSlot.clear();
}

function decodeBase64Url(part: string): string {
  let base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  while (base64.length % 4 !== 0) base64 += '=';
  const binary = atob(base64);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** The token's `exp` in milliseconds since the epoch, or null when it cannot be read. */
export function readJwtExpiryMs(token: string | null | undefined): number | null {
  if (typeof token !== 'string') return null;
  const parts = token.trim().split('.');
  if (parts.length !== 3) return null;
  try {
    const payload: unknown = JSON.parse(decodeBase64Url(parts[1]));
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
    const exp = (payload as { exp?: unknown }).exp;
    return typeof exp === 'number' && Number.isFinite(exp) ? exp * 1000 : null;
  } catch {
    return null;
  }
}

export function isTokenUnexpired(token: string | null | undefined, now: number = Date.now()): boolean {
  const expiry = readJwtExpiryMs(token);
  return expiry !== null && expiry > now;
}

/** Calls `callback` on every clear event (its errors ignored); returns the unsubscribe function. */
export function onDesktopAuthCleared(callback: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const listener = () => {
    try {
      callback();
    } catch {
      // One listener's failure must not stop the sign-out of the others.
    }
  };
  window.addEventListener(DESKTOP_AUTH_CLEAR_EVENT, listener);
  return () => window.removeEventListener(DESKTOP_AUTH_CLEAR_EVENT, listener);
}
