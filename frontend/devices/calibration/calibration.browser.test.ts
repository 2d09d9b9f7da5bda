// Calibration set-up in the real editor, in Chromium, against the backend, sign-in and cloud
// stand-ins: the signal check from the terminal (bad channels, loose reference, resistances, the
// stacked trace, a late answer dropped, no device), the setup wizard and its gate before Run,
// and the skip-to-train banner from the profile calibration pool.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot } from '../../../test-support/browser.ts';
import { decodePipelineDocument } from '../../pipeline/codec.ts';
import type { CanvasNode } from '../../pipeline/types.ts';
import { canvasNode, cloudCall, documentOfGraphs, makeProject, readDoc, signedInPage, tokenOf, startEditorWorld, type EditorWorld, type SignedPage } from '../../studio/workspace/test-support/editorRouteHarness.ts';

let world: EditorWorld;
const SHOTS = process.env.OSTREL_CALIBRATION_SHOTS;

beforeAll(async () => {
  world = await startEditorWorld({ runs: true });
}, 240_000);
afterAll(async () => {
  await world?.close();
});

const poll = <T>(read: () => T | Promise<T>, timeout = 20_000) => expect.poll(read, { timeout });

async function backend(path: string, method: string, body?: unknown) {
  const r = await fetch(`${world.backend.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', 'x-ostrel-instance-token': 'i'.repeat(48) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${path}: ${r.status}`);
  return (await r.json()) as Record<string, any>;
}
const previewKnobs = (k: Record<string, unknown>) => backend('/_test/signal-preview', 'POST', k);
const previewRequests = async () => (await backend('/_test/signal-preview', 'GET')).requests as unknown[];

const withConfig = (n: CanvasNode, config: Record<string, unknown>): CanvasNode => ({ ...n, data: { ...n.data, config: { ...n.data.config, ...config } } });
const edge = (s: string, t: string) => ({ id: `${s}\u2192${t}`, source: s, target: t, sourceHandle: 'out', targetHandle: 'in' });

function calibrateGraph(hardware: Record<string, unknown> | null) {
  const nodes = [withConfig(canvasNode('protocol', 'trial_protocol', 360, 80), { paradigm: 'motor_imagery', trialsPerClass: 20 }), canvasNode('recorder', 'calibration_recorder', 680, 80)];
  if (hardware) nodes.unshift(withConfig(canvasNode('device', 'hardware_device', 40, 80), hardware));
  return { nodes, edges: hardware ? [edge('device', 'protocol'), edge('protocol', 'recorder')] : [edge('protocol', 'recorder')] };
}
const trainGraph = () => ({ nodes: [withConfig(canvasNode('data', 'custom_data', 40, 80), { filePath: '' }), canvasNode('bp', 'bandpass_filter', 320, 80)], edges: [edge('data', 'bp')] });

async function openCalibrate(email: string, hardware: Record<string, unknown> | null, name = 'Calibration') {
  const s = await signedInPage(world, email, { viewport: { width: 1400, height: 900 } });
  const token = await tokenOf(world, s.user);
  const id = await makeProject(world, token, name, documentOfGraphs(name, trainGraph(), calibrateGraph(hardware)));
  await s.page.goto(`${world.pages.origin}/projects/${id}/calibrate`);
  await s.page.getByTestId('node-protocol').waitFor();
  await s.page.getByTestId('terminal-dock').waitFor();
  return { ...s, id, token };
}

const checkButton = (page: Page) => page.getByRole('button', { name: 'Check EEG signal quality before calibration' });
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

describe('the signal check from the terminal', () => {
  it('flags the bad channels by name, warns of the loose reference, draws the stacked trace; not acceptable offers Continue anyway and Run check again', async () => {
    await previewKnobs({ outcome: 'severalBad', recordMs: 1200 });
    const s = await openCalibrate('check@example.test', { deviceType: 'synthetic', channels: 8, samplingRate: 250, token: 'do-not-send', channelMapping: ['Fz', 'Cz'] });
    try {
      await checkButton(s.page).click();
      const d = dialog(s.page, 'Signal quality check');
      await d.getByRole('button', { name: 'Start check' }).click();
      await d.getByText('Recording samples…').waitFor();
      await d.getByText('Reference electrode looks loose: REF').waitFor({ timeout: 20_000 });
      const rows = await d.getByTestId('signal-check-channels').locator('li').evaluateAll((els) => els.map((e) => [e.firstElementChild!.textContent, e.getAttribute('data-tone')]));
      const flagged = rows.filter(([, tone]) => tone !== 'good').map(([name]) => name);
      expect(flagged).toEqual(expect.arrayContaining(['Fz', 'Cz', 'PO7']));
      expect(await d.getByTestId('signal-check-verdict').textContent()).toBe('Several channels flagged—review below');
      expect(await d.getByTestId('signal-check-verdict').getAttribute('data-tone')).toBe('warn');
      await d.getByText('Short sample of your signal').waitFor();
      expect(await d.locator('.recharts-line').count()).toBe(8);
      expect(await d.getByText('stacked rows (offset per channel)', { exact: false }).count()).toBe(1);
      expect(await d.getByRole('button', { name: 'Continue anyway' }).count()).toBe(1);
      expect(await d.getByRole('button', { name: 'Run check again' }).count()).toBe(1);
      await screenshot(s.page, 'signal-check-several-bad', SHOTS);
      // The same at a device-pixel ratio of 2, pictured in device pixels.
      const cdp = await s.context.newCDPSession(s.page);
      await cdp.send('Emulation.setDeviceMetricsOverride', { width: 1400, height: 900, deviceScaleFactor: 2, mobile: false });
      await poll(() => s.page.evaluate(() => window.devicePixelRatio)).toBe(2);
      const dir = process.env.OSTREL_SCREENSHOT_DIR ?? SHOTS;
      if (dir) {
        const shot = (await cdp.send('Page.captureScreenshot', { format: 'png' })) as { data: string };
        mkdirSync(dir, { recursive: true });
        writeFileSync(join(dir, 'signal-check-several-bad-dpr2.png'), Buffer.from(shot.data, 'base64'));
      }
      await cdp.send('Emulation.clearDeviceMetricsOverride');
      // The request: 8 channels at 250 Hz for 8 s; the token and a mapping list never leave the page.
      const sent = (await backend('/_test/signal-preview', 'GET')).requests.at(-1);
      expect(sent).toEqual({ deviceType: 'synthetic', channels: 8, samplingRate: 250, previewDurationSec: 8 });
      await d.getByRole('button', { name: 'Continue anyway' }).click();
      await d.waitFor({ state: 'detached' });
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });

  it('shows electrode resistances of a NeuroSDK headset in their colours', async () => {
    await previewKnobs({ outcome: 'severalBad', recordMs: 300 });
    const s = await openCalibrate('resist@example.test', { deviceType: 'brainbit_headband', channels: 4, samplingRate: 250, connectionType: 'bluetooth' });
    try {
      await checkButton(s.page).click();
      const d = dialog(s.page, 'Signal quality check');
      await d.getByRole('button', { name: 'Start check' }).click();
      await d.getByText('Electrode resistance (advisory, from device buffer)').waitFor({ timeout: 20_000 });
      const cells = await d.getByTestId('signal-check-resistance').locator('li > span:last-child').evaluateAll((els) => els.map((e) => [e.textContent, e.getAttribute('data-tone'), getComputedStyle(e).color]));
      expect(cells).toHaveLength(4);
      for (const [text, tone] of cells) {
        const v = Number.parseFloat(text!);
        expect(text).toMatch(/ kΩ$/);
        expect(tone).toBe(v < 50 ? 'good' : v < 200 ? 'warn' : 'bad');
      }
      // The flat channel lost contact: red, and a different colour from a good one.
      expect(cells.map((c) => c[1])).toContain('bad');
      const colours = new Set(cells.map((c) => c[2]));
      expect(colours.size).toBeGreaterThan(1);
      await screenshot(s.page, 'signal-check-resistance', SHOTS);
    } finally {
      await s.context.close();
    }
  });

  it('a failing check shows the problem and offers Retry, which can then succeed', async () => {
    await previewKnobs({ problem: { status: 503, detail: 'The amplifier stopped sending samples.' }, recordMs: 100 });
    const s = await openCalibrate('fail@example.test', { deviceType: 'synthetic' });
    try {
      await checkButton(s.page).click();
      const d = dialog(s.page, 'Signal quality check');
      await d.getByRole('button', { name: 'Start check' }).click();
      await d.getByRole('alert').getByText('The amplifier stopped sending samples.').waitFor();
      await previewKnobs({ outcome: 'allGood', recordMs: 200 });
      await d.getByRole('button', { name: 'Retry' }).click();
      await d.getByText('Most channels look OK').waitFor({ timeout: 20_000 });
    } finally {
      await s.context.close();
    }
  });

  it('closed while recording and opened again: idle, and the late answer changes nothing; no device node: the button is disabled', async () => {
    await previewKnobs({ outcome: 'allGood', recordMs: 2500 });
    const s = await openCalibrate('late@example.test', { deviceType: 'synthetic' });
    try {
      await checkButton(s.page).click();
      const d = dialog(s.page, 'Signal quality check');
      await d.getByRole('button', { name: 'Start check' }).click();
      await d.getByText('Recording samples…').waitFor();
      await s.page.keyboard.press('Escape');
      await d.waitFor({ state: 'detached' });
      await checkButton(s.page).click();
      await d.getByRole('button', { name: 'Start check' }).waitFor();
      await s.page.waitForTimeout(3500);
      expect(await d.getByTestId('signal-check').getAttribute('data-state')).toBe('idle');
      expect(await d.getByText('Most channels look OK').count()).toBe(0);
    } finally {
      await s.context.close();
    }
    const none = await openCalibrate('nodevice@example.test', null);
    try {
      expect(await checkButton(none.page).isDisabled()).toBe(true);
      expect(await checkButton(none.page).getAttribute('title')).toBe('Add a hardware device node to enable signal check');
    } finally {
      await none.context.close();
    }
  });
});

async function savedCalibrate(s: { token: string; id: string }) {
  const { doc } = await readDoc(world, s.token, s.id);
  return doc ? decodePipelineDocument(doc) : null;
}
const nodeConfig = (nodes: CanvasNode[] | undefined, type: string) => nodes?.find((n) => n.data.type === type)?.data.config;

describe('the setup wizard and its gate', () => {
  it('sets device and protocol, replaces the canvas after asking, and Run waits for an acceptable signal check or the user\'s Continue anyway', async () => {
    const s = await openCalibrate('wizard@example.test', { deviceType: 'synthetic' });
    const executes: Array<Record<string, unknown>> = [];
    s.page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/execute')) executes.push(JSON.parse(r.postData() ?? '{}'));
    });
    try {
      await s.page.getByRole('button', { name: 'New Calibration' }).click();
      const w = dialog(s.page, 'New Calibration Recording');
      await w.getByText('Step 1 of 4').waitFor();
      // Device: a device the backend cannot serve here is offered disabled (once the backend's
      // answer on what it serves has arrived; the wizard opens before it).
      const callibri = w.locator('#wizard-device option[value="callibri"]');
      await expect.poll(() => callibri.textContent()).toMatch(/ — desktop only$/);
      expect(await callibri.isDisabled()).toBe(true);
      await w.getByRole('button', { name: 'Next' }).click();

      // Protocol: the P300 word upper-cased and cut at 12; empty disables Next.
      await w.locator('#wizard-session').selectOption('p300');
      const word = w.locator('#wizard-p300-word');
      await word.fill('hello, world 123456');
      expect(await word.inputValue()).toBe('HELLOWORLD12');
      await word.fill('');
      await w.getByText('Enter at least one character to spell — otherwise the backend silently falls back to the default word (OSTREL).').waitFor();
      expect(await w.getByRole('button', { name: 'Next' }).isDisabled()).toBe(true);
      await w.locator('#wizard-session').selectOption('standard');
      const trials = w.locator('#wizard-trials');
      for (const [typed, settled] of [['3', '5'], ['500', '200'], ['x', '5'], ['40', '40']]) {
        await trials.fill(typed);
        await trials.blur();
        expect(await trials.inputValue()).toBe(settled);
      }
      // 80 trials at the backend's 8 s per motor-imagery trial.
      await w.getByText('Total: 80 trials ≈ 11 min').waitFor();
      await screenshot(s.page, 'wizard-protocol', SHOTS);
      // An SSVEP pick is named in the review, with its flicker warning; motor imagery has neither.
      await w.locator('#wizard-paradigm').selectOption('ssvep');
      await w.getByRole('button', { name: 'Next' }).click();
      expect(await w.getByTestId('wizard-review-session').textContent()).toBe('SSVEP');
      await w.getByText('Contains a flickering target (≈8–15 flashes/sec) — skip if photosensitive.').waitFor();
      await screenshot(s.page, 'wizard-review-ssvep', SHOTS);
      await w.getByRole('button', { name: 'Back' }).click();
      await w.locator('#wizard-paradigm').selectOption('motor_imagery');
      await w.getByRole('button', { name: 'Next' }).click();
      await w.getByText('≈ 11 min').waitFor();
      expect(await w.getByTestId('wizard-review-session').textContent()).toBe('Standard (Motor Imagery)');
      expect(await w.getByTestId('wizard-review-flicker').count()).toBe(0);
      await w.getByRole('button', { name: 'Next' }).click();
      await w.getByText('Require signal check before Run').click();
      await w.getByRole('button', { name: 'Load Calibration Pipeline' }).click();
      const ask = dialog(s.page, 'Replace pipeline?');
      await ask.getByRole('button', { name: 'Replace' }).click();
      await s.page.getByText('Calibration pipeline loaded! Review settings, then run from the terminal panel.').waitFor();
      await w.waitFor({ state: 'detached' });
      await poll(async () => nodeConfig((await savedCalibrate(s))?.calibrate?.nodes, 'hardware_device')?.buildMode).toBe('live_record');
      const saved = await savedCalibrate(s);
      expect(nodeConfig(saved!.calibrate!.nodes, 'hardware_device')).toMatchObject({ deviceType: 'synthetic', channels: 8, samplingRate: 250, connectionType: 'virtual' });
      expect(nodeConfig(saved!.calibrate!.nodes, 'trial_protocol')).toMatchObject({ paradigm: 'motor_imagery', trialsPerClass: 40, classes: [{ id: 0, label: 'Left Hand', cue: '← LEFT' }, { id: 1, label: 'Right Hand', cue: '→ RIGHT' }] });

      // Run: the gate toasts, opens the check, sends nothing.
      const run = s.page.getByRole('button', { name: 'Run calibration', exact: true });
      await run.click();
      await s.page.getByText('Run a successful Check signal before starting calibration (wizard gate).').waitFor();
      const d = dialog(s.page, 'Signal quality check');
      await d.waitFor();
      expect(executes).toEqual([]);
      await previewKnobs({ outcome: 'severalBad', recordMs: 300 });
      await d.getByRole('button', { name: 'Start check' }).click();
      await d.getByText('Several channels flagged—review below').waitFor({ timeout: 20_000 });
      // Checking again after fixing the flagged electrodes tells the device which were re-seated.
      await d.getByRole('button', { name: 'Run check again' }).click();
      await d.getByText('Several channels flagged—review below').waitFor({ timeout: 20_000 });
      const sent = (await previewRequests()).at(-1) as { reseatChannels?: string[] };
      expect(sent.reseatChannels).toEqual(expect.arrayContaining(['Fz', 'Cz', 'PO7']));
      // Closing keeps the gate: the next Run opens the check again and sends nothing.
      await d.locator('.ostrel-modal__footer').getByRole('button', { name: 'Continue anyway' }).waitFor();
      await s.page.keyboard.press('Escape');
      await d.waitFor({ state: 'detached' });
      await run.click();
      await d.waitFor();
      expect(executes).toEqual([]);
      await d.getByRole('button', { name: 'Start check' }).click();
      await d.getByText('Several channels flagged—review below').waitFor({ timeout: 20_000 });
      await screenshot(s.page, 'signal-check-flagged', SHOTS);
      // "Continue anyway" is the user's decision: the calibration starts, no check loop.
      await d.getByRole('button', { name: 'Continue anyway' }).click();
      await d.waitFor({ state: 'detached' });
      await poll(() => executes.length).toBe(1);
      expect(executes[0]!.stage).toBe('calibrate');
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });
});

describe('the skip-to-train banner', () => {
  const recentEntry = (id: string) => ({ id, paradigm: 'motor_imagery', device: 'synthetic', channels: 8, samplingRate: 250, trialsPerClass: 20, trials: 40, recordedAt: new Date(Date.now() - 86_400_000 - 3_600_000).toISOString() });

  async function seed(s: SignedPage, entries: unknown[]) {
    const r = await cloudCall(world, '/_test/calibration-pool', { body: { userId: s.user.userId, entries } });
    expect(r.status).toBe(200);
  }

  it('offers the newest matching calibration; dismissing holds per project; Skip to Train points the custom data at it', async () => {
    const s = await openCalibrate('skip@example.test', { deviceType: 'synthetic', channels: 8, samplingRate: 250 }, 'Skip one');
    try {
      await seed(s, [recentEntry('cal-new')]);
      await s.page.reload();
      const banner = s.page.getByTestId('calibration-skip-banner');
      await banner.getByText('Skip — using 40 trials, last recorded 1 day ago').waitFor();
      await banner.getByText('Jump to Train using your newest matching profile calibration.').waitFor();
      expect(await banner.getAttribute('role')).toBe('status');
      await screenshot(s.page, 'skip-banner', SHOTS);
      await s.page.getByRole('button', { name: 'Dismiss skip banner' }).click();
      await banner.waitFor({ state: 'detached' });
      await s.page.reload();
      await s.page.getByTestId('node-protocol').waitFor();
      await s.page.waitForTimeout(1000);
      expect(await banner.count()).toBe(0);

      // Another project of the same user still offers it.
      const token = s.token;
      const other = await makeProject(world, token, 'Skip two', documentOfGraphs('Skip two', trainGraph(), calibrateGraph({ deviceType: 'synthetic', channels: 8, samplingRate: 250 })));
      await s.page.goto(`${world.pages.origin}/projects/${other}/calibrate`);
      await banner.getByText('Skip — using 40 trials, last recorded 1 day ago').waitFor();
      await banner.getByRole('button', { name: 'Skip to Train' }).click();
      await poll(() => new URL(s.page.url()).pathname).toBe(`/projects/${other}/train`);
      await s.page.getByTestId('node-data').waitFor();
      await poll(async () => {
        const { doc } = await readDoc(world, token, other);
        return doc ? nodeConfig(decodePipelineDocument(doc).train.nodes, 'custom_data')?.source : null;
      }).toEqual({ kind: 'calibration_run', uploadId: 'cal-new' });
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });
});
