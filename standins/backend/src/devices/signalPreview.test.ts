// The signal check: scores from the recorded samples, the verdict, the loose reference from the
// channels' common mode, resistances for the NeuroSDK headsets; and the route's knobs, device
// holding and problem answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandins, type Standins } from '../../../../test-support/standins.ts';
import { deviceById } from '../catalogue/devices.ts';
import { commonSlowPart, countBlinks, looksLooseReference, recordSignalPreview, type SignalPreviewKnobs } from './signalPreview.ts';
import { mulberry32 } from '../../../common/random.ts';

const run = (deviceId: string, knobs: SignalPreviewKnobs, channels = 8, seed = 3) =>
  recordSignalPreview({ device: deviceById(deviceId)!, channels, samplingRate: 250, durationSec: 8, seed, knobs });

describe('scoring a signal check', () => {
  it('all good: every channel ok, acceptable, a 4 s trace of every channel, no warning', () => {
    const r = run('synthetic', { outcome: 'allGood' });
    expect(r.samplesCollected).toBe(2000);
    expect(r.channels.map((c) => c.status)).toEqual(Array(8).fill('ok'));
    expect([r.qualityAcceptable, r.channelsOkFraction]).toEqual([true, 1]);
    expect(r.tracePreview.signal).toHaveLength(8);
    expect(r.tracePreview.signal[0]).toHaveLength(1000);
    expect(r.tracePreview.time[0]).toBe(4);
    expect(r.tracePreview.channelNames).toEqual(['Fz', 'C3', 'Cz', 'C4', 'Pz', 'PO7', 'Oz', 'PO8']);
    expect(r).not.toHaveProperty('referenceContactWarning');
    expect(r).not.toHaveProperty('brainbitContact');
  });

  it('several bad: the flat, noisy and drifting channels are flagged by name and the loose reference is named', () => {
    const r = run('synthetic', { outcome: 'severalBad' });
    const flagged = r.channels.filter((c) => c.status !== 'ok').map((c) => c.name);
    // Channels 0, 2 and 5 of the eight go bad (flat, mains noise, drift).
    expect(flagged).toEqual(expect.arrayContaining(['Fz', 'Cz', 'PO7']));
    // A bad channel's status is why it failed.
    expect(r.channels.find((c) => c.name === 'Fz')).toMatchObject({ status: 'flat', qualityScore: 0.05 });
    expect(r.qualityAcceptable).toBe(false);
    expect(r.channelsOkFraction).toBeLessThanOrEqual(0.63);
    expect(r.referenceContactWarning?.channels).toEqual([{ name: 'REF' }]);
    expect(r.referenceContactWarning?.summary).toMatch(/slow wander of about \d+ µV/);
  });

  it('a loose reference alone is seen in the common mode, not as bad channels', () => {
    const firm = run('synthetic', { outcome: 'allGood' });
    const loose = run('synthetic', { outcome: 'allGood', looseReference: true });
    expect(looksLooseReference(commonSlowPart(firm.tracePreview.signal, 250))).toBe(false);
    expect(loose.referenceContactWarning).toBeDefined();
    expect(loose.qualityAcceptable).toBe(true);
  });

  it('NeuroSDK headsets report resistance in kOhm; the BLED112 dongle none; 16 channels have two references', () => {
    const bb = run('brainbit_headband', { outcome: 'severalBad' }, 4);
    expect(bb.brainbitContact?.channels.map((c) => [c.name, c.resistanceUnit])).toEqual([['T3', 'kOhm'], ['T4', 'kOhm'], ['O1', 'kOhm'], ['O2', 'kOhm']]);
    // The flat channel has lost contact: its resistance is far above the rest.
    expect(bb.brainbitContact!.channels[0]!.resistanceMedian).toBeGreaterThan(200);
    expect(run('brainbit_bled', {}, 4)).not.toHaveProperty('brainbitContact');
    expect(run('gtec_usbamp', { looseReference: true }, 16).referenceContactWarning?.channels).toEqual([{ name: 'M1' }, { name: 'M2' }]);
  });

  it('counts blinks as separate excursions', () => {
    const x = Array(1000).fill(0);
    for (const at of [100, 400, 700]) for (let i = 0; i < 50; i++) x[at + i] = 150e-6;
    expect(countBlinks(x, 250)).toBe(3);
    expect(countBlinks([], 250)).toBe(0);
  });
});

describe('why a channel failed, and when the reference looks loose', () => {
  // Four seconds at 250 Hz of independent seeded EEG-like noise per channel (about 10 µV).
  const base = (seed: number, channels = 4) => {
    const rand = mulberry32(seed);
    return Array.from({ length: channels }, () => Array.from({ length: 1000 }, () => (rand() - 0.5) * 35e-6));
  };
  const slowWave = (ampUv: number, hz: number, phase = 0) => (s: number) => ampUv * 1e-6 * Math.sin((2 * Math.PI * hz * s) / 250 + phase);

  it.each([
    ['a flat channel', 'flat', (x: number[][]) => x[1]!.fill(0)],
    ['a noisy channel (amplitude beyond EEG on an offset)', 'noisy', (x: number[][]) => x[1]!.forEach((_, s) => (x[1]![s]! = x[1]![s]! * 20 + 100e-6))],
    ['a drifting channel', 'noisy', (x: number[][]) => x[1]!.forEach((_, s) => (x[1]![s]! += (s / 1000) * 300e-6))],
    ['a channel full of mains', 'mains', (x: number[][]) => x[1]!.forEach((_, s) => (x[1]![s]! += 40e-6 * Math.sin((2 * Math.PI * 50 * s) / 250 + 0.3)))],
  ])('%s is named %s', async (_label, reason, spoil) => {
    const { scoreChannels } = await import('../eeg/generator.ts');
    const { badChannelReason } = await import('../eeg/readiness.ts');
    const x = base(5);
    spoil(x);
    const scores = scoreChannels(x, 250, ['C3', 'Cz', 'C4', 'Pz']);
    expect(scores.map((c) => c.status)).toEqual(['ok', 'bad', 'ok', 'ok']);
    expect(badChannelReason(scores[1]!)).toBe(reason);
  });

  it.each([
    ['independent noise', false, () => base(7)],
    ['a slow wave on each channel of its own', false, () => base(7).map((row, c) => row.map((v, s) => v + slowWave(40, 0.2 + c * 0.13, c)(s)))],
    // Slow waves out of step across the channels: their mean still wanders past the size rule
    // (about 110 µV), but it explains only about a quarter of each channel's own wander.
    ['large slow waves out of step across the channels', false, () => base(7).map((row, c) => row.map((v, s) => v + slowWave(100, 0.25, c * 0.9)(s)))],
    ['one slow wander every channel shares', true, () => base(7).map((row) => row.map((v, s) => v + slowWave(40, 0.25)(s)))],
    ['a shared wander too small to matter', false, () => base(7).map((row) => row.map((v, s) => v + slowWave(8, 0.25)(s)))],
  ])('%s: reference warning %s', (_label, warns, trace) => {
    expect(looksLooseReference(commonSlowPart(trace(), 250))).toBe(warns);
  });

  it.each([1, 2, 3, 4, 5, 6])('the reply warns exactly when its own trace shows the shared wander (seed %i)', (seed) => {
    for (const looseReference of [false, true]) {
      const r = recordSignalPreview({ device: deviceById('muse_2')!, channels: 4, samplingRate: 256, durationSec: 8, seed, knobs: { looseReference } });
      const usable = r.channels.map((c) => c.status === 'ok' || c.status === 'warn');
      expect(!!r.referenceContactWarning, `seed ${seed}, loose ${looseReference}`).toBe(looksLooseReference(commonSlowPart(r.tracePreview.signal, 256, usable)));
      expect(!!r.referenceContactWarning, `seed ${seed}, loose ${looseReference}`).toBe(looseReference);
    }
  });
});

describe('the signal check route', () => {
  let s: Standins;
  beforeAll(async () => {
    s = await startStandins();
  });
  afterAll(async () => {
    await s?.close();
  });
  const call = async (method: string, path: string, body?: unknown) => {
    const r = await fetch(`${s.backend.url}${path}`, {
      method,
      headers: { authorization: `Bearer ${s.tokens.alice}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: r.status, json: (await r.json()) as any };
  };

  it('records for the asked duration unless a knob shortens it, holds the device meanwhile, and releases it', async () => {
    await call('POST', '/_test/signal-preview', { recordMs: 3000, outcome: 'allGood' });
    const started = Date.now();
    const pending = call('POST', '/api/deployment/calibration-signal-preview', { deviceType: 'openbci_cyton', channels: 8, samplingRate: 250, previewDurationSec: 8 });
    await expect.poll(async () => (await call('GET', '/_test/hardware')).json.sessions.map((x: { deviceId: string }) => x.deviceId), { timeout: 10_000, interval: 20 }).toEqual(['cyton-usb0']);
    // A second owner is refused while the check records.
    expect((await call('POST', '/api/hardware/connect', { deviceType: 'openbci_cyton' })).status).toBe(409);
    const done = await pending;
    expect(Date.now() - started).toBeGreaterThanOrEqual(2950);
    expect(done.status).toBe(200);
    expect(done.json).toMatchObject({ qualityAcceptable: true, samplesCollected: 2000, samplingRate: 250, channelsOkFraction: 1 });
    expect((await call('GET', '/_test/hardware')).json.sessions).toEqual([]);
  });

  it.each([
    ['a problem knob', { problem: { status: 503, detail: 'Amplifier stopped sending' } }, { deviceType: 'synthetic' }, 503, 'Amplifier stopped sending'],
    ['no device type', {}, { channels: 8 }, 422, 'deviceType is required'],
    ['a device not attached', {}, { deviceType: 'emotiv_epoc' }, 404, 'No Emotiv EPOC X is attached to this computer.'],
  ])('%s answers a problem body', async (_l, knobs, body, status, detail) => {
    await call('POST', '/_test/signal-preview', { recordMs: 10, ...knobs });
    const r = await call('POST', '/api/deployment/calibration-signal-preview', body);
    expect(r.status).toBe(status);
    expect(r.json.detail).toBe(detail);
  });

  afterAll(async () => {
    await call('DELETE', '/_test/signal-preview');
  });
});
