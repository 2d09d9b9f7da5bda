import { describe, expect, it } from 'vitest';
import type { KeystrokeResult } from '../core/bridge/index.ts';
import { KeystrokeDriver, type DriverStatus } from './keystrokeDriver.ts';
import { defaultOsKeyMap } from './mappings.ts';

const keyMap = defaultOsKeyMap(2);

/** A bridge that records each press and answers only when the test says so. */
function recordingBridge() {
  const presses: string[] = [];
  const pending: Array<(r: KeystrokeResult | null) => void> = [];
  const inject = (p: { code?: unknown }) => {
    presses.push(String(p.code));
    return new Promise<KeystrokeResult | null>((resolve) => pending.push(resolve));
  };
  return { presses, pending, inject };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('keystroke driver', () => {
  it('taps on class changes only: 0, 0, 0, 1, 1, neutral, 1 gives three taps', async () => {
    const bridge = recordingBridge();
    const statuses: DriverStatus[] = [];
    const driver = new KeystrokeDriver(bridge.inject, (s) => statuses.push(s));
    const feed: Array<number | 'neutral'> = [0, 0, 0, 1, 1, 'neutral', 1];
    for (const step of feed) {
      driver.update({ active: true, classIndex: step === 'neutral' ? 0 : step, neutral: step === 'neutral', keyMap });
      for (const answer of bridge.pending.splice(0)) answer({ ok: true });
      await flush();
    }
    expect(bridge.presses).toEqual(['ArrowLeft', 'ArrowRight', 'ArrowRight']);
    expect(driver.current).toEqual({ kind: 'active', lastCode: 'ArrowRight' });
    expect(statuses[0]).toEqual({ kind: 'active', lastCode: null });
  });

  it('drops a superseded answer: only the newest tap sets the status', async () => {
    const bridge = recordingBridge();
    const driver = new KeystrokeDriver(bridge.inject, () => undefined);
    driver.update({ active: true, classIndex: 0, neutral: false, keyMap });
    driver.update({ active: true, classIndex: 1, neutral: false, keyMap });
    const [first, second] = bridge.pending;
    second!({ ok: true });
    await flush();
    first!({ ok: false, code: 'rate_limited', message: 'slow down' });
    await flush();
    expect(driver.current).toEqual({ kind: 'active', lastCode: 'ArrowRight' });
  });

  it('a refused tap is shown although decisions of the same class and neutrals came before its answer', async () => {
    const bridge = recordingBridge();
    const driver = new KeystrokeDriver(bridge.inject, () => undefined);
    driver.update({ active: true, classIndex: 0, neutral: false, keyMap });
    driver.update({ active: true, classIndex: 0, neutral: false, keyMap });
    driver.update({ active: true, classIndex: 0, neutral: true, keyMap });
    expect(bridge.presses).toEqual(['ArrowLeft']);
    bridge.pending.shift()!({ ok: false, code: 'window_not_focused', message: 'Keystroke injection requires the Ostrel window to be focused.' });
    await flush();
    expect(driver.current).toEqual({ kind: 'error', message: 'Keystroke injection requires the Ostrel window to be focused.' });
  });

  it.each([
    [null, 'OS Keystroke requires the desktop app'],
    [{ ok: false, code: 'accessibility_required', message: '' }, 'Enable Accessibility for Ostrel Studio'],
    [{ ok: false, code: 'window_not_focused', message: 'focus the window' }, 'focus the window'],
    [{ ok: false, code: 'tool_failed', message: '' }, 'Key inject failed'],
  ])('answer %j becomes the error %j, and a later good tap clears it', async (answer, message) => {
    const bridge = recordingBridge();
    const driver = new KeystrokeDriver(bridge.inject, () => undefined);
    driver.update({ active: true, classIndex: 0, neutral: false, keyMap });
    bridge.pending.shift()!(answer as KeystrokeResult | null);
    await flush();
    expect(driver.current).toEqual({ kind: 'error', message });
    driver.update({ active: true, classIndex: 1, neutral: false, keyMap });
    bridge.pending.shift()!({ ok: true });
    await flush();
    expect(driver.current).toEqual({ kind: 'active', lastCode: 'ArrowRight' });
  });

  it('turning inactive goes idle, forgets the class and ignores a late answer', async () => {
    const bridge = recordingBridge();
    const driver = new KeystrokeDriver(bridge.inject, () => undefined);
    driver.update({ active: true, classIndex: 0, neutral: false, keyMap });
    driver.update({ active: false, classIndex: 0, neutral: false, keyMap });
    bridge.pending.shift()!({ ok: true });
    await flush();
    expect(driver.current).toEqual({ kind: 'idle' });
    driver.update({ active: true, classIndex: 0, neutral: false, keyMap });
    expect(bridge.presses).toEqual(['ArrowLeft', 'ArrowLeft']);
  });
});
