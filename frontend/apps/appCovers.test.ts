import { describe, expect, it } from 'vitest';
import { attachCoversFromProjects } from './appCovers.ts';

const P = '/interactive-apps/thumbnails/';
const graph = (thumb: unknown) => ({ nodes: [{ id: 'a', type: 'interactive_application', config: { appThumbnail: thumb } }] });

describe('published app covers', () => {
  it('fills covers from the project graph for at most twelve apps; failures and shown covers stay as they were', async () => {
    const apps = [
      { id: 'kept', source: 'published', projectId: 'p0', cover: `${P}own.svg` },
      { id: 'old', source: 'published', projectId: 'p-old', cover: null },
      { id: 'fails', source: 'published', projectId: 'p-fail', cover: null },
      { id: 'mine', source: 'local', projectId: 'p1', cover: null },
      ...Array.from({ length: 13 }, (_, i) => ({ id: `n${i}`, source: 'published', projectId: `p-${i}`, cover: 'javascript:x' })),
    ];
    const asked: string[] = [];
    const out = (await attachCoversFromProjects(apps, async (id) => {
      asked.push(id);
      if (id === 'p-fail') throw new Error('offline');
      if (id === 'p-old') return { doc: { execGraph: graph(`${P}old.svg`) } };
      return { doc: { train: graph(`${P}${id}.svg`) } };
    })) as Array<{ id: string; cover: unknown }>;
    expect(asked).toEqual(['p-old', 'p-fail', ...Array.from({ length: 10 }, (_, i) => `p-${i}`)]);
    expect(out.find((a) => a.id === 'kept')!.cover).toBe(`${P}own.svg`);
    expect(out.find((a) => a.id === 'old')!.cover).toBe(`${P}old.svg`);
    expect(out.find((a) => a.id === 'fails')!.cover).toBeNull();
    expect(out.find((a) => a.id === 'n0')!.cover).toBe(`${P}p-0.svg`);
    expect(out.find((a) => a.id === 'n12')!.cover).toBe('javascript:x');
    expect(apps[1]!.cover).toBeNull();
  });
});
