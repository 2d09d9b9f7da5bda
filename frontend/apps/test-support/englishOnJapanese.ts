// Which visible texts of an apps screen shown in Japanese are still English of the interface: not
// Japanese, not the stand-ins' own data (app and device names, descriptions), and not made only of
// the Latin-script words the catalogue checks allow.
import { BUILTIN_APPS } from '../../../standins/cloud/builtinApps.ts';

/** Words that stay in Latin script on Japanese screens, as the catalogue checks list them. */
const LATIN_SCRIPT = new Set('Ostrel Studio Apps Hub Play EEG BCI LSL P300 SSVEP MI Muse BrainBit Bluetooth Hz ms s'.split(' '));
const JAPANESE_SCRIPT = /[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Han}]/u;
export const DEVICE_NAMES = ['Muse', 'Muse 2', 'Muse S', 'BrainBit Headband', 'BrainBit', 'BrainBit 2', 'BrainBit Pro', 'BrainBit Flex 4', 'BrainBit Flex 8', 'Synthetic demo'];

/** The catalogue apps' names and descriptions, with any more data of the test. */
export function standinData(more: Iterable<{ name?: string | null; description?: string | null } | string> = []): Set<string> {
  const out = new Set<string>();
  for (const a of [...BUILTIN_APPS, ...more]) {
    if (typeof a === 'string') out.add(a);
    else for (const t of [a.name, a.description]) if (t) out.add(t);
  }
  return out;
}

export function englishLeft(texts: readonly string[], data: ReadonlySet<string>): string[] {
  const names = [...data, ...DEVICE_NAMES].sort((a, b) => b.length - a.length);
  return texts.filter((raw) => {
    const t = raw.trim();
    if (t === '' || JAPANESE_SCRIPT.test(t) || !/[A-Za-z]/.test(t) || data.has(t)) return false;
    let rest = t;
    for (const n of names) rest = rest.split(n).join(' ');
    const words = rest.split(/[^\p{L}\p{N}_.-]+/u).filter((w) => /[A-Za-z]/.test(w));
    return !words.every((w) => LATIN_SCRIPT.has(w) || /^\+?\d/.test(w));
  });
}
