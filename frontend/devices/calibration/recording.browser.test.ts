// Calibration recordings in the real editor, in Chromium: the shipped pages against the backend
// stand-in, which plays the protocol server side at a fast clock. One session per paradigm, the
// controls (pause, reject, stop, a dropped socket, a refused rejection), the completed view and
// the session review read back from the saved file.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screenshot } from '../../../test-support/browser.ts';
import { canvasNode, documentOfGraphs, makeProject, readDoc, signedInPage, startEditorWorld, tokenOf, type EditorWorld, type SignedPage } from '../../studio/workspace/test-support/editorRouteHarness.ts';

let world: EditorWorld;
const SHOTS = process.env.OSTREL_CALIBRATION_SHOTS;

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
beforeEach(async () => knobs(null));
/** The stand-in's session clock: fast through the baseline, real time where a test looks closely. */
const clock = (clockScale: number, extra: Record<string, unknown> = {}) => knobs({ calibration: { clockScale, ...extra } });

type Node = ReturnType<typeof canvasNode>;
const node = (id: string, type: string, x: number, config: Record<string, unknown>, category = 'calibration'): Node => {
  const n = canvasNode(id, type, x, 80);
  return { ...n, data: { ...n.data, category, config } };
};
const edge = (s: string, t: string, targetHandle = 'in') => ({ id: `${s}\u2192${t}`, source: s, target: t, sourceHandle: 'out', targetHandle });

function calibrateGraph(protocol: Node, sidecar?: Node) {
  const nodes = [node('device', 'hardware_device', 40, { deviceType: 'synthetic', channels: 8, samplingRate: 250, connectionType: 'virtual', buildMode: 'live_record' }, 'data'), protocol, node('recorder', 'calibration_recorder', 600, { fileName: 'browser_cal' })];
  const edges = [edge('device', protocol.id), edge(protocol.id, 'recorder')];
  if (sidecar) {
    nodes.push(sidecar);
    edges.push(edge(sidecar.id, protocol.id, 'behavioral_sidecar'));
  }
  return { nodes, edges };
}

interface Session extends SignedPage {
  id: string;
  sent: Record<string, unknown>[];
  received: Record<string, unknown>[];
  token: string;
}

async function openCalibration(email: string, graph: ReturnType<typeof calibrateGraph>, train: { nodes: Node[]; edges: ReturnType<typeof edge>[] } = { nodes: [], edges: [] }): Promise<Session> {
  const s = await signedInPage(world, email, { viewport: { width: 1400, height: 900 } });
  const token = await tokenOf(world, s.user);
  const id = await makeProject(world, token, 'Calibration', documentOfGraphs('Calibration', train, graph));
  const sent: Record<string, unknown>[] = [];
  const received: Record<string, unknown>[] = [];
  s.page.on('websocket', (ws) => {
    if (!ws.url().includes('/ws/execution/')) return;
    const parse = (p: string | Buffer) => {
      try {
        return JSON.parse(String(p)) as Record<string, unknown>;
      } catch {
        return null;
      }
    };
    ws.on('framesent', (f) => {
      const x = parse(f.payload);
      if (x) sent.push(x);
    });
    ws.on('framereceived', (f) => {
      const x = parse(f.payload);
      if (x) received.push(x);
    });
  });
  await s.page.goto(`${world.pages.origin}/projects/${id}/calibrate`);
  await s.page.getByTestId('node-recorder').waitFor();
  return { ...s, id, sent, received, token };
}

const poll = <T>(read: () => T | Promise<T>, timeout = 30_000) => expect.poll(read, { timeout, interval: 50 });
const text = (page: Page, id: string) => page.getByTestId(id).textContent();
const run = (page: Page) => page.getByRole('button', { name: 'Run calibration', exact: true }).click();
const frames = (s: Session, type: string) => s.received.filter((f) => f.type === type).map((f) => f.data as Record<string, any>);
const sentOf = (s: Session, type: string) => s.sent.filter((f) => f.type === type);

/** Waits until the backend has sent a phase (the frames are all kept, so a short phase is not missed). */
async function sawPhase(s: Session, phase: string, timeout = 30_000) {
  await poll(() => frames(s, 'calibration_phase').some((p) => p.phase === phase), timeout).toBe(true);
}

async function waitPhase(s: Session, phase: string, timeout = 30_000) {
  await poll(() => s.page.getByTestId('calibration-phase-badge').textContent(), timeout).toBe(phase.toUpperCase());
}

async function backendGet(path: string, token: string) {
  const r = await fetch(`${world.backend.url}${path}`, { headers: { authorization: `Bearer ${token}` } });
  return (await r.json()) as any;
}

async function checkCompleted(s: Session, expected: { trials: number; classes: number }) {
  const done = s.page.getByTestId('calibration-complete');
  await done.waitFor({ timeout: 60_000 });
  const result = frames(s, 'calibration_complete').at(-1) as Record<string, any>;
  expect(await text(s.page, 'summary-trials')).toBe(String(expected.trials));
  expect(await text(s.page, 'summary-duration')).toBe(`${Math.round(result.durationSec)}s`);
  expect(await text(s.page, 'summary-rejected')).toBe(String(result.rejectedTrials));
  expect(await s.page.getByTestId('calibration-class-balance').locator('div').count()).toBe(expected.classes);
  // The file is named as the uploads list it (the run picker and the run history name it so too).
  expect(await text(s.page, 'calibration-output-file')).toBe(result.recordingName);
  // The saved file holds the same trials per class as the summary.
  const uploads = await backendGet('/api/uploads', s.token);
  const upload = uploads.uploads.find((u: any) => u.path === result.outputFile);
  expect(upload.metadata.trialCounts).toEqual(result.classCounts);
  expect(upload.filename).toBe(result.recordingName);
  // The review reads it back: trace, legend, chips.
  await s.page.getByTestId('session-review').waitFor({ timeout: 30_000 });
  await s.page.getByTestId('session-review-chart').getByTestId('eeg-time-series').waitFor();
  expect(Number(await s.page.getByTestId('eeg-time-series').getAttribute('data-rows'))).toBeGreaterThan(0);
  expect(await s.page.getByTestId('session-review-legend').locator('li').count()).toBeGreaterThan(2);
  return result;
}

describe('a calibration per paradigm', () => {
  it('motor imagery, four classes: cues in class colours, PREPARE, IMAGINE with the hint; header, stages, counter and bar follow the frames; keys send nothing without a sidecar', async () => {
    await clock(8);
    const s = await openCalibration('mi4@example.test', calibrateGraph(node('protocol', 'trial_protocol', 320, { paradigm: 'motor_imagery', classes: ['left_hand', 'right_hand', 'feet', 'tongue'], trialsPerClass: 1 })));
    try {
      await run(s.page);
      await s.page.getByTestId('calibration-dashboard').waitFor();
      await waitPhase(s, 'baseline');
      expect(await text(s.page, 'calibration-title')).toBe('Calibration — Baseline');
      expect(await s.page.getByTestId('calibration-stage-baseline').getAttribute('aria-current')).toBe('step');
      await sawPhase(s, 'fixation');
      await clock(0.2);
      await waitPhase(s, 'prepare');
      // Read together, so a phase that moves on meanwhile does not split the reading.
      const prepareView = () => s.page.evaluate(() => ['calibration-phase-badge', 'cue-label', 'calibration-counter'].map((id) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? '').join('|'));
      await poll(prepareView).toBe('PREPARE|PREPARE|PREPARE');
      expect(await s.page.getByTestId('calibration-stage-trials').getAttribute('aria-current')).toBe('step');
      await waitPhase(s, 'imagery');
      expect(await text(s.page, 'cue-label')).toBe('IMAGINE');
      expect(await text(s.page, 'cue-hint')).toBe('Use kinesthetic imagery: imagine the feeling of movement without moving your muscles.');
      expect(await text(s.page, 'calibration-status')).toBe('● RECORDING');
      const cue = frames(s, 'calibration_cue').at(-1) as Record<string, any>;
      const colours = ['rgb(59, 130, 246)', 'rgb(16, 185, 129)', 'rgb(245, 158, 11)', 'rgb(239, 68, 68)'];
      expect(await s.page.getByTestId('cue-text').evaluate((el) => getComputedStyle(el).color)).toBe(colours[cue.classId]);
      await screenshot(s.page, 'calibration-mi-imagery', SHOTS);
      await s.page.keyboard.press('KeyA');
      await waitPhase(s, 'rest');
      await clock(0.2);
      // In rest the counter names the trial of the latest cue and the bar its share of the plan.
      const latest = frames(s, 'calibration_cue').at(-1) as Record<string, any>;
      expect(await text(s.page, 'calibration-counter')).toBe(`Trial ${latest.trialIndex + 1} of 4`);
      expect(Number(await s.page.getByTestId('calibration-session-bar').getAttribute('aria-valuenow'))).toBe(Math.floor(((latest.trialIndex + 1) / 4) * 100));
      await clock(8);
      const result = await checkCompleted(s, { trials: 4, classes: 4 });
      expect(result.classCounts).toEqual({ 0: 1, 1: 1, 2: 1, 3: 1 });
      expect(sentOf(s, 'behavioral_event')).toEqual([]);
      expect(await s.page.getByTestId('session-review-chip').count()).toBe(4);
      await screenshot(s.page, 'calibration-mi-complete', SHOTS);
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });

  it('set up through the wizard: the motor-imagery template with 5 trials per class records its cues and classes', async () => {
    await clock(8);
    const s = await openCalibration('wizard-mi@example.test', calibrateGraph(node('protocol', 'trial_protocol', 320, { paradigm: 'motor_imagery', trialsPerClass: 1 })));
    try {
      await s.page.getByRole('button', { name: 'New Calibration' }).click();
      const w = s.page.getByRole('dialog', { name: 'New Calibration Recording' });
      await w.getByText('Step 1 of 4').waitFor();
      await w.getByRole('button', { name: 'Next' }).click();
      const trials = w.locator('#wizard-trials');
      await trials.fill('5');
      await trials.blur();
      await w.getByRole('button', { name: 'Next' }).click();
      await w.getByRole('button', { name: 'Next' }).click();
      await w.getByRole('button', { name: 'Load Calibration Pipeline' }).click();
      await s.page.getByRole('dialog', { name: 'Replace pipeline?' }).getByRole('button', { name: 'Replace' }).click();
      await w.waitFor({ state: 'detached' });
      await run(s.page);
      await s.page.getByTestId('calibration-dashboard').waitFor();
      await sawPhase(s, 'imagery');
      const result = await checkCompleted(s, { trials: 10, classes: 2 });
      expect(result.classCounts).toEqual({ 0: 5, 1: 5 });
      const cues = new Set(frames(s, 'calibration_cue').filter((c) => c.phase === 'imagery').map((c) => `${c.classId} ${c.cue}`));
      expect(cues).toEqual(new Set(['0 ← LEFT', '1 → RIGHT']));
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });

  it('SSVEP shows FIXATE', async () => {
    await clock(8);
    const s = await openCalibration('ssvep@example.test', calibrateGraph(node('protocol', 'trial_protocol', 320, { paradigm: 'ssvep', classes: ['low', 'high'], trialsPerClass: 1 })));
    try {
      await run(s.page);
      await sawPhase(s, 'fixation');
      await clock(0.5);
      await waitPhase(s, 'stimulus');
      expect(await text(s.page, 'cue-label')).toBe('FIXATE');
      await clock(8);
      await checkCompleted(s, { trials: 2, classes: 2 });
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });

  it('SART: the digit in stimulus, + otherwise; Space sends a go event not before the phase onset; typing in a field sends nothing; no scrolling', async () => {
    await clock(8);
    const s = await openCalibration(
      'sart@example.test',
      calibrateGraph(node('protocol', 'trial_protocol', 320, { paradigm: 'sart', trialsPerClass: 2 }), node('keys', 'behavioral_recording', 320, { inputDevices: ['keyboard'], keyMapping: { Space: 'go' } }, 'data')),
      { nodes: [node('train-data', 'custom_data', 40, { format: 'hdf5', filePath: '' }, 'data'), node('bp', 'bandpass_filter', 300, {}, 'preprocessing')], edges: [edge('train-data', 'bp')] },
    );
    try {
      await run(s.page);
      await s.page.getByTestId('calibration-dashboard').waitFor();
      await sawPhase(s, 'prepare');
      await clock(0.1);
      await poll(() => s.page.getByTestId('sart-digit').count(), 40_000).toBe(1);
      // The digit shown is the latest stimulus cue's (polled: the clock may still be fast for a moment).
      const latestDigit = () => String((frames(s, 'calibration_cue').filter((c) => c.phase === 'stimulus').at(-1) as Record<string, any> | undefined)?.stimulus?.digit);
      await poll(async () => (await s.page.getByTestId('sart-digit').textContent().catch(() => null)) === latestDigit(), 40_000).toBe(true);
      const onset = (frames(s, 'calibration_phase').filter((p) => p.phase === 'stimulus').at(-1) as Record<string, any>).samplesElapsed;
      await s.page.keyboard.press('Space');
      await poll(() => sentOf(s, 'behavioral_event').length).toBeGreaterThanOrEqual(2);
      const [down, up] = sentOf(s, 'behavioral_event') as Array<Record<string, any>>;
      expect(down).toMatchObject({ eventType: 'keydown', key: 'Space', classLabel: 'go', device: 'keyboard' });
      expect(down.sampleIndex).toBeGreaterThanOrEqual(onset);
      expect(up).toMatchObject({ eventType: 'keyup' });
      expect(up.classLabel).toBeUndefined();
      expect(await s.page.getByTestId('calibration-dashboard').evaluate((el) => el.scrollTop)).toBe(0);
      await poll(() => s.page.getByTestId('sart-fixation').count()).toBe(1);
      // A text field takes its keys for itself.
      const before = sentOf(s, 'behavioral_event').length;
      await s.page.evaluate(() => {
        const input = document.createElement('input');
        input.id = 'probe';
        document.querySelector('[data-testid="calibration-dashboard"]')?.appendChild(input);
      });
      await s.page.locator('#probe').type('hello ');
      await s.page.waitForTimeout(200);
      expect(sentOf(s, 'behavioral_event').length).toBe(before);
      await s.page.locator('#probe').evaluate((el) => (el as HTMLInputElement).blur());
      await clock(8);
      const result = await checkCompleted(s, { trials: 4, classes: 2 });
      // Every event the page sent was stored with its sample index.
      const review = await backendGet(`/api/deployment/calibration-session-review?path=${encodeURIComponent(result.outputFile)}`, s.token);
      const stored = review.review.behavioralEvents.map((e: any) => [e.eventId, e.sampleIndex]);
      expect(stored).toEqual(sentOf(s, 'behavioral_event').map((e) => [e.eventId, e.sampleIndex]));
      expect(await s.page.getByTestId('session-review-chart').getAttribute('data-markers')).toContain('go');
      // The editor points the train graph's custom-data node at the recording.
      await s.page.getByText('The recording is now the data of 1 training data node.').waitFor();
      await poll(async () => {
        const doc = (await readDoc(world, s.token, s.id)).doc as any;
        return JSON.stringify(doc).includes(result.outputFile);
      }).toBe(true);
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });

  it('P300: the flashed row or column is the frame’s, with letter progress, sequence dots and the target', async () => {
    await clock(8);
    const s = await openCalibration('p300@example.test', calibrateGraph(node('protocol', 'trial_protocol', 320, { paradigm: 'p300', characters: 'MO', sequencesPerChar: 1 })));
    try {
      await run(s.page);
      await s.page.getByTestId('p300-stimulus').waitFor({ timeout: 40_000 });
      // Slowed down from the first flash on, a flash stays lit for a second.
      await sawPhase(s, 'stimulus');
      await clock(0.1);
      let lit: string[] = [];
      await poll(async () => {
        lit = await s.page.locator('[data-testid="p300-grid-cell"][data-flashed="true"]').allTextContents();
        return lit.length;
      }, 40_000).toBe(6);
      const flashes = frames(s, 'calibration_cue').filter((c) => c.phase === 'stimulus');
      const grid = ['ABCDEF', 'GHIJKL', 'MNOPQR', 'STUVWX', 'YZ1234', '567890'];
      const cellsOf = (st: Record<string, any>) => (st.flashKind === 'row' ? [...grid[st.flashIndex]] : grid.map((r) => r[st.flashIndex]));
      // The lit cells are those of one of the latest flash frames (the next may have come since).
      expect(flashes.slice(-2).map((f) => cellsOf(f.stimulus).join(''))).toContain(lit.join(''));
      // On a busy machine the first letter may be over before the clock slowed down: the
      // progress and the target must agree on whichever letter is on.
      const progress = (await s.page.getByTestId('p300-progress').textContent()) ?? '';
      const letter = /Letter ([12]) of 2/.exec(progress);
      expect(letter, progress).not.toBeNull();
      expect(await s.page.getByTestId('p300-dot').count()).toBe(1);
      expect(await text(s.page, 'p300-target-char')).toBe('MO'[Number(letter![1]) - 1]);
      expect(await s.page.getByTestId('p300-target').textContent()).toContain('Attend to');
      await screenshot(s.page, 'calibration-p300', SHOTS);
      await clock(8);
      await checkCompleted(s, { trials: 24, classes: 2 });
      expect(await s.page.getByTestId('session-review-chip').allTextContents()).toEqual(['M', 'O']);
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });

  it('target hit: the disc where the frame says; a click on it sends x, y in 0..1 with the area size', async () => {
    await clock(8);
    const s = await openCalibration(
      'target@example.test',
      calibrateGraph(node('game', 'calibration_game', 320, { game: 'target_hit', trialsPerClass: 1 }), node('mouse', 'behavioral_recording', 320, { inputDevices: ['mouse'], keyMapping: { button0: 'hit' } }, 'data')),
    );
    try {
      await run(s.page);
      await sawPhase(s, 'fixation');
      await clock(0.3);
      await s.page.getByTestId('target-disc').waitFor({ timeout: 40_000 });
      const target = (frames(s, 'calibration_cue').filter((c) => c.phase === 'active').at(-1) as Record<string, any>).stimulus.target;
      const area = (await s.page.getByTestId('calibration-stimulus-area').boundingBox())!;
      const disc = (await s.page.getByTestId('target-disc').boundingBox())!;
      expect(Math.abs(disc.x + disc.width / 2 - (area.x + target.x * area.width))).toBeLessThan(2);
      expect(Math.abs(disc.y + disc.height / 2 - (area.y + target.y * area.height))).toBeLessThan(2);
      await s.page.mouse.click(disc.x + disc.width / 2, disc.y + disc.height / 2);
      await poll(() => sentOf(s, 'behavioral_event').length).toBe(1);
      const click = sentOf(s, 'behavioral_event')[0] as Record<string, any>;
      expect(click).toMatchObject({ eventType: 'click', device: 'mouse', button: 'button0', classLabel: 'hit', data: { stimulusWidth: area.width, stimulusHeight: area.height } });
      expect(Math.abs(click.x - target.x)).toBeLessThan(0.01);
      expect(Math.abs(click.y - target.y)).toBeLessThan(0.01);
      await screenshot(s.page, 'calibration-target-hit', SHOTS);
      await clock(8);
      await checkCompleted(s, { trials: 2, classes: 2 });
      expect(await s.page.getByTestId('session-review-chart').getAttribute('data-markers')).toMatch(/hit/);
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });
});

describe('controls of a running calibration', () => {
  const mi = (trialsPerClass = 3) => calibrateGraph(node('protocol', 'trial_protocol', 320, { paradigm: 'motor_imagery', trialsPerClass }));

  it('pause shows Pausing… until paused, then Resume; resuming leaves one amber band; two rejects within 3 s send one frame and the review shows it rejected; one press then 3 s sends nothing', async () => {
    await knobs({ calibration: { clockScale: 2 } });
    const s = await openCalibration('controls@example.test', mi());
    try {
      await run(s.page);
      await waitPhase(s, 'prepare', 40_000);
      const pause = s.page.getByTestId('calibration-pause');
      await pause.click();
      expect(await pause.textContent()).toMatch(/⏸ Pausing…|…/);
      await poll(() => pause.textContent()).toBe('⏸ Pausing…');
      await poll(() => pause.textContent()).toBe('▶ Resume');
      expect(await text(s.page, 'calibration-status')).toBe('⏸ PAUSED');
      await s.page.getByTestId('live-eeg-chart').waitFor();
      await screenshot(s.page, 'calibration-paused', SHOTS);
      await s.page.waitForTimeout(600);
      await pause.click();
      await poll(() => pause.textContent()).toBe('⏸ Pause');
      await poll(() => s.page.getByTestId('live-eeg-chart').getAttribute('data-bands')).toBe('1');
      // One press, then 3 s: disarmed, nothing sent.
      await clock(0.3);
      await waitPhase(s, 'imagery', 60_000);
      const reject = s.page.getByTestId('calibration-reject');
      await reject.click();
      expect(await reject.textContent()).toBe('✕ Confirm reject');
      await s.page.waitForTimeout(3300);
      expect(sentOf(s, 'calibration_reject_trial')).toHaveLength(0);
      await waitPhase(s, 'imagery', 60_000);
      await reject.click();
      await reject.click();
      await s.page.getByText('Trial at the next boundary will be marked rejected (excluded from training)').waitFor();
      expect(sentOf(s, 'calibration_reject_trial')).toHaveLength(1);
      await knobs({ calibration: { clockScale: 6 } });
      await checkCompleted(s, { trials: 6, classes: 2 });
      expect(await s.page.locator('[data-testid="session-review-chip"][data-rejected="true"]').count()).toBe(1);
      expect(await s.page.getByTestId('session-review-chart').getAttribute('data-windows')).toContain('(rejected)');
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });

  it('Stop gives a partial save; Stop answered 404 detaches', async () => {
    await knobs({ calibration: { clockScale: 4 } });
    const s = await openCalibration('stop@example.test', mi(20));
    try {
      await run(s.page);
      await poll(() => frames(s, 'calibration_cue').filter((c) => c.phase === 'imagery' && c.trialIndex === 1).length, 40_000).toBe(1);
      await s.page.getByTestId('calibration-stop').click();
      await s.page.getByTestId('calibration-complete').waitFor({ timeout: 25_000 });
      expect(await text(s.page, 'calibration-complete-badge')).toBe('⚠ PARTIAL SAVE');
      await s.page.getByText(/^Session was stopped early — \d+ completed trials? saved\./).waitFor();
      await s.page.getByTestId('calibration-done').click();
      await s.page.getByTestId('calibration-complete').waitFor({ state: 'detached' });

      await knobs({ calibration: { clockScale: 4, stopAnswer404: true } });
      await s.page.getByRole('button', { name: 'Reset execution panel' }).click().catch(() => undefined);
      await run(s.page);
      await waitPhase(s, 'baseline', 40_000);
      await s.page.getByTestId('calibration-stop').click();
      await s.page.getByText('This session is no longer running on the backend — detached.').waitFor();
      await s.page.getByTestId('calibration-dashboard').waitFor({ state: 'detached' });
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });

  it('a dropped socket shows the banner and the session goes on after the reconnect; a refused rejection is a warning and the session runs on', async () => {
    await knobs({ calibration: { clockScale: 3, refuseReject: true }, dropSocketAfterFrames: 60, drops: 1 });
    const s = await openCalibration('drop@example.test', mi(2));
    try {
      await run(s.page);
      await s.page.getByTestId('calibration-reconnecting').waitFor({ timeout: 40_000 });
      await s.page.getByTestId('calibration-reconnecting').waitFor({ state: 'detached', timeout: 30_000 });
      await clock(0.3, { refuseReject: true });
      await waitPhase(s, 'imagery', 40_000);
      const reject = s.page.getByTestId('calibration-reject');
      await reject.click();
      await reject.click();
      await s.page.getByText('Trial rejection could not be recorded for this session.').first().waitFor();
      await waitPhase(s, 'rest');
      expect(await s.page.getByTestId('calibration-dashboard').count()).toBe(1);
      await knobs({ calibration: { clockScale: 6 } });
      await checkCompleted(s, { trials: 4, classes: 2 });
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });
});
