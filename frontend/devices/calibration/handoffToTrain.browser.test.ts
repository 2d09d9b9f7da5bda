// From a calibration to training in the real editor, in Chromium, against the backend stand-in:
// each project's "latest calibration run" is its own recording, a recording the graph does not
// decode is refused before the run with both named, and after a calibration in a project whose
// train graph reads no recording the dashboard says so (the graph is left as it was) until a
// Custom Data node on the latest calibration run trains on it and the run history names the file.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screenshot } from '../../../test-support/browser.ts';
import { wire } from '../../pipeline/test-harness/editorPage.ts';
import { openRunsDialog } from '../../execution/run-history/test-support/runsWorld.ts';
import { canvasNode, documentOfGraphs, makeProject, readDoc, signedInPage, startEditorWorld, tokenOf, type EditorWorld, type SignedPage } from '../../studio/workspace/test-support/editorRouteHarness.ts';

let world: EditorWorld;
const SHOTS = process.env.OSTREL_HANDOFF_SHOTS;

beforeAll(async () => {
  world = await startEditorWorld({ runs: true });
}, 240_000);
afterAll(async () => {
  await world?.close();
});

async function knobs(body: Record<string, unknown> | null) {
  const r = await fetch(`${world.backend.url}/_test/runs`, {
    method: body ? 'POST' : 'DELETE',
    headers: { 'content-type': 'application/json', 'x-ostrel-instance-token': 'i'.repeat(48) },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!r.ok) throw new Error(`knobs: ${r.status}`);
}
// The stand-in plays the protocol at a fast clock.
beforeEach(async () => knobs({ calibration: { clockScale: 12 } }));

type Node = ReturnType<typeof canvasNode>;
const node = (id: string, type: string, x: number, config: Record<string, unknown>, category: string): Node => {
  const n = canvasNode(id, type, x, 80);
  return { ...n, data: { ...n.data, category, config } };
};
const edge = (s: string, t: string) => ({ id: `${s}\u2192${t}`, source: s, target: t, sourceHandle: 'out', targetHandle: 'in' });

function calibrateGraph(protocol: Record<string, unknown>) {
  return {
    nodes: [
      node('device', 'hardware_device', 40, { deviceType: 'synthetic', channels: 8, samplingRate: 250, connectionType: 'virtual', buildMode: 'live_record' }, 'data'),
      node('protocol', 'trial_protocol', 320, protocol, 'calibration'),
      node('recorder', 'calibration_recorder', 600, { fileName: 'handoff_cal' }, 'calibration'),
    ],
    edges: [edge('device', 'protocol'), edge('protocol', 'recorder')],
  };
}

/** A train graph on "latest calibration run": the data node names the paradigm and classes it decodes. */
function trainGraph(data: Record<string, unknown>, feature: Node) {
  return {
    nodes: [
      node('data', 'custom_data', 40, { format: 'hdf5', filePath: '', source: { kind: 'calibration_last_run' }, ...data }, 'data'),
      node('bp', 'bandpass_filter', 300, { lowCut: 8, highCut: 30 }, 'preprocessing'),
      node('ep', 'epoching', 560, { tmin: 0, tmax: 2 }, 'preprocessing'),
      feature,
      node('clf', 'classic_ml', 1080, {}, 'model'),
    ],
    edges: [edge('data', 'bp'), edge('bp', 'ep'), edge('ep', feature.id), edge(feature.id, 'clf')],
  };
}
const csp = () => node('csp', 'csp', 820, { cspComponents: 2 }, 'features');

const MI_PROTOCOL = { paradigm: 'motor_imagery', classes: ['left_hand', 'right_hand'], trialsPerClass: 6 };
const P300_PROTOCOL = { paradigm: 'p300', characters: 'A', sequencesPerChar: 1 };

const poll = <T>(read: () => T | Promise<T>, timeout = 60_000) => expect.poll(read, { timeout, interval: 100 });

/** Records a calibration in the project's calibrate view; the saved recording's name as the uploads list it. */
async function calibrate(page: Page, projectId: string): Promise<string> {
  await page.goto(`${world.pages.origin}/projects/${projectId}/calibrate`);
  await page.getByTestId('node-recorder').waitFor();
  await page.getByRole('button', { name: 'Run calibration', exact: true }).click();
  await page.getByTestId('calibration-complete').waitFor({ timeout: 120_000 });
  return (await page.getByTestId('calibration-output-file').textContent()) ?? '';
}

async function selectNode(page: Page, id: string) {
  await page.getByTestId(`node-${id}`).dispatchEvent('click');
  await page.locator(`[data-testid="node-settings-panel"][data-node-id="${id}"]`).waitFor();
}

/** The run log's lines so far. */
const logText = (page: Page) => page.getByTestId('terminal-panel').textContent();

async function runTraining(page: Page) {
  await page.getByRole('button', { name: 'Run pipeline', exact: true }).click();
}

describe('from a calibration to training', () => {
  it('two projects, MI and P300: each "latest calibration run" is its own, and MI trained on the P300 recording is refused with the mismatch named', async () => {
    const s: SignedPage = await signedInPage(world, 'two-projects@example.test', { viewport: { width: 1280, height: 800 } });
    try {
      const token = await tokenOf(world, s.user);
      const mi = await makeProject(world, token, 'MI study', documentOfGraphs('MI study', trainGraph({ paradigm: 'motor_imagery', classLabels: ['left_hand', 'right_hand'], nClasses: 2 }, csp()), calibrateGraph(MI_PROTOCOL)));
      const p300 = await makeProject(
        world,
        token,
        'P300 study',
        documentOfGraphs('P300 study', trainGraph({ paradigm: 'p300', classLabels: ['non_target', 'target'], nClasses: 2 }, node('xdawn', 'xdawn', 820, {}, 'features')), calibrateGraph(P300_PROTOCOL)),
      );
      const miFile = await calibrate(s.page, mi);
      await s.page.getByTestId('calibration-done').click();
      const p300File = await calibrate(s.page, p300);
      await s.page.getByTestId('calibration-done').click();
      expect(miFile).toMatch(/\.h5$/);
      expect(p300File).not.toBe(miFile);

      // Each project's node says which recording "latest calibration run" reads now: its own.
      for (const [project, file] of [[mi, miFile], [p300, p300File]] as const) {
        await s.page.goto(`${world.pages.origin}/projects/${project}/train`);
        await s.page.getByTestId('node-data').waitFor();
        await selectNode(s.page, 'data');
        await poll(() => s.page.getByTestId('latest-recording').textContent()).toContain(file);
      }
      await screenshot(s.page, 'handoff-latest-recording', SHOTS);

      // The MI graph pointed at the P300 recording in the run picker, which lists both recordings.
      await s.page.goto(`${world.pages.origin}/projects/${mi}/train`);
      await s.page.getByTestId('node-data').waitFor();
      await selectNode(s.page, 'data');
      await s.page.getByRole('combobox', { name: 'Data source of the custom data' }).selectOption('calibration_run');
      const picker = s.page.getByRole('combobox', { name: 'Calibration recording' });
      await picker.waitFor();
      const options = await picker.locator('option').allTextContents();
      expect(options.some((o) => o.startsWith(`${miFile} — motor_imagery`))).toBe(true);
      const p300Option = options.find((o) => o.startsWith(`${p300File} — p300`));
      expect(p300Option).toBeDefined();
      await picker.selectOption({ label: p300Option! });
      // The node takes the picked recording's classes.
      const classInputs = s.page.getByTestId('node-settings-panel').locator('[data-field=classLabels] input');
      await poll(() => classInputs.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['non_target', 'target']);
      await runTraining(s.page);
      await poll(() => logText(s.page)).toContain(`Common Spatial Patterns (CSP) (csp) decodes motor imagery, but "${p300File}" holds P300 non_target/target trials.`);
      const text = (await logText(s.page)) ?? '';
      // Refused before the run: no node step was logged.
      expect(text).not.toMatch(/Loaded \d+ recorded trials/);
      await screenshot(s.page, 'handoff-mismatch-refused', SHOTS);
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  }, 360_000);

  it('public MI template, then calibrate, then Done: the file is named, no training node reads it and the graph is unchanged; a Custom Data node on the latest calibration run then trains and the run history names the file', async () => {
    const s: SignedPage = await signedInPage(world, 'template-first@example.test', { viewport: { width: 1280, height: 800 } });
    try {
      const token = await tokenOf(world, s.user);
      // A new user starts from the featured public motor-imagery template.
      await s.page.goto(`${world.pages.origin}/home`);
      await s.page.locator('[data-testid=featured-templates] [data-template-id=mi_bciiv2a_csp_lda]').click();
      await poll(() => new URL(s.page.url()).pathname).toMatch(/^\/projects\/[^/]+\/train$/);
      const id = decodeURIComponent(new URL(s.page.url()).pathname.split('/')[2]!);
      await poll(async () => (await readDoc(world, token, id)).doc?.train?.nodes?.length ?? 0).toBeGreaterThan(2);
      const before = (await readDoc(world, token, id)).doc!.train;
      const publicNode = before.nodes.find((n) => n.type === 'public_data')!;
      const next = (before.connections as Array<{ from: string; to: string }>).find((c) => c.from === publicNode.id)!.to;

      // Calibrate through the setup wizard, on the simulated headset it offers first.
      await s.page.getByTestId('mode-switcher').getByRole('button', { name: 'Calibrate', exact: true }).click();
      await s.page.getByRole('button', { name: 'New Calibration' }).click();
      const w = s.page.getByRole('dialog', { name: 'New Calibration Recording' });
      await w.getByText('Step 1 of 4').waitFor();
      await w.getByRole('button', { name: 'Next' }).click();
      const trials = w.locator('#wizard-trials');
      await trials.fill('6');
      await trials.blur();
      await w.getByRole('button', { name: 'Next' }).click();
      await w.getByRole('button', { name: 'Next' }).click();
      await w.getByRole('button', { name: 'Load Calibration Pipeline' }).click();
      const replace = s.page.getByRole('dialog', { name: 'Replace pipeline?' });
      await Promise.race([w.waitFor({ state: 'detached' }), replace.waitFor()]);
      if (await replace.count()) await replace.getByRole('button', { name: 'Replace' }).click();
      await w.waitFor({ state: 'detached' });
      await s.page.getByRole('button', { name: 'Run calibration', exact: true }).click();
      await s.page.getByTestId('calibration-complete').waitFor({ timeout: 120_000 });
      const file = (await s.page.getByTestId('calibration-output-file').textContent()) ?? '';
      const handoff = s.page.getByTestId('calibration-handoff');
      await poll(() => handoff.getAttribute('data-reads')).toBe('false');
      expect(await handoff.textContent()).toBe(
        `No training data node reads ${file}: the train graph still trains on Public Data. Nothing in it was changed.To train on it, add a Custom Data node to the train graph and set its data source to “Latest calibration run (this project)”.`,
      );
      await screenshot(s.page, 'handoff-unread', SHOTS);
      await s.page.getByTestId('calibration-done').click();
      await s.page.getByText(`Next: ${file} is saved, but Train does not read it yet.`, { exact: false }).waitFor();
      // The toast slides in: the picture is taken once it stands.
      await s.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await screenshot(s.page, 'handoff-done', SHOTS);
      expect((await readDoc(world, token, id)).doc!.train).toEqual(before);

      // In Train: the public data node gives way to a Custom Data node on the latest calibration run.
      await s.page.getByTestId('mode-switcher').getByRole('button', { name: 'Train', exact: true }).click();
      const publicCard = s.page.getByTestId(`node-${publicNode.id}`);
      await publicCard.waitFor();
      await publicCard.dispatchEvent('click');
      await s.page.keyboard.press('Delete');
      await poll(() => publicCard.count()).toBe(0);
      await s.page.getByTestId('palette-item-custom_data').click();
      const added = s.page.locator('[data-testid^="node-custom_data"]');
      await added.first().waitFor();
      const addedId = ((await added.first().getAttribute('data-testid')) ?? '').slice('node-'.length);
      await selectNode(s.page, addedId);
      await s.page.getByRole('combobox', { name: 'Data source of the custom data' }).selectOption('calibration_last_run');
      await poll(() => s.page.getByTestId('latest-recording').textContent()).toContain(file);
      await wire(s.page, { node: addedId, handle: 'out' }, { node: next, handle: 'in' });
      await runTraining(s.page);
      await poll(() => logText(s.page), 120_000).toContain(`recorded trials of "${file}" (motor imagery`);
      await poll(() => s.page.getByRole('dialog', { name: 'Execution Results' }).count(), 120_000).toBe(1);
      await screenshot(s.page, 'handoff-trained', SHOTS);
      await s.page.getByRole('dialog', { name: 'Execution Results' }).getByRole('button', { name: 'Close' }).last().click();

      await openRunsDialog(s.page);
      const row = s.page.locator('[data-testid=run-row]').first();
      await row.waitFor();
      await row.click();
      await poll(() => s.page.getByTestId('run-details').textContent()).toMatch(new RegExp(`Data: ${file.replace(/[.]/g, '\\.')} · \\d+ trials`));
      await poll(() => s.page.getByTestId('run-details').textContent()).toContain("Paradigm: motor_imagery");
      await screenshot(s.page, 'handoff-run-history', SHOTS);
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  }, 360_000);
});
