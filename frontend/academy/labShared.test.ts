// The lab lessons hold only what is their own: what two of them share lives once in the labs'
// shared script and style (shared/lab.js, shared/lab.css), which every lesson page loads first.
// A lesson that carries its own copy again (a function, a style rule, a helper's name) fails here.
import { describe, expect, it } from 'vitest';
import { labCopies, type LabSource } from './test-support/labCopies.ts';
import { LESSONS, readLabShared, readLessonShared } from './test-support/labPages.ts';

const shared: LabSource = { file: 'shared', js: readLabShared('lab.js'), css: readLabShared('lab.css') };
const lessons: LabSource[] = LESSONS.map((n) => ({ file: `lesson-0${n}`, js: readLessonShared(n, 'lab.js'), css: readLessonShared(n, 'lab.css') }));

describe('code the lab lessons share', () => {
  it('is held once: no function, style rule or shared name is in two of the lessons and the shared files', () => {
    expect(labCopies(shared, lessons)).toEqual([]);
  });

  it('is used: every lesson mounts its page through the shared frame, sizes its canvases and wires its tabs and cards by it', () => {
    for (const { file, js } of lessons) {
      expect(js, file).not.toMatch(/insertAdjacentHTML|querySelectorAll\('\.(tab|card)'\)|requestAnimationFrame|getContext\(/);
      for (const helper of ['mountLab(', 'viewTabs(', 'challengeCards(', 'everyFrame(', 'setupCanvas(']) expect(js, `${file} ${helper}`).toContain(helper);
    }
  });

  // The checker itself, on small sources: what it must find, and what it must leave alone.
  const frame = `function setupCanvas(canvas, fallbackHeight = 0) {\n  const w = canvas.clientWidth;\n  const h = canvas.clientHeight || fallbackHeight;\n  return w && h ? { w, h } : null;\n}\n`;
  const source = (file: string, js: string, css = ''): LabSource => ({ file, js, css });
  it.each<[string, LabSource[], string[]]>([
    ['nothing shared twice', [source('a', 'const x = 1;', '.a { color: red; }'), source('b', 'const y = 2;', '.b { color: blue; }')], []],
    [
      'a shared helper copied into a lesson under another name and indentation',
      [source('a', frame.replace('setupCanvas', 'sizeCanvas').replace(/\n {2}/g, '\n    ')), source('b', 'sizeCanvas();')],
      ['shared: setupCanvas = a: sizeCanvas'],
    ],
    ['a lesson declaring a name the shared script declares', [source('a', 'function setupCanvas() { return 1; }')], ['a: declares setupCanvas, which shared declares']],
    [
      'the same function in two lessons, one as an arrow',
      [source('a', 'function tick(x) { const y = x * 2 + 1; return Math.max(y, 3) + Math.min(y, 9) + x; }'), source('b', 'const tock = (x) => { const y = x * 2 + 1; return Math.max(y, 3) + Math.min(y, 9) + x; };')],
      ['a: tick = b: tock'],
    ],
    ['a layout idiom of three declarations under two selectors', [source('a', '', '.x { display: grid; gap: 6px; margin: 0; }'), source('b', '', '.y { display: grid; gap: 6px; margin: 0; }')], []],
    ['a short callback two lessons both have', [source('a', 'go(() => {});'), source('b', 'go(() => {});')], []],
    ['the same style rule in two lessons, laid out apart', [source('a', '', '.x { color: red; gap: 2px; }'), source('b', '', '.x {\n  color: red;\n  gap: 2px;\n}')], ['a: .x = b: .x']],
    [
      'the same declarations under another selector',
      [source('a', '', '.x { color: red; gap: 2px; margin: 0; padding: 1px; }'), source('b', '', '.y { margin: 0; padding: 1px; color: red; gap: 2px; }')],
      ['a: .x = b: .y'],
    ],
    ['a rule inside a media query', [source('a', '', '@media (max-width: 9px) { .x { gap: 1px; } }'), source('b', '', '@media (max-width: 9px) { .x { gap: 1px; } }')], ['a: @media (max-width: 9px) .x = b: @media (max-width: 9px) .x']],
    ['an override of a shared rule, not a copy', [source('a', '', '.status.met { color: #a8dcfb; }')], []],
  ])('the checker: %s', (_name, files, found) => {
    const sharedFixture = source('shared', frame, '.status.met { border-color: var(--accent); color: var(--accent); }');
    expect(labCopies(sharedFixture, files)).toEqual(found);
  });
});
