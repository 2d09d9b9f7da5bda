// Keeps the text catalogues in step with English, the reference language. For each language:
// - the same namespaces;
// - exactly the English keys, where a plural pair of English stands as the forms of the
//   language's own plural rules (Japanese and Chinese: `_other`; Russian: `_one`, `_few`,
//   `_many`, `_other`); a language with fewer forms may keep an English form only as an exact
//   copy of its `_other` text, which no lookup reaches;
// - the same placeholders per key; the plural forms may add or drop `{{count}}`, which every
//   plural lookup passes, unless the language's plural rules say every form shows the number;
// - every value a non-empty text;
// - where a language gives plural rules of its own: the number in every form, `_other` worded
//   as another form, and which bases hold one text in every form and which change with it.

export type CatalogueTree = { [key: string]: unknown };
export type LanguageTrees = Record<string, Record<string, CatalogueTree>>;

/** A plural base (`ns:base`) a plural rule treats apart, and why. */
export interface PluralBase {
  key: string;
  reason: string;
}

/** How one language's plural forms are held beyond the key set. */
export interface PluralRules {
  /** Every form carries `{{count}}` (a category holds many numbers, not the digit English writes)... */
  countInEveryForm: boolean;
  /** ...except these bases, whose forms carry the English placeholders and no `{{count}}`. */
  countless: readonly PluralBase[];
  /** `_other` holds the same text as this form (a fraction reads with its wording). */
  otherAs?: string;
  /** Bases whose forms are all one text, because no word agrees with the number. */
  oneText: readonly PluralBase[];
  /** Every other base differs among these forms (not all of them one text). */
  varyingForms: readonly string[];
}

const PLURAL_SUFFIX = /_(zero|one|two|few|many|other)$/;
const PLACEHOLDER = /\{\{([^}]*)\}\}/g;
const PLACEHOLDER_NAME = /^[A-Za-z0-9_]+$/;

function flatten(tree: CatalogueTree, prefix: string, out: Map<string, unknown>): void {
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix === '' ? key : `${prefix}.${key}`;
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      flatten(value as CatalogueTree, path, out);
    } else {
      out.set(path, value);
    }
  }
}

function placeholders(text: string): { names: Set<string>; malformed: string[] } {
  const names = new Set<string>();
  const malformed: string[] = [];
  for (const match of text.matchAll(PLACEHOLDER)) {
    const name = match[1]!;
    if (PLACEHOLDER_NAME.test(name)) names.add(name);
    else malformed.push(match[0]);
  }
  return { names, malformed };
}

function withoutCount(names: Set<string>): string {
  return [...names].filter((n) => n !== 'count').sort().join(',');
}

function sameSet(a: Set<string>, b: Set<string>): boolean {
  return a.size === b.size && [...a].every((x) => b.has(x));
}

function pluralCategories(language: string): string[] {
  return new Intl.PluralRules(language).resolvedOptions().pluralCategories as string[];
}

/** The problems found, one readable line each; empty when the catalogues agree. */
export function checkCatalogues(
  trees: LanguageTrees,
  namespaces: readonly string[],
  reference = 'en',
  /** Per language, namespaces whose translations are still being written: they may lack keys English holds (shown in English). */
  lagging: Record<string, readonly string[]> = {},
  /** Per language, plural rules of its own. */
  pluralRules: Record<string, PluralRules> = {},
): string[] {
  const problems: string[] = [];
  const english = trees[reference];
  if (!english) return [`${reference}: the reference catalogue is missing`];

  for (const [language, catalogue] of Object.entries(trees)) {
    const present = Object.keys(catalogue);
    for (const ns of namespaces) if (!present.includes(ns)) problems.push(`${language}: namespace ${ns} is missing`);
    for (const ns of present) if (!namespaces.includes(ns)) problems.push(`${language}: namespace ${ns} is not one of the catalogue's namespaces`);
  }

  for (const ns of namespaces) {
    const en = new Map<string, unknown>();
    flatten(english[ns] ?? {}, '', en);

    // English plural bases and their forms.
    const bases = new Map<string, string[]>();
    for (const key of en.keys()) {
      const m = PLURAL_SUFFIX.exec(key);
      if (!m) continue;
      const base = key.slice(0, -m[0].length);
      if (!en.has(`${base}_other`)) continue;
      bases.set(base, [...(bases.get(base) ?? []), m[1]!]);
    }
    const pluralForm = (key: string): string | null => {
      const m = PLURAL_SUFFIX.exec(key);
      return m && bases.has(key.slice(0, -m[0].length)) ? key.slice(0, -m[0].length) : null;
    };
    const englishForms = pluralCategories(reference);
    for (const [base, forms] of bases) {
      for (const form of englishForms) {
        if (!forms.includes(form)) problems.push(`${reference}/${ns}: plural ${base} lacks its _${form} form`);
      }
    }
    const englishPlaceholders = new Map<string, Set<string>>();
    for (const [key, value] of en) {
      if (typeof value === 'string') englishPlaceholders.set(key, placeholders(value).names);
    }
    const basePlaceholders = (base: string): Set<string> => {
      const union = new Set<string>();
      for (const form of bases.get(base)!) for (const n of englishPlaceholders.get(`${base}_${form}`) ?? []) union.add(n);
      return union;
    };

    for (const [language, catalogue] of Object.entries(trees)) {
      if (!(ns in catalogue)) continue;
      const own = new Map<string, unknown>();
      flatten(catalogue[ns] ?? {}, '', own);

      for (const [key, value] of own) {
        if (typeof value !== 'string') problems.push(`${language}/${ns}: ${key} is not a text`);
        else if (value === '') problems.push(`${language}/${ns}: ${key} is empty`);
        else {
          for (const bad of placeholders(value).malformed) problems.push(`${language}/${ns}: ${key} has a malformed placeholder ${bad}`);
        }
      }
      if (language === reference) continue;

      const categories = pluralCategories(language);
      const expected = new Set<string>();
      for (const key of en.keys()) if (pluralForm(key) === null) expected.add(key);
      for (const base of bases.keys()) for (const c of categories) expected.add(`${base}_${c}`);

      if (!(lagging[language] ?? []).includes(ns)) for (const key of expected) if (!own.has(key)) problems.push(`${language}/${ns}: missing key ${key}`);
      for (const [key, value] of own) {
        if (expected.has(key)) continue;
        const base = pluralForm(key);
        if (base !== null && en.has(key) && own.has(`${base}_other`)) {
          if (value !== own.get(`${base}_other`)) {
            problems.push(`${language}/${ns}: ${key} is a plural form ${language} does not use and differs from ${base}_other`);
          }
          continue;
        }
        problems.push(`${language}/${ns}: extra key ${key}`);
      }

      for (const [key, value] of own) {
        if (typeof value !== 'string') continue;
        const names = placeholders(value).names;
        const base = pluralForm(key);
        const rules = pluralRules[language];
        if (base !== null && rules?.countInEveryForm) {
          const wanted = basePlaceholders(base);
          if (rules.countless.some((b) => b.key === `${ns}:${base}`)) wanted.delete('count');
          else wanted.add('count');
          if (!sameSet(names, wanted)) {
            problems.push(`${language}/${ns}: ${key} has placeholders {${[...names].sort()}} where every form needs {${[...wanted].sort()}}`);
          }
        } else if (base !== null) {
          const wanted = basePlaceholders(base);
          if (withoutCount(names) !== withoutCount(wanted)) {
            problems.push(`${language}/${ns}: ${key} has placeholders {${[...names].sort()}} where English has {${[...wanted].sort()}}`);
          }
        } else if (englishPlaceholders.has(key) && !sameSet(names, englishPlaceholders.get(key)!)) {
          const wanted = englishPlaceholders.get(key)!;
          problems.push(`${language}/${ns}: ${key} has placeholders {${[...names].sort()}} where English has {${[...wanted].sort()}}`);
        }
      }

      const rules = pluralRules[language];
      const waiting = (lagging[language] ?? []).includes(ns);
      if (rules) problems.push(...checkPluralRules(language, ns, [...bases.keys()], own, categories, rules, waiting));
    }
  }
  return problems;
}

/** A language's own plural rules over the bases of one namespace that its tree holds. */
function checkPluralRules(
  language: string,
  ns: string,
  bases: readonly string[],
  own: Map<string, unknown>,
  categories: readonly string[],
  rules: PluralRules,
  /** The namespace is still being written: the key check does not report a missing form. */
  waiting: boolean,
): string[] {
  const problems: string[] = [];
  const oneText = new Set(rules.oneText.map((b) => b.key));
  for (const base of bases) {
    const forms = new Map<string, unknown>();
    for (const c of categories) if (own.has(`${base}_${c}`)) forms.set(c, own.get(`${base}_${c}`));
    // A base no form of which is written yet waits with its namespace; the key check reports it otherwise.
    if (forms.size === 0) continue;
    if (waiting) for (const c of categories) if (!forms.has(c)) problems.push(`${language}/${ns}: plural ${base} lacks its _${c} form`);
    if (rules.otherAs && forms.has('other') && forms.has(rules.otherAs) && forms.get('other') !== forms.get(rules.otherAs)) {
      problems.push(`${language}/${ns}: ${base}_other differs from ${base}_${rules.otherAs}`);
    }
    const texts = new Set([...forms.values()]);
    if (oneText.has(`${ns}:${base}`)) {
      if (texts.size > 1) problems.push(`${language}/${ns}: plural ${base} should hold one text in every form`);
    } else {
      const varying = new Set(rules.varyingForms.filter((c) => forms.has(c)).map((c) => forms.get(c)));
      if (varying.size === 1 && rules.varyingForms.every((c) => forms.has(c))) {
        problems.push(`${language}/${ns}: plural ${base} holds one text in its _${rules.varyingForms.join(', _')} forms, where the words agree with the number`);
      }
    }
  }
  return problems;
}
