// Typed entry for tests to the page builds of scripts/lib/pages-build.mjs (plain JavaScript,
// because `npm run build` runs it before anything is compiled).
import type { InlineConfig } from 'vite';
// @ts-expect-error plain JavaScript build module without types
import * as pagesBuild from '../scripts/lib/pages-build.mjs';

export interface BuiltChunk {
  file: string;
  raw: number;
  gzip: number;
  modules: string[];
  /** The chunks and style sheets it imports statically. */
  imports: string[];
}

export interface BuildReport {
  entry: BuiltChunk;
  entryGzip: number;
  entryRaw: number;
  startChunks: BuiltChunk[];
  lazyChunks: BuiltChunk[];
}

/** Build settings (`VITE_*` and the like) set in the environment for one build only. */
export type BuildSettings = Record<string, string>;

export interface PagesBuildOptions {
  mode?: string;
  outDir?: string;
  settings?: BuildSettings;
  define?: Record<string, string>;
  build?: InlineConfig['build'];
}

export interface TestPagesBuildOptions {
  /** The folder with the page's index.html. */
  root: string;
  outDir: string;
  /** With the React plugin (default true). */
  react?: boolean;
  settings?: BuildSettings;
  define?: Record<string, string>;
  /** The HTML entries by name, when there is more than index.html. */
  input?: Record<string, string>;
  /** Static files copied into the build as they are, such as the pages' own `frontend/public`. */
  publicDir?: string;
  build?: InlineConfig['build'];
}

/** The gzip budget of the entry with what it loads at start. */
export const ENTRY_BUDGET_BYTES: number = pagesBuild.ENTRY_BUDGET_BYTES;

/** Pages built for a test report each lookup of a text English lacks; `launchChromium` fails on one. */
const FOR_TESTS: BuildSettings = { VITE_RECORD_MISSING_TEXTS: 'true' };

/** Builds the application's pages (frontend/vite.config.ts) and reports the chunks. */
export const buildPages = (o: PagesBuildOptions = {}): Promise<BuildReport> => pagesBuild.buildPages({ ...o, settings: { ...FOR_TESTS, ...o.settings } });

/** Builds a test's own harness page folder as the pages ship. */
export const buildPagesForTest = (o: TestPagesBuildOptions): Promise<void> => pagesBuild.buildPagesForTest({ ...o, settings: { ...FOR_TESTS, ...o.settings } });

/** The decoded bytes of script and style the first screen may fetch before its first-route mark. */
export const FIRST_SCREEN_BUDGET_BYTES: number = pagesBuild.FIRST_SCREEN_BUDGET_BYTES;

/** A file the first screen fetched before its first-route mark, relative to the build's root. */
export interface FirstScreenLoad {
  file: string;
  bytes: number;
}

/** The files the first screen renders from: the start set and the chunks holding `modules`, with their static imports. */
export const firstScreenFiles = (report: BuildReport, modules: Array<string | RegExp>): Set<string> => pagesBuild.firstScreenFiles(report, modules);

/** What is wrong with what a first screen fetched before its mark: files it renders nothing of, and bytes over the budget. */
export const firstScreenProblems = (report: BuildReport, loads: FirstScreenLoad[], o: { modules: Array<string | RegExp>; budgetBytes?: number }): string[] =>
  pagesBuild.firstScreenProblems(report, loads, o);
