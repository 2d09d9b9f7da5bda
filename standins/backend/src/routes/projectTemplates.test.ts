import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandins, type Standins } from '../../../../test-support/standins.ts';
import { PUBLIC_DATASETS } from '../catalogue/publicDatasets.ts';
import { TEMPLATES } from '../catalogue/templates.ts';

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
    ['starter-mi', ['calibrate', 'train', 'run'], true, null, null],
    ['focus-meter-app', ['train', 'run'], false, 'indicator_focus_meter', null],
    ['brainbit-mi-invaders', ['calibrate', 'train', 'run'], true, 'mi_space_invaders', 'brainbit-mi-invaders'],
    ['muse-mi-arrows', ['calibrate', 'train', 'run'], true, 'mi_arrow_controller', 'muse-mi-arrows'],
    ['brainbit-mi-target-hit', ['calibrate', 'train', 'run'], true, 'mi_target_hit', 'brainbit-mi-target-hit'],
    ['mi-spoon-bend', ['calibrate', 'train', 'run'], true, 'mi_spoon_bend', 'mi-spoon-bend'],
    ['p300-mind-reader', ['calibrate', 'train', 'run'], true, 'p300_mind_reader', 'p300-mind-reader'],
  ])('%s imports into the cloud as a project with its document', async (id, sections, calibrates, gamePreset, blueprintId) => {
    const list = await (await fetch(`${s.backend.url}/api/project-templates`, { headers: auth() })).json();
    expect(list.templates.find((t: { id: string }) => t.id === id)).toMatchObject({ sections });
    const yaml = await (await fetch(`${s.backend.url}/api/project-templates/${id}/export`, { headers: auth() })).text();
    const imported = await (await fetch(`${s.cloud.url}/api/projects/import`, { method: 'POST', headers: auth(), body: JSON.stringify({ yaml }) })).json();
    expect(imported.ok).toBe(true);
    expect(imported.projectId).toBe(imported.project.id);
    // A game's project keeps the catalogue app it copies, the starter of the app the user publishes.
    expect(imported.project.blueprintId).toBe(blueprintId);
    const doc = await (await fetch(`${s.cloud.url}/api/projects/${imported.project.id}/doc`, { headers: auth() })).json();
    expect(doc.doc.train.nodes.length).toBeGreaterThan(1);
    expect(Object.keys(doc.doc.layout.nodes).sort()).toEqual(doc.doc.train.nodes.map((n: { id: string }) => n.id).sort());
    expect(Boolean(doc.doc.calibrate)).toBe(calibrates);
    // A game's app node plays its preset, fed by the decoder, and the graph passes the backend's checks.
    const apps = doc.doc.train.nodes.filter((n: { type: string }) => n.type === 'interactive_application');
    expect(apps.map((n: { config: { preset: string } }) => n.config.preset)).toEqual(gamePreset ? [gamePreset] : []);
    const check = await (await fetch(`${s.backend.url}/api/validate-pipeline`, { method: 'POST', headers: auth(), body: JSON.stringify({ train: doc.doc.train }) })).json();
    expect(check).toMatchObject({ valid: true });
  });

  it('answers an unknown project template with 404', async () => {
    const r = await fetch(`${s.backend.url}/api/project-templates/no-such-game/export`, { headers: auth() });
    expect(r.status).toBe(404);
  });
});

describe('zero-calibration deploy preparation', () => {
  const prepare = (body: unknown) => fetch(`${s.backend.url}/api/projects/p-1/prepare-zero-cal-deploy`, { method: 'POST', headers: auth(), body: JSON.stringify(body) });
  const indicatorGraph = {
    nodes: [
      { id: 'data', type: 'public_data', config: { dataset: 'OstrelDemoMI', subject: '1' } },
      { id: 'ind', type: 'bandpower_indicator', config: { indicators: ['focus'] } },
    ],
    connections: [{ from: 'data', to: 'ind' }],
  };

  it('trains the graph as a run of the project and answers its id with the options', async () => {
    const r = await prepare({ nChannels: 8, samplingRate: 250, execGraph: indicatorGraph, layout: { nodes: {} } });
    expect(r.status).toBe(200);
    const body = await r.json();
    expect(body).toMatchObject({ ok: true, options: { nChannels: 8, samplingRate: 250 } });
    expect(typeof body.executionId).toBe('string');
    let status = '';
    for (let i = 0; i < 300 && status !== 'completed'; i++) {
      const summary = await (await fetch(`${s.backend.url}/api/executions/${body.executionId}/summary`, { headers: auth() })).json();
      status = summary?.summary?.status ?? '';
      if (status !== 'completed') await new Promise((res) => setTimeout(res, 100));
    }
    expect(status).toBe('completed');
    // Listed among the project's trained runs, as the deploy panel asks for them, with its file.
    const list = await (await fetch(`${s.backend.url}/api/executions?project_id=p-1&has_artifacts=true`, { headers: auth() })).json();
    expect(list.executions.map((e: { executionId: string }) => e.executionId)).toContain(body.executionId);
    const files = await (await fetch(`${s.backend.url}/api/executions/${body.executionId}/artifacts`, { headers: auth() })).json();
    expect(files.artifacts.map((a: { name: string }) => a.name)).toEqual(['indicator_pipeline.json']);
    // Its graph is kept as the run's snapshot, which the deploy store loads onto the canvas.
    const snapshot = await fetch(`${s.backend.url}/api/executions/${body.executionId}/pipeline`, { headers: auth() });
    expect(snapshot.status).toBe(200);
    expect((await snapshot.json()).pipeline.train).toMatchObject({ nodes: indicatorGraph.nodes });
  });

  it('answers only once its run has completed, so the run can be deployed at once', async () => {
    const r = await (await prepare({ nChannels: 8, samplingRate: 250, execGraph: indicatorGraph, layout: { nodes: {} } })).json();
    expect(r).toMatchObject({ ok: true, status: 'completed' });
    const summary = await (await fetch(`${s.backend.url}/api/executions/${r.executionId}/summary`, { headers: auth() })).json();
    expect(summary.summary.status).toBe('completed');
  });

  it('held by the test knob, it answers nothing until the knob is cleared', async () => {
    const knob = (method: string, body?: unknown) => fetch(`${s.backend.url}/_test/runs`, { method, body: body === undefined ? undefined : JSON.stringify(body) });
    await knob('POST', { zeroCalPrepareHangs: true });
    let answered = false;
    const pending = prepare({ nChannels: 8, samplingRate: 250, execGraph: indicatorGraph, layout: { nodes: {} } }).then(async (r) => {
      answered = true;
      return r.json();
    });
    // One asker leaves while it is held: nothing is prepared for it, and the backend goes on answering.
    const leaving = new AbortController();
    const left = fetch(`${s.backend.url}/api/projects/p-1/prepare-zero-cal-deploy`, { method: 'POST', headers: auth(), body: JSON.stringify({ execGraph: indicatorGraph }), signal: leaving.signal }).catch((e: Error) => e.name);
    await new Promise((r) => setTimeout(r, 600));
    expect(answered).toBe(false);
    leaving.abort();
    expect(await left).toBe('AbortError');
    await new Promise((r) => setTimeout(r, 300));
    // Clearing the knob also counts run starts afresh: only the asker still waiting gets a run.
    await knob('DELETE');
    expect(await pending).toMatchObject({ ok: true, status: 'completed' });
    expect((await (await fetch(`${s.backend.url}/_test/runs`)).json()).starts).toBe(1);
    expect((await fetch(`${s.backend.url}/health`)).status).toBe(200);
  });

  it('takes the pipeline payload the pages send, whose execGraph holds the graph', async () => {
    const r = await prepare({ nChannels: 8, samplingRate: 250, execGraph: { id: 'p-1', name: 'Focus', execGraph: indicatorGraph }, layout: { nodes: {} } });
    expect(r.status).toBe(200);
    expect(typeof (await r.json()).executionId).toBe('string');
  });

  it.each<[string, unknown]>([
    ['no graph', { nChannels: 8 }],
    ['a graph that reads calibration data', { execGraph: { nodes: [{ id: 'c', type: 'custom_data', config: { source: { kind: 'calibration_run' } } }], connections: [] } }],
    ['not a record', [1, 2]],
  ])('refuses %s', async (_name, body) => {
    const r = await prepare(body);
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
  });
});

describe('the sample recording of a zero-calibration template', () => {
  it.each(['focus_meter_deploy', 'relaxation_meter_deploy', 'blink_to_click_deploy'])('%s carries a public dataset cut to its headset, and still validates', async (id) => {
    const t = TEMPLATES.find((x) => x.id === id)!;
    const device = t.train.nodes.find((n) => n.type === 'hardware_device')!;
    const samples = t.train.nodes.filter((n) => n.type === 'public_data');
    expect(samples).toHaveLength(1);
    const dataset = PUBLIC_DATASETS.find((d) => d.id === samples[0]!.config.dataset)!;
    expect(samples[0]!.config.channelSubsetCount).toBe(device.config.channels);
    expect(dataset.channels).toBeGreaterThan(samples[0]!.config.channelSubsetCount as number);
    expect(t.layout!.nodes[samples[0]!.id]).toBeDefined();
    const v = await (await fetch(`${s.backend.url}/api/validate-pipeline`, { method: 'POST', headers: auth(), body: JSON.stringify({ train: t.train }) })).json();
    expect(v).toMatchObject({ ok: true, valid: true });
  });
});
