// The hardware device node's settings on the real editor route in Chromium: the shipped pages,
// signed in, against the backend stand-in's simulated devices and the cloud stand-in. The picker
// and its keys, a device change, connection tests against attached devices and every failure
// kind, the LSL scan, the mapping dialog, and where the mapping and the amp server's token are
// after a reload: the token is on this device only, in neither the cloud's document nor a run.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screenshot } from '../../test-support/browser.ts';
import { buildExecutionRequest } from '../pipeline/index.ts';
import type { CanvasNode } from '../pipeline/types.ts';
import { canvasNode, documentOfGraphs, makeProject, readDoc, signedInPage, startEditorWorld, tokenOf, type EditorWorld } from '../studio/workspace/test-support/editorRouteHarness.ts';

let world: EditorWorld;

beforeAll(async () => {
  world = await startEditorWorld({ backend: { testKnobs: true } });
}, 240_000);
afterAll(async () => {
  await world?.close();
});

const poll = <T>(read: () => T | Promise<T>, timeout = 12_000) => expect.poll(read, { timeout });

async function knobs(body: Record<string, unknown> | null) {
  await fetch(`${world.backend.url}/_test/hardware`, { method: body ? 'POST' : 'DELETE', headers: { 'content-type': 'application/json' }, body: body ? JSON.stringify(body) : undefined });
}
async function testRequests(): Promise<Array<Record<string, unknown>>> {
  const h = (await (await fetch(`${world.backend.url}/_test/hardware`)).json()) as { events: Array<{ kind: string; body: Record<string, unknown> }> };
  return h.events.filter((e) => e.kind === 'test').map((e) => e.body);
}

beforeEach(async () => knobs(null));

function hardwareNode(id: string, x: number, y: number, config: Record<string, unknown> = {}): CanvasNode {
  const n = canvasNode(id, 'hardware_device', x, y);
  n.data.config = config;
  return n;
}

async function openProject(email: string, nodes: CanvasNode[]) {
  const s = await signedInPage(world, email, { viewport: { width: 1440, height: 900 } });
  const token = await tokenOf(world, s.user);
  const id = await makeProject(world, token, 'Devices', documentOfGraphs('Devices', { nodes, edges: [] }));
  await s.page.goto(`${world.pages.origin}/projects/${id}/train`);
  await s.page.getByTestId(`node-${nodes[0]!.id}`).waitFor();
  return { ...s, token, id };
}

async function select(page: Page, id: string) {
  await page.getByTestId(`node-${id}`).dispatchEvent('click');
  await page.locator(`[data-testid="node-settings-panel"][data-node-id="${id}"]`).waitFor();
  await page.getByTestId('hardware-settings').waitFor();
}

const settings = (page: Page) => page.getByTestId('hardware-settings');
const text = async (page: Page, testId: string) => ((await settings(page).getByTestId(testId).textContent()) ?? '').trim();

async function savedConfig(token: string, projectId: string, nodeId: string): Promise<Record<string, unknown>> {
  const doc = await readDoc(world, token, projectId);
  return (doc.doc?.train.nodes.find((n) => n.id === nodeId)?.config ?? {}) as Record<string, unknown>;
}

/** Opens the connection params section (closed when the transport's fields are filled). */
async function openParams(page: Page) {
  const section = settings(page).getByTestId('connection-params');
  if ((await section.getAttribute('data-open')) !== 'true') await section.locator('.ostrel-dev-params__toggle').click();
}

async function choose(page: Page, brand: string, deviceType: string) {
  await settings(page).getByTestId('device-type-selector').click();
  await page.getByTestId(`brand-tile-${brand}`).click();
  await page.getByTestId(`device-card-${deviceType}`).dblclick();
  await poll(() => page.getByTestId('hardware-picker').count()).toBe(0);
}

describe('the hardware device settings on the editor route', () => {
  it('picker: brands in order with counts, Escape back and out; a double click sets the device; a test of an attached device; a reported layout fills the mapping', async () => {
    const s = await openProject('picker@example.test', [hardwareNode('hw', 120, 160)]);
    try {
      await select(s.page, 'hw');
      // A node without a device type is an 8-channel Cyton on a serial port.
      expect(await settings(s.page).getByTestId('device-type-selector').textContent()).toContain('OpenBCI Cyton');
      expect(await text(s.page, 'device-summary')).toBe('8 ch · — Hz');
      await settings(s.page).getByTestId('device-type-selector').click();
      const tiles = s.page.locator('[data-testid^="brand-tile-"]');
      expect(await tiles.evaluateAll((els) => els.map((e) => e.textContent))).toEqual([
        'BrainBit8 devices',
        'PiEEG1 device',
        'OpenBCI2 devices',
        'Muse3 devices',
        'g.tec1 device',
        'Emotiv1 device',
        'Lab & streams3 devices',
      ]);
      await screenshot(s.page, 'hardware-picker-brands');
      await s.page.getByTestId('brand-tile-muse').click();
      expect(await s.page.getByTestId('hardware-picker').getAttribute('data-step')).toBe('devices');
      expect(await s.page.locator('.ostrel-modal__subtitle').textContent()).toBe('3 devices · double-click to confirm');
      await screenshot(s.page, 'hardware-picker-muse');
      await s.page.keyboard.press('Escape');
      expect(await s.page.getByTestId('hardware-picker').getAttribute('data-step')).toBe('brands');
      await s.page.keyboard.press('Escape');
      await poll(() => s.page.getByTestId('hardware-picker').count()).toBe(0);

      await choose(s.page, 'muse', 'muse_2');
      expect(await settings(s.page).getByTestId('device-type-selector').textContent()).toContain('Muse 2');
      expect(await text(s.page, 'device-summary')).toBe('4 ch · 256 Hz');
      expect(await text(s.page, 'mapped-count')).toBe('4 / 4 mapped');
      expect(await settings(s.page).getByTestId('mapping-auto-mark').getAttribute('aria-label')).toBe('Default or saved 10-20 layout applied automatically.');
      // A single transport: no radio buttons.
      expect(await settings(s.page).getByTestId('connection-type').count()).toBe(0);
      await poll(() => savedConfig(s.token, s.id, 'hw')).toMatchObject({
        deviceType: 'muse_2',
        channels: 4,
        samplingRate: 256,
        connectionType: 'bluetooth',
        channelMapping: { 'Channel 1': 'TP9', 'Channel 2': 'AF7', 'Channel 3': 'AF8', 'Channel 4': 'TP10' },
      });

      await settings(s.page).getByTestId('test-connection').click();
      await poll(() => text(s.page, 'connection-status')).toBe('✓ Connected');
      expect(await text(s.page, 'device-summary')).toBe('4 ch · 256 Hz · tested');
      await poll(() => savedConfig(s.token, s.id, 'hw')).toMatchObject({ connectionStatus: 'connected', connectionError: '' });

      // A device without a default layout: the mapping starts empty; a test fills it from the
      // labels the device reports, and marks it as read from the device.
      await choose(s.page, 'brainbit', 'brainbit_flex8');
      expect(await text(s.page, 'mapped-count')).toBe('0 / 8 mapped');
      expect(await settings(s.page).getByTestId('mapping-auto-mark').count()).toBe(0);
      // The stored status is kept by a device change.
      expect(await text(s.page, 'device-summary')).toBe('8 ch · 250 Hz · tested');
      await settings(s.page).getByTestId('test-connection').click();
      await poll(() => text(s.page, 'mapped-count')).toBe('8 / 8 mapped');
      expect(await settings(s.page).getByTestId('mapping-auto-mark').getAttribute('aria-label')).toBe('Channel labels were read from the connected device.');
      await poll(() => savedConfig(s.token, s.id, 'hw')).toMatchObject({
        deviceType: 'brainbit_flex8',
        channelMapping: { 'Channel 1': 'F3', 'Channel 2': 'F4', 'Channel 3': 'C3', 'Channel 4': 'C4', 'Channel 5': 'P3', 'Channel 6': 'P4', 'Channel 7': 'O1', 'Channel 8': 'O2' },
      });
      expect((await testRequests()).at(-1)).toMatchObject({ deviceType: 'brainbit_flex8', connectionType: 'bluetooth', gainProfile: 'medium', rawStream: false });
      await screenshot(s.page, 'hardware-settings-flex8-tested');
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown> | null, string, string | null]>([
    [
      'none found',
      { deviceType: 'brainbit_pro', connectionType: 'bluetooth' },
      null,
      'No BrainBit Pro headset found within the 15 s discovery timeout. Turn the headset on, keep it within range, and confirm Bluetooth is enabled on this computer.',
      'Wake the headset, stay within a few metres, and retry after the discovery timeout (about 15 seconds by default).',
    ],
    [
      'several found',
      { deviceType: 'brainbit_flex8', connectionType: 'bluetooth' },
      { attached: [{ id: 'a', deviceType: 'brainbit_flex8', macAddress: 'AA:00:00:00:00:0A' }, { id: 'b', deviceType: 'brainbit_flex8', macAddress: 'AA:00:00:00:00:0B' }] },
      'Multiple devices found: 2 BrainBit Flex 8 headsets are in range. Add a MAC address or serial number in connection settings, then test again.',
      'Copy the MAC or serial from the device label or OS Bluetooth list into the fields above.',
    ],
    [
      'the MAC not found',
      { deviceType: 'brainbit_headband', connectionType: 'bluetooth', macAddress: 'AA:BB:CC:DD:EE:01' },
      null,
      'Device not found with MAC AA:BB:CC:DD:EE:01.',
      'The MAC must match the headset shown in your system Bluetooth settings. Leave the field empty to auto-connect when only one BrainBit device is visible.',
    ],
    [
      'Bluetooth off',
      { deviceType: 'muse_2', connectionType: 'bluetooth' },
      { bluetoothOff: true },
      'Bluetooth adapter is powered off or unavailable. Turn Bluetooth on and try again.',
      'On macOS desktop, allow Bluetooth for Ostrel in System Settings. If you use Docker on port 8080, stop it and restart the app so the local backend runs. On Linux, install libneurosdk2.deb when the error mentions a missing .so file.',
    ],
    [
      'amp-server authentication',
      { deviceType: 'pieeg', connectionType: 'websocket', ipAddress: 'raspberrypi.local', ipPort: 1616 },
      { attached: [{ id: 'pi', deviceType: 'pieeg', ipAddress: 'raspberrypi.local', ipPort: 1616, token: 'the-right-one' }] },
      'PiEEG authentication failed: pieeg-server at raspberrypi.local:1616 expects the token given with --auth.',
      'On the acquisition machine run: pip install pieeg-server && pieeg-server (or pieeg-server --mock). Use the host shown in pieeg-server logs.',
    ],
    ['a plain one', { deviceType: 'openbci_cyton', connectionType: 'serial', port: '/dev/ttyUSB9' }, null, 'Could not open serial port /dev/ttyUSB9: no such device.', null],
  ])('a failed test, %s: status line, error text and hint', async (name, config, knob, line, hint) => {
    if (knob) await knobs(knob);
    const s = await openProject(`fail-${name.replace(/\W+/g, '-')}@example.test`, [hardwareNode('hw', 120, 160, config)]);
    try {
      await select(s.page, 'hw');
      await settings(s.page).getByTestId('test-connection').click();
      await poll(() => text(s.page, 'connection-status')).toBe('✗ Error');
      expect((await settings(s.page).getByTestId('connection-error').locator('.ostrel-dev-error__line').textContent())?.trim()).toBe(line);
      const shownHint = settings(s.page).getByTestId('connection-hint');
      if (hint === null) expect(await shownHint.count()).toBe(0);
      else expect((await shownHint.textContent())?.trim()).toBe(hint);
      // The error toast says the same.
      await poll(() => s.page.locator('[data-toast-type="error"]').allTextContents()).toContainEqual(expect.stringContaining(line.slice(0, 30)));
      await poll(() => savedConfig(s.token, s.id, 'hw')).toMatchObject({ connectionStatus: 'error' });
      await screenshot(s.page, `hardware-test-failure-${name.replace(/\W+/g, '-')}`);
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });

  it('speaks the interface language: the form, the picker and the mapping dialog in Japanese', async () => {
    const s = await openProject('ja@example.test', [hardwareNode('hw', 120, 160, { deviceType: 'brainbit_headband', connectionType: 'bluetooth' })]);
    try {
      await s.page.evaluate(() => window.localStorage.setItem('ostrel.language', 'ja'));
      await s.page.reload();
      await s.page.getByTestId('node-hw').waitFor();
      await select(s.page, 'hw');
      expect(await text(s.page, 'test-connection')).toBe('接続をテスト');
      expect(await text(s.page, 'connection-status')).toBe('○ 切断');
      await settings(s.page).getByTestId('advanced-toggle').click();
      await poll(() => settings(s.page).textContent()).toContain('ゲインプロファイル');
      await screenshot(s.page, 'hardware-settings-ja');
      await settings(s.page).getByTestId('device-type-selector').click();
      expect(await s.page.locator('.ostrel-modal__title').textContent()).toBe('ブランドを選択');
      await s.page.getByTestId('brand-tile-brainbit').click();
      expect(await s.page.locator('.ostrel-modal__subtitle').textContent()).toBe('8 台のデバイス · ダブルクリックで確定');
      await screenshot(s.page, 'hardware-picker-ja');
      await s.page.keyboard.press('Escape');
      await s.page.keyboard.press('Escape');
      await settings(s.page).getByTestId('open-mapping').click();
      expect(await s.page.locator('.ostrel-modal__title').textContent()).toBe('10-20 チャンネルマッピング');
      await screenshot(s.page, 'hardware-mapping-ja');
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });

  it('the LSL scan lists the streams; choosing one makes the node an LSL node', async () => {
    const s = await openProject('lsl@example.test', [hardwareNode('hw', 120, 160, { deviceType: 'lab_amp32', connectionType: 'usb' })]);
    try {
      await select(s.page, 'hw');
      await settings(s.page).getByTestId('connection-type').getByLabel('lsl').check();
      await poll(() => settings(s.page).getByTestId('connection-params').getAttribute('data-open')).toBe('true');
      const select_ = settings(s.page).getByTestId('lsl-stream-select');
      await poll(() => select_.locator('option').allTextContents()).toEqual(['— Select an LSL stream —', 'OpenBCI-EEG (EEG, 8 ch, 250 Hz)', 'LabAmp-32 (EEG, 32 ch, 500 Hz)']);
      await settings(s.page).getByTestId('lsl-rescan').click();
      await poll(() => select_.locator('option').count()).toBe(3);
      await select_.selectOption('LabAmp-32');
      await poll(() => settings(s.page).getByTestId('device-type-selector').textContent()).toContain('Lab Streaming Layer stream');
      expect(await text(s.page, 'device-summary')).toBe('32 ch · 500 Hz');
      await poll(() => savedConfig(s.token, s.id, 'hw')).toMatchObject({ deviceType: 'lsl', streamName: 'LabAmp-32', sourceId: 'labamp32-0193', channels: 32, samplingRate: 500 });
      await settings(s.page).getByTestId('test-connection').click();
      await poll(() => text(s.page, 'connection-status')).toBe('✓ Connected');
      await screenshot(s.page, 'hardware-settings-lsl');
    } finally {
      await s.context.close();
    }
  });

  it('mapping dialog: an electrode then a row; a label moves from Channel 2 to Channel 5; Clear All', async () => {
    const s = await openProject('mapping@example.test', [hardwareNode('hw', 120, 160, { deviceType: 'brainbit_flex8', connectionType: 'bluetooth', channels: 8 })]);
    try {
      await select(s.page, 'hw');
      await settings(s.page).getByTestId('open-mapping').click();
      const rows = s.page.getByTestId('channel-rows');
      const row = (n: number) => rows.locator(`[data-channel="Channel ${n}"]`);
      expect(await s.page.locator('[data-electrode]').count()).toBe(29);
      await s.page.locator('[data-electrode="Cz"]').click();
      expect(await s.page.locator('[data-electrode="Cz"]').getAttribute('data-state')).toBe('selected');
      await row(2).getByRole('button', { name: 'Assign Cz' }).click();
      expect(await row(2).getAttribute('data-label')).toBe('Cz');
      expect(await s.page.locator('[data-electrode="Cz"]').getAttribute('data-state')).toBe('mapped');
      // Cz again, then Channel 5: the label moves.
      await s.page.locator('[data-electrode="Cz"]').click();
      await row(5).getByRole('button', { name: 'Assign Cz' }).click();
      expect(await row(2).getAttribute('data-label')).toBe('');
      expect(await row(2).textContent()).toContain('Unmapped');
      expect(await row(5).textContent()).toContain('→ Cz');
      expect(await s.page.evaluate(() => localStorage.getItem('ostrel_channel_mapping_brainbit_flex8'))).toBe('{"Channel 5":"Cz"}');
      // A site outside the core set, from the full montage, stays drawn once mapped.
      await s.page.getByTestId('montage-toggle-full').click();
      expect(await s.page.locator('[data-electrode]').count()).toBe(94);
      await s.page.locator('[data-electrode="PO7"]').click();
      await row(1).getByRole('button', { name: 'Assign PO7' }).click();
      await s.page.getByTestId('montage-toggle-full').click();
      expect(await s.page.locator('[data-electrode="PO7"]').count()).toBe(1);
      await screenshot(s.page, 'hardware-mapping-dialog');
      await row(1).getByRole('button', { name: 'Remove PO7 from Channel 1' }).click();
      expect(await row(1).getAttribute('data-label')).toBe('');
      await s.page.getByTestId('mapping-clear-all').click();
      expect(await rows.locator('[data-label]:not([data-label=""])').count()).toBe(0);
      expect(await s.page.getByTestId('mapping-clear-all').isDisabled()).toBe(true);
      expect(await s.page.evaluate(() => localStorage.getItem('ostrel_channel_mapping_brainbit_flex8'))).toBeNull();
      await s.page.getByTestId('mapping-done').click();
      expect(await text(s.page, 'mapped-count')).toBe('0 / 8 mapped');
      await poll(() => savedConfig(s.token, s.id, 'hw')).toMatchObject({ channelMapping: {} });
    } finally {
      await s.context.close();
    }
  });

  it('after a reload the mapping is in the document and the token on this device: in neither the cloud document nor the run request', async () => {
    await knobs({ attached: [{ id: 'pi', deviceType: 'pieeg', ipAddress: 'raspberrypi.local', ipPort: 1616, token: 'old-secret', channels: 8 }] });
    // An older document still carries the token in the node.
    const s = await openProject('token@example.test', [hardwareNode('hw', 120, 160, { deviceType: 'pieeg', connectionType: 'websocket', ipAddress: 'raspberrypi.local', ipPort: 1616, token: 'old-secret', channels: 8 })]);
    try {
      await select(s.page, 'hw');
      // Closed while the host is set; its summary says where the server is.
      expect(await settings(s.page).getByTestId('connection-params').getAttribute('data-open')).toBe('false');
      expect(await settings(s.page).locator('.ostrel-dev-params__summary').textContent()).toBe('raspberrypi.local:1616');
      await openParams(s.page);
      const tokenField = settings(s.page).locator('input[type="password"]');
      await poll(() => tokenField.inputValue()).toBe('old-secret');
      expect(await s.page.evaluate(() => localStorage.getItem('ostrel.device.token.raspberrypi.local:1616'))).toBe('old-secret');
      await poll(async () => JSON.stringify((await readDoc(world, s.token, s.id)).doc)).not.toContain('old-secret');

      // The test sends the kept token; the server's profile comes back.
      await settings(s.page).getByTestId('test-connection').click();
      await poll(() => text(s.page, 'connection-status')).toBe('✓ Connected');
      expect((await testRequests()).at(-1)).toMatchObject({ deviceType: 'pieeg', connectionType: 'websocket', ipAddress: 'raspberrypi.local', ipPort: 1616, token: 'old-secret' });
      expect(await settings(s.page).getByTestId('pieeg-profile-notice').textContent()).toContain('Detected profile: pieeg8');

      // The port field shows what is typed: emptied, it stays empty and stores 1616; 8080 is 8080.
      const port = settings(s.page).getByTestId('ws-port');
      await port.fill('');
      expect(await port.inputValue()).toBe('');
      expect(await port.getAttribute('placeholder')).toBe('1616');
      await port.pressSequentially('8080');
      expect(await port.inputValue()).toBe('8080');
      await poll(() => savedConfig(s.token, s.id, 'hw')).toMatchObject({ ipPort: 8080 });
      await tokenField.fill('new-secret');

      // The server reported its labels, which filled the empty mapping; one of them is changed.
      expect(await text(s.page, 'mapped-count')).toBe('8 / 8 mapped');
      await settings(s.page).getByTestId('open-mapping').click();
      const rows = s.page.getByTestId('channel-rows');
      await rows.locator('[data-channel="Channel 8"]').getByRole('button', { name: 'Remove PO8 from Channel 8' }).click();
      await s.page.locator('[data-electrode="O1"]').click();
      await rows.locator('[data-channel="Channel 8"]').getByRole('button', { name: 'Assign O1' }).click();
      await s.page.getByTestId('mapping-done').click();
      await poll(() => savedConfig(s.token, s.id, 'hw')).toMatchObject({ channelMapping: { 'Channel 1': 'Fz', 'Channel 8': 'O1' } });
      await screenshot(s.page, 'hardware-settings-amp-server');

      await s.page.reload();
      await s.page.getByTestId('node-hw').waitFor();
      await select(s.page, 'hw');
      await openParams(s.page);
      await poll(() => settings(s.page).locator('input[type="password"]').inputValue()).toBe('new-secret');
      expect(await text(s.page, 'mapped-count')).toBe('8 / 8 mapped');
      // A mapping the node already had is the user's: no automatic mark.
      expect(await settings(s.page).getByTestId('mapping-auto-mark').count()).toBe(0);
      expect(await settings(s.page).getByTestId('ws-port').inputValue()).toBe('8080');
      const kept = await s.page.evaluate(() => Object.fromEntries(Object.keys(localStorage).filter((k) => k.startsWith('ostrel.device.token.')).map((k) => [k, localStorage.getItem(k)])));
      expect(kept).toEqual({ 'ostrel.device.token.raspberrypi.local:1616': 'old-secret', 'ostrel.device.token.raspberrypi.local:8080': 'new-secret' });

      // Neither token is in the cloud's document or the page's own draft of it.
      const cloudDoc = JSON.stringify((await readDoc(world, s.token, s.id)).doc);
      for (const secret of ['old-secret', 'new-secret']) expect(cloudDoc).not.toContain(secret);
      await s.page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
      const draft = await s.page.evaluate(() => JSON.parse(localStorage.getItem('ostrel.pipeline.draft') ?? 'null'));
      expect(JSON.stringify(draft)).not.toMatch(/old-secret|new-secret/);

      // The run request the run actions build from that canvas carries no token; the backend's
      // snapshot of the run neither.
      const request = buildExecutionRequest({ nodes: draft.state.nodes, edges: draft.state.edges, canvasId: s.id, title: 'Devices', lifecycle: 'train' });
      expect(JSON.stringify(request)).not.toMatch(/secret/);
      expect((request.train.nodes as Array<{ id: string; config: unknown }>).find((n) => n.id === 'hw')?.config).toMatchObject({ deviceType: 'pieeg', ipPort: 8080, channelMapping: { 'Channel 1': 'Fz', 'Channel 8': 'O1' } });
      const run = await fetch(`${world.backend.url}/api/execute`, { method: 'POST', headers: { authorization: `Bearer ${s.token}`, 'content-type': 'application/json' }, body: JSON.stringify(request) });
      if (run.status === 200) {
        const { executionId } = (await run.json()) as { executionId: string };
        const snapshot = await (await fetch(`${world.backend.url}/api/executions/${executionId}/pipeline`, { headers: { authorization: `Bearer ${s.token}` } })).text();
        expect(snapshot).toContain('raspberrypi.local');
        expect(snapshot).not.toMatch(/secret/);
      } else expect(run.status).toBe(422);
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });
});
