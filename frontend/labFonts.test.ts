// The lab pages' font sheets: each names only woff2 files the build writes next to it, of the
// weights its kind of page uses, and every file it names is installed.
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LAB_FONTS_DIR, labFonts, labFontsPlugin, woff2Only } from './labFonts.ts';

const faces = (css: string) =>
  [...css.matchAll(/font-family: '([^']+)';[^}]*?font-weight: (\d+);[^}]*?src: ([^;]+);/g)].map((m) => ({ family: m[1], weight: Number(m[2]), src: m[3] }));

describe('lab fonts', () => {
  const { sheets, files } = labFonts();

  it.each([
    ['index.css', { 'DM Sans': [400, 600, 700], 'Noto Sans JP': [400, 600, 700] }],
    ['lesson.css', { 'DM Sans': [400, 600, 700], 'Noto Sans JP': [400, 500, 700] }],
  ])('%s holds the weights its pages use, each as woff2 files beside it', (name, weights) => {
    const list = faces(sheets.get(name)!);
    expect(list.length).toBeGreaterThan(100);
    const byFamily: Record<string, number[]> = {};
    for (const face of list) (byFamily[face.family] ??= []).includes(face.weight) || byFamily[face.family].push(face.weight);
    for (const family of Object.keys(byFamily)) byFamily[family].sort((a, b) => a - b);
    expect(byFamily).toEqual(weights);
    for (const face of list) {
      const file = /^url\(\.\/([\w.-]+\.woff2)\) format\('woff2'\)$/.exec(face.src)?.[1];
      expect(file, face.src).toBeTruthy();
      expect(existsSync(files.get(file!)!), file).toBe(true);
    }
  });

  it('copies no woff fallbacks and refuses a rule without woff2', () => {
    expect([...files.keys()].every((f) => f.endsWith('.woff2'))).toBe(true);
    expect(() => woff2Only("src: url(./files/a.woff) format('woff');", '/x', new Map())).toThrow(/without a woff2/);
  });

  it('the build writes both sheets and every file they name beside the lab pages', () => {
    const emitted = new Map<string, string | Uint8Array>();
    const plugin = labFontsPlugin();
    const emitFile = (file: { fileName: string; source: string | Uint8Array }) => void emitted.set(file.fileName, file.source);
    (plugin.generateBundle as unknown as (this: unknown) => void).call({ emitFile });
    expect(LAB_FONTS_DIR).toBe('academy/labs/bci-eeg-analyst-l1/fonts');
    for (const sheet of ['index.css', 'lesson.css']) {
      const css = emitted.get(`${LAB_FONTS_DIR}/${sheet}`) as string;
      for (const [, name] of css.matchAll(/url\(\.\/([\w.-]+)\)/g)) expect(emitted.get(`${LAB_FONTS_DIR}/${name}`), name).toBeInstanceOf(Uint8Array);
    }
    expect(emitted.size).toBe(files.size + 2);
  });
});
