// The live signal preview and the app device chooser in Chromium, on a test-build page signed in
// against the backend stand-in: every row of the preview's state table against the stand-in's
// device sessions and stream socket, a seeded fuzz of toggles, drops, unmounts and device
// takeovers, and the chooser with the stand-in's availability.
import fc from 'fast-check';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signInPage } from '../../test-support/auth.ts';
import { collectPageErrors, launchChromium, screenshot } from '../../test-support/browser.ts';
import type { SignedInHarness } from '../../test-support/signedInHarness.ts';
import { startDevicesHarness } from './test-harness/harnessServer.ts';

let harness: SignedInHarness;
let browser: Browser;

beforeAll(async () => {
  harness = await startDevicesHarness();
  browser = await launchChromium();
}, 240_000);
afterAll(async () => {
  await browser?.close();
  await harness?.close();
});

interface HeldSession {
  sessionId: string;
  deviceType: string;
  streaming: boolean;
}
interface HardwareState {
  sessions: HeldSession[];
  events: Array<{ kind: string; body: Record<string, unknown> }>;
}

async function knobs(body: Record<string, unknown> | null) {
  await fetch(`${harness.backend.url}/_test/hardware`, { method: body ? 'POST' : 'DELETE', headers: { 'content-type': 'application/json' }, body: body ? JSON.stringify(body) : undefined });
}
async function hardware(): Promise<HardwareState> {
  return (await fetch(`${harness.backend.url}/_test/hardware`)).json();
}
const count = (h: HardwareState, kind: string) => h.events.filter((e) => e.kind === kind).length;
async function dropSockets() {
  await fetch(`${harness.backend.url}/_test/hardware/drop`, { method: 'POST' });
}

/** Polls for up to 15 s: pages and stand-ins share the machine with other test runs. */
const poll = <T>(read: () => T | Promise<T>, timeout = 15_000) => expect.poll(read, { timeout, interval: 100 });

interface Opened {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

async function open(query: string, o: { clock?: boolean } = {}): Promise<Opened> {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 1000, height: 760 } });
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  await signInPage(page, { authUrl: harness.auth.url, publishableKey: harness.auth.keys.test, pageOrigin: harness.origin, email: 'preview@example.test' });
  if (o.clock) await page.clock.install();
  // Dropped sockets and refused upgrades are what these tests provoke.
  const errors = collectPageErrors(page, { ignore: [/WebSocket/, /ERR_CONNECTION/, /Failed to load resource/, /\[WS/] });
  await page.goto(`${harness.origin}/?${query}`);
  await page.getByTestId('harness-ready').waitFor();
  return { context, page, errors };
}

const state = (page: Page) => page.getByTestId('live-state').textContent();
const drive = (page: Page, patch: Record<string, unknown>) => page.evaluate((p) => (window as any).__devicesHarness.set(p), patch);
const toggle = (page: Page) => page.getByTestId('live-toggle').click();
const setStore = (page: Page, store: 'deployStore' | 'executionStore', patch: Record<string, unknown>) =>
  page.evaluate(([s, p]) => (window as any).__devicesHarness[s as string].setState(p), [store, patch] as const);

beforeEach(async () => knobs(null));

describe('the live signal preview against the stand-in', () => {
  it('switches on: one device session, its stream, the socket; the signal and quality fill the session store', async () => {
    const { context, page, errors } = await open('view=live&device=synthetic');
    try {
      expect(await state(page)).toBe('off');
      await toggle(page);
      await poll(() => state(page)).toBe('live');
      await poll(async () => (await page.getByTestId('live-buffer').textContent())?.split(',').length).toBe(8);
      await poll(async () => Number((await page.getByTestId('live-buffer').textContent())?.split(',')[0])).toBeGreaterThanOrEqual(250);
      expect(await page.getByTestId('live-channels').textContent()).toBe('8');
      expect(await page.getByTestId('live-rate').textContent()).toBe('250');
      expect(Number(await page.getByTestId('live-quality').textContent())).toBeGreaterThan(0);
      const h = await hardware();
      expect(h.sessions).toMatchObject([{ deviceType: 'synthetic', streaming: true }]);
      expect(h.events.find((e) => e.kind === 'start-stream')?.body).toMatchObject({ chunkSize: 125, nChannels: 8 });
      // Going live recorded the device as used.
      expect(await page.evaluate(() => localStorage.getItem('ostrel.device.used.synthetic'))).toMatch(/^\d{4}-\d\d-\d\dT/);
      await screenshot(page, 'devices-live-preview');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('switched off and on within 180 s it reuses the session without a second connect; after 180 s off the session is released', async () => {
    const { context, page } = await open('view=live&device=muse_2', { clock: true });
    try {
      await toggle(page);
      await poll(() => state(page)).toBe('live');
      const first = (await hardware()).sessions[0]!.sessionId;
      await toggle(page);
      expect(await state(page)).toBe('off');
      // The signal strip empties, the device session stays.
      await poll(() => page.getByTestId('live-session').textContent()).toBe('');
      await poll(async () => (await hardware()).sessions.map((s) => s.sessionId)).toEqual([first]);
      await page.clock.fastForward(170_000);
      await toggle(page);
      await poll(() => state(page)).toBe('live');
      let h = await hardware();
      expect(count(h, 'connect')).toBe(1);
      expect(count(h, 'start-stream')).toBe(2);
      expect(h.sessions.map((s) => s.sessionId)).toEqual([first]);
      expect(await page.getByTestId('live-session').textContent()).toBe(first);
      await poll(async () => Number((await page.getByTestId('live-buffer').textContent())?.split(',')[0])).toBeGreaterThan(0);

      await toggle(page);
      await page.clock.fastForward(179_000);
      expect((await hardware()).sessions).toHaveLength(1);
      await page.clock.fastForward(2_000);
      await poll(async () => (await hardware()).sessions).toEqual([]);
      h = await hardware();
      expect(count(h, 'disconnect')).toBe(1);
    } finally {
      await context.close();
    }
  });

  it('one abnormal close is reconnected silently; a second without an open in between ends in error', async () => {
    const { context, page } = await open('view=live&device=synthetic');
    try {
      await knobs({ dropSockets: 1, dropAfterFrames: 2 });
      await toggle(page);
      await poll(() => state(page)).toBe('live');
      // The first socket is cut after two frames; the one reconnect brings the signal back.
      await poll(async () => Number((await page.getByTestId('live-buffer').textContent())?.split(',')[0])).toBeGreaterThanOrEqual(500);
      expect(await state(page)).toBe('live');
      expect(count(await hardware(), 'connect')).toBe(1);

      // Now a drop whose reconnect is refused before it opens: error, and the device is released.
      await knobs({ refuseSockets: 1 });
      await dropSockets();
      await poll(() => state(page)).toBe('error');
      await poll(async () => (await hardware()).sessions).toEqual([]);
      // From error it starts afresh.
      await knobs(null);
      await toggle(page);
      await poll(() => state(page)).toBe('live');
    } finally {
      await context.close();
    }
  });

  it('a reuse that fails connects afresh: its stream refused, or its socket cut before the first frame', async () => {
    const { context, page } = await open('view=live&device=muse_2');
    try {
      await toggle(page);
      await poll(() => state(page)).toBe('live');
      const first = (await hardware()).sessions[0]!.sessionId;
      await toggle(page);
      await knobs({ refuseStream: true, refuseStreamTimes: 1 });
      await toggle(page);
      await poll(() => state(page)).toBe('live');
      // The refused session was released and a fresh connect took its place.
      let h = await hardware();
      expect(count(h, 'connect')).toBe(2);
      expect(h.events.filter((e) => e.kind === 'disconnect').map((e) => e.body.sessionId)).toEqual([first]);
      expect(h.sessions).toHaveLength(1);
      expect(h.sessions[0]!.sessionId).not.toBe(first);
      const second = h.sessions[0]!.sessionId;

      await toggle(page);
      await knobs({ dropSockets: 1, dropAfterFrames: 0, firstFrameDelayMs: 300 });
      await toggle(page);
      await poll(async () => (await hardware()).sessions.map((s) => s.sessionId).filter((id) => id !== second)).toHaveLength(1);
      await poll(() => state(page)).toBe('live');
      h = await hardware();
      expect(h.sessions).toHaveLength(1);
      expect(count(h, 'connect')).toBe(3);
      expect(h.events.filter((e) => e.kind === 'disconnect').map((e) => e.body.sessionId)).toEqual([first, second]);
    } finally {
      await context.close();
    }
  });

  it.each<[string, 'deployStore' | 'executionStore', Record<string, unknown>]>([
    ['a deploy session', 'deployStore', { sessionId: 'live-session-1' }],
    ['a deploy session on its way', 'deployStore', { connectionState: 'handshaking' }],
    ['a calibration start', 'executionStore', { isCalibrationRunning: true }],
  ])('%s takes the device: the preview stops and releases it, and cannot be switched on meanwhile', async (_name, store, patch) => {
    const { context, page } = await open('view=live&device=synthetic');
    try {
      await toggle(page);
      await poll(() => state(page)).toBe('live');
      await setStore(page, store, patch);
      await poll(() => state(page)).toBe('off');
      await poll(async () => (await hardware()).sessions).toEqual([]);
      await toggle(page);
      await page.waitForTimeout(500);
      expect(await state(page)).toBe('off');
      expect(count(await hardware(), 'connect')).toBe(1);
    } finally {
      await context.close();
    }
  });

  it('unmounting while connecting: the connect that lands later is released', async () => {
    const { context, page } = await open('view=live&device=synthetic');
    try {
      await knobs({ replyDelayMs: 800 });
      await toggle(page);
      expect(await state(page)).toBe('connecting');
      await drive(page, { mounted: false });
      await page.getByTestId('live-unmounted').waitFor();
      await poll(async () => count(await hardware(), 'connect')).toBe(1);
      await poll(async () => count(await hardware(), 'disconnect')).toBeGreaterThanOrEqual(1);
      expect((await hardware()).sessions).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('the stream refused on a fresh start ends in error with nothing held', async () => {
    const { context, page } = await open('view=live&device=synthetic');
    try {
      await knobs({ refuseStream: 'Amplifier busy' });
      await toggle(page);
      await poll(() => state(page)).toBe('error');
      await poll(async () => (await hardware()).sessions).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('an error frame ends the preview in error and releases the device', async () => {
    const { context, page } = await open('view=live&device=synthetic');
    try {
      await knobs({ errorFrameAfter: 1, errorMessage: 'Amplifier lost' });
      await toggle(page);
      await poll(() => state(page)).toBe('error');
      await poll(async () => (await hardware()).sessions).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('seeded fuzz of the preview', () => {
  type Command =
    | { kind: 'toggle' }
    | { kind: 'drop' }
    | { kind: 'mount'; mounted: boolean }
    | { kind: 'device'; deviceType: 'synthetic' | 'muse_2' }
    | { kind: 'deploy'; on: boolean }
    | { kind: 'calibration'; on: boolean }
    | { kind: 'wait'; ms: number };
  const command: fc.Arbitrary<Command> = fc.oneof(
    { weight: 6, arbitrary: fc.constant<Command>({ kind: 'toggle' }) },
    { weight: 2, arbitrary: fc.constant<Command>({ kind: 'drop' }) },
    { weight: 2, arbitrary: fc.boolean().map<Command>((mounted) => ({ kind: 'mount', mounted })) },
    { weight: 3, arbitrary: fc.constantFrom('synthetic', 'muse_2').map<Command>((deviceType) => ({ kind: 'device', deviceType: deviceType as 'synthetic' | 'muse_2' })) },
    { weight: 1, arbitrary: fc.boolean().map<Command>((on) => ({ kind: 'deploy', on })) },
    { weight: 1, arbitrary: fc.boolean().map<Command>((on) => ({ kind: 'calibration', on })) },
    { weight: 2, arbitrary: fc.integer({ min: 0, max: 700 }).map<Command>((ms) => ({ kind: 'wait', ms })) },
  );

  it('random toggles, drops, unmounts and device takeovers leave at most one session held, and none once the preview is gone', async () => {
    const { context, page } = await open('view=live&device=synthetic');
    try {
      await fc.assert(
        fc.asyncProperty(fc.array(command, { minLength: 6, maxLength: 16 }), async (commands) => {
          await knobs(null);
          await page.reload();
          await page.getByTestId('harness-ready').waitFor();
          for (const c of commands) {
            if (c.kind === 'toggle') await page.evaluate(() => (window as any).__devicesHarness.toggle());
            else if (c.kind === 'drop') await dropSockets();
            else if (c.kind === 'mount') await drive(page, { mounted: c.mounted });
            else if (c.kind === 'device') await drive(page, { deviceType: c.deviceType });
            else if (c.kind === 'deploy') await setStore(page, 'deployStore', { sessionId: c.on ? 'live-1' : null });
            else if (c.kind === 'calibration') await setStore(page, 'executionStore', { isCalibrationRunning: c.on });
            else await page.waitForTimeout(c.ms);
            // Once the preview has settled (not mid-start) and its fire-and-forget releases have
            // landed, the stand-in holds at most one device session.
            await poll(async () => (await page.getByTestId('live-state').count()) === 0 || (await state(page)) !== 'connecting', 10_000).toBe(true);
            await page.waitForTimeout(250);
            expect((await hardware()).sessions.length).toBeLessThanOrEqual(1);
          }
          await drive(page, { mounted: false });
          await poll(async () => (await hardware()).sessions, 10_000).toEqual([]);
        }),
        { seed: 8110, numRuns: 12, endOnFailure: true },
      );
    } finally {
      await context.close();
    }
  }, 600_000);
});

describe('the app device chooser with the stand-in availability', () => {
  it('an unusable device is dimmed with "Desktop only" and its reason; an all-unusable brand leaves "Use device" disabled; the LSL form connects with the trimmed name', async () => {
    await knobs({
      availability: {
        muse: { available: false },
        muse_2: { available: false, reason: 'Bluetooth LE needs the desktop app' },
        muse_s: { available: false, reason: 'Bluetooth LE needs the desktop app' },
        openbci_ganglion: { available: false, reason: 'Ganglion BLE needs the desktop app' },
      },
    });
    const { context, page, errors } = await open('view=chooser');
    try {
      await poll(() => page.getByTestId('chooser-open-picker').textContent()).toContain('Brand guide with device photos');
      expect(await page.getByTestId('chooser-open-picker').textContent()).toContain('Use my headband');
      await page.getByTestId('chooser-open-picker').click();
      await page.getByTestId('brand-tile-openbci').click();
      const ganglion = page.getByTestId('device-card-openbci_ganglion');
      expect(await ganglion.getAttribute('aria-disabled')).toBe('true');
      expect(await ganglion.getAttribute('title')).toBe('Ganglion BLE needs the desktop app');
      expect(await ganglion.textContent()).toContain('Desktop only');
      expect(await ganglion.locator('.ostrel-dev-card--unusable').count()).toBe(1);
      // The usable Cyton is active; a double click on the unusable card does nothing.
      expect(await page.getByTestId('device-card-openbci_cyton').getAttribute('aria-pressed')).toBe('true');
      await ganglion.dblclick({ force: true });
      expect(await page.getByTestId('hardware-picker').count()).toBe(1);
      await screenshot(page, 'devices-chooser-openbci');

      await page.getByTestId('picker-all-brands').click();
      await page.getByTestId('brand-tile-muse').click();
      expect(await page.getByTestId('device-card-muse').getAttribute('title')).toBe('Desktop only');
      expect(await page.getByTestId('picker-use-device').isDisabled()).toBe(true);
      for (const t of ['muse', 'muse_2', 'muse_s']) expect(await page.getByTestId(`device-card-${t}`).getAttribute('aria-pressed')).toBe('false');
      await screenshot(page, 'devices-chooser-muse');
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await poll(() => page.getByTestId('hardware-picker').count()).toBe(0);
      expect(await page.getByTestId('chooser-choices').textContent()).toBe('');

      await page.getByTestId('chooser-lsl-toggle').click();
      const name = page.getByLabel('LSL stream name');
      await name.fill('   ');
      expect(await page.getByTestId('lsl-connect').isDisabled()).toBe(true);
      await name.fill('  Unicorn-EEG  ');
      await page.getByTestId('lsl-connect').click();
      expect(await page.getByTestId('chooser-choices').textContent()).toBe('{"deviceType":"lsl","streamName":"Unicorn-EEG"}');

      // A usable device chosen in the picker is reported.
      await page.getByTestId('chooser-open-picker').click();
      await page.getByTestId('brand-tile-brainbit').click();
      await page.getByTestId('device-card-brainbit_headband').dblclick();
      await poll(() => page.getByTestId('chooser-choices').textContent()).toContain('{"deviceType":"brainbit_headband"}');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a failed availability request disables nothing', async () => {
    await fetch(`${harness.backend.url}/_test/failures`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ method: 'GET', pathPrefix: '/api/hardware/availability', kind: 'status', status: 500 }) });
    const { context, page } = await open('view=chooser');
    try {
      await page.getByTestId('chooser-open-picker').click();
      await page.getByTestId('brand-tile-brainbit').click();
      const disabled = await page.locator('[data-testid^="device-card-"][aria-disabled="true"]').count();
      expect(disabled).toBe(0);
    } finally {
      await fetch(`${harness.backend.url}/_test/failures`, { method: 'DELETE' });
      await context.close();
    }
  });
});

describe('the connection pieces in their deploy variant', () => {
  const fields = (config: Record<string, unknown>, expect_ = 8) => `view=fields&expect=${expect_}&config=${encodeURIComponent(JSON.stringify(config))}`;
  const shown = async (page: Page) => JSON.parse((await page.getByTestId('deploy-config').textContent()) ?? '{}');

  it('LSL: the select always shown, the channel match against the model, the stream name and source id fields', async () => {
    const { context, page, errors } = await open(fields({ deviceType: 'lsl', connectionType: 'lsl' }, 8));
    try {
      const select = page.getByTestId('lsl-stream-select');
      await poll(() => select.locator('option').allTextContents()).toEqual(['-- Select an LSL Stream --', 'OpenBCI-EEG (EEG, 8 ch, 250 Hz)', 'LabAmp-32 (EEG, 32 ch, 500 Hz)']);
      expect(await page.getByText('LSL Stream', { exact: true }).count()).toBe(1);
      await select.selectOption('LabAmp-32');
      await poll(() => page.getByTestId('lsl-channel-match').textContent()).toBe('⚠ Stream: 32 ch · Model expects: 8 ch — add a channel mapping to resolve');
      await select.selectOption('OpenBCI-EEG');
      await poll(() => page.getByTestId('lsl-channel-match').textContent()).toBe('✓ Stream: 8 ch · Model expects: 8 ch');
      await page.getByLabel('Source ID').fill('manual-src');
      expect(await shown(page)).toMatchObject({ streamName: 'OpenBCI-EEG', sourceId: 'manual-src', channels: 8 });
      await screenshot(page, 'deploy-fields-lsl');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('the amp server: its hint, host and port side by side, the token field, the raw-stream help and the profile notice', async () => {
    const { context, page } = await open(fields({ deviceType: 'pieeg', connectionType: 'websocket', ipAddress: 'raspberrypi.local', ipPort: 1616 }));
    try {
      const box = page.getByTestId('websocket-fields');
      await box.waitFor();
      expect(await box.locator('.ostrel-dev-help').first().textContent()).toBe('Run pieeg-server on the acquisition host. Hardware mode is set there (--device pieeg16, ironbci32, etc.).');
      expect(await page.getByLabel('Token (optional, if --auth)').getAttribute('type')).toBe('password');
      expect(await page.getByLabel('Token (optional, if --auth)').getAttribute('placeholder')).toBe('Paste from PiEEG dashboard');
      expect(await box.textContent()).toContain('Leave unchecked for typical BCI');
      expect(await page.getByTestId('pieeg-profile-notice').textContent()).toBe(
        'pieeg-server streams at 250 Hz; the node asks for 500 Hz.Detected profile: ironbci32 (from channel count and sample rate; confirm against pieeg-server --device).32-channel layout is provisional (MNE biosemi32 order). Confirm wiring with PiEEG or use server welcome channel_labels.',
      );
      await page.getByTestId('ws-port').fill('');
      expect(await shown(page)).toMatchObject({ ipPort: 1616 });
      await page.getByTestId('ws-port').pressSequentially('8080');
      expect(await shown(page)).toMatchObject({ ipPort: 8080 });
      await screenshot(page, 'deploy-fields-amp-server');
    } finally {
      await context.close();
    }
  });

  it('Bluetooth: the discovery time-out field of the deploy variant, held to 0-120', async () => {
    const { context, page } = await open(fields({ deviceType: 'brainbit_headband', connectionType: 'bluetooth' }));
    try {
      await page.getByTestId('bluetooth-fields').waitFor();
      expect(await page.getByTestId('bluetooth-fields').textContent()).toContain('0 = use default (15s) for BLE discovery.');
      const timeout = page.getByLabel('Discovery timeout (sec, optional)');
      expect(await timeout.getAttribute('placeholder')).toBe('15 (default if empty)');
      await timeout.fill('500');
      expect(await shown(page)).toMatchObject({ timeout: 120 });
      await timeout.fill('');
      expect(await shown(page)).toMatchObject({ timeout: 0 });
    } finally {
      await context.close();
    }
  });
});
