// The short code an outside MCP tool shows in its terminal and the user types into "/activate":
// eight characters of an alphabet without the look-alikes I, O, 0 and 1.
export const DEVICE_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const DEVICE_CODE_LENGTH = 8;

/** Upper-cased, only the alphabet's characters in their order, at most eight of them. */
export function normalizeDeviceCode(text: string): string {
  let out = '';
  for (const ch of String(text ?? '').toUpperCase()) {
    if (out.length >= DEVICE_CODE_LENGTH) break;
    if (DEVICE_CODE_ALPHABET.includes(ch)) out += ch;
  }
  return out;
}

export function isCompleteDeviceCode(text: string): boolean {
  return typeof text === 'string' && text.length === DEVICE_CODE_LENGTH && normalizeDeviceCode(text) === text;
}

/** The page address's `code` parameter, normalised; empty without it or on any error. */
export function deviceCodeFromUrl(search: string | undefined = typeof window === 'undefined' ? undefined : window.location.search): string {
  try {
    if (search === undefined) return '';
    const code = new URLSearchParams(search).get('code');
    return code ? normalizeDeviceCode(code) : '';
  } catch {
    return '';
  }
}
