// Small pure helpers for the typography of texts written in Chinese characters: where Han text
// touches Latin script without a blank, and which runs of English words are left in a text.

/** One Han character. */
export const HAN = /\p{Script=Han}/u;

/** Inline code and placeholders say nothing about the prose around them. */
const CODE_SPAN = /`[^`\n]*`/g;
const PLACEHOLDER = /\{\{[^{}]+\}\}/g;
const URL = /\b[a-z][a-z0-9+.-]*:\/\/\S+/gi;

export type Touch = 'latin' | 'digit' | 'placeholder';

/**
 * The places where a Han character and Latin script meet with no blank between them, named by
 * what the Han character touches: a Latin letter, a digit or a placeholder.
 */
export function touchesWithoutBlank(text: string): Touch[] {
  const found: Touch[] = [];
  // A placeholder becomes one private-use character so it is seen as a single piece.
  const s = text.replace(CODE_SPAN, '\uE000').replace(PLACEHOLDER, '\uE001');
  const chars = [...s];
  const kind = (c: string): Touch | 'han' | null =>
    HAN.test(c) ? 'han' : /[A-Za-z]/.test(c) ? 'latin' : /[0-9]/.test(c) ? 'digit' : c === '\uE001' ? 'placeholder' : null;
  for (let i = 1; i < chars.length; i += 1) {
    const a = kind(chars[i - 1]!);
    const b = kind(chars[i]!);
    if (a === 'han' && b !== null && b !== 'han') found.push(b);
    else if (b === 'han' && a !== null && a !== 'han') found.push(a);
  }
  return found;
}

function escape(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Runs of `min` or more English words in a text, once the names it may keep in Latin script
 * (`kept`, single words or phrases, matched whole and case-sensitively), placeholders, inline code
 * and addresses are taken out.
 */
export function englishRuns(text: string, kept: readonly string[], min = 3): string[] {
  const phrases = [...kept].sort((a, b) => b.length - a.length).map(escape);
  const keptPattern = phrases.length > 0 ? new RegExp(`(?<![A-Za-z])(?:${phrases.join('|')})(?![A-Za-z])`, 'g') : null;
  let s = text.replace(CODE_SPAN, '\uE000').replace(PLACEHOLDER, '\uE000').replace(URL, '\uE000');
  if (keptPattern) s = s.replace(keptPattern, '\uE000');
  const word = "[A-Za-z][A-Za-z'’-]*";
  const run = new RegExp(`${word}(?:[ ]+${word}){${min - 1},}`, 'g');
  return s.match(run) ?? [];
}
