// The keys a page may ask the shell to press, in the platform's key-event code notation. Shared by
// the shell, which injects only these, and the pages, which refuse anything else before asking.

export const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');
export const DIGITS = '0123456789'.split('');

export const ALLOWED_CODES: readonly string[] = Object.freeze([
  'Space',
  'Enter',
  'Escape',
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  ...LETTERS.map((l) => `Key${l}`),
  ...DIGITS.map((d) => `Digit${d}`),
]);

const ALLOWED_SET: ReadonlySet<string> = new Set(ALLOWED_CODES);

/** True exactly for a code of the set: case-sensitive and untrimmed (callers trim first). */
export function isAllowedKeyCode(code: unknown): code is string {
  return typeof code === 'string' && ALLOWED_SET.has(code);
}
