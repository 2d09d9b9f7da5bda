// Reads the key lists of a branch: "`a`, `b` (plural `_one`, `_other`), `c` (`d`, `e` (`f`))".
// A name followed by a parenthesised list is a branch with those children; one followed by
// "(plural ...)" stands for one key per suffix. Words between the names ("and one further key,
// told below") are passed over and reported, so the caller can list the branch for a person.

export interface BranchList {
  leaves: string[];
  /** Some of the list was told in words, not as names. */
  prose: boolean;
}

/** The leaf paths of a list, or null when the text does not begin as such a list. */
export function parseBranchList(text: string): BranchList | null {
  const trimmed = text.trim().replace(/[.;]$/, '');
  if (!trimmed.startsWith('`')) return null;
  const parser = new Parser(trimmed);
  const leaves = parser.list('');
  if (!parser.done()) parser.prose = true;
  return { leaves, prose: parser.prose };
}

class Parser {
  private at = 0;
  prose = false;
  constructor(private readonly text: string) {}

  done(): boolean {
    return this.at >= this.text.length;
  }

  private skipBlanks(): void {
    while (this.text[this.at] === ' ') this.at++;
  }

  private eat(token: string): boolean {
    if (this.text.startsWith(token, this.at)) {
      this.at += token.length;
      return true;
    }
    return false;
  }

  /** Passes over words up to the next "," or ")" of this level. */
  private skipProse(): void {
    this.prose = true;
    let depth = 0;
    while (this.at < this.text.length) {
      const c = this.text[this.at]!;
      if (c === '(') depth++;
      else if (c === ')') {
        if (depth === 0) return;
        depth--;
      } else if (c === ',' && depth === 0) return;
      this.at++;
    }
  }

  private name(): string | null {
    const save = this.at;
    if (!this.eat('`')) return null;
    const end = this.text.indexOf('`', this.at);
    const name = end < 0 ? '' : this.text.slice(this.at, end);
    if (!/^[\w-]+$/.test(name)) {
      this.at = save;
      return null;
    }
    this.at = end + 1;
    return name;
  }

  list(prefix: string): string[] {
    const out: string[] = [];
    for (;;) {
      this.skipBlanks();
      out.push(...this.item(prefix));
      this.skipBlanks();
      if (this.eat(',')) continue;
      if (this.done() || this.text[this.at] === ')') return out;
      this.skipProse();
      if (!this.eat(',')) return out;
    }
  }

  private item(prefix: string): string[] {
    const name = this.name();
    if (name === null) {
      this.skipProse();
      return [];
    }
    const path = prefix === '' ? name : `${prefix}.${name}`;
    const save = this.at;
    this.skipBlanks();
    if (!this.eat('(')) {
      this.at = save;
      return [path];
    }
    this.skipBlanks();
    let leaves: string[];
    if (this.eat('plural')) {
      const suffixes: string[] = [];
      for (;;) {
        this.skipBlanks();
        const suffix = this.name();
        if (suffix === null || !/^_[a-z]+$/.test(suffix)) {
          this.skipProse();
          break;
        }
        suffixes.push(suffix);
        this.skipBlanks();
        if (!this.eat(',')) break;
      }
      leaves = suffixes.map((s) => `${path}${s}`);
    } else {
      leaves = this.list(path);
    }
    this.skipBlanks();
    if (!this.eat(')')) this.skipProse();
    return leaves;
  }
}
