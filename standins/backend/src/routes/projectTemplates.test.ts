import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandins, type Standins } from '../../../../test-support/standins.ts';

let s: Standins;
beforeAll(async () => {
  s = await startStandins();
});
afterAll(async () => {
  await s?.close();
});

const auth = () => ({ authorization: `Bearer ${s.tokens.alice}`, 'content-type': 'application/json' });

describe('project templates', () => {
  it.each([
    ['starter-mi', ['calibrate', 'train', 'run'], true],
    ['focus-meter-app', ['train', 'run'], false],
  ])('%s imports into the cloud as a project with its document', async (id, sections, calibrates) => {
    const list = await (await fetch(`${s.backend.url}/api/project-templates`, { headers: auth() })).json();
    expect(list.templates.find((t: { id: string }) => t.id === id)).toMatchObject({ sections });
    const yaml = await (await fetch(`${s.backend.url}/api/project-templates/${id}/export`, { headers: auth() })).text();
    const imported = await (await fetch(`${s.cloud.url}/api/projects/import`, { method: 'POST', headers: auth(), body: JSON.stringify({ yaml }) })).json();
    expect(imported.ok).toBe(true);
    const doc = await (await fetch(`${s.cloud.url}/api/projects/${imported.project.id}/doc`, { headers: auth() })).json();
    expect(doc.doc.train.nodes.length).toBeGreaterThan(1);
    expect(Object.keys(doc.doc.layout.nodes).sort()).toEqual(doc.doc.train.nodes.map((n: { id: string }) => n.id).sort());
    expect(Boolean(doc.doc.calibrate)).toBe(calibrates);
  });
});
