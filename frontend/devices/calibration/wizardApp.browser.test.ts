// The calibration wizard in app mode, in Chromium: one "Calibration" step for an app with a
// default device; finishing switches to the app's calibrate section and keeps the app's own
// classes and paradigm, writing only the device and the trials the user changed.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectPageErrors, launchChromium, screenshot } from '../../../test-support/browser.ts';
import { signInPage } from '../../../test-support/auth.ts';
import { startSignedInHarness, type SignedInHarness } from '../../../test-support/signedInHarness.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
let harness: SignedInHarness;
let browser: Browser;

beforeAll(async () => {
  harness = await startSignedInHarness(join(here, 'test-harness', 'wizard'), 'calibration');
  browser = await launchChromium();
}, 240_000);
afterAll(async () => {
  await browser?.close();
  await harness?.close();
});

describe('the calibration wizard in app mode', () => {
  it('keeps the app classes and paradigm, writes the device and the edited trials', async () => {
    const context = await browser.newContext({ viewport: { width: 1000, height: 800 } });
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);
    const errors = collectPageErrors(page, { ignore: [/Failed to load resource/] });
    try {
      await signInPage(page, { authUrl: harness.auth.url, publishableKey: harness.auth.keys.test, pageOrigin: harness.origin, email: 'app@example.test' });
      await page.goto(`${harness.origin}/?device=muse_2`);
      const w = page.getByRole('dialog', { name: 'Calibration setup' });
      await w.getByText('Step 1 of 1').waitFor();
      await w.getByText('Check your setup — recording starts right after this.').waitFor();
      // Cues from the wizard's preset for the locked paradigm; the device by its name.
      await w.getByText('Left Hand / Right Hand').waitFor();
      await w.getByText('Muse 2', { exact: true }).waitFor();
      const trials = w.locator('#wizard-trials');
      await trials.fill('25');
      await trials.blur();
      await w.getByText('Total: 50 trials ≈ 6 min — more trials train better control; the default is a good balance.').waitFor();
      await screenshot(page, 'wizard-app-mode', process.env.OSTREL_CALIBRATION_SHOTS);
      await w.getByRole('button', { name: 'Start calibration' }).click();
      await page.getByText('Setup saved — recording starts now. Follow the cues in the session window.').waitFor();
      expect(await page.getByTestId('closed-count').textContent()).toBe('1');
      const state = await page.evaluate(() => {
        const s = (window as any).__calibrationHarness.pipeline.getState();
        return { section: s.graphSection, nodes: s.nodes.map((n: any) => [n.data.type, n.data.config]) };
      });
      expect(state.section).toBe('calibrate');
      expect(state.nodes).toEqual([
        ['hardware_device', { deviceType: 'muse_2', channels: 4, samplingRate: 256, buildMode: 'live_record', connectionType: 'bluetooth' }],
        ['trial_protocol', { paradigm: 'motor_imagery', classes: [{ id: 0, label: 'Jump', cue: '↑ JUMP' }, { id: 1, label: 'Duck', cue: '↓ DUCK' }], trialsPerClass: 25 }],
      ]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
