// The academy's standalone lab pages load DM Sans and Noto Sans JP from their own origin, not from
// a font service: the build takes the few weights they use out of the installed @fontsource
// packages and writes them, with one style sheet per kind of page, next to the pages. Nothing is
// copied into the repository, so the binaries exist once (in node_modules) and a package update
// reaches the pages at the next build. Only the woff2 files are taken: every browser the app
// supports reads them, and the pages fall back to the system font when they are missing.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/** Where the lab pages of the analyst course live in the page bundle, and their fonts under it. */
export const LAB_FONTS_DIR = 'academy/labs/bci-eeg-analyst-l1/fonts';

interface Family {
  pkg: string;
  /** The package's style sheets per weight (a sheet per weight holds all its subsets). */
  sheet: (weight: number) => string;
}

const DM_SANS: Family = { pkg: '@fontsource/dm-sans', sheet: (w) => `${w}.css` };
const NOTO_SANS_JP: Family = { pkg: '@fontsource/noto-sans-jp', sheet: (w) => `${w}.css` };

/** The weights each kind of page asks for: the index page and the lesson pages. */
export const LAB_FONT_SHEETS: Record<string, { family: Family; weights: number[] }[]> = {
  'index.css': [
    { family: DM_SANS, weights: [400, 600, 700] },
    { family: NOTO_SANS_JP, weights: [400, 600, 700] },
  ],
  'lesson.css': [
    { family: DM_SANS, weights: [400, 600, 700] },
    { family: NOTO_SANS_JP, weights: [400, 500, 700] },
  ],
};

export interface LabFonts {
  /** Style sheet name → its text, with font URLs relative to the sheet. */
  sheets: Map<string, string>;
  /** Font file name → the installed file it is read from. */
  files: Map<string, string>;
}

const require = createRequire(import.meta.url);

function packageDir(pkg: string): string {
  return dirname(require.resolve(`${pkg}/package.json`));
}

/**
 * Keeps the woff2 source of each @font-face rule of `css` (dropping the woff fallback), and records
 * each font file it names, read from `filesDir`.
 */
export function woff2Only(css: string, filesDir: string, files: Map<string, string>): string {
  return css.replace(/src:\s*([^;]+);/g, (_rule, sources: string) => {
    const woff2 = /url\(\.\/files\/([\w.-]+\.woff2)\)\s*format\('woff2'\)/.exec(sources);
    if (!woff2) throw new Error(`A font rule without a woff2 source: ${sources}`);
    files.set(woff2[1], join(filesDir, woff2[1]));
    return `src: url(./${woff2[1]}) format('woff2');`;
  });
}

/** The lab pages' style sheets and the font files they name. */
export function labFonts(): LabFonts {
  const sheets = new Map<string, string>();
  const files = new Map<string, string>();
  for (const [name, parts] of Object.entries(LAB_FONT_SHEETS)) {
    const texts: string[] = [];
    for (const { family, weights } of parts) {
      const dir = packageDir(family.pkg);
      for (const weight of weights) texts.push(woff2Only(readFileSync(join(dir, family.sheet(weight)), 'utf8'), join(dir, 'files'), files));
    }
    sheets.set(name, texts.join('\n'));
  }
  return { sheets, files };
}

/** Writes the lab fonts into the built pages, and serves them from the development server. */
export function labFontsPlugin(): Plugin {
  return {
    name: 'ostrel-lab-fonts',
    generateBundle() {
      const { sheets, files } = labFonts();
      for (const [name, text] of sheets) this.emitFile({ type: 'asset', fileName: `${LAB_FONTS_DIR}/${name}`, source: text });
      for (const [name, path] of files) this.emitFile({ type: 'asset', fileName: `${LAB_FONTS_DIR}/${name}`, source: readFileSync(path) });
    },
    configureServer(server) {
      const prefix = `/${LAB_FONTS_DIR}/`;
      let fonts: LabFonts | null = null;
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        if (!path.startsWith(prefix)) return next();
        fonts ??= labFonts();
        const name = path.slice(prefix.length);
        const sheet = fonts.sheets.get(name);
        const file = fonts.files.get(name);
        if (sheet !== undefined) res.setHeader('content-type', 'text/css; charset=utf-8').end(sheet);
        else if (file) res.setHeader('content-type', 'font/woff2').end(readFileSync(file));
        else next();
      });
    },
  };
}
