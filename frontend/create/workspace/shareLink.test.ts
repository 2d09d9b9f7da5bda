import { describe, expect, it } from 'vitest';
import { copyTextToClipboard, createShareUrl } from './shareLink.ts';

const HOSTED = 'https://studio.ostrel.app';

describe('share link', () => {
  it.each([
    ['a public base', 'https://web.example.org/', 'https://web.example.org/projects/p%201/create'],
    ['the desktop loopback', 'http://127.0.0.1:5173', `${HOSTED}/projects/p%201/create`],
    ['localhost', 'http://localhost:3000/', `${HOSTED}/projects/p%201/create`],
    ['a .local host', 'http://studio.local', `${HOSTED}/projects/p%201/create`],
    ['a file page', 'file:///app/index.html', `${HOSTED}/projects/p%201/create`],
    ['an empty base', '', `${HOSTED}/projects/p%201/create`],
    ['a base that does not parse stays', 'studio', 'studio/projects/p%201/create'],
  ])('%s', (_name, base, url) => {
    expect(createShareUrl('p 1', base, HOSTED)).toBe(url);
  });

  it.each([
    ['the platform clipboard', { writeText: async () => {} }, true],
    ['no clipboard and no page', { document: null }, false],
    ['a refused clipboard and no page', { writeText: async () => Promise.reject(new Error('denied')) }, false],
  ])('%s', async (_name, env, ok) => {
    expect(await copyTextToClipboard('x', env)).toBe(ok);
  });
});
